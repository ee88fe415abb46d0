// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { createImClient, type ImClientOptions } from './client';
import { type ImClient, ImErrorCode, type SendProgress } from './types';

type Json = Record<string, unknown>;

/** One connection as the relay sees it. */
interface Conn {
  /**
   * Empty until the auth frame arrives, then the token that frame carried.
   */
  token: string;
  socket: ServerSocket;
  /**
   * What the client sent after its auth frame, in order of arrival. Frames handed out by next()
   * stay in the list, so tests can also count them here.
   */
  frames: Json[];
  /**
   * Taken when the socket opens, before any auth frame; the backoff test measures the gaps between
   * these times.
   */
  openedAt: number;
  /**
   * Gives the oldest frame of the type that was not handed out yet, or waits for one to come. Each
   * frame is handed out once, so two calls in a row give two different frames. It has no time
   * limit of its own.
   */
  next(type: string): Promise<Json>;
  /**
   * A string goes out as it is and anything else as JSON, which lets a test send broken JSON.
   */
  send(frame: unknown): void;
}

/**
 * The relay's answer to the auth frame. It runs once the token is known, so it can choose its
 * answer by token.
 */
type Greeting = (conn: Conn) => void;

/**
 * The token 'bad' gets an error frame and a close with 4003; any other is accepted, so token 57
 * becomes user pelora_57.
 */
const welcome: Greeting = (conn) => {
  if (conn.token === 'bad') {
    conn.send({ type: 'error', code: 31004, message: 'Token is invalid' });
    conn.socket.close(4003);
    return;
  }
  conn.send({ type: 'connected', userId: `pelora_${conn.token}` });
};

/**
 * A real WebSocket server on the loopback address with scripted answers. A socket is listed in
 * conns when it opens, greeted when its auth frame comes, and from then on its frames are stored
 * and matched to waiting next() calls. greet and answerPings are read at the moment they are
 * needed, so a test can change them while connections are open. Closed connections stay in conns,
 * so its length is the number of attempts that reached the relay.
 */
