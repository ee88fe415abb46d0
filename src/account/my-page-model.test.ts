/*
 * These tests drive MyPageModel against a fake server and check three things after a load: the
 * info shown, the record stored under allUser, and whether subscribers were told. The server, the
 * toasts and the stored record are shared state, so they are set afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { endpoints } from '../server/paths';
import { fakeServer, held, OFFLINE, ok, refused } from '../test/fake-server';
import { MyPageModel } from './my-page-model';

const server = fakeServer();
const record = { user_id: '9', user_admin_image: '/img/old.jpg', user_token: 't' };

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server.reset();
  toasts.set([]);
  kv.set('allUser', record);
  // Vitest runs a function returned from beforeEach after the test, which here restores the
  // silenced console.warn.
  return () => vi.restoreAllMocks();
});

describe('my page model', () => {
  it('reads the name, photo and mark, and keeps the photo in the stored record', async () => {
    server.on(
      endpoints.myInfo,
      ok({ user_admin_name: 'Ava', user_admin_image: '/img/new.jpg', user_verify: '3' }),
    );
    const m = new MyPageModel();
    const changed = vi.fn();
    m.subscribe(changed);
    await m.load();
    expect(m.info).toEqual({ image: '/img/new.jpg', name: 'Ava', verified: true });
    expect(kv.get('allUser')).toEqual({ ...record, user_admin_image: '/img/new.jpg' });
    expect(changed).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal', refused('Not now')],
    ['no reply', OFFLINE],
  ])('after %s it keeps what it showed and the stored photo', async (_name, reply) => {
    // This reply fills the model first, so the failing second load has something to keep.
    server.once(endpoints.myInfo, ok({ user_admin_name: 'Ava', user_admin_image: '/img/a.jpg' }));
    const m = new MyPageModel();
    await m.load();
    server.on(endpoints.myInfo, reply);
    await m.load();
    expect(m.info?.name).toBe('Ava');
    expect(kv.get('allUser')).toMatchObject({ user_admin_image: '/img/a.jpg' });
  });

  it('a reply that comes after the tab closed changes nothing', async () => {
    const reply = held(ok({ user_admin_name: 'Ava', user_admin_image: '/img/new.jpg' }));
    server.on(endpoints.myInfo, reply.answer);
    const m = new MyPageModel();
    const loading = m.load();
    // The model closes while the request is still held, so load() resumes with open already false
    // and must leave info null.
    m.close();
    reply.release();
    await loading;
    expect(m.info).toBeNull();
    expect(kv.get('allUser')).toEqual(record);
  });
});
