import { photoAddresses } from '../media/pictures';

// Readers for member records from the server: a missing or wrongly typed field reads as empty.

export type Rec = Record<string, unknown>;

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The value as trimmed text, for codes and flags compared by their numeric text. */
export function code(v: unknown): string {
  return text(v).trim();
}

/** A picture address: text only, since a number or anything else names no picture. */
export function address(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The records of a reply list; anything else in it is dropped. */
export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Gender code 1 to 6; 1 when absent or out of range. */
export function genderCode(v: unknown): number {
  const n = Number(code(v));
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
    id: code(r.user_id),
    image: address(r.user_image),
    name: text(r.user_username),
    verified: code(r.user_verify) === '3',
    online: code(r.rongyun_status) === '0',
  };
}

export { photoAddresses };