class FakeRelay {
  readonly conns: Conn[] = [];
  greet: Greeting = welcome;
  answerPings = true;
  private server!: WebSocketServer;
  /**
   * Pending nextConnection() calls. They are resolved when a connection has authenticated, not
   * when its socket opens.
   */
  private waiters: Array<(c: Conn) => void> = [];

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so test runs do not collide.
    this.server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is known only once the server listens, so start() has to be awaited before url is
    // read.
    await new Promise<void>((r) => this.server.once('listening', () => r()));
    this.server.on('connection', (socket, req) => {
      // The token must come in the first frame; one left in the address would show in logs.
      expect(new URL(req.url ?? '/', 'http://x').searchParams.has('token')).toBe(false);
      const token = '';
      const frames: Json[] = [];
      // One entry for each next() call that found no frame yet; among calls for the same type the
      // earliest is served first.
      const frameWaiters: Array<{ type: string; resolve(f: Json): void }> = [];
      const conn: Conn = {
        token,
        socket,
        frames,
        openedAt: Date.now(),
        send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        next: (type) =>
          new Promise((resolve) => {
            const seen = frames.find((f) => f.type === type && !(f as { taken?: boolean }).taken);
            if (seen) {
              // Defined this way the mark is not enumerable, so the exact toEqual checks on frames
              // do not see an extra key.
              Object.defineProperty(seen, 'taken', { value: true });
              resolve(seen);
            } else frameWaiters.push({ type, resolve });
          }),
      };
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Json;
        // The first auth frame is consumed here and does not appear in frames. By the time a
        // nextConnection() promise resolves, the token is set and the greeting has been sent.
        if (frame.type === 'auth' && !greeted) {
          greeted = true;
          conn.token = String(frame.token);
          this.greet(conn);
          // splice(0) empties the list while handing it over, so a waiter hears of one connection
          // only and a later one needs a new call.
          for (const w of this.waiters.splice(0)) w(conn);
          return;
        }
        frames.push(frame);
        if (frame.type === 'ping' && this.answerPings) conn.send({ type: 'pong' });
        const i = frameWaiters.findIndex((w) => w.type === frame.type);
        if (i >= 0) {
          // The frame is also in frames, so it is marked before it is handed over; a later next()
          // would otherwise return it a second time.
          Object.defineProperty(frame, 'taken', { value: true });
          frameWaiters.splice(i, 1)[0]?.resolve(frame);
        }
      });
      // Declared below the handler that uses it, which works because message events come only
      // after this callback has run to its end.
      let greeted = false;
      // Listed on opening, so attempts that never authenticate are counted too.
      this.conns.push(conn);
    });
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/im`;
  }

  /**
   * Call it before the step that causes the connection: one that has already authenticated is not
   * remembered for later callers.
   */
  nextConnection(): Promise<Conn> {
    return new Promise((r) => this.waiters.push(r));
  }

  /**
   * The newest connection, open or closed. It throws when there is none, so a test fails here with
   * a clear message and not later on undefined.
   */
  last(): Conn {
    const c = this.conns.at(-1);
    if (!c) throw new Error('no connection yet');
    return c;
  }

  async stop(): Promise<void> {
    // The server's close callback waits for its sockets to end, so they are cut first, without a
    // closing handshake.
    for (const c of this.conns) c.socket.terminate();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * Short times that keep the tests quick. The reconnect delays that follow from them are 60, 120
 * and then 240 ms, and the backoff test spells these out, so change both together.
 */
const fast = {
  connectTimeoutMs: 300,
  sendTimeoutMs: 300,
  pingIntervalMs: 150,
  reconnectBaseMs: 60,
  reconnectMaxMs: 240,
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 5 ms. The condition is looked at before the clock, so one that already holds returns
 * without waiting, and one that never holds throws after ms.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(5);
  }
}

let relay: FakeRelay;
/**
 * Every client made through client(), kept so that afterEach can disconnect it even when the test
 * failed halfway.
 */
let clients: ImClient[];

/**
 * The default url is read at each call, so it belongs to the relay of the current test. opts are
 * spread last and can replace the timings or the socket class.
 */
function client(opts: ImClientOptions = {}, url = relay.url): ImClient {
  const c = createImClient(url, {
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    timings: fast,
    ...opts,
  });
  clients.push(c);
  return c;
}

/**
 * Gives a client that is already up. The listener is set before connect(), yet tests expect an
 * empty list while nothing changes: the first connect is reported by the promise, not by a
 * CONNECTED status.
 */
async function connected(token = '57') {
  const im = client();
  const statuses: string[] = [];
  im.setConnectionStatusListener((r) => statuses.push(r.connectionStatus));
  const result = await im.connect({ token });
  expect(result.status).toBe('success');
  return { im, statuses, conn: relay.last() };
}

/**
 * Records the progress of one send. settled resolves with the first report other than prepare and
 * keeps that value, while seen goes on collecting; after a time-out with a late acknowledgement,
 * settled holds the error and seen has three entries.
 */
function progress() {
  const seen: SendProgress[] = [];
  const settled = new Promise<SendProgress>((resolve) => {
    // The resolver is stored on the array so that cb can reach it. A promise runs its executor at
    // once, so it is in place before cb can be called.
    (seen as unknown as { done: (p: SendProgress) => void }).done = resolve;
  });
  const cb = (p: SendProgress) => {
    seen.push(p);
    if (p.status !== 'prepare') (seen as unknown as { done: (p: SendProgress) => void }).done(p);
  };
  return { seen, cb, settled };
}

beforeEach(async () => {
  // A new relay for each test brings back the default greeting, the answered pings and an empty
  // list of connections.
  relay = new FakeRelay();
  clients = [];
  await relay.start();
});

afterEach(async () => {
  // Clients go first; with the relay cut before them they would take it for a lost connection and
  // start to reconnect.
  for (const c of clients) c.disconnect({ isReceivePush: false });
  await relay.stop();
  vi.restoreAllMocks();
});

describe('connect', () => {
  it('resolves success with the user id and sends the token in the query', async () => {
    const im = client();
    expect(await im.init()).toEqual({ status: 'success' });
    // The token holds characters that have a meaning in addresses and must still arrive unchanged.
    const result = await im.connect({ token: 'tok+en/=57' });
    expect(result).toEqual({ status: 'success', result: { userId: 'pelora_tok+en/=57' } });
    expect(relay.last().token).toBe('tok+en/=57');
  });

  it('resolves error 31004 for a bad token and does not try again by itself', async () => {
    const im = client();
    expect(await im.connect({ token: 'bad' })).toEqual({ status: 'error', code: 31004 });
    // Four times the first delay, 240 ms, so an unwanted attempt due after 60 ms would have been
    // counted.
    await sleep(fast.reconnectBaseMs * 4);
    expect(relay.conns).toHaveLength(1);
  });

  // The first three end as a plain connect failure, the silent relay only after the 300 ms limit.
  // The close code 4003 is enough on its own to mean a refused token.
  it.each<[string, Greeting, number]>([
    ['closes before connected', (c) => c.socket.close(1011), ImErrorCode.connectFailed],
    ['is dropped before connected', (c) => c.socket.terminate(), ImErrorCode.connectFailed],
    ['never says connected', () => {}, ImErrorCode.connectFailed],
    ['closes with 4003 without an error frame', (c) => c.socket.close(4003), ImErrorCode.tokenInvalid],
  ])('resolves error when the relay %s', async (_label, greet, code) => {
    relay.greet = greet;
    const im = client();
    expect(await im.connect({ token: '57' })).toEqual({ status: 'error', code });
    await sleep(fast.reconnectBaseMs * 3);
    // A connect that fails is reported and left to the caller; reconnecting by itself is for
    // connections that were up before.
    expect(relay.conns).toHaveLength(1);
  });

  it('closes the socket that timed out', async () => {
    relay.greet = () => {};
    await client().connect({ token: '57' });
    // The relay does nothing to this socket, so it can reach CLOSED only because the client closed
    // it.
    await until(() => relay.last().socket.readyState === NodeWebSocket.CLOSED);
  });

  it('resolves a pending connect at once when disconnect() is called', async () => {
    relay.greet = () => {};
    // The limit is raised to 5 s so that an answer within 1 s must come from disconnect() and not
    // from the time-out.
    const im = client({ timings: { ...fast, connectTimeoutMs: 5_000 } });
    const started = Date.now();
    const result = im.connect({ token: '57' });
    // Waits for the auth frame, so that disconnect() hits a connect that is waiting for the
    // relay's answer.
    await relay.nextConnection();
    im.disconnect({ isReceivePush: false });
    expect(await result).toEqual({ status: 'error', code: ImErrorCode.connectFailed });
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('resolves error when nothing listens', async () => {
    // Read while the server still listens; once it has stopped there is no address to ask for. The
    // connect below then goes to a port that was just given up.
    const port = (relay as unknown as { server: WebSocketServer }).server.address() as AddressInfo;
    await relay.stop();
    const im = client({}, `ws://127.0.0.1:${port.port}/im`);
    expect(await im.connect({ token: '57' })).toEqual({ status: 'error', code: ImErrorCode.connectFailed });
    // Leaves afterEach a running relay to stop.
    relay = new FakeRelay();
    await relay.start();
  });

  it('reports error from init and connect when there is no WebSocket', async () => {
    // Newer Node versions have a global WebSocket, so it is taken away, and this client is given
    // no WebSocketImpl to use in its place.
    vi.stubGlobal('WebSocket', undefined);
    const bare = createImClient('ws://127.0.0.1:1/im');
    expect(await bare.init()).toEqual({ status: 'error', code: ImErrorCode.unavailable });
    expect(await bare.connect({ token: 'x' })).toEqual({ status: 'error', code: ImErrorCode.unavailable });
    vi.unstubAllGlobals();
  });

  // The page's scheme picks ws or wss. A leading slash replaces the whole path, while 'im' is
  // resolved next to the page, so /deep/page gives /deep/im. A full address is kept, query
  // included.
  it.each([
    ['http://app.test:5173/index.html', '/im', 'ws://app.test:5173/im'],
    ['https://app.test/deep/page', '/im', 'wss://app.test/im'],
    ['https://app.test/deep/page', 'im', 'wss://app.test/deep/im'],
    ['https://app.test/', 'wss://relay.test/im?v=2', 'wss://relay.test/im?v=2'],
  ])('on page %s resolves %s to %s', async (href, url, expected) => {
    vi.stubGlobal('location', new URL(href));
    const urls: string[] = [];
    class Capture {
      onclose: ((e: { code: number }) => void) | null = null;
      readyState = 0;
      constructor(u: string) {
        urls.push(u);
        // Put off to a later turn, because the client can set onclose only after the constructor
        // has returned.
        setTimeout(() => this.onclose?.({ code: 1006 }));
      }
      close() {}
    }
    const im = createImClient(url, { WebSocketImpl: Capture as unknown as typeof WebSocket, timings: fast });
    await im.connect({ token: 't&1' });
    // One address and nothing added to it: the token t&1 must not show up here.
    expect(urls).toEqual([expected]);
    vi.unstubAllGlobals();
  });
});

