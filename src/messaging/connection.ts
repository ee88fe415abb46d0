import { config } from '../config';
import { isIOS } from '../platform/device';
import { notify, onNotificationTap, toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { DatabaseUnavailableError } from '../platform/sql';
import { codeOf, errorText, logger, textOf } from '../platform/values';
import { onRestart, openWindow, windowStack } from '../platform/windows';
import { messagingTexts } from '../resources/texts/messaging';
import { createImClient, type ImClient, type ImMessage, type NotificationStatus } from '../services/im';
import { callRoot1 } from '../shell/conventions';
import { getUser, isChatOpen, kickedSignOut, ownImId, userText } from '../shell/session';
import { changeIdd } from './ids';
import { openChat } from './open-chat';
import { incomingRow, insertIncoming, type SqlValue, storeKept, storeOpened } from './store';
import { watchStoreHealth } from './store-health';

// The app's single connection to the IM service and the receipt pipeline of every received message.

const RETRY_MS = 5000;

let client: ImClient | null = null;

export function imClient(): ImClient {
  client ??= createImClient(config.imUrl);
  return client;
}

type DeliveredHandler = (r: { clientId: string; messageId: string }) => unknown;
let deliveredHandler: DeliveredHandler | null = null;

/** Who keeps delivery receipts (the outbox, through the service); a promise holds the relay's confirmation. */
export function handleDelivered(h: DeliveredHandler | null): void {
  deliveredHandler = h;
}

/** Tests hand in a fake kit; null goes back to the real one. */
export function setImClient(c: ImClient | null): void {
  client = c;
}

const log = logger('im');

function setStatus(conversationType: string, targetId: string, notificationStatus: NotificationStatus): void {
  try {
    imClient().setConversationNotificationStatus({ conversationType, targetId, notificationStatus });
  } catch (err) {
    log.warn(`notification status not set: ${errorText(err)}`);
  }
}

// ---- start and stop ----

// Bumped by every stop, so that a retry or a late connect result of an earlier run does nothing.
let generation = 0;
let running = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function receive(r: { message: ImMessage }): Promise<Outcome> {
  const m = (r && typeof r === 'object' ? r.message : undefined) as Partial<ImMessage> | undefined;
  const type = codeOf(m?.conversationType);
  const target = codeOf(m?.targetId);
  if (type && target) setStatus(type, target, 'DO_NOT_DISTURB');
  return saveMessage(m);
}

const connectedListeners = new Set<() => void>();

/** Hears every connect and reconnect (sends whose outcome is open go again then). */
export function onConnected(listener: () => void): () => void {
  connectedListeners.add(listener);
  return () => connectedListeners.delete(listener);
}

function connected(): void {
  for (const l of connectedListeners) {
    try {
      l();
    } catch (err) {
      log.error(`connect listener failed: ${errorText(err)}`);
    }
  }
}

function onConnectionStatus(r: { connectionStatus: string }): void {
  if (r?.connectionStatus === 'KICKED') kickedSignOut();
  else if (r?.connectionStatus === 'CONNECTED') connected();
}

async function attempt(gen: number): Promise<void> {
  const c = imClient();
  const init = await c.init().catch((err: unknown) => {
    log.warn(`init failed: ${errorText(err)}`);
    return { status: 'error' as const, code: undefined };
  });
  if (gen !== generation) return;
  if (init.status === 'error') toast(textOf(init.code));
  const token = userText('rytoken');
  c.setOnReceiveMessageListener(receive);
  c.setConnectionStatusListener(onConnectionStatus);
  // without a keeper the receipt stays unconfirmed and comes again at the next connect
  c.setOnDeliveredListener?.((r) =>
    deliveredHandler ? deliveredHandler(r) : Promise.reject(new Error('no keeper')),
  );
  // The tab that holds the store owns the connection: the relay keeps one per member, so a second tab
  // connecting would throw the first one out (KICKED) and sign both out.
  await storeOpened().catch(() => {});
  if (gen !== generation) return;
  const connecting = c.connect({ token });
  if (isIOS()) c.disableLocalNotification();
  const result = await connecting.catch((err: unknown) => {
    log.warn(`connect failed: ${errorText(err)}`);
    return { status: 'error' as const };
  });
  if (gen !== generation) return;
  if (result.status !== 'success') {
    exitRong();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (gen === generation) void attempt(gen);
    }, RETRY_MS);
    return;
  }
  c.disableLocalNotification();
  connected();
}

/** Initialises the service, registers the listeners and connects; a failed connect starts over 5000 ms later. */
export function initRongYun(): Promise<void> {
  running = true;
  watchStoreHealth();
  return attempt(generation);
}

/** Starts the connection once per app run (the tab container calls it at each of its starts). */
export function startConnection(): void {
  if (running) return;
  void initRongYun();
}

/** Disconnects, asking the service not to push while disconnected. */
export function exitRong(): void {
  try {
    imClient().disconnect({ isReceivePush: false });
  } catch (err) {
    log.warn(`disconnect failed: ${errorText(err)}`);
  }
}

/** Ends the connection and any retry; the next start connects afresh (sign-out restarts the app). */
export function stopConnection(): void {
  generation += 1;
  running = false;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (redeliverTimer) clearTimeout(redeliverTimer);
  redeliverTimer = null;
  redeliverDelay = REDELIVER_FIRST_MS;
  if (client) exitRong();
}

onRestart(stopConnection);

// ---- receipt pipeline ----

/**
 * What became of a received message: `kept` (its row is committed to durable storage: the relay may
 * forget it), `held` (stored in a store that lasts only as long as the page: the relay keeps it for a
 * device that keeps it), `failed` (not stored: it comes again).
 */
