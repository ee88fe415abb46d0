/*
 * Serves SQL databases to the page by posting requests to a worker and pairing the replies with
 * their callers by id. An open first waits for the store lock, then asks the worker for a numeric
 * handle, which later calls on that database carry. The lock state is shared by the whole module,
 * while a backend keeps one channel and replaces it at the next open once it has broken. Databases
 * opened on a broken channel do not move to the new one and must be opened again.
 */
import { tableRows } from './engine';
import { tellStoreNotice } from './notices';
import type { WorkerReply, WorkerRequest } from './protocol';
import {
  type Database,
  DatabaseUnavailableError,
  type OpenOptions,
  type Row,
  type SqlBackend,
  type Table,
} from './types';

// Distributes over the union so each request keeps its own fields.
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The two ends of a caller's promise, kept until the reply with its id arrives or the channel
 * fails.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** answer with the whole reply rather than its value */
  whole?: boolean;
}

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private answered = false;
  /**
   * Once set it stays set: each later call is rejected with this same error and nothing more is
   * posted.
   */
  private lost: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      // Before any answer this is the worker failing to load: nothing will ever answer.
      if (this.answered) {
        console.error('[sql] worker error:', event.message);
        return;
      }
      event.preventDefault();
      this.fail(new DatabaseUnavailableError(`database worker failed to start: ${event.message || 'error'}`));
    };
  }

  get broken(): boolean {
    return this.lost !== null;
  }

  call(req: Outgoing, whole = false): Promise<unknown> {
    if (this.lost) return Promise.reject(this.lost);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, whole });
      this.worker.postMessage({ ...req, id });
    });
  }

  /**
   * Passes a notice on before settling the call, so listeners know what happened to the store by
   * the time the caller sees its result or error.
   */
  private receive(reply: WorkerReply): void {
    this.answered = true;
    if (reply.notice) tellStoreNotice(reply.notice);
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(waiting.whole ? reply : reply.value);
    else
      waiting.reject(reply.unavailable ? new DatabaseUnavailableError(reply.error) : new Error(reply.error));
  }

  /**
   * Rejects whatever is still waiting, since a terminated worker will not answer.
   */
  private fail(err: Error): void {
    this.lost = err;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }
}

const LOCK_NAME = 'pelora-sql';

/**
 * `held` settles once for the page; `watchers` are callers to tell if the lock turns out to be
 * taken.
 */
type LockState = { held: Promise<boolean>; waiting: boolean; watchers: Set<() => void> };
let lock: LockState | null = null;

/**
 * Takes the store lock for the life of the page; resolves false when the Web Locks API is missing
 * (then nothing may be opened persistently). Every caller that arrives while another tab holds it
 * hears `onWaiting`.
 */
function holdStoreLock(onWaiting: (() => void) | undefined): Promise<boolean> {
  if (!lock) {
    const locks = globalThis.navigator?.locks;
    const state: LockState = { held: Promise.resolve(false), waiting: false, watchers: new Set() };
    lock = state;
    if (locks) {
      // A Web Lock lasts until its callback's promise settles. This one never does, so the lock
      // goes only with the page.
      const forever = new Promise<void>(() => {});
      state.held = new Promise<boolean>((resolve, reject) => {
        // Asks without queueing first, as that is the only way here to learn that another tab
        // holds the lock. Only then does a second request join the queue.
        locks
          .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (granted) => {
            if (granted) {
              resolve(true);
              return forever;
            }
            state.waiting = true;
            for (const watcher of state.watchers) watcher();
            locks
              .request(LOCK_NAME, { mode: 'exclusive' }, () => {
                state.waiting = false;
                resolve(true);
                return forever;
              })
              .catch(reject);
            return undefined;
          })
          .catch(reject);
      });
    }
  }
  const state = lock;
  if (onWaiting) {
    if (state.waiting) onWaiting();
    else {
      state.watchers.add(onWaiting);
      // `finally` gives a new promise that would reject along with `held`. It is silenced here,
      // and the caller still gets the failure from `held` itself.
      void state.held.finally(() => state.watchers.delete(onWaiting)).catch(() => {});
    }
  }
  return state.held;
}

function createWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

export function createWorkerBackend(makeWorker: () => Worker = createWorker): SqlBackend {
  let channel: WorkerChannel | null = null;

  const getChannel = (): WorkerChannel => {
    if (!channel || channel.broken) {
      // Only the default maker needs the global `Worker`; one passed in may do without.
      if (typeof Worker === 'undefined' && makeWorker === createWorker) {
        throw new DatabaseUnavailableError('Web Workers are not available');
      }
      channel = new WorkerChannel(makeWorker());
    }
    return channel;
  };

  return {
    async open(name: string, opts?: OpenOptions): Promise<Database> {
      const ch = getChannel();
      let persistent: boolean;
      try {
        persistent = await holdStoreLock(opts?.onWaiting);
      } catch (err) {
        throw new DatabaseUnavailableError(`store lock failed: ${String(err)}`);
      }
      // Asks for the whole reply, because `kept` stands beside the value and not in it.
      const opened = (await ch.call(
        { op: 'open', name, persistent, ...(opts?.warmUp ? { warmUp: opts.warmUp } : {}) },
        true,
      )) as {
        value?: unknown;
        kept?: boolean;
      };
      const handle = opened.value as number;
      let closed = false;
      const use = <T>(req: Outgoing): Promise<T> =>
        closed
          ? Promise.reject(new DatabaseUnavailableError(`database ${name} is closed`))
          : (ch.call(req) as Promise<T>);
      return {
        kept: opened.kept !== false,
        execute: (sql, params = []) => use<void>({ op: 'execute', db: handle, sql, params }),
        select: async <T = Row>(sql: string, params: Parameters<Database['select']>[1] = []) =>
          tableRows(await use<Table>({ op: 'select', db: handle, sql, params })) as T[],
        selectRecords: async <T = Row>(sql: string, params: Parameters<Database['select']>[1] = []) =>
          JSON.parse(await use<string>({ op: 'selectJson', db: handle, sql, params })) as T[],
        executeMany: (sql, rows) => use<void>({ op: 'executeMany', db: handle, sql, rows }),
        close: async () => {
          if (closed) return;
          // Set before the wait, so a second close does nothing and later calls are refused at
          // once. The close itself goes straight to the channel, as `use` would now reject it.
          closed = true;
          await ch.call({ op: 'close', db: handle });
        },
      };
    },
  };
}
