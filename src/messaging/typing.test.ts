/*
 * Checks both directions of the typing signal without real waiting. The teller reads a hand-set
 * `now` passed to its constructor, while the partner side runs on fake timers that the tests
 * advance. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PartnerTyping, TYPING_CLEARS_MS, TYPING_EVERY_MS, TypingTeller } from './typing';

// "typing…": told at most every 3 s while the member types, shown until 5 s of nothing or a message.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('telling the partner', () => {
  // The third row traces the edge: 0 is told, 1000 is held back, 3000 is told because the gap is
  // no longer under 3000, and 3010 is held back.
  it.each<[string, number[], number]>([
    ['one keystroke', [0], 1],
    ['a burst within 3 s', [0, 100, 900, TYPING_EVERY_MS - 1], 1],
    ['typing on past 3 s', [0, 1000, TYPING_EVERY_MS, TYPING_EVERY_MS + 10], 2],
    ['three windows', [0, TYPING_EVERY_MS, 2 * TYPING_EVERY_MS], 3],
  ])('%s', (_what, at, told) => {
    let now = 0;
    const tell = vi.fn(() => true);
    const teller = new TypingTeller(tell, () => now);
    for (const t of at) {
      now = t;
      teller.typed();
    }
    expect(tell).toHaveBeenCalledTimes(told);
  });

  it('tells again at once after a send, and after a frame that could not go', () => {
    let now = 0;
    let connected = false;
    const tell = vi.fn(() => connected);
    const teller = new TypingTeller(tell, () => now);
    teller.typed(); // offline: not counted
    connected = true;
    now = 10;
    teller.typed();
    teller.sent();
    now = 20;
    teller.typed();
    // The refused call at 0 counts here too, then come those at 10 and 20.
    expect(tell).toHaveBeenCalledTimes(3);
  });
});

describe('showing the partner typing', () => {
  it('shows on the first frame, stays while frames come, and clears 5 s after the last', () => {
    const seen: boolean[] = [];
    const p = new PartnerTyping((on) => seen.push(on));
    p.heard();
    vi.advanceTimersByTime(TYPING_CLEARS_MS - 1000);
    p.heard();
    // The second frame at 4000 moved the deadline from 5000 to 9000, so this stops at 8999.
    vi.advanceTimersByTime(TYPING_CLEARS_MS - 1);
    expect(seen).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([true, false]);
  });

  it('clears at once when their message comes, and a late timer changes nothing', () => {
    const seen: boolean[] = [];
    const p = new PartnerTyping((on) => seen.push(on));
    p.heard();
    p.clear();
    // The second clear finds `typing` already false and reports nothing.
    p.clear();
    vi.advanceTimersByTime(TYPING_CLEARS_MS * 2);
    expect(seen).toEqual([true, false]);
  });
});
