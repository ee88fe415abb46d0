// Start-up figures: bytes until the welcome screen can be tapped (the files' gzip sizes, and what a slow
// 4G link carries, headers included, before the screen shows), and the times of a signed-in start at 4x CPU
// beside a blank Preact page built the same way: the page's own drawing of the tab bar, the app's own live
// tab container (what the member can tap) and the first grid photo painted (what the member looks for).
// Goals: at most 20 KB on the link before the welcome screen; the live container at most 1.5x the blank
// page, the first grid photo at most 2.5x. Prints, asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { launch, median, signInDemo, slow4g, startDevserver } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = new URL('..', import.meta.url).pathname;

// BENCH_DIST=<folder> measures an app already built there (another version, side by side) instead of
// building dist/ afresh.
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
if (!process.env.BENCH_DIST)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
// The blank page with the app's build settings and Preact preset; the app's service worker and
// manifest have no place in it.
await build({
  configFile: false,
  root: join(root, 'bench/blank'),
  plugins: [preact()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
    sourcemap: false,
    outDir: join(root, 'bench/results/blank'),
    emptyOutDir: true,
  },
});

const app = await startDevserver({ DEVSERVER_STATIC: dist });
const blank = await startDevserver({ DEVSERVER_STATIC: join(root, 'bench/results/blank') });
const browser = await launch();

function gzipBytes(dir: string, urlPath: string): number {
  const file = join(dir, decodeURIComponent(urlPath));
  try {
    return statSync(`${file}.gz`).size;
  } catch {
    return readFileSync(file).length; // small files are sent as they are
  }
}

// 1. Bytes until the welcome screen's "Log in" can be tapped: the files the page asked for before the
// button was first in the page (code fetched after that, such as the service worker's, is not counted).
{
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // The moment the button appears, in the page's own clock; an observer, so no polling delay counts.
  await ctx.addInitScript(`
    new MutationObserver((_, o) => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Log in');
      if (b) { window.__tappable = performance.now(); o.disconnect(); }
    }).observe(document, { childList: true, subtree: true });
  `);
  const page = await ctx.newPage();
  await page.goto(`${app.url}/`);
  await page.getByRole('button', { name: 'Log in' }).waitFor();
  await page.waitForTimeout(1_500); // so that what came after is in the list too, to be told apart
  const { before, after } = await page.evaluate(() => {
    const at = (window as unknown as { __tappable: number }).__tappable;
    const files = performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
      .filter((e) => /\.(js|css)$/.test(e.path));
    return {
      before: files.filter((e) => e.start <= at).map((e) => e.path),
      after: files.filter((e) => e.start > at).map((e) => e.path),
    };
  });
  const sum = (xs: string[]) => xs.reduce((n, p) => n + gzipBytes(dist, p), 0);
  console.log(
    `welcome screen: ${before.length} JS/CSS files, ${(sum(before) / 1024).toFixed(1)} KB gzip until "Log in" is in the page (goal <= 20 KB)`,
  );
  for (const p of before) console.log(`  ${p}  ${(gzipBytes(dist, p) / 1024).toFixed(1)} KB`);
  console.log(
    `afterwards: ${after.length} files, ${(sum(after) / 1024).toFixed(1)} KB gzip (${after.join(', ')})`,
  );
  await ctx.close();
}

