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
import { copyReadable, needsReopen, soundFile } from './heal';
import type { StoreNotice, WorkerReply, WorkerRequest } from './protocol';
import type { WarmUpPlan } from './types';
import { warmUp } from './warm-up';

// The page holds the `pelora-sql` Web Lock before it asks for a persistent open, so this worker is
// the only one in the origin touching the pool's files.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = sqlite3InitModule().then((sqlite3) => {
  useEngine(sqlite3);
  return sqlite3;
});

let warming = false;

/** Once per worker, with the reads of the first opening that brings them. */
function startWarmUp(plan: WarmUpPlan | undefined): void {
  if (warming || !plan) return;
  warming = true;
  void engine.then((sqlite3) => warmUp(sqlite3, whenQuiet, plan));
}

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
  /** null after a failure, until the file is opened and checked again */
  db: EngineDb | null;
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
/** What the member is to hear about the store, told with the next reply. */
let notice: StoreNotice | undefined;

const filePath = (name: string) => `/${name}.sqlite3`;

function closeQuietly(db: EngineDb | null): void {
  try {
    db?.close();
  } catch {
    // a connection that failed may fail to close too; its handles go with it
  }
}

/**
 * Opens a file of the pool with the store's settings. With the write-ahead log a commit appends its
 * pages and syncs the log once: a mark-read of a long conversation (some 90 pages) went from a journal
 * copy, two syncs of it, the pages and a sync of the file (27-42 ms) to the appends and one sync
 * (16-21 ms). A tab reloaded before the log was emptied leaves it to the next opening, which reads it.
 */
function openKept(util: SAHPoolUtil, name: string): { db: EngineDb; logged: boolean } {
  const db = new util.OpfsSAHPoolDb(filePath(name));
  try {
    return { db, logged: keepSettings(db) === 'wal' };
  } catch (err) {
    closeQuietly(db);
    throw err;
  }
}

const POOL_DIR = '.pelora';
const ASIDE_DIR = 'pelora-aside';

/** Whether the pool's files are gone from under it (the browser cleared or evicted the storage). */
async function poolGone(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle('.opaque');
    return false;
  } catch (err) {
    return (err as Error | null)?.name === 'NotFoundError';
  }
}

