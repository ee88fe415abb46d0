// The Meet tab of a signed-in member on a slow phone network with an empty cache: Largest Contentful
// Paint, bytes and requests of the whole load, three runs. The network is Lighthouse's slow 4G as the browser's
// devtools apply it (562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up), the CPU slowed 4x.
// Goal: LCP at most 3.5 s. Prints, asserts nothing.
import { ensureBuilt, launch, median, signInDemo, startDevserver } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = new URL('..', import.meta.url).pathname;
ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

const server = await startDevserver();
const browser = await launch();

// An observer, as a text: the TypeScript runner would add helpers to a function that the page lacks.
const OBSERVER = `
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__lcp.push({ at: e.startTime, what: e.element ? e.element.tagName + '.' + e.element.className : e.url });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

try {
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await signInDemo(await setup.newPage(), server.url);
  const state = await setup.storageState();
  await setup.close();

  const lcps: number[] = [];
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
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests += 1;
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('tab', { name: 'Meet' }).waitFor({ timeout: 60_000 });
    // the first row of photos is what the member waits for; LCP settles once it has painted
    await page
      .locator('[data-frame=main1_win] .pcard img[data-state=ok]')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(() => {});
    await page.waitForTimeout(3_000);
    const lcp = await page.evaluate(
      () => (window as unknown as { __lcp: { at: number; what: string }[] }).__lcp,
    );
    const last = lcp.at(-1);
    lcps.push(last?.at ?? Number.NaN);
    rows.push(
      `  run ${run + 1}: LCP ${last ? (last.at / 1000).toFixed(2) : '-'} s (${last?.what ?? 'none'}), ${(bytes / 1024).toFixed(0)} KB, ${requests} requests`,
    );
    await ctx.close();
  }
  console.log(
    `Meet tab, slow 4G, cold cache, 4x CPU: LCP median ${(median(lcps) / 1000).toFixed(2)} s (goal <= 3.5 s)`,
  );
  for (const r of rows) console.log(r);
} finally {
  await browser.close();
  server.stop();
}
