import type { Database as EngineDb, PreparedStatement } from '@sqlite.org/sqlite-wasm';

// Rebuilding a damaged database: whatever can still be read from it goes into a fresh one.

/** Primary result codes after which a connection is closed and the file opened and checked again. */
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
const REOPEN_CODES = new Set([SQLITE_BUSY, SQLITE_LOCKED, SQLITE_IOERR, SQLITE_CORRUPT, SQLITE_NOTADB]);
const DAMAGE_TEXT =
  /disk I\/O error|write\(\) failure|malformed|not a database|database is locked|SQLITE_(IOERR|CORRUPT|NOTADB|BUSY)/i;

/**
 * Whether a failure leaves the connection suspect: a bad I/O moment, a damaged or foreign file, or a
 * lock that will not pass. A rolled-back failed write can leave the connection's view of its log wrong
 * for good, so only a fresh connection is to be trusted after one.
 */
export function needsReopen(err: unknown): boolean {
  const rc = (err as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc === 'number') return REOPEN_CODES.has(rc & 0xff);
  const text = err instanceof Error ? err.message : String(err);
  return DAMAGE_TEXT.test(text);
}

/** Whether the file reads as sound: `PRAGMA quick_check` answers "ok" alone. */
export function soundFile(db: EngineDb): boolean {
  try {
    const rows = db.selectValues('PRAGMA quick_check');
    return rows.length === 1 && rows[0] === 'ok';
  } catch {
    return false;
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Rows read and written per step. */
const BATCH = 200;
/** The farthest a probe past a bad page reaches: rowids are below 2^53 here. */
const MAX_JUMP = 2 ** 52;

interface Copied {
  rows: number;
  /** something could not be read: a page, a row, or the list of tables itself */
  lost: boolean;
}

/**
 * Copies every ordinary table of `from` (its definition, then its rows one by one past pages that
 * cannot be read, then its indexes) into the empty `to`. Virtual tables, their own tables and
 * triggers are left out: the owner of the schema makes them again from the rows. A file whose list of
 * tables cannot be read gives nothing, and counts as lost when it held anything.
 */
export function copyReadable(from: EngineDb, to: EngineDb, hadData = true): Copied {
  let tables: { name: string; sql: string }[];
  let indexes: { tbl: string; sql: string }[];
  try {
    const schema = from.selectObjects(
      "SELECT type, name, tbl_name AS tbl, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    ) as { type: string; name: string; tbl: string; sql: string }[];
    const virtual = schema.filter((s) => s.type === 'table' && /^\s*CREATE\s+VIRTUAL/i.test(s.sql));
    const owned = (name: string) => virtual.some((v) => name === v.name || name.startsWith(`${v.name}_`));
    tables = schema.filter((s) => s.type === 'table' && !owned(s.name));
    indexes = schema.filter((s) => s.type === 'index' && tables.some((t) => t.name === s.tbl));
  } catch {
    return { rows: 0, lost: hadData };
  }
  let rows = 0;
  let lost = false;
  for (const table of tables) {
    try {
      to.exec(table.sql);
    } catch {
      lost = true;
      continue;
    }
    let copied: Copied;
    try {
      copied = /WITHOUT\s+ROWID\s*;?\s*$/i.test(table.sql)
        ? copyWhole(from, to, table.name)
        : copyRows(from, to, table.name);
    } catch {
      copied = { rows: 0, lost: true };
    }
    rows += copied.rows;
    lost ||= copied.lost;
  }
  for (const index of indexes) {
    try {
      to.exec(index.sql);
    } catch {
      // an index made over rows that now differ (a unique one): the owner makes it again
    }
  }
  return { rows, lost };
}

/** A table without rowids, in one pass: what was read before a bad page is kept. */
function copyWhole(from: EngineDb, to: EngineDb, table: string): Copied {
  const t = quote(table);
  const columns = (to.selectObjects(`PRAGMA table_info(${t})`) as { name: string }[]).map((c) => c.name);
  const names = columns.map(quote).join(', ');
  const insert = to.prepare(
    `INSERT OR IGNORE INTO ${t} (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  let rows = 0;
  let lost = false;
  try {
    const read = from.prepare(`SELECT ${names} FROM ${t}`);
    try {
      while (read.step()) {
        insert.bind(read.get([]) as (string | number | null)[]);
        insert.step();
        insert.resetNoThrow(true);
        rows++;
      }
    } finally {
      read.finalize();
    }
  } catch {
    lost = true;
  } finally {
    insert.finalize();
  }
  return { rows, lost };
}

function copyRows(from: EngineDb, to: EngineDb, table: string): Copied {
  const t = quote(table);
  const columns = (to.selectObjects(`PRAGMA table_info(${t})`) as { name: string }[]).map((c) => c.name);
  const names = columns.map(quote).join(', ');
  const insert = to.prepare(
    `INSERT OR IGNORE INTO ${t} (rowid, ${names}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
  );
  let readIds: PreparedStatement;
  let readRow: PreparedStatement;
  try {
    readIds = from.prepare(`SELECT rowid FROM ${t} WHERE rowid > ? ORDER BY rowid LIMIT ${BATCH}`);
    readRow = from.prepare(`SELECT ${names} FROM ${t} WHERE rowid = ?`);
  } catch {
    insert.finalize();
    return { rows: 0, lost: true }; // a table whose definition or columns no longer read
  }
  let readBack: PreparedStatement;
  try {
    readBack = from.prepare(`SELECT rowid FROM ${t} WHERE rowid < ? AND rowid > ? ORDER BY rowid DESC`);
  } catch {
    insert.finalize();
    readIds.finalize();
    readRow.finalize();
    return { rows: 0, lost: true };
  }
  let rows = 0;
  let lost = false;
  const copyIds = (ids: number[]) => {
    for (const id of ids) {
      try {
        readRow.bind([id]);
        if (readRow.step()) {
          insert.bind([id, ...(readRow.get([]) as (string | number | null)[])]);
          insert.step();
          rows += to.changes() > 0 ? 1 : 0;
        }
      } catch {
        lost = true;
      } finally {
        readRow.resetNoThrow(true);
        insert.resetNoThrow(true);
      }
    }
  };
  let after = Number.MIN_SAFE_INTEGER;
  let skip = 0;
  try {
    to.exec('BEGIN');
    for (;;) {
      const ids: number[] = [];
      let broken = false;
      try {
        readIds.bind([after]);
        while (readIds.step()) ids.push(Number(readIds.get(0)));
      } catch {
        broken = true; // the ids read before the bad page still count
        lost = true;
      }
      readIds.resetNoThrow(true);
      copyIds(ids);
      const last = ids.reduce((a, b) => Math.max(a, b), after);
      if (last > after) {
        after = last; // a damaged page may give rowids out of order: only going forward counts
        skip = 0;
        if (broken || ids.length === BATCH) continue;
        break;
      }
      if (!broken && ids.length === 0) break;
      lost = true;
      // a seek that lands before the bad page and fails at once: look from ever farther past it
      const next = skip > MAX_JUMP ? null : nextReadable(from, t, after + skip);
      skip = skip === 0 ? 1 : skip * 2;
      if (next === null) break;
      // a seek lands beside the page it looks for: the rows just before the good one are read backwards
      const before: number[] = [];
      try {
        readBack.bind([next, after]);
        while (readBack.step()) before.push(Number(readBack.get(0)));
      } catch {
        // the bad page reached
      }
      readBack.resetNoThrow(true);
      copyIds(before);
      after = Math.max(after, next - 1);
    }
    to.exec('COMMIT');
  } catch {
    lost = true;
    rows = 0;
    try {
      to.exec('ROLLBACK');
    } catch {
      // nothing open
    }
  } finally {
    insert.finalize();
    readIds.finalize();
    readRow.finalize();
    readBack.finalize();
  }
  return { rows, lost };
}

/**
 * The first rowid past `after` that a seek reaches without meeting a bad page: probes ever farther
 * ahead, then narrows down between the last bad probe and the good one. Null when none does.
 */
function nextReadable(from: EngineDb, t: string, after: number): number | null {
  const probe = (at: number): number | null | 'bad' => {
    try {
      const v = from.selectValue(`SELECT rowid FROM ${t} WHERE rowid >= ? ORDER BY rowid LIMIT 1`, [at]);
      return v === undefined ? null : Number(v);
    } catch {
      return 'bad';
    }
  };
  const start = after === Number.MIN_SAFE_INTEGER ? 0 : after;
  let bad = start;
  let found: number | null = null;
  for (let jump = 1; jump <= MAX_JUMP; jump *= 2) {
    const got = probe(start + jump);
    if (got === 'bad') {
      bad = start + jump;
      continue;
    }
    if (got === null) return null;
    found = start + jump;
    break;
  }
  if (found === null) return null;
  // narrow down: the seeks between `bad` and `found` that succeed start nearer the bad page
  let lo = bad + 1;
  let hi = found;
  while (lo < hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (probe(mid) === 'bad') lo = mid + 1;
    else hi = mid;
  }
  const first = probe(lo);
  return typeof first === 'number' ? first : null;
}
