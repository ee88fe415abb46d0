/*
 * Uploads chat media, sends dev chat messages of several kinds and fetches the stored files back,
 * all against one server shared by the whole suite. Messages arrive over a live connection, so the
 * server really listens, while the plain HTTP calls are injected in process. An upload must carry
 * the IM token from sign-in and bytes the store accepts. Server, members and database outlive the
 * single test, so a test that changes a member has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, DEMO, DEMO2, dev, listen, makeServer, type SignIn, signIn } from './helpers';

let app: FastifyInstance;
let url: string;
let demo: SignIn;
let demo2: SignIn;
let jpeg: Buffer;
/**
 * Not a playable recording: four leading bytes and 200 filler bytes, which the upload test still
 * expects to be kept as audio/webm.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200, 7)]);

beforeAll(async () => {
  app = makeServer();
  url = await listen(app);
  demo = await signIn(app, DEMO);
  demo2 = await signIn(app, DEMO2);
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3b6bff' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => app.close());

/**
 * Inject wants a raw payload, so a Request encodes the form and picks the multipart boundary.
 * Header and bytes must come from that same Request, or the boundary would not match; its address
 * is never contacted.
 */
async function post(fields: Record<string, string>, file: Buffer | null) {
  const form = new FormData();
  // The file goes in ahead of the token, so the route has to cope with a token that follows the
  // bytes. The Blob has no type, so nothing in the form names the media format. A null file leaves
  // the part out.
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'media');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const req = new Request('http://127.0.0.1/im/media', { method: 'POST', body: form });
  const res = await app.inject({
    method: 'POST',
    url: '/im/media',
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  return { code: res.statusCode, body: res.json() };
}

describe('chat media store', () => {
  // The rows hold functions because the table is built before beforeAll fills the JPEG; a plain
  // value here would be undefined.
  it.each([
    ['a photo', () => jpeg, 'image/jpeg', /^\/img\/im\/[0-9a-f]{24}\.jpg$/],
    ['a recording', () => webm, 'audio/webm', /^\/img\/im\/[0-9a-f]{24}\.webm$/],
  ])('keeps %s sent with a valid IM token and serves it at its address', async (_n, file, type, shape) => {
    const r = await post({ token: demo.rytoken }, file());
    expect(r.code).toBe(200);
    expect(r.body.url).toMatch(shape);
    const got = await app.inject({ method: 'GET', url: r.body.url });
    expect(got.headers['content-type']).toBe(type);
    // Byte equality means that the store keeps the upload as it came and does not re-encode it.
    expect(Buffer.compare(got.rawPayload, file())).toBe(0);
    // a second send of the same file gets its own address
    expect((await post({ token: demo.rytoken }, file())).body.url).not.toBe(r.body.url);
  });

  it.each([
    ['no token', {}, 401],
    ['an unknown token', { token: 'not-a-token' }, 401],
    ['the API token instead', { token: 'x' }, 401],
  ])('refuses %s', async (_n, fields, code) => {
    const f = fields as Record<string, string>;
    // The sign-in has not happened when the table is built, so 'x' marks the row whose token is
    // filled in here.
    if (f.token === 'x') f.token = demo.user_token;
    expect(await post(f, jpeg)).toMatchObject({ code, body: { code: 31004 } });
  });

  it.each([
    ['text', Buffer.from('hello there')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s by its bytes', async (_n, bytes) => {
    const r = await post({ token: demo.rytoken }, bytes);
    expect(r.code).toBeGreaterThanOrEqual(400);
    expect(r.body.url).toBeUndefined();
  });

  it('refuses a disabled member and a file over 20 MB', async () => {
    // The photo's bytes stay in front, so only the size can be at fault: 20,971,520 zero bytes
    // plus the JPEG's own length is just over the limit.
    const big = Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]);
    expect((await post({ token: demo2.rytoken }, big)).code).toBe(413);
    const db = app.pelora.db;
    // The token was issued before the flag is set, so the 401 shows that the member is looked up
    // at upload time. The flag must be cleared even after a failure, because the send tests below
    // connect as this same member.
    db.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(Number(demo2.user_id));
    try {
      expect((await post({ token: demo2.rytoken }, jpeg)).code).toBe(401);
    } finally {
      db.prepare('UPDATE members SET disabled = 0 WHERE id = ?').run(Number(demo2.user_id));
    }
  });
});

describe('/dev/im/send kinds', () => {
  it.each([
    [
      'photo',
      {},
      'RC:ImgMsg',
      (c: Record<string, unknown>) => expect(c.imageUrl).toMatch(/^\/img\/seed\/\d+-1\.jpg$/),
    ],
    [
      'voice',
      { duration: 2 },
      'RC:VcMsg',
      (c: Record<string, unknown>) => {
        expect(c.duration).toBe(2);
        expect(c.voicePath).toMatch(/^\/img\/im\/.+\.wav$/);
      },
    ],
    [
      'video',
      { videoUrl: 'https://cdn.example/v.mp4' },
      'RC:ImgMsg',
      (c: Record<string, unknown>) => expect(c).toMatchObject({ extra: 'https://cdn.example/v.mp4' }),
    ],
    [
      'location',
      { poi: 'Borough Market', latitude: 51.5055, longitude: -0.091 },
      'RC:LBSMsg',
      (c: Record<string, unknown>) =>
        expect(c).toMatchObject({ poi: 'Borough Market', latitude: 51.5055, longitude: -0.091 }),
    ],
  ])('%s arrives with playable or viewable media', async (kind, extra, objectName, check) => {
    // The receiver connects before the send so that the message comes in live. Closing in finally
    // keeps a failed check from leaving the socket open.
    const b = await connect(url, demo2.rytoken);
    try {
      const r = await dev(app, 'im/send', { from: DEMO, to: DEMO2, kind, ...extra });
      expect(r).toMatchObject({ code: 200, ok: true });
      const m = (await b.next()).message;
      b.send({ type: 'received', messageId: m.messageId });
      expect(m.objectName).toBe(objectName);
      check(m.content);
      // Each kind keeps its media under a different field. A video has its film address in extra
      // and a still picture in an image field, so the fetch below expects a JPEG for it.
      const media = (m.content.voicePath ?? m.content.imagePath ?? m.content.imageUrl) as string;
      const res = await app.inject({ method: 'GET', url: media });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^(image\/jpeg|audio\/wav)$/);
    } finally {
      b.close();
    }
  });

  it.each([
    [{ kind: 'sticker' }, /kind must be one of/],
    [{ kind: 'video' }, /videoUrl/],
    [{ kind: 'voice', duration: 61 }, /duration/],
    [{ kind: 'location', latitude: 200 }, /latitude/],
  ])('refuses %j', async (b, error) => {
    const r = await dev(app, 'im/send', { from: DEMO, to: DEMO2, ...b });
    expect(r.code).toBe(400);
    expect(r.error).toMatch(error);
  });
});
