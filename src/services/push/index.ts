import { notify, onNotificationTap as onLocalTap } from '../../platform/dialogs';
import { isRecord, logger, type Rec, textOf } from '../../platform/values';

// The push service's client kit: one WebSocket to the push channel, over which the device binds the
// member's alias and receives notifications and custom messages. Notifications are shown by the app's
// service worker while the page is hidden (the system's notification centre), by the in-app banner while
// it is visible; a tap on either hands the notification's `extra` to the tap listeners.

/** the binding timed out: the caller may try again */
export const BIND_TIMEOUT = 6002;
/** the binding could not even be asked (no channel on this device) */
const BIND_UNAVAILABLE = 6003;

/**
 * What proves the alias belongs to the signed-in member, made afresh for each bind over the nonce the
 * channel gave for it (each nonce is good for one bind).
 */
export interface BindProof {
  time: string;
  value: string;
}

interface PushNotification {
  id: string;
  title: string;
  content: string;
  /** the notification's data; null when it carries none */
  extra: Rec | null;
}

export interface PushKit {
  /** Opens the channel; false when this device cannot take pushes. */
  init(): Promise<boolean>;
  /** Binds the alias; `done` gets the service's status code (0 bound). */
  bindAlias(alias: string, proof: (nonce: string) => BindProof | null, done: (code: number) => void): void;
  /** Ends the binding: the device hears nothing more for that alias. */
  unbindAlias(): void;
  onCustomMessage(fn: (content: unknown) => void): () => void;
  /** Notifications as they arrive (shown already), for counters that follow them. */
  onNotification(fn: (n: PushNotification) => void): () => void;
  /** Taps on notifications (system or banner), with their `extra`. */
  onNotificationTap(fn: (extra: Rec | null) => void): () => void;
}

const log = logger('push');
const BIND_ANSWER_MS = 10_000;
const RECONNECT_MIN_MS = 1_000;
const RECONNECT_MAX_MS = 30_000;
/** the message the service worker posts when a notification is tapped */
const TAP_MESSAGE = 'pelora-push-tap';
/** where the service worker puts a tap that had to open the app first */
const LAUNCH_KEY = 'push-extra';

