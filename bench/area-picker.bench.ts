// Place picker figures: bytes (gzip) of the place-list chunks, whether any of them comes with the first
// screen, and the time from the tap on "Location" to the countries shown the first time the picker opens
// (nothing cached) under 4x CPU throttling. Prints, asserts nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt, launch, median, startDevserver } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = new URL('..', import.meta.url).pathname;
ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

// The place-list chunks are the built files that hold the cities.
const assets = join(root, 'dist/assets');
const chunks = readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .filter((f) => readFileSync(join(assets, f), 'utf8').includes('"Los Angeles"'));
for (const f of chunks) {
  const raw = readFileSync(join(assets, f));
  console.log(`place-list chunk ${f}: ${raw.length} bytes, ${gzipSync(raw, { level: 9 }).length} bytes gzip`);
}

const server = await startDevserver();
const browser = await launch();
try {
  // 1. The first screen must not carry the list.
  {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await ctx.newPage();
    const loaded: string[] = [];
    page.on('response', (r) => loaded.push(new URL(r.url()).pathname.split('/').pop() ?? ''));
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    await page.waitForLoadState('networkidle');
    const early = chunks.filter((c) => loaded.includes(c));
    console.log(`place list in the first-screen bytes: ${early.length ? `yes (${early.join(', ')})` : 'no'}`);
    await ctx.close();
  }

  // 2. First opening of the registration picker, on step 2 of an unfinished profile.
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await fetch(`${server.url}/dev/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByPlaceholder('Email').fill('incomplete@pelora.app');
    await page.getByPlaceholder('Password').fill('pelora123');
    await page.locator('form.login').getByRole('button', { name: 'Log in' }).click();
    const row = page.locator('[data-window=register_win2]').getByRole('button', { name: /^Location/ });
    await row.waitFor();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = Date.now();
    await row.click();
    await page
      .getByRole('dialog', { name: 'Location' })
      .getByRole('radio', { name: 'United States' })
      .waitFor();
    times.push(Date.now() - start);
    await ctx.close();
  }
  console.log(
    `first opening of the place picker at 4x CPU: median ${median(times)} ms (runs: ${times.join(', ')} ms)`,
  );
} finally {
  await browser.close();
  server.stop();
}
