// Photo compression and upload: six photos of 4000x3000 compressed to JPEG 0.8 at full size and
// uploaded one after the other by the upload chain to the devserver's storage, with the compression
// in the worker and, beside it, on the interface thread. Wall time, the longest task on the interface
// thread (goal: none of 50 ms or more) and the peak JS heap; median of the runs.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, median, startDevserver } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTOS = 6;
const W = 4000;
const H = 3000;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/results/media-page');

// Runs to completion before the devserver starts, so the page it is pointed at is already built.
// The output folder is an absolute path because Vite resolves a relative one against its root,
// here bench/media-page; as it lies outside that root, Vite empties it only when told to.
execFileSync(
  'npx',
  [
    'vite',
    'build',
    'bench/media-page',
    '--config',
    'vite.config.ts',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ],
  { cwd: root, stdio: 'inherit' },
);

const server = await startDevserver({ DEVSERVER_STATIC: outDir });
/**
 * Launched here rather than through the shared helper for the last two flags: one makes
 * usedJSHeapSize exact instead of coarsely rounded, the other provides the gc() that run() calls
 * before measuring. Without it that call is silently skipped and garbage from making the photos
 * counts in the heap figures.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ],
});

type Figures = Awaited<ReturnType<Window['mediaBench']['run']>>;

try {
  const results: Record<'worker' | 'page', Figures[]> = { worker: [], page: [] };
  for (let run = 0; run < RUNS; run++) {
    // The modes alternate within each run, so a machine that slows down over time affects both
    // medians alike.
    for (const mode of ['worker', 'page'] as const) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      await page.goto(`${server.url}/`);
      // The page sets this title as its last statement, after window.mediaBench is assigned.
      await page.waitForFunction(() => document.title === 'ready');
      if (!(await page.evaluate(() => window.mediaBench.signIn('demo@pelora.app', 'pelora123')))) {
        throw new Error('sign-in failed');
      }
      // evaluate passes a single argument, hence the tuple. Photos are seeded by their index, so
      // every round compresses the same pictures.
      const sizes = await page.evaluate(([n, w, h]) => window.mediaBench.makePhotos(n, w, h), [
        PHOTOS,
        W,
        H,
      ] as const);
      if (run === 0 && mode === 'worker') {
        const mb = sizes.reduce((a, b) => a + b, 0) / 2 ** 20;
        console.log(`${PHOTOS} source photos of ${W}x${H}: ${mb.toFixed(1)} MB in all`);
      }
      const r = await page.evaluate((onPage) => window.mediaBench.run(onPage), mode === 'page');
      // A chain that yields no list comes back as an empty array, so a failed upload stops the
      // benchmark here instead of entering the medians.
      if (r.addresses.length !== PHOTOS)
        throw new Error(`${mode}: ${r.addresses.length} of ${PHOTOS} uploaded`);
      for (const a of r.addresses) {
        const res = await fetch(new URL(a, server.url));
        if (res.headers.get('content-type') !== 'image/jpeg')
          throw new Error(`${a} is not served as a photo`);
      }
      results[mode].push(r);
      await ctx.close();
    }
  }
  const row = (label: string, xs: Figures[]) => {
    // Each figure gets its own median, so compress and upload need not add up to wall.
    const m = (f: (x: Figures) => number) => median(xs.map(f));
    console.log(
      `${label.padEnd(28)} wall ${m((x) => x.wallMs)
        .toFixed(0)
        .padStart(6)} ms` +
        ` (compress ${m((x) => x.compressMs).toFixed(0)} ms, upload ${m((x) => x.uploadMs).toFixed(0)} ms)` +
        `  longest task ${m((x) => x.longestTaskMs)
          .toFixed(0)
          .padStart(4)} ms` +
        `  tasks >= 50 ms ${m((x) => x.longTasks)}` +
        `  peak heap ${m((x) => x.peakHeapMb).toFixed(1)} MB (from ${m((x) => x.startHeapMb).toFixed(1)})` +
        `  copies ${(m((x) => x.compressedBytes) / 2 ** 20).toFixed(1)} MB`,
    );
  };
  console.log(`median of ${RUNS} runs:`);
  row('compression in the worker', results.worker);
  row('compression on the page', results.page);
} finally {
  await browser.close();
  server.stop();
}
