import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { loadingVisible } from '../platform/ui/Loading';
import { send } from '../server/transport';
import { checkChatUp } from './grid';
import { chatUpDue, GridModel, monthText } from './grid-model';

vi.mock('../server/transport', async (orig) => ({
  ...(await orig<typeof import('../server/transport')>()),
  send: vi.fn(),
}));
const sendMock = vi.mocked(send);

const member = (id: number, extra: Record<string, unknown> = {}) => ({
  user_id: String(id),
  user_username: `M${id}`,
  user_image: `/img/${id}.jpg`,
  user_verify: '0',
  ...extra,
});
const page = (...ids: number[]) => ({ status: 200, msg: ids.map((i) => member(i)) });

function model() {
  const changed = vi.fn();
  const endRefresh = vi.fn();
  return { m: new GridModel(changed, endRefresh), changed, endRefresh };
}
const sentFields = (i = -1) => sendMock.mock.calls.at(i)![2] as Record<string, string>;
const ids = (m: GridModel) => m.cards.map((c) => c.id);

beforeEach(() => {
  sendMock.mockReset();
  toasts.set([]);
  loadingVisible.set(false);
});

describe('grid paging', () => {
  it('the first load asks page 1 with every field, under the loading indicator', async () => {
    const { m } = model();
    let shownDuring = false;
    sendMock.mockImplementation(async () => {
      shownDuring = loadingVisible.get();
      return page(1, 2);
    });
    await m.load();
    expect(sendMock).toHaveBeenCalledWith('Home/getUsers', 'GET', {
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

  it.each([
    // replies of the load-more, cards after it, page asked by the next load-more
    ['a full page appends', page(3, 4), ['1', '2', '3', '4'], '3'],
    ['an empty page appends nothing and the number is not taken back', page(), ['1', '2'], '3'],
    ['a refused page keeps the list and is asked again', { status: 500, msg: 'Busy' }, ['1', '2'], '2'],
    ['a lost reply keeps the list and is asked again', null, ['1', '2'], '2'],
  ])('load-more: %s', async (_, reply, after, nextPage) => {
    const { m, changed } = model();
    sendMock.mockResolvedValueOnce(page(1, 2));
    await m.load();
    changed.mockClear();
    const before = m.cards;
    sendMock.mockResolvedValueOnce(reply);
    await m.more();
    expect(sentFields().page).toBe('2');
    expect(ids(m)).toEqual(after);
    if (after.length === 2) {
      expect(m.cards).toBe(before);
      expect(changed).not.toHaveBeenCalled();
    } else {
      // cards already drawn are kept as they were, so their rows are not drawn again
      expect(m.cards[0]).toBe(before[0]);
    }
    expect(loadingVisible.get()).toBe(false);
    sendMock.mockResolvedValueOnce(page());
    await m.more();
    expect(sentFields().page).toBe(nextPage);
  });

  it('an empty page after a load-more shows no message', async () => {
    const { m } = model();
    sendMock.mockResolvedValueOnce(page(1)).mockResolvedValueOnce(page());
    await m.load();
    await m.more();
    expect(toasts.get()).toEqual([]);
    expect(m.empty).toBe(false);
  });

  it('pull-to-refresh asks page 1 again, replaces the list and ends the refresh without the indicator', async () => {
    const { m, endRefresh } = model();
    sendMock.mockResolvedValueOnce(page(1, 2)).mockResolvedValueOnce(page(3));
    await m.load();
    await m.more();
    let shownDuring = true;
    sendMock.mockImplementationOnce(async () => {
      shownDuring = loadingVisible.get();
      return page(7, 8);
    });
    await m.refresh();
    expect(sentFields().page).toBe('1');
    expect(shownDuring).toBe(false);
    expect(endRefresh).toHaveBeenCalledTimes(1);
    expect(ids(m)).toEqual(['7', '8']);
    sendMock.mockResolvedValueOnce(page(9));
    await m.more();
    expect(sentFields().page).toBe('2');
  });

  it('an empty first page shows the empty state; a later non-empty load hides it', async () => {
    const { m } = model();
    sendMock.mockResolvedValueOnce(page()).mockResolvedValueOnce(page(5));
    await m.load();
    expect(m.empty).toBe(true);
    expect(m.cards).toEqual([]);
    await m.refresh();
    expect(m.empty).toBe(false);
    expect(ids(m)).toEqual(['5']);
  });

  it('a refused first load toasts the message and keeps what was shown', async () => {
    const { m } = model();
    sendMock.mockResolvedValueOnce(page(1)).mockResolvedValueOnce({ status: 400, msg: 'Nope' });
    await m.load();
    await m.load();
    expect(ids(m)).toEqual(['1']);
    expect(toasts.get().map((t) => t.text)).toEqual(['Nope']);
    expect(loadingVisible.get()).toBe(false);
  });
});

describe('filters', () => {
  const values = ['1,2,6', '20', '35', '1', '101', '1002', 'US CA SF', '2,4', 'Gay Bisexual', ''];

  it('applying filters stores them and sets the orientation flag for every later request', async () => {
    const { m } = model();
    sendMock.mockResolvedValue(page(1));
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
    sendMock.mockResolvedValue(page());
    await m.applyFilter([{ x: 1 }, 18, null]);
    expect(m.filter.sex).toBe('');
    expect(m.filter.agemin).toBe('18');
    expect(m.filter.agemax).toBe('');
  });

  it('the device position goes into later requests', async () => {
    const { m } = model();
    sendMock.mockResolvedValue(page(1));
    m.lat = '51.5';
    m.lon = '-0.12';
    await m.refresh();
    expect(sentFields()).toMatchObject({ lat: '51.5', lon: '-0.12' });
  });
});

describe('member records', () => {
  it('drops what is not a record and reads wrongly typed fields as empty', async () => {
    const { m } = model();
    sendMock.mockResolvedValueOnce({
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
    sendMock.mockResolvedValueOnce({ status: 200, msg: 'nothing here' });
    await m.load();
    expect(m.empty).toBe(true);
  });
});

describe('chat-up check', () => {
  const now = new Date(2024, 2, 15, 12); // March 2024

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
    expect(monthText(new Date(2024, 0, 31))).toBe('2024-01');
    expect(monthText(new Date(2024, 11, 1))).toBe('2024-12');
  });

  it.each([
    ['a refused reply toasts its message', { status: 500, msg: 'Oops' }, false, ['Oops']],
    ['a lost reply does nothing more', null, false, []],
    ['status 200 and null is due', { status: 200, msg: null }, true, []],
  ])('%s', async (_, reply, due, shown) => {
    sendMock.mockResolvedValueOnce(reply);
    expect(await checkChatUp(now)).toBe(due);
    expect(sendMock).toHaveBeenCalledWith('Home/Messagelist', 'POST');
    expect(toasts.get().map((t) => t.text)).toEqual(shown);
  });
});
