import { type APIRequestContext, expect, type Page, test, type Worker } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer } from './helpers';
import { chatUpDone, conversations, enter, messageBadge, messageTab } from './messaging-helpers';

// A burst of messages while the member is on the Meet tab: the tabs answer taps all along, and every
// message is stored once, also after a reload that reconnects.

const BURST = 600;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Sends the burst from the second demo member, 20 at a time; `sent` counts the answered sends. */
async function burst(request: APIRequestContext, sent: { n: number }): Promise<void> {
  let next = 0;
  const sender = async () => {
    while (next < BURST) {
      const i = ++next;
      const r = await request.post('/dev/im/send', {
        data: { from: DEMO2, to: DEMO, text: `burst ${String(i).padStart(3, '0')}` },
      });
      expect(r.ok(), `send ${i} answered ${r.status()}`).toBeTruthy();
      sent.n += 1;
    }
  };
  await Promise.all(Array.from({ length: 20 }, sender));
}

/** The store's worker among the page's workers. */
async function storeWorker(page: Page): Promise<Worker> {
  const isStore = (w: Worker) => /\/worker-[^/]*\.js/.test(w.url());
  await expect.poll(() => page.workers().some(isStore)).toBe(true);
  return page.workers().find(isStore)!;
}

/** The burst's texts as the member's store holds them, read through the worker's own request path. */
async function storedTexts(page: Page): Promise<string[]> {
  const worker = await storeWorker(page);
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      onmessage: (e: { data: unknown }) => void;
      postMessage: (r: unknown) => void;
    };
    const sql =
      "SELECT contenttext FROM msg WHERE messageDirection = 'RECEIVE' AND contenttext LIKE 'burst %'";
    for (let db = 1; db < 64; db++) {
      const reply = await new Promise<{ ok: boolean; value?: { rows: unknown[][] } }>((resolve) => {
        const original = scope.postMessage;
        scope.postMessage = (r: unknown) => {
          if ((r as { id: number }).id !== -1) return original.call(self, r);
          scope.postMessage = original;
          resolve(r as { ok: boolean; value?: { rows: unknown[][] } });
        };
        scope.onmessage({ data: { id: -1, op: 'select', db, sql, params: [] } });
      });
      if (reply.ok) return (reply.value?.rows ?? []).map((r) => String(r[0]));
    }
    return [];
  });
}

test('a burst of messages on the Meet tab: taps answer meanwhile, each message is stored once', async ({
  page,
  request,
}) => {
  await chatUpDone(page.context());
  await enter(page, DEMO);
  const meet = page.getByRole('tab', { name: 'Meet' });
  const grid = page.locator('[data-frame=main1_win] .pcard').first();
  await expect(grid).toBeVisible();

  const sent = { n: 0 };
  const sending = burst(request, sent);
  // the member moves between tabs while the burst comes in
  await expect.poll(() => sent.n, { timeout: 30_000 }).toBeGreaterThan(BURST / 4);
  await messageTab(page).tap();
  await expect(conversations(page).filter({ hasText: 'Noah Demo' })).toBeVisible();
  await expect.poll(() => sent.n, { timeout: 30_000 }).toBeGreaterThan(BURST / 2);
  await meet.tap();
  await expect(grid).toBeVisible();
  await sending;

  await expect(messageBadge(page)).toHaveText('99+');
  await messageTab(page).tap();
  const row = conversations(page).filter({ hasText: 'Noah Demo' });
  await expect(row).toHaveAccessibleName(/, 99\+ unread$/);
  await checkA11y(page, 'conversation list after a burst');

  const want = Array.from({ length: BURST }, (_, i) => `burst ${String(i + 1).padStart(3, '0')}`);
  await expect.poll(async () => (await storedTexts(page)).length, { timeout: 30_000 }).toBe(BURST);
  expect((await storedTexts(page)).sort()).toEqual(want);

  // After a reload the connection comes back: a message sent then arrives, and nothing is doubled.
  await page.reload();
  await expect(messageBadge(page)).toHaveText('99+');
  await request.post('/dev/im/send', { data: { from: DEMO2, to: DEMO, text: 'burst after' } });
  await expect.poll(async () => (await storedTexts(page)).length, { timeout: 30_000 }).toBe(BURST + 1);
  expect((await storedTexts(page)).sort()).toEqual([...want, 'burst after'].sort());
});
