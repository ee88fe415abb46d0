import { firstScreenOpened } from './windows';

// Work that must not compete with the first screen: it runs once that screen is drawn and the page is
// idle. A first screen that never comes (its code could not be fetched) holds it back a few seconds only.
const FIRST_SCREEN_WAIT_MS = 3_000;
/** Photos that never come (a dead link) hold the rest back no longer than this. */
const FIRST_PHOTOS_WAIT_MS = 10_000;

let photosIn: () => void = () => {};
const photosShown = new Promise<void>((resolve) => {
  photosIn = resolve;
});
let held: Promise<unknown> = Promise.resolve();
let holding = false;

/**
 * A start whose first screen shows photos (the people grid): work that waits for idle also waits until
 * they are in, since on a slow link other tabs' code and the offline copy would share it with them.
 * Called before the first screen opens.
 */
export function holdForFirstPhotos(waitMs = FIRST_PHOTOS_WAIT_MS): void {
  holding = true;
  held = Promise.race([photosShown, new Promise((resolve) => setTimeout(resolve, waitMs))]).then(() => {
    holding = false;
  });
}

/** While the start holds back for the first screen's photos: a promise of their coming; else nothing. */
export function afterFirstPhotos(): Promise<unknown> | undefined {
  return holding ? held : undefined;
}

/** The first screen's photos are shown, or failed: the link is free for the rest. */
export function firstPhotosShown(): void {
  photosIn();
}

export function whenIdle(fn: () => void, timeoutMs = 1_000): void {
  if (typeof window === 'undefined') return;
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => fn(), { timeout: timeoutMs })
      : setTimeout(fn, 100);
  const waited = new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  // a frame after the screen went into the stack, it has been drawn
  void Promise.race([firstScreenOpened, waited])
    .then(() => held)
    .then(() => requestAnimationFrame(() => setTimeout(idle, 0)));
}
