/*
 * Checks the server's HTTP side: the headers it sends, the files and development requests it
 * refuses, sign-in throttling, the effect of a block, and requests that are too slow or too large.
 * No group shares its server with another, but tests inside a group may, so earlier tests can
 * leave state behind. Most requests are injected without a network; the last two groups listen on
 * a port, because their subject is how a real connection behaves. The throttling group runs on its
 * own clock, `now`, which tests move forward by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  DEMO,
  DEMO2,
  dev,
  INCOMPLETE,
  makeServer,
  memberId,
  PASSWORD,
  signature,
  signIn,
} from './helpers';

describe('headers of every answer', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pelora-sec-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pelora</title>');
    writeFileSync(join(dir, 'app.js'), 'export {};');
    writeFileSync(join(dir, 'page.css'), 'body{}');
    // This file and the `.git/config` below really exist in the served folder, so an error answer
    // for them is a refusal and not just a missing file.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), '[core]');
    app = makeServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server closes before its folder is removed, so it never runs over a directory that is
    // gone.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // One static page and one API path. The status is not checked: the headers have to be there
  // whatever the answer is.
  it.each(['/', '/api/Login/makeJson'])('%s carries the policy headers', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    expect(csp).toMatch(/img-src 'self' blob: data:/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toContain('camera=(self)');
  });

  // the document-wide policies only where a document or a worker can read them
  it.each([
    ['a page', '/', 'document', true],
    ['a script of the page', '/app.js', 'script', false],
    ['a style sheet of the page', '/page.css', 'style', false],
    ["a worker's script", '/app.js', 'worker', true],
    ['the service worker', '/app.js', 'serviceworker', true],
    ['a script opened on its own', '/app.js', 'document', true],
    ['a request that does not say', '/app.js', undefined, true],
    ['a picture', '/page.css', 'image', true],
  ])('%s (%s as %s): the page-wide headers %s', async (_what, url, dest, full) => {
    // `/app.js` loses the page-wide headers as a script but keeps them as a worker or document, so
    // the request's `sec-fetch-dest` decides and not the file. With `dest` undefined no such
    // header is sent, and the full set is expected.
    const res = await app.inject({ method: 'GET', url, headers: dest ? { 'sec-fetch-dest': dest } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // One URL now has two sets of headers. Without `Vary`, a cache could hand the short set stored
    // for a script to someone opening the same file as a document.
    expect(String(res.headers.vary)).toMatch(/Sec-Fetch-Dest/);
    // Comparing name and result as a pair makes a failure say which header was wrong.
    for (const h of ['content-security-policy', 'permissions-policy', 'cross-origin-opener-policy'])
      expect([h, h in res.headers]).toEqual([h, full]);
  });

  it.each(['/.env', '/.git/config'])('%s is never served', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('[core]');
  });

  it('keeps the violations browsers report, for the journeys to check, with the journey that ran', async () => {
    // The journey has to be named before the report arrives, since the report itself carries no
    // name; the server attaches the current one. The report's `violated-directive` and
    // `blocked-uri` come back as `directive` and `blocked`.
    await app.inject({ method: 'POST', url: '/dev/csp/journey', payload: { name: 'chat › sends a photo' } });
    const res = await app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify({
        'csp-report': {
          'document-uri': 'http://x/',
          'violated-directive': 'script-src',
          'blocked-uri': 'inline',
        },
      }),
    });
    expect(res.statusCode).toBe(204);
    const seen = await app.inject({ method: 'GET', url: '/dev/csp' });
    expect(seen.json().violations).toEqual([
      expect.objectContaining({
        directive: 'script-src',
        blocked: 'inline',
        journey: 'chat › sends a photo',
      }),
    ]);
  });
});

describe('development controls take only JSON from their own origin', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = makeServer();
  });
  afterAll(() => app.close());

  // The first three rows fail on the content type (415). The last two send proper JSON and fail on
  // where they come from (403): one through `origin`, the other through a `host` that replaces the
  // local default in the request below.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'email=demo%40pelora.app', 415],
    ['a text post', { 'content-type': 'text/plain' }, '{"email":"demo@pelora.app"}', 415],
    ['a bodiless post', {}, undefined, 415],
    ['a foreign origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, '{}', 403],
    ['a foreign host name', { 'content-type': 'application/json', host: 'evil.example:8787' }, '{}', 403],
  ])('refuses %s', async (_name, headers, payload, code) => {
    // The token is read before and after, because an error code alone would not show that the
    // revoke was left undone.
    const before = app.pelora.db.prepare('SELECT token FROM members WHERE email = ?').get(DEMO);
    const res = await app.inject({
      method: 'POST',
      url: '/dev/revoke',
      headers: { host: '127.0.0.1:8787', ...headers },
      payload,
    });
    expect(res.statusCode).toBe(code);
    expect(app.pelora.db.prepare('SELECT token FROM members WHERE email = ?').get(DEMO)).toEqual(before);
  });

  // The counterpart to the table above: the same route accepts JSON whose origin matches its host,
  // so those refusals are not simply a route that refuses everything.
  it('answers JSON from a test driver or the app itself', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/dev/revoke',
      headers: {
        host: 'localhost:8787',
        origin: 'http://localhost:8787',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ email: DEMO2 }),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('sign-in throttling', () => {
  let app: FastifyInstance;
  // The server reads this through `clock` and the requests are signed with the same value, so
  // adding to it moves both together.
  let now = 1_800_000_000_000;
  beforeAll(() => {
    app = makeServer({ clock: () => now });
  });
  afterAll(() => app.close());
  // Keeps the failures counted in one test from deciding the next. `now` is not wound back; it
  // only grows over the group.
  afterEach(() => dev(app, 'reset', {}));

  const login = (email: string, password: string) =>
    call(app, 'Login/login', { email, password, lat: '', lon: '', ip: '' }, { time: now });

  // Five wrong passwords are each answered 400; the sixth try gets 429 although its password is
  // right. After 31 s the 30 s wait is over, but one more wrong password starts a wait of 60 s at
  // once. Another 61 s later the right password works.
  it('makes an account wait after five wrong passwords, doubling the wait', async () => {
    for (let i = 0; i < 5; i++) expect((await login(DEMO, 'wrong')).status).toBe(400);
    const refused = await login(DEMO, PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.msg).toBe('Too many attempts. Please wait 30 seconds and try again.');
    now += 31_000;
    expect((await login(DEMO, 'wrong')).status).toBe(400);
    expect((await login(DEMO, PASSWORD)).msg).toBe(
      'Too many attempts. Please wait 60 seconds and try again.',
    );
    now += 61_000;
    expect((await login(DEMO, PASSWORD)).status).toBe(200);
    // a success clears the account's count
    expect((await login(DEMO, 'wrong')).status).toBe(400);
    // Had the count survived the success, the single failure before this would have started
    // another wait and this would be 429.
    expect((await login(DEMO, PASSWORD)).status).toBe(200);
  });

  /** A sign-in from another client address than the tests' own. */
  async function loginFrom(remoteAddress: string, email: string, password: string) {
    // Signed for the test's `now`, so that the request agrees with the server's clock.
    const fields = { email, password, lat: '', lon: '', ip: '', ...signature(null, now) };
    const res = await app.inject({
      method: 'POST',
      url: '/api/Login/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    // Returns the parsed body, so the `status` that tests compare is the one inside the answer,
    // not the HTTP status code.
    return res.json();
  }

  it("lets a stranger's wrong passwords lock out only the stranger, not the owner's device", async () => {
    // More failures than the five that make an account wait, all from one client address. The
    // checks below show that the count belongs to the account and the address together.
    for (let i = 0; i < 8; i++) await loginFrom('203.0.113.9', DEMO, 'wrong');
    expect((await loginFrom('203.0.113.9', DEMO, PASSWORD)).status).toBe(429);
    // the owner, from the device's own address, gets in at once
    expect((await login(DEMO, PASSWORD)).status).toBe(200);
    // and a third address starts with its own count
    expect((await loginFrom('198.51.100.7', DEMO, 'wrong')).status).toBe(400);
  });

  it('makes a client address wait after many failures across accounts', async () => {
    // Each account fails only once, so none reaches five. The account refused next has no failure
    // in this test at all, which leaves the shared client address as the reason.
    for (let i = 0; i < 20; i++) await login(`nobody${i}@example.com`, 'wrong');
    expect((await login(DEMO2, PASSWORD)).status).toBe(429);
  });

  it('makes code requests for one address wait after five', async () => {
    const ask = () => call(app, 'Login/getEmailCode', { email: DEMO }, { time: now });
    for (let i = 0; i < 5; i++) {
      // The clock moves before the second to fifth requests, 4 × 61 = 244 seconds in all. The
      // sixth request follows the fifth without a step.
      if (i > 0) now += 61_000;
      expect((await ask()).status).not.toBe(429);
    }
    expect((await ask()).status).toBe(429);
  });

  it('does not let 200 guesses through', async () => {
    let accepted = 0;
    // `now` stands still in this loop, so a wait that begins after the fifth guess never runs out.
    // The right password afterwards is still refused, which shows that the account is waiting and
    // the guesses were not just wrong.
    for (let i = 0; i < 200; i++) if ((await login(DEMO, `guess${i}`)).status === 200) accepted++;
    expect(accepted).toBe(0);
    expect((await login(DEMO, PASSWORD)).status).toBe(429);
  });
});

