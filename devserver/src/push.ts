import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { SignConstants } from './config';
import type { Db } from './db';
import { parseFrame } from './frames';
import { findMember } from './members';
import { type NoticeKind, onNotice, type StoredNotice } from './notices';
import { MAX_CLOCK_SKEW_MS, nonceDigest, sameDigest } from './sign';
import { randomHex } from './util';

// The push channel: one WebSocket per device, JSON text frames. A device binds an alias (the
// member's id) with a digest of the member's current token and of a nonce the channel gave it for
// this one bind, so that nobody binds another member's alias, nor replays a bind seen elsewhere; every new notice then goes to the devices bound to that member, and to no other. A
// binding lasts while the sign-in that made it does: once the member signs out, is signed out
// elsewhere or is disabled, the device hears nothing more.

/** the push service's answer to a bind that timed out (the device tries again) */
export const BIND_TIMEOUT = 6002;
/** a bind that was refused: unknown alias or a digest that does not match the sign-in */
export const BIND_REFUSED = 6001;
export const BIND_OK = 0;

const MAX_SEQ = 64;
const MAX_TEXT = 2000;

type Frame = Record<string, unknown>;

const isObject = (v: unknown): v is Frame => typeof v === 'object' && v !== null && !Array.isArray(v);

interface Device {
  socket: WebSocket;
  memberId: number | null;
  /** the member's token the binding was checked against */
  token: string | null;
  /** what the device's next bind must carry; each bind, good or not, gets a new one */
  nonce: string;
}

export interface PushNotification {
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

/** The title of each notice kind's notification. */
const TITLE: Record<NoticeKind, string> = {
  1: 'Pelora team',
  2: 'New like',
  3: 'New match',
  4: 'Your post was liked',
  5: 'Your comment was liked',
  6: 'New comment',
};

/** What each notice kind says in the notification (the screen it opens follows `extra.type`). */
const WORDING: Record<NoticeKind, (n: StoredNotice, name: string) => PushNotification['content']> = {
  1: (n) => n.content || 'You have a new message from the Pelora team.',
  2: (_n, name) => `${name} liked you.`,
  3: (_n, name) => `You and ${name} matched!`,
  4: (_n, name) => `${name} liked your post.`,
  5: (_n, name) => `${name} liked your comment.`,
  6: (n, name) => `${name} commented: ${n.content}`,
};

const SWITCH_OF_KIND: Record<NoticeKind, string> = {
  1: 'p_pelora',
  2: 'p_like_you',
  3: 'p_match',
  4: 'p_like',
  5: 'p_like',
  6: 'p_comment',
};

/**
 * Whether the member lets pushes of this kind through. Members without a settings row, and a
 * database without notification switches at all, get every push.
 */
export function pushAllowed(db: Db, memberId: number, kind: NoticeKind): boolean {
  const column = SWITCH_OF_KIND[kind];
  try {
    const has = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'member_settings'")
      .get();
    if (!has) return true;
    const row = db.prepare('SELECT * FROM member_settings WHERE member_id = ?').get(memberId) as
      | Record<string, unknown>
      | undefined;
    const v = row?.[column];
    return v === undefined || v === null || Number(v) !== 0;
  } catch {
    return true;
  }
}

export class Push {
  private devices = new Set<Device>();
  /** binds still to be answered with a time-out (a development control) */
  private failBinds = 0;
  /** bind attempts per member since the last reset, for tests that count retries */
  private attempts = new Map<number, number>();
  private unsubscribe: () => void;

  constructor(
    private db: Db,
    private sign: SignConstants,
    private clock: () => number,
  ) {
    this.unsubscribe = onNotice(db, (n) => this.onNewNotice(n));
  }

  register(app: FastifyInstance): void {
    app.get('/push', { websocket: true }, (socket) => {
      const device: Device = { socket, memberId: null, token: null, nonce: randomHex(16) };
      this.devices.add(device);
      socket.on('message', (data, isBinary) => {
        try {
          this.onFrame(device, isBinary ? '' : data.toString());
        } catch (e) {
          console.error('push frame failed', e instanceof Error ? e.message : e);
          this.write(socket, { type: 'error', message: 'Bad frame' });
        }
      });
      socket.on('close', () => this.devices.delete(device));
      this.write(socket, { type: 'ready', nonce: device.nonce });
    });
  }

  /** The next `n` binds answer with a time-out. */
  failNextBinds(n: number): void {
    this.failBinds = n;
  }

