/*
 * Puts `ImDatabase` in front of cache files that are damaged, too new, on full storage or locked,
 * and checks what the caller gets, which notices are sent and which opens are tried. A case builds
 * real file bytes with `cacheFile`, may damage them, installs them through `deviceWith` and then
 * uses the cache as usual. `cacheFile` has to finish first, because it installs an opener of its
 * own and resets the singleton. `notices` and `opened` record what happened and start empty in
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSqliteOpenerForTest, setSqliteOpener, type SqliteOpenOptions } from '../platform/storage/sqlite';
import { damageFile, FILE_DAMAGES, withSchemaVersion, type FileDamage } from '../platform/storage/damaged_file';
import { exportMemoryDatabase, openMemoryDatabase, openMemoryDatabaseFrom } from '../platform/storage/sqlite_memory';
import { onStoreNotice, resetStoreNoticesForTest, setIntegrityCheckLimitForTest, type StoreNotice } from '../platform/storage/sqlite_recovery';
import { ImDatabase } from './im_database';
import { SCHEMA_VERSION } from './schema';
import { Users } from './users';

/**
 * The 600-character avatar gives the file its size: 300 such users take about 180,000 characters,
 * so the middle of the file is user rows and not the schema.
 */
const user = (loginName: string) =>
  Users.fromJson({ loginName, avatar: 'A'.repeat(600), isDel: 0, name: `用户${loginName}`, orgId: 'o1', pids: '0,o1', priority: '1', orgName: '研发部' });

/** The bytes of a cache file as the module writes it: a directory of users, big enough to have a middle. */
async function cacheFile(): Promise<Uint8Array> {
  setSqliteOpener(() => openMemoryDatabase());
  const db = ImDatabase.instance;
  await db.setUsers(Array.from({ length: 300 }, (_, i) => user(`u${i}`)));
  await db.setConfig('avatar-update-time', '2024/12/20 22:00:00');
  // The bytes must be taken before the reset, which closes the database. The reset then makes the
  // next `instance` open through whatever opener the case installs.
  const bytes = await exportMemoryDatabase(await db.database());
  await ImDatabase.resetForTest();
  return bytes;
}

let notices: StoreNotice[];
/**
 * The options of each open in order, failed ones included: `{}` is the device's file, `fresh` its
 * replacement, `memory` the last resort.
 */
let opened: SqliteOpenOptions[];

/**
 * The device's file holds `bytes`; a fresh file (or memory) is empty, unless `fresh` fails too or
 * holds `freshBytes`. With `full`, the storage has no room for a page more than the file has.
 */
