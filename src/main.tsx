import './styles.css';
// The page's own drawing of the tab container (shell/boot-shell.tsx) is shown before any module has run:
// its style sheets must be the page's.
import './platform/ui/Header.css';
import './platform/ui/TabBar.css';
import './shell/tab-container.css';

/** How long the app waits for the drawing's frame at most: a page in the background draws none. */
const DRAWING_WAIT_MS = 100;

/**
 * Resolves once the page's drawing of the tab container, when one is shown, has had its next frame (the
 * page script marks it). The app's code (fetched meanwhile, see vite.config.ts) takes tens of
 * milliseconds to run on a slow phone: run before that frame, it would hold the drawing's screen still.
 */
function drawingSettled(): Promise<void> {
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

await drawingSettled();
await import('./app');
