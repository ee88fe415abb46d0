import { useRef } from 'preact/hooks';

// Long press on a list row: 1000 ms of holding; lifting or moving the finger first cancels it. A right
// click or the keyboard's menu key (Shift+F10, the context-menu key) asks for the same at once, so
// that what a hold offers is reachable without a finger.
const HOLD_MS = 1000;
const MOVE_TOLERANCE = 10;

/**
 * The lift that ends a long press makes a click where the finger was, which lands on the popup the press
 * just opened (its backdrop would close it at once). That one click goes nowhere.
 */
function swallowLiftClick(): void {
  if (typeof document === 'undefined') return;
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const done = () => document.removeEventListener('click', stop, true);
  const lifted = () => setTimeout(done, 400);
  document.addEventListener('click', stop, true);
  document.addEventListener('pointerup', lifted, { capture: true, once: true });
  document.addEventListener('pointercancel', lifted, { capture: true, once: true });
  // never longer than a finger could rest, should the lift go unseen
  setTimeout(done, 10_000);
}

export function useLongPress(onLongPress: () => void, holdMs = HOLD_MS) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  /** a finger or pen is down: its hold is timed, and the browser's own long-press menu is not ours */
  const touching = useRef(false);
  const cb = useRef(onLongPress);
  cb.current = onLongPress;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  return {
    onPointerDown(e: PointerEvent) {
      fired.current = false;
      touching.current = e.pointerType !== 'mouse';
      if (e.pointerType === 'mouse' && e.button !== 0) return; // a right click opens it by its menu event
      origin.current = { x: e.clientX, y: e.clientY };
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        swallowLiftClick();
        cb.current();
      }, holdMs);
    },
    onPointerMove(e: PointerEvent) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp() {
      touching.current = false;
      cancel();
    },
    onPointerCancel() {
      touching.current = false;
      cancel();
    },
    onPointerLeave: cancel,
    onContextMenu(e: Event) {
      e.preventDefault();
      if (touching.current) return;
      cancel();
      cb.current();
    },
    /** true when the press that just ended was a long press (so the tap action is skipped) */
    wasLongPress: () => fired.current,
  };
}
