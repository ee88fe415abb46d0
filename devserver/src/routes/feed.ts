import { fail, memberRoute, ok, type Route } from '../api';
import { placeName } from '../areas';
import type { Db } from '../db';
import type { MemberRow } from '../members';
import { addNotice, type NoticeKind } from '../notices';
import { mayShowInPost } from '../photos';
import { dateTimeText, positiveInt } from '../util';

// The feed: posts with likes and flat comments. A member never sees the posts, comments or likes of
// someone who blocked them, and posts of members they blocked leave their feed (details still open,
// with the block state, so that the member can unblock from there).

export const FEED_PAGE_SIZE = 20;
export const COMMENTS_PAGE_SIZE = 20;
export const LIKERS_PAGE_SIZE = 20;
/**
 * Text limits count code points through Array.from, not UTF-16 units, so an emoji stored as a
 * surrogate pair counts as 1 rather than 2.
 */
export const POST_TEXT_MAX = 200;
export const POST_PHOTOS_MAX = 6;
export const COMMENT_TEXT_MAX = 500;

const POST_GONE = 'This post is no longer available';
const COMMENT_GONE = 'This comment is no longer available';

/**
 * One row of POST_COLUMNS. `images` is still JSON text; `likes` and `comments` are counts from
 * subqueries, and `liked` and `blocked` are EXISTS results, so 0 or 1 from the viewer's side.
 * `likes` counts all stored likes, while `comments` leaves out those the viewer may not see.
 */
interface PostRow {
  id: number;
  member_id: number;
  content: string;
  images: string;
  created_at: number;
  likes: number;
  comments: number;
  liked: number;
  blocked: number;
}

interface AuthorRow {
  nickname: string;
  photos: string;
  online: number;
  verified: number;
  country_id: number | null;
  region_id: number | null;
  city_id: number | null;
}

type FeedRow = PostRow & AuthorRow;

