import { Component, type ComponentChildren, Fragment } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

// A long list that keeps only the rows near the viewport in the page; the others are stood in for by
// spacers of their measured (or, not seen yet, estimated) heights. Scrolling through hundreds of posts
// or members so costs what a screenful costs. A row holds one item (the feed) or several side by side
// (the people grid).

/** Rows `start` to `end` (`end` not included). */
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

/** Where the scroller looks at the list. */
interface Viewport {
  /** how far the scroller's top edge lies below the list's top edge (negative while the list starts lower) */
  offset: number;
  /** the scroller's visible height */
  height: number;
  /** how far beyond the viewport rows are kept, each way */
  overscan: number;
  /** how far rows are kept on the side the list last scrolled away from, when less than `overscan` */
  behind?: number;
  /** the way the list last scrolled: 1 down, -1 up */
  heading?: 1 | -1;
}

/** The rows to keep for a scroll position: the overscan ahead, and `behind` (if given) behind. */
export function windowRange(heights: readonly number[], v: Viewport): Range {
  const back = Math.min(v.behind ?? v.overscan, v.overscan);
  const above = v.heading === -1 ? v.overscan : back;
  const below = v.heading === -1 ? back : v.overscan;
  return visibleRange(heights, v.offset - above, v.offset + v.height + below);
}

/**
 * The rows to draw next: those drawn now while they still cover `need` (the viewport with half the
 * overscan), else `want` (the viewport with all of it). The list so redraws once every few rows scrolled,
 * a few rows at a time, rather than at every row.
 */
export function settle(current: Range, need: Range, want: Range): Range {
  return current.start <= need.start && current.end >= need.end ? current : want;
}

/**
 * One frame's step from the rows drawn toward `target`: rows no longer wanted go at once, rows on the
 * screen (`must`) come at once, other rows at most `step` a frame on each side. A page appended or a
 * jump so never builds a whole overscan of cards in one frame.
 */
export function toward(drawn: Range, target: Range, must: Range, step: number): Range {
  const apart = drawn.end <= target.start || drawn.start >= target.end || drawn.start >= drawn.end;
  const from = apart ? must : drawn;
  const start = from.start <= target.start ? target.start : Math.max(target.start, from.start - step);
  const end = from.end >= target.end ? target.end : Math.min(target.end, from.end + step);
  return { start: Math.min(start, must.start), end: Math.max(end, must.end) };
}

/**
 * When to draw `next` in place of `drawn`: not at all when nothing changes; in this frame when the screen
 * (`must`) lacks rows; else after the frame, in a task that also lays the new rows out, so that the frame
 * that shows them has only their painting left.
 */
export function drawWhen(drawn: Range, next: Range, must: Range): 'never' | 'now' | 'after' {
  if (next.start === drawn.start && next.end === drawn.end) return 'never';
  return drawn.start <= must.start && drawn.end >= must.end ? 'after' : 'now';
}

/** The rows `items` items fill, `perRow` side by side. */
export function rowCount(items: number, perRow: number): number {
  return perRow > 0 ? Math.ceil(Math.max(0, items) / perRow) : 0;
}

/**
 * Row heights: measured where a row was drawn, the estimate elsewhere. In a uniform list (a grid of cards
 * of one size) every row takes the height last measured, so that the spacers are exact before a row was
 * ever seen and a jump far down lands where it should.
 */
export class RowHeights {
  private readonly h: number[] = [];
  private known = 0;

  constructor(
    private readonly estimate: number,
    private readonly uniform = false,
  ) {}

  get list(): readonly number[] {
    return this.h;
  }

  /** The list has `rows` rows now: rows gone forget their heights, new ones start at the best guess. */
  resize(rows: number): void {
    if (this.h.length > rows) this.h.length = rows;
    while (this.h.length < rows) this.h.push(this.known || this.estimate);
  }

  /** Row `row` was drawn `height` high; answers whether any height changed. */
  measure(row: number, height: number): boolean {
    if (!(height > 0) || row < 0 || row >= this.h.length) return false;
    if (this.uniform) {
      if (height === this.known) return false;
      this.known = height;
      this.h.fill(height);
      return true;
    }
    if (this.h[row] === height) return false;
    this.h[row] = height;
    return true;
  }
}

