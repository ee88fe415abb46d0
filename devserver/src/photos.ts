import type { Db } from './db';
import { type MemberRow, photoList } from './members';
import { memberPrefix, validKey } from './storage';

// Which photo addresses a member may publish. A member shows only photos of their own upload (never
// another member's, never a key nobody uploaded), and a verification photo goes to the review alone.

/** The object key an address of our own storage names, or null. */
export function storageKey(address: string, imageBase: string): string | null {
  if (!address.startsWith(imageBase)) return null;
  const key = address.slice(imageBase.length);
  return validKey(key, true) ? key : null;
}

/** A photo the member uploaded themself (under their own prefix) that is not kept for the review. */
export function ownUpload(db: Db, memberId: number, key: string): boolean {
  if (!key.startsWith(memberPrefix(memberId))) return false;
  return db.prepare('SELECT 1 FROM stored_files WHERE key = ? AND private = 0').get(key) !== undefined;
}

/** A profile photo: one the member shows already (seed photos among them), or a new upload of theirs. */
export function mayShowOnProfile(db: Db, member: MemberRow, address: string, imageBase: string): boolean {
  if (photoList(member).includes(address)) return true;
  const key = storageKey(address, imageBase);
  return key !== null && ownUpload(db, member.id, key);
}

/** A post photo: an upload of the member's own. */
export function mayShowInPost(db: Db, memberId: number, address: string, imageBase: string): boolean {
  const key = storageKey(address, imageBase);
  return key !== null && ownUpload(db, memberId, key);
}

function inOwnPosts(db: Db, memberId: number, address: string): boolean {
  const rows = db.prepare('SELECT images FROM posts WHERE member_id = ?').all(memberId) as {
    images: string;
  }[];
  return rows.some((r) => {
    try {
      const list: unknown = JSON.parse(r.images);
      return Array.isArray(list) && list.includes(address);
    } catch {
      return false;
    }
  });
}

/**
 * The key of a verification photo the member may send: a new upload of theirs that is shown nowhere
 * (hiding it for the review would take it from their profile or a post); null otherwise.
 */
export function verificationKey(
  db: Db,
  member: MemberRow,
  address: string,
  imageBase: string,
): string | null {
  const key = storageKey(address, imageBase);
  if (key === null || !ownUpload(db, member.id, key)) return null;
  if (photoList(member).includes(address) || inOwnPosts(db, member.id, address)) return null;
  return key;
}

/** From now on the photo is served to the reviewer only. */
export function keepForReview(db: Db, key: string): void {
  db.prepare('UPDATE stored_files SET private = 1 WHERE key = ?').run(key);
}

/** Drawn verification photos of the seed members, which only the review may see. */
export function isSeedVerification(key: string): boolean {
  return key.startsWith('seed/verify-');
}
