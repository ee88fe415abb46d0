import { errorText, logger } from '../platform/values';

// Shared operations of messaging that the tab container starts and asks. The connection and the store
// load on their own, so that they do not hold up the container's first frame.

const service = () => import('./service');

/** Starts the messaging connection, then opens the local message store. */
export function startMessaging(): void {
  service().then(
    (m) => m.startMessaging(),
    (err: unknown) => logger('messaging').error(`could not load: ${errorText(err)}`),
  );
}

/** Reads the member's conversation list when the app is next idle, for a Message tab not yet shown. */
export function warmConversations(ownImId: string): void {
  void service().then(
    (m) => m.warmConversations(ownImId),
    () => {},
  );
}

/** Unread rows of the member, or null when the store cannot be read (the badge then stays as it is). */
export async function countUnread(ownImId: string): Promise<number | null> {
  const m = await service().catch(() => null);
  return m ? m.countUnread(ownImId) : null;
}

/**
 * Removes the member's chats and what was kept of their partners from this device, the connection
 * ended first; false when not all of it could be removed.
 */
export async function forgetMember(imId: string, email: string): Promise<boolean> {
  try {
    const m = await import('./forget');
    return (await m.forgetMember(imId, email)).complete;
  } catch (err) {
    logger('messaging').error(`could not remove the chats: ${errorText(err)}`);
    return false;
  }
}
