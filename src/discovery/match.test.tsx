/*
 * Tests a match from the like's reply to its end. It checks how the reply is read, what the deck
 * does with it, the match screen, and Unmatch from the chat's sheet. Server answers are queued and
 * handed out in request order, so a test must queue them in the order the code will ask. A small
 * opener page records the calls it receives, which shows whether the page below was told.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { openFrame, usePageCalls, windowStack } from '../platform/windows';
import { type FakeAnswer, fakeServer, OFFLINE } from '../test/fake-server';
import { DeckModel } from './deck-model';
import { like, madeMatch } from './ops';
import { hostOf, mountHost, popupNames as popupsOf, settle } from './testing';

// The match moment (the like's reply says a match was made) and Unmatch from a chat's sheet.

const HOST = hostOf('matcher_frm');
/**
 * A function, since the stack has to be read afresh at each check and on each retry of waitFor.
 */
const popupNames = () => popupsOf(HOST);
const server = fakeServer();
/**
 * Answers wait here until a request takes the first one.
 */
const replies: FakeAnswer[] = [];
const next = (...r: FakeAnswer[]) => void replies.push(...r);
/**
 * Reduces the requests to path, method and fields, so a test can compare everything sent in one
 * step.
 */
const calls = () => server.requests.map((r) => [r.path, r.method, r.fields]);

const heard: unknown[][] = [];
/**
 * Stands in for the page under the popups and notes the call's name with any arguments, so an
 * unexpected argument would show too.
 */
function Opener() {
  usePageCalls({ unmatched: (...a: unknown[]) => heard.push(['unmatched', ...a]) });
  return <div>opener</div>;
}
const opened: string[] = [];
const pages = {
  // A loader resolves to a module with a pages map, so these inline pages copy the shape that the
  // real files export.
  matcher_frm: async () => ({ pages: { matcher_frm: Opener } }),
  z_select: () => import('./block-sheet'),
  z_match: () => import('./match-screen'),
  z_unmatch: () => import('./match-screen'),
  chat_win: async () => ({
    pages: {
      chat_win: () => {
        opened.push('chat_win');
        return <div>chat</div>;
      },
    },
  }),
};

beforeAll(() => Promise.all([import('./block-sheet'), import('./match-screen')]));
beforeEach(() => {
  server.reset();
  // Answers left over from an earlier test must go, or the next test's first request would take
  // one of them.
  replies.length = 0;
  // A request with nothing queued gets a 404 that names its path, which makes an unplanned call
  // easy to find.
  server.otherwise((path) => replies.shift() ?? { status: 404, msg: `no reply queued for ${path}` });
  heard.length = 0;
  opened.length = 0;
  toasts.set([]);
});
afterEach(() => windowStack.set([]));

describe('the like reply', () => {
  // Only 1, as number or text, counts as a match. The [1] case matters because a loose conversion
  // to a number would turn it into 1.
  it.each([
    [{ status: 200, msg: 'ok', match: 1 }, true],
    [{ status: 200, msg: 'ok', match: '1' }, true],
    [{ status: 200, msg: 'ok', match: 0 }, false],
    // an older server says nothing about a match
    [{ status: 200, msg: 'ok' }, false],
    [{ status: 200, msg: 'ok', match: 'yes' }, false],
    [{ status: 200, msg: 'ok', match: [1] }, false],
    // a refusal never counts as a match, whatever else it carries
    [{ status: 400, msg: 'This member is not available', match: 1 }, false],
    [OFFLINE, false],
  ])('%j made a match: %s', async (reply, matched) => {
    next(reply);
    const r = await like('4');
    expect(calls()).toEqual([['Home/LikeOrUnlike', 'GET', { type: '1', other_id: '4' }]]);
    // A refused or lost reply has no value to read, so the check on ok comes first and itself
    // gives false.
    expect(r.ok && r.value.matched).toBe(matched);
  });

  it('reads match beside status and msg, not inside msg', () => {
    expect(madeMatch({ status: 200, msg: { match: 1 } })).toBe(false);
    expect(madeMatch(null)).toBe(false);
  });
});

describe('the deck', () => {
  // Builds a deck answer with one card; the id also makes the name and image, so card 4 is 'M4'
  // with '/img/4.jpg'.
  const card = (id: number) => ({
    status: 200,
    msg: [{ user_id: String(id), user_username: `M${id}`, user_image: `/img/${id}.jpg` }],
  });

  it.each([
    ['a like that made a match', { status: 200, msg: 'ok', match: 1 }, ['4'], '9'],
    ['a like without one', { status: 200, msg: 'ok', match: 0 }, [], '9'],
    ['a refused like', { status: 400, msg: 'no' }, [], '4'],
  ])('%s: the match moment for the member liked, and the next card', async (_name, reply, shown, after) => {
    // The deck reports a match through this callback, so no screen is needed here.
    const matched = vi.fn();
    const m = new DeckModel(matched);
    next(card(4));
    await m.load();
    // The swipe to the right first sends the like and then needs a new card, so the answers are
    // queued in that order.
    next(reply, card(9));
    await m.swipe('right');
    expect(matched.mock.calls.map(([c]) => c.id)).toEqual(shown);
    if (shown.length) expect(matched.mock.calls[0]?.[0]).toMatchObject({ name: 'M4', image: '/img/4.jpg' });
    // After a refusal the deck stays on card 4 instead of moving on to 9.
    expect(m.currentId).toBe(after);
  });
});

