/*
 * Compares `md5Hex` with known digests and then with Node's own MD5 over generated texts,
 * including a long one.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

const reference = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('matches the reference at every length around the block edges and for any characters', () => {
    const alphabet = ['a', 'Z', '0', ' ', 'é', 'ß', '中', '😀', '\u0000', '\n', '\uFFFD'];
    // A fixed seed makes the same texts on each run, so a failure can be repeated. The mask keeps
    // the value from going negative, which the index needs: the first step gives 1282168116, and
    // modulo 11 that is 9, the newline.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    // Length counts picks from the alphabet, not bytes: '中' adds three in UTF-8 and '😀' four.
    for (let length = 0; length <= 200; length++) {
      let text = '';
      for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
      expect(md5Hex(text), `length ${length}`).toBe(reference(text));
    }
    const long = 'x'.repeat(100_000);
    expect(md5Hex(long)).toBe(reference(long));
  });
});
