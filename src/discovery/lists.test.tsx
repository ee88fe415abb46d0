/*
 * Tests the three member lists: people the member likes, people who like them, and people they
 * blocked. Most tests give the fake server an answer for the shared list call, mount one frame
 * inside a host window, wait for a row to appear, then act on it and check the popups, requests or
 * rows that result. The window stack and the toasts are shared by the whole module, so hooks clear
 * them between tests. Gesture tests switch to fake timers only while the press itself is played,
 * because the waits before and after it need a running clock.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { openWindow, pageCall, registerPages, WindowStack, windowStack } from '../platform/windows';
import { endpoints } from '../server/paths';
import { fakeServer } from '../test/fake-server';
import { listPager, removeRow } from './lists';
import { readRows } from './ops';
import { hostOf, mountHost, popupNames, settle } from './testing';

/**
 * One fake server serves every test here; each test sets its own answers after the reset.
 */
const server = fakeServer();
/**
 * Gives toast texts in order, so comparing the whole list also proves that no extra message was
 * shown.
 */
const shown = () => toasts.get().map((t) => String(t.text));
const ok = (msg: unknown) => ({ status: 200, msg });
/**
 * Loaders for the frames under test and for the popups they can open. The profile and chat windows
 * have no entry, so the tests check those buttons by label and do not press them.
 */
const pages = {
  likeList_frm0: () => import('./lists'),
  likeList_frm1: () => import('./lists'),
  blockList_frm: () => import('./lists'),
  z_shanchu2: () => import('../shell/popups'),
  z_shanchu4: () => import('../shell/popups'),
  z_delete22: () => import('./block-confirm'),
};
/**
 * The member id is the record id with a 9 in front: record '4' belongs to member '94'. A test that
 * expects one of them therefore fails if the code passes the other.
 */
const row = (id: string, name: string) => ({
  l_id: id,
  user_id: `9${id}`,
  user_image: '',
  user_username: name,
});

// Loading the modules up front means a later import() finds them in the module cache, so the short
// waits inside the tests are not spent on loading.
beforeAll(() => Promise.all([import('./lists'), import('../shell/popups')]));
beforeEach(() => {
  server.reset();
  toasts.set([]);
});
// Real timers come back here as well, because a gesture test that fails halfway would otherwise
// leave the fake clock running for the next test.
afterEach(() => {
  vi.useRealTimers();
  windowStack.set([]);
});

it('reads rows of any shape, keeping block ids as text', () => {
  // The number 5 becomes the text '5', a null image does not cost the row its place, and the entry
  // that is no object is dropped. An id such as 'b12' would be lost if ids were read as numbers.
  expect(
    readRows([{ l_id: 'b12', user_id: 5, user_image: null, user_username: '<b>x</b>' }, 'junk']),
  ).toEqual([{ id: 'b12', userId: '5', image: '', name: '<b>x</b>' }]);
  expect(readRows({ not: 'a list' })).toEqual([]);
});

describe.each([
  ['likeList_frm0', '1', 'People you like will appear here.'],
  [
    'likeList_frm1',
    '2',
    'Sorry, you got no like for the time being. Add more photos to your profile to get more likes.',
  ],
  ['blockList_frm', '3', 'No Contents～'],
])('%s', (frame, type, emptyText) => {
  it('asks its own type and shows its own empty look', async () => {
    server.on(endpoints.likeList, ok([]));
    await mountHost(frame, pages);
    expect(await screen.findByText(emptyText)).toBeInTheDocument();
    // The fields are compared as a whole, so an extra field or a wrong type fails. Both values are
    // text.
    expect(server.last(endpoints.likeList)).toEqual({ page: '1', type });
  });
});

