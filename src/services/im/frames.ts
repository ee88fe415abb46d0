import { errorText, isRecord, logger } from '../../platform/values';

// The relay's frames as they come off the socket, and the small readers the kit's parts share.

export type Frame = Record<string, unknown> & { type: string };

const log = logger('im-kit');

/** One text frame read as an object with a `type`; anything else is dropped with one warning. */
export function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string') {
    log.warn('dropped a frame that is not text');
    return null;
  }
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    log.warn('dropped a frame that is not JSON');
    return null;
  }
  if (!isRecord(frame) || typeof frame.type !== 'string') {
    log.warn('dropped a frame without a type');
    return null;
  }
  return frame as Frame;
}

/** A number the relay may send as text; anything else reads as `fallback`. */
export function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Callbacks belong to the app; one that throws must not stop the kit. */
export function safely<A>(fn: ((arg: A) => unknown) | null | undefined, arg: A, what: string): unknown {
  if (!fn) return undefined;
  try {
    return fn(arg);
  } catch (err) {
    log.error(`${what} failed:`, errorText(err));
    return undefined;
  }
}

/** Runs `then` once the app's answer settles (at once when it is not a promise); a rejection is logged. */
export function afterSettled(outcome: unknown, then: () => void, what: string): void {
  if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
    (outcome as PromiseLike<unknown>).then(then, (err: unknown) =>
      log.error(`${what} failed:`, errorText(err)),
    );
  } else then();
}

/** The relay's address; the token goes in the first frame, never here (browsers print failed addresses). */
export function socketUrl(base: string): string {
  const u = new URL(base, globalThis.location?.href);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.toString();
}
