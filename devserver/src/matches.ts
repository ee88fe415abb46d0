import { type Db, prepared } from './db';
import { blockedEitherWay } from './members';
import { addNotice } from './notices';

// Matches between two members, and what undoing one leaves behind: a pair that unmatched may no
// longer message each other, until they match again.

const pair = (a: number, b: number) => [Math.min(a, b), Math.max(a, b)] as const;

export function isMatched(db: Db, a: number, b: number): boolean {
  return (
    db.prepare('SELECT 1 FROM matches WHERE member_a = ? AND member_b = ?').get(...pair(a, b)) !== undefined
  );
}

export function isUnmatched(db: Db, a: number, b: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM unmatches WHERE member_a = ? AND member_b = ?').get(...pair(a, b)) !==
    undefined
  );
}

/** Records a match; true when it is new. A new match lets an unmatched pair write again. */
export function addMatch(db: Db, a: number, b: number, now: number): boolean {
  const added = db
    .prepare('INSERT OR IGNORE INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)')
    .run(...pair(a, b), now);
  if (added.changes)
    db.prepare('DELETE FROM unmatches WHERE member_a = ? AND member_b = ?').run(...pair(a, b));
  return added.changes > 0;
}

/** Records a like, with its notice; true when it made a new match (a notice of kind 3 for both). */
export function addLike(db: Db, liker: number, liked: number, now: number): boolean {
  const added = db
    .prepare('INSERT OR IGNORE INTO likes (liker, liked, created_at) VALUES (?, ?, ?)')
    .run(liker, liked, now);
  if (!added.changes) return false;
  addNotice(db, { memberId: liked, kind: 2, fromId: liker, at: now });
  const mutual = db.prepare('SELECT 1 FROM likes WHERE liker = ? AND liked = ?').get(liked, liker);
  if (!mutual || !addMatch(db, liker, liked, now)) return false;
  // the liker sees the match at once in the like's reply; only the other member is told by a push
  addNotice(db, { memberId: liker, kind: 3, fromId: liked, at: now, quiet: true });
  addNotice(db, { memberId: liked, kind: 3, fromId: liker, at: now });
  return true;
}

/**
 * Undoes a match from `me`'s side: the pair no longer counts as matched, `me`'s like goes, neither sees
 * the match notice, and the two may no longer message each other. Meant to run in a transaction.
 */
export function unmatch(db: Db, me: number, other: number, now: number): void {
  db.prepare('DELETE FROM matches WHERE member_a = ? AND member_b = ?').run(...pair(me, other));
  db.prepare('DELETE FROM likes WHERE liker = ? AND liked = ?').run(me, other);
  db.prepare(
    'DELETE FROM notices WHERE kind = 3 AND ((member_id = ? AND from_id = ?) OR (member_id = ? AND from_id = ?))',
  ).run(me, other, other, me);
  db.prepare('INSERT OR IGNORE INTO unmatches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(
    ...pair(me, other),
    now,
  );
}

/** Whether two members may message each other: neither blocked the other, and they did not unmatch. */
export function mayMessage(db: Db, a: number, b: number): boolean {
  return !blockedEitherWay(db, a, b) && !isUnmatched(db, a, b);
}
