import sqlite3InitModule, { type Database as EngineDb, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, runExecute, runMany, runSelect, runSelectJson, useEngine } from './engine';
import { type Database, DatabaseUnavailableError, type Row, type SqlBackend, type SqlValue } from './types';

let engine: Promise<Sqlite3Static> | null = null;

/**
 * The worker's engine, in memory and in process. Databases live as long as the backend, so closing
 * and opening a name again finds its tables, as on a device; a fresh backend is a fresh device.
 */
export function createMemoryBackend(): SqlBackend {
  const files = new Map<string, EngineDb>();
  return {
    async open(name: string): Promise<Database> {
      engine ??= sqlite3InitModule().then((sqlite3) => {
        useEngine(sqlite3);
        return sqlite3;
      });
      let sqlite3: Sqlite3Static;
      try {
        sqlite3 = await engine;
      } catch (err) {
        throw new DatabaseUnavailableError(errorText(err));
      }
      let db = files.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:');
        files.set(name, db);
      }
      const file = db;
      let closed = false;
      // Async like the worker, errors as plain messages like the worker's replies.
      const run = async <T>(work: () => T): Promise<T> => {
        if (closed) throw new DatabaseUnavailableError(`database ${name} is closed`);
        try {
          return work();
        } catch (err) {
          throw new Error(errorText(err));
        }
      };
      return {
        execute: (sql: string, params: SqlValue[] = []) => run(() => runExecute(file, sql, params)),
        select: <T = Row>(sql: string, params: SqlValue[] = []) =>
          run(() => runSelect(file, sql, params) as T[]),
        selectRecords: <T = Row>(sql: string, params: SqlValue[] = []) =>
          run(() => JSON.parse(runSelectJson(file, sql, params)) as T[]),
        executeMany: (sql: string, rows: SqlValue[][]) => run(() => runMany(file, sql, rows)),
        close: async () => {
          closed = true;
        },
      };
    },
  };
}

export const memoryBackend: SqlBackend = createMemoryBackend();
