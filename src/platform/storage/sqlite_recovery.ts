/**
 * Opening a database file that is only a copy of what a server holds (the cache, the message
 * store): a file that is damaged, written by a newer version or cannot be written is replaced by an
 * empty one, and when no file can be had at all the database lives in memory for the session.
 * Every such replacement is announced once, so the host's log says what was replaced and why.
 */
import { errorText } from '../values';
import { openSqliteDatabase, type SqlDatabase, type SqliteOpener, type SqliteOpenOptions } from './sqlite';

/** Errors that say the file itself is bad or unusable, not the statement. */
const FILE_FAULT = /SQLITE_(CORRUPT|NOTADB|IOERR|FULL|CANTOPEN)|malformed|not a database|disk I\/O error|disk is full|integrity check failed/i;

export function isFileFault(e: unknown): boolean {
  return FILE_FAULT.test(errorText(e));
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
  return n.action === 'replaced'
    ? `${n.fileName} 已替换为空文件，数据从服务端重新同步（原因: ${n.reason}）`
    : `${n.fileName} 无法使用，本次会话改用内存数据库（原因: ${n.reason}）`;
}

export function resetStoreNoticesForTest(): void {
  notices.length = 0;
  listeners.clear();
}

/** Settles the file's schema; throws when the file is not one it may use (a newer version). */
export type PrepareDatabase = (db: SqlDatabase) => Promise<void>;

async function checkIntegrity(db: SqlDatabase): Promise<void> {
  const pages = Number((await db.select('PRAGMA page_count'))[0]?.page_count ?? 0);
  const size = Number((await db.select('PRAGMA page_size'))[0]?.page_size ?? 0);
  if (pages === 0 || pages * size > checkLimit) return;
  const rows = await db.select('PRAGMA quick_check(1)');
  const result = String(rows[0]?.quick_check ?? '');
  if (result !== 'ok') throw new Error(`integrity check failed: ${result.replace(/\s+/g, ' ').slice(0, 160)}`);
}

/** The same connection on an empty file (or in memory) where the backend can; else a new one. */
async function reopened(db: SqlDatabase | null, fileName: string, options: SqliteOpenOptions, opener: SqliteOpener): Promise<SqlDatabase> {
  if (db?.reopen) {
    await db.reopen(options);
    return db;
  }
  await db?.close().catch(() => {});
  return opener(fileName, options);
}

/** Opens the file, checked and prepared; a file it cannot use is replaced (see `replaceDatabase`). */
export async function openRecovering(fileName: string, prepare: PrepareDatabase, opener: SqliteOpener = openSqliteDatabase): Promise<SqlDatabase> {
  let db: SqlDatabase | null = null;
  try {
    db = await opener(fileName);
    await checkIntegrity(db);
    await prepare(db);
    return db;
  } catch (e) {
    return replaceDatabase(db, fileName, errorText(e), prepare, opener);
  }
}

/**
 * Puts an empty file in place of the one `db` has open (null: none could be opened); when not even
 * that can be written (no storage, a full quota), a database in memory. Throws only when neither
 * can be had.
 */
export async function replaceDatabase(
  db: SqlDatabase | null,
  fileName: string,
  reason: string,
  prepare: PrepareDatabase,
  opener: SqliteOpener = openSqliteDatabase,
): Promise<SqlDatabase> {
  try {
    db = await reopened(db, fileName, { fresh: true }, opener);
    await prepare(db);
    announce({ fileName, action: 'replaced', reason });
    return db;
  } catch (e) {
    const why = `${reason}; ${errorText(e)}`;
    try {
      db = await reopened(db, fileName, { memory: true }, opener);
      await prepare(db);
    } catch (again) {
      await db?.close().catch(() => {});
      throw again;
    }
    announce({ fileName, action: 'memory', reason: why });
    return db;
  }
}
