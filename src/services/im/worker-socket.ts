import type { SocketNews, SocketOrder } from './socket-host';

// A WebSocket for the kit whose real socket lives in a worker (see socket-host.ts). Frames come in
// batches and are handed to `onmessage` one by one, as a WebSocket would, in slices of a few
// milliseconds with a yield between them, so that a tap or a frame to draw never waits behind a burst.

/** What the page spends on frames before it lets the browser draw and take input. */
const SLICE_MS = 4;

export interface SocketChannel {
  onmessage: ((e: { data: SocketNews }) => void) | null;
  onerror?: ((e: { preventDefault(): void }) => void) | null;
  postMessage(order: SocketOrder): void;
}

type Queued =
  | { kind: 'open' }
  | { kind: 'frames'; data: unknown[]; next: number }
  | { kind: 'error' }
  | { kind: 'close'; code: number; reason: string; wasClean: boolean };

type Handler = ((event: never) => void) | null;

/**
 * A yield behind what already waits (a message task): input, drawing and the store's answers go first.
 * Not `scheduler.yield()`, whose continuation jumps the queue and would hold the store's answers back
 * until a burst is read.
 */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

const now = () => globalThis.performance?.now() ?? Date.now();

/**
 * A class to hand the kit as its WebSocket, over `channel()` (the worker, made when first needed); where
 * there is none (no workers, or one that failed), a socket is a plain `Fallback` on the page.
 */
export function workerSocketClass(
  channel: () => SocketChannel | null,
  Fallback: typeof WebSocket | undefined = globalThis.WebSocket,
): typeof WebSocket {
  const sockets = new Map<number, PagedSocket>();
  let seq = 0;
  let bound: SocketChannel | null = null;

  const connect = (): SocketChannel | null => {
    if (bound) return bound;
    const ch = channel();
    if (!ch) return null;
    ch.onmessage = ({ data: news }) => sockets.get(news.id)?.hear(news);
    ch.onerror = (e) => {
      // a worker that cannot run: its sockets are gone, and the next one is made afresh
      e.preventDefault();
      bound = null;
      for (const s of [...sockets.values()])
        s.hear({ ev: 'close', id: 0, code: 1006, reason: '', wasClean: false });
    };
    bound = ch;
    return ch;
  };

  class PagedSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readonly CONNECTING = 0;
    readonly OPEN = 1;
    readonly CLOSING = 2;
    readonly CLOSED = 3;
    readonly url: string;
    readyState = 0;
    binaryType = 'blob';
    onopen: Handler = null;
    onmessage: Handler = null;
    onerror: Handler = null;
    onclose: Handler = null;
    private readonly id = ++seq;
    private readonly queue: Queued[] = [];
    private pumping = false;
    private ch: SocketChannel | null;

    constructor(url: string | URL) {
      this.url = String(url);
      this.ch = connect();
      if (!this.ch) {
        if (!Fallback) throw new Error('no socket on this device');
        // biome-ignore lint/correctness/noConstructorReturn: a page socket stands in for a missing worker
        return new Fallback(url) as unknown as this;
      }
      sockets.set(this.id, this);
      this.ch.postMessage({ op: 'open', id: this.id, url: this.url });
    }

    send(data: string): void {
      if (this.readyState === 0) throw new Error('the socket is not open yet');
      if (this.readyState !== 1) return;
      this.ch?.postMessage({ op: 'send', id: this.id, data: String(data) });
    }

    close(code?: number): void {
      if (this.readyState >= 2) return;
      this.readyState = 2;
      this.ch?.postMessage({ op: 'close', id: this.id, code });
    }

    /** News from the worker, handed on in order. */
    hear(news: SocketNews): void {
      if (news.ev === 'frames') this.queue.push({ kind: 'frames', data: news.data, next: 0 });
      else if (news.ev === 'close')
        this.queue.push({ kind: 'close', code: news.code, reason: news.reason, wasClean: news.wasClean });
      else this.queue.push({ kind: news.ev });
      if (news.ev === 'close') sockets.delete(this.id);
      if (this.pumping) return;
      this.pumping = true;
      this.pump();
    }

    private fire(name: 'onopen' | 'onmessage' | 'onerror' | 'onclose', event: object): void {
      const h = this[name] as ((e: object) => void) | null;
      try {
        h?.call(this, event);
      } catch (err) {
        // as a socket would: the error is reported and the next event still comes
        (globalThis.reportError ?? ((e: unknown) => console.error(e)))(err);
      }
    }

    private pump(): void {
      const end = now() + SLICE_MS;
      while (this.queue.length) {
        const q = this.queue[0]!;
        if (q.kind === 'frames') {
          while (q.next < q.data.length) {
            const data = q.data[q.next++];
            this.fire('onmessage', { type: 'message', data });
            // the clock is read every few frames: it costs more than a frame on a slow phone
            if ((q.next & 3) === 0 && now() >= end && (q.next < q.data.length || this.queue.length > 1)) {
              void yieldToPage().then(() => this.pump());
              return;
            }
          }
          this.queue.shift();
          continue;
        }
        this.queue.shift();
        if (q.kind === 'open') {
          if (this.readyState === 0) this.readyState = 1;
          this.fire('onopen', { type: 'open' });
        } else if (q.kind === 'error') this.fire('onerror', { type: 'error' });
        else {
          this.readyState = 3;
          this.queue.length = 0;
          this.fire('onclose', { type: 'close', code: q.code, reason: q.reason, wasClean: q.wasClean });
        }
      }
      this.pumping = false;
    }
  }

  return PagedSocket as unknown as typeof WebSocket;
}
