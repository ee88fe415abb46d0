/*
 * Drives the app in a browser that reports a dark colour preference and checks which theme the
 * page settles on. The first test goes from the signed-out page through the tabs into a chat,
 * passing each screen to one helper for an accessibility check and a screenshot. The second stores
 * a light choice, reloads and expects it to win.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer } from './helpers';
import { chatUpDone, enter, openConversation, relay } from './messaging-helpers';

// The main screens with a dark system preference, and the member's own choice winning over it.

const SHOTS = '/tmp/shots/dark';

test.use({ colorScheme: 'dark' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function look(page: Page, name: string) {
  await checkA11y(page, `${name} (dark)`);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
const pageColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.app') ?? document.body).backgroundColor);

test('with a dark system every main screen is dark and passes the accessibility check', async ({
  page,
  request,
}) => {
  await page.goto('/');
  // Read once, without retries, so the theme must already be set when goto resolves at the page's
  // load event.
  expect(await theme(page)).toBe('dark');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await pageColour(page)).not.toBe('rgb(255, 255, 255)');
  await look(page, 'welcome');

  await chatUpDone(page.context());
  await relay(request, DEMO2, DEMO, 'Hi from the dark side');
  await enter(page, DEMO);
  await expect(page.locator('[data-frame=main1_win]')).toBeVisible();
  await look(page, 'meet');
  for (const [tab, shot] of [
    ['Like', 'deck'],
    ['Message', 'messages'],
    ['Feed', 'feed'],
    ['Me', 'me'],
  ] as const) {
    // The name must end or go on with a comma: "Message, 1" would match, while "Me" does not also
    // pick the Message tab, which would make the tap ambiguous.
    const item = page.getByRole('tab', { name: new RegExp(`^${tab}(,|$)`) });
    await item.tap();
    await expect(item).toHaveAttribute('aria-selected', 'true');
    // the tab's frame has come in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await look(page, shot);
  }
  await openConversation(page, 'Noah Demo');
  await expect(page.locator('[data-window=chat_win] .bubble').first()).toBeVisible();
  await look(page, 'chat');
});

test('the choice kept on the device wins over the system', async ({ page }) => {
  await page.goto('/');
  // Local storage belongs to an origin, so the page is opened first; the entry is JSON text,
  // quotes included.
  await page.evaluate(() => localStorage.setItem('theme', JSON.stringify('light')));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await theme(page)).toBe('light');
  await checkA11y(page, 'welcome (light chosen)');
});
