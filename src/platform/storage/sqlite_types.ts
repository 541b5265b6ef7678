/** The SQLite interface's types and batch builder, shared by `sqlite.ts` and the backends it loads. */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/**
 * One statement of a batch. With `rows`, the statement is prepared once and run for each row of
 * parameters, which is how bulk writes stay fast.
 */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  rows?: readonly (readonly SqlValue[])[];
}

export interface SqlExecResult {
  /** Rows changed by the statement (summed over `rows`). */
  changes: number;
}

export interface SqlDatabase {
  /** Runs one statement that returns no rows. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlExecResult>;
  /** Runs one query; rows come back keyed by column name. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in ONE transaction and one round trip: all of them, or none. */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlExecResult[]>;
  /** Collects the statements `build` adds and runs them as one batch. */
  transaction(build: (tx: SqlBatchBuilder) => void | Promise<void>): Promise<SqlExecResult[]>;
  close(): Promise<void>;
  /**
   * Where the backend can, the same connection starts over on an empty file (`fresh`) or in memory
   * (`memory`, empty or a `copy` of the file), keeping whatever resources hold the file (the
   * worker's storage pool).
   */
  reopen?(options: SqliteOpenOptions): Promise<void>;
}

export class SqlBatchBuilder {
  readonly statements: SqlStatement[] = [];

  exec(sql: string, params?: readonly SqlValue[]): this {
    this.statements.push({ sql, params });
    return this;
  }

  /** One statement run for every row of parameters. */
  execMany(sql: string, rows: readonly (readonly SqlValue[])[]): this {
    this.statements.push({ sql, rows });
    return this;
  }
}

/** Shared `transaction` for the backends: build the batch, then run it. */
export async function transactionVia(
  db: Pick<SqlDatabase, 'runBatch'>,
  build: (tx: SqlBatchBuilder) => void | Promise<void>,
): Promise<SqlExecResult[]> {
  const tx = new SqlBatchBuilder();
  await build(tx);
  return tx.statements.length ? db.runBatch(tx.statements) : [];
}

export interface SqliteOpenOptions {
  /** Replaces whatever the file held (unreadable or from a newer version) with an empty database. */
  fresh?: boolean;
  /** In memory for this session only (no file can be had, or none may be written). */
  memory?: boolean;
  /**
   * With `memory`, on `reopen`: the database in memory starts as a copy of what the open file
   * holds (as far as it can be read), and the file is not written again.
   */
  copy?: boolean;
}
