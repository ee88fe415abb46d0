/*
 * Drives the profile, grid and deck pages through a fake server and checks what they draw, which
 * requests they send and which popups or toasts follow. A test sets the replies first, then mounts
 * a page in a host window, waits for a text that proves the reply was drawn, and only then acts or
 * counts. Server, toasts, window stack, kv and the online flag are shared by the tests, so what a
 * test leaves there can reach the next one. Checks that something does not happen first wait for a
 * while, as an immediate check would pass too early.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { online } from '../platform/online';
import { pageCall, restartApp, usePage, windowStack } from '../platform/windows';
import { fakeServer, held, OFFLINE } from '../test/fake-server';
import { memberBlocked } from './blocks';
import { glimpseOf, readCard } from './member';
import { hostOf, mountHost, popupNames, settle } from './testing';

const server = fakeServer();
type Reply = Record<string, unknown> | null | typeof OFFLINE;
/** Answers by path; a path without an answer gets a plain success. */
function answer(byPath: Record<string, Reply | ((fields: Record<string, unknown>) => Reply)>) {
  // A function entry can choose its reply by the request's fields. If it returns null, the plain
  // success is used, just as for a path without an entry.
  server.otherwise((path, fields) => {
    const a = byPath[path];
    return (typeof a === 'function' ? a(fields) : a) ?? { status: 200, msg: 'ok' };
  });
}
/**
 * The fields of the requests made to one path, so a test can check count, order and content in a
 * single comparison.
 */
const sent = (path: string) => server.to(path).map((r) => r.fields);

function Marker() {
  const { frm } = usePage();
  return <div data-testid={`popup-${frm}`} />;
}
/**
 * Stands in for a popup's page module: it draws only an element whose test id carries the frame
 * name, enough to see that the popup opened.
 */
const marker = (name: string) => async () => ({ pages: { [name]: Marker } });

const pages = {
  one_frm: () => import('./profile'),
  one_frm2: () => import('./profile'),
  main1_win: () => import('./grid'),
  main2_win: () => import('./deck'),
  z_select: marker('z_select'),
  z_tankuang: marker('z_tankuang'),
  sendchat_frm1: marker('sendchat_frm1'),
};

// the first import of a page module takes longer than a test waits for it
beforeAll(() => Promise.all([import('./profile'), import('./grid'), import('./deck')]));

beforeEach(() => {
  // The checks below compare whole lists of requests and toasts, so each test has to start from
  // none.
  server.reset();
  toasts.set([]);
});
// Tests read windowStack.get()[0] or expect an empty stack, so no window may stay behind.
afterEach(() => windowStack.set([]));

/**
 * Inserted as markup, this would create an image with src "x" and set the global hacked; drawn as
 * text, it does neither. Its first five characters are "<img ", which the grid's shortened name
 * relies on.
 */
const hostile = '<img src=x onerror="globalThis.hacked=1">';

