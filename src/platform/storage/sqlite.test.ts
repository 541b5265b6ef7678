/*
 * Exercises the SQLite interface against a real sqlite-wasm engine: outside a browser the default
 * opener picks the in-memory backend, so binding, batches, statement reuse and rollback run for
 * real. A test gets a database with one empty table from the setup helper, which leaves it in a
 * shared variable for the cleanup hook to close. Writes are checked twice, by the change counts
 * they report and by a select of what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteDatabase, resetSqliteOpenerForTest, setSqliteOpener, type SqlDatabase } from './sqlite';
import { openMemoryDatabase } from './sqlite_memory';

describe('the SQLite interface (sqlite-wasm in memory)', () => {
  let db: SqlDatabase;

  afterEach(async () => {
    // Closing twice is harmless, since a closed memory database returns at once; the optional call
    // covers a first test that failed before it opened anything.
    await db?.close();
    // The opener is module state, so one chosen by a test would otherwise serve the tests after
    // it.
    resetSqliteOpenerForTest();
  });

  async function fresh(): Promise<SqlDatabase> {
    db = await openSqliteDatabase('t.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    return db;
  }

  it('binds parameters and returns rows keyed by column', async () => {
    await fresh();
    // Spliced into the SQL, the quote would end the literal and the rest would run; bound, it is
    // stored and matched as plain text.
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.exec('INSERT INTO t (k, v) VALUES (?, ?)', [hostile, 1])).toEqual({ changes: 1 });
    expect(await db.select('SELECT k, v FROM t WHERE k = ?', [hostile])).toEqual([{ k: hostile, v: 1 }]);
  });

  it('runs a batch in one transaction, with row statements prepared once', async () => {
    await fresh();
    const results = await db.runBatch([
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', rows: [['a', 1], ['b', 2], ['c', 3]] },
      { sql: 'UPDATE t SET v = v + 10 WHERE k <> ?', params: ['a'] },
    ]);
    // The row run reports the difference in total changes, 3; the update skips 'a', so 2 and 3
    // become 12 and 13.
    expect(results).toEqual([{ changes: 3 }, { changes: 2 }]);
    expect(await db.select('SELECT v FROM t ORDER BY k')).toEqual([{ v: 1 }, { v: 12 }, { v: 13 }]);
  });

  it('runs writes that repeat within a batch one by one, each with its own values and count', async () => {
    await fresh();
    const put = 'INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)';
    const results = await db.runBatch([
      { sql: put, params: ['a', 1] },
      { sql: put, params: ['b', 2] },
      { sql: 'UPDATE t SET v = v + ? WHERE k = ?', params: [10, 'a'] },
      { sql: 'UPDATE t SET v = v + ? WHERE k = ?', params: [10, 'zz'] },
      { sql: put, params: ['a', 5] },
      { sql: 'DELETE FROM t WHERE k = ?', params: ['b'] },
      { sql: "INSERT INTO t (k, v) VALUES ('c', 3); INSERT INTO t (k, v) VALUES ('d', 4)" },
    ]);
    // The update for 'zz' matches no row, hence 0. The last entry holds two statements, so it is
    // not kept compiled but goes through plain exec, whose count covers just the final INSERT: 1,
    // though both rows are stored.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 0, 1, 1, 1]);
    expect(await db.select('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 'a', v: 5 }, { k: 'c', v: 3 }, { k: 'd', v: 4 }]);
    // The row 'e' is already inserted when the short row for 'f' is refused, so the empty select
    // below proves the rollback.
    await expect(db.runBatch([{ sql: put, params: ['e', 1] }, { sql: put, params: ['f'] }])).rejects.toThrow('a row has 1 values for 2 parameters');
    expect(await db.select('SELECT k FROM t WHERE k IN (?, ?)', ['e', 'f'])).toEqual([]);
  });

  it('runs the same writes batch after batch, each with its own values, many statements or few', async () => {
    await fresh();
    const put = 'INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)';
    for (let round = 0; round < 3; round++) {
      // Forty different texts overflow the 32 compiled statements kept per connection. In the
      // first round BEGIN, the put and 30 updates fill the cache, the next update empties it, and
      // the closing put must be compiled again.
      const others = Array.from({ length: 40 }, (_, i) => ({ sql: `UPDATE t SET v = v + ${i} WHERE k = ?`, params: ['none'] }));
      expect(await db.runBatch([{ sql: put, rows: [['a', round], ['b', round]] }, ...others, { sql: put, params: ['c', round * 10] }])).toEqual([
        { changes: 2 },
        ...others.map(() => ({ changes: 0 })),
        { changes: 1 },
      ]);
      expect(await db.select('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 'a', v: round }, { k: 'b', v: round }, { k: 'c', v: round * 10 }]);
    }
  });

  it('rolls the whole batch back when one row fails', async () => {
    await fresh();
    await db.exec('INSERT INTO t (k, v) VALUES (?, ?)', ['old', 0]);
    await expect(
      db.transaction((tx) => {
        tx.exec('DELETE FROM t');
        // The null breaks NOT NULL after the delete and the row 'a' have run, so both have to be
        // undone for 'old' to survive.
        tx.execMany('INSERT INTO t (k, v) VALUES (?, ?)', [['a', 1], ['b', null], ['c', 3]]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.select('SELECT k FROM t')).toEqual([{ k: 'old' }]);
    // The connection is usable after the rollback, the failed statement too.
    await db.exec('INSERT INTO t (k, v) VALUES (?, ?)', ['d', 4]);
    expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    // Repeats the INSERT text that failed: the failure dropped the compiled statements, so this
    // run prepares it anew.
    await db.transaction((tx) => {
      tx.execMany('INSERT INTO t (k, v) VALUES (?, ?)', [['e', 5], ['f', 6]]);
    });
    expect(await db.select('SELECT k, v FROM t WHERE k IN (?, ?) ORDER BY k', ['e', 'f'])).toEqual([{ k: 'e', v: 5 }, { k: 'f', v: 6 }]);
  });

  it('refuses a row with too few values instead of reusing the previous row\'s', async () => {
    await fresh();
    await expect(db.runBatch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', rows: [['a', 1], ['b']] }])).rejects.toThrow(
      'a row has 1 values for 2 parameters',
    );
    expect(await db.select('SELECT k FROM t')).toEqual([]);
  });

  it('refuses work after close', async () => {
    await fresh();
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toThrow('database is closed');
  });

  it('uses the opener chosen by a test', async () => {
    let opened = '';
    setSqliteOpener(async (name) => {
      opened = name;
      return openMemoryDatabase();
    });
    db = await openSqliteDatabase('chosen.db');
    expect(opened).toBe('chosen.db');
  });
});
