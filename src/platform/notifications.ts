import { kv } from './kv';

// The system-notification permission. Browsers refuse (or quietly ignore) a request that does not come
// from a tap, so it is asked only from one: the prompt shown after sign-in, or the notification settings.
// Once the member has said no (to our prompt or to the browser's), the prompt never comes back.

/** kv key: set once the member declined, so the prompt is not shown again */
export const DECLINED_KEY = 'notifyDeclined';

type NotificationAccess = 'granted' | 'denied' | 'default' | 'unsupported';

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function api(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

export function notificationAccess(N: NotificationApi | undefined = api()): NotificationAccess {
  if (!N || typeof N.requestPermission !== 'function') return 'unsupported';
  return N.permission === 'granted' || N.permission === 'denied' ? N.permission : 'default';
}

/** Whether to offer the prompt: the browser could still ask, and the member has not declined. */
export function notificationPromptDue(N: NotificationApi | undefined = api()): boolean {
  return notificationAccess(N) === 'default' && kv.get<unknown>(DECLINED_KEY) !== true;
}

/** The member said no to our prompt. */
export function declineNotifications(): void {
  kv.set(DECLINED_KEY, true);
}

/**
 * Asks the browser; call it straight from a tap handler (no await before it). A refusal, or a request
 * the browser left unanswered, counts as declined.
 */
export async function allowNotifications(
  N: NotificationApi | undefined = api(),
): Promise<NotificationAccess> {
  if (notificationAccess(N) !== 'default' || !N) return notificationAccess(N);
  let answer: NotificationPermission = 'default';
  try {
    answer = await N.requestPermission();
  } catch {
    // an old browser or a request outside a tap: treated as no answer
  }
  if (answer !== 'granted') declineNotifications();
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}
