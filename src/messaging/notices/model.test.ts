import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../../platform/dialogs';
import { endpoints } from '../../server/paths';
import { fakeServer, OFFLINE, ok, refused } from '../../test/fake-server';
import { countBubble, listParams, noticeList } from './model';
import { readCounts, readNotice } from './ops';

const windows = vi.hoisted(() => ({ calls: [] as unknown[][], open: new Set<string>() }));
vi.mock('../../platform/windows', async (real) => ({
  ...(await real<typeof import('../../platform/windows')>()),
  pageCall: (...args: unknown[]) => windows.calls.push(args),
  isWindowOpen: (name: string) => windows.open.has(name),
}));

const server = fakeServer();
const HUB = { number: 3, winNameee: 'activity_win', frmNameee: 'activity_frm' };
const row = (id: number) => ({ n_id: String(id), user_id: '7', user_username: `M${id}` });

beforeEach(() => {
  server.reset();
  toasts.set([]);
  windows.calls.length = 0;
  windows.open = new Set(['root1', 'activity_win']);
});
afterEach(() => vi.useRealTimers());

describe('counts', () => {
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
    [-2, null],
    [Number.NaN, null],
  ])('a count of %s shows %s', (n, shown) => {
    expect(countBubble(n)).toBe(shown);
  });

  it('reads numbers and numeric texts, and anything else as 0', () => {
    expect(readCounts({ like_you: '3', match: 2, like: 'many', comment: null, circle_like: '1' })).toEqual({
      likeYou: 3,
      match: 2,
      like: 0,
      comment: 0,
      pelora: 0,
      circleLike: 1,
      commentLike: 0,
    });
    expect(readCounts('no counts').pelora).toBe(0);
  });
});

describe('a notice record', () => {
  it.each([
    ['by its picture', { type: '1', value: '/img/p.jpg' }, { postPicture: '/img/p.jpg', postText: '' }],
    ['by its text', { type: 2, value: 'Sunset' }, { postPicture: '', postText: 'Sunset' }],
  ])('shows the post %s', (_name, fields, expected) => {
    expect(readNotice({ n_id: 4, n_who: '12', ...fields })).toMatchObject({
      id: '4',
      postId: '12',
      ...expected,
    });
  });

  it('marks only verify 3 as verified and reads a date as month-day', () => {
    const n = readNotice({ user_verify: '3', n_send_datetime: '2026-12-05 10:00:00', n_content: ['x'] });
    expect(n).toMatchObject({ verified: true, date: '12-5', content: '' });
    expect(readNotice({ user_verify: '1' }).verified).toBe(false);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    [true, false],
    ['yes', false],
  ])('reads like %j as liked back: %s', (like, liked) => {
    expect(readNotice({ like }).likedBack).toBe(liked);
  });
});

describe('a notice list', () => {
  it('asks pages of its kind, and after a first page the hub re-reads 500 ms later', async () => {
    vi.useFakeTimers();
    server.on(endpoints.getNotice, (f: Record<string, string>) => ok(f.page === '1' ? [row(1), row(2)] : []));
    const list = noticeList(3, listParams(HUB));
    await list.load();
    expect(server.last(endpoints.getNotice)).toEqual({ page: '1', type: '3' });
    expect(list.items.map((n) => n.name)).toEqual(['M1', 'M2']);
    await vi.advanceTimersByTimeAsync(499);
    expect(windows.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows.calls).toEqual([[{ win: 'activity_win', frm: 'activity_frm' }, 'initData']]);

    await list.more();
    expect(server.last(endpoints.getNotice)).toEqual({ page: '2', type: '3' });
    expect(list.noMore).toBe(true);
    expect(list.items).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(windows.calls).toHaveLength(1);
  });

  const HUB_REREAD = [{ win: 'activity_win', frm: 'activity_frm' }, 'initData'];
  const RECOUNT = [{ win: 'root1' }, 'changeMsgSum2'];
  it.each([
    ['opened from the hub with a count', HUB, ['root1', 'activity_win'], [HUB_REREAD]],
    ['opened with a count of 0', { ...HUB, number: 0 }, ['root1', 'activity_win'], []],
    // nothing below would read what the list just read: the tab container counts again itself
    ['opened from a push (no parameters)', {}, ['root1'], [RECOUNT]],
    ['opened from the hub, which closed before the re-read', HUB, ['root1'], [RECOUNT]],
  ])('after a first page %s, makes %j count again', async (_name, params, open, expected) => {
    vi.useFakeTimers();
    windows.open = new Set(open);
    server.on(endpoints.getNotice, ok([row(1)]));
    const list = noticeList(2, listParams(params));
    await list.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.items).toHaveLength(1);
    expect(windows.calls).toEqual(expected);
  });

  it.each([
    ['a refusal', refused('Try later'), 'Try later'],
    ['no reply', OFFLINE, undefined],
  ])('keeps its rows and the hub as they were after %s', async (_name, answer, toast) => {
    vi.useFakeTimers();
    server.once(endpoints.getNotice, ok([row(1)]));
    const list = noticeList(4, listParams(HUB));
    await list.load();
    await vi.advanceTimersByTimeAsync(600);
    server.once(endpoints.getNotice, answer);
    await list.refresh();
    await vi.advanceTimersByTimeAsync(600);
    expect(list.items.map((n) => n.id)).toEqual(['1']);
    expect(windows.calls).toHaveLength(1);
    if (toast) expect(toasts.get().map((t) => t.text)).toContain(toast);
  });

  it('deletes a notice and comes again from page 1; the last one gone shows the empty look', async () => {
    server.once(endpoints.getNotice, ok([row(1)])).once(endpoints.getNotice, ok([]));
    server.on(endpoints.deleteNotice, ok('ok'));
    const list = noticeList(5, listParams({}));
    await list.load();
    await list.remove('1');
    expect(server.last(endpoints.deleteNotice)).toEqual({ n_id: '1' });
    expect(server.to(endpoints.getNotice).map((r) => r.fields.page)).toEqual(['1', '1']);
    expect(list.empty).toBe(true);
  });

  it('keeps the row when the deletion is refused', async () => {
    server.on(endpoints.getNotice, ok([row(1)]));
    server.on(endpoints.deleteNotice, refused('This notice no longer exists'));
    const list = noticeList(3, listParams({}));
    await list.load();
    await list.remove(1);
    expect(list.items.map((n) => n.id)).toEqual(['1']);
    expect(server.to(endpoints.getNotice)).toHaveLength(1);
    expect(toasts.get().map((t) => t.text)).toContain('This notice no longer exists');
  });
});
