// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlBackend, WarmUpPlan } from './types';

/** Web Locks as one origin shares them, for two "tabs" in one test. */
class FakeLocks {
  /**
   * Names locked now. A name with waiters in the queue is still in here until its holder's
   * callback settles.
   */
  private held = new Set<string>();
  private queued = new Map<string, Array<() => void>>();

  /**
   * A free name is granted within the call itself. For a held one, an `ifAvailable` request gets
   * null at once and the others queue in arrival order. The mode is not looked at, so every lock
   * here is exclusive.
   */
  request(name: string, options: { ifAvailable?: boolean }, cb: (lock: object | null) => unknown) {
    if (!this.held.has(name)) return this.grant(name, cb);
    if (options.ifAvailable) return Promise.resolve(cb(null));
    return new Promise((resolve, reject) => {
      const list = this.queued.get(name) ?? [];
      list.push(() => this.grant(name, cb).then(resolve, reject));
      this.queued.set(name, list);
    });
  }

  /**
   * As with real Web Locks, the name stays held until the promise the callback returned settles,
   * so a callback that never settles keeps it for good. The release then starts the first waiter,
   * whose own grant marks the name as held again.
   */
  private grant(name: string, cb: (lock: object | null) => unknown): Promise<unknown> {
    this.held.add(name);
    const done = Promise.resolve(cb({ name }));
    void done.finally(() => {
      this.held.delete(name);
      this.queued.get(name)?.shift()?.();
    });
    return done;
  }
}

type Listener = ((event: { data: unknown }) => void) | null;

/**
 * Runs the real worker module in this process: `self` is stubbed, and messages cross by
 * structured clone as they would between threads.
 */
async function loadedWorker() {
  // The worker module's side of the line: it sets `onmessage` on this object and replies through
  // `postMessage`.
  const scope: { onmessage: Listener; postMessage(data: unknown): void } = {
    onmessage: null,
    // A reply arrives in a later task, as it would from a thread. The timer also means `worker`,
    // declared further down, is only read once it exists.
    postMessage: (data) => setTimeout(() => worker.onmessage?.({ data: structuredClone(data) })),
  };
  const posted: Array<{ op: string }> = [];
  const worker = {
    onmessage: null as Listener,
    onerror: null as unknown,
    postMessage(data: { op: string }) {
      // Keeps what the client sent, so that tests can tell which requests reached the worker and
      // which were held back.
      posted.push(data);
      // Copied at the moment of sending, so a change the sender makes before the timer fires does
      // not reach the worker.
      const copy = structuredClone(data);
      setTimeout(() => scope.onmessage?.({ data: copy }));
    },
    terminate: vi.fn(),
  };
  // Has to come before the import: the worker module reads `self` and sets its handler while it is
  // being evaluated.
  vi.stubGlobal('self', scope);
  await import('./worker');
  return { worker: worker as unknown as Worker, posted };
}

/**
 * Imports the client only when a test asks for it, so that it comes from the module registry as
 * reset for that test, with no store lock taken yet.
 */
async function clientWith(makeWorker: () => Worker): Promise<SqlBackend> {
  const { createWorkerBackend } = await import('./worker-client');
  return createWorkerBackend(makeWorker);
}

