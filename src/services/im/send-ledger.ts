import { type Frame, numberOr, safely } from './frames';
import { ImErrorCode, type ImMessage, type RefusalReason, type SendProgress } from './types';

// Sends waiting for the relay's answer, and sends that ended without one (time-out, dropped socket):
// an ack that still comes for one of those means the message did arrive, and its callback hears so.

export type ProgressCallback = (p: SendProgress) => void;

interface Waiting {
  cb: ProgressCallback;
  message: Partial<ImMessage>;
}

const LATE_LIMIT = 500;
const REASONS: readonly RefusalReason[] = ['blocked', 'too_long', 'not_allowed'];

interface SendLedger {
  /** Waits `timeoutMs` for the relay's answer to the send named `clientId`. */
  wait(clientId: string, cb: ProgressCallback, message: Partial<ImMessage>, timeoutMs: number): void;
  /** The relay's `ack` or `nack`. */
  answer(frame: Frame): void;
  /** Every waiting send fails now (the connection is gone); a late ack still reaches it. */
  failAll(code: number, text: string): void;
}

const failed = (message: Partial<ImMessage>): SendProgress['result'] => ({
  message: { ...message, sentStatus: 'FAILED' },
});

export function sendLedger(): SendLedger {
  const pending = new Map<string, Waiting & { timer: ReturnType<typeof setTimeout> }>();
  const late = new Map<string, Waiting>();

  function awaitLate(clientId: string, p: Waiting): void {
    late.delete(clientId);
    late.set(clientId, { cb: p.cb, message: p.message });
    if (late.size > LATE_LIMIT) {
      const oldest = late.keys().next().value;
      if (oldest !== undefined) late.delete(oldest);
    }
  }

  /** Ends a waiting send without an answer; it may still hear of one. */
  function giveUp(clientId: string, code: number, text: string): void {
    const p = pending.get(clientId);
    if (!p) return;
    pending.delete(clientId);
    clearTimeout(p.timer);
    awaitLate(clientId, p);
    safely(p.cb, { status: 'error', code, message: text, result: failed(p.message) }, 'send callback');
  }

  function acked(frame: Frame): void {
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
  }

  function refused(frame: Frame): void {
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
        result: failed(p.message),
      },
      'send callback',
    );
  }

  return {
    wait(clientId, cb, message, timeoutMs) {
      const timer = setTimeout(
        () => giveUp(clientId, ImErrorCode.noAnswer, 'no answer from the relay'),
        timeoutMs,
      );
      pending.set(clientId, { cb, message, timer });
    },
    answer(frame) {
      if (frame.type === 'ack') acked(frame);
      else if (frame.type === 'nack') refused(frame);
    },
    failAll(code, text) {
      for (const clientId of [...pending.keys()]) giveUp(clientId, code, text);
    },
  };
}
