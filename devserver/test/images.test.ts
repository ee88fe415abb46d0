/*
 * Checks that the image route serves the photo addresses stored in the seeded database, draws the
 * same picture for the same address, and answers 404 where there is none. One server is shared by
 * the cases, which only send GET requests through `inject`, so no port is opened.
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
  it('serves every photo address of the seed', async () => {
    const rows = app.pelora.db.prepare('SELECT photos, self_thumb FROM members').all() as {
      photos: string;
      self_thumb: string;
    }[];
    const posts = app.pelora.db.prepare('SELECT images FROM posts').all() as { images: string }[];
    // `photos` and `images` hold JSON lists as text, while `self_thumb` is a single address;
    // `filter(Boolean)` drops the empty ones.
    const addresses = [
      ...rows.flatMap((r) => [...(JSON.parse(r.photos) as string[]), r.self_thumb].filter(Boolean)),
      ...posts.flatMap((p) => JSON.parse(p.images) as string[]),
    ];
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(addresses.length).toBeGreaterThan(200);
    for (const a of addresses) {
      expect(a.startsWith('/img/')).toBe(true);
      const res = await app.inject({ method: 'GET', url: a });
      expect(res.statusCode, a).toBe(200);
    }
    // each seed photo is drawn as a 1080 px JPEG the first time it is asked for
  }, 120_000);

  it('answers an SVG that is cached for good and drawn the same each time', async () => {
    const a = await app.inject({ method: 'GET', url: '/img/seed/5-2.svg' });
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(a.body.startsWith('<svg')).toBe(true);
    // A second server with its own database must give the same bytes, so the drawing cannot depend
    // on chance or on earlier requests.
    const other = makeServer();
    try {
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
    '/img/../package.json',
    '/img/',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