type Outcome = 'kept' | 'held' | 'failed';

interface Pending {
  row: SqlValue[];
  type: string;
  done: (outcome: Outcome) => void;
}

const queue: Pending[] = [];
let flushing = false;

function logInsertFailure(err: unknown): void {
  log.error(`a received message was not stored: ${errorText(err)}`);
}

/**
 * Stores rows; true where a row was stored (or was stored before: a message the relay delivers again
 * is kept once), false where it failed (logged).
 */
async function store(rows: SqlValue[][]): Promise<boolean[]> {
  const one = (row: SqlValue[]) =>
    insertIncoming([row]).then(
      () => true,
      (err: unknown) => {
        if (!(err instanceof DatabaseUnavailableError)) logInsertFailure(err);
        return false;
      },
    );
  if (rows.length === 1) return [await one(rows[0]!)];
  try {
    await insertIncoming(rows);
    return rows.map(() => true);
  } catch {
    // One bad row must not cost the others.
    return Promise.all(rows.map(one));
  }
}

/** Waits before asking the relay again for what could not be stored: the store reopens meanwhile. */
const REDELIVER_FIRST_MS = 1000;
const REDELIVER_MAX_MS = 30_000;
let redeliverDelay = REDELIVER_FIRST_MS;
let redeliverTimer: ReturnType<typeof setTimeout> | null = null;

/** Asks the relay for its unconfirmed messages once more, later, with a longer wait after each failure. */
function redeliverLater(): void {
  if (redeliverTimer) return;
  const gen = generation;
  redeliverTimer = setTimeout(() => {
    redeliverTimer = null;
    if (gen !== generation) return;
    try {
      imClient().redeliver?.();
    } catch (err) {
      log.warn(`redelivery not asked: ${errorText(err)}`);
    }
  }, redeliverDelay);
  redeliverDelay = Math.min(REDELIVER_MAX_MS, redeliverDelay * 2);
}

/**
 * Messages arriving while a write is on its way are stored together in one transaction when it is
 * done, and the screens hear once per conversation type instead of once per message. A message is
 * confirmed only once its row is committed in a store that lasts; one that failed comes again.
 */
async function flush(): Promise<void> {
  while (queue.length) {
    const batch = queue.splice(0);
    const outcome = await store(batch.map((p) => p.row));
    const lasting = outcome.some(Boolean) ? await storeKept().catch(() => false) : true;
    const types: string[] = [];
    batch.forEach((p, i) => {
      if (outcome[i] && !types.includes(p.type)) types.push(p.type);
    });
    for (const type of types) callRoot1('initMessage', type);
    if (outcome.every(Boolean)) redeliverDelay = REDELIVER_FIRST_MS;
    else redeliverLater();
    batch.forEach((p, i) => {
      p.done(outcome[i] ? (lasting ? 'kept' : 'held') : 'failed');
    });
  }
  flushing = false;
}

function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

/** Messages whose notice was shown: one that comes again after a failed store is not announced twice. */
const NOTICED_LIMIT = 500;
const noticed = new Set<string>();

function firstNotice(row: SqlValue[]): boolean {
  const key = `${String(row[12])}\u0000${String(row[6])}`;
  if (noticed.has(key)) return false;
  noticed.add(key);
  if (noticed.size > NOTICED_LIMIT) noticed.delete(noticed.values().next().value!);
  return true;
}

// A burst hands over hundreds of messages in one go: the member's id and notice setting are read from
// storage once for them, not parsed again for each message.
let thisTurn: { me: string; noticesOn: boolean } | null = null;

function readings(): { me: string; noticesOn: boolean } {
  if (!thisTurn) {
    const me = ownImId();
    thisTurn = { me, noticesOn: isEmptyValue(kv.get(`isOpen_${me}`)) };
    queueMicrotask(() => {
      thisTurn = null;
    });
  }
  return thisTurn;
}

/**
 * The receipt pipeline for one received message. Settles once the message is stored (or could not be),
 * with what became of it, which is when the relay is told it arrived (or is not).
 */
export function saveMessage(message: unknown): Promise<Outcome> {
  const { me, noticesOn } = readings();
  const row = me ? incomingRow(message, me, Date.now()) : null;
  if (!row) {
    log.warn('dropped a received message that names no conversation');
    return Promise.resolve('kept'); // nothing to keep: it would only come again
  }
  const type = String(row[3]);
  const target = String(row[12]);
  if (!isChatOpen() && type === 'PRIVATE') {
    if (noticesOn && firstNotice(row)) {
      notify({
        title: '',
        content: messagingTexts.newMessage,
        extra: { targetId: target, conversationType: type },
      });
    }
    setStatus(type, target, 'NOTIFY');
  }
  return new Promise<Outcome>((done) => {
    queue.push({ row, type, done });
    if (flushing) return;
    flushing = true;
    queueMicrotask(() => void flush());
  });
}

// ---- tapped notices ----

/** A tapped "You got a new message." opens the chat with its sender. */
export function openNoticeChat(extra: Record<string, unknown>): void {
  if (extra.conversationType !== 'PRIVATE' || !getUser()) return;
  const id = changeIdd(extra.targetId);
  if (!id) return;
  const open = windowStack.get().find((w) => w.name === 'chat_win');
  // An open chat with someone else is replaced, since opening an open name only brings it forward.
  if (open && open.params.rowid !== id) void openWindow('chat_win', { rowid: id }, { reload: true });
  else openChat(id);
}

onNotificationTap(openNoticeChat);
