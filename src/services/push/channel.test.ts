// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushChannel } from './channel';

/**
 * Nothing here happens by itself: a test moves the socket with `open()` and `drop()`, and each
 * instance lands in `all`, so the list's length counts the connections made.
 */
class FakeSocket {
  /**
   * The channel compares `readyState` with the `OPEN` of the constructor it was given; without
   * this static, `send` would refuse even on an open socket.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(t: string) {
    this.sent.push(t);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

beforeEach(() => {
  // Emptied so that index 0 is the running test's own first socket.
  FakeSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function setup(wantBack = true) {
  const heard: string[] = [];
  const c = pushChannel('wss://push.test/push', FakeSocket as unknown as typeof WebSocket, {
    connecting: () => heard.push('connecting'),
    opened: () => heard.push('opened'),
    frame: (d) => heard.push(`frame ${d}`),
    closed: () => heard.push('closed'),
    wantBack: () => wantBack,
  });
  return { c, heard };
}

describe('push channel', () => {
  it('opens, passes frames on, and sends only while open', async () => {
    const { c, heard } = setup();
    const opening = c.connect();
    // The socket exists already, since `connect()` builds it at once, but its `readyState` is
    // still 0.
    expect(c.send({ type: 'x' })).toBe(false);
    FakeSocket.all[0]!.open();
    expect(await opening).toBe(true);
    expect(c.send({ type: 'x' })).toBe(true);
    FakeSocket.all[0]!.onmessage?.({ data: 'hi' });
    expect(heard).toEqual(['connecting', 'opened', 'frame hi']);
  });

  it('comes back after a drop with a wait that doubles up to 30 s, while wanted', async () => {
    const { c } = setup(true);
    void c.connect();
    FakeSocket.all[0]!.open();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const n = FakeSocket.all.length;
      FakeSocket.all.at(-1)!.drop();
      const from = Date.now();
      // Each expected wait is a multiple of 250, so stepping by 250 ms measures it exactly.
      while (FakeSocket.all.length === n) vi.advanceTimersByTime(250);
      waits.push(Date.now() - from);
    }
    // These sockets drop without opening, so the wait is not reset; after 16000 the double would
    // be 32000, which the cap cuts to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    FakeSocket.all.at(-1)!.open(); // an open starts the waits over
    FakeSocket.all.at(-1)!.drop();
    vi.advanceTimersByTime(1000);
    // One first socket and seven retries make eight; the ninth after only 1000 ms shows the wait
    // fell back from 30 s.
    expect(FakeSocket.all).toHaveLength(9);
  });

  it('stays closed after a drop when not wanted', async () => {
    const { c, heard } = setup(false);
    const opening = c.connect();
    FakeSocket.all[0]!.drop();
    // A close before the open settles the promise with false.
    expect(await opening).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(heard).toEqual(['connecting', 'closed']);
  });

  it('reports false where there is no socket to be had', async () => {
    const c = pushChannel('wss://x', undefined, {
      connecting() {},
      opened() {},
      frame() {},
      closed() {},
      wantBack: () => true,
    });
    expect(await c.connect()).toBe(false);
    expect(c.send({})).toBe(false);
  });
});
