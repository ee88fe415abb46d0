/*
 * Checks blocking, unblocking and reporting a member, from the tap to the request that reaches the
 * server and the screen left behind. Blocks are started from a grid profile, from the deck, and
 * through the API to fill the block list. Members are taken from the app's own listing or from
 * card ids, never hard-coded, so each test first notes who is shown and later compares against
 * that. The server is reset before each test because blocks would otherwise carry over.
 */
import { expect, type Page, test } from '@playwright/test';
import { api, closeStartPopups, firstGridPage, grid, type Member, shorten } from './discovery-helpers';
import { checkA11y, lastRequest, resetServer, signIn, toast } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Opens the first card of the grid and returns the member it belongs to. `firstGridPage` is called
 * before the sign-in and awaited after it, so the listing loaded along the way is not missed. The
 * heading check ties the returned member to the profile on screen; callers rely on that match when
 * they compare ids.
 */
async function openFirstProfile(page: Page): Promise<Member> {
  const first = firstGridPage(page);
  await signIn(page);
  const [m] = await first;
  await closeStartPopups(page);
  await grid(page).locator('.pcard').first().tap();
  await expect(
    page.locator('[data-window=one_win]').getByRole('heading', { name: m!.user_username }),
  ).toBeVisible();
  return m!;
}

/**
 * Looked up on the page and not inside the profile; a count of zero is how the tests tell that it
 * has closed.
 */
const sheet = (page: Page) => page.locator('[data-frame=z_select]');

const profile = (page: Page) => page.locator('[data-window=one_win]');
/** A member's card, named by the name as it shows. */
const gridCard = (page: Page, m: Member) => {
  // The card's label uses the shortened name, and a verified member's has a suffix. Both forms are
  // matched exactly, so a longer name that merely contains this one is not taken for it.
  const name = shorten(m.user_username);
  return grid(page)
    .getByRole('button', { name, exact: true })
    .or(grid(page).getByRole('button', { name: `${name}, Verified`, exact: true }));
};

