/*
 * Drives the feed's API on a server built anew for each test, over an in-memory database, and
 * checks both the JSON replies and the rows they leave behind. Two seeded members sign in first:
 * `demo` acts by default, and `demo2` plays the other side as author, blocked member or match.
 * Most tests write through the API and read back through the lists, while totals and notices are
 * queried straight from the database. `beforeEach` replaces the shared variables, so a post or
 * block made in one test does not reach the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_PAGE_SIZE } from '../src/routes/feed';
import {
  call,
  DEMO,
  DEMO2,
  type Json,
  makeServer,
  memberId,
  type SignIn,
  signIn,
  signInAs,
  uploadPhoto,
} from './helpers';

let app: FastifyInstance;
let demo: SignIn;
let demo2: SignIn;

beforeEach(async () => {
  app = makeServer();
  demo = await signIn(app, DEMO);
  demo2 = await signIn(app, DEMO2);
});
afterEach(() => app.close());

/**
 * `call` throws on an HTTP status other than 200, so a refusal that a test expects has to show in
 * the `status` of the body.
 */
const get = (path: string, fields: Record<string, string> = {}, as: SignIn = demo) =>
  call(app, path, fields, { as, method: 'GET' });
const post = (path: string, fields: Record<string, string> = {}, as: SignIn = demo) =>
  call(app, path, fields, { as, method: 'POST' });

/**
 * A function, because `app` is assigned only in `beforeEach`; reading the database handle at
 * module load would fail.
 */
const db = () => app.pelora.db;

/**
 * Reads pages from 1 up and joins them, stopping at the first empty page. A short page does not
 * end the walk, so a list always costs one request more than it has pages with posts.
 */
async function allPosts(path: string, as: SignIn = demo): Promise<Json[]> {
  const out: Json[] = [];
  // The bound turns a list that keeps returning posts into a failure instead of an endless loop.
  // Pages 1 to 99 are read, so a list that fills all 99 fails too.
  for (let page = 1; page < 100; page++) {
    const r = await get(path, { page: String(page) }, as);
    expect(r.status).toBe(200);
    if (!r.msg.length) return out;
    out.push(...r.msg);
  }
  throw new Error('the feed never ended');
}

/**
 * `image` holds photo addresses joined by commas, or '' for none. A refused post fails here with
 * the server's message. The id comes back as text, so direct queries convert it with `Number`.
 */
async function publish(as: SignIn, content: string, image = ''): Promise<string> {
  const r = await post('Home/createCircle', { content, image }, as);
  expect(r.status, r.msg).toBe(200);
  return r.circle_id;
}

/**
 * In these tests kind 4 is a like of a post, 5 a like of a comment and 6 a comment. Rows come raw
 * from the table, so their ids are numbers, unlike the text ids of the API.
 */
function unreadNotices(member: string, kind: number): Json[] {
  return db()
    .prepare('SELECT from_id, post_id, content FROM notices WHERE member_id = ? AND kind = ? AND is_read = 0')
    .all(Number(member), kind);
}

/**
 * Fields that must arrive as strings, counts and flags included. `circle_image` is left out
 * because it is an array and is checked apart.
 */
const postFields = [
  'circle_id',
  'circle_user_id',
  'user_image',
  'user_username',
  'rongyun_status',
  'user_verify',
  'circle_createtime',
  'qu',
  'shi',
  'block',
  'circle_content',
  'zan',
  'circle_zan',
  'circle_message',
];