/** Member `column` has not blocked the viewer. */
const NOT_BLOCKED_BY = (column: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = ${column} AND b.blocked = @viewer)`;

// Counts and the viewer's own like and block, for posts aliased `p` with their author `m`; the comment
// count counts what the viewer is shown.
const POST_COLUMNS = `p.id, p.member_id, p.content, p.images, p.created_at,
  m.nickname, m.photos, m.online, m.verified, m.country_id, m.region_id, m.city_id,
  (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = p.id) AS likes,
  (SELECT COUNT(*) FROM comments c JOIN members cm ON cm.id = c.member_id
     WHERE c.post_id = p.id AND cm.disabled = 0
       AND (c.member_id = @viewer OR ${NOT_BLOCKED_BY('c.member_id')})) AS comments,
  EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.member_id = @viewer) AS liked,
  EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = @viewer AND b.blocked = p.member_id) AS blocked`;

/**
 * Holds a bare OR at its top level, so a caller must wrap it in parentheses before joining it with
 * AND; otherwise the other conditions would bind to one side only. The first branch keeps the
 * viewer's own rows.
 */
const NO_BLOCK_EITHER_WAY = (column: string) => `${column} = @viewer OR NOT EXISTS (
  SELECT 1 FROM blocks b WHERE (b.blocker = @viewer AND b.blocked = ${column})
                           OR (b.blocker = ${column} AND b.blocked = @viewer))`;

/** The addresses of a stored JSON array of photos (a member's or a post's). */
function imagesOf(json: string): string[] {
  // Text that is not JSON, or is JSON but no array, yields an empty list, and entries that are not
  // strings are dropped. One bad row therefore costs its photos, not the whole page.
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** A post as the feed and the details show it; every value is text except the photo array. */
function postRecord(p: FeedRow) {
  // The flags do not share one coding: `rongyun_status` is '0' for online while `user_online` is
  // '1', and `block` and `zan` use '1' and '2' in opposite senses. A blocked author gives block
  // '2', a post the viewer liked gives zan '1'.
  return {
    circle_id: String(p.id),
    circle_user_id: String(p.member_id),
    user_image: imagesOf(p.photos)[0] ?? '',
    user_username: p.nickname,
    rongyun_status: p.online ? '0' : '1',
    user_online: p.online ? '1' : '0',
    user_verify: p.verified ? '1' : '0',
    circle_createtime: dateTimeText(p.created_at),
    sheng: placeName(p.country_id),
    shi: placeName(p.region_id),
    qu: placeName(p.city_id),
    block: p.blocked ? '2' : '1',
    circle_content: p.content,
    circle_image: imagesOf(p.images),
    zan: p.liked ? '1' : '2',
    circle_zan: String(p.likes),
    circle_message: String(p.comments),
  };
}

function page(text: string | undefined): number {
  // Missing or unusable page text falls back to the first page instead of failing the request.
  return positiveInt(text) ?? 1;
}

function feedPage(db: Db, viewer: MemberRow, pageNo: number, matchesOnly: boolean): FeedRow[] {
  // Both variants drop authors with a block in either direction. The match variant looks for the
  // pair in both column orders and has no exception for the viewer's own posts, which the general
  // feed does include. Only fixed SQL is chosen here; the viewer's id stays a bound parameter.
  const who = matchesOnly
    ? `EXISTS (SELECT 1 FROM matches x WHERE (x.member_a = @viewer AND x.member_b = p.member_id)
                                         OR (x.member_b = @viewer AND x.member_a = p.member_id))
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = @viewer AND b.blocked = p.member_id)
                                                OR (b.blocker = p.member_id AND b.blocked = @viewer))`
    : `(${NO_BLOCK_EITHER_WAY('p.member_id')})`;
  // The id breaks ties between posts of the same millisecond, which keeps the order stable from
  // page to page. Page 3 skips (3 - 1) * 20 = 40 rows. Since pages are offsets, a post added
  // between two requests shifts later rows down, and one may show up twice.
  return db
    .prepare(
      `SELECT ${POST_COLUMNS} FROM posts p JOIN members m ON m.id = p.member_id
       WHERE m.disabled = 0 AND ${who}
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      viewer: viewer.id,
      limit: FEED_PAGE_SIZE,
      offset: (pageNo - 1) * FEED_PAGE_SIZE,
    }) as FeedRow[];
}

/** The post if the viewer may see it: its author is active and has not blocked the viewer. */
function visiblePost(db: Db, viewer: MemberRow, idText: string | undefined): FeedRow | undefined {
  const id = positiveInt(idText);
  if (id === null) return undefined;
  // Only blocks made by the author hide the post. A block made by the viewer merely sets
  // `blocked`, unlike in feedPage, where it removes the post.
  return db
    .prepare(
      `SELECT ${POST_COLUMNS} FROM posts p JOIN members m ON m.id = p.member_id
       WHERE p.id = @id AND m.disabled = 0 AND (p.member_id = @viewer OR ${NOT_BLOCKED_BY('p.member_id')})`,
    )
    .get({ id, viewer: viewer.id }) as FeedRow | undefined;
}

/**
 * `member_id` is the writer of the comment, `author` the writer of the post it stands under.
 */
interface CommentRow {
  id: number;
  post_id: number;
  member_id: number;
  content: string;
  author: number;
}

/** The comment if the viewer may see its post and its writer has not blocked the viewer. */
function visibleComment(db: Db, viewer: MemberRow, idText: string | undefined): CommentRow | undefined {
  const id = positiveInt(idText);
  if (id === null) return undefined;
  // Two people can hide a comment: its writer and the post's author. Each must be active and,
  // unless it is the viewer, must not have blocked the viewer.
  return db
    .prepare(
      `SELECT c.id, c.post_id, c.member_id, c.content, p.member_id AS author
       FROM comments c JOIN posts p ON p.id = c.post_id
       JOIN members cm ON cm.id = c.member_id JOIN members pm ON pm.id = p.member_id
       WHERE c.id = @id AND cm.disabled = 0 AND pm.disabled = 0
         AND (c.member_id = @viewer OR ${NOT_BLOCKED_BY('c.member_id')})
         AND (p.member_id = @viewer OR ${NOT_BLOCKED_BY('p.member_id')})`,
    )
    .get({ id, viewer: viewer.id }) as CommentRow | undefined;
}

