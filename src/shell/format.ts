import { codeOf } from '../platform/values';

// Display formatters for the server's codes and times.

const GENDERS = ['', 'Male', 'Female', 'FM', 'FF', 'MM', 'Trans'];
const ORIENTATIONS = ['', 'Straight', 'Gay', 'Lesbian', 'Bisexual'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

function code(v: unknown, max: number): number {
  const t = codeOf(v);
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return n >= 1 && n <= max ? n : 0;
}

export function changeSex(v: unknown): string {
  return GENDERS[code(v, 6)] ?? '';
}

export function changeXing(v: unknown): string {
  return ORIENTATIONS[code(v, 4)] ?? '';
}

/** "2021-03-07 10:20:30" read in the device's time zone; anything else gives null. */
function parseServerTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(v.trim());
  if (!m) return null;
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

export function changeTimeH1(v: unknown): string {
  const d = parseServerTime(v);
  return d ? `${d.getMonth() + 1}-${d.getDate()}` : '';
}

export function changeTimeH11(v: unknown): string {
  const d = parseServerTime(v);
  return d ? `${MONTHS[d.getMonth()]} ${d.getDate()}` : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Time of day for today (or later), month.day for earlier days. */
export function dateDiff(ms: unknown, now: Date = new Date()): string {
  const n =
    typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : Number.NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  const day = (x: Date) => Date.UTC(x.getFullYear(), x.getMonth(), x.getDate()) / 86_400_000;
  if (day(now) - day(d) < 1) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${d.getMonth() + 1}.${d.getDate()}`;
}

/** Badge text of a count: none for 0, "99+" above 99; Android pads one digit with blanks. */
export function badgeText(count: number, android: boolean): string | null {
  if (!(count > 0)) return null;
  if (count > 99) return '99+';
  return android && count < 10 ? ` ${count} ` : String(count);
}

/** Names longer than 8 characters show as their first 5 and "...". */
export function shortName(v: unknown): string {
  const name = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  const chars = [...name];
  return chars.length > 8 ? `${chars.slice(0, 5).join('')}...` : name;
}

/** City, region, country when the city is set; region and country; else the country alone. */
export function placeLine(rec: { qu?: unknown; shi?: unknown; sheng?: unknown }): string {
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const [qu, shi, sheng] = [t(rec.qu), t(rec.shi), t(rec.sheng)];
  const parts = qu ? [qu, shi, sheng] : shi ? [shi, sheng] : [sheng];
  return parts.filter(Boolean).join(', ');
}

/** A count from a field that may be missing or not numeric. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
