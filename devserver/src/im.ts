import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CALL_SIGNALS } from '../../src/services/im/types';
import { type Db, prepared } from './db';
import { parseFrame } from './frames';
import { Receipts } from './im-receipts';
import { Signals } from './im-signals';
import { mayMessage } from './matches';
import { blockedEitherWay, findMember, imUserId, type MemberRow, memberIdFrom } from './members';

// The IM relay: one WebSocket per IM user, JSON text frames. Messages are stored until the
// receiver acknowledges them, so whatever was not confirmed comes again at the next connect.

export const CLOSE_KICKED = 4001;
export const CLOSE_BAD_TOKEN = 4003;
const CLOSE_RESTART = 1012;
/** a connection while the relay restarts: try again later */
const CLOSE_TRY_LATER = 1013;
const MAX_TEXT = 5000;
const MAX_CLIENT_ID = 100;
const MAX_RESTART_MS = 10_000;
const MAX_CONTENT_BYTES = 64 * 1024;
export const MAX_FRAME_BYTES = 256 * 1024;
/** The message kinds the app sends; the relay carries no other. */
export const SENDABLE_KINDS = ['RC:TxtMsg', 'RC:ImgMsg', 'RC:VcMsg', 'RC:LBSMsg'] as const;
/** A message's own extra holds at most an address (a video's). */
export const MAX_EXTRA = 2048;
/** Sends a connection may make: a burst of this many, then this many a second. */
export const SEND_BURST = 40;
export const SENDS_PER_SECOND = 20;
/** Undelivered messages a member may have waiting; beyond it a sender is told to try later. */
export const MAX_PENDING = 2000;
/**
 * What a connected member who is confirming (heard a confirmation from, or connected, in the last
 * `CONFIRMING_MS`) may have waiting: a burst is held for them rather than refused.
 */
export const MAX_PENDING_CONFIRMING = 20_000;
export const CONFIRMING_MS = 10_000;
/** Message ids one `received` frame may confirm. */
export const MAX_ACKS_PER_FRAME = 1000;
/** What one sender may have waiting for one receiver, so that no one sender fills the whole queue. */
export const MAX_PENDING_FROM_ONE = 200;
export const MAX_PENDING_BYTES_FROM_ONE = 2 * 1024 * 1024;
// What a call frame may carry: the signals of a video call between two members, as the app's kit names them.
export { CALL_SIGNALS };
export const MAX_CALL_ID = 64;
export const MAX_SDP = 20_000;
export const MAX_CANDIDATE = 2048;
/** Call frames a connection may send: a call's candidates come in bursts, apart from messages. */
export const CALL_BURST = 60;
export const CALL_FRAMES_PER_SECOND = 20;
/** Time a new connection has to present its token in its first frame. */
export const AUTH_TIMEOUT_MS = 10_000;

type Frame = Record<string, unknown>;

/** Why a message was refused, for the sender to say so (and to offer a retry only where it can pass). */
export type RefusalReason = 'blocked' | 'too_long' | 'not_allowed' | 'busy';

export type SendResult =
  | { ok: true; messageId: string; sentTime: number }
  | { ok: false; code: number; message: string; reason: RefusalReason };

interface StoredMessage {
  id: number;
  sender: number | null;
  recipient: number;
  object_name: string | null;
  content: string | null;
  extra: string;
  sent_time: number;
  raw: string | null;
  ack_key: string | null;
}

/** What a send frame says, as a short digest: a repeat of a client id is the same message only if equal. */
function fingerprint(f: Frame): string {
  const said = JSON.stringify([f.targetId, f.objectName, f.content, f.extra ?? '']);
  return createHash('sha256').update(said).digest('base64url').slice(0, 22);
}

const isObject = (v: unknown): v is Frame => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a connection proved at its start, checked again on every send. */
interface Session {
  socket: WebSocket;
  token: string;
}

/** A member's sends left in the current burst, refilled over time; kept across reconnects. */
interface Allowance {
  left: number;
  refilledAt: number;
}

