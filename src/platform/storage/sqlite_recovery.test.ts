/*
 * Drives `RecoveringFile` through storage faults, with fake openers built on the in-memory engine
 * in place of a browser. One group of cases refuses the file at open, so no connection exists to
 * copy; the other opens it and fails during prepare. Both must end in a working memory database
 * and a single notice, whose `fileKept` flag depends on whether the copied database held any
 * schema before prepare ran on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteOpenOptions } from './sqlite';
import { openMemoryDatabase, openMemoryDatabaseFrom, exportMemoryDatabase } from './sqlite_memory';
import { onStoreNotice, RecoveringFile, resetStoreNoticesForTest, storeNoticeText, type StoreNotice } from './sqlite_recovery';

const prepare = async (db: { exec(sql: string): Promise<unknown> }) => {
  await db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
};

let notices: StoreNotice[];
beforeEach(() => {
  // Notices live in module state and are replayed to a new listener, so they are cleared before
  // subscribing. Old listeners go too: they push into whatever array `notices` names now, which
  // would count a notice twice.
  resetStoreNoticesForTest();
  notices = [];
  onStoreNotice((n) => notices.push(n));
});

/** What an origin without files answers, as the worker reports it or as the browser throws it. */
const REFUSALS: Array<[string, () => unknown]> = [
  ['SecurityError from the worker', () => new Error('SecurityError: denied')],
  ['SecurityError thrown as it is', () => new DOMException('denied', 'SecurityError')],
  ['NotAllowedError', () => new Error('NotAllowedError: the request is not allowed by the user agent')],
  ['NoModificationAllowedError after the retries', () => new Error('NoModificationAllowedError: Failed to execute \'createSyncAccessHandle\'')],
  ['no free pool (a ninth instance)', () => new Error('no free database pool: too many module instances are open')],
];

describe('RecoveringFile on storage that offers no files', () => {
  it.each(REFUSALS)('%s: the database goes on in memory, and one notice says so without claiming a file', async (_name, refusal) => {
    const opened: SqliteOpenOptions[] = [];
    const file = new RecoveringFile('im_vetra.db', prepare, async (_n, options = {}) => {
      opened.push(options);
      if (options.memory) return openMemoryDatabase();
      throw refusal();
    });
    const db = await file.open();
    await db.exec('INSERT INTO t VALUES (?, ?)', ['a', '1']);
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: '1' }]);
    // The first open passes no options, hence false; with no connection to copy from, recovery
    // calls the opener again with `memory` set.
    expect(opened.map((o) => o.memory === true)).toEqual([false, true]);
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'memory', reason: expect.stringMatching(/SecurityError|NotAllowedError|NoModificationAllowedError|no free database pool/) }]);
    expect(storeNoticeText(notices[0])).toMatch(/^im_vetra\.db 无法使用，本次会话改用内存数据库/);
    // The rest of the session stays in memory: nothing more is tried, nothing more is said.
    expect(file.canRecover(refusal())).toBe(false);
  });

  it('a full disk under a file that holds a database says the file is kept; under a file that holds nothing, it does not', async () => {
    const withData = await openMemoryDatabase();
    await prepare(withData);
    const bytes = await exportMemoryDatabase(withData);
    // The exported bytes already contain table `t`, so the copy's `sqlite_master` count is above 0
    // and the file is reported as kept; with null the count is 0.
    for (const [source, kept] of [[bytes, true], [null, false]] as const) {
      resetStoreNoticesForTest();
      notices = [];
      onStoreNotice((n) => notices.push(n));
      const file = new RecoveringFile('im_messages.db', async (db) => {
        await db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
        // A write that needs pages the storage has no room for.
        await db.exec('INSERT OR REPLACE INTO t VALUES (?, ?)', ['k', 'v'.repeat(20_000)]);
      }, async (_n, options = {}) => {
        // An empty database has a page count of 0, and SQLite ignores a limit of 0, so the limit
        // is at least 1. It belongs to this connection, so the memory copy has room for the same
        // prepare.
        const db = source && !options.fresh ? await openMemoryDatabaseFrom(source) : await openMemoryDatabase();
        if (options.memory) return db;
        // Every page the file has is all it may have.
        await db.exec(`PRAGMA max_page_count = ${Math.max(1, Number((await db.select('PRAGMA page_count'))[0].page_count))}`);
        return db;
      });
      await file.open();
      expect(notices.map((n) => [n.action, n.fileKept === true])).toEqual([['memory', kept]]);
    }
  });
});
