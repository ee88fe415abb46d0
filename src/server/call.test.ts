/*
 * Checks `call` and `callAhead` against a fake server, by what the member sees (toasts and the
 * loading indicator) and by which requests went out. Replies are set per endpoint with
 * `server.on`, and `server.requests` then shows the path, method and fields that were sent. The
 * first group covers success, refusal and a missing reply; the second covers a reply fetched ahead
 * and handed to a later call. Toasts, indicator and server are shared by the cases and reset
 * before each one, but the requests kept by `callAhead` live in the module and are not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { loadingVisible } from '../platform/ui/loading';
import { installServerUi } from '../shell/server-ui';
import { fakeServer, held, OFFLINE, ok, refused } from '../test/fake-server';
import { call, callAhead } from './call';
import { type Endpoint, endpoints } from './paths';
import { setServerUi } from './reply-ui';

const server = fakeServer();
const shown = () => toasts.get().map((t) => t.text);

beforeEach(() => {
  server.reset();
  toasts.set([]);
  loadingVisible.set(false);
});

// `msg` is handed back as it came, while `reply` keeps the fields beside it, such as
// `circle_data`, for callers that need more than the payload.
describe('call', () => {
  it('sends the entry with its own method and hands back msg and the whole reply on 200', async () => {
    server.on(endpoints.getUserCircles, ok([{ id: 1 }], { circle_data: [2] }));
    server.on(endpoints.report, ok('done'));
    const got = await call(endpoints.getUserCircles, { uid: '5', page: '1' });
    expect(got).toEqual({
      ok: true,
      msg: [{ id: 1 }],
      reply: { status: 200, msg: [{ id: 1 }], circle_data: [2] },
    });
    await call(endpoints.report, { type: '3' });
    expect(server.requests.map((r) => [r.path, r.method, r.fields])).toEqual([
      ['Home/getUserCircles', 'GET', { uid: '5', page: '1' }],
      ['Home/report', 'POST', { type: '3' }],
    ]);
  });

  // "200 " succeeds because the status is trimmed and compared as text. A msg that is an object
  // becomes the empty refusal '', which brings up no toast. `quiet` silences only the refusal
  // shown by `call`: the network notice comes from the transport, so it appears in the last row
  // all the same.
  it.each([
    // reply, options, toasts, refusal handed back, reply handed back
    ['a refusal is toasted', refused('Busy'), {}, ['Busy'], 'Busy', true],
    ['a quiet refusal is left to the caller', refused('Busy'), { quiet: true }, [], 'Busy', true],
    ['status "200 " as text counts as success', { status: '200 ', msg: 'x' }, {}, [], null, true],
    ['a reply without status is a refusal', { msg: 'no status' }, {}, ['no status'], 'no status', true],
    ['a refusal whose msg is no text shows nothing', { status: 500, msg: { a: 1 } }, {}, [], '', true],
    [
      'no reply: the network notice, nothing to hand back',
      OFFLINE,
      { quiet: true },
      ['Please check the network settings'],
      '',
      false,
    ],
  ] as const)('%s', async (_, reply, opts, toasted, refusal, hasReply) => {
    server.on(endpoints.likeOrUnlike, reply);
    const got = await call(endpoints.likeOrUnlike, { type: '1' }, opts);
    expect(shown()).toEqual(toasted);
    // A null in the refusal column marks the row as a success; '' still means a refusal, only one
    // without text.
    expect(got.ok).toBe(refusal === null);
    if (!got.ok) {
      expect(got.refusal).toBe(refusal);
      expect(got.reply !== null).toBe(hasReply);
    }
  });

  it.each([
    ['a reply', ok('x')],
    ['a refusal', refused('No')],
    ['no reply', OFFLINE],
  ])('with loading the indicator shows while the request is out and closes after %s', async (_, reply) => {
    // The gate keeps the reply back until `release()`, which gives the test a moment when the
    // request is out and the indicator can be read.
    const gate = held(reply);
    server.on(endpoints.getUserInfo, () => gate.answer());
    const pending = call(endpoints.getUserInfo, { uid: '1' }, { loading: true });
    await Promise.resolve();
    expect(loadingVisible.get()).toBe(true);
    gate.release();
    await pending;
    // Two different places close it: `call` itself after a reply or a refusal, the transport's
    // `noReply` when nothing usable came.
    expect(loadingVisible.get()).toBe(false);
  });

  it('shows a refusal through the installed server ui, as it does the loading indicator', async () => {
    const seen: string[] = [];
    setServerUi({ noReply() {}, showLoading() {}, closeLoading() {}, refused: (text) => seen.push(text) });
    try {
      server.on(endpoints.report, refused('Busy'));
      await call(endpoints.report, { type: '3' });
      await call(endpoints.report, { type: '3' }, { quiet: true });
    } finally {
      // The UI is module state that `beforeEach` does not install again, so it is put back even
      // when a call throws; later cases read the toasts through it.
      installServerUi();
    }
    // One text from two refused calls, since the second was quiet, and no toast, since the
    // replaced UI only records.
    expect([seen, shown()]).toEqual([['Busy'], []]);
  });

  it('without loading the indicator stays as it was', async () => {
    server.on(endpoints.getUserInfo, ok('x'));
    await call(endpoints.getUserInfo, { uid: '1' });
    expect(loadingVisible.get()).toBe(false);
  });
});

describe('a request sent ahead', () => {
  afterEach(() => vi.useRealTimers());

  it('is taken by the first call with the same path and fields, once, and is asked no second time', async () => {
    const gate = held(ok([{ user_id: 7 }]));
    server.on(endpoints.getUsers, () => gate.answer());
    callAhead(endpoints.getUsers, { page: '1', sex: '' });
    const first = call(endpoints.getUsers, { page: '1', sex: '' }, { loading: true });
    await Promise.resolve();
    // the indicator shows while the reply sent ahead is still out
    expect(loadingVisible.get()).toBe(true);
    gate.release();
    expect(await first).toMatchObject({ ok: true, msg: [{ user_id: 7 }] });
    expect(server.requests.map((r) => r.path)).toEqual(['Home/getUsers']);
    // The first call removed the kept entry, so the same path and fields now lead to a request of
    // their own.
    await call(endpoints.getUsers, { page: '1', sex: '' });
    expect(server.requests.map((r) => r.path)).toEqual(['Home/getUsers', 'Home/getUsers']);
  });

  // The third row waits 16,000 ms, just over the 15,000 ms a request sent ahead is kept. The first
  // two rows leave their entry untaken; the next row's `callAhead` has the same key and replaces
  // it.
  it.each<[string, Record<string, string>, number, Endpoint]>([
    ['other fields', { page: '2', sex: '' }, 0, endpoints.getUsers],
    ['another path', { page: '1', sex: '' }, 0, endpoints.getUserInfo],
    ['taken too late', { page: '1', sex: '' }, 16_000, endpoints.getUsers],
  ])('is not taken by a call with %s: that call asks afresh', async (_, fields, after, endpoint) => {
    // Only `Date` is faked, because the age of a kept request is measured with `Date.now()`; real
    // timers and promises go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    server.on(endpoints.getUsers, ok('ahead'));
    server.on(endpoints.getUserInfo, ok('own'));
    callAhead(endpoints.getUsers, { page: '1', sex: '' });
    vi.setSystemTime(Date.now() + after);
    await call(endpoint, fields);
    expect(server.requests.map((r) => [r.path, r.fields.page])).toEqual([
      ['Home/getUsers', '1'],
      [endpoint.path, fields.page],
    ]);
  });

  it('that found no reply hands the call the failure the transport reported, without a second notice', async () => {
    server.on(endpoints.getUsers, OFFLINE);
    callAhead(endpoints.getUsers, { page: '1' });
    // the reply is in (and reported) before the call opens its indicator
    await new Promise((r) => setTimeout(r, 0));
    const got = await call(endpoints.getUsers, { page: '1' }, { loading: true });
    expect(got).toEqual({ ok: false, reply: null, refusal: '' });
    // Still one request: `call` falls back to sending when there is no kept promise, not when the
    // kept promise yields null.
    expect(server.requests).toHaveLength(1);
    expect(shown()).toEqual(['Please check the network settings']);
    // nothing else would close it: left open, it would hold every screen behind it
    expect(loadingVisible.get()).toBe(false);
  });
});