export class Relay {
  private conns = new Map<number, WebSocket>();
  /** When each connected member last connected or confirmed a message. */
  private heardAt = new Map<number, number>();
  private sessions = new WeakMap<WebSocket, Session>();
  private allowances = new Map<number, Allowance>();
  private callAllowances = new Map<number, Allowance>();
  /** Told of each ring that reached a callee, so the push channel can announce it while the app is hidden. */
  onRing: ((callee: number, caller: number, callId: string) => void) | null = null;
  /** until when connections are turned away (a development restart) */
  private downUntil = 0;
  private receipts: Receipts;
  private signals: Signals;

  constructor(
    private db: Db,
    private clock: () => number,
  ) {
    this.receipts = new Receipts(db);
    this.signals = new Signals(db);
  }

  register(app: FastifyInstance): void {
    // The token comes in the first frame, never in the address (addresses end up in logs).
    app.get('/im', { websocket: true }, (socket) => {
      const timer = setTimeout(() => socket.close(CLOSE_BAD_TOKEN, 'No token'), AUTH_TIMEOUT_MS);
      socket.once('message', (data, isBinary) => {
        clearTimeout(timer);
        const f = parseFrame(isBinary ? null : data.toString());
        const token = isObject(f) && f.type === 'auth' ? f.token : undefined;
        this.open(socket, typeof token === 'string' ? token : '');
      });
      socket.on('close', () => clearTimeout(timer));
    });
  }

  private memberOfToken(token: string): MemberRow | undefined {
    if (token === '') return undefined;
    return this.db.prepare('SELECT * FROM members WHERE rytoken = ? AND disabled = 0').get(token) as
      | MemberRow
      | undefined;
  }

  private open(socket: WebSocket, token: string): void {
    const m = this.memberOfToken(token);
    if (!m) {
      this.write(socket, { type: 'error', code: 31004, message: 'Token is invalid' });
      socket.close(CLOSE_BAD_TOKEN, 'Token is invalid');
      return;
    }
    if (Date.now() < this.downUntil) {
      socket.close(CLOSE_TRY_LATER, 'Restarting');
      return;
    }
    this.kick(m.id);
    this.conns.set(m.id, socket);
    this.heardAt.set(m.id, Date.now());
    this.sessions.set(socket, { socket, token });
    // Listeners first, so nothing sent right after the handshake is lost.
    socket.on('message', (data, isBinary) => {
      // One frame's failure is answered on its own connection; it never reaches the process.
      try {
        this.onFrame(m.id, socket, data.toString(), isBinary);
      } catch (e) {
        console.error('relay frame failed', e instanceof Error ? e.message : e);
        this.bad(socket);
      }
    });
    socket.on('close', () => {
      if (this.conns.get(m.id) === socket) this.conns.delete(m.id);
    });
    this.write(socket, { type: 'connected', userId: imUserId(m.id) });
    this.deliverPending(m.id, socket);
    for (const frame of this.receipts.waiting(m.id)) this.write(socket, frame);
    for (const frame of this.signals.waiting(m.id)) this.write(socket, frame);
  }

  /** Closes a member's connection because its sign-in ended (revoked, disabled, replaced). */
  endSession(memberId: number): boolean {
    const ws = this.conns.get(memberId);
    if (!ws) return false;
    this.conns.delete(memberId);
    this.write(ws, { type: 'error', code: 31004, message: 'Token is invalid' });
    ws.close(CLOSE_BAD_TOKEN, 'Session ended');
    return true;
  }

  /** Whether the connection's sign-in still holds: the token it showed is still the member's. */
  private stillSignedIn(memberId: number, ws: WebSocket): boolean {
    const session = this.sessions.get(ws);
    const row = this.db.prepare('SELECT rytoken, disabled FROM members WHERE id = ?').get(memberId) as
      | { rytoken: string | null; disabled: number }
      | undefined;
    return !!session && !!row && row.disabled === 0 && row.rytoken === session.token;
  }

  /** Takes one send from the member's allowance; false when the member sends too fast. */
  private allowSend(
    memberId: number,
    allowances = this.allowances,
    burst = SEND_BURST,
    perSecond = SENDS_PER_SECOND,
  ): boolean {
    const now = Date.now();
    const a = allowances.get(memberId) ?? { left: burst, refilledAt: now };
    a.left = Math.min(burst, a.left + ((now - a.refilledAt) / 1000) * perSecond);
    a.refilledAt = now;
    allowances.set(memberId, a);
    if (a.left < 1) return false;
    a.left -= 1;
    return true;
  }

