/**
 * Opening a database file that is only a copy of what a server holds (the cache, the message
 * store). A file that is itself at fault (not a database, corrupt, failing SQLite's check, written
 * by a newer version) is replaced by an empty one, at most once a session. Storage that refuses to
 * write (a full quota, an I/O failure) or offers no files is not the file's fault: the file stays
 * as it is, with all it holds, and the database goes on in memory for the session (from a copy of
 * the file, as far as it can be read). Any other failure reaches the caller and leaves the file
 * alone. Each such step is announced once, so the host's log says what happened and why.
 */
import { errorText } from '../values';
import { openSqliteDatabase, type SqlDatabase, type SqliteOpener, type SqliteOpenOptions } from './sqlite';

/** A file written by a newer version of the module: not this module's to read or change. */
export class NewerSchemaError extends Error {}

/** Errors that say the file itself is bad. */
const FILE_FAULT = /SQLITE_(CORRUPT|NOTADB)|malformed|not a database|integrity check failed/i;
/**
 * Errors that say the storage under the file fails, or that the origin offers no files at all (a
 * private window, a frame with storage blocked, a pool held by another worker past the install's
 * retries, every pool taken by other module instances): the file may be sound.
 */
const STORAGE_FAULT =
  /SQLITE_(FULL|IOERR)|QuotaExceededError|disk is full|disk I\/O error|OPFS sync access handles are missing|\b(SecurityError|NotAllowedError|NoModificationAllowedError)\b|no free database pool/i;
/** Any failure of the database layer, for the log of those who meet one. */
const STORAGE_ERROR = /SQLITE_[A-Z]+|sqlite worker failed|database is (closed|not open)/;

/** A browser's storage error says what failed by its name ("SecurityError"), not its message. */
function described(e: unknown): string {
  return e instanceof Error && e.name !== 'Error' ? `${e.name}: ${e.message}` : errorText(e);
}

export function isFileFault(e: unknown): boolean {
  return e instanceof NewerSchemaError || FILE_FAULT.test(described(e));
}

export function isStorageFault(e: unknown): boolean {
  return !isFileFault(e) && STORAGE_FAULT.test(described(e));
}

/** A failure of the file or of the storage under it: one that a recovered database may not meet again. */
export function isFileOrStorageFault(e: unknown): boolean {
  return isFileFault(e) || isStorageFault(e);
}

/** Whether a failure came from the device's storage or database at all (whatever its kind). */
export function isStorageError(e: unknown): boolean {
  return isFileOrStorageFault(e) || STORAGE_ERROR.test(described(e));
}

/**
 * SQLite's own check runs at open on files up to this size, so opening stays fast; a larger file is
 * replaced at its first failed read or write instead.
 */
export const INTEGRITY_CHECK_LIMIT_BYTES = 32 * 1024 * 1024;
let checkLimit = INTEGRITY_CHECK_LIMIT_BYTES;

/** Tests reach the failure-in-use path with a file that skips the check (limit 0). */
export function setIntegrityCheckLimitForTest(bytes: number = INTEGRITY_CHECK_LIMIT_BYTES): void {
  checkLimit = bytes;
}

export interface StoreNotice {
  fileName: string;
  /** "replaced": an empty file took its place; "memory": the database is in memory for the session. */
  action: 'replaced' | 'memory';
  reason: string;
  /** With "memory": the file stays as it was, with what it held (it is only not written this session). */
  fileKept?: boolean;
}

type NoticeListener = (notice: StoreNotice) => void;
const notices: StoreNotice[] = [];
const listeners = new Set<NoticeListener>();

