/*
 * Drives the outbox against a fresh message store and a fake kit, and compares three things: the
 * stored rows, the outcomes heard by a listener and the sends the kit received. `im.sendAnswer`
 * decides how the kit answers, so a test sets it before the send it is meant for. Outcomes are
 * written asynchronously, after the row is stored, which is why the tests wait on `heard` or on
 * the row instead of checking right after `sendText`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendProgress } from '../services/im';
import { setImClient } from './connection';
import {
  canRetry,
  clientIdOf,
  onSendOutcome,
  resend,
  resendPending,
  resetOutbox,
  SEND_STATUS,
  type SendOutcome,
  sendText,
} from './outbox';
import { INSERT_OUTGOING, type MsgRow, outgoingTextRow, readRows, runStatement } from './store';
import { type FakeIm, fakeIm, freshStore, ME, PARTNER } from './testing';

let im: FakeIm;
let heard: SendOutcome[];
let off: () => void;

/**
 * In the order of insertion, so the first entry is the message sent first.
 */
const sentRows = () =>
  readRows<MsgRow>("SELECT * FROM msg WHERE messageDirection = 'SEND' ORDER BY rowid", []);

/**
 * `n` is the total since the test began, not the number of new outcomes: a second successful send
 * waits for 2. Listeners are told after the status write has settled, so the row can be read
 * straight after this.
 */
async function settled(status: string, n = 1): Promise<void> {
  await vi.waitFor(() => expect(heard.filter((o) => o.status === status)).toHaveLength(n));
}

// The outbox keeps its in-flight, unsent and confirmed rows in module-level sets, which would
// otherwise carry over from one test to the next.
beforeEach(async () => {
  await freshStore();
  resetOutbox();
  im = fakeIm();
  setImClient(im);
  heard = [];
  off = onSendOutcome((o) => heard.push(o));
  vi.spyOn(console, 'info').mockImplementation(() => {}); // each send's progress is logged
});

// `resetOutbox` leaves the listeners in place, so each test has to take its own off.
afterEach(() => {
  off();
  setImClient(null);
  vi.restoreAllMocks();
});

describe('a send', () => {
  it('stores the row "sending" with a client id made once, and hands that id to the kit', async () => {
    const { messageid, stored } = sendText('hi', PARTNER, ME);
    expect(await stored).toBe(true);
    await settled(SEND_STATUS.sent);
    const [row] = await sentRows();
    expect(row).toMatchObject({ messageid, contenttext: 'hi', sendstatus: SEND_STATUS.sent });
    expect(row?.other1).toMatch(/\S{8,}/);
    expect(im.sends).toEqual([{ targetId: PARTNER, text: 'hi', clientId: row?.other1 }]);
    // The same text to the same partner again is a new message and must get a client id of its
    // own.
    sendText('hi', PARTNER, ME);
    await settled(SEND_STATUS.sent, 2);
    const ids = (await sentRows()).map((r) => r.other1);
    expect(new Set(ids).size).toBe(2);
  });

  // Each array is the run of progress reports for one send. In the first case code 30003 has no
  // reason, so the row becomes FAILED, and the success after it turns it SENT. In the last case
  // the success comes first, and the error after it is ignored.
  it.each<[string, SendProgress[], string]>([
    [
      'a late acknowledgement after a time-out',
      [
        { status: 'error', code: 30003 },
        { status: 'success', result: { messageId: '7' } },
      ],
      SEND_STATUS.sent,
    ],
    [
      'a refusal because of a block',
      [{ status: 'error', code: 405, reason: 'blocked' }],
      SEND_STATUS.blocked,
    ],
    [
      'a refusal of a text too long',
      [{ status: 'error', code: 400, reason: 'too_long' }],
      SEND_STATUS.tooLong,
    ],
    [
      'a refusal of what is not allowed',
      [{ status: 'error', code: 404, reason: 'not_allowed' }],
      SEND_STATUS.refused,
    ],
    ['no answer at all', [{ status: 'error', code: 30003 }], SEND_STATUS.failed],
    [
      'an error after a confirmed send (a stale repeat)',
      [{ status: 'success' }, { status: 'error', code: 30003 }],
      SEND_STATUS.sent,
    ],
  ])('%s leaves the row %s', async (_label, answers, status) => {
    im.sendAnswer = () => answers;
    sendText('hello', PARTNER, ME);
    // Leaves time for all the reports to be worked through. Without it the last case could pass on
    // the early SENT, before the stale error had any chance to overwrite it.
    await new Promise((r) => setTimeout(r, 20));
    await vi.waitFor(async () => expect((await sentRows())[0]?.sendstatus).toBe(status));
    expect(heard.at(-1)?.status).toBe(status);
  });

  it.each([
    [SEND_STATUS.failed, true],
    [SEND_STATUS.blocked, true],
    [SEND_STATUS.tooLong, false],
    [SEND_STATUS.refused, false],
    [SEND_STATUS.sent, false],
    [SEND_STATUS.sending, false],
  ])('offers a retry of a %s row: %s', (status, retry) => {
    expect(canRetry(status)).toBe(retry);
  });
});

