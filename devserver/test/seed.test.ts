/*
 * Checks that the generated members and posts are varied enough to exercise the app and come out
 * identical each time. The statistical tests read one snapshot of the members, taken before any
 * test runs, while the last two start further servers on database files in temporary folders. Ids
 * up to 3 are left out of the statistics, because those rows are the demo accounts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageFrom } from '../src/util';
import { call, DEMO, dev, makeServer, signIn } from './helpers';

let app: FastifyInstance;
/**
 * A members row as the database returns it. The photos column is a JSON array held as text, and
 * verified and online are compared with 1 as flags.
 */
interface Row {
  id: number;
  nickname: string;
  gender: number;
  orientation: number;
  birthday: string;
  photos: string;
  verified: number;
  online: number;
  about: string;
  country_id: number;
}
let others: Row[];

beforeAll(() => {
  app = makeServer();
  others = app.pelora.db.prepare('SELECT * FROM members WHERE id > 3').all() as Row[];
});
afterAll(() => app.close());

describe('seed data', () => {
  it('has at least 60 members beside the demo accounts, over all codes and ages', () => {
    expect(others.length).toBeGreaterThanOrEqual(60);
    // Comparing sets demands that every code occurs at least once and that no code outside the
    // range occurs.
    expect(new Set(others.map((m) => m.gender))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(new Set(others.map((m) => m.orientation))).toEqual(new Set([1, 2, 3, 4]));
    // A birthday that yields no age becomes -1, which then breaks the exact minimum of 18 instead
    // of passing unnoticed.
    const ages = others.map((m) => ageFrom(m.birthday, Date.now()) ?? -1);
    expect(Math.min(...ages)).toBe(18);
    expect(Math.max(...ages)).toBe(60);
    const photoCounts = others.map((m) => JSON.parse(m.photos).length);
    expect(Math.min(...photoCounts)).toBe(1);
    expect(Math.max(...photoCounts)).toBe(6);
    for (const m of others) expect(m.about.length).toBeGreaterThan(0);
  });

  it('mixes verified and online members, and names of every length', () => {
    // The fraction of members that satisfy the test. With 60 members, the verified bounds would
    // mean more than 9 and fewer than 36.
    const share = (f: (m: Row) => boolean) => others.filter(f).length / others.length;
    expect(share((m) => m.verified === 1)).toBeGreaterThan(0.15);
    expect(share((m) => m.verified === 1)).toBeLessThan(0.6);
    expect(share((m) => m.online === 1)).toBeGreaterThan(0.1);
    expect(share((m) => m.online === 1)).toBeLessThan(0.6);
    // Spreading the string counts code points, so a character stored as two UTF-16 units counts
    // once, where length would say two.
    const lengths = others.map((m) => [...m.nickname].length);
    expect(lengths).toContain(8);
    expect(lengths.filter((n) => n >= 9).length).toBeGreaterThanOrEqual(3);
    expect(Math.min(...lengths)).toBeLessThanOrEqual(3);
  });

  it('gives about a third of the members posts, with zero to six pictures', () => {
    const posts = app.pelora.db.prepare('SELECT member_id, images FROM posts WHERE member_id > 3').all() as {
      member_id: number;
      images: string;
    }[];
    // Authors are counted once however many posts they have. Twelve authors among 60 members would
    // give exactly 0.2, which the strict bound refuses.
    const authors = new Set(posts.map((p) => p.member_id)).size / others.length;
    expect(authors).toBeGreaterThan(0.2);
    expect(authors).toBeLessThan(0.5);
    expect(new Set(posts.map((p) => JSON.parse(p.images).length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
  });

  it('comes out the same after a reset and in another database', async () => {
    // Only columns that the seed must reproduce are compared, the demo accounts included. Sign-in
    // tokens and the online flag are left out.
    const dump = (a: FastifyInstance) =>
      a.pelora.db
        .prepare('SELECT id, email, nickname, gender, orientation, photos, verified FROM members')
        .all();
    const before = dump(app);
    await dev(app, 'reset', {});
    expect(dump(app)).toEqual(before);
    const dir = mkdtempSync(join(tmpdir(), 'pelora-db-'));
    const onDisk = makeServer({ dbFile: join(dir, 'pelora.db') });
    try {
      expect(dump(onDisk)).toEqual(before);
    } finally {
      // The server is closed before its folder is deleted, and both happen even when the
      // comparison fails.
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a database file between starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-db-'));
    const file = join(dir, 'pelora.db');
    try {
      const first = makeServer({ dbFile: file });
      // The sign-in made on the first server has to be accepted by the second, which opens the
      // same file. That fails if the stored token is lost or the members are seeded afresh at
      // start.
      const demo = await signIn(first, DEMO);
      await first.close();
      const second = makeServer({ dbFile: file });
      expect((await call(second, 'Auth/getNoticeNums', {}, { as: demo })).status).toBe(200);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
