import type { Database as EngineDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../values';
import type { Row, SqlValue, Table } from './types';

// Shared by the worker and the in-memory backend, so tests exercise the code the app runs.

function checkParams(params: readonly unknown[], expected: number): SqlValue[] {
  if (params.length !== expected) {
    throw new Error(`statement takes ${expected} parameters, ${params.length} given`);
  }
  params.forEach((value, i) => {
    const ok =
      value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new Error(`parameter ${i + 1} is not text, a finite number or null`);
  });
  return params as SqlValue[];
}

/** Statements kept prepared per database: the screens ask the same few again and again. */
const KEPT_STATEMENTS = 32;
const kept = new WeakMap<EngineDb, Map<string, PreparedStatement>>();

function prepared(db: EngineDb, sql: string): PreparedStatement {
  let cache = kept.get(db);
  if (!cache) {
    cache = new Map();
    kept.set(db, cache);
  }
  const known = cache.get(sql);
  if (known) {
    cache.delete(sql); // most recently used last
    cache.set(sql, known);
    return known;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > KEPT_STATEMENTS) {
    const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

/** The engine's own exports, called without the wrappers that check and convert every argument. */
interface ColumnExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
}

let reader: { exports: ColumnExports; heap: () => Uint8Array } | null = null;
let api: Sqlite3Static | null = null;

/**
 * Lets row values be read straight from the engine's memory. Reading a value through the statement
 * object costs a microsecond and more (checks, a text decoder per value), which is most of a list of
 * a hundred rows of 23 columns.
 */
export function useEngine(sqlite3: Sqlite3Static): void {
  api = sqlite3;
  reader = { exports: sqlite3.wasm.exports as unknown as ColumnExports, heap: () => sqlite3.wasm.heap8u() };
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** Longer texts go through the decoder; below this a loop over the bytes is quicker. */
const SHORT_TEXT = 64;
const utf8 = new TextDecoder();

function textAt(heap: Uint8Array, at: number, n: number): string {
  if (n > SHORT_TEXT) return utf8.decode(heap.subarray(at, at + n));
  let out = '';
  for (let i = 0; i < n; i++) {
    const b = heap[at + i]!;
    if (b >= 0x80) return utf8.decode(heap.subarray(at, at + n)); // not plain ASCII
    out += String.fromCharCode(b);
  }
  return out;
}

/** The current row's values, as `stmt.get([])` gives them. */
function rowValues(stmt: PreparedStatement, n: number): unknown[] {
  if (!reader) return stmt.get([]);
  const { exports: x } = reader;
  const p = stmt.pointer as number;
  let heap = reader.heap(); // once per row: the memory may have grown during the step
  const row: unknown[] = new Array(n);
  for (let c = 0; c < n; c++) {
    const type = x.sqlite3_column_type(p, c);
    if (type === SQLITE_NULL) row[c] = null;
    else if (type === SQLITE_TEXT) {
      const at = x.sqlite3_column_text(p, c); // before the length: it may convert the value first
      if (heap.length === 0) heap = reader.heap(); // a conversion grew the memory
      row[c] = textAt(heap, at, x.sqlite3_column_bytes(p, c));
    } else if (type === SQLITE_FLOAT) row[c] = x.sqlite3_column_double(p, c);
    else if (type === SQLITE_INTEGER) {
      const v = x.sqlite3_column_double(p, c);
      row[c] = Number.isSafeInteger(v) ? v : stmt.get(c); // a wider one stays exact, as a BigInt
    } else row[c] = stmt.get(c); // bytes
  }
  return row;
}

function runPrepared(db: EngineDb, sql: string, params: readonly unknown[], table: Table | null): void {
  const stmt = prepared(db, sql);
  try {
    const bound = checkParams(params, stmt.parameterCount);
    if (bound.length > 0) stmt.bind(bound);
    // Values as arrays, the names once: a record per row asks the engine for every name again.
    if (table) table.columns = stmt.getColumnNames();
    const n = stmt.columnCount;
    while (stmt.step()) {
      if (table) table.rows.push(rowValues(stmt, n));
    }
  } finally {
    stmt.resetNoThrow(true); // ready for the next use, its values let go; a failure is already thrown
  }
}

export function runExecute(db: EngineDb, sql: string, params: readonly unknown[] = []): void {
  // Without parameters the text may hold several statements (a schema script).
  if (params.length === 0) db.exec(sql);
  else runPrepared(db, sql, params, null);
}

/** Rows as value arrays under one list of column names (what the worker sends back). */
export function runSelectTable(db: EngineDb, sql: string, params: readonly unknown[] = []): Table {
  const table: Table = { columns: [], rows: [] };
  runPrepared(db, sql, params, table);
  return table;
}

/** A table's rows as records; a name given twice keeps its last value, as the engine's records do. */
export function tableRows(table: Table): Row[] {
  const { columns, rows } = table;
  const out: Row[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i]!;
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c];
    out[i] = row;
  }
  return out;
}

/** Gathers the JSON texts of a statement of records; kept between statements, let go when large. */
let gathered = new Uint8Array(1 << 16);
const KEEP_GATHERED = 1 << 20;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const COMMA = 0x2c;

/** The one column of a statement of records: each row as a JSON object of `columns`, named as they are. */
export function jsonRecord(columns: readonly string[]): string {
  return `json_object(${columns.map((c) => `'${c}', ${c}`).join(', ')})`;
}

/**
 * The rows of a statement whose one column is each row as a JSON text (`json_object(...)`), as one
 * JSON array text. The engine writes each record; here its bytes are only copied side by side and
 * decoded once, rather than every value read, decoded and copied on its own, and the page parses
 * the whole in one call.
 */
export function runSelectJson(db: EngineDb, sql: string, params: readonly unknown[] = []): string {
  const stmt = prepared(db, sql);
  try {
    const bound = checkParams(params, stmt.parameterCount);
    if (bound.length > 0) stmt.bind(bound);
    if (stmt.columnCount !== 1) throw new Error('a statement of records gives one column');
    if (!reader || !api) {
      const texts: string[] = [];
      while (stmt.step()) {
        const text = stmt.get(0);
        if (typeof text !== 'string') throw new Error('a record is not a JSON text');
        texts.push(text);
      }
      return `[${texts.join(',')}]`;
    }
    const { exports: x } = reader;
    const p = stmt.pointer as number;
    let out = gathered;
    let n = 0;
    out[n++] = 0x5b; // [
    for (;;) {
      // the engine's step itself: the statement object's checks and bookkeeping cost more than it
      const rc = x.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) api.oo1.DB.checkRc(db, rc); // throws the engine's message, as a step does
      if (x.sqlite3_column_type(p, 0) !== SQLITE_TEXT) throw new Error('a record is not a JSON text');
      const at = x.sqlite3_column_text(p, 0);
      const len = x.sqlite3_column_bytes(p, 0);
      if (n + len + 2 > out.length) {
        const bigger = new Uint8Array(Math.max(out.length * 2, n + len + 2));
        bigger.set(out.subarray(0, n));
        out = bigger;
      }
      out.set(reader.heap().subarray(at, at + len), n);
      n += len;
      out[n++] = COMMA;
    }
    if (n > 1) n--; // the last comma
    out[n++] = 0x5d; // ]
    const text = utf8.decode(out.subarray(0, n));
    gathered = out.length > KEEP_GATHERED ? new Uint8Array(1 << 16) : out;
    return text;
  } finally {
    stmt.resetNoThrow(true);
  }
}

