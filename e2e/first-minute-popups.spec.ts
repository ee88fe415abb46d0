/*
 * Signs the demo member in on a freshly reset devserver and checks what then appears over the main
 * screen: in what order, where the keyboard focus sits and whether axe finds faults. Popups are
 * located by their data-frame value. For the notification tests a fake Notification object goes
 * into the page before sign-in loads the app; it logs requests on window.__asked, which the tests
 * read back. The in-app notice is instead triggered from the server side, through the dev push
 * route.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { checkA11y, DEMO, dev, resetServer, signIn } from './helpers';

// What comes up by itself after a newcomer's sign-in: the two start popups and the notification prompt.

const SHOTS = '/tmp/shots/newcomer';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const reminderFrame = (page: Page) => page.locator('[data-frame=z_tankuang]');
const chatUpFrame = (page: Page) => page.locator('[data-frame=sendchat_frm1]');
/**
 * True when the focused element is the frame or lies inside it; no focused element gives false.
 * The frame name goes unquoted into the selector, so it must be a valid CSS identifier.
 */
const focusIn = (page: Page, frame: string) =>
  page.evaluate((f) => !!document.activeElement?.closest(`[data-frame=${f}]`), frame);

test('one popup at a time at start: the greeting waits until the verification reminder is closed', async ({
  page,
}) => {
  // The wait is set up before sign-in because the answer may arrive while signIn is still running;
  // it is awaited further down.
  const due = page.waitForResponse('**/api/Home/Messagelist*');
  await signIn(page);
  await expect(reminderFrame(page)).toBeVisible();
  await due;
  // the greeting is due two seconds after that answer; the clock moves on without the greeting
  await page.clock.install();
  await page.clock.runFor(3_000);
  await expect(chatUpFrame(page)).toHaveCount(0);
  await expect(reminderFrame(page)).not.toHaveAttribute('inert', '');
  await expect.poll(() => focusIn(page, 'z_tankuang')).toBe(true);
  // Tab goes round inside the reminder
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Checked once per press, without polling: focus has to be inside the popup as soon as Tab has
    // been handled.
    expect(await focusIn(page, 'z_tankuang'), `Tab ${i + 1} left the popup`).toBe(true);
  }
  await checkA11y(page, 'verification reminder');

  await reminderFrame(page).getByRole('button', { name: 'Close' }).tap();
  await expect(reminderFrame(page)).toHaveCount(0);
  const greeting = chatUpFrame(page).getByRole('dialog', { name: 'Send Message' });
  await expect(greeting).toBeVisible();
  await expect(chatUpFrame(page)).not.toHaveAttribute('inert', '');
  await expect.poll(() => focusIn(page, 'sendchat_frm1')).toBe(true);
  await checkA11y(page, 'chat-up greeting');
  await chatUpFrame(page).getByRole('button', { name: 'Close' }).first().tap();
  await expect(chatUpFrame(page)).toHaveCount(0);
  await checkA11y(page, 'people grid');
});

/** A browser whose notification permission is still open, recording each request and whether a tap led to it. */
async function notificationsUndecided(page: Page, answer: NotificationPermission) {
  // Init scripts run again on every page load, so a reload starts with an empty log and the
  // permission back at 'default'. The answer is passed as an argument because the function runs in
  // the page and cannot see this scope.
  await page.addInitScript((reply) => {
    const asked: (boolean | null)[] = [];
    Object.defineProperty(window, '__asked', { value: asked });
    let permission: NotificationPermission = 'default';
    const FakeNotification = {
      get permission() {
        return permission;
      },
      requestPermission() {
        // Logged as the call is made: true while a tap's activation lasts, false without one, null
        // where the browser has no userActivation.
        asked.push(navigator.userActivation ? navigator.userActivation.isActive : null);
        permission = reply;
        return Promise.resolve(reply);
      },
    };
    Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
  }, answer);
}
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked);

test('notifications are asked for only from a tap on Allow, and never again once refused', async ({
  page,
}) => {
  await notificationsUndecided(page, 'denied');
  await signIn(page);
  const prompt = page.getByRole('region', { name: 'Notifications' });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Never miss a match');
  expect(await asked(page)).toEqual([]);
  // the start popups come first; the prompt waits beneath them
  await closeStartPopups(page);
  await checkA11y(page, 'people grid with the notification prompt');
  await page.screenshot({ path: `${SHOTS}/notification-prompt.png` });
  await prompt.getByRole('button', { name: 'Allow' }).tap();
  await expect(prompt).toHaveCount(0);
  expect(await asked(page)).toEqual([true]);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  // The reminder shows that the start has got as far as its popups, so the missing prompt below is
  // not just a page still loading. The fake permission is 'default' again here, so the earlier
  // refusal must be remembered some other way.
  await expect(reminderFrame(page)).toBeVisible();
  await expect(prompt).toHaveCount(0);
});

test('"Not now" puts the prompt away for good without asking the browser', async ({ page }) => {
  await notificationsUndecided(page, 'granted');
  await signIn(page);
  const prompt = page.getByRole('region', { name: 'Notifications' });
  await closeStartPopups(page);
  await prompt.getByRole('button', { name: 'Not now' }).tap();
  await expect(prompt).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  await expect(reminderFrame(page)).toBeVisible();
  await expect(prompt).toHaveCount(0);
  expect(await asked(page)).toEqual([]);
});

test('an in-app notice over the main screen reads well and is named by what it says', async ({
  page,
  request,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  const banner = page.locator('.banner', { hasText: 'You and Alex matched!' });
  // the push channel binds a moment after sign-in; send until the notice arrives
  await expect
    .poll(
      async () => {
        await dev(request, 'push/send', {
          email: DEMO,
          type: 3,
          title: 'New match',
          content: 'You and Alex matched!',
        });
        // count() does not wait, so a round with no banner yet gives 0 and the poll sends again.
        // Several notices may arrive, hence the first() below.
        return banner.count();
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await expect(banner.first()).toBeVisible();
  await checkA11y(page, 'in-app notice');
});