// 1b. What a slow 4G link carries before the welcome screen shows (the frame after "Log in" came into the
// page): every answer that had arrived by then, its headers included, as the browser's network layer
// counts them, nothing cached, the CPU slowed 4x. Read in the browser's protocol, so nothing is injected
// but the observer of the button.
{
  const wire: { kb: number; requests: number; files: string[] }[] = [];
  for (let run = 0; run < 3; run++) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await ctx.addInitScript(`
      new MutationObserver((_, o) => {
        const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Log in');
        if (b) { o.disconnect(); requestAnimationFrame(() => setTimeout(() => { window.__shown = true; })); }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await slow4g(cdp);
    const urls = new Map<string, string>();
    const done: { url: string; bytes: number }[] = [];
    let shown = false;
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const url = urls.get(e.requestId) ?? '';
      if (!shown && !url.startsWith('data:')) done.push({ url, bytes: e.encodedDataLength });
    });
    void page.goto(`${app.url}/`).catch(() => {});
    for (let i = 0; i < 600 && !shown; i++) {
      await new Promise((r) => setTimeout(r, 10));
      const r = await cdp.send('Runtime.evaluate', {
        expression: 'window.__shown === true',
        returnByValue: true,
      });
      shown = r.result.value === true;
    }
    const bytes = done.reduce((n, d) => n + d.bytes, 0);
    wire.push({
      kb: bytes / 1024,
      requests: done.length,
      files: done.map((d) => `${new URL(d.url).pathname} ${(d.bytes / 1024).toFixed(1)}`),
    });
    await ctx.close();
  }
  const kbs = wire.map((w) => w.kb);
  const mid = wire.find((w) => w.kb === median(kbs)) ?? wire[0];
  console.log(
    `welcome screen on slow 4G, 4x CPU: ${median(kbs).toFixed(1)} KB on the link (headers included) in ` +
      `${mid?.requests} answers before it shows, median of ${wire.length} (${kbs.map((k) => k.toFixed(1)).join(', ')}) (goal <= 20 KB)`,
  );
  console.log(`  ${mid?.files.join(', ')}`);
}

// 2. Navigation to the first frame drawn with the tab bar on screen.
const signIn = await (async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await ctx.newPage();
  await signInDemo(page, app.url);
  const state = await ctx.storageState();
  await ctx.close();
  return state;
})();

// Nothing is injected into the page: the page marks the frame after the one that first drew the tab bar
// itself ('tabs-drawn'), and the mark is read with a bare expression through the browser's protocol
// (Playwright's evaluate would first install its own script in the page, in the middle of the start).
// A stored member's start first shows the page's own drawing of the tab container; the app's container
// marks its own first frame too ('tabs-live'), and both are printed, with the first contentful paint.
// Each context starts three times: the first start has nothing cached (the figure of the goal); by the
// third the browser keeps the files and their compiled code, as for a member who opens the app again.
interface Start {
  drawn: number;
  paint: number;
  /** the app's own container's frame; the blank page has only the one */
  live: number;
  /** the first grid photo painted (the browser's element timing); the blank page: its frame */
  photo: number;
}

// Element timing is kept for an observer that asks for what was buffered; the observer is made after the
// start, while the marks are read.
const FIRST_PHOTO = `new Promise((done) => {
  let first = null;
  const o = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'grid-photo' || !e.url.includes('/img/')) continue;
      const t = e.renderTime || e.loadTime;
      first = first === null ? t : Math.min(first, t);
    }
  });
  o.observe({ type: 'element', buffered: true });
  setTimeout(() => { o.disconnect(); done(first); }, 100);
})`;

async function readMarks(cdp: CDPSession, live: boolean): Promise<Start> {
  const expression = `(() => {
    const at = (n) => performance.getEntriesByName(n)[0]?.startTime;
    const drawn = at('tabs-drawn');
    const paint = at('first-contentful-paint');
    // a build without the page's own drawing marks only the app's container
    const live = ${live ? `at('tabs-live') ?? (document.querySelector('script[src*="/boot-"]') ? undefined : drawn)` : 'drawn'};
    return drawn === undefined || paint === undefined || live === undefined ? null : { drawn, paint, live };
  })()`;
  for (let i = 0; i < 300; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (!r.result.value) continue;
    const marks = r.result.value as Omit<Start, 'photo'>;
    if (!live) return { ...marks, photo: marks.drawn };
    const p = await cdp.send('Runtime.evaluate', {
      expression: FIRST_PHOTO,
      awaitPromise: true,
      returnByValue: true,
    });
    if (typeof p.result.value === 'number') return { ...marks, photo: p.result.value };
  }
  throw new Error('the tab bar was never drawn');
}

async function timeToFirstFrame(
  url: string,
  storage?: typeof signIn,
): Promise<{ cold: Start; again: Start }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    storageState: storage,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const starts: Start[] = [];
  for (let start = 0; start < 3; start++) {
    await cdp.send('Page.navigate', { url });
    starts.push(await readMarks(cdp, !!storage));
    await new Promise((r) => setTimeout(r, 1_500)); // what the page does once up (files kept, compiled code)
  }
  await ctx.close();
  return { cold: starts[0] as Start, again: starts[2] as Start };
}

const app3: { cold: Start; again: Start }[] = [];
const blank3: { cold: Start; again: Start }[] = [];
for (let i = 0; i < RUNS; i++) {
  app3.push(await timeToFirstFrame(`${app.url}/`, signIn));
  blank3.push(await timeToFirstFrame(`${blank.url}/`));
}
const all = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
for (const kind of ['cold', 'again'] as const) {
  const title = kind === 'cold' ? 'nothing cached' : 'third start, files and compiled code kept';
  console.log(`${title}:`);
  const line = (what: string, pick: (s: Start) => number, goal: number) => {
    const appTimes = app3.map((x) => pick(x[kind]));
    const blankTimes = blank3.map((x) => pick(x[kind]));
    const a = median(appTimes);
    const b = median(blankTimes);
    console.log(
      `  ${what} (4x CPU): app median ${a.toFixed(0)} ms over ${RUNS} runs (${all(appTimes)}), ` +
        `blank Preact page ${b.toFixed(0)} ms (${all(blankTimes)}), ratio ${(a / b).toFixed(2)}x${goal && kind === 'cold' ? ` (goal <= ${goal}x)` : ''}`,
    );
  };
  line("frame after the app's own live tab container (blank: its frame)", (s) => s.live, 1.5);
  line('first grid photo painted (blank: its frame)', (s) => s.photo, 2.5);
  line("frame after the first one with the tab bar, the page's drawing (old figure)", (s) => s.drawn, 0);
  line('first contentful paint', (s) => s.paint, 0);
}

await browser.close();
app.stop();
blank.stop();
