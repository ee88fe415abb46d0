// A burst of 10,000 incoming messages, signed in as demo in Chromium on the Meet tab (4x CPU throttling):
// the machine's load, how many the relay refused, the time from the first one sent until every one is stored (confirmed to the
// relay, which the app does once the row is committed) and the exact unread count read from the store is
// right, the longest animation frame meanwhile, and three tab taps during the burst, touch to the tab's
// content shown (event duration beside it). Goals: within 3.0 s, none refused, no animation frame over
// 50 ms, taps shown within 50 ms. Prints, asserts nothing.
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { TOTAL_UNREAD } from '../src/messaging/store';
import {
  ensureBuilt,
  launch,
  median,
  query,
  signInDemo,
  startDevserver,
  storeWorker,
  touchToShown,
  watchTouchToShown,
} from './lib';

const BURST = Number(process.env.BENCH_BURST ?? 10_000);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 50);
/** CPU slow-down during the bursts, for a phone rather than this machine (BENCH_CPU=1 for none) */
const CPU = Number(process.env.BENCH_CPU ?? 4);
const root = new URL('..', import.meta.url).pathname;

ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

// A file, so that this process can see which messages the app has confirmed (it confirms once stored).
const dbFile = join(tmpdir(), `pelora-im-burst-${process.pid}.db`);
const server = await startDevserver({ DEVSERVER_DB: dbFile });
const relayDb = new Database(dbFile, { readonly: true, fileMustExist: true });
const browser = await launch();

async function post(path: string, body: unknown): Promise<boolean> {
  const r = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.ok;
}

/** Sends `n` texts from demo2 to demo, `PARALLEL` at a time; resolves at the last answer with the refusals. */
async function burst(
  n: number,
  label: string,
  sent: { n: number },
): Promise<{ at: number; refused: number }> {
  let next = 0;
  let refused = 0;
  const worker = async () => {
    while (next < n) {
      const i = next++;
      const ok = await post('/dev/im/send', {
        from: 'demo2@pelora.app',
        to: 'demo@pelora.app',
        text: `${label} ${i + 1}`,
      });
      if (!ok) refused++;
      sent.n++;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { at: Date.now(), refused };
}

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (await check()) return Date.now();
    await new Promise((r) => setTimeout(r, 10));
  }
  return null;
}

/**
 * A finger's tap on `selector`, sent straight to the browser, timed in the page from the touch to the first
 * frame in which `shown` holds, with the Event Timing duration of the tap's slowest event beside it.
 */
