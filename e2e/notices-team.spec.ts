import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { apiAs, hold, memberApi } from './feed-helpers';
import { checkA11y, DEMO, dev, resetServer } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

// The team channel: what the team writes arrives as a one-sided chat, its lines kept and its web
// addresses as links that open outside the app; markup in a message is shown as the text it is.

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('team messages keep their lines and links, show markup as text, and can be deleted', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await dev(request, 'team', { email: DEMO, text: '<img src=x onerror=alert(1)>' });
  await dev(request, 'team', {
    email: DEMO,
    text: 'Your weekly tips are here.\nRead them at https://pelora.app/tips',
  });
  await dev(request, 'team', {
    email: DEMO,
    text: 'Sign in again at https://pelora.app@evil.example/login or https://p\u0435lora.app/login',
  });
  await enter(page, DEMO);

  await page.getByRole('button', { name: /^Notices/ }).tap();
  const teamRow = page.locator('[data-frame=activity_frm]').getByRole('button', { name: /^Pelora team/ });
  await expect(teamRow).toContainText(/\d/);
  await teamRow.tap();
  await expect(page.getByRole('heading', { name: 'Pelora team' })).toBeVisible();

  const channel = page.locator('[data-frame=peloraTeam_frm]');
  const tips = channel.locator('.nt-team-bubble', { hasText: 'weekly tips' });
  await expect(tips.locator('.nt-team-line')).toHaveText([
    'Your weekly tips are here.',
    'Read them at https://pelora.app/tips (pelora.app)',
  ]);
  const link = tips.getByRole('link', { name: 'https://pelora.app/tips (pelora.app)' });
  await expect(link).toHaveAttribute('href', 'https://pelora.app/tips');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

  // an address written to seem to go elsewhere shows, and opens, the host the browser reads in it
  for (const [written, host] of [
    ['https://pelora.app@evil.example/login', 'evil.example'],
    ['https://p\u0435lora.app/login', 'xn--plora-zwe.app'],
  ]) {
    const trap = channel.getByRole('link', { name: `${written} (${host})` });
    await expect(trap).toBeVisible();
    expect(new URL((await trap.getAttribute('href')) ?? '').host).toBe(host);
  }

  await expect(channel.getByText('<img src=x onerror=alert(1)>', { exact: true })).toBeVisible();
  await expect(channel.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);

  mkdirSync('/tmp/shots/notices', { recursive: true });
  await page.screenshot({ path: '/tmp/shots/notices/team.png' });
  await checkA11y(page, 'team channel');

  // holding a message for a second offers to delete it
  const count = await channel.locator('.nt-team-bubble').count();
  await hold(page, tips, 1200);
  const popup = page.getByRole('dialog', { name: 'Delete' });
  await expect(popup).toBeVisible();
  await checkA11y(page, 'delete popup');
  await popup.getByRole('button', { name: 'Delete' }).tap();
  await expect(channel.locator('.nt-team-bubble')).toHaveCount(count - 1);
  await expect(channel.locator('.nt-team-bubble', { hasText: 'weekly tips' })).toHaveCount(0);

  // the keyboard reaches the same delete: Tab comes to a button that shows itself once focused
  const del = channel.getByRole('button', { name: 'Delete this message' });
  await expect(del).toHaveCount(count - 1);
  // from the screen's first control, as a keyboard member starts (the closed popup leaves focus anywhere)
  await page.locator('[data-window=peloraTeam_win]').getByRole('button', { name: 'Back' }).focus();
  for (let i = 0; i < 30 && !(await del.first().evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(del.first()).toBeFocused();
  expect((await del.first().boundingBox())?.width ?? 0).toBeGreaterThan(40);
  await page.screenshot({ path: '/tmp/shots/notices/team-keyboard-delete.png' });
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Delete' }).tap();
  await expect(channel.locator('.nt-team-bubble')).toHaveCount(count - 2);
});

test('team messages that arrive while Activity is open count there, and the badges drop right after reading', async ({
  page,
  request,
}) => {
  const me = await memberApi(request, DEMO);
  for (const type of ['1', '2', '3', '4', '5', '6'])
    expect((await apiAs(request, me, 'Auth/getNotice', { type, page: '1' })).status).toBe(200);
  await enter(page, DEMO);
  const bell = page.locator('[data-window=root1] .bell');
  const meetTab = page.getByRole('tab', { name: 'Meet' });
  await expect(bell).toHaveAttribute('aria-label', 'Notices');

  await page.getByRole('button', { name: /^Notices/ }).tap();
  const teamRow = page.locator('[data-frame=activity_frm]').getByRole('button', { name: /^Pelora team/ });
  await expect(teamRow).toBeVisible();
  await expect(teamRow).not.toContainText(/\d/);

  for (const n of [1, 2, 3]) await dev(request, 'team', { email: DEMO, text: `News number ${n}` });
  // the push of each makes the container count again, and the open hub shows what it read
  await expect(teamRow).toContainText('3');
  await expect(bell).toHaveAttribute('aria-label', 'Notices, 3');
  mkdirSync('/tmp/shots/looks', { recursive: true });
  await page.screenshot({ path: '/tmp/shots/looks/hub-team-3.png' });

  await teamRow.tap();
  const news = page.locator('[data-frame=peloraTeam_frm] .nt-team-bubble', { hasText: 'News number' });
  await expect(news).toHaveCount(3);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(teamRow).not.toContainText(/\d/);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(bell).toHaveAttribute('aria-label', 'Notices');
  await expect(meetTab).not.toContainText(/\d/);
});