describe('connection status', () => {
  it('reports KICKED once and does not reconnect', async () => {
    const { statuses, conn } = await connected();
    conn.send({ type: 'status', connectionStatus: 'KICKED' });
    // The kick is announced twice, by the status frame and by the close code, and the list must
    // still hold a single KICKED.
    conn.socket.close(4001);
    await until(() => statuses.length > 0);
    await sleep(fast.reconnectBaseMs * 4);
    expect(statuses).toEqual(['KICKED']);
    expect(relay.conns).toHaveLength(1);
  });

  it('treats a close with 4001 alone as a kick', async () => {
    const { statuses, conn } = await connected();
    // No status frame this time, so the close code is the only sign of the kick.
    conn.socket.close(4001);
    await until(() => statuses.length > 0);
    await sleep(fast.reconnectBaseMs * 4);
    expect(statuses).toEqual(['KICKED']);
    expect(relay.conns).toHaveLength(1);
  });

  it('reports NETWORK_UNAVAILABLE after a drop, reconnects with the same token and reports CONNECTED', async () => {
    const { statuses, conn } = await connected('57');
    // Asked for before the drop, so the reconnect cannot pass unnoticed.
    const again = relay.nextConnection();
    conn.socket.terminate();
    const second = await again;
    expect(second.token).toBe('57');
    // The relay has sent its greeting by now, but the client may not have read it yet, hence the
    // wait for the second status.
    await until(() => statuses.length === 2);
    expect(statuses).toEqual(['NETWORK_UNAVAILABLE', 'CONNECTED']);
  });

  it('backs off between failed reconnects, doubling up to the maximum, and resets once connected', async () => {
    const { statuses, conn } = await connected('57');
    // Set once the first connection is up, so it refuses the reconnects only.
    relay.greet = (c) => c.socket.close(1011);
    const lostAt = Date.now();
    conn.socket.terminate();
    // The first connection and five failed reconnects. Their delays add up to 60 + 120 + 240 + 240
    // + 240 = 900 ms, well inside the limit.
    await until(() => relay.conns.length === 6, 3000);
    // The drop counts as the first start, so the first gap runs from the drop to the first
    // reconnect and each later one from attempt to attempt.
    const starts = [lostAt, ...relay.conns.slice(1).map((c) => c.openedAt)];
    const gaps = starts.slice(1).map((s, i) => s - (starts[i] ?? 0));
    // Each delay is twice the one before until 480 would pass the maximum and is cut to 240.
    const expected = [60, 120, 240, 240, 240];
    gaps.forEach((gap, i) => {
      // Only a lower bound, since a busy machine can make a gap longer; the 5 ms allow for
      // rounding in timers and clock.
      expect(gap).toBeGreaterThanOrEqual((expected[i] ?? 0) - 5);
    });
    expect(gaps[1]).toBeGreaterThan((gaps[0] ?? 0) * 1.5);
    // One report for the whole outage, not one for each failed attempt.
    expect(statuses).toEqual(['NETWORK_UNAVAILABLE']);

    relay.greet = welcome;
    await until(() => statuses.length === 2, 1000);
    expect(statuses).toEqual(['NETWORK_UNAVAILABLE', 'CONNECTED']);
    const lostAgain = Date.now();
    const third = relay.nextConnection();
    relay.last().socket.terminate();
    await third;
    // After the reset the delay is 60 ms again. Had the backoff carried on it would be 240 ms and
    // miss this bound.
    expect(Date.now() - lostAgain).toBeLessThan(150);
  });

  it('stops reconnecting when the token is refused on a reconnect', async () => {
    const { statuses, conn } = await connected('57');
    // The first connect was accepted, so the refusal meets a client that is already reconnecting
    // and has to stop it.
    relay.greet = (c) => {
      c.send({ type: 'error', code: 31004, message: 'Token is invalid' });
      c.socket.close(4003);
    };
    conn.socket.terminate();
    await until(() => statuses.length === 2);
    await sleep(fast.reconnectBaseMs * 4);
    expect(statuses).toEqual(['NETWORK_UNAVAILABLE', 'TOKEN_INCORRECT']);
    // The first connection and the refused one, with no further attempt after the refusal.
    expect(relay.conns).toHaveLength(2);
  });

  it('does not reconnect after disconnect()', async () => {
    const { im, statuses } = await connected();
    im.disconnect({ isReceivePush: false });
    await sleep(fast.reconnectBaseMs * 4);
    // A disconnect the app asked for is not reported as a lost connection.
    expect(statuses).toEqual([]);
    expect(relay.conns).toHaveLength(1);
    await until(() => relay.last().socket.readyState === NodeWebSocket.CLOSED);
  });

  it('connects again after disconnect(), as the app retry does', async () => {
    const { im } = await connected();
    im.disconnect({ isReceivePush: false });
    expect((await im.connect({ token: '58' })).status).toBe('success');
    expect(relay.last().token).toBe('58');
  });

  it('pings while connected, and treats a relay that stops answering as a lost connection', async () => {
    const { statuses, conn } = await connected();
    await conn.next('ping');
    // The socket stays open and only the pongs stop, so the missing answer is the one sign the
    // client has.
    relay.answerPings = false;
    // The relay never closed the old socket, so a new connection means that the client gave it up
    // by itself.
    await relay.nextConnection();
    expect(statuses[0]).toBe('NETWORK_UNAVAILABLE');
    expect(conn.socket.readyState).not.toBe(NodeWebSocket.OPEN);
  });
});

