// @vitest-environment node
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { runExecute, runSelectJson, runSelectTable, useEngine } from '../platform/sql/engine';
import { warmUp } from '../platform/sql/warm-up';
import {
  CONVERSATION_LIST_RECORDS,
  HISTORY_AROUND,
  HISTORY_PAGE_REACTIONS,
  TOTAL_UNREAD,
  WARM_UP,
} from './statements';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  useEngine(sqlite3);
});

describe("the worker's warm-up", () => {
  it('runs the reads a chat and the list run, the badge among them', () => {
    const sqls = WARM_UP.reads.map(([, sql]) => sql);
    expect(sqls).toEqual([CONVERSATION_LIST_RECORDS, HISTORY_PAGE_REACTIONS, HISTORY_AROUND, TOTAL_UNREAD]);
  });

  it("finds rows with each of them on the store's own tables", () => {
    const db = new sqlite3.oo1.DB(':memory:');
    for (const sql of WARM_UP.schema) runExecute(db, sql);
    const found = WARM_UP.reads.map(([kind, sql, params]) =>
      kind === 'records'
        ? (JSON.parse(runSelectJson(db, sql, params)) as unknown[]).length
        : runSelectTable(db, sql, params).rows.length,
    );
    db.close();
    // 3 conversations of the member; a full first page; the row's run up to the newest; one count
    expect(found).toEqual([3, 8, expect.any(Number), 1]);
    expect(found[2]).toBeGreaterThan(1);
  });

  it('goes through every round with them', async () => {
    expect(await warmUp(sqlite3, (step) => setTimeout(step, 0), WARM_UP, 3)).toBe(3);
  });
});
