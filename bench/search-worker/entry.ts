/*
 * Offers the page five set-up and timing calls on one global object, then sets the title to tell
 * the driver that they are there. The calls share a single database handle: open has to come
 * first, or fill, run and time throw. Results are plain values, so they can cross from page to
 * driver.
 */
import { type Database, openDatabase, type SqlValue } from '../../src/platform/sql';
import { CREATE_MSG_INDEXES, CREATE_MSG_TABLE, generateRows, INSERT_INCOMING } from '../store-data';

// Driven by bench/search.bench.ts through Playwright: searches timed through the app's database
// worker (postMessage there and back included), on the file the worker keeps in OPFS.

let db: Database | null = null;

/**
 * The path comes from SQLite's own list of open databases and is empty when the database has no
 * file.
 */
async function open(name: string): Promise<string> {
  db = await openDatabase(name);
  const list = await db.select<{ file: string }>('PRAGMA database_list');
  return list[0]?.file ?? '';
}

/**
 * Dropping both tables first lets a file from an earlier run be filled again. The clock starts
 * once schema and rows are made, so only the inserts count.
 */
async function fill(batch: number, extra: SqlValue[][]): Promise<number> {
  if (!db) throw new Error('not open');
  await db.execute('DROP TABLE IF EXISTS msg_search');
  await db.execute('DROP TABLE IF EXISTS msg');
  await db.execute(CREATE_MSG_TABLE);
  for (const sql of CREATE_MSG_INDEXES) await db.execute(sql);
  const rows = [...generateRows(), ...extra];
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += batch)
    await db.executeMany(INSERT_INCOMING, rows.slice(i, i + batch));
  return performance.now() - t0;
}

async function run(sql: string): Promise<number> {
  if (!db) throw new Error('not open');
  const t0 = performance.now();
  await db.execute(sql);
  return performance.now() - t0;
}

/**
 * Gives -1 while no database is open.
 */
async function bytes(): Promise<number> {
  const [r] = (await db?.select<{ n: number }>(
    'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
  )) ?? [{ n: -1 }];
  return r?.n ?? -1;
}

async function time(
  sql: string,
  params: SqlValue[],
  runs: number,
): Promise<{ first: number; ms: number[]; rows: number }> {
  if (!db) throw new Error('not open');
  const c0 = performance.now();
  let rows = await db.select(sql, params);
  const first = performance.now() - c0;
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    rows = await db.select(sql, params);
    ms.push(performance.now() - t0);
  }
  return { first, ms, rows: rows.length };
}

Object.assign(globalThis, { searchBench: { open, fill, run, bytes, time } });
document.title = 'ready';
