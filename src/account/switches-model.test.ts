/*
 * Checks the switches model against a fake server: how stored values become on or off, and where a
 * switch ends after a success, a refusal, a missing reply or replies out of order. An update names
 * only the field and never the wanted state, so the server flips whatever it holds. The model
 * therefore has to end where the accepted flips leave the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { endpoints } from '../server/paths';
import { setUser } from '../shell/session';
import { fakeServer, OFFLINE } from '../test/fake-server';
import { Switches } from './switches-model';

const server = fakeServer();
const shown = () => toasts.get().map((t) => String(t.text));
const ok = (msg: unknown = 'ok') => ({ status: 200, msg });
const all = { p_message: '1', p_match: '1', p_like_you: '1', p_comment: '1', p_like: '1', p_pelora: '1' };

beforeEach(() => {
  // the transport's notes on missing replies
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server.reset();
  toasts.set([]);
  setUser({ user_id: '7', user_email: 'ava@pelora.app', user_token: 't' });
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => vi.restoreAllMocks();
});

describe('notification switches', () => {
  const loaded = async () => {
    // Mixes the forms a value can take: the number 1 counts as on like the text "1", while "yes"
    // counts as off.
    server.on(endpoints.getSet, ok({ ...all, p_match: '0', p_like: 1, p_pelora: 'yes' }));
    const s = new Switches();
    await s.load();
    return s;
  };

  it('reads "1" as on and anything else as off', async () => {
    const s = await loaded();
    expect(s.values).toEqual({
      p_message: true,
      p_match: false,
      p_like_you: true,
      p_comment: true,
      p_like: true,
      p_pelora: false,
    });
  });

  it('two toggles send two requests and leave the switch as it was', async () => {
    server.on(endpoints.updateSet, ok());
    const s = await loaded();
    await s.toggle('p_match');
    expect(s.values.p_match).toBe(true);
    await s.toggle('p_match');
    expect(s.values.p_match).toBe(false);
    expect(server.to(endpoints.updateSet).map((r) => r.fields)).toEqual([
      { type: 'p_match' },
      { type: 'p_match' },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 500, msg: 'Settings are not available' }, 'Settings are not available'],
    ['no reply', OFFLINE, 'Please check the network settings'],
  ])('after %s the switch is put back and the message shown', async (_name, reply, message) => {
    server.on(endpoints.updateSet, reply);
    const s = await loaded();
    await s.toggle('p_message');
    expect(s.values.p_message).toBe(true);
    expect(shown()).toEqual([message]);
  });

  // The switch starts on, and the first request is held back until the second has been accepted.
  // Going back to the value from before the first toggle would give on, but the server made one
  // flip and holds off. Undoing a refused toggle therefore has to reverse that one flip, not
  // restore an old value.
  it('crossing replies: the refused one is put back, the other stays', async () => {
    let release: (v: unknown) => void = () => undefined;
    // One-time replies are used in order: the held one for the first toggle, the success for the
    // second.
    server.once(endpoints.updateSet, () => new Promise((r) => (release = r)));
    server.once(endpoints.updateSet, ok());
    const s = await loaded();
    const first = s.toggle('p_comment');
    await s.toggle('p_comment');
    release({ status: 500, msg: 'No' });
    await first;
    // The server flipped once (the second request): off.
    expect(s.values.p_comment).toBe(false);
  });
});

describe('read receipts', () => {
  it('read their own field only, off unless "1", and a refused toggle is put back', async () => {
    // The reply carries the notification fields as well, which shows that the model keeps only the
    // field it was given.
    server.on(endpoints.getSet, ok({ ...all, read_receipts: '0' }));
    const s = new Switches(['read_receipts'], false);
    await s.load();
    expect(s.values).toEqual({ read_receipts: false });
    server.on(endpoints.updateSet, { status: 400, msg: 'Unknown setting' });
    await s.toggle('read_receipts');
    expect(s.values.read_receipts).toBe(false);
    // A single request went out: putting the switch back is done locally, since a second request
    // would flip the setting.
    expect(server.to(endpoints.updateSet).map((r) => r.fields)).toEqual([{ type: 'read_receipts' }]);
  });
});
