// Where the signed-in start spends its time: every file the page fetched (start and end, in the page's
// clock) and the marks, under 4x CPU throttling. Prints, asserts nothing. Run after `npx vite build`.
import { launch, signInDemo, startDevserver } from './lib';

/**
 * With DIST set, its value is passed to the server as DEVSERVER_STATIC; unset or empty, the server
 * starts without that setting.
 */
const app = await startDevserver(process.env.DIST ? { DEVSERVER_STATIC: process.env.DIST } : {});
const browser = await launch();
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await ctx.newPage();
  await signInDemo(page, app.url);
  // The sign-in happens once, outside the measured runs; each run below begins from this saved
  // state instead of signing in again.
  const state = await ctx.storageState();
  await ctx.close();
  // Each run gets a context of its own, so the second cannot reuse files that the first left in
  // its HTTP cache.
  for (let run = 0; run < 2; run++) {
    const c = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      storageState: state,
    });
    const p = await c.newPage();
    const cdp = await c.newCDPSession(p);
    // This has to come before the navigation, or the first part of the start would run at full
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(`${app.url}/`);
    await p.waitForFunction(() => performance.getEntriesByName('tabs-live').length > 0, undefined, {
      timeout: 20_000,
    });
    // Resource entries are added when a fetch ends, so one still under way when 'tabs-live' is
    // seen is missing here. Rows come out as files, marks, then paints, not merged by time.
    const rows = await p.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const out = [
        `navigation: response end ${nav.responseEnd.toFixed(0)}, dom interactive ${nav.domInteractive.toFixed(0)}`,
      ];
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        out.push(
          `${e.startTime.toFixed(0).padStart(5)} -> ${e.responseEnd.toFixed(0).padStart(5)}  ${new URL(e.name).pathname}`,
        );
      for (const m of performance.getEntriesByType('mark'))
        out.push(`${m.startTime.toFixed(0).padStart(5)} mark ${m.name}`);
      for (const m of performance.getEntriesByType('paint'))
        out.push(`${m.startTime.toFixed(0).padStart(5)} paint ${m.name}`);
      return out;
    });
    console.log(`\nrun ${run + 1}`);
    for (const r of rows) console.log(r);
    await c.close();
  }
} finally {
  await browser.close();
  app.stop();
}
