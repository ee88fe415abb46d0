// People grid with 500 members: the longest main-thread task while scrolling it to the end page by page
// under 4x CPU throttling, and the JS heap afterwards. Goal: longest task under 50 ms. Prints, asserts nothing.
import { ensureBuilt, launch, signInDemo, startDevserver } from './lib';

const TARGET = 500;
const root = new URL('..', import.meta.url).pathname;

ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

const server = await startDevserver();
const browser = await launch();
try {
  const extra = await fetch(`${server.url}/dev/members`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: TARGET }),
  }).then((r) => r.json() as Promise<{ total?: number }>);
  console.log(`members on the server: ${extra.total}`);

  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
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
  // BENCH_NO_PICTURES=1 leaves the member photos out, to tell drawing the grid from decoding its pictures
  if (process.env.BENCH_NO_PICTURES) await ctx.route('**/img/**', (r) => r.abort());
  // BENCH_JPEG_PHOTOS=1 answers every photo with one JPEG, as the photo storage would: the devserver's
  // generated photos are vector pictures, which the browser draws on the main thread
  if (process.env.BENCH_JPEG_PHOTOS) {
    const maker = await ctx.newPage();
    await maker.setContent(
      '<div style="width:480px;height:480px;background:linear-gradient(135deg,#ffb3c4,#8cc8ff)"><div style="margin:120px;width:240px;height:240px;border-radius:50%;background:#ffd9a0"></div></div>',
    );
    const jpeg = await maker.screenshot({
      type: 'jpeg',
      quality: 80,
      clip: { x: 0, y: 0, width: 480, height: 480 },
    });
    await maker.close();
    await ctx.route('**/img/**', (r) => r.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
  }
  const page = await ctx.newPage();
  await signInDemo(page, server.url);
  const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
  await reminder.getByRole('button', { name: 'Close' }).click();
  await page.locator('[data-frame=main1_win] .pcard').first().waitFor();
  // counted natively: a locator query over hundreds of cards would itself be a long task
  const count = () => page.evaluate(() => document.querySelectorAll('[data-frame=main1_win] .pcard').length);

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
  while (drawn < TARGET && still < 120) {
    // a fast flick: 240 px every 60 ms (4000 px/s), one screen in about three steps
    await page.evaluate(() =>
      document.querySelector('[data-frame=main1_win] .scroll-page')?.scrollBy({ top: 240 }),
    );
    await page.waitForTimeout(60);
    const now = await count();
    still = now === drawn ? still + 1 : 0;
    drawn = now;
  }
  await page.waitForTimeout(500);
  const seconds = (Date.now() - started) / 1000;

  // Then as a member scrolls: touch flings through the browser's own input path, back to the top and
  // down through every card, the frame gaps counted during the flings alone.
  const loadingGaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[] };
    const loading = w.__gaps;
    w.__gaps = [];
    return loading;
  });
  await page.evaluate(() =>
    document.querySelector('[data-frame=main1_win] .scroll-page')?.scrollTo({ top: 0 }),
  );
  await page.waitForTimeout(300);
  const flingStart = await page.evaluate(() => (window as unknown as { __gaps: number[] }).__gaps.length);
  const atEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-frame=main1_win] .scroll-page');
      return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
    });
  for (let i = 0; i < 60 && !(await atEnd()); i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 640,
      yDistance: -1600,
      speed: 3000,
      gestureSourceType: 'touch',
      preventFling: false,
    });
  }
  await page.waitForTimeout(300);

  const figures = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __gaps: number[]; __watch: boolean };
    w.__watch = false;
    const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      long: w.__long,
      flings: w.__gaps,
      heap: mem?.usedJSHeapSize ?? null,
      nodes: document.getElementsByTagName('*').length,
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
  const pick = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)] ?? 0;
  const gaps = figures.flings.slice(flingStart);
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

  console.log(
    `cards drawn: ${drawn} (goal ${TARGET}) in ${seconds.toFixed(1)} s of scrolling, 4x CPU throttling`,
  );
  console.log(
    `long tasks (>50 ms): ${figures.long.length}; longest task: ${max(figures.long).toFixed(0)} ms (goal < 50 ms)`,
  );
  console.log(
    `frame gaps during touch flings to the end: ${gaps.length} frames, p50 ${pick(gaps, 0.5).toFixed(1)} ms, ` +
      `p95 ${pick(gaps, 0.95).toFixed(1)} ms, longest ${max(gaps).toFixed(0)} ms (goal p95 <= 20 ms); ` +
      `while the pages loaded by scrollBy: p95 ${pick(loadingGaps, 0.95).toFixed(1)} ms, longest ${max(loadingGaps).toFixed(0)} ms`,
  );
  console.log(
    `JS heap afterwards: ${figures.heap === null ? 'n/a' : mb(figures.heap)} (performance.memory), ${mb(heap.usedSize)} used of ${mb(heap.totalSize)} (CDP)`,
  );
  console.log(`DOM elements: ${figures.nodes}`);
  await ctx.close();
} finally {
  await browser.close();
  server.stop();
}
