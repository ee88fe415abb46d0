/*
 * Exercises hearts and read marks against a local message store and a fake relay client whose
 * answers individual cases replace. Rows enter through the ordinary insert and send functions,
 * then a toggle or a signal is applied, and both the stored rows and the changes told to listeners
 * are compared. The setup must come first, because it prepares the store, resets the outbox, sets
 * the client and starts the listener that fills the shared list of changes. The last group works
 * on plain row objects without storing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { online } from '../platform/online';
import type { Signal } from '../services/im';
import { setImClient } from './connection';
import { resetOutbox, SEND_STATUS, sendText } from './outbox';
import {
  HEART,
  keepSignal,
  lastReadIndex,
  onReaction,
  type ReactionChange,
  ReadTeller,
  toggleHeart,
} from './signals';
import { incomingRow, insertIncoming, type MsgRow, readRows } from './store';
import { type FakeIm, fakeIm, freshStore, incoming, ME, PARTNER } from './testing';

// Hearts and read marks as the device keeps them: the member's own heart is kept, carried, and put
// back when the relay does not take it; the partner's heart and read mark land on the right rows only.

let im: FakeIm;
let changes: ReactionChange[];
/**
 * Ends the listening begun in beforeEach. The listeners live in the signals module, so one left
 * behind would push every later change into the list a second time.
 */
let off: () => void;

/**
 * Row id order is insertion order here, so the last entry is the row just added.
 */
const rows = () => readRows<MsgRow>('SELECT * FROM msg ORDER BY rowid', []);

/**
 * Hands back the row as read from the store, not the one built, so tests start from what was
 * really kept.
 */
async function received(over: Record<string, unknown> = {}): Promise<MsgRow> {
  await insertIncoming([incomingRow(incoming(over), ME, Date.now())!]);
  return (await rows()).at(-1)!;
}

/** An own text, sent and acknowledged; gives its row and the client id it went under. */
async function sent(text: string): Promise<{ row: MsgRow; clientId: string }> {
  await sendText(text, PARTNER, ME);
  // The acknowledgement may arrive after sendText has settled, so this polls the row until its
  // status says sent.
  await vi.waitFor(async () => expect((await rows()).at(-1)!.sendstatus).toBe(SEND_STATUS.sent));
  const row = (await rows()).at(-1)!;
  return { row, clientId: String(row.other1) };
}

beforeEach(async () => {
  await freshStore();
  resetOutbox();
  im = fakeIm();
  setImClient(im);
  changes = [];
  off = onReaction((c) => changes.push(c));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  off();
  setImClient(null);
  vi.restoreAllMocks();
});

describe('the member’s heart', () => {
  it('is kept, carried under the relay’s message id, and a second one takes it back', async () => {
    const asked: unknown[] = [];
    im.sendReaction = async (o) => {
      asked.push(o);
      return true;
    };
    const row = await received({ messageId: '77' });
    expect(await toggleHeart(im, ME, row)).toBe(HEART);
    expect((await rows())[0]!.reaction).toBe(HEART);
    // The row is read again because toggleHeart decides from the row it is given; the earlier
    // object has no heart yet and would put one on a second time.
    expect(await toggleHeart(im, ME, (await rows())[0]!)).toBe('');
    expect((await rows())[0]!.reaction).toBe('');
    expect(asked).toEqual([
      { messageId: '77', reaction: HEART },
      { messageId: '77', reaction: '' },
    ]);
    expect(changes.map((c) => [c.messageid, c.mine, c.reaction])).toEqual([
      ['77', true, HEART],
      ['77', true, ''],
    ]);
  });

  // A refusal answers false, while a missing method gives undefined, which toggleHeart treats as
  // false. Either way the store is written twice: the heart, then the earlier value.
  it.each([
    ['the relay refuses it', async () => false],
    ['the kit has no reactions', undefined],
  ])('is put back when %s', async (_what, answer) => {
    im.sendReaction = answer;
    const row = await received();
    expect(await toggleHeart(im, ME, row)).toBe('');
    expect((await rows())[0]!.reaction).toBe('');
    expect(changes.map((c) => c.reaction)).toEqual([HEART, '']); // shown, then taken back
  });

  // Each case fails a different condition of canReact: direction, conversation type, message id.
  it.each([
    ['an own message', async () => (await sent('mine')).row],
    ['a SYSTEM notice', () => received({ conversationType: 'SYSTEM', targetId: 'system' })],
    ['a message without an id', () => received({ messageId: '' })],
  ])('does not go on %s', async (_what, make) => {
    // The relay would accept here, so an empty answer can only come from the check made before
    // sending.
    im.sendReaction = vi.fn(async () => true);
    const row = await make();
    expect(await toggleHeart(im, ME, row)).toBe('');
    expect(im.sendReaction).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
  });
});