/** A part of the drawn list: a row, or a spacer standing in for rows not drawn. */
export type Part = { row: number } | { gap: number };

const sum = (xs: readonly number[], from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += xs[i] ?? 0;
  return s;
};

/**
 * What the list draws, top to bottom: a spacer, the rows of `range`, a spacer. The row holding the
 * keyboard focus stays too, with its neighbours, wherever the list was scrolled to: a focused control
 * that left the page would drop the focus, and Tab from it must reach a drawn row. The first and the
 * last part are always spacers (of no height when nothing is above or below).
 */
export function drawnParts(heights: readonly number[], range: Range, focused: number | null = null): Part[] {
  const rows = heights.length;
  const drawn = new Set<number>();
  for (let i = Math.max(0, range.start); i < Math.min(range.end, rows); i++) drawn.add(i);
  if (focused !== null && focused >= 0 && focused < rows)
    for (let i = Math.max(0, focused - 1); i <= Math.min(rows - 1, focused + 1); i++) drawn.add(i);
  const parts: Part[] = [];
  let next = 0;
  for (const row of [...drawn].sort((a, b) => a - b)) {
    if (row > next || parts.length === 0) parts.push({ gap: sum(heights, next, row) });
    parts.push({ row });
    next = row + 1;
  }
  parts.push({ gap: sum(heights, next, rows) });
  return parts;
}

interface RowProps<T> {
  index: number;
  items: readonly T[];
  perRow: number;
  render: (item: T, index: number) => ComponentChildren;
  keyOf: (item: T, index: number) => string;
  rowClass: string;
  grouped: boolean;
}

/**
 * One drawn row. While a fling moves the window a row a frame, the rows already drawn are left as they
 * are: the list itself is the only thing that changed. A new list or a new `render` (the page drew
 * again) draws them afresh.
 */
class WindowRow<T> extends Component<RowProps<T>> {
  override shouldComponentUpdate(next: RowProps<T>): boolean {
    const p = this.props;
    return (
      next.items !== p.items ||
      next.render !== p.render ||
      next.index !== p.index ||
      next.perRow !== p.perRow ||
      next.rowClass !== p.rowClass ||
      next.grouped !== p.grouped
    );
  }

  override render() {
    const { index, items, perRow, render, keyOf, rowClass, grouped } = this.props;
    const from = index * perRow;
    return (
      <div data-index={index} class={rowClass} role={grouped ? 'none' : undefined}>
        {perRow === 1
          ? render(items[from] as T, from)
          : items
              .slice(from, from + perRow)
              .map((item, k) => <Fragment key={keyOf(item, from + k)}>{render(item, from + k)}</Fragment>)}
      </div>
    );
  }
}

const drawnRows = (list: HTMLElement | null): Element[] =>
  Array.from(list?.children ?? []).filter((c) => (c as HTMLElement).dataset.index !== undefined);

/** Rows added beyond the screen in one frame, each way. */
const GROW_PER_FRAME = 1;

/** Before anything was measured: enough rows for a tall phone screen. */
const FIRST_HEIGHT = 1600;

interface ListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ComponentChildren;
  /** the element that scrolls the list */
  scroller: () => HTMLElement | null;
  /** the height of a row not measured yet */
  estimate: number;
  /** items side by side in a row (1 by default) */
  perRow?: number;
  /** every row has the height of the others (cards of one size): one measured row sizes them all */
  uniform?: boolean;
  /** how far beyond the viewport rows are kept, each way (about one card by default) */
  overscan?: number;
  /**
   * How far rows are kept behind the scroll, when less than the overscan: rows already passed cost each
   * frame that changes the page as much as rows ahead, but a turn of the finger finds only them drawn.
   */
  behind?: number;
  class?: string;
  /** the class of a row (`window-row` by default) */
  rowClass?: string;
  /** a list role: the rows are then plain groups, and `render` answers the list items */
  role?: 'list';
}

type Box = { readonly current: HTMLDivElement | null };

/** The rows' heights, kept across drawings and fitted to the list's row count at each. */
function useRowHeights(estimate: number, uniform: boolean | undefined, rows: number): RowHeights {
  const heights = useRef<RowHeights | null>(null);
  heights.current ??= new RowHeights(estimate, uniform);
  const h = heights.current;
  // rows the list no longer has lose their heights; new ones start at the estimate
  h.resize(rows);
  return h;
}

