/**
 * The module's one SQLite interface. In a browser the engine runs in a dedicated worker on the
 * OPFS SAH-pool VFS (the file survives reloads); elsewhere (Node tests, tools) the same engine runs
 * in memory. Values are always bound parameters, never spliced into SQL.
 */

export * from './sqlite_types';
import type { SqlDatabase, SqliteOpenOptions } from './sqlite_types';

export type SqliteOpener = (fileName: string, options?: SqliteOpenOptions) => Promise<SqlDatabase>;

function inBrowser(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

const defaultOpener: SqliteOpener = async (fileName, options) => {
  if (inBrowser()) {
    const { openWorkerDatabase } = await import('./sqlite_worker_client');
    return openWorkerDatabase(fileName, options);
  }
  const { openMemoryDatabase } = await import('./sqlite_memory');
  return openMemoryDatabase();
};

let opener: SqliteOpener = defaultOpener;

/** Opens a database file by name with the backend of this platform. */
export function openSqliteDatabase(fileName: string, options?: SqliteOpenOptions): Promise<SqlDatabase> {
  return opener(fileName, options);
}

/**
 * Starts the browser backend's workers for `files` databases ahead of their opens, so that an open
 * does not wait for the engine to load. No file or storage pool is touched until the open: right
 * after a reload the previous page's worker may still hold the first pool.
 */
export function warmSqlite(files: number): void {
  if (opener !== defaultOpener || !inBrowser()) return;
  import('./sqlite_worker_client').then(
    (client) => client.warmWorkers(files),
    () => undefined,
  );
}

/** Tests (or a host) may choose another backend. */
export function setSqliteOpener(next: SqliteOpener): void {
  opener = next;
}

export function resetSqliteOpenerForTest(): void {
  opener = defaultOpener;
}
