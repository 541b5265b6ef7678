/*
 * Damages the bytes of a real cache file in several ways and checks that the database still opens,
 * reports what it did, and goes on serving reads and writes. cacheFile builds the bytes through
 * ImDatabase itself, and deviceWith installs an opener that hands them out. The notice list and
 * the log of opens are emptied before each case. ImDatabase is one shared instance, so the order
 * matters: export the bytes, reset it, set the faulty opener, and only then use it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSqliteOpenerForTest, setSqliteOpener, type SqliteOpenOptions } from '../platform/storage/sqlite';
import { damageFile, FILE_DAMAGES, type FileDamage } from '../platform/storage/damaged_file';
import { exportMemoryDatabase, openMemoryDatabase, openMemoryDatabaseFrom } from '../platform/storage/sqlite_memory';
import { onStoreNotice, resetStoreNoticesForTest, setIntegrityCheckLimitForTest, type StoreNotice } from '../platform/storage/sqlite_recovery';
import { ImDatabase } from './im_database';
import { Users } from './users';

const user = (loginName: string) =>
  Users.fromJson({ loginName, avatar: 'A'.repeat(600), isDel: 0, name: `用户${loginName}`, orgId: 'o1', pids: '0,o1', priority: '1', orgName: '研发部' });

/** The bytes of a cache file as the module writes it: a directory of users, big enough to have a middle. */
async function cacheFile(): Promise<Uint8Array> {
  setSqliteOpener(() => openMemoryDatabase());
  const db = ImDatabase.instance;
  // 300 users with 600-character avatars make at least 180,000 characters, enough for damage in
  // the middle to hit rows and not the schema.
  await db.setUsers(Array.from({ length: 300 }, (_, i) => user(`u${i}`)));
  await db.setConfig('avatar-update-time', '2024/12/20 22:00:00');
  const bytes = await exportMemoryDatabase(await db.database());
  // Comes after the export and before the return, so the next use of the instance opens through
  // the opener the test sets, not this in-memory one.
  await ImDatabase.resetForTest();
  return bytes;
}

let notices: StoreNotice[];
let opened: SqliteOpenOptions[];

/** The device's file holds `bytes`; a fresh file (or memory) is empty, unless `fresh` fails too. */
function deviceWith(bytes: Uint8Array, { freshFails = false } = {}): void {
  setSqliteOpener(async (_name, options = {}) => {
    // Logged before anything can throw, so a failed open is listed too; an open without options
    // appears as {}.
    opened.push(options);
    if (options.memory) return openMemoryDatabase();
    if (options.fresh) {
      if (freshFails) throw new Error('QuotaExceededError: the quota has been exceeded');
      return openMemoryDatabase();
    }
    return openMemoryDatabaseFrom(bytes);
  });
}

beforeEach(async () => {
  await ImDatabase.resetForTest();
  resetStoreNoticesForTest();
  notices = [];
  opened = [];
  onStoreNotice((n) => notices.push(n));
});

afterEach(async () => {
  await ImDatabase.resetForTest();
  resetSqliteOpenerForTest();
  setIntegrityCheckLimitForTest();
});

describe('a cache file the module cannot use', () => {
  // Keyed by FileDamage, so a new kind of damage does not compile until its expected reason is
  // added here.
  const reasons: Record<FileDamage, RegExp> = {
    'truncated-half': /malformed|integrity check failed/,
    'truncated-50': /not a database|malformed/,
    random: /not a database/,
    'newer-version': /im_vetra\.db has schema version 99, newer than this module's 1/,
    'middle-pages': /integrity check failed|malformed/,
  };

  it.each(FILE_DAMAGES)('%s: is replaced by an empty file at open, and the cache works', async (damage) => {
    deviceWith(damageFile(await cacheFile(), damage));
    const db = ImDatabase.instance;
    // cacheFile stored a value under this key, so null shows that the old content is gone.
    expect(await db.getConfig('avatar-update-time')).toBeNull();
    await db.setUser(user('zs'));
    expect((await db.getUser('zs')).name).toBe('用户zs');
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'replaced', reason: expect.stringMatching(reasons[damage]) }]);
  });

  it('keeps a sound file as it is', async () => {
    deviceWith(await cacheFile());
    expect(await ImDatabase.instance.getConfig('avatar-update-time')).toBe('2024/12/20 22:00:00');
    // One open without options and no notice: the file was neither replaced nor opened a second
    // time.
    expect([notices, opened]).toEqual([[], [{}]]);
  });

  it('is replaced when it fails in use, past the check at open, and the failed operation runs again', async () => {
    // With the limit at 0 the check at open lets the damage through, so a query has to find it.
    setIntegrityCheckLimitForTest(0);
    deviceWith(damageFile(await cacheFile(), 'middle-pages'));
    const db = ImDatabase.instance;
    // Opening reads only the schema, which the damage spared.
    expect(await db.getConfig('none')).toBeNull();
    expect(notices).toEqual([]);
    // The search has to read user rows, meets the damage, and runs again on the empty replacement:
    // hence an empty list and not an error.
    expect(await db.getUserBySearchText('用户', 5)).toEqual([]);
    await db.setUser(user('zs'));
    expect([(await db.getUser('zs')).loginName, notices.map((n) => [n.action, /malformed/.test(n.reason)])]).toEqual(['zs', [['replaced', true]]]);
  });

  it('lives in memory for the session when no file can be written (a full quota)', async () => {
    deviceWith(damageFile(await cacheFile(), 'random'), { freshFails: true });
    const db = ImDatabase.instance;
    await db.setUser(user('zs'));
    expect((await db.getUser('zs')).loginName).toBe('zs');
    // The fallbacks in order: the file as it is, a fresh file, then memory.
    expect(opened).toEqual([{}, { fresh: true }, { memory: true }]);
    // The reason joins both failures with "; ": why the file was refused, then why no fresh one
    // could be made.
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'memory', reason: expect.stringMatching(/not a database; QuotaExceededError/) }]);
  });
});