/** Keeps a damaged file's bytes outside the pool until its rows have been copied. */
async function setAside(files: { path: string; bytes: Uint8Array }[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(ASIDE_DIR, { create: true });
  for (const { path, bytes } of files) {
    const file = await dir.getFileHandle(path.replace(/\//g, ''), { create: true });
    const sah = await file.createSyncAccessHandle();
    try {
      sah.truncate(0);
      if (sah.write(bytes, { at: 0 }) !== bytes.length) throw new Error('short write');
      sah.flush();
    } finally {
      sah.close();
    }
  }
}

async function dropAside(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(ASIDE_DIR, { recursive: true });
  } catch (err) {
    console.warn(`[sql] damaged copy not removed: ${errorText(err)}`);
  }
}

/**
 * A file that reads as damaged: its bytes are set aside, a fresh file takes its place and gets every
 * row that can still be read from the copy, and then the copy goes. Nothing is removed unless its
 * bytes could be read whole: a file that cannot be read at the moment is left as it is.
 */
async function heal(util: SAHPoolUtil, entry: OpenDb): Promise<void> {
  const sqlite3 = await engine;
  const main = filePath(entry.name);
  const present = new Set(util.getFileNames());
  const files = [main, `${main}-wal`]
    .filter((path) => present.has(path))
    .map((path) => ({ path, bytes: util.exportFile(path) })); // throws unless read whole
  try {
    await setAside(files);
  } catch (err) {
    // a full disk: the copy in memory still serves, and the store must work again
    console.warn(`[sql] damaged ${entry.name} not set aside: ${errorText(err)}`);
  }
  for (const { path } of files) util.unlink(path);
  const fresh = openKept(util, entry.name);
  const copy = `/damaged-${entry.name}.sqlite3`;
  let copied = { rows: 0, lost: files.some((f) => f.bytes.length > 0) };
  try {
    for (const { path, bytes } of files) {
      sqlite3.capi.sqlite3_js_posix_create_file(copy + path.slice(main.length), bytes);
    }
    const damaged = new sqlite3.oo1.DB(`file:${copy}?vfs=unix-none`, 'c');
    try {
      damaged.exec('PRAGMA locking_mode = EXCLUSIVE'); // its log's index in memory: no shared file
      copied = copyReadable(damaged, fresh.db, copied.lost);
    } finally {
      closeQuietly(damaged);
    }
  } catch (err) {
    console.warn(`[sql] damaged ${entry.name} not read: ${errorText(err)}`);
  } finally {
    for (const suffix of ['', '-wal', '-journal']) {
      try {
        (sqlite3.wasm as unknown as Unlink).sqlite3__wasm_vfs_unlink(0, copy + suffix);
      } catch {
        // not there
      }
    }
  }
  entry.db = fresh.db;
  entry.logged = fresh.logged;
  entry.emptiedAt = -1;
  await dropAside();
  console.warn(`[sql] ${entry.name} rebuilt: ${copied.rows} rows kept${copied.lost ? ', some lost' : ''}`);
  notice = copied.lost ? 'lost' : 'rebuilt';
}

/** The engine's removal of a file of its own file system (not in the typings). */
type Unlink = { sqlite3__wasm_vfs_unlink(vfs: number, path: string): number };

/** Storage cleared under the pool: a pool of its own again, and a fresh file in it (or memory). */
async function freshPool(entry: OpenDb): Promise<void> {
  const sqlite3 = await engine;
  const persisted = await navigator.storage.persisted?.().catch(() => undefined);
  console.warn(`[sql] the store's files were removed (persisted storage: ${String(persisted)})`);
  const old = await pool;
  await old?.removeVfs().catch(() => undefined);
  pool = installPool();
  const util = await pool;
  if (util) {
    const opened = openKept(util, entry.name);
    entry.db = opened.db;
    entry.logged = opened.logged;
  } else {
    entry.db = new sqlite3.oo1.DB(':memory:');
    entry.kept = false;
    entry.logged = false;
  }
  entry.emptiedAt = -1;
  notice = 'cleared';
}

/**
 * After a failure that leaves the connection suspect: the file is opened again and checked before the
 * next statement; a file that does not read as sound is rebuilt, a pool whose files vanished is made
 * again. A step that fails leaves the database closed, and the next request tries again.
 */
async function reopen(entry: OpenDb): Promise<void> {
  closeQuietly(entry.db);
  entry.db = null;
  const util = await pool;
  if (!util) throw new Error('persistent storage is gone');
  if (await poolGone()) return freshPool(entry);
  let opened: { db: EngineDb; logged: boolean } | null = null;
  try {
    opened = openKept(util, entry.name);
  } catch (err) {
    if (!needsReopen(err)) throw err;
  }
  if (opened && soundFile(opened.db)) {
    entry.db = opened.db;
    entry.logged = opened.logged;
    entry.emptiedAt = -1;
    return;
  }
  closeQuietly(opened?.db ?? null);
  return heal(util, entry);
}

async function open(name: string, persistent: boolean): Promise<number> {
  checkDatabaseName(name);
  const sqlite3 = await engine;
  let entry = byName.get(name);
  if (!entry) {
    let db: EngineDb | null = null;
    let kept = false;
    let logged = false;
    if (persistent) {
      pool ??= installPool();
      const util = await pool;
      kept = !!util;
      if (util) {
        try {
          ({ db, logged } = openKept(util, name));
        } catch (err) {
          if (!needsReopen(err)) throw err;
          db = null; // opened, checked and if need be rebuilt below
        }
      } else db = new sqlite3.oo1.DB(':memory:');
    } else {
      memoryOnly('no Web Locks');
      db = new sqlite3.oo1.DB(':memory:');
    }
    // A second request for the same name may have opened it while this one waited for the pool.
    const raced = byName.get(name);
    if (raced) {
      closeQuietly(db);
      entry = raced;
    } else {
      entry = { name, db, refs: 0, kept, logged, emptiedAt: -1 };
      byName.set(name, entry);
      if (!db) await reopen(entry);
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

/**
 * Runs a request on a database; a failure that leaves the connection suspect has it opened again (and
 * checked, or rebuilt) before the reply, which still reports the failure: the caller's work was not
 * done. A write on the pool is answered only once its files are known to still be there.
 */
async function using<T>(handle: number, write: boolean, work: (db: EngineDb) => T): Promise<T> {
  const entry = lookup(handle);
  if (!entry.db) await reopen(entry);
  let gone = false;
  try {
    const value = work(entry.db!);
    gone = write && entry.kept && (await poolGone());
    if (gone) throw new Error("the store's files were removed");
    return value;
  } catch (err) {
    if (entry.kept && (gone || needsReopen(err))) {
      try {
        await reopen(entry);
      } catch (again) {
        console.warn(`[sql] ${entry.name} not opened again yet: ${errorText(again)}`);
      }
    }
    throw err;
  }
}

function close(handle: number): void {
  const entry = byHandle.get(handle);
  if (!entry) return;
  byHandle.delete(handle);
  entry.refs--;
  if (entry.refs === 0) {
    byName.delete(entry.name);
    closeQuietly(entry.db);
  }
}

async function handle(
  req: WorkerRequest,
): Promise<number | ReturnType<typeof runSelectTable> | string | undefined> {
  switch (req.op) {
    case 'open':
      startWarmUp(req.warmUp);
      return open(req.name, req.persistent);
    case 'execute':
      await using(req.db, true, (db) => runExecute(db, req.sql, req.params));
      return undefined;
    case 'select':
      return using(req.db, false, (db) => runSelectTable(db, req.sql, req.params));
    case 'selectJson':
      return using(req.db, false, (db) => runSelectJson(db, req.sql, req.params));
    case 'executeMany':
      await using(req.db, true, (db) => runMany(db, req.sql, req.rows));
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
        if (!entry.logged || !entry.db) continue;
        const changes = entry.db.changes(true);
        if (changes === entry.emptiedAt) continue;
        try {
          if (emptyLog(entry.db)) entry.emptiedAt = changes;
          else emptyLogsWhenQuiet(); // a transaction is open: later
        } catch (err) {
          console.warn(`[sql] log of ${entry.name} not emptied: ${errorText(err)}`);
          if (entry.kept && needsReopen(err)) {
            closeQuietly(entry.db);
            entry.db = null; // the next request opens and checks it again
          }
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
    if (notice) {
      reply.notice = notice;
      notice = undefined;
    }
    scope.postMessage(reply);
    lastRequest = performance.now();
    emptyLogsWhenQuiet();
  });
};
