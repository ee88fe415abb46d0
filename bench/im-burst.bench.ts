// 1,000 incoming messages in a burst, signed in as demo in Chromium with the Message tab shown: whether all
// are stored, the time from the first one sent and from the last one sent until every one is stored and the
// badge is right, and the
// longest main-thread task meanwhile (4x CPU throttling). Then 99 more after reading them, to time an exact badge count.
// Goals: badge right within 5 s, longest task under 50 ms. Prints, asserts nothing.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { ensureBuilt, launch, signInDemo, startDevserver } from './lib';

const BURST = Number(process.env.BENCH_BURST ?? 1000);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 50);
const EXACT = 99;
/** CPU slow-down during the bursts, for a phone rather than this machine (BENCH_CPU=1 for none) */
const CPU = Number(process.env.BENCH_CPU ?? 4);
const root = new URL('..', import.meta.url).pathname;

ensureBuilt(root);

// A file, so that this process can see which messages the app has confirmed (it confirms once stored).
const dbFile = join(tmpdir(), `pelora-im-burst-${process.pid}.db`);
const server = await startDevserver({ DEVSERVER_DB: dbFile });
const relayDb = new Database(dbFile, { readonly: true, fileMustExist: true });
const browser = await launch();

async function post(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path} answered ${r.status}`);
}

/** Sends `n` texts from demo2 to demo, `PARALLEL` at a time; resolves at the last answer. */
async function burst(n: number, label: string): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < n) {
      const i = next++;
      await post('/dev/im/send', {
        from: 'demo2@pelora.app',
        to: 'demo@pelora.app',
        text: `${label} ${i + 1}`,
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return Date.now();
}

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (await check()) return Date.now();
    await new Promise((r) => setTimeout(r, 10));
  }
  return null;
}

const badge = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid=badge-2]')?.textContent?.trim() ?? '');

try {
  const ids = relayDb
    .prepare('SELECT id, email FROM members WHERE email IN (?, ?)')
    .all('demo@pelora.app', 'demo2@pelora.app') as { id: number; email: string }[];
  const demo = ids.find((m) => m.email === 'demo@pelora.app')!.id;
  const demo2 = ids.find((m) => m.email === 'demo2@pelora.app')!.id;
  const confirmed = relayDb.prepare(
    'SELECT count(*) AS n FROM im_messages WHERE recipient = ? AND sender = ? AND delivered = 1',
  );
  const acked = () => (confirmed.get(demo, demo2) as { n: number }).n;

  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // This month's chat-up is done, so its popup does not cover the screen.
  const d = new Date();
  const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  await ctx.route('**/api/Home/Messagelist*', (r) =>
    r.fulfill({ json: { status: 200, msg: { user_date: `${month}-01 10:00:00` } } }),
  );
  // A text, not a function: the TypeScript runner would add helpers to a function that the page lacks.
  await ctx.addInitScript(`
    window.__long = [];
    window.__watch = false;
    try {
      new PerformanceObserver((list) => {
        if (window.__watch) for (const e of list.getEntries()) window.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    } catch {}
  `);
  const page = await ctx.newPage();
  const notStored: string[] = [];
  page.on('console', (m) => {
    if (/not stored|failed/.test(m.text())) notStored.push(m.text());
  });
  await signInDemo(page, server.url);
  const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
  await reminder.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Message' }).click();

  // Connected: a first message reaches the badge.
  await post('/dev/im/send', { from: 'demo2@pelora.app', to: 'demo@pelora.app', text: 'warm-up' });
  await until(async () => (await badge(page)) === '1', 15_000);
  const base = acked();

  const watch = (on: boolean) =>
    page.evaluate((v) => {
      (window as unknown as { __watch: boolean }).__watch = v;
    }, on);
  const longest = () =>
    page.evaluate(() => {
      const l = (window as unknown as { __long: number[] }).__long;
      return { max: l.length ? Math.max(...l) : 0, count: l.length, total: l.reduce((a, b) => a + b, 0) };
    });

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // The observer sees long tasks: a busy 80 ms task must show.
  await watch(true);
  // (a task of the page's own: work run by evaluate itself is not reported)
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          const end = performance.now() + 80;
          while (performance.now() < end);
          done();
        }, 0),
      ),
  );
  await page.waitForTimeout(200);
  const probe = await longest();
  await page.evaluate(() => {
    (window as unknown as { __long: number[] }).__long = [];
  });
  const t0 = Date.now();
  const lastSent = await burst(BURST, 'burst');
  // Both watched at once, each timed when it first holds.
  let allStored: number | null = null;
  let badgeRight: number | null = null;
  await until(async () => {
    if (allStored === null && acked() - base >= BURST) allStored = Date.now();
    if (badgeRight === null && (await badge(page)) === '99+') badgeRight = Date.now();
    return allStored !== null && badgeRight !== null;
  }, 60_000);
  // the last recount can still be on its way when the last message is stored
  await page.waitForTimeout(500);
  await watch(false);
  const tasks = await longest();
  const rowBubble = await page
    .locator('[data-frame=main3_win] .conv-row')
    .first()
    .locator('.conv-bubble [aria-hidden=true]')
    .textContent();

  console.log(`burst of ${BURST} (${PARALLEL} sends at a time), Message tab shown, CPU throttled ${CPU}x`);
  console.log(`  observer check: an 80 ms task seen as ${probe.max.toFixed(0)} ms`);
  console.log(`  sending took                   ${lastSent - t0} ms`);
  console.log(
    `  stored and confirmed           ${acked() - base} of ${BURST}; errors logged: ${notStored.length}`,
  );
  const after = (at: number | null, from: number, never: string) =>
    at === null ? never : `${Math.max(0, at - from)} ms`;
  console.log(`  first sent -> all stored       ${after(allStored, t0, 'not within 60 s')}`);
  console.log(`  last sent -> all stored        ${after(allStored, lastSent, 'not within 60 s')}`);
  console.log(`  first sent -> badge "99+"      ${after(badgeRight, t0, 'never')}`);
  console.log(
    `  last sent -> badge "99+"       ${after(badgeRight, lastSent, 'never')} (badge now "${await badge(page)}", row bubble "${rowBubble}")`,
  );
  console.log(
    `  long tasks                     ${tasks.count}, longest ${tasks.max.toFixed(0)} ms, ${tasks.total.toFixed(0)} ms in all`,
  );

  // Read them all, then an exact count.
  await page.getByRole('button', { name: 'Chat with Noah Demo' }).click();
  await page.locator('[data-window=chat_win] .chat-item').first().waitFor();
  await page.locator('[data-window=chat_win]').getByRole('button', { name: 'Back' }).click();
  await until(async () => (await badge(page)) === '', 10_000);
  const base2 = acked();
  await watch(true);
  const first2 = Date.now();
  const last2 = await burst(EXACT, 'exact');
  const exact = await until(async () => (await badge(page)) === String(EXACT), 60_000);
  await until(() => acked() - base2 >= EXACT, 10_000); // confirmations trail the stores a little
  await watch(false);
  const tasks2 = await longest();
  console.log(`burst of ${EXACT} after reading everything`);
  console.log(`  stored and confirmed           ${acked() - base2} of ${EXACT}`);
  console.log(`  first sent -> badge "${EXACT}"       ${after(exact, first2, 'never')}`);
  console.log(`  last sent -> badge "${EXACT}"        ${after(exact, last2, 'never')}`);
  console.log(`  longest task (both bursts)     ${tasks2.max.toFixed(0)} ms`);
} finally {
  await browser.close();
  relayDb.close();
  server.stop();
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
}
