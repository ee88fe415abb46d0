/*
 * Drives the relay with two signed-in demo members over real connections and checks which signal
 * frames each side hears. Each test gets its own server, address and sign-ins, opens a client per
 * member, and where a signal needs a message first sends a text through `aSaysToB` to obtain its
 * id. Replies are read one by one with `next`, while `drain` gathers whatever has come in, so an
 * empty list shows that nothing was told. Signals kept for an absent member are looked at by
 * closing that member's client and connecting again.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  DEMO,
  DEMO2,
  type ImClient,
  listen,
  makeServer,
  RelayConnections,
  type SignIn,
  signIn,
} from './helpers';

// Typing, reactions and read marks between two members: each reaches the partner only, never across a
// block; reactions and read marks wait for a sender who is away; a read mark only when both want them.

let app: FastifyInstance;
let url: string;
let ava: SignIn;
let noah: SignIn;
/**
 * The address goes in as a function because `url` gets its value only in `beforeEach`, after this
 * line has run.
 */
const relay = new RelayConnections(() => url);
const client = (who: SignIn) => relay.of(who);

/**
 * The relay names members by this prefixed id, while the HTTP calls take the bare `user_id`:
 * member 7 is `pelora_7` here.
 */
const imId = (who: SignIn) => `pelora_${who.user_id}`;

/** Ava sends Noah a text; Noah's device stores it. Gives the relay's id of the message. */
async function aSaysToB(a: ImClient, b: ImClient, clientId = 'c-1'): Promise<string> {
  // The target is fixed to Noah, so `a` has to be Ava's client and `b` Noah's.
  a.send({
    type: 'send',
    clientId,
    conversationType: 'PRIVATE',
    targetId: imId(noah),
    objectName: 'RC:TxtMsg',
    content: { text: 'hi', extra: '' },
    extra: '',
  });
  // Takes the next frame as the ack, so neither client may have unread frames when this helper is
  // called.
  const ack = await a.next();
  const { message } = await b.next();
  b.send({ type: 'received', messageId: message.messageId });
  // Read here so that the caller's next `a.next()` gives the signal under test and not this
  // receipt.
  await a.next(); // the delivery receipt
  return ack.messageId;
}

/** What a connect hands over, without the delivery receipts (not confirmed here, so told again). */
const signalsAt = async (c: ImClient) =>
  (await c.drain()).filter((f: { type: string }) => f.type !== 'delivered');

/**
 * The call names the setting but sends no value; from the default '0' one call gives '1', so a
 * test calls this once per member.
 */
const readReceipts = async (who: SignIn) => {
  const r = await call(app, 'My/updateSet', { type: 'read_receipts' }, { as: who });
  expect(r.status).toBe(200);
  return r.msg.read_receipts;
};
/**
 * Type '2' is the block, and its direction counts: `who` blocks `other`.
 */
const block = (who: SignIn, other: SignIn) =>
  call(app, 'Home/LikeOrUnlike', { type: '2', other_id: other.user_id }, { as: who, method: 'GET' });

beforeEach(async () => {
  app = makeServer();
  url = await listen(app);
  ava = await signIn(app, DEMO);
  noah = await signIn(app, DEMO2);
});
// The clients go first, so the server closes with no test connection left open.
afterEach(async () => {
  relay.closeAll();
  await app.close();
});

describe('typing', () => {
  it('reaches a connected partner, a few at a time, and nobody across a block', async () => {
    const a = await client(ava);
    const b = await client(noah);
    for (let i = 0; i < 5; i++) a.send({ type: 'typing', targetId: imId(noah) });
    const told = { type: 'typing', senderUserId: imId(ava) };
    expect(await b.drain()).toEqual([told, told, told]); // a burst of three, the rest too soon
    for (const target of [imId(ava), 'pelora_999999', 'nobody', 42])
      a.send({ type: 'typing', targetId: target });
    expect(await b.drain()).toEqual([]);
    expect(await a.drain()).toEqual([]); // dropped without a word

    expect((await block(noah, ava)).status).toBe(200);
    // Without this pause the silence below could come from the limit on bursts instead of from the
    // block.
    await new Promise((r) => setTimeout(r, 1100));
    a.send({ type: 'typing', targetId: imId(noah) });
    // Only Noah blocked, yet his own typing must not reach Ava either.
    b.send({ type: 'typing', targetId: imId(ava) });
    expect(await b.drain()).toEqual([]);
    expect(await a.drain()).toEqual([]);
  });
});

