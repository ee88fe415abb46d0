// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from './memory';
import type { SqlValue } from './types';
import { DatabaseUnavailableError } from './types';

/**
 * Each call makes its own backend, so the name 't' finds no tables left by another test. Inserts
 * here give no column list and so need exactly two values.
 */
async function fresh() {
  const db = await createMemoryBackend().open('t');
  await db.execute('CREATE TABLE t (a varchar(3), b varchar(3))');
  return db;
}

describe('in-memory engine', () => {
  it('returns rows keyed by column name, computed columns included', async () => {
    const db = await fresh();
    await db.execute('INSERT INTO t VALUES (?, ?)', ['x', 'y']);
    // The window count(*) OVER () counts the whole result without folding it into one row, so it
    // can stand beside plain columns: one stored row gives n = 1.
    const rows = await db.select('SELECT a, b, a || b AS ab, count(*) OVER () AS n FROM t');
    expect(rows).toEqual([{ a: 'x', b: 'y', ab: 'xy', n: 1 }]);
  });

  it('keeps values longer than the declared width and stores numbers in text columns as text', async () => {
    const db = await fresh();
    // SQLite reads varchar(3) as text affinity and does not enforce the length, so 5000 characters
    // (10000 bytes in UTF-8) have to come back uncut.
    const long = 'é'.repeat(5000);
    // The column's text affinity turns the bound number into its decimal digits, so b is read back
    // as a string.
    await db.execute('INSERT INTO t VALUES (?, ?)', [long, 1700000000123]);
    const [row] = await db.select<{ a: string; b: string }>('SELECT a, b FROM t');
    expect(row?.a).toBe(long);
    expect(row?.b).toBe('1700000000123');
  });

  // The looser type beside SqlValue[] lets in values the compiler would refuse (an object,
  // undefined, a boolean), since these cases check what happens at run time.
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
    // The same word has to appear in the message for a wrong count and for a wrong type. The
    // select after it shows that the refused call left no row behind.
    await expect(db.execute(sql, params as SqlValue[])).rejects.toThrow(/parameter/);
    expect(await db.select('SELECT * FROM t')).toEqual([]);
  });

  // Each case selects one value as v and compares it exactly. 9007199254740991 is 2^53 - 1 and
  // fits a number; 9007199254740993 is 2^53 + 1, which a number would round, so a bigint is
  // expected. The text with a zero inside must keep all three characters rather than end at the
  // zero.
  it.each<[string, string, SqlValue[], unknown]>([
    ['null', 'SELECT NULL AS v', [], null],
    ['an empty text', "SELECT '' AS v", [], ''],
    ['a short plain text', 'SELECT ? AS v', ['pelora_1700000000123'], 'pelora_1700000000123'],
    ['a text just past the short ones', 'SELECT ? AS v', ['x'.repeat(65)], 'x'.repeat(65)],
    ['accents, CJK and emoji', 'SELECT ? AS v', ['é系统初始化失败😀'], 'é系统初始化失败😀'],
    [
      'a long text with one accent at its end',
      'SELECT ? AS v',
      [`${'a'.repeat(200)}é`],
      `${'a'.repeat(200)}é`,
    ],
    ['a zero inside a text', "SELECT 'a' || char(0) || 'b' AS v", [], 'a\0b'],
    ['a whole number', 'SELECT 1700000000123 AS v', [], 1700000000123],
    ['a negative one', 'SELECT -42 AS v', [], -42],
    ['the largest exact one', 'SELECT 9007199254740991 AS v', [], 9007199254740991],
    ['a wider one, kept exact', 'SELECT 9007199254740993 AS v', [], 9007199254740993n],
    ['a fraction', 'SELECT 2.5 AS v', [], 2.5],
    ['bytes', "SELECT x'00ff10' AS v", [], new Uint8Array([0, 255, 16])],
  ])('reads %s as it was stored', async (_label, sql, params, expected) => {
    const db = await fresh();
    expect(await db.select(sql, params)).toEqual([{ v: expected }]);
  });

  it('reads many rows of texts while the engine memory grows under them', async () => {
    const db = await fresh();
    // The texts run through 0 to 89 two-byte letters followed by the row number, so row 0 is '0'
    // and row 91 is 'ü91'. Plain and accented texts of many lengths come mixed.
    const rows = Array.from({ length: 3000 }, (_, i) => [`r${i}`, `${'ü'.repeat(i % 90)}${i}`]);
    await db.executeMany('INSERT INTO t VALUES (?, ?)', rows);
    // The printf gives 3000 letters a row, about 9 MB over 3000 rows. When WebAssembly memory
    // grows, views made on its old buffer are detached, so a reader that held on to one would fail
    // or lose values here.
    const got = await db.select<{ a: string; b: string; big: string }>(
      "SELECT a, b, printf('%.*c', 3000, 'z') AS big FROM t ORDER BY rowid",
    );
    expect(got.map((r) => [r.a, r.b])).toEqual(rows);
    expect(got.every((r) => r.big === 'z'.repeat(3000))).toBe(true);
  });

  describe('records (one JSON object per row)', () => {
    // Each value is an SQL fragment used in two statements, once as a plain column and once inside
    // json_object, so a single expected value checks both ways of reading.
    it.each<[string, string, SqlValue[], unknown]>([
      ['null', 'NULL', [], null],
      ['an empty text', "''", [], ''],
      ['accents, CJK and emoji', '?', ['é系统初始化失败😀'], 'é系统初始化失败😀'],
      ['quotes, backslashes and markup', '?', [`"}]\\ <b>x</b> '`], `"}]\\ <b>x</b> '`],
      ['control characters and a zero', "'a' || char(0, 9, 10, 31) || 'b'", [], 'a\0\t\n\x1fb'],
      ['a whole number', '1700000000123', [], 1700000000123],
      ['the largest exact one', '9007199254740991', [], 9007199254740991],
      ['a bound number', '?', [1700000000123], 1700000000123],
    ])('read %s as select reads it', async (_label, value, params, expected) => {
      const db = await fresh();
      const plain = await db.select(`SELECT ${value} AS v`, params);
      // The fragment holds at most one placeholder, so the same params fit both statements. FROM
      // (SELECT 1) supplies exactly one row.
      const records = await db.selectRecords(`SELECT json_object('v', ${value}) FROM (SELECT 1)`, params);
      expect(records).toEqual(plain);
      expect(records).toEqual([{ v: expected }]);
    });

    it('keeps row order and every column across many rows, past the gathering buffer', async () => {
      const db = await fresh();
      const rows = Array.from({ length: 3000 }, (_, i) => [`r${i}`, `${'ü'.repeat(i % 90)}${i}`]);
      await db.executeMany('INSERT INTO t VALUES (?, ?)', rows);
      // Both statements share this tail and differ only in their columns. The descending order
      // starts at r2999, so rows returned in insertion order would be noticed.
      const sql = (cols: string) => `SELECT ${cols} FROM t ORDER BY rowid DESC`;
      // The keys of json_object have to match the column names and the alias n of the plain select
      // below, or the two results could not be equal.
      const records = await db.selectRecords(sql("json_object('a', a, 'b', b, 'n', length(b))"));
      expect(records).toEqual(await db.select(sql('a, b, length(b) AS n')));
      expect(records).toHaveLength(3000);
      // WHERE 0 goes in ahead of the ORDER BY and lets no row through: an empty result must still
      // parse, as an empty array.
      expect(await db.selectRecords(sql("json_object('a', a)").replace('FROM t', 'FROM t WHERE 0'))).toEqual(
        [],
      );
      // a later, smaller result is not mixed with what the large one left behind
      expect(await db.selectRecords("SELECT json_object('a', 'x')")).toEqual([{ a: 'x' }]);
    });

    // With the stored row ('1', '2'), length(a) is the integer 1 and not a text, and a || ' x' is
    // the text '1 x', which does not parse. The abs() case takes the smallest 64-bit integer,
    // which has no positive counterpart, so the statement prepares well and fails only when it
    // runs.
    it.each([
      ['more than one column', "SELECT json_object('a', a), b FROM t", /one column/],
      ['a value that is not a JSON text', 'SELECT length(a) FROM t', /not a JSON text/],
      ['a text that is not JSON', "SELECT a || ' x' FROM t", /JSON/],
      [
        'an engine failure while stepping',
        "SELECT json_object('a', a) FROM t WHERE abs(-9223372036854775807 - 1)",
        /integer overflow/,
      ],
      ['a missing table', "SELECT json_object('a', a) FROM missing", /no such table: missing/],
    ])('refuses %s with a clear error and reads again afterwards', async (_label, sql, error) => {
      const db = await fresh();
      // The row is needed: over an empty table the expressions would not be evaluated, and several
      // of these statements would succeed with no rows.
      await db.execute('INSERT INTO t VALUES (?, ?)', ['1', '2']);
      await expect(db.selectRecords(sql)).rejects.toThrow(error);
      // A correct read on the same connection shows that the failed one left no half-gathered text
      // or open statement in its way.
      expect(await db.selectRecords("SELECT json_object('a', a, 'b', b) FROM t")).toEqual([
        { a: '1', b: '2' },
      ]);
    });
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
    // 'd' goes in before the null fails, so it has to be rolled back with the transaction, and 'e'
    // must not arrive either. That leaves a, b and c from the first call.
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
    // Closing marks only this handle as closed. The backend keeps the engine's database under its
    // name, which is why the next open of 'msg' still finds the row.
    await first.close();
    await expect(first.select('SELECT * FROM k')).rejects.toBeInstanceOf(DatabaseUnavailableError);

    const again = await device.open('msg');
    expect(await again.select('SELECT v FROM k')).toEqual([{ v: 'kept' }]);
    const other = await device.open('other');
    await expect(other.select('SELECT v FROM k')).rejects.toThrow(/no such table/);
    // A second backend has its own map of names, so the same name leads to a new, empty database
    // although both share one loaded engine.
    const otherDevice = await createMemoryBackend().open('msg');
    await expect(otherDevice.select('SELECT v FROM k')).rejects.toThrow(/no such table/);
  });
});
