/*
 * Sends texts through the outbox with a scripted IM client and an in-memory store, then passes
 * receipts to `noteDelivered` by the client id the fake recorded. Each test checks the stored row,
 * and two also check the outcomes collected in `heard`. Setup renews the store, outbox and client
 * for every test, so index 0 is that test's first send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImClient } from './connection';
import {
  noteDelivered,
  onSendOutcome,
  resend,
  resetOutbox,
  SEND_STATUS,
  type SendOutcome,
  sendText,
} from './outbox';
import { type MsgRow, readRows } from './store';
import { type FakeIm, fakeIm, freshStore, ME, PARTNER } from './testing';
import { bubbleState } from './use-outbox';

// The second tick: a delivery receipt turns the row delivered, for good, and the open chat hears it.

let im: FakeIm;
let heard: SendOutcome[];
let off: () => void;

const rows = () => readRows<MsgRow>("SELECT * FROM msg WHERE messageDirection = 'SEND' ORDER BY rowid", []);

beforeEach(async () => {
  await freshStore();
  resetOutbox();
  im = fakeIm();
  setImClient(im);
  heard = [];
  off = onSendOutcome((o) => heard.push(o));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  off();
  setImClient(null);
  vi.restoreAllMocks();
});

describe('delivery receipts', () => {
  it('turn the row delivered and tell the chat; a later repeat of the send changes nothing', async () => {
    const { messageid, stored } = sendText('hi', PARTNER, ME);
    await stored;
    // The fake answers `prepare` at once and success in a microtask, so `stored` alone does not
    // prove the row is sent.
    await vi.waitFor(() => expect(heard.map((o) => o.status)).toContain(SEND_STATUS.sent));
    const [sent] = await rows();
    expect(bubbleState(sent!, false)).toBe('sent');

    await noteDelivered(ME, im.sends[0]!.clientId!);
    const [row] = await rows();
    expect(row!.sendstatus).toBe(SEND_STATUS.delivered);
    expect(bubbleState(row!, false)).toBe('delivered');
    expect(heard.at(-1)).toEqual({ me: ME, partner: PARTNER, messageid, status: SEND_STATUS.delivered });

    resend(row!); // a resend of a delivered row is answered as sent: still two ticks
    await vi.waitFor(() => expect(im.sends).toHaveLength(2));
    // The fake records a send before answering it, so two sends do not mean the second answer was
    // handled; the pause gives it time to land.
    await new Promise((r) => setTimeout(r, 20));
    expect((await rows())[0]!.sendstatus).toBe(SEND_STATUS.delivered);
  });

  it('can overtake the relay’s answer, and the answer does not take the second tick away', async () => {
    // An empty script reports only `prepare`, so the receipt arrives with no final status before
    // it.
    im.sendAnswer = () => [];
    const { stored } = sendText('quick', PARTNER, ME);
    await stored;
    await noteDelivered(ME, im.sends[0]!.clientId!);
    expect((await rows())[0]!.sendstatus).toBe(SEND_STATUS.delivered);
  });

  it.each([
    ['another member’s', 'pelora_77'],
    ['an unknown', ME],
  ])('for %s message change nothing', async (_name, me) => {
    const { stored } = sendText('mine', PARTNER, ME);
    await stored;
    await vi.waitFor(() => expect(heard.map((o) => o.status)).toContain(SEND_STATUS.sent));
    const before = heard.length;
    // The first case pairs a real client id with the wrong member, the second the right member
    // with an unknown id.
    await noteDelivered(me, me === ME ? 'no-such-client-id' : im.sends[0]!.clientId!);
    expect((await rows())[0]!.sendstatus).toBe(SEND_STATUS.sent);
    expect(heard).toHaveLength(before);
  });
});
