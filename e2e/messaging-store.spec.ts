import { expect, type Page, test, type Worker } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer, toast } from './helpers';
import {
  bubbles,
  chat,
  chatUpDone,
  closeChat,
  closeReminder,
  enter,
  messageTab,
  relay,
} from './messaging-helpers';

// The message store against what a device does to it: its file damaged by stray bytes, its file
// handles failing for a moment, and no lasting storage at all. Nothing the relay sent is lost, and
// nothing is shown twice.

test.setTimeout(180_000);

test.beforeEach(async ({ request, context }) => {
  await resetServer(request);
  await chatUpDone(context);
});

/** Every text of the open chat, scrolled through from the newest to the oldest. */
async function chatTexts(page: Page): Promise<string[]> {
  const list = chat(page).locator('.chat-scroll');
  let seen = -1;
  for (let i = 0; i < 60; i++) {
    const n = await bubbles(page).count();
    if (n === seen) break;
    seen = n;
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(150);
  }
  return bubbles(page).allTextContents();
}

async function openWithNoah(page: Page): Promise<void> {
  await messageTab(page).tap();
  await page.getByRole('button', { name: /Chat with Noah Demo/ }).tap();
  await expect(chat(page).getByRole('heading', { name: 'Noah Demo' })).toBeVisible();
}

/** Stray bytes over a share of the store's file, written through the origin's storage as the browser keeps it. */
async function damageStore(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    async ({ from, to }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.pelora')).getDirectoryHandle('.opaque');
      for await (const entry of (
        opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const file = await entry.getFile();
        const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
        if (!name.startsWith('/msg.sqlite3\0')) continue;
        const pages = Math.floor((file.size - 4096) / 4096);
        const first = 4096 + Math.floor(pages * from) * 4096;
        const bytes = new Uint8Array(Math.floor(pages * (to - from)) * 4096);
        for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        // the worker of the page that was just left may still hold the file for a moment
        for (let attempt = 0; ; attempt++) {
          try {
            const w = await entry.createWritable({ keepExistingData: true });
            await w.write({ type: 'write', position: first, data: bytes });
            await w.close();
            return bytes.length;
          } catch (err) {
            if (attempt > 40) throw err;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      }
      return 0;
    },
    { from, to },
  );
}

function lockWatch(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (m) => {
    if (/database is locked/i.test(m.text())) said.push(m.text());
  });
  return said;
}

test('a store file damaged by stray bytes heals: what reads is kept, new messages arrive and show once', async ({
  page,
  request,
}) => {
  const locked = lockWatch(page);
  await enter(page, DEMO);
  await messageTab(page).tap();
  const long = 'a message long enough to fill the pages of the store '.repeat(4);
  for (let i = 1; i <= 120; i++) await relay(request, DEMO2, DEMO, `before ${i} ${long}`);
  await expect(page.getByRole('button', { name: /Chat with Noah Demo/ })).toContainText('before 120');
  await page.waitForTimeout(1500); // the worker empties its log once quiet

  // The tab goes; the file is damaged as it lies; the member comes back.
  await page.goto('/no-such-page');
  expect(await damageStore(page, 0.8, 0.9)).toBeGreaterThan(0);
  await page.goto('/');
  await closeReminder(page);
  for (let i = 1; i <= 5; i++) await relay(request, DEMO2, DEMO, `after ${i}`);

  await messageTab(page).tap();
  await expect(toast(page, 'Some messages on this device could not be read')).toBeVisible({
    timeout: 20_000,
  });
  const row = page.getByRole('button', { name: /Chat with Noah Demo/ });
  await expect(row).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/store/healed.png' });
  await checkA11y(page, 'Message tab after the store healed');

  await openWithNoah(page);
  await expect(chat(page).getByText('after 5', { exact: true })).toBeVisible({ timeout: 20_000 });
  const texts = await chatTexts(page);
  for (let i = 1; i <= 5; i++) expect(texts.filter((t) => t === `after ${i}`)).toHaveLength(1);
  const before = texts.filter((t) => t.startsWith('before '));
  expect(new Set(before).size).toBe(before.length); // what was read back is there once
  expect(before.length).toBeGreaterThan(0); // what the damage spared is there
  expect(before.length).toBeLessThan(120); // the damage cost rows, and the member was told
  await checkA11y(page, 'chat after the store healed');

  // The store goes on at once: a message written now arrives and shows.
  await relay(request, DEMO2, DEMO, 'after the healing');
  await expect(chat(page).getByText('after the healing', { exact: true })).toHaveCount(1);
  await closeChat(page);
  await expect(page.getByText(/database is locked/i)).toHaveCount(0);
  expect(locked).toEqual([]);
});

test('storage cleared by the browser under the open store: the member is told, and new messages are kept again', async ({
  page,
  request,
  baseURL,
}) => {
  await enter(page, DEMO);
  await relay(request, DEMO2, DEMO, 'before the clearing');
  await openWithNoah(page);
  await expect(chat(page).getByText('before the clearing', { exact: true })).toBeVisible();
  await closeChat(page);

  // What a browser's eviction does: the origin's files go while the worker holds them open.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL!).origin,
    storageTypes: 'file_systems',
  });
  await relay(request, DEMO2, DEMO, 'after the clearing');

  await expect(toast(page, "This device's chats were removed by the browser.")).toBeVisible({
    timeout: 20_000,
  });
  await checkA11y(page, 'Message tab after the storage was cleared');
  await openWithNoah(page);
  await expect(chat(page).getByText('after the clearing', { exact: true })).toHaveCount(1, {
    timeout: 20_000,
  });
  // kept in the new files: a reload still shows it
  await page.reload();
  await closeReminder(page);
  await openWithNoah(page);
  await expect(chat(page).getByText('after the clearing', { exact: true })).toHaveCount(1);
});

