import { expect, test } from '@playwright/test';
import { api } from './discovery-helpers';
import { checkA11y, DEMO, DEMO2, dev, lastRequest, newDevice, resetServer, signIn, toast } from './helpers';
import { chatUpDone } from './messaging-helpers';

// The member takes a verification photo in the pose shown; once it is approved the member shows
// verified, and the Meet tab stops asking.

test('a verification photo from the camera is sent, approved, and the reminder stays away', async ({
  page,
  context,
  request,
  browser,
  baseURL,
}) => {
  await resetServer(request);
  await chatUpDone(context);
  await signIn(page, DEMO);
  const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
  await reminder.getByRole('button', { name: 'Take verification photo' }).tap();

  const screen = page.locator('[data-window=verifyPhoto_win]');
  await expect(screen.getByRole('heading', { name: 'Verify photo' })).toBeVisible();
  await expect(screen.getByRole('img', { name: /Pose to copy/ })).toBeVisible();
  await expect(reminder).toHaveCount(0);
  await checkA11y(page, 'photo verification');
  await page.screenshot({ path: '/tmp/shots/account/verify.png' });
  const photosBefore = await page.evaluate(
    () => JSON.parse(localStorage.getItem('allUser') ?? '{}').user_photo,
  );

  await screen.getByRole('button', { name: 'Verify Now' }).tap();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await shutter.tap();
  await expect(screen).toHaveCount(0, { timeout: 15_000 });
  await expect(toast(page, 'Photo sent. It is being reviewed.')).toBeVisible();

  const sent = await lastRequest(request, 'My/updateInfo');
  expect(Object.keys(sent.fields)).toEqual(['verify_image']);
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}'));
  expect(record.user_self_thumb).toBe(sent.fields.verify_image);
  expect(record.user_photo).toBe(photosBefore);
  // The photo is stored under the member's own folder for the review alone: its address shows it to
  // nobody, the reviewer's control shows the picture.
  const address = sent.fields.verify_image as string;
  expect(address).toMatch(new RegExp(`^/img/${record.user_id}/\\d+-[0-9a-f]{12}\\.jpg$`));
  expect((await request.get(address)).status()).toBe(404);
  const review = await request.get(`/dev/verify/photo?email=${encodeURIComponent(DEMO)}`);
  expect(review.headers()['content-type']).toMatch(/^image\//);

  // Pending until the review approves it.
  const me = String(record.user_id);
  const mark = async () =>
    ((await api(page, request, 'Home/getUserInfo', { uid: me })).msg as Record<string, unknown>).user_verify;
  expect(await mark()).toBe('0');
  // Opened again from the Me tab, the screen says the photo waits for review; the photo itself is the
  // reviewer's alone, so the pose stands in its place.
  const me5 = page.locator('[data-frame=main5_win]');
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await me5.getByRole('button', { name: 'Verify photo' }).tap();
  await expect(screen.getByRole('status')).toHaveText(/being reviewed/);
  await expect(screen.getByRole('img', { name: /^Pose to copy/ })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Take a new photo' })).toBeVisible();
  await checkA11y(page, 'photo verification, waiting for review');
  await page.screenshot({ path: '/tmp/shots/transport/verify-pending.png' });
  await screen.getByRole('button', { name: 'Back' }).tap();
  await expect(screen).toHaveCount(0);

  await dev(request, 'verify', { email: DEMO });
  expect(await mark()).toBe('1');
  await me5.getByRole('button', { name: 'Verify photo' }).tap();
  await expect(screen.getByRole('status')).toHaveText(/You are verified/);
  await expect(screen.getByRole('button', { name: /Verify Now|Take a new photo/ })).toHaveCount(0);
  await checkA11y(page, 'photo verification, approved');
  await page.screenshot({ path: '/tmp/shots/transport/verify-approved.png' });
  await screen.getByRole('button', { name: 'Back' }).tap();

  // Another member sees the mark: Noah opens Ava's profile from the people who like him.
  const noah = await newDevice(browser, baseURL as string);
  await chatUpDone(noah.context);
  await signIn(noah.page, DEMO2);
  const noahId = await noah.page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}').user_id);
  await api(page, request, 'Home/LikeOrUnlike', { type: '1', other_id: String(noahId) });
  await noah.page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await noah.page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Likes list' }).tap();
  await noah.page
    .locator('[data-frame=likeList_frm1] .mlist-row', { hasText: 'Ava Demo' })
    .getByRole('button', { name: 'Ava Demo', exact: true })
    .tap();
  const profile = noah.page.locator('[data-window=one_win]');
  await expect(profile.getByText('Ava Demo').first()).toBeVisible();
  await expect(profile.getByRole('img', { name: 'Verified' }).first()).toBeVisible();
  await noah.context.close();

  // A new start of the app: the Meet tab no longer opens the reminder, even well past its time.
  await page.clock.install();
  const gridLoaded = page.waitForResponse((r) => r.url().includes('/api/Home/getUsers'));
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  await gridLoaded;
  await page.clock.runFor(5_000);
  await expect(reminder).toHaveCount(0);
});
