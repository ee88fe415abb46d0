/*
 * Drives a GridModel, without drawing it, through paging, filters, blocks and malformed replies,
 * and checks the rule for the monthly chat-up. The model tests set up replies on a fake server,
 * await the model's calls, then look at both ends: the fields that were sent, and the cards, empty
 * flag and callbacks that came of it. Queued replies are used up in order, so they must be listed
 * in the order the model will ask. The server, the toasts and the loading indicator are shared by
 * all tests and put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { loadingVisible } from '../platform/ui/loading';
import { callAhead } from '../server/call';
import { endpoints } from '../server/paths';
import { type FakeAnswer, fakeServer, OFFLINE } from '../test/fake-server';
import { checkChatUp } from './grid';
import { chatUpDue, GridModel, monthText } from './grid-model';
import { firstGridRequest } from './grid-request';

const server = fakeServer();
const USERS = 'Home/getUsers';
/** The replies of the next requests for members, in order. */
const answer = (...replies: FakeAnswer[]) => {
  for (const r of replies) server.once(USERS, r);
};

const member = (id: number, extra: Record<string, unknown> = {}) => ({
  user_id: String(id),
  user_username: `M${id}`,
  user_image: `/img/${id}.jpg`,
  user_verify: '0',
  ...extra,
});
const page = (...ids: number[]) => ({ status: 200, msg: ids.map((i) => member(i)) });

/**
 * `changed` is subscribed to the model and also hears the pager's changes, while `endRefresh` is
 * called only when a pull ends; both are spies so that tests can count the calls.
 */
function model() {
  const changed = vi.fn();
  const endRefresh = vi.fn();
  return { m: new GridModel(changed, endRefresh), changed, endRefresh };
}
const sentFields = () => server.last(USERS);
const ids = (m: GridModel) => m.cards.map((c) => c.id);

beforeEach(() => {
  server.reset();
  toasts.set([]);
  loadingVisible.set(false);
});