/**
 * The rows drawn for the scroll position: worked out at most once a frame from where the scroller looks,
 * grown toward the overscan a few rows a frame, drawn in the frame or after it.
 */
function useScrollWindow<T>(h: RowHeights, list: Box, latest: { readonly current: ListProps<T> }) {
  const { estimate } = latest.current;
  const overscan = latest.current.overscan ?? 500;
  // a list that fills only after it was drawn (the first page comes later) shows its first rows at once
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.max(6, Math.ceil(FIRST_HEIGHT / estimate)),
  }));
  // the rows the list works toward, and those drawn on the way
  const settled = useRef(range);
  const drawn = useRef(range);
  const clamp = (r: Range): Range => ({
    start: Math.min(r.start, h.list.length),
    end: Math.min(r.end, h.list.length),
  });
  const frame = useRef(0);
  // a list starts at its top: its first scroll is down
  const heading = useRef<{ offset: number; way: 1 | -1 }>({ offset: 0, way: 1 });

  const compute = () => {
    frame.current = 0;
    const el = latest.current.scroller();
    const box = list.current;
    // a hidden frame (another tab is shown) has nothing to fit; it is fitted again once it shows
    if (!el || !box || el.clientHeight === 0) return;
    const offset = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    const last = heading.current;
    if (offset !== last.offset) heading.current = { offset, way: offset > last.offset ? 1 : -1 };
    const behind = latest.current.behind;
    const view = { offset, height: el.clientHeight, overscan, behind, heading: heading.current.way };
    const want = windowRange(h.list, view);
    const need = windowRange(h.list, { ...view, overscan: overscan / 2, behind: behind && behind / 2 });
    const must = windowRange(h.list, { ...view, overscan: 0 });
    const target = settle(clamp(settled.current), need, want);
    settled.current = target;
    const before = clamp(drawn.current);
    const next = toward(before, target, must, GROW_PER_FRAME);
    drawn.current = next;
    const when = drawWhen(before, next, must);
    if (when === 'after') drawAfterFrame();
    else if (when === 'now') {
      offFrame.current = false;
      setRange((r) => (next.start === r.start && next.end === r.end ? r : next));
    }
    if (next.start !== target.start || next.end !== target.end) schedule();
  };
  // a drawing done between frames, to be laid out at once
  const offFrame = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | 0>(0);
  const drawAfterFrame = () => {
    if (pending.current) return;
    pending.current = setTimeout(() => {
      pending.current = 0;
      const next = drawn.current;
      setRange((r) => {
        if (next.start === r.start && next.end === r.end) return r;
        offFrame.current = true;
        return next;
      });
    }, 0);
  };
  const schedule = () => {
    if (!frame.current) frame.current = requestAnimationFrame(compute);
  };
  /** Drops the frame and the drawing still to come (the list goes away). */
  const stop = () => {
    if (frame.current) cancelAnimationFrame(frame.current);
    if (pending.current) clearTimeout(pending.current);
  };

  useLayoutEffect(() => {
    if (!offFrame.current) return;
    offFrame.current = false;
    // Style and layout now, between frames, rather than in the next one; once the whole drawing is
    // done, as rows that fill themselves in when mounted do so after the layout effects.
    queueMicrotask(() => void list.current?.offsetHeight);
  });

  return { range, schedule, stop };
}

/**
 * Watches the scroller (its scroll and size) and the drawn rows' heights, and works the window out again
 * on each change. Rows are measured by a resize observer, which reports after the browser's own layout:
 * reading heights right after drawing would lay the page out once more in the middle of a scroll.
 */
