import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { openFrame, usePageCalls, windowStack } from '../platform/windows';
import { type FakeAnswer, fakeServer } from '../test/fake-server';
import { onMemberBlocked } from './blocks';
import { readReasons } from './ops';
import { cutReport, reportCounter, reportFields } from './report';
import { hostOf, mountHost, popupNames as popupsOf, settle } from './testing';

/**
 * The window that holds the opener frame; the sheet and the confirmations open as popups in it.
 */
const HOST = hostOf('opener_frm');
const popupNames = () => popupsOf(HOST);

const server = fakeServer();
// Replies answer the next request, whichever path it goes to; `always` answers once the queue is empty.
const replies: FakeAnswer[] = [];
/**
 * For tests where the reply's content doesn't matter; a queued reply still goes first.
 */
let always: FakeAnswer | undefined;
const next = (...r: FakeAnswer[]) => void replies.push(...r);
/**
 * Path, method and fields together, so one comparison covers the whole request.
 */
const calls = () => server.requests.map((r) => [r.path, r.method, r.fields]);

const heard: unknown[][] = [];
/**
 * Takes both page calls a confirmation can make and keeps the name with the arguments, so a test
 * sees which one came and in what order its values stood.
 */
function Opener() {
  usePageCalls({
    setisblockkk: (...a: unknown[]) => heard.push(['setisblockkk', ...a]),
    setisblockkk222: (...a: unknown[]) => heard.push(['setisblockkk222', ...a]),
  });
  return <div>opener</div>;
}

/**
 * Only the opener is made up; the sheet, the confirmations and the report pages are the real
 * modules.
 */
const pages = {
  opener_frm: async () => ({ pages: { opener_frm: Opener } }),
  z_select: () => import('./block-sheet'),
  z_delete2: () => import('./block-confirm'),
  z_delete22: () => import('./block-confirm'),
  report_win: () => import('./report'),
  report_frm: () => import('./report'),
};

// the first import of a page module takes longer than a test waits for it
beforeAll(() => Promise.all([import('./block-sheet'), import('./block-confirm'), import('./report')]));

beforeEach(() => {
  server.reset();
  // Emptied in place, because the fallback below reads this same array.
  replies.length = 0;
  always = undefined;
  // With nothing queued the answer is a 404 naming the path, so an unexpected request shows up as
  // a refusal with a readable message.
  server.otherwise(
    (path) => replies.shift() ?? always ?? { status: 404, msg: `no reply queued for ${path}` },
  );
  heard.length = 0;
  toasts.set([]);
});
afterEach(() => {
  // One test fakes `setTimeout`; the real one must be back before the next test waits for
  // anything.
  vi.useRealTimers();
  windowStack.set([]);
});

async function openSheet(extra: Record<string, string>) {
  await mountHost('opener_frm', pages);
  // `winNameee` and `frmNameee` lead the confirmation's answer back to the opener. `extra` is
  // spread last, so a test can replace any of these values, such as `cm_id`.
  await openFrame(
    'z_select',
    { type: '3', cm_id: '7', uid: '7', winNameee: HOST, frmNameee: 'opener_frm', ...extra },
    HOST,
  );
  await screen.findByRole('button', { name: 'Report' });
}

describe('block sheet', () => {
  // Only 2 counts as blocked, also with spaces around it; an empty state offers Block just as 1
  // does.
  it.each([
    ['2', 'Unblock', 'z_delete22'],
    ['1', 'Block', 'z_delete2'],
    ['', 'Block', 'z_delete2'],
    [' 2 ', 'Unblock', 'z_delete22'],
  ])('isblockkk %j offers %s, which opens %s and closes the sheet', async (state, row, popup) => {
    await openSheet({ isblockkk: state });
    // The exact list also shows that Unmatch is absent when `matched` is not given.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Report', row, 'Cancel']);
    fireEvent.click(screen.getByRole('button', { name: row }));
    await screen.findByText(
      row === 'Block'
        ? "After you block, this user can't like you or send you a message."
        : 'After you Unblock, this user can like you or send you a message.',
    );
    // The sheet must be gone as well: the confirmation closes it when it appears.
    await waitFor(() => expect(popupNames()).toEqual([popup]));
  });

  it('Cancel and the dimmed area close the sheet', async () => {
    await openSheet({});
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(popupNames()).toEqual([]));
    // Cancel closed the first sheet, so the dimmed area needs a fresh one.
    await openFrame('z_select', { type: '3' }, HOST);
    await screen.findByRole('button', { name: 'Report' });
    fireEvent.click(document.querySelector('.popup-backdrop')!);
    await waitFor(() => expect(popupNames()).toEqual([]));
  });

  it('Report opens the report screen without isblockkk and where, and closes the sheet 600 ms later', async () => {
    await openSheet({ isblockkk: '2', where: '1' });
    // The report screen asks for its reasons as it opens; an empty list is enough here.
    always = { status: 200, msg: [] };
    // Taken before the tap, so the time measured can't be shorter than the sheet's own wait.
    const t0 = Date.now();
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    await waitFor(() => expect(windowStack.get().at(-1)?.name).toBe('report_win'));
    expect(windowStack.get().at(-1)?.params).toEqual({
      type: '3',
      cm_id: '7',
      uid: '7',
      winNameee: HOST,
      frmNameee: 'opener_frm',
    });
    // The sheet is still there once the report window is on top; it goes only when its timer runs
    // out.
    expect(popupNames()).toEqual(['z_select']);
    await waitFor(() => expect(popupNames()).toEqual([]), { timeout: 2000 });
    // Ten milliseconds of slack for the rounding of timers and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(590);
  });
});

