/*
 * Turns the app's messaging calls into frames on a relay connection, and the frames that come back
 * into calls of the app's listeners. Incoming frames enter at `onFrame`, which picks by type
 * between the receiver, the send ledger and the handlers in the closure. Sends wait in the ledger
 * under their `clientId` and reactions wait in a map under their `messageId`; an answer, a timeout
 * or a lost connection ends the wait. Listeners, pending reactions and the member's own id belong
 * to one client, while the id counter is shared by the whole module.
 */
import { isRecord, logger } from '../../platform/values';
import { afterSettled, type Frame, safely } from './frames';
import { link } from './life-cycle';
import { receiver } from './receiver';
import { type ProgressCallback, sendLedger } from './send-ledger';
import { notificationStatuses } from './statuses';
import {
  CALL_SIGNALS,
  type CallEvent,
  type ConnectionStatus,
  type DeliveredListener,
  defaultTimings,
  type ImClient,
  ImErrorCode,
  type ImMessage,
  type ImResult,
  type ImTimings,
  type SignalListener,
} from './types';

const log = logger('im-kit');

let idSeq = 0;
/**
 * The counter keeps ids made within one millisecond apart, and the random tail separates pages
 * whose clocks and counters agree. All parts are base 36, so the 36th id has "10" in the middle;
 * `slice(2, 10)` skips the leading "0." of the random number.
 */
