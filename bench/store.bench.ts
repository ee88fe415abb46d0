// Message store figures. By default the store at 100,000 and 1,000,000 rows against its goals
// (bench/store-scale.ts). BENCH_PART=detail: on a device of 100,000 rows (500 conversations, 5 members), the statements
// the screens run, in better-sqlite3 (native, in process, on a file with the worker's page cache size),
// in sqlite-wasm (in process) and through the app's database worker in Chromium (sqlite-wasm on OPFS,
// postMessage included), without and with the store's indexes. Median of 5 after a warm-up run; the
// cold figures come from a fresh tab after a reload that has run nothing before.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { CREATE_MSG_SUMMARY, FILL_MSG_SUMMARY } from '../src/messaging/schema';
import * as store from '../src/messaging/statements';
import {
  CONVERSATION_LIST,
  CONVERSATION_LIST_SCAN,
  HISTORY_PAGE,
  INSERT_INCOMING_ONCE,
  MARK_READ,
  NEW_ROWS,
  TOTAL_UNREAD,
} from '../src/messaging/statements';
import type { SqlValue } from '../src/platform/sql';
import * as sqlEngine from '../src/platform/sql/engine';
import { runExecute, runMany, runSelect } from '../src/platform/sql/engine';
import { chromiumPath, launch, median } from './lib';
import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_TABLE,
  generateRows,
  INSERT_INCOMING,
  LIST_VARIANTS,
  probe,
  ROWS,
} from './store-data';
import { scaleFigures } from './store-scale';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * `scale` (the default): the store at both sizes against its goals; `detail`: the figures at 100,000
 * rows below and the upgrade; `worker`: only the figures in Chromium (the in-process ones take a
 * minute and more); `upgrade`: only the first opening of a large earlier store; `all`: everything.
 */
const PART = process.env.BENCH_PART ?? 'scale';
/** Statements run after each opening in the page, to compare settings with the worker's own. */
const settings = process.env.STORE_SETTINGS ?? '';
const BATCH = 5_000;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/results/store-worker');

/**
 * `records`: the form the store reads it in, each row as JSON (`selectRecords`), in sqlite-wasm; the
 * native side runs `sql` and builds its records itself.
 */
type Query = { name: string; sql: string; params: SqlValue[]; records?: string };
const records = (name: string) => (store as Record<string, unknown>)[name] as string | undefined;
const queries: Query[] = [
  {
    name: 'conversation list',
    sql: CONVERSATION_LIST,
    params: [probe.own],
    records: records('CONVERSATION_LIST_RECORDS'),
  },
  // the same, every value read on its own (the store's earlier form)
  { name: 'list: plain select', sql: CONVERSATION_LIST, params: [probe.own] },
  { name: 'total unread', sql: TOTAL_UNREAD, params: [probe.own] },
  // the same count down the index alone (earlier versions of the store had only this form)
  {
    name: 'unread: from msg alone',
    sql: (store as { TOTAL_UNREAD_SCAN?: string }).TOTAL_UNREAD_SCAN ?? TOTAL_UNREAD,
    params: [probe.own],
  },
  {
    name: 'history page 1',
    sql: HISTORY_PAGE,
    params: [probe.busy, probe.own, 1],
    records: records('HISTORY_PAGE_RECORDS'),
  },
  {
    name: 'history page 50',
    sql: HISTORY_PAGE,
    params: [probe.busy, probe.own, 50],
    records: records('HISTORY_PAGE_RECORDS'),
  },
  { name: 'new rows', sql: NEW_ROWS, params: [probe.busy, probe.own], records: records('NEW_ROWS_RECORDS') },
  { name: 'list: from msg alone', sql: CONVERSATION_LIST_SCAN, params: [probe.own] },
  // the floor under every statement: the trip to the engine and back
  { name: 'round trip (SELECT 1)', sql: 'SELECT 1 AS one', params: [] },
  ...Object.entries(LIST_VARIANTS).map(([name, sql]) => ({ name, sql, params: [probe.own] })),
];

