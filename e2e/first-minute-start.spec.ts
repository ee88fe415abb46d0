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
