/*
 * Checks what a member's device holds and shows when its messaging connection is interrupted,
 * replaced, shared between tabs or fed malformed messages. Messages are injected through the relay
 * instead of being typed by a partner, and the unread badge and the bubbles show what reached the
 * device. The monthly chat-up is marked done before a member enters, so that its popup cannot
 * cover the screen. Tabs of one browser context share storage, while a new device has its own, and
 * the tests rely on that difference.
 */
import { expect, test } from '@playwright/test';
import { DEMO, DEMO2, dev, newDevice, resetServer, signIn } from './helpers';
import {
  bubbles,
  chatUpDone,
  conversations,
  enter,
  messageBadge,
  messageTab,
  openConversation,
  relay,
} from './messaging-helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a message sent while B is signed out arrives when B signs in again', async ({ page: b, request }) => {
  await chatUpDone(b.context());
  await enter(b, DEMO2);
  await relay(request, DEMO, DEMO2, 'before');
  await expect(messageBadge(b)).toHaveText('1');
  // signed out on this device: the record goes and the app starts again
  await b.evaluate(() => localStorage.removeItem('allUser'));
  // The running page still has the member in memory, so the removed record takes effect only when
  // the app starts again.
  await b.reload();
  await expect(b.getByRole('button', { name: 'Sign up' })).toBeVisible();

  await relay(request, DEMO, DEMO2, 'while you were away');
  await signIn(b, DEMO2);
  // the store of the device kept the first one, still unread
  await expect(messageBadge(b)).toHaveText('2');
  await openConversation(b, 'Ava Demo');
  // The order shows that the stored message and the one fetched at sign-in end up in one
  // conversation, oldest first.
  await expect(bubbles(b)).toHaveText(['before', 'while you were away']);
});

test('signing B in on a third device ends the first one with "Account error" and the welcome screen', async ({
  page: first,
  browser,
  baseURL,
}) => {
  await chatUpDone(first.context());
  await enter(first, DEMO2);
  await expect(messageTab(first)).toBeVisible();
  // A separate context has its own storage, so the server sees another device and not another tab.
  const { context, page: third } = await newDevice(browser, baseURL!);
  await chatUpDone(context);
  await enter(third, DEMO2);

  const alert = first.getByRole('alertdialog');
  await expect(alert).toHaveText(/Account error/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(first.getByRole('button', { name: 'Sign up' })).toBeVisible();
  // The record must be gone as well as the screen, or the next start would sign this device in
  // again.
  expect(await first.evaluate(() => localStorage.getItem('allUser'))).toBeNull();
  // the new device goes on undisturbed
  await expect(third.getByRole('alertdialog')).toHaveCount(0);
  await expect(messageTab(third)).toBeVisible();
  await context.close();
});

test('a second tab is told that Pelora is open elsewhere, and works once the first closes', async ({
  page: first,
  request,
}) => {
  await chatUpDone(first.context());
  await enter(first, DEMO2);
  await expect(messageTab(first)).toBeVisible();

  // The new page belongs to the same context and finds the stored sign-in, which is why enter is
  // not called for it.
  const second = await first.context().newPage();
  await second.goto('/');
  await expect(messageTab(second)).toBeVisible();
  const told = second.getByRole('alertdialog', { name: /Pelora is open in another tab/ });
  await expect(told).toHaveText('Pelora is open in another tab. Close it there and this tab will carry on.');
  // still waiting a while later, and the first tab was not thrown out
  await second.waitForTimeout(1500);
  await expect(told).toBeVisible();
  await relay(request, DEMO, DEMO2, 'to the first tab');
  await expect(messageBadge(first)).toHaveText('1');
  await expect(first.getByRole('alertdialog')).toHaveCount(0);

  await first.close();
  // The notice leaves without a tap: closing the first tab is enough for the second to take over.
  await expect(told).toHaveCount(0);
  await relay(request, DEMO, DEMO2, 'to the second tab');
  // The first message was received by the closed tab and never read, so the shared store brings
  // the count to 1 + 1 = 2.
  await expect(messageBadge(second)).toHaveText('2');
  await openConversation(second, 'Ava Demo');
  await expect(bubbles(second)).toHaveText(['to the first tab', 'to the second tab']);
});

test('bad payloads are stored or dropped, and a good message after them still arrives', async ({
  page: b,
  request,
}) => {
  const errors: string[] = [];
  // An exception thrown in the page would not fail the test by itself, so messages are gathered
  // here and compared with an empty list at the end.
  b.on('pageerror', (e) => errors.push(e.message));
  await chatUpDone(b.context());
  await enter(b, DEMO2);
  const base = { conversationType: 'PRIVATE', targetId: 'pelora_999', messageDirection: 'RECEIVE' };
  const payloads: unknown[] = [
    { ...base, messageId: 'raw-1', objectName: 'RC:TxtMsg' }, // no content: stored, empty
    { ...base, messageId: 'raw-2', objectName: 'RC:Sticker', content: { text: 'a sticker', url: 5 } }, // unknown kind: as text
    { ...base, messageId: 3, sentTime: 'soon', extra: 7, content: { text: 42 } }, // wrong types: stored as text
    { ...base, messageId: 'raw-4', objectName: 'RC:ImgMsg', content: 'not an object' }, // stored, empty
    { messageId: 'raw-5', content: { text: 'no conversation' } }, // dropped
    { ...base, targetId: { id: 1 }, messageId: 'raw-6', content: { text: 'bad target' } }, // dropped
    'not a message',
    null,
  ];
  // Sent one at a time, so the payloads keep their order and the good message comes after the bad
  // ones.
  for (const message of payloads) await dev(request, 'im/raw', { to: DEMO2, message });
  await relay(request, DEMO, DEMO2, 'still here');

  // Four of the eight payloads are stored (raw-1, raw-2, the one with id 3, raw-4) and the good
  // message makes five.
  await expect(messageBadge(b)).toHaveText('5');
  await messageTab(b).click();
  // The stored payloads share the target pelora_999 and form one row; the good message forms the
  // other.
  await expect(conversations(b)).toHaveCount(2);
  await expect(conversations(b).first().locator('.conv-preview')).toHaveText('still here');
  // The preview belongs to raw-4, the last payload stored there: its object name alone makes it a
  // picture, although its content is a plain string.
  await expect(conversations(b).nth(1).locator('.conv-preview')).toHaveText('[pictrue]');
  await openConversation(b, 'Ava Demo');
  await expect(bubbles(b)).toHaveText(['still here']);
  expect(errors).toEqual([]);
});
