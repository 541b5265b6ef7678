/**
 * Runs the interface's requests on an open sqlite-wasm database. Shared by the in-memory backend and
 * the worker, so both behave the same.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlExecResult, SqlRow, SqlStatement, SqlValue } from './sqlite_types';
import { errorText } from '../values';

export function runSelect(db: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, params as SqlValue[]) as SqlRow[];
}

export function runExec(db: Database, sql: string, params: readonly SqlValue[] = []): SqlExecResult {
  db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
  return { changes: Number(db.changes()) };
}

type Prepared = ReturnType<Database['prepare']>;

/**
 * A single INSERT, UPDATE or DELETE without RETURNING: one step runs it whole, so a batch may compile
 * it once and run it for every statement that repeats it (compiling is most of the cost of a
 * one-row write).
 */
const REUSABLE = /^\s*(insert|replace|update|delete)\b(?![\s\S]*\breturning\b)[^;]*;?\s*$/i;

function checkedBind(stmt: Prepared, row: readonly SqlValue[]): void {
  // Bindings are not cleared between rows, so a short row would silently reuse old values.
  if (row.length !== stmt.parameterCount) throw new Error(`a row has ${row.length} values for ${stmt.parameterCount} parameters`);
  if (row.length) stmt.bind(row as SqlValue[]);
}

/**
 * Compiled writes kept per connection across batches: the store writes the same few statements
 * batch after batch, and compiling is most of the cost of a short one. Bounded; emptied whenever a
 * batch fails, so no statement is reused in the state a failure left it in.
 */
const compiledOf = new WeakMap<Database, Map<string, Prepared>>();
const COMPILED_LIMIT = 32;

function compiled(db: Database, sql: string): Prepared {
  let cache = compiledOf.get(db);
  if (!cache) compiledOf.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) {
    if (cache.size >= COMPILED_LIMIT) dropCompiled(db);
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

/** Finalizes the connection's kept statements (before it closes, or after a failure). */
export function dropCompiled(db: Database): void {
  const cache = compiledOf.get(db);
  if (!cache) return;
  compiledOf.delete(db);
  for (const stmt of cache.values()) {
    try {
      stmt.finalize();
    } catch {
      // Already gone with its connection.
    }
  }
}

function runStatement(db: Database, statement: SqlStatement): SqlExecResult {
  if (!REUSABLE.test(statement.sql)) {
    if (!statement.rows) return runExec(db, statement.sql, statement.params);
    return runRows(db, db.prepare(statement.sql), statement.rows, true);
  }
  const stmt = compiled(db, statement.sql);
  if (!statement.rows) {
    checkedBind(stmt, statement.params ?? []);
    stmt.stepReset();
    return { changes: Number(db.changes()) };
  }
  return runRows(db, stmt, statement.rows, false);
}

function runRows(db: Database, stmt: Prepared, rows: readonly (readonly SqlValue[])[], finalize: boolean): SqlExecResult {
  // Total changes before and after: one count for the whole run instead of a call per row.
  const before = Number(db.changes(true));
  try {
    for (const row of rows) {
      checkedBind(stmt, row);
      stmt.stepReset();
    }
  } finally {
    if (finalize) stmt.finalize();
  }
  return { changes: Number(db.changes(true)) - before };
}

/** All statements in one transaction; the first failure rolls every one of them back. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): SqlExecResult[] {
  // BEGIN and COMMIT compiled once too: for a short batch they cost as much as its writes.
  try {
    compiled(db, 'BEGIN').stepReset();
    const results = statements.map((s) => runStatement(db, s));
    compiled(db, 'COMMIT').stepReset();
    return results;
  } catch (e) {
    dropCompiled(db);
    try {
      db.exec('ROLLBACK');
    } catch {
      // No transaction left to roll back (the engine ended it with the failure).
    }
    throw e;
  }
}

/** Makes `db` (a database in memory) hold a copy of `bytes` as its file, whatever they are. */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags));
}

/**
 * A database in memory holding what `from` holds, as far as its file can be read (the storage
 * under it may be failing): a copy that cannot be read leaves the new database empty.
 */
export function memoryCopyOf(sqlite3: Sqlite3Static, from: Database | null): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!from) return db;
  try {
    deserializeInto(sqlite3, db, sqlite3.capi.sqlite3_js_db_export(from));
  } catch {
    // Nothing of the file could be read: the session starts empty, the file stays as it is.
  }
  return db;
}

/**
 * The text form of an engine error, as carried across the worker boundary. A storage error of the
 * browser keeps its name ("QuotaExceededError: ..."), which says what failed better than its message.
 */
export function faultText(e: unknown): string {
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return `${e.name}: ${e.message}`;
  return errorText(e);
}

export { errorText };
