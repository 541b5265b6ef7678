/**
 * Runs the interface's requests on an open sqlite-wasm database. Shared by the in-memory backend and
 * the worker, so both behave the same.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlExecResult, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { errorText } from '../values';

export function runSelect(db: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, params as SqlValue[]) as SqlRow[];
}

export function runExec(db: Database, sql: string, params: readonly SqlValue[] = []): SqlExecResult {
  db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
  return { changes: Number(db.changes()) };
}

function runStatement(db: Database, statement: SqlStatement): SqlExecResult {
  if (!statement.rows) return runExec(db, statement.sql, statement.params);
  const stmt = db.prepare(statement.sql);
  // Total changes before and after: one count for the whole run instead of a call per row.
  const before = Number(db.changes(true));
  try {
    for (const row of statement.rows) {
      // Bindings are not cleared between rows, so a short row would silently reuse old values.
      if (row.length !== stmt.parameterCount) throw new Error(`a row has ${row.length} values for ${stmt.parameterCount} parameters`);
      stmt.bind(row as SqlValue[]).stepReset();
    }
  } finally {
    stmt.finalize();
  }
  return { changes: Number(db.changes(true)) - before };
}

/** All statements in one transaction; the first failure rolls every one of them back. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): SqlExecResult[] {
  return db.transaction(() => statements.map((s) => runStatement(db, s)));
}

/** The text form of an engine error, as carried across the worker boundary. */
export { errorText };
