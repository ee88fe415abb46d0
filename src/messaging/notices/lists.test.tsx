/*
 * Mounts the notice list pages against a fake server and checks the request each list sends, the
 * controls and texts in its row, and the window or popup that a tap or a hold puts on the window
 * stack. The pages under test load from the real module, while the screens they lead to are stubs,
 * so the tests read the stack rather than the screens. Server replies, toasts and the stack are
 * shared by the whole file and are reset around each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountHost, settle } from '../../discovery/testing';
import { toasts } from '../../platform/dialogs';
import { windowStack } from '../../platform/windows';
import { endpoints } from '../../server/paths';
import { fakeServer, OFFLINE, ok } from '../../test/fake-server';

const server = fakeServer();
const lists = () => import('./lists');
/**
 * Stands in for a screen that rows open: the page renders just its own name, so opening it needs
 * none of that screen's code or requests.
 */
const stub = (name: string) => async () => ({ pages: { [name]: () => <p>{name}</p> } });
const pages = {
  likeYou_frm: lists,
  matches_frm: lists,
  allNotifications_win: lists,
  allNotifications_frm0: lists,
  allNotifications_frm1: lists,
  allNotifications_frm22: lists,
  one_win: stub('one_win'),
  chat_win: stub('chat_win'),
  details_win: stub('details_win'),
  z_shanchu: stub('z_shanchu'),
  z_shanchu3: stub('z_shanchu3'),
};

/**
 * The name and the comment carry tags so that a row which rendered them as markup would be caught.
 * Type '1' makes `value` a picture, verify '3' gives the badge, and the date reads as 3-7. There
 * is no `like` field, so the member counts as not liked back.
 */
const notice = {
  n_id: '41',
  user_id: '8',
  user_image: '/img/mia.jpg',
  user_username: 'Mia <b>',
  user_verify: '3',
  n_send_datetime: '2026-03-07 10:00:00',
  n_who: '500',
  type: '1',
  value: '/img/post.jpg',
  n_content: 'Nice <i>shot</i>',
};

// loaded once before the first test, so that no test waits for the module
beforeAll(() => import('./lists'));
beforeEach(() => {
  server.reset();
  toasts.set([]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  windowStack.set([]);
});

const top = () => windowStack.get().at(-1);
/**
 * Waits for the server's reply as well as the row, since the name appears once the list has
 * loaded.
 */
const rowOf = async () => (await screen.findByText('Mia <b>')).closest('li') as HTMLElement;
/**
 * Gives the names a screen reader would meet: buttons first, then images. That is why 'Verified'
 * comes last in the table below, although the badge stands before the post button in the row.
 */
const parts = (row: HTMLElement) => [
  ...within(row)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent),
  ...within(row)
    .queryAllByRole('img')
    .map((i) => i.getAttribute('aria-label')),
];