describe('grid paging', () => {
  it('the first load asks page 1 with every field, under the loading indicator', async () => {
    const { m } = model();
    let shownDuring = false;
    // A reply given as a function runs while the request is still pending, the only moment at
    // which the indicator can be seen on.
    answer(() => {
      shownDuring = loadingVisible.get();
      return page(1, 2);
    });
    await m.load();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ path: USERS, method: 'GET' });
    expect(sentFields()).toEqual({
      page: '1',
      sex: '',
      agemin: '',
      agemax: '',
      sheng: '',
      shi: '',
      qu: '',
      orientation: '',
      likesex: '',
      distance: '',
      lat: '',
      lon: '',
    });
    expect(shownDuring).toBe(true);
    expect(loadingVisible.get()).toBe(false);
    expect(ids(m)).toEqual(['1', '2']);
  });

  it("a start's first page sent ahead is the grid's own: its first load asks nothing more", async () => {
    const { m } = model();
    answer(() => page(1, 2));
    // Not awaited: the load below has to pick up a request already under way. With no filter, flag
    // or position set, the model's own first request has the same fields as this one.
    callAhead(endpoints.getUsers, firstGridRequest());
    await m.load();
    expect(server.requests).toHaveLength(1);
    expect(ids(m)).toEqual(['1', '2']);
  });

  // The page number moves on only when a reply is accepted. An empty page counts as one, since
  // fetch returns an empty list, so 3 is asked next; a refused or lost reply makes fetch return
  // null, so 2 is asked again.
  it.each([
    // replies of the load-more, cards after it, page asked by the next load-more
    ['a full page appends', page(3, 4), ['1', '2', '3', '4'], '3'],
    ['an empty page appends nothing and the number is not taken back', page(), ['1', '2'], '3'],
    ['a refused page keeps the list and is asked again', { status: 500, msg: 'Busy' }, ['1', '2'], '2'],
    ['a lost reply keeps the list and is asked again', OFFLINE, ['1', '2'], '2'],
  ])('load-more: %s', async (_, reply, after, nextPage) => {
    const { m, changed } = model();
    answer(page(1, 2));
    await m.load();
    changed.mockClear();
    const before = m.cards;
    answer(reply);
    await m.more();
    expect(sentFields().page).toBe('2');
    expect(ids(m)).toEqual(after);
    if (after.length === 2) {
      // Compared by identity, not content: the very same array must remain, since a copy with
      // equal cards would still count as a change to whatever draws it.
      expect(m.cards).toBe(before);
      expect(changed).not.toHaveBeenCalled();
    } else {
      // cards already drawn are kept as they were, so their rows are not drawn again
      expect(m.cards[0]).toBe(before[0]);
    }
    expect(loadingVisible.get()).toBe(false);
    answer(page());
    await m.more();
    expect(sentFields().page).toBe(nextPage);
  });

  it('an empty page after a load-more shows no message', async () => {
    const { m } = model();
    answer(page(1), page());
    await m.load();
    await m.more();
    expect(toasts.get()).toEqual([]);
    expect(m.empty).toBe(false);
  });

  it('pull-to-refresh asks page 1 again, replaces the list and ends the refresh without the indicator', async () => {
    const { m, endRefresh } = model();
    answer(page(1, 2), page(3), () => {
      shownDuring = loadingVisible.get();
      return page(7, 8);
    });
    // Starts as true so that the false expected later proves the third reply really ran. The
    // closure above may name it before this line because it is called only during the refresh.
    let shownDuring = true;
    await m.load();
    await m.more();
    await m.refresh();
    expect(sentFields().page).toBe('1');
    expect(shownDuring).toBe(false);
    expect(endRefresh).toHaveBeenCalledTimes(1);
    expect(ids(m)).toEqual(['7', '8']);
    // Page 2 had been loaded before the pull, so asking for 2 here, not 3, shows that the refresh
    // also set the page count back to 1.
    answer(page(9));
    await m.more();
    expect(sentFields().page).toBe('2');
  });

  it('an empty first page shows the empty state; a later non-empty load hides it', async () => {
    const { m } = model();
    answer(page(), page(5));
    await m.load();
    expect(m.empty).toBe(true);
    expect(m.cards).toEqual([]);
    await m.refresh();
    expect(m.empty).toBe(false);
    expect(ids(m)).toEqual(['5']);
  });

  it.each([
    ['a member on the page leaves it, the rest in their order', [1, 2, 3], '2', ['1', '3'], false],
    ['the last member leaves: the empty look', [4], '4', [], true],
    ['someone not on the page changes nothing', [1, 2], '9', ['1', '2'], false],
  ])('a block: %s', async (_, on, blocked, after, empty) => {
    const { m, changed } = model();
    answer(page(...on));
    await m.load();
    changed.mockClear();
    m.drop(blocked);
    expect([ids(m), m.empty]).toEqual([after, empty]);
    // Member 9 is not among the cards, so drop leaves the list alone and no listener is told; a
    // real removal notifies exactly once.
    expect(changed).toHaveBeenCalledTimes(blocked === '9' ? 0 : 1);
    // paging goes on from where it was
    answer(page(7));
    await m.more();
    expect([sentFields().page, ids(m).at(-1)]).toEqual(['2', '7']);
  });

  it('a refused first load toasts the message and keeps what was shown', async () => {
    const { m } = model();
    // The first reply fills the grid and the second refuses a repeated plain load, so there is a
    // card on show that the failure must not clear.
    answer(page(1), { status: 400, msg: 'Nope' });
    await m.load();
    await m.load();
    expect(ids(m)).toEqual(['1']);
    expect(toasts.get().map((t) => t.text)).toEqual(['Nope']);
    expect(loadingVisible.get()).toBe(false);
  });
});

