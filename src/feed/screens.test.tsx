/*
 * Drives post details and the comment field through the real window stack, with a fake server
 * behind them. A host window holds the details frame next to an opener frame that records the page
 * calls it receives, so tests can check what the opener is told. Popups are marker pages, and
 * tests read their names and parameters from the stack. Server replies, toasts, recorded calls and
 * the signed-in member are set up anew before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import {
  Frame,
  openFrame,
  openWindow,
  type PageName,
  registerPages,
  usePage,
  usePageCalls,
  WindowStack,
  windowStack,
} from '../platform/windows';
import { endpoints } from '../server/paths';
import { type FakeServer, fakeServer, held, ok } from '../test/fake-server';

// Post details and the comment field, drawn in a host window beside a frame that stands for the opener.

const HOST = 'host_details' as PageName;
const OPENER = 'opener_frm' as PageName;
/**
 * Shared by every test and emptied in place through its length, because the recorders push into
 * this same array.
 */
const calls: [string, ...unknown[]][] = [];

function Opener() {
  const record =
    (fn: string) =>
    (...args: unknown[]) =>
      calls.push([fn, ...args]);
  // These are the names DetailsModel calls on its opener: a like, a new comment count, and a
  // reload.
  usePageCalls({ addZan: record('addZan'), addMessage: record('addMessage'), initData: record('initData') });
  return null;
}
function Marker() {
  const { frm } = usePage();
  return <div data-testid={`popup-${frm}`} />;
}

/**
 * `winNameee` and `frmNameee` together address the opener; without a mounted frame of that name
 * the recorded calls would have no receiver.
 */
const params = { circle_id: '3', winNameee: HOST, frmNameee: OPENER };

async function mountDetails() {
  const Host = () => (
    <>
      <Frame name={'details_frm' as PageName} params={params} />
      <Frame name={OPENER} params={{}} />
    </>
  );
  // Details and the comment field come from the same module, so both are the real pages; only the
  // two popups are replaced by markers.
  registerPages({
    [HOST]: async () => ({ pages: { [HOST]: Host } }),
    [OPENER]: async () => ({ pages: { [OPENER]: Opener } }),
    details_frm: () => import('./details'),
    input_frm: () => import('./details'),
    z_delete: async () => ({ pages: { z_delete: Marker } }),
    z_select: async () => ({ pages: { z_select: Marker } }),
  });
  windowStack.set([]);
  render(<WindowStack />);
  await openWindow(HOST, params);
}

const popups = () =>
  windowStack
    .get()
    .find((w) => w.name === HOST)
    ?.popups.map((p) => [p.name, p.params]) ?? [];

let server: FakeServer;
// Loads the module ahead of time, so that the first test's wait for text is not spent on importing
// it.
beforeAll(() => import('./details'));
beforeEach(() => {
  server = fakeServer();
  toasts.set([]);
  calls.length = 0;
  // Member 7 wrote comment 11 but neither comment 12 (by 9) nor the post (by 8), so exactly one
  // item on the screen is the member's own.
  kv.set('allUser', { user_id: '7', user_token: 't' });
  // `zan` '2' means not yet liked, so one tap should give liked with the count going from '1' to
  // the '2' of the like reply.
  server.on(
    endpoints.circleDataInfoMessage,
    ok({
      circle_id: '3',
      circle_user_id: '8',
      user_username: 'Noah',
      circle_image: [],
      zan: '2',
      circle_zan: '1',
    }),
  );
  server.on(
    endpoints.circleCommentData,
    ok(
      [
        { cm_id: '11', cm_one_user_id: '7', user_username: 'Ava', cm_content: 'mine' },
        { cm_id: '12', cm_one_user_id: '9', user_username: 'Kai', cm_content: '<b>theirs</b>' },
      ],
      { circle: { circle_message: '2' } },
    ),
  );
});
afterEach(() => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave later waits
  // on a stopped clock.
  vi.useRealTimers();
  windowStack.set([]);
});

