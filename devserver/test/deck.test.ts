/*
 * Pins down, case by case, which pairs of gender and orientation the deck accepts for each other.
 * A row holds two such pairs and the expected answer, and the one test body tries both argument
 * orders. No server is started, since fits is called directly on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { fits } from '../src/deck';

// gender: 1 male, 2 female, 3 couple FM, 4 couple FF, 5 couple MM, 6 trans;
// orientation: 1 straight, 2 gay, 3 lesbian, 4 bisexual
const who = (gender: number | null, orientation: number | null) => ({ gender, orientation });

describe('who fits whom in the deck', () => {
  // A missing orientation does not rule a pair out, as in who(2, null) with who(1, 1), but a
  // missing gender does, as in who(null, 1) with who(1, 1).
  it.each([
    ['straight woman, straight man', who(2, 1), who(1, 1), true],
    ['straight woman, bisexual man', who(2, 1), who(1, 4), true],
    ['straight woman, gay man', who(2, 1), who(1, 2), false],
    ['straight woman, straight woman', who(2, 1), who(2, 1), false],
    ['straight woman, straight couple', who(2, 1), who(3, 1), false],
    ['straight woman, bisexual couple', who(2, 1), who(3, 4), false],
    ['straight man, lesbian woman', who(1, 1), who(2, 3), false],
    ['gay man, gay man', who(1, 2), who(1, 2), true],
    ['gay man, bisexual man', who(1, 2), who(1, 4), true],
    ['lesbian woman, bisexual woman', who(2, 3), who(2, 4), true],
    ['lesbian woman, straight woman', who(2, 3), who(2, 1), false],
    ['bisexual woman, bisexual couple', who(2, 4), who(3, 4), true],
    ['bisexual woman, straight couple', who(2, 4), who(3, 1), false],
    ['straight couple, straight couple', who(3, 1), who(3, 1), true],
    ['couple FF, couple MM', who(4, 3), who(5, 2), false],
    ['trans, trans', who(6, 1), who(6, 3), true],
    ['straight trans, straight man', who(6, 1), who(1, 1), false],
    ['bisexual trans, bisexual man', who(6, 4), who(1, 4), true],
    ['no orientation, straight man', who(2, null), who(1, 1), true],
    ['no gender, straight man', who(null, 1), who(1, 1), false],
  ])('%s: %s', (_name, a, b, want) => {
    expect(fits(a, b)).toBe(want);
    // Fit has to be mutual, so swapping the arguments may not change the answer.
    expect(fits(b, a)).toBe(want);
  });
});
