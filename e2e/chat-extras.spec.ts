import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer, toast } from './helpers';
import { chat, closeChat, openConversation, relay, twoMembers, write } from './messaging-helpers';

// Two members in a chat: "typing…" under the title while the other types, hearts put on and taken
// back by a double tap (or the hold menu) on both sides and kept after a reload, and "Read" only once
// both have turned read receipts on.

const SHOTS = '/tmp/shots/chatextras';

const typing = (page: Page) => chat(page).locator('.chat-typing');
const field = (page: Page) => chat(page).getByRole('textbox', { name: 'Message' });
const mine = (page: Page, text: string) => chat(page).locator('.msg-out').filter({ hasText: text });
const theirs = (page: Page, text: string) => chat(page).locator('.msg-in').filter({ hasText: text });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Both screens checked and photographed, light and then dark. */
async function bothThemes(page: Page, name: string): Promise<void> {
  await expect(page.locator('.banner')).toHaveCount(0, { timeout: 10_000 }); // the greeting's notice goes
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await checkA11y(page, `${name} (${colorScheme})`);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** B greeted A from elsewhere; A answered from its phone; both have the chat open. */
async function chatting(a: Page, b: Page, request: Parameters<typeof relay>[0]): Promise<void> {
  await relay(request, DEMO2, DEMO, 'Hi Ava 👋');
  await openConversation(a, 'Noah Demo');
  await write(a, 'Hello Noah, how are you?');
  await expect(mine(a, 'Hello Noah')).toBeVisible();
  await openConversation(b, 'Ava Demo');
  await expect(theirs(b, 'Hello Noah')).toBeVisible();
}

async function switchReadReceipts(page: Page, partner: string): Promise<void> {
  await closeChat(page);
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Settings' }).tap();
  const settings = page.locator('[data-window=settings_win]');
  const toggle = settings.getByRole('switch', { name: /Read receipts/ });
  await expect(toggle).not.toBeChecked(); // off until the member turns it on
  await toggle.tap();
  await expect(toggle).toBeChecked();
  await bothThemes(page, 'settings-read-receipts');
  await settings.getByRole('button', { name: 'Back' }).tap();
  await expect(settings).toHaveCount(0);
  await openConversation(page, partner);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('"typing…" shows while the partner types and clears on their message or after 5 s', async ({
  page: a,
  request,
  browser,
  baseURL,
}) => {
  await a.clock.install();
  const { bContext, b } = await twoMembers(a, browser, baseURL!);
  await chatting(a, b, request);
  await expect(typing(a)).toHaveText('');

  await field(b).tap();
  await field(b).pressSequentially('Fine, and yo');
  await expect(typing(a)).toHaveText('typing…');
  await expect(chat(a).getByRole('heading', { name: /Noah Demo/ })).toBeVisible();
  await bothThemes(a, 'typing');

  // the message comes: no longer typing
  await field(b).pressSequentially('u?');
  await chat(b).getByRole('button', { name: 'send', exact: true }).tap();
  await expect(theirs(a, 'Fine, and you?')).toBeVisible();
  await expect(typing(a)).toHaveText('');

  // typing, then nothing for 5 s
  await field(b).tap();
  await field(b).pressSequentially('Shall');
  await expect(typing(a)).toHaveText('typing…');
  await a.clock.fastForward(5100);
  await expect(typing(a)).toHaveText('');
  // B never saw A typing
  await expect(typing(b)).toHaveText('');
  await bContext.close();
});

test('a heart put on and taken back by a double tap shows on both sides and stays after a reload', async ({
  page: a,
  request,
  browser,
  baseURL,
}) => {
  const { bContext, b } = await twoMembers(a, browser, baseURL!);
  await chatting(a, b, request);
  const onB = theirs(b, 'Hello Noah').locator('.bubble');
  const likedByB = theirs(b, 'Hello Noah').getByRole('img', { name: 'You liked this' });
  const likedOnA = mine(a, 'Hello Noah').getByRole('img', { name: 'Liked' });

  await onB.tap();
  await onB.tap();
  await expect(likedByB).toBeVisible();
  await expect(likedOnA).toBeVisible();
  await bothThemes(b, 'heart-given');
  await bothThemes(a, 'heart-received');

  // kept on both devices
  await b.reload();
  await openConversation(b, 'Ava Demo');
  await expect(likedByB).toBeVisible();
  await a.reload();
  await openConversation(a, 'Noah Demo');
  await expect(likedOnA).toBeVisible();

  // a second double tap takes it back on both sides
  await onB.tap();
  await onB.tap();
  await expect(likedByB).toHaveCount(0);
  await expect(likedOnA).toHaveCount(0);

  // the hold menu does the same (here opened as a right click or the menu key would)
  await onB.click({ button: 'right' });
  const menu = b.getByRole('dialog', { name: 'Message' });
  await checkA11y(b, 'heart menu');
  await shot(b, 'heart-menu');
  await menu.getByRole('button', { name: 'Like' }).tap();
  await expect(likedOnA).toBeVisible();
  await expect(likedByB).toBeVisible();

  // offline nothing is carried: the heart goes back and the member is told
  await bContext.setOffline(true);
  await onB.tap();
  await onB.tap();
  await expect(toast(b, "Your like didn't go. Try again when you're online.")).toBeVisible();
  await expect(likedByB).toBeVisible();
  await expect(likedOnA).toBeVisible();
  await bContext.close();
});

test('"Read" shows under the last message read only when both members turned read receipts on', async ({
  page: a,
  request,
  browser,
  baseURL,
}) => {
  const { bContext, b } = await twoMembers(a, browser, baseURL!);
  await chatting(a, b, request);
  const read = chat(a).locator('.msg-read');
  const delivered = (text: string) => mine(a, text).getByRole('img', { name: 'Delivered' });

  // both off: delivered, never read
  await expect(delivered('Hello Noah')).toBeVisible();
  await a.waitForTimeout(500); // B has the chat open: a read mark, had there been one, would be here
  await expect(read).toHaveCount(0);

  // only A on
  await switchReadReceipts(a, 'Noah Demo');
  await write(a, 'Dinner on Friday?');
  await expect(theirs(b, 'Dinner on Friday?')).toBeVisible();
  await expect(delivered('Dinner on Friday?')).toBeVisible();
  await a.waitForTimeout(500);
  await expect(read).toHaveCount(0);

  // B on as well: opening the chat again reads it
  await switchReadReceipts(b, 'Ava Demo');
  await expect(mine(a, 'Dinner on Friday?').locator('.msg-read')).toHaveText('Read');
  await expect(read).toHaveCount(1);
  await expect(delivered('Dinner on Friday?')).toBeVisible(); // beside the ticks
  await bothThemes(a, 'read');

  await a.reload();
  await openConversation(a, 'Noah Demo');
  await expect(mine(a, 'Dinner on Friday?').locator('.msg-read')).toHaveText('Read');
  await bContext.close();
});
