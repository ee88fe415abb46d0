// Photo compression and upload: six photos of 4000x3000 compressed to JPEG 0.8 at full size and
// uploaded one after the other by the upload chain to the devserver's storage, with the compression
// in the worker and, beside it, on the interface thread, both at 4x CPU (BENCH_CPU) and device scale
// factor 3. Wall time, the longest task on the interface thread (goal: none of 50 ms or more), the
// page's peak JS heap and the workers'; median of the runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, median, startDevserver } from './lib';
import { slowCpu } from './slow-cpu';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_RATE = Number(process.env.BENCH_CPU ?? 4);
const PHOTOS = 6;
const W = 4000;
const H = 3000;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/results/media-page');

// The page is built on its own, without the app's service worker and page plugins; the app's settings
// are read as the app's build reads them.
const settings = parseEnv(readFileSync(join(root, 'config/dev.env'), 'utf8'));
for (const [k, v] of Object.entries(settings)) process.env[k] ??= v;
await build({
  configFile: false,
  root: join(root, 'bench/media-page'),
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const server = await startDevserver({ DEVSERVER_STATIC: outDir });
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
const slow = await slowCpu(browser, CPU_RATE);

/** The heap of the page's workers, read through the page's debugger session (a worker has no memory API). */
async function workerHeaps(page: Page): Promise<{ peakMb: () => number; sample: () => Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const sessions = new Set<string>();
  const waiting = new Map<number, (usedSize: number) => void>();
  let id = 0;
  let peak = 0;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') sessions.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => sessions.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    peakMb: () => peak / 2 ** 20,
    async sample() {
      let sum = 0;
      for (const sessionId of sessions) {
        id += 1;
        const asked = id;
        const used = new Promise<number>((resolve) => {
          waiting.set(asked, resolve);
          setTimeout(() => resolve(0), 500);
        });
        await cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: asked, method: 'Runtime.getHeapUsage' }),
          })
          .catch(() => {});
        sum += await used;
        waiting.delete(asked);
      }
      peak = Math.max(peak, sum);
    },
  };
}

type Figures = Awaited<ReturnType<Window['mediaBench']['run']>>;

try {
  const results: Record<'worker' | 'page', Figures[]> = { worker: [], page: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const mode of ['worker', 'page'] as const) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      const page = await ctx.newPage();
      if (!slow) {
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      }
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => document.title === 'ready');
      if (!(await page.evaluate(() => window.mediaBench.signIn('demo@pelora.app', 'pelora123')))) {
        throw new Error('sign-in failed');
      }
      const sizes = await page.evaluate(([n, w, h]) => window.mediaBench.makePhotos(n, w, h), [
        PHOTOS,
        W,
        H,
      ] as const);
      if (run === 0 && mode === 'worker') {
        const mb = sizes.reduce((a, b) => a + b, 0) / 2 ** 20;
        console.log(`${PHOTOS} source photos of ${W}x${H}: ${mb.toFixed(1)} MB in all`);
      }
      const heaps = await workerHeaps(page);
      await slow?.adopt();
      // workers start with the first photo: they are slowed and their heap read as they come
      const watch = setInterval(() => {
        void slow?.adopt();
        void heaps.sample();
      }, 50);
      const r = await page
        .evaluate((onPage) => window.mediaBench.run(onPage), mode === 'page')
        .finally(() => clearInterval(watch));
      await heaps.sample();
      r.workerPeakHeapMb = heaps.peakMb();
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
        `  workers' peak heap ${m((x) => x.workerPeakHeapMb).toFixed(1)} MB` +
        `  copies ${(m((x) => x.compressedBytes) / 2 ** 20).toFixed(1)} MB`,
    );
  };
  console.log(
    `median of ${RUNS} runs at ${CPU_RATE}x CPU: ${
      slow?.how ??
      (CPU_RATE > 1
        ? "the page's main thread throttled by the browser; the worker is not slowed (no CPU groups here)"
        : 'no slowing')
    }, device scale factor 3`,
  );
  row('compression in the worker', results.worker);
  row('compression on the page', results.page);
} finally {
  slow?.stop();
  await browser.close();
  server.stop();
}
