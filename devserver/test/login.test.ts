/*
 * Signs members in through Login/login and checks the replies and what the sign-in leaves in the
 * database. A single server is made before the first test and closed after the last, so the tests
 * share its stored data. On success msg is the member record; on a refusal it is a plain text. The
 * last two tests query the members table directly, because stored positions and password hashes
 * have to be checked where they are kept.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coarsePosition } from '../src/positions';
import { call, DEMO, DEMO2, INCOMPLETE, makeServer, PASSWORD, signIn } from './helpers';

let app: FastifyInstance;
beforeAll(() => {
  app = makeServer();
});
afterAll(() => app.close());

const recordFields = [
  'user_id',
  'user_token',
  'rytoken',
  'user_admin_photos',
  'user_photo',
  'user_self_thumb',
  'user_email',
  'user_admin_image',
  'user_admin_name',
  'user_username',
  'user_image',
  'user_gender',
  'user_orientation',
  'user_age',
  'user_birthday',
  'sheng',
  'shi',
  'qu',
  'user_province',
  'user_city',
  'user_district',
  'user_admin_about',
  'user_about_me',
  'user_verify',
  'user_online',
];

describe('Login/login', () => {
  it('answers 200 with the whole record as texts', async () => {
    const r = await call(app, 'Login/login', { email: DEMO, password: PASSWORD, lat: '', lon: '', ip: '' });
    expect(r.status).toBe(200);
    // The second argument names the field in the failure message, which a loop would otherwise
    // hide.
    for (const f of recordFields) expect(typeof r.msg[f], f).toBe('string');
    expect(r.msg.user_token).toMatch(/^[0-9a-f]{32}$/);
    expect(r.msg.rytoken.length).toBeGreaterThanOrEqual(32);
    expect(r.msg).toMatchObject({
      user_email: DEMO,
      user_admin_name: 'Ava Demo',
      user_self_thumb: '',
      sheng: 'United States',
      shi: 'California',
      qu: 'San Francisco',
    });
    expect(r.msg.user_admin_photos.split(',').length).toBeGreaterThanOrEqual(3);
    expect(r.msg.user_photo).toBe(r.msg.user_admin_photos);
    expect(r.msg.user_admin_image).toBe(r.msg.user_admin_photos.split(',')[0]);
  });

  it('gives demo2 a verification photo', async () => {
    const r = await signIn(app, DEMO2);
    expect(r.user_self_thumb).toMatch(/^\/img\/seed\/.+\.jpg$/);
  });

  it('answers 199 for an account without a profile, and hands out no token', async () => {
    const r = await call(app, 'Login/login', { email: INCOMPLETE, password: PASSWORD });
    expect(r.status).toBe(199);
    expect(typeof r.msg).toBe('string');
    // Searching the serialised reply catches a token under either key, user_token or rytoken, at
    // whatever depth.
    expect(JSON.stringify(r)).not.toMatch(/token/);
  });

  it.each([
    ['a wrong password', DEMO, 'pelora124'],
    ['an unknown address', 'nobody@pelora.app', PASSWORD],
    ['an empty password', DEMO, ''],
    ['an empty address', '', PASSWORD],
  ])('refuses %s', async (_name, email, password) => {
    const r = await call(app, 'Login/login', { email, password });
    // The whole reply is compared, so an unknown address cannot be told from a wrong password.
    expect(r).toEqual({ status: 400, msg: 'Wrong email or password' });
  });

  it('finds the address whatever its case', async () => {
    // The spaces around the address matter too: the lookup has to trim as well as ignore case.
    const r = await call(app, 'Login/login', { email: ' Demo@Pelora.APP ', password: PASSWORD });
    expect(r.status).toBe(200);
  });

  it('stores the position sent with the sign-in, kept coarse', async () => {
    await call(app, 'Login/login', {
      email: DEMO2,
      password: PASSWORD,
      lat: '48.85',
      lon: '2.35',
      ip: 'Paris, France',
    });
    const row = app.pelora.db.prepare('SELECT id, lat, lon, ip FROM members WHERE email = ?').get(DEMO2) as {
      id: number;
      lat: number;
      lon: number;
      ip: string;
    };
    expect(row.ip).toBe('Paris, France');
    // This holds because coarsePosition gives the same result for the same key, member id and
    // coordinates.
    expect([row.lat, row.lon]).toEqual(coarsePosition(app.pelora.settings.positionKey, row.id, 48.85, 2.35));
    // Without this check, a coarsePosition that returned its input unchanged would pass. The two
    // offsets are added in degrees: 0.004 and 0.003 make 0.007 and pass, 0.002 and 0.002 do not.
    expect(Math.abs(row.lat - 48.85) + Math.abs(row.lon - 2.35)).toBeGreaterThan(0.005);
  });

  it('keeps passwords only as salted scrypt hashes', () => {
    const rows = app.pelora.db
      .prepare('SELECT pass_salt, pass_hash FROM members WHERE pass_hash IS NOT NULL')
      .all() as { pass_salt: string; pass_hash: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(new Set(rows.map((r) => r.pass_salt)).size).toBe(rows.length);
    // Several accounts share PASSWORD, so equal hashes here would mean that the salt is not used.
    expect(new Set(rows.map((r) => r.pass_hash)).size).toBe(rows.length);
    for (const r of rows) expect(r.pass_hash).not.toContain(PASSWORD);
  });
});