test('"More" offers Report, Block and Cancel; a confirmed block closes the profile and takes the member off the grid', async ({
  page,
  request,
}) => {
  const m = await openFirstProfile(page);
  await page.getByRole('button', { name: 'More' }).tap();
  // An array here checks the number of buttons and their order as well as their texts.
  await expect(sheet(page).getByRole('button')).toHaveText(['Report', 'Block', 'Cancel']);
  await checkA11y(page, 'profile actions sheet');
  await sheet(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'More' }).tap();
  await sheet(page).getByRole('button', { name: 'Block' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Block' });
  await expect(
    confirm.getByText("After you block, this user can't like you or send you a message."),
  ).toBeVisible();
  // the confirmation takes the sheet's place
  await expect(sheet(page)).toHaveCount(0);
  await checkA11y(page, 'block confirmation');
  await confirm.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Blocked successfully')).toBeVisible();
  // Type 2 on this endpoint is the block; the deck tests see type 1 sent for a like.
  expect((await lastRequest(request, 'Home/LikeOrUnlike')).fields).toMatchObject({
    type: '2',
    other_id: m.user_id,
  });
  // nobody left to like or chat with: back on the grid, which no longer lists the member
  await expect(profile(page)).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  await expect(gridCard(page, m)).toHaveCount(0);
  // An empty grid would also pass the check above, so at least one other card has to be there.
  await expect(grid(page).locator('.pcard').first()).toBeVisible();
  await checkA11y(page, 'grid after a block');
});

test('the block list offers Unblock in place of a chat; the profile from it offers Unblock too', async ({
  page,
  request,
}) => {
  const first = firstGridPage(page);
  await signIn(page);
  // Takes the second member of the first page.
  const m = (await first)[1]!;
  await closeStartPopups(page);
  // The block is made through the API, since this test is about the list. Checking the status here
  // keeps a failed setup from looking like a missing row.
  expect((await api(page, request, 'Home/LikeOrUnlike', { type: '2', other_id: m.user_id })).status).toBe(
    200,
  );
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Block list' }).tap();
  const list = page.locator('[data-window=blockList_win]');
  const row = list.locator('.mlist-row', { hasText: m.user_username });
  await expect(row).toBeVisible();
  // The accessible name includes the member, to tell the rows apart, while the visible text is the
  // bare word.
  await expect(row.getByRole('button', { name: `Unblock ${m.user_username}` })).toHaveText('Unblock');
  await expect(row.getByRole('button', { name: /^Chat with/ })).toHaveCount(0);
  await checkA11y(page, 'block list');
  await page.screenshot({ path: '/tmp/shots/discovery/block-list.png' });

  // the profile of a blocked member: its sheet offers Unblock
  await row.getByRole('button', { name: m.user_username, exact: true }).tap();
  await expect(profile(page).getByRole('heading', { name: m.user_username })).toBeVisible();
  await page.getByRole('button', { name: 'More' }).tap();
  await expect(sheet(page).getByRole('button')).toHaveText(['Report', 'Unblock', 'Cancel']);
  await sheet(page).getByRole('button', { name: 'Cancel' }).tap();
  await profile(page).getByRole('button', { name: 'Back' }).tap();
  await expect(profile(page)).toHaveCount(0);

  // the row's own button: confirmed, the member is off the list
  await row.getByRole('button', { name: `Unblock ${m.user_username}` }).tap();
  const undo = page.getByRole('dialog', { name: 'Unblock' });
  await expect(
    undo.getByText('After you Unblock, this user can like you or send you a message.'),
  ).toBeVisible();
  await checkA11y(page, 'unblock confirmation');
  await undo.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Done successfully')).toBeVisible();
  // This endpoint spells the field `otherid`, without the underscore used by Home/LikeOrUnlike.
  expect((await lastRequest(request, 'My/likeListDel')).fields).toMatchObject({ otherid: m.user_id });
  await expect(undo).toHaveCount(0);
  await expect(row).toHaveCount(0);
  await expect(list.locator('.mlist-row').first()).toBeVisible();
});

test('a member blocked from the deck leaves it, and the one under the card comes up', async ({ page }) => {
  await signIn(page);
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Like', exact: true }).tap();
  const deck = page.locator('[data-frame=main2_win]');
  // Only the card on top has the button role, so this locator follows whichever card is on top at
  // the time.
  const top = deck.locator('.deck-card[role=button]');
  await expect(top).toHaveCount(1);
  // Cards still sliding in could move under the tap, so the ids are read and the card tapped once
  // no animation is running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const shown = (await top.getAttribute('data-uid'))!;
  // Both ids are noted before the block, because afterwards the same locators point at other
  // members.
  const next = (await deck.locator('.deck-under-1 .deck-card').getAttribute('data-uid'))!;
  await top.tap();
  await expect(profile(page)).toBeVisible();
  await page.getByRole('button', { name: 'More' }).tap();
  await sheet(page).getByRole('button', { name: 'Block' }).tap();
  await page.getByRole('dialog', { name: 'Block' }).getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Blocked successfully')).toBeVisible();
  await expect(profile(page)).toHaveCount(0);
  await expect(top).toHaveAttribute('data-uid', next);
  // Searches the whole deck, so the blocked member may not linger among the cards underneath
  // either.
  await expect(deck.locator(`.deck-card[data-uid="${shown}"]`)).toHaveCount(0);
  await checkA11y(page, 'deck after a block');
});

test('a report with two reasons sends them with a trailing comma, thanks for it and closes after 5 s', async ({
  page,
  request,
}) => {
  // The clock is installed before the app loads, so that the timer closing the report can be
  // driven by hand further down.
  await page.clock.install();
  const m = await openFirstProfile(page);
  await page.getByRole('button', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name: 'Report' }).click();
  const report = page.locator('[data-window=report_win]');
  await expect(report.getByRole('heading', { name: 'Report abuse' })).toBeVisible();
  await expect(report.getByText('Please select reason')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // The counter reads used/left out of 200: 0/200 when empty, 200/0 when full, and 25/175 for the
  // 25 characters typed later.
  await expect(report.getByText('0/200')).toBeVisible();
  await checkA11y(page, 'report');

  // With no reason chosen the form stays open and only a toast answers.
  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Please choose report reasons')).toBeVisible();

  const pills = report.locator('.pill');
  await expect(pills.first()).toBeVisible();
  // tapped in the reverse order of the screen; the request keeps the order shown
  await pills.nth(2).click();
  await pills.nth(0).click();
  await expect(pills.nth(0)).toHaveAttribute('aria-pressed', 'true');
  const box = report.getByPlaceholder('Why you want to report');
  // 250 characters go in and 200 stay, so the limit also holds for text that is filled in at once.
  await box.fill('x'.repeat(250));
  await expect(box).toHaveValue('x'.repeat(200));
  await expect(report.getByText('200/0')).toBeVisible();
  await box.fill('Fake photos & <b>spam</b>');
  await expect(report.getByText('25/175')).toBeVisible();

  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Thanks for your report. We will deal this within 24 hours.')).toBeVisible();
  const sent = await lastRequest(request, 'Home/report');
  expect(sent.method).toBe('POST');
  // The third and first pills give "1,3,": screen order, with a comma after the last reason too.
  // The content arrives with its markup characters unchanged.
  expect(sent.fields).toMatchObject({
    type: '3',
    obj_id: m.user_id,
    reason: '1,3,',
    content: 'Fake photos & <b>spam</b>',
  });

  // At 4 s the window must still be open; 1.5 s more makes 5.5 s, past the 5 s limit, and it must
  // be gone.
  await page.clock.runFor(4000);
  await expect(report).toBeVisible();
  await expect(toast(page, 'Thanks for your report.')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(report).toHaveCount(0);
  // Closing the report uncovers the profile it was opened from.
  await expect(page.locator('[data-window=one_win]')).toBeVisible();
});
