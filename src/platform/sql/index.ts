import { checkDatabaseName } from './engine';
import type { Database, OpenOptions, SqlBackend } from './types';
import { createWorkerBackend } from './worker-client';

export { jsonRecord } from './engine';
export { onStoreNotice, type StoreNotice } from './notices';
export type { Database, OpenOptions, Row, SqlBackend, SqlValue, WarmUpPlan } from './types';
export { DatabaseUnavailableError } from './types';

let backend: SqlBackend | null = null;

/** Tests swap in the in-memory engine; the app keeps the worker. */
export function setSqlBackend(b: SqlBackend): void {
  backend = b;
}

/**
 * Opens (creating if needed) the named database. In the browser only one tab can hold the store;
 * a second one hears `onWaiting` and opens once the first has gone.
 */
export async function openDatabase(name: string, opts?: OpenOptions): Promise<Database> {
  checkDatabaseName(name);
  backend ??= createWorkerBackend();
  return backend.open(name, opts);
}
