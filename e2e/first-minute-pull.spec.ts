import { expect, type Page, test } from '@playwright/test';
import { api, closeStartPopups, grid, type Member, shorten } from './discovery-helpers';
import { checkA11y, resetServer, signIn, toast } from './helpers';

// Pull-to-refresh on the Meet grid when the network is gone, and again once it is back.

const SHOTS = '/tmp/shots/shared';
const NETWORK = 'Please check the network settings';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const header = (page: Page) => grid(page).locator('.pull-header');

/** A finger pulling the grid down from its top, through the browser's touch input. */
async function pullDown(page: Page) {
  const box = (await grid(page).locator('.scroll-page').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + i * 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pages of the member grid the app asks from now on. */
function gridPagesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/Home/getUsers' && u.searchParams.get('type') !== '2')
      asked.push(u.searchParams.get('page') ?? '');
  });
  return asked;
}

test('offline, a pull tells the member and closes; back online the next pull asks page 1 and refreshes the grid', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  const cards = grid(page).locator('.pcard');
  await expect(cards.first()).toBeVisible();
  await checkA11y(page, 'people grid');
  const firstBefore = await cards.first().getAttribute('aria-label');

  const asked = gridPagesAsked(page);
  await context.setOffline(true);
  await pullDown(page);
  await expect(toast(page, NETWORK)).toBeVisible();
  // the pull header closes at once, and the grid keeps what it showed
  await expect(header(page)).toHaveCSS('height', '0px');
  await expect(grid(page).locator('.scroll-page')).not.toHaveAttribute('aria-busy', 'true');
  await expect(cards.first()).toHaveAttribute('aria-label', firstBefore ?? '');
  await page.screenshot({ path: `${SHOTS}/pull-offline.png` });

  // meanwhile the first member shown is blocked elsewhere: a real refresh no longer lists them
  const first = ((await api(page, request, 'Home/getUsers', { page: '1', type: '' })).msg as Member[])[0]!;
  await api(page, request, 'Home/LikeOrUnlike', { type: '2', other_id: first.user_id });

  await context.setOffline(false);
  const reply = page.waitForResponse(
    (r) => r.url().includes('/api/Home/getUsers') && new URL(r.url()).searchParams.get('page') === '1',
  );
  await pullDown(page);
  const fresh = ((await (await reply).json()) as { msg: Member[] }).msg;
  expect(asked.at(-1)).toBe('1');
  expect(fresh.map((m) => m.user_id)).not.toContain(first.user_id);
  await expect(cards.first().locator('.pcard-text')).toHaveText(shorten(fresh[0]!.user_username));
  await expect(header(page)).toHaveCSS('height', '0px');
  await checkA11y(page, 'people grid after a refresh');
  await page.screenshot({ path: `${SHOTS}/pull-online.png` });
});
