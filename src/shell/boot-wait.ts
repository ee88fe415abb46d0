// The entry's wait before it runs the app's code: on a slow phone that code takes tens of milliseconds
// to run, and run before the page's drawing of the tab container has had its next frame, it would hold
// the drawing's screen still.

/** How long the app waits for the drawing's frame at most: a page in the background draws none. */
export const DRAWING_WAIT_MS = 100;

/**
 * Resolves once the page's drawing, when one is shown, has had its next frame (the page script marks it),
 * in a task of its own after that frame; at once when no drawing is shown.
 */
export function drawingSettled(): Promise<void> {
  if (document.documentElement.dataset.boot !== 'tabs') return Promise.resolve();
  return new Promise((done) => {
    let waiting = true;
    const go = () => {
      if (waiting) done();
      waiting = false;
    };
    const cap = setTimeout(go, DRAWING_WAIT_MS);
    const check = () => {
      if (!waiting) return;
      if (performance.getEntriesByName('tabs-drawn').length === 0) requestAnimationFrame(check);
      else {
        clearTimeout(cap);
        setTimeout(go); // after the frame's own work, not inside it
      }
    };
    requestAnimationFrame(check);
  });
}