  private confirming(memberId: number): boolean {
    const at = this.heardAt.get(memberId);
    return this.conns.has(memberId) && at !== undefined && Date.now() - at < CONFIRMING_MS;
  }

  /** Whether the sender already has as much waiting for the receiver as one sender may. */
  private senderQueueFull(from: number, to: number): boolean {
    const q = this.db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(CAST(content AS BLOB)) + LENGTH(CAST(extra AS BLOB))), 0) AS bytes
         FROM im_messages WHERE recipient = ? AND delivered = 0 AND sender = ?`,
      )
      .get(to, from) as { n: number; bytes: number };
    return q.n >= MAX_PENDING_FROM_ONE || q.bytes >= MAX_PENDING_BYTES_FROM_ONE;
  }

  /** Messages waiting for a member that blocked their sender are never delivered. */
  dropPendingFrom(sender: number, recipient: number): number {
    const n = this.db
      .prepare('DELETE FROM im_messages WHERE sender = ? AND recipient = ? AND delivered = 0')
      .run(sender, recipient).changes;
    this.signals.drop(sender, recipient);
    return n;
  }

  /** Tells an open connection it was replaced and closes it; false when none was open. */
  kick(memberId: number): boolean {
    const old = this.conns.get(memberId);
    if (!old) return false;
    this.conns.delete(memberId);
    this.write(old, { type: 'status', connectionStatus: 'KICKED' });
    old.close(CLOSE_KICKED, 'Signed in elsewhere');
    return true;
  }

  closeAll(): void {
    this.allowances.clear();
    this.callAllowances.clear();
    for (const [id, ws] of this.conns) {
      this.conns.delete(id);
      ws.close(CLOSE_RESTART, 'Server reset');
    }
  }

  /**
   * Drops every connection and turns new ones away for `downMs`, as a restart of the relay would;
   * the stored messages stay, so whatever was not confirmed is delivered at the next connect.
   */
  restart(downMs = 0): number {
    const n = this.conns.size;
    this.downUntil = Date.now() + Math.max(0, Math.min(MAX_RESTART_MS, downMs));
    this.closeAll();
    return n;
  }

  /** Stores a message from one member to another and hands it to the receiver if connected. */
  send(
    from: number,
    to: number,
    objectName: string,
    content: Frame,
    extra: string,
    sentTime = this.clock(),
  ): SendResult {
    if (to === from)
      return { ok: false, code: 400, message: 'Cannot message yourself', reason: 'not_allowed' };
    if (!findMember(this.db, to))
      return { ok: false, code: 404, message: 'Target not found', reason: 'not_allowed' };
    if (blockedEitherWay(this.db, from, to))
      return { ok: false, code: 405, message: 'Rejected: blocked', reason: 'blocked' };
    if (!mayMessage(this.db, from, to))
      return { ok: false, code: 405, message: 'Rejected: unmatched', reason: 'not_allowed' };
    const waiting = prepared(
      this.db,
      'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ? AND delivered = 0',
    ).get(to) as { n: number };
    if (waiting.n >= (this.confirming(to) ? MAX_PENDING_CONFIRMING : MAX_PENDING))
      return { ok: false, code: 429, message: 'Too many messages are waiting; try later', reason: 'busy' };
    const info = prepared(
      this.db,
      `INSERT INTO im_messages (sender, recipient, object_name, content, extra, sent_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(from, to, objectName, JSON.stringify(content), extra, sentTime);
    const id = Number(info.lastInsertRowid);
    const row = prepared(this.db, 'UPDATE im_messages SET ack_key = ? WHERE id = ? RETURNING *').get(
      String(id),
      id,
    ) as StoredMessage;
    const ws = this.conns.get(to);
    if (ws) this.deliver(ws, row);
    return { ok: true, messageId: String(id), sentTime };
  }

  /** Delivers any JSON as a message frame, as it is. It is confirmed by its own messageId if it has one. */
  sendRaw(to: number, message: unknown): number {
    const own = isObject(message) ? message.messageId : undefined;
    const ackKey = typeof own === 'string' || typeof own === 'number' ? String(own) : null;
    const info = this.db
      .prepare('INSERT INTO im_messages (recipient, sent_time, raw, ack_key) VALUES (?, ?, ?, ?)')
      .run(to, this.clock(), JSON.stringify(message ?? null), ackKey);
    const id = Number(info.lastInsertRowid);
    const ws = this.conns.get(to);
    if (ws)
      this.deliver(ws, this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as StoredMessage);
    return id;
  }

  private write(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private deliverPending(memberId: number, ws: WebSocket): void {
    const rows = this.db
      .prepare('SELECT * FROM im_messages WHERE recipient = ? AND delivered = 0 ORDER BY id')
      .all(memberId) as StoredMessage[];
    for (const row of rows) this.deliver(ws, row);
  }

  private deliver(ws: WebSocket, row: StoredMessage): void {
    if (row.raw !== null) {
      this.write(ws, { type: 'message', message: JSON.parse(row.raw) });
      // Nothing to confirm it by: it counts as delivered once sent.
      if (row.ack_key === null)
        this.db.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ?').run(row.id);
      return;
    }
    const sender = imUserId(row.sender ?? 0);
    this.write(ws, {
      type: 'message',
      message: {
        conversationType: 'PRIVATE',
        targetId: sender,
        messageDirection: 'RECEIVE',
        messageId: String(row.id),
        objectName: row.object_name,
        receivedTime: this.clock(),
        sentTime: row.sent_time,
        senderUserId: sender,
        sentStatus: 'SENT',
        extra: row.extra,
        content: JSON.parse(row.content ?? '{}'),
      },
    });
  }

  private bad(ws: WebSocket): void {
    this.write(ws, { type: 'error', code: 400, message: 'Bad frame' });
  }

  private onFrame(memberId: number, ws: WebSocket, data: string, isBinary: boolean): void {
    if (!this.stillSignedIn(memberId, ws)) {
      if (this.conns.get(memberId) === ws) this.conns.delete(memberId);
      this.write(ws, { type: 'error', code: 31004, message: 'Token is invalid' });
      ws.close(CLOSE_BAD_TOKEN, 'Session ended');
      return;
    }
    const frame = parseFrame(isBinary ? null : data);
    if (!isObject(frame) || typeof frame.type !== 'string') {
      this.bad(ws);
    } else if (frame.type === 'ping') {
      this.write(ws, { type: 'pong' });
    } else if (frame.type === 'send') {
      this.onSend(memberId, ws, frame);
    } else if (frame.type === 'received') {
      this.onReceived(memberId, ws, frame);
    } else if (frame.type === 'resend') {
      // a device that could not store what came: everything unconfirmed, as at a connect
      this.deliverPending(memberId, ws);
    } else if (frame.type === 'deliveredSeen') {
      if (!this.receipts.seen(memberId, frame.messageId)) this.bad(ws);
    } else if (frame.type === 'setNotificationStatus') {
      this.onNotificationStatus(memberId, ws, frame);
    } else if (frame.type === 'typing') {
      this.onTyping(memberId, frame);
    } else if (frame.type === 'reaction' || frame.type === 'read') {
      this.onSignal(memberId, ws, frame);
    } else if (frame.type === 'signalSeen') {
      if (!this.signals.seen(memberId, frame.signalId)) this.bad(ws);
    } else if (frame.type === 'call') {
      this.onCall(memberId, ws, frame);
    } else {
      this.bad(ws);
    }
  }

  private onSend(memberId: number, ws: WebSocket, f: Frame): void {
    const clientId =
      typeof f.clientId === 'string' && f.clientId !== '' && f.clientId.length <= MAX_CLIENT_ID
        ? f.clientId
        : null;
    // A repeat (a retry, or a resend after a lost answer) is the same message: answered as before,
    // delivered once.
    // Keyed by what the message says too: a client that reused an id for another message still
    // gets that one delivered.
    const key = clientId ? `${clientId}:${fingerprint(f)}` : null;
    const known = key
      ? (this.db
          .prepare('SELECT message_id, sent_time FROM im_client_ids WHERE sender = ? AND client_id = ?')
          .get(memberId, key) as { message_id: number; sent_time: number } | undefined)
      : undefined;
    if (known) {
      this.write(ws, {
        type: 'ack',
        clientId: f.clientId,
        messageId: String(known.message_id),
        sentTime: known.sent_time,
      });
      return;
    }
    if (!this.allowSend(memberId)) {
      this.write(ws, {
        type: 'nack',
        clientId: f.clientId,
        code: 429,
        message: 'Sending too fast; try again in a moment',
        reason: 'busy',
      });
      return;
    }
    const problem = this.checkSend(f);
    const to =
      typeof f.targetId === 'string' && f.targetId.startsWith('pelora_') ? memberIdFrom(f.targetId) : null;
    const result: SendResult = problem
      ? { ok: false, code: 400, ...problem }
      : to === null
        ? { ok: false, code: 404, message: 'Target not found', reason: 'not_allowed' }
        : this.db.transaction((): SendResult => {
            if (this.senderQueueFull(memberId, to))
              return {
                ok: false,
                code: 429,
                message: 'Too many of your messages are waiting for this member; try later',
                reason: 'busy',
              };
            const r = this.send(
              memberId,
              to,
              f.objectName as string,
              f.content as Frame,
              (f.extra as string | undefined) ?? '',
            );
            if (r.ok && key)
              this.db
                .prepare(
                  'INSERT INTO im_client_ids (sender, client_id, message_id, sent_time) VALUES (?, ?, ?, ?)',
                )
                .run(memberId, key, Number(r.messageId), r.sentTime);
            return r;
          })();
    if (result.ok) {
      this.write(ws, {
        type: 'ack',
        clientId: f.clientId,
        messageId: result.messageId,
        sentTime: result.sentTime,
      });
    } else {
      this.write(ws, {
        type: 'nack',
        clientId: f.clientId,
        code: result.code,
        message: result.message,
        reason: result.reason,
      });
    }
  }

  /** What is wrong with a send frame, or null. */
  private checkSend(f: Frame): { message: string; reason: RefusalReason } | null {
    const { objectName, content } = f;
    const extra = f.extra ?? '';
    const no = (message: string, reason: RefusalReason = 'not_allowed') => ({ message, reason });
    if (f.conversationType !== 'PRIVATE') return no('Only private conversations are supported');
    if (typeof objectName !== 'string' || !(SENDABLE_KINDS as readonly string[]).includes(objectName))
      return no('Bad message kind');
    if (!isObject(content) || typeof extra !== 'string') return no('Bad message content');
    if (extra.length > MAX_EXTRA) return no('Message extra too large', 'too_long');
    if (JSON.stringify(content).length > MAX_CONTENT_BYTES) return no('Message too large', 'too_long');
    if (objectName === 'RC:TxtMsg' && typeof content.text !== 'string') return no('Bad message content');
    if (objectName === 'RC:TxtMsg' && (content.text as string).length > MAX_TEXT) {
      return no('Text must be at most 5000 characters', 'too_long');
    }
    return null;
  }

  /** Confirms one message (`messageId`) or several (`messageIds`), all in one transaction. */
  private onReceived(memberId: number, ws: WebSocket, f: Frame): void {
    const isId = (id: unknown): id is string | number => typeof id === 'string' || typeof id === 'number';
    const ids = Array.isArray(f.messageIds) ? f.messageIds : [f.messageId];
    if (!ids.length || ids.length > MAX_ACKS_PER_FRAME || !ids.every(isId)) {
      this.bad(ws);
      return;
    }
    this.heardAt.set(memberId, Date.now());
    const confirm = prepared(
      this.db,
      'UPDATE im_messages SET delivered = 1 WHERE recipient = ? AND ack_key = ? AND delivered = 0 RETURNING id',
    );
    const first = this.db.transaction(() =>
      ids.flatMap((id) => confirm.all(memberId, String(id)) as { id: number }[]),
    )();
    // The first confirmation only: a repeat tells the sender nothing new.
    for (const row of first) {
      const receipt = this.receipts.delivered(row.id);
      const to = receipt ? this.conns.get(receipt.sender) : undefined;
      if (receipt && to) this.write(to, receipt.frame);
    }
  }

  /** Passed on to a connected partner only; a typing frame that cannot go is dropped without a word. */
  private onTyping(memberId: number, f: Frame): void {
    const to =
      typeof f.targetId === 'string' && f.targetId.startsWith('pelora_') ? memberIdFrom(f.targetId) : null;
    const ws = to === null ? undefined : this.conns.get(to);
    if (to === null || !ws || !this.signals.typing(memberId, to)) return;
    this.write(ws, { type: 'typing', senderUserId: imUserId(memberId) });
  }

  /** A reaction or a read mark: answered once kept, then handed to the message's sender if connected. */
  private onSignal(memberId: number, ws: WebSocket, f: Frame): void {
    const r =
      f.type === 'reaction'
        ? this.signals.reaction(memberId, f.messageId, f.reaction)
        : this.signals.read(memberId, f.messageId);
    const messageId =
      typeof f.messageId === 'string' || typeof f.messageId === 'number' ? String(f.messageId) : '';
    this.write(ws, { type: r.ok ? `${f.type}Kept` : `${f.type}Refused`, messageId });
    const to = r.to === undefined ? undefined : this.conns.get(r.to);
    if (to && r.frame) this.write(to, r.frame);
  }

  /**
   * A call's signal, passed on at once and kept nowhere: only between members who may message each
   * other, and only to a callee who is connected (the caller hears `offline` otherwise).
   */
  private onCall(memberId: number, ws: WebSocket, f: Frame): void {
    const { callId, signal, sdp, candidate, targetId } = f;
    const sane =
      typeof callId === 'string' &&
      /^[\w-]{1,64}$/.test(callId) &&
      typeof signal === 'string' &&
      (CALL_SIGNALS as readonly string[]).includes(signal) &&
      typeof targetId === 'string' &&
      (sdp === undefined || (typeof sdp === 'string' && sdp.length <= MAX_SDP)) &&
      (candidate === undefined || (isObject(candidate) && JSON.stringify(candidate).length <= MAX_CANDIDATE));
    if (!sane) {
      this.bad(ws);
      return;
    }
    const refuse = (reason: 'offline' | 'blocked' | 'not_allowed' | 'busy') => {
      this.write(ws, { type: 'callError', callId, targetId, reason });
    };
    if (!this.allowSend(memberId, this.callAllowances, CALL_BURST, CALL_FRAMES_PER_SECOND)) {
      refuse('busy');
      return;
    }
    const to = targetId.startsWith('pelora_') ? memberIdFrom(targetId) : null;
    if (to === null || to === memberId || !findMember(this.db, to)) {
      refuse('not_allowed');
      return;
    }
    if (blockedEitherWay(this.db, memberId, to)) {
      refuse('blocked');
      return;
    }
    if (!mayMessage(this.db, memberId, to)) {
      refuse('not_allowed');
      return;
    }
    const peer = this.conns.get(to);
    if (!peer || peer.readyState !== peer.OPEN) {
      refuse('offline');
      return;
    }
    this.write(peer, {
      type: 'call',
      from: imUserId(memberId),
      callId,
      signal,
      ...(sdp === undefined ? {} : { sdp }),
      ...(candidate === undefined ? {} : { candidate }),
    });
    if (signal === 'ring') this.onRing?.(to, memberId, callId);
  }

  private onNotificationStatus(memberId: number, ws: WebSocket, f: Frame): void {
    const { conversationType, targetId, notificationStatus } = f;
    const partner = typeof targetId === 'string' ? memberIdFrom(targetId) : null;
    // Kept only for real conversations: a private one with a member who exists.
    if (
      conversationType !== 'PRIVATE' ||
      typeof targetId !== 'string' ||
      !targetId.startsWith('pelora_') ||
      partner === null ||
      partner === memberId ||
      !findMember(this.db, partner) ||
      (notificationStatus !== 'DO_NOT_DISTURB' && notificationStatus !== 'NOTIFY')
    ) {
      this.bad(ws);
      return;
    }
    this.db
      .prepare(
        `INSERT INTO im_notification_status (member_id, conversation_type, target_id, status) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, conversation_type, target_id) DO UPDATE SET status = excluded.status`,
      )
      .run(memberId, conversationType, targetId.slice(0, 64), notificationStatus);
    this.write(ws, { type: 'notificationStatusSet', conversationType, targetId, notificationStatus });
  }
}
