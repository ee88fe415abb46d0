// The page's own drawing of the tab container (boot-shell.tsx) goes as soon as the app draws a first
// screen; a tap made on it while the app's code was on its way is made again on the app's control.

function root(): HTMLElement {
  return document.documentElement;
}

/** Removes the page's drawing; returns the label of the control tapped on it, if any. */
export function dropBootShell(): string {
  const tapped = root().dataset.bootTap ?? '';
  document.getElementById('boot-shell')?.remove();
  delete root().dataset.boot;
  delete root().dataset.bootTap;
  return tapped;
}

/** The container's first frame: it takes the drawing's place, and gets the tap the drawing kept. */
export function takeOverBootShell(container: ParentNode | null): void {
  const tapped = dropBootShell();
  if (!tapped || !container) return;
  for (const b of container.querySelectorAll('button'))
    if (b.getAttribute('aria-label') === tapped) {
      b.click();
      return;
    }
}
