/** The worker's side of the protocol, apart from the worker global so that it runs in tests too. */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { dropCompiled, faultText, runBatch, runExec, runSelect } from './sqlite_engine';
import type { SqliteReply, SqliteRequest, SqliteResult } from './sqlite_protocol';

/**
 * `fresh`: start from an empty file, whatever the file held before; `memory`: no file at all,
 * starting as a copy of `from` when given (the file it has open is not written again).
 */
export type DatabaseOpener = (fileName: string, fresh: boolean, memory: boolean, from: Database | null) => Promise<Database>;

/** Answers requests strictly in arrival order; each reply carries its request's id. */
export function createSqliteHandler(openDatabase: DatabaseOpener): (req: SqliteRequest) => Promise<SqliteReply> {
  let db: Database | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function current(): Database {
    if (!db) throw new Error('database is not open');
    return db;
  }

  function openFile(req: { fileName: string; fresh?: boolean; memory?: boolean }, from: Database | null = null): Promise<Database> {
    if (!/^[A-Za-z0-9_.-]+$/.test(req.fileName)) throw new Error(`bad database file name: ${req.fileName}`);
    return openDatabase(req.fileName, req.fresh === true, req.memory === true, from);
  }

  async function run(req: SqliteRequest): Promise<SqliteResult> {
    switch (req.op) {
      case 'open':
        if (db) throw new Error('database already open');
        db = await openFile(req);
        return null;
      case 'reopen': {
        // One request, so nothing queued behind it runs between the close and the open.
        const old = db;
        db = null;
        if (old) dropCompiled(old);
        // A copy is read before its file is let go of; any other start lets go of the file first.
        const from = req.memory && req.copy ? old : null;
        if (!from) old?.close();
        try {
          db = await openFile(req, from);
        } finally {
          from?.close();
        }
        return null;
      }
      case 'exec':
        return runExec(current(), req.sql, req.params);
      case 'select':
        return runSelect(current(), req.sql, req.params);
      case 'batch':
        return runBatch(current(), req.statements);
      case 'close':
        if (db) dropCompiled(db);
        db?.close();
        db = null;
        return null;
      default:
        throw new Error('unknown request');
    }
  }

  return (req) => {
    const reply = queue.then(async (): Promise<SqliteReply> => {
      try {
        return { id: req.id, ok: true, result: await run(req) };
      } catch (e) {
        return { id: req.id, ok: false, error: faultText(e) };
      }
    });
    queue = reply;
    return reply;
  };
}
