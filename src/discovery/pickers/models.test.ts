/*
 * Pins down the pure logic behind the wheel popups and the place picker, with no drawing involved.
 * The date and age cases feed chosen values through the date functions and check which day list
 * and value come back. The row cases check the arithmetic from keys and scroll positions to row
 * numbers. The place cases drive one picker object through taps, tab taps and saves on fake
 * timers, because the rows change 300 ms after a tap while the tabs change at once. Answers
 * collect in an array, so a test can also prove that none was sent too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { birthdayWheels } from '../../account/birthday';
import { type Area, type AreaAnswer, AreaPicker } from './area-model';
import { afterRest, agePair, ageWheels, type DateValue, startDate } from './date-model';
import { rowAt, rowForKey } from './wheel';

/**
 * Kept as one shared array because a test below checks that this very object comes back, not just
 * an equal list.
 */
const days31 = Array.from({ length: 31 }, (_, i) => String(i + 1));

describe('date wheels', () => {
  // The fixed day makes the year wheel predictable: 2026 - 18 = 2008 is its first row, and 101
  // rows falling by one end at 1908.
  const now = new Date(2026, 5, 15); // 15 June 2026
  const wheels = birthdayWheels(now);

  it('offer the twelve months, 31 days and 101 years from 18 years back', () => {
    expect(wheels[0]!.data).toHaveLength(12);
    expect(wheels[0]!.tag).toBe('-');
    expect(wheels[1]!.data).toEqual(days31);
    expect(wheels[2]!.data).toHaveLength(101);
    expect([wheels[2]!.data[0], wheels[2]!.data.at(-1)]).toEqual(['2008', '1908']);
  });

  // A start value counts as a whole or not at all. March-7-2020 has a good month and day, yet the
  // missing year drops all three parts, and the start becomes today's month and day with the first
  // row of the year wheel.
  it.each([
    ['a field in the shown form', 'March-7-1990', ['March', '7', '1990']],
    ['an empty field', '', ['June', '15', '2008']],
    ['a year off the wheel', 'March-7-2020', ['June', '15', '2008']],
    ['another form', '1990-03-07', ['June', '15', '2008']],
  ])('start at %s', (_name, selected, want) => {
    expect(startDate(selected, wheels, now)).toEqual(want);
  });

  // Each row gives the value at the last rest, the value after the month wheel moved, the calendar
  // year, then the expected value and number of days. A day the new month lacks is pulled back to
  // its last day: 31 becomes 28 with year 2026 and 29 with 2028, whatever the year wheel says.
  it.each<[string, DateValue, DateValue, number, DateValue, number]>([
    [
      'January 31 to February in a common year',
      ['January', '31', '1990'],
      ['February', '31', '1990'],
      2026,
      ['February', '28', '1990'],
      28,
    ],
    [
      'January 31 to February in a leap year',
      ['January', '31', '1990'],
      ['February', '31', '1990'],
      2028,
      ['February', '29', '1990'],
      29,
    ],
    [
      'the calendar year decides, not the wheel year',
      ['January', '30', '2000'],
      ['February', '30', '2000'],
      2026,
      ['February', '28', '2000'],
      28,
    ],
    [
      'March to April keeps day 12',
      ['March', '12', '1990'],
      ['April', '12', '1990'],
      2026,
      ['April', '12', '1990'],
      30,
    ],
  ])('%s', (_name, before, next, year, want, length) => {
    const out = afterRest(before, next, days31, year);
    expect(out.value).toEqual(want);
    expect(out.days).toHaveLength(length);
  });

  it.each<[string, DateValue]>([
    ['the day alone', ['January', '12', '1990']],
    ['the year alone', ['January', '31', '1984']],
  ])('moving %s never rebuilds the day wheel', (_name, next) => {
    const out = afterRest(['January', '31', '1990'], next, days31, 2026);
    // toBe compares identity, so an equal copy of the list would fail. Only a change of month may
    // give a new day list.
    expect(out.days).toBe(days31);
    expect(out.value).toEqual(next);
  });

  it('age wheels rise on the left and fall on the right; the start pair must be on them', () => {
    const [low, high] = ageWheels();
    expect([low!.data[0], low!.data.at(-1), high!.data[0], high!.data.at(-1)]).toEqual([
      '18',
      '99',
      '99',
      '18',
    ]);
    expect(agePair('25,40', ageWheels())).toEqual(['25', '40']);
    // The pair is accepted both as a comma text and as an array of two texts.
    expect(agePair(['18', '99'], ageWheels())).toEqual(['18', '99']);
    // 12 is not on the left wheel, so the whole pair is refused and the good 40 is not kept.
    expect(agePair('12,40', ageWheels())).toBeNull();
  });
});

