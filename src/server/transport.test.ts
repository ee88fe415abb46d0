/*
 * Runs send() over a scripted http function, and the real request() over a stubbed fetch.
 * replyWith() puts a fixed clock, test constants and the fake http into the transport's
 * module-wide settings; each request that reaches the fake is stored in the shared calls array,
 * which the tests read back. A test therefore calls replyWith() before send(). Whether a request
 * counts as signed in depends on the allUser record in kv, and that also decides how a 301 or 302
 * reply ends.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { request } from '../platform/http';
import { kv } from '../platform/kv';
import { LoadingShow, loadingVisible } from '../platform/ui/loading';
import { installServerUi } from '../shell/server-ui';
import { configureTransport, isOk, send, setForcedSignOutHandler, statusIs } from './transport';

/**
 * Works out the expected digests apart from sign(), so a change in the signed string shows up as a
 * mismatch.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const C = { appId: 'A1234567890123', appKey: 'KEY', separator: 'SP' };
const NOW = 1_700_000_000_000;

type Call = Parameters<typeof request>[0];
let calls: Call[];

/**
 * The settings are merged into the transport and stay in force until the next replyWith(). Passing
 * now also sets the transport's last time back to 0, so the first request after it is stamped
 * exactly NOW.
 */
function replyWith(fn: (req: Call) => Promise<unknown>) {
  configureTransport({
    now: () => NOW,
    constants: C,
    apiBase: '/api/',
    http: async (req) => {
      // Recorded before fn runs, so a request whose reply is a rejection is still counted.
      calls.push(req);
      return fn(req);
    },
  });
}

