/*
 * Tests the feed list itself: a new post with its like button, the switch between Feed and
 * Matches, and recovery from a failed load. openFeed leaves the page on a loaded list, and
 * listRequests then records further list calls, so a test can show both which requests went out
 * and that none did. Posts by another member are made through the API before the tab is opened, so
 * that the first load brings them.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { apiAs, feedFrame, memberApi, shot, uploadedPhotos } from './feed-helpers';
import { checkA11y, DEMO2, resetServer, signIn, toast } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openFeed(page: Page): Promise<void> {
  await signIn(page);
  await closeStartPopups(page);
  const first = page.waitForResponse((r) => r.url().includes('/api/Home/getCircleList?'));
  await page.getByRole('tab', { name: 'Feed' }).tap();
  await first;
  await expect(feedFrame(page).locator('.post-card').first()).toBeVisible();
}

/**
 * Sees both lists, the general one and the one for matches, and returns a live array that grows
 * with each request. Called after openFeed, it leaves out the first load.
 */
const listRequests = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (/\/api\/Home\/getCircleList(Match)?\?/.test(r.url())) seen.push(r);
  });
  return seen;
};

test('a new post of another member comes first with its photo badge; liking twice ends as it started', async ({
  page,
  request,
}) => {
  await signIn(page);
  const demo2 = await memberApi(request, DEMO2);
  const photos = await uploadedPhotos(request, demo2, 3);
  const made = await apiAs(request, demo2, 'Home/createCircle', {
    content: 'Three photos from the river walk',
    image: photos.join(','),
  });
  expect(made.status).toBe(200);
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Feed' }).tap();

  const card = feedFrame(page).locator('.post-card').first();
  await expect(card.getByRole('button', { name: 'Three photos from the river walk' })).toBeVisible();
  await expect(card.locator('.post-badge')).toHaveText('3');
  await expect(card.getByRole('button', { name: 'Profile of Noah Demo' })).toBeVisible();
  await expect(card.locator('.post-photo-img')).toHaveAttribute('data-state', 'ok');
  await checkA11y(page, 'feed list');
  await shot(page, 'feed');

  const heart = card.locator('.post-like');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // The count at the start is 0, so a like followed by its withdrawal must come back to 0.
  await expect(heart).toHaveText(/^0/);
  const replies: number[] = [];
  // The count is taken from the server's reply, whose body is read asynchronously; an entry can
  // therefore appear a little after the response itself.
  page.on('response', async (r) => {
    if (r.url().includes('/api/Home/circleZan')) replies.push(Number((await r.json()).circle.circle_zan));
  });
  const both = Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/Home/circleZan')),
    page.waitForResponse((r) => r.url().includes('/api/Home/circleZan')),
  ]);
  await heart.tap();
  await heart.tap();
  await both;
  // Polls until both bodies have been read, since replies[1] is used next.
  await expect.poll(() => replies.length).toBe(2);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // The heart must show the count from the second reply, so a late first reply may not overwrite
  // it.
  await expect(heart).toHaveText(new RegExp(`^${replies[1]}`));
  expect(replies[1]).toBe(0);

  // the post itself opens the details, the "more" icon the action sheet
  await card.locator('.post-more').tap();
  const sheet = page.getByRole('dialog', { name: 'More' });
  await expect(sheet.getByRole('button', { name: 'Block' })).toBeVisible();
  await checkA11y(page, 'post action sheet');
  await sheet.getByRole('button', { name: 'Cancel' }).tap();
});

test('the Feed / Matches switch starts at page 1 with the loading indicator; the active half sends nothing', async ({
  page,
}) => {
  await openFeed(page);
  // Started once the feed has loaded, so the switch to Matches is the first entry.
  const seen = listRequests(page);
  // a slow reply keeps the indicator up long enough to be seen
  await page.route('**/api/Home/getCircleListMatch?*', async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await feedFrame(page)
    .locator('.scroll-page')
    .evaluate((el) => el.scrollTo({ top: 400 }));

  await page.getByRole('button', { name: 'Matches' }).tap();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Matches' })).toHaveAttribute('aria-pressed', 'true');
  // Comparing the whole list proves that a single request was sent, for the matches and for page
  // 1.
  expect(seen.map((r) => [new URL(r.url()).pathname, new URL(r.url()).searchParams.get('page')])).toEqual([
    ['/api/Home/getCircleListMatch', '1'],
  ]);
  // the partner's posts only
  const authors = await feedFrame(page).locator('.post-name-text').allTextContents();
  expect(authors.length).toBeGreaterThan(0);
  expect(new Set(authors).size).toBe(1);

  await page.getByRole('button', { name: 'Matches' }).tap();
  // Gives an unwanted request 400 ms to appear before the count is checked again.
  await page.waitForTimeout(400);
  expect(seen).toHaveLength(1);

  await page.getByRole('button', { name: 'Feed' }).tap();
  // The array held one entry, so reaching two means the switch back sent a request, found at index
  // 1; it asks for page 1 again.
  await expect.poll(() => seen.length).toBe(2);
  expect(new URL(seen[1]!.url()).searchParams.get('page')).toBe('1');
  expect(new URL(seen[1]!.url()).pathname).toBe('/api/Home/getCircleList');
});

test('a feed opened without a connection offers to try again, and loads once back online', async ({
  page,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  // The connection is cut only after signing in and closing the popups, so the feed's first load
  // is what fails.
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Feed' }).tap();
  await expect(toast(page, 'Please check the network settings')).toBeVisible();
  const retry = feedFrame(page).getByRole('button', { name: 'Nothing could be loaded. Tap to try again.' });
  await expect(retry).toBeVisible();
  // A failed load must also end the loading indicator, or it would stay beside the offer to try
  // again.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await page.context().setOffline(false);
  // The connection is restored before the tap, so this second attempt can reach the server.
  await retry.tap();
  await expect(feedFrame(page).locator('.post-card').first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});
