/*
 * Checks the message relay from the device's side: connecting with a token, sending and being
 * answered with an ack or a nack, delivery at once or at the next connect, malformed frames, and
 * the `/dev/im` controls. Each test starts a server of its own with two signed-in members and
 * talks to it through socket clients. A sent message is stored and acknowledged first and stays
 * due for its recipient until a `received` frame confirms it, which is why many tests close a
 * client and connect again. Some tests also read the tables to show what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ACKS_PER_FRAME } from '../src/im';
import {
  call,
  DEMO,
  DEMO2,
  dev,
  ImClient,
  type Json,
  listen,
  makeServer,
  RelayConnections,
  type SignIn,
  signIn,
  someMember,
} from './helpers';

let app: FastifyInstance;
let url: string;
let demo: SignIn;
let noah: SignIn;
/**
 * A function, since the address is known only once `beforeEach` has started the server.
 */
const relay = new RelayConnections(() => url);
/**
 * A client from here has its greeting read already, so its first `next()` gives the frame after
 * it. Tests about the greeting or a refused connect build an `ImClient` by hand.
 */
const client = (who: SignIn) => relay.of(who);

beforeEach(async () => {
  app = makeServer();
  url = await listen(app);
  demo = await signIn(app, DEMO);
  noah = await signIn(app, DEMO2);
});
afterEach(async () => {
  relay.closeAll();
  await app.close();
});

/**
 * Builds a valid text frame. The refusal cases spread it and replace one field, so that the
 * replaced field is the reason for the refusal.
 */
const text = (targetId: string, body: string, clientId = 'c1') => ({
  type: 'send',
  clientId,
  conversationType: 'PRIVATE',
  targetId,
  objectName: 'RC:TxtMsg',
  content: { text: body, extra: '' },
  extra: '',
});

describe('connecting', () => {
  it('greets with the IM user id', async () => {
    const c = new ImClient(url, demo.rytoken);
    // Hands the client to the helper so that `closeAll` closes it after the test.
    relay.keep(c);
    expect(await c.next()).toEqual({ type: 'connected', userId: `pelora_${demo.user_id}` });
  });

  it.each([
    ['an unknown token', 'nope'],
    ['an empty token', ''],
  ])('refuses %s with 31004 and closes with 4003', async (_name, token) => {
    const c = new ImClient(url, token);
    // The empty token is sent by hand in an `auth` frame once the socket is open, so that this
    // case gets an answer as well.
    if (token === '') c.ws.on('open', () => c.send({ type: 'auth', token: '' }));
    expect(await c.next()).toEqual({ type: 'error', code: 31004, message: 'Token is invalid' });
    expect((await c.closed).code).toBe(4003);
  });

  it('refuses the token of an older sign-in', async () => {
    // Taken before the second sign-in, which gives the member a new token and ends this one.
    const old = demo.rytoken;
    await signIn(app, DEMO);
    const c = new ImClient(url, old);
    expect((await c.next()).code).toBe(31004);
  });

  it('kicks the older connection of the same member', async () => {
    const first = await client(demo);
    const second = await client(demo);
    expect(await first.next()).toEqual({ type: 'status', connectionStatus: 'KICKED' });
    expect((await first.closed).code).toBe(4001);
    // The ping shows that the kick hit the older connection alone.
    second.send({ type: 'ping' });
    expect(await second.next()).toEqual({ type: 'pong' });
  });
});

