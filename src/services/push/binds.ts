import type { Rec } from '../../platform/values';

// The alias binding: binds waiting for the service's answer, each sent with a nonce the channel gave
// for it (each nonce is good for one bind, and belongs to its connection).

/** the binding timed out: the caller may try again */
export const BIND_TIMEOUT = 6002;
/** the binding could not even be asked (no channel on this device) */
const BIND_UNAVAILABLE = 6003;
const BIND_ANSWER_MS = 10_000;

/**
 * What proves the alias belongs to the signed-in member, made afresh for each bind over the nonce the
 * channel gave for it (each nonce is good for one bind).
 */
export interface BindProof {
  time: string;
  value: string;
}

interface PendingBind {
  done: (code: number) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** `send` is false where the channel is not open. */
export function binds(send: (frame: Rec) => boolean, open: () => boolean) {
  let seq = 0;
  let alias: string | null = null;
  let proofOf: ((nonce: string) => BindProof | null) | null = null;
  /** the channel's nonce for the next bind; null once used, until the answer brings the next */
  let nonce: string | null = null;
  /** binds waiting for a nonce, in the order they were asked */
  const queued: number[] = [];
  const pending = new Map<number, PendingBind>();

  const answer = (n: number, code: number) => {
    const p = pending.get(n);
    if (!p) return;
    pending.delete(n);
    clearTimeout(p.timer);
    p.done(code);
  };

  const ask = (done: (code: number) => void): number => {
    const n = ++seq;
    pending.set(n, { done, timer: setTimeout(() => answer(n, BIND_TIMEOUT), BIND_ANSWER_MS) });
    return n;
  };

  /** Sends the waiting binds one nonce at a time: the answer to each brings the next nonce. */
  const flush = () => {
    while (nonce !== null && queued.length > 0 && open()) {
      const n = queued.shift() as number;
      if (!pending.has(n)) continue;
      const proof = proofOf?.(nonce);
      if (!alias || !proof) {
        answer(n, BIND_UNAVAILABLE);
        continue;
      }
      send({ type: 'bind', seq: n, alias, time: proof.time, value: proof.value, nonce });
      nonce = null;
    }
  };

  const sendBind = (n: number) => {
    if (!queued.includes(n)) queued.push(n);
    flush();
  };

  const takeNonce = (frame: Rec) => {
    if (typeof frame.nonce === 'string' && frame.nonce !== '') nonce = frame.nonce;
  };

  return {
    /** Asks for `name`; `sendNow` where the channel is open already (else it goes once it opens). */
    bind(
      name: string,
      proof: (nonce: string) => BindProof | null,
      done: (code: number) => void,
      sendNow: boolean,
    ) {
      alias = name;
      proofOf = proof;
      const n = ask(done);
      if (sendNow) sendBind(n);
    },
    /** The channel's greeting and the service's answers carry the next nonce. */
    heard(frame: Rec) {
      if (frame.type === 'ready') {
        takeNonce(frame);
        flush();
      } else if (frame.type === 'bound' && typeof frame.seq === 'number') {
        takeNonce(frame);
        const code = Number(frame.code);
        answer(frame.seq, Number.isFinite(code) ? code : BIND_TIMEOUT);
        flush();
      } else if (frame.type === 'unbound' && frame.reason !== undefined) {
        // the service ended the binding (the sign-in that made it is over)
        alias = null;
      }
    },
    /** A new connection: its nonce comes in its first frame. */
    connecting() {
      nonce = null;
    },
    /** A binding outlives a dropped connection: it is asked again on the new one. */
    opened() {
      if (!alias) return;
      for (const n of pending.keys()) sendBind(n);
      if (pending.size === 0) sendBind(ask(() => {}));
    },
    /** Binds still waiting get a time-out now rather than in ten seconds. */
    closed() {
      for (const n of [...pending.keys()]) answer(n, BIND_TIMEOUT);
    },
    unbind() {
      alias = null;
      proofOf = null;
      for (const p of pending.values()) clearTimeout(p.timer);
      pending.clear();
      queued.length = 0;
      send({ type: 'unbind' });
    },
    /** Only a bound device comes back by itself after a drop. */
    bound: () => alias !== null,
  };
}
