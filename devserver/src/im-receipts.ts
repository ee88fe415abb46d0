import type { Db } from './db';
import { clientIdOf } from './im-signals';

// Delivery receipts: once the partner's device says it has stored a message (its `received` frame),
// the sender hears `delivered` with the client id it sent the message under. A receipt waits here
// until the sender's device confirms it (`deliveredSeen`), so one made while the sender is offline
// reaches it at its next connect. Nothing tells a sender that a message was read.

export type Frame = Record<string, unknown>;

export class Receipts {
  constructor(private db: Db) {}

  /**
   * The partner's device has message `id`: a receipt for its sender, when the sender sent it under a
   * client id (messages of the development controls have none). Returns the frame to hand on.
   */
  delivered(id: number): { sender: number; frame: Frame } | null {
    const sent = this.db
      .prepare('SELECT sender, client_id FROM im_client_ids WHERE message_id = ? LIMIT 1')
      .get(id) as { sender: number; client_id: string } | undefined;
    if (!sent) return null;
    const clientId = clientIdOf(sent.client_id);
    if (!clientId) return null;
    this.db
      .prepare('INSERT OR IGNORE INTO im_receipts (message_id, sender, client_id) VALUES (?, ?, ?)')
      .run(id, sent.sender, clientId);
    return { sender: sent.sender, frame: receiptFrame(id, clientId) };
  }

  /** Receipts the sender has not confirmed, oldest first. */
  waiting(sender: number): Frame[] {
    const rows = this.db
      .prepare('SELECT message_id, client_id FROM im_receipts WHERE sender = ? ORDER BY message_id')
      .all(sender) as { message_id: number; client_id: string }[];
    return rows.map((r) => receiptFrame(r.message_id, r.client_id));
  }

  /** The sender's device has kept the receipt; only its own receipts can be confirmed. */
  seen(sender: number, messageId: unknown): boolean {
    const id =
      typeof messageId === 'string' || typeof messageId === 'number' ? Number(messageId) : Number.NaN;
    if (!Number.isSafeInteger(id)) return false;
    this.db.prepare('DELETE FROM im_receipts WHERE sender = ? AND message_id = ?').run(sender, id);
    return true;
  }
}

function receiptFrame(id: number, clientId: string): Frame {
  return { type: 'delivered', messageId: String(id), clientId };
}