describe('send', () => {
  // Each row has a name, the call, the object name and the content expected in the frame. The
  // conversation type and target go on the frame itself and the rest into content; extra is
  // expected in both places.
  it.each([
    [
      'text',
      (im: ImClient, cb: (p: SendProgress) => void) =>
        im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'hi', extra: '' }, cb),
      'RC:TxtMsg',
      { text: 'hi', extra: '' },
    ],
    [
      'image',
      (im: ImClient, cb: (p: SendProgress) => void) =>
        im.sendImageMessage(
          { conversationType: 'PRIVATE', targetId: 'pelora_9', imagePath: 'clue/a.jpg', extra: 'v.mp4' },
          cb,
        ),
      'RC:ImgMsg',
      { imageUrl: 'clue/a.jpg', extra: 'v.mp4' },
    ],
    [
      'voice',
      (im: ImClient, cb: (p: SendProgress) => void) =>
        im.sendVoiceMessage(
          {
            conversationType: 'PRIVATE',
            targetId: 'pelora_9',
            voicePath: 'rec.webm',
            duration: 12,
            extra: '',
          },
          cb,
        ),
      'RC:VcMsg',
      { voicePath: 'rec.webm', duration: 12, extra: '' },
    ],
    [
      'location',
      (im: ImClient, cb: (p: SendProgress) => void) =>
        im.sendLocationMessage(
          {
            conversationType: 'PRIVATE',
            targetId: 'pelora_9',
            latitude: 1.5,
            longitude: -2.25,
            poi: 'Café',
            imagePath: 'map.png',
            extra: '',
          },
          cb,
        ),
      'RC:LBSMsg',
      { latitude: 1.5, longitude: -2.25, poi: 'Café', imagePath: 'map.png', extra: '' },
    ],
  ])(
    'sends a %s message and reports prepare then success with the message id',
    async (_k, sendIt, objectName, content) => {
      const { im, conn } = await connected();
      const p = progress();
      sendIt(im, p.cb);
      const frame = await conn.next('send');
      expect(frame).toMatchObject({
        type: 'send',
        conversationType: 'PRIVATE',
        targetId: 'pelora_9',
        objectName,
        content,
      });
      expect(frame.extra).toBe(content.extra);
      // The acknowledgement names the clientId from the frame, which is how the answer finds its
      // send.
      conn.send({ type: 'ack', clientId: frame.clientId, messageId: 'm-1', sentTime: 1700000000123 });
      const last = await p.settled;
      expect(p.seen.map((s) => s.status)).toEqual(['prepare', 'success']);
      expect(last.result?.messageId).toBe('m-1');
      // The message handed back carries the id and time the relay gave it, not values of the
      // client's own.
      expect(last.result?.message).toMatchObject({ messageId: 'm-1', sentTime: 1700000000123, objectName });
    },
  );

  it('gives every send its own clientId and matches answers out of order', async () => {
    const { im, conn } = await connected();
    const a = progress();
    const b = progress();
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_1', text: 'a', extra: '' }, a.cb);
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_2', text: 'b', extra: '' }, b.cb);
    // next() hands frames out in order of arrival, so the first belongs to a and the second to b.
    const fa = await conn.next('send');
    const fb = await conn.next('send');
    expect(fa.clientId).not.toBe(fb.clientId);
    // The second send is answered first, so matching answers by order would give each callback the
    // wrong result.
    conn.send({ type: 'nack', clientId: fb.clientId, code: 405, message: 'blocked' });
    conn.send({ type: 'ack', clientId: fa.clientId, messageId: 'ma', sentTime: 1 });
    expect(await a.settled).toMatchObject({ status: 'success', result: { messageId: 'ma' } });
    expect(await b.settled).toMatchObject({ status: 'error', code: 405, message: 'blocked' });
  });

  it('reports prepare synchronously, then error 30002 when not connected', async () => {
    const im = client();
    const p = progress();
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'x', extra: '' }, p.cb);
    // Checked without any await in between: prepare has to be reported inside the call, and the
    // error only afterwards.
    expect(p.seen.map((s) => s.status)).toEqual(['prepare']);
    expect(await p.settled).toMatchObject({ status: 'error', code: ImErrorCode.notConnected });
  });

  it('reports error 30003 when no answer comes in time', async () => {
    const { im, conn } = await connected();
    const p = progress();
    const started = Date.now();
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'x', extra: '' }, p.cb);
    await conn.next('send');
    expect(await p.settled).toMatchObject({ status: 'error', code: ImErrorCode.noAnswer });
    // Shows that the error came from the time limit and not from an earlier failure; the 5 ms are
    // for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(fast.sendTimeoutMs - 5);
    expect(p.seen).toHaveLength(2);
  });

  it('reports error 30003 when the connection drops before the answer, and ignores a late ack', async () => {
    const { im, conn } = await connected();
    const p = progress();
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'x', extra: '' }, p.cb);
    await conn.next('send');
    // The relay had the frame already, so the outcome is unknown and the code is noAnswer, not
    // notConnected.
    conn.socket.terminate();
    expect(await p.settled).toMatchObject({ status: 'error', code: ImErrorCode.noAnswer });
    // Waits beyond the send's own time limit, so a timer left running after the drop would show as
    // a second error.
    await sleep(fast.sendTimeoutMs + 50);
    expect(p.seen.map((s) => s.status)).toEqual(['prepare', 'error']);
  });

  it('reports success after a time-out when the acknowledgement comes late: the message did arrive', async () => {
    const { im, conn } = await connected();
    const p = progress();
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'x', extra: '' }, p.cb);
    const frame = await conn.next('send');
    expect(await p.settled).toMatchObject({ status: 'error', code: ImErrorCode.noAnswer });
    // Sent after the error was reported, so the client must still know the clientId of a send that
    // has timed out.
    conn.send({ type: 'ack', clientId: frame.clientId, messageId: 'm-late', sentTime: 5 });
    await until(() => p.seen.length === 3);
    expect(p.seen.map((s) => s.status)).toEqual(['prepare', 'error', 'success']);
    // The late success carries the full result, so the app can correct a message it has already
    // shown as failed.
    expect(p.seen[2]?.result).toMatchObject({ messageId: 'm-late', message: { sentStatus: 'SENT' } });
    conn.send({ type: 'ack', clientId: frame.clientId, messageId: 'm-late', sentTime: 5 });
    await sleep(30);
    expect(p.seen).toHaveLength(3); // a repeated ack is heard once
  });

  it('sends the client id it is given, and hands on the reason of a refusal', async () => {
    const { im, conn } = await connected();
    const p = progress();
    im.sendTextMessage(
      { conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'x', extra: '', clientId: 'row-17' },
      p.cb,
    );
    const frame = await conn.next('send');
    expect(frame.clientId).toBe('row-17');
    conn.send({
      type: 'nack',
      clientId: 'row-17',
      code: 405,
      message: 'Rejected: blocked',
      reason: 'blocked',
    });
    expect(await p.settled).toMatchObject({ status: 'error', code: 405, reason: 'blocked' });
    // A send without a clientId gets one made for it, which must not reuse the id given before.
    const q = progress();
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'y', extra: '' }, q.cb);
    const other = await conn.next('send');
    expect(other.clientId).not.toBe('row-17');
    // An unknown reason is left out, while the refusal itself is still reported as an error.
    conn.send({ type: 'nack', clientId: other.clientId, code: 400, reason: 'nonsense' });
    const refused = await q.settled;
    expect(refused.status).toBe('error');
    expect(refused.reason).toBeUndefined();
  });

  it('keeps going when a progress callback throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { im, conn } = await connected();
    // The callback already throws on prepare, before the frame has gone out, and the frame must
    // leave all the same.
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId: 'pelora_9', text: 'x', extra: '' }, () => {
      throw new Error('app bug');
    });
    const frame = await conn.next('send');
    expect(frame.objectName).toBe('RC:TxtMsg');
  });

  it('sends where a burst of status changes ends, once per conversation, and again after a reconnect', async () => {
    const { im, conn, statuses: connection } = await connected();
    const set = (targetId: string, notificationStatus: 'NOTIFY' | 'DO_NOT_DISTURB') =>
      im.setConversationNotificationStatus({ conversationType: 'PRIVATE', targetId, notificationStatus });
    // The 300 calls run in one go with no await, so just the last value of each conversation
    // should leave: NOTIFY for pelora_9 and DO_NOT_DISTURB for pelora_8.
    for (let i = 0; i < 100; i++) {
      set('pelora_9', 'DO_NOT_DISTURB');
      set('pelora_9', 'NOTIFY');
      set('pelora_8', 'DO_NOT_DISTURB');
    }
    await sleep(30);
    // Adds no frame, which is why the list below still has two entries.
    set('pelora_9', 'NOTIFY'); // what the relay has already
    await sleep(30);
    const statuses = () =>
      conn.frames
        .filter((f) => f.type === 'setNotificationStatus')
        .map((f) => [f.targetId, f.notificationStatus]);
    expect(statuses()).toEqual([
      ['pelora_9', 'NOTIFY'],
      ['pelora_8', 'DO_NOT_DISTURB'],
    ]);
    const again = relay.nextConnection();
    conn.socket.terminate();
    const second = await again;
    // The relay sees the new connection before the client has read the greeting, and a status set
    // while not connected is ignored, so the test waits for CONNECTED.
    await until(() => connection.includes('CONNECTED'));
    // The same value as before the drop, but it must be sent again: what was sent on the old
    // connection does not count for the new one.
    set('pelora_9', 'NOTIFY');
    expect(await second.next('setNotificationStatus')).toMatchObject({
      targetId: 'pelora_9',
      notificationStatus: 'NOTIFY',
    });
  });

  it('sends the notification status, and ignores it quietly when not connected', async () => {
    const { im, conn } = await connected();
    im.setConversationNotificationStatus({
      conversationType: 'PRIVATE',
      targetId: 'pelora_9',
      notificationStatus: 'DO_NOT_DISTURB',
    });
    expect(await conn.next('setNotificationStatus')).toMatchObject({
      conversationType: 'PRIVATE',
      targetId: 'pelora_9',
      notificationStatus: 'DO_NOT_DISTURB',
    });
    // This client never called connect(); the call has no way to report failure, so it must simply
    // do nothing.
    expect(() =>
      client().setConversationNotificationStatus({
        conversationType: 'PRIVATE',
        targetId: 'x',
        notificationStatus: 'NOTIFY',
      }),
    ).not.toThrow();
  });
});

