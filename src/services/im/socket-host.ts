// The side of the relay's socket that lives in a worker: it owns the WebSocket, and hands the page the
// frames that came in a few milliseconds, in one message, so that a burst of thousands of frames does not
// cost the page a task each. Frames are passed on untouched and in order; the page reads them.

/** What the page asks for. */
export type SocketOrder =
  | { op: 'open'; id: number; url: string }
  | { op: 'send'; id: number; data: string }
  | { op: 'close'; id: number; code?: number };

/** What the page hears, in the order it happened. */
export type SocketNews =
  | { ev: 'open'; id: number }
  | { ev: 'frames'; id: number; data: unknown[] }
  | { ev: 'error'; id: number }
  | { ev: 'close'; id: number; code: number; reason: string; wasClean: boolean };

export interface SocketScope {
  onmessage: ((e: { data: SocketOrder }) => void) | null;
  postMessage(news: SocketNews): void;
}

/** Frames wait at most this long for others to go with them. */
const GATHER_MS = 4;
/** A handful of frames more than a page slice takes; a full batch goes at once. */
const GATHER_LIMIT = 256;

interface Held {
  ws: WebSocket;
  frames: unknown[];
  timer: ReturnType<typeof setTimeout> | null;
}

export function serveSockets(scope: SocketScope, WS: typeof WebSocket): void {
  const sockets = new Map<number, Held>();

  const hand = (id: number, s: Held) => {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    if (s.frames.length) scope.postMessage({ ev: 'frames', id, data: s.frames.splice(0) });
  };

  function open(id: number, url: string): void {
    let ws: WebSocket;
    try {
      ws = new WS(url);
    } catch {
      scope.postMessage({ ev: 'error', id });
      scope.postMessage({ ev: 'close', id, code: 1006, reason: '', wasClean: false });
      return;
    }
    ws.binaryType = 'arraybuffer';
    const s: Held = { ws, frames: [], timer: null };
    sockets.set(id, s);
    ws.onopen = () => scope.postMessage({ ev: 'open', id });
    ws.onmessage = (e: MessageEvent) => {
      s.frames.push(e.data);
      if (s.frames.length >= GATHER_LIMIT) hand(id, s);
      else s.timer ??= setTimeout(() => hand(id, s), GATHER_MS);
    };
    ws.onerror = () => {
      hand(id, s);
      scope.postMessage({ ev: 'error', id });
    };
    ws.onclose = (e: CloseEvent) => {
      hand(id, s);
      sockets.delete(id);
      scope.postMessage({ ev: 'close', id, code: e.code, reason: e.reason, wasClean: e.wasClean });
    };
  }

  scope.onmessage = ({ data: order }) => {
    if (order.op === 'open') {
      open(order.id, order.url);
      return;
    }
    const s = sockets.get(order.id);
    if (!s) return;
    try {
      if (order.op === 'send') s.ws.send(order.data);
      else s.ws.close(order.code);
    } catch {
      // a socket still opening or already closing: its close event tells the page
    }
  };
}
