import { createStore } from '../store';

// Whether the loading indicator shows. Apart from its drawing, which is not part of the first screen.
export const loadingVisible = createStore(false);

export function LoadingShow(): void {
  loadingVisible.set(true);
}
export function LoadingClose(): void {
  loadingVisible.set(false);
}
