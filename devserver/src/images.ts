import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { avataaars, glass, lorelei, notionists, personas, shapes } from '@dicebear/collection';
import { createAvatar } from '@dicebear/core';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Db } from './db';
import { findByEmail } from './members';
import { isSeedVerification, storageKey } from './photos';
import { type FileStore, PHOTO_TYPES } from './storage';
import { mix } from './util';

// Seed photos are portraits drawn on request from their key, so the data folder holds no pictures.
// Keys: seed/<member>-<n>.svg (profile photos), seed/verify-<member>.svg, seed/post-<post>-<n>.svg;
// the same keys ending in .jpg are those drawings as photos from a phone (JPEG, 1080 px wide).
// Uploaded files are served under their own keys. `?w=` asks for a narrower copy of a raster photo.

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

/**
 * Gender codes that steer facial hair in `portrait`; a code in neither list, or null, counts as
 * neither.
 */
const women = [2, 4];
const men = [1, 5];

function portrait(key: string, member: number, n: number, gender: number | null): string {
  const h = mix(member, n, gender ?? 0);
  const bg = backgrounds[h % backgrounds.length] ?? ['ffd5dc', 'ffe4ec'];
  // The eight palettes use only the lowest three bits of `h`, and the shift drops the lowest
  // eight, so angle and colour come from different bits: h = 2571 gives palette 3 and a rotation
  // of 10 degrees.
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
  // Odd `h` picks glass, even picks shapes; h = 13 gives glass on palette 5.
  return h % 2 ? createAvatar(glass, opts).toString() : createAvatar(shapes, opts).toString();
}

const CACHE_LIMIT = 2000;

export class Images {
  private cache = new Map<string, string>();

  constructor(private db: Db) {}

  /** The SVG for a key, or null when no such picture exists. */
  render(key: string): string | null {
    // Only found pictures are cached. A null is worked out again on each request, so a key starts
    // working once its member or post is added.
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const svg = this.draw(key);
    if (svg === null) return null;
    // A full cache is emptied whole; dropped drawings are simply made again from their keys.
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(key, svg);
    return svg;
  }

  /**
   * Undefined means there is no such member, while null is a member without a gender, who still
   * gets a portrait.
   */
  private gender(member: number): number | null | undefined {
    const row = this.db.prepare('SELECT gender FROM members WHERE id = ?').get(member) as
      | { gender: number | null }
      | undefined;
    return row ? row.gender : undefined;
  }

  private draw(key: string): string | null {
    // The anchored pattern admits photo numbers 1 to 9: `seed/12-3.svg` is photo 3 of member 12,
    // and `seed/12-0.svg` ends as null.
    let m = /^seed\/(\d{1,9})-([1-9])\.svg$/.exec(key);
    if (m) {
      const gender = this.gender(Number(m[1]));
      return gender === undefined ? null : portrait(key, Number(m[1]), Number(m[2]), gender);
    }
    m = /^seed\/verify-(\d{1,9})\.svg$/.exec(key);
    if (m) {
      const gender = this.gender(Number(m[1]));
      // With n fixed at 1, this shares background and style with the member's first photo; only
      // the seed differs, because the key does.
      return gender === undefined ? null : portrait(key, Number(m[1]), 1, gender);
    }
    m = /^seed\/post-(\d{1,9})-([1-9])\.svg$/.exec(key);
    if (m) {
      const exists = this.db.prepare('SELECT 1 FROM posts WHERE id = ?').get(Number(m[1]));
      return exists ? artwork(key, Number(m[1]), Number(m[2])) : null;
    }
    return null;
  }

  /**
   * Needed after members or posts change, since `render` returns a cached SVG without asking the
   * database again.
   */
  clear(): void {
    this.cache.clear();
  }
}

/** Width of seed photos, as phones take them. */
export const PHOTO_WIDTH = 1080;
/** Widths of sized copies; a request is served the next one up, so a few copies serve every screen. */
export const COPY_WIDTHS = [120, 240, 360, 480, 720, PHOTO_WIDTH] as const;
const RASTER_CACHE_BYTES = 128 * 1024 * 1024;

/** The copy width for a `w` parameter, or null for the full photo. */
export function copyWidth(w: unknown): number | null {
  // A repeated `w` arrives as an array, not a string, and so counts as no width.
  const n = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  // w=300 gives 360; w=2000 is past the largest copy and gives null, the full photo.
  return COPY_WIDTHS.find((c) => c >= n) ?? null;
}

export interface Raster {
  type: string;
  data: Buffer;
}

/** Raster photos: drawn seed photos and sized copies, kept in memory and, given a folder, on disk. */
export class Rasters {
  private memory = new Map<string, Buffer>();
  /**
   * Total length of the buffers in `memory`; each insert or eviction must adjust it, or the limit
   * drifts.
   */
  private bytes = 0;
  private running = new Map<string, Promise<Buffer>>();

  constructor(
    private images: Images,
    private store: FileStore,
    private cacheDir: string | null = null,
  ) {
    if (cacheDir) mkdirSync(cacheDir, { recursive: true });
  }

