import { vi } from 'vitest';
import { setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import type { ImClient, ImMessage, SendProgress } from '../services/im';
import { closeStore } from './store';

// Test pieces of messaging: a scripted IM kit, a signed-in member, and a fresh device store.

export const ME = 'pelora_1';
export const PARTNER = 'pelora_9';

export function signInAs(userId = '1', extra: Record<string, unknown> = {}): void {
  localStorage.setItem('allUser', JSON.stringify({ user_id: userId, rytoken: 'tok', ...extra }));
}

/** A fresh device: an empty in-memory store, opened anew. */
export async function freshStore(): Promise<void> {
  await closeStore();
  setSqlBackend(createMemoryBackend());
}

/** A send's answer: a status, or the progress reports that follow `prepare` (a late ack after an error). */
type SendScript = (p: {
  targetId: string;
  text: string;
  clientId?: string;
}) => SendProgress['status'] | Omit<SendProgress, 'status'>[] | SendProgress[];

export interface FakeIm extends ImClient {
  statuses: string[];
  texts: { targetId: string; text: string }[];
  /** every send with the client id it carried */
  sends: { targetId: string; text: string; clientId?: string }[];
  /** what each text send answers; success by default */
  sendAnswer: SendScript;
  deliver(message: unknown): unknown;
  report(status: string): void;
}

export function fakeIm(): FakeIm {
  let onReceive: ((r: { message: ImMessage }) => unknown) | null = null;
  let onStatus: ((r: { connectionStatus: string }) => void) | null = null;
  const fake: FakeIm = {
    statuses: [],
    texts: [],
    sends: [],
    sendAnswer: () => 'success',
    init: vi.fn(async () => ({ status: 'success' as const })),
    setOnReceiveMessageListener: (h) => {
      onReceive = h;
    },
    setConnectionStatusListener: (h) => {
      onStatus = h;
    },
    connect: vi.fn(async () => ({ status: 'success' as const })),
    redeliver: vi.fn(),
    disconnect: vi.fn(),
    disableLocalNotification: vi.fn(),
    setConversationNotificationStatus: (o) => {
      fake.statuses.push(`${o.conversationType}:${o.targetId}:${o.notificationStatus}`);
    },
    sendTextMessage: (o, cb) => {
      fake.texts.push({ targetId: o.targetId, text: o.text });
      fake.sends.push({ targetId: o.targetId, text: o.text, clientId: o.clientId });
      cb({ status: 'prepare' });
      const answer = fake.sendAnswer({ targetId: o.targetId, text: o.text, clientId: o.clientId });
      if (typeof answer === 'string') {
        queueMicrotask(() => cb({ status: answer, code: answer === 'error' ? 405 : undefined }));
        return;
      }
      // one report per turn, so that each is handled before the next comes
      void (async () => {
        for (const p of answer as SendProgress[]) {
          await new Promise((r) => setTimeout(r, 0));
          cb(p);
        }
      })();
    },
    sendImageMessage: vi.fn(),
    sendVoiceMessage: vi.fn(),
    sendLocationMessage: vi.fn(),
    deliver: (message) => onReceive?.({ message: message as ImMessage }),
    report: (connectionStatus) => onStatus?.({ connectionStatus }),
  };
  return fake;
}

let seq = 0;

/** A received private text from `from`, with everything a well-formed message has. */
export function incoming(over: Record<string, unknown> = {}, from = PARTNER): Record<string, unknown> {
  seq += 1;
  return {
    conversationType: 'PRIVATE',
    targetId: from,
    messageDirection: 'RECEIVE',
    messageId: `m${seq}`,
    objectName: 'RC:TxtMsg',
    receivedTime: 1_766_000_000_000 + seq,
    sentTime: 1_766_000_000_000 + seq,
    senderUserId: from,
    sentStatus: 'SENT',
    extra: '',
    content: { text: `hello ${seq}`, extra: '' },
    ...over,
  };
}
