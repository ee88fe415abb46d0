/*
 * Checks the arithmetic behind the windowed list on plain numbers, with no page drawn. Row heights
 * and a scroll position become a range of rows; settle and toward decide which range to aim for
 * and how much of it to take in one frame, and drawWhen decides when that step is drawn.
 * drawnParts then turns a range into rows and spacers. Ranges exclude their `end` throughout, so
 * neighbouring numbers in the tables often differ only by an edge that touches exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnParts,
  drawWhen,
  type Part,
  type Range,
  RowHeights,
  rowCount,
  settle,
  toward,
  visibleRange,
  windowRange,
} from './window-list';

const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

describe('visibleRange', () => {
  // Edges that only touch do not count: with rows of 100, row 199 ends at 20,000 and row 220
  // starts at 22,000, so the window from 20,000 to 22,000 is 200 to 220. In the mixed list row 2
  // spans 450 to 500, so a window from 460 to 500 holds it alone.
  it.each<[string, number[], number, number, [number, number]]>([
    ['the top of a long list', rows(500), -1000, 1844, [0, 19]],
    ['scrolled into the middle', rows(500), 20_000, 22_000, [200, 220]],
    ['a row cut by the top edge stays', rows(500), 20_050, 20_150, [200, 202]],
    ['the end of the list', rows(10), 800, 3000, [8, 10]],
    ['past the end keeps the last row', rows(10), 5000, 6000, [9, 10]],
    ['rows of different heights', [50, 400, 50, 400, 50], 460, 500, [2, 3]],
    ['an empty list', [], 0, 1000, [0, 0]],
  ])('%s', (_name, heights, top, bottom, [start, end]) => {
    expect(visibleRange(heights, top, bottom)).toEqual({ start, end });
  });
});

describe('rowCount', () => {
  // A part-filled row still counts: 500 / 3 is 166.7, so 167 rows. Zero items to a row answers 0
  // rather than dividing by it.
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [3, 3, 1],
    [4, 3, 2],
    [500, 3, 167],
    [7, 1, 7],
    [5, 0, 0],
  ])('%i items, %i to a row: %i rows', (items, perRow, expected) => {
    expect(rowCount(items, perRow)).toBe(expected);
  });
});

// A grid of three cards a row, 160 points a row, on a screen 700 points high, 800 points kept each way.
describe('rows of a grid for a scroll position', () => {
  // The resize has to come first, as `measure` refuses a row the list does not have. Being
  // uniform, the list then takes `rowHeight` for every row from row 0 alone; with no cards the
  // measurement is ignored.
  const grid = (cards: number, rowHeight = 160) => {
    const h = new RowHeights(160, true);
    h.resize(rowCount(cards, 3));
    h.measure(0, rowHeight);
    return h;
  };
  const at = (h: RowHeights, offset: number, height = 700) =>
    windowRange(h.list, { offset, height, overscan: 800 });

  // At the top the window ends at 700 + 800 = 1500, and row 9 starts at 1440, so `end` is 10. An
  // offset of -56 moves that edge to 1444, still past 1440, so the same rows stay. At the end,
  // 26,020 - 800 = 25,220 lies in row 157.
  it.each<[string, number, number, Range]>([
    ['no cards', 0, 0, { start: 0, end: 0 }],
    ['fewer cards than a row', 2, 0, { start: 0, end: 1 }],
    ['one page at the top: all of it', 20, 0, { start: 0, end: 7 }],
    ['the top of 500 cards: the screen and what lies below', 500, 0, { start: 0, end: 10 }],
    // 16,000 - 800 = 15,200 is row 95 exactly; 16,000 + 700 + 800 = 17,500 ends in row 109
    ['deep in 500 cards', 500, 16_000, { start: 95, end: 110 }],
    ['at the end of 500 cards', 500, 167 * 160 - 700, { start: 157, end: 167 }],
    ['the list starts below the scroller top (a pull header)', 500, -56, { start: 0, end: 10 }],
  ])('%s', (_name, cards, offset, expected) => {
    expect(at(grid(cards), offset)).toEqual(expected);
  });

  // 16,000 - 300 = 15,700 lies in row 98; 16,000 + 700 + 300 = 17,000 ends in row 106
  it.each<[string, 1 | -1 | undefined, number | undefined, Range]>([
    ['scrolling down, fewer rows kept above', 1, 300, { start: 98, end: 110 }],
    ['scrolling up, fewer rows kept below', -1, 300, { start: 95, end: 107 }],
    ['no way known yet: as scrolling down', undefined, 300, { start: 98, end: 110 }],
    ['more behind than the overscan: the overscan', -1, 5000, { start: 95, end: 110 }],
    ['nothing behind: the screen and what lies ahead', -1, 0, { start: 95, end: 105 }],
  ])('%s', (_name, heading, behind, expected) => {
    // `behind` is capped by the overscan, so 5000 acts as 800. With 0 behind while scrolling up,
    // the lower edge is 16,700, inside row 104.
    expect(
      windowRange(grid(500).list, { offset: 16_000, height: 700, overscan: 800, behind, heading }),
    ).toEqual(expected);
  });

  it('draws about the same number of rows wherever it is scrolled to', () => {
    const h = grid(500);
    // The bound works out at 15 + 1 = 16, and offset 3000 reaches it: 2200 lies in row 13 and 4500
    // in row 28.
    const sizes = [0, 3000, 9000, 16_000, 26_000].map((o) => {
      const r = at(h, o);
      return r.end - r.start;
    });
    // the screen and both overscans, a row cut at each edge: whatever the length of the list
    for (const n of sizes) expect(n).toBeLessThanOrEqual(Math.ceil((700 + 2 * 800) / 160) + 1);
  });

  // 60 cards fill 20 rows, 80 fill 27. The window at the old end reaches down to 2500 + 1500 =
  // 4000, exactly where row 25 starts, so five of the seven new rows join.
  it('a page appended keeps the rows drawn in the middle, and extends them at the end', () => {
    const h = grid(60);
    const middle = at(h, 800);
    const end = at(h, 20 * 160 - 700);
    h.resize(rowCount(80, 3));
    expect(at(h, 800)).toEqual(middle);
    expect(at(h, 20 * 160 - 700)).toEqual({ start: end.start, end: end.end + 5 });
  });

  it.each<[string, number, number, Range]>([
    // narrower cards are shorter rows: more of them fit
    ['a narrower screen', 120, 700, { start: 0, end: 13 }],
    ['a taller screen', 160, 1000, { start: 0, end: 12 }],
  ])('a resize to %s redraws the rows that now fit', (_name, rowHeight, height, expected) => {
    const h = grid(500);
    // The grid was already measured at 160, so only another height reports a change.
    expect(h.measure(0, rowHeight)).toBe(rowHeight !== 160);
    expect(at(h, 0, height)).toEqual(expected);
  });
});

describe('RowHeights', () => {
  it('a uniform list sizes every row, present and to come, by one measured row', () => {
    const h = new RowHeights(150, true);
    h.resize(3);
    expect(h.list).toEqual([150, 150, 150]);
    expect(h.measure(1, 162)).toBe(true);
    expect(h.measure(2, 162)).toBe(false);
    h.resize(5);
    expect(h.list).toEqual([162, 162, 162, 162, 162]);
  });

  // Row 2 comes back at the estimate of 470, not at 520: shrinking cut its height off, and a list
  // that is not uniform remembers no common height for new rows.
  it('a list of rows of their own heights keeps each, and forgets the rows it lost', () => {
    const h = new RowHeights(470);
    h.resize(3);
    expect(h.measure(0, 300)).toBe(true);
    expect(h.measure(0, 300)).toBe(false);
    h.measure(2, 520);
    expect(h.list).toEqual([300, 470, 520]);
    h.resize(1);
    h.resize(3);
    expect(h.list).toEqual([300, 470, 470]);
  });

  it.each([
    ['no height (a hidden row)', 0, 0],
    ['a row the list does not have', 5, 200],
    ['a negative row', -1, 200],
    ['not a number', 0, Number.NaN],
  ])('ignores %s', (_name, row, height) => {
    // A uniform list is the stricter case here: one bad height taken in would spread to both rows.
    const h = new RowHeights(100, true);
    h.resize(2);
    expect(h.measure(row, height)).toBe(false);
    expect(h.list).toEqual([100, 100]);
  });
});

describe('drawnParts', () => {
  const heights = rows(100, 10);
  const total = (parts: Part[]) => parts.reduce((s, p) => s + ('gap' in p ? p.gap : heights[p.row]!), 0);
  const drawn = (parts: Part[]) => parts.flatMap((p) => ('row' in p ? [p.row] : []));

  // A focus on row 10 with the range 40 to 42 gives a spacer of 90, rows 9 to 11, a spacer of 280,
  // rows 40 and 41, and a spacer of 580: 1000 in all.
  it.each<[string, Range, number | null, number[]]>([
    ['the range alone', { start: 40, end: 44 }, null, [40, 41, 42, 43]],
    ['the focus inside the range adds nothing', { start: 40, end: 44 }, 41, [40, 41, 42, 43]],
    ['a focused row far above stays, with its neighbours', { start: 40, end: 42 }, 10, [9, 10, 11, 40, 41]],
    ['a focused row far below stays too', { start: 0, end: 2 }, 80, [0, 1, 79, 80, 81]],
    ['a focused first row has no row above', { start: 50, end: 51 }, 0, [0, 1, 50]],
    ['a focused last row has no row below', { start: 0, end: 1 }, 99, [0, 98, 99]],
    ['a focus next to the range joins it', { start: 40, end: 42 }, 43, [40, 41, 42, 43, 44]],
    ['a focused row the list no longer has is let go', { start: 0, end: 2 }, 120, [0, 1]],
  ])('%s', (_name, range, focused, expected) => {
    const parts = drawnParts(heights, range, focused);
    expect(drawn(parts)).toEqual(expected);
    // the spacers stand in for exactly the rows not drawn: the list keeps its height
    expect(total(parts)).toBe(1000);
    // The list keys its first and last parts as the top and bottom spacers, so both must be there
    // even at no height.
    expect('gap' in parts[0]! && 'gap' in parts.at(-1)!).toBe(true);
  });

  it('an empty list is one spacer of no height', () => {
    expect(drawnParts([], { start: 0, end: 0 }, 3)).toEqual([{ gap: 0 }]);
  });
});

describe('settle', () => {
  const want = { start: 20, end: 35 };
  // Both edges must cover the need: 15 to 30 starts early enough but stops short of 32, so the
  // whole wanted range replaces it.
  it.each<[string, Range, Range, Range]>([
    [
      'rows drawn still cover what is needed: no redraw',
      { start: 18, end: 33 },
      { start: 22, end: 32 },
      { start: 18, end: 33 },
    ],
    [
      'the screen nears the last row drawn: redraw to what is wanted',
      { start: 15, end: 30 },
      { start: 22, end: 32 },
      want,
    ],
    ['the screen nears the first row drawn', { start: 23, end: 38 }, { start: 22, end: 32 }, want],
    ['a jump far away', { start: 100, end: 115 }, { start: 22, end: 32 }, want],
  ])('%s', (_name, current, need, expected) => {
    expect(settle(current, need, want)).toEqual(expected);
  });
});

describe('toward', () => {
  const must = { start: 30, end: 34 };
  // Ranges that do not overlap restart from the screen, 30 to 34, and grow by one to 29 to 35.
  // Stepping from 100 to 115 instead would give 30 to 40, six rows beyond the screen in one frame.
  it.each<[string, Range, Range, Range]>([
    [
      'rows beyond the screen come one a frame on each side',
      { start: 28, end: 36 },
      { start: 25, end: 40 },
      { start: 27, end: 37 },
    ],
    [
      'rows no longer wanted go at once',
      { start: 20, end: 45 },
      { start: 25, end: 40 },
      { start: 25, end: 40 },
    ],
    [
      'what is wanted is reached and kept',
      { start: 25, end: 40 },
      { start: 25, end: 40 },
      { start: 25, end: 40 },
    ],
    // a page appended while the screen is at the end: the rows on it come at once, the rest later
    [
      'rows on the screen come at once',
      { start: 26, end: 31 },
      { start: 25, end: 40 },
      { start: 25, end: 34 },
    ],
    [
      'after a jump, the screen first',
      { start: 100, end: 115 },
      { start: 25, end: 40 },
      { start: 29, end: 35 },
    ],
    [
      'after nothing was drawn, the screen first',
      { start: 0, end: 0 },
      { start: 25, end: 40 },
      { start: 29, end: 35 },
    ],
  ])('%s', (_name, drawn, target, expected) => {
    expect(toward(drawn, target, must, 1)).toEqual(expected);
  });

  // Both sides grow in the same frame: the top lacks 10 rows and the bottom 16, so 16 frames do.
  // The cap of 100 makes a step that never arrives fail instead of looping forever.
  it('reaches what is wanted in as many frames as the widest side lacks', () => {
    let r: Range = { start: 30, end: 34 };
    let frames = 0;
    while ((r.start !== 20 || r.end !== 50) && frames < 100) {
      r = toward(r, { start: 20, end: 50 }, must, 1);
      frames++;
    }
    expect(r).toEqual({ start: 20, end: 50 });
    expect(frames).toBe(16);
  });
});

describe('drawWhen', () => {
  const must = { start: 30, end: 34 };
  // What counts is whether the rows drawn now cover the screen, not the next ones: 28 to 33 lacks
  // row 33, so it cannot wait.
  it.each<[string, Range, Range, ReturnType<typeof drawWhen>]>([
    ['nothing changes', { start: 28, end: 36 }, { start: 28, end: 36 }, 'never'],
    [
      'a row beyond the screen comes: after the frame',
      { start: 28, end: 36 },
      { start: 28, end: 37 },
      'after',
    ],
    ['rows beyond the screen go: after the frame', { start: 26, end: 36 }, { start: 28, end: 36 }, 'after'],
    ['the screen lacks a row: in this frame', { start: 28, end: 33 }, { start: 28, end: 34 }, 'now'],
    ['after a jump: in this frame', { start: 100, end: 110 }, { start: 29, end: 35 }, 'now'],
    ['nothing drawn yet: in this frame', { start: 0, end: 0 }, { start: 29, end: 35 }, 'now'],
  ])('%s', (_name, drawn, next, expected) => {
    expect(drawWhen(drawn, next, must)).toBe(expected);
  });
});