describe('sending', () => {
  it('acknowledges the sender and delivers to the open partner', async () => {
    const a = await client(demo);
    const b = await client(noah);
    // Taken before the send, so the server's `sentTime` must be equal or later.
    const before = Date.now();
    a.send(text(`pelora_${noah.user_id}`, 'Hello Noah'));
    const ack = await a.next();
    expect(ack).toMatchObject({ type: 'ack', clientId: 'c1', messageId: expect.stringMatching(/^\d+$/) });
    expect(ack.sentTime).toBeGreaterThanOrEqual(before);
    const got = await b.next();
    // For the receiver `targetId` names the other side of the conversation, so here it equals
    // `senderUserId` and is not Noah's own id. The id and sent time are those of the sender's ack.
    expect(got).toEqual({
      type: 'message',
      message: {
        conversationType: 'PRIVATE',
        targetId: `pelora_${demo.user_id}`,
        messageDirection: 'RECEIVE',
        messageId: ack.messageId,
        objectName: 'RC:TxtMsg',
        receivedTime: expect.any(Number),
        sentTime: ack.sentTime,
        senderUserId: `pelora_${demo.user_id}`,
        sentStatus: 'SENT',
        extra: '',
        content: { text: 'Hello Noah', extra: '' },
      },
    });
  });

  it('gives increasing ids and keeps media content as sent', async () => {
    const a = await client(demo);
    const b = await client(noah);
    const kinds: [string, Json][] = [
      ['RC:ImgMsg', { imageUrl: '/img/up/1.jpg', extra: '' }],
      ['RC:VcMsg', { voicePath: '/img/up/2.amr', duration: 12, extra: '' }],
      [
        'RC:LBSMsg',
        { latitude: 1.3, longitude: 103.8, poi: 'Marina Bay', imagePath: '/img/up/3.png', extra: '' },
      ],
    ];
    const ids: number[] = [];
    for (const [objectName, content] of kinds) {
      a.send({ ...text(`pelora_${noah.user_id}`, ''), objectName, content });
      // Ids arrive as digit strings and are compared as numbers, because as text '10' would sort
      // before '9'.
      ids.push(Number((await a.next()).messageId));
      const m = (await b.next()).message;
      expect([m.objectName, m.content]).toEqual([objectName, content]);
    }
    // Sorting a copy proves the order but would let equal ids pass, so the next line also counts
    // the distinct ones.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);
  });

  it('keeps messages for an offline partner and delivers them in order at the connect', async () => {
    const a = await client(demo);
    for (const body of ['one', 'two', 'three']) {
      a.send(text(`pelora_${noah.user_id}`, body));
      // Noah is not connected, so an ack means that the relay has kept the message, not that it
      // was delivered.
      expect((await a.next()).type).toBe('ack');
    }
    const b = await client(noah);
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push((await b.next()).message.content.text);
    expect(texts).toEqual(['one', 'two', 'three']);
  });

  it('delivers again what was not acknowledged, and not what was', async () => {
    const a = await client(demo);
    for (const body of ['first', 'second']) {
      a.send(text(`pelora_${noah.user_id}`, body));
      await a.next();
    }
    const b1 = await client(noah);
    const m1 = (await b1.next()).message;
    // The second message is delivered here too but not confirmed; delivery alone must not count as
    // received.
    await b1.next();
    b1.send({ type: 'received', messageId: m1.messageId });
    // Lets the server take the confirmation before the connection closes.
    await b1.drain();
    b1.close();
    await b1.closed;

    const b2 = await client(noah);
    expect((await b2.next()).message.content.text).toBe('second');
    expect(await b2.drain()).toEqual([]);
  });

  it('confirms several messages in one frame', async () => {
    const a = await client(demo);
    for (const body of ['one', 'two', 'three']) {
      // The body serves as the client id too, so each message has one of its own.
      a.send(text(`pelora_${noah.user_id}`, body, body));
      await a.next();
    }
    const b1 = await client(noah);
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await b1.next()).message.messageId);
    // Confirms the first and third and leaves a gap. An id that belongs to no message is passed
    // over and does not spoil the rest of the list, so only 'two' is due again.
    b1.send({ type: 'received', messageIds: [ids[0], ids[2], 'not-a-message'] });
    await b1.drain();
    b1.close();
    await b1.closed;
    const b2 = await client(noah);
    expect((await b2.next()).message.content.text).toBe('two');
    expect(await b2.drain()).toEqual([]);
  });

  it('does not let a member confirm messages meant for someone else', async () => {
    const a = await client(demo);
    a.send(text(`pelora_${noah.user_id}`, 'for Noah'));
    const { messageId } = await a.next();
    // The sender confirms its own message to Noah, which must leave it due for Noah.
    a.send({ type: 'received', messageId });
    await a.drain();
    const b = await client(noah);
    expect((await b.next()).message.content.text).toBe('for Noah');
  });

  it.each([
    ['the member blocked the partner', 'demo'],
    ['the partner blocked the member', 'noah'],
  ])('refuses when %s', async (_name, blocker) => {
    // Demo is the sender in both cases; only the side that sets the block changes.
    const [by, other] = blocker === 'demo' ? [demo, noah] : [noah, demo];
    await call(app, 'Home/LikeOrUnlike', { type: '2', other_id: other.user_id }, { as: by, method: 'GET' });
    const a = await client(demo);
    const b = await client(noah);
    a.send(text(`pelora_${noah.user_id}`, 'hi', 'x9'));
    // The nack is the same whoever set the block, so the sender cannot tell from it which side
    // did.
    expect(await a.next()).toEqual({
      type: 'nack',
      clientId: 'x9',
      code: 405,
      message: 'Rejected: blocked',
      reason: 'blocked',
    });
    expect(await b.drain()).toEqual([]);
  });

  // Each case is a function of the two IM ids, because those are known only after the sign-in in
  // `beforeEach`.
  it.each<[string, (self: string, other: string) => Json, number]>([
    ['oneself', (self) => text(self, 'me'), 400],
    ['an unknown member', () => text('pelora_999999', 'hi'), 404],
    ['a target without the IM prefix', (_s, other) => text(other.replace('pelora_', ''), 'hi'), 404],
    ['a text over 5000 characters', (_s, other) => text(other, 'x'.repeat(5001)), 400],
    ['content that is not an object', (_s, other) => ({ ...text(other, ''), content: 'hello' }), 400],
    ['a missing kind', (_s, other) => ({ ...text(other, 'hi'), objectName: undefined }), 400],
    ['a group conversation', (_s, other) => ({ ...text(other, 'hi'), conversationType: 'GROUP' }), 400],
  ])('refuses a message with %s', async (_name, frame, code) => {
    const a = await client(demo);
    a.send(frame(`pelora_${demo.user_id}`, `pelora_${noah.user_id}`));
    expect(await a.next()).toMatchObject({ type: 'nack', clientId: 'c1', code, message: expect.any(String) });
    // A refused message must leave no row behind, or it would be delivered later in spite of the
    // nack.
    expect(app.pelora.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 0 });
  });

  it('takes a repeat of a client id as the same message: the first answer again, one delivery', async () => {
    const a = await client(demo);
    const b = await client(noah);
    a.send(text(`pelora_${noah.user_id}`, 'only once', 'row-1'));
    const first = await a.next();
    expect((await b.next()).message.content.text).toBe('only once');
    // a retry after a lost answer, then a resend after a reconnect
    a.send(text(`pelora_${noah.user_id}`, 'only once', 'row-1'));
    // The whole answer is compared, so the repeat brings back the first message id and sent time.
    expect(await a.next()).toEqual(first);
    a.close();
    const again = await client(demo);
    // The repeat is known on a new connection too, so the match does not depend on the socket it
    // came from.
    again.send(text(`pelora_${noah.user_id}`, 'only once', 'row-1'));
    expect(await again.next()).toEqual(first);
    expect(await b.drain()).toEqual([]);
    // the same id on another message (or from another sender) is a message of its own
    again.send(text(`pelora_${noah.user_id}`, 'something else', 'row-1'));
    expect((await again.next()).messageId).not.toBe(first.messageId);
    // This connection takes the place of `b`, which is still open for Noah.
    const n = await client(noah);
    n.send(text(`pelora_${demo.user_id}`, 'only once', 'row-1'));
    // Noah confirmed nothing, so this connection is also told his waiting messages; the ack is
    // picked out by its type.
    expect((await n.drain()).filter((f) => f.type === 'ack')).toHaveLength(1);
    // Five sends leave three rows: the first text, the other text under the same client id, and
    // Noah's own. The two repeats added none.
    expect(app.pelora.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 3 });
  });

  // The group and the unknown member share the reason 'not_allowed', although their codes differ:
  // 400 and 404 in the cases further up.
  it.each<[string, (other: string) => Json, string]>([
    ['a text over 5000 characters', (other) => text(other, 'x'.repeat(5001)), 'too_long'],
    ['a group conversation', (other) => ({ ...text(other, 'hi'), conversationType: 'GROUP' }), 'not_allowed'],
    ['an unknown member', () => text('pelora_999999', 'hi'), 'not_allowed'],
  ])('says why it refuses %s', async (_name, frame, reason) => {
    const a = await client(demo);
    a.send(frame(`pelora_${noah.user_id}`));
    expect(await a.next()).toMatchObject({ type: 'nack', reason });
  });

  it('takes a text of exactly 5000 characters', async () => {
    const a = await client(demo);
    // The limit is inclusive: 5000 passes here, while 5001 is refused above.
    a.send(text(`pelora_${noah.user_id}`, 'x'.repeat(5000)));
    expect((await a.next()).type).toBe('ack');
  });
});

