import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../server/md5';
import type { BindProof, PushKit } from '../services/push';
import { onSignOut, removeUser, setUser, signOutNow } from '../shell/session';
import { PushBinding, retryDelay, routeOf, routeTap, tooAjpush } from '.';

const opened = vi.hoisted(() => [] as unknown[][]);
const appKit = vi.hoisted(() => ({ current: null as PushKit | null }));
vi.mock('../services/push', async (real) => ({
  ...(await real<typeof import('../services/push')>()),
  createPushKit: () => appKit.current,
}));
vi.mock('../platform/windows', async (real) => ({
  ...(await real<typeof import('../platform/windows')>()),
  openWindow: async (...args: unknown[]) => void opened.push(args),
  restartApp: () => {},
}));

/** A push kit that answers each bind with the next code of a script. */
function fakeKit(codes: number[]) {
  const binds: { alias: string; proof: BindProof | null }[] = [];
  let tap: ((extra: Record<string, unknown> | null) => void) | null = null;
  const kit = {
    init: vi.fn(async () => true),
    bindAlias: vi.fn(
      (alias: string, proof: (nonce: string) => BindProof | null, done: (code: number) => void) => {
        binds.push({ alias, proof: proof('nonce-1') });
        const code = codes.shift() ?? 0;
        queueMicrotask(() => done(code));
      },
    ),
    unbindAlias: vi.fn(),
    onCustomMessage: vi.fn(() => () => {}),
    onNotification: vi.fn(() => () => {}),
    onNotificationTap: vi.fn((fn: (extra: Record<string, unknown> | null) => void) => {
      tap = fn;
      return () => {};
    }),
  } satisfies PushKit;
  return { kit, binds, tap: (extra: Record<string, unknown> | null) => tap?.(extra) };
}

beforeEach(() => {
  vi.useFakeTimers();
  opened.length = 0;
  setUser({ user_id: '42', user_token: 'secret-token' });
});
/** A binding over the fake kit that a sign-out ends, as the app's own is; ended after each test. */
const ends: (() => void)[] = [];
function bindingOver(kit: PushKit): PushBinding {
  const b = new PushBinding(() => kit);
  const off = onSignOut(() => b.unbind());
  ends.push(() => {
    off();
    b.unbind();
  });
  return b;
}

afterEach(() => {
  for (const end of ends.splice(0)) end();
  removeUser();
  vi.useRealTimers();
});

describe('routing a tapped notification', () => {
  it.each([
    [{ type: 1 }, 'peloraTeam_win'],
    [{ type: '2' }, 'likeYou_win'],
    [{ type: '3' }, 'matches_win'],
    [{ type: 4 }, 'allNotifications_win'],
    [{ type: '5' }, 'allNotifications_win'],
    [{ type: 6 }, 'allNotifications_win22'],
    [{ type: ' 6 ' }, 'allNotifications_win22'],
    [{ type: 7 }, null],
    [{ type: '5.5' }, null],
    [{ type: '' }, null],
    [{ targetId: 'pelora_3', conversationType: 'PRIVATE' }, null],
    [null, null],
    ['2', null],
  ])('%j opens %s', (extra, win) => {
    expect(routeOf(extra)).toBe(win);
  });

  it('opens the screen with no list parameters', () => {
    routeTap({ type: '5' });
    routeTap({ type: 7 });
    expect(opened).toEqual([['allNotifications_win', {}]]);
  });
});

it.each([
  [0, 500],
  [1, 1000],
  [2, 2000],
  [5, 16_000],
  [6, 30_000],
  [20, 30_000],
])('retry %i after a time-out waits %i ms', (n, ms) => {
  expect(retryDelay(n)).toBe(ms);
});

describe('registration', () => {
  it('binds nothing when signed out', async () => {
    removeUser();
    const { kit } = fakeKit([]);
    bindingOver(kit).register();
    await vi.runAllTimersAsync();
    expect(kit.init).not.toHaveBeenCalled();
    expect(kit.bindAlias).not.toHaveBeenCalled();
  });

  it("binds the member id with the member's digest over the channel's nonce, never the token itself", async () => {
    const { kit, binds } = fakeKit([0]);
    bindingOver(kit).register();
    await vi.runAllTimersAsync();
    expect(binds).toHaveLength(1);
    expect(binds[0]?.alias).toBe('42');
    const time = binds[0]?.proof?.time ?? '';
    expect(time).toMatch(/^\d{13}$/);
    expect(binds[0]?.proof?.value).toBe(md5Hex(`42TSsecret-tokenTS${time}TSnonce-1`));
    expect(JSON.stringify(binds)).not.toContain('secret-token');
  });

  it('retries a time-out twice after growing waits, then keeps one set of listeners', async () => {
    const { kit, tap } = fakeKit([6002, 6002, 0]);
    bindingOver(kit).register();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.bindAlias).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.bindAlias).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.bindAlias).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(kit.bindAlias).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.bindAlias).toHaveBeenCalledTimes(3);
    await vi.runAllTimersAsync();
    expect(kit.bindAlias).toHaveBeenCalledTimes(3);
    expect(kit.onNotificationTap).toHaveBeenCalledTimes(1);
    expect(kit.onCustomMessage).toHaveBeenCalledTimes(1);

    tap({ type: 3 });
    expect(opened).toEqual([['matches_win', {}]]);
  });

  it('registers the listeners after a refused binding too, and does not retry it', async () => {
    const { kit } = fakeKit([6001]);
    bindingOver(kit).register();
    await vi.runAllTimersAsync();
    expect(kit.bindAlias).toHaveBeenCalledTimes(1);
    expect(kit.onNotificationTap).toHaveBeenCalledTimes(1);
  });

  it('a sign-out unbinds the device and stops a pending retry', async () => {
    const { kit } = fakeKit([6002, 6002]);
    bindingOver(kit).register();
    await vi.advanceTimersByTimeAsync(0);
    signOutNow();
    await vi.runAllTimersAsync();
    expect(kit.unbindAlias).toHaveBeenCalledTimes(1);
    expect(kit.bindAlias).toHaveBeenCalledTimes(1);
  });

  it("the app's own binding ends at a sign-out", async () => {
    const { kit } = fakeKit([0]);
    appKit.current = kit;
    tooAjpush();
    await vi.runAllTimersAsync();
    expect(kit.bindAlias).toHaveBeenCalledTimes(1);
    signOutNow();
    expect(kit.unbindAlias).toHaveBeenCalledTimes(1);
  });
});
