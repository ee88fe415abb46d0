import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runExecute, runSelectJson, runSelectTable } from './engine';
import type { WarmUpPlan } from './types';

// A fresh worker runs its first reads in the browser's quick first-tier code, for the engine's own
// code and for the reading loops here alike: the first few lists of a tab took twice as long as later
// ones. A few rounds of the opener's own reads (`WarmUpPlan`) on a small database in memory, run once
// the worker has been left alone after the opening, get that code optimised for the reads that
// follow. They touch no file and no page of the member's databases.

export const WARM_ROUNDS = 10;

/**
 * Runs the warm-up one statement a task (`next` schedules the next), so that the open it runs beside
 * and requests arriving meanwhile wait for one short read at most. Resolves with the rounds done;
 * failures only end it: it is never needed for a result.
 */
export function warmUp(
  sqlite3: Sqlite3Static,
  next: (step: () => void) => void,
  plan: WarmUpPlan,
  rounds = WARM_ROUNDS,
): Promise<number> {
  return new Promise((resolve) => {
    let db: InstanceType<Sqlite3Static['oo1']['DB']> | null = null;
    let made = 0;
    let reads = 0;
    const finish = () => {
      db?.close();
      db = null;
      resolve(plan.reads.length ? Math.floor(reads / plan.reads.length) : 0);
    };
    const step = () => {
      try {
        if (!db) db = new sqlite3.oo1.DB(':memory:');
        else if (made < plan.schema.length) runExecute(db, plan.schema[made++]!);
        else {
          const [kind, sql, params] = plan.reads[reads % plan.reads.length]!;
          if (kind === 'records') runSelectJson(db, sql, params);
          else runSelectTable(db, sql, params);
          reads++;
        }
      } catch {
        finish();
        return;
      }
      if (reads >= rounds * plan.reads.length) finish();
      else next(step);
    };
    next(step);
  });
}
