// The feed with 500 posts carrying raster photos: the longest main-thread task and the frame gaps while
// scrolling it to the end page by page under 4x CPU throttling (scrolled by script), then the JS heap and
// the DOM size; then as a member scrolls it, touch flings through the browser's input from the top to the
// end, and the same flings over a page of plain boxes in the feed's geometry, the machine's floor, in the
// same run. Goals: no task of 50 ms or more, p95 frame gap at most 20 ms and at the floor's, a DOM that
// does not grow without bound (off-screen cards skip layout and paint). Prints, asserts nothing.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import type { Page } from '@playwright/test';
import { flick } from './flings';
import { ensureBuilt, launch, signInDemo, startDevserver } from './lib';

const TARGET = 500;
const root = new URL('..', import.meta.url).pathname;
const settings = parseEnv(readFileSync(new URL('../config/dev.env', import.meta.url), 'utf8'));
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

type Reply = { status: unknown; msg: unknown; [k: string]: unknown };

/** A signed API call the way the app makes it. */
async function api(
  base: string,
  who: { user_id: string; user_token: string } | null,
  path: string,
  fields = {},
) {
  const time = String(Date.now());
  const sep = settings.VITE_SIGN_SEPARATOR ?? '';
  const userId = who?.user_id ?? '0';
  const signed = {
    user_id: userId,
    time,
    value: md5(userId + sep + (who?.user_token ?? '') + sep + time),
    reqKey: md5((settings.VITE_APP_ID ?? '') + sep + (settings.VITE_APP_KEY ?? '') + sep + time),
  };
  const r = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, ...signed }).toString(),
  });
  return (await r.json()) as Reply;
}

