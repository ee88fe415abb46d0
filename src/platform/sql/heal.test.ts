// @vitest-environment node
import sqlite3InitModule, { type Database as EngineDb, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_TABLE,
  INSERT_OUTGOING,
  outgoingTextRow,
} from '../../messaging/store';
import { copyReadable, needsReopen, soundFile } from './heal';

// A store file damaged as a disk or a stray write damages it, read back through the engine's own file
// system: what can be read is copied, and a loss is told only where there was one.

let sqlite3: Sqlite3Static;
// Loading the engine is asynchronous, so the helpers below can use it only from inside a test,
// never while the cases are being listed.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Replaced by the engine's real page size in `storeBytes`, which therefore has to run before pages
 * are counted or spoiled.
 */
let PAGE = 4096;
const ROWS = 1500;
let seq = 0;

/** The leaf pages of `msg` with the rows each holds, in rowid order. */
let leaves: { page: number; cells: number }[] = [];
/** Pages of the indexes of `msg`. */
let derived: number[] = [];
/** The tables and indexes a copy is to have. */
let copiedSchema: string[] = [];

/** The bytes of a store of `ROWS` messages of about 300 bytes each (some 120 pages). */
function storeBytes(): Uint8Array {
  // Besides returning the bytes, this fills `leaves`, `derived` and `copiedSchema`, so a test
  // builds its store before it reads any of them.
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(CREATE_MSG_TABLE);
  for (const sql of CREATE_MSG_INDEXES) db.exec(sql);
  db.exec('CREATE VIRTUAL TABLE words USING fts5(t)');
  // Having no rowids, this table takes the one-pass copy instead of the row-by-row one. Its two
  // rows are the 2 in `ROWS + 2`.
  db.exec('CREATE TABLE totals (target TEXT PRIMARY KEY, n INTEGER) WITHOUT ROWID');
  db.exec("INSERT INTO totals VALUES ('pelora_9', 1500), ('pelora_8', 0)");
  db.exec('CREATE TRIGGER t AFTER INSERT ON msg BEGIN INSERT INTO words (t) VALUES (NEW.contenttext); END');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      db.exec({
        sql: INSERT_OUTGOING,
        bind: outgoingTextRow(`m${i} ${'x'.repeat(250)}`, 'pelora_9', 'pelora_1', 1e12 + i),
      });
    }
  });
  PAGE = Number(db.selectValue('PRAGMA page_size'));
  derived = db.selectValues(
    "SELECT pageno FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'msg') ORDER BY pageno",
  ) as number[];
  // The full-text table brings tables of its own under the same prefix, so the pattern drops them
  // all; `sqlite_` names are the engine's to create.
  copiedSchema = db.selectValues(
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'words%' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ) as string[];
  // Each cell of a table leaf is one row, so `ncell` tells how many rows go with a page.
  leaves = (
    db.selectObjects(
      "SELECT pageno, ncell FROM dbstat WHERE name = 'msg' AND pagetype = 'leaf' ORDER BY path",
    ) as { pageno: number; ncell: number }[]
  ).map((l) => ({ page: l.pageno, cells: l.ncell }));
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

function openBytes(bytes: Uint8Array): EngineDb {
  const path = `/heal-${process.pid}-${++seq}.sqlite3`;
  // Each call writes its own path, so no test opens a file another has spoiled. Zero bytes are
  // valid here: the engine opens them as a database without tables.
  sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
  return new sqlite3.oo1.DB(`file:${path}?vfs=unix-none`, 'c');
}

/** Random bytes over pages `from` to `to` (1-based), as a stray write leaves them. */
function damaged(bytes: Uint8Array, from: number, to: number): Uint8Array {
  return damagedPages(
    bytes,
    Array.from({ length: to - from + 1 }, (_, i) => from + i),
  );
}

function damagedPages(bytes: Uint8Array, pages: number[]): Uint8Array {
  const copy = bytes.slice();
  // A fixed seed spoils the same bytes in the same way on every run, so a failure can be repeated.
  let x = 12345;
  for (const page of pages) {
    // Pages count from 1: with 4096-byte pages, page 3 is bytes 8192 to 12287.
    for (let i = (page - 1) * PAGE; i < page * PAGE && i < copy.length; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      copy[i] = x & 0xff;
    }
  }
  return copy;
}

