import { whenIdle } from '../platform/idle';
import { errorText, logger } from '../platform/values';
import { ownImId } from '../shell/session';
import { listenForCalls } from './calls';
import { handleDelivered, imClient, onConnected, startConnection } from './connection';
import { readConversations } from './conversations';
import { watchOtherTab } from './other-tab';
import { noteDelivered, resendPending } from './outbox';
import { keepSignal } from './signals';
import { isFirst, unreadCount } from './store';
import { partnerTyped } from './typing';

// What the tab container starts and asks, loaded once it has drawn (see api.ts).

/** Starts the messaging connection, then opens the local message store. */
let resending = false;

export function startMessaging(): void {
  watchOtherTab();
  // At every connect, messages whose send has not ended (left "sending" by an earlier run, or
  // without an answer) go again; their client ids make that safe.
  if (!resending) {
    resending = true;
    onConnected(() => void resendPending(ownImId()));
    // the second tick: kept in the row, then confirmed to the relay (a failure is told again later)
    handleDelivered(({ clientId }) => noteDelivered(ownImId(), clientId));
  }
  // hearts and read marks are kept before the relay hears so; typing only shows
  const kit = imClient();
  kit.setOnTypingListener?.(({ senderUserId }) => partnerTyped(senderUserId));
  kit.setOnSignalListener?.((s) => keepSignal(ownImId(), s));
  startConnection();
  listenForCalls();
  isFirst(() => {});
  warmConversations(ownImId());
}

let warming = false;

/**
 * Reads the member's conversation list at the next quiet moment, so that the Message tab, when first
 * shown, draws it at once instead of waiting behind the store's writes. Asks made meanwhile fold into it.
 */
export function warmConversations(me: string): void {
  if (!me || warming) return;
  warming = true;
  whenIdle(() => {
    warming = false;
    void readConversations(me);
  });
}

async function count(ownImId: string): Promise<number | null> {
  try {
    return await unreadCount(ownImId);
  } catch (err) {
    logger('msg-store').error(`unread count failed: ${errorText(err)}`);
    return null;
  }
}

// A burst of messages asks for a recount each; while one count runs, the callers that come meanwhile
// share a single count that starts after it, so it still sees every row stored before they asked.
let running: { id: string; result: Promise<number | null> } | null = null;
let next: { id: string; result: Promise<number | null> } | null = null;

function start(ownImId: string): Promise<number | null> {
  const result = count(ownImId).finally(() => {
    if (running?.result === result) running = null;
  });
  running = { id: ownImId, result };
  return result;
}

/** Unread rows of the member, or null when the store cannot be read (the badge then stays as it is). */
export function countUnread(ownImId: string): Promise<number | null> {
  if (!running || running.id !== ownImId) return start(ownImId);
  if (next?.id === ownImId) return next.result;
  const after = running.result;
  const entry = {
    id: ownImId,
    result: after.then(() => {
      if (next === entry) next = null;
      return start(ownImId);
    }),
  };
  next = entry;
  return entry.result;
}
