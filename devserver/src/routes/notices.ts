import { fail, memberRoute, ok, type Route } from '../api';
import type { Db } from '../db';
import { unmatch } from '../matches';
import { dateTimeText, positiveInt } from '../util';

export const NOTICE_PAGE_SIZE = 20;

// Notices from members who are gone (disabled) or blocked either way are neither counted nor
// listed; team messages have no sender and always count.
const SHOWN = `n.member_id = @me
  AND (n.from_id IS NULL OR EXISTS (
    SELECT 1 FROM members f WHERE f.id = n.from_id AND f.disabled = 0
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = @me AND b.blocked = f.id)
                                               OR (b.blocker = f.id AND b.blocked = @me))))`;

interface NoticeRow {
  id: number;
  kind: number;
  from_id: number | null;
  post_id: number | null;
  content: string;
  created_at: number;
  nickname: string | null;
  photos: string | null;
  verified: number | null;
  post_content: string | null;
  post_images: string | null;
  liked_back: number;
}

/** The first address of a JSON list of addresses, or ''. */
function firstImage(images: string | null): string {
  try {
    const v: unknown = JSON.parse(images ?? '[]');
    return Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
  } catch {
    return '';
  }
}

/** A notice as the lists read it; the post is shown by its first picture, or by its text without one. */
function record(r: NoticeRow) {
  const picture = firstImage(r.post_images);
  return {
    n_id: String(r.id),
    user_id: r.from_id === null ? '' : String(r.from_id),
    user_image: firstImage(r.photos),
    user_username: r.nickname ?? '',
    user_verify: r.verified ? '3' : '0',
    n_send_datetime: dateTimeText(r.created_at),
    n_who: r.post_id === null ? '' : String(r.post_id),
    type: picture ? '1' : '2',
    value: picture || (r.post_content ?? ''),
    n_content: r.content,
    // whether the member likes the sender too: a "Who like you" row offers a like back only without
    like: r.liked_back ? 1 : 0,
  };
}

function counts(db: Db, me: number) {
  const rows = db
    .prepare(`SELECT n.kind, COUNT(*) AS n FROM notices n WHERE ${SHOWN} AND n.is_read = 0 GROUP BY n.kind`)
    .all({ me }) as { kind: number; n: number }[];
  const byKind = (k: number) => rows.find((r) => r.kind === k)?.n ?? 0;
  return {
    pelora: byKind(1),
    like_you: byKind(2),
    match: byKind(3),
    like: byKind(4) + byKind(5),
    circle_like: byKind(4),
    comment_like: byKind(5),
    comment: byKind(6),
  };
}

export const noticeRoutes: Route[] = [
  // Unread notices by kind; fetching a kind's list marks that kind read.
  memberRoute('Auth/getNoticeNums', ({ db, member }) => {
    const c = counts(db, member.id);
    return ok(c, c);
  }),

  memberRoute('Auth/getNotice', ({ db, fields, member }) => {
    const kind = positiveInt(fields.type);
    if (kind === null || kind > 6) return fail(400, 'Unknown notice type');
    const page = positiveInt(fields.page) ?? 1;
    const rows = db
      .prepare(
        `SELECT n.*, f.nickname, f.photos, f.verified, p.content AS post_content, p.images AS post_images,
           EXISTS (SELECT 1 FROM likes l WHERE l.liker = @me AND l.liked = n.from_id) AS liked_back
         FROM notices n
         LEFT JOIN members f ON f.id = n.from_id
         LEFT JOIN posts p ON p.id = n.post_id
         WHERE ${SHOWN} AND n.kind = @kind
         ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        me: member.id,
        kind,
        limit: NOTICE_PAGE_SIZE,
        offset: (page - 1) * NOTICE_PAGE_SIZE,
      }) as NoticeRow[];
    db.prepare('UPDATE notices SET is_read = 1 WHERE member_id = ? AND kind = ? AND is_read = 0').run(
      member.id,
      kind,
    );
    return ok(rows.map(record));
  }),

  // Only the member's own notices; removing a match notice undoes the match ("Unmatch").
  memberRoute('Auth/deleteNotice', ({ db, fields, member, now }) => {
    const id = positiveInt(fields.n_id);
    const row =
      id === null
        ? undefined
        : (db
            .prepare('SELECT id, kind, from_id FROM notices WHERE id = ? AND member_id = ?')
            .get(id, member.id) as { id: number; kind: number; from_id: number | null } | undefined);
    if (!row) return fail(400, 'This notice no longer exists');
    db.transaction(() => {
      db.prepare('DELETE FROM notices WHERE id = ?').run(row.id);
      if (row.kind === 3 && row.from_id !== null) unmatch(db, member.id, row.from_id, now);
    })();
    return ok();
  }),
];
