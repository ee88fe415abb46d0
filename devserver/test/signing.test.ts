/*
 * Sends requests in-process to a dev server and checks which request signatures it takes and how
 * it refuses the rest. A bad key, time, digest form or repeated signature ends in BAD, while a
 * well-formed signature that does not match a member's current token ends in SIGNED_OUT. Both
 * refusals travel in the JSON body's status. One server and one sign-in are shared by the file, so
 * tests that revoke a token, sign in again or shift the clock make their own server and close it
 * in a finally block.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, DEMO2, dev, makeServer, type SignIn, signature, signIn } from './helpers';

let app: FastifyInstance;
let demo: SignIn;

beforeAll(async () => {
  app = makeServer();
  demo = await signIn(app, DEMO);
});
afterAll(() => app.close());

const SIGNED_OUT = { status: 302, msg: 'Your sign-in has expired. Please log in again.' };
const BAD = { status: 401, msg: 'Request signature is invalid' };
const MIN = 60_000;

/**
 * Sends the fields and headers exactly as given, so a test can alter, repeat or move a signature
 * after it was made. HTTP code and body come back apart because a refusal with status 401 still
 * arrives as HTTP 200.
 */
async function raw(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/api/${path}`, query: fields, headers });
  return { http: res.statusCode, body: res.json() };
}

describe('request key and time', () => {
  it.each([
    ['a wrong request key', (s: Record<string, string>) => ({ ...s, reqKey: 'f'.repeat(32) })],
    [
      'an upper-case request key',
      (s: Record<string, string>) => ({ ...s, reqKey: String(s.reqKey).toUpperCase() }),
    ],
    ['no request key', ({ reqKey: _, ...s }: Record<string, string>) => s],
    [
      'a time in seconds',
      (s: Record<string, string>) => ({ ...s, time: String(Math.floor(Number(s.time) / 1000)) }),
    ],
  ])('refuses %s with 401 and HTTP 200', async (_name, change) => {
    // The change is applied after signing and touches one field, so the refusal can only come from
    // that field.
    const r = await raw('Home/getUsers', change(signature(demo)));
    expect(r).toEqual({ http: 200, body: BAD });
  });

  // The accepted window is the same in both directions. An offset of 90,000 ms passes and one of
  // 180,000 ms does not; the exact limit between them is left open, which also keeps the rows
  // clear of the time a request takes.
  it.each([
    [-16 * MIN, 401],
    [+16 * MIN, 401],
    [-3 * MIN, 401],
    [+3 * MIN, 401],
    [-1.5 * MIN, 200],
    [+1.5 * MIN, 200],
  ])('a request time %i ms off the server clock gets %i', async (offset, status) => {
    const r = await call(app, 'Home/getUsers', {}, { as: demo, method: 'GET', time: Date.now() + offset });
    expect(r.status).toBe(status);
  });

  it("takes a member's signature once: a captured request sent again is refused", async () => {
    // The page is added after signing and the first send still passes, so the digest does not
    // cover it. The later send with page 2 is therefore refused because the signature was already
    // used, not because it no longer matches.
    const captured = { ...signature(demo), page: '1' };
    expect((await raw('Home/getUsers', captured)).body.status).toBe(200);
    // again as it was, with other fields, and with the signing values in the headers instead
    expect((await raw('Home/getUsers', captured)).body).toEqual(BAD);
    expect((await raw('Home/getUsers', { ...captured, page: '2' })).body).toEqual(BAD);
    // In the headers the time is named reqDate, and the digest goes out as both value and
    // reqToken. Moving the same values there must not make them count as new.
    const { user_id, time, reqKey, value } = captured;
    expect(
      (await raw('Home/getUsers', {}, { user_id, reqDate: time, reqKey, value, reqToken: value })).body,
    ).toEqual(BAD);
    // a new signature of the same member goes through
    expect((await call(app, 'Home/getUsers', {}, { as: demo, method: 'GET' })).status).toBe(200);
  });

  it('lets two devices send the same signed-out signature (it carries no one)', async () => {
    // A good answer from this path is a bare array without a status, so the array itself is the
    // proof of success.
    const same = signature(null);
    expect((await raw('Login/makeJson', same)).body).toBeInstanceOf(Array);
    expect((await raw('Login/makeJson', same)).body).toBeInstanceOf(Array);
  });

  it('checks the time against the server clock, not the machine clock', async () => {
    // This server's clock runs an hour ahead while the request is signed with the machine's time.
    // The signature looks 60 minutes old to it and falls outside the window.
    const skewed = makeServer({ clock: () => Date.now() + 60 * MIN });
    try {
      const r = await call(skewed, 'Login/makeJson', {});
      expect(r).toEqual(BAD);
    } finally {
      await skewed.close();
    }
  });
});

describe('member digest', () => {
  it('signed-out values on a member path get 302', async () => {
    expect(await call(app, 'Home/getUsers', {}, { as: null, method: 'GET' })).toEqual(SIGNED_OUT);
  });

  // The identities are functions because this table is built before beforeAll runs, when demo is
  // still undefined.
  it.each([
    ['a wrong token', () => ({ user_id: demo.user_id, user_token: 'x'.repeat(32) })],
    ['the "0" token of a record without one', () => ({ user_id: demo.user_id, user_token: '0' })],
    ['an unknown member', () => ({ user_id: '999999', user_token: demo.user_token })],
    ['an empty member id', () => ({ user_id: '', user_token: demo.user_token })],
  ])('%s gets 302', async (_name, who) => {
    expect(await call(app, 'Auth/getNoticeNums', {}, { as: who() })).toEqual(SIGNED_OUT);
  });

  it('a revoked token gets 302 and the next sign-in works again', async () => {
    // Revoking changes the member's stored token, so it happens on a separate server and leaves
    // the shared one as it was.
    const own = makeServer();
    try {
      const before = await signIn(own, DEMO2);
      expect((await call(own, 'Auth/getNoticeNums', {}, { as: before })).status).toBe(200);
      expect((await dev(own, 'revoke', { email: DEMO2 })).ok).toBe(true);
      expect(await call(own, 'Auth/getNoticeNums', {}, { as: before })).toEqual(SIGNED_OUT);
      const after = await signIn(own, DEMO2);
      expect((await call(own, 'Auth/getNoticeNums', {}, { as: after })).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('a sign-in on another device signs the older one out', async () => {
    const own = makeServer();
    try {
      const first = await signIn(own, DEMO);
      const second = await signIn(own, DEMO);
      // A member has one live token, and the newest sign-in replaces it. On the shared server this
      // would sign out demo and break the tests that follow.
      expect(second.user_token).not.toBe(first.user_token);
      expect(second.rytoken).not.toBe(first.rytoken);
      expect(await call(own, 'Home/getUsers', {}, { as: first, method: 'GET' })).toEqual(SIGNED_OUT);
      expect((await call(own, 'Home/getUsers', {}, { as: second, method: 'GET' })).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('signed-out paths', () => {
  it('take the signed-out form', async () => {
    const list = await call(app, 'Login/makeJson', {}, { as: null });
    expect(Array.isArray(list)).toBe(true);
  });

  it('take a signed-in signature too', async () => {
    const list = await call(app, 'Login/makeJson', {}, { as: demo });
    expect(Array.isArray(list)).toBe(true);
  });

  it('refuse a signed-out form whose digest is not over the empty token', async () => {
    // Key and time come from a proper signed-out signature and only the digest is swapped, for one
    // made over the token "0". The answer is 401 rather than 302, since no member is claimed here.
    const s = { ...signature(null), value: signature({ user_id: '0', user_token: '0' }).value };
    const r = await raw('Login/makeJson', s);
    expect(r.body).toEqual(BAD);
  });
});

describe('headers', () => {
  const asHeaders = (s: ReturnType<typeof signature>) => ({
    reqKey: s.reqKey,
    reqDate: s.time,
    reqToken: s.value,
    user_id: s.user_id,
    value: s.value,
  });

  it('carry the signature when the fields do not', async () => {
    const r = await raw('Auth/getNoticeNums', {}, asHeaders(signature(demo)));
    expect(r.body.status).toBe(200);
  });

  it('do not override good fields', async () => {
    const bad = asHeaders(signature({ user_id: demo.user_id, user_token: 'nope' }));
    // Both the digest and the key in the headers are wrong, yet the request passes, so the headers
    // are not consulted when the fields hold a full signature.
    const r = await raw('Auth/getNoticeNums', signature(demo), { ...bad, reqKey: '0'.repeat(32) });
    expect(r.body.status).toBe(200);
  });

  it('with a wrong member digest get 302', async () => {
    const r = await raw(
      'Auth/getNoticeNums',
      {},
      asHeaders(signature({ user_id: demo.user_id, user_token: 'nope' })),
    );
    expect(r.body).toEqual(SIGNED_OUT);
  });
});

describe('envelope', () => {
  it('an unknown path is a real 404', async () => {
    // The signature is valid, so the 404 is about the path alone. Here the HTTP code and the
    // body's status agree, unlike in a signing refusal.
    const res = await app.inject({ method: 'POST', url: '/api/Home/nothingHere', payload: signature(demo) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 404, msg: 'Not found' });
  });

  it('takes JSON bodies as well as forms', async () => {
    // An object payload is sent by inject as JSON with the matching content type.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Auth/getNoticeNums',
      payload: signature(demo),
    });
    expect(res.json().status).toBe(200);
  });

  it('answers a body it cannot read with HTTP 200 and a status', async () => {
    // The JSON breaks off in the middle, so parsing fails before there are any signing fields to
    // check. The error must still come in the usual envelope, with 400 in the body.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Auth/getNoticeNums',
      headers: { 'content-type': 'application/json' },
      payload: '{"user_id":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(400);
  });
});
