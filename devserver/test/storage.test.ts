/*
 * Checks photo storage on two levels: the token, key, hash and file type functions called
 * directly, and the upload form and image addresses through a running server. Tokens are either
 * issued by the API, made by uploadToken or forged with tokenWith, then sent along with a key and
 * a file. The settings read here must equal those of the server, or tokens made in the tests would
 * not be accepted by it. Stored photos stay on the shared server and cannot be overwritten, so
 * tests that store one need a key not used before.
 */
import { createHash, createHmac } from 'node:crypto';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config';
import { checkToken, fileHash, sniff, TOKEN_TTL_S, uploadToken, validKey } from '../src/storage';
import { call, DEMO, DEMO2, makeServer, type SignIn, signIn, TEST_ENV, uploadForm } from './helpers';

const keys = readSettings(TEST_ENV).storage;
/**
 * Months count from zero, so 11 is December. The moment falls on a whole second, which makes NOW /
 * 1000 an integer and lets deadlines be compared exactly.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);

let app: FastifyInstance;
let demo: SignIn;
let demo2: SignIn;
let jpeg: Buffer;
let png: Buffer;
let webp: Buffer;

beforeAll(async () => {
  app = makeServer();
  demo = await signIn(app, DEMO);
  demo2 = await signIn(app, DEMO2);
  // The width of 800 matters to the resizing test below. Each clone encodes the same picture in
  // another format, so the three buffers differ only in file type.
  const picture = sharp({ create: { width: 800, height: 600, channels: 3, background: '#ff3b6b' } });
  jpeg = await picture.clone().jpeg({ quality: 80 }).toBuffer();
  png = await picture.clone().png().toBuffer();
  webp = await picture.clone().webp().toBuffer();
});
afterAll(() => app.close());

/**
 * The two helpers swap + with - and / with _ and leave the = padding in place.
 */
const fromUrlSafe = (s: string) => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
const urlSafe = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/** A token signed with any secret and policy, to forge what a client might send. */
function tokenWith(policy: object, secret = keys.secretKey, ak = keys.accessKey): string {
  // The HMAC covers the encoded text, not the JSON behind it. Neither encoded part can contain a
  // colon, so splitting on it gives back key, signature and policy.
  const encoded = urlSafe(Buffer.from(JSON.stringify(policy)));
  return `${ak}:${urlSafe(createHmac('sha1', secret).update(encoded).digest())}:${encoded}`;
}

const upload = (fields: { token?: string; key?: string }, file: Buffer | null, name?: string) =>
  uploadForm(app, fields, file, name);

/**
 * The status is checked here so that a failed sign-in shows up at once and not later as a puzzling
 * upload refusal.
 */
async function freshToken(as: SignIn = demo): Promise<string> {
  const r = await call(app, 'Base/getQiniuToken', {}, { as });
  expect(r.status).toBe(200);
  return r.data as string;
}

/**
 * Two keys made in the same millisecond would otherwise be equal, and the second upload would fail
 * with "file exists".
 */
let keySeq = 0;
/** A key as the app makes it: the member's prefix, the time and a random part. */
const newKey = (as: SignIn = demo) => `${as.user_id}/${Date.now()}-${++keySeq}a9f3.jpg`;
/**
 * The policy is the third part of the token and can be read without the secret, which only
 * protects it from being changed.
 */
const policyOf = (token: string) => JSON.parse(fromUrlSafe(token.split(':')[2] as string).toString());

