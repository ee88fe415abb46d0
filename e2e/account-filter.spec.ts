/*
 * Walks one member through narrowing the grid and widening it again, judging the result by the
 * member lists the grid loads. The list loaded at sign-in is kept as the baseline; the filter is
 * then cut down to one gender and a short age range, and each returned member is checked against
 * it. Undoing those choices must bring back the baseline ids in the same order. The helpers drive
 * the filter screen, and the steps build on each other, since the second half toggles what the
 * first half left behind.
 */
import { expect, type Page, test } from '@playwright/test';
import { firstGridPage, grid, type Member } from './discovery-helpers';
import { checkA11y, DEMO, resetServer, signIn } from './helpers';
import { chatUpDone, closeReminder } from './messaging-helpers';

// The grid filtered by gender and age, then opened up again with "Anywhere" and every gender.

const filter = (page: Page) => page.locator('[data-window=select_win]');

async function openFilter(page: Page) {
  await page.locator('[data-window=root1] header').getByRole('button', { name: 'Filter' }).tap();
  await expect(filter(page).getByRole('heading', { name: 'Looking for' })).toBeVisible();
}

/**
 * `accepted` says what Save should lead to: the picker closing (no "Lowest age" list left) or
 * staying open (one list left). A refused call leaves the picker on screen, so the caller has to
 * dismiss it before calling again.
 */
async function chooseAges(page: Page, low: string, high: string, accepted = true) {
  await filter(page).getByRole('button', { name: /^Age/ }).tap();
  const from = page.getByRole('listbox', { name: 'Lowest age' });
  const to = page.getByRole('listbox', { name: 'Highest age' });
  await from.getByRole('option', { name: low, exact: true }).tap();
  await to.getByRole('option', { name: high, exact: true }).tap();
  // Both choices must be marked as selected before Save is tapped, or the tap could submit the
  // earlier range.
  await expect(from.getByRole('option', { name: low, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(to.getByRole('option', { name: high, exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(from).toHaveCount(accepted ? 0 : 1);
}

/** The grid's next first page, once "Done" has handed the filter over. */
async function done(page: Page): Promise<Member[]> {
  // The wait starts before the tap and is awaited last; started afterwards, it could miss a quick
  // reply.
  const next = firstGridPage(page);
  await filter(page).getByRole('button', { name: 'Done' }).tap();
  await expect(filter(page)).toHaveCount(0);
  return next;
}

const ids = (list: Member[]) => list.map((m) => m.user_id);

test('"Female" and ages 25-30 list only such members; "Anywhere" and all genders list everyone again', async ({
  page,
  context,
  request,
}) => {
  await resetServer(request);
  await chatUpDone(context);
  // Begun before sign-in because signing in is what makes the grid load its first page.
  const unfiltered = firstGridPage(page);
  await signIn(page, DEMO);
  await closeReminder(page);
  const everyone = await unfiltered;

  await openFilter(page);
  const genders = filter(page).getByRole('checkbox');
  // `all()` doesn't wait for elements, so the count is settled first; otherwise the loop could run
  // over too few boxes, or none.
  await expect(genders).toHaveCount(6);
  for (const g of await genders.all()) await expect(g).toBeChecked();
  await expect(filter(page).getByRole('button', { name: /^Age/ })).toContainText('18-99');
  await expect(filter(page).getByRole('button', { name: /^Location/ })).toContainText('Anywhere');
  await expect(filter(page).getByRole('button', { name: /^Orientation/ })).toContainText(
    'Straight,Gay,Lesbian,Bisexual',
  );
  await checkA11y(page, 'search filters');
  await page.screenshot({ path: '/tmp/shots/account/filter.png' });

  // The six boxes start checked, so tapping these five leaves "Female". Names match exactly
  // because "Male" is also a case-insensitive part of "Female".
  for (const name of ['Male', 'Couple(FM)', 'Couple(FF)', 'Couple(MM)', 'Trans'])
    await filter(page).getByRole('checkbox', { name, exact: true }).tap();
  // Lowest 30 with highest 25 is a reversed range: it brings the toast and keeps the picker open,
  // hence the Cancel before 25 to 30 is tried.
  await chooseAges(page, '30', '25', false);
  await expect(page.locator('.toast', { hasText: 'Wrong age' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await chooseAges(page, '25', '30');
  await expect(filter(page).getByRole('button', { name: /^Age/ })).toContainText('25-30');
  await page.screenshot({ path: '/tmp/shots/account/filter-chosen.png' });

  const women = await done(page);
  // Without this check an empty list would pass the loop below untested.
  expect(women.length).toBeGreaterThan(0);
  for (const m of women) {
    expect(m.user_gender).toBe('2');
    expect(Number(m.user_age)).toBeGreaterThanOrEqual(25);
    expect(Number(m.user_age)).toBeLessThanOrEqual(30);
  }
  await expect(grid(page).locator('.pcard')).toHaveCount(women.length);

  // Reopened, the screen starts from what the grid holds.
  await openFilter(page);
  await expect(filter(page).getByRole('checkbox', { name: 'Female' })).toBeChecked();
  await expect(filter(page).getByRole('checkbox', { name: 'Male', exact: true })).not.toBeChecked();
  await expect(filter(page).getByRole('button', { name: /^Age/ })).toContainText('25-30');

  // The same five taps now switch those genders back on, because each tap toggles the box.
  for (const name of ['Male', 'Couple(FM)', 'Couple(FF)', 'Couple(MM)', 'Trans'])
    await filter(page).getByRole('checkbox', { name, exact: true }).tap();
  await chooseAges(page, '18', '99');
  await filter(page)
    .getByRole('button', { name: /^Location/ })
    .tap();
  const places = page.getByRole('dialog', { name: 'Location' });
  await places.getByRole('radio', { name: 'Anywhere' }).tap();
  await places.getByRole('button', { name: 'save' }).tap();
  await expect(places).toHaveCount(0);
  await expect(filter(page).getByRole('button', { name: /^Location/ })).toContainText('Anywhere');

  const all = await done(page);
  // Comparing arrays checks order as well as membership.
  expect(ids(all)).toEqual(ids(everyone));
});
