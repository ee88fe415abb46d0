import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from '@playwright/test';
import { DEMO, DEMO2, dev, newDevice, signIn } from './helpers';

// Steps shared by the messaging journeys.

/** This month's chat-up is done, so its popup stays away from journeys about something else. */
export async function chatUpDone(context: BrowserContext): Promise<void> {
  const d = new Date();
  const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  await context.route('**/api/Home/Messagelist*', (route) =>
    route.fulfill({ json: { status: 200, msg: { user_date: `${month}-01 10:00:00` } } }),
  );
}

/** Signs in; the demo member has no verification photo, so its reminder is closed as it comes up. */
export async function enter(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  if (email === DEMO) await closeReminder(page);
}

export async function closeReminder(page: Page): Promise<void> {
  const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
  await reminder.getByRole('button', { name: 'Close' }).click();
  await expect(reminder).toHaveCount(0);
}

export const messageTab = (page: Page) => page.getByRole('tab', { name: 'Message' });
export const messageBadge = (page: Page) => page.getByTestId('badge-2');
export const conversations = (page: Page) => page.locator('[data-frame=main3_win] .conv-row');
export const chat = (page: Page) => page.locator('[data-window=chat_win]');
export const items = (page: Page) => chat(page).locator('.chat-item');
export const bubbles = (page: Page) => chat(page).locator('.bubble');
export const notice = (page: Page) => page.locator('.banner', { hasText: 'You got a new message.' });

/** Opens the conversation with a partner from the Message tab. */
export async function openConversation(page: Page, partnerName: string): Promise<void> {
  await messageTab(page).click();
  await page.getByRole('button', { name: `Chat with ${partnerName}` }).click();
  await expect(chat(page).getByRole('heading', { name: partnerName })).toBeVisible();
}

/** Types a message key by key and taps send, as a member does. */
export async function write(page: Page, text: string): Promise<void> {
  const field = chat(page).getByRole('textbox', { name: 'Message' });
  await field.tap();
  await field.pressSequentially(text);
  await chat(page).getByRole('button', { name: 'send', exact: true }).tap();
}

export async function closeChat(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: 'Back' }).click();
  await expect(chat(page)).toHaveCount(0);
}

/** A message from one member to another through the relay, as if typed on a device not under test. */
export async function relay(
  request: APIRequestContext,
  from: string,
  to: string,
  text: string,
  sentTime?: number,
): Promise<void> {
  await dev(request, 'im/send', { from, to, text, ...(sentTime === undefined ? {} : { sentTime }) });
}

/** Pulls the chat's list down with the mouse, from its top, far enough to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const list = chat(page).locator('.chat-scroll');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 22);
  await page.mouse.up();
}

/** A on the test's page and B on a second phone, both signed in with this month's chat-up done. */
/**
 * Journeys on two devices: `page` is the demo member (Ava Demo), `b` the second demo member (Noah Demo) on a
 * device of its own, both signed in and past this month's chat-up. A test that must prepare a page before
 * it loads calls `twoMembers` itself.
 */
export const test = base.extend<{ b: Page }>({
  b: async ({ page, browser, baseURL }, use) => {
    const { bContext, b } = await twoMembers(page, browser, baseURL!);
    await use(b);
    await bContext.close();
  },
});

export async function twoMembers(
  a: Page,
  browser: Browser,
  baseURL: string,
): Promise<{ bContext: BrowserContext; b: Page }> {
  const { context: bContext, page: b } = await newDevice(browser, baseURL);
  await chatUpDone(a.context());
  await chatUpDone(bContext);
  await enter(a, DEMO);
  await enter(b, DEMO2);
  return { bContext, b };
}
