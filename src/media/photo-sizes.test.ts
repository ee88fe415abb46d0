import { describe, expect, it } from 'vitest';
import { drawnWidth, photoSources } from './photo-sizes';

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
