// The store at 100,000 and 1,000,000 rows (500 conversations): what a member waits for, through the
// app's database worker in Chromium (sqlite-wasm on OPFS, postMessage included) beside better-sqlite3
// on a file with the same settings (native), both running the store's own statements from
// src/messaging/statements.ts and its opening (`openSchema`). The generated stores are kept under
// bench/results/ between runs: the native files, and the browser profile that holds the worker's.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { openSchema, SCHEMA_VERSION } from '../src/messaging/schema';
import { searchQuery, searchWords } from '../src/messaging/search';
import {
  CONVERSATION_LIST_RECORDS,
  HISTORY_PAGE_REACTIONS,
  MARK_READ,
  SEARCH_LIMIT,
  SEARCH_MESSAGES_RECORDS,
  TOTAL_UNREAD,
} from '../src/messaging/statements';
import type { SqlValue, Database as StoreDb } from '../src/platform/sql';
import { chromiumPath, median } from './lib';
import {
  COMMON_WORD,
  generateRows,
  INSERT_INCOMING,
  laterCopy,
  MAKE_UNREAD,
  MARK_READ_ROWS,
  probe,
  ROWS,
  SIZES,
} from './store-data';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Fresh tabs (reloads) whose openings are timed. */
const OPENS = Number(process.env.BENCH_OPENS ?? 7);
/**
 * Rows passed to one `executeMany` call. The native store commits once per call, so a smaller
 * batch means more commits and a longer build, while the rows stored stay the same.
 */
const BATCH = 5_000;
/** `BENCH_ROWS=100000`: only that size. */
const ONLY = Number(process.env.BENCH_ROWS ?? 0);
/** Warm reads timed together in the page, whose clock steps by 0.1 ms (`timeBatched`). */
const PER_BATCH = 20;

type Figure = 'open' | 'list' | 'unread' | 'page' | 'markRead' | 'search';
type Sized = Record<Figure, number>;

/**
 * The reads that can be timed by repeating one statement. Opening and mark-read are left out
 * because each needs its own preparation between runs. `records` has to match the statement: true
 * when it returns every row as one JSON text, to be read through `selectRecords`.
 */
const QUERIES: {
  figure: Exclude<Figure, 'open' | 'markRead'>;
  sql: string;
  params: SqlValue[];
  records: boolean;
}[] = [
  { figure: 'list', sql: CONVERSATION_LIST_RECORDS, params: [probe.own], records: true },
  { figure: 'unread', sql: TOTAL_UNREAD, params: [probe.own], records: false },
  { figure: 'page', sql: HISTORY_PAGE_REACTIONS, params: [probe.busy, probe.own, 1], records: true },
  {
    figure: 'search',
    sql: SEARCH_MESSAGES_RECORDS,
    params: [searchQuery(searchWords(COMMON_WORD)), probe.own, SEARCH_LIMIT],
    records: true,
  },
];

/**
 * The schema version is part of the name, so after a schema change the old stores are no longer
 * found and new ones are built. 100,000 rows give `bench100k-v` followed by the version.
 */
const storeName = (rows: number) => `bench${rows / 1000}k-v${SCHEMA_VERSION}`;

// ---- native -----------------------------------------------------------------------------------------

/**
 * better-sqlite3 as the store's `Database`, with the worker's settings (`keepSettings`) and page cache.
 * It binds `?1` only by name: numbered parameters become `@p1`, the statements otherwise as they are.
 */
