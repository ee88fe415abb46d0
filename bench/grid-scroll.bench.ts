// People grid with 500 members: the longest main-thread task while scrolling it to the end page by page
// under 4x CPU throttling, the frame gaps of touch flings through it (with a finger on the screen and
// after it lifted), the elements in the page while it scrolls, the JS heap afterwards, and from the
// browser's frame reporter which thread drove the scroll and how many frames the screen lost. Goal: longest
// task under 50 ms, frame-gap p95 at most 20 ms, a bounded page. Prints, asserts nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { flick } from './flings';
import { ensureBuilt, launch, signInDemo, startDevserver } from './lib';

const TARGET = 500;
const root = new URL('..', import.meta.url).pathname;

// BENCH_DIST=<folder> serves an app built there (built first when it holds none), so that runs of two
// versions side by side, or beside other builds of dist/, never serve each other's files.
const dist = process.env.BENCH_DIST;
if (dist && !existsSync(join(dist, 'index.html'))) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
} else if (!dist) {
  ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);
}

/** The frames the compositor reported (one per vsync) while a page scrolled: which thread drove the scroll, and what reached the screen. */
interface ScrollFrames {
  frames: number;
  byMain: number;
  dropped: number;
  partial: number;
  /** the screen's frame gaps while scrolling, ms */
  gaps: number[];
}

/**
 * `n` flicks traced by the browser's frame reporter. A scroll the compositor drives alone moves on
 * whatever the page's own thread does; one that waits for the page's thread shows every frame that
 * thread misses. Traced in a pass of its own, so that tracing costs nothing in the frame gaps above.
 */