/** The store's worker among the page's workers. */
async function storeWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((w) => /\/worker-[^/]*\.js/.test(w.url()))).toBe(true);
  return page.workers().find((w) => /\/worker-[^/]*\.js/.test(w.url()))!;
}

test('file handles that fail for a moment: writes work again without a reload, and what came meanwhile comes again', async ({
  page,
  request,
}) => {
  const locked = lockWatch(page);
  await enter(page, DEMO);
  await relay(request, DEMO2, DEMO, 'before the fault');
  await openWithNoah(page);
  await expect(chat(page).getByText('before the fault', { exact: true })).toBeVisible();

  // Reads and writes of the worker's file handles do nothing for 5 s.
  const worker = await storeWorker(page);
  await worker.evaluate(() => {
    const P = (self as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, unknown> } })
      .FileSystemSyncAccessHandle.prototype;
    const { read, write } = P;
    P.read = () => 0;
    P.write = () => 0;
    setTimeout(() => {
      P.read = read;
      P.write = write;
    }, 5000);
  });
  for (let i = 1; i <= 8; i++) await relay(request, DEMO2, DEMO, `during ${i}`);

  // Nothing written during the fault is lost: each comes again and shows once, with no reload.
  await expect(chat(page).getByText('during 8', { exact: true })).toBeVisible({ timeout: 40_000 });
  await relay(request, DEMO2, DEMO, 'after the fault');
  await expect(chat(page).getByText('after the fault', { exact: true })).toBeVisible();
  const texts = await chatTexts(page);
  for (const t of [
    'before the fault',
    'after the fault',
    ...Array.from({ length: 8 }, (_, i) => `during ${i + 1}`),
  ])
    expect(
      texts.filter((x) => x === t),
      t,
    ).toHaveLength(1);
  await checkA11y(page, 'chat after the fault');
  expect(locked).toEqual([]);
});

test('without lasting storage the Message tab says so, and after a reload the messages come again once', async ({
  page,
  request,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 1 });
  await enter(page, DEMO);
  for (let i = 1; i <= 3; i++) await relay(request, DEMO2, DEMO, `kept nowhere ${i}`);
  await messageTab(page).tap();
  const notice = page.getByRole('status').filter({ hasText: 'Chats are not kept on this device.' });
  await expect(notice).toBeVisible();
  await checkA11y(page, 'Message tab without lasting storage');
  await page.screenshot({ path: '/tmp/shots/store/not-kept.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await checkA11y(page, 'Message tab without lasting storage, dark');
  await page.screenshot({ path: '/tmp/shots/store/not-kept-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await openWithNoah(page);
  await expect(chat(page).getByText('kept nowhere 3', { exact: true })).toBeVisible();
  await closeChat(page);

  // Nothing was confirmed to the relay, so a reload (a store empty again) gets every message once more.
  await page.reload();
  await messageTab(page).tap();
  await expect(notice).toBeVisible();
  await openWithNoah(page);
  await expect(chat(page).getByText('kept nowhere 3', { exact: true })).toBeVisible();
  const texts = await chatTexts(page);
  for (let i = 1; i <= 3; i++) expect(texts.filter((t) => t === `kept nowhere ${i}`)).toHaveLength(1);
});
