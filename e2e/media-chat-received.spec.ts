/*
 * Puts a video and a location into a member's chat through the devserver and checks how they are
 * drawn. Only one browser page is needed, because the partner's side is played by requests. The
 * text goes through `relay`, while the other two kinds are posted to `im/send` with their own
 * fields. All three are sent before the conversation is opened, so they are drawn when it loads.
 */
import { expect, test } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, dev, resetServer } from './helpers';
import { chat, chatUpDone, enter, openConversation, relay } from './messaging-helpers';

// Kinds no screen of the app sends: a video and a location, received from the partner.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a received video and a received location are drawn, and the video opens its screen', async ({
  page,
  request,
}) => {
  await chatUpDone(page.context());
  await enter(page, DEMO);
  await relay(request, DEMO2, DEMO, 'Look where I am');
  // an address the devserver does not have: the video screen says it cannot play it
  const videoUrl = '/img/im/no-such-clip.mp4';
  await dev(request, 'im/send', { from: DEMO2, to: DEMO, kind: 'video', videoUrl });
  await dev(request, 'im/send', {
    from: DEMO2,
    to: DEMO,
    kind: 'location',
    poi: 'Borough Market, 8 Southwark Street, London SE1 1TL, United Kingdom of Great Britain and Northern Ireland',
    latitude: 51.5055,
    longitude: -0.091,
  });
  await openConversation(page, 'Noah Demo');

  const video = chat(page).getByRole('button', { name: 'Play video' });
  await expect(video).toBeVisible();
  await expect(video.locator('.media-play')).toBeVisible();
  await expect(video.locator('img')).toHaveJSProperty('complete', true);
  // The still picture must load with a real width although the clip's address leads nowhere, so
  // the bubble does not depend on the video being playable.
  await expect
    .poll(() => video.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(100);

  const place = chat(page).locator('.bubble-place');
  await expect(place.locator('.place-name')).toContainText('Borough Market');
  // at most two lines of the place name, above the map picture
  const name = await place.locator('.place-name span').last().boundingBox();
  const map = await place.locator('.place-map').boundingBox();
  // The long address would need more than two lines, so the height limit shows that it is cut.
  expect(name!.height).toBeLessThanOrEqual(42);
  // One pixel of tolerance allows for fractional layout. A name ending at 342 passes with the map
  // starting at 341 and fails with it at 340.
  expect(name!.y + name!.height).toBeLessThanOrEqual(map!.y + 1);
  // This is the picture file's own width, not its size on screen, so layout cannot change it; a
  // broken picture would report 0.
  await expect
    .poll(() => place.locator('.place-map').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(600);
  await checkA11y(page, 'chat with a video and a location');

  await video.tap();
  const screen = page.locator('[data-window=big_video_win]');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('alert')).toHaveText("This video can't be played.");
  await checkA11y(page, 'video screen');
  await screen.getByRole('button', { name: 'Close video' }).tap();
  await expect(screen).toHaveCount(0);
  await expect(video).toBeVisible();
});