async function tracedFlicks(cdp: CDPSession, page: Page, n: number): Promise<ScrollFrames> {
  type Reported = {
    name: string;
    ph: string;
    ts: number;
    args?: { frame_reporter?: { state?: string; scroll_state?: string } };
  };
  const events: Reported[] = [];
  // the protocol types trace events as maps of texts; the frame reporter's arguments are objects
  const collect = (d: { value: object[] }) => void events.push(...(d.value as Reported[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  // BENCH_TRACE=<file> also records the page's thread (what each frame spent where) into that file
  const keep = process.env.BENCH_TRACE;
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'disabled-by-default-devtools.timeline.frame',
        ...(keep ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'] : []),
        ...(process.env.BENCH_TRACE_MORE ?? '').split(',').filter(Boolean),
      ],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  for (let i = 0; i < n; i++) await flick(cdp, page);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // the first traced pass is the grid's; the plain boxes' comes after
  if (keep && !existsSync(keep)) writeFileSync(keep, JSON.stringify({ traceEvents: events }));
  const scrolling = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => ({ ts: e.ts / 1000, ...(e.args?.frame_reporter ?? {}) }))
    .filter((f) => f.scroll_state && f.scroll_state !== 'SCROLL_NONE')
    .sort((a, b) => a.ts - b.ts);
  // the screen's frame gaps: from a frame it got (or needed none) to the next, dropped ones between
  const gaps: number[] = [];
  let last: number | null = null;
  for (const f of scrolling) {
    if (f.state === 'STATE_DROPPED') continue;
    // a frame long after the last one begins another scroll
    if (last !== null && f.ts - last < 250) gaps.push(f.ts - last);
    last = f.ts;
  }
  return {
    gaps,
    frames: scrolling.length,
    byMain: scrolling.filter((f) => f.scroll_state === 'SCROLL_MAIN_THREAD').length,
    dropped: scrolling.filter((f) => f.state === 'STATE_DROPPED').length,
    partial: scrolling.filter((f) => f.state === 'STATE_PRESENTED_PARTIAL').length,
  };
}

/** Waits until `test` (run in the page's own world) holds. */
async function until(page: Page, test: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await page.evaluate(test))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${test}`);
    await page.waitForTimeout(100);
  }
}

/** Closes the dialog of that name with its Close button, through the page itself; answers whether it was there. */
function closeDialog(page: Page, name: string): Promise<boolean> {
  return page.evaluate((name) => {
    const named = [...document.querySelectorAll('[role=dialog]')].find(
      (d) => (d.getAttribute('aria-label') ?? '').trim() === name,
    );
    const close = named
      ? [...named.querySelectorAll('button')].find(
          (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === 'Close',
        )
      : undefined;
    close?.click();
    return !!close;
  }, name);
}

/** The start popups: they come one at a time, the next once the one before it was closed. */
const START_POPUPS = ['Send Message', 'Top reasons to get verified'];

/** Closes each start popup as it comes, through the page itself; stops once none comes for `ms`. */
async function closeStartPopups(page: Page, ms = 6000): Promise<void> {
  const shown = `[...document.querySelectorAll('[role=dialog]')].map((d) => (d.getAttribute('aria-label') ?? '').trim()).find((n) => ${JSON.stringify(START_POPUPS)}.includes(n))`;
  for (let i = 0; i < START_POPUPS.length; i++) {
    // each comes a moment after the grid's first page (or the popup before it), where it comes at all
    const came = await until(page, `!!${shown}`, ms).then(
      () => true,
      () => false,
    );
    if (!came) return;
    const name = (await page.evaluate(shown)) as string;
    const gone = `![...document.querySelectorAll('[role=dialog]')].some((d) => (d.getAttribute('aria-label') ?? '').trim() === ${JSON.stringify(name)})`;
    if (await closeDialog(page, name)) await until(page, gone);
  }
}

const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
const pick = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)] ?? 0;
const share = (part: number, of: number) => `${((part / Math.max(1, of)) * 100).toFixed(1)} %`;
const scrollFrames = (f: ScrollFrames) =>
  `${f.frames} frames while scrolling, gaps on the screen p50 ${pick(f.gaps, 0.5).toFixed(1)} ms, ` +
  `p95 ${pick(f.gaps, 0.95).toFixed(1)} ms, longest ${max(f.gaps).toFixed(0)} ms; ` +
  `driven by the page's thread: ${share(f.byMain, f.frames)}, ` +
  `dropped: ${share(f.dropped, f.frames)}, shown without the page's update: ${share(f.partial, f.frames)}`;

const server = await startDevserver(dist ? { DEVSERVER_STATIC: dist } : {});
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
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // A text, not a function: the TypeScript runner would add helpers to a function that the page lacks.
  await ctx.addInitScript(`
    window.__long = [];
    window.__gaps = [];
    window.__gapOf = [];
    window.__watch = false;
    try {
      new PerformanceObserver((list) => {
        if (window.__watch) for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: false });
    } catch {}
    // long animation frames: how much of each went to scripts (and which) and to style and layout
    window.__loaf = [];
    try {
      new PerformanceObserver((list) => {
        if (!window.__watch) return;
        for (const e of list.getEntries())
          window.__loaf.push({
            duration: e.duration,
            render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
            layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
            scripts: e.scripts.map((x) => [x.invoker + ' ' + (x.sourceFunctionName || ''), x.duration, x.forcedStyleAndLayoutDuration]),
          });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {}
    // whether a finger was on the screen at each frame: a drag and the fling after it are told apart
    // (listened to again after a page's content is written anew, which drops the window's listeners)
    window.__down = [];
    let touching = false;
    const touch = (on) => () => { touching = on; };
    window.__listenTouches = () => {
      addEventListener('touchstart', touch(true), { capture: true, passive: true });
      addEventListener('touchend', touch(false), { capture: true, passive: true });
      addEventListener('touchcancel', touch(false), { capture: true, passive: true });
    };
    window.__listenTouches();
    // the frames that changed the page (any mutation between two frames' callbacks), the rows put in and
    // the picture addresses set, counted while window.__changes is on
    window.__changes = null;
    let frameNo = 0;
    window.__countChanges = () => {
      // The frame that draws a change: one made in a frame's callbacks (rows put in or taken out by the
      // list) is drawn in that frame; one made in a task after it (a picture near, a picture loaded)
      // in the next.
      const c = { frames: new Set(), rows: 0, srcs: 0, rowFrames: new Set(), otherFrames: new Set() };
      window.__changes = c;
      const mo = new MutationObserver((records) => {
        c.frames.add(frameNo);
        let row = false;
        for (const r of records) {
          if (r.type === 'attributes' && r.attributeName === 'src') c.srcs++;
          if (r.type === 'childList')
            for (const n of r.addedNodes) {
              if (n.nodeType !== 1) continue;
              if (n.dataset && n.dataset.index !== undefined) { c.rows++; row = true; }
              if (n.tagName === 'IMG' && n.getAttribute('src')) c.srcs++;
              if (n.querySelectorAll) c.srcs += [...n.querySelectorAll('img[src]')].length;
            }
        }
        const drawnIn = inFrame ? frameNo : frameNo + 1;
        if (row) c.rowFrames.add(drawnIn);
        else c.otherFrames.add(drawnIn);
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      return () => {
        mo.disconnect();
        return { frames: c.frames.size, rows: c.rows, srcs: c.srcs, rowFrames: [...c.rowFrames], otherFrames: [...c.otherFrames] };
      };
    };
    let last = 0;
    // from a frame's callbacks until the first task after its drawing
    let inFrame = false;
    const after = new MessageChannel();
    after.port1.onmessage = () => { inFrame = false; };
    const frame = (t) => {
      frameNo++;
      inFrame = true;
      after.port2.postMessage(0);
      if (window.__watch && last) {
        window.__gaps.push(t - last);
        window.__down.push(touching);
        // the gap up to this frame is how long the last one took
        window.__gapOf.push(frameNo - 1);
      }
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
  // Both start popups cover the whole screen: a fling over either would scroll nothing.
  await closeStartPopups(page);
  // a prompt for notifications, where the app shows one, is put away too
  const notNow = page.getByRole('button', { name: 'Not now' });
  if (await notNow.count()) await notNow.first().click();
  await page.locator('[data-frame=main1_win] .pcard').first().waitFor();
  // Playwright's element queries leave a page in a state where every touch scroll waits for the page's
  // thread (the frame reporter below tells; a new load clears it). So the grid is loaded once more and
  // from here on read through evaluate() alone: it scrolls as it does in a member's hands.
  await page.reload();
  await until(page, `!!document.querySelector('[data-frame=main1_win] .pcard')`);
  // the start popups come again
  await closeStartPopups(page);
  await page.evaluate(() =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Not now')?.click(),
  );
  // The cards the grid holds: a windowed grid gives its total on the list, a grid that draws every card
  // is counted. Counted natively: a locator query over hundreds of cards would itself be a long task.
  const count = () =>
    page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-frame=main1_win] [data-count]');
      return list
        ? Number(list.dataset.count)
        : document.querySelectorAll('[data-frame=main1_win] .pcard').length;
    });
  const inPage = () =>
    page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll('[data-frame=main1_win] .pcard').length,
    }));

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
    const w = window as unknown as { __gaps: number[]; __down: boolean[] };
    const loading = w.__gaps;
    w.__gaps = [];
    w.__down = [];
    (w as unknown as { __gapOf: number[] }).__gapOf = [];
    return loading;
  });
  await page.evaluate(() =>
    document.querySelector('[data-frame=main1_win] .scroll-page')?.scrollTo({ top: 0 }),
  );
  await page.waitForTimeout(300);
  const [flingStart, flingFrom] = await page.evaluate(() => {
    const w = window as unknown as {
      __gaps: number[];
      __countChanges: () => () => unknown;
      __stopChanges: unknown;
    };
    w.__stopChanges = w.__countChanges();
    return [w.__gaps.length, performance.now()];
  });
  const atEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-frame=main1_win] .scroll-page');
      return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
    });
  // the most elements and cards seen in the page between flings
  let most = await inPage();
  const scrolled = () =>
    page.evaluate(() => document.querySelector('[data-frame=main1_win] .scroll-page')?.scrollTop ?? 0);
  let flings = 0;
  for (let i = 0; i < 200 && !(await atEnd()); i++) {
    flings++;
    if (process.env.BENCH_SYNTHETIC_GESTURE) {
      // the browser's synthetic gesture: in this headless Chromium it was seen to scroll nothing, which
      // the line "scrolled ... px" below tells
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 640,
        yDistance: -1600,
        speed: 3000,
        gestureSourceType: 'touch',
        preventFling: false,
      });
    } else {
      await flick(cdp, page);
    }
    const now = await inPage();
    most = { elements: Math.max(most.elements, now.elements), cards: Math.max(most.cards, now.cards) };
  }
  await page.waitForTimeout(300);
  // a fling that scrolled nothing (something over the grid) would make the frame gaps meaningless
  const flung = await scrolled();

  const figures = await page.evaluate(() => {
    const w = window as unknown as {
      __long: [number, number][];
      __gaps: number[];
      __down: boolean[];
      __watch: boolean;
      __gapOf: number[];
      __stopChanges: () => {
        frames: number;
        rows: number;
        srcs: number;
        rowFrames: number[];
        otherFrames: number[];
      };
    };
    w.__watch = false;
    const changes = w.__stopChanges();
    const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      long: w.__long,
      flings: w.__gaps,
      down: w.__down,
      gapOf: w.__gapOf,
      heap: mem?.usedJSHeapSize ?? null,
      changes,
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
    const loaf = await page.evaluate(
      () =>
        (
          window as unknown as {
            __loaf: {
              duration: number;
              render: number;
              layout: number;
              scripts: [string, number, number][];
            }[];
          }
        ).__loaf,
    );
    const total = (f: (x: (typeof loaf)[number]) => number) => loaf.reduce((a, x) => a + f(x), 0).toFixed(0);
    console.log(
      `long animation frames: ${loaf.length}, ${total((x) => x.duration)} ms, of which rendering ${total((x) => x.render)} ms ` +
        `(style and layout ${total((x) => x.layout)} ms), scripts ${total((x) => x.scripts.reduce((a, y) => a + y[1], 0))} ms ` +
        `(forced layout in them ${total((x) => x.scripts.reduce((a, y) => a + y[2], 0))} ms)`,
    );
    const byScript = new Map<string, number>();
    for (const f of loaf) for (const [k, d] of f.scripts) byScript.set(k, (byScript.get(k) ?? 0) + d);
    for (const [k, ms] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
    for (const f of [...loaf].sort((a, b) => b.duration - a.duration).slice(0, 5))
      console.log(
        `  frame ${f.duration.toFixed(0)} ms: rendering ${f.render.toFixed(0)} ms (style and layout ${f.layout.toFixed(0)}), ` +
          f.scripts.map(([k, d, l]) => `${k} ${d.toFixed(0)} ms (forced layout ${l.toFixed(0)})`).join(', '),
      );
    console.log('main thread, self time:');
    for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  // Gaps come in whole frames (16.7, 33.3 ms): the p95 only moves once the share of missed frames crosses 5 %,
  // so that share is printed too, to tell a variant that misses 6 % from one that misses 12 %.
  const missed = (xs: number[]) =>
    `${((xs.filter((g) => g > 20).length / Math.max(1, xs.length)) * 100).toFixed(1)} %`;
  const gaps = figures.flings.slice(flingStart);
  const fingerDown = figures.down.slice(flingStart);
  /** The gaps while a finger was on the screen and after it lifted (the browser's fling). */
  const split = (xs: number[], down: boolean[]) => {
    const on = xs.filter((_, i) => down[i]);
    const off = xs.filter((_, i) => !down[i]);
    return `finger down ${on.length} frames, over 20 ms: ${missed(on)}; after it lifted ${off.length} frames, over 20 ms: ${missed(off)}`;
  };
  const long = figures.long.map(([, d]) => d);
  const loadingLong = figures.long.filter(([t]) => t < flingFrom).map(([, d]) => d);
  const flingLong = figures.long.filter(([t]) => t >= flingFrom).map(([, d]) => d);
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

  console.log(
    `cards loaded: ${drawn} (goal ${TARGET}) in ${seconds.toFixed(1)} s of scrolling, 4x CPU throttling`,
  );
  console.log(
    `long tasks (>50 ms): ${long.length}; longest task: ${max(long).toFixed(0)} ms (goal < 50 ms); ` +
      `of them while the pages loaded by scrollBy: ${loadingLong.length} (longest ${max(loadingLong).toFixed(0)} ms), ` +
      `during the touch flings: ${flingLong.length} (longest ${max(flingLong).toFixed(0)} ms)`,
  );
  console.log(
    // the same flicks do not carry as far in every run: fewer, longer flings bring rows in faster
    `touch flings: ${flings}, scrolled ${flung.toFixed(0)} px${(await atEnd()) ? ' (to the end)' : ' (NOT to the end)'}, ` +
      `${(flung / Math.max(1, flings)).toFixed(0)} px a fling`,
  );
  console.log(
    `frame gaps during touch flings to the end: ${gaps.length} frames, p50 ${pick(gaps, 0.5).toFixed(1)} ms, ` +
      `p95 ${pick(gaps, 0.95).toFixed(1)} ms, longest ${max(gaps).toFixed(0)} ms (goal p95 <= 20 ms), over 20 ms: ${missed(gaps)} ` +
      `(${gaps.filter((g) => g > 20).length} frames); ` +
      `while the pages loaded by scrollBy: p95 ${pick(loadingGaps, 0.95).toFixed(1)} ms, longest ${max(loadingGaps).toFixed(0)} ms`,
  );
  console.log(`  of the touch flings' frames: ${split(gaps, fingerDown)}`);
  const { changes } = figures;
  console.log(
    `frames that changed the page during the flings: ${changes.frames} of ${gaps.length}; rows put in: ${changes.rows} ` +
      `(${(changes.frames / Math.max(1, changes.rows)).toFixed(2)} change frames a row); picture addresses set: ${changes.srcs}`,
  );
  // Which frames missed: those that put a row in, those that drew only other changes (rows taken out,
  // pictures coming near or loaded), and those that changed nothing.
  const rowFrames = new Set(changes.rowFrames);
  const otherFrames = new Set(changes.otherFrames);
  const gapOf = figures.gapOf.slice(flingStart);
  const kinds = { row: [] as number[], other: [] as number[], none: [] as number[] };
  gaps.forEach((g, i) => {
    const f = gapOf[i] ?? -1;
    kinds[rowFrames.has(f) ? 'row' : otherFrames.has(f) ? 'other' : 'none'].push(g);
  });
  console.log(
    `  missed frames by what they drew: a row put in ${kinds.row.filter((g) => g > 20).length} of ${kinds.row.length} (${missed(kinds.row)}), ` +
      `other changes only ${kinds.other.filter((g) => g > 20).length} of ${kinds.other.length} (${missed(kinds.other)}), ` +
      `nothing ${kinds.none.filter((g) => g > 20).length} of ${kinds.none.length} (${missed(kinds.none)})`,
  );
  console.log(
    `JS heap afterwards: ${figures.heap === null ? 'n/a' : mb(figures.heap)} (performance.memory), ${mb(heap.usedSize)} used of ${mb(heap.totalSize)} (CDP)`,
  );
  console.log(
    `DOM elements: ${figures.nodes} at the end, at most ${most.elements} during the flings; ` +
      `cards in the page: at most ${most.cards} of ${drawn}`,
  );

  // the same flicks again from the top, traced: which thread the scroll waited on
  await page.evaluate(() =>
    document.querySelector('[data-frame=main1_win] .scroll-page')?.scrollTo({ top: 0 }),
  );
  await page.waitForTimeout(500);
  console.log(
    `compositor, 12 traced flicks from the top: ${scrollFrames(await tracedFlicks(cdp, page, 12))}`,
  );

  // The floor of this machine: the same flings over a page of 500 plain boxes in the grid's geometry,
  // with no script at all while they run. Frame gaps no page can beat here.
  const plain = await ctx.newPage();
  await plain.setContent(
    `<div id="s" style="height:100vh;overflow-y:auto;display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px">${'<div style="height:240px;border-radius:12px;background:linear-gradient(135deg,#ffb3c4,#8cc8ff)"></div>'.repeat(TARGET)}</div>`,
  );
  const plainCdp = await ctx.newCDPSession(plain);
  await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await plain.evaluate(() => {
    const w = window as unknown as { __watch: boolean; __listenTouches: () => void };
    w.__listenTouches();
    w.__watch = true;
  });
  const plainEnd = () =>
    plain.evaluate(() => {
      const el = document.getElementById('s')!;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
    });
  for (let i = 0; i < 200 && !(await plainEnd()); i++) await flick(plainCdp, plain);
  const [floor, floorDown] = await plain.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __down: boolean[] };
    return [w.__gaps, w.__down] as const;
  });
  console.log(
    `floor, the same flings over ${TARGET} plain boxes: ${floor.length} frames, p50 ${pick(floor, 0.5).toFixed(1)} ms, ` +
      `p95 ${pick(floor, 0.95).toFixed(1)} ms, longest ${max(floor).toFixed(0)} ms, over 20 ms: ${missed(floor)}; ` +
      split(floor, floorDown),
  );
  await plain.evaluate(() => document.getElementById('s')?.scrollTo({ top: 0 }));
  await plain.waitForTimeout(300);
  console.log(
    `  floor, compositor, 12 traced flicks: ${scrollFrames(await tracedFlicks(plainCdp, plain, 12))}`,
  );
  await ctx.close();
} finally {
  await browser.close();
  server.stop();
}
