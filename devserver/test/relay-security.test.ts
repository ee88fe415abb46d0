/*
 * Drives the IM relay over WebSocket connections and checks what it answers, closes or stores when
 * a session ends, a frame is not allowed or a client sends too much. Before each test a server is
 * made and two members sign in, so `app`, `url`, `demo` and `noah` are replaced every time. Tests
 * open sockets with `client`, send frames built by `frame`, and read answers one at a time with
 * `next` or gather a quiet spell with `drain`. Where a state would take many frames to reach, they
 * write it straight to the server's database and let an ordinary send run into it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  CONFIRMING_MS,
  MAX_EXTRA,
  MAX_PENDING,
  MAX_PENDING_BYTES_FROM_ONE,
  MAX_PENDING_CONFIRMING,
  MAX_PENDING_FROM_ONE,
  SEND_BURST,
} from '../src/im';
import {
  call,
  connect,
  DEMO,
  DEMO2,
  dev,
  listen,
  makeServer,
  memberId,
  RelayConnections,
  type SignIn,
  signIn,
  signInAs,
  someMember,
} from './helpers';

// The relay against a hostile or stale client: sessions that ended, frames it must not carry,
// and a client that sends too much.

let app: FastifyInstance;
let url: string;
let demo: SignIn;
let noah: SignIn;
/**
 * The address is passed as a function because `url` is still unset when this line runs and changes
 * before each test.
 */
const relay = new RelayConnections(() => url);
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
 * A valid private text message to `noah`, with `over` spread last so that a test can replace any
 * field. The random `clientId` makes each call a new message; passing a fixed one lets a test send
 * a repeat. It reads `noah` when called, so it works only once `beforeEach` has run.
 */
const frame = (over: Record<string, unknown> = {}, clientId = `c${Math.random()}`) => ({
  type: 'send',
  clientId,
  conversationType: 'PRIVATE',
  targetId: `pelora_${noah.user_id}`,
  objectName: 'RC:TxtMsg',
  content: { text: 'hi', extra: '' },
  extra: '',
  ...over,
});

describe('the token travels in the first frame', () => {
  it('ignores a token in the address and connects once the frame brings it', async () => {
    const ws = new WebSocket(`${url}?token=${encodeURIComponent(demo.rytoken)}`);
    const frames: unknown[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // Gives the relay time to answer if it had taken the token from the address; without the
    // pause, the empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 200));
    expect(frames).toEqual([]);
    ws.send(JSON.stringify({ type: 'auth', token: demo.rytoken }));
    await expect.poll(() => frames).toEqual([{ type: 'connected', userId: `pelora_${demo.user_id}` }]);
    ws.close();
  });
});

describe('a session that ends on the API ends in the relay', () => {
  it('closes the socket of a revoked member, and its IM token no longer connects', async () => {
    const a = await client(demo);
    await dev(app, 'revoke', { email: DEMO });
    expect((await a.closed).code).toBe(4003);
    // The catch turns a rejection into a value, so a connection that wrongly succeeds yields
    // something other than an Error and fails the next check.
    const again = await connect(url, demo.rytoken).catch((e: Error) => e);
    expect(again).toBeInstanceOf(Error);
  });

  it('kicks the socket of a member who signs in elsewhere', async () => {
    const a = await client(demo);
    await signIn(app, DEMO);
    expect(await a.next()).toEqual({ type: 'status', connectionStatus: 'KICKED' });
    expect((await a.closed).code).toBe(4001);
  });

  it('checks the sender on every send: a token that changed under an open socket ends it', async () => {
    const a = await client(demo);
    // Written directly to the table, so no sign-in or revoke runs that could end the socket by
    // itself. Only a check made at the send can notice the change, and the empty `im_messages`
    // below shows that it comes before the message is stored.
    app.pelora.db.prepare('UPDATE members SET rytoken = ? WHERE id = ?').run('other', Number(demo.user_id));
    a.send(frame());
    expect(await a.next()).toMatchObject({ type: 'error', code: 31004 });
    expect((await a.closed).code).toBe(4003);
    const stored = app.pelora.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number };
    expect(stored.n).toBe(0);
  });

  it('checks the sender on every send: a disabled member sends nothing', async () => {
    const a = await client(demo);
    // The token stays valid here, so the `disabled` flag alone has to end the session.
    app.pelora.db.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(Number(demo.user_id));
    a.send(frame());
    expect((await a.closed).code).toBe(4003);
  });
});

