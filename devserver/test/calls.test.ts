/*
 * Runs video call signals between members connected to a listening relay, then checks the TURN
 * credentials handed out for calls. A signal is sent on one connection and read on the other.
 * Refusals come back to the sender as `callError`, or as `error` for a malformed frame. `relay`
 * keeps the connections so that `afterEach` can close them before the server.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_BURST, MAX_CANDIDATE, MAX_SDP } from '../src/im';
import {
  call,
  DEMO,
  DEMO2,
  listen,
  makeServer,
  RelayConnections,
  type SignIn,
  signIn,
  signInAs,
  someMember,
  TEST_ENV,
} from './helpers';

// Video call signals through the relay, and the TURN passwords calls connect with.

const SECRET = 'test-turn-secret';
let app: FastifyInstance;
let url: string;
let ava: SignIn;
let noah: SignIn;
/**
 * Takes a function because `url` gets its value in `beforeEach`, after this line has run.
 */
const relay = new RelayConnections(() => url);
const client = (who: SignIn) => relay.of(who);

beforeEach(async () => {
  // The relay addresses and the secret come from the environment, so the tests know the exact
  // values to expect. The list mixes a TURN and a STUN address, separated by a comma and a space.
  app = makeServer({
    env: {
      ...TEST_ENV,
      TURN_URLS: 'turn:127.0.0.1:3478?transport=udp, stun:127.0.0.1:3478',
      TURN_SECRET: SECRET,
    },
  });
  url = await listen(app);
  ava = await signIn(app, DEMO);
  noah = await signIn(app, DEMO2);
});
afterEach(async () => {
  relay.closeAll();
  await app.close();
});

/**
 * A complete frame by default. `more` is spread last and can replace any field, and a string
 * target is sent as it stands, which allows invalid ids.
 */
const signal = (to: SignIn | string, s: string, more: Record<string, unknown> = {}) => ({
  type: 'call',
  callId: 'call-1',
  targetId: typeof to === 'string' ? to : `pelora_${to.user_id}`,
  signal: s,
  ...more,
});

describe('call signals', () => {
  it('pass to the connected callee as they were sent, with the caller named by the relay', async () => {
    const a = await client(ava);
    const b = await client(noah);
    const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n';
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 50000 typ relay', sdpMid: '0' };
    a.send(signal(noah, 'ring'));
    // The frame claims another sender in `from`. The callee must see the id of the connection's
    // own member instead.
    a.send(signal(noah, 'offer', { sdp, from: 'pelora_1' }));
    a.send(signal(noah, 'candidate', { candidate }));
    const from = `pelora_${ava.user_id}`;
    // `toEqual` compares the whole frame, so a field that the relay added or lost would fail here.
    // The three frames also have to arrive in the order sent.
    expect(await b.next()).toEqual({ type: 'call', from, callId: 'call-1', signal: 'ring' });
    expect(await b.next()).toEqual({ type: 'call', from, callId: 'call-1', signal: 'offer', sdp });
    expect(await b.next()).toEqual({ type: 'call', from, callId: 'call-1', signal: 'candidate', candidate });
    b.send(signal(ava, 'accept'));
    expect(await a.next()).toMatchObject({ type: 'call', signal: 'accept', from: `pelora_${noah.user_id}` });
  });

  it('tell the caller the callee is offline, and keep nothing for later', async () => {
    const a = await client(ava);
    a.send(signal(noah, 'ring'));
    expect(await a.next()).toMatchObject({ type: 'callError', callId: 'call-1', reason: 'offline' });
    // The callee connects after the ring was refused and must get nothing: unlike messages, call
    // signals do not wait for someone to come online.
    const b = await client(noah);
    expect(await b.drain(200)).toEqual([]);
  });

  it.each([
    ['the caller blocked the callee', 'ava'],
    ['the callee blocked the caller', 'noah'],
  ])('never pass when %s', async (_case, blocker) => {
    const [by, other] = blocker === 'ava' ? [ava, noah] : [noah, ava];
    // The block is made in one direction only, but ringing is then tried in both, and each caller
    // gets the same reason.
    await call(app, 'Home/LikeOrUnlike', { other_id: other.user_id, type: '2' }, { as: by });
    const a = await client(ava);
    const b = await client(noah);
    a.send(signal(noah, 'ring'));
    expect(await a.next()).toMatchObject({ type: 'callError', reason: 'blocked' });
    b.send(signal(ava, 'ring'));
    // The first frame noah reads is the refusal of his own ring, so the ring sent to him earlier
    // did not get through.
    expect(await b.next()).toMatchObject({ type: 'callError', reason: 'blocked' });
    expect(await a.drain(150)).toEqual([]);
  });

  // Each row changes one field of a valid offer. 65 characters is too long for a call id, and the
  // sdp is one character over MAX_SDP. The candidate's text has exactly MAX_CANDIDATE characters
  // and its object is already too large.
  it.each([
    ['no call id', { callId: undefined }],
    ['a call id with a slash', { callId: 'a/b' }],
    ['a call id too long', { callId: 'x'.repeat(65) }],
    ['an unknown signal', { signal: 'record' }],
    ['an sdp that is not text', { sdp: { v: 0 } }],
    ['an sdp too large', { sdp: 'x'.repeat(MAX_SDP + 1) }],
    ['a candidate that is text', { candidate: 'candidate:1' }],
    ['a candidate too large', { candidate: { candidate: 'x'.repeat(MAX_CANDIDATE) } }],
    ['no target', { targetId: 7 }],
  ])('refuse a frame with %s as a bad frame', async (_case, change) => {
    const a = await client(ava);
    const b = await client(noah);
    a.send({ ...signal(noah, 'offer'), ...change });
    expect(await a.next()).toEqual({ type: 'error', code: 400, message: 'Bad frame' });
    // The callee must not receive any part of a refused frame.
    expect(await b.drain(150)).toEqual([]);
  });

  // The targets are functions since `ava` is not signed in yet when the table is built.
  it.each([
    ['themselves', () => `pelora_${ava.user_id}`],
    ['a member who does not exist', () => 'pelora_999999'],
    ['an id that is not an IM id', () => 'noah'],
  ])('refuse a call to %s', async (_case, target) => {
    const a = await client(ava);
    a.send(signal(target(), 'ring'));
    expect(await a.next()).toMatchObject({ type: 'callError', reason: 'not_allowed' });
  });

  it('answer a flood of signals with busy past the burst, messages still going', async () => {
    const a = await client(ava);
    const b = await client(noah);
    // Five more than the burst, sent without a pause, so that some have to be refused.
    for (let i = 0; i < CALL_BURST + 5; i++) a.send(signal(noah, 'candidate', { candidate: { i } }));
    // A range rather than an exact number, as the allowance may recover a little while the frames
    // are being sent. At least the full burst passes and at least one frame is held back.
    const passed = (await b.drain(300)).length;
    expect(passed).toBeGreaterThanOrEqual(CALL_BURST);
    expect(passed).toBeLessThan(CALL_BURST + 5);
    // Each frame that came back to the caller has to be a busy refusal, not some other error.
    expect((await a.drain(0)).every((f) => f.type === 'callError' && f.reason === 'busy')).toBe(true);
  });

  it('a third member may call too, and the ring reaches only the callee', async () => {
    const third = await signInAs(app, someMember(app));
    const c = await client(third);
    const b = await client(noah);
    // ava is connected as well, so her silence below shows that the ring went to the callee alone
    // and not to everyone online.
    const a = await client(ava);
    c.send(signal(noah, 'ring'));
    expect(await b.next()).toMatchObject({ signal: 'ring', from: `pelora_${third.user_id}` });
    expect(await a.drain(150)).toEqual([]);
  });
});

