/*
 * Plays two members, Ann and Ben, against a fresh server for each test and follows a like through
 * match, chat and unmatch. Likes, notices and unmatching go through call, while chat texts go over
 * a real socket to the relay at url. Ann and Ben start without likes in either direction, which is
 * why exact counts such as one match notice each can be expected. Sockets opened along the way
 * gather in open and are closed before the server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  connect,
  dev,
  type ImClient,
  type Json,
  listen,
  makeServer,
  type SignIn,
  signInAs,
  someMember,
} from './helpers';

// A like that makes a match says so to the liker; undoing the match (from the chat or from the Matches
// list) takes the match, the notices and the pair's messaging away, until they match again.

let app: FastifyInstance;
let url: string;
let ann: SignIn;
let ben: SignIn;
const open: ImClient[] = [];

beforeEach(async () => {
  app = makeServer();
  url = await listen(app);
  // two seeded members with no likes between them
  const a = someMember(app, 'id NOT IN (SELECT liker FROM likes) AND id NOT IN (SELECT liked FROM likes)');
  // The lower bound on id keeps the second member different from the first; the same condition
  // alone could pick the same row twice.
  const b = someMember(
    app,
    `id > ${a} AND id NOT IN (SELECT liker FROM likes) AND id NOT IN (SELECT liked FROM likes)`,
  );
  ann = await signInAs(app, a);
  ben = await signInAs(app, b);
});
afterEach(async () => {
  // Taking the entries out with splice(0) also empties the list, so the next test does not close
  // old sockets again.
  for (const c of open.splice(0)) c.close();
  await app.close();
});

const like = (who: SignIn, other: SignIn) =>
  call(app, 'Home/LikeOrUnlike', { type: '1', other_id: other.user_id }, { as: who, method: 'GET' });
const youAndMe = (who: SignIn, other: SignIn) =>
  call(app, 'My/youAndMe', { otherid: other.user_id }, { as: who });
/**
 * Counts the rows of page 1 only, which is enough for the single match these tests make.
 */
const matchNotices = async (who: SignIn) =>
  ((await call(app, 'Auth/getNotice', { type: '3', page: '1' }, { as: who, method: 'GET' })).msg as Json[])
    .length;

/** Sends a text through the relay and answers the relay's ack or nack. */
async function text(from: SignIn, to: SignIn): Promise<Json> {
  // Each text opens its own connection, which stays open until the test ends.
  const c = await connect(url, from.rytoken);
  open.push(c);
  c.send({
    type: 'send',
    clientId: `c${Math.random()}`,
    conversationType: 'PRIVATE',
    targetId: `pelora_${to.user_id}`,
    objectName: 'RC:TxtMsg',
    content: { text: 'hello', extra: '' },
    extra: '',
  });
  // messages waiting for the sender come first
  for (;;) {
    // When Ben writes after Ann's hello, that hello can arrive before the answer to his own text,
    // so frames of other types are skipped.
    const f = await c.next();
    if (f.type === 'ack' || f.type === 'nack') return f;
  }
}

describe('the like reply', () => {
  it('says match only to the like that made one, keeping status and msg as they were', async () => {
    const first = await like(ann, ben);
    expect(first).toMatchObject({ status: 200, msg: 'ok', match: 0 });
    const back = await like(ben, ann);
    expect(back).toMatchObject({ status: 200, msg: 'ok', match: 1 });
    // a second like of the same member makes nothing new
    expect(await like(ben, ann)).toMatchObject({ status: 200, match: 0 });
    expect(await youAndMe(ann, ben)).toMatchObject({ you: 1, match: 1 });
    // Ben has liked twice by now, yet each side still has one notice.
    expect([await matchNotices(ann), await matchNotices(ben)]).toEqual([1, 1]);
  });

  it('tells a "Who like you" row whether the member likes back', async () => {
    await like(ann, ben);
    // A function rather than a value, because the list must be fetched again after Ben's like to
    // see the flag go from 0 to 1.
    const row = async () =>
      (
        (await call(app, 'Auth/getNotice', { type: '2', page: '1' }, { as: ben, method: 'GET' }))
          .msg as Json[]
      ).find((n) => n.user_id === ann.user_id);
    expect((await row()).like).toBe(0);
    await like(ben, ann);
    expect((await row()).like).toBe(1);
  });

  it('a refused like answers no match', async () => {
    const r = await call(
      app,
      'Home/LikeOrUnlike',
      { type: '1', other_id: ann.user_id },
      { as: ann, method: 'GET' },
    );
    expect(r.status).toBe(400);
    // A refusal leaves the field out altogether, unlike a plain like, which answers 0.
    expect(r.match).toBeUndefined();
  });
});

