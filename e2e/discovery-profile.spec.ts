/*
 * Checks the member profile opened from the discovery grid: its contents, the like button and the
 * self-advancing carousel. openProfile signs in, picks a suitable member out of the grid's own
 * reply and hands that record back, so the tests compare the screen with the data the server sent.
 * The server is reset before each test because opening a profile and liking both send it requests.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups, firstGridPage, grid, type Member } from './discovery-helpers';
import { checkA11y, lastRequest, resetServer, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The filter matters for a missing or empty list: ''.split(',') gives [''], which would count as
 * one photo. 'a.jpg,,b.jpg' counts as two.
 */
const photosOf = (m: Member) =>
  String(m.user_photo ?? '')
    .split(',')
    .filter(Boolean);
/**
 * Empty parts are dropped, so no stray comma appears: qu 'A', shi '' and sheng 'C' give 'A, C',
 * and three empty parts give ''.
 */
const placeOf = (m: Member) => {
  const [qu, shi, sheng] = [m.qu, m.shi, m.sheng].map((v) => String(v ?? ''));
  return (qu ? [qu, shi, sheng] : shi ? [shi, sheng] : [sheng]).filter(Boolean).join(', ');
};

/** Signs in and opens, from the grid, the profile of a member with several photos whom the demo does not like yet. */
async function openProfile(page: Page): Promise<Member> {
  // Started before signing in, since the grid's reply can arrive while signIn is still running.
  const first = firstGridPage(page);
  await signIn(page);
  const members = await first;
  await closeStartPopups(page);
  // The index in the reply doubles as the card's position, so this relies on the grid showing
  // members in reply order.
  for (const [i, m] of members.entries()) {
    if (photosOf(m).length < 2) continue;
    const info = page.waitForResponse((r) => r.url().includes('/api/Home/getUserInfo'));
    await grid(page).locator('.pcard').nth(i).click();
    const reply = (await (await info).json()) as { like: unknown };
    // The like state is read from the getUserInfo reply, so a candidate has to be opened first;
    // one already liked is closed again and the search goes on.
    if (!reply.like) return m;
    await page.getByRole('button', { name: 'Back' }).click();
  }
  throw new Error('no member with several photos who is not liked yet');
}

test('a card opens the profile: carousel with a dot per photo, place line, the visit and the like button', async ({
  page,
  request,
}) => {
  const m = await openProfile(page);
  const profile = page.locator('[data-window=one_win]');
  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(profile.getByRole('heading', { name: m.user_username })).toBeVisible();

  const photos = photosOf(m);
  await expect(profile.getByRole('group', { name: /^photo \d+ of \d+$/ })).toHaveCount(photos.length);
  await expect(profile.getByRole('group', { name: `photo 1 of ${photos.length}` })).toBeVisible();
  await expect(profile.locator('.carousel-dot')).toHaveCount(photos.length);
  await expect(profile.locator('.carousel-dot-on')).toHaveCount(1);

  await expect(profile.locator('.place-line')).toHaveText(placeOf(m));
  await expect(profile.getByText('About me')).toBeVisible();
  for (const name of ['Pass', 'Chat', 'Like', 'More'])
    await expect(profile.getByRole('button', { name })).toBeVisible();
  await checkA11y(page, 'profile');

  // opening the profile tells the server of the visit, with an empty type
  expect((await lastRequest(request, 'Home/LikeOrUnlike')).fields).toMatchObject({
    type: '',
    other_id: m.user_id,
  });
});

test('liking switches the button to liked, and a second tap sends nothing', async ({ page, request }) => {
  const m = await openProfile(page);
  const likes: string[] = [];
  // Attached after openProfile, because the visit goes to the same endpoint with an empty type and
  // would add '' to the list.
  page.on('request', (r) => {
    if (r.url().includes('/api/Home/LikeOrUnlike'))
      likes.push(new URL(r.url()).searchParams.get('type') ?? '');
  });
  const like = page.locator('[data-window=one_win]').getByRole('button', { name: 'Like' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  expect((await lastRequest(request, 'Home/LikeOrUnlike')).fields).toMatchObject({
    type: '1',
    other_id: m.user_id,
  });
  await like.click();
  // A request that must not happen gives nothing to wait for, so a second like gets half a second
  // to show up.
  await page.waitForTimeout(500);
  expect(likes).toEqual(['1']);

  // opened again, the profile starts liked
  await page.getByRole('button', { name: 'Back' }).click();
  await grid(page)
    .locator('.pcard', { has: page.getByText(m.user_username.slice(0, 5)) })
    .first()
    .click();
  await expect(page.locator('[data-window=one_win]').getByRole('button', { name: 'Like' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the carousel advances by itself every six seconds; pass closes the profile', async ({ page }) => {
  // The fake clock must be in place before the page loads, or the carousel's timer would run on
  // real time.
  await page.clock.install();
  await openProfile(page);
  const profile = page.locator('[data-window=one_win]');
  const dots = profile.locator('.carousel-dot');
  await expect(dots.nth(0)).toHaveClass(/carousel-dot-on/);
  // 5000 ms stays below the six-second step; the further 1500 ms makes 6500, past the first step
  // and well short of the second at 12000.
  await page.clock.runFor(5000);
  await expect(dots.nth(0)).toHaveClass(/carousel-dot-on/);
  await page.clock.runFor(1500);
  await expect(dots.nth(1)).toHaveClass(/carousel-dot-on/);
  await profile.getByRole('button', { name: 'Pass' }).click();
  await expect(page.locator('[data-window=one_win]')).toHaveCount(0);
  await expect(grid(page).locator('.pcard').first()).toBeVisible();
});