describe('feed lists', () => {
  it('pages every post newest first, values as text, ending with an empty page', async () => {
    const first = await get('Home/getCircleList', { page: '1' });
    expect(first.msg).toHaveLength(FEED_PAGE_SIZE);
    for (const p of first.msg) {
      for (const f of postFields) expect(typeof p[f], f).toBe('string');
      expect(Array.isArray(p.circle_image)).toBe(true);
      expect(p.circle_createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const all = await allPosts('Home/getCircleList');
    // Counts every row without a filter, so the equality holds only while the seed has no post
    // hidden from `demo` by a block or a disabled author.
    const total = (db().prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
    expect(all).toHaveLength(total);
    // The length alone could hide a post repeated on one page and skipped on another; distinct ids
    // rule that out.
    expect(new Set(all.map((p) => p.circle_id)).size).toBe(total);
    const times = all.map((p) => p.circle_createtime);
    // Sorting as text is sorting by time here, since the format has a fixed width and runs from
    // year to second. Posts with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // the seed gives posts of every photo count a post may have, and comments and likes
    expect(new Set(all.map((p) => p.circle_image.length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(all.some((p) => Number(p.circle_message) > 0 && Number(p.circle_zan) > 0)).toBe(true);
  });

  it('shows a new post first, the member own included, with its photos', async () => {
    const photos = [await uploadPhoto(app, demo2), await uploadPhoto(app, demo2)];
    const id = await publish(demo2, 'Hello feed', photos.join(','));
    const [top] = (await get('Home/getCircleList', { page: '1' })).msg;
    // `zan` is the viewer's own mark, '2' for not liked and '1' for liked, while `circle_zan` is
    // the count. `block` is '1' until the viewer blocks the author, then '2'.
    expect(top).toMatchObject({
      circle_id: id,
      circle_user_id: demo2.user_id,
      user_username: 'Noah Demo',
      circle_content: 'Hello feed',
      circle_image: photos,
      zan: '2',
      circle_zan: '0',
      circle_message: '0',
      block: '1',
    });
    const [mine] = (await get('Home/getCircleList', { page: '1' }, demo2)).msg;
    expect(mine.circle_id).toBe(id);
  });

  it('leaves out posts across a block, both ways, and posts of disabled members', async () => {
    const authors = async (as: SignIn) =>
      new Set((await allPosts('Home/getCircleList', as)).map((p) => p.circle_user_id));
    // Checked before the block, so that the absence below cannot pass merely because `demo2` has
    // no posts.
    expect(await authors(demo)).toContain(demo2.user_id);
    // Type '2' blocks the other member. Only `demo` blocks here, yet both feeds must lose the
    // other's posts.
    await get('Home/LikeOrUnlike', { type: '2', other_id: demo2.user_id });
    expect(await authors(demo)).not.toContain(demo2.user_id);
    expect(await authors(demo2)).not.toContain(demo.user_id);
    await get('My/likeListDel', { otherid: demo2.user_id });
    expect(await authors(demo)).toContain(demo2.user_id);
    // Set in the table directly, once the block is lifted and the posts are seen to be back, so
    // only the disabled flag can explain their absence.
    db().prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(Number(demo2.user_id));
    expect(await authors(demo)).not.toContain(demo2.user_id);
  });

  it('lists only the posts of matches in the matches feed', async () => {
    const matched = await allPosts('Home/getCircleListMatch');
    // Without this, the loop over `matched` would pass on an empty list.
    expect(matched.length).toBeGreaterThan(0);
    // A match stores its pair in either order, so the partner is whichever column is not `demo`.
    // If `demo` were 1, the rows (1, 7) and (7, 1) would both give '7'.
    const partners = new Set(
      (
        db()
          .prepare('SELECT member_a, member_b FROM matches WHERE member_a = @me OR member_b = @me')
          .all({ me: Number(demo.user_id) }) as { member_a: number; member_b: number }[]
      ).map((m) => String(m.member_a === Number(demo.user_id) ? m.member_b : m.member_a)),
    );
    for (const p of matched) expect(partners).toContain(p.circle_user_id);
    // a match made now brings the partner's posts
    await get('Home/LikeOrUnlike', { type: '1', other_id: demo.user_id }, demo2);
    // Answers the like from `demo2`, so that each has liked the other before the feed is read
    // again.
    await get('Home/LikeOrUnlike', { type: '1', other_id: demo2.user_id });
    const after = await allPosts('Home/getCircleListMatch');
    expect(after.map((p) => p.circle_user_id)).toContain(demo2.user_id);
    // Unlike the main list, the matches feed leaves out the member's own posts.
    expect(after.map((p) => p.circle_user_id)).not.toContain(demo.user_id);
  });
});

describe('Home/createCircle', () => {
  // The photos of a case, from six uploads of the author's own and one of another member's.
  type Photos = (own: string[], others: string) => string;
  // Each row gives a name, the text, a function choosing the photos, and part of the expected
  // refusal, or null when the post must be accepted. The photos come from a function because their
  // addresses exist only after the test has uploaded them. The 200 emoji have a string `length` of
  // 400, so a limit measured that way would wrongly refuse them. The seven photos are six distinct
  // ones with the first repeated, so the limit has to count entries, duplicates included.
  it.each<[string, string, Photos, string | null]>([
    ['text only', 'Just words', () => '', null],
    ['photos only', '', (own) => own[0] as string, null],
    ['spaces count as text', '   ', () => '', null],
    ['200 characters of emoji', '😀'.repeat(200), () => '', null],
    ['six photos', 'x', (own) => own.join(','), null],
    ['nothing at all', '', () => '', 'Write something'],
    ['201 characters', 'a'.repeat(201), () => '', 'at most 200'],
    ['seven photos', 'x', (own) => [...own, own[0]].join(','), 'at most 6'],
    ['an outside address', 'x', () => 'https://evil.example/a.jpg', 'uploaded first'],
    ['a path out of the storage', 'x', () => '/img/../api/x', 'uploaded first'],
    ['a script address', 'x', () => 'javascript:alert(1)', 'uploaded first'],
    ['the bare image base', 'x', () => '/img/', 'uploaded first'],
    ['a photo of another member', 'x', (own, others) => `${own[0]},${others}`, 'uploaded first'],
    ['a seed photo of another member', 'x', () => '/img/seed/2-1.jpg', 'uploaded first'],
    ['a seed post photo', 'x', () => '/img/seed/post-1-1.jpg', 'uploaded first'],
    ['a key nobody uploaded', 'x', () => `/img/${demo.user_id}/1700000000000.jpg`, 'uploaded first'],
  ])('%s', async (_name, content, photos, refusal) => {
    const own = [];
    for (let i = 0; i < 6; i++) own.push(await uploadPhoto(app, demo));
    // A real upload by `demo2`, so the case that uses it is refused for the owner and not for a
    // missing file.
    const image = photos(own, await uploadPhoto(app, demo2));
    const before = (db().prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
    // Posts directly, because `publish` would fail on the refusals expected here.
    const r = await post('Home/createCircle', { content, image });
    const after = (db().prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
    if (refusal === null) {
      expect(r.status, r.msg).toBe(200);
      expect(after).toBe(before + 1);
    } else {
      expect(r.status).not.toBe(200);
      expect(r.msg).toContain(refusal);
      // A refusal must leave no row behind, not just answer an error.
      expect(after).toBe(before);
    }
  });
});

describe('likes of posts', () => {
  it('toggles, answers the count, and tells the author once', async () => {
    const id = await publish(demo2, 'Like me');
    const first = await get('Home/circleZan', { circle_id: id });
    expect(first).toMatchObject({ status: 200, circle: { circle_zan: '1', zan: '1' } });
    const second = await get('Home/circleZan', { circle_id: id });
    expect(second).toMatchObject({ status: 200, circle: { circle_zan: '0', zan: '2' } });
    // Likes the post a second time, after the unlike. The count has gone 1, 0, 1, and still only
    // one unread notice may exist.
    await get('Home/circleZan', { circle_id: id });
    const notices = unreadNotices(demo2.user_id, 4);
    expect(notices).toEqual([{ from_id: Number(demo.user_id), post_id: Number(id), content: '' }]);
    const details = await get('Home/circleDataInfoMessage', { circle_id: id });
    expect(details.msg).toMatchObject({ zan: '1', circle_zan: '1' });
  });

  it('sends no notice for a like of the own post, and refuses unknown posts', async () => {
    const id = await publish(demo, 'Mine');
    // Compared with an earlier count instead of zero, since the seed may already hold such notices
    // for `demo`.
    const before = unreadNotices(demo.user_id, 4).length;
    expect((await get('Home/circleZan', { circle_id: id })).status).toBe(200);
    expect(unreadNotices(demo.user_id, 4)).toHaveLength(before);
    // The last value starts with a digit: a lenient parse such as `parseInt` would read it as 1
    // and go on with that post.
    for (const bad of ['', '0', 'abc', '999999', '1 OR 1=1'])
      expect((await get('Home/circleZan', { circle_id: bad })).status).not.toBe(200);
  });
});

describe('post details', () => {
  it('has the author marks and the block state, and closes to the member the author blocked', async () => {
    const id = await publish(demo2, 'Details');
    const r = await get('Home/circleDataInfoMessage', { circle_id: id });
    expect(r.status).toBe(200);
    expect(r.msg).toMatchObject({
      circle_user_id: demo2.user_id,
      user_online: '1',
      user_verify: '1',
      circle_content: 'Details',
      circle_image: [],
      block: '1',
    });
    await get('Home/LikeOrUnlike', { type: '2', other_id: demo2.user_id });
    // The blocker can still open the post by its id, now marked '2', although the lists leave it
    // out.
    expect((await get('Home/circleDataInfoMessage', { circle_id: id })).msg.block).toBe('2');
    const mine = await publish(demo, 'Hidden from the blocked');
    // The other direction is closed: the blocked member gets neither the details nor the comments.
    expect((await get('Home/circleDataInfoMessage', { circle_id: mine }, demo2)).status).not.toBe(200);
    expect((await get('Home/circleCommentData', { circle_id: mine, page: '1' }, demo2)).status).not.toBe(200);
  });
});

describe('comments', () => {
  it('adds a comment as one line, newest first, with the count and a notice for the author', async () => {
    const id = await publish(demo2, 'Talk to me');
    const r = await post('Home/circleComment', { circle_id: id, content: 'first\nline\r\nsecond' });
    expect(r.status).toBe(200);
    await post('Home/circleComment', { circle_id: id, content: 'again' });
    const list = await get('Home/circleCommentData', { circle_id: id, page: '1' });
    expect(list.circle).toEqual({ circle_message: '2' });
    // Line breaks are removed with nothing put in their place, so 'first\nline\r\nsecond' becomes
    // 'firstlinesecond'.
    expect(list.msg.map((c: Json) => c.cm_content)).toEqual(['again', 'firstlinesecond']);
    expect(list.msg[0]).toMatchObject({
      cm_one_user_id: demo.user_id,
      user_username: 'Ava Demo',
      user_verify: '0',
      cm_zan: '0',
      iszan: '2',
      block: '1',
    });
    expect(typeof list.msg[0].cm_id).toBe('string');
    // Every comment leaves its own notice, unlike a repeated like, and the notice carries the text
    // after the breaks are removed.
    expect(unreadNotices(demo2.user_id, 6).map((n) => n.content)).toEqual(['firstlinesecond', 'again']);
    expect((await get('Home/circleCommentData', { circle_id: id, page: '2' })).msg).toEqual([]);
  });

  // Stricter than posts, where three spaces are accepted as text. `%j` prints the input as JSON,
  // which keeps line breaks visible in the test name.
  it.each(['', '   ', '\n\n', '\r\n \n'])('refuses the blank comment %j', async (content) => {
    const id = await publish(demo2, 'Quiet');
    expect((await post('Home/circleComment', { circle_id: id, content })).status).not.toBe(200);
    expect((await get('Home/circleCommentData', { circle_id: id, page: '1' })).msg).toEqual([]);
  });

  it('pages comments by 20', async () => {
    const id = await publish(demo2, 'Busy');
    for (let i = 0; i < 23; i++) await post('Home/circleComment', { circle_id: id, content: `c${i}` });
    // The three calls may be signed within the same millisecond; the helper gives each signature
    // an unused time, as the server takes one only once.
    const pages = await Promise.all(
      ['1', '2', '3'].map((page) => get('Home/circleCommentData', { circle_id: id, page })),
    );
    // 23 comments split into 20, 3 and an empty page, while the count beside them stays the total
    // of 23.
    expect(pages.map((p) => p.msg.length)).toEqual([20, 3, 0]);
    expect(pages[0].circle.circle_message).toBe('23');
  });

  it('toggles a comment like with its count, and lists the likers by `id`', async () => {
    const id = await publish(demo2, 'Like comments');
    await post('Home/circleComment', { circle_id: id, content: 'like this' }, demo2);
    const [c] = (await get('Home/circleCommentData', { circle_id: id, page: '1' })).msg;
    // `nowzan` is the number of likes after the call, so it rises to '2' with the second member
    // and falls to '1' when `demo` takes the like back.
    expect(await get('Home/circleCommentZan', { cm_id: c.cm_id })).toMatchObject({
      status: 200,
      nowzan: '1',
    });
    const other = await signInAs(app, memberId(app, 'member5@pelora.app'));
    expect(await get('Home/circleCommentZan', { cm_id: c.cm_id }, other)).toMatchObject({ nowzan: '2' });
    const likers = await get('Home/getZanList', { type: '2', id: c.cm_id, page: '1' });
    // The latest liker comes first.
    expect(likers.msg.map((l: Json) => l.user_id)).toEqual([other.user_id, demo.user_id]);
    for (const f of ['user_id', 'user_image', 'user_username', 'user_verify'])
      expect(typeof likers.msg[0][f]).toBe('string');
    expect(unreadNotices(demo2.user_id, 5)).toHaveLength(2);
    expect(await get('Home/circleCommentZan', { cm_id: c.cm_id })).toMatchObject({ nowzan: '1', iszan: '2' });
    // The same request with the field misnamed `idd` must be refused, not answered with an empty
    // list.
    expect((await get('Home/getZanList', { type: '2', idd: c.cm_id, page: '1' })).status).not.toBe(200);
    expect((await get('Home/getZanList', { type: '2', id: c.cm_id, page: '2' })).msg).toEqual([]);
  });

  it('lets a member delete only their own comments', async () => {
    const id = await publish(demo2, 'Mixed');
    await post('Home/circleComment', { circle_id: id, content: 'mine' });
    await post('Home/circleComment', { circle_id: id, content: 'theirs' }, demo2);
    const list = (await get('Home/circleCommentData', { circle_id: id, page: '1' })).msg as Json[];
    const mine = list.find((c) => c.cm_content === 'mine');
    const theirs = list.find((c) => c.cm_content === 'theirs');
    // The refused deletion goes first, and the final list proves that it removed nothing.
    expect((await post('Home/delMyComment', { cm_id: theirs.cm_id })).status).not.toBe(200);
    expect((await post('Home/delMyComment', { cm_id: mine.cm_id })).status).toBe(200);
    const after = await get('Home/circleCommentData', { circle_id: id, page: '1' });
    expect(after.msg.map((c: Json) => c.cm_content)).toEqual(['theirs']);
    expect(after.circle.circle_message).toBe('1');
  });
});

describe('My/delCircle', () => {
  it('deletes only the own post, with its comments, likes and notices', async () => {
    const id = await publish(demo2, 'Short-lived');
    // The comment and the like give the post rows in the related tables, so the zero counts at the
    // end show a real removal.
    await post('Home/circleComment', { circle_id: id, content: 'bye' });
    await get('Home/circleZan', { circle_id: id });
    expect((await post('My/delCircle', { circle_id: id })).status).not.toBe(200);
    expect((await get('Home/circleDataInfoMessage', { circle_id: id })).status).toBe(200);
    expect((await post('My/delCircle', { circle_id: id }, demo2)).status).toBe(200);
    expect((await get('Home/circleDataInfoMessage', { circle_id: id })).status).not.toBe(200);
    // The table name is put into the text because an SQL placeholder can stand only for a value;
    // the names passed are fixed ones from this test.
    const left = (table: string) =>
      (db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`).get(Number(id)) as { n: number })
        .n;
    expect([left('comments'), left('post_likes'), left('notices')]).toEqual([0, 0, 0]);
    expect((await post('My/delCircle', { circle_id: id }, demo2)).status).not.toBe(200);
  });
});

describe('seeded feed', () => {
  it('holds the likes and comments that the seeded notices speak of', () => {
    // Searches for counterexamples: a like notice without a like by its sender on that post, or a
    // comment notice without a comment by its sender with the same text. An empty result means
    // that none exists.
    const missing = db()
      .prepare(
        `SELECT n.id FROM notices n WHERE n.post_id IS NOT NULL AND (
           (n.kind = 4 AND NOT EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = n.post_id AND l.member_id = n.from_id))
        OR (n.kind = 6 AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.post_id = n.post_id AND c.member_id = n.from_id
                                        AND c.content = n.content)))`,
      )
      .all();
    expect(missing).toEqual([]);
    const counts = db()
      .prepare('SELECT (SELECT COUNT(*) FROM comments) AS c, (SELECT COUNT(*) FROM comment_likes) AS cl')
      .get() as { c: number; cl: number };
    // Lower bounds, so the seed may change as long as it keeps at least 31 comments and 11 comment
    // likes.
    expect(counts.c).toBeGreaterThan(30);
    expect(counts.cl).toBeGreaterThan(10);
  });
});
