/*
 * Runs the worker client against the real request handler and SQLite engine, joined by a port
 * object in the same thread. A client call goes through `postMessage` as a clone into the
 * handler's queue, and the cloned reply returns through `onmessage`, where its id finds the
 * waiting promise. Each test makes its own port, so handler and database are its own, while the
 * loaded engine is shared.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';
import { connectWorkerDatabase, type WorkerPort } from './sqlite_worker_client';
import { createSqliteHandler } from './sqlite_worker_handler';
import { memoryCopyOf } from './sqlite_engine';

/**
 * Holds the promise, not the loaded module, so opens that overlap during loading share one load.
 */
let engineOf: ReturnType<typeof sqlite3InitModule> | null = null;
const engine = () => (engineOf ??= sqlite3InitModule());

/** The worker's real handler and engine, in this thread; messages are cloned as postMessage does. */
function inProcessWorker(opens: string[] = []): WorkerPort & { terminated: boolean; crash(message: string): void } {
  const handle = createSqliteHandler(async (_name, fresh, memory, from) => {
    // Noted before the engine is awaited, so the list follows the order of opens. A file name the
    // handler refuses never gets this far.
    opens.push(memory ? (from ? 'memory copy' : 'memory') : fresh ? 'fresh' : 'file');
    const sqlite3 = await engine();
    // A "file" is an empty in-memory database here too, so `fresh` shows in `opens`, not in the
    // data.
    return memory ? memoryCopyOf(sqlite3, from) : new sqlite3.oo1.DB(':memory:', 'c');
  });
  const port = {
    terminated: false,
    onmessage: null as WorkerPort['onmessage'],
    onerror: null as WorkerPort['onerror'],
    postMessage(message: SqliteRequest) {
      // A value that cannot be cloned throws here, inside the client's `call`, which turns it into
      // a rejection.
      const copy = structuredClone(message);
      // The handler answers failures as `ok: false` replies. `onmessage` is looked up on reply,
      // since the client sets it after the port is made.
      void handle(copy).then((reply: SqliteReply) => port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqliteReply>));
    },
    terminate() {
      port.terminated = true;
    },
    crash(message: string) {
      port.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    },
  };
  return port;
}

describe('the worker backend', () => {
  it('answers each request, in order, with its own reply', async () => {
    const db = await connectWorkerDatabase(inProcessWorker(), 'im_vetra.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    // All three are posted before any reply; the selects see the rows because the handler queues
    // them behind the batch. Only b has v > 1, so the count is 1.
    const [insert, rows, count] = await Promise.all([
      db.runBatch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', rows: [['a', 1], ['b', 2]] }]),
      db.select('SELECT k FROM t ORDER BY k'),
      db.select('SELECT COUNT(*) AS n FROM t WHERE v > ?', [1]),
    ]);
    expect(insert).toEqual([{ changes: 2 }]);
    expect(rows).toEqual([{ k: 'a' }, { k: 'b' }]);
    expect(count).toEqual([{ n: 1 }]);
  });

  it('carries an engine error back as a rejection, and rolls its batch back', async () => {
    const db = await connectWorkerDatabase(inProcessWorker(), 'im_vetra.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    await expect(db.runBatch([{ sql: 'INSERT INTO t (k) VALUES (?)', rows: [['a'], ['a']] }])).rejects.toThrow(/UNIQUE constraint failed: t.k/);
    // The first 'a' went in before the second failed; an empty table shows it was undone.
    expect(await db.select('SELECT k FROM t')).toEqual([]);
  });

  it('refuses a file name that is not a plain name, and ends the worker', async () => {
    const worker = inProcessWorker();
    await expect(connectWorkerDatabase(worker, '../x.db')).rejects.toThrow('bad database file name: ../x.db');
    expect(worker.terminated).toBe(true);
  });

  it('fails pending and later requests when the worker dies', async () => {
    const worker = inProcessWorker();
    const db = await connectWorkerDatabase(worker, 'im_vetra.db');
    const pending = db.select('SELECT 1 AS one');
    // Must follow the select with no await between, or the reply could settle `pending` before the
    // crash.
    worker.crash('wasm did not load');
    await expect(pending).rejects.toThrow('sqlite worker failed: wasm did not load');
    await expect(db.exec('SELECT 1')).rejects.toThrow('sqlite worker failed');
  });

  it('closes the database and the worker', async () => {
    const worker = inProcessWorker();
    const db = await connectWorkerDatabase(worker, 'im_vetra.db');
    await db.close();
    expect(worker.terminated).toBe(true);
    // `close` leaves its own error as the client's stored failure, so later calls reject without
    // being posted.
    await expect(db.select('SELECT 1')).rejects.toThrow('database is closed');
  });

  it('opens again in the same worker, with nothing queued behind it run between the close and the open', async () => {
    const opens: string[] = [];
    const worker = inProcessWorker(opens);
    const db = await connectWorkerDatabase(worker, 'im_vetra.db');
    await db.exec('CREATE TABLE t (k TEXT)');
    // The select is posted while the reopen is still running. It finds no table because t went
    // with the old database.
    const [, after] = await Promise.all([db.reopen!({ fresh: true }), db.select("SELECT name FROM sqlite_master WHERE type = 'table'")]);
    expect([after, opens, worker.terminated]).toEqual([[], ['file', 'fresh'], false]);
    await db.reopen!({ memory: true });
    expect(opens).toEqual(['file', 'fresh', 'memory']);
  });

  it('goes on in memory from a copy of the open file, which it lets go of unwritten', async () => {
    const opens: string[] = [];
    const db = await connectWorkerDatabase(inProcessWorker(opens), 'im_messages.db');
    await db.runBatch([{ sql: 'CREATE TABLE t (k TEXT)' }, { sql: 'INSERT INTO t (k) VALUES (?)', rows: [['kept'], ['too']] }]);
    const [, rows] = await Promise.all([db.reopen!({ memory: true, copy: true }), db.select('SELECT k FROM t ORDER BY k')]);
    await db.exec("INSERT INTO t (k) VALUES ('new')");
    // Two copied rows plus 'new' make 3, so the copy takes writes.
    expect([rows, await db.select('SELECT COUNT(*) AS n FROM t'), opens]).toEqual([[{ k: 'kept' }, { k: 'too' }], [{ n: 3 }], ['file', 'memory copy']]);
  });
});