/**
 * Lets chained promises, such as the opening of a popup, settle while the fake clock stays put, so
 * hold times are not changed by it. One round may not reach the end of the chain.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('post details', () => {
  it('tells the opener the comment count and the like, and draws server texts as text', async () => {
    await mountDetails();
    await screen.findByText('<b>theirs</b>');
    // Sent when page 1 of the comments arrives: post '3' with the `circle_message` count '2'.
    expect(calls).toContainEqual(['addMessage', '3', '2']);
    server.once(endpoints.circleZan, ok('Liked', { circle: { circle_zan: '2' } }));
    fireEvent.click(screen.getByRole('button', { name: /likes$/ }));
    // The last argument is the new state: the post was loaded as not liked, the tap flips it, so
    // '1' goes out with the server's count '2'.
    await waitFor(() => expect(calls).toContainEqual(['addZan', '3', '2', '1']));
    expect(document.querySelector('b')).toBeNull();
  });

  it('opens the delete confirmation after 1000 ms on the member own comment only', async () => {
    await mountDetails();
    const own = (await screen.findByText('mine')).closest('.comment-main') as HTMLElement;
    const theirs = screen.getByText('<b>theirs</b>').closest('.comment-main') as HTMLElement;
    // Switched only after the comments are drawn, because the find above waits on real timers.
    // From here on time moves only through the advance calls.
    vi.useFakeTimers();

    fireEvent.pointerDown(own, { clientX: 5, clientY: 5 });
    expect(own).toHaveClass('comment-held');
    // Lifting at 900 ms and then running on to 1400 ms passes the 1000 ms mark, which proves that
    // the lift cancels the hold.
    await vi.advanceTimersByTimeAsync(900);
    fireEvent.pointerUp(own);
    expect(own).not.toHaveClass('comment-held');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(popups()).toEqual([]);

    fireEvent.pointerDown(theirs, { clientX: 5, clientY: 5 });
    // Well past 1000 ms, yet nothing opens: the author is 9, so `isOwn` is false for member 7.
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(popups()).toEqual([]);

    // a finger that moves is a scroll, not a press
    fireEvent.pointerDown(own, { clientX: 5, clientY: 5 });
    // A move of 35 pixels without a lift must also end the hold, although the pointer stays down
    // for 1200 ms.
    fireEvent.pointerMove(own, { clientX: 5, clientY: 40 });
    await vi.advanceTimersByTimeAsync(1200);
    await flush();
    expect(popups()).toEqual([]);

    fireEvent.pointerDown(own, { clientX: 5, clientY: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // `frmNameee` is the details frame here, not the opener from the parameters above, so the
    // popup's answer is addressed to the screen that owns the comments.
    expect(popups()).toEqual([['z_delete', { winNameee: HOST, frmNameee: 'details_frm', idd: '11' }]]);
    // the click that the lift makes reaches nothing (it would land on the popup just opened); later ones do
    const clicks = vi.fn();
    // The click below targets the body itself, so this listener stays silent only when the event
    // is stopped before it gets there.
    document.body.addEventListener('click', clicks);
    fireEvent.pointerUp(own);
    const lift = { clientX: 5, clientY: 5, detail: 1 };
    fireEvent.click(document.body, lift);
    expect(clicks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    fireEvent.click(document.body, lift);
    expect(clicks).toHaveBeenCalledTimes(1);
    // The body outlives the test, so the listener has to be taken off by hand.
    document.body.removeEventListener('click', clicks);
  });

  it('opens a comment sheet for the commenter, with `where` "1"', async () => {
    await mountDetails();
    await screen.findByText('mine');
    // Index 1 is the button of the second comment, number 12 by member 9.
    fireEvent.click(screen.getAllByRole('button', { name: 'More' })[1]!);
    await waitFor(() => expect(popups()).toHaveLength(1));
    expect(popups()[0]).toEqual([
      'z_select',
      {
        type: '2',
        cm_id: '12',
        uid: '9',
        winNameee: HOST,
        frmNameee: 'details_frm',
        isblockkk: '',
        where: '1',
      },
    ]);
  });
});

describe('the comment field', () => {
  // Mounts the details first, since the field opens as a popup of the host window and reports to
  // the opener frame mounted there.
  async function openInput() {
    await mountDetails();
    await screen.findByText('mine');
    await openFrame('input_frm', { typeee: '1', circle_id: '3', winNameee: HOST, frmNameee: OPENER }, HOST);
    return (await screen.findByRole('textbox', { name: 'Comment' })) as HTMLTextAreaElement;
  }
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'send' }));

  // Each text is blank once its line breaks are gone: ' \r\n ' becomes two spaces, which trim to
  // nothing, so commentText gives null and no request is sent.
  it.each(['', '   ', '\n\n', ' \r\n '])('refuses %j with "Input error"', async (text) => {
    const field = await openInput();
    field.value = text;
    send();
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(['Input error']));
    expect(server.to(endpoints.circleComment)).toHaveLength(0);
  });

  it('sends one line once, tells the opener to reload and closes 500 ms later', async () => {
    // The reply is kept back until released, so the second tap falls while the first request is
    // still pending and must not send another.
    const reply = held(ok('Commented'));
    server.on(endpoints.circleComment, reply.answer);
    const field = await openInput();
    // Set on the element without an input event, so the text sent has to come from the field
    // itself.
    field.value = 'first\nsecond';
    send();
    send();
    reply.release();
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(['Commented successfully']));
    // One request for two taps, and the line break is removed without a space in its place.
    expect(server.to(endpoints.circleComment).map((r) => r.fields)).toEqual([
      { circle_id: '3', content: 'firstsecond' },
    ]);
    expect(calls).toContainEqual(['initData']);
    // Still open right after the toast; the wait below allows 1500 ms, enough for the delayed
    // close.
    expect(popups().map((p) => p[0])).toEqual(['input_frm']);
    await waitFor(() => expect(popups()).toEqual([]), { timeout: 1500 });
  });
});