describe('receive', () => {
  // A complete incoming text message. extra is spread last, so a test can override any field.
  const message = (id: string | number, extra: Json = {}) => ({
    conversationType: 'PRIVATE',
    targetId: 'pelora_9',
    messageDirection: 'RECEIVE',
    messageId: id,
    objectName: 'RC:TxtMsg',
    receivedTime: 1,
    sentTime: 1,
    senderUserId: 'pelora_9',
    sentStatus: 'SENT',
    extra: '',
    content: { text: 'hello', extra: '' },
    ...extra,
  });

  it('acknowledges only after the listener promise settles', async () => {
    const { im, conn } = await connected();
    // Does nothing until the listener runs and puts the resolver of its promise here; calling it
    // earlier would settle nothing.
    let finish = () => {};
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    conn.send({ type: 'message', message: message('m1') });
    await until(() => got.length === 1);
    // Leaves time for an acknowledgement sent too early to arrive, as its absence is what the next
    // line checks.
    await sleep(50);
    expect(conn.frames.filter((f) => f.type === 'received')).toEqual([]);
    finish();
    expect(await conn.next('received')).toEqual({ type: 'received', messageId: 'm1' });
  });

  it('confirms messages stored together in one frame, none before they are stored', async () => {
    const { im, conn } = await connected();
    let finish = () => {};
    // All 600 listener calls wait for this one promise, so the messages count as stored at the
    // same moment.
    const stored = new Promise<void>((resolve) => (finish = resolve));
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
      return stored.then(() => 'kept');
    });
    for (let i = 1; i <= 600; i++) conn.send({ type: 'message', message: message(`b${i}`) });
    await until(() => got.length === 600);
    await sleep(30);
    expect(conn.frames.filter((f) => f.type === 'received')).toEqual([]);
    finish();
    // Several confirmations share one frame under messageIds, while a single one goes out under
    // messageId, as the tests around this one expect.
    const first = (await conn.next('received')).messageIds as string[];
    const second = (await conn.next('received')).messageIds as string[];
    // one frame holds at most 500
    expect([first.length, second.length]).toEqual([500, 100]);
    // Nothing is lost, doubled or reordered where the list is split.
    expect([...first, ...second]).toEqual(Array.from({ length: 600 }, (_, i) => `b${i + 1}`));
  });

  // An exception thrown directly by the listener still leads to an acknowledgement, unlike a
  // promise that rejects, which the next table covers.
  it.each([
    ['returns nothing', () => undefined],
    [
      'throws',
      () => {
        throw new Error('app bug');
      },
    ],
    ['settles with "kept"', () => Promise.resolve('kept')],
  ])('acknowledges when the listener %s, keeping the message id as it came', async (_label, listener) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { im, conn } = await connected();
    im.setOnReceiveMessageListener(listener);
    // A numeric id has to come back as the number 42; as the string "42" it would fail the exact
    // comparison.
    conn.send({ type: 'message', message: message(42) });
    expect(await conn.next('received')).toEqual({ type: 'received', messageId: 42 });
  });

  // The last column is how often the listener is called in all, once the relay has sent the
  // message a second time.
  it.each<[string, () => Promise<unknown>, number]>([
    // not stored: unconfirmed, and handed over again when the relay sends it again
    ['rejects', () => Promise.reject(new Error('insert failed')), 2],
    ['settles with "failed"', () => Promise.resolve('failed'), 2],
    // kept in memory only: unconfirmed, so the relay keeps it, but not handed over twice in one page
    ['settles with "held"', () => Promise.resolve('held'), 1],
  ])('leaves a message unconfirmed when the listener %s', async (_label, outcome, handed) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { im, conn } = await connected();
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
      return outcome();
    });
    conn.send({ type: 'message', message: message('m8') });
    await until(() => got.length === 1);
    await sleep(20);
    // Asks the relay for its unconfirmed messages, seen as a resend frame. The relay here does not
    // act on it, so the test sends the message again itself.
    im.redeliver?.();
    expect(await conn.next('resend')).toEqual({ type: 'resend' });
    conn.send({ type: 'message', message: message('m8') }); // the relay sends what is unconfirmed
    await sleep(50);
    // With 2 the client had forgotten the failed message and took it anew; with 1 it still knew
    // the held one and dropped the copy.
    expect(got).toHaveLength(handed);
    expect(conn.frames.filter((f) => f.type === 'received')).toEqual([]);
  });

  it('passes odd payloads through untouched', async () => {
    const { im, conn } = await connected();
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
    });
    // Only messageId is of use to the client here; the other fields have wrong types or unknown
    // names and must reach the listener unchanged.
    const odd = { messageId: 'm2', content: 'not an object', targetId: 7, surprise: [1, 2] };
    conn.send({ type: 'message', message: odd });
    await conn.next('received');
    expect(got).toEqual([odd]);
  });

  // The rows break a frame at different depths: the JSON, its outer shape, the missing type, and
  // then the message inside a well-formed frame.
  it.each([
    ['not JSON', '{"type":"message",'],
    ['a JSON array', '[1,2]'],
    ['without a type', '{"message":{}}'],
    ['a message that is a string', JSON.stringify({ type: 'message', message: 'hello' })],
    ['a message that is null', JSON.stringify({ type: 'message', message: null })],
    ['a message that is an array', JSON.stringify({ type: 'message', message: [message('x')] })],
  ])('drops a frame that is %s with one warning and goes on', async (_label, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { im, conn } = await connected();
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
    });
    conn.send(raw);
    conn.send({ type: 'message', message: message('m3') });
    // Frames of one socket arrive in order, so once m3 is confirmed the broken frame has been
    // dealt with as well.
    await conn.next('received');
    expect(got).toEqual([message('m3')]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('drops a binary frame with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { im, conn } = await connected();
    im.setOnReceiveMessageListener(() => {});
    // The bytes are valid JSON, so it is the binary kind of the frame that gets it dropped.
    conn.socket.send(Buffer.from('{"type":"message"}'), { binary: true });
    conn.send({ type: 'message', message: message('m4') });
    await conn.next('received');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('does not hand a message over twice when the relay sends it again', async () => {
    const { im, conn } = await connected();
    let finish = () => {};
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    conn.send({ type: 'message', message: message('m5') });
    // This copy comes while the listener is still busy with the first, so the client has to know
    // messages in progress as well as finished ones.
    conn.send({ type: 'message', message: message('m5') });
    await until(() => got.length === 1);
    finish();
    await conn.next('received');
    conn.send({ type: 'message', message: message('m5') }); // the relay missed the first acknowledgement
    // A copy of a finished message is confirmed again without going to the listener; left
    // unconfirmed, the relay would still count it as undelivered.
    await conn.next('received');
    expect(got).toHaveLength(1);
  });

  it('sends an acknowledgement that could not go out once connected again', async () => {
    const { im, conn } = await connected('57');
    const gate: { finish?: () => void } = {};
    im.setOnReceiveMessageListener(() => new Promise<void>((resolve) => (gate.finish = resolve)));
    conn.send({ type: 'message', message: message('m6') });
    await until(() => gate.finish !== undefined);
    const again = relay.nextConnection();
    conn.socket.terminate();
    // Long enough to notice the drop but shorter than the 60 ms before the first reconnect, so the
    // listener finishes between the two connections.
    await sleep(10);
    gate.finish?.(); // settles while disconnected
    const second = await again;
    // The message is not sent a second time here, so this confirmation must have been kept since
    // the old connection.
    expect(await second.next('received')).toEqual({ type: 'received', messageId: 'm6' });
  });

  it('keeps messages that arrive before a listener is set and hands them over once it is', async () => {
    const { im, conn } = await connected();
    conn.send({ type: 'message', message: message('m7') });
    await sleep(30);
    // Without a listener nobody has stored the message, so it must not be confirmed yet.
    expect(conn.frames.filter((f) => f.type === 'received')).toEqual([]);
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message);
    });
    // Checked straight after the listener is set, so waiting messages have to be handed over
    // within that call.
    expect(got).toEqual([message('m7')]);
    expect(await conn.next('received')).toEqual({ type: 'received', messageId: 'm7' });
  });
});

