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

function runStatement(db: Database, statement: SqlStatement, compiled: Map<string, Prepared>): SqlExecResult {
  if (!statement.rows) {
    if (!REUSABLE.test(statement.sql)) return runExec(db, statement.sql, statement.params);
    let stmt = compiled.get(statement.sql);
    if (!stmt) compiled.set(statement.sql, (stmt = db.prepare(statement.sql)));
    checkedBind(stmt, statement.params ?? []);
    stmt.stepReset();
    return { changes: Number(db.changes()) };
  }
  const stmt = db.prepare(statement.sql);
  // Total changes before and after: one count for the whole run instead of a call per row.
  const before = Number(db.changes(true));
  try {
    for (const row of statement.rows) {
      checkedBind(stmt, row);
      stmt.stepReset();
    }
  } finally {
    stmt.finalize();
  }
  return { changes: Number(db.changes(true)) - before };
}

/** All statements in one transaction; the first failure rolls every one of them back. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): SqlExecResult[] {
  const compiled = new Map<string, Prepared>();
  try {
    return db.transaction(() => statements.map((s) => runStatement(db, s, compiled)));
  } finally {
    for (const stmt of compiled.values()) stmt.finalize();
  }
}

/** The text form of an engine error, as carried across the worker boundary. */
export { errorText };
