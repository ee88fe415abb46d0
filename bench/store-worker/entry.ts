import { type Database, openDatabase, type SqlValue } from '../../src/platform/sql';
import { CREATE_MSG_TABLE, generateRows, INSERT_INCOMING } from '../store-data';

// Driven by bench/store.bench.ts through Playwright: the page times each statement through the
// worker, as the app would see it (postMessage there and back included).

let db: Database | null = null;
let waited = false;

async function open(name: string): Promise<{ file: string; waited: boolean; isolated: boolean }> {
  db = await openDatabase(name, { onWaiting: () => (waited = true) });
  // Settings to compare with the worker's own, given by the benchmark (STORE_SETTINGS).
  const extra = new URLSearchParams(location.search).get('settings');
  for (const sql of extra ? extra.split(';') : []) if (sql.trim()) await db.execute(sql);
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

async function count(): Promise<number> {
  const r = await db?.select<{ n: number }>('SELECT count(*) AS n FROM msg');
  return r?.[0]?.n ?? -1;
}

/** The rowids a query finds (to put rows back as they were). */
async function ids(sql: string, params: SqlValue[]): Promise<number[]> {
  const rows = (await db?.select<{ r: number }>(sql.replace('SELECT *', 'SELECT rowid AS r'), params)) ?? [];
  return rows.map((r) => r.r);
}

Object.assign(globalThis, { storeBench: { open, fill, run, time, count, ids } });
document.title = 'ready';
