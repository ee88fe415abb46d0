export interface ImMessage {
  conversationType: string;
  targetId: string;
  messageDirection: string;
  messageId: string;
  objectName: string;
  receivedTime: number;
  sentTime: number;
  senderUserId: string;
  sentStatus: string;
  extra: string;
  duration?: unknown;
  content: Record<string, unknown>;
}

/** Why the relay refused a message; a send that failed for no stated reason has none. */
export type RefusalReason = 'blocked' | 'too_long' | 'not_allowed';

/**
 * A send reports `prepare`, then `success` or `error`. After an `error` for a missing answer
 * (`noAnswer`), an acknowledgement that comes late still reports `success`: the message did arrive.
 */
export type SendProgress = {
  status: 'prepare' | 'success' | 'error';
  result?: { message?: Partial<ImMessage>; messageId?: string };
  code?: number;
  message?: string;
  reason?: RefusalReason;
};

/**
 * Fields every send takes. `clientId` names the message for the relay: a send repeating a client id the
 * relay already has is answered with the first one's message id and time, and delivered only once.
 */
export interface SendTarget {
  conversationType: string;
  targetId: string;
  clientId?: string;
}

export type ImResult = { status: 'success' | 'error'; code?: number };
export type ConnectResult = { status: 'success' | 'error'; code?: number; result?: { userId: string } };
export type NotificationStatus = 'DO_NOT_DISTURB' | 'NOTIFY';

/**
 * A receive listener may return a promise: the relay is told the message was received only after
 * it settles, so a message survives the app dying before it is stored. Settling with `'failed'` (or
 * rejecting) leaves it unconfirmed and forgotten, so that it is handed over again when the relay sends
 * it again; `'held'` leaves it unconfirmed but not handed over again in this page (the app keeps it
 * only in memory, and the relay keeps it for a device that stores it). Anything else confirms it.
 */
export type ReceiveListener = (r: { message: ImMessage }) => unknown;

/**
 * The partner's device has stored a message the member sent under `clientId`. A listener may return a
 * promise: the relay hears the receipt was kept only after it settles, and tells it again otherwise.
 */
export type DeliveredListener = (r: { clientId: string; messageId: string }) => unknown;

/**
 * What the partner did to a message the member sent (`clientId` names it): put a reaction on it or
 * took it back (`reaction` empty), or read up to it. A listener may return a promise: the relay hears
 * the signal was kept only after it settles, and tells it again otherwise.
 */
export type Signal =
  | { kind: 'reaction'; clientId: string; messageId: string; reaction: string; senderUserId: string }
  | { kind: 'read'; clientId: string; messageId: string; senderUserId: string };
export type SignalListener = (s: Signal) => unknown;

/** A video call's signal as the relay passes it on; `callError` is the relay's refusal of one of ours. */
export const CALL_SIGNALS = [
  'ring',
  'accept',
  'decline',
  'busy',
  'hangup',
  'offer',
  'answer',
  'candidate',
] as const;
export type CallSignalKind = (typeof CALL_SIGNALS)[number];
export interface CallSignal {
  callId: string;
  /** the other member's IM user id */
  peer: string;
  signal: CallSignalKind;
  sdp?: string;
  candidate?: Record<string, unknown>;
}
export type CallEvent =
  ({ type: 'call' } & CallSignal) | { type: 'callError'; callId: string; peer: string; reason: string };

export interface ImClient {
  /** video call signals; false when not connected (nothing left) */
  sendCallSignal?(s: CallSignal): boolean;
  setOnCallListener?(h: ((e: CallEvent) => void) | null): void;
  init(): Promise<ImResult>;
  setOnReceiveMessageListener(h: ReceiveListener): void;
  setConnectionStatusListener(h: (r: { connectionStatus: string }) => void): void;
  /** delivery receipts; a kit without them never calls it */
  setOnDeliveredListener?(h: DeliveredListener): void;
  /** tells the partner the member is typing; false when not connected (a kit without it has none) */
  sendTyping?(targetId: string): boolean;
  setOnTypingListener?(h: (r: { senderUserId: string }) => void): void;
  /**
   * Puts a reaction on a message the member received (its relay `messageId`), or takes it back with
   * an empty one. True once the relay has kept it; false when refused, not connected or unanswered.
   */
  sendReaction?(opts: { messageId: string; reaction: string }): Promise<boolean>;
  /** the member has read up to a message they received; false when not connected */
  sendRead?(messageId: string): boolean;
  setOnSignalListener?(h: SignalListener): void;
  connect(opts: { token: string }): Promise<ConnectResult>;
  /** asks the relay to send again every message not yet confirmed (without waiting for a reconnect) */
  redeliver?(): void;
  disconnect(opts: { isReceivePush: boolean }): void;
  disableLocalNotification(): void;
  setConversationNotificationStatus(opts: {
    conversationType: string;
    targetId: string;
    notificationStatus: NotificationStatus;
  }): void;
  sendTextMessage(opts: SendTarget & { text: string; extra: string }, cb: (p: SendProgress) => void): void;
  sendImageMessage(
    opts: SendTarget & { imagePath: string; extra: string },
    cb: (p: SendProgress) => void,
  ): void;
  sendVoiceMessage(
    opts: SendTarget & { voicePath: string; duration: number; extra: string },
    cb: (p: SendProgress) => void,
  ): void;
  sendLocationMessage(
    opts: SendTarget & {
      latitude: number;
      longitude: number;
      poi: string;
      imagePath: string;
      extra: string;
    },
    cb: (p: SendProgress) => void,
  ): void;
}

/** Result codes, in the vendor's numbering where it has one. */
export const ImErrorCode = {
  /** the socket closed, failed or timed out before the relay said `connected` */
  connectFailed: 30001,
  /** a send while not connected: the message did not leave */
  notConnected: 30002,
  /** no ack or nack in time, or the socket dropped first: the outcome is unknown */
  noAnswer: 30003,
  tokenInvalid: 31004,
  /** no WebSocket in this environment */
  unavailable: 33001,
} as const;

export type ConnectionStatus = 'CONNECTED' | 'NETWORK_UNAVAILABLE' | 'KICKED' | 'TOKEN_INCORRECT';

export interface ImTimings {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  pingIntervalMs: number;
  reconnectBaseMs: number;
  reconnectMaxMs: number;
}

export const defaultTimings: ImTimings = {
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 15_000,
  pingIntervalMs: 25_000,
  reconnectBaseMs: 1_000,
  reconnectMaxMs: 30_000,
};
