import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups, grid } from './discovery-helpers';
import { checkA11y, DEMO, dev, resetServer, signIn, toast } from './helpers';

// The swipe deck and a profile in a newcomer's first minute: quick taps, no network, the network back.

const SHOTS = '/tmp/shots/newcomer';
const NETWORK = 'Please check the network settings';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // nobody likes the demo member: a like here never brings up the match screen
  await dev(request, 'unlike', { email: DEMO });
});

const deck = (page: Page) => page.locator('[data-frame=main2_win]');
const card = (page: Page) => deck(page).locator('.deck-card[role=button]');
const likeTab = (page: Page) => page.getByRole('tab', { name: 'Like' });
const emptyLook = (page: Page) => deck(page).getByRole('button', { name: /Tap to try again/ });

/** The likes the app sends from now on, by the member they are for. */
function likesSent(page: Page): string[] {
  // The array keeps filling after the return. A like without other_id is stored as an empty
  // string, so it still counts and upsets the comparison.
  const ids: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/Home/LikeOrUnlike' && u.searchParams.get('type') === '1')
      ids.push(u.searchParams.get('other_id') ?? '');
  });
  return ids;
}

/**
 * Waits until no finite animation is running. Endless ones, with an end time of Infinity, are
 * passed over because they would hold the wait up until it timed out. An animation that has not
 * started yet is not seen, so after a like the test first waits for the card to change.
 */
async function atRest(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

test('two quick taps on Like send one like, for the member shown', async ({ page }) => {
  await signIn(page);
  await closeStartPopups(page);
  await likeTab(page).tap();
  await expect(card(page)).toHaveCount(1);
  await atRest(page);
  await checkA11y(page, 'deck');
  // Read before the taps, because the like replaces this card with the next one.
  const shown = await card(page).getAttribute('data-uid');
  const likes = likesSent(page);
  const like = deck(page).getByRole('button', { name: 'Like', exact: true });
  // two bare taps on the spot, 120 ms apart, as a quick finger gives them
  const box = (await like.boundingBox())!;
  // Taps by coordinates skip the checks of a locator tap, which waits for the button to be still
  // and enabled and could hold the second tap back until the deck was ready again.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  // the next member slides in and comes to rest; nothing more was sent meanwhile
  await expect(card(page)).not.toHaveAttribute('data-uid', shown ?? '');
  await atRest(page);
  // Leaves time for a late second like to be sent before the list is compared.
  await page.waitForTimeout(300);
  expect(likes).toEqual([shown]);

  // once at rest the card counts again
  const next = await card(page).getAttribute('data-uid');
  await like.tap();
  await expect.poll(() => likes).toEqual([shown, next]);
});

test('a deck first opened offline shows the empty look and loads once back online', async ({
  page,
  context,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await context.setOffline(true);
  await likeTab(page).tap();
  await expect(emptyLook(page)).toBeVisible();
  await expect(emptyLook(page)).toContainText('You are offline');
  await expect(toast(page, NETWORK)).toHaveCount(1);
  await checkA11y(page, 'deck after a failed load');
  await page.screenshot({ path: `${SHOTS}/deck-failed-load.png` });
  await context.setOffline(false);
  await expect(card(page)).toHaveCount(1);
  await expect(emptyLook(page)).toHaveCount(0);
});

test('after a failed first load one tap on the empty look brings a card', async ({ page }) => {
  await signIn(page);
  await closeStartPopups(page);
  // the device is online but the service does not answer: nothing tells the deck it is back
  await page.route('**/api/Home/getUsers*', (route) =>
    new URL(route.request().url()).searchParams.get('type') === '2'
      ? route.abort('connectionreset')
      : route.fallback(),
  );
  await likeTab(page).tap();
  await expect(emptyLook(page)).toContainText('Tap to try again');
  // The route goes before the tap so that the retry reaches the server. Until then just the type 2
  // requests were aborted, and others on the same path passed through.
  await page.unroute('**/api/Home/getUsers*');
  await emptyLook(page).tap();
  await expect(card(page)).toHaveCount(1);
  await expect(emptyLook(page)).toHaveCount(0);
});

test('a profile opened offline: one toast, its buttons off until it has loaded', async ({
  page,
  context,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await expect(grid(page).locator('.pcard').first()).toBeVisible();
  const profile = page.locator('[data-window=one_win]');
  // Lets running requests finish while still online; one cut off by the switch could add to the
  // toasts, and exactly one is expected.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await grid(page).locator('.pcard').first().tap();
  await expect(profile).toBeVisible();
  await expect(toast(page, NETWORK)).toHaveCount(1);
  // Without exact, a role name matches any part of the text in either case, so Like could find a
  // longer name too.
  for (const name of ['Pass', 'Chat', 'Like'])
    await expect(profile.getByRole('button', { name, exact: true })).toBeDisabled();
  await expect(profile.getByRole('button', { name: 'Tap to try again' })).toBeVisible();
  await checkA11y(page, 'profile offline');
  await page.screenshot({ path: `${SHOTS}/profile-offline.png` });
  await context.setOffline(false);
  await expect(profile.locator('.profile-card').first()).toBeVisible();
  for (const name of ['Pass', 'Chat', 'Like'])
    await expect(profile.getByRole('button', { name, exact: true })).toBeEnabled();
  await checkA11y(page, 'profile');
});
