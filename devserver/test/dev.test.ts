/*
 * Checks that the /dev controls work in development and are absent in production, where the demo
 * members cannot sign in either. Tests build a server in the mode they need and leave it in the
 * shared app variable, which is closed afterwards. API requests go through call and control
 * requests through dev, while inject is used directly where raw status codes, headers or bodies
 * matter. Effects are confirmed by counting database rows or by asking the API again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS } from '../src/seed';
import { call, DEMO, DEMO2, dev, makeServer, PASSWORD, signIn } from './helpers';

let app: FastifyInstance;
// Closes whatever app holds, so each test has to assign it; a second server, as in the test with a
// database file, must be closed by the test itself.
afterEach(() => app.close());

const controls = ['reset', 'revoke', 'im/send', 'im/raw', 'im/kick', 'members', 'notices', 'last'];

describe('in production mode', () => {
  it.each(controls)('/dev/%s answers 404', async (path) => {
    app = makeServer({ mode: 'production' });
    const res = await app.inject({ method: 'POST', url: `/dev/${path}`, payload: { email: DEMO, count: 1 } });
    expect(res.statusCode).toBe(404);
    // A browser-style GET must fail too, so that no HTML page is served where a control would be.
    const page = await app.inject({ method: 'GET', url: `/dev/${path}`, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(404);
  });

  it('still serves the API, with no demo member to sign in as', async () => {
    app = makeServer({ mode: 'production' });
    for (const email of DEMO_EMAILS) {
      const r = await call(app, 'Login/login', { email, password: PASSWORD });
      expect(r).toEqual({ status: 400, msg: 'Wrong email or password' });
    }
    const r = await call(app, 'Login/register', {
      email: 'new@example.com',
      password: 'secret1',
      nickname: 'Newbie',
    });
    expect(r.status).toBe(200);
    // A new member's login answers 199, a status distinct from the 200 of the registration and the
    // 400 of a refused login.
    expect((await call(app, 'Login/login', { email: 'new@example.com', password: 'secret1' })).status).toBe(
      199,
    );
  });

  it('retires the demo members of a database seeded in development', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pelora-prod-')), 'pelora.db');
    const before = makeServer({ dbFile: file });
    // Shows that the demo member exists in the file with this password; without it the 400 below
    // could also come from an empty database.
    await signIn(before, DEMO);
    // Closed before the second server opens the same file, so the two never hold it together.
    await before.close();
    app = makeServer({ dbFile: file, mode: 'production' });
    expect((await call(app, 'Login/login', { email: DEMO, password: PASSWORD })).status).toBe(400);
  });

  it.each(['/img/%ff%fe.jpg', '/%ff', '/api/%ff%fe'])(
    'answers an address that does not decode plainly: %s',
    async (url) => {
      app = makeServer({ mode: 'production' });
      const res = await app.inject({ method: 'GET', url });
      // The bytes ff and fe are not valid UTF-8, so percent-decoding fails. The answer may contain
      // neither Fastify's own error code nor the address sent.
      expect(res.body).not.toMatch(/FST_|%ff|url component/i);
      expect(res.headers['content-security-policy']).toBeTruthy();
      // API paths answer in the status and msg form the app reads, other paths in the ok and error
      // form of the controls.
      expect(res.json()).toEqual(
        url.startsWith('/api/') ? { status: 400, msg: 'Bad request' } : { ok: false, error: 'Bad request' },
      );
    },
  );
});

describe('in development mode', () => {
  it('/dev/reset brings back the seed data', async () => {
    app = makeServer();
    const demo = await signIn(app, DEMO);
    const noah = await signIn(app, DEMO2);
    // Type 2 is a block, the change that the block value of 1 further down shows to be undone.
    await call(app, 'Home/LikeOrUnlike', { type: '2', other_id: noah.user_id }, { as: demo, method: 'GET' });
    await dev(app, 'members', { count: 5 });
    // Counted after the five were added, hence the minus 5 once the reset has run.
    const seeded = app.pelora.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
    expect(await dev(app, 'reset', {})).toEqual({ code: 200, ok: true });
    expect(app.pelora.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: seeded.n - 5 });
    // Sessions do not survive a reset: the old sign-in gets 302, although the member returns with
    // the same id.
    expect(await call(app, 'Auth/getNoticeNums', {}, { as: demo })).toMatchObject({ status: 302 });
    const again = await signIn(app, DEMO);
    expect(again.user_id).toBe(demo.user_id);
    const info = await call(app, 'Home/getUserInfo', { uid: noah.user_id }, { as: again, method: 'GET' });
    expect(info.msg.block).toBe('1');
    expect((await call(app, 'Auth/getNoticeNums', {}, { as: again })).like_you).toBe(8);
  });

  it('/dev/members adds members that show in the grid', async () => {
    app = makeServer();
    const before = (app.pelora.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    const r = await dev(app, 'members', { count: 300 });
    expect(r).toEqual({ code: 200, ok: true, total: before + 300 });
    const demo = await signIn(app, DEMO);
    // At 20 a page, page 10 holds places 181 to 200, so a full page needs at least 200 listed
    // members, which the 300 added ones provide.
    const page = await call(app, 'Home/getUsers', { page: '10' }, { as: demo, method: 'GET' });
    expect(page.msg).toHaveLength(20);
  });

  it.each([
    ['members', { count: 0 }],
    ['members', { count: 'many' }],
    ['notices', { email: DEMO, kind: 7, count: 1 }],
    ['notices', { email: 'nobody@pelora.app', kind: 1, count: 1 }],
    ['revoke', { email: 'nobody@pelora.app' }],
    ['im/send', { from: DEMO, to: DEMO2 }],
    ['last', {}],
  ])('/dev/%s refuses %j', async (path, body) => {
    app = makeServer();
    const r = await dev(app, path, body);
    expect(r.code).toBeGreaterThanOrEqual(400);
    expect(r.ok).toBe(false);
  });

  it('/dev/last tells what the app sent, without signing values or passwords', async () => {
    app = makeServer();
    const demo = await signIn(app, DEMO);
    // An empty type must come back as an empty string and not be dropped from the recorded fields.
    await call(app, 'Home/LikeOrUnlike', { type: '', other_id: '7' }, { as: demo, method: 'GET' });
    expect(await dev(app, 'last', { path: 'Home/LikeOrUnlike' })).toEqual({
      code: 200,
      ok: true,
      path: 'Home/LikeOrUnlike',
      method: 'GET',
      userId: demo.user_id,
      fields: { type: '', other_id: '7' },
    });
    const login = await dev(app, 'last', { path: '/api/Login/login' });
    expect(login.fields.email).toBe(DEMO);
    expect(JSON.stringify(login)).not.toContain(PASSWORD);
    expect((await dev(app, 'last', { path: 'Home/report' })).ok).toBe(false);
  });

  it('/dev/last keeps the last 50 requests', async () => {
    app = makeServer();
    await call(app, 'Login/makeJson', {});
    // With the first request these make 51, one more than is kept, so makeJson falls out. Refused
    // logins count as well, and the newest entry for a path wins, hence x49.
    for (let i = 0; i < 50; i++)
      await call(app, 'Login/login', { email: `x${i}@pelora.app`, password: 'nope' });
    expect((await dev(app, 'last', { path: 'Login/makeJson' })).ok).toBe(false);
    expect((await dev(app, 'last', { path: 'Login/login' })).fields.email).toBe('x49@pelora.app');
  });
});

describe('control bodies', () => {
  it('take an empty JSON body as no fields', async () => {
    app = makeServer();
    // Uses inject to send a JSON content type with a truly empty body, which Fastify's default
    // JSON parser would reject.
    const res = await app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.json()).toEqual({ ok: true });
  });
});