describe('wheel rows', () => {
  // The wheel here has 10 rows with 3 in view, so a Page key moves 3 rows. Moves past an end stop
  // there: PageUp from row 1 would be -2 and gives 0, ArrowDown from 9 stays at 9.
  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowUp', 3, 2],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 9, 9],
    ['PageDown', 3, 6],
    ['PageUp', 1, 0],
    ['Home', 6, 0],
    ['End', 2, 9],
  ])('%s from row %i goes to row %i', (key, from, to) => {
    expect(rowForKey(key, from, 10, 3)).toBe(to);
  });

  it('leaves other keys to the page and finds the row of a scroll position', () => {
    expect(rowForKey('Enter', 3, 10, 3)).toBeNull();
    // Rows are 44 high: 70 / 44 is about 1.59 and rounds to row 2, while 5000 / 44 is far past the
    // end and is held to row 9 of 10.
    expect([rowAt(0, 44, 10), rowAt(70, 44, 10), rowAt(5000, 44, 10)]).toEqual([0, 2, 9]);
  });
});

// country 1 with a region that has cities and one without; country 2 without regions
const list: Area[] = [
  {
    id: 1,
    parentId: 0,
    name: 'Freedonia',
    sub: [
      { id: 11, parentId: 1, name: 'North', sub: [{ id: 111, parentId: 11, name: 'Port' }] },
      { id: 12, parentId: 1, name: 'South', sub: [] },
    ],
  },
  { id: 2, parentId: 0, name: 'Isle', sub: [] },
];