function nativeStore(file: string, cacheSize: number): StoreDb & { raw: Database.Database } {
  const raw = new Database(file);
  // Set before WAL mode: with exclusive locking already on, SQLite keeps the WAL index in its own
  // memory and needs no shared-memory file.
  raw.pragma('locking_mode = EXCLUSIVE');
  raw.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit, so the native mark-read time includes that
  // sync.
  raw.pragma('synchronous = FULL');
  raw.pragma('journal_size_limit = 4194304');
  raw.pragma(`cache_size = ${cacheSize}`);
  // Prepared statements, keyed by the SQL as the caller wrote it. Repeated reads then measure
  // execution without parsing. The map belongs to one connection, so every opening starts with it
  // empty.
  const kept = new Map<string, Database.Statement>();
  // True for `?1`, false for a bare `?`. Both the rewriting in `prepare` and the argument shape in
  // `args` depend on this test, so they must keep using the same one.
  const numbered = (sql: string) => /\?\d/.test(sql);
  const prepare = (sql: string) => {
    let stmt = kept.get(sql);
    if (!stmt) {
      stmt = raw.prepare(numbered(sql) ? sql.replace(/\?(\d+)/g, '@p$1') : sql);
      kept.set(sql, stmt);
    }
    return stmt;
  };
  // Gives the list to spread into a statement call. For numbered SQL, `[x, y]` becomes the single
  // object `{ p1: x, p2: y }`; otherwise the values stay positional.
  const args = (sql: string, params: SqlValue[]) =>
    numbered(sql) ? [Object.fromEntries(params.map((v, i) => [`p${i + 1}`, v]))] : params;
  const rows = (sql: string, params: SqlValue[]) => {
    const stmt = prepare(sql);
    // better-sqlite3 throws when `all` is called on a statement that returns no rows, so writes go
    // through `run` and yield an empty list.
    if (!stmt.reader) {
      stmt.run(...args(sql, params));
      return [];
    }
    return stmt.all(...args(sql, params)) as Record<string, unknown>[];
  };
  return {
    raw,
    async execute(sql, params = []) {
      // Text without parameters may hold several statements, which `prepare` refuses and `exec`
      // accepts. Nothing run this way enters the statement cache.
      if (params.length === 0 && !numbered(sql)) raw.exec(sql);
      else rows(sql, params);
    },
    select: async <T>(sql: string, params: SqlValue[] = []) => rows(sql, params) as T[],
    async selectRecords<T>(sql: string, params: SqlValue[] = []) {
      const stmt = prepare(sql);
      // Each row is one JSON text, so the texts are joined and parsed once: `{"a":1}` and
      // `{"a":2}` become `[{"a":1},{"a":2}]`, and no rows become `[]`.
      const texts = stmt.pluck().all(...args(sql, params)) as string[];
      // `pluck` is a mode of the cached statement itself. Left on, a later `select` of the same
      // SQL would get bare first columns instead of rows.
      stmt.pluck(false);
      return JSON.parse(`[${texts.join(',')}]`) as T[];
    },
    // One transaction around the whole list: it is committed together, or rolled back if a row
    // throws. Values are bound by position without `args`, so the SQL must use bare `?`.
    async executeMany(sql, many) {
      const stmt = prepare(sql);
      raw.transaction(() => {
        for (const r of many) stmt.run(...r);
      })();
    },
    async close() {
      raw.close();
    },
  };
}

const failed = (what: string, _sql: string, err: unknown) => console.error(`native ${what}:`, err);

/**
 * Builds the file if it is missing, then times openings, reads and mark-reads in that order. The
 * mark-reads come last because they write to the store the reads are measured on.
 */
