import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page, type Worker } from '@playwright/test';

// Shared pieces of the benchmarks: a devserver on a free port and the system's Chromium.

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export async function startDevserver(
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'devserver/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DEVSERVER_DB: ':memory:',
      DEVSERVER_MODE: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // its own process group: npx does not pass SIGTERM on, so the whole group is stopped
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`${url}/`);
      if (r.status < 500) return { url, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('devserver did not start');
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function newest(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

/** Builds dist/ unless it is newer than every source file (or reuse is asked for). */
export function ensureBuilt(root: string, reuse = false): void {
  let built = 0;
  try {
    built = statSync(join(root, 'dist/index.html')).mtimeMs;
  } catch {
    // not built yet
  }
  if (!reuse && built <= newest(join(root, 'src'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  } else {
    console.log('reusing dist/ (newer than src/)');
  }
}

/** Signs in as the demo member through the welcome and sign-in screens. */
export async function signInDemo(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill('demo@pelora.app');
  await page.getByPlaceholder('Password').fill('pelora123');
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Meet' }).waitFor();
}

/** The store's worker: the one that has the engine's pool installed (it answers our probe). */
export async function storeWorker(page: Page): Promise<Worker | null> {
  for (let i = 0; i < 50; i++) {
    for (const w of page.workers()) {
      const has = await w
        .evaluate(() => typeof (self as unknown as { onmessage?: unknown }).onmessage === 'function')
        .catch(() => false);
      if (has && /\/worker-[^/]*\.js/.test(w.url())) return w;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return null;
}

/** Runs a query through the worker's own request path, on the handle the app holds. */
export async function query(
  worker: Worker,
  sql: string,
  params: unknown[] = [],
): Promise<unknown[][] | null> {
  return worker.evaluate(
    async ([sql, params]) => {
      const scope = self as unknown as {
        onmessage: (e: { data: unknown }) => void;
        postMessage: (r: unknown) => void;
      };
      for (let handle = 1; handle < 64; handle++) {
        const reply = await new Promise<{ ok: boolean; value?: { rows: unknown[][] } }>((resolve) => {
          const original = scope.postMessage;
          scope.postMessage = (r: unknown) => {
            const reply = r as { id: number };
            if (reply.id === -1) {
              scope.postMessage = original;
              resolve(r as { ok: boolean; value?: { rows: unknown[][] } });
            } else original.call(self, r);
          };
          scope.onmessage({ data: { id: -1, op: 'select', db: handle, sql, params } });
        });
        if (reply.ok) return reply.value?.rows ?? [];
      }
      return null;
    },
    [sql, params] as const,
  );
}

/**
 * Times from the next touch to the first frame in which `shown` (a CSS selector) is on screen: call it
 * before the tap, and `touchToShown` once the content is there. A text, not a function: the TypeScript
 * runner would name the inner function with a helper the page lacks.
 */
export function watchTouchToShown(page: Page, shown: string): Promise<unknown> {
  return page.evaluate(`(() => {
    const w = window;
    w.__tap = { touch: 0, shown: 0 };
    addEventListener('touchstart', (e) => (w.__tap.touch = e.timeStamp), { capture: true, once: true });
    const look = (now) => {
      const el = document.querySelector(${JSON.stringify(shown)});
      if (w.__tap.touch && el && el.checkVisibility()) w.__tap.shown = now;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

/** Touch to content shown in ms, once the watched content is on screen (see `watchTouchToShown`). */
export async function touchToShown(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __tap: { shown: number } }).__tap.shown > 0);
  return page.evaluate(() => {
    const t = (window as unknown as { __tap: { touch: number; shown: number } }).__tap;
    return t.shown - t.touch;
  });
}

/**
 * Devtools' "Slow 4G" on an empty HTTP cache, with the CPU slowed 4x: 562.5 ms round trip, 1.47 Mbit/s
 * down, 675 kbit/s up.
 */
export async function slow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}