const server = await startDevserver();
const browser = await launch();
try {
  // Posts of the second demo member, with the seed's raster photos, so that the feed holds 500 or more.
  const login = await api(server.url, null, 'Login/login', {
    email: 'demo2@pelora.app',
    password: 'pelora123',
    lat: '',
    lon: '',
    ip: '',
  });
  const who = login.msg as { user_id: string; user_token: string };
  const photos: string[] = [];
  for (let p = 1; p < 10; p++) {
    const r = await api(server.url, who, 'Home/getCircleList', { page: String(p) });
    const posts = r.msg as { circle_image: string[] }[];
    if (!posts.length) break;
    for (const x of posts) photos.push(...x.circle_image);
  }
  let total = 0;
  for (let p = 1; p < 100; p++) {
    const r = await api(server.url, who, 'Home/getCircleList', { page: String(p) });
    const n = (r.msg as unknown[]).length;
    if (!n) break;
    total += n;
  }
  for (let i = total; i < TARGET; i++) {
    const count = i % 4 === 0 ? 0 : 1 + (i % 6);
    const image = Array.from({ length: count }, (_, k) => photos[(i * 7 + k) % photos.length]).join(',');
    await api(server.url, who, 'Home/createCircle', {
      content: `Post number ${i}: a walk, a coffee and a long talk about everything and nothing 🌿`,
      image,
    });
  }
  console.log(`posts on the server: ${Math.max(total, TARGET)}, seed photos reused: ${new Set(photos).size}`);

  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // A text, not a function: the TypeScript runner would add helpers to a function that the page lacks.
  await ctx.addInitScript(`
    window.__long = [];
    window.__gaps = [];
    window.__watch = false;
    try {
      new PerformanceObserver((list) => {
        if (window.__watch) for (const e of list.getEntries()) window.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    } catch {}
    let last = 0;
    const frame = (t) => {
      if (window.__watch && last) window.__gaps.push(t - last);
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  `);
  // BENCH_NO_PICTURES=1 leaves the photos out, to tell drawing the feed from decoding its pictures
  if (process.env.BENCH_NO_PICTURES) await ctx.route('**/img/**', (r) => r.abort());
  const page = await ctx.newPage();
  await signInDemo(page, server.url);
  for (const name of ['Top reasons to get verified', 'Send Message']) {
    const popup = page.getByRole('dialog', { name });
    await popup
      .getByRole('button', { name: 'Close' })
      .click({ timeout: 5000 })
      .catch(() => {});
  }
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.locator('[data-frame=main4_win] .post-card').first().waitFor();
  // the posts the list holds (only those near the viewport are in the page)
  const count = () =>
    page.evaluate(() =>
      Number(document.querySelector<HTMLElement>('[data-frame=main4_win] .feed-list')?.dataset.count ?? 0),
    );

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The same page at rest, as the floor of the frame gaps under this throttling.
  const idleGaps = (await page.evaluate(`new Promise((done) => {
    const gaps = [];
    let last = 0;
    const until = performance.now() + 3000;
    const tick = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      if (t < until) requestAnimationFrame(tick);
      else {
        gaps.sort((x, y) => x - y);
        done(gaps[Math.floor(gaps.length * 0.95)] || 0);
      }
    };
    requestAnimationFrame(tick);
  })`)) as number;
  await page.evaluate(() => {
    (window as unknown as { __watch: boolean }).__watch = true;
  });

  // BENCH_PROFILE=1 also prints where the main thread spent its time (JS self time by function)
  const profiling = !!process.env.BENCH_PROFILE;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const started = Date.now();
  let drawn = await count();
  let still = 0;
  while (drawn < TARGET && still < 150) {
    // a fast flick: 240 px every 60 ms (4000 px/s), one screen in about three steps
    await page.evaluate(() =>
      document.querySelector('[data-frame=main4_win] .scroll-page')?.scrollBy({ top: 240 }),
    );
    await page.waitForTimeout(60);
    const now = await count();
    still = now === drawn ? still + 1 : 0;
    drawn = now;
  }
  await page.waitForTimeout(500);
  const seconds = (Date.now() - started) / 1000;

  const figures = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __gaps: number[]; __watch: boolean };
    w.__watch = false;
    const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    const frame = document.querySelector('[data-frame=main4_win]');
    return {
      long: w.__long,
      gaps: w.__gaps,
      heap: mem?.usedJSHeapSize ?? null,
      nodes: document.getElementsByTagName('*').length,
      feedNodes: frame ? frame.getElementsByTagName('*').length : 0,
      cards: frame ? frame.querySelectorAll('.post-card').length : 0,
    };
  });
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const f = byNode.get(id);
      const key = f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}` : '?';
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log('main thread, self time:');
    for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
  const sorted = [...figures.gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

  console.log(
    `posts scrolled through by script: ${drawn} (goal ${TARGET}) in ${seconds.toFixed(1)} s of scrolling, 4x CPU throttling`,
  );
  console.log(
    `long tasks (>50 ms): ${figures.long.length}; longest task: ${max(figures.long).toFixed(0)} ms (goal < 50 ms)`,
  );
  console.log(
    `frame gaps: ${figures.gaps.length} frames, longest ${max(figures.gaps).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (goal <= 20 ms; p95 at rest ${idleGaps.toFixed(0)} ms)`,
  );
  console.log(
    `JS heap afterwards: ${figures.heap === null ? 'n/a' : mb(figures.heap)} (performance.memory), ${mb(heap.usedSize)} used of ${mb(heap.totalSize)} (CDP)`,
  );
  console.log(
    `DOM elements: ${figures.nodes} in all, ${figures.feedNodes} in the feed (${figures.cards} of the ${drawn} cards in the page)`,
  );

  // As a member scrolls: touch flings from the top to the end, the frame gaps during them alone; then the
  // same flings over plain boxes as tall as the feed's cards, with no script running.
  type Watched = { __gaps: number[]; __long: number[]; __watch: boolean };
  const flingThrough = async (p: Page, scroller: string) => {
    const cdpOf = p === page ? cdp : await ctx.newCDPSession(p);
    if (p !== page) await cdpOf.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.evaluate((sel) => document.querySelector(sel)?.scrollTo({ top: 0 }), scroller);
    await p.waitForTimeout(500);
    await p.evaluate(() => {
      const w = window as unknown as Watched;
      w.__gaps = [];
      w.__long = [];
      w.__watch = true;
    });
    const atEnd = () =>
      p.evaluate((sel) => {
        const el = document.querySelector(sel);
        return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
      }, scroller);
    // the feed's end may be a page still on its way: the end counts once nothing more came after a wait
    let flings = 0;
    let still = 0;
    while (flings < 600 && still < 5) {
      if (await atEnd()) {
        still++;
        await p.waitForTimeout(1_000);
        continue;
      }
      still = 0;
      await flick(cdpOf, p);
      flings++;
    }
    const got = await p.evaluate(() => {
      const w = window as unknown as Watched;
      w.__watch = false;
      return { gaps: w.__gaps, long: w.__long };
    });
    return { ...got, flings, end: await atEnd() };
  };
  const pick = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)] ?? 0;
  const line = (r: Awaited<ReturnType<typeof flingThrough>>) =>
    `${r.flings} flings${r.end ? '' : ' (NOT to the end)'}, ${r.gaps.length} frames, p50 ${pick(r.gaps, 0.5).toFixed(1)} ms, ` +
    `p95 ${pick(r.gaps, 0.95).toFixed(1)} ms, longest ${max(r.gaps).toFixed(0)} ms, over 20 ms: ` +
    `${r.gaps.filter((g) => g > 20).length}; long tasks ${r.long.length} (longest ${max(r.long).toFixed(0)} ms)`;
  const flung = await flingThrough(page, '[data-frame=main4_win] .scroll-page');
  console.log(`touch flings through the feed, 4x CPU: ${line(flung)} (goal: p95 <= 20 ms, at the floor's)`);
  const plain = await ctx.newPage();
  await plain.setContent(
    `<div id="s" style="height:100vh;overflow-y:auto;padding:8px">${'<div style="height:420px;margin-bottom:12px;border-radius:12px;background:linear-gradient(135deg,#ffb3c4,#8cc8ff)"></div>'.repeat(TARGET)}</div>`,
  );
  console.log(`floor, the same flings over ${TARGET} plain boxes: ${line(await flingThrough(plain, '#s'))}`);
  await ctx.close();
} finally {
  await browser.close();
  server.stop();
}
