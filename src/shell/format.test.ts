/*
 * Pins the formatters' texts with tables of input and wanted output, setting empty, missing and
 * out-of-range values beside plain ones. Dates are built and read in local time, so the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  changeSex,
  changeTimeH1,
  changeTimeH11,
  changeXing,
  dateDiff,
  placeLine,
  shortName,
} from './format';

describe('labels', () => {
  // A code counts only if it is all digits and from 1 to 6. So 7 and "2.5" both become 0, whose
  // label is the empty text.
  it.each([
    [6, 'Trans'],
    ['1', 'Male'],
    [0, ''],
    [7, ''],
    ['', ''],
    [null, ''],
    ['2.5', ''],
  ])('changeSex(%j) = %j', (v, want) => expect(changeSex(v)).toBe(want));

  it.each([
    ['4', 'Bisexual'],
    [1, 'Straight'],
    [5, ''],
    [undefined, ''],
  ])('changeXing(%j) = %j', (v, want) => expect(changeXing(v)).toBe(want));
});

describe('dates', () => {
  // Month "03" is stored as 2, shown as 3 by adding one again, and picks "Mar" at index 2.
  it.each([
    ['2020-12-31 23:59:59', '12-31', 'Dec 31'],
    ['2021-03-07 10:20:30', '3-7', 'Mar 7'],
    ['2021-09-05 08:00:00', '9-5', 'Sept 5'],
    ['2020-01-02 00:00:00', '1-2', 'Jan 2'],
    ['', '', ''],
    [undefined, '', ''],
    ['not a date', '', ''],
  ])('%j -> %j / %j', (v, h1, h11) => {
    expect(changeTimeH1(v)).toBe(h1);
    expect(changeTimeH11(v)).toBe(h11);
  });

  // Months count from 0 here, so 11 is December.
  const now = new Date(2026, 11, 22, 15, 30);
  // Calendar days decide, not hours: yesterday 23:59 is only 15 hours 31 minutes before now, yet
  // it shows as a date.
  it.each([
    ['earlier today', new Date(2026, 11, 22, 9, 5).getTime(), '09:05'],
    ['as text', String(new Date(2026, 11, 22, 0, 0).getTime()), '00:00'],
    ['later today', new Date(2026, 11, 22, 23, 59).getTime(), '23:59'],
    ['yesterday 23:59', new Date(2026, 11, 21, 23, 59).getTime(), '12.21'],
    ['a month ago on this day', new Date(2026, 10, 22, 15, 30).getTime(), '11.22'],
    ['last year', new Date(2025, 2, 7, 8, 0).getTime(), '3.7'],
    ['empty', '', ''],
  ])('dateDiff %s', (_n, v, want) => expect(dateDiff(v, now)).toBe(want));
});

describe('badges and names', () => {
  // The cap is tested before the padding, so 120 on Android gets no blanks; only 1 to 9 do.
  it.each([
    [0, false, null],
    [-1, false, null],
    [7, true, ' 7 '],
    [7, false, '7'],
    [10, true, '10'],
    [99, false, '99'],
    [100, false, '99+'],
    [120, true, '99+'],
  ])('badgeText(%d, android %s) = %j', (n, android, want) => expect(badgeText(n, android)).toBe(want));

  // Eight characters stay whole and nine are cut. The emoji row has nine characters in 18 code
  // units, so cutting by units would give a different text.
  it.each([
    ['Jennifer', 'Jennifer'],
    ['Alexandra', 'Alexa...'],
    ['', ''],
    [undefined, ''],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀...'],
  ])('shortName(%j) = %j', (v, want) => expect(shortName(v)).toBe(want));

  // Numbers count as text, while null and objects count as empty and are left out along with their
  // comma.
  it.each([
    [{ qu: 'Manchester', shi: 'England', sheng: 'United Kingdom' }, 'Manchester, England, United Kingdom'],
    [{ qu: '', shi: 'England', sheng: 'United Kingdom' }, 'England, United Kingdom'],
    [{ sheng: 'United Kingdom' }, 'United Kingdom'],
    [{ qu: 5, shi: null, sheng: {} }, '5'],
    [{}, ''],
  ])('placeLine %j', (rec, want) => expect(placeLine(rec as never)).toBe(want));
});
