// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterSettled, numberOr, parseFrame, safely, socketUrl } from './frames';

// The tests count calls on console spies, so a spy left in place would carry its count into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('parseFrame', () => {
  // The last column is a piece of the expected warning and shows which check dropped the frame.
  // Empty text already fails in `JSON.parse`, while "null" parses and is stopped by the object
  // check.
  it.each<[string, unknown, string]>([
    ['binary data', new ArrayBuffer(4), 'not text'],
    ['a number', 7, 'not text'],
    ['cut-off JSON', '{"type":"message",', 'not JSON'],
    ['an empty text', '', 'not JSON'],
    ['a JSON array', '[1,2]', 'without a type'],
    ['JSON null', 'null', 'without a type'],
    ['a type that is a number', '{"type":3}', 'without a type'],
    ['no type', '{"message":{}}', 'without a type'],
  ])('drops %s with one warning', (_label, data, why) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseFrame(data)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.join(' '))).toContain(why);
  });

  // Only `type` is checked, so the numeric `messageId` passes. `JSON.parse` makes `__proto__` an
  // ordinary own property, and the last assertion shows that other objects do not inherit `bad`.
  it('reads a frame as it came, odd fields and all', () => {
    const raw = '{"type":"message","message":{"messageId":7,"content":"x"},"__proto__":{"bad":1}}';
    const frame = parseFrame(raw);
    expect(frame).toEqual(JSON.parse(raw));
    expect(({} as Record<string, unknown>).bad).toBeUndefined();
  });
});

describe('numberOr', () => {
  // Plain `Number` would turn the blank texts and null into 0 and true into 1; the fallback of -1
  // makes such a slip visible.
  it.each<[unknown, number]>([
    [5, 5],
    ['17', 17],
    [' 3 ', 3],
    ['', -1],
    ['  ', -1],
    ['12abc', -1],
    [Number.NaN, -1],
    [Number.POSITIVE_INFINITY, -1],
    [null, -1],
    [true, -1],
    [{}, -1],
  ])('%j reads as %d', (v, n) => expect(numberOr(v, -1)).toBe(n));
});

describe('socketUrl', () => {
  // The addresses are absolute because the node environment has no page location to resolve a
  // relative one against.
  it.each([
    ['http://h:1/im', 'ws://h:1/im'],
    ['https://h/im', 'wss://h/im'],
    ['ws://h/im', 'ws://h/im'],
    ['wss://h/x?y=1', 'wss://h/x?y=1'],
  ])('%s goes to %s', (given, url) => expect(socketUrl(given)).toBe(url));
});

describe('the app’s callbacks', () => {
  it('logs a callback that throws and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(
      safely(
        () => {
          throw new Error('app bug');
        },
        1,
        'listener',
      ),
    ).toBeUndefined();
    expect(safely((n: number) => n + 1, 1, 'listener')).toBe(2);
    expect(safely(null, 1, 'listener')).toBeUndefined();
    // Three calls but one log entry: neither the working callback nor the missing one counts as a
    // failure.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('runs the next step only once the answer settles, and not after a rejection', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const steps: string[] = [];
    afterSettled(undefined, () => steps.push('plain'), 'x');
    // A promise's executor runs at once, so `finish` already holds the real resolver when it is
    // called below.
    let finish = () => {};
    afterSettled(new Promise<void>((r) => (finish = r)), () => steps.push('later'), 'x');
    afterSettled(Promise.reject(new Error('not kept')), () => steps.push('rejected'), 'x');
    expect(steps).toEqual(['plain']);
    finish();
    // A zero timeout fires after the pending promise callbacks have run, so both the late step and
    // the logged rejection are in by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['plain', 'later']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
