/*
 * Checks how notices are listed, counted, deleted and pushed, using two signed-in members on a
 * server started anew for each test. Requests go over HTTP through get, post and the dev controls,
 * and pushes come back on websocket devices. A device first reads a ready frame with a nonce; each
 * bind spends the current nonce and its answer brings the next, so nonces must be updated after
 * every answer. Frames are read in order of arrival, which lets a test prove that an unwanted push
 * was not sent.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BIND_OK, BIND_REFUSED, BIND_TIMEOUT } from '../src/push';
import {
  call,
  DEMO,
  DEMO2,
  dev,
  ImClient,
  type Json,
  makeServer,
  memberId,
  type SignIn,
  signature,
  signIn,
  signInAs,
  someMember,
  TEST_ENV,
} from './helpers';

let app: FastifyInstance;
let pushUrl: string;
let demo: SignIn;
let noah: SignIn;
const open: ImClient[] = [];

beforeEach(async () => {
  app = makeServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the address can be built only once the server is
  // listening.
  pushUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/push`;
  demo = await signIn(app, DEMO);
  noah = await signIn(app, DEMO2);
});
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await app.close();
});

const get = (who: SignIn, path: string, fields: Record<string, string> = {}) =>
  call(app, path, fields, { as: who, method: 'GET' });
const post = (who: SignIn, path: string, fields: Record<string, string> = {}) =>
  call(app, path, fields, { as: who, method: 'POST' });
const counts = async (who: SignIn) => (await get(who, 'Auth/getNoticeNums')).msg as Json;
/**
 * Reading a list is not free of effects: it marks that kind as read and so changes what counts
 * returns. In these tests type 1 holds team messages, 2 likes received, 3 matches and 4 rows about
 * posts.
 */
const list = async (who: SignIn, type: number, page = 1) =>
  (await get(who, 'Auth/getNotice', { type: String(type), page: String(page) })).msg as Json[];
const like = (who: SignIn, other: string) => get(who, 'Home/LikeOrUnlike', { type: '1', other_id: other });

/** The nonce each test device must bind with next, as the channel last gave it. */
const nonces = new WeakMap<ImClient, string>();

/**
 * Connects without binding. The ready frame has to be read here, since bindFrame needs its nonce
 * and bindAnswer takes the next frame as the answer to a bind.
 */
