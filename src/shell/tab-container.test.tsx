/*
 * Opens the tab container over stub tab pages and a fake server, then follows the notice counts
 * from the reply to the badge, the bell and the open notice hub, and the header from tab to tab.
 * The tests share the server, the showType spy, the window stack and the stored member, which are
 * all set afresh before each one. Short real waits inside act let timers and replies finish before
 * anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindow, registerPages, WindowStack, windowStack } from '../platform/windows';
import { fakeServer } from '../test/fake-server';

const server = fakeServer();
// what waits for the first frame runs at once here
vi.mock('../platform/idle', () => ({ whenIdle: (fn: () => void) => setTimeout(fn, 0) }));
/**
 * The Feed stub answers page calls with this spy, so it records what the container sends to the
 * feed.
 */
const showType = vi.fn();

import { noticeSum, pages } from './tab-container';

beforeEach(() => {
  server.reset();
  showType.mockReset();
  windowStack.set([]);
  localStorage.setItem('allUser', JSON.stringify({ user_id: 5, user_token: 't', user_admin_photos: 'a' }));
});

async function mount(counts: Record<string, unknown>) {
  // The reply is set before the container opens, because the counts are asked for during mounting.
  server.otherwise(() => ({ status: 200, msg: '', ...counts }));
  const { usePageCalls } = await import('../platform/windows');
  const Feed = () => {
    usePageCalls({ showType });
    return <p>feed</p>;
  };
  registerPages({
    root1: async () => ({ pages }),
    main1_win: async () => ({ pages: { main1_win: () => <p>grid</p> } }),
    main2_win: async () => ({ pages: { main2_win: () => <p>deck</p> } }),
    main3_win: async () => ({ pages: { main3_win: () => <p>list</p> } }),
    main4_win: async () => ({ pages: { main4_win: Feed } }),
    main5_win: async () => ({ pages: { main5_win: () => <p>me</p> } }),
  });
  render(<WindowStack />);
  await act(() => openWindow('root1'));
  // The mocked idle wait is a 0 ms timer, so the work behind it starts after the window has
  // opened; 10 ms inside act leaves room for the request and the redraw.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe('notice counts', () => {
  // Worked sums: 40 + 30 + 20 + 10 + 5 is 105; "2" counts as 2 while "x" and null count as 0;
  // counts nested under `msg` are found too, 3 + 4 giving 7.
  it.each([
    [{ like_you: 40, match: 30, like: 20, comment: 10, pelora: 5 }, 105],
    [{ like_you: '2', match: 'x', like: null }, 2],
    [{}, 0],
    [{ msg: { like_you: 3, comment: 4 } }, 7],
  ])('sum of %j is %d', (reply, sum) => expect(noticeSum(reply)).toBe(sum));

  it('over 99 reads "99+" on the Meet badge and in the wide bell bubble', async () => {
    await mount({ like_you: 40, match: 30, like: 20, comment: 10, pelora: 5 });
    // Comparing the whole list also holds the container to a single request with no fields while
    // it opens.
    expect(server.to('Auth/getNoticeNums')).toEqual([
      { path: 'Auth/getNoticeNums', method: 'POST', fields: {} },
    ]);
    expect(screen.getByTestId('badge-0')).toHaveTextContent('99+');
    expect(document.querySelector('.bell-count.bell-wide')).toHaveTextContent('99+');
  });

  it('all zero or missing: no badge and no bell bubble', async () => {
    await mount({ like_you: 0 });
    // The query form gives null when nothing matches, where the get form would throw before the
    // check.
    expect(screen.queryByTestId('badge-0')).toBeNull();
    expect(document.querySelector('.bell-count')).toBeNull();
  });
});

describe('the open notice hub', () => {
  it('is shown the counts each time the container reads them', async () => {
    const shown: unknown[] = [];
    const { Frame, usePageCalls } = await import('../platform/windows');
    const HubFrame = () => {
      usePageCalls({ showCounts: (counts: unknown) => shown.push(counts) });
      return null;
    };
    await mount({ pelora: 3, like_you: 1 });
    registerPages({
      activity_win: async () => ({ pages: { activity_win: () => <Frame name="activity_frm" /> } }),
      activity_frm: async () => ({ pages: { activity_frm: HubFrame } }),
    });
    await act(() => openWindow('activity_win'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    // Asks for a second read of the counts, now that the hub is open to receive them.
    await act(async () => {
      const { pageCall } = await import('../platform/windows');
      pageCall({ win: 'root1' }, 'changeMsgSum2');
      await new Promise((r) => setTimeout(r, 10));
    });
    // One entry, not two: the read made while mounting came before the hub existed, so just the
    // recount reaches it.
    expect(shown).toEqual([expect.objectContaining({ pelora: 3, like_you: 1 })]);
  });
});

describe('headers and the feed switch', () => {
  it('shows each tab its header; "Matches" calls showType 2 once', async () => {
    await mount({});
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(screen.getByRole('button', { name: 'Filter' })).toBeInTheDocument();
    fireEvent.click(tab('Like'));
    expect(screen.getByRole('heading', { name: 'Like' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    // The Feed stub must have loaded and registered showType before the switch is pressed, hence
    // the wait that follows.
    fireEvent.click(tab('Feed'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Matches' }));
    // "Matches" is already chosen at the second press, so it must not send showType again.
    fireEvent.click(screen.getByRole('button', { name: 'Matches' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(showType).toHaveBeenCalledTimes(1);
    expect(showType).toHaveBeenCalledWith(2);
    // Goes to Me, away and back, since the Meet heading must stay gone on a return as well as on
    // the first visit.
    fireEvent.click(tab('Me'));
    fireEvent.click(tab('Meet'));
    fireEvent.click(tab('Me'));
    expect(screen.queryByRole('heading', { name: 'Meet' })).toBeNull();
  });
});
