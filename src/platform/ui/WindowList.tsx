import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

// A long list that keeps only the rows near the viewport in the page; the others are stood in for by
// two spacers of their measured (or, not seen yet, estimated) heights. Scrolling through hundreds of
// posts so costs what a screenful costs.

export interface Range {
  start: number;
  end: number;
}

/**
 * The rows to keep for a viewport from `top` to `bottom` (list coordinates, overscan included), given the
 * rows' heights.
 */
export function visibleRange(heights: readonly number[], top: number, bottom: number): Range {
  let y = 0;
  let start = 0;
  while (start < heights.length && y + (heights[start] ?? 0) <= top) {
    y += heights[start] ?? 0;
    start++;
  }
  // a viewport beyond the end (the list just got shorter) still keeps the last row
  if (start === heights.length && start > 0) {
    start--;
    y -= heights[start] ?? 0;
  }
  let end = start;
  while (end < heights.length && y < bottom) {
    y += heights[end] ?? 0;
    end++;
  }
  return { start, end: Math.max(end, Math.min(start + 1, heights.length)) };
}

const sum = (xs: readonly number[], from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += xs[i] ?? 0;
  return s;
};

export function WindowList<T>(props: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ComponentChildren;
  /** the element that scrolls the list */
  scroller: () => HTMLElement | null;
  /** the height of a row not measured yet */
  estimate: number;
  /** how far beyond the viewport rows are kept, each way (about one card by default) */
  overscan?: number;
  class?: string;
}) {
  const { items, estimate } = props;
  const overscan = props.overscan ?? 500;
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef<number[]>([]);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 6) });
  const frame = useRef(0);
  const latest = useRef(props);
  latest.current = props;

  // Rows the list no longer has lose their heights; new ones start at the estimate.
  const h = heights.current;
  if (h.length > items.length) h.length = items.length;
  while (h.length < items.length) h.push(estimate);

  const compute = () => {
    frame.current = 0;
    const el = latest.current.scroller();
    const box = list.current;
    if (!el || !box) return;
    const offset = box.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const top = el.scrollTop - offset - overscan;
    const next = visibleRange(heights.current, top, top + el.clientHeight + 2 * overscan);
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  };
  const schedule = () => {
    if (!frame.current) frame.current = requestAnimationFrame(compute);
  };

  useEffect(() => {
    const el = props.scroller();
    if (!el) return;
    el.addEventListener('scroll', schedule, { passive: true });
    globalThis.addEventListener('resize', schedule);
    return () => {
      el.removeEventListener('scroll', schedule);
      globalThis.removeEventListener('resize', schedule);
      if (frame.current) cancelAnimationFrame(frame.current);
    };
  }, []);

  // After each drawing: measure the rows shown; a changed height or a changed list asks for a new range.
  useLayoutEffect(() => {
    let changed = false;
    for (const child of Array.from(list.current?.children ?? [])) {
      const i = Number((child as HTMLElement).dataset.index);
      if (!Number.isInteger(i)) continue;
      const height = (child as HTMLElement).offsetHeight;
      if (height > 0 && height !== heights.current[i]) {
        heights.current[i] = height;
        changed = true;
      }
    }
    if (changed) schedule();
  });
  useEffect(schedule, [items]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(Math.max(range.end, start), items.length);
  return (
    <div ref={list} class={props.class} data-count={items.length}>
      <div aria-hidden="true" style={{ height: `${sum(h, 0, start)}px` }} />
      {items.slice(start, end).map((item, k) => (
        <div key={props.keyOf(item, start + k)} data-index={start + k} class="window-row">
          {props.render(item, start + k)}
        </div>
      ))}
      <div aria-hidden="true" style={{ height: `${sum(h, end, items.length)}px` }} />
    </div>
  );
}