describe('a block hides the blocker', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = makeServer();
  });
  afterAll(() => app.close());

  it('refuses the profile and posts of a member who blocked the reader, and records no visit', async () => {
    const a = await signIn(app, DEMO);
    const b = await signIn(app, DEMO2);
    const aId = String(memberId(app, DEMO));
    // The first member blocks the second with type `2`. Everything below depends on it, so its own
    // answer is checked first.
    expect(
      (await call(app, 'Home/LikeOrUnlike', { other_id: String(memberId(app, DEMO2)), type: '2' }, { as: a }))
        .status,
    ).toBe(200);
    for (const path of ['Home/getUserInfo', 'Home/getUserCircles']) {
      const r = await call(app, path, { uid: aId, page: '1' }, { as: b });
      // The path is passed as the message, so a failure tells which of the two requests let the
      // reader in.
      expect(r.status, path).toBe(400);
      expect(r.msg).toBe('This member is not available');
    }
    const visits = () =>
      (
        app.pelora.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE visited = ?').get(Number(aId)) as {
          n: number;
        }
      ).n;
    // Counted right before the blocked member's request and again after it, so visits already in
    // the table do not matter.
    const before = visits();
    await call(app, 'Home/LikeOrUnlike', { other_id: aId, type: '' }, { as: b });
    expect(visits()).toBe(before);
    // the blocker still reads the blocked member's profile
    expect(
      (await call(app, 'Home/getUserInfo', { uid: String(memberId(app, DEMO2)) }, { as: a })).status,
    ).toBe(200);
  });

  it("refuses an unfinished member's empty profile", async () => {
    const a = await signIn(app, DEMO);
    const r = await call(app, 'Home/getUserInfo', { uid: String(memberId(app, INCOMPLETE)) }, { as: a });
    expect(r.status).toBe(400);
  });
});

