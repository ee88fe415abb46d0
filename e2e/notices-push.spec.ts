import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { apiAs, memberApi } from './feed-helpers';
import { checkA11y, DEMO, DEMO2, dev, resetServer, signOut } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

// Pushes on the member's device: a like while the app is in the background becomes a system
// notification (shown by the service worker), and tapping it opens the list it speaks of. Bindings
// that time out are asked again, and a device that signed out hears nothing more.

test.use({ permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

async function stats(request: APIRequestContext) {
  return (await dev(request, 'push/stats', { email: DEMO })) as { binds: number; bound: number };
}

async function bound(request: APIRequestContext): Promise<void> {
  await expect.poll(async () => (await stats(request)).bound).toBe(1);
}

/** The notifications the app's service worker shows now. */
function systemNotifications(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** A tap on the shown notification, as the system hands it to the service worker. */
async function tapSystemNotification(page: Page): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  expect(worker).toBeDefined();
  await worker?.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [n] = await sw.registration.getNotifications();
    if (!n) throw new Error('no notification to tap');
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
  });
}

/**
 * The app goes to the background: another tab comes to the front. Headless Chromium keeps a tab in the
 * back "visible", so the page is told what a phone would tell it.
 */
async function sendToBackground(page: Page): Promise<Page> {
  const front = await page.context().newPage();
  await front.goto('about:blank');
  await front.bringToFront();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  return front;
}

async function bringToFront(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const likeDemo = async (request: APIRequestContext) => {
  const noah = await memberApi(request, DEMO2);
  const demo = await apiAs(request, noah, 'Home/getUserInfo', { uid: '1' });
  expect(demo.status).toBe(200);
  await apiAs(request, noah, 'Home/LikeOrUnlike', { type: '1', other_id: '1' });
};

const windows = (page: Page) =>
  page.locator('section.window').evaluateAll((w) => w.map((e) => e.dataset.window));

test('a like in the background is a system notification whose tap opens who like you', async ({
  page,
  request,
}) => {
  await enter(page, DEMO);
  await bound(request);
  await sendToBackground(page);

  await likeDemo(request);
  await expect
    .poll(() => systemNotifications(page))
    .toEqual([{ title: 'New like', body: 'Noah Demo liked you.' }]);
  await tapSystemNotification(page);
  await bringToFront(page);
  await expect(page.getByRole('heading', { name: 'who like you' })).toBeVisible();
  await expect(page.locator('[data-frame=likeYou_frm] .nt-row', { hasText: 'Noah Demo' })).toBeVisible();
  await checkA11y(page, 'who like you from a push');

  // a type the app does not know opens nothing
  await page.getByRole('button', { name: 'Back' }).tap();
  const before = await windows(page);
  const front = await sendToBackground(page);
  await dev(request, 'push/send', { email: DEMO, type: 7, content: 'Something else' });
  await expect
    .poll(async () => (await systemNotifications(page)).map((n) => n.body))
    .toContain('Something else');
  await tapSystemNotification(page);
  await bringToFront(page);
  await page.waitForTimeout(500);
  expect(await windows(page)).toEqual(before);
  await front.close();
});

test('two binding time-outs then success: three binds, one binding, and a tap opens its screen once', async ({
  page,
  request,
}) => {
  await dev(request, 'push/fail-binds', { count: 2 });
  await enter(page, DEMO);
  await bound(request);
  expect(await stats(request)).toEqual({ ok: true, binds: 3, bound: 1 });

  // in front, the push is the in-app banner; its tap opens Matches
  await dev(request, 'push/send', {
    email: DEMO,
    type: '3',
    title: 'Pelora',
    content: 'You have a new match!',
  });
  const banner = page.getByRole('button', { name: /You have a new match!/ });
  await expect(banner).toBeVisible();
  await banner.tap();
  await expect(page.getByRole('heading', { name: 'Matches' })).toBeVisible();
  expect((await windows(page)).filter((w) => w === 'matches_win')).toHaveLength(1);
});

test('after signing out, a like reaches no notification on the device', async ({ page, request }) => {
  await enter(page, DEMO);
  await bound(request);
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Settings' }).tap();
  await signOut(page);
  await expect.poll(async () => (await stats(request)).bound).toBe(0);

  await sendToBackground(page);
  await likeDemo(request);
  await dev(request, 'team', { email: DEMO, text: 'Are you still there?' });
  await page.waitForTimeout(1000);
  expect(await systemNotifications(page)).toEqual([]);
});
