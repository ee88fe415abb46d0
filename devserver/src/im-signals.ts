import type { Db } from './db';
import { mayMessage } from './matches';
import { findMember, imUserId } from './members';
import { readReceiptsOn } from './routes/account';

// What a member does to a message they received, told to its sender: a heart put on or taken back,
// and (when both have read receipts on) how far they have read. Each waits here until the sender's
// device confirms it (`signalSeen`), so one made while the sender is offline reaches it at its next
// connect; a newer one of the same kind replaces it. Typing is told only to a connected partner and
// never kept.

export type Frame = Record<string, unknown>;

/** The reactions a message can carry; an empty one takes the member's back. */
export const REACTIONS = ['heart', ''] as const;
export type Reaction = (typeof REACTIONS)[number];

/**
 * Typing frames a member may have passed on: a burst of this many, then one a second. The app sends
 * one every 3 s while typing, and one at once when typing goes on after a send.
 */
export const TYPING_BURST = 3;
export const TYPING_PER_SECOND = 1;

interface Received {
  id: number;
  sender: number;
  client_id: string | null;
}

export class Signals {
  private typingLeft = new Map<number, { left: number; at: number }>();

  constructor(private db: Db) {}

  /** Whether two members may tell each other anything: both there, and free to message each other. */
  mayTalk(a: number, b: number): boolean {
    return a !== b && !!findMember(this.db, b) && !!findMember(this.db, a) && mayMessage(this.db, a, b);
  }

  /** Whether a typing frame from `from` to `to` goes on now. */
  typing(from: number, to: number, now = Date.now()): boolean {
    if (!this.mayTalk(from, to)) return false;
    const a = this.typingLeft.get(from) ?? { left: TYPING_BURST, at: now };
    a.left = Math.min(TYPING_BURST, a.left + ((now - a.at) / 1000) * TYPING_PER_SECOND);
    a.at = now;
    this.typingLeft.set(from, a);
    if (a.left < 1) return false;
    a.left -= 1;
    return true;
  }

  /** A message member `me` received, with its sender and the client id it was sent under. */
  private received(me: number, messageId: unknown): Received | null {
    const id =
      typeof messageId === 'string' && /^\d{1,15}$/.test(messageId)
        ? Number(messageId)
        : typeof messageId === 'number' && Number.isSafeInteger(messageId)
          ? messageId
          : null;
    if (id === null) return null;
    const row = this.db
      .prepare(
        `SELECT m.id, m.sender, c.client_id FROM im_messages m
         LEFT JOIN im_client_ids c ON c.message_id = m.id AND c.sender = m.sender
         WHERE m.id = ? AND m.recipient = ? AND m.sender IS NOT NULL`,
      )
      .get(id, me) as Received | undefined;
    return row ?? null;
  }

  /**
   * Member `me` puts a reaction on (or takes it off) a message they received. Refused when the message
   * is not theirs or a block stands between them; else the frame for its sender, when it can be told.
   */
  reaction(me: number, messageId: unknown, reaction: unknown): { ok: boolean; to?: number; frame?: Frame } {
    if (typeof reaction !== 'string' || !(REACTIONS as readonly string[]).includes(reaction))
      return { ok: false };
    const m = this.received(me, messageId);
    if (!m || !this.mayTalk(me, m.sender)) return { ok: false };
    const clientId = clientIdOf(m.client_id);
    // messages of the development controls have no client id: nothing the sender could match
    if (!clientId) return { ok: true };
    const frame = this.keep(m.sender, me, `reaction:${m.id}`, {
      type: 'reaction',
      messageId: String(m.id),
      clientId,
      reaction,
      senderUserId: imUserId(me),
    });
    return { ok: true, to: m.sender, frame };
  }

  /** Member `me` has read up to a message they received; told only when both have read receipts on. */
  read(me: number, messageId: unknown): { ok: boolean; to?: number; frame?: Frame } {
    const m = this.received(me, messageId);
    if (!m || !this.mayTalk(me, m.sender)) return { ok: false };
    const clientId = clientIdOf(m.client_id);
    if (!clientId || !readReceiptsOn(this.db, me) || !readReceiptsOn(this.db, m.sender)) return { ok: true };
    const frame = this.keep(m.sender, me, `read:${me}`, {
      type: 'read',
      messageId: String(m.id),
      clientId,
      senderUserId: imUserId(me),
    });
    return { ok: true, to: m.sender, frame };
  }

  /** Signals for a member, oldest first; none from a member blocked since, either way. */
  waiting(recipient: number): Frame[] {
    const rows = this.db
      .prepare('SELECT id, sender, frame FROM im_signals WHERE recipient = ? ORDER BY id')
      .all(recipient) as { id: number; sender: number; frame: string }[];
    return rows
      .filter((r) => this.mayTalk(recipient, r.sender))
      .map((r) => ({ ...(JSON.parse(r.frame) as Frame), signalId: String(r.id) }));
  }

  /** The recipient's device has kept a signal; only its own can be confirmed. */
  seen(recipient: number, signalId: unknown): boolean {
    const id =
      typeof signalId === 'string' && /^\d{1,15}$/.test(signalId)
        ? Number(signalId)
        : typeof signalId === 'number' && Number.isSafeInteger(signalId)
          ? signalId
          : null;
    if (id === null) return false;
    this.db.prepare('DELETE FROM im_signals WHERE recipient = ? AND id = ?').run(recipient, id);
    return true;
  }

  /** Drops what one member has waiting for another (a block between them). */
  drop(a: number, b: number): void {
    this.db
      .prepare(
        'DELETE FROM im_signals WHERE (recipient = ? AND sender = ?) OR (recipient = ? AND sender = ?)',
      )
      .run(a, b, b, a);
  }

  private keep(recipient: number, sender: number, key: string, frame: Frame): Frame {
    // a new id each time, so that confirming an older one cannot remove it
    const id = this.db.transaction(() => {
      this.db.prepare('DELETE FROM im_signals WHERE recipient = ? AND key = ?').run(recipient, key);
      return Number(
        this.db
          .prepare('INSERT INTO im_signals (recipient, sender, key, frame) VALUES (?, ?, ?, ?)')
          .run(recipient, sender, key, JSON.stringify(frame)).lastInsertRowid,
      );
    })();
    return { ...frame, signalId: String(id) };
  }
}

/** Client ids are kept as `<client id>:<digest of the content>`; the digest holds no colon. */
export function clientIdOf(kept: string | null): string {
  if (!kept) return '';
  const at = kept.lastIndexOf(':');
  return at > 0 ? kept.slice(0, at) : '';
}
