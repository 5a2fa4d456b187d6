import { describe, expect, it } from 'vitest';
import { createMemorySqlite } from './fake';
import { SqliteError, type SqliteConnection } from './contract';

async function openWithTable(): Promise<SqliteConnection> {
  const db = await createMemorySqlite().open('test.db');
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0, note TEXT)');
  return db;
}

const count = async (db: SqliteConnection) => (await db.query('SELECT COUNT(*) AS c FROM t'))[0].c;
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

describe('in-process SQLite driver', () => {
  it('inserts, queries, updates and deletes with bound values', async () => {
    const db = await openWithTable();
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.insert('t', { id: 'a', n: 1, note: hostile })).toBe(1);
    await db.insert('t', { id: 'b', n: 2 });
    expect(await db.update('t', { n: 5 }, 'id = ?', ['a'])).toBe(1);
    expect(await db.query('SELECT id, n, note FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 5, note: hostile },
      { id: 'b', n: 2, note: null },
    ]);
    expect(await db.delete('t', 'n > ?', [3])).toBe(1);
    expect(await db.update('t', { n: 9 }, 'id = ?', ['missing'])).toBe(0);
    expect(await count(db)).toBe(1);
  });

  it('replaces a row on conflict when asked, and reports SQLite errors with their text', async () => {
    const db = await openWithTable();
    await db.insert('t', { id: 'a', n: 1 });
    await expect(db.insert('t', { id: 'a', n: 2 })).rejects.toThrow(/UNIQUE constraint failed: t\.id/);
    await db.insert('t', { id: 'a', n: 3 }, { conflict: 'replace' });
    expect((await db.query('SELECT n FROM t'))[0].n).toBe(3);
    const failure = await db.insert('t', { id: 'b', missing: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as Error).message).toContain('table t has no column named missing');
  });

  it('refuses identifiers that are not plain names before any SQL runs', async () => {
    const db = await openWithTable();
    await expect(db.insert('t', { 'id) VALUES (1); --': 'x' })).rejects.toThrow(SqliteError);
    await expect(db.update('t; DROP TABLE t', { n: 1 })).rejects.toThrow(SqliteError);
    expect(await count(db)).toBe(0);
  });

  it('applies a batch whole or not at all, also inside a transaction', async () => {
    const db = await openWithTable();
    const bad = [
      { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
    ];
    await expect(db.batch(bad)).rejects.toThrow(/UNIQUE/);
    expect(await count(db)).toBe(0);
    await db.transaction(async (tx) => {
      await tx.insert('t', { id: 'kept' });
      await expect(tx.batch(bad)).rejects.toThrow(/UNIQUE/);
    });
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    await db.batch(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: [`r${i}`, i] })));
    expect(await count(db)).toBe(51);
  });

  describe('inserting many rows at once', () => {
    // Columns without a declared type keep each value as it came, so the stored type shows too.
    const twinTables = async () => {
      const db = await createMemorySqlite().open('test.db');
      for (const name of ['one_by_one', 'at_once']) await db.execute(`CREATE TABLE ${name} (k INTEGER PRIMARY KEY, v, w)`);
      return db;
    };
    const stored = (db: SqliteConnection, table: string) => db.query(`SELECT k, quote(v) AS v, typeof(v) AS tv, quote(w) AS w FROM ${table} ORDER BY k`);

    it('stores every value exactly as single inserts do', async () => {
      const db = await twinTables();
      const values = [
        'plain',
        'emoji 😀 and “quotes” \' " \\',
        'line\nbreak\ttab\u2028',
        '',
        'nul \u0000 inside',
        'lone \ud800 surrogate',
        // Longer than any text before them, in one and in several bytes a character.
        'x'.repeat(70_000),
        'é€😀'.repeat(9_000),
        'ascii then ü',
        0,
        -0,
        42,
        -7,
        2 ** 53 - 1,
        2 ** 60,
        0.1,
        1 / 3,
        4.5,
        -1e-300,
        1.7976931348623157e308,
        Number.POSITIVE_INFINITY,
        Number.NaN,
        null,
        undefined,
        new Uint8Array([0, 1, 255]),
      ];
      // Each value among plain neighbours, and each alone in a page of its own.
      const rows = values.map((v, k) => ({ k, v, w: k % 2 === 0 ? 'neighbour' : 3.25 }));
      for (const row of rows) await db.insert('one_by_one', row);
      await db.insertRows('at_once', rows);
      expect(await stored(db, 'at_once')).toEqual(await stored(db, 'one_by_one'));
      await db.execute('DELETE FROM at_once');
      for (const row of rows) await db.insertRows('at_once', [row, { k: row.k + 1000, v: 'next', w: null }]);
      expect((await stored(db, 'at_once')).filter((r) => Number(r.k) < 1000)).toEqual(await stored(db, 'one_by_one'));
    });

    it.each([
      ['replace', 'later'],
      ['ignore', 'earlier'],
    ] as const)('takes the rows in order: on %s a repeated key keeps the %s row', async (conflict, kept) => {
      const db = await openWithTable();
      await db.insertRows(
        't',
        [
          { id: 'a', note: 'earlier' },
          { id: 'b', note: 'other' },
          { id: 'a', note: 'later' },
        ],
        { conflict },
      );
      expect(await db.query('SELECT id, note FROM t ORDER BY id')).toEqual([
        { id: 'a', note: kept },
        { id: 'b', note: 'other' },
      ]);
    });

    it('takes rows of different columns in one call, and applies all of them or none', async () => {
      const db = await openWithTable();
      // More rows than go into one statement, with the failure far past the first of them.
      const many = Array.from({ length: 5000 }, (_, i) => ({ id: `r${i}`, n: i }));
      await expect(db.insertRows('t', [...many, { id: 'r10', n: 0 }])).rejects.toThrow(/UNIQUE/);
      expect(await count(db)).toBe(0);
      await db.transaction(async (tx) => {
        await tx.insert('t', { id: 'kept' });
        await expect(tx.insertRows('t', [{ id: 'x' }, { id: 'kept' }])).rejects.toThrow(/UNIQUE/);
      });
      await db.insertRows('t', [...many.slice(0, 3), { id: 'noted', note: 'n' }, { id: 'bare' }, { id: 'also', n: 9 }]);
      expect(await db.query("SELECT id, n, note FROM t WHERE id IN ('r2', 'noted', 'bare', 'also') ORDER BY id")).toEqual([
        { id: 'also', n: 9, note: null },
        { id: 'bare', n: 0, note: null },
        { id: 'noted', n: 0, note: 'n' },
        { id: 'r2', n: 2, note: null },
      ]);
      expect(await count(db)).toBe(7);
      await expect(
        db.insertRows('t', [
          { id: 'y', missing: 1 },
          { id: 'z', missing: 2 },
        ]),
      ).rejects.toThrow(/no column named missing/);
    });
  });

  it('holds the connection for a transaction: statements issued meanwhile see it whole', async () => {
    const db = await openWithTable();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('t', { id: 'a' });
      await tick();
      await t.insert('t', { id: 'b' });
      order.push('tx done');
    });
    const seen = db.query('SELECT COUNT(*) AS c FROM t').then((rows) => {
      order.push('read');
      return rows[0].c;
    });
    await Promise.all([tx, seen]);
    expect(await seen).toBe(2);
    expect(order).toEqual(['tx done', 'read']);
  });

  it('keeps the order of statements queued behind a transaction', async () => {
    const db = await openWithTable();
    const tx = db.transaction(async (t) => {
      await tick();
      await t.insert('t', { id: 'a', n: 1 });
    });
    const first = db.update('t', { n: 2 }, 'id = ?', ['a']);
    const second = db.query('SELECT n FROM t');
    await tx;
    await first;
    expect(await second).toEqual([{ n: 2 }]);
  });

  it('rolls a failed transaction back and raises its error; its executor is then closed', async () => {
    const db = await openWithTable();
    let escaped: { insert: (table: string, values: Record<string, string>) => Promise<number> } | null = null;
    await expect(
      db.transaction(async (tx) => {
        escaped = tx;
        await tx.insert('t', { id: 'a' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await count(db)).toBe(0);
    await expect(escaped!.insert('t', { id: 'late' })).rejects.toThrow(/already ended/);
    // The connection is usable after the failure.
    await db.transaction(async (tx) => void (await tx.insert('t', { id: 'b' })), { mode: 'exclusive' });
    expect(await count(db)).toBe(1);
  });

  it('gives each driver fresh databases and keeps a named one across connections', async () => {
    const driver = createMemorySqlite();
    const first = await driver.open('keep.db');
    await first.execute('CREATE TABLE k (v TEXT)');
    await first.insert('k', { v: 'stays' });
    await first.close();
    expect(first.isOpen).toBe(false);
    await expect(first.query('SELECT 1')).rejects.toThrow(/closed/);
    const again = await driver.open('keep.db');
    expect(await again.query('SELECT v FROM k')).toEqual([{ v: 'stays' }]);
    const other = await createMemorySqlite().open('keep.db');
    await expect(other.query('SELECT v FROM k')).rejects.toThrow(/no such table/);
    await expect(driver.open('../escape.db')).rejects.toThrow(SqliteError);
  });
});