type Figures = Map<string, { ms: number; rows: number; digest: string }>;
type Engine = {
  exec(sql: string): void;
  many(sql: string, rows: SqlValue[][]): void;
  select(sql: string, params: SqlValue[]): Record<string, unknown>[];
  /** a statement of JSON records; native has none and runs the plain statement */
  records?(sql: string, params: SqlValue[]): Record<string, unknown>[];
};

/** What a list form returned, to check that the forms agree. */
function digest(rows: Record<string, unknown>[]): string {
  return JSON.stringify(rows.map((r) => [r.targetid, r.createtime, r.contenttext, r.cc]));
}

function timeIn(engine: Engine, skip = new Set<string>()): Figures {
  const out: Figures = new Map();
  for (const q of queries) {
    if (skip.has(q.name)) continue;
    const read = () =>
      q.records && engine.records ? engine.records(q.records, q.params) : engine.select(q.sql, q.params);
    let rows = read();
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      rows = read();
      ms.push(performance.now() - t0);
    }
    out.set(q.name, { ms: median(ms), rows: rows.length, digest: digest(rows) });
  }
  return out;
}

const data = generateRows();

function fill(engine: Engine): number {
  engine.exec(CREATE_MSG_TABLE);
  const t0 = performance.now();
  for (let i = 0; i < data.length; i += BATCH) engine.many(INSERT_INCOMING, data.slice(i, i + BATCH));
  return performance.now() - t0;
}

const nativeDir = mkdtempSync(join(tmpdir(), 'store-bench-'));
process.on('exit', () => rmSync(nativeDir, { recursive: true, force: true }));

function nativeEngine(cacheSize: number): Engine {
  // a file, as the worker's is, with the same page cache: an in-memory table flatters native
  const db = new Database(join(nativeDir, 'msg.sqlite3'));
  db.pragma(`cache_size = ${cacheSize}`);
  // better-sqlite3 binds `?1` only by name.
  const bind = (sql: string, params: SqlValue[]) =>
    sql.includes('?1') ? [sql.replace(/\?1/g, '@p1'), { p1: params[0] }] : [sql, params];
  return {
    exec: (sql) => db.exec(sql),
    many: (sql, rows) => {
      const stmt = db.prepare(sql);
      db.transaction(() => {
        for (const r of rows) stmt.run(r);
      })();
    },
    select: (sql, params) => {
      const [text, args] = bind(sql, params) as [string, unknown];
      return db.prepare(text).all(args) as Record<string, unknown>[];
    },
  };
}

async function wasmEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  // reads values as the worker does (absent in earlier versions of the engine module)
  (sqlEngine as { useEngine?: (s: typeof sqlite3) => void }).useEngine?.(sqlite3);
  const db = new sqlite3.oo1.DB(':memory:');
  return {
    exec: (sql) => runExecute(db, sql),
    many: (sql, rows) => runMany(db, sql, rows),
    select: (sql, params) => runSelect(db, sql, params),
    records: (sql, params) => JSON.parse(sqlEngine.runSelectJson(db, sql, params)),
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Plain static files: no COOP/COEP headers, which opfs-sahpool does not need. Hashed files under
 * assets/ are cached for good, as the devserver serves the app's (a member's reload finds the
 * worker's code and the engine compiled in the browser's cache).
 */
function serve(dir: string, port = 0): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    const file = path || 'index.html';
    try {
      const body = await readFile(join(dir, file));
      res.writeHead(200, {
        'content-type': MIME[extname(file)] ?? 'application/octet-stream',
        'cache-control': file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (port && err.code === 'EADDRINUSE')
        resolve(serve(dir)); // taken: the kept stores are not found
      else reject(err);
    });
    server.listen(port, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    });
  });
}

