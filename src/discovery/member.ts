import { photoAddresses } from '../media/picture-cache';
import { codeOf, type Rec, textOf } from '../platform/values';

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

/** A people-grid card; "3" marks verified there. */
export function readCard(r: Rec): Card {
  return {
    id: codeOf(r.user_id),
    image: address(r.user_image),
    name: textOf(r.user_username),
    verified: codeOf(r.user_verify) === '3',
    online: codeOf(r.rongyun_status) === '0',
  };
}

export { photoAddresses };
