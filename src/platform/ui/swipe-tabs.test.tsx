/*
 * Checks the pure swipe rule on three tabs: at least 60 across, at least twice as far across as
 * down, and a result held between tabs 0 and 2.
 */
import { describe, expect, it } from 'vitest';
import { swipedTab } from './swipe-tabs';

describe('swipedTab', () => {
  it.each([
    ['a left swipe goes to the next tab', 0, -80, 10, 1],
    ['a right swipe goes to the previous tab', 1, 90, 0, 0],
    ['too short a swipe stays', 0, -59, 0, 0],
    ['exactly the least swipe counts', 0, -60, 0, 1],
    ['more down than across stays', 0, -80, 60, 0],
    ['twice as far across as down counts', 0, -80, 40, 1],
    ['no tab after the last', 2, -200, 0, 2],
    ['no tab before the first', 0, 200, 0, 0],
  ])('%s', (_name, from, dx, dy, to) => {
    expect(swipedTab(from, 3, dx, dy)).toBe(to);
  });
});