/** The page that drives the worker, built and served. */
async function buildPage(port = 0): Promise<{ server: Server; url: string }> {
  await build({
    configFile: false,
    root: join(root, 'bench/store-worker'),
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return serve(outDir, port);
}

/**
 * The scale figures' page is served on one port (STORE_BENCH_PORT) run after run: a browser keeps a
 * page's files per origin, port included, so the worker's stores kept in the profile are found again.
 */
const SCALE_PORT = Number(process.env.STORE_BENCH_PORT ?? 10181);

type PageBench = {
  open(name: string): Promise<{ file: string; waited: boolean; isolated: boolean }>;
  fill(batch: number): Promise<number>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  time(
    sql: string,
    params: SqlValue[],
    runs: number,
    records?: boolean,
  ): Promise<{ first: number; ms: number[]; rows: number; digest: string }>;
  count(): Promise<number>;
  ids(sql: string, params: SqlValue[]): Promise<number[]>;
  makeEarlier(total: number, batch: number, indexes: number): Promise<number>;
  upgradeWhileReading(
    mode: 'sliced' | 'whole',
  ): Promise<{ readyMs: number; totalMs: number; waits: [number, number][]; version: number }>;
};
declare const storeBench: PageBench;

/**
 * The store's list reads the summary, made with the indexes. Without its index the scan form reads
 * the table once per conversation: far too slow in the worker.
 */
const SKIP_WITHOUT_INDEX = new Set(['conversation list', 'list: plain select', 'total unread']);
const SKIP_IN_WORKER_WITHOUT_INDEX = new Set([...SKIP_WITHOUT_INDEX, 'list: from msg alone']);
/** What the store makes at its opening beside the table: the indexes, then the summary of the rows. */
const STORE_EXTRAS = [...CREATE_MSG_INDEXES, ...CREATE_MSG_SUMMARY, FILL_MSG_SUMMARY];

async function browserFigures(): Promise<{
  plain: Figures;
  indexed: Figures;
  cold: Figures;
  notes: string[];
}> {
  const { server, url } = await buildPage();
  // A profile on disk, as a member's browser has. A new context is off the record: its files live in
  // memory behind the browser process and every read and write of the worker is a trip there, which
  // costs a write of 100 pages some 150 ms (BENCH_PROFILE=memory times that case).
  const profile = mkdtempSync(join(tmpdir(), 'store-bench-profile-'));
  const offRecord = process.env.BENCH_PROFILE === 'memory';
  const browser = offRecord ? await launch() : null;
  const notes: string[] = [`browser profile: ${offRecord ? 'off the record (files in memory)' : 'on disk'}`];
  try {
    const ctx = browser
      ? await browser.newContext()
      : await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          args: ['--disable-gpu'],
        });
    const load = async () => {
      const page = await ctx.newPage();
      await page.goto(settings ? `${url}?settings=${encodeURIComponent(settings)}` : url);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    };
    const timeAll = async (page: Awaited<ReturnType<typeof load>>, skip: Set<string>) => {
      const warm: Figures = new Map();
      const cold: Figures = new Map();
      for (const q of queries) {
        if (skip.has(q.name)) continue;
        const r = await page.evaluate(
          ([sql, params, runs, records]) => storeBench.time(sql, params, runs, records),
          [q.records ?? q.sql, q.params, RUNS, !!q.records] as [string, SqlValue[], number, boolean],
        );
        warm.set(q.name, { ms: median(r.ms), rows: r.rows, digest: r.digest });
        cold.set(q.name, { ms: r.first, rows: r.rows, digest: r.digest });
      }
      return { warm, cold };
    };

    const first = await load();
    const opened = await first.evaluate(() => storeBench.open('bench'));
    notes.push(`worker database file: ${opened.file || '(memory)'}; crossOriginIsolated: ${opened.isolated}`);
    const fillMs = await first.evaluate((b) => storeBench.fill(b), BATCH);
    notes.push(
      `worker fill of ${ROWS} rows with executeMany in batches of ${BATCH}: ${fillMs.toFixed(0)} ms`,
    );
    const plain = (await timeAll(first, SKIP_IN_WORKER_WITHOUT_INDEX)).warm;
    const t0 = Date.now();
    for (const sql of STORE_EXTRAS) await first.evaluate((s) => storeBench.run(s, []), sql);
    notes.push(
      `worker index and summary creation on ${ROWS} rows: ${Date.now() - t0} ms (once, at the first opening that has them)`,
    );

    // As a member's tab would, the first one is left alone for a moment before it goes, so that the
    // worker empties the log of the fill (a reload right after a write is timed below).
    await first.waitForTimeout(1500);

    // A second tab waits for the first; once it has gone it opens the same file, cold.
    const second = await load();
    const secondOpen = second.evaluate(() => storeBench.open('bench'));
    await second.waitForTimeout(500);
    await first.close();
    const reopened = await secondOpen;
    notes.push(
      `second tab: told to wait while the first was open: ${reopened.waited}; ` +
        `rows found once it had closed: ${await second.evaluate(() => storeBench.count())}`,
    );
    const { warm: indexed, cold } = await timeAll(second, new Set());

    // Cold: the tab reloads (a new worker, an empty page cache) and the list is the first thing asked.
    const opens: number[] = [];
    const lists: number[] = [];
    const quietOpens: number[] = [];
    const quietLists: number[] = [];
    const coldOpen = async (opensTo: number[], listsTo: number[]) => {
      await second.reload();
      await second.waitForFunction(() => document.title === 'ready');
      const r = await second.evaluate(
        async ([sql, params, records]) => {
          const t0 = performance.now();
          await storeBench.open('bench');
          const t1 = performance.now();
          await storeBench.time(sql, params, 0, records);
          return { open: t1 - t0, list: performance.now() - t1 };
        },
        [listQuery.records ?? listQuery.sql, listQuery.params, !!listQuery.records] as [
          string,
          SqlValue[],
          boolean,
        ],
      );
      opensTo.push(r.open);
      listsTo.push(r.list);
    };
    const listQuery = queries[0]!;
    // Reloads one after the other, each right after the last tab's work ...
    for (let i = 0; i < 3; i++) await coldOpen(opens, lists);
    // ... and after a tab that was left alone for a moment first (as a member reads the list).
    for (let i = 0; i < 3; i++) {
      await second.waitForTimeout(1500);
      await coldOpen(quietOpens, quietLists);
    }
    const spread = (xs: number[]) =>
      `${median(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(1)).join(', ')})`;
    notes.push(
      'the worker warms its code on a small database in memory once no request has come for 0.3 s, as in the app; ' +
        'a cold list comes at once after the opening, before that, and reads its pages from the file (a new worker has an empty page cache)',
    );
    const sum = (xs: number[], ys: number[]) => xs.map((x, i) => x + (ys[i] ?? 0));
    notes.push(
      `cold conversation list, fresh tab after a reload, nothing run before: ${spread(lists)}; ` +
        `open before it ${spread(opens)}; ` +
        `after a tab left alone for 1.5 s: list ${spread(quietLists)}, open ${spread(quietOpens)}; ` +
        `open and list together ${spread(sum(opens, lists))} and ${spread(sum(quietOpens, quietLists))}`,
    );

    const [markRead, newRows, again, unreadIds] = await second.evaluate(
      async ([mark, rows, params]) => {
        const unread = await storeBench.ids(rows, params);
        const t0 = performance.now();
        await storeBench.run(mark, params);
        const t1 = performance.now();
        await storeBench.time(rows, params, 0);
        const t2 = performance.now();
        // the same rows unread again and read again, their pages now in the cache
        await storeBench.run(`UPDATE msg SET status = '1' WHERE rowid IN (${unread.join(',')})`, []);
        const t3 = performance.now();
        await storeBench.run(mark, params);
        return [t1 - t0, t2 - t1, performance.now() - t3, unread] as const;
      },
      [MARK_READ, NEW_ROWS, [probe.busy, probe.own]] as [string, string, SqlValue[]],
    );
    notes.push(
      `worker mark-read of the long conversation (72 unread of 1,000 rows) right after the cold list: ` +
        `${markRead.toFixed(1)} ms; first new-rows query after it: ${newRows.toFixed(1)} ms; ` +
        `the same mark-read again on cached pages: ${again.toFixed(1)} ms`,
    );
    // The worst case for an opening: a reload at once after writes, their log not yet emptied.
    const afterWrite: number[] = [];
    const afterWriteList: number[] = [];
    await coldOpen(afterWrite, afterWriteList);
    // what the tab after the reload finds of the mark-read: its commit, whether in the log or the file
    const leftUnread = (
      await second.evaluate(([rows, params]) => storeBench.ids(rows, params), [
        NEW_ROWS,
        [probe.busy, probe.own],
      ] as [string, SqlValue[]])
    ).length;
    notes.push(
      `reload right after the writes above: open ${spread(afterWrite)}, list ${spread(afterWriteList)}; ` +
        `unread rows of the long conversation found then: ${leftUnread} (0: the mark-read was kept)`,
    );
    // A fresh tab's first list, then the tab left alone for a moment (as a member reads it; the worker
    // warms its code meanwhile), then the list again: its first run there and the median of 5 after.
    const idleFirst: number[] = [];
    const idleWarm: number[] = [];
    for (let i = 0; i < 3; i++) {
      await second.reload();
      await second.waitForFunction(() => document.title === 'ready');
      const r = await second.evaluate(
        async ([sql, params, records]) => {
          await storeBench.open('bench');
          await storeBench.time(sql, params, 0, records);
          await new Promise((resolve) => setTimeout(resolve, 1500));
          return storeBench.time(sql, params, 5, records);
        },
        [listQuery.records ?? listQuery.sql, listQuery.params, !!listQuery.records] as [
          string,
          SqlValue[],
          boolean,
        ],
      );
      idleFirst.push(r.first);
      idleWarm.push(median(r.ms));
    }
    notes.push(
      `conversation list in a tab left alone for 1.5 s after its first list: next list ${spread(idleFirst)}, ` +
        `median of the 5 after it ${spread(idleWarm)}`,
    );

    // As the chat does it: a fresh tab's list, then the chat's first history page, then its mark-read;
    // at once, and after the member has looked at the list for a moment (the worker warms its code).
    const history = queries.find((q) => q.name === 'history page 1')!;
    const chatMarkRead = async (pauseMs: number): Promise<number> => {
      await second.evaluate(
        (sql) => storeBench.run(sql, []),
        `UPDATE msg SET status = '1' WHERE rowid IN (${unreadIds.join(',')})`,
      );
      await second.waitForTimeout(1500); // the worker empties its log meanwhile, as in a member's tab
      await second.reload();
      await second.waitForFunction(() => document.title === 'ready');
      return second.evaluate(
        async ([list, page, mark, params, pause]) => {
          await storeBench.open('bench');
          await storeBench.time(list.sql, list.params, 0, list.records);
          await new Promise((resolve) => setTimeout(resolve, pause));
          await storeBench.time(page.sql, page.params, 0, page.records);
          const t0 = performance.now();
          await storeBench.run(mark, params);
          return performance.now() - t0;
        },
        [
          {
            sql: listQuery.records ?? listQuery.sql,
            params: listQuery.params,
            records: !!listQuery.records,
          },
          { sql: history.records ?? history.sql, params: history.params, records: !!history.records },
          MARK_READ,
          [probe.busy, probe.own],
          pauseMs,
        ] as [
          { sql: string; params: SqlValue[]; records: boolean },
          { sql: string; params: SqlValue[]; records: boolean },
          string,
          SqlValue[],
          number,
        ],
      );
    };
    const afterHistory: number[] = [];
    const afterPause: number[] = [];
    for (let i = 0; i < 3; i++) {
      afterHistory.push(await chatMarkRead(0));
      afterPause.push(await chatMarkRead(1500));
    }
    notes.push(
      `worker mark-read of the long conversation in a fresh tab after its list and the chat's first history page: ${spread(afterHistory)}; ` +
        `the same with the list left alone for 1.5 s before the chat: ${spread(afterPause)}`,
    );

    await ctx.close();
    return { plain, indexed, cold, notes };
  } finally {
    await browser?.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Rows of the earlier store whose first opening by this version is timed. */
const UPGRADE_ROWS = Number(process.env.UPGRADE_ROWS ?? 1_000_000);

/**
 * The first opening of a store of the first release (the table and two indexes) of UPGRADE_ROWS rows,
 * in a fresh tab, with the screens reading all along: as this version opens it (in slices) and as the
 * version before did (each part in one statement). A fresh store is made for each.
 */
async function upgradeFigures(): Promise<string[]> {
  const { server, url } = await buildPage();
  const profile = mkdtempSync(join(tmpdir(), 'store-bench-upgrade-'));
  const notes: string[] = [];
  try {
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
    });
    const page = await ctx.newPage();
    const ready = async () => {
      await page.waitForFunction(() => document.title === 'ready');
      await page.evaluate(() => storeBench.open('upgrade'));
    };
    const earlier = [
      ['the first release (the table and two indexes)', 2],
      ['the release before the search index (the table and three indexes)', 3],
    ] as const;
    for (const [release, indexes] of earlier) {
      for (const mode of ['whole', 'sliced'] as const) {
        await page.goto(url);
        await ready();
        const madeMs = await page.evaluate(([n, b, i]) => storeBench.makeEarlier(n, b, i), [
          UPGRADE_ROWS,
          BATCH,
          indexes,
        ] as [number, number, number]);
        await page.waitForTimeout(1500); // the worker empties its log, as a member's tab would
        await page.reload();
        await ready();
        const r = await page.evaluate((m) => storeBench.upgradeWhileReading(m), mode);
        const waits = (from: number, to: number) => {
          const sorted = r.waits.filter(([, v]) => v >= from && v <= to).map(([w]) => w);
          sorted.sort((a, b) => a - b);
          const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
          return sorted.length
            ? `${sorted.length} reads, longest wait ${at(1).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, ` +
                `median ${at(0.5).toFixed(1)} ms`
            : 'no reads';
        };
        notes.push(
          `first opening of a ${UPGRADE_ROWS.toLocaleString('en')}-row store of ${release} ` +
            `(made in ${(madeMs / 1000).toFixed(1)} s), ` +
            `${mode === 'sliced' ? 'this version, in slices' : 'the version before, each part in one statement'}: ` +
            `upgrade ${(r.totalMs / 1000).toFixed(2)} s to version ${r.version}, reads could start after ` +
            `${r.readyMs.toFixed(0)} ms; reads during it (list, chat page, badge; goal: longest wait under 100 ms): ` +
            `${waits(0, 99)} (the tab's first: ${(r.waits[0]?.[0] ?? 0).toFixed(0)} ms)` +
            (mode === 'sliced'
              ? `; while the indexes and the id table were made: ${waits(0, 0)}; while search and summary were filled: ${waits(1, 2)}`
              : ''),
        );
      }
    }
    await ctx.close();
  } finally {
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return notes;
}

function table(title: string, cols: [string, Figures][], base: Figures): void {
  console.log(`\n${title}`);
  const head = [
    'query',
    ...cols.map(([n]) => `${n} ms`),
    'native ms',
    ...cols.map(([n]) => `${n}/native`),
    'rows',
  ];
  const lines = queries.map((q) => {
    const b = base.get(q.name)?.ms ?? Number.NaN;
    const ms = (f: Figures) => f.get(q.name)?.ms;
    return [
      q.name,
      ...cols.map(([, f]) => ms(f)?.toFixed(2) ?? '-'),
      Number.isNaN(b) ? '-' : b.toFixed(2),
      ...cols.map(([, f]) => {
        const m = ms(f);
        return m === undefined ? '-' : `${(m / b).toFixed(2)}x`;
      }),
      String(base.get(q.name)?.rows ?? ''),
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
}

function agreement(figures: Figures[]): string {
  const lists = queries.filter((q) => q.name.startsWith('list') || q.name === 'conversation list');
  const all = figures.flatMap((f) => lists.map((q) => f.get(q.name)?.digest)).filter((d) => d !== undefined);
  return all.every((d) => d === all[0]) ? 'all list forms agree' : 'LIST FORMS DISAGREE';
}

// A received message is stored only when the member holds no copy of it: 1,000 new ones in one batch,
// then the same 1,000 delivered again (all skipped), each looking its message id up first.
let onceSeq = 0;
function timeOnce(engine: Engine): { fresh: number; again: number } {
  onceSeq += 1;
  const burst = data.slice(0, 1000).map((r) => r.map((v, i) => (i === 6 ? `once-${onceSeq}-${v}` : v)));
  const t0 = performance.now();
  engine.many(INSERT_INCOMING_ONCE, burst);
  const t1 = performance.now();
  engine.many(INSERT_INCOMING_ONCE, burst);
  const again = performance.now() - t1;
  engine.exec(`DELETE FROM msg WHERE messageid LIKE 'once-%'`); // the other figures read the table as filled
  return { fresh: t1 - t0, again };
}
const inProcess = PART === 'all' || PART === 'detail';
const wasm = await wasmEngine();
const workerCache = Number(wasm.select('PRAGMA cache_size', [])[0]?.cache_size ?? -2000);
const none: Figures = new Map();
let nativePlain = none;
let wasmPlain = none;
let nativeIndexed = none;
let wasmIndexed = none;
let onceFigures = '';
if (inProcess) {
  const native = nativeEngine(workerCache);
  const nativeFill = fill(native);
  const wasmFill = fill(wasm);
  console.log(
    `fill of ${ROWS} rows: native ${nativeFill.toFixed(0)} ms, wasm in process ${wasmFill.toFixed(0)} ms`,
  );
  nativePlain = timeIn(native, SKIP_WITHOUT_INDEX);
  wasmPlain = timeIn(wasm, SKIP_WITHOUT_INDEX);
  const oncePlain = timeOnce(wasm);
  for (const sql of STORE_EXTRAS) {
    native.exec(sql);
    wasm.exec(sql);
  }
  nativeIndexed = timeIn(native);
  wasmIndexed = timeIn(wasm);
  const onceIndexed = timeOnce(wasm);
  onceFigures =
    `received burst stored once (wasm in process, 1,000 rows into ${ROWS}): ` +
    `no index ${oncePlain.fresh.toFixed(0)} ms new + ${oncePlain.again.toFixed(0)} ms repeated; ` +
    `with msg_message ${onceIndexed.fresh.toFixed(0)} ms new + ${onceIndexed.again.toFixed(0)} ms repeated`;
}

if (PART === 'scale' || PART === 'all') {
  const { server, url } = await buildPage(SCALE_PORT);
  try {
    await scaleFigures(root, url, workerCache);
  } finally {
    server.close();
  }
}

let browser: Awaited<ReturnType<typeof browserFigures>> | null = null;
let upgradeNotes: string[] = [];
if (PART === 'detail' || PART === 'worker' || PART === 'all') {
  try {
    browser = await browserFigures();
  } catch (err) {
    console.log(`browser worker figures unavailable: ${err instanceof Error ? err.message : String(err)}`);
  }
}
if (PART === 'detail' || PART === 'upgrade' || PART === 'all') {
  try {
    upgradeNotes = await upgradeFigures();
  } catch (err) {
    console.log(`upgrade figures unavailable: ${err instanceof Error ? err.message : String(err)}`);
  }
}

const withWorker = (f: Figures | undefined, w: Figures): [string, Figures][] => [
  ...(f ? [['worker', f] as [string, Figures]] : []),
  ['wasm', w],
];
if (browser || inProcess) {
  console.log('goal for the store statements: worker <= 1.5x native and <= 40 ms');
  table('Table alone (no index)', withWorker(browser?.plain, wasmPlain), nativePlain);
  table(
    "With the store's indexes (msg_conversation, msg_unread, msg_message) and summary (msg_summary)",
    [
      ...(browser ? [['worker cold', browser.cold] as [string, Figures]] : []),
      ...withWorker(browser?.indexed, wasmIndexed),
    ],
    nativeIndexed,
  );
  console.log(
    'worker cold = first run in a tab that has just opened the file (OPFS reads); the rest are warm',
  );
  if (browser) console.log(`worker without index: ${[...SKIP_IN_WORKER_WITHOUT_INDEX].join(', ')} not timed`);
  console.log(
    agreement([
      nativePlain,
      wasmPlain,
      nativeIndexed,
      wasmIndexed,
      ...(browser ? [browser.plain, browser.indexed] : []),
    ]),
  );
  if (browser) for (const n of browser.notes) console.log(n);
  if (onceFigures) console.log(onceFigures);
  if (settings) console.log(`settings after each opening in the page: ${settings}`);
}
for (const n of upgradeNotes) console.log(n);
