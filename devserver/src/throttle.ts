import type { Db } from './db';

// Guessing protection for sign-in, registration and code requests: after `free` failures a key
// (an account from one client address, or a client address) waits, and each further failure
// doubles the wait.

export interface ThrottleRule {
  /** Failures after which the first wait starts. */
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

interface Entry {
  failures: number;
  until: number;
  last: number;
}

/** A key that stayed quiet this long starts afresh. */
const FORGET_AFTER_MS = 60 * 60_000;

export class Throttle {
  private entries = new Map<string, Entry>();
  constructor(private rule: ThrottleRule) {}

  /** Seconds the longest-waiting of these keys must still wait; 0 when all may go on. */
  waitSeconds(keys: string[], now: number): number {
    let until = 0;
    for (const k of keys) until = Math.max(until, this.entries.get(k)?.until ?? 0);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  fail(keys: string[], now: number): void {
    for (const k of keys) {
      const known = this.entries.get(k);
      const e = known && now - known.last < FORGET_AFTER_MS ? known : { failures: 0, until: 0, last: now };
      e.failures += 1;
      e.last = now;
      const over = e.failures - this.rule.free + 1;
      if (over > 0) e.until = now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** (over - 1));
      this.entries.set(k, e);
    }
    // Bounded memory against a flood of made-up keys: the oldest entries go first.
    while (this.entries.size > 50_000) {
      const first = this.entries.keys().next().value;
      if (first === undefined) break;
      this.entries.delete(first);
    }
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

const ACCOUNT: ThrottleRule = { free: 5, firstWaitMs: 30_000, maxWaitMs: 60 * 60_000 };
// A client address may stand for many people behind one router, so it gets more room.
const ADDRESS: ThrottleRule = { free: 20, firstWaitMs: 30_000, maxWaitMs: 60 * 60_000 };

export interface Throttles {
  /** an account as tried from one client address */
  account: Throttle;
  address: Throttle;
}

const byDb = new WeakMap<Db, Throttles>();

/** The throttles of one server (keyed by its database, so tests' servers never share them). */
export function throttles(db: Db): Throttles {
  let t = byDb.get(db);
  if (!t) {
    t = { account: new Throttle(ACCOUNT), address: new Throttle(ADDRESS) };
    byDb.set(db, t);
  }
  return t;
}

export function clearThrottles(db: Db): void {
  const t = byDb.get(db);
  t?.account.clear();
  t?.address.clear();
}

export function waitMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return seconds < 120
    ? `Too many attempts. Please wait ${seconds} seconds and try again.`
    : `Too many attempts. Please wait ${minutes} minutes and try again.`;
}

/**
 * Runs a guarded attempt for `scope` (login, register, code): refused with status 429 while
 * either key waits; `attempt` answers whether it counts as a failure.
 */
export async function guarded<T>(
  db: Db,
  scope: string,
  account: string,
  address: string,
  now: number,
  attempt: () => Promise<{ reply: T; failed: boolean }>,
  refuse: (message: string) => T,
): Promise<T> {
  const t = throttles(db);
  // An account counts per client address: a stranger's guesses make the stranger wait, never the
  // owner's own device.
  const accountKey = `${scope}:${account.toLowerCase()}@${address}`;
  const addressKey = `${scope}@${address}`;
  const wait = Math.max(t.account.waitSeconds([accountKey], now), t.address.waitSeconds([addressKey], now));
  if (wait > 0) return refuse(waitMessage(wait));
  const { reply, failed } = await attempt();
  if (failed) {
    t.account.fail([accountKey], now);
    t.address.fail([addressKey], now);
  } else t.account.succeed(accountKey);
  return reply;
}
