// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { request } from '../platform/http';
import { loadingVisible } from '../platform/ui/loading';
import { installServerUi } from '../shell/server-ui';
import { call } from './call';
import { configureTransport, send, setForcedSignOutHandler } from './transport';

// Every request settles, whatever a real HTTP server sends back: the real fetch, redirects followed as
// a browser follows them, bodies read to the end or cut off by the time-out.

const ENVELOPE = '{"status":200,"msg":"hello"}';
const REFUSAL = '{"status":400,"msg":"Please input description"}';
/**
 * The 302 is in the envelope, not in the HTTP reply: it travels in a body sent with HTTP 200, so
 * fetch follows no redirect.
 */
const EXPIRED = '{"status":302,"msg":"Your sign-in has expired. Please log in again."}';

/** `/<code>?body=<text>&type=<mime>&to=<path>`: that status, body and Location; `/stall` never ends. */
let server: Server;
/**
 * Filled in once the server has its port; `beforeEach` hands it to the transport, so it has to be
 * set before the first case.
 */
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Sends the headers and the start of a JSON body and then leaves the response open, so only
    // the request's time-out can end it.
    if (url.pathname === '/stall') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":');
      return;
    }
    if (url.pathname === '/loop') {
      res.writeHead(302, { location: '/loop' });
      return res.end();
    }
    const code = Number(url.pathname.slice(1));
    const headers: Record<string, string> = {
      'content-type': url.searchParams.get('type') ?? 'application/json',
    };
    const to = url.searchParams.get('to');
    if (to) headers.location = to;
    res.writeHead(code, headers);
    // HTTP allows no body with 204 and 304, so the text is left out for these two.
    res.end(code === 204 || code === 304 ? undefined : (url.searchParams.get('body') ?? ''));
  });
  // Port 0 lets the system pick a free one, which is read back from `address()` on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // The `/stall` response is never ended by the server, and `close()` waits for open connections,
  // so they are cut first.
  server.closeAllConnections();
  server.close();
});

const store = new Map<string, string>();
// The node environment is given a store backed by a Map. `getItem` answers null for a missing key,
// as the browser's does.
vi.stubGlobal('localStorage', {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
  removeItem: (k: string) => void store.delete(k),
  clear: () => store.clear(),
});

const signedOut: unknown = null;
const post = (path: string) => ({ path, method: 'POST' as const });
/**
 * The body is encoded so that its own & and = stay inside the `body` parameter; `extra` is added
 * as it is and must be encoded already. toPath(200, '42') gives "200?body=42".
 */
const toPath = (code: number, body: string, extra = '') => `${code}?body=${encodeURIComponent(body)}${extra}`;
/**
 * The target is encoded as a whole, since it carries a query of its own: redirect(302,
 * '200?body=42') gives "302?to=%2F200%3Fbody%3D42", which the server decodes to the Location
 * "/200?body=42".
 */
const redirect = (code: number, target: string) => `${code}?to=${encodeURIComponent(`/${target}`)}`;

let signOuts: unknown[];
// The cleared store means that each case starts signed out; a case that needs a member writes the
// record itself.
beforeEach(() => {
  store.clear();
  installServerUi();
  toasts.set([]);
  loadingVisible.set(false);
  signOuts = [];
  setForcedSignOutHandler((r) => void signOuts.push(r));
  configureTransport({
    now: () => Date.now(),
    apiBase: base,
    // `timeoutMs` comes after the spread so that it wins over a value in `req`. At 300 ms the
    // stalled body ends soon enough for a test.
    http: (req) => request({ ...req, timeoutMs: 300 }),
  });
});

