import { kv } from './kv';
import { isRecord } from './values';

// The signed-in member's record, kept on the device as the server gave it; its presence means signed in.
// The page's own start script reads the same key before any module runs (shell/boot-shell.tsx).

export const MEMBER_RECORD_KEY = 'allUser';

export type MemberRecord = Record<string, unknown>;

/** The stored record, or null when there is none or what is kept is no record. */
export function readMemberRecord(): MemberRecord | null {
  const r = kv.get(MEMBER_RECORD_KEY);
  return isRecord(r) ? r : null;
}
