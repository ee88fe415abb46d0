// Search in messages on a device of 100,000 stored rows (bench/store-data.ts): the store's search
// statement in better-sqlite3 (native, in process), in sqlite-wasm (in process) and through the
// app's database worker in Chromium (sqlite-wasm on OPFS, postMessage included), warm and cold, and
// what the index adds to the database file. Median of the warm runs after a first (cold) one.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { incomingRow } from '../src/messaging/rows';
import { CREATE_MSG_SEARCH, FILL_MSG_SEARCH } from '../src/messaging/schema';
import { searchQuery, searchWords } from '../src/messaging/search';
import { SEARCH_LIMIT, SEARCH_MESSAGES } from '../src/messaging/statements';
import type { SqlValue } from '../src/platform/sql';
import { runExecute, runMany, runSelect } from '../src/platform/sql/engine';
import { launch, median } from './lib';
import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_TABLE,
  generateRows,
  INSERT_INCOMING,
  probe,
  ROWS,
} from './store-data';

/**
 * Counts the warm runs alone: in process each search runs once more before them for the cold
 * figure, so the default of 7 means 8 executions.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Rows per call of many(), and so per transaction in the native engine; the page's fill gets the
 * same number.
 */
const BATCH = 5_000;
const GOAL_MS = 20;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'bench/results/search-worker');

/** A word found in 40 rows only, among the generator's few common words. */
const RARE = 'zanzibar';
/**
 * The rows go to five conversations in turn, eight each, one millisecond apart: i = 7 gives
 * pelora_20202 and a time ending in 007. They take the same incomingRow path as a received
 * message, and the non-null assertion relies on it accepting this shape.
 */
const extra: SqlValue[][] = Array.from(
  { length: 40 },
  (_, i) =>
    incomingRow(
      {
        conversationType: 'PRIVATE',
        targetId: `pelora_${20_200 + (i % 5)}`,
        messageDirection: 'RECEIVE',
        messageId: `rare-${i}`,
        objectName: 'RC:TxtMsg',
        sentTime: 1_700_000_000_000 + i,
        content: { text: `a trip to ${RARE} maybe ${i}` },
      },
      probe.own,
      1_700_000_000_000 + i,
    )!,
);

/**
 * The names are the keys of each engine's figures and the labels of the printed lines, so they
 * must stay distinct: a second entry with the same name would overwrite the first.
 */
const searches = [
  ['rare word', RARE],
  ['common word', 'coffee'],
  ['two common words', 'coffee tonight'],
  ['prefix while typing', 'he'],
  ['syntax as words', '"NEAR(coffee* AND'],
] as const;
/**
 * The order is the binding: the query is parameter 1, the member 2, the limit 3. It has to follow
 * the numbering in SEARCH_MESSAGES.
 */
const params = (input: string): SqlValue[] => [searchQuery(searchWords(input)), probe.own, SEARCH_LIMIT];

type Engine = {
  exec(sql: string): void;
  many(sql: string, rows: SqlValue[][]): void;
  all(sql: string, p: SqlValue[]): unknown[];
};

function nativeEngine(): Engine {
  const db = new Database(':memory:');
  // better-sqlite3 binds numbered parameters only by name
  const named = (sql: string) => sql.replace(/\?(\d)/g, '@p$1');
  const bind = (p: SqlValue[]) => Object.fromEntries(p.map((v, i) => [`p${i + 1}`, v]));
  return {
    exec: (sql) => db.exec(sql),
    many: (sql, rows) => {
      const stmt = db.prepare(sql);
      // One transaction around the batch spares a commit per row; if a row throws, the whole batch
      // is rolled back. Rows are bound by position here, without named().
      db.transaction(() => {
        for (const r of rows) stmt.run(r);
      })();
    },
    all: (sql, p) => db.prepare(named(sql)).all(bind(p)),
  };
}

/**
 * Statements go through the app's own engine functions, so what those do around SQLite is part of
 * the measured times.
 */
