import { codeOf, errorText, logger, textOf } from '../platform/values';
import type { SendProgress } from '../services/im';
import { imClient } from './connection';
import {
  insertOutgoing,
  type MsgRow,
  type OutgoingMessage,
  outgoingOf,
  pendingSends,
  sentRow,
  setDelivered,
  setRead,
  setSendStatus,
} from './store';

// Sending a message and keeping its outcome in the stored row, so that a bubble never says more than is
// known: "sending" until the relay answers, sent once it has, and why not when it refused. Every send
// carries a client id made when its row is stored and kept in it (`other1`); the relay takes a repeat
// of a client id as the same message, so a row can be sent again whenever its outcome is unknown.

/**
 * `sendstatus` of outgoing rows. "1" while the send is on its way (as stored); a refusal names its
 * reason. Rows stored before client ids were kept have none and stay "1", drawn as sent.
 */
export const SEND_STATUS = {
  sending: '1',
  sent: 'SENT',
  /** the partner's device has stored it (the relay's delivery receipt) */
  delivered: 'DELIVERED',
  /** the partner has read it (both have read receipts on); delivered as well */
  read: 'READ',
  /** the outcome is unknown or the message did not leave: sent again at the next connect */
  failed: 'FAILED',
  /** the partner does not take messages from the member (a block, either way) */
  blocked: 'REFUSED_BLOCKED',
  tooLong: 'REFUSED_TOO_LONG',
  /** the relay will not carry this message at all */
  refused: 'REFUSED',
} as const;
export type SendStatus = (typeof SEND_STATUS)[keyof typeof SEND_STATUS];

/** The relay's limit on a text, in UTF-16 code units; the input box stops there. */
export const TEXT_LIMIT = 5000;

/** Whether tapping the bubble can get the message through (a block can be lifted; length cannot). */
export function canRetry(status: unknown): boolean {
  return status === SEND_STATUS.failed || status === SEND_STATUS.blocked;
}

/** What a send's error means for the row, by the relay's reason. */
function statusOfError(p: Pick<SendProgress, 'reason'>): SendStatus {
  switch (p.reason) {
    case 'blocked':
      return SEND_STATUS.blocked;
    case 'too_long':
      return SEND_STATUS.tooLong;
    case 'not_allowed':
      return SEND_STATUS.refused;
    default:
      return SEND_STATUS.failed;
  }
}

let lastSendTime = 0;

/** The current time for a send; send times are row ids (`messageid`), so no two sends share one. */
function nextSendTime(): number {
  lastSendTime = Math.max(Date.now(), lastSendTime + 1);
  return lastSendTime;
}

/** A client id, made once per message when its row is stored. */
function newClientId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** The client id of a stored row; rows from before client ids get one made from their own id. */
export function clientIdOf(row: Pick<MsgRow, 'other1' | 'messageid' | 'userid'>): string {
  const kept = codeOf(row.other1);
  return kept || `${textOf(row.userid)}:${textOf(row.messageid)}`;
}

export interface SendOutcome {
  me: string;
  partner: string;
  messageid: string;
  status: SendStatus;
}

const listeners = new Set<(o: SendOutcome) => void>();

