/// <reference lib="webworker" />
/**
 * The SQLite worker: sqlite-wasm on the OPFS SAH-pool VFS, one database per worker.
 *
 * The SAH pool gives one worker exclusive use of its OPFS directory, so two module instances of one
 * origin (two tabs, or the sandbox's phones side by side) each claim a numbered pool with a Web
 * Lock; the first instance always gets pool 0, so a lone instance finds its file again after a
 * reload. Without OPFS sync access handles (old engines), without files at all (storage refused to
 * the origin) or without a free pool, the open fails, and the page side goes on with a database in
 * memory (`memory`).
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest } from './sqlite_protocol';
import { memoryCopyOf } from './sqlite_engine';
import { createSqliteHandler } from './sqlite_worker_handler';

const MAX_POOLS = 8;
const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Each database file has pools of its own ("im_vetra.db": `.im-vetra-sqlite`, `-1`, ...). */
function poolName(fileName: string): string {
  return `${fileName.replace(/\.db$/, '').replace(/_/g, '-')}-sqlite`;
}

function poolDirectory(fileName: string, index: number): string {
  return index === 0 ? `.${poolName(fileName)}` : `.${poolName(fileName)}-${index}`;
}

/** Claims the first free pool of the file; the lock is held until the worker ends. */
async function claimPool(fileName: string): Promise<number> {
  if (!navigator.locks) return 0;
  for (let i = 0; i < MAX_POOLS; i++) {
    const claimed = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(`${poolName(fileName)}-pool-${i}`, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? new Promise<void>(() => {}) : undefined;
        })
        .catch(reject);
    });
    if (claimed) return i;
  }
  throw new Error('no free database pool: too many module instances are open');
}

/** Failures of the install that no wait mends: the page side goes on in memory at once. */
const REFUSED = new Set(['QuotaExceededError', 'SecurityError', 'NotAllowedError']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Installs the pool. Right after a reload the previous page's worker may still hold the pool's
 * access handles for a moment, so a failed install is retried. A failure must never delete the
 * pool's files (the library's default on a failed install), hence `preserveOnInitFailure`.
 */
async function installPool(sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  const options = { directory, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      // A full quota stays full and a refused origin stays refused: waiting is only a slower failure.
      if (attempt >= 5 || (e instanceof Error && REFUSED.has(e.name))) throw e;
      await sleep(100 * 2 ** attempt);
    }
  }
}

function hasSyncAccessHandles(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

/** One engine for the worker: a copy into memory reads the file's database through it. */
let engineOf: Promise<Sqlite3Static> | null = null;
const engine = () => (engineOf ??= sqlite3InitModule());
// Loaded as the worker starts: the pool and the file wait for the open, the engine need not.
engine().catch(() => undefined);

/** The worker's pool, claimed and installed once: a file that is opened again keeps it. */
let poolOf: Promise<SAHPoolUtil> | null = null;

async function openOpfs(fileName: string, fresh: boolean, memory: boolean, from: Database | null): Promise<Database> {
  const sqlite3 = await engine();
  if (memory) return memoryCopyOf(sqlite3, from);
  // The caller decides what to do without a file (and says so in the host's log).
  if (!hasSyncAccessHandles() || typeof navigator.storage?.getDirectory !== 'function') throw new Error('OPFS sync access handles are missing');
  // A pool that could not be installed (after its retries) is not tried again by this worker: the
  // caller goes on to a database in memory at once.
  poolOf ??= claimPool(fileName).then((index) => installPool(sqlite3, poolDirectory(fileName, index)));
  const pool = await poolOf;
  if (fresh) pool.unlink(`/${fileName}`);
  return new pool.OpfsSAHPoolDb(`/${fileName}`);
}

const handle = createSqliteHandler(openOpfs);

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};