async function wasmEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  return {
    exec: (sql) => runExecute(db, sql),
    many: (sql, rows) => runMany(db, sql, rows),
    all: (sql, p) => runSelect(db, sql, p),
  };
}

/**
 * Size as SQLite counts it, pages times page size, which also works for a database in memory:
 * 1,000 pages of 4,096 bytes give 4,096,000.
 */
const bytesOf = (e: Engine) =>
  Number(
    (
      e.all('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()', []) as {
        n: number;
      }[]
    )[0]?.n,
  );

/**
 * Keyed by search name; warm is a median and cold a single run, both in milliseconds.
 */
type Figures = Map<string, { warm: number; cold: number; rows: number }>;
/**
 * fill and index are milliseconds, before and after are bytes.
 */
type Setup = { fill: number; index: number; before: number; after: number };

/**
 * The order gives the figures their meaning: the ordinary indexes exist before the fill, so their
 * upkeep counts in it, while the search index comes after. Created earlier, it would already be in
 * the size taken as before, and its cost could not be told apart.
 */
function inProcess(e: Engine): { figures: Figures; setup: Setup } {
  e.exec(CREATE_MSG_TABLE);
  for (const sql of CREATE_MSG_INDEXES) e.exec(sql);
  const rows = [...generateRows(), ...extra];
  const t0 = performance.now();
  // slice() stops at the end of the array, so the last batch may be short: 100,040 rows make
  // twenty batches of 5,000 and one of 40.
  for (let i = 0; i < rows.length; i += BATCH) e.many(INSERT_INCOMING, rows.slice(i, i + BATCH));
  const fill = performance.now() - t0;
  const before = bytesOf(e);
  const t1 = performance.now();
  for (const sql of CREATE_MSG_SEARCH) e.exec(sql);
  e.exec(FILL_MSG_SEARCH);
  const index = performance.now() - t1;
  const after = bytesOf(e);
  const figures: Figures = new Map();
  for (const [name, input] of searches) {
    // Cold here is the first run of this input on a connection that has just filled the database
    // and served the searches before it, not a freshly opened one.
    const c0 = performance.now();
    let found = e.all(SEARCH_MESSAGES, params(input));
    const cold = performance.now() - c0;
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const w0 = performance.now();
      found = e.all(SEARCH_MESSAGES, params(input));
      ms.push(performance.now() - w0);
    }
    figures.set(name, { warm: median(ms), cold, rows: found.length });
  }
  return { figures, setup: { fill, index, before, after } };
}

/**
 * The types matter to the browser: it refuses module scripts without a JavaScript type, and
 * streaming compilation of WebAssembly needs application/wasm.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    // req.url is a path without a host, so a dummy base lets URL parse it and drop the query.
    // "/assets/a.js?v=1" becomes "assets/a.js", and "/" becomes empty, which selects index.html.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    const file = path || 'index.html';
    try {
      const body = await readFile(join(dir, file));
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, known only once listening has begun, hence the
  // promise.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

type PageBench = {
  open(name: string): Promise<string>;
  fill(batch: number, extra: SqlValue[][]): Promise<number>;
  run(sql: string): Promise<number>;
  bytes(): Promise<number>;
  time(sql: string, params: SqlValue[], runs: number): Promise<{ first: number; ms: number[]; rows: number }>;
};
/**
 * Exists in the page, not in this process: callbacks given to evaluate() run there and cannot see
 * variables from here, so values travel as arguments.
 */
declare const searchBench: PageBench;

/**
 * Two tabs share one browser context, and so one origin's storage: the first fills and indexes the
 * database, the second times the searches. A context of its own would give the second tab empty
 * storage.
 */