describe('frames', () => {
  // A list with one entry of the wrong type is refused as a whole, unlike an unknown id given as
  // text, which is passed over. The long list is built from `MAX_ACKS_PER_FRAME` plus one, so the
  // case follows the limit when it changes.
  it.each([
    'not json',
    '[]',
    '42',
    '{}',
    '{"type":"dance"}',
    '{"type":"received"}',
    '{"type":"received","messageIds":[]}',
    '{"type":"received","messageIds":["1",{}]}',
    JSON.stringify({ type: 'received', messageIds: Array.from({ length: MAX_ACKS_PER_FRAME + 1 }, String) }),
    '{"type":"setNotificationStatus"}',
  ])('answers %s with Bad frame and stays open', async (frame) => {
    const a = await client(demo);
    a.send(frame);
    expect(await a.next()).toEqual({ type: 'error', code: 400, message: 'Bad frame' });
    // An answered ping proves that the bad frame did not cost the connection.
    a.send({ type: 'ping' });
    expect(await a.next()).toEqual({ type: 'pong' });
  });

  it('stores a conversation notification status and echoes it', async () => {
    const a = await client(demo);
    for (const notificationStatus of ['DO_NOT_DISTURB', 'NOTIFY']) {
      // Kept without its type, so that the same fields serve for the request and for the expected
      // echo.
      const frame = { conversationType: 'PRIVATE', targetId: `pelora_${noah.user_id}`, notificationStatus };
      a.send({ type: 'setNotificationStatus', ...frame });
      expect(await a.next()).toEqual({ type: 'notificationStatusSet', ...frame });
    }
    const rows = app.pelora.db
      .prepare('SELECT member_id, target_id, status FROM im_notification_status')
      .all();
    // Two settings for one member and target leave a single row with the later status: the second
    // replaces the first.
    expect(rows).toEqual([
      { member_id: Number(demo.user_id), target_id: `pelora_${noah.user_id}`, status: 'NOTIFY' },
    ]);
  });
});

