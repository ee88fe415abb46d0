import { errorText, logger } from '../../platform/values';
import { safely } from './frames';
import type { ImMessage, ReceiveListener } from './types';

// Received messages on their way to the app, and the confirmations that go back once it has kept them.
// A message the relay sends again is handed over once: while the app still stores it, after the app
// kept it only for this page, and after it was confirmed (the confirmation then goes again).

const log = logger('im-kit');

const RECENT_LIMIT = 500;
/** The relay keeps at most 20,000 messages a member has not confirmed (for a member confirming). */
const HELD_LIMIT = 20_000;
/** Confirmations in one frame, well under what the relay takes in one. */
const ACK_BATCH = 500;
const BUFFER_LIMIT = 1000;

interface Receiver {
  /** A received message, from a `message` frame. */
  take(message: Record<string, unknown>): void;
  /** The app's listener; messages that came before it are handed over now. */
  listen(h: ReceiveListener | null): void;
  /** Confirmations that could not leave go now (the connection is up again). */
  resendConfirmations(): void;
}

const keyOf = (id: unknown): string | null =>
  (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;

/** Forgets the oldest of `set` past `limit`. */
function trim(set: Set<string>, limit: number): void {
  if (set.size <= limit) return;
  const oldest = set.values().next().value;
  if (oldest !== undefined) set.delete(oldest);
}

/** `sendFrame` is false where the frame could not leave. */
export function receiver(sendFrame: (frame: Record<string, unknown>) => boolean): Receiver {
  let onReceive: ReceiveListener | null = null;
  const inFlight = new Set<string>(); // handed to the listener, not yet settled
  const recent = new Set<string>(); // acknowledged lately, in insertion order
  // kept by the app only for this page's life: not confirmed, so the relay keeps them for a device that
  // keeps them; not handed to the app again when they come again
  const held = new Set<string>();
  const buffered: Record<string, unknown>[] = [];
  // Confirmations of messages stored in one go leave together, in one frame, at the end of the tick.
  const acks: unknown[] = [];
  let acksQueued = false;
  const unsent: unknown[] = [];

  function acknowledge(id: unknown): void {
    acks.push(id);
    if (acksQueued) return;
    acksQueued = true;
    queueMicrotask(sendAcks);
  }

  function sendAcks(): void {
    acksQueued = false;
    const ids = acks.splice(0);
    for (let i = 0; i < ids.length; i += ACK_BATCH) {
      const part = ids.slice(i, i + ACK_BATCH);
      const frame =
        part.length === 1 ? { type: 'received', messageId: part[0] } : { type: 'received', messageIds: part };
      if (!sendFrame(frame)) unsent.push(...part);
    }
  }

  function settled(id: unknown, key: string | null, outcome: unknown): void {
    if (!key) return;
    inFlight.delete(key);
    if (outcome === 'failed') return; // not stored: it comes again
    if (outcome === 'held') {
      held.add(key);
      trim(held, HELD_LIMIT);
      return;
    }
    recent.add(key);
    trim(recent, RECENT_LIMIT);
    acknowledge(id);
  }

  function take(message: Record<string, unknown>): void {
    const id = message.messageId;
    const key = keyOf(id);
    if (key && inFlight.has(key)) return; // sent again after a reconnect while the app still stores it
    if (key && held.has(key)) return;
    if (key && recent.has(key)) {
      acknowledge(id); // our earlier acknowledgement did not reach the relay
      return;
    }
    if (!onReceive) {
      if (buffered.length < BUFFER_LIMIT) buffered.push(message);
      return;
    }
    if (key) inFlight.add(key);
    const outcome = safely(onReceive, { message: message as unknown as ImMessage }, 'receive listener');
    if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
      (outcome as PromiseLike<unknown>).then(
        (o) => settled(id, key, o),
        (err: unknown) => {
          log.error('receive listener failed:', errorText(err));
          settled(id, key, 'failed');
        },
      );
    } else settled(id, key, outcome);
  }

  return {
    take,
    listen(h) {
      onReceive = h;
      for (const message of buffered.splice(0)) take(message);
    },
    resendConfirmations() {
      for (const id of unsent.splice(0)) acknowledge(id);
    },
  };
}