beforeEach(() => {
  // The client keeps its lock at module level, and the worker its pool, open databases and warned
  // flag. Without a reset, one test would inherit them from the test before.
  vi.resetModules();
  // Opening in memory logs a warning. The spy keeps it out of the output and lets a test count it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('worker backend', () => {
  it('answers concurrent calls each with its own result, and errors with their text', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const { worker } = await loadedWorker();
    const db = await (await clientWith(() => worker)).open('msg');
    await db.execute('CREATE TABLE t (k varchar(9), v varchar(9))');
    await db.executeMany(
      'INSERT INTO t VALUES (?, ?)',
      Array.from({ length: 50 }, (_, i) => [`k${i}`, `v${i}`]),
    );
    // All four are sent before any is answered, so each reply must find its caller by id.
    // `allSettled` lets the third fail without hiding the results of the others.
    const [a, b, bad, c] = await Promise.allSettled([
      db.select('SELECT v FROM t WHERE k = ?', ['k3']),
      db.select('SELECT count(*) AS n FROM t'),
      db.select('SELECT nope FROM t'),
      db.select('SELECT v FROM t WHERE k = ?', ['k49']),
    ]);
    expect(a).toEqual({ status: 'fulfilled', value: [{ v: 'v3' }] });
    expect(b).toEqual({ status: 'fulfilled', value: [{ n: 50 }] });
    expect(bad.status).toBe('rejected');
    expect((bad as PromiseRejectedResult).reason.message).toMatch(/no such column: nope/);
    expect(c).toEqual({ status: 'fulfilled', value: [{ v: 'v49' }] });

    // records cross as one text and come back as the rows select gives, in order
    const sql = (cols: string) => `SELECT ${cols} FROM t WHERE k > ? ORDER BY k DESC`;
    const records = await db.selectRecords(sql("json_object('k', k, 'v', v, 'n', length(v))"), ['k40']);
    expect(records).toEqual(await db.select(sql('k, v, length(v) AS n'), ['k40']));
    expect(records).toHaveLength(14); // k41-k49 and k5-k9, as text sorts
    await expect(db.selectRecords('SELECT nope FROM t')).rejects.toThrow(/no such column: nope/);
  });

  it('warms its code once, with the reads of the first opening that brings them', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const warmUp = vi.fn(async (..._args: unknown[]) => 0);
    // Must be set before `loadedWorker` imports the worker, which takes `warmUp` from this module
    // as it loads.
    vi.doMock('./warm-up', () => ({ warmUp }));
    const { worker, posted } = await loadedWorker();
    const backend = await clientWith(() => worker);
    const plan: WarmUpPlan = { schema: ['CREATE TABLE w (x)'], reads: [['table', 'SELECT x FROM w', []]] };
    // Brings no plan, so it must not use up the worker's one warm-up: the second opening's plan is
    // the one that counts, and the third's is ignored.
    await backend.open('other');
    await backend.open('msg', { warmUp: plan });
    await backend.open('msg', { warmUp: { schema: ['CREATE TABLE v (y)'], reads: [] } });
    await vi.waitFor(() => expect(warmUp).toHaveBeenCalled());
    // Leaves time for a second, unwanted call to show itself before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(warmUp.mock.calls[0]?.[2]).toEqual(plan);
    // The client leaves the key out when there is no plan but sends it every time there is one.
    // Ignoring the third is the worker's doing.
    expect(posted.filter((p) => p.op === 'open').map((p) => 'warmUp' in p)).toEqual([false, true, true]);
    vi.doUnmock('./warm-up');
  });

  it('falls back to memory with one log line when OPFS is missing, sharing one database per name', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const { worker } = await loadedWorker();
    const backend = await clientWith(() => worker);
    // Both openings get a handle of their own to the same entry in the worker, which is why a
    // table made through one is there for the other.
    const one = await backend.open('msg');
    const two = await backend.open('msg');
    await one.execute('CREATE TABLE t (v)');
    await two.execute('INSERT INTO t VALUES (?)', ['x']);
    expect(await one.select('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    // A second database in memory would warn again if the warning were kept per name rather than
    // per worker.
    await backend.open('other');
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(console.warn).mock.calls[0]?.[0])).toMatch(/session only/);
  });

  it('hands what befell the store to its listeners, with the reply that carried it', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    // Taken in order: the first answers the open with handle 1, the second fails the first select
    // and the third answers the second select.
    const replies: Array<Record<string, unknown>> = [
      { ok: true, value: 1, kept: true },
      { ok: false, error: 'database disk image is malformed', notice: 'lost' },
      { ok: true, value: { columns: ['n'], rows: [[0]] } },
    ];
    const worker = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null as unknown,
      postMessage(data: { id: number }) {
        const reply = { id: data.id, ...replies.shift() };
        setTimeout(() => worker.onmessage?.({ data: reply }));
      },
      terminate() {},
    };
    // Imported after the reset, like the client, so that both use the same instance of the module
    // and its listeners.
    const { onStoreNotice } = await import('./notices');
    const heard: string[] = [];
    onStoreNotice((n) => heard.push(n));
    const db = await (await clientWith(() => worker as unknown as Worker)).open('msg');
    await expect(db.select('SELECT * FROM msg')).rejects.toThrow(/malformed/);
    // The channel passes a notice on before it settles the call, so the listener has heard it by
    // the time the rejection is seen.
    expect(heard).toEqual(['lost']);
    expect(await db.select('SELECT count(*) AS n FROM msg')).toEqual([{ n: 0 }]);
    expect(heard).toEqual(['lost']);
  });

  it('keeps a database open for other holders when one of them closes', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const { worker } = await loadedWorker();
    const backend = await clientWith(() => worker);
    const one = await backend.open('msg');
    const two = await backend.open('msg');
    await one.execute('CREATE TABLE t (v)');
    // Takes the worker's count of holders from 2 to 1. The connection itself is closed only at 0.
    await one.close();
    // The closed handle refuses by itself, without asking the worker.
    await expect(one.select('SELECT * FROM t')).rejects.toMatchObject({ name: 'DatabaseUnavailableError' });
    expect(await two.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('waits for the lock another tab holds, telling the app, and opens nothing before', async () => {
    const locks = new FakeLocks();
    vi.stubGlobal('navigator', { locks });
    let releaseOtherTab = () => {};
    // Plays the other tab: the lock is held until `releaseOtherTab` is called. The callback runs
    // within `request`, so the real release function is already assigned on the next line.
    void locks.request('pelora-sql', {}, () => new Promise<void>((r) => (releaseOtherTab = r)));

    const { worker, posted } = await loadedWorker();
    const backend = await clientWith(() => worker);
    const onWaiting = vi.fn();
    const lateWaiting = vi.fn();
    let opened = false;
    const opening = backend.open('msg', { onWaiting }).then((db) => {
      opened = true;
      return db;
    });
    // Arrives when the wait is already known, so it has to be told directly rather than through
    // the list of watchers.
    const second = backend.open('msg', { onWaiting: lateWaiting });
    await new Promise((r) => setTimeout(r, 20));
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(lateWaiting).toHaveBeenCalledTimes(1);
    expect(opened).toBe(false);
    // The client asks for the lock before it posts the open, so the worker has heard nothing yet.
    expect(posted.filter((m) => m.op === 'open')).toEqual([]);

    // Frees the name, which grants the client's queued request. Both openings share that one lock
    // and go on together.
    releaseOtherTab();
    const db = await opening;
    await second;
    await db.execute('CREATE TABLE t (v)');
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  it('does not call onWaiting when the lock is free', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const { worker } = await loadedWorker();
    const onWaiting = vi.fn();
    await (await clientWith(() => worker)).open('msg', { onWaiting });
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it('opens in memory, never persistently, without the Web Locks API', async () => {
    // With no lock to keep tabs apart, the client must ask for a database that is not persistent.
    vi.stubGlobal('navigator', {});
    const { worker, posted } = await loadedWorker();
    const db = await (await clientWith(() => worker)).open('msg');
    await db.execute('CREATE TABLE t (v)');
    expect(posted.find((m) => m.op === 'open')).toMatchObject({ persistent: false });
  });

  it('rejects with DatabaseUnavailableError when the worker fails to load', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const broken = {
      onmessage: null,
      onerror: null as ((e: { message: string; preventDefault(): void }) => void) | null,
      // The error comes before any message from the worker, which the channel takes as a failure
      // to load.
      postMessage() {
        setTimeout(() => broken.onerror?.({ message: 'load failed', preventDefault() {} }));
      },
      terminate: vi.fn(),
    };
    const backend = await clientWith(() => broken as unknown as Worker);
    await expect(backend.open('msg')).rejects.toMatchObject({
      name: 'DatabaseUnavailableError',
      message: expect.stringMatching(/load failed/),
    });
    // A channel that failed also ends its worker rather than leaving it running.
    expect(broken.terminate).toHaveBeenCalled();
  });

  it('refuses a database name that is not a plain file name', async () => {
    const { openDatabase } = await import('./index');
    await expect(openDatabase('../msg')).rejects.toThrow(/bad database name/);
  });
});