async function timedTap(
  page: Page,
  cdp: CDPSession,
  selector: string,
  shown: string,
): Promise<{ shownMs: number; eventMs: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await watchTouchToShown(page, shown);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const shownMs = await touchToShown(page);
  await page.waitForTimeout(200); // the event entries come after the paint
  return page.evaluate((shownMs) => {
    const t = (window as unknown as { __tap: { touch: number } }).__tap;
    const events = (window as unknown as { __events: { start: number; duration: number }[] }).__events;
    const mine = events.filter((e) => e.start >= t.touch - 1);
    return { shownMs, eventMs: Math.max(0, ...mine.map((e) => e.duration)) };
  }, shownMs);
}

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
    window.__frames = [];
    window.__events = [];
    window.__watch = false;
    try {
      new PerformanceObserver((list) => {
        if (window.__watch) for (const e of list.getEntries()) window.__frames.push({ duration: e.duration, scripts: e.scripts.map((x) => x.invoker + ' ' + x.sourceFunctionName + ' ' + Math.round(x.duration) + ' ms').join('; ') });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {}
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) window.__events.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  `);
  const page = await ctx.newPage();
  const notStored: string[] = [];
  page.on('console', (m) => {
    if (/not stored|failed/.test(m.text())) notStored.push(m.text());
  });
  await signInDemo(page, server.url);
  const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
  await reminder.getByRole('button', { name: 'Close' }).click();
  await page.locator('[data-frame=main1_win] .pcard').first().waitFor();

  // Connected: a first message is confirmed.
  const before = acked();
  await post('/dev/im/send', { from: 'demo2@pelora.app', to: 'demo@pelora.app', text: 'warm-up' });
  await until(() => acked() > before, 15_000);
  const base = acked();
  const worker = await storeWorker(page);
  if (!worker) throw new Error('no store worker');
  const me = `pelora_${demo}`;
  const unread = async () => Number((await query(worker, TOTAL_UNREAD, [me]))?.[0]?.[0] ?? -1);
  const unreadBefore = await unread();

  const watch = (on: boolean) =>
    page.evaluate((v) => {
      (window as unknown as { __watch: boolean }).__watch = v;
    }, on);
  const longest = () =>
    page.evaluate(() => {
      const frames = (window as unknown as { __frames: { duration: number; scripts: string }[] }).__frames;
      const l = frames.map((f) => f.duration);
      const worst = frames.reduce((a, f) => (f.duration > a.duration ? f : a), { duration: 0, scripts: '' });
      return {
        max: l.length ? Math.max(...l) : 0,
        over50: l.filter((x) => x > 50).length,
        count: l.length,
        total: l.reduce((a, b) => a + b, 0),
        worst: worst.scripts,
      };
    });

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // The observer sees long frames: a busy 80 ms task must show.
  await watch(true);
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
    (window as unknown as { __frames: number[] }).__frames = [];
  });
  // BENCH_PROFILE=<file> keeps a CPU profile of the page over the burst
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // BENCH_TRACE=<file> keeps a Chromium performance trace of the burst (open it in the DevTools panel)
  if (process.env.BENCH_TRACE)
    await browser.startTracing(page, {
      path: process.env.BENCH_TRACE,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
      ],
    });
  const t0 = Date.now();
  const sent = { n: 0 };
  const sending = burst(BURST, 'burst', sent);
  // Three tab taps while the burst comes in.
  const taps: { name: string; shownMs: number; eventMs: number }[] = [];
  const tabs = [
    ['Message', '[data-frame=main3_win] .conv-row'],
    ['Meet', '[data-frame=main1_win] .pcard'],
    ['Message', '[data-frame=main3_win] .conv-row'],
  ] as const;
  for (const [i, [name, shown]] of tabs.entries()) {
    await until(() => sent.n >= (BURST * (i + 1)) / 5, 60_000);
    const tab = `[data-window=root1] .tabbar [role=tab][aria-label^="${name}"]`;
    taps.push({ name, ...(await timedTap(page, cdp, tab, shown)) });
  }
  const { at: lastSent, refused } = await sending;
  let allStored: number | null = null;
  let countRight: number | null = null;
  const expected = unreadBefore + BURST - refused;
  let lastCount = unreadBefore;
  await until(async () => {
    if (allStored === null && acked() - base >= BURST - refused) allStored = Date.now();
    if (allStored !== null && countRight === null) {
      lastCount = await unread();
      if (lastCount === expected) countRight = Date.now();
    }
    return countRight !== null;
  }, 60_000);
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
  }
  if (process.env.BENCH_TRACE) await browser.stopTracing();
  await page.waitForTimeout(500);
  await watch(false);
  const frames = await longest();
  const badge = await page.evaluate(
    () => document.querySelector('[data-testid=badge-2]')?.textContent?.trim() ?? '',
  );

  const after = (at: number | null, from: number, never: string) =>
    at === null ? never : `${Math.max(0, at - from)} ms`;
  console.log(`burst of ${BURST} (${PARALLEL} sends at a time), Meet tab shown, CPU throttled ${CPU}x`);
  // the devserver's sending and the store's worker run at the machine's speed, shared with whatever else runs
  console.log(
    `  machine load (1, 5, 15 min)           ${loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
  console.log(`  observer check: an 80 ms task seen as a ${probe.max.toFixed(0)} ms frame`);
  console.log(`  sending took                           ${lastSent - t0} ms`);
  console.log(`  refused by the relay                   ${refused}`);
  console.log(
    `  stored and confirmed                   ${acked() - base} of ${BURST - refused}; errors logged: ${notStored.length}`,
  );
  console.log(`  first sent -> all stored               ${after(allStored, t0, 'not within 60 s')}`);
  console.log(
    `  first sent -> exact unread from store  ${after(countRight, t0, `not within 60 s (${lastCount} of ${expected})`)} (goal <= 3000 ms; ${expected} unread, badge "${badge}")`,
  );
  console.log(`  last sent -> exact unread from store   ${after(countRight, lastSent, 'never')}`);
  console.log(
    `  long animation frames                  ${frames.count}, ${frames.over50} over 50 ms, longest ${frames.max.toFixed(0)} ms (goal <= 50), ${frames.total.toFixed(0)} ms in all`,
  );
  if (frames.count) console.log(`  longest frame's scripts: ${frames.worst}`);
  for (const t of taps)
    console.log(
      `  tap ${t.name.padEnd(8)} touch -> shown ${t.shownMs.toFixed(0)} ms (goal <= 50), event duration ${t.eventMs.toFixed(0)} ms`,
    );
  console.log(`  taps: median touch -> shown ${median(taps.map((t) => t.shownMs)).toFixed(0)} ms`);
} finally {
  await browser.close();
  relayDb.close();
  server.stop();
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
}
