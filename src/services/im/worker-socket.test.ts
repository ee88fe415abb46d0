// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { createImClient } from './client';
import { type SocketScope, serveSockets } from './socket-host';
import { type SocketChannel, workerSocketClass } from './worker-socket';

/**
 * The sockets under test get this class passed in, both for the worker's side and for the page's
 * fallback.
 */
const WS = NodeWebSocket as unknown as typeof WebSocket;

let server: WebSocketServer;
let url: string;
let served: ServerSocket[];
let ports: MessagePort[];
let newsCount: number;

beforeEach(async () => {
  served = [];
  ports = [];
  newsCount = 0;
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => server.once('listening', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/im`;
  server.on('connection', (socket) => {
    served.push(socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string };
      // Answering `auth` with `connected` is what lets the client's `connect` succeed in these
      // tests.
      if (frame.type === 'auth') socket.send(JSON.stringify({ type: 'connected', userId: 'pelora_1' }));
      // Each server socket carries its own list of parsed frames, so a test can tell what came
      // over which connection.
      (socket as unknown as { frames?: unknown[] }).frames ??= [];
      (socket as unknown as { frames: unknown[] }).frames.push(frame);
    });
  });
});

afterEach(async () => {
  // Closing the server does not end the connections it already has, and its callback waits for
  // them, so they are cut first.
  for (const s of served) s.terminate();
  for (const p of ports) p.close();
  await new Promise<void>((r) => server.close(() => r()));
  vi.restoreAllMocks();
});

/** The worker's side on one end of a channel, the page's socket class on the other. */
function pagedClass(): typeof WebSocket {
  // Both ends stay in this thread, yet messages still cross the channel asynchronously, as they
  // would to a worker.
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveSockets(port2 as unknown as SocketScope, WS);
  // This listener runs beside the `onmessage` that the page's class sets on the same port, so it
  // counts messages without taking them away.
  port1.on('message', () => {
    newsCount += 1;
  });
  return workerSocketClass(() => port1 as unknown as SocketChannel, WS);
}

const framesOf = (s: ServerSocket) => (s as unknown as { frames?: Record<string, unknown>[] }).frames ?? [];

/**
 * Polls every 5 ms on real timers, and throws after `ms` so that a condition that never holds
 * fails with a clear error.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the socket in a worker', () => {
  it('hands a burst over in order, in batches, and the confirmations go back', async () => {
    const im = createImClient(url, { WebSocketImpl: pagedClass() });
    const got: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      got.push(r.message.messageId);
    });
    expect((await im.connect({ token: 't' })).status).toBe('success');
    const relay = served[0]!;
    // At 256 frames a batch, 2000 frames need at least eight messages; the limit of 200 below
    // leaves room for batches the 4 ms timer sends before they are full.
    for (let i = 0; i < 2000; i++)
      relay.send(JSON.stringify({ type: 'message', message: { messageId: `m${i}` } }));
    await until(() => got.length === 2000);
    expect(got).toEqual(Array.from({ length: 2000 }, (_, i) => `m${i}`));
    // far fewer messages between worker and page than frames on the wire
    expect(newsCount).toBeLessThan(200);
    // One `received` frame may confirm a list in `messageIds` or a single `messageId`; both are
    // flattened into one list of ids.
    const confirmed = () =>
      framesOf(relay)
        .filter((f) => f.type === 'received')
        .flatMap((f) => (f.messageIds as unknown[]) ?? [f.messageId]);
    await until(() => confirmed().length === 2000);
    // With the length already at 2000, a set of the same size means that no message was confirmed
    // twice.
    expect(new Set(confirmed()).size).toBe(2000);
    im.disconnect({ isReceivePush: false });
  });

  it('passes the relay’s close code on: a kick stops the client', async () => {
    const im = createImClient(url, { WebSocketImpl: pagedClass() });
    const statuses: string[] = [];
    im.setConnectionStatusListener((r) => statuses.push(r.connectionStatus));
    await im.connect({ token: 't' });
    // The code passes through the host's `close` news and the page's queue before it reaches the
    // client's `onclose`, which has to see 4001 to report KICKED.
    served[0]!.close(4001);
    await until(() => statuses.includes('KICKED'));
    await new Promise((r) => setTimeout(r, 100));
    expect(served).toHaveLength(1); // no reconnect after a kick
  });

  it('reconnects through the worker after the connection drops', async () => {
    // Short delays bring the reconnect within milliseconds instead of the default base of one
    // second.
    const im = createImClient(url, {
      WebSocketImpl: pagedClass(),
      timings: { reconnectBaseMs: 20, reconnectMaxMs: 40 },
    });
    const statuses: string[] = [];
    im.setConnectionStatusListener((r) => statuses.push(r.connectionStatus));
    await im.connect({ token: 't' });
    // Drops the connection without a close handshake, unlike the kick above, so the client treats
    // it as a lost network.
    served[0]!.terminate();
    await until(() => statuses.includes('CONNECTED'));
    // The first successful connect is not in the list: only the loss and the recovery are
    // reported.
    expect(statuses).toEqual(['NETWORK_UNAVAILABLE', 'CONNECTED']);
    im.disconnect({ isReceivePush: false });
  });

  it('opens a page socket where there is no worker', async () => {
    // With no channel, the constructor returns a `Fallback` socket in place of its own instance,
    // so the client talks to the server directly.
    const Paged = workerSocketClass(() => null, WS);
    const im = createImClient(url, { WebSocketImpl: Paged });
    expect((await im.connect({ token: 't' })).status).toBe('success');
    im.disconnect({ isReceivePush: false });
  });

  it('closes its sockets when the worker fails, and the next one is made afresh', async () => {
    let failed = false;
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveSockets(port2 as unknown as SocketScope, WS);
    const channel = port1 as unknown as SocketChannel;
    // after a failure there is no worker: the client's reconnect takes the page's socket
    const Paged = workerSocketClass(() => (failed ? null : channel), WS);
    const im = createImClient(url, { WebSocketImpl: Paged, timings: { reconnectBaseMs: 20 } });
    const statuses: string[] = [];
    im.setConnectionStatusListener((r) => statuses.push(r.connectionStatus));
    await im.connect({ token: 't' });
    // Changes nothing by itself: the class keeps the channel it is bound to and asks for another
    // only after `onerror` has cleared it.
    failed = true;
    // The handler exists only once a first socket has been constructed, hence the connect before
    // it. It feeds every open page socket a close with code 1006, which starts the client's
    // reconnect.
    channel.onerror?.({ preventDefault() {} });
    await until(() => statuses.includes('CONNECTED'));
    expect(statuses).toEqual(['NETWORK_UNAVAILABLE', 'CONNECTED']);
    // One connection was made through the channel and one by the fallback.
    expect(served).toHaveLength(2);
    im.disconnect({ isReceivePush: false });
  });

  it('goes on with the next frame after a handler throws', async () => {
    const report = vi.fn();
    // Node may have no `reportError`, and the class looks it up at the time of the throw, so the
    // stub catches the handler's error.
    vi.stubGlobal('reportError', report);
    const Paged = pagedClass();
    const ws = new Paged(url);
    const got: unknown[] = [];
    ws.onmessage = (e) => {
      got.push(e.data);
      // Only the first frame's handler throws; the second must still arrive, and one report is
      // expected.
      if (got.length === 1) throw new Error('app bug');
    };
    await until(() => served.length === 1);
    served[0]!.send('one');
    served[0]!.send('two');
    await until(() => got.length === 2);
    expect(got).toEqual(['one', 'two']);
    expect(report).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
    ws.close();
  });

  it('refuses a send before the socket is open, and drops one after it closed', async () => {
    const Paged = pagedClass();
    const ws = new Paged(url);
    // The class itself throws while `readyState` is 0, before any order is posted to the worker.
    expect(() => ws.send('early')).toThrow();
    let closed = 0;
    ws.onclose = () => {
      closed += 1;
    };
    await new Promise<void>((r) => {
      ws.onopen = () => r();
    });
    expect(ws.readyState).toBe(1);
    ws.close(1000);
    // `close` moves the state to 2 at once, without waiting for the worker; 3 comes with the close
    // news, just before `onclose` runs.
    expect(ws.readyState).toBe(2);
    ws.send('late');
    await until(() => closed === 1);
    expect(ws.readyState).toBe(3);
    // Neither send got as far as the server: the first threw and the second was dropped on the
    // page.
    expect(framesOf(served[0]!)).toEqual([]);
  });
});
