// The Meet tab of a signed-in member on a slow phone network with an empty cache: Largest Contentful
// Paint, bytes and requests of the whole load, three runs. The network is Lighthouse's slow 4G as the browser's
// devtools apply it (562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up), the CPU slowed 4x.
// What the member waits for is the grid's photos: the paint of the first one and of the last of the
// first screen (the browser's element timing of each card's photo), beside LCP, which may settle on a
// text. Goals: the first grid photo at most 3.0 s, all first-screen photos at most 4.0 s (LCP at most
// 3.5 s). Prints, asserts nothing. `BENCH_DIST=<folder>` measures an app built there.
import { ensureBuilt, launch, median, signInDemo, slow4g, startDevserver } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = new URL('..', import.meta.url).pathname;
if (!process.env.BENCH_DIST) ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

const server = await startDevserver(
  process.env.BENCH_DIST ? { DEVSERVER_STATIC: process.env.BENCH_DIST } : {},
);
const browser = await launch();

// An observer, as a text: the TypeScript runner would add helpers to a function that the page lacks.
const OBSERVER = `
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__lcp.push({ at: e.startTime, what: e.element ? e.element.tagName + '.' + e.element.className : e.url });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__photos = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'grid-photo' && e.url.includes('/img/') && e.intersectionRect.height > 0)
        window.__photos.push({ at: e.renderTime || e.loadTime, url: e.url });
  }).observe({ type: 'element', buffered: true });
`;

/**
 * The photos of the cards on the first screen (inside what the grid's scroller shows, as element timing
 * counts them): how many there are, and those painted so far.
 */
const FIRST_SCREEN = `(() => {
  const shown = document.querySelectorAll('[data-frame=main1_win] .pcard-img:not([data-state=empty])');
  const on = [...shown].filter((img) => {
    const r = img.getBoundingClientRect();
    const box = img.closest('.scroll-page').getBoundingClientRect();
    return r.bottom > Math.max(0, box.top) && r.top < Math.min(innerHeight, box.bottom);
  });
  return { want: on.length, painted: window.__photos };
})()`;
const s = (ms: number) => (ms / 1000).toFixed(2);

try {
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await signInDemo(await setup.newPage(), server.url);
  const state = await setup.storageState();
  await setup.close();

  const lcps: number[] = [];
  const firsts: number[] = [];
  const alls: number[] = [];
  const rows: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      storageState: state,
      serviceWorkers: 'block', // a first visit: nothing kept yet
    });
    await ctx.addInitScript(OBSERVER);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await slow4g(cdp);
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests += 1;
    });
    // when the grid's list and the first photo were asked for, and what else was on the link meanwhile
    let t0 = 0;
    const asked: { at: number; url: string }[] = [];
    cdp.on('Network.requestWillBeSent', (e: { timestamp: number; request: { url: string } }) => {
      t0 ||= e.timestamp;
      asked.push({ at: (e.timestamp - t0) * 1000, url: e.request.url });
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('tab', { name: 'Meet' }).waitFor({ timeout: 60_000 });
    // the first row of photos is what the member waits for; LCP settles once it has painted
    await page
      .locator('[data-frame=main1_win] .pcard img[data-state=ok]')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(() => {});
    let photos: { want: number; painted: { at: number; url: string }[] } = { want: 0, painted: [] };
    for (let i = 0; i < 300; i++) {
      photos = await page.evaluate(FIRST_SCREEN);
      if (photos.want > 0 && photos.painted.length >= photos.want) break;
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(3_000);
    const lcp = await page.evaluate(
      () => (window as unknown as { __lcp: { at: number; what: string }[] }).__lcp,
    );
    const last = lcp.at(-1);
    lcps.push(last?.at ?? Number.NaN);
    const times = photos.painted.map((p) => p.at).sort((a, b) => a - b);
    const complete = photos.want > 0 && times.length >= photos.want;
    firsts.push(times[0] ?? Number.NaN);
    alls.push(complete ? (times.at(-1) as number) : Number.NaN);
    const when = (re: RegExp) => asked.find((a) => re.test(a.url))?.at;
    const users = when(/Home\/getUsers/);
    const photo = when(/\/img\//);
    const before = asked.filter(
      (a) => photo !== undefined && a.at < photo && /\.(js|css)$/.test(a.url),
    ).length;
    rows.push(
      `  run ${run + 1}: first grid photo ${s(times[0] ?? Number.NaN)} s, all ${photos.want} first-screen photos ` +
        `${complete ? s(times.at(-1) as number) : `NOT all (${times.length})`} s; LCP ${last ? s(last.at) : '-'} s ` +
        `(${last?.what ?? 'none'}); ${(bytes / 1024).toFixed(0)} KB, ${requests} requests; Home/getUsers asked at ` +
        `${users === undefined ? '-' : s(users)} s, the first photo at ${photo === undefined ? '-' : s(photo)} s ` +
        `(${before} JS/CSS files asked before it); photo ${photos.painted[0]?.url.replace(/^.*\/img\//, '') ?? '-'}`,
    );
    await ctx.close();
  }
  console.log(
    `Meet tab, slow 4G, cold cache, 4x CPU, medians of ${RUNS}: first grid photo ${s(median(firsts))} s ` +
      `(goal <= 3.0 s), all first-screen photos ${s(median(alls))} s (goal <= 4.0 s); ` +
      `LCP ${s(median(lcps))} s (goal <= 3.5 s)`,
  );
  for (const r of rows) console.log(r);
} finally {
  await browser.close();
  server.stop();
}
