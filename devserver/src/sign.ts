import { createHash, timingSafeEqual } from 'node:crypto';
import type { SignConstants } from './config';

// Request signing as the app does it: a request key that proves the app and a member digest that
// carries the member's token. Both are MD5 over parts joined by the separator.

/** How far a request's time may stray from the server's clock; a captured signature dies with it. */
export const MAX_CLOCK_SKEW_MS = 2 * 60 * 1000;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function requestKey(c: SignConstants, time: string): string {
  return md5Hex(c.appId + c.separator + c.appKey + c.separator + time);
}

export function memberDigest(c: SignConstants, userId: string, token: string, time: string): string {
  return md5Hex(userId + c.separator + token + c.separator + time);
}

/** The member digest over a one-time nonce as well (the push channel's bind). */
export function nonceDigest(
  c: SignConstants,
  userId: string,
  token: string,
  time: string,
  nonce: string,
): string {
  return md5Hex(userId + c.separator + token + c.separator + time + c.separator + nonce);
}

/** Equal digests, compared without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  if (!/^[0-9a-f]{32}$/.test(a) || !/^[0-9a-f]{32}$/.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export interface SignedParts {
  userId: string;
  value: string;
  time: string;
  reqKey: string;
}

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** The signing values of a request: form or query fields first, the transport's headers otherwise. */
export function signedParts(fields: Record<string, string>, headers: Headers): SignedParts {
  return {
    userId: fields.user_id ?? header(headers, 'user_id') ?? '',
    value: fields.value ?? header(headers, 'value') ?? header(headers, 'reqToken') ?? '',
    time: fields.time ?? header(headers, 'reqDate') ?? '',
    reqKey: fields.reqKey ?? header(headers, 'reqKey') ?? '',
  };
}

/** The request key and the time are right (the member digest is checked against the member later). */
export function appSignatureValid(c: SignConstants, parts: SignedParts, now: number): boolean {
  if (!/^\d{13}$/.test(parts.time)) return false;
  if (Math.abs(Number(parts.time) - now) > MAX_CLOCK_SKEW_MS) return false;
  return sameDigest(parts.reqKey, requestKey(c, parts.time));
}

export const SIGNING_FIELDS = ['user_id', 'value', 'time', 'reqKey'] as const;

/**
 * Member signatures already taken: each is good for one request. Kept only as long as the window
 * lets a time pass, so the store holds at most a few minutes of requests.
 */
export class SeenSignatures {
  private seen = new Map<string, number>();
  private pruneAt = 0;

  /** True the first time a member's signature comes; false for any repeat within the window. */
  take(parts: SignedParts, now: number): boolean {
    if (now >= this.pruneAt) {
      for (const [k, t] of this.seen) if (t < now - MAX_CLOCK_SKEW_MS) this.seen.delete(k);
      this.pruneAt = now + 10_000;
    }
    const key = `${parts.userId}:${parts.time}:${parts.value}`;
    if (this.seen.has(key)) return false;
    this.seen.set(key, Number(parts.time));
    return true;
  }

  clear(): void {
    this.seen.clear();
  }
}
