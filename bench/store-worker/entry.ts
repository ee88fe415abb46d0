import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_SEARCH,
  CREATE_MSG_SUMMARY,
  FILL_MSG_SEARCH,
  FILL_MSG_SUMMARY,
  MSG_COLUMNS,
  openSchema,
  SUMMARY_VERSION,
} from '../../src/messaging/schema';
import {
  CONVERSATION_LIST_RECORDS,
  CONVERSATION_LIST_SCAN,
  HISTORY_PAGE_RECORDS,
  MARK_READ,
  NEW_ROWS,
  TOTAL_UNREAD,
  TOTAL_UNREAD_SCAN,
  WARM_UP,
} from '../../src/messaging/statements';
import { type Database, openDatabase, type SqlValue } from '../../src/platform/sql';
import {
  CREATE_MSG_TABLE,
  generateRows,
  INSERT_INCOMING,
  laterCopy,
  MAKE_UNREAD,
  probe,
  ROWS,
} from '../store-data';

// Driven by bench/store.bench.ts through Playwright: the page times each statement through the
// worker, as the app would see it (postMessage there and back included).

let db: Database | null = null;
let upgrade: Awaited<ReturnType<typeof openSchema>> | null = null;
let waited = false;

/** Settings to compare with the worker's own, given by the benchmark (STORE_SETTINGS). */
function settings(): string[] {
  const extra = new URLSearchParams(location.search).get('settings');
  return (extra ?? '').split(';').filter((sql) => sql.trim());
}

async function open(name: string): Promise<{ file: string; waited: boolean; isolated: boolean }> {
  db = await openDatabase(name, { onWaiting: () => (waited = true) });
  for (const sql of settings()) await db.execute(sql);
  const list = await db.select<{ file: string }>('PRAGMA database_list');
  return { file: list[0]?.file ?? '', waited, isolated: globalThis.crossOriginIsolated === true };
}

async function fill(batch: number): Promise<number> {
  if (!db) throw new Error('not open');
  await db.execute('DROP TABLE IF EXISTS msg');
  await db.execute('DROP TABLE IF EXISTS msg_summary');
  await db.execute(CREATE_MSG_TABLE); // indexes come later, to time the statements without them first
  const rows = generateRows();
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += batch)
    await db.executeMany(INSERT_INCOMING, rows.slice(i, i + batch));
  return performance.now() - t0;
}

async function run(sql: string, params: SqlValue[]): Promise<void> {
  await db?.execute(sql, params);
}

/** `records`: the statement gives each row as JSON (the store's reads of many rows, `selectRecords`). */
async function time(
  sql: string,
  params: SqlValue[],
  runs: number,
  records = false,
): Promise<{ first: number; ms: number[]; rows: number; digest: string }> {
  const open = db;
  if (!open) throw new Error('not open');
  const read = (): Promise<Record<string, unknown>[]> =>
    records ? open.selectRecords(sql, params) : open.select(sql, params);
  const c0 = performance.now();
  let rows = await read(); // warms the page cache
  const first = performance.now() - c0;
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    rows = await read();
    ms.push(performance.now() - t0);
  }
  const digest = JSON.stringify(rows.map((r) => [r.targetid, r.createtime, r.contenttext, r.cc]));
  return { first, ms, rows: rows.length, digest };
}

/**
 * Each batch's time per read, `per` reads one after the other (as many requests in a row): a page
 * that is not cross-origin isolated reads its clock in steps of 0.1 ms, as long as a quick read.
 */
async function timeBatched(
  sql: string,
  params: SqlValue[],
  batches: number,
  per: number,
  records: boolean,
): Promise<{ ms: number[]; rows: number }> {
  const open = db;
  if (!open) throw new Error('not open');
  const read = (): Promise<Record<string, unknown>[]> =>
    records ? open.selectRecords(sql, params) : open.select(sql, params);
  let rows = await read();
  const ms: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < per; i++) rows = await read();
    ms.push((performance.now() - t0) / per);
  }
  return { ms, rows: rows.length };
}

async function count(): Promise<number> {
  const r = await db?.select<{ n: number }>('SELECT count(*) AS n FROM msg');
  return r?.[0]?.n ?? -1;
}

