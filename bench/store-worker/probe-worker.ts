import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// Where a fresh worker's opening goes: the engine, the pool, the file, its first statement. Timed
// from the worker's own start, with the app worker's pool settings; a tool for bench/store.bench.ts.

const t0 = performance.now();
self.onmessage = async (event: MessageEvent<{ name: string }>) => {
  const at: Record<string, number> = { message: performance.now() - t0 };
  const sqlite3 = await sqlite3InitModule();
  at.engine = performance.now() - t0;
  const util = await sqlite3.installOpfsSAHPoolVfs({ name: 'pelora', initialCapacity: 8 } as Parameters<
    typeof sqlite3.installOpfsSAHPoolVfs
  >[0]);
  at.pool = performance.now() - t0;
  at.files = util.getFileCount();
  const db = new util.OpfsSAHPoolDb(`/${event.data.name}.sqlite3`);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.selectValue('PRAGMA journal_mode = WAL');
  at.file = performance.now() - t0;
  db.selectValue("SELECT count(*) FROM pragma_table_info('msg')");
  at.schema = performance.now() - t0;
  db.close();
  await util.pauseVfs?.();
  self.postMessage(at);
};