interface PendingBind {
  done: (code: number) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface KitOptions {
  url: string;
  /** the service worker's address, relative to the page */
  worker?: string;
  WebSocket?: typeof WebSocket;
}

function socketUrl(url: string): string {
  if (/^wss?:/.test(url)) return url;
  const u = new URL(url, location.href);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.href;
}

function readNotification(frame: Rec): PushNotification {
  return {
    id: textOf(frame.id),
    title: textOf(frame.title),
    content: textOf(frame.content),
    extra: isRecord(frame.extra) ? frame.extra : null,
  };
}

/** A tap carried in the address the app was opened at (a notification tapped while it was closed). */
function takeLaunchTap(): Rec | null {
  if (typeof location === 'undefined') return null;
  const hash = new URLSearchParams(location.hash.replace(/^#/, ''));
  const raw = hash.get(LAUNCH_KEY);
  if (raw === null) return null;
  hash.delete(LAUNCH_KEY);
  const rest = hash.toString();
  history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

export function createPushKit(options: KitOptions): PushKit {
  const WS = options.WebSocket ?? globalThis.WebSocket;
  let socket: WebSocket | null = null;
  let opened = false;
  let seq = 0;
  let alias: string | null = null;
  let proofOf: ((nonce: string) => BindProof | null) | null = null;
  /** the channel's nonce for the next bind; null once used, until the answer brings the next */
  let nonce: string | null = null;
  /** binds waiting for a nonce, in the order they were asked */
  const queued: number[] = [];
  let reconnectMs = RECONNECT_MIN_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const pending = new Map<number, PendingBind>();
  const customListeners = new Set<(content: unknown) => void>();
  const arrivalListeners = new Set<(n: PushNotification) => void>();
  const tapListeners = new Set<(extra: Rec | null) => void>();
  let launchTap: Rec | null | undefined;
  let worker: Promise<ServiceWorkerRegistration | null> | null = null;

  const send = (frame: Rec): boolean => {
    if (!socket || socket.readyState !== WS.OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  };

  const answer = (n: number, code: number) => {
    const p = pending.get(n);
    if (!p) return;
    pending.delete(n);
    clearTimeout(p.timer);
    p.done(code);
  };

  /** Sends the waiting binds one nonce at a time: the answer to each brings the next nonce. */
  const flushBinds = () => {
    while (nonce !== null && queued.length > 0 && socket?.readyState === WS.OPEN) {
      const n = queued.shift() as number;
      if (!pending.has(n)) continue;
      const proof = proofOf?.(nonce);
      if (!alias || !proof) {
        answer(n, BIND_UNAVAILABLE);
        continue;
      }
      send({ type: 'bind', seq: n, alias, time: proof.time, value: proof.value, nonce });
      nonce = null;
    }
  };

  const sendBind = (n: number) => {
    if (!queued.includes(n)) queued.push(n);
    flushBinds();
  };

  const takeNonce = (frame: Rec) => {
    if (typeof frame.nonce === 'string' && frame.nonce !== '') nonce = frame.nonce;
  };

  const show = async (n: PushNotification) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    const allowed = globalThis.Notification?.permission === 'granted';
    if (hidden && allowed) {
      const reg = await registration();
      if (reg) {
        try {
          await reg.showNotification(n.title || 'Pelora', {
            body: n.content,
            tag: n.id || undefined,
            data: { extra: n.extra },
          });
          return;
        } catch (e) {
          log.warn('system notification refused', e);
        }
      }
    }
    // a ring while the app is in view rings on its own screen; a banner would only repeat it
    if (!hidden && n.extra?.kind === 'call') return;
    notify({ title: n.title, content: n.content, extra: n.extra ?? {} });
  };

  const onFrame = (data: unknown) => {
    let frame: unknown;
    try {
      frame = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      frame = null;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'ready') {
      takeNonce(frame);
      flushBinds();
    } else if (frame.type === 'bound' && typeof frame.seq === 'number') {
      takeNonce(frame);
      const code = Number(frame.code);
      answer(frame.seq, Number.isFinite(code) ? code : BIND_TIMEOUT);
      flushBinds();
    } else if (frame.type === 'notification') {
      const n = readNotification(frame);
      void show(n);
      for (const fn of [...arrivalListeners]) fn(n);
    } else if (frame.type === 'message') {
      for (const fn of [...customListeners]) fn(frame.content);
    } else if (frame.type === 'unbound' && frame.reason !== undefined) {
      // the service ended the binding (the sign-in that made it is over)
      alias = null;
    }
  };

  const connect = (): Promise<boolean> =>
    new Promise((resolve) => {
      if (!WS) {
        resolve(false);
        return;
      }
      if (reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      let ws: WebSocket;
      try {
        ws = new WS(socketUrl(options.url));
      } catch (e) {
        log.warn('push channel not available', e);
        resolve(false);
        return;
      }
      socket = ws;
      // a nonce belongs to its connection: the new one brings its own in its first frame
      nonce = null;
      ws.onopen = () => {
        opened = true;
        reconnectMs = RECONNECT_MIN_MS;
        resolve(true);
        // A binding outlives a dropped connection: it is asked again on the new one.
        if (alias) for (const n of pending.keys()) sendBind(n);
        if (alias && pending.size === 0) {
          const n = ++seq;
          pending.set(n, {
            done: () => {},
            timer: setTimeout(() => answer(n, BIND_TIMEOUT), BIND_ANSWER_MS),
          });
          sendBind(n);
        }
      };
      ws.onmessage = (e) => onFrame(e.data);
      ws.onclose = () => {
        if (socket !== ws) return;
        socket = null;
        opened = false;
        resolve(false);
        // Binds still waiting get a time-out now rather than in ten seconds.
        for (const n of [...pending.keys()]) answer(n, BIND_TIMEOUT);
        // Only a bound device comes back by itself; the next bind opens the channel otherwise.
        if (alias && !reconnectTimer) {
          reconnectTimer = setTimeout(() => {
            reconnectTimer = null;
            void connect();
          }, reconnectMs);
          reconnectMs = Math.min(RECONNECT_MAX_MS, reconnectMs * 2);
        }
      };
    });

  let ready: Promise<boolean> | null = null;

  const registration = (): Promise<ServiceWorkerRegistration | null> => {
    worker ??= (async () => {
      const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
      if (!sw || !options.worker) return null;
      try {
        await sw.register(options.worker);
        return await sw.ready;
      } catch (e) {
        log.warn('service worker not available', e);
        return null;
      }
    })();
    return worker;
  };

  const tapped = (extra: Rec | null) => {
    for (const fn of [...tapListeners]) fn(extra);
  };

  const kit: PushKit = {
    init() {
      if (!ready) {
        void registration();
        navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
          const d: unknown = e.data;
          if (isRecord(d) && d.type === TAP_MESSAGE) tapped(isRecord(d.extra) ? d.extra : null);
        });
        launchTap = takeLaunchTap();
        ready = connect().then((ok) => ok || WS !== undefined);
      }
      return ready;
    },

    bindAlias(name, proof, done) {
      alias = name;
      proofOf = proof;
      const n = ++seq;
      pending.set(n, { done, timer: setTimeout(() => answer(n, BIND_TIMEOUT), BIND_ANSWER_MS) });
      if (opened) sendBind(n);
      else if (!socket) void connect();
      // else: the bind goes out once the socket opens
    },

    unbindAlias() {
      alias = null;
      proofOf = null;
      for (const n of [...pending.keys()]) {
        const p = pending.get(n);
        if (p) clearTimeout(p.timer);
        pending.delete(n);
      }
      queued.length = 0;
      send({ type: 'unbind' });
    },

    onCustomMessage(fn) {
      customListeners.add(fn);
      return () => customListeners.delete(fn);
    },

    onNotification(fn) {
      arrivalListeners.add(fn);
      return () => arrivalListeners.delete(fn);
    },

    onNotificationTap(fn) {
      tapListeners.add(fn);
      const offBanner = onLocalTap((extra) => fn(extra));
      // The notification that opened the app reaches the first listener.
      if (launchTap !== undefined && launchTap !== null) {
        const extra = launchTap;
        launchTap = null;
        queueMicrotask(() => fn(extra));
      }
      return () => {
        tapListeners.delete(fn);
        offBanner();
      };
    },
  };
  return kit;
}
