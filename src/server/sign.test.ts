/*
 * Compares sign() with digests that Node's crypto computes from the spelled-out input, so the
 * module's own MD5 code is tested along with the order of the joined parts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sign } from './sign';

const C = { appId: 'P2026122200417', appKey: '7E3A91C4-5B2D-4F08-9C6E-1A8D3F52B7E0', separator: 'PL' };
const T = 1_766_448_000_123;
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('request signing', () => {
  it('request key is the digest of id, key and time joined by the separator', () => {
    expect(sign(C, null, T).reqKey).toBe(md5(`P2026122200417PL7E3A91C4-5B2D-4F08-9C6E-1A8D3F52B7E0PL${T}`));
  });

  // Columns: case, stored record, expected member id, digest input. A missing record leaves the
  // token empty, while a record with no token puts '0' there.
  it.each([
    ['signed out', null, '0', `0PLPL${T}`],
    ['signed in', { user_id: 57, user_token: 'abc123' }, '57', `57PLabc123PL${T}`],
    ['signed in without a token', { user_id: '57' }, '57', `57PL0PL${T}`],
    ['signed in with an empty token', { user_id: '57', user_token: '' }, '57', `57PL0PL${T}`],
    ['a record without a member id', { user_token: 'x' }, '', `PLxPL${T}`],
  ])('member digest %s', (_name, record, userId, input) => {
    const s = sign(C, record, T);
    expect(s.userId).toBe(userId);
    expect(s.time).toBe(String(T));
    expect(s.time).toMatch(/^\d{13}$/);
    expect(s.value).toBe(md5(input));
  });

  // 'é' is one UTF-16 unit but two UTF-8 bytes, so hashing character codes would give another
  // digest.
  it('digests non-ASCII tokens over their UTF-8 bytes', () => {
    expect(sign(C, { user_id: '1', user_token: 'é' }, T).value).toBe(md5(`1PLéPL${T}`));
  });
});
