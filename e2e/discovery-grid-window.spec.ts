import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups, dragGrid, grid } from './discovery-helpers';
import { checkA11y, dev, resetServer, signIn } from './helpers';

// The Meet grid through many members: only the rows near the screen are in the page, yet a card that
// holds the keyboard focus stays, Tab goes on to the next card, and coming back from a profile finds the
// grid where it was.

const SHOTS = '/tmp/shots/grid';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await dev(request, 'members', { count: 150 });
});

const scroller = (page: Page) => grid(page).locator('.scroll-page');
const cardAt = (page: Page, n: number) => grid(page).locator(`[role=listitem][aria-posinset="${n}"] .pcard`);
const drawnCards = (page: Page) => grid(page).locator('.pcard').count();
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

/** Whether the card at place `n` is drawn and wholly inside the grid's visible part. */
async function onScreen(page: Page, n: number): Promise<boolean> {
  if ((await cardAt(page, n).count()) === 0) return false;
  const [card, box] = await Promise.all([cardAt(page, n).boundingBox(), scroller(page).boundingBox()]);
  return !!card && !!box && card.y >= box.y && card.y + card.height <= box.y + box.height;
}

/** Drags until the card at place `n` is on the screen. */
async function dragTo(page: Page, n: number) {
  for (let i = 0; i < 80 && !(await onScreen(page, n)); i++) await dragGrid(page, 300);
  expect(await onScreen(page, n)).toBe(true);
}

test('far down a long grid the page holds a few rows; a focused card stays and Tab goes on to the next', async ({
  page,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await expect(cardAt(page, 1)).toBeVisible();

  // a keyboard member goes into the grid and on to its fifth card
  await scroller(page).focus();
  await page.keyboard.press('Tab');
  await expect(cardAt(page, 1)).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(cardAt(page, 5)).toBeFocused();
  const fifth = await cardAt(page, 5).getAttribute('aria-label');

  // a finger scrolls far down, through further pages
  await dragTo(page, 140);
  const listed = Number(await grid(page).getByRole('listitem').first().getAttribute('aria-setsize'));
  expect(listed).toBeGreaterThanOrEqual(140);
  // the page holds the rows near the screen and the focused card's row, not every card listed
  expect(await drawnCards(page)).toBeLessThan(70);
  await expect(cardAt(page, 40)).toHaveCount(0);
  await expect(cardAt(page, 5)).toBeFocused();
  await expect(cardAt(page, 5)).toHaveAttribute('aria-label', fifth!);
  await page.screenshot({ path: `${SHOTS}/far-down.png` });
  await checkA11y(page, 'people grid far down');

  // Tab goes on from the focused card to the next one, which comes into view
  await page.keyboard.press('Tab');
  await expect(cardAt(page, 6)).toBeFocused();
  await expect(cardAt(page, 6)).toBeInViewport();
  await page.keyboard.press('Shift+Tab');
  await expect(cardAt(page, 5)).toBeFocused();
});

test('coming back from a profile finds the grid where it was, the same cards on the same spots', async ({
  page,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await expect(cardAt(page, 1)).toBeVisible();
  await dragTo(page, 70);
  const top = await scrollTop(page);
  expect(top).toBeGreaterThan(2000);
  const card = cardAt(page, 70);
  const name = await card.getAttribute('aria-label');
  const spot = (await card.boundingBox())!;

  await card.tap();
  const profile = page.locator('[data-window=one_win]');
  await expect(profile).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(profile).toHaveCount(0);

  expect(await scrollTop(page)).toBe(top);
  await expect(cardAt(page, 70)).toHaveAttribute('aria-label', name!);
  expect((await cardAt(page, 70).boundingBox())!.y).toBe(spot.y);
  await page.screenshot({ path: `${SHOTS}/back-from-profile.png` });
});

test('the photos of the row below the screen are on their way before a finger brings it in', async ({
  page,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await expect(cardAt(page, 1)).toBeVisible();
  const box = (await scroller(page).boundingBox())!;
  const bottom = box.y + box.height;
  // the first drawn card with a photo that lies just under the grid's visible part
  let below = 0;
  for (let n = 1; n <= 40 && !below; n++) {
    const card = cardAt(page, n);
    if ((await card.count()) === 0) continue;
    const at = (await card.boundingBox())!;
    const state = await card.locator('img').getAttribute('data-state');
    if (at.y > bottom + 20 && at.y < bottom + 250 && state !== 'empty') below = n;
  }
  expect(below, 'a card with a photo just under the screen').toBeGreaterThan(0);
  await expect(cardAt(page, below).locator('img')).toHaveAttribute('data-state', 'ok');
  expect(await scrollTop(page)).toBe(0); // nothing scrolled it in
});