describe('slow clients', () => {
  it('closes a request that trickles in', async () => {
    const app = makeServer({ requestTimeoutMs: 1_000 });
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = netConnect(port, '127.0.0.1');
    socket.write('POST /api/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n');
    // One byte every 200 ms would take 20 s to fill the promised 100. The connection is never idle
    // for long, so only a limit on the whole request, set to 1 s here, can end it early. The 5 s
    // bound leaves room for a late close and stays far below 20 s.
    const timer = setInterval(() => socket.write('a'), 200);
    const closedAfter = await new Promise<number>((resolve) => {
      const start = Date.now();
      socket.on('close', () => resolve(Date.now() - start));
      // Writing to a socket the server has closed can raise an error, and Node throws an `error`
      // event that has no listener. Nothing needs doing here, as `close` follows and resolves the
      // promise.
      socket.on('error', () => undefined);
    });
    // Stopped before the server closes, so that no timer goes on writing to a dead socket or keeps
    // the process alive.
    clearInterval(timer);
    await app.close();
    expect(closedAfter).toBeLessThan(5_000);
  });
});

describe('bodies over the limit', () => {
  // Sent over a real socket as a browser does, the whole body at once: the answer must come back.
  it.each([
    ['form', 'application/x-www-form-urlencoded', false],
    ['JSON body', 'application/json', false],
    ['chunked form', 'application/x-www-form-urlencoded', true],
  ])('answers 413 to a 5 MB %s sent to the API', async (_name, type, chunked) => {
    const app = makeServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const body = Buffer.alloc(5 * 1024 * 1024, 'x');
    // Overwrites the first two bytes, so the form rows send one huge field, `a=xxx…`. The same
    // bytes are not valid JSON, so for the JSON row the 413 has to come from the size, before any
    // parsing.
    body.write('a=');
    const answer = await new Promise<{ code: number; body: string }>((resolve, reject) => {
      // With a `content-length` the server can tell from the headers that 5,242,880 bytes are
      // coming. The chunked row announces no size, so there the limit has to be noticed while the
      // body is being read.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api/Login/login',
          method: 'POST',
          headers: chunked
            ? { 'content-type': type, 'transfer-encoding': 'chunked' }
            : { 'content-type': type, 'content-length': String(body.length) },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => resolve({ code: res.statusCode ?? 0, body: text }));
        },
      );
      // A connection cut before the answer arrives fails the test here instead of leaving it to
      // hang until its timeout.
      req.on('error', reject);
      req.end(body);
    });
    // Closed before the assertions, so a wrong answer does not leave the server listening.
    await app.close();
    expect(answer.code).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ status: 413, msg: 'The request is too large' });
  });
});
