import { expect, type Locator, type Page, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { checkA11y, resetServer, signIn } from './helpers';
import { win } from './joining-helpers';

// A quick second tap on a place picker lands on the rows still shown: it is not taken for the next level.

const places = (page: Page) => page.getByRole('dialog', { name: 'Location' });
const tabs = (page: Page) => places(page).getByRole('tab');

/** Two taps of a finger on the same spot of the row, the second 80 ms after the first. */
async function doubleTap(page: Page, row: Locator): Promise<void> {
  // the sheet slides up as it opens: measure the row where it comes to rest
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await signIn(page);
  await closeStartPopups(page);
});

test('a double tap on a country in the profile picker takes that country once', async ({ page }) => {
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'My profile', exact: true }).tap();
  await win(page, 'one_win2').getByRole('button', { name: 'Edit profile' }).tap();
  const editor = win(page, 'editprofile_win');
  await editor.getByRole('button', { name: /^Location/ }).tap();
  await expect(places(page).getByRole('radio', { name: 'Canada' })).toBeVisible();

  await doubleTap(page, places(page).getByRole('radio', { name: 'Canada' }));
  await expect(places(page).getByRole('radio', { name: 'Ontario' })).toBeVisible();
  await expect(tabs(page)).toHaveText(['Canada', 'Select']);
  await checkA11y(page, 'place picker after a double tap');
  // the regions take taps again: Ontario, then a city answers the editor
  await places(page).getByRole('radio', { name: 'Ontario' }).tap();
  await expect(tabs(page)).toHaveText(['Canada', 'Ontario', 'Select']);
  await places(page).getByRole('radio', { name: 'Toronto' }).tap();
  await expect(places(page)).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Location Toronto Ontario Canada' })).toBeVisible();
});

test('a double tap on a country in the filter keeps "Anywhere" in place and picks that country', async ({
  page,
}) => {
  await page.locator('[data-window=root1] header').getByRole('button', { name: 'Filter' }).tap();
  const filter = page.locator('[data-window=select_win]');
  await filter.getByRole('button', { name: /^Location/ }).tap();
  const uk = places(page).getByRole('radio', { name: 'United Kingdom' });
  await expect(uk).toBeVisible();

  await doubleTap(page, uk);
  await expect(places(page).getByRole('radio', { name: 'Scotland' })).toBeVisible();
  await expect(tabs(page)).toHaveText(['United Kingdom', 'Select']);
  await expect(places(page).getByRole('radio', { name: 'Anywhere' })).toHaveCount(0);
  await places(page).getByRole('button', { name: 'save' }).tap();
  await expect(places(page)).toHaveCount(0);
  await expect(filter.getByRole('button', { name: /^Location/ })).toContainText('United Kingdom');
  await expect(filter.getByRole('button', { name: /^Location/ })).not.toContainText('Canada');
});
