import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups, grid } from './discovery-helpers';
import { checkA11y, resetServer, signIn } from './helpers';

// The Meet grid when its first page never came: it says so and offers to try again, and it loads
// by itself once the connection is back.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const cards = (page: Page) => grid(page).locator('.pcard');
const emptyLook = (page: Page) => grid(page).getByRole('button', { name: /Tap to try again/ });
/** Only the grid's own list: the deck asks the same path with type 2. */
const gridList = (url: string) => new URL(url).searchParams.get('type') !== '2';

async function signInWithoutGrid(page: Page): Promise<void> {
  await page.route('**/api/Home/getUsers*', (route) =>
    gridList(route.request().url()) ? route.abort('connectionreset') : route.fallback(),
  );
  await signIn(page);
  await closeStartPopups(page);
  await expect(emptyLook(page)).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await page.unroute('**/api/Home/getUsers*');
}

test('a grid whose first page never came offers to try again, and a tap brings the members', async ({
  page,
}) => {
  await signInWithoutGrid(page);
  await checkA11y(page, 'grid after a failed load');
  await emptyLook(page).tap();
  await expect(cards(page).first()).toBeVisible();
  await expect(emptyLook(page)).toHaveCount(0);
});

test('a grid whose first page never came loads by itself once the connection is back', async ({
  page,
  context,
}) => {
  await signInWithoutGrid(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(cards(page).first()).toBeVisible();
  await expect(emptyLook(page)).toHaveCount(0);
});
