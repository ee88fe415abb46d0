/*
 * Requests image addresses from one server that the tests share and checks what is served, with
 * which headers, and what is answered with 404. The addresses come from the seeded members and
 * posts in the database, so the seed and the drawing of its photos are checked against each other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer } from './helpers';

let app: FastifyInstance;
beforeAll(() => {
  app = makeServer();
});
afterAll(() => app.close());

describe('/img', () => {
  it('serves every published photo address of the seed, and its verification photos to the review alone', async () => {
    const rows = app.pelora.db.prepare('SELECT email, photos, self_thumb FROM members').all() as {
      email: string;
      photos: string;
      self_thumb: string;
    }[];
    const posts = app.pelora.db.prepare('SELECT images FROM posts').all() as { images: string }[];
    const addresses = [
      ...rows.flatMap((r) => JSON.parse(r.photos) as string[]),
      ...posts.flatMap((p) => JSON.parse(p.images) as string[]),
    ];
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(addresses.length).toBeGreaterThan(200);
    // The addresses are requested one after another, and drawing them takes time, hence the
    // two-minute limit on this test.
    for (const a of addresses) {
      expect(a.startsWith('/img/')).toBe(true);
      const res = await app.inject({ method: 'GET', url: a });
      expect(res.statusCode, a).toBe(200);
    }
    // each seed photo is drawn as a 1080 px JPEG the first time it is asked for
    const verifying = rows.filter((r) => r.self_thumb);
    expect(verifying.length).toBeGreaterThan(0);
    for (const r of verifying) {
      // The public address must fail in both forms, the JPEG and the SVG of the same name.
      for (const url of [r.self_thumb, r.self_thumb.replace(/\.jpg$/, '.svg')])
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      // The same photo is reached by the member's email instead, and `no-store` keeps it out of
      // caches.
      const review = await app.inject({
        method: 'GET',
        url: `/dev/verify/photo?email=${encodeURIComponent(r.email)}&w=360`,
      });
      expect(review.statusCode, r.email).toBe(200);
      expect(review.headers['content-type']).toBe('image/jpeg');
      expect(review.headers['cache-control']).toBe('no-store');
    }
  }, 120_000);

  it('answers an SVG that is cached for good and drawn the same each time', async () => {
    const a = await app.inject({ method: 'GET', url: '/img/seed/5-2.svg' });
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(a.body.startsWith('<svg')).toBe(true);
    // A second server has to draw the same bytes, so the picture depends on its address and not on
    // anything one server remembers. Caching it for good relies on that.
    const other = makeServer();
    try {
      // In a `try`, so that the second server is closed even when the comparison fails.
      expect((await other.inject({ method: 'GET', url: '/img/seed/5-2.svg' })).body).toBe(a.body);
    } finally {
      await other.close();
    }
    expect((await app.inject({ method: 'GET', url: '/img/seed/5-3.svg' })).body).not.toBe(a.body);
  });

  it.each([
    '/img/seed/999999-1.svg',
    '/img/seed/5-0.svg',
    '/img/seed/post-999999-1.svg',
    '/img/seed/5-1.png',
    '/img/seed/verify-2.jpg',
    '/img/seed/verify-2.svg',
    '/img/../package.json',
    '/img/',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