/**
 * A notice for someone else's item. Toggling a like back and forth tells the author once: an unread
 * notice of the same kind, from the same member, about the same post stands for the new one.
 */
function tell(
  db: Db,
  kind: NoticeKind,
  to: number,
  from: number,
  postId: number,
  content: string,
  now: number,
): void {
  // Acting on one's own post or comment makes no notice.
  if (to === from) return;
  // Kind 6 skips the check, so each comment gets its own notice. For likes the content is compared
  // too: kind 5 carries the comment's text, so likes on two differently worded comments under one
  // post are told separately. Once the earlier notice is read, a repeated like is told again.
  if (kind !== 6) {
    const pending = db
      .prepare(
        `SELECT 1 FROM notices WHERE member_id = ? AND kind = ? AND from_id = ? AND post_id = ?
           AND content = ? AND is_read = 0`,
      )
      .get(to, kind, from, postId, content);
    if (pending) return;
  }
  addNotice(db, { memberId: to, kind, fromId: from, postId, content, at: now });
}

/**
 * The photo addresses of a new post, or a refusal. Each must be a photo the author uploaded to our
 * storage, so a post never points the app elsewhere nor shows another member's photo.
 */
function postPhotos(db: Db, author: number, text: string | undefined, imageBase: string): string[] | string {
  // Blank entries vanish, so "a, ,b" gives two addresses and missing text gives an empty list,
  // which is a valid result. Callers tell a refusal from success by its type: a string is the
  // message, an array the photos.
  const parts = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Repeated addresses are not merged, so each one counts towards the limit.
  if (parts.length > POST_PHOTOS_MAX) return `A post can have at most ${POST_PHOTOS_MAX} photos`;
  if (!parts.every((address) => mayShowInPost(db, author, address, imageBase)))
    return 'Photos must be uploaded first';
  return parts;
}

/**
 * Returns whether the like stands after the call. `table` and `column` go into the SQL as text, so
 * they must come from literals in the code, never from a request.
 */
function toggle(
  db: Db,
  table: 'post_likes' | 'comment_likes',
  column: string,
  id: number,
  member: number,
  now: number,
) {
  // The delete doubles as the test: a changed row means the like existed and is now off, and only
  // when nothing was removed is one inserted.
  const removed = db.prepare(`DELETE FROM ${table} WHERE ${column} = ? AND member_id = ?`).run(id, member);
  if (removed.changes) return false;
  db.prepare(`INSERT INTO ${table} (${column}, member_id, created_at) VALUES (?, ?, ?)`).run(id, member, now);
  return true;
}

