import { alert } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { MEMBER_RECORD_KEY, type MemberRecord, readMemberRecord } from '../platform/member-record';
import { textOf } from '../platform/values';
import { restartApp } from '../platform/windows';
import { appTexts } from '../resources/texts/app';
import { catalogue } from '../resources/texts/catalogue';
import { replyMessage, type ServerReply } from '../server/reply-ui';

// The stored user record: its presence means signed in.
type UserRecord = MemberRecord;

export function getUser(): UserRecord | null {
  return readMemberRecord();
}

export function setUser(record: UserRecord): void {
  kv.set(MEMBER_RECORD_KEY, record);
}

export function removeUser(): void {
  kv.remove(MEMBER_RECORD_KEY);
}

/** Reads the record, sets one field and writes the whole record back. */
export function updateUserField(field: string, value: unknown): void {
  const r = getUser();
  if (!r) return;
  setUser({ ...r, [field]: value });
}

export function userText(field: string, rec: UserRecord | null = getUser()): string {
  return textOf(rec?.[field]);
}

/** The member's IM user id, or empty text when signed out. */
export function ownImId(): string {
  const id = userText('user_id');
  return id ? `pelora_${id}` : '';
}

// The tab container's chat-open flag `openChatWindow`: set and cleared through the container's page calls
// (`changeChatWindow`, `changeChatWindow2`), read by the receipt pipeline at the moment a message is handled
// (a page call cannot answer synchronously). Only `root1` writes it.
let chatOpen = false;

export function setChatOpen(open: boolean): void {
  chatOpen = open;
}

export function isChatOpen(): boolean {
  return chatOpen;
}

let signingOut = false;

// What must end with the sign-in, whichever way it ends (the device's push binding).
const signOutHooks = new Set<() => void>();

export function onSignOut(fn: () => void): () => void {
  signOutHooks.add(fn);
  return () => signOutHooks.delete(fn);
}

function endSignIn(): void {
  for (const fn of [...signOutHooks]) {
    try {
      fn();
    } catch {
      // one follower failing must not keep the member signed in
    }
  }
  removeUser();
}

/** A sign-in the server refused: one alert, however many requests were refused at once. */
export function forcedSignOut(reply: ServerReply): void {
  if (!getUser() || signingOut) return;
  endSignIn();
  signingOut = true;
  void alert({ title: catalogue.accountActivity, msg: replyMessage(reply) }).then(() => {
    signingOut = false;
    restartApp();
  });
}

/** The messaging service reports a sign-in on another device. */
export function kickedSignOut(): void {
  endSignIn();
  if (signingOut) return;
  signingOut = true;
  void alert({ msg: appTexts.accountError }).then(() => {
    signingOut = false;
    restartApp();
  });
}

/** Sign-out and account disabling: no alert. */
export function signOutNow(): void {
  endSignIn();
  restartApp();
}