describe('reactions', () => {
  it('go to the sender under its client id, wait while it is away, and the newest one wins', async () => {
    const a = await client(ava);
    const b = await client(noah);
    const id = await aSaysToB(a, b);
    b.send({ type: 'reaction', messageId: id, reaction: 'heart' });
    expect(await b.next()).toEqual({ type: 'reactionKept', messageId: id });
    const heard = await a.next();
    expect(heard).toMatchObject({ type: 'reaction', messageId: id, clientId: 'c-1', reaction: 'heart' });
    expect(heard.senderUserId).toBe(imId(noah));

    // Waiting for the close makes sure the next reaction is sent while Ava has no connection.
    a.close();
    await a.closed;
    b.send({ type: 'reaction', messageId: id, reaction: '' }); // taken back while Ava is away
    await b.next();
    const a2 = await client(ava);
    const waiting = await signalsAt(a2);
    // Ava heard 'heart' live but never confirmed it, so it could still be told again; a single
    // waiting signal with the empty reaction shows that the later one replaced it.
    expect(waiting).toEqual([expect.objectContaining({ type: 'reaction', messageId: id, reaction: '' })]);
    a2.send({ type: 'signalSeen', signalId: waiting[0].signalId });
    // Gives the server time to take the confirmation before the connection goes.
    await a2.drain();
    a2.close();
    await a2.closed;
    expect(await signalsAt(await client(ava))).toEqual([]); // confirmed: not told again
  });

  it.each([
    ['an unknown reaction', (id: string) => ({ messageId: id, reaction: 'poo' })],
    ['no reaction', (id: string) => ({ messageId: id })],
    ['a message that does not exist', () => ({ messageId: '99999999', reaction: 'heart' })],
    ['a message id that is not a number', () => ({ messageId: '1 OR 1=1', reaction: 'heart' })],
    ['an id given as an object', () => ({ messageId: { id: 1 }, reaction: 'heart' })],
  ])('are refused for %s', async (_what, fields) => {
    const a = await client(ava);
    const b = await client(noah);
    const id = await aSaysToB(a, b);
    b.send({ type: 'reaction', ...fields(id) });
    expect((await b.next()).type).toBe('reactionRefused');
    expect(await a.drain()).toEqual([]);
  });

  it('are refused on a message the member sent, or across a block, and a block drops what waits', async () => {
    const a = await client(ava);
    const b = await client(noah);
    const id = await aSaysToB(a, b);
    a.send({ type: 'reaction', messageId: id, reaction: 'heart' }); // Ava's own message
    expect((await a.next()).type).toBe('reactionRefused');

    a.close();
    await a.closed;
    b.send({ type: 'reaction', messageId: id, reaction: 'heart' });
    await b.next();
    // At this point 'heart' is waiting for Ava. Her block has to clear it and also refuse Noah's
    // next reaction, so her reconnect tells her nothing.
    expect((await block(ava, noah)).status).toBe(200);
    b.send({ type: 'reaction', messageId: id, reaction: '' });
    expect((await b.next()).type).toBe('reactionRefused');
    expect(await signalsAt(await client(ava))).toEqual([]);
  });
});

describe('read marks', () => {
  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])('reader on %s, sender on %s: the sender hears it %s', async (readerOn, senderOn, heard) => {
    if (readerOn) expect(await readReceipts(noah)).toBe('1');
    if (senderOn) expect(await readReceipts(ava)).toBe('1');
    const a = await client(ava);
    const b = await client(noah);
    const id = await aSaysToB(a, b);
    b.send({ type: 'read', messageId: id });
    // The reader gets the same `readKept` in all four cases, so the answer does not give away
    // whether the sender was told.
    expect(await b.next()).toEqual({ type: 'readKept', messageId: id });
    const got = await a.drain();
    expect(got).toEqual(
      heard ? [expect.objectContaining({ type: 'read', messageId: id, clientId: 'c-1' })] : [],
    );
  });

  it('are off by default, listed by My/getSet, and only the newest waits for an absent sender', async () => {
    const set = await call(app, 'My/getSet', {}, { as: ava });
    expect(set.msg.read_receipts).toBe('0');
    expect(set.msg.p_message).toBe('1');
    await readReceipts(ava);
    await readReceipts(noah);
    const a = await client(ava);
    const b = await client(noah);
    const first = await aSaysToB(a, b, 'c-1');
    const second = await aSaysToB(a, b, 'c-2');
    a.close();
    await a.closed;
    b.send({ type: 'read', messageId: first });
    b.send({ type: 'read', messageId: second });
    await b.drain();
    const waiting = await signalsAt(await client(ava));
    // Both marks were sent while Ava was away; the one for c-2 took the place of the one for c-1.
    expect(waiting).toEqual([expect.objectContaining({ type: 'read', messageId: second, clientId: 'c-2' })]);
  });

  it('cannot be confirmed by another member', async () => {
    await readReceipts(ava);
    await readReceipts(noah);
    const a = await client(ava);
    const b = await client(noah);
    const id = await aSaysToB(a, b);
    a.close();
    await a.closed;
    b.send({ type: 'read', messageId: id });
    await b.drain();
    const [signal] = await signalsAt(await client(ava));
    b.send({ type: 'signalSeen', signalId: signal.signalId }); // Noah tries to clear Ava's
    b.send({ type: 'signalSeen', signalId: 'x' });
    // Two frames get one answer: 'x' is no valid signal id, while the id of Ava's signal passes
    // without a word and without effect.
    expect(await b.drain()).toEqual([{ type: 'error', code: 400, message: 'Bad frame' }]);
    // Still unconfirmed, the signal is told again under the same id on Ava's next connection.
    expect(await signalsAt(await client(ava))).toEqual([
      expect.objectContaining({ signalId: signal.signalId }),
    ]);
  });
});
