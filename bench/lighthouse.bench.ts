// Lighthouse 12 (mobile, its own simulated throttling) on the welcome screen and on the Meet tab of a
// signed-in member: the four category scores and the main timings, three runs each. The Meet tab is
// audited first with a cold cache (the browser's cache, the service worker, its caches and the other
// stores cleared, the stored sign-in kept), as a member who signed in on this phone meets it after the
// browser dropped its caches, then warm (everything kept from the sign-in), as it comes at later starts.
// Goals: performance at least 98 for the cold Meet tab (95 warm), accessibility, best practices and SEO
// 100, the welcome screen 100. Prints, asserts nothing. `BENCH_DIST=<folder>` audits an app built there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, ensureBuilt, freePort, median, signInDemo, startDevserver } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = new URL('..', import.meta.url).pathname;
// BENCH_DIST=<folder> audits an app built there (another version, side by side)
if (!process.env.BENCH_DIST) ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
];

interface Run {
  scores: Record<string, number>;
  timings: Record<string, number>;
  failing: string[];
  /** the main thread's long tasks, as Lighthouse reads them: script, start and length */
  long: string[];
  /** the page asked for the grid's list: the Meet tab was audited, not the welcome screen */
  meet: boolean;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('no Lighthouse result');
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const timings: Record<string, number> = {};
  for (const a of AUDITS) timings[a] = lhr.audits[a]?.numericValue ?? Number.NaN;
  // what keeps a category below 100, to know where to look
  const failing = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${c}:${r.id}`),
  );
  const items =
    (lhr.audits['long-tasks']?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const long = items.map(
    (t) =>
      `${String(t.url ?? '').replace(/^.*\/assets\//, '')} at ${Number(t.startTime).toFixed(0)} for ${Number(t.duration).toFixed(0)} ms`,
  );
  const requests =
    (lhr.audits['network-requests']?.details as { items?: { url?: unknown }[] } | undefined)?.items ?? [];
  const meet = requests.some((r) => String(r.url).includes('/api/Home/getUsers'));
  return { scores, timings, failing, long, meet };
}

function report(title: string, runs: Run[], goal: number): void {
  console.log(`\n${title} (${runs.length} runs; goal: performance >= ${goal}, the others 100)`);
  for (const c of CATEGORIES) {
    const xs = runs.map((r) => r.scores[c] ?? 0);
    console.log(`  ${c.padEnd(15)} median ${median(xs)} (${xs.join(', ')})`);
  }
  for (const a of AUDITS) {
    const xs = runs.map((r) => r.timings[a] ?? Number.NaN);
    const unit = a === 'cumulative-layout-shift' ? '' : ' ms';
    const f = (x: number) => (a === 'cumulative-layout-shift' ? x.toFixed(3) : x.toFixed(0));
    console.log(`  ${a.padEnd(26)} median ${f(median(xs))}${unit} (${xs.map(f).join(', ')})`);
  }
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length) console.log(`  below full marks: ${failing.join(', ')}`);
  const last = runs.at(-1);
  if (last?.long.length) console.log(`  long tasks of the last run: ${last.long.join('; ')}`);
}

const server = await startDevserver(
  process.env.BENCH_DIST ? { DEVSERVER_STATIC: process.env.BENCH_DIST } : {},
);
const profile = mkdtempSync(join(tmpdir(), 'pelora-lh-'));
// Each audit gets a browser of its own on the one profile (sign-in, service worker and caches kept):
// in a browser that has shown the app before, the page's renderer is reused and Lighthouse's script
// collection first has V8 re-parse the scripts already in it (source positions), a task of 50-110 ms
// before the page is even requested that a member's start never has.
async function fresh<T>(work: (port: number) => Promise<T>, closesItself = false): Promise<T> {
  const chrome = await chromeLauncher.launch({
    // a port of its own: left to choose, the launcher reads the port the last browser wrote in the profile
    port: await freePort(),
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  try {
    return await work(chrome.port);
  } finally {
    // the next browser may open the profile only once this one has let go of it
    const gone = new Promise((resolve) => {
      if (chrome.process.exitCode !== null || chrome.process.signalCode !== null) resolve(null);
      else chrome.process.once('exit', resolve);
    });
    // a browser asked to close writes the stored sign-in on its way out: killed at once, it may not have
    if (closesItself) await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    chrome.kill();
    await gone;
  }
}
/** Everything the origin keeps but the stored sign-in (the page's local storage), and the HTTP cache. */
async function clearAllButSignIn(port: number, origin: string): Promise<void> {
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // a page's session: the browser's own answers this with an internal error
    const page = await driver.contexts()[0]?.newPage();
    if (!page) throw new Error('the browser has no default context');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cookies,file_systems,indexeddb,service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await driver.close();
  }
}

try {
  const welcome: Run[] = [];
  for (let i = 0; i < RUNS; i++) welcome.push(await fresh((port) => audit(`${server.url}/`, port, false)));
  report('welcome screen', welcome, 100);

  // signed in through the browser itself; the audits then keep that sign-in
  const signIn = () =>
    fresh(async (port) => {
      const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = driver.contexts()[0];
      if (!context) throw new Error('the browser has no default context');
      const page = await context.newPage();
      await signInDemo(page, server.url);
      // the service worker and the stored session settle before the browser closes
      await page.waitForTimeout(1500);
      await page.close();
      // closed by its own hand, so that the browser writes the stored sign-in to the profile (a killed one
      // may not have yet)
      const session = await driver.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => {});
      await driver.close();
    }, true);
  await signIn();
  // A profile sometimes starts without the stored sign-in (the browser had not written it): that run
  // audited the welcome screen, not the Meet tab. It is signed in again and the run made anew.
  let lost = 0;
  const onMeet = async (run: () => Promise<Run>): Promise<Run> => {
    for (let attempt = 0; ; attempt++) {
      const r = await run();
      if (r.meet || attempt === 2) return r;
      lost++;
      await signIn();
    }
  };
  const cold: Run[] = [];
  for (let i = 0; i < RUNS; i++)
    cold.push(
      await onMeet(() =>
        fresh(async (port) => {
          await clearAllButSignIn(port, server.url);
          return audit(`${server.url}/`, port, true);
        }),
      ),
    );
  report('Meet tab, signed in, cold cache (storage cleared, sign-in kept)', cold, 98);
  const meet: Run[] = [];
  for (let i = 0; i < RUNS; i++)
    meet.push(await onMeet(() => fresh((port) => audit(`${server.url}/`, port, true))));
  report('Meet tab, signed in, warm (service worker and caches kept from the sign-in)', meet, 95);
  const off = [...cold, ...meet].filter((r) => !r.meet).length;
  if (lost || off)
    console.log(
      `\n${lost} audits found the sign-in lost and were made again${off ? `; ${off} of the runs above are of the welcome screen` : ''}`,
    );
} finally {
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}
