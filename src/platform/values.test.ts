/*
 * Runs the readers of outside values against two kinds of input. Tables of hand-picked values pin
 * the exact result for each case, and fast-check then generates arbitrary values to check the
 * rules that must hold beyond the tables. The nested and throwing fixtures are shared by several
 * tables, so changing either one changes what those rows prove.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeOf, errorText, isRecord, logger, recordsOf, textOf } from './values';

const nested = { a: { b: [1, 2] } };
/**
 * Turning this object into text throws, so a reader that tried String() on it would fail its row.
 * The readers pass because they look at the type first.
 */
const throwing = {
  toString() {
    throw new Error('no text');
  },
};

describe('readers of outside values', () => {
  it.each([
    // value, textOf, codeOf
    ['plain text', 'Zoe', 'Zoe', 'Zoe'],
    ['padded text keeps its spaces, the code drops them', '  12 ', '  12 ', '12'],
    ['blank text', '  ', '  ', ''],
    ['emoji', '💖 hi', '💖 hi', '💖 hi'],
    ['a number', 42, '42', '42'],
    ['zero', 0, '0', '0'],
    ['a negative fraction', -0.5, '-0.5', '-0.5'],
    ['NaN', Number.NaN, '', ''],
    ['Infinity', Number.POSITIVE_INFINITY, '', ''],
    ['null', null, '', ''],
    ['undefined', undefined, '', ''],
    ['true', true, '', ''],
    ['a nested object', nested, '', ''],
    ['a list', ['a'], '', ''],
    ['an object whose text throws', throwing, '', ''],
    ['a big integer', 10n, '', ''],
  ])('%s', (_, v, text, code) => {
    // Both readers run on the same row. Zero must give '0', which a plain truthiness test would
    // lose, and 10n gives empty text because textOf accepts only strings and finite numbers.
    expect(textOf(v)).toBe(text);
    expect(codeOf(v)).toBe(code);
  });

  it.each([
    ['an object', { a: 1 }, true],
    ['a nested object', nested, true],
    ['an object without prototype', Object.create(null), true],
    ['null', null, false],
    ['a list', [{ a: 1 }], false],
    ['text', '{"a":1}', false],
    ['a number', 7, false],
  ])('isRecord: %s -> %s', (_, v, want) => {
    expect(isRecord(v)).toBe(want);
  });

  it('recordsOf keeps only the records of a list and reads anything else as none', () => {
    // An empty object still counts as a record, while the empty list beside it is dropped.
    expect(recordsOf([null, 'x', 7, [], { id: 1 }, Number.NaN, {}])).toEqual([{ id: 1 }, {}]);
    // The last value has an index key like a list, but Array.isArray refuses it, so it reads as no
    // records.
    for (const v of [null, undefined, 'list', 3, { 0: { id: 1 } }]) expect(recordsOf(v)).toEqual([]);
  });

  it.each([
    ['an Error', new Error('boom'), 'boom'],
    ['an Error without a message', new TypeError(''), 'TypeError'],
    ['text', 'plain', 'plain'],
    ['a number', 404, '404'],
    ['an error-like record', { message: 'from a worker' }, 'from a worker'],
    ['null', null, 'unknown error'],
    ['an object whose text throws', throwing, 'unknown error'],
    ['a nested object', nested, 'unknown error'],
  ])('errorText of %s', (_, e, want) => {
    // An Error with an empty message falls back to its name, which is why new TypeError('') gives
    // 'TypeError'.
    expect(errorText(e)).toBe(want);
  });
});

describe('logger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts every line with the scope in brackets, for each level', () => {
    const spies = (['debug', 'info', 'warn', 'error'] as const).map((level) => {
      const spy = vi.spyOn(console, level).mockImplementation(() => {});
      // The logger looks up the console method at the moment of the call, so the spy has to be in
      // place before this line runs.
      logger('store')[level]('opened', 3);
      return spy;
    });
    // The scope is an argument of its own, so 3 arrives as a number and is not joined into the
    // text.
    for (const spy of spies) expect(spy).toHaveBeenCalledWith('[store]', 'opened', 3);
  });
});

describe('readers on any value', () => {
  // whatever a reply holds, the readers answer with their own type and never throw
  const anyValue = fc.anything({
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
  });

  it('textOf and codeOf give text, the code being the trimmed text', () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        const t = textOf(v);
        expect(typeof t).toBe('string');
        expect(codeOf(v)).toBe(t.trim());
      }),
    );
  });

  it('recordsOf keeps exactly the records of a list, in order', () => {
    fc.assert(
      fc.property(fc.array(anyValue), (list) => {
        // toEqual compares position by position, so a reordered or lost record fails as well as an
        // extra one.
        expect(recordsOf(list)).toEqual(list.filter((x) => isRecord(x)));
        expect(recordsOf(list).every(isRecord)).toBe(true);
      }),
    );
  });

  it('errorText gives text for anything thrown', () => {
    fc.assert(
      fc.property(anyValue, (e) => {
        expect(typeof errorText(e)).toBe('string');
      }),
    );
  });
});
