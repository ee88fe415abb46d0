import { expect, type Page, test } from '@playwright/test';
import {
  closeStartPopups,
  dragGrid,
  firstGridPage,
  grid,
  type Member,
  scrollGridToEnd,
  scrollGridUp,
  shorten,
} from './discovery-helpers';
import { checkA11y, lastRequest, resetServer, signIn, toast } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const closeReminder = closeStartPopups;

// The grid draws only the rows near the screen: a card far away is reached by scrolling to it, and each
// card tells its place among all the grid lists (as a screen reader says "item 12 of 60").

/** The card at place `n` (from 1) of all the grid lists, while it is drawn. */
const cardAt = (page: Page, n: number) => grid(page).locator(`[role=listitem][aria-posinset="${n}"] .pcard`);

/** How many cards the grid says it lists. */
const listed = (page: Page) => grid(page).getByRole('listitem').first();

/** Scrolls the grid to `top` (a number, or 'end' less a margin), as the helpers' scrolls do. */
async function scrollGridTo(page: Page, top: number | { fromEnd: number }) {
  await grid(page)
    .locator('.scroll-page')
    .evaluate(
      (el, to) =>
        el.scrollTo({ top: typeof to === 'number' ? to : el.scrollHeight - el.clientHeight - to.fromEnd }),
      top,
    );
}

/** Drags the grid step by step until the card at place `n` is drawn. */
async function dragUntilDrawn(page: Page, n: number, step: number) {
  for (let i = 0; i < 60 && (await cardAt(page, n).count()) === 0; i++) await dragGrid(page, step);
  await expect(cardAt(page, n)).toBeAttached();
}

test('three cards a row, names shortened by the rule, the verified mark', async ({ page }) => {
  const first = firstGridPage(page);
  await signIn(page);
  const members = await first;
  await closeReminder(page);
  const cards = grid(page).locator('.pcard');
  await expect(cards).toHaveCount(members.length);
  expect(members.length).toBeGreaterThan(6);
  await checkA11y(page, 'people grid');

  const boxes = await Promise.all([0, 1, 2, 3].map((i) => cards.nth(i).boundingBox()));
  const [a, b, c, d] = boxes.map((x) => x!);
  expect(b!.y).toBe(a!.y);
  expect(c!.y).toBe(a!.y);
  expect(d!.y).toBeGreaterThan(a!.y + a!.height - 1);
  expect(d!.x).toBe(a!.x);

  for (const [i, m] of members.entries()) {
    const card = cards.nth(i);
    const shown = shorten(m.user_username);
    await expect(card.locator('.pcard-text')).toHaveText(shown);
    await expect(card.locator('.verified-mark')).toHaveCount(m.user_verify === '3' ? 1 : 0);
    // named by what it shows, so that a spoken "tap Evang..." finds it; the whole name is its description
    await expect(card).toHaveAccessibleName(m.user_verify === '3' ? `${shown}, Verified` : shown);
    await expect(card).toHaveAccessibleDescription(shown === m.user_username ? '' : m.user_username);
  }
  const nine = members.find((m) => [...m.user_username].length === 9);
  const eight = members.find((m) => [...m.user_username].length <= 8);
  expect(nine, 'the first page holds a 9-character name').toBeDefined();
  await expect(
    grid(page)
      .getByText(`${nine!.user_username.slice(0, 5)}...`, { exact: true })
      .first(),
  ).toBeVisible();
  await expect(grid(page).getByText(eight!.user_username, { exact: true }).first()).toBeVisible();
  expect(members.some((m) => m.user_verify === '3')).toBe(true);
});