describe('block and unblock confirmations', () => {
  it.each([
    // sheet row, where, request, toast, page call
    [
      'Block',
      '',
      ['Home/LikeOrUnlike', 'GET', { type: '2', other_id: '7' }],
      'Blocked successfully',
      ['setisblockkk', '2'],
    ],
    [
      'Block',
      '1',
      ['Home/LikeOrUnlike', 'GET', { type: '2', other_id: '7' }],
      'Blocked successfully',
      ['setisblockkk222', '2', '70', '7'],
    ],
    ['Unblock', '', ['My/likeListDel', 'GET', { otherid: '7' }], 'Done successfully', ['setisblockkk', '1']],
    [
      'Unblock',
      '1',
      ['My/likeListDel', 'GET', { otherid: '7' }],
      'Done successfully',
      ['setisblockkk222', '1', '70', '7'],
    ],
  ])('%s (where %j)', async (row, where, request, shown, call) => {
    const blocked: string[] = [];
    const off = onMemberBlocked((uid) => blocked.push(uid));
    // With `where` set, the comment id is 70 and the member id 7, so swapped arguments in the page
    // call would be noticed.
    await openSheet({ isblockkk: row === 'Unblock' ? '2' : '', where, cm_id: where ? '70' : '7' });
    fireEvent.click(screen.getByRole('button', { name: row }));
    await screen.findByRole('button', { name: 'Done' });
    next({ status: 200, msg: 'ok' });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The toast and the block notice belong to the same uninterrupted stretch as the page call, so
    // they can be checked as soon as the opener has heard.
    await waitFor(() => expect(heard).toEqual([call]));
    expect(calls()).toEqual([request]);
    expect(toasts.get().map((t) => t.text)).toEqual([shown]);
    // a block is told to every screen that shows members; an unblock only to the opener
    expect(blocked).toEqual(row === 'Block' ? ['7'] : []);
    // The listeners live in the module, not in the window, so this one would stay on into later
    // tests.
    off();
    // a second tap while closing sends nothing more
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(server.requests).toHaveLength(1);
    // The popup closes on a timer after success, hence the wait.
    await waitFor(() => expect(popupNames()).toEqual([]));
  });

  it('a refused block shows the message, keeps the popup and tells the opener nothing', async () => {
    const blocked: string[] = [];
    const off = onMemberBlocked((uid) => blocked.push(uid));
    await openSheet({});
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    await screen.findByRole('button', { name: 'Done' });
    // The markup in the message must arrive in the toast unchanged, as plain text.
    next({ status: 400, msg: '<b>not</b> allowed' });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(['<b>not</b> allowed']));
    await settle();
    // Neither the opener nor the other screens may act as if the member were blocked.
    expect([heard, blocked]).toEqual([[], []]);
    off();
    expect(popupNames()).toEqual(['z_delete2']);
  });
});