describe('development controls', () => {
  it('/dev/im/send delivers like a device, with a chosen sent time', async () => {
    const b = await client(noah);
    // The members are named by email and Demo has no open connection. The given sent time, long
    // past, has to reach Noah unchanged.
    const r = await dev(app, 'im/send', {
      from: DEMO,
      to: DEMO2,
      text: 'from the desk',
      sentTime: 1_700_000_000_000,
    });
    expect(r).toMatchObject({ code: 200, ok: true, messageId: expect.any(String) });
    const m = (await b.next()).message;
    expect(m).toMatchObject({
      messageId: r.messageId,
      sentTime: 1_700_000_000_000,
      senderUserId: `pelora_${demo.user_id}`,
      content: { text: 'from the desk' },
    });
  });

  it('/dev/im/send is refused between blocked members', async () => {
    await call(app, 'Home/LikeOrUnlike', { type: '2', other_id: noah.user_id }, { as: demo, method: 'GET' });
    // The control goes through the same block rule as a device's send.
    expect((await dev(app, 'im/send', { from: DEMO, to: DEMO2, text: 'hi' })).ok).toBe(false);
  });

  it.each([
    ['an object', { messageId: 'raw-1', objectName: 'RC:Weird', content: null }],
    ['a text', 'just text'],
    ['a list', [1, 2, 3]],
  ])('/dev/im/raw delivers %s as it is, kept while offline', async (_name, message) => {
    expect((await dev(app, 'im/raw', { to: DEMO2, message })).ok).toBe(true);
    const b = await client(noah);
    // The relay adds only the outer `message` frame; it neither checks nor completes what is
    // inside, even null content or a bare text.
    expect(await b.next()).toEqual({ type: 'message', message });
  });

  it('/dev/im/raw of an object with an id waits for its acknowledgement', async () => {
    await dev(app, 'im/raw', { to: DEMO2, message: { messageId: 'raw-7' } });
    await dev(app, 'im/raw', { to: DEMO2, message: 'no id' });
    const b1 = await client(noah);
    // Both raw messages arrive on the first connection and neither is confirmed.
    await b1.next();
    await b1.next();
    b1.close();
    await b1.closed;
    const b2 = await client(noah);
    // Only 'raw-7' comes again. The bare text has no id that could be confirmed, so one delivery
    // settles it.
    expect(await b2.next()).toEqual({ type: 'message', message: { messageId: 'raw-7' } });
    b2.send({ type: 'received', messageId: 'raw-7' });
    expect(await b2.drain()).toEqual([]);
    b2.close();
    await b2.closed;
    const b3 = await client(noah);
    expect(await b3.drain()).toEqual([]);
  });

  it('/dev/im/restart drops every connection, turns new ones away for a while, and keeps the store', async () => {
    const a = await client(demo);
    const b = await client(noah);
    expect(await dev(app, 'im/restart', { downMs: 400 })).toMatchObject({ ok: true, dropped: 2 });
    expect((await a.closed).code).toBe(1012);
    expect((await b.closed).code).toBe(1012);
    // Connects within the 400 ms of downtime and is closed with 1013, while the connections cut by
    // the restart got 1012.
    const early = new ImClient(url, noah.rytoken);
    relay.keep(early);
    expect((await early.closed).code).toBe(1013);
    // Downtime affects connections alone: a message sent meanwhile is stored and waits for Noah.
    await dev(app, 'im/send', { from: DEMO, to: DEMO2, text: 'while down' });
    // 450 ms, a little more than the 400 ms asked for, so the relay takes connections again.
    await new Promise((r) => setTimeout(r, 450));
    const back = await client(noah);
    expect((await back.next()).message.content.text).toBe('while down');
  });

  it.each([[-1], [10_001], ['soon'], [1.5]])('/dev/im/restart refuses downMs %j', async (downMs) => {
    // Sent with `inject` directly, as the test needs the HTTP status itself.
    const r = await app.inject({ method: 'POST', url: '/dev/im/restart', payload: { downMs } });
    expect(r.statusCode).toBe(400);
  });

  it('/dev/im/kick sends KICKED and closes', async () => {
    const a = await client(demo);
    expect(await dev(app, 'im/kick', { email: DEMO })).toMatchObject({ ok: true, kicked: true });
    expect(await a.next()).toEqual({ type: 'status', connectionStatus: 'KICKED' });
    expect((await a.closed).code).toBe(4001);
    // With no connection left the call still succeeds and just reports that nobody was kicked.
    expect(await dev(app, 'im/kick', { email: DEMO })).toMatchObject({ ok: true, kicked: false });
  });

  it('/dev/reset closes the connections and forgets the tokens', async () => {
    const a = await client(demo);
    await dev(app, 'reset', {});
    expect((await a.closed).code).toBe(1012);
    // After a reset a client has to sign in again, since the token from before no longer connects.
    const again = new ImClient(url, demo.rytoken);
    expect((await again.next()).code).toBe(31004);
  });

  it('a message to a generated member is kept for it', async () => {
    // The condition is SQL text that picks a member out of the database.
    const id = someMember(app, "nickname <> ''");
    const a = await client(demo);
    a.send(text(`pelora_${id}`, 'hello stranger'));
    expect((await a.next()).type).toBe('ack');
    const row = app.pelora.db.prepare('SELECT recipient, delivered FROM im_messages').get();
    // The ack came although the row is still undelivered: the message waits under the member's
    // bare numeric id, without the IM prefix.
    expect(row).toEqual({ recipient: id, delivered: 0 });
  });
});
