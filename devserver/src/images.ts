import { avataaars, glass, lorelei, notionists, personas, shapes } from '@dicebear/collection';
import { createAvatar } from '@dicebear/core';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { mix } from './util';

// Seed photos are portraits drawn on request from their key, so the data folder holds no pictures.
// Keys: seed/<member>-<n>.svg (profile photos), seed/verify-<member>.svg, seed/post-<post>-<n>.svg.

const backgrounds = [
  ['ffd5dc', 'ffe4ec'],
  ['ffdfbf', 'ffefd9'],
  ['c0aede', 'e2d8f3'],
  ['d1d4f9', 'e8eafc'],
  ['b6e3f4', 'dff3fb'],
  ['fde68a', 'fff4c7'],
  ['bbf7d0', 'e3fcec'],
  ['fbcfe8', 'fde9f4'],
];

const women = [2, 4];
const men = [1, 5];

function portrait(key: string, member: number, n: number, gender: number | null): string {
  const h = mix(member, n, gender ?? 0);
  const bg = backgrounds[h % backgrounds.length] ?? ['ffd5dc', 'ffe4ec'];
  const base = {
    seed: key,
    size: 512,
    backgroundColor: bg,
    backgroundType: ['gradientLinear' as const],
    backgroundRotation: [(h >>> 8) % 360],
  };
  const woman = gender !== null && women.includes(gender);
  const man = gender !== null && men.includes(gender);
  // A member keeps one drawing style over all their photos; the seed varies per photo.
  const style = mix(member, gender ?? 0) % 4;
  if (style === 0) return createAvatar(lorelei, { ...base, beardProbability: man ? 30 : 0 }).toString();
  if (style === 1) return createAvatar(notionists, { ...base, beardProbability: man ? 40 : 0 }).toString();
  if (style === 2) return createAvatar(personas, { ...base, facialHairProbability: man ? 40 : 0 }).toString();
  return createAvatar(avataaars, {
    ...base,
    facialHairProbability: woman ? 0 : man ? 40 : 10,
    accessoriesProbability: 20,
  }).toString();
}

function artwork(key: string, post: number, n: number): string {
  const h = mix(post, n);
  const bg = backgrounds[h % backgrounds.length] ?? ['ffd5dc', 'ffe4ec'];
  const opts = { seed: key, size: 640, backgroundColor: bg };
  return h % 2 ? createAvatar(glass, opts).toString() : createAvatar(shapes, opts).toString();
}

const CACHE_LIMIT = 2000;

export class Images {
  private cache = new Map<string, string>();

  constructor(private db: Db) {}

  /** The SVG for a key, or null when no such picture exists. */
  render(key: string): string | null {
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const svg = this.draw(key);
    if (svg === null) return null;
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(key, svg);
    return svg;
  }

  private gender(member: number): number | null | undefined {
    const row = this.db.prepare('SELECT gender FROM members WHERE id = ?').get(member) as
      | { gender: number | null }
      | undefined;
    return row ? row.gender : undefined;
  }

  private draw(key: string): string | null {
    let m = /^seed\/(\d{1,9})-([1-9])\.svg$/.exec(key);
    if (m) {
      const gender = this.gender(Number(m[1]));
      return gender === undefined ? null : portrait(key, Number(m[1]), Number(m[2]), gender);
    }
    m = /^seed\/verify-(\d{1,9})\.svg$/.exec(key);
    if (m) {
      const gender = this.gender(Number(m[1]));
      return gender === undefined ? null : portrait(key, Number(m[1]), 1, gender);
    }
    m = /^seed\/post-(\d{1,9})-([1-9])\.svg$/.exec(key);
    if (m) {
      const exists = this.db.prepare('SELECT 1 FROM posts WHERE id = ?').get(Number(m[1]));
      return exists ? artwork(key, Number(m[1]), Number(m[2])) : null;
    }
    return null;
  }

  clear(): void {
    this.cache.clear();
  }
}

export function registerImages(app: FastifyInstance, images: Images): void {
  app.get('/img/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    const svg = images.render(key);
    if (svg === null) return reply.code(404).type('application/json').send({ status: 404, msg: 'Not found' });
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(svg);
  });
}