async function nativeFigures(
  dir: string,
  rows: number,
  cacheSize: number,
): Promise<{ f: Sized; note: string }> {
  const file = join(dir, `${storeName(rows)}.sqlite3`);
  let note = 'kept from an earlier run';
  if (!existsSync(file)) {
    const t0 = performance.now();
    // Built under a temporary name and renamed at the end, so a build that was cut short leaves
    // nothing under the name `existsSync` looks for.
    const db = nativeStore(`${file}.part`, cacheSize);
    await (await openSchema(db, failed)).ended;
    const generated = generateRows();
    for (let i = 0; i < generated.length; i += BATCH)
      await db.executeMany(INSERT_INCOMING, generated.slice(i, i + BATCH));
    // The generated rows count as the first stretch, so copies start at 1. If `ROWS` were 100,000,
    // a million rows would take copies 1 to 9 and the smaller size none.
    for (let k = 1; k * ROWS < rows; k++) await db.execute(laterCopy(k));
    // Moves the log's content into the main file, the only one that is renamed below.
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    await db.close();
    execFileSync('mv', [`${file}.part`, file]);
    note = `built in ${((performance.now() - t0) / 1000).toFixed(1)} s`;
  }
  const opens: number[] = [];
  let db: ReturnType<typeof nativeStore> | null = null;
  for (let i = 0; i < OPENS; i++) {
    // The previous connection holds an exclusive lock and must be gone before the file is opened
    // again. Closing happens outside the timing, and the last connection stays open for the reads.
    await db?.close();
    const t0 = performance.now();
    db = nativeStore(file, cacheSize);
    // Waits for the same point as `openAsStore` does in the page, so the two opening times cover
    // the same work.
    await (await openSchema(db, failed)).idsReady;
    opens.push(performance.now() - t0);
  }
  if (!db) throw new Error('not opened');
  const open = db;
  const f = { open: median(opens) } as Sized;
  for (const q of QUERIES) {
    const read = () => (q.records ? open.selectRecords(q.sql, q.params) : open.select(q.sql, q.params));
    // An untimed read first, which prepares the statement and fills the page cache.
    await read();
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await read();
      ms.push(performance.now() - t0);
    }
    f[q.figure] = median(ms);
  }
  const busy = [probe.busy, probe.own];
  // Clears whatever is unread in the busy chat beforehand, so the timed rounds deal with the rows
  // `MAKE_UNREAD` sets and no leftovers.
  await open.execute(MARK_READ, busy);
  const marks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Kept outside the clock. Without it, every round after the first would find nothing left to
    // mark.
    await open.execute(MAKE_UNREAD, busy);
    const t0 = performance.now();
    await open.execute(MARK_READ, busy);
    marks.push(performance.now() - t0);
  }
  f.markRead = median(marks);
  await open.close();
  return { f, note };
}

// ---- worker -----------------------------------------------------------------------------------------

type PageBench = {
  ensureStore(name: string, rows: number, batch: number): Promise<{ builtMs: number; count: number }>;
  openAsStore(name: string): Promise<{ ms: number; toFile: number; version: number }>;
  time(
    sql: string,
    params: SqlValue[],
    runs: number,
    records?: boolean,
  ): Promise<{ first: number; ms: number[]; rows: number; digest: string }>;
  timeBatched(
    sql: string,
    params: SqlValue[],
    batches: number,
    per: number,
    records: boolean,
  ): Promise<{ ms: number[]; rows: number }>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  markReads(params: SqlValue[], n: number): Promise<{ ms: number[]; changed: number }>;
  probeOpen(name: string): Promise<Record<string, number>>;
};
/**
 * Exists in the page, where the bench entry puts it on the global object. Only functions handed to
 * `page.evaluate` may use it, since they run in the browser and not in Node.
 */
declare const storeBench: PageBench;

