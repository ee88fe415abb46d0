import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { jsonRecord, runExecute, runSelectJson, runSelectTable } from './engine';

// A fresh worker runs its first reads in the browser's quick first-tier code, for the engine's own
// code and for the reading loops here alike: the first few lists of a tab took twice as long as later
// ones. A few rounds of reads of the same shape on a small database in memory, run once the worker
// has been left alone after its start, get that code optimised for the reads that follow. They touch
// no file and no page of the member's databases.

const COLUMNS = Array.from({ length: 20 }, (_, i) => `c${i}`);
const RECORD = jsonRecord(['u', 't', 'n', ...COLUMNS]);

/** A list's summary rows (one per conversation, a key) and a conversation's rows (under an index). */
const SCHEMA = `
  CREATE TABLE s (u TEXT NOT NULL, t TEXT NOT NULL, n INTEGER NOT NULL, ${COLUMNS.map((c) => `${c} TEXT`).join(', ')},
    PRIMARY KEY (u, t)) WITHOUT ROWID;
  CREATE TABLE m (u, t, n, ${COLUMNS.join(', ')});
  CREATE INDEX m_ut ON m (u, t, c0);
  WITH RECURSIVE k(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM k WHERE x < 40)
  INSERT INTO m SELECT 'u' || (x % 2), 't' || (x % 3), x % 2,
    ${COLUMNS.map((_, i) => `printf('%d-%s', 1700000000000 + x * ${i + 1}, 'text of the row ' || x)`).join(', ')}
  FROM k;
  INSERT INTO s SELECT u, t || rowid, n, ${COLUMNS.join(', ')} FROM m WHERE rowid <= 40;`;

const READS: [kind: 'records' | 'table', sql: string, params: string[]][] = [
  ['records', `SELECT ${RECORD} FROM s WHERE u = ?1 ORDER BY c0 DESC, c1 DESC, t DESC`, ['u1']],
  [
    'records',
    `SELECT ${RECORD} FROM m WHERE t = ? AND u = ? ORDER BY c0 DESC, rowid DESC LIMIT 8`,
    ['t1', 'u1'],
  ],
  [
    'table',
    'SELECT * FROM m WHERE t = ? AND u = ? ORDER BY c0 DESC, rowid DESC LIMIT 8 OFFSET 2',
    ['t2', 'u0'],
  ],
  [
    'table',
    'SELECT (SELECT coalesce(sum(n), 0) FROM s WHERE u = ?1) + (SELECT count(*) FROM m WHERE u = ?1) AS n',
    ['u1'],
  ],
];

export const WARM_ROUNDS = 10;

/**
 * Runs the warm-up one statement a task (`next` schedules the next), so that the open it runs beside
 * and requests arriving meanwhile wait for one short read at most. Resolves with the rounds done;
 * failures only end it: it is never needed for a result.
 */
export function warmUp(
  sqlite3: Sqlite3Static,
  next: (step: () => void) => void,
  rounds = WARM_ROUNDS,
): Promise<number> {
  return new Promise((resolve) => {
    let db: InstanceType<Sqlite3Static['oo1']['DB']> | null = null;
    let reads = 0;
    const finish = () => {
      db?.close();
      db = null;
      resolve(Math.floor(reads / READS.length));
    };
    const step = () => {
      try {
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:');
          runExecute(db, SCHEMA);
        } else {
          const [kind, sql, params] = READS[reads % READS.length]!;
          if (kind === 'records') runSelectJson(db, sql, params);
          else runSelectTable(db, sql, params);
          reads++;
        }
      } catch {
        finish();
        return;
      }
      if (reads >= rounds * READS.length) finish();
      else next(step);
    };
    next(step);
  });
}