function newClientId(): string {
  idSeq += 1;
  return `${Date.now().toString(36)}-${idSeq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface ImClientOptions {
  WebSocketImpl?: typeof WebSocket;
  timings?: Partial<ImTimings>;
}

/** A call frame as the app's listener takes it; null for one it cannot use. */
function callEventOf(frame: Frame): CallEvent | null {
  const callId = frame.callId;
  if (typeof callId !== 'string') return null;
  if (frame.type === 'callError') {
    // The failed call is still reported when the peer is unknown, with an empty `peer`. `targetId`
    // is also the field in which `sendCallSignal` names the peer.
    const peer = typeof frame.targetId === 'string' ? frame.targetId : '';
    return { type: 'callError', callId, peer, reason: String(frame.reason ?? '') };
  }
  // `find` gives back the entry of CALL_SIGNALS itself, which narrows the type; a signal outside
  // that list gives undefined and the frame is dropped.
  const signal = CALL_SIGNALS.find((s) => s === frame.signal);
  if (!signal || typeof frame.from !== 'string') return null;
  return {
    type: 'call',
    callId,
    peer: frame.from,
    signal,
    ...(typeof frame.sdp === 'string' ? { sdp: frame.sdp } : {}),
    ...(isRecord(frame.candidate) ? { candidate: frame.candidate } : {}),
  };
}

/** A reaction or read mark for one of the member's messages; null for one without its ids. */
function signalOf(frame: Frame): Parameters<SignalListener>[0] | null {
  const { clientId, messageId, senderUserId, signalId } = frame;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  if (!text(clientId) || !text(messageId) || !text(signalId) || !text(senderUserId)) {
    log.warn(`dropped a ${frame.type} signal without its ids`);
    return null;
  }
  // The casts rest on the check above: `text` tests the values but cannot narrow the destructured
  // variables for the compiler.
  const ids = {
    clientId: clientId as string,
    messageId: messageId as string,
    senderUserId: senderUserId as string,
  };
  if (frame.type === 'read') return { kind: 'read', ...ids };
  if (typeof frame.reaction === 'string') return { kind: 'reaction', ...ids, reaction: frame.reaction };
  log.warn('dropped a reaction without its reaction');
  return null;
}

/**
 * Client of the relay's WebSocket protocol. `url` may be relative to the page ("/im"); the scheme
 * follows the page's (ws: for http:, wss: for https:).
 */
export function createImClient(url: string, opts: ImClientOptions = {}): ImClient {
  // Stays undefined where neither the options nor the platform offer a WebSocket; `init` then
  // answers `unavailable`.
  const WS: typeof WebSocket | undefined = opts.WebSocketImpl ?? globalThis.WebSocket;
  const t: ImTimings = { ...defaultTimings, ...opts.timings };

  let onStatus: ((r: { connectionStatus: string }) => void) | null = null;
  let onDelivered: DeliveredListener | null = null;
  let onTyping: ((r: { senderUserId: string }) => void) | null = null;
  let onSignal: SignalListener | null = null;
  let onCall: ((e: CallEvent) => void) | null = null;
  // reactions on their way, by message id: each settles with the relay's answer (or false)
  const reacting = new Map<string, ((kept: boolean) => void)[]>();
  // Empty until the first connect tells the id, and kept after a drop; `send` puts it into each
  // outgoing message as `senderUserId`.
  let ownUserId = '';

  const report = (connectionStatus: ConnectionStatus | string) =>
    safely(onStatus, { connectionStatus }, 'connection-status listener');

  const ledger = sendLedger();
  // These handlers use `received` and `statuses`, which are declared further down, so `link` must
  // not call them before it has returned.
  const relay = link(url, WS, t, {
    connected(userId) {
      statuses.connected();
      ownUserId = userId;
      received.resendConfirmations();
    },
    frame: onFrame,
    dropped() {
      ledger.failAll(ImErrorCode.noAnswer, 'connection lost before the answer');
      // The keys are copied first because `reactionAnswered` deletes entries from the map while
      // the loop runs.
      for (const id of [...reacting.keys()]) reactionAnswered(id, false);
    },
    report,
  });
  const sendFrame = relay.sendFrame;
  const received = receiver(sendFrame);
  const statuses = notificationStatuses(sendFrame);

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
    // Returning without `deliveredSeen` leaves the receipt unconfirmed, which is what lets the
    // relay tell it again.
    if (!onDelivered) return; // told again at the next connect
    const outcome = safely(onDelivered, { clientId, messageId }, 'delivered listener');
    // If the listener returns a promise, the confirmation waits until it is fulfilled; a rejection
    // is logged and nothing is sent.
    afterSettled(outcome, () => void sendFrame({ type: 'deliveredSeen', messageId }), 'delivered listener');
  }

  function signal(frame: Frame): void {
    const s = signalOf(frame);
    if (!s || !onSignal) return; // told again at the next connect
    const outcome = safely(onSignal, s, 'signal listener');
    // `signalOf` has already checked that `signalId` is a non-empty string, though it leaves it
    // out of what the listener gets.
    afterSettled(
      outcome,
      () => void sendFrame({ type: 'signalSeen', signalId: frame.signalId }),
      'signal listener',
    );
  }

  // One answer settles everyone waiting on the id: after two `sendReaction` calls for "m1", a
  // single `reactionKept` resolves both with true. The entry is deleted first, so a second answer,
  // or one for an unknown id, finds nothing and is ignored.
  function reactionAnswered(messageId: unknown, kept: boolean): void {
    const id = String(messageId ?? '');
    const waiting = reacting.get(id);
    if (!waiting) return;
    reacting.delete(id);
    for (const settle of waiting) settle(kept);
  }

  function onFrame(frame: Frame): void {
    switch (frame.type) {
      case 'message':
        if (!isRecord(frame.message)) {
          log.warn('dropped a message frame whose message is not an object');
          return;
        }
        received.take(frame.message);
        return;
      case 'ack':
      case 'nack':
        ledger.answer(frame);
        return;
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
      case 'callError': {
        // Without a call listener the frame is not even read, and no frame goes back to the relay
        // about it.
        const e = onCall ? callEventOf(frame) : null;
        if (e) safely(onCall, e, 'call listener');
        return;
      }
      case 'status':
        // The relay's own status text is passed on as it came, without a check against the known
        // statuses.
        if (typeof frame.connectionStatus === 'string') report(frame.connectionStatus);
        return;
      default:
        return; // pong, and kinds this client does not know yet
    }
  }

  // Shared path of the four message kinds. The callback hears `prepare` before anything is sent,
  // connected or not. After that either the ledger takes over the callback, or one `error` with
  // `notConnected` follows.
  function send(
    cb: ProgressCallback,
    target: { conversationType: string; targetId: string; clientId?: string },
    objectName: string,
    content: Record<string, unknown>,
    extra: string,
  ): void {
    const { conversationType, targetId } = target;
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
    const given = target.clientId;
    // A non-empty id from the caller is kept, so a repeated send can carry the same id as the
    // first; the ledger waits under the id that is in the frame.
    const clientId = typeof given === 'string' && given !== '' ? given : newClientId();
    const frame = { type: 'send', clientId, conversationType, targetId, objectName, content, extra };
    if (sendFrame(frame)) {
      ledger.wait(clientId, cb, message, t.sendTimeoutMs);
      return;
    }
    // Deferred so that the error reaches the callback only after `send` has returned. The message
    // is copied with `FAILED`, leaving the object handed out at `prepare` unchanged.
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
  }

  return {
    // Opens no connection; it only tells whether there is a WebSocket class to use.
    async init(): Promise<ImResult> {
      return WS ? { status: 'success' } : { status: 'error', code: ImErrorCode.unavailable };
    },

    setOnReceiveMessageListener(h) {
      received.listen(h);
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

    // The promise never rejects. It resolves with true only for `reactionKept`; a refusal, a
    // timeout, a dropped connection or a frame that could not be sent gives false.
    sendReaction({ messageId, reaction }) {
      if (!sendFrame({ type: 'reaction', messageId, reaction })) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => reactionAnswered(messageId, false), t.sendTimeoutMs);
        const list = reacting.get(messageId) ?? [];
        // Clearing the timer matters: left running, it would later answer false for a newer
        // reaction waiting on the same message.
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

    connect({ token }) {
      return relay.connect(token);
    },

    disconnect(_opts) {
      relay.disconnect();
    },

    disableLocalNotification() {
      // The relay shows no notices of its own; nothing to switch off.
    },

    setConversationNotificationStatus({ conversationType, targetId, notificationStatus }) {
      statuses.set(conversationType, targetId, notificationStatus);
    },

    // The rest pattern gathers the conversation, the target and any `clientId` for `send`. `extra`
    // travels twice, inside the content and beside it in the frame.
    sendTextMessage({ text, extra, ...target }, cb) {
      send(cb, target, 'RC:TxtMsg', { text, extra }, extra);
    },

    // The path goes out unchanged as `imageUrl`; nothing is uploaded at this level, so it must
    // already be an address the receiver can use.
    sendImageMessage({ imagePath, extra, ...target }, cb) {
      send(cb, target, 'RC:ImgMsg', { imageUrl: imagePath, extra }, extra);
    },

    sendVoiceMessage({ voicePath, duration, extra, ...target }, cb) {
      send(cb, target, 'RC:VcMsg', { voicePath, duration, extra }, extra);
    },

    sendLocationMessage({ latitude, longitude, poi, imagePath, extra, ...target }, cb) {
      send(cb, target, 'RC:LBSMsg', { latitude, longitude, poi, imagePath, extra }, extra);
    },
  };
}
