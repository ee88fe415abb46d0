/*
 * Follows the greeting popup from sign-in to the conversations it creates, with the page's clock
 * under the test's control so that its delay can be stepped through. The popup's names are
 * compared with the server's own suggestions, and the greetings are then looked up in the
 * conversation list. A reload at the end shows that the popup stays away while the conversations
 * remain.
 */
import { expect, test } from '@playwright/test';
import { checkA11y, DEMO2, lastRequest, resetServer, signIn } from './helpers';
import { conversations, messageBadge, messageTab } from './messaging-helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the monthly chat-up: opens 2 s after the grid, greets five with one greeting, then not again this month', async ({
  page,
  request,
}) => {
  const popup = page.locator('[data-frame=sendchat_frm1]');
  // Both waits are registered before signing in, since a response that arrived earlier would be
  // missed.
  const gridLoaded = page.waitForResponse((r) => r.url().includes('/api/Home/getUsers'));
  const suggestions = page.waitForResponse((r) => r.url().includes('/api/Home/getUserschat'));
  await page.clock.install();
  await signIn(page, DEMO2);
  await gridLoaded;
  const heading = popup.getByRole('heading', { name: 'Send Message' });
  await page.clock.runFor(1_500);
  await expect(heading).toHaveCount(0);
  // 1,500 ms fell short of the two seconds; another 600 make 2,100 and pass them.
  await page.clock.runFor(600);
  await expect(heading).toBeVisible();

  const members = ((await (await suggestions).json()) as { msg: { user_username: string }[] }).msg;
  expect(members).toHaveLength(5);
  // Spreading counts code points, so an emoji outside the basic range counts once, not twice.
  // Eight characters stay whole; "Alexandria", with ten, becomes "Alexa...".
  const short = (n: string) => ([...n].length > 8 ? `${[...n].slice(0, 5).join('')}...` : n);
  await expect(popup.locator('.chatup-name')).toHaveText(members.map((m) => short(m.user_username)));
  await expect(popup.getByText('Meet open-minded hot singles and couples nearby.')).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Close' })).toBeVisible();
  await checkA11y(page, 'chat-up popup');

  await popup.getByRole('button', { name: 'Chat up' }).click();
  await expect(popup).toHaveCount(0, { timeout: 4000 });
  expect((await lastRequest(request, 'Home/sendMessagelist')).method).toBe('POST');

  await messageTab(page).click();
  await expect(conversations(page)).toHaveCount(5);
  const previews = await conversations(page).locator('.conv-preview').allTextContents();
  expect(new Set(previews.map((p) => p.trim())).size).toBe(1);
  await expect(conversations(page).locator('.conv-bubble')).toHaveCount(0);
  await expect(messageBadge(page)).toHaveCount(0);
  await checkA11y(page, 'conversation list');

  // the same month: the grid does not open it again
  const gridAgain = page.waitForResponse((r) => r.url().includes('/api/Home/getUsers'));
  await page.reload();
  await expect(messageTab(page)).toBeVisible();
  await gridAgain;
  // Runs well past the two-second delay, as an absence checked sooner would prove nothing.
  await page.clock.runFor(3500);
  await expect(popup).toHaveCount(0);
  await messageTab(page).click();
  await expect(conversations(page)).toHaveCount(5);
});
