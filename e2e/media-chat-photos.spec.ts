import { expect, type Page } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer, toast } from './helpers';
import {
  bubbles,
  chat,
  chatUpDone,
  enter,
  openConversation,
  relay,
  test,
  twoMembers,
} from './messaging-helpers';

// A (Ava Demo) sends photos to B (Noah Demo): one from the library, one taken with the (fake) camera.

const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;
const photos = (page: Page) => chat(page).locator('.bubble-media img');

/** The picture in a bubble has loaded from where it says (a broken one has no width). */
async function expectLoaded(page: Page, index: number): Promise<string> {
  const img = photos(page).nth(index);
  // the placeholder is a complete picture too, drawn until the photo comes in view
  await expect(img).not.toHaveAttribute('src', /^data:/);
  await expect(img).toHaveJSProperty('complete', true);
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);
  return (await img.getAttribute('src')) ?? '';
}

async function openExtras(page: Page) {
  const more = chat(page).getByRole('button', { name: 'Photos and camera' });
  // The button is a toggle, so tapping it while the panel is open would close it. Reading the
  // state first makes repeated calls harmless, and the first test calls this twice.
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.tap();
  await expect(chat(page).getByRole('group', { name: 'Photos and camera' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a photo from the library and one from the camera are sent and seen by the partner', async ({
  page: a,
  b,
  request,
}) => {
  await relay(request, DEMO2, DEMO, 'Send me a picture of the beach!');
  await openConversation(a, 'Noah Demo');

  // from the library, through the system picker
  await openExtras(a);
  await checkA11y(a, 'chat with the extras panel');
  const chooser = a.waitForEvent('filechooser');
  await chat(a).getByRole('button', { name: 'Photo library' }).tap();
  await (await chooser).setFiles(fixture('beach.jpg'));
  await expect(photos(a)).toHaveCount(1);
  // the sender shows its own compressed copy from the device
  expect(await expectLoaded(a, 0)).toMatch(/^blob:/);
  await expect(chat(a).locator('.msg-out .msg-sending')).toHaveCount(0);
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);

  // from the camera screen (Chromium's fake camera)
  await openExtras(a);
  await chat(a).getByRole('button', { name: 'Camera', exact: true }).tap();
  const camera = a.locator('[data-window=camera_win]');
  const shutter = camera.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await checkA11y(a, 'camera screen');
  await shutter.tap();
  await expect(camera).toHaveCount(0);
  await expect(photos(a)).toHaveCount(2);
  await expectLoaded(a, 1);
  await expect(chat(a).locator('.msg-out .msg-sending')).toHaveCount(0);

  // B sees both, loaded from the storage's addresses
  await openConversation(b, 'Ava Demo');
  await expect(photos(b)).toHaveCount(2);
  for (const i of [0, 1]) expect(await expectLoaded(b, i)).toMatch(/^\/img\/im\/[0-9a-f]+\.jpg$/);
  await checkA11y(b, 'chat with received photos');

  // a tap opens the photo on its own over black; a tap there closes it
  await chat(b).getByRole('button', { name: 'Open photo' }).first().tap();
  const viewer = b.locator('[data-window=aOnePicture_win]');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img.pswp__img').first()).toBeVisible();
  await checkA11y(b, 'photo viewer');
  await viewer.locator('.pswp__img').first().tap();
  await expect(viewer).toHaveCount(0);
});

test('a file that is no readable photo is told plainly and never sent', async ({ page: a, request }) => {
  await chatUpDone(a.context());
  await enter(a, DEMO);
  await relay(request, DEMO2, DEMO, 'Hello');
  await openConversation(a, 'Noah Demo');
  await expect(bubbles(a)).toHaveText(['Hello']);
  await openExtras(a);
  const chooser = a.waitForEvent('filechooser');
  await chat(a).getByRole('button', { name: 'Photo library' }).tap();
  await (await chooser).setFiles(fixture('not-a-photo.jpg'));
  await expect(
    toast(a, 'This file is not a photo we can read. Please choose a JPEG, PNG or WebP photo.'),
  ).toBeVisible();
  // The list is already right at this moment, so the check below would pass at once. The pause
  // gives a wrongly sent photo time to appear.
  await a.waitForTimeout(500);
  await expect(bubbles(a)).toHaveText(['Hello']);
});

test('a photo the compressor fails on is sent as it is, and the partner gets it', async ({
  page: a,
  browser,
  baseURL,
  request,
}) => {
  // the browser can read the photo but not encode a copy of it (no canvas in a worker, and the page's
  // canvas gives no JPEG)
  await a.addInitScript(() => {
    Reflect.deleteProperty(globalThis, 'OffscreenCanvas');
    HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) => {
      setTimeout(() => callback(null), 0);
    };
  });
  const { bContext, b } = await twoMembers(a, browser, baseURL!);
  await relay(request, DEMO2, DEMO, 'Show me the beach');
  await relay(request, DEMO, DEMO2, 'Here it comes');
  await openConversation(a, 'Noah Demo');
  await openConversation(b, 'Ava Demo');

  await openExtras(a);
  const chooser = a.waitForEvent('filechooser');
  await chat(a).getByRole('button', { name: 'Photo library' }).tap();
  await (await chooser).setFiles(fixture('beach.jpg'));
  await expect(photos(a)).toHaveCount(1);
  await expectLoaded(a, 0);
  await expect(chat(a).locator('.msg-out .msg-sending')).toHaveCount(0);
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);
  await expect(photos(b)).toHaveCount(1);
  expect(await expectLoaded(b, 0)).toMatch(/^\/img\/im\/[0-9a-f]+\.jpg$/);
  await bContext.close();
});

test('a photo whose upload fails is marked not sent; a tap sends it again and the partner gets it', async ({
  page: a,
  b,
  request,
}) => {
  await relay(request, DEMO2, DEMO, 'Show me');
  await relay(request, DEMO, DEMO2, 'Sure, one moment');
  await openConversation(a, 'Noah Demo');
  await openConversation(b, 'Ava Demo');

  // the media store is out of reach for a while
  await a.route('**/im/media', (route) =>
    route.fulfill({ status: 503, json: { code: 503, message: 'down' } }),
  );
  await openExtras(a);
  const chooser = a.waitForEvent('filechooser');
  await chat(a).getByRole('button', { name: 'Photo library' }).tap();
  await (await chooser).setFiles(fixture('beach.jpg'));
  const failed = chat(a).locator('.msg-failed');
  await expect(failed).toHaveCount(1);
  await expect(failed.getByRole('button', { name: 'Not sent. Tap to retry' })).toBeVisible();
  await checkA11y(a, 'chat with a photo not sent');
  await expect(photos(b)).toHaveCount(0);

  await a.unroute('**/im/media');
  await failed.getByRole('button', { name: 'Send again' }).tap();
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);
  await expect(photos(b)).toHaveCount(1);
  expect(await expectLoaded(b, 0)).toMatch(/^\/img\/im\/[0-9a-f]+\.jpg$/);
});