  /** A photo by its key; verification photos only `forReview`. */
  async get(key: string, width: number | null, forReview = false): Promise<Raster | null> {
    const stored = this.store.get(key);
    if (stored) {
      if (stored.private && !forReview) return null;
      if (width === null || !PHOTO_TYPES.includes(stored.type))
        return { type: stored.type, data: stored.data };
      const id = `file:${stored.hash}@${width}`;
      const data = await this.once(id, () => shrink(stored.data, width));
      return { type: 'image/jpeg', data };
    }
    const m = /^(seed\/.+)\.jpg$/.exec(key);
    if (isSeedVerification(key) && !forReview) return null;
    const svg = m ? this.images.render(`${m[1]}.svg`) : null;
    if (svg === null) return null;
    const w = width ?? PHOTO_WIDTH;
    const id = `svg:${createHash('sha1').update(svg).digest('hex')}@${w}`;
    return { type: 'image/jpeg', data: await this.once(id, () => drawPhoto(svg, w)) };
  }

  /**
   * Callers asking for the same id while it is being made share one promise, so the work runs
   * once.
   */
  private once(id: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.memory.get(id);
    if (hit) {
      // Reinserting moves the entry to the end of the map's order, which makes the front the least
      // recently used, where `remember` evicts.
      this.memory.delete(id);
      this.memory.set(id, hit);
      return Promise.resolve(hit);
    }
    let job = this.running.get(id);
    if (!job) {
      // The result enters `memory` before the job leaves `running`, so no caller falls between the
      // two. A failed job is removed as well, and the next request tries again.
      job = this.fromDisk(id, make)
        .then((data) => {
          this.remember(id, data);
          return data;
        })
        .finally(() => this.running.delete(id));
      this.running.set(id, job);
    }
    return job;
  }

  private async fromDisk(id: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const file = this.cacheDir
      ? join(this.cacheDir, `${createHash('sha1').update(id).digest('hex')}.jpg`)
      : null;
    if (file) {
      try {
        return readFileSync(file);
      } catch {
        // not drawn yet
      }
    }
    const data = await make();
    if (file) {
      try {
        // written aside and renamed, so a server sharing the folder never reads half a photo
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, data);
        renameSync(part, file);
      } catch {
        // the memory copy serves
      }
    }
    return data;
  }

  private remember(id: string, data: Buffer): void {
    this.memory.set(id, data);
    this.bytes += data.length;
    // Evicts from the oldest end until the total fits; a single buffer above the limit would push
    // out everything, itself included.
    for (const [k, v] of this.memory) {
      if (this.bytes <= RASTER_CACHE_BYTES) break;
      this.memory.delete(k);
      this.bytes -= v.length;
    }
  }
}

async function drawPhoto(svg: string, width: number): Promise<Buffer> {
  const size = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 512);
  // SVG renders at its natural size at 72 dpi, so density is scaled to draw near the target size
  // instead of enlarging pixels: 512 to 1080 needs 151.875. JPEG has no transparency, hence the
  // white background.
  return sharp(Buffer.from(svg), { density: Math.max(1, (72 * width) / size) })
    .resize(width, width)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
}

async function shrink(photo: Buffer, width: number): Promise<Buffer> {
  // `rotate()` without an angle applies the EXIF orientation, which the output no longer carries.
  // A 500 px wide photo asked for at 720 stays 500.
  return sharp(photo).rotate().resize({ width, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
}

const NOT_FOUND_BODY = { status: 404, msg: 'Not found' };
/** A photo is a file to show, never a document to run. */
const PHOTO_POLICY = "default-src 'none'";

export function registerImages(app: FastifyInstance, images: Images, rasters?: Rasters): void {
  app.get('/img/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Access-Control-Allow-Origin', '*');
    if (key.endsWith('.svg')) {
      const svg = isSeedVerification(key) ? null : images.render(key);
      if (svg === null) {
        return reply
          .header('Cache-Control', 'no-store')
          .code(404)
          .type('application/json')
          .send(NOT_FOUND_BODY);
      }
      return reply
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(svg);
    }
    const width = copyWidth((req.query as Record<string, unknown>).w);
    const raster = rasters ? await rasters.get(key, width).catch(() => null) : null;
    if (raster === null) {
      return reply
        .header('Cache-Control', 'no-store')
        .code(404)
        .type('application/json')
        .send(NOT_FOUND_BODY);
    }
    return reply.header('Content-Security-Policy', PHOTO_POLICY).type(raster.type).send(raster.data);
  });
}

/**
 * Development only: GET /dev/verify/photo?email=..&w=.. shows the reviewer a member's pending
 * verification photo, which the image base never serves.
 */
export function registerReviewPhoto(app: FastifyInstance, db: Db, imageBase: string, rasters: Rasters): void {
  app.get('/dev/verify/photo', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const member = typeof q.email === 'string' && q.email.trim() ? findByEmail(db, q.email) : undefined;
    const key = member?.self_thumb ? storageKey(member.self_thumb, imageBase) : null;
    const raster = key ? await rasters.get(key, copyWidth(q.w), true).catch(() => null) : null;
    reply.header('Cache-Control', 'no-store');
    if (!raster) return reply.code(404).send({ ok: false, error: 'No verification photo' });
    return reply.header('Content-Security-Policy', PHOTO_POLICY).type(raster.type).send(raster.data);
  });
}
