/*
 * Drives drawingSettled with frames run by hand and fake timers, so each test decides whether the
 * frame or the time limit comes first. Requested callbacks collect in frames until frame() runs
 * them, and watch() turns the promise into a flag that can be read between steps. A mark left
 * behind would end the next test's wait early, so marks are cleared each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAWING_WAIT_MS, drawingSettled } from './boot-wait';

const html = document.documentElement;

describe('the entry waits for the drawing of the tab container', () => {
  let frames: FrameRequestCallback[] = [];
  /** Runs one frame: the callbacks asked for before it. */
  const frame = () => {
    // The list is swapped first, because a callback may ask for another frame while it runs and
    // that one belongs to the next round.
    const now = frames;
    frames = [];
    for (const f of now) f(performance.now());
  };
  let settled = false;
  const watch = () => {
    settled = false;
    void drawingSettled().then(() => {
      settled = true;
    });
  };

  beforeEach(() => {
    // Only the timers are faked; the marks go through the real performance object.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    html.dataset.boot = 'tabs';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    performance.clearMarks();
    delete html.dataset.boot;
    frames = [];
  });

  it('goes at once when no drawing is shown', async () => {
    delete html.dataset.boot;
    watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it("goes in a task after the drawing's next frame, not inside it", async () => {
    watch();
    frame(); // the drawing's first frame: not marked yet
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    performance.mark('tabs-drawn');
    frame();
    // Lets waiting promise callbacks run, so a promise resolved inside the frame would show up
    // here.
    await Promise.resolve();
    expect(settled).toBe(false); // still inside the frame
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('goes after its longest wait when no frame comes (a page in the background)', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(DRAWING_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // the frames that come later ask for no more
    performance.mark('tabs-drawn');
    // The check still queued sees that the wait is over and returns before it looks at the mark.
    frame();
    frame();
    expect(frames).toHaveLength(0);
  });
});