async function inWorker(): Promise<{ figures: Figures; setup: Setup; file: string }> {
  await build({
    configFile: false,
    root: join(root, 'bench/search-worker'),
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const { server, url } = await serve(outDir);
  const browser = await launch();
  try {
    const ctx = await browser.newContext();
    const load = async () => {
      const page = await ctx.newPage();
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    };
    const first = await load();
    const file = await first.evaluate(() => searchBench.open('searchbench'));
    const fill = await first.evaluate(([b, x]) => searchBench.fill(b, x), [BATCH, extra] as [
      number,
      SqlValue[][],
    ]);
    const before = await first.evaluate(() => searchBench.bytes());
    let index = 0;
    for (const sql of [...CREATE_MSG_SEARCH, FILL_MSG_SEARCH])
      index += await first.evaluate((s) => searchBench.run(s), sql);
    const after = await first.evaluate(() => searchBench.bytes());
    await first.close();

    // cold: a new tab opens the file and runs each search for the first time
    const second = await load();
    // Must be the name the first tab used, since this tab inserts nothing and relies on the rows
    // kept there.
    await second.evaluate(() => searchBench.open('searchbench'));
    const figures: Figures = new Map();
    for (const [name, input] of searches) {
      const r = await second.evaluate(([sql, p, runs]) => searchBench.time(sql, p, runs), [
        SEARCH_MESSAGES,
        params(input),
        RUNS,
      ] as [string, SqlValue[], number]);
      figures.set(name, { warm: median(r.ms), cold: r.first, rows: r.rows });
    }
    await ctx.close();
    return { figures, setup: { fill, index, before, after }, file };
  } finally {
    // The browser goes first, because a closed server still waits for open connections to end.
    await browser.close();
    server.close();
  }
}

const native = inProcess(nativeEngine());
const wasm = inProcess(await wasmEngine());
/**
 * Stays null when the worker part fails; the in-process figures are then still printed, without
 * the worker's columns and lines.
 */
let worker: Awaited<ReturnType<typeof inWorker>> | null = null;
try {
  worker = await inWorker();
} catch (err) {
  console.log(`worker figures unavailable: ${err instanceof Error ? err.message : String(err)}`);
}

const cols: [string, Figures][] = [
  ...(worker ? ([['worker', worker.figures]] as [string, Figures][]) : []),
  ['wasm', wasm.figures],
  ['native', native.figures],
];
/**
 * Two columns per engine between name and row count: eight cells with the worker, six without. The
 * lines below must be built in the same order.
 */
const head = ['search', ...cols.flatMap(([n]) => [`${n} warm ms`, `${n} cold ms`]), 'rows'];
/**
 * The row count is the native engine's alone; a differing count in another engine would not show
 * here.
 */
const lines = searches.map(([name]) => [
  name,
  ...cols.flatMap(([, f]) => [f.get(name)!.warm.toFixed(2), f.get(name)!.cold.toFixed(2)]),
  String(native.figures.get(name)!.rows),
]);
/**
 * Each column is as wide as its longest cell, heading included: "prefix while typing" makes the
 * first one 19 wide.
 */
const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
const fmt = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log(
  `search over ${ROWS + extra.length} stored rows, member ${probe.own}; goal: worker warm <= ${GOAL_MS} ms`,
);
console.log(fmt(head));
for (const l of lines) console.log(fmt(l));
const mb = (n: number) => `${(n / 1_048_576).toFixed(1)} MiB`;
for (const [name, s] of [
  ...(worker ? ([['worker', worker.setup]] as [string, Setup][]) : []),
  ['wasm', wasm.setup],
  ['native', native.setup],
] as [string, Setup][]) {
  console.log(
    `${name}: fill ${s.fill.toFixed(0)} ms; index built over the kept rows in ${s.index.toFixed(0)} ms; ` +
      `database ${mb(s.before)} -> ${mb(s.after)} (index ${mb(s.after - s.before)})`,
  );
}
// An empty file name from open() is printed as a database in memory.
if (worker)
  console.log(
    `worker database file: ${worker.file || '(memory)'}; cold = first run in a tab that has just opened it`,
  );