/** The rowids a query finds (to put rows back as they were). */
async function ids(sql: string, params: SqlValue[]): Promise<number[]> {
  const rows = (await db?.select<{ r: number }>(sql.replace('SELECT *', 'SELECT rowid AS r'), params)) ?? [];
  return rows.map((r) => r.r);
}

const TIMES = new Set(['createtime', 'sendtime', 'receivedtime']);

/**
 * The store as an earlier release left it (the table and its first `indexes` indexes) with `total` rows: the
 * benchmark's rows, then copies of them, each a later stretch of time with message ids of its own.
 */
async function makeEarlier(total: number, batch: number, indexes: number): Promise<number> {
  if (!db) throw new Error('not open');
  const t0 = performance.now();
  for (const t of ['msg_search', 'msg_summary', 'msg_upgrade', 'msg'])
    await db.execute(`DROP TABLE IF EXISTS ${t}`);
  await db.execute('PRAGMA user_version = 0');
  await db.execute(CREATE_MSG_TABLE);
  const rows = generateRows();
  for (let i = 0; i < rows.length; i += batch)
    await db.executeMany(INSERT_INCOMING, rows.slice(i, i + batch));
  for (let k = 1; k * ROWS < total; k++) {
    const shifted = MSG_COLUMNS.map((c) =>
      c === 'messageid' ? `messageid || '-${k}'` : TIMES.has(c) ? `CAST(${c} + ${k * 1e9} AS TEXT)` : c,
    );
    await db.execute(`INSERT INTO msg (${MSG_COLUMNS.join(', ')}) SELECT ${shifted.join(', ')} FROM msg
      WHERE rowid <= ${ROWS}`);
  }
  for (const sql of CREATE_MSG_INDEXES.slice(0, indexes)) await db.execute(sql);
  return performance.now() - t0;
}

const READ_GAP_MS = 16;

/**
 * The first opening of the earlier store, with the screens reading all along: the list, the busy
 * chat's first page and the badge, one every frame or so, each in the form the store reads it in at
 * that moment. `sliced` is this app's opening; `whole` the one before, every part in one statement,
 * the reads waiting for the whole of it as they waited for the opening then. Each read's wait runs
 * from its asking to its answer.
 */
async function upgradeWhileReading(mode: 'sliced' | 'whole'): Promise<{
  readyMs: number;
  totalMs: number;
  /** each read's wait and the version the store had when it was asked */
  waits: [number, number][];
  version: number;
}> {
  const open = db;
  if (!open) throw new Error('not open');
  const t0 = performance.now();
  let now = () => 0;
  let ended: Promise<number>;
  let ready: Promise<unknown>;
  if (mode === 'sliced') {
    const upgrade = await openSchema(open, (what, _sql, err) => console.error(what, err));
    now = () => upgrade.version();
    ready = Promise.resolve();
    ended = upgrade.ended;
  } else {
    const whole = (async () => {
      for (const sql of [CREATE_MSG_TABLE, ...CREATE_MSG_INDEXES]) await open.execute(sql);
      for (const part of [
        [...CREATE_MSG_SEARCH, FILL_MSG_SEARCH],
        [...CREATE_MSG_SUMMARY, FILL_MSG_SUMMARY],
      ]) {
        await open.execute(`BEGIN;\n${part.join(';\n')};\nCOMMIT;`);
      }
      now = () => SUMMARY_VERSION;
      return SUMMARY_VERSION;
    })();
    ready = whole;
    ended = whole;
  }
  const readyMs = performance.now() - t0;
  let finished = false;
  let totalMs = 0;
  const version = ended.then((v) => {
    finished = true;
    totalMs = performance.now() - t0;
    return v;
  });
  const reads = [
    () =>
      summary()
        ? open.selectRecords(CONVERSATION_LIST_RECORDS, [probe.own])
        : open.select(CONVERSATION_LIST_SCAN, [probe.own]),
    () => open.selectRecords(HISTORY_PAGE_RECORDS, [probe.busy, probe.own, 1]),
    () => open.select(summary() ? TOTAL_UNREAD : TOTAL_UNREAD_SCAN, [probe.own]),
  ];
  const summary = () => now() >= SUMMARY_VERSION;
  const waits: [number, number][] = [];
  for (let i = 0; !finished; i++) {
    const t = performance.now();
    const at = now();
    await ready;
    await reads[i % reads.length]!();
    waits.push([performance.now() - t, at]);
    await new Promise((r) => setTimeout(r, READ_GAP_MS));
  }
  return { readyMs, totalMs, waits, version: await version };
}