describe('Base/iceServers', () => {
  it('hands out TURN passwords that expire, made with the shared secret', async () => {
    // Whole seconds, rounded down, taken before the request, so the lifetime measured below can't
    // come out too short through rounding.
    const before = Math.floor(Date.now() / 1000);
    const r = await call(app, 'Base/iceServers', {}, { as: ava });
    expect(r.status).toBe(200);
    // STUN and TURN addresses come as separate entries, STUN first, although the setting lists
    // TURN first. Only the TURN entry is checked for a name and password.
    const [stun, turn] = r.msg.iceServers;
    expect(stun).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    expect(turn.urls).toEqual(['turn:127.0.0.1:3478?transport=udp']);
    // The user name is the expiry time in seconds and the member id, joined by a colon.
    const [expiry, member] = turn.username.split(':');
    expect(member).toBe(ava.user_id);
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(600);
    // The lifetime is 600 seconds, and the upper bound leaves 20 seconds for a slow run.
    expect(Number(expiry) - before).toBeLessThan(620);
    // The password is the base64 HMAC-SHA1 of the user name under the shared secret. A TURN server
    // with the same secret can work it out itself, without asking this server.
    expect(turn.credential).toBe(createHmac('sha1', SECRET).update(turn.username).digest('base64'));
    expect(JSON.stringify(r)).not.toContain(SECRET);
  });

  it('offers nothing where no relay is set, and no address that is not an ICE one', async () => {
    // One setting is empty and the other holds addresses that are neither STUN nor TURN. Both must
    // give an empty list, not an error.
    for (const urls of ['', 'http://127.0.0.1/, javascript:x']) {
      const bare = makeServer({ env: { ...TEST_ENV, TURN_URLS: urls } });
      // Signs in on the new server, because the sign-ins from `beforeEach` were made on another
      // one.
      const who = await signIn(bare, DEMO);
      expect((await call(bare, 'Base/iceServers', {}, { as: who })).msg.iceServers).toEqual([]);
      await bare.close();
    }
  });

  it('answers only a signed-in member', async () => {
    expect((await call(app, 'Base/iceServers', {}, { as: null })).status).not.toBe(200);
  });
});
