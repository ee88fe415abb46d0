import { notify, onNotificationTap as onLocalTap } from '../../platform/dialogs';
import { isRecord, logger, type Rec, textOf } from '../../platform/values';
import { type BindProof, binds } from './binds';
import { pushChannel } from './channel';
import { takeLaunchTap } from './launch-tap';

// The push service's client kit: one WebSocket to the push channel, over which the device binds the
// member's alias and receives notifications and custom messages. Notifications are shown by the app's
// service worker while the page is hidden (the system's notification centre), by the in-app banner while
// it is visible; a tap on either hands the notification's `extra` to the tap listeners.

export { BIND_TIMEOUT, type BindProof } from './binds';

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
/** the message the service worker posts when a notification is tapped */
const TAP_MESSAGE = 'pelora-push-tap';

interface KitOptions {
  url: string;
  /** the service worker's address, relative to the page */
  worker?: string;
  WebSocket?: typeof WebSocket;
}

function readNotification(frame: Rec): PushNotification {
  return {
    id: textOf(frame.id),
    title: textOf(frame.title),
    content: textOf(frame.content),
    extra: isRecord(frame.extra) ? frame.extra : null,
  };
}

function parsed(data: unknown): Rec | null {
  try {
    const frame: unknown = typeof data === 'string' ? JSON.parse(data) : null;
    return isRecord(frame) ? frame : null;
  } catch {
    return null;
  }
}

/** The app's service worker, registered once; null where there is none. */
function serviceWorker(address: string | undefined): () => Promise<ServiceWorkerRegistration | null> {
  let worker: Promise<ServiceWorkerRegistration | null> | null = null;
  return () => {
    worker ??= (async () => {
      const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
      if (!sw || !address) return null;
      try {
        await sw.register(address);
        return await sw.ready;
      } catch (e) {
        log.warn('service worker not available', e);
        return null;
      }
    })();
    return worker;
  };
}

/** Shows a notification: the system's while the page is hidden (where allowed), the banner otherwise. */
async function show(
  n: PushNotification,
  registration: () => Promise<ServiceWorkerRegistration | null>,
): Promise<void> {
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
}

export function createPushKit(options: KitOptions): PushKit {
  const WS = options.WebSocket ?? globalThis.WebSocket;
  const customListeners = new Set<(content: unknown) => void>();
  const arrivalListeners = new Set<(n: PushNotification) => void>();
  const tapListeners = new Set<(extra: Rec | null) => void>();
  let launchTap: Rec | null | undefined;
  const registration = serviceWorker(options.worker);

  const channel = pushChannel(options.url, WS, {
    connecting: () => binding.connecting(),
    opened: () => binding.opened(),
    closed: () => binding.closed(),
    wantBack: () => binding.bound(),
    frame(data) {
      const frame = parsed(data);
      if (!frame) return;
      if (frame.type === 'notification') {
        const n = readNotification(frame);
        void show(n, registration);
        for (const fn of [...arrivalListeners]) fn(n);
      } else if (frame.type === 'message') {
        for (const fn of [...customListeners]) fn(frame.content);
      } else binding.heard(frame);
    },
  });
  const binding = binds(channel.send, channel.ready);

  let ready: Promise<boolean> | null = null;

  const tapped = (extra: Rec | null) => {
    for (const fn of [...tapListeners]) fn(extra);
  };

  return {
    init() {
      if (!ready) {
        void registration();
        navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
          const d: unknown = e.data;
          if (isRecord(d) && d.type === TAP_MESSAGE) tapped(isRecord(d.extra) ? d.extra : null);
        });
        launchTap = takeLaunchTap();
        ready = channel.connect().then((ok) => ok || WS !== undefined);
      }
      return ready;
    },

    bindAlias(name, proof, done) {
      binding.bind(name, proof, done, channel.isOpen());
      // else the bind goes out once the socket opens
      if (!channel.isOpen() && !channel.exists()) void channel.connect();
    },

    unbindAlias() {
      binding.unbind();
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
}
