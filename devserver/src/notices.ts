import type { Db } from './db';

// Every notice the service creates goes through here, so that whatever must follow a new notice
// (a push to the member's devices) hangs off one place.

export type NoticeKind = 1 | 2 | 3 | 4 | 5 | 6;

export interface NewNotice {
  memberId: number;
  kind: NoticeKind;
  fromId?: number | null;
  postId?: number | null;
  content?: string;
  at: number;
  /** kept for the notice centre, with no push: the member saw it happen already */
  quiet?: boolean;
}

export interface StoredNotice extends NewNotice {
  id: number;
}

type Listener = (notice: StoredNotice) => void;

const listeners = new Map<Db, Set<Listener>>();

/** Called after each stored notice of this database; returns the unsubscribe. */
export function onNotice(db: Db, listener: Listener): () => void {
  const set = listeners.get(db) ?? new Set<Listener>();
  listeners.set(db, set);
  set.add(listener);
  return () => set.delete(listener);
}

export function addNotice(db: Db, notice: NewNotice): StoredNotice {
  const info = db
    .prepare(
      'INSERT INTO notices (member_id, kind, from_id, post_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      notice.memberId,
      notice.kind,
      notice.fromId ?? null,
      notice.postId ?? null,
      notice.content ?? '',
      notice.at,
    );
  const stored = { ...notice, id: Number(info.lastInsertRowid) };
  for (const listener of listeners.get(db) ?? []) {
    try {
      listener(stored);
    } catch {
      // a failing follower (a push that could not go out) must not undo the notice
    }
  }
  return stored;
}
