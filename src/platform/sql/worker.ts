import sqlite3InitModule, { type Database as EngineDb, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  checkDatabaseName,
  emptyLog,
  errorText,
  isFinalStorageError,
  keepSettings,
  runExecute,
  runMany,
  runSelectJson,
  runSelectTable,
  useEngine,
} from './engine';
import type { WorkerReply, WorkerRequest } from './protocol';
import { warmUp } from './warm-up';

// The page holds the `pelora-sql` Web Lock before it asks for a persistent open, so this worker is
// the only one in the origin touching the pool's files.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = sqlite3InitModule().then((sqlite3) => {
  useEngine(sqlite3);
  void warmUp(sqlite3, whenQuiet);
  return sqlite3;
});

/** Quiet time after the last request before the worker goes on warming its code. */
const WARM_QUIET_MS = 300;
let lastRequest = 0;

/**
 * Runs a step of the warm-up once no request has come for a while: run during the opening, even in
 * its waits for the pool's files, it held the opening up by more than it saved the first list.
 */
function whenQuiet(step: () => void): void {
  const wait = lastRequest + WARM_QUIET_MS - performance.now();
  setTimeout(wait > 0 ? () => whenQuiet(step) : step, Math.max(0, wait));
}

let pool: Promise<SAHPoolUtil | null> | null = null;
let warnedMemory = false;

function memoryOnly(reason: string): null {
  if (!warnedMemory) {
    warnedMemory = true;
    console.warn(`[sql] persistent storage unavailable (${reason}); data lasts for this session only`);
  }
  return null;
}

const POOL_TRIES = 5;
const POOL_RETRY_MS = 400;

function hasOpfs(): boolean {
  const g = globalThis as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } };
  return (
    !!g.FileSystemFileHandle?.prototype?.createSyncAccessHandle &&
    !!globalThis.navigator?.storage?.getDirectory
  );
}

async function installPool(): Promise<SAHPoolUtil | null> {
  const sqlite3 = await engine;
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function' || !hasOpfs()) return memoryOnly('no OPFS');
  try {
    await navigator.storage.getDirectory();
  } catch (err) {
    return memoryOnly(errorText(err));
  }
  let last: unknown;
  for (let attempt = 0; attempt < POOL_TRIES; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'pelora',
        initialCapacity: 8,
        preserveOnInitFailure: true,
        // A tab that just closed may not have let go of its file handles yet.
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (err) {
      last = err;
      if (isFinalStorageError(err)) break;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
  return memoryOnly(errorText(last));
}

interface OpenDb {
  name: string;
  db: EngineDb;
  refs: number;
  /** on the persistent pool (else in memory) */
  kept: boolean;
  /** writes through a write-ahead log */
  logged: boolean;
  /** the engine's count of changed rows at the last emptying of the log; -1: not emptied since opening */
  emptiedAt: number;
}

const byName = new Map<string, OpenDb>();
const byHandle = new Map<number, OpenDb>();
let nextHandle = 1;

async function open(name: string, persistent: boolean): Promise<number> {
  checkDatabaseName(name);
  const sqlite3 = await engine;
  let entry = byName.get(name);
  if (!entry) {
    let db: EngineDb;
    let kept = false;
    let logged = false;
    if (persistent) {
      pool ??= installPool();
      const util = await pool;
      kept = !!util;
      db = util ? new util.OpfsSAHPoolDb(`/${name}.sqlite3`) : new sqlite3.oo1.DB(':memory:');
      // With the write-ahead log a commit appends its pages and syncs the log once: a mark-read of a
      // long conversation (some 90 pages) went from a journal copy, two syncs of it, the pages and a
      // sync of the file (27-42 ms) to the appends and one sync (16-21 ms). A tab reloaded before the
      // log was emptied leaves it to the next opening, which reads it (the faults journey reloads
      // mid-conversation; its missing rows were once its own reading, which stopped early).
      if (util) logged = keepSettings(db) === 'wal';
    } else {
      memoryOnly('no Web Locks');
      db = new sqlite3.oo1.DB(':memory:');
    }
    // A second request for the same name may have opened it while this one waited for the pool.
    const raced = byName.get(name);
    if (raced) {
      db.close();
      entry = raced;
    } else {
      entry = { name, db, refs: 0, kept, logged, emptiedAt: -1 };
      byName.set(name, entry);
    }
  }
  entry.refs++;
  const handle = nextHandle++;
  byHandle.set(handle, entry);
  return handle;
}

function lookup(handle: number): OpenDb {
  const entry = byHandle.get(handle);
  if (!entry) throw new Error('database is closed');
  return entry;
}

function close(handle: number): void {
  const entry = byHandle.get(handle);
  if (!entry) return;
  byHandle.delete(handle);
  entry.refs--;
  if (entry.refs === 0) {
    byName.delete(entry.name);
    entry.db.close();
  }
}

async function handle(
  req: WorkerRequest,
): Promise<number | ReturnType<typeof runSelectTable> | string | undefined> {
  switch (req.op) {
    case 'open':
      return open(req.name, req.persistent);
    case 'execute':
      runExecute(lookup(req.db).db, req.sql, req.params);
      return undefined;
    case 'select':
      return runSelectTable(lookup(req.db).db, req.sql, req.params);
    case 'selectJson':
      return runSelectJson(lookup(req.db).db, req.sql, req.params);
    case 'executeMany':
      runMany(lookup(req.db).db, req.sql, req.rows);
      return undefined;
    case 'close':
      close(req.db);
      return undefined;
  }
}

/** Quiet time after the last request before the logs of changed databases are emptied. */
const QUIET_MS = 1000;
let quietTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Once requests stop for a while, each database changed since its log was last emptied (or just
 * opened, with whatever log the last tab left) has it copied into the file and emptied: the next
 * opening then has none to read through. A tab that closes first leaves the log to the next opening,
 * which reads it as before.
 */
function emptyLogsWhenQuiet(): void {
  if (quietTimer) clearTimeout(quietTimer);
  quietTimer = setTimeout(() => {
    quietTimer = null;
    queue = queue.then(() => {
      for (const entry of byName.values()) {
        if (!entry.logged) continue;
        const changes = entry.db.changes(true);
        if (changes === entry.emptiedAt) continue;
        try {
          if (emptyLog(entry.db)) entry.emptiedAt = changes;
          else emptyLogsWhenQuiet(); // a transaction is open: later
        } catch (err) {
          console.warn(`[sql] log of ${entry.name} not emptied: ${errorText(err)}`);
        }
      }
    });
  }, QUIET_MS);
}

let engineFailed = false;
engine.catch(() => {
  engineFailed = true;
});

// One request at a time, in arrival order.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  lastRequest = performance.now();
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      const value = await handle(req);
      reply = { id: req.id, ok: true, value };
      if (req.op === 'open' && typeof value === 'number') reply.kept = byHandle.get(value)?.kept ?? false;
    } catch (err) {
      reply = {
        id: req.id,
        ok: false,
        error: errorText(err),
        ...(engineFailed ? { unavailable: true } : {}),
      };
    }
    scope.postMessage(reply);
    lastRequest = performance.now();
    emptyLogsWhenQuiet();
  });
};
