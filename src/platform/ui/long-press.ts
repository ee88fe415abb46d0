import { useRef } from 'preact/hooks';

// Long press on a list row: 1000 ms of holding; lifting or moving the finger first cancels it. A right
// click or the keyboard's menu key (Shift+F10, the context-menu key) asks for the same at once, so
// that what a hold offers is reachable without a finger.
const HOLD_MS = 1000;
const MOVE_TOLERANCE = 10;

/** how far from the held point the lift's own click may land (a finger rolls a little as it lifts) */
const LIFT_SLOP = 24;
/** the lift's click follows the lift at once; a click later than this is the member's own */
const AFTER_LIFT_MS = 400;
/** should no lift be seen at all, stop waiting for its click after this */
const UNSEEN_LIFT_MS = 10_000;

/**
 * The lift that ends a long press makes a click where the finger was, which lands on the popup the press
 * just opened (its backdrop would close it at once). That one click goes nowhere; any other click does
 * not wait on it. A new touch or pointer press is the member's next tap, so it ends the wait too: some
 * browsers send no pointer event at all for the lift of a hold.
 */
export function swallowLiftClick(at: { x: number; y: number }): void {
  if (typeof document === 'undefined') return;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const stop = (e: MouseEvent) => {
    // keyboard and assistive clicks carry no pointer position (detail 0)
    if (e.detail === 0 || Math.hypot(e.clientX - at.x, e.clientY - at.y) > LIFT_SLOP) return;
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const lifted = () => timers.push(setTimeout(done, AFTER_LIFT_MS));
  const opts = { capture: true } as const;
  function done() {
    for (const t of timers) clearTimeout(t);
    document.removeEventListener('click', stop, opts);
    document.removeEventListener('pointerup', lifted, opts);
    document.removeEventListener('pointercancel', lifted, opts);
    document.removeEventListener('touchend', lifted, opts);
    document.removeEventListener('touchcancel', lifted, opts);
    document.removeEventListener('pointerdown', done, opts);
    document.removeEventListener('touchstart', done, opts);
  }
  document.addEventListener('click', stop, opts);
  document.addEventListener('pointerup', lifted, opts);
  document.addEventListener('pointercancel', lifted, opts);
  document.addEventListener('touchend', lifted, opts);
  document.addEventListener('touchcancel', lifted, opts);
  document.addEventListener('pointerdown', done, opts);
  document.addEventListener('touchstart', done, opts);
  timers.push(setTimeout(done, UNSEEN_LIFT_MS));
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
        if (origin.current) swallowLiftClick(origin.current);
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
