import { expect, test } from '@playwright/test';
import { checkA11y, resetServer, signIn } from './helpers';

// A stored member's start: the page draws the tab container before the app's code has come, and a tap
// made on that drawing is not lost once the app takes over.

const SHOTS = '/tmp/shots/start';

// no worker in between: the test holds back the app's code at the network
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`${colorScheme}: the tab bar is there before the app's code, and a tab tapped on it opens`, async ({
    page,
  }) => {
    await signIn(page);
    await page.emulateMedia({ colorScheme });
    // the signed-in start's code waits until the member has tapped
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const drawing = page.locator('#boot-shell');
    await expect(drawing).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Meet' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Meet' })).toBeVisible();
    await checkA11y(page, `start drawing (${colorScheme})`);
    await page.screenshot({ path: `${SHOTS}/drawing-${colorScheme}.png` });

    await page.getByRole('tab', { name: 'Message' }).tap();
    release();
    await expect(drawing).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Message' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Meet' })).toHaveAttribute('aria-selected', 'false');
    await expect(page.locator('[data-frame=main3_win]')).toBeVisible();
    await checkA11y(page, `messages after the start (${colorScheme})`);
    await page.screenshot({ path: `${SHOTS}/taken-over-${colorScheme}.png` });
  });
}

test('a start without a stored member never shows the drawing', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('without a tap on the drawing, the start ends on Meet with its cards', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Meet' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-frame=main1_win] .pcard').first()).toBeVisible();
});

test("the grid's photos come before the other tabs' code, sized for the screen, its list asked once", async ({
  page,
}) => {
  await signIn(page);
  // the signed-in grid's own list first, so that only the next start's are counted
  await expect(page.locator('[data-frame=main1_win] .pcard').first()).toBeVisible();
  const lists: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // only the grid's own list: the deck asks the same path with type 2
    if (url.pathname.endsWith('/Home/getUsers') && url.searchParams.get('type') !== '2') lists.push(r.url());
  });
  // photos slow to come, as on a slow link (well within the few seconds the rest waits for them at most)
  await page.route('**/img/**', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.goto('/');
  const photo = page.locator('[data-frame=main1_win] .pcard-img').first();
  await expect(photo).toHaveAttribute('data-state', 'ok');
  // the storage's copies as a set; at this screen's 2x the one for a 120-point card
  await expect(photo).toHaveAttribute('srcset', /\?w=120 120w, .*\?w=1080 1080w$/);
  expect(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\?w=240$/);
  // a tab's code fetched while the start is idle (the deck's)
  const deckCode = () =>
    page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/deck-/.test(e.name)));
  await expect.poll(deckCode, { timeout: 15_000 }).toBe(true);
  const order = await page.evaluate(() => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const box = document.querySelector('[data-frame=main1_win] .scroll-page')?.getBoundingClientRect();
    const onScreen = [...document.querySelectorAll<HTMLImageElement>('[data-frame=main1_win] .pcard-img')]
      .filter((img) => box && img.getBoundingClientRect().top < box.bottom)
      .map((img) => img.currentSrc);
    return {
      photos: onScreen.length,
      // asked for on the list's reply, before the grid was drawn: by the page's preloads, not the cards
      preloaded: all.filter((e) => onScreen.includes(e.name) && e.initiatorType === 'link').length,
      photosIn: Math.max(...all.filter((e) => onScreen.includes(e.name)).map((e) => e.responseEnd)),
      deckAsked: all.find((e) => /\/assets\/deck-/.test(e.name))?.startTime ?? 0,
    };
  });
  expect(order.photos).toBeGreaterThan(3);
  expect(order.preloaded).toBeGreaterThanOrEqual(3);
  expect(order.deckAsked).toBeGreaterThan(order.photosIn);
  expect(lists).toHaveLength(1);
});
