/*
 * Checks the request and photo preloads that go out before the grid is drawn. The card count and
 * the preload list are tested on plain values, with the preloads compared to what backdropPhoto
 * gives a card for the same address and width. The last test runs the whole path over a fake
 * server: one request, a GridModel taking its reply, and preload links landing in document.head.
 */
import { describe, expect, it } from 'vitest';
import { backdropPhoto } from '../media/photo-view';
import { endpoints } from '../server/paths';
import { fakeServer, ok } from '../test/fake-server';
import { askFirstGridPage, firstScreenCards, photoPreloads } from './grid-ahead';
import { GridModel } from './grid-model';
import { CARD_PHOTO_WIDTH } from './grid-request';

const server = fakeServer();
const member = (id: number, image: unknown = `/img/seed/${id}.jpg`) => ({
  user_id: String(id),
  user_image: image,
});

describe('the first screen of the grid, asked for ahead', () => {
  // 844 / 160 rounds down to 5 rows, less one is 4, times 3 cards is 12; 100 px would come to -1
  // rows, so the minimum of one row gives 3.
  it.each([
    [844, 12], // 390x844: four rows between the header and the tab bar
    [667, 9],
    [100, 3], // always the first row
  ])('shows about %i px of cards: %i of them', (height, cards) => {
    expect(firstScreenCards(height)).toBe(cards);
  });

  it('preloads each photo as the card will ask for it, the first row first, and no other address', () => {
    const msg = [
      member(1),
      member(2, 'https://elsewhere.example/x.jpg'), // off the image base: the card loads nothing either
      member(3, 17),
      member(4, ' /img/seed/4.jpg '),
      member(5),
      member(6),
    ];
    // The cut to five comes before bad addresses are dropped, so member 6 does not fill a gap, and
    // member 4 keeps index 3, past the first row, though it is second in the result.
    const got = photoPreloads(msg, 5);
    expect(got.map((p) => p.href)).toEqual([
      '/img/seed/1.jpg?w=120',
      '/img/seed/4.jpg?w=120',
      '/img/seed/5.jpg?w=120',
    ]);
    expect(got.map((p) => p.high)).toEqual([true, false, false]);
    for (const [p, id] of got.map((p, i) => [p, [1, 4, 5][i]] as const)) {
      const card = backdropPhoto('avatar', `/img/seed/${id}.jpg`, CARD_PHOTO_WIDTH);
      expect({ href: p.href, srcset: p.srcset, sizes: p.sizes }).toEqual({
        href: card.src,
        srcset: card.srcset,
        sizes: card.sizes,
      });
    }
    expect(photoPreloads({ not: 'a list' }, 5)).toEqual([]);
  });

  it('is sent once, taken by the grid without asking again, and its photos preloaded', async () => {
    server.on(endpoints.getUsers, ok([member(1), member(2)]));
    askFirstGridPage();
    // The module's `asked` flag stops this second call and is not reset, so a further test in this
    // file could not send the request again.
    askFirstGridPage();
    const m = new GridModel();
    await m.load('plain');
    expect(m.cards.map((c) => c.id)).toEqual(['1', '2']);
    expect(server.requests.map((r) => r.path)).toEqual(['Home/getUsers']);
    await Promise.resolve();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['/img/seed/1.jpg?w=120', 'high'],
      ['/img/seed/2.jpg?w=120', 'high'],
    ]);
    expect(links[0]?.getAttribute('imagesizes')).toBe(`${CARD_PHOTO_WIDTH}px`);
  });
});
