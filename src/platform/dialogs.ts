import { createStore } from './store';

// Toasts, alerts and local notifications. The overlay (ui/overlay) draws what these stores hold.
interface Toast {
  id: number;
  text: string;
  location: 'top' | 'middle' | 'bottom';
}
interface AlertBox {
  id: number;
  title: string;
  msg: string;
  resolve: () => void;
}
interface Banner {
  id: number;
  title: string;
  content: string;
  extra: Record<string, unknown>;
  /** shown until then (ms since 1970) */
  until?: number;
}

const BANNER_MS = 4000;

export const toasts = createStore<Toast[]>([]);
export const alerts = createStore<AlertBox[]>([]);
export const banners = createStore<Banner[]>([]);

let seq = 0;

const toastTimers = new Map<number, ReturnType<typeof setTimeout>>();

/**
 * Shows a short text; texts from the server are drawn as plain text. The same text at the same place
 * while it is still shown only restarts its time: two requests failing together give one toast.
 */
export function toast(text: unknown, opts: { duration?: number; location?: Toast['location'] } = {}): void {
  const t: Toast = { id: ++seq, text: text == null ? '' : String(text), location: opts.location ?? 'middle' };
  if (!t.text) return;
  const same = toasts.get().find((x) => x.text === t.text && x.location === t.location);
  if (same) {
    clearTimeout(toastTimers.get(same.id));
    t.id = same.id;
  } else toasts.update((l) => [...l, t]);
  toastTimers.set(
    t.id,
    setTimeout(() => {
      toastTimers.delete(t.id);
      toasts.update((l) => l.filter((x) => x.id !== t.id));
    }, opts.duration ?? 2000),
  );
}

/** Resolves when the member dismisses the alert with its one button. */
export function alert(opts: { title?: unknown; msg?: unknown }): Promise<void> {
  return new Promise((resolve) => {
    const box: AlertBox = {
      id: ++seq,
      title: opts.title == null ? '' : String(opts.title),
      msg: opts.msg == null ? '' : typeof opts.msg === 'string' ? opts.msg : JSON.stringify(opts.msg),
      resolve: () => {
        alerts.update((l) => l.filter((x) => x.id !== box.id));
        resolve();
      },
    };
    alerts.update((l) => [...l, box]);
  });
}

type TapHandler = (extra: Record<string, unknown>) => void;
const tapHandlers = new Set<TapHandler>();

/** Taps on local notifications (system or in-app banner) reach these handlers with the extra data. */
export function onNotificationTap(fn: TapHandler): () => void {
  tapHandlers.add(fn);
  return () => tapHandlers.delete(fn);
}

export function tapNotification(extra: Record<string, unknown>): void {
  for (const fn of [...tapHandlers]) fn(extra);
}

/** Local notification: the system one while the page is hidden and allowed, else an in-app banner. */
export function notify(opts: { title?: string; content: string; extra?: Record<string, unknown> }): void {
  const extra = opts.extra ?? {};
  const N = globalThis.Notification;
  // Visibility first: reading the permission is a slow call in Chromium, and a burst asks for many notices.
  if (document.visibilityState === 'hidden' && N && N.permission === 'granted') {
    try {
      const n = new N(opts.title || 'Pelora', { body: opts.content, tag: 'pelora-message' });
      n.onclick = () => {
        globalThis.focus?.();
        tapNotification(extra);
        n.close();
      };
      return;
    } catch {
      // some platforms only allow notifications from a service worker: fall back to the banner
    }
  }
  const title = opts.title ?? '';
  // Like the system notices (one tag), a notice of the same text as a shown one takes its place and
  // time instead of stacking up (a burst of messages would fill the screen).
  const until = Date.now() + BANNER_MS;
  const shown = banners.get().find((x) => x.title === title && x.content === opts.content);
  if (shown) {
    // Nothing on screen changes, so nothing is drawn again (a burst asks for one a message): the notice
    // stays longer, and a tap opens what the latest one points to.
    shown.until = until;
    shown.extra = extra;
    return;
  }
  const id = ++seq;
  banners.update((l) => [...l.slice(-2), { id, title, content: opts.content, extra, until }]);
  setTimeout(() => expireBanner(id), BANNER_MS);
}

/** Takes a banner away once its time is up, or waits for the time it was given since. */
function expireBanner(id: number): void {
  const b = banners.get().find((x) => x.id === id);
  if (!b) return;
  const left = (b.until ?? 0) - Date.now();
  if (left > 0) setTimeout(() => expireBanner(id), left);
  else banners.update((l) => l.filter((x) => x.id !== id));
}

export function dismissBanner(id: number): void {
  banners.update((l) => l.filter((x) => x.id !== id));
}