describe('the match screen', () => {
  it('shows both photos; Send a message opens the chat, Keep swiping only closes', async () => {
    // The member's own photo comes from the stored user record and not from the popup's
    // parameters, so it has to be set first.
    kv.set('allUser', { user_id: '1', user_admin_image: '/img/me.jpg' });
    await mountHost('matcher_frm', pages);
    await openFrame('z_match', { uid: '4', name: '<b>Mia</b>', image: '/img/mia.jpg' }, HOST);
    await screen.findByRole('dialog', { name: "It's a match!" });
    // a second tap meant for Like lands on nothing at first
    const keep = screen.getByRole('button', { name: 'Keep swiping' });
    // The buttons start disabled and wake after 400 ms, so this check and the click must follow
    // the opening directly.
    expect(keep).toBeDisabled();
    fireEvent.click(keep);
    await settle();
    expect(popupNames()).toEqual(['z_match']);
    await waitFor(() => expect(keep).toBeEnabled());
    // Focus moves in an effect after the buttons are enabled, so it needs a wait of its own.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Send a message' })),
    );
    // the name is shown as text
    expect(screen.getByText('You and <b>Mia</b> like each other.')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Your photo' })).toBeTruthy();
    expect(screen.getByRole('img', { name: "<b>Mia</b>'s photo" })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep swiping' }));
    await waitFor(() => expect(popupNames()).toEqual([]));
    // Only the host window is left, so Keep swiping opened nothing.
    expect(windowStack.get().map((w) => w.name)).toEqual([HOST]);

    // A new opening starts with disabled buttons again, hence the wait before the click below.
    await openFrame('z_match', { uid: '4', name: 'Mia', image: '' }, HOST);
    const send = await screen.findByRole('button', { name: 'Send a message' });
    await waitFor(() => expect(send).toBeEnabled());
    fireEvent.click(send);
    await waitFor(() => expect(windowStack.get().at(-1)?.name).toBe('chat_win'));
    // The chat window receives the member's id under the name rowid.
    expect(windowStack.get().at(-1)?.params).toEqual({ rowid: '4' });
    expect(popupNames()).toEqual([]);
  });
});

describe('Unmatch from the sheet', () => {
  // Opens the chat's sheet for member 7 and returns once its Report button is there. The extra
  // fields let each test choose the matched value.
  async function openSheet(extra: Record<string, string>) {
    await mountHost('matcher_frm', pages);
    await openFrame(
      'z_select',
      { type: '3', cm_id: '7', uid: '7', winNameee: HOST, frmNameee: 'matcher_frm', ...extra },
      HOST,
    );
    await screen.findByRole('button', { name: 'Report' });
  }

  // Unmatch is offered for '1' alone; the comparison also fixes the order of the rows.
  it.each([
    ['1', ['Report', 'Unmatch', 'Block', 'Cancel']],
    ['', ['Report', 'Block', 'Cancel']],
    ['0', ['Report', 'Block', 'Cancel']],
  ])('matched %j offers %j', async (matched, rows) => {
    await openSheet({ matched });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(rows);
  });

  it('asks first; Unmatch tells the server and the chat, then closes', async () => {
    await openSheet({ matched: '1' });
    // This presses the sheet's button; the later one with the same name belongs to the
    // confirmation. The wait for the sheet to go is needed in between, as getByRole throws when
    // two buttons match.
    fireEvent.click(screen.getByRole('button', { name: 'Unmatch' }));
    await screen.findByText(/you can no longer message each other/);
    // the confirmation takes the sheet's place
    await waitFor(() => expect(popupNames()).toEqual(['z_unmatch']));
    next({ status: 200, msg: 'ok' });
    fireEvent.click(screen.getByRole('button', { name: 'Unmatch' }));
    await waitFor(() => expect(heard).toEqual([['unmatched']]));
    expect(calls()).toEqual([['My/unmatch', 'POST', { otherid: '7' }]]);
    expect(toasts.get().map((t) => t.text)).toEqual(['Unmatched']);
    // a second tap while closing sends nothing more
    fireEvent.click(screen.getByRole('button', { name: 'Unmatch' }));
    await settle();
    // The second tap came while the popup was closing. The guard stays set after a success, so the
    // count is still one.
    expect(server.requests).toHaveLength(1);
    await waitFor(() => expect(popupNames()).toEqual([]));
  });

  // Both failures must end the same way: a message is shown, the popup stays and the opener hears
  // nothing.
  it.each([
    [
      'refused',
      { status: 400, msg: 'You are not matched with this member' },
      ['You are not matched with this member'],
    ],
    ['lost', OFFLINE, ['Please check the network settings']],
  ])('a %s unmatch keeps the confirmation and tells the chat nothing', async (_name, reply, shown) => {
    await openSheet({ matched: '1' });
    fireEvent.click(screen.getByRole('button', { name: 'Unmatch' }));
    await waitFor(() => expect(popupNames()).toEqual(['z_unmatch']));
    next(reply);
    fireEvent.click(screen.getByRole('button', { name: 'Unmatch' }));
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(shown));
    await settle();
    // Settling first gives a wrong call or a late close time to happen, so these checks do not
    // pass too early.
    expect(heard).toEqual([]);
    expect(popupNames()).toEqual(['z_unmatch']);
    // and it can be tried again
    next({ status: 200, msg: 'ok' });
    // This tap gets through only because the failed attempt released the guard against double
    // sending.
    fireEvent.click(screen.getByRole('button', { name: 'Unmatch' }));
    await waitFor(() => expect(heard).toEqual([['unmatched']]));
  });
});
