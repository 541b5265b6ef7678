/// <reference lib="webworker" />
/**
 * The bound of the conversation-list bench's directory: bare sqlite-wasm (see `openBarePool`)
 * writing the same users into an empty table as one statement that carries the rows as JSON, in
 * one transaction.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { openBarePool } from './bare_pool';

export interface BareUsersResult {
  ms: number;
  count: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

const USERS = 'CREATE TABLE users (loginName TEXT PRIMARY KEY, avatar TEXT NOT NULL, isDel INTEGER NOT NULL, name TEXT NOT NULL, orgId TEXT NOT NULL, pids TEXT NOT NULL, priority TEXT NOT NULL, orgName TEXT NOT NULL)';
const PUT = `INSERT INTO users (loginName, avatar, isDel, name, orgId, pids, priority, orgName)
  SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7 FROM json_each(?)`;

scope.onmessage = async (event: MessageEvent<{ json: string }>) => {
  try {
    db ??= await openBarePool('.bench-bare-users', '/bare.db', []);
    db.exec('DROP TABLE IF EXISTS users');
    db.exec(USERS);
    const started = performance.now();
    db.exec('BEGIN');
    db.exec({ sql: PUT, bind: [event.data.json] });
    db.exec('COMMIT');
    const ms = performance.now() - started;
    scope.postMessage({ ms, count: Number(db.selectValue('SELECT COUNT(*) FROM users')) });
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