describe('rows', () => {
  it('names are text, and the chat button is labelled with the name', async () => {
    // The name is markup on purpose. Finding the full string on screen shows that it was rendered
    // as characters and not as an image element.
    server.on(endpoints.likeList, ok([row('1', '<img src=x onerror="globalThis.hacked=1">')]));
    await mountHost('likeList_frm1', pages);
    await screen.findByText('<img src=x onerror="globalThis.hacked=1">');
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
    expect(screen.getByRole('button', { name: /^Chat with </ })).toBeInTheDocument();
  });

  // The 900 and 1000 ms cases bracket the hold time, so moving the threshold out of that range
  // breaks one of them. "Like you" has no popup in its spec, so its rows get no press handlers and
  // even 1500 ms does nothing.
  it.each<[string, string, number, string[]]>([
    ['a 900 ms press on "You like" opens nothing', 'likeList_frm0', 900, []],
    ['a 1000 ms press on "You like" opens "Unlike"', 'likeList_frm0', 1000, ['z_shanchu2']],
    ['a 1000 ms press on the block list opens "delete"', 'blockList_frm', 1000, ['z_shanchu4']],
    ['"Like you" has no long press', 'likeList_frm1', 1500, []],
  ])('%s', async (_name, frame, ms, popups) => {
    server.on(endpoints.likeList, ok([row('4', 'Zoe')]));
    await mountHost(frame, pages);
    const name = await screen.findByText('Zoe');
    // The clock is faked only after the row is found, since findByText polls and would wait on a
    // stopped clock.
    vi.useFakeTimers();
    // The press handlers sit on the list item, not on the name inside it.
    const item = name.closest('li') as HTMLElement;
    fireEvent.pointerDown(item, { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(ms);
    fireEvent.pointerUp(item);
    // the click that follows a lift is swallowed for a moment; let that moment pass
    vi.advanceTimersByTime(500);
    // Opening a popup is asynchronous, so real time has to return before the test settles and
    // looks at the stack.
    vi.useRealTimers();
    await settle();
    const host = hostOf(frame);
    expect(popupNames(host)).toEqual(popups);
    if (popups.length) {
      const popup = windowStack.get().find((w) => w.name === host)?.popups[0];
      // The popup gets the record id '4' and not the member id '94', together with the window and
      // frame it was opened from.
      expect(popup?.params).toEqual({ winNameee: host, frmNameee: frame, idd: '4' });
    }
  });

  // Each case receives the row with the fake clock already running and plays its own events; the
  // shared part then lets 500 ms pass before counting popups.
  it.each<[string, (item: HTMLElement) => void, string[]]>([
    [
      'the menu key on a focused row opens "Unlike" at once',
      (item) => {
        const button = item.querySelector('button') as HTMLElement;
        button.focus();
        // The event is fired on the inner button and has to bubble up to the list item, as it does
        // when a keyboard user has the button in focus.
        fireEvent.contextMenu(button);
      },
      ['z_shanchu2'],
    ],
    [
      'a right click opens it at once, and no hold timer opens it again',
      (item) => {
        fireEvent.pointerDown(item, { pointerType: 'mouse', button: 2, clientX: 5, clientY: 5 });
        fireEvent.contextMenu(item);
        // 1500 ms is well past the hold time, so a timer started by the press would show up as a
        // second popup in the list.
        vi.advanceTimersByTime(1500);
        fireEvent.pointerUp(item, { pointerType: 'mouse', button: 2 });
      },
      ['z_shanchu2'],
    ],
    [
      "the browser's own menu in the middle of a finger's hold opens nothing early",
      (item) => {
        fireEvent.pointerDown(item, { pointerType: 'touch', clientX: 5, clientY: 5 });
        // The finger rests for 600 + 200 = 800 ms, which is short of a full hold. A popup here
        // could only come from the menu event.
        vi.advanceTimersByTime(600);
        fireEvent.contextMenu(item);
        vi.advanceTimersByTime(200);
        fireEvent.pointerUp(item, { pointerType: 'touch' });
      },
      [],
    ],
  ])('%s', async (_name, act, popups) => {
    server.on(endpoints.likeList, ok([row('4', 'Zoe')]));
    await mountHost('likeList_frm0', pages);
    const item = (await screen.findByText('Zoe')).closest('li') as HTMLElement;
    vi.useFakeTimers();
    act(item);
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await settle();
    expect(popupNames(hostOf('likeList_frm0'))).toEqual(popups);
  });

  it('a press that moves opens nothing', async () => {
    server.on(endpoints.likeList, ok([row('4', 'Zoe')]));
    await mountHost('likeList_frm0', pages);
    const item = (await screen.findByText('Zoe')).closest('li') as HTMLElement;
    vi.useFakeTimers();
    fireEvent.pointerDown(item, { clientX: 5, clientY: 5 });
    // The pointer travels 35 pixels down, from 5 to 40, and is then held for 1200 ms. That is long
    // enough for a hold, so only the move can have cancelled it.
    fireEvent.pointerMove(item, { clientX: 5, clientY: 40 });
    vi.advanceTimersByTime(1200);
    vi.useRealTimers();
    await settle();
    expect(popupNames(hostOf('likeList_frm0'))).toEqual([]);
  });
});

describe('the row button', () => {
  it.each([
    ['likeList_frm0', 'Chat with Zoe'],
    ['likeList_frm1', 'Chat with Zoe'],
    ['blockList_frm', 'Unblock Zoe'],
  ])('%s: %s, and nothing else', async (frame, name) => {
    server.on(endpoints.likeList, ok([row('4', 'Zoe')]));
    await mountHost(frame, pages);
    await screen.findByText('Zoe');
    // The person button has no aria-label, so its text 'Zoe' is used instead. Comparing the full
    // array fixes the number of buttons as well as their order.
    const buttons = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(buttons).toEqual(['Zoe', name]);
  });

  it('Unblock asks to confirm the unblock of that member; its answer loads the list afresh', async () => {
    let rows = [row('4', 'Zoe'), row('5', 'Max')];
    // The answer is a function so that it reads the current rows at each request; assigning a new
    // array below changes what the reload receives.
    server.on(endpoints.likeList, () => ok(rows));
    await mountHost('blockList_frm', pages);
    await screen.findByText('Zoe');
    fireEvent.click(screen.getByRole('button', { name: 'Unblock Zoe' }));
    const host = hostOf('blockList_frm');
    await waitFor(() => expect(popupNames(host)).toEqual(['z_delete22']));
    // Both id fields carry the member id '94', because an unblock is about the member and not
    // about the list record.
    expect(windowStack.get()[0]!.popups[0]!.params).toEqual({
      type: '3',
      cm_id: '94',
      uid: '94',
      winNameee: host,
      frmNameee: 'blockList_frm',
    });
    // The confirmation is not pressed here. The test changes the server's rows and then sends the
    // answer that the popup would send to the frame.
    rows = [row('5', 'Max')];
    pageCall({ win: host, frm: 'blockList_frm' }, 'setisblockkk', 1);
    await waitFor(() => expect(screen.queryByText('Zoe')).toBeNull());
    // Two requests: the first load and the reload, which asks for page 1 again.
    expect(server.to(endpoints.likeList)).toHaveLength(2);
    expect(server.last(endpoints.likeList)).toEqual({ page: '1', type: '3' });
  });
});

describe('removing', () => {
  it('"delectOne" removes the record and loads page 1 again', async () => {
    let rows = [row('4', 'Zoe'), row('5', 'Max')];
    server.on(endpoints.likeList, () => ok(rows));
    // The server drops the record when asked, so Zoe can only vanish from the screen through a
    // fresh load.
    server.on(endpoints.likeDel, () => {
      rows = rows.filter((r) => r.l_id !== '4');
      return ok('ok');
    });
    await mountHost('likeList_frm0', pages);
    await screen.findByText('Zoe');
    pageCall({ win: hostOf('likeList_frm0'), frm: 'likeList_frm0' }, 'delectOne', '4');
    await waitFor(() => expect(screen.queryByText('Zoe')).toBeNull());
    expect(server.last(endpoints.likeDel)).toEqual({ l_id: '4' });
    expect(server.to(endpoints.likeList)).toHaveLength(2);
    expect(screen.getByText('Max')).toBeInTheDocument();
  });

  it('a refused removal keeps the rows and shows the message', async () => {
    server.on(endpoints.likeList, ok([row('b7', 'Zoe')]));
    server.on(endpoints.likeDel, { status: 400, msg: 'This entry no longer exists' });
    // No screen is mounted: the pager and the removal are tried directly.
    const pager = listPager('3');
    await pager.load();
    expect(await removeRow(pager, 'b7')).toBe(false);
    expect(pager.items.map((r) => r.name)).toEqual(['Zoe']);
    // A refusal returns before the reload, so the first load stays the only list request.
    expect(server.to(endpoints.likeList)).toHaveLength(1);
    expect(shown()).toEqual(['This entry no longer exists']);
  });
});

describe('the like list window', () => {
  it('starts on "Like you"; a tab or a sideways swipe shows the other list, each loaded once', async () => {
    // The answer depends on the type asked for, so the name on screen tells which list was loaded.
    server.on(endpoints.likeList, (fields) =>
      ok([row(fields.type ?? '', fields.type === '1' ? 'Liked one' : 'Liker')]),
    );
    // The window itself is under test, so it is registered and opened directly instead of through
    // the host helper.
    registerPages({ likeList_win: () => import('./lists'), ...pages });
    render(<WindowStack />);
    await openWindow('likeList_win');
    await screen.findByText('Liker');
    const [likeYou, youLike] = screen.getAllByRole('tab');
    expect(likeYou).toHaveAttribute('aria-selected', 'true');
    const body = document.querySelector('.swipe-tabs-body') as HTMLElement;
    // A negative dx is a swipe to the left and leads to the next tab. The finger also drifts 10
    // pixels down, which must still count as sideways.
    const swipe = (dx: number) => {
      fireEvent.touchStart(body, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: 200 + dx, clientY: 310 }] });
    };
    swipe(-120);
    await screen.findByText('Liked one');
    expect(youLike).toHaveAttribute('aria-selected', 'true');
    swipe(-120); // already the last tab
    expect(youLike).toHaveAttribute('aria-selected', 'true');
    swipe(30); // too short to count
    expect(youLike).toHaveAttribute('aria-selected', 'true');
    swipe(120);
    expect(likeYou).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(youLike as HTMLElement);
    expect(youLike).toHaveAttribute('aria-selected', 'true');
    // The tabs changed three times, yet each type was requested once: '2' for the first tab, then
    // '1' when the other was first shown.
    expect(server.to(endpoints.likeList).map((r) => r.fields.type)).toEqual(['2', '1']);
  });
});
