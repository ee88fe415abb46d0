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

export type SendScript = (p: { targetId: string; text: string }) => SendProgress['status'];

export interface FakeIm extends ImClient {
  statuses: string[];
  texts: { targetId: string; text: string }[];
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
    sendAnswer: () => 'success',
    init: vi.fn(async () => ({ status: 'success' as const })),
    setOnReceiveMessageListener: (h) => {
      onReceive = h;
    },
    setConnectionStatusListener: (h) => {
      onStatus = h;
    },
    connect: vi.fn(async () => ({ status: 'success' as const })),
    disconnect: vi.fn(),
    disableLocalNotification: vi.fn(),
    setConversationNotificationStatus: (o) => {
      fake.statuses.push(`${o.conversationType}:${o.targetId}:${o.notificationStatus}`);
    },
    sendTextMessage: (o, cb) => {
      fake.texts.push({ targetId: o.targetId, text: o.text });
      cb({ status: 'prepare' });
      const answer = fake.sendAnswer({ targetId: o.targetId, text: o.text });
      queueMicrotask(() => cb({ status: answer, code: answer === 'error' ? 405 : undefined }));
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