describe('delivery receipts', () => {
  it('hands a receipt to the app and confirms it to the relay once the app has kept it', async () => {
    const { im, conn } = await connected();
    const gate: { finish?: () => void } = {};
    const heard: unknown[] = [];
    im.setOnDeliveredListener?.((r) => {
      heard.push(r);
      return new Promise<void>((resolve) => (gate.finish = resolve));
    });
    // The receipt names a sent message twice: by the relay's id, which the confirmation returns,
    // and by the clientId of the send.
    conn.send({ type: 'delivered', messageId: '12', clientId: 'c-1' });
    await until(() => gate.finish !== undefined);
    expect(heard).toEqual([{ clientId: 'c-1', messageId: '12' }]);
    await sleep(30);
    // The app's promise is still open at this point, so the relay must not be told yet.
    expect(conn.frames.filter((f) => f.type === 'deliveredSeen')).toEqual([]);
    gate.finish?.();
    expect(await conn.next('deliveredSeen')).toEqual({ type: 'deliveredSeen', messageId: '12' });
  });

  // Both ids must be there as strings; 12 as a number is dropped although message ids may be
  // numbers.
  it.each([
    ['without a client id', { type: 'delivered', messageId: '12' }],
    ['with a number for an id', { type: 'delivered', messageId: 12, clientId: 'c-1' }],
  ])('drops a receipt %s, unconfirmed', async (_name, frame) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { im, conn } = await connected();
    const heard: unknown[] = [];
    im.setOnDeliveredListener?.((r) => void heard.push(r));
    conn.send(frame);
    await sleep(40);
    expect(heard).toEqual([]);
    expect(conn.frames.filter((f) => f.type === 'deliveredSeen')).toEqual([]);
  });

  it('leaves a receipt the app failed to keep unconfirmed, so the relay tells it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { im, conn } = await connected();
    // A rejected promise means the receipt was not kept, so it stays open at the relay.
    im.setOnDeliveredListener?.(() => Promise.reject(new Error('store closed')));
    conn.send({ type: 'delivered', messageId: '13', clientId: 'c-2' });
    await sleep(40);
    expect(conn.frames.filter((f) => f.type === 'deliveredSeen')).toEqual([]);
  });
});