describe('filters', () => {
  // Matched to FILTER_FIELDS by position, so the order matters: index 7, '2,4', becomes
  // user_orientation and is sent as likesex, and index 9 is sent as distance. The names at 6 and 8
  // are not sent, only handed back to the filter screen.
  const values = ['1,2,6', '20', '35', '1', '101', '1002', 'US CA SF', '2,4', 'Gay Bisexual', ''];

  it('applying filters stores them and sets the orientation flag for every later request', async () => {
    // A standing reply rather than a queued one, since this test makes four requests: load,
    // filter, refresh and load-more.
    const { m } = model();
    server.on(USERS, page(1));
    await m.load();
    expect(sentFields().orientation).toBe('');
    await m.applyFilter(values);
    expect(sentFields()).toMatchObject({
      page: '1',
      sex: '1,2,6',
      agemin: '20',
      agemax: '35',
      sheng: '1',
      shi: '101',
      qu: '1002',
      orientation: '1',
      likesex: '2,4',
      distance: '',
    });
    await m.refresh();
    expect(sentFields().orientation).toBe('1');
    await m.more();
    expect(sentFields().orientation).toBe('1');
    // the filter screen is handed back what it set, and where to answer
    expect(m.selectParams('root1', 'main1_win')).toEqual({
      sex: '1,2,6',
      agemin: '20',
      agemax: '35',
      sheng: '1',
      shi: '101',
      qu: '1002',
      cityName: 'US CA SF',
      user_orientation: '2,4',
      user_orientationName: 'Gay Bisexual',
      juliNumber: '',
      winNameee: 'root1',
      frmNameee: 'main1_win',
    });
  });

  it('values that are not text are taken as empty', async () => {
    const { m } = model();
    server.on(USERS, page());
    // Only three of the ten values are given. The object and null become empty text, while the
    // number 18 is kept as '18'.
    await m.applyFilter([{ x: 1 }, 18, null]);
    expect(m.filter.sex).toBe('');
    expect(m.filter.agemin).toBe('18');
    expect(m.filter.agemax).toBe('');
  });

  it('the device position goes into later requests', async () => {
    const { m } = model();
    server.on(USERS, page(1));
    m.lat = '51.5';
    m.lon = '-0.12';
    await m.refresh();
    expect(sentFields()).toMatchObject({ lat: '51.5', lon: '-0.12' });
  });
});

describe('member records', () => {
  it('drops what is not a record and reads wrongly typed fields as empty', async () => {
    const { m } = model();
    // The text status '200' is accepted like the number. null, 'x', 7 and the array are dropped,
    // but {} is a record and stays as a card with an empty id. A rongyun_status of 0 reads as
    // online, a missing one as offline.
    answer({
      status: '200',
      msg: [
        null,
        'x',
        7,
        [],
        { user_id: 5, user_username: { a: 1 }, user_image: ['x'], user_verify: 3, rongyun_status: 0 },
        {},
      ],
    });
    await m.load();
    expect(m.cards).toEqual([
      { id: '5', name: '', image: '', verified: true, online: true },
      { id: '', name: '', image: '', verified: false, online: false },
    ]);
  });

  it('a reply whose list is not a list shows the empty state', async () => {
    const { m } = model();
    // Text in place of the list is read as no records, so the load counts as an empty success and
    // not as a failure to be tried again.
    answer({ status: 200, msg: 'nothing here' });
    await m.load();
    expect(m.empty).toBe(true);
  });
});

describe('chat-up check', () => {
  const now = new Date(2024, 2, 15, 12); // March 2024

  // The first seven characters of the date are compared with '2024-03', year included, so
  // '2023-03' is still due. A missing record or date gives empty text, and the number 202403
  // becomes '202403' without the dash; neither can match, so both are due.
  it.each([
    ['no chat-up yet (null)', null, true],
    ['no msg at all', undefined, true],
    ['an earlier month', { user_date: '2024-02-29 23:59:59' }, true],
    ['the same month a year ago', { user_date: '2023-03-10 08:00:00' }, true],
    ['the current month', { user_date: '2024-03-01 00:00:00' }, false],
    ['a record without a date', { user: 1 }, true],
    ['a date that is not text', { user_date: 202403 }, true],
  ])('%s', (_, msg, due) => {
    expect(chatUpDue(msg, now)).toBe(due);
  });

  it('writes the month with a leading zero', () => {
    // getMonth counts from 0, so January gives 0 + 1, padded to '01'.
    expect(monthText(new Date(2024, 0, 31))).toBe('2024-01');
    expect(monthText(new Date(2024, 11, 1))).toBe('2024-12');
  });

  it.each([
    ['a refused reply toasts its message', { status: 500, msg: 'Oops' }, false, ['Oops']],
    [
      'a lost reply does nothing more than the network notice',
      OFFLINE,
      false,
      ['Please check the network settings'],
    ],
    ['status 200 and null is due', { status: 200, msg: null }, true, []],
  ])('%s', async (_, reply, due, shown) => {
    server.once('Home/Messagelist', reply);
    // A failed call resolves to false whatever the month, so the popup stays closed when the
    // answer is unknown; the null message is due only because its reply was accepted.
    expect(await checkChatUp(now)).toBe(due);
    expect(server.requests).toEqual([{ path: 'Home/Messagelist', method: 'POST', fields: {} }]);
    expect(toasts.get().map((t) => t.text)).toEqual(shown);
  });
});