describe('what the relay carries', () => {
  // Each row changes one field of an otherwise valid frame, so the refusal can only come from that
  // field. The last row is one character over `MAX_EXTRA`, the shortest that must be refused.
  it.each([
    ['an unknown kind', { objectName: 'RC:Custom' }, 'not_allowed'],
    ['a kind the app only receives', { objectName: 'RC:SightMsg' }, 'not_allowed'],
    ['an oversized extra', { extra: 'x'.repeat(MAX_EXTRA + 1) }, 'too_long'],
  ])('refuses %s with a reason', async (_name, over, reason) => {
    const a = await client(demo);
    a.send(frame(over));
    expect(await a.next()).toMatchObject({ type: 'nack', reason });
  });

  it.each(['RC:TxtMsg', 'RC:ImgMsg', 'RC:VcMsg', 'RC:LBSMsg'])('carries %s', async (objectName) => {
    const a = await client(demo);
    a.send(frame({ objectName, content: { text: 't', imageUrl: '/img/x.jpg', extra: '' } }));
    expect(await a.next()).toMatchObject({ type: 'ack' });
  });

  it('drops what a blocked member sent before the block and the blocker has not received', async () => {
    const b = await client(noah);
    b.send(frame({ targetId: `pelora_${demo.user_id}` }, 'queued-1'));
    expect((await b.next()).type).toBe('ack');
    await call(app, 'Home/LikeOrUnlike', { other_id: noah.user_id, type: '2' }, { as: demo });
    // The blocker connects only now. With a socket open earlier, the message would have been
    // delivered before the block instead of waiting for it.
    const a = await client(demo);
    expect(await a.drain(200)).toEqual([]);
  });

  it('keeps notification settings only for real conversations', async () => {
    const a = await client(demo);
    for (const targetId of ['pelora_999999', 'anything', `pelora_${demo.user_id}`]) {
      a.send({
        type: 'setNotificationStatus',
        conversationType: 'PRIVATE',
        targetId,
        notificationStatus: 'NOTIFY',
      });
      expect(await a.next()).toMatchObject({ type: 'error', code: 400 });
    }
    // The target is a real member this time, so the conversation type is what gets refused.
    a.send({
      type: 'setNotificationStatus',
      conversationType: 'GROUP',
      targetId: `pelora_${noah.user_id}`,
      notificationStatus: 'NOTIFY',
    });
    expect(await a.next()).toMatchObject({ type: 'error', code: 400 });
    const kept = app.pelora.db.prepare('SELECT COUNT(*) AS n FROM im_notification_status').get() as {
      n: number;
    };
    expect(kept.n).toBe(0);
  });
});