function useRowSizes(
  list: Box,
  h: RowHeights,
  scroller: () => HTMLElement | null,
  win: { schedule: () => void; stop: () => void },
) {
  const { schedule } = win;
  /** Takes a drawn row's height; answers whether it changed. */
  const took = (row: Element, height: number) => {
    const index = (row as HTMLElement).dataset.index;
    return index !== undefined && h.measure(Number(index), height);
  };
  const sizes = useRef<ResizeObserver | null>(null);
  const watched = useRef(new Set<Element>());

  useEffect(() => {
    const el = scroller();
    const box = list.current;
    if (!el || !box) return;
    el.addEventListener('scroll', schedule, { passive: true });
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              // the scroller: a new size, or a frame shown again with its own scroll position
              if (e.target === el) changed = true;
              else if (took(e.target, e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height))
                changed = true;
            }
            if (changed) schedule();
          });
    sizes.current = ro;
    ro?.observe(el);
    // the rows of the first drawing, measured at once then, are watched from now on
    for (const row of drawnRows(box)) {
      ro?.observe(row);
      watched.current.add(row);
    }
    if (!ro) globalThis.addEventListener('resize', schedule);
    return () => {
      el.removeEventListener('scroll', schedule);
      ro?.disconnect();
      sizes.current = null;
      watched.current.clear();
      if (!ro) globalThis.removeEventListener('resize', schedule);
      win.stop();
    };
  }, []);

  // After each drawing: rows that came are watched for their heights, rows that went no longer. Before
  // the observer is up (the first drawing) or without one, the rows are measured at once.
  useLayoutEffect(() => {
    const elements = drawnRows(list.current);
    const ro = sizes.current;
    if (!ro) {
      if (elements.reduce((changed, row) => took(row, row.getBoundingClientRect().height) || changed, false))
        schedule();
      return;
    }
    const now = new Set(elements);
    for (const row of watched.current) if (!now.has(row)) ro.unobserve(row);
    for (const row of now) if (!watched.current.has(row)) ro.observe(row);
    watched.current = now;
  });
}

/** The row holding the keyboard focus, if any: it stays drawn while the list scrolls away from it. */
function useFocusedRow(list: Box, scroller: () => HTMLElement | null): number | null {
  const [focused, setFocused] = useState<number | null>(null);
  useEffect(() => {
    const box = list.current;
    // a list without its scroller is never fitted, so it has no rows to keep either
    if (!scroller() || !box) return;
    const rowOf = (t: EventTarget | null) => {
      const row = t instanceof Element && box.contains(t) ? t.closest<HTMLElement>('[data-index]') : null;
      return row ? Number(row.dataset.index) : null;
    };
    const focusIn = (e: FocusEvent) => setFocused(rowOf(e.target));
    const focusOut = (e: FocusEvent) => {
      if (rowOf(e.relatedTarget) === null) setFocused(null);
    };
    box.addEventListener('focusin', focusIn);
    box.addEventListener('focusout', focusOut);
    return () => {
      box.removeEventListener('focusin', focusIn);
      box.removeEventListener('focusout', focusOut);
    };
  }, []);
  return focused;
}

export function WindowList<T>(props: ListProps<T>) {
  const { items } = props;
  const perRow = Math.max(1, Math.floor(props.perRow ?? 1));
  const list = useRef<HTMLDivElement>(null);
  const rows = rowCount(items.length, perRow);
  const h = useRowHeights(props.estimate, props.uniform, rows);
  const latest = useRef(props);
  latest.current = props;
  const win = useScrollWindow(h, list, latest);
  useRowSizes(list, h, props.scroller, win);
  const focused = useFocusedRow(list, props.scroller);
  useEffect(win.schedule, [items]);

  const { range } = win;
  const start = Math.min(range.start, rows);
  const end = Math.min(Math.max(range.end, start), rows);
  const parts = drawnParts(h.list, { start, end }, focused);
  const grouped = props.role === 'list';

  const row = (r: number) => {
    const from = r * perRow;
    return (
      <WindowRow
        key={props.keyOf(items[from] as T, from)}
        index={r}
        items={items}
        perRow={perRow}
        render={props.render}
        keyOf={props.keyOf}
        rowClass={props.rowClass ?? 'window-row'}
        grouped={grouped}
      />
    );
  };

  return (
    <div ref={list} class={props.class} data-count={items.length} role={props.role}>
      {parts.map((p, i) =>
        'row' in p ? (
          row(p.row)
        ) : (
          <div
            key={i === 0 ? 'top' : i === parts.length - 1 ? 'bottom' : `gap:${i}`}
            aria-hidden="true"
            style={{ height: `${p.gap}px` }}
          />
        ),
      )}
    </div>
  );
}
