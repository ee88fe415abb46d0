// @vitest-environment node
import sqlite3InitModule, { type Database as EngineDb, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_SUMMARY,
  CREATE_MSG_TABLE,
  FILL_MSG_SUMMARY,
  INSERT_OUTGOING,
  outgoingTextRow,
} from '../../messaging/store';
import { emptyLog, keepSettings, runExecute, runMany, runSelect, useEngine } from './engine';

// The settings of a kept database, on files of the engine's own file system (in memory, in process):
// the pool's files take the same pages and logs, and a second connection over the same file reads
// what a tab opening it after the last one died would find.

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  useEngine(sqlite3);
});

let seq = 0;
const freshPath = () => `/kept-${process.pid}-${++seq}.sqlite3`;

/** The file opened as the worker opens it, or with `earlier` settings instead. */
function openWith(path: string, earlier?: readonly string[], vfs = 'unix'): EngineDb {
  const db = new sqlite3.oo1.DB(`file:${path}?vfs=${vfs}`, 'c');
  if (earlier) for (const sql of earlier) runExecute(db, sql);
  else keepSettings(db);
  return db;
}

/** A tab that dies leaves its connection as it was: the next one opens the file beside it. */
const afterCrash = (path: string) => openWith(path, undefined, 'unix-none');

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    outgoingTextRow(`m${from + i}`, 'pelora_9', 'pelora_1', 1_700_000_000_000 + from + i),
  );
const texts = (db: EngineDb) =>
  runSelect(db, 'SELECT contenttext FROM msg ORDER BY rowid').map((r) => r.contenttext);
const value = (db: EngineDb, sql: string) => Object.values(runSelect(db, sql)[0] ?? {})[0];

function store(db: EngineDb): void {
  for (const sql of [CREATE_MSG_TABLE, ...CREATE_MSG_INDEXES, ...CREATE_MSG_SUMMARY]) runExecute(db, sql);
}

describe('settings of a kept database', () => {
  it('open a store written with the earlier rollback journal and keep every row', () => {
    const path = freshPath();
    const old = openWith(path, ['PRAGMA locking_mode = EXCLUSIVE']);
    store(old);
    runMany(old, INSERT_OUTGOING, rows(0, 300));
    expect(value(old, 'PRAGMA journal_mode')).toBe('delete');
    old.close();

    const db = openWith(path);
    expect(value(db, 'PRAGMA journal_mode')).toBe('wal');
    expect(value(db, 'PRAGMA synchronous')).toBe(2); // FULL: each commit synced
    expect(texts(db)).toEqual(rows(0, 300).map((r) => r[2]));
    runMany(db, INSERT_OUTGOING, rows(300, 5));
    db.close();

    const again = openWith(path);
    expect(texts(again)).toHaveLength(305);
    expect(value(again, 'PRAGMA integrity_check')).toBe('ok');
    again.close();
  });

  it('keep every commit synced where the log cannot be had', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    expect(keepSettings(db)).toBe('memory');
    expect(value(db, 'PRAGMA synchronous')).toBe(2); // FULL
    db.close();
  });

  it('keep every committed row of a tab that died mid-write, and none of the unfinished one', () => {
    const path = freshPath();
    const dying = openWith(path);
    store(dying);
    runExecute(dying, FILL_MSG_SUMMARY);
    runMany(dying, INSERT_OUTGOING, rows(0, 50));
    for (const row of rows(50, 5)) runExecute(dying, INSERT_OUTGOING, row);
    runExecute(dying, "UPDATE msg SET status = '2' WHERE rowid <= ?", [20]);
    runMany(dying, INSERT_OUTGOING, rows(55, 3));
    runExecute(dying, 'BEGIN');
    runExecute(dying, INSERT_OUTGOING, rows(58, 1)[0]!);
    runExecute(dying, "UPDATE msg SET status = '2'", []);
    // ...and the tab goes, its connection never closed. Its commits are only in the log (too few
    // pages for a checkpoint): what the next tab reads of them comes from there.

    const next = afterCrash(path);
    expect(texts(next)).toEqual(rows(0, 58).map((r) => r[2]));
    expect(value(next, "SELECT count(*) FROM msg WHERE status = '1'")).toBe(58 - 20);
    expect(value(next, 'SELECT cc FROM msg_summary')).toBe(58 - 20);
    expect(value(next, 'PRAGMA integrity_check')).toBe('ok');
    next.close();
  });

  it('keep the rows of every tab in a row of tabs that each died with its commits only in the log', () => {
    // A member who reloads again and again mid-conversation: each tab reads the last one's log, adds
    // its own commits and goes before any checkpoint.
    const path = freshPath();
    const first = openWith(path);
    store(first);
    runExecute(first, FILL_MSG_SUMMARY);
    runMany(first, INSERT_OUTGOING, rows(0, 10));
    for (let tab = 1; tab <= 4; tab++) {
      const next = afterCrash(path);
      expect(texts(next), `tab ${tab}`).toEqual(rows(0, tab * 10).map((r) => r[2]));
      for (const row of rows(tab * 10, 10)) runExecute(next, INSERT_OUTGOING, row);
      runExecute(next, "UPDATE msg SET status = '2' WHERE rowid % 3 = 0");
    }
    const last = afterCrash(path);
    expect(texts(last)).toEqual(rows(0, 50).map((r) => r[2]));
    expect(value(last, 'SELECT sum(cc) FROM msg_summary')).toBe(
      value(last, "SELECT count(*) FROM msg WHERE status = '1'"),
    );
    expect(value(last, 'PRAGMA integrity_check')).toBe('ok');
    last.close(); // the others died with their tabs
  });

  it('empty the log into the file when asked outside a transaction, and leave an open one alone', () => {
    const path = freshPath();
    const db = openWith(path);
    store(db);
    runMany(db, INSERT_OUTGOING, rows(0, 40));
    const logged = () => runSelect(db, 'PRAGMA wal_checkpoint(PASSIVE)')[0]?.log;
    expect(logged()).toBeGreaterThan(0); // the commits so far, as pages of the log

    runExecute(db, 'BEGIN');
    runExecute(db, INSERT_OUTGOING, rows(40, 1)[0]!);
    expect(emptyLog(db)).toBe(false);
    runExecute(db, INSERT_OUTGOING, rows(41, 1)[0]!);
    runExecute(db, 'COMMIT');

    expect(emptyLog(db)).toBe(true);
    expect(logged()).toBe(0);
    // a tab dying now leaves everything in the file itself
    const next = afterCrash(path);
    expect(texts(next)).toEqual(rows(0, 42).map((r) => r[2]));
    next.close();
  });
});