export const feedRoutes: Route[] = [
  memberRoute('Home/getCircleList', ({ db, fields, member }) =>
    ok(feedPage(db, member, page(fields.page), false).map(postRecord)),
  ),

  memberRoute('Home/getCircleListMatch', ({ db, fields, member }) =>
    ok(feedPage(db, member, page(fields.page), true).map(postRecord)),
  ),

  memberRoute('Home/circleDataInfoMessage', ({ db, fields, member }) => {
    const p = visiblePost(db, member, fields.circle_id);
    return p ? ok(postRecord(p)) : fail(400, POST_GONE);
  }),

  memberRoute('Home/circleZan', ({ db, fields, member, now }) => {
    const p = visiblePost(db, member, fields.circle_id);
    if (!p) return fail(400, POST_GONE);
    // If writing the notice throws, the like is rolled back with it. Only switching on tells the
    // author; an unlike leaves an earlier notice in place.
    const liked = db.transaction(() => {
      const on = toggle(db, 'post_likes', 'post_id', p.id, member.id, now);
      if (on) tell(db, 4, p.member_id, member.id, p.id, '', now);
      return on;
    })();
    // Counted anew because p.likes was read before the toggle.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(p.id) as {
      n: number;
    };
    return ok(liked ? 'Liked' : 'Unliked', { circle: { circle_zan: String(n), zan: liked ? '1' : '2' } });
  }),

  memberRoute('Home/createCircle', ({ db, fields, member, now, settings }) => {
    const content = fields.content ?? '';
    if (Array.from(content).length > POST_TEXT_MAX)
      return fail(400, `A post can have at most ${POST_TEXT_MAX} characters`);
    const photos = postPhotos(db, member.id, fields.image, settings.imageBase);
    // A string here is the refusal text from postPhotos.
    if (typeof photos === 'string') return fail(400, photos);
    if (content === '' && photos.length === 0) return fail(400, 'Write something or add a photo');
    const info = db
      .prepare('INSERT INTO posts (member_id, content, images, created_at) VALUES (?, ?, ?, ?)')
      .run(member.id, content, JSON.stringify(photos), now);
    return ok('Posted', { circle_id: String(info.lastInsertRowid) });
  }),

  memberRoute('Home/circleCommentData', ({ db, fields, member }) => {
    const p = visiblePost(db, member, fields.circle_id);
    if (!p) return fail(400, POST_GONE);
    const pageNo = page(fields.page);
    // The filter on writers matches the `comments` subquery in POST_COLUMNS, so the total sent
    // below agrees with what can be paged through. Change both together. Writers the viewer has
    // blocked stay listed, marked by `block`.
    const rows = db
      .prepare(
        `SELECT c.id, c.member_id, c.content, m.nickname, m.photos, m.verified,
           (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
           EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS liked,
           EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = @viewer AND b.blocked = c.member_id) AS blocked
         FROM comments c JOIN members m ON m.id = c.member_id
         WHERE c.post_id = @post AND m.disabled = 0 AND (c.member_id = @viewer OR ${NOT_BLOCKED_BY('c.member_id')})
         ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        post: p.id,
        viewer: member.id,
        limit: COMMENTS_PAGE_SIZE,
        offset: (pageNo - 1) * COMMENTS_PAGE_SIZE,
      }) as {
      id: number;
      member_id: number;
      content: string;
      nickname: string;
      photos: string;
      verified: number;
      likes: number;
      liked: number;
      blocked: number;
    }[];
    // A verified writer is '3' in this list and in the likers' list, but '1' in postRecord.
    return ok(
      rows.map((c) => ({
        cm_id: String(c.id),
        cm_one_user_id: String(c.member_id),
        user_image: imagesOf(c.photos)[0] ?? '',
        user_username: c.nickname,
        user_verify: c.verified ? '3' : '0',
        cm_content: c.content,
        cm_zan: String(c.likes),
        iszan: c.liked ? '1' : '2',
        block: c.blocked ? '2' : '1',
      })),
      { circle: { circle_message: String(p.comments) } },
    );
  }),

  memberRoute('Home/circleComment', ({ db, fields, member, now }) => {
    const p = visiblePost(db, member, fields.circle_id);
    if (!p) return fail(400, POST_GONE);
    // Line breaks are removed without a space in their place, so "a\nb" is stored as "ab". The
    // emptiness and length checks below see the text after this step.
    const content = (fields.content ?? '').replace(/[\r\n]+/g, '');
    if (content.trim() === '') return fail(400, 'Please write a comment');
    if (Array.from(content).length > COMMENT_TEXT_MAX)
      return fail(400, `A comment can have at most ${COMMENT_TEXT_MAX} characters`);
    db.transaction(() => {
      db.prepare('INSERT INTO comments (post_id, member_id, content, created_at) VALUES (?, ?, ?, ?)').run(
        p.id,
        member.id,
        content,
        now,
      );
      // The notice carries the comment's text and goes to the post's author, inside the
      // transaction that stores the comment.
      tell(db, 6, p.member_id, member.id, p.id, content, now);
    })();
    return ok('Commented');
  }),

  memberRoute('Home/circleCommentZan', ({ db, fields, member, now }) => {
    const c = visibleComment(db, member, fields.cm_id);
    if (!c) return fail(400, COMMENT_GONE);
    const liked = db.transaction(() => {
      const on = toggle(db, 'comment_likes', 'comment_id', c.id, member.id, now);
      // The notice goes to the comment's writer, not the post's author, and carries the comment's
      // own text together with the post's id.
      if (on) tell(db, 5, c.member_id, member.id, c.post_id, c.content, now);
      return on;
    })();
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?').get(c.id) as {
      n: number;
    };
    return ok(liked ? 'Liked' : 'Unliked', { nowzan: String(n), iszan: liked ? '1' : '2' });
  }),

  memberRoute('Home/delMyComment', ({ db, fields, member }) => {
    const id = positiveInt(fields.cm_id);
    // Looked up without the visibility rules, so members can still delete their comment after the
    // post's author has blocked them.
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT member_id FROM comments WHERE id = ?').get(id) as
            | { member_id: number }
            | undefined);
    if (!row) return fail(400, COMMENT_GONE);
    if (row.member_id !== member.id) return fail(400, 'You can only delete your own comments');
    db.prepare('DELETE FROM comments WHERE id = ?').run(id);
    return ok('Deleted');
  }),

  memberRoute('My/delCircle', ({ db, fields, member }) => {
    const id = positiveInt(fields.circle_id);
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT member_id FROM posts WHERE id = ?').get(id) as
            | { member_id: number }
            | undefined);
    if (!row) return fail(400, POST_GONE);
    if (row.member_id !== member.id) return fail(400, 'You can only delete your own posts');
    // One transaction, so a failure cannot leave the post standing with its notices already gone.
    db.transaction(() => {
      // Notices about the post would open nothing any more.
      db.prepare('DELETE FROM notices WHERE post_id = ? AND kind IN (4, 5, 6)').run(id);
      db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    })();
    return ok('Deleted');
  }),

  // Who liked a comment (type "2") or a post (type "1"), newest like first.
  memberRoute('Home/getZanList', ({ db, fields, member }) => {
    const type = fields.type ?? '';
    // Past this check anything other than '2' means a post, which the conditionals below rely on.
    if (type !== '1' && type !== '2') return fail(400, 'Unknown kind of item');
    const item = type === '2' ? visibleComment(db, member, fields.id) : visiblePost(db, member, fields.id);
    if (!item) return fail(400, type === '2' ? COMMENT_GONE : POST_GONE);
    // Both names come from these fixed pairs, so no request text reaches the SQL.
    const [table, column] = type === '2' ? ['comment_likes', 'comment_id'] : ['post_likes', 'post_id'];
    const pageNo = page(fields.page);
    // Likers with a block in either direction are left out, as are disabled members, so the list
    // can be shorter than the like count shown on the item. The viewer's own like stays in.
    const rows = db
      .prepare(
        `SELECT m.id, m.nickname, m.photos, m.verified FROM ${table} l JOIN members m ON m.id = l.member_id
         WHERE l.${column} = @id AND m.disabled = 0 AND (${NO_BLOCK_EITHER_WAY('m.id')})
         ORDER BY l.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        id: item.id,
        viewer: member.id,
        limit: LIKERS_PAGE_SIZE,
        offset: (pageNo - 1) * LIKERS_PAGE_SIZE,
      }) as { id: number; nickname: string; photos: string; verified: number }[];
    return ok(
      rows.map((m) => ({
        user_id: String(m.id),
        user_image: imagesOf(m.photos)[0] ?? '',
        user_username: m.nickname,
        user_verify: m.verified ? '3' : '0',
      })),
    );
  }),
];
