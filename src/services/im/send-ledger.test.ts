// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendLedger } from './send-ledger';
import { ImErrorCode, type SendProgress } from './types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shared by the cases, since the ledger spreads it into a new object for each result and leaves
 * this one as it is.
 */
const message = { conversationType: 'PRIVATE', targetId: 'pelora_9', sentStatus: 'SENDING' };

function waiting(ledger = sendLedger(), clientId = 'c1', timeoutMs = 1000) {
  const heard: SendProgress[] = [];
  ledger.wait(clientId, (p) => heard.push(p), message, timeoutMs);
  return { ledger, heard };
}

describe('send ledger', () => {
  it('reports the ack with the relay’s id and time', () => {
    const { ledger, heard } = waiting();
    // The time comes as a string and is reported as the number 1700.
    ledger.answer({ type: 'ack', clientId: 'c1', messageId: 'm1', sentTime: '1700' });
    expect(heard).toEqual([
      {
        status: 'success',
        result: {
          messageId: 'm1',
          message: { ...message, messageId: 'm1', sentTime: 1700, sentStatus: 'SENT' },
        },
      },
    ]);
    vi.advanceTimersByTime(5000); // no time-out after the answer
    expect(heard).toHaveLength(1);
  });

  // A reason is passed on only if it is in the ledger's list, so 'bored' is left out altogether.
  // The code '22' becomes 22, and a missing code falls back to noAnswer.
  it.each([
    ['a known reason', { reason: 'blocked', code: 405 }, { code: 405, reason: 'blocked' }],
    ['an unknown reason', { reason: 'bored', code: '22' }, { code: 22 }],
    ['no code', {}, { code: ImErrorCode.noAnswer }],
  ])('reports a refusal with %s', (_label, fields, expected) => {
    const { ledger, heard } = waiting();
    ledger.answer({ type: 'nack', clientId: 'c1', message: 'no', ...fields });
    expect(heard).toEqual([
      {
        status: 'error',
        message: 'no',
        ...expected,
        result: { message: { ...message, sentStatus: 'FAILED' } },
      },
    ]);
    // A refusal removes the send without putting it among the late ones, so this ack finds no
    // callback.
    ledger.answer({ type: 'ack', clientId: 'c1', messageId: 'm1' }); // a refused send stays refused
    expect(heard).toHaveLength(1);
  });

  it.each([
    ['the time-out', () => vi.advanceTimersByTime(1000)],
    ['a lost connection', (l: ReturnType<typeof sendLedger>) => l.failAll(ImErrorCode.noAnswer, 'lost')],
  ] as [string, (l: ReturnType<typeof sendLedger>) => void][])(
    'fails a send at %s, and still reports the ack that comes late',
    (_label, end) => {
      const { ledger, heard } = waiting();
      // Both endings go through giveUp, which reports the error and moves the send from `pending`
      // to `late`.
      end(ledger);
      expect(heard.map((p) => [p.status, p.code])).toEqual([['error', ImErrorCode.noAnswer]]);
      // refused() looks only in `pending`, so this changes nothing. The first ack then takes the
      // entry out of `late`, and the second finds none.
      ledger.answer({ type: 'nack', clientId: 'c1' }); // only an ack can still come through
      ledger.answer({ type: 'ack', clientId: 'c1', messageId: 'm1', sentTime: 5 });
      ledger.answer({ type: 'ack', clientId: 'c1', messageId: 'm1', sentTime: 5 });
      expect(heard.map((p) => p.status)).toEqual(['error', 'success']);
    },
  );

  it('keeps the last 500 sends that ended without an answer', () => {
    const ledger = sendLedger();
    const heard = new Map<string, string[]>();
    // One more than the limit of 500. failAll gives up the sends in the order they were added, so
    // adding c500 pushes out c0, the oldest, and c1 is the oldest one left.
    for (let i = 0; i < 501; i++) {
      const id = `c${i}`;
      heard.set(id, []);
      ledger.wait(id, (p) => heard.get(id)?.push(p.status), message, 1000);
    }
    ledger.failAll(ImErrorCode.noAnswer, 'lost');
    // Its entry is gone, so this ack is dropped and c0 keeps its error as the last word.
    ledger.answer({ type: 'ack', clientId: 'c0', messageId: 'm0' });
    ledger.answer({ type: 'ack', clientId: 'c1', messageId: 'm1' });
    expect(heard.get('c0')).toEqual(['error']);
    expect(heard.get('c1')).toEqual(['error', 'success']);
  });

  it('ignores answers for sends it does not know, and a callback that throws', () => {
    // Keeps the output quiet when the throwing callback below is caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ledger = sendLedger();
    ledger.answer({ type: 'ack', clientId: 'nobody', messageId: 'm1' });
    ledger.wait(
      'c1',
      () => {
        throw new Error('app bug');
      },
      message,
      1000,
    );
    // The callback runs inside answer(), so an error that escaped it would reach whoever passes in
    // the relay's frames.
    expect(() => ledger.answer({ type: 'ack', clientId: 'c1', messageId: 'm1' })).not.toThrow();
  });
});