/** Hears every notice, also those given before it listened. */
export function onStoreNotice(listener: NoticeListener): () => void {
  for (const n of notices) listener(n);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(notice: StoreNotice): void {
  console.warn(storeNoticeText(notice));
  notices.push(notice);
  for (const l of [...listeners]) l(notice);
}

export function storeNoticeText(n: StoreNotice): string {
  if (n.action === 'replaced') return `${n.fileName} 已替换为空文件，数据从服务端重新同步（原因: ${n.reason}）`;
  return n.fileKept
    ? `${n.fileName} 无法写入，文件保留原样，本次会话改用内存数据库（原因: ${n.reason}）`
    : `${n.fileName} 无法使用，本次会话改用内存数据库（原因: ${n.reason}）`;
}

export function resetStoreNoticesForTest(): void {
  notices.length = 0;
  listeners.clear();
}

/** Settles the file's schema; throws `NewerSchemaError` for a file of a newer version. */
export type PrepareDatabase = (db: SqlDatabase) => Promise<void>;

async function checkIntegrity(db: SqlDatabase): Promise<void> {
  const pages = Number((await db.select('PRAGMA page_count'))[0]?.page_count ?? 0);
  const size = Number((await db.select('PRAGMA page_size'))[0]?.page_size ?? 0);
  if (pages === 0 || pages * size > checkLimit) return;
  const rows = await db.select('PRAGMA quick_check(1)');
  const result = String(rows[0]?.quick_check ?? '');
  if (result !== 'ok') throw new Error(`integrity check failed: ${result.replace(/\s+/g, ' ').slice(0, 160)}`);
}

async function holdsDatabase(db: SqlDatabase): Promise<boolean> {
  return Number((await db.select('SELECT count(*) AS n FROM sqlite_master'))[0]?.n ?? 0) > 0;
}

/** The same connection on an empty file or in memory where the backend can; else a new one. */
async function reopened(db: SqlDatabase | null, fileName: string, options: SqliteOpenOptions, opener: SqliteOpener): Promise<SqlDatabase> {
  if (db?.reopen) {
    await db.reopen(options);
    return db;
  }
  if (options.copy && db) {
    const { openMemoryCopyOf } = await import('./sqlite_memory');
    const copy = await openMemoryCopyOf(db);
    await db.close().catch(() => {});
    return copy;
  }
  await db?.close().catch(() => {});
  return opener(fileName, options);
}

/**
 * One database file of the session, and what has become of it: replaced at most once, and in
 * memory for the rest of the session once its storage failed.
 */
export class RecoveringFile {
  private replaced = false;
  private inMemory = false;

  constructor(
    readonly fileName: string,
    private readonly prepare: PrepareDatabase,
    private readonly opener: SqliteOpener = openSqliteDatabase,
  ) {}

  /** Opens the file, checked and prepared; see `recover` for a file or storage that fails. */
  async open(): Promise<SqlDatabase> {
    let db: SqlDatabase | null = null;
    try {
      db = await this.opener(this.fileName);
      await checkIntegrity(db);
      await this.prepare(db);
      return db;
    } catch (e) {
      if (!this.canRecover(e)) {
        await db?.close().catch(() => {});
        throw e;
      }
      return this.recover(db, e);
    }
  }

  /** Whether `recover` would act on this failure (later failures in memory are the caller's). */
  canRecover(e: unknown): boolean {
    return !this.inMemory && isFileOrStorageFault(e);
  }

  /**
   * The database to go on with after `db` (null: none could be opened) failed with `e`: an empty
   * file for a file at fault, the first time; in memory when the storage fails (the file kept as
   * it is, its content copied), when the replacement cannot be written, or when the file fails
   * again. Throws `e` when it is none of these, and what failed when nothing could be had.
   */
  async recover(db: SqlDatabase | null, e: unknown): Promise<SqlDatabase> {
    if (!this.canRecover(e)) throw e;
    const reason = described(e);
    try {
      if (isFileFault(e) && !this.replaced) {
        this.replaced = true;
        try {
          db = await reopened(db, this.fileName, { fresh: true }, this.opener);
          await this.prepare(db);
          announce({ fileName: this.fileName, action: 'replaced', reason });
          return db;
        } catch (again) {
          return await this.toMemory(db, `${reason}; ${described(again)}`, false);
        }
      }
      return await this.toMemory(db, reason, isStorageFault(e));
    } catch (failed) {
      await db?.close().catch(() => {});
      throw failed;
    }
  }

  /** The rest of the session in memory; `keep`: from a copy of the file, which stays untouched. */
  private async toMemory(db: SqlDatabase | null, reason: string, keep: boolean): Promise<SqlDatabase> {
    const next = await reopened(db, this.fileName, keep ? { memory: true, copy: true } : { memory: true }, this.opener);
    let kept = false;
    try {
      // Only a file that held a database is said to be kept: a fresh origin, or one whose files
      // could not be opened at all, has none.
      kept = keep && (await holdsDatabase(next));
      await this.prepare(next);
    } catch (e) {
      await next.close().catch(() => {});
      throw e;
    }
    this.inMemory = true;
    announce({ fileName: this.fileName, action: 'memory', reason, ...(kept ? { fileKept: true } : {}) });
    return next;
  }
}