describe('sending again', () => {
  it('a retry sends the same client id, so the relay takes it as the same message', async () => {
    im.sendAnswer = () => 'error';
    sendText('are you there?', PARTNER, ME);
    await settled(SEND_STATUS.failed);
    // A copy of the row as it stood after the failure; `resend` needs only its ids and content,
    // and marks the stored row "1" before the new outcome is written.
    const [failed] = await sentRows();
    im.sendAnswer = () => 'success';
    expect(resend(failed!)).toBe(true);
    await settled(SEND_STATUS.sent);
    expect(im.sends.map((s) => s.clientId)).toEqual([failed?.other1, failed?.other1]);
    // One entry also shows that the retry updated the row and did not insert another.
    expect((await sentRows()).map((r) => r.sendstatus)).toEqual([SEND_STATUS.sent]);
  });

  it('a second retry while one is on its way sends nothing more', async () => {
    // With no reports at all the send never ends, so its key stays in flight and `resend` returns
    // false.
    im.sendAnswer = () => [];
    sendText('x', PARTNER, ME);
    // No outcome will come to wait for, so a short pause lets the insert finish.
    await new Promise((r) => setTimeout(r, 10));
    const [row] = await sentRows();
    expect(resend(row!)).toBe(false);
    expect(im.sends).toHaveLength(1);
  });

  // The rows are written straight to the store, so the outbox's own sets know nothing of them, as
  // after a restart.
  it('at a start, rows left "sending" or without an answer go again with their client ids', async () => {
    const now = 1_766_000_000_000;
    const sending = [...outgoingTextRow('left sending', PARTNER, ME, now), 'cid-1'];
    const failed = [...outgoingTextRow('no answer', 'pelora_8', ME, now + 1), 'cid-2'];
    const refused = [...outgoingTextRow('blocked', PARTNER, ME, now + 2), 'cid-3'];
    // The 17 placeholders are the values of `outgoingTextRow` followed by the client id for
    // `other1`.
    const insert = `INSERT INTO msg (duration, contentextra, contenttext, conversationType, extra, messageDirection,
      messageid, objectname, receivedtime, senderuserid, sendstatus, sendtime, targetid, userid, createtime,
      status, other1) VALUES (${Array(17).fill('?').join(', ')})`;
    await runStatement(insert, sending);
    await runStatement(insert, failed);
    await runStatement(insert, refused);
    await runStatement(`UPDATE msg SET sendstatus = 'FAILED' WHERE other1 = 'cid-2'`, []);
    await runStatement(`UPDATE msg SET sendstatus = 'REFUSED_BLOCKED' WHERE other1 = 'cid-3'`, []);
    // a row from before client ids: "1" for good, drawn as sent, never sent again
    await runStatement(INSERT_OUTGOING, outgoingTextRow('old', PARTNER, ME, now + 3));
    im.sendAnswer = ({ clientId }) => (clientId === 'cid-2' ? 'error' : 'success');

    // Counts the sends started, not those that succeed: 'cid-2' is included although it fails
    // again. The blocked row and the one without a client id are left out.
    expect(await resendPending(ME)).toBe(2);
    await vi.waitFor(async () =>
      expect((await sentRows()).map((r) => [r.contenttext, r.sendstatus])).toEqual([
        ['left sending', SEND_STATUS.sent],
        ['no answer', SEND_STATUS.failed],
        ['blocked', SEND_STATUS.blocked],
        ['old', '1'],
      ]),
    );
    expect(im.sends.map((s) => [s.text, s.clientId])).toEqual([
      ['left sending', 'cid-1'],
      ['no answer', 'cid-2'],
    ]);
    // Without a member it returns 0 before the store is read.
    expect(await resendPending('')).toBe(0);
  });

  it("at a reconnect this run's unsent messages go at once, in order, before one written after it", async () => {
    im.sendAnswer = () => [{ status: 'error', code: 30002 }]; // not connected
    sendText('one', PARTNER, ME);
    sendText('two', PARTNER, ME);
    await settled(SEND_STATUS.failed, 2);
    im.sendAnswer = () => 'success';
    // Deliberately not awaited. `resendPending` hands 'one' and 'two' to the kit synchronously,
    // from its map of unsent messages, before its first await on the store; were they read from
    // the store first, 'three' would overtake them.
    void resendPending(ME);
    sendText('three', PARTNER, ME); // written the moment the connection is back
    await settled(SEND_STATUS.sent, 3);
    // The first two sends are the failed tries, so the order is checked from the third on.
    expect(im.sends.slice(2).map((s) => s.text)).toEqual(['one', 'two', 'three']);
  });

  // A repeatable id lets every retry of such a row count as the same message. A kept id wins over
  // the derived one and loses its surrounding spaces.
  it('a row without a client id gets one made from its own id, the same every time', () => {
    const row = { other1: null, userid: ME, messageid: '1766000000000' };
    expect(clientIdOf(row)).toBe(`${ME}:1766000000000`);
    expect(clientIdOf({ ...row, other1: ' cid ' })).toBe('cid');
  });
});