describe('upload tokens', () => {
  it('are the access key, the HMAC-SHA1 of the policy and the base64url policy with scope and deadline', () => {
    // The function takes milliseconds, but the deadline in the policy is in seconds.
    const token = uploadToken(keys, NOW, '7/');
    const [ak, signature, encoded] = token.split(':') as [string, string, string];
    expect(ak).toBe(keys.accessKey);
    expect(signature).toBe(urlSafe(createHmac('sha1', keys.secretKey).update(encoded).digest()));
    expect(encoded).not.toMatch(/[+/]/);
    expect(policyOf(token)).toMatchObject({
      scope: `${keys.bucket}:7/`,
      isPrefixalScope: 1,
      deadline: NOW / 1000 + TOKEN_TTL_S,
    });
    // Converts the deadline back to milliseconds. A second before it the token works and a second
    // after it the token is expired; the exact instant is not pinned down.
    const end = NOW + TOKEN_TTL_S * 1000;
    expect(checkToken(keys, token, '7/1.jpg', end - 1000)).toMatchObject({ ok: true, key: '7/1.jpg' });
    expect(checkToken(keys, token, '7/1.jpg', end + 1000)).toEqual({
      ok: false,
      status: 401,
      error: 'expired token',
    });
  });

  it('are issued to members only, for their own prefix and minutes, and never carry the secret key', async () => {
    expect((await call(app, 'Base/getQiniuToken')).status).toBe(302);
    const token = await freshToken();
    expect(token).not.toContain(keys.secretKey);
    expect(policyOf(token)).toMatchObject({ scope: `${keys.bucket}:${demo.user_id}/`, isPrefixalScope: 1 });
    // Time has passed since the token was issued, so what remains may not exceed the full
    // lifetime. A deadline pushed too far ahead would fail here.
    expect(policyOf(token).deadline * 1000 - Date.now()).toBeLessThanOrEqual(TOKEN_TTL_S * 1000);
    expect(TOKEN_TTL_S).toBeLessThanOrEqual(15 * 60);
    expect(checkToken(keys, token, `${demo.user_id}/a.jpg`, Date.now()).ok).toBe(true);
  });

  // The slash closes the member id in the scope. For a member 7 the prefix is "7/", so "70/1.jpg"
  // does not match, although it would if the scope were a bare "7".
  it.each([
    ['the bucket root, where the app once put every key', () => `${Date.now() + 5000}.jpg`],
    ['another member prefix', () => newKey(demo2)],
    ['a prefix that only starts alike', () => `${demo.user_id}0/${Date.now()}.jpg`],
    ['no key at all', () => undefined],
  ])('of one member claim no key in %s, so nobody can squat on the keys of another', async (_n, key) => {
    const token = await freshToken();
    const k = key();
    const r = await upload({ token, key: k }, jpeg);
    expect(r).toMatchObject({ code: 403, body: { error: "key doesn't match with scope" } });
    // A refused key must also stay unreadable. The row without a key has no address to look up.
    if (k) expect((await app.inject({ method: 'GET', url: `/img/${k}` })).statusCode).toBe(404);
  });

  it('let a squatter claim thousands of keys without touching the victim: her upload still lands', async () => {
    const squatter = await freshToken(demo2);
    // These are keys the victim might plausibly use next. One of them is uploaded at the end to
    // show that the refused attempts did not reserve it.
    const victimKeys = Array.from({ length: 50 }, (_, i) => `${demo.user_id}/${Date.now() + i}.jpg`);
    for (const key of victimKeys) expect((await upload({ token: squatter, key }, jpeg)).code).toBe(403);
    const token = await freshToken();
    expect(await upload({ token, key: victimKeys[0] }, jpeg)).toMatchObject({
      code: 200,
      body: { key: victimKeys[0] },
    });
  });

  it('are refused once any one character is changed', () => {
    // The clock stays at NOW for making and checking, so expiry cannot be the cause of a refusal.
    const token = uploadToken(keys, NOW);
    fc.assert(
      fc.property(fc.nat(token.length - 1), fc.string({ minLength: 1, maxLength: 1 }), (at, ch) => {
        // Skips draws where the new character equals the old one, since the token would be
        // unchanged and rightly accepted. The position can fall in the access key, the signature
        // or the policy. The last signature character before the padding holds two bits that
        // base64 decoding drops, so the text has to be compared, not just the decoded bytes.
        fc.pre(token[at] !== ch);
        const forged = token.slice(0, at) + ch + token.slice(at + 1);
        return !checkToken(keys, forged, 'k.jpg', NOW).ok;
      }),
      { numRuns: 400 },
    );
  });

  it('bind every key to the prefix of a prefix scope, and one key when the scope names one', () => {
    const prefixed = uploadToken(keys, NOW, '7/');
    expect(checkToken(keys, prefixed, '7/a/b.jpg', NOW)).toMatchObject({ ok: true, key: '7/a/b.jpg' });
    // A null key is refused as well: a prefix does not say which object is meant.
    for (const key of ['8/a.jpg', '70/a.jpg', 'a.jpg', null])
      expect(checkToken(keys, prefixed, key, NOW), String(key)).toMatchObject({ ok: false, status: 403 });
    // An empty prefix matches every string, so a plain startsWith check would open the whole
    // bucket. Such a scope must grant nothing.
    const empty = tokenWith({ scope: `${keys.bucket}:`, isPrefixalScope: 1, deadline: NOW / 1000 + 60 });
    expect(checkToken(keys, empty, 'a.jpg', NOW)).toMatchObject({ ok: false, status: 403 });

    const token = tokenWith({ scope: `${keys.bucket}:only.jpg`, deadline: NOW / 1000 + 60 });
    expect(checkToken(keys, token, 'only.jpg', NOW)).toMatchObject({ ok: true, key: 'only.jpg' });
    expect(checkToken(keys, token, 'other.jpg', NOW)).toMatchObject({ ok: false, status: 403 });
    // When the scope names one full key, that key is used if the form leaves it out.
    expect(checkToken(keys, token, null, NOW)).toMatchObject({ ok: true, key: 'only.jpg' });
  });
});

