/*
 * Runs two signed-in members against a server on a free loopback port and checks the frame that
 * tells a sender its message was stored. Typically Ava sends, Noah answers with `received`, and
 * the test then reads Ava's socket with `next` or shows silence with `drain`. The hooks give each
 * test its own in-memory database, sign-ins and sockets, so no receipt carries over. Sockets
 * opened through `client` collect in a shared list, which the teardown empties before it closes
 * the server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, DEMO, DEMO2, dev, type ImClient, listen, makeServer, type SignIn, signIn } from './helpers';

// Delivery receipts: the sender hears when the partner's device has stored a message, once, and
// hears it later if it was away; nothing else (no read receipts, nothing for others).

let app: FastifyInstance;
let url: string;
let ava: SignIn;
let noah: SignIn;
const open: ImClient[] = [];

async function client(who: SignIn): Promise<ImClient> {
  const c = await connect(url, who.rytoken);
  open.push(c);
  return c;
}

const text = (to: SignIn, body: string, clientId: string) => ({
  type: 'send',
  clientId,
  conversationType: 'PRIVATE',
  targetId: `pelora_${to.user_id}`,
  objectName: 'RC:TxtMsg',
  content: { text: body, extra: '' },
  extra: '',
});

beforeEach(async () => {
  app = makeServer();
  url = await listen(app);
  ava = await signIn(app, DEMO);
  noah = await signIn(app, DEMO2);
});
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await app.close();
});

describe('delivery receipts', () => {
  it('come once the partner stores the message, under the client id it was sent with, and once only', async () => {
    const a = await client(ava);
    // The colon is part of the id and must come back unchanged in the receipt below.
    a.send(text(noah, 'hello', 'client-1:with-colon'));
    const ack = await a.next();
    expect(ack.type).toBe('ack');
    const b = await client(noah);
    const { message } = await b.next();
    expect(await a.drain()).toEqual([]); // delivered to the device is not stored yet
    b.send({ type: 'received', messageId: message.messageId });
    expect(await a.next()).toEqual({
      type: 'delivered',
      messageId: ack.messageId,
      clientId: 'client-1:with-colon',
    });
    // Confirming the same message again must bring Ava no second receipt and Noah no error.
    b.send({ type: 'received', messageId: message.messageId });
    expect(await a.drain()).toEqual([]);
    expect(await b.drain()).toEqual([]);
  });

  it('wait for a sender who was away, until its device confirms them', async () => {
    const a1 = await client(ava);
    a1.send(text(noah, 'while you sleep', 'c-away'));
    const ack = await a1.next();
    a1.close();
    // Without this wait, Noah's confirmation could still find Ava's old socket open and the
    // receipt would go out there.
    await a1.closed;
    const b = await client(noah);
    b.send({ type: 'received', messageId: (await b.next()).message.messageId });
    // `received` gets no reply, so the drain gives the server time to record it before Ava
    // returns.
    await b.drain();

    const receipt = { type: 'delivered', messageId: ack.messageId, clientId: 'c-away' };
    const a2 = await client(ava);
    expect(await a2.drain()).toEqual([receipt]);
    a2.close();
    await a2.closed;
    const a3 = await client(ava); // not confirmed: told again
    expect(await a3.drain()).toEqual([receipt]);
    a3.send({ type: 'deliveredSeen', messageId: ack.messageId });
    // `deliveredSeen` has no reply either; the pause lets it be handled before the socket closes.
    await a3.drain();
    a3.close();
    await a3.closed;
    const a4 = await client(ava);
    expect(await a4.drain()).toEqual([]);
  });

  it('are confirmed only by their sender; a malformed confirmation is a bad frame', async () => {
    const a = await client(ava);
    a.send(text(noah, 'hi', 'c-x'));
    const ack = await a.next();
    const b = await client(noah);
    b.send({ type: 'received', messageId: (await b.next()).message.messageId });
    // Ava takes the receipt off her queue but never sends `deliveredSeen`, so it must come again
    // at her reconnect.
    await a.next();
    b.send({ type: 'deliveredSeen', messageId: ack.messageId }); // not Noah's receipt
    // An object in place of the id is the malformed case. It accounts for the single error below,
    // so the well-formed but foreign confirmation before it is ignored silently.
    b.send({ type: 'deliveredSeen', messageId: { $gt: 0 } });
    expect(await b.drain()).toEqual([{ type: 'error', code: 400, message: 'Bad frame' }]);
    a.close();
    await a.closed;
    const again = await client(ava);
    expect(await again.drain()).toEqual([{ type: 'delivered', messageId: ack.messageId, clientId: 'c-x' }]);
  });

  it('are not made for messages without a client id (development sends)', async () => {
    const a = await client(ava);
    await dev(app, 'im/send', { from: DEMO, to: DEMO2, text: 'from the console' });
    const b = await client(noah);
    b.send({ type: 'received', messageId: (await b.next()).message.messageId });
    await b.drain();
    expect(await a.drain()).toEqual([]);
  });
});
