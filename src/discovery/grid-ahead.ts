import { mediaAddress } from '../media/addresses';
import { drawnWidth, photoSources } from '../media/photo-sizes';
import { recordsOf } from '../platform/values';
import { callAhead } from '../server/call';
import { endpoints } from '../server/paths';
import { holdUntilInstalled, isOk } from '../server/reply-ui';
import { CARD_PHOTO_WIDTH, firstGridRequest, PER_ROW, ROW_ESTIMATE } from './grid-request';

// A signed-in start asks for the grid's first page, and then for the photos of the cards on the first
// screen, while the app's code is still on its way: on a slow link the photos are what the member waits
// for, and they would otherwise be asked for only once the grid has been drawn. The grid's own first call
// takes the reply (`callAhead`); the browser keeps the photos for its cards.

let asked = false;

/** How many cards the first screen shows in full or in part: the header and the tab bar take about a row. */
export function firstScreenCards(screenHeight: number): number {
  return PER_ROW * Math.max(1, Math.floor(screenHeight / ROW_ESTIMATE) - 1);
}

/** The preloads of the first screen's photos, as the grid's cards will ask for them. */
export function photoPreloads(
  msg: unknown,
  count: number,
): { href: string; srcset?: string; sizes?: string; high: boolean }[] {
  return recordsOf(msg)
    .slice(0, count)
    .map((r, i) => ({ address: mediaAddress(r.user_image), high: i < PER_ROW }))
    .filter((p) => p.address !== '')
    .map(({ address, high }) => ({
      href: drawnWidth(address, CARD_PHOTO_WIDTH),
      ...photoSources(address, CARD_PHOTO_WIDTH),
      high,
    }));
}

/** Sends the grid's first page once (a later start of the app asks again); its photos follow it. */
export function askFirstGridPage(): void {
  if (asked) return;
  asked = true;
  holdUntilInstalled(); // what comes back before the app is up waits for it
  void callAhead(endpoints.getUsers, firstGridRequest()).then((reply) => {
    if (!isOk(reply)) return;
    for (const p of photoPreloads(reply.msg, firstScreenCards(window.innerHeight))) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = p.href;
      if (p.srcset) {
        link.setAttribute('imagesrcset', p.srcset);
        link.setAttribute('imagesizes', p.sizes ?? '');
      }
      if (p.high) link.setAttribute('fetchpriority', 'high');
      document.head.append(link);
    }
  });
}