describe('profile of another member', () => {
  // The like flag sits beside msg in the reply, not inside the record.
  const info = (msg: unknown, like: unknown = false) => ({ status: 200, msg, like });

  it('draws a record with missing and wrongly typed fields, server texts as text', async () => {
    answer({
      'Home/getUserInfo': info({
        user_username: hostile,
        user_photo: 12,
        user_image: { x: 1 },
        user_age: null,
        user_gender: 'nine',
        user_orientation: [],
        qu: { a: 1 },
        shi: '',
        sheng: 'Chile',
        user_about_me: 5,
        block: null,
      }),
      'Home/getUserCircles': { status: 200, circle_data: 'none' },
    });
    await mountHost('one_frm', pages, { uid: '8' });
    // Finding the whole string as text shows that the markup was not parsed. The two checks after
    // it look for the image and for the effect of its handler.
    await screen.findByText(hostile);
    expect(document.querySelector('.profile img[src="x"]')).toBeNull();
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
    // A user_photo of 12 is no list of photos, so no carousel is drawn.
    expect(document.querySelector('.carousel')).toBeNull();
    // The place still shows the one usable part, although qu is an object and shi is empty.
    expect(screen.getByText('Chile')).toBeInTheDocument();
    // The unknown gender 'nine' is drawn as Male.
    expect(screen.getByRole('img', { name: 'Male' })).toBeInTheDocument();
    expect(screen.getByText('About me')).toBeInTheDocument();
  });

  it('sends the visit with an empty type once, beside the profile request', async () => {
    answer({ 'Home/getUserInfo': info({ user_username: 'Zoe' }) });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    // The exact list proves two things: the visit goes out once, and its type is empty, where a
    // like has type '1'.
    expect(sent('Home/LikeOrUnlike')).toEqual([{ type: '', other_id: '8' }]);
    expect(sent('Home/getUserInfo')).toEqual([{ uid: '8' }]);
    // the posts come after the profile's first frame
    await waitFor(() => expect(sent('Home/getUserCircles')).toEqual([{ uid: '8', page: '1' }]));
  });

  it('closes as soon as its member is blocked, from here or anywhere else; another block leaves it', async () => {
    answer({ 'Home/getUserInfo': info({ user_username: 'Zoe' }) });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    // The other member's block comes first, and settle gives a wrong close time to happen before
    // the stack is checked.
    memberBlocked('9');
    await settle();
    expect(windowStack.get().map((w) => w.name)).toEqual([hostOf('one_frm')]);
    memberBlocked('8');
    await waitFor(() => expect(windowStack.get()).toEqual([]));
  });

  describe('drawn first from what the grid knew', () => {
    // a grid card's record: its verified mark is "3", and it has no about text
    const card = {
      user_id: '18',
      user_username: 'Zoe',
      user_image: '/img/zoe-1.jpg',
      user_photo: '/img/zoe-1.jpg,/img/zoe-2.jpg',
      user_verify: '3',
      user_age: '27',
      sheng: 'Chile',
    };
    // The card's copy lies in an element of its own, so a test can tell it from the carousel's
    // real photos.
    const preview = () => document.querySelector<HTMLImageElement>('.carousel-preview');
    // the app forgets them on a restart: no other test meets this member's card
    afterEach(() => restartApp());

    it('shows the name, place and the card’s copy of the first photo before the reply; the reply replaces them', async () => {
      // Has to run before the page mounts, since the page takes its first content from what was
      // read here.
      readCard(card);
      // The reply is held back until release, which gives the test a stretch of time where only
      // the card's data can be on the page.
      const reply = held(
        info({ ...card, user_verify: '1', user_about_me: 'Hello there', user_username: 'Zoe R' }),
      );
      server.on('Home/getUserInfo', reply.answer);
      await mountHost('one_frm', pages, { uid: '18' });
      await screen.findByText('Zoe');
      expect(screen.getByText('Chile')).toBeInTheDocument();
      // The w parameter marks a sized copy of the photo, the one the card would have used.
      expect(preview()?.getAttribute('src')).toMatch(/zoe-1\.jpg\?w=\d+$/);
      // the grid's "3" is no verified mark here, and nobody can be liked or chatted with yet
      expect(screen.queryByRole('img', { name: /verified/i })).toBeNull();
      for (const name of ['Pass', 'Chat', 'Like'])
        expect(screen.getByRole('button', { name })).toBeDisabled();
      // From here the reply's values win: the name changes from "Zoe" to "Zoe R" and the buttons
      // become usable.
      reply.release();
      await screen.findByText('Zoe R');
      expect(screen.getByText('Hello there')).toBeInTheDocument();
      for (const name of ['Pass', 'Chat', 'Like']) expect(screen.getByRole('button', { name })).toBeEnabled();
    });

    it.each<[string, Reply]>([
      ['a refusal', { status: 400, msg: 'User not found' }],
      ['no connection', OFFLINE],
    ])('after %s the card’s stand-in goes: the page is as it would be without it', async (_l, reply) => {
      readCard(card);
      answer({ 'Home/getUserInfo': reply });
      await mountHost('one_frm', pages, { uid: '18' });
      // Waiting for the name to vanish covers both failures. Without a record there is then no
      // carousel either, and no posts are requested.
      await waitFor(() => expect(screen.queryByText('Zoe')).toBeNull());
      expect(document.querySelector('.carousel')).toBeNull();
      expect(sent('Home/getUserCircles')).toEqual([]);
    });

    it('a first photo changed since the card keeps no copy of the old one over it', async () => {
      readCard(card);
      answer({ 'Home/getUserInfo': info({ ...card, user_photo: '/img/zoe-9.jpg' }) });
      await mountHost('one_frm', pages, { uid: '18' });
      // The buttons stay disabled until the reply is in, so an enabled Like shows that the preview
      // is checked after the reply and not before it.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Like' })).toBeEnabled());
      expect(preview()).toBeNull();
    });

    it('the grid keeps the members of its last pages only, and forgets them all when the app restarts', async () => {
      // Reads ids 1001 to 1700. The first one must have been dropped by then and the last one
      // kept, so the limit lies below 700, without the test fixing its exact value.
      for (let i = 1; i <= 700; i++) readCard({ user_id: String(1000 + i), user_username: `m${i}` });
      expect(glimpseOf('1001')).toBeUndefined();
      expect(glimpseOf('1700')?.user_username).toBe('m700');
      restartApp();
      expect(glimpseOf('1700')).toBeUndefined();
    });
  });

  it('a refused profile toasts its message and asks for no posts', async () => {
    answer({ 'Home/getUserInfo': { status: 400, msg: 'User not found' } });
    await mountHost('one_frm', pages, { uid: '8' });
    // The toast proves that the refusal was handled, so the missing posts request is no matter of
    // timing.
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toContain('User not found'));
    expect(sent('Home/getUserCircles')).toEqual([]);
  });

  it.each([
    ['liked already: a tap sends nothing', true, 0],
    ['"1" counts as liked', '1', 0],
    ['not liked: a tap likes once', false, 1],
  ])('%s', async (_, like, likes) => {
    answer({ 'Home/getUserInfo': info({ user_username: 'Zoe' }, like) });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    const button = screen.getByRole('button', { name: 'Like' });
    // In the first two rows the member is liked before this tap. In the third the tap sends the
    // like, and waiting for aria-pressed makes sure it went through before the second tap.
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(button);
    await settle();
    // The visit uses the same path with an empty type, so only requests of type '1' count as
    // likes.
    expect(sent('Home/LikeOrUnlike').filter((f) => f?.type === '1')).toEqual(
      likes ? [{ type: '1', other_id: '8' }] : [],
    );
  });

  it('a refused like keeps the button as it was and shows the message', async () => {
    answer({
      'Home/getUserInfo': info({ user_username: 'Zoe' }),
      'Home/LikeOrUnlike': (f) => (f.type === '1' ? { status: 400, msg: 'Unblock this member first' } : null),
    });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(['Unblock this member first']));
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['the block state of the reply', '2', [], '2'],
    ['setisblockkk after a block', '1', [2], '2'],
    ['setisblockkk after an unblock', '2', ['1'], '1'],
  ])('"more" opens the sheet with %s', async (_, block, calls, expected) => {
    answer({ 'Home/getUserInfo': info({ user_username: 'Zoe', block }) });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    const host = hostOf('one_frm');
    // The calls run before the sheet opens, so the value they set has to replace the one from the
    // reply. In the second row the reply says '1' and the call passes the number 2, which arrives
    // as the text '2'.
    for (const c of calls) pageCall({ win: host, frm: 'one_frm' }, 'setisblockkk', c);
    pageCall({ win: host, frm: 'one_frm' }, 'openJubaooo');
    await screen.findByTestId('popup-z_select');
    const popup = windowStack.get().find((w) => w.name === host)!.popups[0]!;
    // The whole object is compared: type '3' goes with the same id in both cm_id and uid, and the
    // window and frame names tell the popup where it was opened from.
    expect(popup.params).toEqual({
      type: '3',
      cm_id: '8',
      uid: '8',
      winNameee: host,
      frmNameee: 'one_frm',
      isblockkk: expected,
    });
    // a changed block state draws nothing different
    expect(screen.getByText('Zoe')).toBeInTheDocument();
  });

  it.each([
    ['one photo: no dots', ['/img/a.jpg'], 1, 0],
    ['a list as text', '/img/a.jpg,/img/b.jpg,/img/c.jpg', 3, 3],
    ['three photos: a dot each', ['/img/a.jpg', '/img/b.jpg', '/img/c.jpg'], 3, 3],
  ])('carousel with %s', async (_, photos, slides, dots) => {
    answer({ 'Home/getUserInfo': info({ user_username: 'Zoe', user_photo: photos }) });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    // Each slide is a group named by its position, such as "photo 2 of 3", so the count of these
    // groups is the count of photos. A list given as comma separated text must give the same
    // slides as an array.
    expect(screen.getAllByRole('group', { name: /^photo \d of \d$/ })).toHaveLength(slides);
    expect(screen.getByRole('group', { name: `photo 1 of ${slides}` })).toBeInTheDocument();
    expect(document.querySelectorAll('.carousel-dot')).toHaveLength(dots);
  });

  it.each([
    ['loaded', 'load'],
    ['failed', 'error'],
  ])('the photos out of view are asked for once the first one has %s', async (_l, outcome) => {
    answer({ 'Home/getUserInfo': info({ user_username: 'Zoe', user_photo: ['/img/a.jpg', '/img/b.jpg'] }) });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('Zoe');
    // The query includes hidden elements, because a photo out of view may be hidden from the
    // accessibility tree.
    const photoOf = (n: number) =>
      within(screen.getByRole('group', { name: `photo ${n} of 2` })).getByRole('presentation', {
        hidden: true,
      });
    expect(photoOf(1).getAttribute('src')).toMatch(/a\.jpg/);
    // The second photo must not be requested yet; a missing src counts as an empty string here.
    expect(photoOf(2).getAttribute('src') ?? '').not.toMatch(/b\.jpg/);
    await settle();
    // Load and error both have to release the other photos, or one broken first picture would keep
    // the rest from showing.
    fireEvent(photoOf(1), new Event(outcome));
    await waitFor(() => expect(photoOf(2).getAttribute('src')).toMatch(/b\.jpg/));
  });

  it('posts: the date, the first picture with the count when there are several, the text', async () => {
    answer({
      'Home/getUserInfo': info({ user_username: 'Zoe' }),
      'Home/getUserCircles': {
        status: 200,
        circle_data: [
          {
            circle_id: '1',
            circle_createtime: '2021-03-07 10:20:30',
            circle_image: [],
            circle_content: 'no picture',
          },
          {
            circle_id: '2',
            circle_createtime: '2020-12-31 23:59:59',
            circle_image: ['/a', '/b', '/c'],
            circle_content: hostile,
          },
          null,
        ],
      },
    });
    await mountHost('one_frm', pages, { uid: '8' });
    await screen.findByText('no picture');
    const rows = document.querySelectorAll('.post-row');
    // Three entries come in and the null one is dropped without breaking the rows around it.
    expect(rows).toHaveLength(2);
    // Month and day lose their leading zeros and the year is left out: "2021-03-07 10:20:30"
    // becomes "3-7".
    expect(rows[0]!.querySelector('.post-date')!.textContent).toBe('3-7');
    expect(rows[0]!.querySelector('.post-thumb')).toBeNull();
    expect(rows[1]!.querySelector('.post-date')!.textContent).toBe('12-31');
    // The count is the number of pictures in the post, three here, while a post with an empty list
    // has no thumbnail at all.
    expect(rows[1]!.querySelector('.post-count')!.textContent).toBe('3');
    expect(rows[1]!.querySelector('.post-text')!.textContent).toBe(hostile);
  });
});

