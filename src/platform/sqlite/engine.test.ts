import { describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type GroupCommitOptions } from './engine';
import { loadSqliteInProcess } from './fake';

/** An engine with grouped commits on a clock and timers the test drives. */
async function groupedEngine() {
  const sqlite3 = await loadSqliteInProcess();
  const db: Database = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
  let clock = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const options: GroupCommitOptions = {
    burstMs: 10,
    idleMs: 4,
    maxMs: 250,
    now: () => clock,
    setTimer: (run, ms) => {
      const id = nextTimer++;
      timers.set(id, { at: clock + ms, run });
      return id;
    },
    clearTimer: (id) => void timers.delete(id as number),
  };
  const engine = new SqliteEngine(sqlite3, db, options);
  const advance = (ms: number) => {
    clock += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at <= clock) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  const insert = (id: string) => engine.handle({ op: 'run', sql: 'INSERT INTO t (id) VALUES (?)', params: [id] });
  /** What would survive a crash now: uncommitted writes are rolled back. */
  const survivors = () => {
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    return db.selectValues('SELECT id FROM t ORDER BY id');
  };
  const committed = () => sqlite3.capi.sqlite3_get_autocommit(db) !== 0;
  return { engine, advance, insert, survivors, committed, db };
}

describe('grouped commits of the browser engine', () => {
  it('commits a lone write at once', async () => {
    const g = await groupedEngine();
    g.advance(1000);
    g.insert('lone');
    expect(g.committed()).toBe(true);
    expect(g.survivors()).toEqual(['lone']);
  });

  it('groups a burst of writes and commits it once the writes stop', async () => {
    const g = await groupedEngine();
    g.insert('a');
    g.advance(1);
    g.insert('b');
    g.advance(1);
    g.insert('c');
    expect(g.committed()).toBe(false);
    // Reads inside the group see every write.
    expect(g.engine.handle({ op: 'query', sql: 'SELECT COUNT(*) AS n FROM t', params: [] })).toEqual([{ n: 3 }]);
    g.advance(4);
    expect(g.committed()).toBe(true);
    expect(g.survivors()).toEqual(['a', 'b', 'c']);
  });

  it('commits a long burst at least every maxMs', async () => {
    const g = await groupedEngine();
    g.insert('first');
    for (let i = 0; i < 300; i++) {
      g.advance(1);
      g.insert(`w${String(i).padStart(3, '0')}`);
    }
    const kept = g.survivors();
    expect(kept.length).toBeGreaterThan(240);
    expect(kept.length).toBeLessThan(301);
  });

  it('commits the group before a caller opens its own transaction, and on close', async () => {
    const g = await groupedEngine();
    g.insert('a');
    g.advance(1);
    g.insert('b');
    g.engine.handle({ op: 'script', sql: 'BEGIN IMMEDIATE' });
    g.engine.handle({ op: 'run', sql: 'INSERT INTO t (id) VALUES (?)', params: ['in-tx'] });
    g.engine.handle({ op: 'script', sql: 'ROLLBACK' });
    expect(g.survivors()).toEqual(['a', 'b']);

    g.advance(100);
    g.insert('c');
    g.advance(1);
    g.insert('d');
    g.engine.commitGroup();
    expect(g.survivors()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a failing statement in a group undoes itself only', async () => {
    const g = await groupedEngine();
    g.insert('a');
    g.advance(1);
    g.insert('b');
    expect(() => g.insert('a')).toThrow(/UNIQUE/);
    g.advance(1);
    g.insert('c');
    g.advance(5);
    expect(g.survivors()).toEqual(['a', 'b', 'c']);
  });

  it('a lone batch commits at once; a failing batch inside a group undoes all of itself and nothing else', async () => {
    const g = await groupedEngine();
    const batch = (...ids: string[]) => g.engine.handle({ op: 'batch', statements: ids.map((id) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [id] })) });
    g.advance(1000);
    batch('p1', 'p2');
    expect(g.committed()).toBe(true);
    g.advance(1);
    g.insert('q');
    expect(() => batch('r1', 'r2', 'q')).toThrow(/UNIQUE/);
    g.advance(1);
    batch('s1', 's2');
    g.advance(5);
    expect(g.committed()).toBe(true);
    expect(g.survivors()).toEqual(['p1', 'p2', 'q', 's1', 's2']);
  });

  it("an idle checkpoint commits grouped writes first and leaves a caller's open transaction alone", async () => {
    const g = await groupedEngine();
    g.insert('a');
    g.advance(1);
    g.insert('b');
    expect(g.committed()).toBe(false);
    g.engine.checkpointIfWritten();
    expect(g.committed()).toBe(true);
    g.engine.handle({ op: 'script', sql: 'BEGIN IMMEDIATE' });
    g.engine.handle({ op: 'run', sql: 'INSERT INTO t (id) VALUES (?)', params: ['in-tx'] });
    g.engine.checkpointIfWritten();
    expect(g.committed()).toBe(false);
    g.engine.handle({ op: 'script', sql: 'ROLLBACK' });
    expect(g.survivors()).toEqual(['a', 'b']);
  });
});