describe('unmatching', () => {
  const ways = [
    [
      'from the chat',
      (who: SignIn, other: SignIn) => call(app, 'My/unmatch', { otherid: other.user_id }, { as: who }),
    ],
    [
      'from the Matches list',
      async (who: SignIn, other: SignIn) => {
        // Deleting takes the id of the notice, not of the member, so the row about the other
        // member is looked up first.
        const rows = (await call(app, 'Auth/getNotice', { type: '3', page: '1' }, { as: who, method: 'GET' }))
          .msg as Json[];
        const n = rows.find((r) => r.user_id === other.user_id);
        return call(app, 'Auth/deleteNotice', { n_id: n.n_id }, { as: who });
      },
    ],
  ] as const;

  it.each(ways)('%s: the match, both notices and messaging go for both sides', async (_name, unmatch) => {
    await like(ann, ben);
    await like(ben, ann);
    // Shows that the pair could write before, so that the nack further down is due to the unmatch.
    expect((await text(ann, ben)).type).toBe('ack');
    expect((await unmatch(ann, ben)).status).toBe(200);
    for (const [who, other] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      // Ann alone unmatched, but both sides must see the same. A you of 2 goes with the undone
      // match: a pair with just one like still answers 1, as the refused cases below show.
      expect(await youAndMe(who, other)).toMatchObject({ me: 1, you: 2, match: 0 });
      expect(await matchNotices(who)).toBe(0);
      expect(await text(who, other)).toMatchObject({ type: 'nack', code: 405, reason: 'not_allowed' });
    }
    // matching again opens the chat again
    expect(await like(ann, ben)).toMatchObject({ match: 1 });
    // Ann's single like was enough for the new match; Ben did not have to like again after the
    // unmatch.
    expect(await youAndMe(ben, ann)).toMatchObject({ you: 1, match: 1 });
    expect((await text(ben, ann)).type).toBe('ack');
  });

  it.each([
    ['a pair that never matched (only one likes)', 'ben'],
    ['oneself', 'ann'],
    ['an unknown member', '999999'],
  ] as const)('is refused for %s, and changes nothing', async (_name, whom) => {
    await like(ben, ann);
    // The table of cases is built before beforeEach signs anyone in, so it holds the names 'ben'
    // and 'ann', which become ids here. '999999' is passed on as it is.
    const otherid = whom === 'ben' ? ben.user_id : whom === 'ann' ? ann.user_id : whom;
    const r = await call(app, 'My/unmatch', { otherid }, { as: ann });
    expect(r.status).toBe(400);
    expect(await youAndMe(ann, ben)).toMatchObject({ you: 1, match: 0 });
  });

  it('the dev control likes as another member, and a mutual one is a match', async () => {
    await like(ann, ben);
    const email = (
      app.pelora.db.prepare('SELECT email FROM members WHERE id = ?').get(Number(ann.user_id)) as {
        email: string;
      }
    ).email;
    // from is the liker's id and email the address of the liked member. Ann already likes Ben, so
    // this like completes the pair. The control answers match as true, where the app's own reply
    // has 1.
    expect(await dev(app, 'like', { from: Number(ben.user_id), email })).toMatchObject({
      code: 200,
      match: true,
    });
    expect(await dev(app, 'like', { from: 0, email })).toMatchObject({ code: 404 });
    // and nobody likes the member after unlike: no match, no notice left
    expect(await dev(app, 'unlike', { email })).toMatchObject({ code: 200, removed: 1 });
    // Ann's own like of Ben was not among the removed ones, which is why removed was 1. Here you
    // stays 1, not the 2 that follows an unmatch.
    expect(await youAndMe(ann, ben)).toMatchObject({ you: 1, match: 0 });
    expect(await matchNotices(ann)).toBe(0);
    expect(await dev(app, 'unlike', { email: 'nobody@pelora.app' })).toMatchObject({ code: 404 });
  });
});