export function runSelect(db: EngineDb, sql: string, params: readonly unknown[] = []): Row[] {
  return tableRows(runSelectTable(db, sql, params));
}

export function runMany(db: EngineDb, sql: string, rows: readonly (readonly unknown[])[]): void {
  if (rows.length === 0) return;
  db.transaction(() => {
    const stmt = db.prepare(sql);
    try {
      for (const row of rows) {
        const bound = checkParams(row, stmt.parameterCount);
        if (bound.length > 0) stmt.bind(bound);
        stmt.stepReset();
      }
    } finally {
      stmt.finalize();
    }
  });
}

export { errorText };

/**
 * Settings of a database kept in the pool, at its opening; gives the journal mode in use. The store
 * lock gives the worker the only connection to the file, so it keeps its lock between statements
 * (sparing each the file locking and the header and page-cache checks); set before the write-ahead
 * log, that also keeps the log's index in this connection's memory, as the pool has no shared memory.
 * With the log, a commit appends the changed pages and a checkpoint later copies them into the file:
 * a tab that dies mid-write leaves either the whole commit or none of it. Each commit syncs the log
 * once (`synchronous = FULL`, about 1 ms), so that it outlives a power cut too: a message may be kept
 * nowhere else. Without the log (it could not be made) every commit keeps the journal's syncs.
 */
export function keepSettings(db: EngineDb): string {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  let mode: unknown;
  try {
    mode = db.selectValue('PRAGMA journal_mode = WAL');
  } catch (err) {
    console.warn(`[sql] no write-ahead log: ${errorText(err)}`);
    mode = db.selectValue('PRAGMA journal_mode');
  }
  if (mode !== 'wal') return String(mode);
  db.exec('PRAGMA synchronous = FULL');
  // the log is used again from its start after a checkpoint; a large transaction leaves it no larger
  db.exec('PRAGMA journal_size_limit = 4194304');
  return 'wal';
}

/**
 * Copies a database's write-ahead log into its file and empties it, so that the next opening has no
 * log to read through (one read per page written since the last checkpoint: with a full log, a
 * noticeable part of the opening). False, changing nothing, while a transaction is open.
 */
export function emptyLog(db: EngineDb): boolean {
  if (!api) throw new Error('the engine is not started');
  if (api.capi.sqlite3_get_autocommit(db.pointer as number) === 0) return false; // a transaction is open
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  return true;
}

const NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function checkDatabaseName(name: string): void {
  if (!NAME.test(name)) throw new Error(`bad database name: ${JSON.stringify(name)}`);
}

/**
 * Errors that no retry can pass: the browser gives this page no persistent storage at all (a private
 * window: `getDirectory()` throws a SecurityError). Only a busy file handle is worth waiting for.
 */
export function isFinalStorageError(err: unknown): boolean {
  const name = err instanceof Error || (typeof err === 'object' && err !== null) ? (err as Error).name : '';
  const text = `${name} ${errorText(err)}`;
  return /SecurityError|NotAllowedError|NotSupportedError|QuotaExceededError/.test(text);
}
