/*
 * Checks when the permission prompt is due and what an answer to it leaves stored. A hand-made
 * Notification object is passed in, so no real browser prompt is involved, while the declined mark
 * goes through the real key-value store and is removed before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from './kv';
import {
  allowNotifications,
  DECLINED_KEY,
  declineNotifications,
  notificationAccess,
  notificationPromptDue,
} from './notifications';

/** A browser's Notification whose permission turns into the answer, as a real one does. */
function browser(permission: NotificationPermission, answer?: () => Promise<NotificationPermission>) {
  // The request function writes to this same object, so a later look at `permission` sees the
  // answer, not the starting value.
  const N = {
    permission,
    requestPermission: vi.fn(async () => {
      N.permission = await (answer ?? (() => Promise.resolve(permission)))();
      return N.permission;
    }),
  };
  return N;
}

beforeEach(() => kv.remove(DECLINED_KEY));

describe('when the prompt is offered', () => {
  it.each([
    ['the browser can still ask', browser('default'), false, true],
    ['the member declined before', browser('default'), true, false],
    ['already allowed', browser('granted'), false, false],
    ['refused in the browser', browser('denied'), false, false],
    ['no notifications at all', undefined, false, false],
  ])('%s', (_, N, declined, due) => {
    if (declined) declineNotifications();
    expect(notificationPromptDue(N)).toBe(due);
  });
});

describe('Allow', () => {
  it.each([
    ['granted', 'granted', false],
    ['denied', 'denied', true],
    // a browser that leaves the request unanswered, or throws, counts as no: the prompt stays away
    ['default', 'default', true],
  ] as const)('the browser answers %s', async (answer, access, declined) => {
    // Starts undecided, since any other state would return before the request is made.
    const N = browser('default', () => Promise.resolve(answer));
    expect(await allowNotifications(N)).toBe(access);
    expect(N.requestPermission).toHaveBeenCalledTimes(1);
    // After a grant the permission alone keeps the prompt away; after an unanswered request the
    // permission is still `default`, and only the stored mark does.
    expect(notificationPromptDue(N)).toBe(false);
    // An unset key reads as null, so comparing with true gives a plain false for the granted row.
    expect(kv.get(DECLINED_KEY) === true).toBe(declined);
  });

  it('a request that throws is taken as no answer', async () => {
    const N = browser('default', () => Promise.reject(new TypeError('not from a gesture')));
    expect(await allowNotifications(N)).toBe('default');
    // The permission never left `default` here, so this holds only because the failed request was
    // stored as declined.
    expect(notificationPromptDue(N)).toBe(false);
  });

  it('asks nothing once the browser has decided', async () => {
    const N = browser('denied');
    expect(await allowNotifications(N)).toBe('denied');
    expect(N.requestPermission).not.toHaveBeenCalled();
    // Passing undefined triggers the default parameter, which looks up the global Notification;
    // the result therefore relies on the test environment having none.
    expect(notificationAccess(undefined)).toBe('unsupported');
  });
});