test('scrolling to the end asks the next page and appends it; an empty further page changes nothing', async ({
  page,
  request,
}) => {
  const first = firstGridPage(page);
  await signIn(page);
  const firstPage = await first;
  await closeReminder(page);
  const cards = grid(page).locator('.pcard');
  await expect(cards).toHaveCount(firstPage.length);
  const firstName = await cards.first().getAttribute('aria-label');

  let shown = firstPage.length;
  for (let n = 2; n < 20; n++) {
    const reply = page.waitForResponse((r) => r.url().includes('/api/Home/getUsers'));
    await scrollGridUp(page);
    await scrollGridToEnd(page);
    const list = ((await (await reply).json()) as { msg: Member[] }).msg;
    expect((await lastRequest(request, 'Home/getUsers')).fields.page).toBe(String(n));
    if (list.length === 0) {
      // the list stays as it was, with no message and no empty look
      await page.waitForTimeout(300);
      await expect(listed(page)).toHaveAttribute('aria-setsize', String(shown));
      await expect(cardAt(page, shown + 1)).toHaveCount(0);
      await expect(grid(page).getByText('No Contents～')).toHaveCount(0);
      await expect(page.locator('.toast')).toHaveCount(0);
      // the number is not taken back: the next scroll to the end asks for the one after
      const again = page.waitForResponse((r) => r.url().includes('/api/Home/getUsers'));
      await scrollGridUp(page);
      await scrollGridToEnd(page);
      await again;
      expect((await lastRequest(request, 'Home/getUsers')).fields.page).toBe(String(n + 1));
      await expect(listed(page)).toHaveAttribute('aria-setsize', String(shown));
      break;
    }
    shown += list.length;
    await expect(listed(page)).toHaveAttribute('aria-setsize', String(shown));
    // appended after the cards already there: the new last card ends the list (reached short of the end,
    // which would ask for the next page), and the first card is still the first
    await scrollGridTo(page, { fromEnd: 60 });
    await expect(cardAt(page, shown)).toHaveAccessibleName(
      new RegExp(`^${shorten(list.at(-1)!.user_username).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
    await expect(cardAt(page, shown + 1)).toHaveCount(0);
    await scrollGridTo(page, 0);
    await expect(cardAt(page, 1)).toHaveAttribute('aria-label', firstName!);
    expect(n, 'the list ends within a few pages').toBeLessThan(19);
  }
  expect(shown).toBeGreaterThan(firstPage.length);
  await expect(toast(page, 'No more')).toHaveCount(0);
});

test('pictures: none shows the placeholder and fetches nothing, a broken one the error picture, far ones load near the viewport', async ({
  page,
}) => {
  const images = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'image' || r.url().includes('/img/'))
      images.add(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  // The first page is made long (three copies of it, with their own addresses), one card without a photo
  // and one with an address that does not exist.
  await page.route(
    (u) => u.pathname.endsWith('/api/Home/getUsers') && u.searchParams.get('page') === '1',
    async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { status: number; msg: Member[] };
      const list = [1, 2, 3].flatMap((copy) =>
        body.msg.map((m) => ({ ...m, user_image: m.user_image ? `${m.user_image}?copy=${copy}` : '' })),
      );
      list[0] = { ...list[0]!, user_image: '' };
      list[1] = { ...list[1]!, user_image: '/img/seed/no-such-picture.svg' };
      await route.fulfill({ response: res, json: { ...body, msg: list } });
    },
  );
  await signIn(page);
  await closeReminder(page);
  const img = (n: number) => cardAt(page, n).locator('img');
  const src = (n: number) => img(n).getAttribute('src');
  /** What a card shows while it has no photo: its picture's background. */
  const backdrop = (n: number) => img(n).evaluate((i) => getComputedStyle(i).backgroundImage);

  // the card without a photo shows the placeholder that cards show while they wait; the broken one the error picture
  await expect(img(1)).toHaveAttribute('data-state', 'empty');
  expect(await backdrop(1)).toMatch(/^url\(/);
  await expect(img(2)).toHaveAttribute('data-state', 'error');
  const broken = await src(2);
  expect(decodeURIComponent(broken ?? '')).toContain('M24 96L96 24');
  // the card without a photo asked for nothing (an empty address would fetch the page itself)
  for (const u of images) expect(u).toMatch(/^\/img\/.+\.(svg|jpg)/);
  expect([...images].filter((u) => /undefined|null/.test(u))).toEqual([]);

  await expect(img(3)).toHaveAttribute('data-state', 'ok');
  // a photo that came is not drawn over its placeholder
  expect(await backdrop(3)).toBe('none');
  // the last rows are far below the screen: nothing asked for them yet
  await page.waitForTimeout(500);
  expect([...images].filter((u) => u.endsWith('?copy=3'))).toEqual([]);

  // a finger scrolls down until the rows of the last copy are drawn; the last card is then put well below
  // the screen but among the rows drawn ahead (a drag stops where a row comes in, which can be right at
  // the look-ahead margin): it is drawn, and it waits
  await dragUntilDrawn(page, 45, 150);
  await scrollGridTo(page, { fromEnd: 600 });
  await expect(cardAt(page, 60)).toBeAttached();
  const below = await img(60).evaluate(
    (i) => i.getBoundingClientRect().top - i.closest('.scroll-page')!.getBoundingClientRect().bottom,
  );
  expect(below).toBeGreaterThan(350);
  await page.waitForTimeout(300);
  await expect(img(60)).toHaveAttribute('data-state', 'wait');
  expect(await src(60)).toBeNull();
  const placeholder = await backdrop(60);
  expect(placeholder).toMatch(/^url\(/);
  expect(placeholder).not.toContain(broken);

  await cardAt(page, 60).scrollIntoViewIfNeeded();
  await expect(img(60)).toHaveAttribute('data-state', 'ok');
  expect([...images].some((u) => u.endsWith('?copy=3'))).toBe(true);

  // back at the top, the card without a photo shows that same placeholder
  await dragUntilDrawn(page, 1, -600);
  await expect(img(1)).toHaveAttribute('data-state', 'empty');
  expect(await backdrop(1)).toBe(placeholder);
});

test('offline the grid says so and offers to try again; back online it loads by itself', async ({
  page,
  context,
}) => {
  await signIn(page);
  await closeReminder(page);
  await expect(grid(page).locator('.pcard').first()).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  const look = grid(page).getByRole('button', { name: 'You are offline Tap to try again' });
  await expect(look).toBeVisible();
  // the verification reminder comes again a second after the reload, over the whole screen (the
  // chat-up, which asks the server first, does not)
  const reminder = page.locator('[data-frame=z_tankuang]');
  await reminder.getByRole('button', { name: 'Close' }).first().tap();
  await expect(reminder).toHaveCount(0);
  await expect(grid(page).getByText('No Contents～')).toHaveCount(0);
  await expect(grid(page).locator('.pcard')).toHaveCount(0);
  await checkA11y(page, 'grid offline');
  await page.screenshot({ path: '/tmp/shots/discovery/grid-offline.png' });
  // a tap while still offline changes nothing
  await look.tap();
  await expect(look).toBeVisible();
  await context.setOffline(false);
  await expect(grid(page).locator('.pcard').first()).toBeVisible();
  await expect(look).toHaveCount(0);
});