async function device(): Promise<ImClient> {
  const c = new ImClient(pushUrl, '');
  open.push(c);
  const ready = await c.next();
  expect(ready).toEqual({ type: 'ready', nonce: expect.stringMatching(/^[0-9a-f]{32}$/) });
  nonces.set(c, ready.nonce);
  return c;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A bind frame as the app makes it: the alias with the digest of its token, a time and the nonce. */
function bindFrame(who: SignIn, c: ImClient, seq = 1, time = Date.now(), nonce = nonces.get(c) ?? '') {
  const sep = TEST_ENV.VITE_SIGN_SEPARATOR;
  const t = String(time);
  // For id 7, token T, time 1000, nonce N and separator s, the digest is taken of 7sTs1000sN. The
  // time goes in as the same text that the frame carries, and seq and alias are added outside the
  // digest.
  const value = md5(who.user_id + sep + who.user_token + sep + t + sep + nonce);
  return { type: 'bind', seq, alias: who.user_id, time: t, value, nonce };
}

/** The answer to a bind, without the new nonce it brings (kept for the device's next bind). */
async function bindAnswer(c: ImClient): Promise<Json> {
  // Takes the very next frame, so no push may be waiting unread when a bind is answered. Removing
  // the nonce lets callers compare the rest with toEqual.
  const { nonce, ...answer } = await c.next();
  expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  expect(nonce).not.toBe(nonces.get(c));
  // Stored for refused and timed-out binds as well, since their answers also bring a new nonce.
  nonces.set(c, nonce);
  return answer;
}

async function bound(who: SignIn): Promise<ImClient> {
  const c = await device();
  c.send(bindFrame(who, c));
  expect(await bindAnswer(c)).toEqual({ type: 'bound', seq: 1, code: BIND_OK });
  return c;
}

describe('notice lists', () => {
  it('counts a like of the member and a match for both, and a kind drops once its list is read', async () => {
    // Seeded data may already hold likes, so the test compares with the count before instead of a
    // fixed number.
    const before = await counts(demo);
    await like(noah, demo.user_id);
    expect((await counts(demo)).like_you).toBe(before.like_you + 1);
    const rows = await list(demo, 2);
    expect(rows[0]).toMatchObject({ user_id: noah.user_id, user_username: expect.any(String) });
    expect(rows[0].n_send_datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Calling list for kind 2 just above is what cleared this count.
    expect((await counts(demo)).like_you).toBe(0);

    const matchesBefore = { demo: (await counts(demo)).match, noah: (await counts(noah)).match };
    await like(demo, noah.user_id);
    expect((await counts(demo)).match).toBe(matchesBefore.demo + 1);
    expect((await counts(noah)).match).toBe(matchesBefore.noah + 1);
  });

  it('pages by 20, newest first, with an empty page past the end', async () => {
    await dev(app, 'notices', { email: DEMO2, kind: 6, count: 25 });
    // With 25 notices added, page 1 holds 20 and page 2 at least the other 5; older notices of
    // this kind may add to it.
    const first = await list(noah, 6, 1);
    const second = await list(noah, 6, 2);
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThanOrEqual(5);
    const times = [...first, ...second].map((r) => r.n_send_datetime);
    // The times are fixed-width text with the year first, so sorting them as text sorts them by
    // time. Reversed, they must equal the order received; equal times do no harm.
    expect([...times].sort().reverse()).toEqual(times);
    expect(await list(noah, 6, 99)).toEqual([]);
  });

  it('shows a post by its picture or, without one, by its text', async () => {
    const rows = await list(demo, 4);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.n_who).toMatch(/^\d+$/);
      // Type '1' is a post shown by its picture, so value holds an image path; type '2' is one
      // shown by its text.
      if (r.type === '1') expect(r.value).toMatch(/\/img\//);
      else expect(r.type).toBe('2');
    }
  });

  it.each([
    ['no type', {}],
    ['type 0', { type: '0' }],
    ['type 7', { type: '7' }],
    ['a word', { type: 'likes' }],
  ])('refuses a list of %s', async (_name, fields) => {
    expect((await get(demo, 'Auth/getNotice', fields)).status).not.toBe(200);
  });

  it('leaves out notices from a blocked member', async () => {
    await like(noah, demo.user_id);
    expect((await list(demo, 2)).some((r) => r.user_id === noah.user_id)).toBe(true);
    // The notice was listed a moment ago, so its absence below comes from the block and not from a
    // like that never arrived.
    await get(demo, 'Home/LikeOrUnlike', { type: '2', other_id: noah.user_id });
    expect((await list(demo, 2)).some((r) => r.user_id === noah.user_id)).toBe(false);
  });
});

describe('deleting a notice', () => {
  it('deletes the own notice once and never another member’s', async () => {
    const [mine] = await list(demo, 1);
    const [theirs] = await list(noah, 1);
    expect((await post(demo, 'Auth/deleteNotice', { n_id: theirs.n_id })).status).not.toBe(200);
    // The status alone would not prove that nothing happened, so the other member's list is read
    // again.
    expect((await list(noah, 1)).map((r) => r.n_id)).toContain(theirs.n_id);
    expect((await post(demo, 'Auth/deleteNotice', { n_id: mine.n_id })).status).toBe(200);
    expect((await post(demo, 'Auth/deleteNotice', { n_id: mine.n_id })).status).not.toBe(200);
    expect((await list(demo, 1)).map((r) => r.n_id)).not.toContain(mine.n_id);
  });

  it('undoes the match when the match notice goes', async () => {
    await like(noah, demo.user_id);
    await like(demo, noah.user_id);
    const row = (await list(demo, 3)).find((r) => r.user_id === noah.user_id);
    expect((await post(demo, 'Auth/deleteNotice', { n_id: row.n_id })).status).toBe(200);
    expect((await list(demo, 3)).some((r) => r.user_id === noah.user_id)).toBe(false);
    expect((await list(noah, 3)).some((r) => r.user_id === demo.user_id)).toBe(false);
    // The pair is looked up with the smaller id first. The comparator is needed because a plain
    // sort compares as text and would put 12 before 9.
    const matched = app.pelora.db
      .prepare('SELECT 1 FROM matches WHERE member_a = ? AND member_b = ?')
      .get(...[Number(demo.user_id), Number(noah.user_id)].sort((a, b) => a - b));
    expect(matched).toBeUndefined();
  });
});

describe('team messages', () => {
  it('stores the text as given, line breaks and markup included', async () => {
    const text = 'Hello\nsee https://pelora.app <img src=x onerror=alert(1)>';
    expect(await dev(app, 'team', { email: DEMO, text })).toMatchObject({ code: 200, ok: true });
    expect((await list(demo, 1))[0].n_content).toBe(text);
  });

  it.each([
    ['an unknown member', { email: 'nobody@pelora.app', text: 'hi' }, 404],
    ['no text', { email: DEMO }, 400],
  ])('refuses %s', async (_name, body, code) => {
    expect((await dev(app, 'team', body)).code).toBe(code);
  });
});

describe('push channel', () => {
  it('pushes each new notice to the bound devices of that member only', async () => {
    // Both devices are bound before the first like, so that each push has somewhere to go.
    const mine = await bound(demo);
    const theirs = await bound(noah);
    await like(noah, demo.user_id);
    expect(await mine.next()).toMatchObject({ type: 'notification', extra: { type: '2' } });
    await like(demo, noah.user_id);
    // the like that makes a match tells the liker in its reply; a push tells the other member
    const theirFrames = [await theirs.next(), await theirs.next()];
    expect(theirFrames.map((f) => f.extra?.type)).toEqual(['2', '3']);
    await dev(app, 'team', { email: DEMO, text: 'Welcome' });
    // This also shows that the liker got no match push: one would have arrived before the team
    // message and been read here instead.
    expect(await mine.next()).toMatchObject({
      title: 'Pelora team',
      content: 'Welcome',
      extra: { type: '1' },
    });
    expect(await theirs.drain()).toEqual([]);
  });

  // Each case is a function because the nonce and the time exist only once the device is
  // connected. Most start from a correct frame and spoil one thing, so the refusal can be traced
  // to that thing.
  it.each<[string, (who: SignIn, c: ImClient) => Json | Promise<Json>]>([
    ['another member’s alias', (who, c) => ({ ...bindFrame(who, c), alias: noah.user_id })],
    ['a wrong digest', (who, c) => ({ ...bindFrame(who, c), value: '0'.repeat(32) })],
    ['a time three minutes old', (who, c) => bindFrame(who, c, 1, Date.now() - 3 * 60 * 1000)],
    ['no alias', (who, c) => ({ ...bindFrame(who, c), alias: undefined })],
    ['no nonce', (who, c) => ({ ...bindFrame(who, c), nonce: undefined })],
    ['the digest of a request (no nonce in it)', (who, c) => ({ ...bindFrame(who, c), ...signature(who) })],
    [
      "another connection's nonce",
      async (who, c) => bindFrame(who, c, 1, Date.now(), nonces.get(await device()) ?? ''),
    ],
    [
      'a bind seen on another connection, sent again',
      async (who, _c) => {
        // The frame is accepted on the connection whose nonce it carries. The test then sends the
        // identical frame on its own connection, where that nonce was never given out.
        const other = await device();
        const seen = bindFrame(who, other);
        other.send(seen);
        expect((await bindAnswer(other)).code).toBe(BIND_OK);
        return seen;
      },
    ],
  ])('refuses a bind with %s and sends it nothing', async (_name, frame) => {
    const c = await device();
    const f = await frame(demo, c);
    // the other connection of the last case is bound: only this one must hear nothing
    c.send(f);
    // Even a refused bind is answered, with its seq and a fresh nonce, which bindAnswer checks.
    expect(await bindAnswer(c)).toEqual({ type: 'bound', seq: 1, code: BIND_REFUSED });
    // The second like makes a match and would give a bound device of this member both a like and a
    // match push, so silence means that the device is not bound.
    await like(demo, noah.user_id);
    await like(noah, demo.user_id);
    expect(await c.drain()).toEqual([]);
  });

  it('answers the next binds with a time-out when told to, and counts the attempts', async () => {
    await dev(app, 'push/fail-binds', { count: 2 });
    const c = await device();
    // Each round builds a new frame from the nonce that the previous answer brought; resending the
    // first frame would be refused.
    for (const [seq, code] of [
      [1, BIND_TIMEOUT],
      [2, BIND_TIMEOUT],
      [3, BIND_OK],
    ]) {
      c.send(bindFrame(demo, c, seq));
      expect(await bindAnswer(c)).toEqual({ type: 'bound', seq, code });
    }
    // binds counts attempts, including the two that timed out, while bound counts the one device
    // that got through.
    expect(await dev(app, 'push/stats', { email: DEMO })).toMatchObject({ binds: 3, bound: 1 });
  });

  // Each way of ending takes the device, though only the first uses it. The others discard their
  // result with void so that all have the same return type.
  it.each([
    ['unbinds', async (c: ImClient) => c.send({ type: 'unbind' })],
    ['signs in elsewhere', async () => void (await signIn(app, DEMO))],
    ['is signed out by the service', async () => void (await dev(app, 'revoke', { email: DEMO }))],
    ['disables the account', async () => void (await post(demo, 'Auth/disableUser', {}))],
  ])('sends nothing once the member %s', async (_name, end) => {
    const c = await bound(demo);
    await end(c);
    // Unbinding gets no answer to wait for, so this short pause gives the server time to handle
    // it. Frames caused by the ending itself are thrown away here.
    await c.drain(50);
    const other = await signInAs(app, someMember(app));
    await like(other, demo.user_id);
    await dev(app, 'team', { email: DEMO, text: 'still there?' });
    const frames = await c.drain();
    // Other kinds of frame are allowed; only notifications must be missing.
    expect(frames.filter((f) => f.type === 'notification')).toEqual([]);
  });

  it('takes a nonce once: the same bind sent twice on one connection is refused the second time', async () => {
    const c = await device();
    const f = bindFrame(demo, c);
    c.send(f);
    expect((await bindAnswer(c)).code).toBe(BIND_OK);
    // Only seq changes, and it is not part of the digest. The digest is therefore still right, and
    // the refusal comes from the spent nonce.
    c.send({ ...f, seq: 2 });
    expect((await bindAnswer(c)).code).toBe(BIND_REFUSED);
    // with the nonce the answer brought, the device binds again
    c.send(bindFrame(demo, c, 3));
    expect((await bindAnswer(c)).code).toBe(BIND_OK);
  });

  it('binding a device again moves it to the new member', async () => {
    const c = await bound(demo);
    // There is no unbind in between: the second bind replaces the first member on the same
    // connection.
    c.send(bindFrame(noah, c, 2));
    expect(await bindAnswer(c)).toMatchObject({ seq: 2, code: BIND_OK });
    await dev(app, 'team', { email: DEMO, text: 'for demo' });
    await dev(app, 'team', { email: DEMO2, text: 'for noah' });
    // One frame in all, so the text for the first member was not delivered alongside it.
    expect((await c.drain()).map((f) => f.content)).toEqual(['for noah']);
  });

  it('holds back a kind the member switched off', async () => {
    const c = await bound(demo);
    // The setting is written straight to the table after the device has bound, so it must take
    // effect without a new bind. INSERT OR REPLACE works whether or not the member already has a
    // row.
    app.pelora.db
      .prepare('INSERT OR REPLACE INTO member_settings (member_id, p_pelora) VALUES (?, 0)')
      .run(memberId(app, DEMO));
    await dev(app, 'team', { email: DEMO, text: 'quiet' });
    await like(noah, demo.user_id);
    // The like still arrives, which proves that the device was bound and that only the team
    // message was held back.
    expect((await c.drain()).map((f) => f.extra?.type)).toEqual(['2']);
  });

  it('sends a push of any type, or a custom message, through the development control', async () => {
    const c = await bound(demo);
    expect(await dev(app, 'push/send', { email: DEMO, type: 7 })).toMatchObject({ sent: 1 });
    // The control passes the type on as given, so it is the number 7 here, whereas real notices
    // carry text such as '2'. A list of type 7 would be refused.
    expect(await c.next()).toMatchObject({ type: 'notification', extra: { type: 7 } });
    await dev(app, 'push/send', { email: DEMO, custom: { hello: 1 } });
    // A custom message arrives as its own frame type, with the object unchanged and no title or
    // extra around it.
    expect(await c.next()).toEqual({ type: 'message', content: { hello: 1 } });
  });

  // Three ways to be bad: text that does not parse, valid JSON that is an array and not an object,
  // and an object with an unknown type.
  it.each([['not json'], [JSON.stringify([1])], [JSON.stringify({ type: 'nope' })]])(
    'answers a bad frame %s and stays open',
    async (raw) => {
      const c = await device();
      c.send(raw);
      expect((await c.next()).type).toBe('error');
      // The pong shows that the connection survived the error and still handles frames.
      c.send({ type: 'ping' });
      expect(await c.next()).toEqual({ type: 'pong' });
    },
  );
});
