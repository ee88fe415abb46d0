import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

// A wheel of texts: a scroll box whose rows snap to the middle (CSS scroll-snap), so touch flicks and the
// mouse wheel move it with the platform's own momentum. For screen readers and keyboards it is a listbox:
// arrow keys, Page keys, Home and End move the choice. It reports a row only when it has come to rest.

const REST_MS = 140;

interface WheelProps {
  label: string;
  items: readonly string[];
  /** the row the wheel shows; changing it moves the wheel without a report */
  value: number;
  onRest: (index: number) => void;
  rows: 3 | 5;
  rowHeight: number;
  /** text after each row ("-" between the parts of a date) */
  tag?: string;
  id: string;
}

const clamp = (i: number, n: number) => Math.max(0, Math.min(n - 1, i));

/** The row a wheel scrolled to `top` stands on. */
export function rowAt(top: number, rowHeight: number, count: number): number {
  return clamp(Math.round(top / rowHeight), count);
}

/** The row a key moves to, or null for keys the wheel leaves alone. */
export function rowForKey(key: string, current: number, count: number, rows: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return clamp(current + 1, count);
    case 'ArrowUp':
      return clamp(current - 1, count);
    case 'PageDown':
      return clamp(current + rows, count);
    case 'PageUp':
      return clamp(current - rows, count);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function Wheel(props: WheelProps) {
  const box = useRef<HTMLDivElement>(null);
  const reported = useRef(props.value);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = props.items.length;
  const pad = ((props.rows - 1) / 2) * props.rowHeight;

  const scrollTo = (i: number, smooth: boolean) => {
    const el = box.current;
    if (!el) return;
    const top = i * props.rowHeight;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
    else el.scrollTop = top;
  };

  // Set to the given row when shown and whenever the owner moves it (a new list, a clamped day).
  useLayoutEffect(() => {
    reported.current = props.value;
    const el = box.current;
    if (el && rowAt(el.scrollTop, props.rowHeight, count) !== props.value) scrollTo(props.value, false);
  }, [props.value, count, props.rowHeight]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const settle = () => {
    const el = box.current;
    if (!el) return;
    const i = rowAt(el.scrollTop, props.rowHeight, count);
    if (i !== reported.current) {
      reported.current = i;
      props.onRest(i);
    }
  };

  const onScroll = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(settle, REST_MS);
  };

  const choose = (i: number) => {
    scrollTo(i, true);
    if (i !== reported.current) {
      reported.current = i;
      props.onRest(i);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const next = rowForKey(e.key, reported.current, count, props.rows);
    if (next === null) return;
    e.preventDefault();
    choose(next);
  };

  const value = clamp(props.value, count);
  return (
    <div
      ref={box}
      class="wheel"
      role="listbox"
      tabIndex={0}
      aria-label={props.label}
      aria-activedescendant={count ? `${props.id}-${value}` : undefined}
      style={{ height: `${props.rows * props.rowHeight}px`, '--wheel-row': `${props.rowHeight}px` }}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div style={{ height: `${pad}px` }} aria-hidden="true" />
      {props.items.map((text, i) => (
        <div
          key={`${i}-${text}`}
          id={`${props.id}-${i}`}
          role="option"
          tabIndex={-1}
          aria-selected={i === value}
          class={`wheel-row${i === value ? ' wheel-row-on' : ''}`}
          onClick={() => choose(i)}
        >
          {text}
          {props.tag ? <span class="wheel-tag">{props.tag}</span> : null}
        </div>
      ))}
      <div style={{ height: `${pad}px` }} aria-hidden="true" />
    </div>
  );
}
