/*
 * Checks the effects of a block from both sides, with two signed-in members on a listening server.
 * Blocks, comments and lookups go through `call`, while messages go over real IM connections,
 * which is why the server needs a port. The tables name the members as 'ava' and 'noah', and
 * `members` turns a name into the current sign-in. Each test first builds the state, then blocks,
 * then looks at what either side still gets.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  connect,
  DEMO,
  DEMO2,
  type ImClient,
  type Json,
  listen,
  makeServer,
  memberId,
  type SignIn,
  signIn,
  signInAs,
} from './helpers';

// What a block ends at once: the blocked member no longer reads the blocker's name and photo, no
// message waiting between the two is delivered either way, and comments hidden from a member are not
// counted for them either.

let app: FastifyInstance;
let url: string;
let ava: SignIn;
let noah: SignIn;
/**
 * Connections a test has opened. `splice(0)` in `afterEach` empties the list while closing them,
 * so the next test starts without old ones.
 */
const open: ImClient[] = [];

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

/**
 * Functions rather than values: the sign-ins are made in `beforeEach`, long after this object is
 * created.
 */
const members = { ava: () => ava, noah: () => noah };
type Who = keyof typeof members;

const block = (by: Who, other: Who) =>
  call(
    app,
    'Home/LikeOrUnlike',
    { type: '2', other_id: members[other]().user_id },
    { as: members[by](), method: 'GET' },
  );

/**
 * Registers the connection for closing, so a test can open one without cleaning up itself.
 */
async function client(who: SignIn): Promise<ImClient> {
  const c = await connect(url, who.rytoken);
  open.push(c);
  return c;
}

describe('Auth/byIdsGetInfos after a block', () => {
  it.each([
    ['the blocked member asks for the blocker', 'noah', 'ava', false],
    ['the blocker asks for the member they blocked', 'ava', 'ava', true],
  ] as const)('%s', async (_name, blocker, asker, answered) => {
    // The other member follows from the blocker. In the first row noah blocks ava and ava asks
    // about noah, so the list is empty. In the second ava blocks noah and asks about him, and
    // still gets his entry.
    await block(blocker, blocker === 'ava' ? 'noah' : 'ava');
    const wanted = asker === 'ava' ? noah : ava;
    const r = await call(
      app,
      'Auth/byIdsGetInfos',
      { uids: `pelora_${wanted.user_id}` },
      { as: members[asker]() },
    );
    // The hidden member is left out of a normal answer, so the request itself does not fail.
    expect(r.status).toBe(200);
    expect(r.msg.map((x: Json) => x.user_id)).toEqual(answered ? [wanted.user_id] : []);
  });
});

describe('messages waiting when the block comes', () => {
  it.each([
    ['the blocked member sent', 'noah', 'ava'],
    ['the blocker sent', 'ava', 'ava'],
  ] as const)('%s: never delivered', async (_name, sender, blocker) => {
    const from = members[sender]();
    // The message goes to whichever member is not the sender. ava is the blocker in both rows, so
    // she is once the receiver and once the sender.
    const to = sender === 'ava' ? noah : ava;
    const c = await client(from);
    c.send({
      type: 'send',
      clientId: 'just-before',
      conversationType: 'PRIVATE',
      targetId: `pelora_${to.user_id}`,
      objectName: 'RC:TxtMsg',
      content: { text: 'sent just before the block', extra: '' },
      extra: '',
    });
    // The ack has to arrive before the block is made. Otherwise the block might come first, and
    // the test would check a refused message instead of a waiting one.
    expect((await c.next()).type).toBe('ack');
    await block(blocker, blocker === 'ava' ? 'noah' : 'ava');
    // The receiver connects only now, so the message had to wait, and connecting is the moment it
    // would be delivered.
    const receiver = await client(to);
    expect(await receiver.drain(200)).toEqual([]);
  });
});

describe('the comment count after a block', () => {
  it.each([
    // who blocks whom, then what each sees: the count of the post and the comments listed
    ['a commenter blocked the viewer', ['noah', 'ava'], { ava: 1, noah: 2 }],
    ['the viewer blocked a commenter (their comment stays, marked)', ['ava', 'noah'], { ava: 2, noah: 1 }],
  ] as const)('%s: the count is what is listed', async (_name, [by, other], seen) => {
    // A third member writes the post, so the block between the two commenters does not touch the
    // post itself and both can still open it.
    const author = await signInAs(app, memberId(app, 'member5@pelora.app'));
    const created = await call(
      app,
      'Home/createCircle',
      { content: 'Sunday hike?', image: '' },
      { as: author },
    );
    const circle_id = created.circle_id as string;
    // Both comments are written before the block, so each viewer starts from the same two.
    for (const who of ['ava', 'noah'] as const) {
      await call(app, 'Home/circleComment', { circle_id, content: `${who} is in` }, { as: members[who]() });
    }
    await block(by, other);
    for (const who of ['ava', 'noah'] as const) {
      const as = members[who]();
      const details = await call(app, 'Home/circleDataInfoMessage', { circle_id }, { as, method: 'GET' });
      const list = await call(app, 'Home/circleCommentData', { circle_id, page: '1' }, { as, method: 'GET' });
      // The count is shown in three places: the post's details, the comment list and the feed. All
      // three must agree with the rows listed for that viewer.
      const feed = await call(app, 'Home/getCircleList', { page: '1' }, { as, method: 'GET' });
      const inFeed = (feed.msg as Json[]).find((p) => p.circle_id === circle_id);
      // With noah blocking ava, she sees just her own comment, so 1, while he still sees both, so
      // 2.
      expect(list.msg).toHaveLength(seen[who]);
      expect([details.msg.circle_message, list.circle.circle_message, inFeed?.circle_message], who).toEqual(
        Array(3).fill(String(seen[who])),
      );
    }
  });
});
