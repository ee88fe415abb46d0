import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';

// A phone's cores are slower than this machine's, the worker's as much as the page's. The browser's own
// CPU throttling reaches only a page's main thread, so a benchmark that compares work on the page with
// work in a worker would give the worker a fast core. Here each of the renderer's busy threads (its main
// thread and every dedicated worker) goes into a CPU group of its own with a quota of 1/rate of one core:
// every thread runs at the same fraction of a core, as on a phone. It needs a writable cgroup v1 `cpu`
// hierarchy (as root on Linux); elsewhere the caller falls back to the browser's throttling of the page.

const V1 = '/sys/fs/cgroup/cpu';
const PERIOD_US = 100_000;

export interface SlowCpu {
  /** how the slowing is done, for the printed figures */
  readonly how: string;
  /** puts the renderer's threads that exist now into their groups; call again after a worker starts */
  adopt(): Promise<void>;
  stop(): void;
}

function canGroup(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    const probe = join(V1, `pelora-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

function group(name: string, rate: number): string {
  const dir = join(V1, name);
  if (!existsSync(dir)) mkdirSync(dir);
  writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
  writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / rate)));
  return dir;
}

function threadsOf(pid: number): { tid: number; name: string }[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map((t) => {
      let name = '';
      try {
        name = readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim();
      } catch {
        // the thread ended
      }
      return { tid: Number(t), name };
    });
  } catch {
    return [];
  }
}

/**
 * Slows the renderers of `browser` (or of a persistent context's browser) by `rate`. Without groups,
 * returns null: the caller throttles the page through the browser instead, and says so.
 */
export async function slowCpu(browser: Browser | BrowserContext, rate: number): Promise<SlowCpu | null> {
  if (rate <= 1 || !canGroup()) return null;
  const owner = 'newBrowserCDPSession' in browser ? browser : browser.browser();
  if (!owner) return null;
  const cdp = await owner.newBrowserCDPSession();
  const made: string[] = [];
  const placed = new Set<number>();
  const place = (tid: number) => {
    if (placed.has(tid)) return;
    const dir = group(`pelora-bench-${process.pid}-${tid}`, rate);
    made.push(dir);
    try {
      writeFileSync(join(dir, 'tasks'), String(tid));
      placed.add(tid);
    } catch {
      // the thread ended before it could be moved
    }
  };
  return {
    how: `each renderer thread (main and workers) held to 1/${rate} of a core by a CPU group`,
    async adopt() {
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      for (const p of info.processInfo) {
        if (p.type !== 'renderer') continue;
        for (const t of threadsOf(p.id))
          if (t.tid === p.id || t.name.startsWith('DedicatedWorker')) place(t.tid);
      }
    },
    stop() {
      for (const dir of made) {
        try {
          // threads go back to the root group before their own can go
          for (const tid of readFileSync(join(dir, 'tasks'), 'utf8').split('\n').filter(Boolean)) {
            writeFileSync(join(V1, 'tasks'), tid);
          }
          rmdirSync(dir);
        } catch {
          // already gone with its thread
        }
      }
      void cdp.detach().catch(() => {});
    },
  };
}