describe('typing, reactions and read marks', () => {
  it('sends typing and read frames while connected, and hands the partner typing to the app', async () => {
    const { im, conn } = await connected();
    const typing: unknown[] = [];
    im.setOnTypingListener?.((r) => typing.push(r));
    // The result says whether the frame could leave: true on an open connection and false after
    // disconnect().
    expect(im.sendTyping?.('pelora_2')).toBe(true);
    expect(im.sendRead?.('41')).toBe(true);
    expect(await conn.next('typing')).toEqual({ type: 'typing', targetId: 'pelora_2' });
    expect(await conn.next('read')).toEqual({ type: 'read', messageId: '41' });
    conn.send({ type: 'typing', senderUserId: 'pelora_2' });
    conn.send({ type: 'typing', senderUserId: 7 }); // not an id: dropped
    await until(() => typing.length > 0);
    // The bad frame follows the good one, so the pause gives it time to appear in the list if it
    // were let through.
    await sleep(30);
    expect(typing).toEqual([{ senderUserId: 'pelora_2' }]);
    im.disconnect({ isReceivePush: false });
    expect(im.sendTyping?.('pelora_2')).toBe(false);
  });

  // The answer is a frame to send, null for a relay that stays silent, or 'drop' to cut the
  // connection. Each way of failing gives false and not a rejection, so the caller has one result
  // to check.
  it.each([
    ['kept', { type: 'reactionKept', messageId: '41' }, true],
    ['refused', { type: 'reactionRefused', messageId: '41' }, false],
    ['unanswered', null, false],
    ['cut off', 'drop', false],
  ])('settles a reaction the relay %s', async (_what, answer, kept) => {
    const { im, conn } = await connected();
    const result = im.sendReaction?.({ messageId: '41', reaction: 'heart' });
    // Waits until the relay has the reaction, so the answer or the drop meets a request that is
    // really pending.
    expect(await conn.next('reaction')).toEqual({ type: 'reaction', messageId: '41', reaction: 'heart' });
    if (answer === 'drop') conn.socket.terminate();
    else if (answer) conn.send(answer);
    expect(await result).toBe(kept);
  });

  it('does not send a reaction while not connected', async () => {
    const im = client();
    expect(await im.sendReaction?.({ messageId: '41', reaction: 'heart' })).toBe(false);
  });

  it('hands signals to the app and confirms each only once the app has kept it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { im, conn } = await connected();
    const heard: unknown[] = [];
    // The listener keeps reactions and fails on read marks, so one run shows a signal that is
    // confirmed and one that is not.
    im.setOnSignalListener?.((s) => {
      heard.push(s);
      return s.kind === 'read' ? Promise.reject(new Error('store closed')) : Promise.resolve();
    });
    const ids = { messageId: '41', clientId: 'c-1', senderUserId: 'pelora_2' };
    // signalId is for the confirmation only; the app gets the signal without it and with the
    // frame's type as kind.
    conn.send({ type: 'reaction', ...ids, reaction: 'heart', signalId: '5' });
    conn.send({ type: 'read', ...ids, signalId: '6' });
    conn.send({ type: 'reaction', ...ids, signalId: '7' }); // no reaction
    conn.send({ type: 'read', messageId: '41', signalId: '8' }); // no client id
    // Signals 7 and 8 lack a required field, so they neither reach the app nor get confirmed.
    expect(await conn.next('signalSeen')).toEqual({ type: 'signalSeen', signalId: '5' });
    await sleep(40);
    expect(heard).toEqual([
      { kind: 'reaction', ...ids, reaction: 'heart' },
      { kind: 'read', ...ids },
    ]);
    expect(conn.frames.filter((f) => f.type === 'signalSeen')).toHaveLength(1); // the read was not kept
  });
});

