/** Messages between the page and the SQLite worker: one request, one reply, matched by id. */
import type { SqlExecResult, SqlRow, SqlStatement, SqlValue } from './sqlite_types';

/**
 * In the worker's opener `memory` is tested before `fresh`, so a request with both set unlinks no
 * file.
 */
export type SqliteRequest =
  | { id: number; op: 'open'; fileName: string; fresh?: boolean; memory?: boolean }
  | { id: number; op: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'select'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'reopen'; fileName: string; fresh?: boolean; memory?: boolean; copy?: boolean }
  | { id: number; op: 'close' };

export type SqliteResult = null | SqlExecResult | SqlRow[] | SqlExecResult[];

/**
 * Testing `ok` narrows a reply to `result` or `error`; errors cross as text, so recovery
 * recognises a fault by names inside it.
 */
export type SqliteReply = { id: number; ok: true; result: SqliteResult } | { id: number; ok: false; error: string };