/** Hears every send status written (sending again, sent, failed, refused), from whichever screen. */
export function onSendOutcome(listener: (o: SendOutcome) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const log = logger('outbox');

function logFailure(what: string, err: unknown): void {
  log.error(`${what}: ${errorText(err)}`);
}

const key = (me: string, partner: string, messageid: string) => `${me}|${partner}|${messageid}`;
/** sends on their way from this app run, so that a retry or a resend does not start a second one */
const inFlight = new Set<string>();

interface Unsent {
  o: OutgoingMessage;
  me: string;
  partner: string;
  messageid: string;
  clientId: string;
}
/**
 * This run's sends whose outcome is open, in the order they were written: at a reconnect they go
 * again at once, before anything written after it can overtake them.
 */
const unsent = new Map<string, Unsent>();

/** Whether this run is sending the row now. */
export function isSending(me: string, partner: string, messageid: string): boolean {
  return inFlight.has(key(me, partner, messageid));
}

/** rows the relay confirmed in this run: a later outcome of a repeat of theirs changes nothing */
const confirmed = new Set<string>();

async function keep(me: string, partner: string, messageid: string, status: SendStatus): Promise<void> {
  const k = key(me, partner, messageid);
  if (confirmed.has(k)) return;
  if (status === SEND_STATUS.sent) confirmed.add(k);
  await setSendStatus(me, partner, messageid, status).catch((err) => logFailure('send status not kept', err));
  for (const l of listeners) {
    try {
      l({ me, partner, messageid, status });
    } catch (err) {
      logFailure('send listener failed', err);
    }
  }
}

/**
 * A delivery receipt: the partner's device has the message sent under `clientId`. Rejects when the
 * store could not keep it, so that the relay tells it again.
 */
export function noteDelivered(me: string, clientId: string): Promise<void> {
  if (!me || !clientId) return Promise.resolve();
  return told(me, SEND_STATUS.delivered, setDelivered(me, clientId));
}

/** The partner has read the message sent under `clientId`; rejects when the store could not keep it. */
export function noteRead(me: string, partner: string, clientId: string): Promise<void> {
  if (!me || !partner || !clientId) return Promise.resolve();
  return told(me, SEND_STATUS.read, setRead(me, partner, clientId));
}

async function told(
  me: string,
  status: SendStatus,
  changing: Promise<Pick<MsgRow, 'targetid' | 'messageid'>[]>,
): Promise<void> {
  for (const row of await changing) {
    const partner = textOf(row.targetid);
    const messageid = textOf(row.messageid);
    confirmed.add(key(me, partner, messageid));
    for (const l of listeners) {
      try {
        l({ me, partner, messageid, status });
      } catch (err) {
        logFailure('send listener failed', err);
      }
    }
  }
}

function handToKit(
  o: OutgoingMessage,
  partner: string,
  clientId: string,
  progress: (p: SendProgress) => void,
): void {
  const c = imClient();
  const common = { conversationType: 'PRIVATE', targetId: partner, clientId };
  switch (o.kind) {
    case 'text':
      c.sendTextMessage({ ...common, text: o.text, extra: '' }, progress);
      return;
    case 'photo':
      c.sendImageMessage({ ...common, imagePath: o.path, extra: '' }, progress);
      return;
    case 'video':
      c.sendImageMessage({ ...common, imagePath: o.cover, extra: o.videoUrl }, progress);
      return;
    case 'voice':
      c.sendVoiceMessage({ ...common, voicePath: o.path, duration: o.seconds, extra: '' }, progress);
      return;
    case 'location':
      c.sendLocationMessage(
        {
          ...common,
          latitude: Number(o.latitude),
          longitude: Number(o.longitude),
          poi: o.poi,
          imagePath: o.snapshot,
          extra: '',
        },
        progress,
      );
      return;
  }
}

/**
 * Hands a stored message to the kit; the outcome is written once `stored` has settled. A late
 * acknowledgement after a time-out still turns the row sent. Results are logged, never the content.
 */
function dispatch(
  o: OutgoingMessage,
  me: string,
  partner: string,
  messageid: string,
  clientId: string,
  stored: Promise<unknown>,
): void {
  const k = key(me, partner, messageid);
  inFlight.add(k);
  let sent = false;
  const outcome = (status: SendStatus) => {
    if (sent) return; // nothing overrides a confirmed send
    if (status === SEND_STATUS.sent) sent = true;
    inFlight.delete(k);
    if (status === SEND_STATUS.failed) {
      if (!unsent.has(k)) unsent.set(k, { o, me, partner, messageid, clientId });
    } else unsent.delete(k);
    void stored.then(() => keep(me, partner, messageid, status));
  };
  const progress = (p: SendProgress) => {
    log.info(`send to ${partner}: ${p.status}${p.status === 'error' ? ` (${p.code ?? ''})` : ''}`);
    if (p.status === 'success') outcome(SEND_STATUS.sent);
    else if (p.status === 'error') outcome(statusOfError(p));
  };
  try {
    handToKit(o, partner, clientId, progress);
  } catch (err) {
    log.error(`send failed: ${errorText(err)}`);
    outcome(SEND_STATUS.failed);
  }
}

interface Sent {
  /** the row's id (its send time) */
  messageid: string;
  /** settles once the row is stored: true, or false when the store refused it (logged) */
  stored: Promise<boolean>;
}

/**
 * Sends a message to a partner: the row is stored ("sending", with a new client id) and, at the same
 * time, the kit is asked to send it.
 */
export function sendMessage(o: OutgoingMessage, partner: string, me: string): Sent {
  const now = nextSendTime();
  const messageid = String(now);
  const clientId = newClientId();
  const stored = insertOutgoing(sentRow(o, partner, me, now, clientId)).then(
    () => true,
    (err: unknown) => {
      logFailure('sent message not stored', err);
      return false;
    },
  );
  dispatch(o, me, partner, messageid, clientId, stored);
  return { messageid, stored };
}

/** Sends a text (the chat and the chat-up popup). */
export function sendText(text: string, partner: string, me: string): Sent {
  return sendMessage({ kind: 'text', text }, partner, me);
}

/**
 * Sends a stored outgoing row again with its own client id: a repeat the relay already has is
 * acknowledged, not delivered twice. False when this run is sending it already.
 */
export function resend(row: MsgRow): boolean {
  const me = textOf(row.userid);
  const partner = textOf(row.targetid);
  const messageid = textOf(row.messageid);
  if (!me || !partner || !messageid || isSending(me, partner, messageid)) return false;
  const marked = keep(me, partner, messageid, SEND_STATUS.sending);
  dispatch(outgoingOf(row), me, partner, messageid, clientIdOf(row), marked);
  return true;
}

/**
 * Sends again every row of the member whose send has not ended: rows left "sending" by an earlier run
 * and rows whose outcome was unknown. Run at each connect.
 */
export async function resendPending(me: string): Promise<number> {
  if (!me) return 0;
  const done = new Set<string>();
  for (const [k, u] of [...unsent]) {
    if (u.me !== me || inFlight.has(k)) continue;
    done.add(k);
    dispatch(
      u.o,
      me,
      u.partner,
      u.messageid,
      u.clientId,
      keep(me, u.partner, u.messageid, SEND_STATUS.sending),
    );
  }
  let n = done.size;
  let rows: MsgRow[];
  try {
    rows = await pendingSends(me);
  } catch (err) {
    logFailure('pending sends not read', err);
    return n;
  }
  for (const row of rows) {
    const k = key(textOf(row.userid), textOf(row.targetid), textOf(row.messageid));
    if (done.has(k) || confirmed.has(k)) continue;
    if (resend(row)) n += 1;
  }
  return n;
}

/** Forgets what this run was sending (tests use this for a later app start). */
export function resetOutbox(): void {
  inFlight.clear();
  unsent.clear();
  confirmed.clear();
}