/**
 * The store of `rows` rows in the pool as this version makes it, under a name of its size and schema
 * version: kept between runs (the benchmark's browser profile stays under bench/results/), built only
 * when missing or unfinished. Built as a new store (every index, trigger and the summary from the
 * start), then the generated rows in batches and their later stretches.
 */
async function ensureStore(
  name: string,
  rows: number,
  batch: number,
): Promise<{ builtMs: number; count: number }> {
  db = await openDatabase(name, { warmUp: WARM_UP });
  const [mark] = await db.select<{ n: number }>(
    "SELECT count(*) AS n FROM sqlite_master WHERE name = 'bench_built'",
  );
  if (Number(mark?.n) > 0) {
    upgrade = await openSchema(db, (what, _sql, err) => console.error(what, err));
    await upgrade.ended;
    return { builtMs: 0, count: await count() };
  }
  const t0 = performance.now();
  for (const t of ['msg_search', 'msg_summary', 'msg_upgrade', 'msg_ids', 'msg'])
    await db.execute(`DROP TABLE IF EXISTS ${t}`);
  upgrade = await openSchema(db, (what, _sql, err) => console.error(what, err));
  await upgrade.ended;
  const generated = generateRows();
  for (let i = 0; i < generated.length; i += batch)
    await db.executeMany(INSERT_INCOMING, generated.slice(i, i + batch));
  for (let k = 1; k * ROWS < rows; k++) await db.execute(laterCopy(k));
  await db.execute('CREATE TABLE bench_built (rows)');
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  return { builtMs: performance.now() - t0, count: await count() };
}

/**
 * A fresh tab's opening of the store as the app opens it: the worker started, the engine and the
 * pool up, the file opened, and the store's own statements (`openSchema`: its version read, nothing
 * left to upgrade). `toFile` is when the worker answered the opening.
 */
async function openAsStore(name: string): Promise<{ ms: number; toFile: number; version: number }> {
  const t0 = performance.now();
  db = await openDatabase(name, { warmUp: WARM_UP });
  const t1 = performance.now();
  for (const sql of settings()) await db.execute(sql);
  upgrade = await openSchema(db, (what, _sql, err) => console.error(what, err));
  await upgrade.idsReady;
  return { ms: performance.now() - t0, toFile: t1 - t0, version: upgrade.version() };
}

/** Times of `n` mark-reads of MARK_READ_ROWS rows, each after the rows were made unread again. */
async function markReads(params: SqlValue[], n: number): Promise<{ ms: number[]; changed: number }> {
  const open = db;
  if (!open) throw new Error('not open');
  const ms: number[] = [];
  let changed = 0;
  for (let i = 0; i < n; i++) {
    await open.execute(MAKE_UNREAD, params);
    changed = (await open.select<{ n: number }>(NEW_ROWS.replace('SELECT *', 'SELECT 1 AS n'), params))
      .length;
    const t0 = performance.now();
    await open.execute(MARK_READ, params);
    ms.push(performance.now() - t0);
  }
  return { ms, changed };
}

/** A fresh worker's opening in its parts (probe-worker.ts), from the page's `new Worker` on. */
async function probeOpen(name: string): Promise<Record<string, number>> {
  const t0 = performance.now();
  const worker = new Worker(new URL('./probe-worker.ts', import.meta.url), { type: 'module' });
  const started = performance.now() - t0;
  const at = await new Promise<Record<string, number>>((resolve, reject) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ name });
  });
  const total = performance.now() - t0;
  worker.terminate();
  return { ...at, created: started, total };
}

Object.assign(globalThis, {
  storeBench: {
    open,
    fill,
    run,
    time,
    timeBatched,
    count,
    ids,
    makeEarlier,
    upgradeWhileReading,
    ensureStore,
    openAsStore,
    markReads,
    probeOpen,
  },
});
document.title = 'ready';
