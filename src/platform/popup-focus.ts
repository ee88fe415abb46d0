import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

// Focus for popup frames. Only the topmost popup of a window takes part: it gets the focus (also when its
// content draws a moment after it opened, or when the popup above it closes), Tab and Shift+Tab go round
// inside it, and when it closes the focus goes back to where it was, if that can still take it.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

function focusFirst(root: HTMLElement): boolean {
  const first = focusables(root)[0];
  if (!first) return false;
  first.focus({ preventScroll: true });
  return true;
}

/** Keeps the focus in `ref`'s popup while `top` holds (the popup is the uppermost of its window). */
export function usePopupFocus(ref: RefObject<HTMLElement>, top: boolean): void {
  // where the focus was when the popup opened
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected;
      if (lost && before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const root = ref.current;
    if (!top || !root) return;
    let watch: MutationObserver | null = null;
    if (!root.contains(document.activeElement) && !focusFirst(root)) {
      // the popup's module draws its controls a little later
      watch = new MutationObserver(() => {
        if (root.contains(document.activeElement) || focusFirst(root)) watch?.disconnect();
      });
      watch.observe(root, { childList: true, subtree: true });
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      // an alert over everything (the forced sign-out) keeps its own focus
      if (document.activeElement?.closest('[role=alertdialog]')) return;
      const all = focusables(root);
      if (!all.length) {
        e.preventDefault();
        return;
      }
      const first = all[0] as HTMLElement;
      const last = all[all.length - 1] as HTMLElement;
      const at = document.activeElement;
      const inside = at instanceof HTMLElement && root.contains(at);
      if (e.shiftKey && (!inside || at === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || at === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      watch?.disconnect();
      document.removeEventListener('keydown', onKey, true);
    };
  }, [top]);
}
