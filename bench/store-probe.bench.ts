// Where a write's time goes in the app's database worker (Chromium, sqlite-wasm on OPFS): the store's
// mark-read of the long conversation, split into the statement and its commit, under other journal
// and sync settings. A tool for finding the cost; bench/store.bench.ts has the figures that count.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { build } from 'vite';
import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_SUMMARY,
  FILL_MSG_SUMMARY,
  MSG_COLUMNS,
} from '../src/messaging/schema';
import {
  CONVERSATION_LIST,
  CONVERSATION_LIST_RECORDS,
  MARK_READ,
  NEW_ROWS,
} from '../src/messaging/statements';
import type { SqlValue } from '../src/platform/sql';
import { chromiumPath, launch, median } from './lib';
import { probe } from './store-data';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/results/store-probe');

/**
 * The calls the built page offers on its global `storeBench`. The type names only `first` in the
 * result of `time`; the read loop below reaches the list of single runs, `ms`, through a cast.
 */
type PageBench = {
  open(name: string): Promise<unknown>;
  fill(batch: number): Promise<number>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  ids(sql: string, params: SqlValue[]): Promise<number[]>;
  time(sql: string, params: SqlValue[], runs: number, records?: boolean): Promise<{ first: number }>;
};
/**
 * This exists in the page and not in Node, so it may be used only inside functions given to
 * `page.evaluate`.
 */
declare const storeBench: PageBench;

/**
 * Variants are split at `|` and the statements of one variant at `;`, so `as opened|A;B` gives one
 * variant with no statements and one that runs A, then B. All of them share one open database: a
 * setting that lasts stays in force for the variants after it, so `as opened` belongs first.
 */
const variants: [string, string[]][] = (process.env.PROBE_VARIANTS ?? 'as opened')
  .split('|')
  .map((v) => [v, v === 'as opened' ? [] : v.split(';')]);

await build({
  configFile: false,
  root: join(root, 'bench/store-worker'),
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const { createServer } = await import('node:http');
const { readFile } = await import('node:fs/promises');
const server = createServer(async (req, res) => {
  // A request for `/` leaves an empty name after the leading slashes are cut, which becomes
  // `index.html`. A file that cannot be read ends in the 404 below.
  const file = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
  try {
    const body = await readFile(join(outDir, file.replace(/\.\./g, '')));
    const type = file.endsWith('.html')
      ? 'text/html'
      : file.endsWith('.wasm')
        ? 'application/wasm'
        : 'text/javascript';
    res.writeHead(200, { 'content-type': type }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, so the number can be read only once listening has
// begun. The loopback address counts as a secure context even over plain http, which the browser
// requires for OPFS.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const port = (server.address() as { port: number }).port;
// PROBE_PROFILE=disk: a profile on disk, as a member's browser has (a new context is off the record,
// its files in memory behind the browser process).
const onDisk = process.env.PROBE_PROFILE === 'disk';
/**
 * The folder is made in either mode, though only the on-disk browser uses it; the `finally` block
 * removes it.
 */
const profile = mkdtempSync(join(tmpdir(), 'store-probe-'));
const browser = onDisk
  ? await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
    })
  : await launch();
try {
  const page = onDisk
    ? await (browser as BrowserContext).newPage()
    : await (await (browser as Browser).newContext()).newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => storeBench.open('probe'));
  await page.evaluate(() => storeBench.fill(5000));
  // The rows are already in, so each index is built in one pass rather than updated on every
  // insert. The summary is filled last, after the statements that create it.
  for (const sql of [...CREATE_MSG_INDEXES, ...CREATE_MSG_SUMMARY, FILL_MSG_SUMMARY]) {
    await page.evaluate((s) => storeBench.run(s, []), sql);
  }
  const params = [probe.busy, probe.own];
  // The row ids are taken while the rows are still unread, because the timed statement changes
  // that. They let every run below start from the same set. `evaluate` passes a single argument,
  // hence the tuple.
  const unread = await page.evaluate(([rows, params]) => storeBench.ids(rows, params), [NEW_ROWS, params] as [
    string,
    SqlValue[],
  ]);
  // Reading: where a warm list's time goes (engine, values, transfer), each query warmed first.
  const own = [probe.own];
  const cols = MSG_COLUMNS.join(', ');
  // The queries grow step by step, so the difference between two figures points to a cost:
  // counting, then returning rows, then returning all their columns. The last two carry the same
  // list in other forms.
  const reads: [string, string, boolean?][] = [
    ['count of the summary rows', 'SELECT count(*) AS n FROM msg_summary WHERE userid = ?1'],
    ['100 rows of 1 column', 'SELECT cc FROM msg_summary WHERE userid = ?1 ORDER BY sendtime DESC'],
    ['the list (100 rows of 23)', CONVERSATION_LIST],
    [
      'the list as one JSON text',
      `SELECT json_group_array(json_array(${cols}, cc)) AS j FROM (${CONVERSATION_LIST})`,
    ],
    ["the list as records, parsed in the page (the store's form)", CONVERSATION_LIST_RECORDS, true],
  ];
  for (const [name, sql, records] of reads) {
    const r = await page.evaluate(([sql, params, records]) => storeBench.time(sql, params, 60, records), [
      sql,
      own,
      !!records,
    ] as [string, SqlValue[], boolean]);
    // Of the 60 runs, `slice(0, 5)` keeps runs 0 to 4 and `slice(30)` keeps runs 30 to 59; those
    // between are left out of both medians.
    const ms = (r as unknown as { ms: number[] }).ms;
    console.log(
      `read ${name}: ${median(ms.slice(0, 5)).toFixed(2)} ms in the first 5 runs, ` +
        `${median(ms.slice(30)).toFixed(2)} ms after 30`,
    );
  }
  for (const [name, sqls] of variants) {
    for (const sql of sqls) await page.evaluate((s) => storeBench.run(s, []), sql);
    const r = await page.evaluate(
      async ([mark, unread, params]) => {
        // Ids 7 and 9 give `IN (7,9)`. With no ids the list is empty, which SQLite accepts and
        // which matches no row.
        const again = `UPDATE msg SET status = '1' WHERE rowid IN (${unread.join(',')})`;
        const whole: number[] = [];
        const stmt: number[] = [];
        const commit: number[] = [];
        for (let i = 0; i < 5; i++) {
          // The reset stays outside the timer. Without it, every run after the first would find
          // the rows already read and time a statement with little to do.
          await storeBench.run(again, []);
          let t0 = performance.now();
          await storeBench.run(mark, params);
          whole.push(performance.now() - t0);
          await storeBench.run(again, []);
          // An explicit transaction holds the commit back until `COMMIT`, so the two parts can be
          // timed apart; `whole` above is timed without one. If t0 is 100, t1 is 103 and the
          // commit returns at 110, the statement took 3 ms and the commit 7 ms.
          await storeBench.run('BEGIN', []);
          t0 = performance.now();
          await storeBench.run(mark, params);
          const t1 = performance.now();
          await storeBench.run('COMMIT', []);
          stmt.push(t1 - t0);
          commit.push(performance.now() - t1);
        }
        return { whole, stmt, commit };
      },
      [MARK_READ, unread, params] as [string, number[], SqlValue[]],
    );
    const f = (xs: number[]) => `${median(xs).toFixed(1)} (${xs.map((x) => x.toFixed(0)).join(' ')})`;
    console.log(`${name}: mark-read ${f(r.whole)} ms; statement ${f(r.stmt)}; commit ${f(r.commit)}`);
  }
} finally {
  // The browser closes before its profile folder is deleted, since it keeps files open there while
  // it runs.
  await browser.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
