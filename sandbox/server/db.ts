import Database from 'better-sqlite3';

export type SandboxDb = Database.Database;

/** The sandbox's own database: the backend's and the IM service's data, made at first start. */
export function openSandboxDb(file: string): SandboxDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
