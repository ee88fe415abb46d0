import type { NotificationStatus } from './types';

// Notification statuses set since the last frames went, and what the relay has on this connection:
// a burst of messages sets each conversation's twice a message, and only where it ends matters.

/** `sendFrame` is false where the frame could not leave. */
export function notificationStatuses(sendFrame: (frame: Record<string, unknown>) => boolean) {
  const statuses = new Map<string, NotificationStatus>();
  const statusSent = new Map<string, NotificationStatus>();
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  function sendStatuses(): void {
    statusTimer = null;
    for (const [key, notificationStatus] of statuses) {
      if (statusSent.get(key) === notificationStatus) continue;
      const cut = key.indexOf('\u0000');
      const conversationType = key.slice(0, cut);
      const targetId = key.slice(cut + 1);
      if (sendFrame({ type: 'setNotificationStatus', conversationType, targetId, notificationStatus }))
        statusSent.set(key, notificationStatus);
    }
    statuses.clear();
  }

  return {
    /** Sets a conversation's status; the frames go at the end of the turn. */
    set(conversationType: string, targetId: string, notificationStatus: NotificationStatus): void {
      statuses.set(`${conversationType}\u0000${targetId}`, notificationStatus);
      if (statusTimer) return;
      statusTimer = setTimeout(sendStatuses, 0);
    },
    /** A new connection hears every status afresh. */
    connected(): void {
      statusSent.clear();
    },
  };
}
