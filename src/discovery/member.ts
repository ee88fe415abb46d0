import { photoAddresses } from '../media/picture-cache';
import { codeOf, type Rec, textOf } from '../platform/values';
import { onRestart } from '../platform/windows';

// Readers for member records from the server: a missing or wrongly typed field reads as empty.

export type { Rec };

/** A picture address: text only, since a number or anything else names no picture. */
export function address(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Gender code 1 to 6; 1 when absent or out of range. */
export function genderCode(v: unknown): number {
  const n = Number(codeOf(v));
  return Number.isInteger(n) && n >= 1 && n <= 6 ? n : 1;
}

export interface Card {
  id: string;
  image: string;
  name: string;
  verified: boolean;
  online: boolean;
}

// The records the grid read last, by member: a profile opened from a card draws at once from what the
// card knew, before the server's reply. Kept for the members of a few pages only, and for this member.
const GLIMPSES_KEPT = 600;
const glimpses = new Map<string, Rec>();
onRestart(() => glimpses.clear());

/** What the grid last read of member `id`, if anything. */
export function glimpseOf(id: string): Rec | undefined {
  return glimpses.get(id);
}

function keepGlimpse(id: string, r: Rec): void {
  if (!id) return;
  glimpses.delete(id);
  glimpses.set(id, r);
  if (glimpses.size > GLIMPSES_KEPT) glimpses.delete(glimpses.keys().next().value as string);
}

/** A people-grid card; "3" marks verified there. Its record is kept as the member's glimpse. */
export function readCard(r: Rec): Card {
  keepGlimpse(codeOf(r.user_id), r);
  return {
    id: codeOf(r.user_id),
    image: address(r.user_image),
    name: textOf(r.user_username),
    verified: codeOf(r.user_verify) === '3',
    online: codeOf(r.rongyun_status) === '0',
  };
}

export { photoAddresses };