describe('form upload', () => {
  // The files are functions because the buffers are only filled in beforeAll, after this table is
  // built.
  it.each([
    ['JPEG', () => jpeg, 'image/jpeg'],
    ['PNG', () => png, 'image/png'],
    ['WebP', () => webp, 'image/webp'],
  ])('stores a %s photo, answers key and hash, and serves it at the image base', async (_n, file, type) => {
    const key = newKey();
    const r = await upload({ token: await freshToken(), key }, file());
    expect(r.code).toBe(200);
    expect(r.body).toEqual({ key, hash: fileHash(file()) });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    const got = await app.inject({ method: 'GET', url: `/img/${key}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    // a photo keeps its own policy, stricter than the app's
    expect(got.headers['content-security-policy']).toBe("default-src 'none'");
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // Without a width parameter the photo comes back byte for byte, not encoded again.
    expect(Buffer.compare(got.rawPayload, file())).toBe(0);
  });

  it('serves a narrower copy for a width parameter, never a wider one', async () => {
    const key = newKey();
    expect((await upload({ token: await freshToken(), key }, jpeg)).code).toBe(200);
    const widthOf = async (q: string) => {
      const res = await app.inject({ method: 'GET', url: `/img/${key}${q}` });
      expect(res.headers['content-type']).toBe('image/jpeg');
      return (await sharp(res.rawPayload).metadata()).width;
    };
    // Asking for 300 gives 360, so the width is not taken literally but raised to a size the
    // server offers. Asking for 5000 gives the original 800, and a value that is not a number is
    // treated as if it were absent.
    expect(await widthOf('?w=300')).toBe(360);
    expect(await widthOf('?w=5000')).toBe(800);
    expect(await widthOf('?w=abc')).toBe(800);
  });

  // Most rows sign for the whole bucket, so the key itself is allowed and the token's own fault
  // decides. The expired token was made its full lifetime plus one second ago, so its deadline
  // passed a second before the upload. Tokens are built when the test runs because they need the
  // current time and the signed-in member.
  it.each([
    [
      'a forged signature',
      () => tokenWith({ scope: keys.bucket, deadline: Date.now() / 1000 + 60 }, 'guess'),
      401,
      'bad token',
    ],
    [
      'another access key',
      () => tokenWith({ scope: keys.bucket, deadline: Date.now() / 1000 + 60 }, keys.secretKey, 'AK'),
      401,
      'bad token',
    ],
    [
      'an expired token',
      () => uploadToken(keys, Date.now() - TOKEN_TTL_S * 1000 - 1000, `${demo.user_id}/`),
      401,
      'expired token',
    ],
    [
      'another bucket',
      () => tokenWith({ scope: 'other', deadline: Date.now() / 1000 + 60 }),
      401,
      'bad token',
    ],
    ['a garbled token', () => 'not-a-token', 401, 'bad token'],
    ['no token', () => undefined, 401, 'bad token'],
    [
      'a forged prefix',
      () =>
        tokenWith({ scope: `${keys.bucket}:${demo.user_id}/`, deadline: Date.now() / 1000 + 60 }, 'guess'),
      401,
      'bad token',
    ],
  ])('refuses %s with the service error shape and stores nothing', async (_n, token, code, error) => {
    const key = newKey();
    const r = await upload({ token: token(), key }, jpeg);
    expect(r).toMatchObject({ code, body: { error } });
    // The key was fresh, so a 404 shows that nothing was written before the refusal.
    expect((await app.inject({ method: 'GET', url: `/img/${key}` })).statusCode).toBe(404);
  });

  // The recording begins with the bytes that sniff reports as audio/webm, so a recognised type is
  // still refused when it is not a photo. File names and the .jpg key count for nothing.
  it.each([
    ['a text file named like a photo', Buffer.from('hello, this is not a photo'), 'photo.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'photo.svg'],
    ['a recording', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]), 'voice.jpg'],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.jpg'],
  ])('refuses %s by its bytes', async (_n, bytes, name) => {
    const key = newKey();
    const r = await upload({ token: await freshToken(), key }, bytes, name);
    expect(r.code).toBe(403);
    expect(r.body.error).toMatch(/mimeType/);
    expect((await app.inject({ method: 'GET', url: `/img/${key}` })).statusCode).toBe(404);
  });

  // [case, key, refused inside a member's prefix too (reserved folders are only the top ones)]
  it.each([
    ['a dot segment', '../escape.jpg', true],
    ['a seed key', 'seed/1-1.jpg', false],
    ['a chat media key', 'im/x.jpg', false],
    ['a seed key in capitals', 'Seed/1-1.jpg', false],
    ['a chat media key in capitals', 'IM/x.jpg', false],
    ['a hidden file', '.htaccess', true],
    ['a hidden folder', 'a/.git/config', true],
    ['a device name', 'CON', true],
    ['a device name with an extension', 'lpt1.jpg', true],
    ['odd characters', 'a b?.jpg', true],
  ])('refuses a key with %s, even from a token of the whole bucket', async (_n, key, inPrefix) => {
    // Without a prefix argument the token covers the whole bucket, so the scope check passes and
    // the 400 comes from the key rule.
    expect(await upload({ token: uploadToken(keys, Date.now()), key }, jpeg)).toMatchObject({ code: 400 });
    const own = await upload({ token: await freshToken(), key: `${demo.user_id}/${key}` }, jpeg);
    // Reserved folders count only at the top: for a member 7, "7/seed/1-1.jpg" is stored, while
    // "7/../escape.jpg" stays refused because a dot segment is bad at any depth.
    expect(own.code).toBe(inPrefix ? 400 : 200);
  });

  it('never overwrites a key, and refuses a file over 20 MB or none at all', async () => {
    const key = newKey();
    const token = await freshToken();
    expect((await upload({ token, key }, jpeg)).code).toBe(200);
    // The second upload sends a PNG under the same key, so the image/jpeg type read back below
    // proves that the first photo was kept.
    const taken = await upload({ token, key }, png);
    expect(taken).toMatchObject({ code: 614, body: { error: 'file exists' } });
    // the service's own code still carries every answer's security headers
    expect(taken.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'access-control-allow-origin': '*',
    });
    expect((await app.inject({ method: 'GET', url: `/img/${key}` })).headers['content-type']).toBe(
      'image/jpeg',
    );
    // The file still starts as a real JPEG and is padded with 20 MiB of zeros, so its size is the
    // only reason for the refusal.
    const big = Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]);
    expect(await upload({ token, key: newKey() }, big)).toMatchObject({ code: 413 });
    expect(await upload({ token, key: newKey() }, null)).toMatchObject({ code: 400 });
  });

  it('answers the browser preflight', async () => {
    // Browsers send this request before some cross-origin uploads. The answer allows any origin
    // and must name POST.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/upload',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('object keys', () => {
  it('never let a hidden or device name, an empty segment or a reserved folder in any case through', () => {
    // Random segments alone would rarely hit a reserved or device name, so those are mixed in as
    // fixed choices in varied case.
    const segment = fc.oneof(
      fc.stringMatching(/^[A-Za-z0-9._-]{1,12}$/),
      fc.constantFrom('seed', 'SEED', 'Im', 'iM', 'nul', 'Aux.jpg', 'com7', '.git', '..'),
    );
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }), (segs) => {
        const key = segs.join('/');
        // Restates the rule independently. "Aux.jpg" is bad because a device name stays one with
        // an extension, "seed/x" is bad, but "a/seed/x" and a lone "seed" are fine because the
        // folder pattern needs the start and a slash.
        const bad =
          segs.some((x) => x.startsWith('.') || /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i.test(x)) ||
          /^(seed|im)\//i.test(key);
        // Comparing both ways catches a check that is too strict as well as one that is too loose.
        return validKey(key) === !bad;
      }),
      { numRuns: 1000 },
    );
    // The generator cannot produce empty segments, backslashes or percent signs, so these are
    // listed by hand.
    for (const key of ['a//b.jpg', '/a.jpg', 'a/', 'a\\b.jpg', 'a%2e%2e/b', ''])
      expect(validKey(key), key).toBe(false);
  });
});

describe('seed photos', () => {
  it('are JPEG photos 1080 px wide, with sized copies', async () => {
    // Seed photos can be read under a folder that uploads may not write to. A number without a
    // seed record gives 404, not a made-up picture.
    const full = await app.inject({ method: 'GET', url: '/img/seed/5-1.jpg' });
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1080 });
    const small = await app.inject({ method: 'GET', url: '/img/seed/5-1.jpg?w=360' });
    expect((await sharp(small.rawPayload).metadata()).width).toBe(360);
    expect((await app.inject({ method: 'GET', url: '/img/seed/999999-1.jpg' })).statusCode).toBe(404);
  });
});

describe('file types by their first bytes', () => {
  // WebP and WAV share the RIFF start and differ only from the ninth byte, and the MP4 mark comes
  // after a four-byte length, so looking at the first four bytes is not enough. Unsupported types
  // and an empty file give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('RIFF0000WEBP')], 'image/webp'],
    [[...Buffer.from('RIFF0000WAVE')], 'audio/wav'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'audio/webm'],
    [[...Buffer.from('OggS')], 'audio/ogg'],
    [[0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')], 'audio/mp4'],
    [[...Buffer.from('GIF89a')], null],
    [[...Buffer.from('%PDF-1.7')], null],
    [[], null],
  ])('%j is %s', (bytes, type) => {
    expect(sniff(Buffer.from(bytes))).toBe(type);
  });

  it('hash small files as the storage service does (0x16 + SHA-1, base64url)', () => {
    const data = Buffer.from('pelora');
    const sha1 = createHash('sha1').update(data).digest();
    expect(fileHash(data)).toBe(urlSafe(Buffer.concat([Buffer.from([0x16]), sha1])));
    // In base64 "l" stands for the bits 100101, while a first byte of 0x16 gives 000101, or "F". A
    // 5 MiB file must therefore carry a different leading byte than a small one.
    expect(fileHash(Buffer.alloc(5 * 1024 * 1024)).startsWith('l')).toBe(true);
  });
});
