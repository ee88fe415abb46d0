import { createStore } from './store';

// Whether the device has a network, as the browser says; screens show a plain notice without one.
export const online = createStore(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

let watching = false;

export function watchOnline(): void {
  if (watching || typeof addEventListener !== 'function') return;
  watching = true;
  addEventListener('online', () => online.set(true));
  addEventListener('offline', () => online.set(false));
}
