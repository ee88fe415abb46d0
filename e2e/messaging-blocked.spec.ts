/*
 * Checks what replaces the message input when one of two members has blocked the other, seen from
 * the first member's phone. In the first test she blocks the partner through the chat's own menu,
 * then lifts the block and writes again; in the second the partner blocks her by a direct API call
 * and she opens the chat afterwards. Both tests look for the input through one shared locator and
 * for the explanation in the chat's status element.
 */
import { expect, type Page, test } from '@playwright/test';
import { api } from './discovery-helpers';
import { checkA11y, DEMO, DEMO2, resetServer } from './helpers';
import { chat, chatUpDone, enter, messageTab, relay } from './messaging-helpers';

// Where the input bar would be, a chat that cannot be written in says why, and offers Unblock where the
// member's own block is the reason.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * A locator is looked up afresh at each use, so the same call serves to show that the input is
 * there, gone, and back again.
 */
const field = (page: Page) => chat(page).getByRole('textbox', { name: 'Message' });

async function openWith(page: Page, partner: string): Promise<void> {
  await messageTab(page).tap();
  await page.getByRole('button', { name: `Chat with ${partner}` }).tap();
  await expect(chat(page).getByRole('heading', { name: partner })).toBeVisible();
}

test('blocking from the chat puts "You blocked this member." with Unblock where the input was; Unblock brings it back', async ({
  page: a,
  request,
}) => {
  await chatUpDone(a.context());
  await enter(a, DEMO);
  await relay(request, DEMO2, DEMO, 'Hi Ava 👋');
  await openWith(a, 'Noah Demo');
  await expect(field(a)).toBeVisible();

  await chat(a).getByRole('button', { name: 'More' }).tap();
  await a.getByRole('button', { name: 'Block', exact: true }).tap();
  await a.getByRole('dialog', { name: 'Block' }).getByRole('button', { name: 'Done' }).tap();

  const bar = chat(a).getByRole('status');
  await expect(bar).toContainText('You blocked this member.');
  // The input must be removed from the page, not merely hidden or disabled: a hidden element would
  // still be counted.
  await expect(field(a)).toHaveCount(0);
  await expect(chat(a).getByText('Hi Ava 👋')).toBeVisible(); // the history can still be read
  await expect(a.getByRole('dialog')).toHaveCount(0);
  await expect(a.locator('.toast')).toHaveCount(0);
  await a.screenshot({ path: '/tmp/shots/messaging/blocked-chat.png' });
  await checkA11y(a, 'blocked chat');

  await bar.getByRole('button', { name: 'Unblock' }).tap();
  await a.getByRole('dialog', { name: 'Unblock' }).getByRole('button', { name: 'Done' }).tap();
  await expect(field(a)).toBeVisible();
  await expect(chat(a).getByText('You blocked this member.')).toHaveCount(0);
  // Seeing the input again is not enough; a message is sent through it to show that the chat
  // accepts writing once more.
  await field(a).tap();
  await field(a).pressSequentially('Sorry, my mistake!');
  await chat(a).getByRole('button', { name: 'send', exact: true }).tap();
  await expect(chat(a).locator('.msg-out .bubble').last()).toHaveText('Sorry, my mistake!');
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);
});

test('a chat with a member who blocked you says "You can\'t message this member." and offers no input', async ({
  page: a,
  browser,
  request,
}) => {
  await chatUpDone(a.context());
  await enter(a, DEMO);
  await relay(request, DEMO2, DEMO, 'Bye');
  // on Ava's phone before the block: what is still waiting when it comes is never delivered
  await messageTab(a).tap();
  await expect(a.getByRole('button', { name: 'Chat with Noah Demo' })).toBeVisible();
  // The id comes from what sign-in left in the page's local storage, so this can run only after
  // `enter`.
  const aId = await a.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}').user_id as string);
  // Noah blocks Ava from his own device
  const b = await browser.newPage({ baseURL: test.info().project.use.baseURL });
  await chatUpDone(b.context());
  await enter(b, DEMO2);
  // The block must have been answered with 200 before she opens the chat below, as the chat is
  // expected to show the refusal from the start.
  expect((await api(b, request, 'Home/LikeOrUnlike', { type: '2', other_id: String(aId) })).status).toBe(200);
  await b.close();

  await openWith(a, 'Noah Demo');
  await expect(chat(a).getByRole('status')).toHaveText("You can't message this member.");
  // Unblock would lift only her own block, and here the block is his, so the button must be
  // absent.
  await expect(chat(a).getByRole('button', { name: 'Unblock' })).toHaveCount(0);
  await expect(field(a)).toHaveCount(0);
  await a.screenshot({ path: '/tmp/shots/messaging/cant-message.png' });
  await checkA11y(a, 'chat with a member who blocked you');
});
