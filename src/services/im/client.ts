import { errorText, isRecord, logger } from '../../platform/values';
import {
  CALL_SIGNALS,
  type CallEvent,
  type ConnectionStatus,
  type ConnectResult,
  type DeliveredListener,
  defaultTimings,
  type ImClient,
  ImErrorCode,
  type ImMessage,
  type ImResult,
  type ImTimings,
  type NotificationStatus,
  type ReceiveListener,
  type RefusalReason,
  type SendProgress,
  type SignalListener,
} from './types';

type Frame = Record<string, unknown> & { type: string };
type ProgressCallback = (p: SendProgress) => void;

interface PendingSend {
  cb: ProgressCallback;
  message: Partial<ImMessage>;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;
const CLOSE_KICKED = 4001;
const CLOSE_TOKEN_INVALID = 4003;
const RECENT_LIMIT = 500;
/** The relay keeps at most 20,000 messages a member has not confirmed (for a member confirming). */
const HELD_LIMIT = 20_000;
/** Confirmations in one frame, well under what the relay takes in one. */
const ACK_BATCH = 500;
const LATE_LIMIT = 500;
const REASONS: readonly RefusalReason[] = ['blocked', 'too_long', 'not_allowed'];
const BUFFER_LIMIT = 1000;

const log = logger('im-kit');

function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Callbacks belong to the app; one that throws must not stop the kit. */
function safely<A>(fn: ((arg: A) => unknown) | null | undefined, arg: A, what: string): unknown {
  if (!fn) return undefined;
  try {
    return fn(arg);
  } catch (err) {
    log.error(`${what} failed:`, errorText(err));
    return undefined;
  }
}

/** The relay's address; the token goes in the first frame, never here (browsers print failed addresses). */
function socketUrl(base: string): string {
  const u = new URL(base, globalThis.location?.href);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.toString();
}

let idSeq = 0;
function newClientId(): string {
  idSeq += 1;
  return `${Date.now().toString(36)}-${idSeq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface ImClientOptions {
  WebSocketImpl?: typeof WebSocket;
  timings?: Partial<ImTimings>;
}

/**
 * Client of the relay's WebSocket protocol. `url` may be relative to the page ("/im"); the scheme
 * follows the page's (ws: for http:, wss: for https:).
 */
export function createImClient(url: string, opts: ImClientOptions = {}): ImClient {
  const WS: typeof WebSocket | undefined = opts.WebSocketImpl ?? globalThis.WebSocket;
  const t: ImTimings = { ...defaultTimings, ...opts.timings };

  let onReceive: ReceiveListener | null = null;
  let onStatus: ((r: { connectionStatus: string }) => void) | null = null;
  let onDelivered: DeliveredListener | null = null;
  let onTyping: ((r: { senderUserId: string }) => void) | null = null;
  let onSignal: SignalListener | null = null;
  // reactions on their way, by message id: each settles with the relay's answer (or false)
  const reacting = new Map<string, ((kept: boolean) => void)[]>();
  let onCall: ((e: CallEvent) => void) | null = null;

  let token = '';
  let ownUserId = '';
  let socket: WebSocket | null = null;
  let live = false; // the relay has said `connected` on `socket`
  let wanted = false; // keep a connection up (reconnect after a drop)
  let generation = 0; // bumped by connect() and disconnect(); stale continuations check it
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectDelay = t.reconnectBaseMs;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let heardSincePing = true;

  const pending = new Map<string, PendingSend>();
  // Sends that ended without an answer (time-out, dropped socket): an ack that still comes for one of
  // them means the message did arrive, and its callback hears so.
  const late = new Map<string, Omit<PendingSend, 'timer'>>();
  const opening = new Map<WebSocket, (r: ConnectResult) => void>(); // sockets not yet `connected`
  const inFlight = new Set<string>(); // handed to the listener, not yet settled
  const recent = new Set<string>(); // acknowledged lately, in insertion order
  // kept by the app only for this page's life: not confirmed, so the relay keeps them for a device that
  // keeps them; not handed to the app again when they come again
  const held = new Set<string>();
  const unsentAcks: unknown[] = [];
  const buffered: Record<string, unknown>[] = [];

  const report = (connectionStatus: ConnectionStatus | string) =>
    safely(onStatus, { connectionStatus }, 'connection-status listener');

  function sendFrame(frame: Record<string, unknown>): boolean {
    if (!socket || !live || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  function awaitLate(clientId: string, p: Omit<PendingSend, 'timer'>): void {
    late.delete(clientId);
    late.set(clientId, { cb: p.cb, message: p.message });
    if (late.size > LATE_LIMIT) {
      const oldest = late.keys().next().value;
      if (oldest !== undefined) late.delete(oldest);
    }
  }

  function failPending(code: number, text: string): void {
    for (const [clientId, p] of pending) {
      pending.delete(clientId);
      clearTimeout(p.timer);
      awaitLate(clientId, p);
      safely(
        p.cb,
        { status: 'error', code, message: text, result: { message: { ...p.message, sentStatus: 'FAILED' } } },
        'send callback',
      );
    }
  }

  function stopPing(): void {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  }

  function startPing(): void {
    stopPing();
    heardSincePing = true;
    pingTimer = setInterval(() => {
      if (!heardSincePing) {
        // Nothing, not even a pong, for a whole interval: the connection is dead without a close.
        const dead = socket;
        if (dead) {
          dropSocket(dead);
          connectionLost();
        }
        return;
      }
      heardSincePing = false;
      sendFrame({ type: 'ping' });
    }, t.pingIntervalMs);
  }

  /** Forgets a socket without waiting for its close handshake. */
  function dropSocket(ws: WebSocket): void {
    ws.onmessage = null;
    ws.onclose = null;
    ws.onopen = null;
    ws.onerror = () => {}; // some implementations throw on an unhandled error event
    opening.get(ws)?.({ status: 'error', code: ImErrorCode.connectFailed });
    if (socket === ws) {
      socket = null;
      live = false;
      stopPing();
      failPending(ImErrorCode.noAnswer, 'connection lost before the answer');
      for (const id of [...reacting.keys()]) reactionAnswered(id, false);
    }
    try {
      ws.close(1000);
    } catch {
      // already closed
    }
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    const gen = generation;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, t.reconnectMaxMs);
    reconnectTimer = setTimeout(async () => {
      reconnectTimer = null;
      if (gen !== generation || !wanted) return;
      const result = await openSocket();
      if (gen !== generation || !wanted) return;
      if (result.status === 'success') {
        reconnectDelay = t.reconnectBaseMs;
        report('CONNECTED');
      } else if (result.code === ImErrorCode.tokenInvalid) {
        wanted = false;
        report('TOKEN_INCORRECT');
      } else {
        scheduleReconnect();
      }
    }, delay);
  }

  function connectionLost(): void {
    if (!wanted) return;
    report('NETWORK_UNAVAILABLE');
    reconnectDelay = t.reconnectBaseMs;
    scheduleReconnect();
  }

  function kicked(): void {
    if (!wanted) return;
    wanted = false;
    generation += 1;
    report('KICKED');
  }

  function rememberAcked(key: string): void {
    recent.add(key);
    if (recent.size > RECENT_LIMIT) {
      const oldest = recent.values().next().value;
      if (oldest !== undefined) recent.delete(oldest);
    }
  }

  // Notification statuses set since the last frames went, and what the relay has on this connection:
  // a burst of messages sets each conversation's twice a message, and only where it ends matters.
  const statuses = new Map<string, NotificationStatus>();
  const statusSent = new Map<string, NotificationStatus>();
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  function sendStatuses(): void {
    statusTimer = null;
    for (const [key, notificationStatus] of statuses) {
      if (statusSent.get(key) === notificationStatus) continue;
      const cut = key.indexOf('\u0000');
      const conversationType = key.slice(0, cut);
      const targetId = key.slice(cut + 1);
      if (sendFrame({ type: 'setNotificationStatus', conversationType, targetId, notificationStatus }))
        statusSent.set(key, notificationStatus);
    }
    statuses.clear();
  }

  // Confirmations of messages stored in one go leave together, in one frame, at the end of the tick.
  const acks: unknown[] = [];
  let acksQueued = false;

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
      if (!sendFrame(frame)) unsentAcks.push(...part);
    }
  }

  function flushAcks(): void {
    const ids = unsentAcks.splice(0);
    for (const id of ids) acknowledge(id);
  }

  function deliver(message: Record<string, unknown>): void {
    const id = message.messageId;
    const key = (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;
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
    const settled = (outcome: unknown) => {
      if (!key) return;
      inFlight.delete(key);
      if (outcome === 'failed') return; // not stored: it comes again
      if (outcome === 'held') {
        held.add(key);
        if (held.size > HELD_LIMIT) held.delete(held.values().next().value!);
        return;
      }
      rememberAcked(key);
      acknowledge(id);
    };
    const outcome = safely(onReceive, { message: message as unknown as ImMessage }, 'receive listener');
    if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
      (outcome as PromiseLike<unknown>).then(settled, (err: unknown) => {
        log.error('receive listener failed:', errorText(err));
        settled('failed');
      });
    } else {
      settled(outcome);
    }
  }

  /** A delivery receipt goes to the app; the relay hears it was kept once the app has kept it. */
  function receipt(frame: Frame): void {
    const { clientId, messageId } = frame;
    if (
      typeof clientId !== 'string' ||
      clientId === '' ||
      typeof messageId !== 'string' ||
      messageId === ''
    ) {
      log.warn('dropped a delivery receipt without its ids');
      return;
    }
    if (!onDelivered) return; // told again at the next connect
    const seen = () => void sendFrame({ type: 'deliveredSeen', messageId });
    const outcome = safely(onDelivered, { clientId, messageId }, 'delivered listener');
    if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
      (outcome as PromiseLike<unknown>).then(seen, (err: unknown) =>
        log.error('delivered listener failed:', errorText(err)),
      );
    } else seen();
  }

  /** A reaction or read mark for one of the member's messages; the relay hears it was kept once it is. */
  function signal(frame: Frame): void {
    const { clientId, messageId, senderUserId, signalId } = frame;
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    if (!text(clientId) || !text(messageId) || !text(signalId) || !text(senderUserId)) {
      log.warn(`dropped a ${frame.type} signal without its ids`);
      return;
    }
    const ids = {
      clientId: clientId as string,
      messageId: messageId as string,
      senderUserId: senderUserId as string,
    };
    let s: Parameters<SignalListener>[0];
    if (frame.type === 'read') s = { kind: 'read', ...ids };
    else if (typeof frame.reaction === 'string') s = { kind: 'reaction', ...ids, reaction: frame.reaction };
    else {
      log.warn('dropped a reaction without its reaction');
      return;
    }
    if (!onSignal) return; // told again at the next connect
    const seen = () => void sendFrame({ type: 'signalSeen', signalId });
    const outcome = safely(onSignal, s, 'signal listener');
    if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
      (outcome as PromiseLike<unknown>).then(seen, (err: unknown) =>
        log.error('signal listener failed:', errorText(err)),
      );
    } else seen();
  }

  function reactionAnswered(messageId: unknown, kept: boolean): void {
    const id = String(messageId ?? '');
    const waiting = reacting.get(id);
    if (!waiting) return;
    reacting.delete(id);
    for (const settle of waiting) settle(kept);
  }

  function callEvent(frame: Frame): void {
    const callId = frame.callId;
    if (!onCall || typeof callId !== 'string') return;
    if (frame.type === 'callError') {
      const peer = typeof frame.targetId === 'string' ? frame.targetId : '';
      safely(
        onCall,
        { type: 'callError', callId, peer, reason: String(frame.reason ?? '') },
        'call listener',
      );
      return;
    }
    const signal = CALL_SIGNALS.find((s) => s === frame.signal);
    if (!signal || typeof frame.from !== 'string') return;
    safely(
      onCall,
      {
        type: 'call',
        callId,
        peer: frame.from,
        signal,
        ...(typeof frame.sdp === 'string' ? { sdp: frame.sdp } : {}),
        ...(isRecord(frame.candidate) ? { candidate: frame.candidate } : {}),
      },
      'call listener',
    );
  }

  function parseFrame(data: unknown): Frame | null {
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

  function onFrame(frame: Frame): void {
    switch (frame.type) {
      case 'message':
        if (!isRecord(frame.message)) {
          log.warn('dropped a message frame whose message is not an object');
          return;
        }
        deliver(frame.message);
        return;
      case 'ack': {
        const clientId = String(frame.clientId);
        const p = pending.get(clientId) ?? late.get(clientId);
        if (!p) return;
        const waiting = pending.get(clientId);
        if (waiting) clearTimeout(waiting.timer);
        pending.delete(clientId);
        late.delete(clientId);
        const messageId = String(frame.messageId ?? '');
        const sentTime = numberOr(frame.sentTime, Date.now());
        safely(
          p.cb,
          {
            status: 'success',
            result: { messageId, message: { ...p.message, messageId, sentTime, sentStatus: 'SENT' } },
          },
          'send callback',
        );
        return;
      }
      case 'nack': {
        const p = pending.get(String(frame.clientId));
        if (!p) return;
        pending.delete(String(frame.clientId));
        clearTimeout(p.timer);
        const reason = REASONS.find((r) => r === frame.reason);
        safely(
          p.cb,
          {
            status: 'error',
            code: numberOr(frame.code, ImErrorCode.noAnswer),
            message: typeof frame.message === 'string' ? frame.message : '',
            ...(reason ? { reason } : {}),
            result: { message: { ...p.message, sentStatus: 'FAILED' } },
          },
          'send callback',
        );
        return;
      }
      case 'delivered':
        receipt(frame);
        return;
      case 'typing':
        if (typeof frame.senderUserId === 'string' && frame.senderUserId !== '')
          safely(onTyping, { senderUserId: frame.senderUserId }, 'typing listener');
        return;
      case 'reaction':
      case 'read':
        signal(frame);
        return;
      case 'reactionKept':
      case 'reactionRefused':
        reactionAnswered(frame.messageId, frame.type === 'reactionKept');
        return;
      case 'call':
      case 'callError':
        callEvent(frame);
        return;
      case 'status':
        if (frame.connectionStatus === 'KICKED') kicked();
        else if (typeof frame.connectionStatus === 'string') report(frame.connectionStatus);
        return;
      default:
        return; // pong, and kinds this client does not know yet
    }
  }

  /** One socket until `connected`, an error, a close or the time-out, whichever comes first. */
  function openSocket(): Promise<ConnectResult> {
    if (!WS) return Promise.resolve({ status: 'error', code: ImErrorCode.unavailable });
    let ws: WebSocket;
    try {
      ws = new WS(socketUrl(url));
    } catch (err) {
      log.warn('cannot open the connection:', errorText(err));
      return Promise.resolve({ status: 'error', code: ImErrorCode.connectFailed });
    }
    if (socket) dropSocket(socket);
    socket = ws;
    live = false;

    return new Promise<ConnectResult>((resolve) => {
      let settled = false;
      const settle = (r: ConnectResult) => {
        if (settled) return;
        settled = true;
        opening.delete(ws);
        clearTimeout(timer);
        resolve(r);
      };
      opening.set(ws, settle);
      const timer = setTimeout(() => {
        if (settled) return;
        settle({ status: 'error', code: ImErrorCode.connectFailed });
        dropSocket(ws);
      }, t.connectTimeoutMs);

      ws.onerror = () => {}; // a close event follows
      ws.onopen = () => {
        if (socket === ws) ws.send(JSON.stringify({ type: 'auth', token }));
      };
      ws.onmessage = (event: MessageEvent) => {
        if (socket !== ws) return;
        heardSincePing = true;
        const frame = parseFrame(event.data);
        if (!frame) return;
        if (frame.type === 'connected' && !live) {
          live = true;
          statusSent.clear(); // a new connection hears every status afresh
          ownUserId = typeof frame.userId === 'string' ? frame.userId : '';
          startPing();
          flushAcks();
          settle({ status: 'success', result: { userId: ownUserId } });
          return;
        }
        if (frame.type === 'error' && !live) {
          settle({ status: 'error', code: numberOr(frame.code, ImErrorCode.connectFailed) });
          dropSocket(ws);
          return;
        }
        onFrame(frame);
      };
      ws.onclose = (event: CloseEvent) => {
        if (socket !== ws) return;
        const wasLive = live;
        if (!settled) {
          const code =
            event.code === CLOSE_TOKEN_INVALID ? ImErrorCode.tokenInvalid : ImErrorCode.connectFailed;
          settle({ status: 'error', code });
        }
        dropSocket(ws);
        if (!wasLive || !wanted) return;
        if (event.code === CLOSE_KICKED) kicked();
        else if (event.code === CLOSE_TOKEN_INVALID) {
          wanted = false;
          report('TOKEN_INCORRECT');
        } else connectionLost();
      };
    });
  }

  function send(
    cb: ProgressCallback,
    conversationType: string,
    targetId: string,
    objectName: string,
    content: Record<string, unknown>,
    extra: string,
    givenId: string | undefined,
  ): void {
    const message: Partial<ImMessage> = {
      conversationType,
      targetId,
      objectName,
      content,
      extra,
      messageDirection: 'SEND',
      senderUserId: ownUserId,
      sentStatus: 'SENDING',
    };
    safely(cb, { status: 'prepare', result: { message } }, 'send callback');
    const clientId = typeof givenId === 'string' && givenId !== '' ? givenId : newClientId();
    const sent = sendFrame({
      type: 'send',
      clientId,
      conversationType,
      targetId,
      objectName,
      content,
      extra,
    });
    if (!sent) {
      queueMicrotask(() =>
        safely(
          cb,
          {
            status: 'error',
            code: ImErrorCode.notConnected,
            message: 'not connected',
            result: { message: { ...message, sentStatus: 'FAILED' } },
          },
          'send callback',
        ),
      );
      return;
    }
    const timer = setTimeout(() => {
      const p = pending.get(clientId);
      if (!p) return;
      pending.delete(clientId);
      awaitLate(clientId, p);
      safely(
        cb,
        {
          status: 'error',
          code: ImErrorCode.noAnswer,
          message: 'no answer from the relay',
          result: { message: { ...message, sentStatus: 'FAILED' } },
        },
        'send callback',
      );
    }, t.sendTimeoutMs);
    pending.set(clientId, { cb, message, timer });
  }

  return {
    async init(): Promise<ImResult> {
      return WS ? { status: 'success' } : { status: 'error', code: ImErrorCode.unavailable };
    },

    setOnReceiveMessageListener(h) {
      onReceive = h;
      for (const message of buffered.splice(0)) deliver(message);
    },

    setConnectionStatusListener(h) {
      onStatus = h;
    },

    redeliver() {
      // a relay that does not know the request answers it as a bad frame: the messages come at the
      // next connect then
      sendFrame({ type: 'resend' });
    },

    setOnDeliveredListener(h) {
      onDelivered = h;
    },

    setOnTypingListener(h) {
      onTyping = h;
    },

    setOnSignalListener(h) {
      onSignal = h;
    },

    sendTyping(targetId) {
      return sendFrame({ type: 'typing', targetId });
    },

    sendRead(messageId) {
      return sendFrame({ type: 'read', messageId });
    },

    sendReaction({ messageId, reaction }) {
      if (!sendFrame({ type: 'reaction', messageId, reaction })) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => reactionAnswered(messageId, false), t.sendTimeoutMs);
        const list = reacting.get(messageId) ?? [];
        list.push((kept) => {
          clearTimeout(timer);
          resolve(kept);
        });
        reacting.set(messageId, list);
      });
    },

    setOnCallListener(h) {
      onCall = h;
    },

    sendCallSignal({ callId, peer, signal, sdp, candidate }) {
      return sendFrame({ type: 'call', callId, targetId: peer, signal, sdp, candidate });
    },

    async connect({ token: given }): Promise<ConnectResult> {
      generation += 1;
      const gen = generation;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      if (socket) dropSocket(socket);
      token = given;
      wanted = true;
      reconnectDelay = t.reconnectBaseMs;
      const result = await openSocket();
      // A failed first connect is retried by the app, not here.
      if (gen === generation && result.status !== 'success') wanted = false;
      return result;
    },

    disconnect(_opts) {
      generation += 1;
      wanted = false;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      if (socket) dropSocket(socket);
    },

    disableLocalNotification() {
      // The relay shows no notices of its own; nothing to switch off.
    },

    setConversationNotificationStatus({ conversationType, targetId, notificationStatus }) {
      statuses.set(`${conversationType}\u0000${targetId}`, notificationStatus);
      if (statusTimer) return;
      statusTimer = setTimeout(sendStatuses, 0);
    },

    sendTextMessage({ conversationType, targetId, text, extra, clientId }, cb) {
      send(cb, conversationType, targetId, 'RC:TxtMsg', { text, extra }, extra, clientId);
    },

    sendImageMessage({ conversationType, targetId, imagePath, extra, clientId }, cb) {
      send(cb, conversationType, targetId, 'RC:ImgMsg', { imageUrl: imagePath, extra }, extra, clientId);
    },

    sendVoiceMessage({ conversationType, targetId, voicePath, duration, extra, clientId }, cb) {
      send(cb, conversationType, targetId, 'RC:VcMsg', { voicePath, duration, extra }, extra, clientId);
    },

    sendLocationMessage(
      { conversationType, targetId, latitude, longitude, poi, imagePath, extra, clientId },
      cb,
    ) {
      send(
        cb,
        conversationType,
        targetId,
        'RC:LBSMsg',
        { latitude, longitude, poi, imagePath, extra },
        extra,
        clientId,
      );
    },
  };
}
