// @vitest-environment node
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useEngine } from './engine';
import type { WarmUpPlan } from './types';
import { WARM_ROUNDS, warmUp } from './warm-up';

/**
 * One read of each kind, so both reading branches are run. The reads need table t, which the
 * schema makes first.
 */
const PLAN: WarmUpPlan = {
  schema: ['CREATE TABLE t (a, b)', "INSERT INTO t VALUES (1, 'x'), (2, 'y')"],
  reads: [
    ['records', "SELECT json_object('a', a, 'b', b) FROM t WHERE a > ?", [0]],
    ['table', 'SELECT * FROM t ORDER BY a DESC', []],
  ],
};

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  useEngine(sqlite3);
});

describe('warm-up', () => {
  it('runs its reads one a task, then closes its database', async () => {
    const close = vi.spyOn(sqlite3.oo1.DB.prototype, 'close');
    // Steps are only queued here, so the loop decides when each task runs and can count those
    // waiting.
    const scheduled: (() => void)[] = [];
    const run = warmUp(sqlite3, (round) => scheduled.push(round), PLAN);
    let tasks = 0;
    while (scheduled.length > 0) {
      scheduled.shift()?.();
      tasks++;
      expect(scheduled.length).toBeLessThanOrEqual(1); // never more than one task waiting
    }
    expect(await run).toBe(WARM_ROUNDS);
    // One task opens the database, two make the schema and 10 rounds of two reads take 20, so 23
    // in all.
    expect(tasks).toBe(1 + PLAN.schema.length + WARM_ROUNDS * PLAN.reads.length); // each on its own
    expect(close).toHaveBeenCalledTimes(1); // nothing of it is left open
    close.mockRestore();
  });

  it('ends quietly, closing what it opened, when the engine fails under it', async () => {
    let closed = 0;
    // Construction succeeds and the first statement throws, so the failure comes in the second
    // task, with a database already open.
    const failing = {
      oo1: {
        DB: class {
          exec() {
            throw new Error('out of memory');
          }
          prepare() {
            throw new Error('out of memory');
          }
          close() {
            closed++;
          }
        },
      },
    } as unknown as Sqlite3Static;
    // No read was counted, so the rounds come to 0, and the promise resolves rather than rejects.
    expect(await warmUp(failing, (round) => setTimeout(round, 0), PLAN)).toBe(0);
    expect(closed).toBe(1);
  });
});
