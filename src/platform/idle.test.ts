import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Work that waits for idle at a start whose first screen shows photos: not before they are in, and not
// forever when they never come. Each case loads the module afresh, as each start does.

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function start(hold: boolean) {
  const idle = await import('./idle');
  if (hold) idle.holdForFirstPhotos();
  const ran = vi.fn();
  idle.whenIdle(ran);
  return { idle, ran };
}

describe('idle work at a start', () => {
  it.each([
    // hold, photos shown after (ms, or never), not yet run at (ms), run by (ms)
    ['nothing held: a few seconds after the start at most', false, null, 2_900, 3_500],
    ['held: once the photos are shown', true, 6_000, 5_900, 6_500],
    ['held, photos that never come: no longer than the cap', true, null, 9_900, 10_500],
  ] as const)('%s', async (_, hold, shownAt, notYet, by) => {
    const { idle, ran } = await start(hold);
    if (shownAt !== null) setTimeout(() => idle.firstPhotosShown(), shownAt);
    await vi.advanceTimersByTimeAsync(notYet);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(by - notYet);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('pictures below the screen wait only while the start holds for the photos', async () => {
    expect((await start(false)).idle.afterFirstPhotos()).toBeUndefined();
    vi.resetModules();
    const { idle } = await start(true);
    const below = idle.afterFirstPhotos();
    expect(below).toBeInstanceOf(Promise);
    let came = false;
    void below?.then(() => {
      came = true;
    });
    idle.firstPhotosShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(came).toBe(true);
    expect(idle.afterFirstPhotos()).toBeUndefined();
  });
});