describe('the member’s heart offline', () => {
  // The online flag is shared by the whole module, so it is set back for the tests that follow.
  afterEach(() => online.set(true));

  it('changes nothing and is not sent', async () => {
    im.sendReaction = vi.fn(async () => true);
    const row = await received();
    online.set(false);
    expect(await toggleHeart(im, ME, row)).toBe('');
    // Null, not an empty string, shows that nothing was written at all; a heart put on and taken
    // back would leave an empty string.
    expect((await rows())[0]!.reaction).toBeNull();
    expect(im.sendReaction).not.toHaveBeenCalled();
  });
});

describe('signals from the partner', () => {
  // Kind and client id must be given by each test. The message id is mere filling: keepSignal
  // finds the row by member, sender and client id.
  const from = (s: Partial<Signal> & Pick<Signal, 'kind' | 'clientId'>) =>
    ({ messageId: '5', senderUserId: PARTNER, reaction: HEART, ...s }) as Signal;

  it('put their heart on the own message sent under the client id, and take it off', async () => {
    const { clientId } = await sent('first');
    await sent('second');
    await keepSignal(ME, from({ kind: 'reaction', clientId }));
    expect((await rows()).map((r) => r.reaction)).toEqual([HEART, null]);
    // Any reaction other than the heart is stored as an empty string, so an unknown one takes the
    // heart off. The second row stays null because its client id was never named.
    await keepSignal(ME, from({ kind: 'reaction', clientId, reaction: 'anything else' }));
    expect((await rows()).map((r) => r.reaction)).toEqual(['', null]);
    expect(changes.map((c) => [c.mine, c.reaction])).toEqual([
      [false, HEART],
      [false, ''],
    ]);
  });

  it('change nothing of another conversation or another member’s rows', async () => {
    const { clientId } = await sent('mine');
    // The client id is right each time, but the sender or the member is wrong, and that must be
    // enough to leave the row alone.
    await keepSignal(ME, from({ kind: 'reaction', clientId, senderUserId: 'pelora_66' }));
    await keepSignal('pelora_2', from({ kind: 'reaction', clientId }));
    await keepSignal(ME, from({ kind: 'read', clientId, senderUserId: 'pelora_66' }));
    expect((await rows()).map((r) => [r.reaction, r.sendstatus])).toEqual([[null, SEND_STATUS.sent]]);
  });

  it('mark an own message read for good: a later delivery receipt does not take it back', async () => {
    const { noteDelivered } = await import('./outbox');
    const { clientId } = await sent('read me');
    await keepSignal(ME, from({ kind: 'read', clientId }));
    // The receipts arrive in reverse order here; the status must not step back from read to
    // delivered.
    await noteDelivered(ME, clientId);
    const [row] = await rows();
    expect(row!.sendstatus).toBe(SEND_STATUS.read);
    expect(lastReadIndex([row!])).toBe(0);
  });
});

describe('telling how far the member has read', () => {
  // The defaults satisfy canReact, so a test names only what differs.
  const row = (over: Partial<MsgRow>) =>
    ({ messageDirection: 'RECEIVE', conversationType: 'PRIVATE', messageid: '1', ...over }) as MsgRow;

  it('tells the newest received message once, only while the chat is in view', () => {
    const sendRead = vi.fn(() => true);
    const teller = new ReadTeller(() => ({ ...im, sendRead }));
    const shown = [
      row({ messageid: '1' }),
      row({ messageid: '2' }),
      row({ messageDirection: 'SEND', messageid: '3' }),
    ];
    // Out of view nothing is sent and nothing is remembered, so the next call can still tell "2".
    // Message "3" is the member's own and is passed over; the repeat is silent until "4" arrives.
    teller.shown(shown, false);
    teller.shown(shown, true);
    teller.shown(shown, true);
    teller.shown([...shown, row({ messageid: '4' })], true);
    expect(sendRead.mock.calls).toEqual([['2'], ['4']]);
  });

  // An id is remembered only after sendRead reports success, so a failed attempt leaves the same
  // message to be told at the next call.
  it('tries again when the frame could not go', () => {
    const sendRead = vi.fn(() => false);
    const teller = new ReadTeller(() => ({ ...im, sendRead }));
    teller.shown([row({})], true);
    teller.shown([row({})], true);
    expect(sendRead).toHaveBeenCalledTimes(2);
  });

  // In the second case the scan runs from the end, passes the delivered and the received row at 3
  // and 2, and stops at 1 without reaching the older read one at 0.
  it.each<[string, Partial<MsgRow>[], number]>([
    ['nothing read', [{ messageDirection: 'SEND', sendstatus: 'DELIVERED' }], -1],
    [
      'the newest read one, not a later delivered one',
      [
        { messageDirection: 'SEND', sendstatus: 'READ' },
        { messageDirection: 'SEND', sendstatus: 'READ' },
        { messageDirection: 'RECEIVE' },
        { messageDirection: 'SEND', sendstatus: 'DELIVERED' },
      ],
      1,
    ],
  ])('"Read" stands under %s', (_what, list, at) => {
    expect(lastReadIndex(list.map(row))).toBe(at);
  });
});
