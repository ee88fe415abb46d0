/*
 * Drives the app in a real browser through two moments where the service worker matters: a reload
 * with no network, and the arrival of a changed worker script. The first test seeds a conversation
 * online, goes offline, writes a message, then reconnects and opens a second device to count what
 * arrived. The second edits the built worker on disk while a draft is half typed. Both need the
 * page under the worker's control before the step that depends on it, and a freshly reset server.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, controlled, DEMO, DEMO2, newDevice, resetServer } from './helpers';
import {
  bubbles,
  chat,
  chatUpDone,
  closeReminder,
  conversations,
  enter,
  messageTab,
  openConversation,
  relay,
  write,
} from './messaging-helpers';

// The app kept on the device: signed in and offline it opens on the main screen with a plain notice,
// the conversations and the history come from the store, and a message written offline goes by
// itself once the network is back, exactly once.

const SHOTS = '/tmp/shots/beyond';
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('offline after a reload: main screen, conversations and history; the offline message is delivered once', async ({
  page,
  context,
  request,
  browser,
  baseURL,
}) => {
  await relay(request, DEMO2, DEMO, 'Kept on your phone');
  await enter(page, DEMO);
  await openConversation(page, 'Noah Demo');
  await expect(bubbles(page).last()).toHaveText('Kept on your phone');
  // With the network cut, only a service worker can answer the reload below, so the page must be
  // under its control first.
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  await closeReminder(page);
  await expect(offlineNotice(page)).toBeVisible();
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/offline-main.png` });
  await messageTab(page).tap();
  await expect(conversations(page)).toHaveCount(1);
  await checkA11y(page, 'conversations offline');
  await page.screenshot({ path: `${SHOTS}/offline-conversations.png` });
  await openConversation(page, 'Noah Demo');
  await expect(bubbles(page).last()).toHaveText('Kept on your phone');
  await write(page, 'Written on the train');
  await expect(bubbles(page).last()).toHaveText('Written on the train');
  // not a failure while there is no network: it waits, and goes by itself
  const written = chat(page).locator('.msg-out').filter({ hasText: 'Written on the train' });
  await expect(written.getByRole('img', { name: 'Waiting for the network' })).toBeVisible();
  await expect(written.getByText('Not sent. Tap to retry')).toHaveCount(0);
  await expect(
    chat(page)
      .locator('.msg-out')
      .filter({ hasText: 'Written on the train' })
      .getByRole('img', { name: 'Sent' }),
  ).toHaveCount(0);
  await checkA11y(page, 'chat offline');
  await page.screenshot({ path: `${SHOTS}/offline-chat.png` });

  await context.setOffline(false);
  await expect(offlineNotice(page)).toHaveCount(0);
  const mine = chat(page).locator('.msg-out').filter({ hasText: 'Written on the train' });
  // Either tick proves the message left the device, and the long timeout covers a resend that no
  // tap starts.
  await expect(mine.getByRole('img', { name: /^(Sent|Delivered)$/ })).toBeVisible({ timeout: 30_000 });

  const partner = await newDevice(browser, baseURL!);
  await enter(partner.page, DEMO2);
  await openConversation(partner.page, 'Ava Demo');
  await expect(chat(partner.page).getByText('Written on the train')).toHaveCount(1);
  // A count of one passes as soon as the first copy shows, so the second check after a pause is
  // what catches a late duplicate.
  await partner.page.waitForTimeout(1000);
  await expect(chat(partner.page).getByText('Written on the train')).toHaveCount(1);
  await partner.context.close();
});

test('a new version is offered, kept waiting while the member types, and taken on a tap', async ({
  page,
  request,
}) => {
  await relay(request, DEMO2, DEMO, 'Tell me later');
  await enter(page, DEMO);
  await controlled(page);
  // the next deploy: this run's built worker with a line more, put back afterwards
  const built = join('dist-e2e', process.env.E2E_PORT ?? '', 'sw.js');
  const deployed = readFileSync(built, 'utf8');
  // The browser compares worker scripts byte by byte, so a trailing comment is enough to make this
  // one count as new.
  writeFileSync(built, `${deployed}\n// next version\n`);
  try {
    await openConversation(page, 'Noah Demo');
    const field = chat(page).getByRole('textbox', { name: 'Message' });
    await field.tap();
    await field.pressSequentially('half a tho');
    // Asks for the update check now instead of waiting for the browser to make one on its own
    // schedule.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByRole('alertdialog', { name: 'A new version is available' });
    await expect(offer).toBeVisible();
    await field.pressSequentially('ught');
    await expect(field).toHaveValue('half a thought'); // nothing reloaded under the typing
    await checkA11y(page, 'new version offer');
    await page.screenshot({ path: `${SHOTS}/update-offer.png` });
    // Listening starts before the tap and is awaited after it, so a quick reload cannot slip past.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
    await expect(offer).toHaveCount(0);
  } finally {
    // Runs even when an assertion above fails, otherwise later tests would be served the altered
    // worker.
    writeFileSync(built, deployed);
  }
});
