// Shared operations of messaging that the tab container starts and asks.
// The connection and the on-device store are not wired yet: these do nothing and count nothing.

/** Starts the messaging connection, then opens the local message store. */
export function startMessaging(): void {}

/** Unread rows of the member, or null when the store cannot be read (the badge then stays as it is). */
export async function countUnread(_ownImId: string): Promise<number | null> {
  return null;
}
