import { kv } from '../platform/kv';
import { errorText, logger, textOf } from '../platform/values';
import { isWindowOpen, openWindow } from '../platform/windows';
import { callRoot1 } from '../shell/conventions';
import { ownImId } from '../shell/session';
import { CallModel, type Peer } from './call-model';
import { imClient } from './connection';
import { cacheKey } from './conversations';
import { changeIdd, imIdOf } from './ids';
import { iceServers } from './ops';
import { incomingRow, insertIncoming } from './store';

// The app's one call: wired to the relay, the camera, the browser's WebRTC and the message store.

const log = logger('call');

/** The row kind of a call's line in the chat. */
const CALL_LINE_KIND = 'PL:CallMsg';

/** Keeps the call's line as a row of the conversation, on the caller's side as sent. */
async function recordCallLine(peer: string, callId: string, text: string, outgoing: boolean) {
  const me = ownImId();
  if (!me) return;
  const now = Date.now();
  const row = incomingRow(
    {
      conversationType: 'PRIVATE',
      targetId: peer,
      messageDirection: outgoing ? 'SEND' : 'RECEIVE',
      messageId: `call-${callId}`,
      objectName: CALL_LINE_KIND,
      receivedTime: now,
      sentTime: now,
      senderUserId: outgoing ? me : peer,
      sentStatus: 'SENT',
      extra: '',
      content: { text },
    },
    me,
    now,
  );
  if (!row) return;
  try {
    await insertIncoming([row]);
    callRoot1('initMessage', 'PRIVATE');
  } catch (err) {
    log.error(`call line not stored: ${errorText(err)}`);
  }
}

const ringMs = Number(import.meta.env.VITE_CALL_RING_MS) || 30_000;
const policy: RTCIceTransportPolicy = import.meta.env.VITE_ICE_POLICY === 'relay' ? 'relay' : 'all';

let model: CallModel | null = null;

export function callModel(): CallModel {
  model ??= new CallModel({
    send: (s) => imClient().sendCallSignal?.(s) ?? false,
    media: (facing) => navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: facing } }),
    iceServers: async () => {
      const r = await iceServers();
      return r.ok ? r.value : null;
    },
    peer: (c) => new RTCPeerConnection(c) as unknown as Peer,
    policy,
    now: () => Date.now(),
    ringMs,
    record: (peer, callId, text, outgoing) => void recordCallLine(peer, callId, text, outgoing),
    name: (peer) => textOf(kv.get(cacheKey.name(changeIdd(peer)))),
    newId: () => crypto.randomUUID(),
  });
  return model;
}

let listening = false;

/** Hears the relay's call signals from now on; a ring opens the call screen over whatever is shown. */
export function listenForCalls(): void {
  if (listening) return;
  listening = true;
  const m = callModel();
  imClient().setOnCallListener?.((e) => m.onEvent(e));
  m.subscribe(() => {
    if (m.state === 'ringing' && !isWindowOpen('call_win')) void openWindow('call_win', {});
  });
}

/** The chat header's call button. */
export function startCall(memberId: string): void {
  const m = callModel();
  if (m.busy) {
    void openWindow('call_win', {});
    return;
  }
  void m.start(imIdOf(memberId));
  void openWindow('call_win', {});
}