describe('call signals', () => {
  it('sends a signal as a call frame, and hands the relay’s call frames and refusals to the listener', async () => {
    const { im, conn } = await connected();
    const heard: unknown[] = [];
    im.setOnCallListener?.((e) => void heard.push(e));
    // The app's peer is called targetId in the frame that leaves. In the other direction a call
    // names the peer in from and a refusal in targetId, and both reach the listener as peer.
    expect(im.sendCallSignal?.({ callId: 'k1', peer: 'pelora_2', signal: 'offer', sdp: 'v=0' })).toBe(true);
    expect(await conn.next('call')).toEqual({
      type: 'call',
      callId: 'k1',
      targetId: 'pelora_2',
      signal: 'offer',
      sdp: 'v=0',
    });
    conn.send({ type: 'call', callId: 'k1', from: 'pelora_2', signal: 'candidate', candidate: { c: 1 } });
    conn.send({ type: 'callError', callId: 'k1', targetId: 'pelora_2', reason: 'offline' });
    // not a call the app can act on: dropped
    conn.send({ type: 'call', callId: 'k1', from: 'pelora_2', signal: 'explode' });
    // A number as callId is refused, as is the next frame, which does not say who it is from.
    conn.send({ type: 'call', callId: 7, from: 'pelora_2', signal: 'ring' });
    conn.send({ type: 'call', callId: 'k1', signal: 'ring' });
    await until(() => heard.length >= 2);
    // The three bad frames were sent last, so the list is compared only after they have had time
    // to arrive.
    await sleep(30);
    expect(heard).toEqual([
      { type: 'call', callId: 'k1', peer: 'pelora_2', signal: 'candidate', candidate: { c: 1 } },
      { type: 'callError', callId: 'k1', peer: 'pelora_2', reason: 'offline' },
    ]);
  });

  it('tells the caller a signal could not leave while not connected', () => {
    // The answer comes back directly as false, with no exception and no promise to wait for.
    expect(client().sendCallSignal?.({ callId: 'k1', peer: 'pelora_2', signal: 'ring' })).toBe(false);
  });
});