describe('report rules', () => {
  // The ids are deliberately out of order (3, 7, 1), so that list order can be told from numeric
  // order in the cases below. A numeric id becomes text, and an entry that is not a record is
  // dropped.
  const reasons = readReasons([
    { reason_id: '3', reason_name: 'Harassment' },
    { reason_id: 7, reason_name: 'Spam' },
    { reason_id: '1', reason_name: 'Fake' },
    { reason_name: 'No id' },
    'junk',
  ]);

  it('reads the reasons, leaving out those without an id', () => {
    expect(reasons).toEqual([
      { id: '3', name: 'Harassment' },
      { id: '7', name: 'Spam' },
      { id: '1', name: 'Fake' },
    ]);
  });

  // Reasons follow the list, not the taps: 1 then 3 gives `3,1,`. Types 1 and 2 report the `cm_id`
  // (900, not the member's 42), and a missing type counts as 1.
  it.each([
    // params, chosen (in tap order), expected
    [{ type: '3', uid: '42', cm_id: '42' }, ['1', '3'], { type: '3', obj_id: '42', reason: '3,1,' }],
    [{ type: '1', uid: '42', cm_id: '900' }, ['7'], { type: '1', obj_id: '900', reason: '7,' }],
    [{ type: '2', uid: '42', cm_id: '901' }, ['7', '3', '1'], { type: '2', obj_id: '901', reason: '3,7,1,' }],
    [{ uid: '42', cm_id: '902' }, ['3'], { type: '1', obj_id: '902', reason: '3,' }],
  ])('%j with %j', (params, chosen, expected) => {
    expect(reportFields(params, reasons, new Set(chosen), 'why')).toEqual({ ...expected, content: 'why' });
  });

  // The counter shows characters used and left, so `abc` gives 3/197. An emoji counts as one
  // although its string length is 2: of 201, 200 stay whole.
  it.each([
    ['', '', '0/200'],
    ['abc', 'abc', '3/197'],
    ['x'.repeat(200), 'x'.repeat(200), '200/0'],
    ['y'.repeat(250), 'y'.repeat(200), '200/0'],
    ['😀'.repeat(201), '😀'.repeat(200), '200/0'],
  ])('text %#', (typed, kept, counter) => {
    expect(cutReport(typed)).toBe(kept);
    expect(reportCounter(cutReport(typed))).toBe(counter);
  });
});

describe('report screen', () => {
  async function openReport(params: Record<string, string>) {
    // Queued before mounting, because the screen's first request is the one for the reasons. The
    // second name is markup, to show that it is not drawn as HTML.
    next({
      status: 200,
      msg: [
        { reason_id: '3', reason_name: 'Harassment' },
        { reason_id: '7', reason_name: '<img src=x onerror=alert(1)>' },
      ],
    });
    await mountHost('report_frm', pages, params);
    await screen.findByRole('button', { name: 'Harassment' });
  }

  it('pasting 250 characters leaves 200 in the box and shows 200/0', async () => {
    await openReport({ type: '3', uid: '5' });
    const box = screen.getByPlaceholderText('Why you want to report') as HTMLTextAreaElement;
    expect(screen.getByText('0/200')).toBeInTheDocument();
    fireEvent.input(box, { target: { value: 'z'.repeat(250) } });
    await screen.findByText('200/0');
    // The counter alone would not prove the cut; the box itself must have lost the extra 50
    // characters.
    expect(box.value).toHaveLength(200);
  });

  it('Submit without a reason asks for one and sends nothing', async () => {
    await openReport({ type: '3', uid: '5' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(['Please choose report reasons']));
    // The one request is the one that loaded the reasons.
    expect(server.requests).toHaveLength(1);
  });

  it('sends the reasons in the order shown with a trailing comma, thanks for 5 s and closes after 5 s', async () => {
    await openReport({ type: '3', uid: '5', cm_id: '5' });
    // a server text is drawn as text
    expect(screen.getByRole('button', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument();
    expect(document.querySelector('.pill img')).toBeNull();
    // Tapped in the opposite order to the one shown, yet `3,7,` is sent.
    fireEvent.click(screen.getByRole('button', { name: '<img src=x onerror=alert(1)>' }));
    fireEvent.click(screen.getByRole('button', { name: 'Harassment' }));
    expect(screen.getByRole('button', { name: 'Harassment' })).toHaveAttribute('aria-pressed', 'true');
    next({ status: 200, msg: 'ok' });
    // Faked only now, since the waits above need real timers. Promises stay real, so the reply can
    // still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // fake timers stand still here, so only microtasks may run
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(server.requests).toHaveLength(2);
    expect(calls()[1]).toEqual([
      'Home/report',
      'POST',
      { type: '3', obj_id: '5', reason: '3,7,', content: '' },
    ]);
    expect(toasts.get().map((t) => t.text)).toEqual([
      'Thanks for your report. We will deal this within 24 hours.',
    ]);
    // One millisecond before the five seconds are up, toast and window are both still there; the
    // next one ends both.
    vi.advanceTimersByTime(4999);
    expect(toasts.get()).toHaveLength(1);
    expect(windowStack.get().map((w) => w.name)).toEqual([hostOf('report_frm')]);
    vi.advanceTimersByTime(1);
    expect(toasts.get()).toHaveLength(0);
    expect(windowStack.get()).toEqual([]);
  });

  it('a refused report keeps the choices and the text', async () => {
    await openReport({ type: '1', cm_id: '9' });
    fireEvent.click(screen.getByRole('button', { name: 'Harassment' }));
    fireEvent.input(screen.getByPlaceholderText('Why you want to report'), { target: { value: 'spam' } });
    next({ status: 400, msg: 'Post not found' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(toasts.get().map((t) => t.text)).toEqual(['Post not found']));
    expect(screen.getByRole('button', { name: 'Harassment' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByPlaceholderText('Why you want to report')).toHaveValue('spam');
    // The member can send the same report again without filling it in anew.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});