// What counts is the body, not the HTTP status: a JSON object or list reaches the caller even with
// 400 or 500, while an empty body, HTML, cut-off JSON, null or a bare number becomes null.
describe('every reply settles the request', () => {
  // [what comes back, path on the test server, what the caller gets]
  it.each([
    ['200 with the envelope', toPath(200, ENVELOPE), JSON.parse(ENVELOPE)],
    ['200 with a bare list', toPath(200, '[{"id":1}]'), [{ id: 1 }]],
    ['200 with JSON lacking a status', toPath(200, '{"msg":"x"}'), { msg: 'x' }],
    ['201 with the envelope', toPath(201, ENVELOPE), JSON.parse(ENVELOPE)],
    ['200 with an empty body', toPath(200, ''), null],
    ['204 without a body', toPath(204, ''), null],
    ['200 with an HTML page', toPath(200, '<html>hi</html>', '&type=text%2Fhtml'), null],
    ['200 with JSON null', toPath(200, 'null'), null],
    ['200 with a JSON number', toPath(200, '42'), null],
    ['200 with a cut-off JSON body', toPath(200, '{"status":20'), null],
    ['301 to an envelope', redirect(301, toPath(200, ENVELOPE)), JSON.parse(ENVELOPE)],
    ['302 to an envelope', redirect(302, toPath(200, ENVELOPE)), JSON.parse(ENVELOPE)],
    ['303 to an envelope', redirect(303, toPath(200, ENVELOPE)), JSON.parse(ENVELOPE)],
    ['307 to an envelope', redirect(307, toPath(200, ENVELOPE)), JSON.parse(ENVELOPE)],
    ['308 to an envelope', redirect(308, toPath(200, ENVELOPE)), JSON.parse(ENVELOPE)],
    ['302 to a sign-in page', redirect(302, toPath(200, '<form></form>', '&type=text%2Fhtml')), null],
    ['302 without a Location', toPath(302, ''), null],
    ['a redirect loop', 'loop', null],
    ['304 without a body', toPath(304, ''), null],
    ['400 with the envelope', toPath(400, REFUSAL), JSON.parse(REFUSAL)],
    ['401 with an empty body', toPath(401, ''), null],
    ['404 with an HTML page', toPath(404, '<h1>Not Found</h1>', '&type=text%2Fhtml'), null],
    ['429 with plain text', toPath(429, 'Too many', '&type=text%2Fplain'), null],
    ['500 with the envelope', toPath(500, '{"status":500,"msg":"boom"}'), { status: 500, msg: 'boom' }],
    ['502 from a proxy', toPath(502, '<html>Bad gateway</html>', '&type=text%2Fhtml'), null],
    ['503 with an empty body', toPath(503, ''), null],
    ['a body that never ends', 'stall', null],
  ])('%s', async (_what, path, want) => {
    // `send` is called directly, so the indicator is opened by hand. Finding it closed after a
    // null reply shows that the transport closed it; after a usable reply that is left to the
    // caller, and so it is not checked.
    loadingVisible.set(true);
    const got = await send(path, 'POST', { content: 'x' });
    expect(got).toEqual(want);
    if (want === null) {
      expect(loadingVisible.get()).toBe(false);
      expect(toasts.get().map((t) => t.text)).toEqual(['Please check the network settings']);
    } else {
      expect(toasts.get()).toEqual([]);
    }
  });

  it.each([
    ['GET', 'GET'],
    ['POST', 'POST'],
  ] as const)('a %s redirected to an envelope arrives', async (_n, method) => {
    // fetch turns a POST into a GET when it follows a 302. The test server answers by path alone,
    // so the envelope arrives either way.
    expect(await send(redirect(302, toPath(200, ENVELOPE)), method)).toEqual(JSON.parse(ENVELOPE));
  });
});

describe('a refused sign-in in the envelope', () => {
  // The same 302 envelope is read in two ways: signed out it is an ordinary refusal with its text,
  // signed in it goes to the sign-out handler and the caller gets no text to show.
  it.each([
    [
      'signed out: a refusal the form shows',
      signedOut,
      EXPIRED,
      'Your sign-in has expired. Please log in again.',
      0,
    ],
    ['signed in: the forced sign-out, and the caller ends', { user_id: 4, user_token: 't' }, EXPIRED, '', 1],
    ['signed in, status as a number 301', { user_id: 4, user_token: 't' }, '{"status":301,"msg":"x"}', '', 1],
  ])('%s', async (_what, record, body, shown, handled) => {
    // A record stored under `allUser` is what makes the transport treat the member as signed in;
    // the null row stores nothing.
    if (record) store.set('allUser', JSON.stringify(record));
    const answer = await call(post(toPath(200, body)), { content: 'x' }, { loading: true });
    expect(answer.ok).toBe(false);
    expect(loadingVisible.get()).toBe(false);
    // For the signed-in rows the empty list also rules out the network notice, although the call
    // ends without a reply to use.
    expect(toasts.get().map((t) => t.text)).toEqual(shown ? [shown] : []);
    expect(signOuts).toHaveLength(handled);
  });

  // Shows that a refusal leaves nothing behind that would hold up the next request with the same
  // path and fields.
  it('a second Submit after a signed-out refusal goes out and settles too', async () => {
    const form = post(toPath(200, EXPIRED));
    await call(form, { content: 'a' }, { loading: true });
    const again = await call(form, { content: 'a' }, { loading: true });
    expect(again).toMatchObject({ ok: false, refusal: 'Your sign-in has expired. Please log in again.' });
  });
});
