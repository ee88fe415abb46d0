import { expect } from '@playwright/test';
import { api } from './discovery-helpers';
import { checkA11y, DEMO, DEMO2, resetServer } from './helpers';
import {
  bubbles,
  chat,
  chatUpDone,
  closeChat,
  conversations,
  enter,
  items,
  messageBadge,
  messageTab,
  notice,
  openConversation,
  pullDown,
  relay,
  test,
  write,
} from './messaging-helpers';

// Two devices: A is the demo member (Ava Demo), B the second demo member (Noah Demo).

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('A writes to B: notice, badge and row on B; the chat shows it; the answer reaches A’s open chat', async ({
  page: a,
  b,
  request,
}) => {
  // B greeted A from elsewhere, so A has a conversation to answer in
  await relay(request, DEMO2, DEMO, 'Hi Ava 👋');
  await expect(messageBadge(a)).toHaveText('1');
  await openConversation(a, 'Noah Demo');
  await expect(bubbles(a)).toHaveText(['Hi Ava 👋']);

  await write(a, 'Hello Noah, how are you?');
  await expect(bubbles(a).last()).toContainText('Hello Noah, how are you?');

  // B, on the Meet tab with no chat open
  await expect(notice(b)).toBeVisible();
  await expect(messageBadge(b)).toHaveText('1');
  await messageTab(b).click();
  const row = conversations(b);
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAccessibleName(
    /^Chat with Ava Demo, \d\d:\d\d, Hello Noah, how are you\?, 1 unread$/,
  );
  await expect(row.locator('.conv-name')).toHaveText('Ava Demo');
  await expect(row.locator('.conv-preview')).toHaveText('Hello Noah, how are you?');
  await expect(row.locator('.conv-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(row.locator('.conv-bubble [aria-hidden=true]')).toHaveText('1');

  await checkA11y(b, 'conversation list');
  await row.click();
  await expect(chat(b).getByRole('heading', { name: 'Ava Demo' })).toBeVisible();
  await expect(bubbles(b)).toHaveText([/Hello Noah, how are you\?/]);
  await checkA11y(b, 'chat');
  await expect(chat(b).locator('.msg-in')).toHaveCount(1);
  await closeChat(b);
  await expect(messageBadge(b)).toHaveCount(0);
  await expect(conversations(b).locator('.conv-bubble')).toHaveCount(0);

  // B answers; A has the chat open: the message is drawn there, without a notice
  await expect(notice(a)).toHaveCount(0, { timeout: 10_000 }); // the first one has gone by
  await conversations(b).click();
  await write(b, 'Great, thanks! 😊');
  await expect(chat(a).locator('.msg-in').last()).toContainText('Great, thanks! 😊');
  await expect(notice(a)).toHaveCount(0);
  await closeChat(a);
  await expect(messageBadge(a)).toHaveCount(0);
});

test('20 messages open as the newest 8; pull-downs bring 8, 4, then nothing; B reloads and they are still there', async ({
  page: b,
  request,
}) => {
  await chatUpDone(b.context());
  await enter(b, DEMO2);
  const start = Date.now() - 30 * 60_000;
  for (let i = 1; i <= 20; i++) await relay(request, DEMO, DEMO2, `message ${i}`, start + i * 60_000);
  await expect(messageBadge(b)).toHaveText('20');

  await openConversation(b, 'Ava Demo');
  const newest = Array.from({ length: 20 }, (_, i) => `message ${i + 1}`);
  await expect(bubbles(b)).toHaveText(newest.slice(12));
  // one header above the first row: the messages are a minute apart
  await expect(chat(b).locator('.chat-time')).toHaveCount(1);
  // the scroll to the end after the load has come, or it would undo the pull below
  const list = chat(b).locator('.chat-scroll');
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(2);

  for (const shown of [16, 20, 20]) {
    await pullDown(b);
    await expect(bubbles(b)).toHaveCount(shown);
    await expect(bubbles(b)).toHaveText(newest.slice(20 - shown));
    // the older rows went in above: what was at the top stays where it was, the list does not jump to them
    if (shown === 16) await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  }
  await closeChat(b);
  await expect(messageBadge(b)).toHaveCount(0);

  await b.reload();
  await expect(messageTab(b)).toBeVisible();
  await expect(messageBadge(b)).toHaveCount(0);
  await openConversation(b, 'Ava Demo');
  await expect(bubbles(b)).toHaveText(newest.slice(12));
});

test('messages 11 minutes apart get their own time headers; 9 minutes apart share one', async ({
  page: b,
  request,
}) => {
  await chatUpDone(b.context());
  await enter(b, DEMO2);
  const d = new Date();
  // Three days back at five past midnight: the messages fall at 00:05, 00:16 and 00:25, so they
  // share one day and lie in the past whatever the hour of the run.
  const t0 = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 5).getTime() - 86_400_000 * 3;
  await relay(request, DEMO, DEMO2, 'first', t0);
  await relay(request, DEMO, DEMO2, 'eleven minutes later', t0 + 11 * 60_000);
  await relay(request, DEMO, DEMO2, 'nine minutes after that', t0 + 20 * 60_000);
  await expect(messageBadge(b)).toHaveText('3');
  await openConversation(b, 'Ava Demo');
  await expect(bubbles(b)).toHaveCount(3);
  // Rebuilds the label the chat should show, such as "Mar 4 00:05". The year is added only when it
  // differs from the current one, as in "Dec 30, 2029 00:05", which matters for runs in early
  // January.
  const at = (ms: number) => {
    const x = new Date(ms);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const p = (n: number) => String(n).padStart(2, '0');
    const year = x.getFullYear() === d.getFullYear() ? '' : `, ${x.getFullYear()}`;
    return `${months[x.getMonth()]} ${x.getDate()}${year} ${p(x.getHours())}:${p(x.getMinutes())}`;
  };
  await expect(chat(b).locator('.chat-time')).toHaveText([at(t0), at(t0 + 11 * 60_000)]);
  // Each header sits inside the item of the message it introduces, so the third item, nine minutes
  // after the second, has none.
  await expect(items(b).nth(0).locator('.chat-time')).toHaveCount(1);
  await expect(items(b).nth(1).locator('.chat-time')).toHaveCount(1);
  await expect(items(b).nth(2).locator('.chat-time')).toHaveCount(0);
});

test('a message refused by a block says why; once unblocked the tap sends the same one again', async ({
  page: a,
  b,
  request,
}) => {
  await relay(request, DEMO2, DEMO, 'Hi Ava 👋');
  await openConversation(a, 'Noah Demo');
  // The message box shows once the chat's own access answer is in; the block must come after it.
  await expect(chat(a).getByRole('textbox', { name: 'Message' })).toBeVisible();
  const aId = await a.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}').user_id as string);

  // B blocks A after A opened the chat: the relay refuses A's message
  expect((await api(b, request, 'Home/LikeOrUnlike', { type: '2', other_id: String(aId) })).status).toBe(200);
  await write(a, 'Are you still there?');
  const failed = chat(a).locator('.msg-failed');
  await expect(failed).toHaveCount(1);
  const reason = "Not sent: this member can't receive your messages.";
  await expect(failed.getByRole('button', { name: reason })).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Send again' })).toHaveText('!');
  await a.screenshot({ path: '/tmp/shots/messaging/refused.png' });
  await checkA11y(a, 'chat with a refused message');

  expect((await api(b, request, 'My/likeListDel', { otherid: String(aId) })).status).toBe(200);
  await failed.getByRole('button', { name: reason }).tap();
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);
  await expect(bubbles(a)).toHaveCount(2);
  await expect(messageBadge(b)).toHaveText('1');
  await openConversation(b, 'Ava Demo');
  await expect(bubbles(b).last()).toContainText('Are you still there?');
  // reopened, the stored row still says sent
  await closeChat(a);
  await openConversation(a, 'Noah Demo');
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);
});
