/*
 * Two tests drive the member lists behind the Me tab with touch input, against a server that is
 * reset before each of them. Both put a member on a list, one by a tap in the deck and the other
 * by a direct api call, then open that list and long-press the row for the popup that takes the
 * member off again. Neither knows in advance which member it gets: the name comes from the
 * server's data and then picks the row to check.
 */
import { expect, type Page, test } from '@playwright/test';
import { api, firstGridPage, grid, type Member } from './discovery-helpers';
import { checkA11y, DEMO, resetServer, signIn, toast } from './helpers';
import { chatUpDone, closeReminder } from './messaging-helpers';

// The member's lists: a like from the deck shows under "You like"; an unblock from the block list brings
// the member back to the grid.

const top = (page: Page, name: string) => page.locator(`[data-window=${name}]`);

/**
 * `row` is matched as part of a button's name on the Me tab, and `window` is the data-window value
 * of the screen it opens. The helper returns once that screen is visible, so callers can query it
 * straight away.
 */
async function openFromMe(page: Page, row: string, window: string) {
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: row }).tap();
  await expect(top(page, window)).toBeVisible();
}

/** Holds a finger on an element for `ms`, as a long press does. */
async function hold(page: Page, target: ReturnType<Page['locator']>, ms = 1_200) {
  // boundingBox gives null for an element that is not visible, so callers wait for the row to be
  // visible first. The touch goes to the middle of the box: x 20 with width 300 gives 170.
  const box = (await target.boundingBox()) as { x: number; y: number; width: number; height: number };
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  // Playwright's own touch API only taps, so the held finger is sent through a DevTools session,
  // which exists in Chromium only. The touchEnd has an empty list because no finger is left on the
  // screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('a member liked in the deck appears under "You like", and "Unlike" removes them', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO);
  await closeReminder(page);
  await page.getByRole('tab', { name: 'Like', exact: true }).tap();
  const deck = page.locator('[data-frame=main2_win]');
  await expect(deck.locator('.deck-card[role=button]')).toHaveCount(1);
  // A card still moving could be missed by the tap. An animation that never ends would keep this
  // wait from finishing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // the member may like the demo member already: the match screen then comes first
  const match = page.getByRole('dialog', { name: "It's a match!" });
  // The handler runs only if the dialog turns up during a later action or check, so the test needs
  // no branch for the case without a match.
  await page.addLocatorHandler(match, () => match.getByRole('button', { name: 'Keep swiping' }).tap());
  // The wait is set up before the tap, or the request could be gone before anyone listens. Its
  // other_id tells which member the deck had on top.
  const liked = page.waitForRequest((r) => r.url().includes('/api/Home/LikeOrUnlike'));
  await deck.getByRole('button', { name: 'Like' }).tap();
  const uid = new URL((await liked).url()).searchParams.get('other_id') as string;
  const info = await api(page, request, 'Home/getUserInfo', { uid });
  const name = (info.msg as Member).user_username;

  await openFromMe(page, 'Likes list', 'likeList_win');
  const screen = top(page, 'likeList_win');
  await expect(screen.getByRole('tab', { name: 'Like you' })).toHaveAttribute('aria-selected', 'true');
  await checkA11y(page, 'like list, like you');
  await page.screenshot({ path: '/tmp/shots/account/like-you.png' });
  // The window opens on "Like you", so the tab has to be changed before the new like can be seen.
  await screen.getByRole('tab', { name: 'You like' }).tap();
  const youLike = screen.locator('[data-frame=likeList_frm0]');
  const row = youLike.locator('.mlist-row', { hasText: name });
  await expect(row).toBeVisible();
  // The fresh like has to be the first row, not merely somewhere in the list.
  await expect(youLike.locator('.mlist-row').first()).toContainText(name);
  await checkA11y(page, 'like list, you like');
  await page.screenshot({ path: '/tmp/shots/account/you-like.png' });

  await hold(page, row);
  const unlike = page.getByRole('dialog', { name: 'Unlike' });
  await expect(unlike).toBeVisible();
  await checkA11y(page, 'unlike popup');
  await unlike.getByRole('button', { name: 'Unlike' }).tap();
  await expect(unlike).toHaveCount(0);
  await expect(row).toHaveCount(0);
});

test('unblocking from the block list brings the member back to the grid', async ({ page, request }) => {
  // Started before the sign-in and awaited after it, because the grid loads once the member is in.
  const firstPage = firstGridPage(page);
  await signIn(page, DEMO);
  await closeReminder(page);
  const member = (await firstPage)[0] as Member;
  // Cards are matched by the first five characters of the name, so "Charlotte" is looked for as
  // "Charl". Several cards may fit, hence first() in the checks.
  const card = grid(page).locator('.pcard', { hasText: member.user_username.slice(0, 5) });
  await expect(card.first()).toBeVisible();
  // Type 2 blocks the member. It must come before the block list is opened, which then shows the
  // row.
  expect(
    (await api(page, request, 'Home/LikeOrUnlike', { type: '2', other_id: member.user_id })).status,
  ).toBe(200);

  await openFromMe(page, 'Block list', 'blockList_win');
  const list = top(page, 'blockList_win');
  await expect(list.getByRole('heading', { name: 'Block list' })).toBeVisible();
  const row = list.locator('.mlist-row', { hasText: member.user_username });
  await expect(row).toBeVisible();
  await checkA11y(page, 'block list');
  await page.screenshot({ path: '/tmp/shots/account/block-list.png' });

  // The member taps the popup's button right after lifting the finger: the tap is not the lift's click.
  await hold(page, row);
  const popup = page.getByRole('dialog', { name: 'delete' });
  await expect(popup).toBeVisible();
  await page.waitForTimeout(100);
  await popup.getByRole('button', { name: 'delete' }).tap();
  await expect(popup).toHaveCount(0);
  await expect(row).toHaveCount(0);
  // The pattern matches a toast with any text, so no message of any kind may be showing after the
  // unblock.
  await expect(toast(page, /./)).toHaveCount(0);

  // The grid, loaded afresh, lists the member again.
  await page.reload();
  await closeReminder(page);
  await expect(
    grid(page)
      .locator('.pcard', { hasText: member.user_username.slice(0, 5) })
      .first(),
  ).toBeVisible();
});