async function workerFigures(
  page: Page,
  rows: number,
): Promise<{ f: Sized; notes: string[]; first: Partial<Record<Figure, number>> }> {
  const notes: string[] = [];
  // The entry sets this title after publishing `storeBench`, so calls made earlier could find it
  // undefined. A reload needs this wait again.
  const ready = () => page.waitForFunction(() => document.title === 'ready');
  await page.reload();
  await ready();
  const built = await page.evaluate(([n, r, b]) => storeBench.ensureStore(n, r, b), [
    storeName(rows),
    rows,
    BATCH,
  ] as [string, number, number]);
  notes.push(
    `${built.count.toLocaleString('en')} rows, ${built.builtMs ? `built in ${(built.builtMs / 1000).toFixed(1)} s` : 'kept from an earlier run'}`,
  );
  await page.waitForTimeout(1500); // the worker empties its log, as a member's tab would
  const opens: number[] = [];
  const toFile: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await page.reload();
    await ready();
    const r = await page.evaluate((n) => storeBench.openAsStore(n), storeName(rows));
    // At another version the opening would not be the plain one these figures stand for, so the
    // run stops.
    if (r.version !== SCHEMA_VERSION) throw new Error(`store at version ${r.version}`);
    opens.push(r.ms);
    toFile.push(r.toFile);
  }
  notes.push(
    `open: worker started and file open ${median(toFile).toFixed(1)} ms, the store's own statements ${(median(opens) - median(toFile)).toFixed(1)} ms; each: ${opens.map((o) => o.toFixed(1)).join(', ')}`,
  );
  const parts: Record<string, number>[] = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await ready();
    parts.push(await page.evaluate((n) => storeBench.probeOpen(n), storeName(rows)));
  }
  const keys = Object.keys(parts[0] ?? {});
  notes.push(
    `a fresh worker's opening in parts (ms from its start, median of 3): ${keys
      .map((k) => `${k} ${median(parts.map((p) => p[k] ?? 0)).toFixed(1)}`)
      .join(', ')}`,
  );
  await page.reload();
  await ready();
  await page.evaluate((n) => storeBench.openAsStore(n), storeName(rows));
  // The tab of the last opening, left alone as a member reads the list: the worker warms its code.
  const first: Partial<Record<Figure, number>> = {};
  const f = { open: median(opens) } as Sized;
  for (const q of QUERIES) {
    // With zero runs, `time` makes its first read and returns, so this records each statement's
    // cold time. The order matters: a later statement may profit from pages an earlier one loaded.
    const r = await page.evaluate(
      ([sql, params, runs, records]) => storeBench.time(sql, params, runs, records),
      [q.sql, q.params, 0, q.records] as [string, SqlValue[], number, boolean],
    );
    first[q.figure] = r.first;
  }
  await page.waitForTimeout(1500);
  for (const q of QUERIES) {
    const r = await page.evaluate(
      ([sql, params, runs, per, records]) => storeBench.timeBatched(sql, params, runs, per, records),
      [q.sql, q.params, RUNS, PER_BATCH, q.records] as [string, SqlValue[], number, number, boolean],
    );
    // `timeBatched` has already divided by the batch size: 20 reads in 6 ms arrive here as 0.3. A
    // clock step of 0.1 ms thus weighs 0.005 ms per read.
    f[q.figure] = median(r.ms);
    if (q.figure === 'search')
      notes.push(`search for "${COMMON_WORD}": ${r.rows} results (at most ${SEARCH_LIMIT})`);
    if (q.figure === 'list') notes.push(`list: ${r.rows} conversations`);
  }
  const busy = [probe.busy, probe.own];
  await page.evaluate(([sql, params]) => storeBench.run(sql, params), [MARK_READ, busy] as [
    string,
    SqlValue[],
  ]);
  const marks = await page.evaluate(([params, n]) => storeBench.markReads(params, n), [busy, RUNS] as [
    SqlValue[],
    number,
  ]);
  // The row count appears in the figure's label and the native run is compared under it, so a
  // different number would make the row of the table wrong.
  if (marks.changed !== MARK_READ_ROWS) throw new Error(`mark-read of ${marks.changed} rows`);
  f.markRead = median(marks.ms);
  notes.push(`mark-read of ${marks.changed} rows, each: ${marks.ms.map((m) => m.toFixed(1)).join(', ')}`);
  return { f, notes, first };
}

// ---- report -----------------------------------------------------------------------------------------

const LABEL: Record<Figure, string> = {
  open: "open, the store's own statements included",
  list: 'conversation list, warm',
  unread: 'unread total',
  page: 'history page',
  markRead: `mark-read of ${MARK_READ_ROWS} rows`,
  search: `search for a common word ("${COMMON_WORD}")`,
};

/** The goal of a figure at a size, given native's, as text and whether it is met. */
function goal(figure: Figure, rows: number, worker: number, native: number): [string, boolean | null] {
  switch (figure) {
    case 'open':
      return ['<= 30 ms', worker <= 30];
    case 'list':
      return [`<= 2x native (${(2 * native).toFixed(2)} ms)`, worker <= 2 * native];
    case 'unread':
    case 'page':
      return [`<= native + 0.3 ms (${(native + 0.3).toFixed(2)} ms)`, worker <= native + 0.3];
    case 'markRead':
      return ['<= 5 ms', worker <= 5];
    case 'search':
      // The goal is set for the large size only. At smaller sizes null leaves the "met" column
      // blank instead of claiming a pass or a miss.
      return rows >= 1_000_000 ? ['<= 10 ms', worker <= 10] : ['(10 ms at 1M rows)', null];
  }
}

