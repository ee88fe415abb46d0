import { describe, expect, it } from 'vitest';
import { drawnWidth } from './photo';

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