function deviceWith(bytes: Uint8Array, { freshFails = false, full = false, freshBytes = null as Uint8Array | null } = {}): void {
  setSqliteOpener(async (_name, options = {}) => {
    opened.push(options);
    if (options.memory) return openMemoryDatabase();
    if (options.fresh) {
      if (freshFails) throw new Error('QuotaExceededError: the quota has been exceeded');
      return freshBytes ? openMemoryDatabaseFrom(freshBytes) : openMemoryDatabase();
    }
    const db = await openMemoryDatabaseFrom(bytes);
    // Capping the page count at its present value lets reads and the schema check pass, while a
    // write that needs one more page fails with SQLITE_FULL.
    if (full) await db.exec(`PRAGMA max_page_count = ${Number((await db.select('PRAGMA page_count'))[0].page_count)}`);
    return db;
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
  // Cases set the limit to 0 to get damage past the check at open; the call without a value keeps
  // that from reaching the next case.
  setIntegrityCheckLimitForTest();
});

describe('a cache file the module cannot use', () => {
  // Keyed by `FileDamage`, so a new kind of damage does not compile until it has a pattern here.
  // Some kinds allow two texts, as either the engine or the integrity check may meet the damage
  // first.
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
    expect(await db.getConfig('avatar-update-time')).toBeNull();
    await db.setUser(user('zs'));
    expect((await db.getUser('zs')).name).toBe('用户zs');
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'replaced', reason: expect.stringMatching(reasons[damage]) }]);
  });

  it('is replaced when its schema version is one newer than the module\'s', async () => {
    // The nearest version that must be refused: the module accepts its own version and turns away
    // anything above it.
    deviceWith(withSchemaVersion(await cacheFile(), SCHEMA_VERSION + 1));
    expect(await ImDatabase.instance.getConfig('avatar-update-time')).toBeNull();
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'replaced', reason: `im_vetra.db has schema version ${SCHEMA_VERSION + 1}, newer than this module's ${SCHEMA_VERSION}` }]);
  });

  it('keeps a sound file as it is', async () => {
    deviceWith(await cacheFile());
    expect(await ImDatabase.instance.getConfig('avatar-update-time')).toBe('2024/12/20 22:00:00');
    // One plain open and no notice: a sound file is neither replaced nor opened twice.
    expect([notices, opened]).toEqual([[], [{}]]);
  });

  it('is replaced when it fails in use, past the check at open, and the failed operation runs again', async () => {
    setIntegrityCheckLimitForTest(0);
    deviceWith(damageFile(await cacheFile(), 'middle-pages'));
    const db = ImDatabase.instance;
    // Opening reads only the schema, which the damage spared.
    expect(await db.getConfig('none')).toBeNull();
    expect(notices).toEqual([]);
    // The search scans the user rows and meets the damaged pages. `withDb` has the file replaced
    // and runs the same query again on the empty one, so the caller sees an empty list and not an
    // error.
    expect(await db.getUserBySearchText('用户', 5)).toEqual([]);
    await db.setUser(user('zs'));
    expect([(await db.getUser('zs')).loginName, notices.map((n) => [n.action, /malformed/.test(n.reason)])]).toEqual(['zs', [['replaced', true]]]);
  });

  it('lives in memory for the session when no file can be written (a full quota)', async () => {
    deviceWith(damageFile(await cacheFile(), 'random'), { freshFails: true });
    const db = ImDatabase.instance;
    await db.setUser(user('zs'));
    expect((await db.getUser('zs')).loginName).toBe('zs');
    // The order of the fallbacks: the device's file, then a fresh one, which the quota refuses,
    // then memory. The notice's reason joins both failures.
    expect(opened).toEqual([{}, { fresh: true }, { memory: true }]);
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'memory', reason: expect.stringMatching(/not a database; QuotaExceededError/) }]);
  });

  it('is replaced once a session: the replacement found damaged too leaves the cache in memory', async () => {
    setIntegrityCheckLimitForTest(0);
    const bytes = await cacheFile();
    deviceWith(damageFile(bytes, 'random'), { freshBytes: damageFile(bytes, 'middle-pages') });
    const db = ImDatabase.instance;
    // The first replacement has already happened here: the random bytes failed at open. The fresh
    // file's damage lies in the user rows, so it shows only in the search below, and this second
    // fault leads to memory instead of another fresh file.
    expect(await db.getConfig('none')).toBeNull();
    expect(await db.getUserBySearchText('用户', 5)).toEqual([]);
    await db.setUser(user('zs'));
    expect((await db.getUser('zs')).loginName).toBe('zs');
    expect(opened).toEqual([{}, { fresh: true }, { memory: true }]);
    expect(notices.map((n) => [n.action, n.fileKept])).toEqual([['replaced', undefined], ['memory', undefined]]);
  });
});

describe('a cache file on storage that fails', () => {
  it('with the disk full, is kept as it is: the cache goes on in memory from a copy of it, and says so once', async () => {
    deviceWith(await cacheFile(), { full: true });
    const db = ImDatabase.instance;
    expect(await db.getConfig('avatar-update-time')).toBe('2024/12/20 22:00:00');
    // These rows need new pages, so the write fails as full. The cache moves to a copy in memory,
    // where the same batch runs again; the later batches land there without a second notice.
    await db.setUsers(Array.from({ length: 300 }, (_, i) => user(`new${i}`)));
    for (let i = 0; i < 5; i++) await db.setUsers(Array.from({ length: 100 }, (_, j) => user(`later${i}-${j}`)));
    // 'u7' comes from the file and 'later4-99' from the last batch, so the copy took over the old
    // rows and goes on accepting new ones.
    expect([await db.getConfig('avatar-update-time'), (await db.getUser('u7')).loginName, (await db.getUser('later4-99')).loginName]).toEqual([
      '2024/12/20 22:00:00',
      'u7',
      'later4-99',
    ]);
    // The copy in memory is not requested through the opener, so the plain open stays the only
    // one.
    expect(opened).toEqual([{}]);
    expect(notices).toEqual([{ fileName: 'im_vetra.db', action: 'memory', fileKept: true, reason: expect.stringMatching(/SQLITE_FULL/) }]);
  });

  it('that fails to open for another reason, is left as it is: the operation fails, and the next one opens it', async () => {
    const bytes = await cacheFile();
    let locked = true;
    setSqliteOpener(async (_name, options = {}) => {
      opened.push(options);
      if (locked) throw new Error('SQLITE_BUSY: sqlite3 result code 5: database is locked');
      return openMemoryDatabaseFrom(bytes);
    });
    const db = ImDatabase.instance;
    // A lock is not damage, so nothing is replaced and no notice is sent. The rejected open clears
    // the stored promise, which lets the next operation open the file again.
    await expect(db.getConfig('avatar-update-time')).rejects.toThrow(/database is locked/);
    locked = false;
    expect(await db.getConfig('avatar-update-time')).toBe('2024/12/20 22:00:00');
    expect([opened, notices]).toEqual([[{}, {}], []]);
  });
});
