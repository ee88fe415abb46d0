/*
 * Covers the endpoints around messaging: member infos by id, the block state between two members,
 * chat-up suggestions and the unread notice counters. A new server with two signed-in members,
 * demo and noah, is made for each test, so blocks and notices created in one test cannot change
 * the counts in another. Requests carry the identity given in the as option, and some tests ask as
 * both members to show that state belongs to one of them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO, DEMO2, dev, type Json, makeServer, type SignIn, signIn, someMember } from './helpers';

let app: FastifyInstance;
let demo: SignIn;
let noah: SignIn;

beforeEach(async () => {
  app = makeServer();
  demo = await signIn(app, DEMO);
  noah = await signIn(app, DEMO2);
});
afterEach(() => app.close());

describe('Auth/byIdsGetInfos', () => {
  // The same ids are sent in two spellings, with and without the pelora_ prefix, and must give the
  // same answer with bare ids in it.
  it.each([
    ['IM user ids', (id: string) => `pelora_${id}`],
    ['bare ids', (id: string) => id],
  ])('answers for %s with both sets of names', async (_name, form) => {
    const r = await call(
      app,
      'Auth/byIdsGetInfos',
      { uids: [noah.user_id, '987654', demo.user_id].map(form).join(',') },
      { as: demo },
    );
    expect(r.status).toBe(200);
    // The id 987654 drops out without an error, and the rest keep the order of the request rather
    // than the order of their ids.
    expect(r.msg.map((x: Json) => x.id)).toEqual([noah.user_id, demo.user_id]);
    expect(r.msg[0]).toEqual({
      id: noah.user_id,
      img: noah.user_admin_image,
      userName: 'Noah Demo',
      user_id: noah.user_id,
      user_image: noah.user_admin_image,
      user_username: 'Noah Demo',
    });
  });

  it('answers an empty list for nothing usable', async () => {
    // Four unusable entries in one list: a prefix with no id, a word, an empty item and a negative
    // number. They are skipped, not refused, so the status stays 200.
    const r = await call(app, 'Auth/byIdsGetInfos', { uids: 'pelora_,abc,,-3' }, { as: demo });
    expect(r).toEqual({ status: 200, msg: [] });
  });
});

describe('My/youAndMe', () => {
  // The answer is seen from the side of the member who asks, so swapping the arguments swaps the
  // meaning of me and you.
  const ask = (as: SignIn, other: SignIn) => call(app, 'My/youAndMe', { otherid: other.user_id }, { as });
  const block = (as: SignIn, other: SignIn) =>
    call(app, 'Home/LikeOrUnlike', { type: '2', other_id: other.user_id }, { as, method: 'GET' });

  it('neither blocked: both may write', async () => {
    expect(await ask(demo, noah)).toMatchObject({ status: 200, me: 1, you: 1 });
  });

  it('the member blocked the other: me 2, you 2', async () => {
    await block(demo, noah);
    expect(await ask(demo, noah)).toMatchObject({ status: 200, me: 2, you: 2 });
  });

  it('the other blocked the member: me 1, you 2', async () => {
    await block(noah, demo);
    // Read with the two cases above: you becomes 2 whenever either side has blocked, while me
    // becomes 2 only if the asking member did the blocking.
    expect(await ask(demo, noah)).toMatchObject({ status: 200, me: 1, you: 2 });
  });
});

describe('chat-up', () => {
  it('Home/Messagelist is null until chat-ups were sent, then tells their date', async () => {
    expect(await call(app, 'Home/Messagelist', {}, { as: demo })).toEqual({ status: 200, msg: null });
    expect((await call(app, 'Home/sendMessagelist', {}, { as: demo })).status).toBe(200);
    const r = await call(app, 'Home/Messagelist', {}, { as: demo });
    expect(r.msg.user_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const d = new Date();
    // Only the first seven characters are compared, such as '2031-03'. getMonth counts from 0,
    // hence the + 1 and the padding. The expected value uses local time, so a server writing UTC
    // could differ near the turn of a month.
    expect(r.msg.user_date.slice(0, 7)).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
    );
    expect(await call(app, 'Home/Messagelist', {}, { as: noah })).toEqual({ status: 200, msg: null });
  });

  it('Home/getUserschat suggests the same five members all day, never blocked ones', async () => {
    const first = await call(
      app,
      'Home/getUserschat',
      { page: '1', lat: '', lon: '' },
      { as: demo, method: 'GET' },
    );
    expect(first.msg).toHaveLength(5);
    for (const m of first.msg) {
      // Comparing the sorted key list means an additional field in a suggestion fails the test as
      // well as a missing one.
      expect(Object.keys(m).sort()).toEqual(['user_id', 'user_image', 'user_username']);
      expect(m.user_id).not.toBe(demo.user_id);
    }
    // The second request leaves out page, lat and lon, and must still give the same members in the
    // same order.
    const again = await call(app, 'Home/getUserschat', {}, { as: demo, method: 'GET' });
    expect(again.msg).toEqual(first.msg);

    // Blocking someone already suggested shows that the day's fixed choice is still filtered on
    // each request.
    const blocked = first.msg[0].user_id;
    await call(app, 'Home/LikeOrUnlike', { type: '2', other_id: blocked }, { as: demo, method: 'GET' });
    const after = await call(app, 'Home/getUserschat', {}, { as: demo, method: 'GET' });
    expect(after.msg.map((m: Json) => m.user_id)).not.toContain(blocked);
  });
});

describe('Auth/getNoticeNums', () => {
  it('counts the seeded unread notices, both at the top and in msg', async () => {
    const r = await call(app, 'Auth/getNoticeNums', {}, { as: demo });
    const counts = { like_you: 8, match: 1, like: 2, comment: 1, pelora: 1 };
    expect(r).toMatchObject(counts);
    expect(r.msg).toMatchObject(counts);
  });

  // Kinds 4 and 5 both add to like, so there are six kinds but five counters.
  it.each([
    [1, 'pelora'],
    [2, 'like_you'],
    [3, 'match'],
    [4, 'like'],
    [5, 'like'],
    [6, 'comment'],
  ])('kind %i counts under %s', async (kind, field) => {
    const before = (await call(app, 'Auth/getNoticeNums', {}, { as: noah })).msg;
    // The rise must be exactly 120, so a counter capped at two digits would fail here.
    expect((await dev(app, 'notices', { email: DEMO2, kind, count: 120 })).ok).toBe(true);
    const after = (await call(app, 'Auth/getNoticeNums', {}, { as: noah })).msg;
    expect(after[field]).toBe(before[field] + 120);
    // circle_like and comment_like are left out of the comparison because they are not required to
    // stay unchanged here.
    const others = Object.keys(after).filter(
      (k) => k !== field && !['circle_like', 'comment_like'].includes(k),
    );
    for (const k of others) expect(after[k], k).toBe(before[k]);
  });

  it('counts only the member own notices', async () => {
    const other = someMember(app);
    // Kind 2 is the one counted as like_you. The row belongs to another member, so demo must stay
    // at the seeded 8.
    app.pelora.db.prepare('INSERT INTO notices (member_id, kind, created_at) VALUES (?, 2, 0)').run(other);
    expect((await call(app, 'Auth/getNoticeNums', {}, { as: demo })).like_you).toBe(8);
  });
});
