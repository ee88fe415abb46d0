import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, newDevice, resetServer } from './helpers';
import { bubbles, chat, chatUpDone, enter, openConversation, relay, write } from './messaging-helpers';

// Delivery ticks: one while the partner is away (the relay has the message), two once the partner's
// device has stored it, on the sender's screen without a reload and after one.

const SHOTS = '/tmp/shots/beyond';

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('one tick while the partner is offline, two once the partner’s device has the message', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  await relay(request, DEMO2, DEMO, 'Are you free on Friday?');
  await enter(page, DEMO);
  await openConversation(page, 'Noah Demo');
  await write(page, 'Yes, after six');
  const mine = chat(page).locator('.msg-out').filter({ hasText: 'Yes, after six' });
  await expect(mine.getByRole('img', { name: 'Sent' })).toBeVisible();
  await page.waitForTimeout(500); // the partner is away: still one tick
  await expect(mine.getByRole('img', { name: 'Delivered' })).toHaveCount(0);
  await checkA11y(page, 'chat with one tick');
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/tick-one.png` });

  const partner = await newDevice(browser, baseURL!);
  await enter(partner.page, DEMO2);
  await expect(mine.getByRole('img', { name: 'Delivered' })).toBeVisible();
  await expect(mine.getByRole('img', { name: 'Sent' })).toHaveCount(0);
  // received rows carry no ticks: nobody is told when a message was read
  await expect(chat(page).locator('.msg-in .msg-tick')).toHaveCount(0);
  await checkA11y(page, 'chat with two ticks');
  await page.screenshot({ path: `${SHOTS}/tick-two.png` });

  await page.reload();
  await openConversation(page, 'Noah Demo');
  await expect(bubbles(page).last()).toHaveText('Yes, after six');
  await expect(
    chat(page)
      .locator('.msg-out')
      .filter({ hasText: 'Yes, after six' })
      .getByRole('img', { name: 'Delivered' }),
  ).toBeVisible();
  await partner.context.close();
});