describe('place pickers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens a picker over the sample list and returns readers that look at it afresh on each call.
  // Tab labels are numbered after the hidden tabs are dropped, which fits the real tab numbers
  // only while the visible tabs are the first ones.
  function open(filter: boolean) {
    const answers: AreaAnswer[] = [];
    const picker = new AreaPicker(list, filter, (a) => answers.push(a));
    const names = () => picker.rows.map((r) => r.name);
    const tabs = () => picker.tabs.filter((t) => t.visible).map((_, i) => picker.tabLabel(i, 'Select'));
    return { picker, answers, names, tabs };
  }

  it.each<[string, string[], AreaAnswer]>([
    ['a country without regions', ['Isle'], ['2', '', '', 'Isle', '', '']],
    ['a region without cities', ['Freedonia', 'South'], ['1', '12', '', 'Freedonia', 'South', '']],
    ['a city', ['Freedonia', 'North', 'Port'], ['1', '11', '111', 'Freedonia', 'North', 'Port']],
  ])('registration picker answers at once for %s', (_name, taps, want) => {
    const { picker, answers } = open(false);
    for (const name of taps) {
      // Checked before each tap, so an answer sent while a deeper level is still to be chosen
      // fails the test.
      expect(answers).toEqual([]);
      picker.tap(picker.rows.find((r) => r.name === name)!);
      vi.advanceTimersByTime(300);
    }
    expect(answers).toEqual([want]);
  });

  it('shows the next level 300 ms after a tap, with the tabs following', () => {
    const { picker, names, tabs } = open(false);
    expect(tabs()).toEqual(['Select']);
    picker.tap(list[0]!);
    expect(tabs()).toEqual(['Freedonia', 'Select']);
    // The level moves with the tap itself, while the rows still belong to the countries. Level and
    // rows differ during the delay.
    expect(picker.level).toBe(1);
    // 299 ms and then 1 ms more pin the change to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(names()).toEqual(['Freedonia', 'Isle']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['North', 'South']);
  });

  it('goes back by the tabs without clearing what was taken', () => {
    const { picker, names, tabs } = open(true);
    picker.tap(list[0]!);
    vi.advanceTimersByTime(300);
    picker.tap(picker.rows[0]!);
    vi.advanceTimersByTime(300);
    expect(tabs()).toEqual(['Freedonia', 'North', 'Select']);
    // Going back by a tab needs no timer: the regions are there at once, the tab after them goes,
    // and North stays marked.
    picker.tapTab(1);
    expect(names()).toEqual(['North', 'South']);
    expect(tabs()).toEqual(['Freedonia', 'North']);
    expect(picker.isMarked(picker.rows[0]!)).toBe(true);
    picker.tapTab(0);
    // On the first tab the label is "Select" again although a country was taken. The save cases
    // below show that the country is still held.
    expect(tabs()).toEqual(['Select']);
    expect(picker.showAnywhere).toBe(true);
    expect(names()).toEqual(['Freedonia', 'Isle']);
    picker.save();
  });

  // Each case acts without advancing the clock, so saving has to work from what was tapped, not
  // from the rows shown. Anywhere wipes a country taken before it: the ids are empty and only the
  // first name is filled.
  it.each<[string, (p: AreaPicker) => void, AreaAnswer]>([
    ['save without any tap', () => {}, ['', '', '', '', '', '']],
    ['save straight after Anywhere', (p) => p.tapAnywhere('Anywhere'), ['', '', '', 'Anywhere', '', '']],
    [
      'a country, then Anywhere',
      (p) => {
        p.tap(list[0]!);
        p.tapTab(0);
        p.tapAnywhere('Anywhere');
      },
      ['', '', '', 'Anywhere', '', ''],
    ],
    [
      'a country, back to the first tab',
      (p) => {
        p.tap(list[0]!);
        p.tapTab(0);
      },
      ['1', '', '', 'Freedonia', '', ''],
    ],
    ['a country without regions', (p) => p.tap(list[1]!), ['2', '', '', 'Isle', '', '']],
  ])('filter picker: %s', (_name, act, want) => {
    const { picker, answers } = open(true);
    act(picker);
    // With the filter on, taps alone send nothing, not even for a country without regions. The
    // answer waits for the save.
    expect(answers).toEqual([]);
    picker.save();
    expect(answers).toEqual([want]);
  });

  it('filter picker: a city takes the third tab and the list empties 300 ms later', () => {
    const { picker, names, tabs, answers } = open(true);
    picker.tap(list[0]!);
    vi.advanceTimersByTime(300);
    expect(picker.showAnywhere).toBe(false);
    picker.tap(picker.rows[0]!);
    vi.advanceTimersByTime(300);
    picker.tap(picker.rows[0]!);
    expect(tabs()).toEqual(['Freedonia', 'North', 'Port']);
    // The city is the last level, so the level stays at 2 and no further "Select" tab appears.
    expect(picker.level).toBe(2);
    vi.advanceTimersByTime(300);
    expect(names()).toEqual([]);
    expect(answers).toEqual([]);
    picker.save();
    expect(answers).toEqual([['1', '11', '111', 'Freedonia', 'North', 'Port']]);
  });

  // A second tap within the 300 ms lands on the rows still shown: it is ignored, whatever row it hits.
  it.each<[string, boolean, (p: AreaPicker) => void, string[], AreaAnswer | null]>([
    ['the same country twice', false, (p) => p.tap(list[0]!), ['Freedonia', 'Select'], null],
    ['another country', false, (p) => p.tap(list[1]!), ['Freedonia', 'Select'], null],
    ['filter: the same country twice', true, (p) => p.tap(list[0]!), ['Freedonia', 'Select'], null],
    ['filter: the Anywhere row', true, (p) => p.tapAnywhere('Anywhere'), ['Freedonia', 'Select'], null],
  ])('a quick second tap on %s', (_name, filter, second, wantTabs, wantAnswer) => {
    const { picker, answers, names, tabs } = open(filter);
    picker.tap(list[0]!);
    vi.advanceTimersByTime(100);
    // the old rows stay as they were, the tapped one marked, "Anywhere" still above them
    expect(names()).toEqual(['Freedonia', 'Isle']);
    expect(picker.isMarked(list[0]!)).toBe(true);
    // The Anywhere row belongs to the filter picker alone, and it stays while the rows are still
    // those of level 0.
    expect(picker.showAnywhere && picker.rowsLevel === 0).toBe(filter);
    second(picker);
    expect(tabs()).toEqual(wantTabs);
    // 100 + 200 ms counts from the first tap, so this also proves that the ignored tap does not
    // start the delay again.
    vi.advanceTimersByTime(200);
    expect(names()).toEqual(['North', 'South']);
    expect(picker.isMarked(picker.rows[0]!)).toBe(false);
    expect(answers).toEqual(wantAnswer ? [wantAnswer] : []);
    // once the regions show, a tap takes a region as before
    picker.tap(picker.rows[1]!);
    expect(tabs()).toEqual(['Freedonia', 'South', 'Select']);
  });

  it('a tab tapped while the next level is on its way goes back at once and takes taps again', () => {
    const { picker, names } = open(false);
    picker.tap(list[0]!);
    // The tab tap drops the pending change. If it did not, the regions would replace the countries
    // once the 300 ms were over.
    picker.tapTab(0);
    vi.advanceTimersByTime(300);
    expect(names()).toEqual(['Freedonia', 'Isle']);
    picker.tap(list[1]!);
    expect(picker.level).toBe(0);
  });

  it("takes the next levels from the server's newer list; the rows on screen stay", () => {
    const { picker, names } = open(false);
    // The newer list has no Isle and another region under Freedonia. Rows on screen come from the
    // old list until a tap, and the tapped old row then leads to the children in the new one.
    const newer: Area[] = [{ id: 1, name: 'Freedonia', sub: [{ id: 13, name: 'East', sub: [] }] }];
    picker.useList(newer);
    expect(names()).toEqual(['Freedonia', 'Isle']);
    picker.tap(picker.rows[0]!);
    vi.advanceTimersByTime(300);
    expect(names()).toEqual(['East']);
  });
});
