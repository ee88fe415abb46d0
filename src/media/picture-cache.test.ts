/*
 * Checks the picture helpers with scripted random values and stubbed browser globals, so that
 * digits, addresses and order can be compared exactly. The digit and address cases are plain
 * tables of input and result. The download cases put a map behind `caches` and a mock behind
 * `fetch`, then follow each address through cache lookup, download, storing and object address.
 * The loading indicator is shared state, so its opening and closing is checked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadingVisible } from '../platform/ui/loading';
import { cacheRemotePictures, photoAddresses, randomDigits } from './picture-cache';

afterEach(() => {
  // The `caches` and `fetch` stubs are undone here, the spies on `URL` and `console` by the next
  // call; left in place, they would reach later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A random source that plays the given values in turn. */
const script = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('randomDigits', () => {
  it('without the flag gives exactly min digits, leading zeros kept', () => {
    // The maximum of 10 must not affect the length; repeated draws from the real random source
    // would show it if it did.
    for (let i = 0; i < 200; i++) expect(randomDigits(false, 6, 10)).toMatch(/^[0-9]{6}$/);
    expect(randomDigits(false, 6, 6, () => 0)).toBe('000000');
  });

  it.each([
    // flag, min, max, random values, expected
    [true, 2, 6, [0], '00'],
    // length 2 + round(0.99 * 4) = 6, then the digits take turns: round(0.5 * 9) = 5, round(0.99 * 9) = 9
    [true, 2, 6, [0.99, 0.5], '595959'],
    // length 3 + round(0.5 * 2) = 4; round(1/9 * 9) = 1
    [true, 3, 5, [0.5, 1 / 9], '1515'],
    [false, 0, 9, [0.7], ''],
  ])('flag %s, min %i, max %i', (flag, min, max, values, expected) => {
    expect(randomDigits(flag, min, max, script(...values))).toBe(expected);
  });

  it.each([
    [Number.NaN, 3],
    [-4, 3],
    [6, Number.NaN],
  ])('bad counts (%s, %s) give no more than the sound count', (min, max) => {
    // An unusable count becomes 0: for (NaN, 3) the length is round(0.5 * 3) = 2, while (6, NaN)
    // raises the upper bound to 6 and gives six digits.
    const out = randomDigits(true, min, max, () => 0.5);
    expect(out).toMatch(/^[0-9]*$/);
    expect(out.length).toBeLessThanOrEqual(6);
  });
});

describe('photoAddresses', () => {
  it.each([
    [
      ['a.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ],
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['a.jpg, ,b.jpg,', ['a.jpg', 'b.jpg']],
    ['', []],
    [null, []],
    [42, []],
    [[1, 'x.jpg', {}], ['x.jpg']],
  ])('%j', (input, expected) => {
    expect(photoAddresses(input)).toEqual(expected);
  });
});

describe('cacheRemotePictures', () => {
  function fakeCache(hits: Record<string, string>) {
    const stored = new Map<string, Response>(Object.entries(hits).map(([k, v]) => [k, new Response(v)]));
    // A body can be read only once, so a hit is a clone and the stored response stays readable.
    const cache = {
      match: vi.fn(async (k: string) => stored.get(k)?.clone()),
      put: vi.fn(async (k: string, r: Response) => void stored.set(k, r)),
    };
    vi.stubGlobal('caches', { open: vi.fn(async () => cache) });
    return { cache, stored };
  }

  it('an empty list completes at once with an empty list; the indicator opens and closes', async () => {
    const shown: boolean[] = [];
    const off = loadingVisible.subscribe((v) => shown.push(v));
    expect(await cacheRemotePictures([])).toEqual([]);
    off();
    expect(shown).toEqual([true, false]);
  });

  it('keeps the order, one download at a time, and leaves an empty entry for what cannot be had', async () => {
    const { cache } = fakeCache({ 'https://x/cached.jpg': 'c' });
    let open = 0;
    let most = 0;
    // The count rises before the wait and falls after it, so two overlapping downloads would push
    // `most` to 2.
    const fetchMock = vi.fn(async (url: string) => {
      open++;
      most = Math.max(most, open);
      await new Promise((r) => setTimeout(r, 5));
      open--;
      if (url.includes('gone')) return new Response('', { status: 404 });
      if (url.includes('down')) throw new TypeError('Failed to fetch');
      return new Response(`body of ${url}`);
    });
    vi.stubGlobal('fetch', fetchMock);
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++n}`);
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});

    const out = await cacheRemotePictures([
      'https://x/a.jpg',
      'https://x/gone.jpg',
      'https://x/cached.jpg',
      'https://x/down.jpg',
      '',
      'https://x/b.jpg',
    ]);

    // Failed and blank entries take no number, so the cached picture gets 2 and the last one 3.
    expect(out).toEqual(['blob:local/1', '', 'blob:local/2', '', '', 'blob:local/3']);
    expect(most).toBe(1);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      'https://x/a.jpg',
      'https://x/gone.jpg',
      'https://x/down.jpg',
      'https://x/b.jpg',
    ]);
    // Only a.jpg and b.jpg are stored, and only the 404 and the rejected download are logged; the
    // blank address is skipped silently.
    expect(cache.put).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledTimes(2);
    expect(loadingVisible.get()).toBe(false);
  });

  it('works without Cache Storage, straight from the network', async () => {
    vi.stubGlobal('caches', undefined);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x')),
    );
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:local/only');
    expect(await cacheRemotePictures(['https://x/a.jpg'])).toEqual(['blob:local/only']);
  });
});
