// The page's own drawing of the tab container (boot-shell.tsx) goes as soon as the app draws a first
// screen; a tap made on it while the app's code was on its way is made again on the app's control, and a
// keyboard focus on it moves to the same control.

function root(): HTMLElement {
  return document.documentElement;
}

/** Removes the page's drawing; returns the labels of the control tapped on it and of the one focused. */
export function dropBootShell(): { tapped: string; focused: string } {
  const shell = document.getElementById('boot-shell');
  const active = document.activeElement;
  const focused = shell && active && shell.contains(active) ? (active.getAttribute('aria-label') ?? '') : '';
  const tapped = root().dataset.bootTap ?? '';
  shell?.remove();
  delete root().dataset.boot;
  delete root().dataset.bootTap;
  return { tapped, focused };
}

/** The container's first frame: it takes the drawing's place, and gets the tap and focus the drawing had. */
export function takeOverBootShell(container: ParentNode | null): void {
  const { tapped, focused } = dropBootShell();
  if (!container) return;
  const control = (label: string) =>
    label
      ? [...container.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label)
      : undefined;
  control(focused)?.focus();
  control(tapped)?.click();
}
