/*
 * Checks in a table which rows visibleRange keeps for given row heights and viewport edges; `end`
 * is exclusive.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './WindowList';

describe('visibleRange', () => {
  const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);
  // With 100 px rows, 20_050 falls inside row 200 (20_000 to 20_100), so start is 200; rows are
  // then added until 20_150 is covered, giving end 202.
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