describe('own profile preview', () => {
  it('reads the own field names, sends no visit and shows the edit buttons', async () => {
    // This record uses user_admin_name, user_admin_photos and user_admin_about, where another
    // member's record has user_username, user_photo and user_about_me.
    answer({
      'Home/getUserInfo': {
        status: 200,
        msg: {
          user_admin_name: 'Ava',
          user_admin_photos: '',
          user_online: '1',
          rongyun_status: '1',
          user_admin_about: 'Hi',
        },
      },
    });
    await mountHost('one_frm2', pages, { uid: '1' });
    await screen.findByText('Ava');
    expect(sent('Home/LikeOrUnlike')).toEqual([]);
    expect(screen.getByRole('img', { name: 'Online' })).toBeInTheDocument();
    // An own profile keeps its carousel even with no photos, unlike another member's page, which
    // then draws none.
    expect(document.querySelector('.carousel')).not.toBeNull();
    for (const name of ['Edit photos', 'Edit profile', 'Edit about me'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  });
});

describe('people grid', () => {
  // The chat-up date is the first day of the current month, for March something like "2021-03-01
  // 00:00:00". It counts as a chat-up this month, which keeps the sendchat_frm1 popup away from
  // tests about other things.
  const grid = (msg: unknown) => ({
    'Home/getUsers': { status: 200, msg },
    'Home/Messagelist': {
      status: 200,
      msg: {
        user_date: `${new Date().getFullYear()}-${String(new Date().getMonth() + 1).padStart(2, '0')}-01 00:00:00`,
      },
    },
  });

  it('draws cards three to a row from records of any shape', async () => {
    // A self photo keeps the reminder popup from opening in this test.
    kv.set('allUser', { user_id: '1', user_self_thumb: '/img/me.jpg' });
    answer(
      grid([
        {
          user_id: '1',
          user_username: 'Anastasia',
          user_verify: '3',
          rongyun_status: '0',
          user_image: '/img/1.jpg',
        },
        { user_id: '2', user_username: 'Gabriela', user_verify: 3 },
        { user_id: 3, user_username: hostile },
        null,
        { user_username: 42, user_image: 7 },
      ]),
    );
    await mountHost('main1_win', pages);
    // Names are cut after five characters: "Anastasia" becomes "Anast...", while "Gabriela" with
    // eight stays whole.
    await screen.findByText('Anast...');
    const rows = document.querySelectorAll('.pgrid-row');
    // Five entries with one null leave four cards, so the second row holds a single one.
    expect([...rows].map((r) => r.querySelectorAll('.pcard').length)).toEqual([3, 1]);
    expect(screen.getByText('Gabriela')).toBeInTheDocument();
    expect(screen.getByText('<img ...')).toBeInTheDocument();
    // The last record has no id and a number as its name, and still gets a card.
    expect(screen.getByText('42')).toBeInTheDocument();
    // The mark appears for '3' as text and for 3 as a number.
    expect(document.querySelectorAll('.pcard .verified-mark')).toHaveLength(2);
    // the name holds the text the card shows; a shortened one keeps the whole name as its description
    expect(
      [...document.querySelectorAll('.pcard')].map((b) => [
        b.getAttribute('aria-label'),
        b.getAttribute('title'),
      ]),
    ).toEqual([
      ['Anast..., Verified', 'Anastasia'],
      ['Gabriela, Verified', null],
      ['<img ...', hostile],
      ['42', null],
    ]);
    // One dot among four cards, and only the first record carries a rongyun_status at all.
    expect(document.querySelectorAll('.pcard .online-dot')).toHaveLength(1);
    // a card without a photo shows the placeholder and asks for nothing
    const img = rows[1]!.querySelector('img')!;
    expect(img.dataset.state).toBe('empty');
  });

  it('an empty first page shows "No Contents～"', async () => {
    kv.set('allUser', { user_id: '1', user_self_thumb: '/img/me.jpg' });
    answer(grid([]));
    await mountHost('main1_win', pages);
    await screen.findByText('No Contents～');
    expect(document.querySelector('.pcard')).toBeNull();
  });

  it.each([
    ['no self photo: the reminder opens after 1000 ms', '', true],
    ['a self photo: no reminder', '/img/me.jpg', false],
  ])('%s', async (_, thumb, opens) => {
    // The self photo alone decides between the two rows; the chat-up date from grid rules out the
    // other popup.
    kv.set('allUser', { user_id: '1', user_self_thumb: thumb });
    answer(grid([]));
    const t0 = Date.now();
    await mountHost('main1_win', pages);
    if (opens) {
      // The default wait of the testing library is 1000 ms, no longer than the delay itself, so it
      // has to be raised.
      await screen.findByTestId('popup-z_tankuang', {}, { timeout: 2000 });
      // 990 leaves a little room for timers and clock rounding around the 1000 ms delay.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(990);
      expect(windowStack.get()[0]!.popups[0]!.params).toEqual({
        winNameee: hostOf('main1_win'),
        frmNameee: 'main1_win',
      });
    } else {
      // Waits past the 1000 ms after which the reminder would have opened; an earlier check would
      // prove nothing.
      await new Promise((r) => setTimeout(r, 1200));
      expect(popupNames(hostOf('main1_win'))).toEqual([]);
    }
  });

  it.each([
    ['no chat-up yet', null, true],
    ['a chat-up last month', { user_date: '2000-01-05 10:00:00' }, true],
    ['a chat-up this month', 'now', false],
  ])('%s', async (_, last, opens) => {
    kv.set('allUser', { user_id: '1', user_self_thumb: '/img/me.jpg' });
    const replies = grid([]);
    // 'now' keeps grid's date in the current month. The other rows replace it, with null for no
    // chat-up and with a date in the year 2000, which is long past whenever the test runs.
    if (last !== 'now') replies['Home/Messagelist'] = { status: 200, msg: last as never };
    answer(replies);
    const t0 = Date.now();
    await mountHost('main1_win', pages);
    if (opens) {
      await screen.findByTestId('popup-sendchat_frm1', {}, { timeout: 3000 });
      // This popup comes about 2000 ms after mounting, hence the longer timeout above and the wait
      // of 2200 ms in the other branch.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(1990);
    } else {
      await new Promise((r) => setTimeout(r, 2200));
      expect(popupNames(hostOf('main1_win'))).toEqual([]);
    }
  });

  it.each([
    ['offline', false, 'You are offline'],
    ['online, with no answer', true, 'Nothing could be loaded'],
  ])(
    'a first page that never came, %s, says so; the look goes once a load came',
    async (_, isOnline, text) => {
      kv.set('allUser', { user_id: '1', user_self_thumb: '/img/me.jpg' });
      online.set(isOnline);
      // The later key wins, so only the list fails while the chat-up reply from grid stays.
      answer({ ...grid([{ user_id: '3', user_username: 'Zoe' }]), 'Home/getUsers': OFFLINE });
      try {
        await mountHost('main1_win', pages);
        const look = await screen.findByRole('button', { name: `${text} Tap to try again` });
        // A load that failed must not look like an empty list, which has a text of its own.
        expect(screen.queryByText('No Contents～')).toBeNull();
        // The good reply has to be in place before the tap, because the tap starts the new
        // request.
        answer(grid([{ user_id: '3', user_username: 'Zoe' }]));
        fireEvent.click(look);
        await screen.findByText('Zoe');
      } finally {
        // Runs even when a check above fails, so the tests after this one do not start offline.
        online.set(true);
      }
    },
  );

  it('a blocked member leaves the grid at once', async () => {
    kv.set('allUser', { user_id: '1', user_self_thumb: '/img/me.jpg' });
    answer(
      grid([
        { user_id: '3', user_username: 'Zoe' },
        { user_id: '4', user_username: 'Max' },
      ]),
    );
    await mountHost('main1_win', pages);
    await screen.findByText('Zoe');
    // Nothing is asked of the server again here: the card has to go because of the block itself,
    // and the other member's card has to stay.
    memberBlocked('3');
    await waitFor(() => expect(screen.queryByText('Zoe')).toBeNull());
    expect(screen.getByText('Max')).toBeInTheDocument();
  });

  it('reports the app moving to the background and back', async () => {
    kv.set('allUser', { user_id: '1', user_self_thumb: '/img/me.jpg' });
    answer({ ...grid([]), 'Home/online': { status: 500, msg: 'Presence down' } });
    await mountHost('main1_win', pages);
    await screen.findByText('No Contents～');
    const flip = (state: string) => {
      // visibilityState is read-only, so an own property on document covers it. It must be
      // configurable, or the second flip could not define it again. The property stays after the
      // test, with the value 'visible'.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
    // Hiding sends type '2' and showing sends '1', in that order. A refused report is not silent,
    // as its message reaches the toasts.
    await waitFor(() => expect(sent('Home/online')).toEqual([{ type: '2' }, { type: '1' }]));
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toContain('Presence down'));
  });
});

describe('swipe deck', () => {
  it('draws the first member on top, even from a malformed record, and the next ones under it', async () => {
    answer({
      'Home/getUsers': {
        status: 200,
        msg: [
          { user_id: '4', user_username: hostile, user_photo: null, user_age: undefined },
          { user_id: '4', user_username: 'twice' },
          null,
          { user_id: '5', user_photo: ['/img/5.jpg'] },
          { user_username: 'no id' },
          { user_id: '6' },
          { user_id: '7' },
        ],
      },
    });
    await mountHost('main2_win', pages);
    await screen.findByText(hostile);
    // Only "<img" goes into the pattern, so the rest of the button's label may differ.
    const top = screen.getByRole('button', { name: new RegExp(hostile.slice(0, 4)) });
    expect(top.getAttribute('data-uid')).toBe('4');
    // under it, once each and two at most, the next members: out of reach of taps and readers
    const under = [...document.querySelectorAll<HTMLElement>('.deck-under')];
    // The second record with id 4, the null and the one without an id are dropped, which leaves 4,
    // 5, 6 and 7. Member 4 is on top, 5 and 6 lie under it, and 7 is not drawn yet.
    expect(under.map((u) => u.querySelector('.deck-card')!.getAttribute('data-uid'))).toEqual(['5', '6']);
    for (const u of under) {
      expect(u.getAttribute('aria-hidden')).toBe('true');
      expect(u.inert).toBe(true);
    }
    // without photos the placeholder; the next member's own photo under it
    expect(
      [...document.querySelectorAll('.deck-stack img.deck-photo')].map((i) => i.getAttribute('data-state')),
    ).toEqual(['empty', expect.not.stringMatching(/^empty$/), 'empty']);
    expect(within(top).getByText('0')).toBeInTheDocument();
    for (const name of ['Pass', 'Chat', 'Like'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    // The two buttons keep fixed element ids besides their names.
    expect(document.getElementById('idd111')).toHaveAccessibleName('Pass');
    expect(document.getElementById('idd222')).toHaveAccessibleName('Like');
  });

  it('an empty deck hides the card and the buttons; a tap on the empty state asks again', async () => {
    answer({ 'Home/getUsers': { status: 200, msg: [] } });
    await mountHost('main2_win', pages);
    const empty = await screen.findByRole('button', { name: 'No Contents～' });
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    expect(document.querySelector('.deck-card')).toBeNull();
    fireEvent.click(empty);
    // The first request came from mounting, the second from the tap.
    await waitFor(() => expect(sent('Home/getUsers')).toHaveLength(2));
  });

  it('the like button likes the member shown and loads the next one', async () => {
    // Each request brings one new member, M1, then M2, then M3, so the name on screen tells how
    // many loads have happened.
    let n = 0;
    answer({
      'Home/getUsers': () => ({ status: 200, msg: [{ user_id: String(++n), user_username: `M${n}` }] }),
    });
    await mountHost('main2_win', pages);
    await screen.findByText('M1');
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await screen.findByText('M2');
    // The like must go to member 1, the one shown at the tap, and not to the member loaded after
    // it.
    expect(sent('Home/LikeOrUnlike')).toEqual([{ type: '1', other_id: '1' }]);
    const entering = document.querySelector('.deck-from-right');
    expect(entering).not.toBeNull();
    // a tap while the card still slides in counts for nothing
    fireEvent.click(screen.getByRole('button', { name: 'Pass' }));
    await settle();
    // Still the two requests for M1 and M2, so the tap during the slide loaded nothing.
    expect(sent('Home/getUsers')).toHaveLength(2);
    // The test ends the slide by hand; until this event the buttons do not react.
    fireEvent.animationEnd(entering as Element);
    fireEvent.click(screen.getByRole('button', { name: 'Pass' }));
    await screen.findByText('M3');
    // Passing loads the next member without sending anything to the like path, so the count stays
    // at one.
    expect(sent('Home/LikeOrUnlike')).toHaveLength(1);
    // The side tells the two actions apart: after a like the next card enters from the right,
    // after a pass from the left.
    expect(document.querySelector('.deck-from-left')).not.toBeNull();
  });
});
