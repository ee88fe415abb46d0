/*
 * One test walks the theme choice through settings, from System to Dark, over a reload, and back
 * to System. After each step it compares the checked radio button with `data-theme` on the root
 * element, which is where the app shows the theme in force.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, resetServer } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

// The theme chosen in settings: applied at once, kept over a reload, and System follows the device again.

const SHOTS = '/tmp/shots/beyond';
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

// With the device held at light, a dark page can come only from the choice made in settings.
test.use({ colorScheme: 'light' });

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('Dark chosen in settings wins over a light system, survives a reload, and System gives it back', async ({
  page,
}) => {
  await enter(page, DEMO);
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Settings' }).tap();
  const settings = page.locator('[data-window=settings_win]');
  const group = settings.getByRole('group', { name: 'Theme' });
  await expect(group.getByRole('radio', { name: 'System' })).toBeChecked();
  expect(await theme(page)).toBe('light');

  await group.getByText('Dark', { exact: true }).tap();
  await expect(group.getByRole('radio', { name: 'Dark' })).toBeChecked();
  // This reads the attribute once, without retrying, so the theme has to be in place by the time
  // the radio button shows as checked.
  expect(await theme(page)).toBe('dark');
  await checkA11y(page, 'settings (dark chosen)');
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/settings-dark.png` });

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Me', exact: true })).toBeVisible();
  expect(await theme(page)).toBe('dark');

  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Settings' }).tap();
  // `group` is a locator and is looked up again on each use, so it still works after the reload.
  await expect(group.getByRole('radio', { name: 'Dark' })).toBeChecked();
  await group.getByText('System', { exact: true }).tap();
  expect(await theme(page)).toBe('light');
  // System is kept as a missing key, not as a stored value.
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull();
  await checkA11y(page, 'settings (system)');
  await page.screenshot({ path: `${SHOTS}/settings-light.png` });
});
