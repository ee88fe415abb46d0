// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from './memory';
import type { SqlValue } from './types';
import { DatabaseUnavailableError } from './types';

async function fresh() {
  const db = await createMemoryBackend().open('t');
  await db.execute('CREATE TABLE t (a varchar(3), b varchar(3))');
  return db;
}

describe('in-memory engine', () => {
  it('returns rows keyed by column name, computed columns included', async () => {
    const db = await fresh();
    await db.execute('INSERT INTO t VALUES (?, ?)', ['x', 'y']);
    const rows = await db.select('SELECT a, b, a || b AS ab, count(*) OVER () AS n FROM t');
    expect(rows).toEqual([{ a: 'x', b: 'y', ab: 'xy', n: 1 }]);
  });

  it('keeps values longer than the declared width and stores numbers in text columns as text', async () => {
    const db = await fresh();
    const long = 'é'.repeat(5000);
    await db.execute('INSERT INTO t VALUES (?, ?)', [long, 1700000000123]);
    const [row] = await db.select<{ a: string; b: string }>('SELECT a, b FROM t');
    expect(row?.a).toBe(long);
    expect(row?.b).toBe('1700000000123');
  });

  it.each<[string, string, SqlValue[] | unknown[]]>([
    ['too few', 'INSERT INTO t VALUES (?, ?)', ['x']],
    ['too many', 'INSERT INTO t VALUES (?, ?)', ['x', 'y', 'z']],
    ['parameters for a statement without placeholders', 'DELETE FROM t', ['x']],
    ['an object', 'INSERT INTO t VALUES (?, ?)', ['x', { text: 'y' }]],
    ['undefined', 'INSERT INTO t VALUES (?, ?)', ['x', undefined]],
    ['NaN', 'INSERT INTO t VALUES (?, ?)', ['x', Number.NaN]],
    ['a boolean', 'INSERT INTO t VALUES (?, ?)', ['x', true]],
  ])('refuses %s as parameters and writes nothing', async (_label, sql, params) => {
    const db = await fresh();
    await expect(db.execute(sql, params as SqlValue[])).rejects.toThrow(/parameter/);
    expect(await db.select('SELECT * FROM t')).toEqual([]);
  });

  it('rejects with the engine error text', async () => {
    const db = await fresh();
    await expect(db.select('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
  });

  it('runs a parameterless script of several statements', async () => {
    const db = await fresh();
    await db.execute("INSERT INTO t VALUES ('1', '1'); INSERT INTO t VALUES ('2', '2');");
    expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('executeMany inserts every row, and none when one of them fails', async () => {
    const db = await fresh();
    await db.execute('CREATE TABLE u (k varchar(9) NOT NULL)');
    await db.executeMany('INSERT INTO u VALUES (?)', [['a'], ['b'], ['c']]);
    await expect(db.executeMany('INSERT INTO u VALUES (?)', [['d'], [null], ['e']])).rejects.toThrow(
      /NOT NULL/,
    );
    const rows = await db.select<{ k: string }>('SELECT k FROM u ORDER BY k');
    expect(rows.map((r) => r.k)).toEqual(['a', 'b', 'c']);
  });

  it('keeps a named database across close and open, and separates names and backends', async () => {
    const device = createMemoryBackend();
    const first = await device.open('msg');
    await first.execute('CREATE TABLE k (v)');
    await first.execute('INSERT INTO k VALUES (?)', ['kept']);
    await first.close();
    await expect(first.select('SELECT * FROM k')).rejects.toBeInstanceOf(DatabaseUnavailableError);

    const again = await device.open('msg');
    expect(await again.select('SELECT v FROM k')).toEqual([{ v: 'kept' }]);
    const other = await device.open('other');
    await expect(other.select('SELECT v FROM k')).rejects.toThrow(/no such table/);
    const otherDevice = await createMemoryBackend().open('msg');
    await expect(otherDevice.select('SELECT v FROM k')).rejects.toThrow(/no such table/);
  });
});