function uptime(): string {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch {
    return '(uptime unavailable)';
  }
}

function print(cells: string[][]): void {
  // The first row fixes the number of columns, and each is as wide as its longest cell. The first
  // column is aligned left, the numbers right.
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  for (const r of cells)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}

export async function scaleFigures(root: string, pageUrl: string, cacheSize: number): Promise<void> {
  const results = join(root, 'bench/results');
  mkdirSync(results, { recursive: true });
  console.log(`store at scale; uptime: ${uptime()}`);
  console.log(
    `warm figures in the worker: median of ${RUNS} batches of ${PER_BATCH} reads in a row, per read; ` +
      `medians of ${RUNS} runs (openings: of ${OPENS} fresh tabs); the worker's page cache ${cacheSize} for both`,
  );
  const profile = join(results, 'store-profile');
  // Any non-empty value counts, even `0`. It removes the stores of every size, whatever
  // `BENCH_ROWS` says, and must run before Chromium opens the profile.
  if (process.env.BENCH_FRESH) {
    rmSync(profile, { recursive: true, force: true });
    for (const rows of SIZES) rmSync(join(results, `${storeName(rows)}.sqlite3`), { force: true });
  }
  // A persistent context keeps OPFS on disk in the profile; in an ordinary one the worker's stores
  // would vanish with the browser.
  const ctx: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const byRows = new Map<number, { worker: Sized; native: Sized }>();
  try {
    const page = await ctx.newPage();
    const settings = process.env.STORE_SETTINGS;
    // The query string survives `page.reload()`, so `openAsStore` applies these settings after
    // every reload as well.
    await page.goto(settings ? `${pageUrl}?settings=${encodeURIComponent(settings)}` : pageUrl);
    for (const rows of SIZES.filter((r) => !ONLY || r === ONLY)) {
      const w = await workerFigures(page, rows);
      const n = await nativeFigures(results, rows, cacheSize);
      byRows.set(rows, { worker: w.f, native: n.f });
      console.log(`\n${rows.toLocaleString('en')} rows (500 conversations); uptime: ${uptime()}`);
      const cells = [['figure', 'worker ms', 'native ms', 'worker first ms', 'goal', 'met']];
      for (const figure of Object.keys(LABEL) as Figure[]) {
        const [text, met] = goal(figure, rows, w.f[figure], n.f[figure]);
        cells.push([
          LABEL[figure],
          w.f[figure].toFixed(2),
          n.f[figure].toFixed(2),
          w.first[figure]?.toFixed(2) ?? '',
          text,
          met === null ? '' : met ? 'yes' : 'NO',
        ]);
      }
      print(cells);
      for (const note of w.notes) console.log(`worker ${note}`);
      console.log(`native store ${n.note}`);
    }
  } finally {
    await ctx.close();
  }
  // With `BENCH_ROWS` set, at least one of the two is undefined and the growth table is skipped.
  // Otherwise 2 ms growing to 3 ms prints as `1.50x`.
  const [small, large] = SIZES.map((r) => byRows.get(r));
  if (small && large) {
    console.log(`\ngrowth from ${SIZES[0].toLocaleString('en')} to ${SIZES[1].toLocaleString('en')} rows`);
    const cells = [['figure', 'worker', 'native']];
    for (const figure of Object.keys(LABEL) as Figure[])
      cells.push([
        LABEL[figure],
        `${(large.worker[figure] / small.worker[figure]).toFixed(2)}x`,
        `${(large.native[figure] / small.native[figure]).toFixed(2)}x`,
      ]);
    print(cells);
  }
  console.log(`uptime at the end: ${uptime()}`);
}
