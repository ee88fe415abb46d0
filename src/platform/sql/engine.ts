import type { Database as EngineDb } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../values';
import type { Row, SqlValue } from './types';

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

function runPrepared(db: EngineDb, sql: string, params: readonly unknown[], rows: Row[] | null): void {
  const stmt = db.prepare(sql);
  try {
    const bound = checkParams(params, stmt.parameterCount);
    if (bound.length > 0) stmt.bind(bound);
    while (stmt.step()) {
      if (rows) rows.push(stmt.get({}) as Row);
    }
  } finally {
    stmt.finalize();
  }
}

export function runExecute(db: EngineDb, sql: string, params: readonly unknown[] = []): void {
  // Without parameters the text may hold several statements (a schema script).
  if (params.length === 0) db.exec(sql);
  else runPrepared(db, sql, params, null);
}

export function runSelect(db: EngineDb, sql: string, params: readonly unknown[] = []): Row[] {
  const rows: Row[] = [];
  runPrepared(db, sql, params, rows);
  return rows;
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
