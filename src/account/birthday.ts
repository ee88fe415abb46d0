import { joiningTexts as T } from '../resources/texts/joining';

// Birthdays as the date popup shows and answers them ("March,7,1990"), as the fields show them
// ("March-7-1990") and as the server stores them: "1990-03-07", with leading zeros.

/** A wheel of the date popup, as it takes them: its texts and the text after each. */
interface WheelColumn {
  data: string[];
  tag?: string;
}

/** Months and days followed by "-", then the years from 18 down to 118 years back (101 of them). */
export function birthdayWheels(now: Date): WheelColumn[] {
  const year = now.getFullYear();
  return [
    { data: [...T.months], tag: '-' },
    { data: Array.from({ length: 31 }, (_, i) => String(i + 1)), tag: '-' },
    { data: Array.from({ length: 101 }, (_, i) => String(year - 18 - i)) },
  ];
}

/** The date popup's parameters for a frame's birthday row; `selected` is the answer shown so far. */
export function birthdayPopup(win: string, frm: string, selected: string, now = new Date()) {
  return {
    arrayy: birthdayWheels(now),
    title: '',
    indexType: '1',
    selected,
    two: true,
    winName: win,
    frameName: frm,
  };
}

const monthOf = (name: string) => (T.months as readonly string[]).indexOf(name) + 1;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The popup's answer as the field shows it and as it is sent; null ("wrong time") when the year is the one
 * 18 years back and the month is after the current one. The day is not compared, as the server's own
 * check decides the last days.
 */
export function birthdayChoice(answer: string, now: Date): { shown: string; value: string } | null {
  const [name = '', day = '', year = ''] = answer.split(',').map((s) => s.trim());
  const month = monthOf(name);
  if (!month || !/^\d{1,2}$/.test(day) || !/^\d{4}$/.test(year)) return null;
  if (Number(year) === now.getFullYear() - 18 && month > now.getMonth() + 1) return null;
  return { shown: `${name}-${Number(day)}-${year}`, value: `${year}-${two(month)}-${two(Number(day))}` };
}

/** A stored "1990-03-07" (zeros optional) in the fields' form "March-7-1990"; other texts show as empty. */
export function birthdayShown(stored: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stored.trim());
  const name = m ? T.months[Number(m[2]) - 1] : undefined;
  return m && name ? `${name}-${Number(m[3])}-${m[1]}` : '';
}