beforeEach(() => {
  installServerUi();
  calls = [];
  toasts.set([]);
  loadingVisible.set(false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('signed request', () => {
  it.each(['GET', 'POST'] as const)(
    '%s carries the four fields and five headers; caller fields of those names are replaced',
    async (method) => {
      kv.set('allUser', { user_id: 9, user_token: 'tok' });
      replyWith(async () => ({ status: 200, msg: 'ok' }));
      // send() spreads the caller's fields first and the signed ones after them, so each 'x' is
      // overwritten while page stays 2.
      await send('Home/getUsers', method, { page: 2, time: 'x', value: 'x', user_id: 'x', reqKey: 'x' });
      const req = calls[0]!;
      const value = md5(`9SPtokSP${NOW}`);
      const reqKey = md5(`A1234567890123SPKEYSP${NOW}`);
      expect(req.url).toBe('/api/Home/getUsers');
      expect(req.method).toBe(method);
      expect(req.fields).toEqual({ page: 2, time: String(NOW), value, user_id: '9', reqKey });
      expect(req.headers).toEqual({ reqKey, reqDate: String(NOW), reqToken: value, user_id: '9', value });
    },
  );

  it('signed out sends member id "0" with an empty token', async () => {
    replyWith(async () => ({ status: 200 }));
    await send('Login/login', 'POST', {});
    expect(calls[0]!.fields!.user_id).toBe('0');
    // With no record the id is 0 and the token empty, which leaves the two separators side by side
    // in the signed string.
    expect(calls[0]!.fields!.value).toBe(md5(`0SPSP${NOW}`));
  });

  it('gives requests of one millisecond their own times and signatures (each is taken once)', async () => {
    replyWith(async () => ({ status: 200 }));
    // send() takes its time before its first await, so the three calls are stamped in call order:
    // max(NOW, 0 + 1) is NOW, then NOW + 1, then NOW + 2.
    await Promise.all([send('My/getSet', 'POST'), send('My/getSet', 'POST'), send('My/getSet', 'POST')]);
    const times = calls.map((c) => Number(c.fields?.time));
    expect(times).toEqual([NOW, NOW + 1, NOW + 2]);
    expect(new Set(calls.map((c) => c.fields?.value)).size).toBe(3);
  });

  it('reads the stored record afresh for every request', async () => {
    replyWith(async () => ({ status: 200 }));
    kv.set('allUser', { user_id: 1, user_token: 'a' });
    await send('x', 'POST');
    kv.remove('allUser');
    await send('x', 'POST');
    expect(calls.map((c) => c.fields!.user_id)).toEqual(['1', '0']);
  });
});

describe('replies', () => {
  it.each([
    [{ status: 200, msg: 'a' }, true],
    [{ status: '200', msg: 'a' }, true],
    [{ status: ' 200 ' }, true],
    [{ status: 199 }, false],
    [{ msg: 'no status' }, false],
    [{ status: { x: 1 } }, false],
  ])('status of %j counts as success: %s', async (reply, ok) => {
    replyWith(async () => reply);
    const r = await send('x', 'POST');
    expect(r).toEqual(reply);
    expect(isOk(r)).toBe(ok);
  });

  it('hands a bare list (no envelope) to the caller', async () => {
    // An array passes the object check in send() and has no status to match 301 or 302, so it
    // comes back as it is.
    replyWith(async () => [{ id: 1 }]);
    expect(await send('Login/makeJson', 'POST')).toEqual([{ id: 1 }]);
  });

  // The rejections come from http itself, while the scalar and null resolve and are thrown by the
  // object check in send(); both ways end in the same catch.
  it.each([
    ['not JSON', () => Promise.reject(new Error('Reply is not JSON'))],
    ['a JSON scalar', () => Promise.resolve('just text')],
    ['JSON null', () => Promise.resolve(null)],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('no usable reply (%s): loading closed, network toast, caller gets null', async (_n, fn) => {
    replyWith(fn);
    // Opened first, since the flag is already false after beforeEach and the check below would
    // prove nothing.
    LoadingShow();
    const r = await send('x', 'POST');
    expect(r).toBeNull();
    expect(loadingVisible.get()).toBe(false);
    expect(toasts.get().map((t) => t.text)).toEqual(['Please check the network settings']);
  });
});

describe('refused sign-in', () => {
  it.each([301, 302, '301', '302'])(
    'status %j while signed in: the handler runs once, the caller ends without a reply',
    async (status) => {
      kv.set('allUser', { user_id: 3, user_token: 't' });
      const handler = vi.fn();
      setForcedSignOutHandler(handler);
      replyWith(async () => ({ status, msg: 'Signed in elsewhere' }));
      LoadingShow();
      expect(await send('x', 'POST')).toBeNull();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(handler).toHaveBeenCalledWith({ status, msg: 'Signed in elsewhere' });
      expect(loadingVisible.get()).toBe(false);
      expect(toasts.get()).toEqual([]);
    },
  );

  it('while signed out the reply is a refusal handed to the caller', async () => {
    const handler = vi.fn();
    setForcedSignOutHandler(handler);
    replyWith(async () => ({ status: 302, msg: 'x' }));
    // The status alone does not start the sign-out; a stored member record is needed as well.
    expect(await send('x', 'POST')).toEqual({ status: 302, msg: 'x' });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('http client', () => {
  it('gives up after 30 s', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, so the request can end in no other way
    // than by its own time limit.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_res, rej) =>
          init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const p = request({ url: '/x', method: 'POST' });
    // The catch is attached before the clock moves; otherwise the rejection would arrive with
    // nobody handling it.
    const caught = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toMatchObject({ kind: 'timeout' });
  });

  it.each([
    ['GET', '/x?a=1&b=%3C%3E', undefined],
    ['POST', '/x', 'a=1&b=%3C%3E'],
  ] as const)('%s puts fields in the %s', async (method, url, body) => {
    const fetchMock = vi.fn(async () => new Response('{"status":200}'));
    vi.stubGlobal('fetch', fetchMock);
    await request({ url: '/x', method, fields: { a: 1, b: '<>' } });
    const [u, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(u).toBe(url);
    expect(init.body?.toString()).toBe(body);
  });

  it('a reply that is not JSON is a parse failure', async () => {
    // The body decides the kind of failure here, not the 502 status.
    vi.stubGlobal('fetch', async () => new Response('<html>502</html>', { status: 502 }));
    await expect(request({ url: '/x', method: 'GET' })).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('statusIs', () => {
  // A numeric string matches but a longer one with the same start does not, and a null reply
  // matches no status.
  it.each([
    [{ status: 302 }, 302, true],
    [{ status: '302' }, 302, true],
    [{ status: '3020' }, 302, false],
    [null, 200, false],
  ])('%j is %d: %s', (r, c, want) => expect(statusIs(r, c)).toBe(want));
});