function copied(from: EngineDb) {
  const to = new sqlite3.oo1.DB(':memory:');
  const result = copyReadable(from, to);
  // When the list of tables could not be read the copy has no `msg`, and selecting from it would
  // throw.
  const has = to.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'msg'");
  const texts = (has ? to.selectValues('SELECT contenttext FROM msg ORDER BY rowid') : []) as string[];
  const schema = to.selectValues(
    "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return { ...result, texts, schema, to };
}

describe('rebuilding a damaged store', () => {
  it('copies a sound store whole, with its indexes, leaving virtual tables and triggers to their owner', () => {
    const got = copied(openBytes(storeBytes()));
    expect(got).toMatchObject({ rows: ROWS + 2, lost: false });
    expect(got.to.selectValues('SELECT n FROM totals ORDER BY target')).toEqual([0, 1500]);
    expect(got.texts.map((t) => t.split(' ')[0])).toEqual(Array.from({ length: ROWS }, (_, i) => `m${i}`));
    expect(got.schema).toEqual(copiedSchema);
    expect(soundFile(got.to)).toBe(true);
  });

  // `pick` gets the number of leaves and returns positions in `leaves`, not page numbers: of 120
  // leaves, the long run takes positions 5 to 44.
  it.each<[string, (n: number) => number[]]>([
    ['one page in the middle', (n) => [Math.floor(n / 2)]],
    ['a few pages apart', (n) => [3, Math.floor(n / 3), n - 4]],
    ['a long run of pages', (n) => Array.from({ length: Math.floor(n / 3) }, (_, i) => 5 + i)],
    ['the first and the last page', (n) => [0, n - 1]],
  ])('reads past %s of the table, losing only the rows those pages held, and tells the loss', (_l, pick) => {
    const bytes = storeBytes();
    const bad = pick(leaves.length).map((i) => leaves[i]!);
    const db = openBytes(
      damagedPages(
        bytes,
        bad.map((l) => l.page),
      ),
    );
    // Proves the damage took, so the checks that follow are not run on a sound file.
    expect(soundFile(db)).toBe(false);
    const got = copied(db);
    expect(got.lost).toBe(true);
    // The rows of `totals` lie on other pages and survive: one spoiled leaf of 13 rows would leave
    // 1502 - 13 = 1489.
    expect(got.rows).toBe(ROWS + 2 - bad.reduce((n, l) => n + l.cells, 0));
    // every row copied is a row that was there, whole, once
    const original = new Set(Array.from({ length: ROWS }, (_, i) => `m${i} ${'x'.repeat(250)}`));
    expect(got.texts.every((t) => original.has(t))).toBe(true);
    // Rows around a bad page are read both forwards and backwards, so one could turn up twice.
    expect(new Set(got.texts).size).toBe(got.texts.length);
    expect(soundFile(got.to)).toBe(true);
  });

  it('loses nothing when only pages of the indexes are damaged', () => {
    const bytes = storeBytes();
    const pages = derived.filter((_, i) => i % 3 === 1);
    // Taking positions 1, 4, 7 and so on needs at least eight index pages to give three; fewer
    // would make the test prove little.
    expect(pages.length).toBeGreaterThan(2);
    // Rows are read through the table by rowid, and the indexes are built anew from their
    // definitions, so their old pages are not needed.
    const got = copied(openBytes(damagedPages(bytes, pages)));
    expect(got).toMatchObject({ rows: ROWS + 2, lost: false });
  });

  // Page 1 holds both the file header and the root of the table list, so spoiling it alone hides
  // every table though the row pages are intact.
  it.each([
    ['random bytes over the whole file', (b: Uint8Array) => damaged(b, 1, b.length / PAGE), true],
    ['a header that is not a database', (b: Uint8Array) => damaged(b, 1, 1), true],
    ['an empty file', () => new Uint8Array(0), false],
  ])('gives nothing from %s, telling a loss only where there was something', (_l, spoil, lost) => {
    const bytes = spoil(storeBytes());
    const got = copied(openBytes(bytes));
    expect(got.rows).toBe(0);
    expect(got.lost).toBe(bytes.length > 0 && lost);
  });
});

describe('failures after which a connection is opened again', () => {
  // A numeric `resultCode` decides alone and the text is read only without one. Extended codes are
  // cut to their low byte: 778 & 0xff is 10, the I/O error.
  const coded = (resultCode: number, message = '') => Object.assign(new Error(message), { resultCode });
  it.each<[string, unknown, boolean]>([
    ['SQLITE_IOERR_WRITE', coded(778, 'disk I/O error'), true],
    ['SQLITE_CORRUPT', coded(11, 'database disk image is malformed'), true],
    ['SQLITE_NOTADB', coded(26), true],
    ['SQLITE_BUSY', coded(5, 'database is locked'), true],
    ['a constraint', coded(19, 'UNIQUE constraint failed'), false],
    ['a syntax error', coded(1, 'near "SELEC": syntax error'), false],
    [
      'an error text from the worker',
      new Error('SQLITE_IOERR: sqlite3 result code 10: Unknown write() failure'),
      true,
    ],
    ['a malformed store, by its text', new Error('database disk image is malformed'), true],
    ['a refused row', new Error('refused'), false],
  ])('%s: %s', (_l, err, reopen) => {
    expect(needsReopen(err)).toBe(reopen);
  });
});
