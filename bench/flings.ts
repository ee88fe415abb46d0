import type { CDPSession, Page } from '@playwright/test';

// A finger's touch flings through the browser's own input path, shared by the scrolling benchmarks.

/** A frame of a 60 Hz screen, in seconds. */
const FRAME_S = 1 / 60;
// BENCH_FIXED_TIMES=1 gives each move of a flick its own time, a frame after the last, so that every run's
// flings carry alike. Without it the browser reads the times the moves arrive, later than a frame apart
// on a busy machine: the flings are slower than the moves say, and carry differently from run to run.
const FIXED_TIMES = !!process.env.BENCH_FIXED_TIMES;

/**
 * A finger's flick: 480 points up in eight moves a frame apart (about 3600 points a second), then
 * lifted, and the browser's fling carries on.
 */
export async function flick(cdp: CDPSession, page: Page): Promise<void> {
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  const t0 = Date.now() / 1000;
  const when = (k: number) => (FIXED_TIMES ? t0 + k * FRAME_S : undefined);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(700),
    timestamp: when(0),
  });
  for (let k = 1; k <= 8; k++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(700 - k * 60),
      timestamp: when(k),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: when(8.5) });
  await page.waitForTimeout(700);
}