describe('a notice list', () => {
  // Columns: frame, the `type` it must request, the accessible names in the order of `parts`, and
  // further visible texts. The Who like you row expects no badge, although the fixture is
  // verified.
  it.each([
    ['likeYou_frm', '2', ['Profile of Mia <b>', 'Like Mia <b> too', 'Chat with Mia <b>'], []],
    [
      'matches_frm',
      '3',
      ['Profile of Mia <b>', 'Chat with Mia <b>', 'Verified'],
      ['Successful matched', '3-7'],
    ],
    ['allNotifications_frm0', '4', ['Profile of Mia <b>', 'Open post', 'Verified'], ['3-7']],
    [
      'allNotifications_frm1',
      '5',
      ['Profile of Mia <b>', 'Open post: Nice <i>shot</i>', 'Verified'],
      ['3-7'],
    ],
    [
      'allNotifications_frm22',
      '6',
      ['Profile of Mia <b>', 'Open post', 'Verified'],
      ['Nice <i>shot</i>', '3-7'],
    ],
  ])('%s asks its kind and shows its row parts, names as text', async (frame, kind, controls, texts) => {
    server.on(endpoints.getNotice, ok([notice]));
    await mountHost(frame, pages);
    const row = await rowOf();
    expect(server.last(endpoints.getNotice)).toEqual({ page: '1', type: kind });
    expect(parts(row)).toEqual(controls);
    for (const t of texts) expect(within(row).getByText(t)).toBeInTheDocument();
    // A name or comment parsed as HTML would leave a b or i element here.
    expect(row.querySelector('b, i')).toBeNull();
  });

  it('opens the profile, the chat and the post of a row', async () => {
    // An empty name must fall back to "Someone" in each label.
    server.on(endpoints.getNotice, ok([{ ...notice, user_username: '' }]));
    await mountHost('matches_frm', pages);
    fireEvent.click(await screen.findByRole('button', { name: 'Profile of Someone' }));
    await waitFor(() => expect(top()).toMatchObject({ name: 'one_win', params: { uid: '8' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Someone' }));
    await waitFor(() => expect(top()).toMatchObject({ name: 'chat_win', params: { rowid: '8' } }));

    // Unmounts the matches page first, so that the queries below find just the comment list's row.
    cleanup();
    server.on(endpoints.getNotice, ok([notice]));
    await mountHost('allNotifications_frm22', pages);
    fireEvent.click(await screen.findByRole('button', { name: 'Open post' }));
    await waitFor(() =>
      expect(top()).toMatchObject({
        name: 'details_win',
        params: {
          circle_id: '500',
          winNameee: 'host_allNotifications_frm22',
          frmNameee: 'allNotifications_frm22',
        },
      }),
    );
  });

  it.each([
    ['matches_frm', 'z_shanchu3'],
    ['allNotifications_frm0', 'z_shanchu'],
    ['likeYou_frm', null],
    ['allNotifications_frm22', null],
  ])('a hold on a row of %s opens %s', async (frame, popup) => {
    server.on(endpoints.getNotice, ok([notice]));
    await mountHost(frame, pages);
    fireEvent.contextMenu(await rowOf());
    // The lists without a popup expect nothing to happen, and an absence can't be waited for, so
    // pending work is let finish before the stack is read.
    await settle();
    const popups = windowStack.get().flatMap((w) => w.popups);
    expect(popups.map((p) => [p.name, p.params.idd])).toEqual(popup ? [[popup, '41']] : []);
  });

  it('offers to ask again when the first page never came', async () => {
    // The first request fails and later ones succeed, so the row can only come from the retry.
    server.once(endpoints.getNotice, OFFLINE).on(endpoints.getNotice, ok([notice]));
    await mountHost('likeYou_frm', pages);
    fireEvent.click(
      await screen.findByRole('button', { name: 'Nothing could be loaded. Tap to try again.' }),
    );
    await rowOf();
    expect(server.to(endpoints.getNotice)).toHaveLength(2);
  });
});

describe('all likes', () => {
  // Text content runs label, badge and spoken count together: 'Feed likes' + '3' + '3 new'. A
  // count of 0 gives no badge, which leaves the plain 'Comment likes'.
  const tabs = () => screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')]);

  it('shows the unread counts on the tabs, and a sideways swipe changes the tab', async () => {
    server
      .on(endpoints.getNoticeNums, ok({ circle_like: 3, comment_like: 0 }))
      .on(endpoints.getNotice, ok([notice]));
    await mountHost('allNotifications_win', pages);
    await screen.findByText('3 new');
    expect(tabs()).toEqual([
      ['Feed likes33 new', 'true'],
      ['Comment likes', 'false'],
    ]);
    const body = document.querySelector('.swipe-tabs-body') as HTMLElement;
    // dx below 0 is a finger moving left, which asks for the next tab; dx above 0 asks for the
    // previous one.
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(body, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    const selected = () => tabs().findIndex((t) => t[1] === 'true');
    swipe(-40, 0); // too short
    swipe(-80, 60); // more down than across
    expect(selected()).toBe(0);
    swipe(-80, 10);
    await waitFor(() => expect(selected()).toBe(1));
    swipe(-80, 0); // no tab after the last
    expect(selected()).toBe(1);
    swipe(90, 0);
    await waitFor(() => expect(selected()).toBe(0));
  });
});
