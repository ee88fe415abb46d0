import { config } from '../config';
import { codeOf, isRecord, logger, type Rec } from '../platform/values';
import { openWindow, type PageName } from '../platform/windows';
import { signNonce } from '../server/sign';
import { BIND_TIMEOUT, type BindProof, createPushKit, type PushKit } from '../services/push';
import { callRoot1 } from '../shell/conventions';
import { getUser, onSignOut, userText } from '../shell/session';

// Push registration: binds this device to the signed-in member (the alias is the member's id), and opens
// the list a tapped notification speaks of. The binding ends with the sign-in, whichever way it ends.

const log = logger('push');

/** The screen each notification type opens (compared as numeric text); other types open nothing. */
const ROUTES: Readonly<Record<string, PageName>> = {
  '1': 'peloraTeam_win',
  '2': 'likeYou_win',
  '3': 'matches_win',
  '4': 'allNotifications_win',
  '5': 'allNotifications_win',
  '6': 'allNotifications_win22',
};

/** The screen a tapped notification opens, or null. */
export function routeOf(extra: unknown): PageName | null {
  if (!isRecord(extra)) return null;
  const type = codeOf(extra.type);
  // "05" and 5 are the same type; "5.5" or "" are none
  const key = /^\d+$/.test(type) ? String(Number(type)) : '';
  return ROUTES[key] ?? null;
}

/** Opens the screen of a tapped notification over the current one, with no list parameters. */
export function routeTap(extra: Rec | null): void {
  const win = routeOf(extra);
  if (win) void openWindow(win, {});
}

/** Delay before the n-th retry after a time-out (n from 0): 0.5 s doubling up to 30 s. */
export function retryDelay(n: number): number {
  return Math.min(30_000, 500 * 2 ** Math.max(0, n));
}

/** The member's digest over the channel's nonce, made now: it proves the alias is the member's. */
function proof(nonce: string): BindProof | null {
  const record = getUser();
  if (!record) return null;
  return signNonce(
    { appId: config.appId, appKey: config.appKey, separator: config.signSeparator },
    record,
    Date.now(),
    nonce,
  );
}

/** The device's binding to the signed-in member over one push kit, with its retries and listeners. */
export class PushBinding {
  private kit: PushKit | null = null;
  private listening = false;
  private timeouts = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** bumps at each unbind, so that an answer to an older bind changes nothing */
  private generation = 0;

  /** `makeKit` runs at the first registration, so that a start signed out opens no channel. */
  constructor(private readonly makeKit: () => PushKit) {}

  /**
   * Push registration, at each opening of the tab container. Signed out it does nothing. A binding
   * that timed out is asked again after a short, growing wait; the listeners are set up once, after
   * the first answer, whatever it says.
   */
  register(): void {
    if (!getUser()) return;
    const alias = userText('user_id');
    if (!alias) return;
    this.kit ??= this.makeKit();
    const k = this.kit;
    const gen = this.generation;
    void k.init().then((ok) => {
      if (!ok) {
        log.warn('push not available on this device');
        return;
      }
      if (gen !== this.generation) return;
      k.bindAlias(alias, proof, (code) => {
        if (gen !== this.generation) return;
        if (code === BIND_TIMEOUT) {
          const wait = retryDelay(this.timeouts++);
          if (this.retry) clearTimeout(this.retry);
          this.retry = setTimeout(() => {
            this.retry = null;
            this.register();
          }, wait);
        } else {
          this.timeouts = 0;
          if (code !== 0) log.warn('alias binding refused', code);
        }
        this.listen(k);
      });
    });
  }

  /** Ends this device's binding: no more pushes for the member who signed out. */
  unbind(): void {
    this.generation++;
    this.timeouts = 0;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.kit?.unbindAlias();
  }

  private listen(k: PushKit): void {
    if (this.listening) return;
    this.listening = true;
    k.onCustomMessage(() => {
      // custom messages carry nothing the app shows
    });
    k.onNotificationTap(routeTap);
    // a new notice changes the bell's count and the Meet badge
    k.onNotification(() => callRoot1('changeMsgSum2'));
  }
}

const binding = new PushBinding(() =>
  createPushKit({ url: config.pushUrl, worker: `${import.meta.env.BASE_URL}sw.js` }),
);

/** Binds the device to the signed-in member (see `PushBinding.register`). */
export function tooAjpush(): void {
  binding.register();
}

onSignOut(() => binding.unbind());
