import { dispatchBack } from './windows';

// Platform events: the back key (browser history back and Escape), foreground and background.

let exiting = false;
let installed = false;

export function installBackKey(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // One extra history entry catches the browser's back button; it is put back after each press.
  history.pushState({ pelora: 'trap' }, '');
  window.addEventListener('popstate', () => {
    if (exiting) return;
    history.pushState({ pelora: 'trap' }, '');
    if (!dispatchBack()) exitApp();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    if (!dispatchBack()) exitApp();
  });
}

const exitHooks = new Set<() => void>();
export function onExit(fn: () => void): () => void {
  exitHooks.add(fn);
  return () => exitHooks.delete(fn);
}

/** Leaves the app: in a browser, goes back past the app's own history entries. */
export function exitApp(): void {
  exiting = true;
  for (const fn of [...exitHooks]) fn();
  history.go(-2);
  // Opened as the first page of a tab there is nowhere to go back to.
  setTimeout(() => {
    globalThis.close?.();
  }, 300);
}

type AppState = 'foreground' | 'background';

/** Calls back each time the app moves between foreground and background. */
export function onAppState(fn: (s: AppState) => void): () => void {
  const h = () => fn(document.visibilityState === 'hidden' ? 'background' : 'foreground');
  document.addEventListener('visibilitychange', h);
  return () => document.removeEventListener('visibilitychange', h);
}

/** Calls back each time the device gets its network connection back. */
export function onOnline(fn: () => void): () => void {
  globalThis.addEventListener('online', fn);
  return () => globalThis.removeEventListener('online', fn);
}
