/*
 * Turns a socket's life into calls on `ChannelEvents`, and sends frames as JSON only while that
 * socket is open. `connect()` settles true at the open and false when no socket can be made or it
 * closes first. A close of the current socket may schedule another `connect()`, so first
 * connections and retries take the same path and share the same state.
 */
import { logger, type Rec } from '../../platform/values';

// The push channel's one WebSocket: opened on demand, and opened again after a drop with a growing
// wait while `wantBack()` holds.

const log = logger('push');
const RECONNECT_MIN_MS = 1_000;
const RECONNECT_MAX_MS = 30_000;

interface ChannelEvents {
  connecting(): void;
  opened(): void;
  frame(data: unknown): void;
  closed(): void;
  wantBack(): boolean;
}

function socketUrl(url: string): string {
  // A full socket address is kept; otherwise `/push` on an https page becomes a wss address on the
  // same host.
  if (/^wss?:/.test(url)) return url;
  const u = new URL(url, location.href);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.href;
}

export function pushChannel(url: string, WS: typeof WebSocket | undefined, events: ChannelEvents) {
  let socket: WebSocket | null = null;
  let opened = false;
  let reconnectMs = RECONNECT_MIN_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const connect = (): Promise<boolean> =>
    new Promise((resolve) => {
      if (!WS) {
        resolve(false);
        return;
      }
      // A connect asked for meanwhile replaces the waiting retry, which would otherwise open a
      // second socket.
      if (reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      let ws: WebSocket;
      try {
        ws = new WS(socketUrl(url));
      } catch (e) {
        log.warn('push channel not available', e);
        resolve(false);
        return;
      }
      socket = ws;
      events.connecting();
      ws.onopen = () => {
        opened = true;
        reconnectMs = RECONNECT_MIN_MS;
        resolve(true);
        events.opened();
      };
      ws.onmessage = (e) => events.frame(e.data);
      ws.onclose = () => {
        // A late close from a replaced socket must not clear the newer one's state.
        if (socket !== ws) return;
        socket = null;
        opened = false;
        resolve(false);
        events.closed();
        // Asked after `closed()`, so the answer reflects whatever that handler changed.
        if (events.wantBack() && !reconnectTimer) {
          reconnectTimer = setTimeout(() => {
            reconnectTimer = null;
            void connect();
          }, reconnectMs);
          reconnectMs = Math.min(RECONNECT_MAX_MS, reconnectMs * 2);
        }
      };
    });

  return {
    connect,
    send(frame: Rec): boolean {
      if (!socket || !WS || socket.readyState !== WS.OPEN) return false;
      socket.send(JSON.stringify(frame));
      return true;
    },
    /** Open, or at least on its way. */
    exists: () => socket !== null,
    isOpen: () => opened,
    /** Open right now (a bind can go). */
    ready: () => socket !== null && WS !== undefined && socket.readyState === WS.OPEN,
  };
}
