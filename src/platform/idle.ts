import { firstScreenOpened } from './windows';

// Work that must not compete with the first screen: it runs once that screen is drawn and the page is
// idle. A first screen that never comes (its code could not be fetched) holds it back a few seconds only.
const FIRST_SCREEN_WAIT_MS = 3_000;

export function whenIdle(fn: () => void, timeoutMs = 1_000): void {
  if (typeof window === 'undefined') return;
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => fn(), { timeout: timeoutMs })
      : setTimeout(fn, 100);
  const waited = new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  // a frame after the screen went into the stack, it has been drawn
  void Promise.race([firstScreenOpened, waited]).then(() => requestAnimationFrame(() => setTimeout(idle, 0)));
}
