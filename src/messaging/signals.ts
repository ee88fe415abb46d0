import { online } from '../platform/online';
import { errorText, logger, textOf } from '../platform/values';
import type { ImClient, Signal } from '../services/im';
import { noteRead, SEND_STATUS } from './outbox';
import { type MsgRow, setOwnReaction, setPartnerReaction } from './store';

// Hearts on messages and read marks. A heart the member puts on (or takes off) a received message is
// kept in its row first, then carried by the relay; one the relay does not take is put back. What the
// partner did to the member's messages comes as signals, kept in the rows before the relay hears so.

export const HEART = 'heart';

const log = logger('chat-signals');

export interface ReactionChange {
  me: string;
  partner: string;
  messageid: string;
  /** whose: the member's own (on a received row) or the partner's (on a sent one) */
  mine: boolean;
  reaction: string;
}

const listeners = new Set<(c: ReactionChange) => void>();

/** Hears every change of a heart, so that an open chat redraws it. */
export function onReaction(l: (c: ReactionChange) => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function tell(c: ReactionChange): void {
  for (const l of listeners) {
    try {
      l(c);
    } catch (err) {
      log.error(`reaction listener failed: ${errorText(err)}`);
    }
  }
}

/** Only the partner's messages take the member's heart, and only those the relay can name. */
export function canReact(row: MsgRow): boolean {
  return (
    row.messageDirection === 'RECEIVE' &&
    textOf(row.conversationType) === 'PRIVATE' &&
    textOf(row.messageid) !== ''
  );
}

/**
 * Puts the member's heart on a received message, or takes it back. Settles with the reaction the row
 * holds afterwards; it is the one before when the store or the relay did not take the change.
 */
export async function toggleHeart(kit: ImClient, me: string, row: MsgRow): Promise<string> {
  const before = textOf(row.reaction);
  // without a network it could not go (a socket may not notice for a while): nothing changes
  if (!canReact(row) || !online.get()) return before;
  const partner = textOf(row.targetid);
  const messageid = textOf(row.messageid);
  const after = before === HEART ? '' : HEART;
  try {
    await setOwnReaction(me, partner, messageid, after);
  } catch (err) {
    log.error(`reaction not kept: ${errorText(err)}`);
    return before;
  }
  tell({ me, partner, messageid, mine: true, reaction: after });
  const carried = (await kit.sendReaction?.({ messageId: messageid, reaction: after })) ?? false;
  if (carried) return after;
  try {
    await setOwnReaction(me, partner, messageid, before);
  } catch (err) {
    log.error(`reaction not put back: ${errorText(err)}`);
  }
  tell({ me, partner, messageid, mine: true, reaction: before });
  return before;
}

/** A signal from the relay, kept before it is confirmed; rejects when the store could not keep it. */
export async function keepSignal(me: string, s: Signal): Promise<void> {
  if (!me) return;
  if (s.kind === 'read') return noteRead(me, s.senderUserId, s.clientId);
  const reaction = s.reaction === HEART ? HEART : '';
  const rows = await setPartnerReaction(me, s.senderUserId, s.clientId, reaction);
  for (const row of rows)
    tell({ me, partner: textOf(row.targetid), messageid: textOf(row.messageid), mine: false, reaction });
}

/**
 * Tells the partner how far the member has read: the newest received message shown, once each. The
 * relay passes it on only when both have read receipts on.
 */
export class ReadTeller {
  private told = '';

  constructor(private kit: () => ImClient) {}

  shown(rows: readonly MsgRow[], visible: boolean): void {
    if (!visible) return;
    const newest = [...rows].reverse().find(canReact);
    const id = newest ? textOf(newest.messageid) : '';
    if (!id || id === this.told) return;
    if (this.kit().sendRead?.(id)) this.told = id;
  }
}

/** The row under which "Read" stands: the newest own message the partner has read, or -1. */
export function lastReadIndex(rows: readonly MsgRow[]): number {
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    if (r.messageDirection === 'SEND' && r.sendstatus === SEND_STATUS.read) return i;
  }
  return -1;
}
