import { errorText, logger } from '../../platform/values';
import { type Frame, numberOr, parseFrame, socketUrl } from './frames';
import { type ConnectionStatus, type ConnectResult, ImErrorCode, type ImTimings } from './types';

// The connection's life: one socket at a time, the token in its first frame, a ping that finds a
// connection dead without a close, and reconnects with a growing wait after a drop.

const log = logger('im-kit');

const OPEN = 1;
const CLOSE_KICKED = 4001;
const CLOSE_TOKEN_INVALID = 4003;

interface LinkEvents {
  /** The relay said `connected`, with the member's id. */
  connected(userId: string): void;
  /** Every frame after `connected`. */
  frame(frame: Frame): void;
  /** The live socket is gone: what waits for an answer on it gets none. */
  dropped(): void;
  report(status: ConnectionStatus | string): void;
}

interface Link {
  connect(token: string): Promise<ConnectResult>;
  disconnect(): void;
  /** False where the frame could not leave (not connected). */
  sendFrame(frame: Record<string, unknown>): boolean;
}

export function link(url: string, WS: typeof WebSocket | undefined, t: ImTimings, events: LinkEvents): Link {
  let token = '';
  let socket: WebSocket | null = null;
  let live = false; // the relay has said `connected` on `socket`
  let wanted = false; // keep a connection up (reconnect after a drop)
  let generation = 0; // bumped by connect() and disconnect(); stale continuations check it
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectDelay = t.reconnectBaseMs;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let heardSincePing = true;
  const opening = new Map<WebSocket, (r: ConnectResult) => void>(); // sockets not yet `connected`

  function sendFrame(frame: Record<string, unknown>): boolean {
    if (!socket || !live || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  function stopPing(): void {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  }

  function startPing(): void {
    stopPing();
    heardSincePing = true;
    pingTimer = setInterval(() => {
      if (!heardSincePing) {
        // Nothing, not even a pong, for a whole interval: the connection is dead without a close.
        const dead = socket;
        if (dead) {
          dropSocket(dead);
          connectionLost();
        }
        return;
      }
      heardSincePing = false;
      sendFrame({ type: 'ping' });
    }, t.pingIntervalMs);
  }

  /** Forgets a socket without waiting for its close handshake. */
  function dropSocket(ws: WebSocket): void {
    ws.onmessage = null;
    ws.onclose = null;
    ws.onopen = null;
    ws.onerror = () => {}; // some implementations throw on an unhandled error event
    opening.get(ws)?.({ status: 'error', code: ImErrorCode.connectFailed });
    if (socket === ws) {
      socket = null;
      live = false;
      stopPing();
      events.dropped();
    }
    try {
      ws.close(1000);
    } catch {
      // already closed
    }
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    const gen = generation;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, t.reconnectMaxMs);
    reconnectTimer = setTimeout(async () => {
      reconnectTimer = null;
      if (gen !== generation || !wanted) return;
      const result = await openSocket();
      if (gen !== generation || !wanted) return;
      if (result.status === 'success') {
        reconnectDelay = t.reconnectBaseMs;
        events.report('CONNECTED');
      } else if (result.code === ImErrorCode.tokenInvalid) {
        wanted = false;
        events.report('TOKEN_INCORRECT');
      } else {
        scheduleReconnect();
      }
    }, delay);
  }

  function connectionLost(): void {
    if (!wanted) return;
    events.report('NETWORK_UNAVAILABLE');
    reconnectDelay = t.reconnectBaseMs;
    scheduleReconnect();
  }

  function kicked(): void {
    if (!wanted) return;
    wanted = false;
    generation += 1;
    events.report('KICKED');
  }

  function closed(ws: WebSocket, code: number, settle: (r: ConnectResult) => void, settled: boolean): void {
    const wasLive = live;
    if (!settled)
      settle({
        status: 'error',
        code: code === CLOSE_TOKEN_INVALID ? ImErrorCode.tokenInvalid : ImErrorCode.connectFailed,
      });
    dropSocket(ws);
    if (!wasLive || !wanted) return;
    if (code === CLOSE_KICKED) kicked();
    else if (code === CLOSE_TOKEN_INVALID) {
      wanted = false;
      events.report('TOKEN_INCORRECT');
    } else connectionLost();
  }

  /** One socket until `connected`, an error, a close or the time-out, whichever comes first. */
  function openSocket(): Promise<ConnectResult> {
    if (!WS) return Promise.resolve({ status: 'error', code: ImErrorCode.unavailable });
    let ws: WebSocket;
    try {
      ws = new WS(socketUrl(url));
    } catch (err) {
      log.warn('cannot open the connection:', errorText(err));
      return Promise.resolve({ status: 'error', code: ImErrorCode.connectFailed });
    }
    if (socket) dropSocket(socket);
    socket = ws;
    live = false;

    return new Promise<ConnectResult>((resolve) => {
      let settled = false;
      const settle = (r: ConnectResult) => {
        if (settled) return;
        settled = true;
        opening.delete(ws);
        clearTimeout(timer);
        resolve(r);
      };
      opening.set(ws, settle);
      const timer = setTimeout(() => {
        if (settled) return;
        settle({ status: 'error', code: ImErrorCode.connectFailed });
        dropSocket(ws);
      }, t.connectTimeoutMs);

      ws.onerror = () => {}; // a close event follows
      ws.onopen = () => {
        if (socket === ws) ws.send(JSON.stringify({ type: 'auth', token }));
      };
      ws.onmessage = (event: MessageEvent) => {
        if (socket !== ws) return;
        heardSincePing = true;
        const frame = parseFrame(event.data);
        if (!frame) return;
        if (frame.type === 'connected' && !live) {
          live = true;
          startPing();
          events.connected(typeof frame.userId === 'string' ? frame.userId : '');
          settle({
            status: 'success',
            result: { userId: typeof frame.userId === 'string' ? frame.userId : '' },
          });
          return;
        }
        if (frame.type === 'error' && !live) {
          settle({ status: 'error', code: numberOr(frame.code, ImErrorCode.connectFailed) });
          dropSocket(ws);
          return;
        }
        if (frame.type === 'status' && frame.connectionStatus === 'KICKED') kicked();
        else events.frame(frame);
      };
      ws.onclose = (event: CloseEvent) => {
        if (socket === ws) closed(ws, event.code, settle, settled);
      };
    });
  }

  return {
    sendFrame,
    async connect(given) {
      generation += 1;
      const gen = generation;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      if (socket) dropSocket(socket);
      token = given;
      wanted = true;
      reconnectDelay = t.reconnectBaseMs;
      const result = await openSocket();
      // A failed first connect is retried by the app, not here.
      if (gen === generation && result.status !== 'success') wanted = false;
      return result;
    },
    disconnect() {
      generation += 1;
      wanted = false;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      if (socket) dropSocket(socket);
    },
  };
}
