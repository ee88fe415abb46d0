/*
 * The tests open the first member's profile and go through its "More" sheet, once to block and
 * unblock and once to report. Each checks both sides of an action: what the screen says, and the
 * fields of the last request to the endpoint concerned. The member returned by `openFirstProfile`
 * supplies the id those fields must carry. Blocking changes what the sheet offers next, so the
 * steps of the first test depend on their order.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups, firstGridPage, grid, type Member } from './discovery-helpers';
import { checkA11y, lastRequest, resetServer, signIn, toast } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Listening for the first grid page starts before signing in and is awaited afterwards, so a
 * response that comes during sign-in is not missed. The heading check then proves that the first
 * card on screen is the first member of that response, which makes the returned id the right one
 * for later checks.
 */
async function openFirstProfile(page: Page): Promise<Member> {
  const first = firstGridPage(page);
  await signIn(page);
  const [m] = await first;
  await closeStartPopups(page);
  await grid(page).locator('.pcard').first().click();
  await expect(
    page.locator('[data-window=one_win]').getByRole('heading', { name: m!.user_username }),
  ).toBeVisible();
  return m!;
}

const sheet = (page: Page) => page.locator('[data-frame=z_select]');

test('"More" offers Report, Block and Cancel; a block is confirmed, and the sheet then offers Unblock', async ({
  page,
  request,
}) => {
  const m = await openFirstProfile(page);
  await page.getByRole('button', { name: 'More' }).click();
  // Given an array, the check compares number, order and text, so an extra or moved button fails
  // too.
  await expect(sheet(page).getByRole('button')).toHaveText(['Report', 'Block', 'Cancel']);
  await checkA11y(page, 'profile actions sheet');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name: 'Block' }).click();
  const confirm = page.getByRole('dialog', { name: 'Block' });
  await expect(
    confirm.getByText("After you block, this user can't like you or send you a message."),
  ).toBeVisible();
  // the confirmation takes the sheet's place
  await expect(sheet(page)).toHaveCount(0);
  await checkA11y(page, 'block confirmation');
  await confirm.getByRole('button', { name: 'Done' }).click();
  await expect(toast(page, 'Blocked successfully')).toBeVisible();
  await expect(confirm).toHaveCount(0);
  // A block shares its endpoint with likes and is told apart by type 2; the deck tests expect type
  // 1 for a like.
  expect((await lastRequest(request, 'Home/LikeOrUnlike')).fields).toMatchObject({
    type: '2',
    other_id: m.user_id,
  });

  await page.getByRole('button', { name: 'More' }).click();
  await expect(sheet(page).getByRole('button')).toHaveText(['Report', 'Unblock', 'Cancel']);
  await sheet(page).getByRole('button', { name: 'Unblock' }).click();
  const undo = page.getByRole('dialog', { name: 'Unblock' });
  await expect(
    undo.getByText('After you Unblock, this user can like you or send you a message.'),
  ).toBeVisible();
  await undo.getByRole('button', { name: 'Done' }).click();
  await expect(toast(page, 'Done successfully')).toBeVisible();
  // Unblocking goes to a different endpoint, which names the member `otherid`, without the
  // underscore used for the block.
  expect((await lastRequest(request, 'My/likeListDel')).fields).toMatchObject({ otherid: m.user_id });
  await expect(undo).toHaveCount(0);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(sheet(page).getByRole('button')).toHaveText(['Report', 'Block', 'Cancel']);
});

test('a report with two reasons sends them with a trailing comma, thanks for it and closes after 5 s', async ({
  page,
  request,
}) => {
  const m = await openFirstProfile(page);
  await page.getByRole('button', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name: 'Report' }).click();
  const report = page.locator('[data-window=report_win]');
  await expect(report.getByRole('heading', { name: 'Report abuse' })).toBeVisible();
  await expect(report.getByText('Please select reason')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(report.getByText('0/200')).toBeVisible();
  await checkA11y(page, 'report');

  // Submitting with no reason chosen only brings the toast. The window stays open, and the steps
  // below go on in it.
  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Please choose report reasons')).toBeVisible();

  const pills = report.locator('.pill');
  await expect(pills.first()).toBeVisible();
  // tapped in the reverse order of the screen; the request keeps the order shown
  await pills.nth(2).click();
  // The third pill and then the first give `1,3,` in the request: screen order, with a comma after
  // each reason, the last one included.
  await pills.nth(0).click();
  await expect(pills.nth(0)).toHaveAttribute('aria-pressed', 'true');
  const box = report.getByPlaceholder('Why you want to report');
  await box.fill('x'.repeat(250));
  // The field cuts the 250 characters to 200. The counter shows used and left, so it goes from
  // 0/200 to 200/0.
  await expect(box).toHaveValue('x'.repeat(200));
  await expect(report.getByText('200/0')).toBeVisible();
  // This is 25 characters with the markup counted as typed, which leaves 175. The request must
  // carry the same text unescaped.
  await box.fill('Fake photos & <b>spam</b>');
  await expect(report.getByText('25/175')).toBeVisible();

  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Thanks for your report. We will deal this within 24 hours.')).toBeVisible();
  // The clock starts once the toast is seen, slightly after the app's own timer, so the lower
  // bound below is 4 seconds and not the full 5.
  const sentAt = Date.now();
  const sent = await lastRequest(request, 'Home/report');
  expect(sent.method).toBe('POST');
  expect(sent.fields).toMatchObject({
    type: '3',
    obj_id: m.user_id,
    reason: '1,3,',
    content: 'Fake photos & <b>spam</b>',
  });

  await page.waitForTimeout(3500);
  await expect(report).toBeVisible();
  await expect(toast(page, 'Thanks for your report.')).toBeVisible();
  // After the 3.5 seconds already waited, this allows up to 4 more, so closing too early and not
  // closing at all both fail.
  await expect(report).toHaveCount(0, { timeout: 4000 });
  expect(Date.now() - sentAt).toBeGreaterThan(4000);
  await expect(page.locator('[data-window=one_win]')).toBeVisible();
});
