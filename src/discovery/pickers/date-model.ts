import { joiningTexts as T } from '../../resources/texts/joining';

// The wheels of the date popup: month names, days and years as the opener supplies them, the start
// value, and the day wheel following the month. The popup answers the three texts joined by commas.

/** A wheel as the opener supplies it: its texts and the text after each. */
export interface WheelColumn {
  data: string[];
  tag?: string;
}

/** Wheels of an age range: 18 to 99 rising, then 99 down to 18. */
export function ageWheels(): WheelColumn[] {
  const up = Array.from({ length: 82 }, (_, i) => String(18 + i));
  return [{ data: up }, { data: [...up].reverse() }];
}

/** Days of a month (1-12) in a year; February has 29 in a leap year. */
function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

function monthNumber(name: string): number {
  return (T.months as readonly string[]).indexOf(name) + 1;
}

/** The three texts the wheels show: month name, day, year. */
export type DateValue = [month: string, day: string, year: string];

/**
 * Where the wheels start: the field's "March-7-1990" when it is in that form and on the wheels, else
 * the current month, today's day and the current year less 18.
 */
export function startDate(selected: string, wheels: WheelColumn[], now: Date): DateValue {
  const m = /^([A-Za-z]+)-(\d{1,2})-(\d{4})$/.exec(selected.trim());
  if (m && wheels.every((w, i) => w.data.includes([m[1], m[2], m[3]][i]!))) return [m[1]!, m[2]!, m[3]!];
  return [T.months[now.getMonth()]!, String(now.getDate()), String(now.getFullYear() - 18)];
}

/**
 * The wheels after they came to rest on `next`, given the values remembered at the last rest (null the
 * first time): when the month changed, the day wheel holds that month's days in `calendarYear` and a day
 * past its end becomes the last day. Moving only the day or the year never rebuilds the day wheel.
 */
export function afterRest(
  remembered: DateValue | null,
  next: DateValue,
  days: string[],
  calendarYear: number,
): { value: DateValue; days: string[] } {
  if (!remembered || remembered[0] === next[0]) return { value: next, days };
  const length = daysInMonth(monthNumber(next[0]) || 1, calendarYear);
  const rebuilt = Array.from({ length }, (_, i) => String(i + 1));
  const day = Math.min(Number(next[1]) || 1, length);
  return { value: [next[0], String(day), next[2]], days: rebuilt };
}

/** A pair of ages from "25,40" (or a list of two); null unless both are ages on the wheels. */
export function agePair(selected: unknown, wheels: WheelColumn[]): [string, string] | null {
  const parts = Array.isArray(selected)
    ? selected.map(String)
    : typeof selected === 'string'
      ? selected.split(',')
      : [];
  const [a, b] = parts.map((p) => p.trim());
  return a && b && wheels[0]?.data.includes(a) && wheels[1]?.data.includes(b) ? [a, b] : null;
}