  /** Bind attempts and currently bound devices of one member. */
  stats(memberId: number): { binds: number; bound: number } {
    let bound = 0;
    for (const d of this.devices) if (this.stillBound(d) && d.memberId === memberId) bound++;
    return { binds: this.attempts.get(memberId) ?? 0, bound };
  }

  /** Sends a notification to the member's bound devices; answers how many got it. */
  notify(memberId: number, n: PushNotification): number {
    return this.toMember(memberId, { type: 'notification', id: `n${this.clock()}`, ...n });
  }

  /** A custom message (no notification) to the member's bound devices. */
  message(memberId: number, content: unknown): number {
    return this.toMember(memberId, { type: 'message', content });
  }

  /** Ends every binding and connection (a reset of the development data). */
  closeAll(): void {
    for (const d of this.devices) d.socket.close(1012, 'Server reset');
    this.devices.clear();
    this.attempts.clear();
    this.failBinds = 0;
  }

  dispose(): void {
    this.unsubscribe();
    this.closeAll();
  }

  private toMember(memberId: number, frame: Frame): number {
    let sent = 0;
    for (const d of this.devices) {
      if (d.memberId !== memberId) continue;
      if (!this.stillBound(d)) {
        // The sign-in that bound it has ended: the binding goes with it.
        d.memberId = null;
        d.token = null;
        this.write(d.socket, { type: 'unbound', reason: 'signed-out' });
        continue;
      }
      this.write(d.socket, frame);
      sent++;
    }
    return sent;
  }

  private stillBound(d: Device): boolean {
    if (d.memberId === null || d.token === null) return false;
    const m = findMember(this.db, d.memberId);
    return m !== undefined && m.token === d.token;
  }

  private onNewNotice(n: StoredNotice): void {
    if (n.quiet || !pushAllowed(this.db, n.memberId, n.kind)) return;
    const from = n.fromId ? findMember(this.db, n.fromId) : undefined;
    const name = from?.nickname || 'Someone';
    const content = WORDING[n.kind](n, name).slice(0, MAX_TEXT);
    this.notify(n.memberId, {
      title: TITLE[n.kind],
      content,
      extra: { type: String(n.kind) },
    });
  }

  private write(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private onFrame(d: Device, data: string): void {
    const frame = parseFrame(data === '' ? null : data);
    if (!isObject(frame) || typeof frame.type !== 'string') {
      this.write(d.socket, { type: 'error', message: 'Bad frame' });
    } else if (frame.type === 'bind') {
      this.onBind(d, frame);
    } else if (frame.type === 'unbind') {
      d.memberId = null;
      d.token = null;
      this.write(d.socket, { type: 'unbound', seq: seqOf(frame) });
    } else if (frame.type === 'ping') {
      this.write(d.socket, { type: 'pong' });
    } else {
      this.write(d.socket, { type: 'error', message: 'Bad frame' });
    }
  }

  private onBind(d: Device, f: Frame): void {
    const seq = seqOf(f);
    const alias = typeof f.alias === 'string' && /^\d{1,15}$/.test(f.alias) ? f.alias : null;
    const time = typeof f.time === 'string' && /^\d{13}$/.test(f.time) ? f.time : null;
    const value = typeof f.value === 'string' ? f.value : '';
    const nonce = d.nonce;
    const sameNonce = f.nonce === nonce;
    d.nonce = randomHex(16);
    const member = alias ? findMember(this.db, Number(alias)) : undefined;
    if (member) this.attempts.set(member.id, (this.attempts.get(member.id) ?? 0) + 1);
    if (this.failBinds > 0) {
      this.failBinds--;
      this.write(d.socket, { type: 'bound', seq, code: BIND_TIMEOUT, nonce: d.nonce });
      return;
    }
    const fresh = time !== null && Math.abs(Number(time) - this.clock()) <= MAX_CLOCK_SKEW_MS;
    const valid =
      member?.token &&
      fresh &&
      sameNonce &&
      alias &&
      sameDigest(value, nonceDigest(this.sign, alias, member.token, time, nonce));
    if (!member || !valid) {
      this.write(d.socket, { type: 'bound', seq, code: BIND_REFUSED, nonce: d.nonce });
      return;
    }
    // One alias per device: a new bind replaces whatever the device was bound to.
    d.memberId = member.id;
    d.token = member.token;
    this.write(d.socket, { type: 'bound', seq, code: BIND_OK, nonce: d.nonce });
  }
}

function seqOf(f: Frame): string | number | null {
  const s = f.seq;
  if (typeof s === 'number' && Number.isSafeInteger(s)) return s;
  if (typeof s === 'string' && s.length <= MAX_SEQ) return s;
  return null;
}
