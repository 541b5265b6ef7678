/** The in-memory backend: the same sqlite-wasm engine, in this thread (Node tests, tools). */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqlDatabase, type SqlStatement, type SqlValue, transactionVia } from './sqlite_types';
import { deserializeInto, dropCompiled, memoryCopyOf, runBatch, runExec, runSelect } from './sqlite_engine';

let engine: Promise<Sqlite3Static> | null = null;

function sqlite3(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

class MemoryDatabase implements SqlDatabase {
  private closed = false;

  constructor(private readonly db: Database) {}

  get isClosed(): boolean {
    return this.closed;
  }

  handle(): Database {
    return this.open();
  }

  private open(): Database {
    if (this.closed) throw new Error('database is closed');
    return this.db;
  }

  // Async even though the engine is synchronous here: callers see the same timing as the worker.
  async exec(sql: string, params?: readonly SqlValue[]) {
    return runExec(this.open(), sql, params);
  }

  async select(sql: string, params?: readonly SqlValue[]) {
    return runSelect(this.open(), sql, params);
  }

  async runBatch(statements: readonly SqlStatement[]) {
    return runBatch(this.open(), statements);
  }

  transaction(build: Parameters<SqlDatabase['transaction']>[0]) {
    return transactionVia(this, build);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    dropCompiled(this.db);
    this.db.close();
  }
}

export async function openMemoryDatabase(): Promise<SqlDatabase> {
  const s = await sqlite3();
  return new MemoryDatabase(new s.oo1.DB(':memory:', 'c'));
}

/** A database in memory holding a copy of `bytes` as its file (whatever they are). */
export async function openMemoryDatabaseFrom(bytes: Uint8Array): Promise<SqlDatabase> {
  const s = await sqlite3();
  const db = new s.oo1.DB(':memory:', 'c');
  deserializeInto(s, db, bytes);
  return new MemoryDatabase(db);
}

/** A new database in memory holding what `db` holds (empty when `db` is not one of this backend's). */
export async function openMemoryCopyOf(db: SqlDatabase): Promise<SqlDatabase> {
  const s = await sqlite3();
  return new MemoryDatabase(memoryCopyOf(s, db instanceof MemoryDatabase && !db.isClosed ? db.handle() : null));
}

/** The file a database in memory holds, as bytes. */
export async function exportMemoryDatabase(db: SqlDatabase): Promise<Uint8Array> {
  const s = await sqlite3();
  if (!(db instanceof MemoryDatabase)) throw new Error('not a database in memory');
  return s.capi.sqlite3_js_db_export(db.handle());
}
