import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { banners, tapNotification } from '../../platform/dialogs';
import { BIND_TIMEOUT, createPushKit } from '.';

/** A WebSocket stand-in that records what the kit sends and lets the test answer. */
class FakeSocket {
  static OPEN = 1;
  static last: FakeSocket | null = null;
  readonly OPEN = 1;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    // The kit builds its socket synchronously, so `last` is the new one as soon as `init()` or a
    // connecting `bindAlias()` returns.
    FakeSocket.last = this;
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /** Opens, and greets with a nonce as the channel does. */
  open(nonce = 'nonce-1') {
    // Set before `onopen`, because the kit's open handler may try to send and checks `readyState`
    // first.
    this.readyState = 1;
    this.onopen?.();
    this.frame({ type: 'ready', nonce });
  }
  frame(f: unknown) {
    // Frames travel as JSON text; the kit drops data that is not a string.
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

/**
 * The value names its nonce, so a sent frame shows which nonce the proof was made over.
 */
const proof = (nonce: string) => ({ time: '1700000000000', value: `digest-over-${nonce}` });

function kit() {
  const k = createPushKit({
    url: 'ws://push.test/push',
    WebSocket: FakeSocket as unknown as typeof WebSocket,
  });
  const ready = k.init();
  const ws = FakeSocket.last as FakeSocket;
  ws.open();
  return { k, ws, ready };
}

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  banners.set([]);
  visibility = 'visible';
  // The getter reads the variable at each call, so a test could hide the page halfway through.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => vi.restoreAllMocks());

describe('the push kit', () => {
  it('binds with the proof and reports the service code', async () => {
    const { k, ws, ready } = kit();
    expect(await ready).toBe(true);
    const done = vi.fn();
    k.bindAlias('42', proof, done);
    expect(ws.sent).toEqual([
      {
        type: 'bind',
        seq: 1,
        alias: '42',
        time: '1700000000000',
        value: 'digest-over-nonce-1',
        nonce: 'nonce-1',
      },
    ]);
    ws.frame({ type: 'bound', seq: 1, code: 0, nonce: 'nonce-2' });
    expect(done).toHaveBeenCalledWith(0);
  });

  it('uses each nonce once: a second bind waits for the nonce the first answer brings', () => {
    const { k, ws } = kit();
    const first = vi.fn();
    const second = vi.fn();
    k.bindAlias('42', proof, first);
    k.bindAlias('42', proof, second);
    // The first bind used up `nonce-1`, so the second stays queued although the socket is open.
    expect(ws.sent.map((f) => f.nonce)).toEqual(['nonce-1']);
    // A refusal carries the next nonce too: the code goes to `first` unchanged, then the queue is
    // flushed. The second proof is made only at that point, so its value is over `nonce-2`.
    ws.frame({ type: 'bound', seq: 1, code: 6001, nonce: 'nonce-2' });
    expect(first).toHaveBeenCalledWith(6001);
    expect(ws.sent.map((f) => [f.seq, f.nonce, f.value])).toEqual([
      [1, 'nonce-1', 'digest-over-nonce-1'],
      [2, 'nonce-2', 'digest-over-nonce-2'],
    ]);
  });

  it('binds only once the channel gave its nonce, and never with the nonce of an older connection', () => {
    const k = createPushKit({
      url: 'ws://push.test/push',
      WebSocket: FakeSocket as unknown as typeof WebSocket,
    });
    void k.init();
    const ws = FakeSocket.last as FakeSocket;
    // Opened by hand instead of with `open()`, which would send the greeting along with it.
    ws.readyState = 1;
    ws.onopen?.();
    k.bindAlias('42', proof, () => {});
    // The bind was asked on an open socket, so only the missing nonce holds it back.
    expect(ws.sent).toEqual([]);
    ws.frame({ type: 'ready', nonce: 'first' });
    expect(ws.sent.map((f) => f.nonce)).toEqual(['first']);
  });

  it('reports a time-out for a bind whose connection dropped', () => {
    const { k, ws } = kit();
    const done = vi.fn();
    k.bindAlias('42', proof, done);
    ws.drop();
    // The drop itself answers the waiting bind, with no need for the ten-second timer to run out.
    expect(done).toHaveBeenCalledWith(BIND_TIMEOUT);
  });

  it('shows a notification as the in-app banner while the page is visible, and a tap hands over its extra', () => {
    const { k, ws } = kit();
    const taps = vi.fn();
    const arrived = vi.fn();
    k.onNotificationTap(taps);
    k.onNotification(arrived);
    ws.frame({
      type: 'notification',
      id: 'n1',
      title: 'Pelora',
      content: '<b>Noah</b> liked you.',
      extra: { type: '2' },
    });
    // With the page visible nothing is awaited before the banner is raised, so it is there as soon
    // as `frame()` returns.
    expect(banners.get()).toMatchObject([
      { title: 'Pelora', content: '<b>Noah</b> liked you.', extra: { type: '2' } },
    ]);
    expect(arrived).toHaveBeenCalledWith(expect.objectContaining({ extra: { type: '2' } }));
    tapNotification({ type: '2' });
    expect(taps).toHaveBeenCalledWith({ type: '2' });
  });

  it('shows no banner for a ring while the page is visible: the call screen rings instead', () => {
    const { k, ws } = kit();
    const arrived = vi.fn();
    k.onNotification(arrived);
    ws.frame({
      type: 'notification',
      id: 'n2',
      title: 'Pelora',
      content: 'Noah is calling you',
      extra: { kind: 'call' },
    });
    expect(banners.get()).toEqual([]);
    // Only the banner is left out; arrival listeners still hear of the ring.
    expect(arrived).toHaveBeenCalled();
  });

  it('hands custom messages to their listener and shows nothing', () => {
    const { k, ws } = kit();
    const custom = vi.fn();
    k.onCustomMessage(custom);
    ws.frame({ type: 'message', content: { any: 1 } });
    // The content is handed on as it came, here an object and not text.
    expect(custom).toHaveBeenCalledWith({ any: 1 });
    expect(banners.get()).toEqual([]);
  });

  it('unbinds, and after a dropped connection comes back and binds again only while bound', () => {
    const { k, ws } = kit();
    k.bindAlias('42', proof, () => {});
    // This answer brings no nonce, so the next bind has to wait for the new connection's greeting.
    ws.frame({ type: 'bound', seq: 1, code: 0 });
    // Faked before the drop, since the retry timer is set while the close is being handled.
    vi.useFakeTimers();
    ws.drop();
    vi.advanceTimersByTime(1000);
    const again = FakeSocket.last as FakeSocket;
    expect(again).not.toBe(ws);
    again.open('nonce-of-again');
    // No bind was pending, yet the alias is still held, so the kit asks for it again by itself
    // once the new socket opens.
    expect(again.sent).toMatchObject([{ type: 'bind', alias: '42', nonce: 'nonce-of-again' }]);
    // Clears the alias as well as sending the frame, which is why the next drop schedules no
    // retry.
    k.unbindAlias();
    expect(again.sent.at(-1)).toEqual({ type: 'unbind' });
    again.drop();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.last).toBe(again);
    // the next bind opens the channel again
    k.bindAlias('7', proof, () => {});
    const next = FakeSocket.last as FakeSocket;
    expect(next).not.toBe(again);
    next.open();
    // The bind was asked before this socket opened: the open queues it and the greeting's nonce
    // releases it, once.
    expect(next.sent).toMatchObject([{ type: 'bind', alias: '7' }]);
    // The shared `afterEach` restores mocks only, so the real timers are put back here.
    vi.useRealTimers();
  });

  // The first cannot be parsed, the second is a list without a `type`, and the third has a `seq`
  // that is not a number and so matches no bind.
  it.each([['not json'], [JSON.stringify([1])], [JSON.stringify({ type: 'bound', seq: 'x' })]])(
    'ignores a bad frame %s',
    (raw) => {
      const { k, ws } = kit();
      const done = vi.fn();
      k.bindAlias('42', proof, done);
      // Given raw, because `frame()` would turn the text into valid JSON.
      ws.onmessage?.({ data: raw });
      expect(done).not.toHaveBeenCalled();
      expect(banners.get()).toEqual([]);
    },
  );

  it('hands the notification that opened the app to the first tap listener, and clears it from the address', async () => {
    // Must be in place before `kit()`, as `init()` reads the address once.
    history.replaceState(null, '', `/#push-extra=${encodeURIComponent(JSON.stringify({ type: '6' }))}`);
    const { k } = kit();
    const taps = vi.fn();
    k.onNotificationTap(taps);
    // The launch tap is delivered in a microtask, after `onNotificationTap` has returned; this
    // wait lets it run.
    await Promise.resolve();
    expect(taps).toHaveBeenCalledWith({ type: '6' });
    expect(location.hash).toBe('');
    const later = vi.fn();
    k.onNotificationTap(later);
    await Promise.resolve();
    // The first listener used the tap up, so a later one gets nothing.
    expect(later).not.toHaveBeenCalled();
  });
});
