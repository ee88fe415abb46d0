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
  TOTAL_UNREAD,
  TOTAL_UNREAD_SCAN,
} from '../../src/messaging/statements';
import { type Database, openDatabase, type SqlValue } from '../../src/platform/sql';
import { CREATE_MSG_TABLE, generateRows, INSERT_INCOMING, probe, ROWS } from '../store-data';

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

Object.assign(globalThis, {
  storeBench: { open, fill, run, time, count, ids, makeEarlier, upgradeWhileReading },
});
document.title = 'ready';
