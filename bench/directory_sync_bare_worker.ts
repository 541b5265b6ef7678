/// <reference lib="webworker" />
/**
 * The bound of the directory-sync bench: bare sqlite-wasm (see `openBarePool`), inserting the same
 * rows in one transaction.
 */
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { openBarePool } from './bare_pool';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

const USERS = [
  'CREATE TABLE IF NOT EXISTS users (loginName TEXT PRIMARY KEY, avatar TEXT NOT NULL, isDel INTEGER NOT NULL, name TEXT NOT NULL, orgId TEXT NOT NULL, pids TEXT NOT NULL, priority TEXT NOT NULL, orgName TEXT NOT NULL)',
];

scope.onmessage = async (event: MessageEvent<{ rows: SqlValue[][] }>) => {
  try {
    // Opened on the first message and kept for later ones; opening comes before the clock starts,
    // so it is in no figure.
    db ??= await openBarePool('.bench-bare-sqlite', '/bare.db', USERS);
    // Emptied before timing: loginName is the primary key, so a row left by an earlier run would
    // make the plain INSERT fail.
    db.exec('DELETE FROM users');
    const started = performance.now();
    db.exec('BEGIN');
    const stmt = db.prepare('INSERT INTO users (loginName, avatar, isDel, name, orgId, pids, priority, orgName) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // Binding is positional, so a row holds its eight values in the column order above.
    for (const row of event.data.rows) stmt.bind(row).stepReset();
    stmt.finalize();
    db.exec('COMMIT');
    // Taken after COMMIT, so the commit's cost counts and the row count below does not.
    const ms = performance.now() - started;
    const count = db.selectValue('SELECT COUNT(*) FROM users');
    scope.postMessage({ ms, count });
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
