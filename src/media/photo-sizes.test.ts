import { afterEach, describe, expect, it } from 'vitest';
import { drawnWidth, photoSources, ratioCap } from './photo-sizes';

describe('photo copies at the drawn width', () => {
  it.each<[string, number, number, string]>([
    ['/img/a.jpg', 120, 2, '/img/a.jpg?w=240'],
    ['/img/a.jpg', 120, 2.625, '/img/a.jpg?w=315'],
    ['/img/a.jpg', 120, 1, '/img/a.jpg?w=120'],
    // beyond three device pixels per point nothing shows, and a ratio under one still needs the width
    ['/img/a.jpg', 120, 4, '/img/a.jpg?w=360'],
    ['/img/a.jpg', 120, 0.5, '/img/a.jpg?w=120'],
    ['/img/a.jpg?w=720', 120, 2, '/img/a.jpg?w=720'],
    ['blob:http://localhost/1234', 120, 2, 'blob:http://localhost/1234'],
    ['data:image/png;base64,AAAA', 120, 2, 'data:image/png;base64,AAAA'],
    ['', 120, 2, ''],
  ])('%s drawn %i wide at %f -> %s', (address, width, ratio, expected) => {
    expect(drawnWidth(address, width, ratio)).toBe(expected);
  });
});

describe("photo copies as a source set over the storage's widths", () => {
  const set = (a: string) => [120, 240, 360, 480, 720, 1080].map((w) => `${a}?w=${w} ${w}w`).join(', ');
  it.each<[string, number, ReturnType<typeof photoSources>]>([
    ['/img/a.jpg', 120, { srcset: set('/img/a.jpg'), sizes: '120px' }],
    // a space or a comma would split the set's entries
    ['http://x/img/b c,d.jpg', 300, { srcset: set('http://x/img/b%20c%2Cd.jpg'), sizes: '300px' }],
    // a copy already chosen, a local picture and no address keep to what they are
    ['/img/a.jpg?w=720', 120, null],
    ['blob:http://localhost/1234', 120, null],
    ['data:image/png;base64,AAAA', 120, null],
    ['', 120, null],
  ])('%s drawn %i wide', (address, width, expected) => {
    expect(photoSources(address, width)).toEqual(expected);
  });
});

describe('on a slow link', () => {
  const link = (estimate: object | undefined) =>
    Object.defineProperty(navigator, 'connection', { value: estimate, configurable: true });
  afterEach(() => link(undefined));

  it.each<[string, object | undefined, number]>([
    ['no estimate', undefined, 3],
    ['a fast one', { effectiveType: '4g' }, 3],
    ['3g', { effectiveType: '3g' }, 2],
    ['2g', { effectiveType: '2g' }, 2],
    ['slow-2g', { effectiveType: 'slow-2g' }, 2],
    ['data saving asked for', { effectiveType: '4g', saveData: true }, 2],
    ['an estimate without a type', {}, 3],
  ])('%s: at most %i device pixels per point', (_, estimate, cap) => {
    expect(ratioCap(estimate)).toBe(cap);
  });

  it('asks for twice the drawn width at most, and the set ends at that copy', () => {
    link({ effectiveType: '3g' });
    expect(drawnWidth('/img/a.jpg', 120, 3)).toBe('/img/a.jpg?w=240');
    expect(drawnWidth('/img/a.jpg', 120, 1)).toBe('/img/a.jpg?w=120');
    expect(photoSources('/img/a.jpg', 120)).toEqual({
      srcset: '/img/a.jpg?w=120 120w, /img/a.jpg?w=240 240w',
      sizes: '120px',
    });
    // wider than the widest copy: all of them
    expect(photoSources('/img/a.jpg', 600)?.srcset.split(', ')).toHaveLength(6);
    // a width between two copies ends at the larger one
    expect(photoSources('/img/a.jpg', 200)?.srcset).toBe(
      '/img/a.jpg?w=120 120w, /img/a.jpg?w=240 240w, /img/a.jpg?w=360 360w, /img/a.jpg?w=480 480w',
    );
  });
});
