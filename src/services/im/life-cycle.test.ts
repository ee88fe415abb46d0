// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { link } from './life-cycle';
import { ImErrorCode, type ImTimings } from './types';

/** A socket the test drives: `opened()`, `hear(frame)`, `closedBy(code)`. */
class FakeSocket {
  /**
   * Sockets made since beforeEach emptied the list, oldest first. link() constructs them itself,
   * so this list is how a test reaches one, and its length counts the connection attempts.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Fires no onclose: dropSocket clears the handlers before it closes, so a test that wants the
   * close event calls closedBy instead.
   */
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  opened() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * The optional call matters, because dropSocket sets onmessage to null and a frame for a dropped
   * socket must then go nowhere.
   */
  hear(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  closedBy(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * The maximum is four times the base, so the doubling reaches it after two failures: 100, 200,
 * then 400 from there on.
 */
const t: ImTimings = {
  connectTimeoutMs: 1000,
  sendTimeoutMs: 1000,
  pingIntervalMs: 500,
  reconnectBaseMs: 100,
  reconnectMaxMs: 400,
};

function setup() {
  const heard = { connected: [] as string[], frames: [] as unknown[], dropped: 0, statuses: [] as string[] };
  const l = link('ws://relay/im', FakeSocket as unknown as typeof WebSocket, t, {
    connected: (id) => heard.connected.push(id),
    frame: (f) => heard.frames.push(f),
    dropped: () => {
      heard.dropped += 1;
    },
    report: (s) => heard.statuses.push(s),
  });
  return { l, heard };
}

/** Connects through the newest socket and says `connected`. */
async function live(l: ReturnType<typeof link>) {
  // Not awaited yet: connect runs synchronously until the socket exists and has its handlers, so
  // the next line finds it. Awaiting here would hang, since nothing has said `connected`.
  const result = l.connect('tok');
  const ws = FakeSocket.all.at(-1)!;
  ws.opened();
  ws.hear({ type: 'connected', userId: 'pelora_1' });
  expect(await result).toEqual({ status: 'success', result: { userId: 'pelora_1' } });
  return ws;
}

/** Lets the next reconnect's socket say `connected`. */
function welcomeNext() {
  const ws = FakeSocket.all.at(-1)!;
  ws.opened();
  ws.hear({ type: 'connected', userId: 'pelora_1' });
}

beforeEach(() => {
  FakeSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connection life cycle', () => {
  it('sends the token in the first frame, not in the address, and sends frames only once live', async () => {
    const { l, heard } = setup();
    expect(l.sendFrame({ type: 'typing' })).toBe(false);
    const ws = await live(l);
    expect(ws.url).toBe('ws://relay/im');
    expect(ws.sent[0]).toEqual({ type: 'auth', token: 'tok' });
    expect(heard.connected).toEqual(['pelora_1']);
    expect(l.sendFrame({ type: 'typing' })).toBe(true);
    ws.hear({ type: 'pong' });
    // The `connected` frame is consumed by the link itself; only what follows it is passed on.
    expect(heard.frames).toEqual([{ type: 'pong' }]);
  });

  // Each row ends the attempt before `connected`. The relay's own code 31004 passes through
  // unchanged, 4003 becomes tokenInvalid, and both the plain close and the time-out give
  // connectFailed.
  it.each<[string, (ws: FakeSocket) => void, number]>([
    ['an error frame', (ws) => ws.hear({ type: 'error', code: 31004 }), 31004],
    ['a close with 4003', (ws) => ws.closedBy(4003), ImErrorCode.tokenInvalid],
    ['a close', (ws) => ws.closedBy(1006), ImErrorCode.connectFailed],
    ['the time-out', () => vi.advanceTimersByTime(1000), ImErrorCode.connectFailed],
  ])('fails a connect at %s and does not try again by itself', async (_label, end, code) => {
    const { l, heard } = setup();
    const result = l.connect('tok');
    const ws = FakeSocket.all[0]!;
    ws.opened();
    end(ws);
    expect(await result).toEqual({ status: 'error', code });
    // Far longer than the longest wait of 400 ms, so a scheduled retry would show up as a second
    // socket.
    vi.advanceTimersByTime(5000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(heard.statuses).toEqual([]);
  });

  it('reconnects after a drop with a wait that doubles up to the maximum, and starts over once connected', async () => {
    const { l, heard } = setup();
    const first = await live(l);
    first.closedBy(1006);
    expect(heard.dropped).toBe(1);
    expect(heard.statuses).toEqual(['NETWORK_UNAVAILABLE']);
    const opensAt: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 4; i++) {
      const n = FakeSocket.all.length;
      // The clock moves in steps of 10 ms until the reconnect timer has made a socket, which gives
      // the moment of each attempt to within one step.
      while (FakeSocket.all.length === n) vi.advanceTimersByTime(10);
      opensAt.push(Date.now() - start);
      FakeSocket.all.at(-1)!.closedBy(1006); // that one fails too
      // Lets the timer's callback continue past its await and schedule the next wait. Without this
      // the loop above would spin forever, as no timer would be set.
      await vi.advanceTimersByTimeAsync(0);
    }
    // waits of 100, 200, 400, 400
    expect(opensAt).toEqual([100, 300, 700, 1100]);
    // The fifth attempt still waits the capped 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    welcomeNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.statuses.at(-1)).toBe('CONNECTED');
  });

  it('treats a relay silent for a whole ping interval as gone', async () => {
    const { l, heard } = setup();
    const ws = await live(l);
    // The first tick finds the flag set by `connected`, clears it and pings. The second tick, at
    // 1000 ms, finds it still cleared and drops the socket.
    vi.advanceTimersByTime(500);
    expect(ws.sent.at(-1)).toEqual({ type: 'ping' });
    vi.advanceTimersByTime(500); // no pong
    expect(ws.closedWith).toBe(1000);
    expect(heard.statuses).toEqual(['NETWORK_UNAVAILABLE']);
  });

  it.each([
    ['a close with 4001', (ws: FakeSocket) => ws.closedBy(4001), 'KICKED'],
    [
      'a KICKED status',
      (ws: FakeSocket) => ws.hear({ type: 'status', connectionStatus: 'KICKED' }),
      'KICKED',
    ],
    ['a close with 4003', (ws: FakeSocket) => ws.closedBy(4003), 'TOKEN_INCORRECT'],
  ])('stops for good at %s', async (_label, end, status) => {
    const { l, heard } = setup();
    end(await live(l));
    // After a KICKED status the socket stays open, so the unanswered ping drops it during this
    // time. With `wanted` already false, that adds neither a status nor a reconnect.
    vi.advanceTimersByTime(5000);
    expect(heard.statuses).toEqual([status]);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('does not reconnect after disconnect, and a pending connect ends at once', async () => {
    const { l, heard } = setup();
    const pending = l.connect('tok');
    // Dropping the socket settles the pending connect through the `opening` map; the clock never
    // moves here, so the time-out cannot be what ends it.
    l.disconnect();
    expect(await pending).toEqual({ status: 'error', code: ImErrorCode.connectFailed });
    const ws = await live(l);
    l.disconnect();
    expect(ws.closedWith).toBe(1000);
    vi.advanceTimersByTime(5000);
    // One socket for the abandoned connect and one for the live connection; a third would be a
    // reconnect.
    expect(FakeSocket.all).toHaveLength(2);
    expect(heard.statuses).toEqual([]);
  });
});