describe('a client that sends too much', () => {
  it('refuses sends beyond the allowed rate with a reason, and still answers repeats', async () => {
    const a = await client(demo);
    const n = SEND_BURST + 20;
    // Sent without waiting for answers, so the frames come in faster than the allowance grows
    // back. Each gets exactly one answer, an ack or a nack, which is why the loop below reads `n`
    // of them. All must be read before the repeat is sent, or `next` would return an older answer.
    for (let i = 0; i < n; i++) a.send(frame({}, `burst-${i}`));
    const answers = [];
    for (let i = 0; i < n; i++) answers.push(await a.next());
    const refused = answers.filter((f) => f.type === 'nack');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({ reason: 'busy', code: 429 });
    // a repeat of a message the relay has is answered even while the allowance is spent
    a.send(frame({}, 'burst-0'));
    expect(await a.next()).toMatchObject({ type: 'ack', clientId: 'burst-0' });
  });

  it('keeps the allowance across reconnects: a new connection does not refill it', async () => {
    let a = await client(demo);
    for (let i = 0; i < SEND_BURST; i++) a.send(frame({}, `first-${i}`));
    // These acks show that the whole burst was allowed and is now used up. The three reconnects
    // then try 3 × 10 = 30 more frames, which would all be acked if a connection brought its own
    // allowance.
    for (let i = 0; i < SEND_BURST; i++) expect((await a.next()).type).toBe('ack');
    const answers = [];
    for (let round = 0; round < 3; round++) {
      a.close();
      a = await client(demo);
      for (let i = 0; i < 10; i++) a.send(frame({}, `again-${round}-${i}`));
      for (let i = 0; i < 10; i++) answers.push(await a.next());
    }
    // at 20 a second a few more get through while the test reconnects, never a new burst
    expect(answers.filter((f) => f.type === 'ack').length).toBeLessThan(SEND_BURST / 2);
    expect(answers.filter((f) => f.type === 'nack').every((f) => f.reason === 'busy')).toBe(true);
  });

  // The bytes row rounds its count up so that the texts together reach the cap: a cap of 1,000,000
  // would give 17 rows of 60,000 characters.
  it.each([
    ['messages', MAX_PENDING_FROM_ONE, '{"text":"x"}'],
    ['bytes', Math.ceil(MAX_PENDING_BYTES_FROM_ONE / 60_000), JSON.stringify({ text: 'x'.repeat(60_000) })],
  ])(
    "caps what one sender has waiting for one receiver (%s), not others' messages",
    async (_what, n, content) => {
      const db = app.pelora.db;
      const insert = db.prepare(
        "INSERT INTO im_messages (sender, recipient, object_name, content, extra, sent_time) VALUES (?, ?, 'RC:TxtMsg', ?, '', 1)",
      );
      const to = memberId(app, DEMO2);
      // A single transaction commits the rows together instead of one by one. Inserting them also
      // spends none of the sender's rate allowance, so the nack below comes from the queue. The
      // receiver has no socket in this test, so the rows stay waiting.
      db.transaction(() => {
        for (let i = 0; i < n; i++) insert.run(Number(demo.user_id), to, content);
      })();
      const a = await client(demo);
      a.send(frame());
      expect(await a.next()).toMatchObject({ type: 'nack', code: 429, reason: 'busy' });
      // another sender still reaches the same member
      const other = await client(await signInAs(app, someMember(app, "nickname <> '' AND disabled = 0")));
      other.send(frame());
      expect(await other.next()).toMatchObject({ type: 'ack' });
      // and once the receiver took them, the first sender may send again
      db.prepare('UPDATE im_messages SET delivered = 1 WHERE sender = ?').run(Number(demo.user_id));
      // Same sender and same socket as the refusal above: the cap looks at what is waiting now,
      // not at what was sent before.
      a.send(frame());
      expect(await a.next()).toMatchObject({ type: 'ack' });
    },
  );

  it("caps a member's waiting queue", async () => {
    const db = app.pelora.db;
    const insert = db.prepare(
      "INSERT INTO im_messages (sender, recipient, object_name, content, extra, sent_time) VALUES (?, ?, 'RC:TxtMsg', '{}', '', 1)",
    );
    const to = memberId(app, DEMO2);
    db.transaction(() => {
      for (let i = 0; i < MAX_PENDING; i++) insert.run(Number(demo.user_id), to);
    })();
    const a = await client(demo);
    a.send(frame());
    expect(await a.next()).toMatchObject({ type: 'nack', reason: 'busy' });
  });

  // Each row gives the number of waiting messages, how long the receiver then stays silent, and
  // the expected answer. Rows one and three have the same queue and differ only in the silence;
  // rows one and two differ only in the queue, so a confirming receiver has a higher cap, but
  // still has one.
  it.each([
    ['holds a burst for a receiver who is confirming', MAX_PENDING, 0, 'ack'],
    ['refuses once the confirming receiver has that much more waiting', MAX_PENDING_CONFIRMING, 0, 'nack'],
    ['refuses for a receiver connected but silent too long', MAX_PENDING, CONFIRMING_MS + 1, 'nack'],
  ])('%s', async (_name, waiting, silentMs, answer) => {
    const db = app.pelora.db;
    const insert = db.prepare(
      "INSERT INTO im_messages (sender, recipient, object_name, content, extra, sent_time, delivered) VALUES (?, ?, 'RC:TxtMsg', '{}', '', 1, ?)",
    );
    const to = memberId(app, DEMO2);
    // The waiting rows belong to another member, so that they do not count towards what `demo` has
    // waiting for this receiver.
    const filler = someMember(app, "nickname <> '' AND disabled = 0");
    db.transaction(() => {
      for (let i = 0; i < waiting; i++) insert.run(filler, to, 0);
    })();
    // Only `Date` is faked, and it stands still until set. Real timers keep running, so sockets
    // and `drain` work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const b = await client(noah);
      const first = await b.next();
      // the receiver confirms one, and another one comes to wait in its place
      b.send({ type: 'received', messageIds: [first.message.messageId] });
      // Keeps the queue at exactly `waiting`: the confirmation takes one away and this row puts
      // one back.
      insert.run(filler, to, 0);
      // Lets the confirmation reach the relay before the clock jumps; otherwise it could be dated
      // after the silence it is meant to precede.
      await b.drain(50);
      vi.setSystemTime(Date.now() + silentMs);
      const a = await client(demo);
      a.send(frame());
      expect(await a.next()).toMatchObject({ type: answer });
    } finally {
      // Restored even when an assertion fails, or later tests would run with a stopped clock.
      vi.useRealTimers();
    }
  });
});
