/*
 * Exercises the `ImDatabase` cache through its public operations, table by table, then its errors
 * on a closed database, its opening and the delegated user sync. The cases share `db`, taken anew
 * before each case once the previous singleton has been dropped and closed. Opening is lazy, so an
 * opener installed inside a case takes effect as long as no operation has run before it. The
 * builders below give complete input, and a case overrides just the field it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSqliteOpenerForTest, setSqliteOpener } from '../platform/storage/sqlite';
import { openMemoryDatabase } from '../platform/storage/sqlite_memory';
import { GroupInfo } from './group_info';
import { ImDatabase } from './im_database';
import { Users, type UsersJson } from './users';

/**
 * Overrides are merged before `Users.fromJson`. Cases that need a null column spread `toJson()`
 * afterwards instead, so that the null reaches the database whatever `fromJson` makes of it.
 */
function makeUser(overrides: Partial<UsersJson> = {}): Users {
  return Users.fromJson({
    loginName: 'zhangsan',
    avatar: '',
    isDel: 0,
    name: '张三',
    orgId: 'o1',
    pids: '0,o1',
    priority: '1',
    orgName: '研发部',
    ...overrides,
  });
}

/**
 * A member as the server's answer carries it: without `key` and `version`, which `setGroupMembers`
 * stamps on. Overrides come last, so `{ role: undefined }` takes the default role away.
 */
function makeMember(userLoginName: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    alias: '',
    createTime: '2024-12-20 10:00:00',
    groupMemberOrder: 1,
    muteStatus: 0,
    portrait: null,
    quitTime: '',
    remark: '',
    role: 0,
    showInfo: '',
    userLoginName,
    staffState: 0,
    userName: userLoginName,
    ...overrides,
  };
}

/**
 * The least that `setGroupMembers` accepts: an "imGroup" map whose id is a string or a number. The
 * version may be of any type because it is stored through `String()`, so 7 becomes '7'.
 */
const groupAnswer = (id: string, version: unknown = 7) => ({ imGroup: { id, version } });

let db: ImDatabase;

// The reset must come before `instance` is read: it clears the singleton, and a reference taken
// earlier would be to the closed object. Reading `instance` opens nothing yet.
beforeEach(async () => {
  await ImDatabase.resetForTest();
  db = ImDatabase.instance;
});

// Puts the opener back as well, so that a case which installed its own does not hand it on to the
// next one.
afterEach(async () => {
  await ImDatabase.resetForTest();
  resetSqliteOpenerForTest();
});

describe('users', () => {
  it('gives an empty map for a user not stored, then the stored row', async () => {
    expect(await db.getUser('nobody')).toEqual({});
    await db.setUser(makeUser());
    expect(await db.getUser('zhangsan')).toEqual(makeUser().toJson());
  });

  it('overwrites a row of the same login name, also when two writes race', async () => {
    // Both calls wait on the same opening promise and go on in call order, so 'B' is written last
    // and stays.
    await Promise.all([db.setUser(makeUser({ name: 'A' })), db.setUser(makeUser({ name: 'B' }))]);
    expect((await db.getUser('zhangsan')).name).toBe('B');
  });

  it('fails a write with the login name and the cause', async () => {
    // `userParams` passes the null through unchecked, and the NOT NULL constraint of the column
    // refuses it. The cast is needed because the type does not allow null.
    const bad = { ...makeUser().toJson(), name: null } as unknown as UsersJson;
    await expect(db.setUser(bad)).rejects.toThrow(/^error set zhangsan:.*NOT NULL/);
  });

  it('syncs many users in one transaction: a failing row leaves nothing written', async () => {
    await db.setUser(makeUser({ loginName: 'kept' }));
    // The bad row stands between two good ones: row by row writing would leave 'a' behind, and
    // skipping the bad row would leave 'c' too.
    const rows = [makeUser({ loginName: 'a' }), { ...makeUser({ loginName: 'b' }).toJson(), orgId: null } as unknown as UsersJson, makeUser({ loginName: 'c' })];
    await expect(db.setUsers(rows)).rejects.toThrow(/^error set users:/);
    // An empty text gives the pattern '%%', which matches every name, so this counts the whole
    // table: just 'kept'.
    expect(await db.getUserRowBySearchText('')).toBe(1);

    await db.setUsers([makeUser({ loginName: 'a' }), makeUser({ loginName: 'kept', name: '新名' })]);
    expect((await db.getUser('kept')).name).toBe('新名');
    expect(await db.getUserRowBySearchText('')).toBe(2);
  });

  it('writes a sync of more users than one statement carries in one transaction: a bad row far in writes none', async () => {
    // With the bad row there are 12,001 users, split at 5,000 a statement into 5,000, 5,000 and
    // 2,001. The null sits in the third statement, so the two before it must be rolled back as
    // well.
    const many = Array.from({ length: 12_000 }, (_, i) => makeUser({ loginName: `u${i}`, name: `同事${i}` }));
    const bad = { ...makeUser({ loginName: 'late' }).toJson(), name: null } as unknown as UsersJson;
    await expect(db.setUsers([...many, bad])).rejects.toThrow(/^error set users:.*NOT NULL/);
    // The count alone would prove little, since it also answers 0 when the query fails.
    // `getConfig` rejects on failure, so its null shows that the database still answers.
    expect([await db.getUserRowBySearchText(''), await db.getConfig('avatar-update-time')]).toEqual([0, null]);

    await db.setAlias('me-gone', '旧');
    // 'u1' comes twice, in the first statement and as the last entry of the third. The later one
    // wins, and the 12,001 entries make 12,000 rows.
    await db.setUsers([...many, makeUser({ loginName: 'u1', name: '新名' })]);
    await db.setAliases([{ key: 'me-u2', alias: '同事' }]);
    await db.replaceAliases('me', [{ key: 'me-u3', alias: '老三' }]);
    await db.setConfig('avatar-update-time', 't');
    expect(await db.getUserRowBySearchText('')).toBe(12_000);
    expect((await db.getUser('u1')).name).toBe('新名');
    expect((await db.getUser('u11999')).name).toBe('同事11999');
    // The remark names are the own id's whole set: what came before them goes.
    expect(await db.getAliasesByKeys(['me-gone', 'me-u2', 'me-u3'])).toEqual(new Map([['me-u3', { key: 'me-u3', alias: '老三' }]]));
    expect(await db.getConfig('avatar-update-time')).toBe('t');
  });

  it('looks many login names up at once', async () => {
    await db.setUsers(['a', 'b', 'c'].map((loginName) => makeUser({ loginName })));
    // `rowsByKeys` removes duplicates before it builds the IN list, so three keys are bound here.
    // A name without a row is left out of the map, not mapped to an empty value.
    const found = await db.getUsersByLoginNames(['a', 'c', 'missing', 'a']);
    // Sorted because the IN query promises no order of its rows.
    expect([...found.keys()].sort()).toEqual(['a', 'c']);
    expect(found.get('c')).toEqual(makeUser({ loginName: 'c' }).toJson());
  });

  it('searches names by a contained text, with a limit; "%" and "_" act as wildcards', async () => {
    await db.setUsers([
      makeUser({ loginName: 'a', name: '张三' }),
      makeUser({ loginName: 'b', name: '张三丰' }),
      makeUser({ loginName: 'c', name: '李四' }),
    ]);
    // The query has no ORDER BY, so the order expected here is the one in which SQLite scans the
    // rows.
    expect((await db.getUserBySearchText('三', 10)).map((u) => u.loginName)).toEqual(['a', 'b']);
    expect(await db.getUserBySearchText('三', 1)).toHaveLength(1);
    expect(await db.getUserRowBySearchText('张')).toBe(2);
    // The pattern is '%张_丰%': "_" stands for exactly one character, which 张三丰 has between the two
    // and 张三 does not.
    expect(await db.getUserRowBySearchText('张_丰')).toBe(1);
    expect(await db.getUserRowBySearchText('%')).toBe(3);
  });
});

describe('alias and config', () => {
  it('stores and overwrites an alias; an unknown key gives an empty map', async () => {
    expect(await db.getAlias('me-zhangsan')).toEqual({});
    await db.setAlias('me-zhangsan', '老张');
    await db.setAlias('me-zhangsan', '张工');
    expect(await db.getAlias('me-zhangsan')).toEqual({ key: 'me-zhangsan', alias: '张工' });
  });

  it("replaces the own id's alias rows with the fetched set, leaving other accounts' rows", async () => {
    // The last two keys test the edges of the prefix "me-". 'mex-a' shares the letters but not the
    // dash, and 'ME-a' differs only in case, which a LIKE pattern would ignore by default but the
    // key range comparison does not.
    await db.setAliases([
      { key: 'me-a', alias: 'A' },
      { key: 'me-gone', alias: 'G' },
      { key: 'mex-a', alias: 'other account' },
      { key: 'ME-a', alias: 'other case' },
    ]);
    await db.replaceAliases('me', [{ key: 'me-a', alias: 'A2' }, { key: 'me-b', alias: 'B' }]);
    const found = await db.getAliasesByKeys(['me-a', 'me-b', 'me-gone', 'mex-a', 'ME-a']);
    expect(Object.fromEntries([...found].map(([k, v]) => [k, v.alias]))).toEqual({ 'me-a': 'A2', 'me-b': 'B', 'mex-a': 'other account', 'ME-a': 'other case' });
  });

  it('refuses a replacement carrying a key of another account, changing nothing', async () => {
    await db.setAlias('me-a', 'A');
    // The keys are checked while the statements are built, before the DELETE is sent, so the old
    // rows survive. The check runs inside the `try`, which is why its error carries the usual
    // prefix.
    await expect(db.replaceAliases('me', [{ key: 'you-a', alias: 'X' }])).rejects.toThrow(/^error set aliases me:/);
    expect(await db.getAlias('me-a')).toEqual({ key: 'me-a', alias: 'A' });
  });

  it('gives null for a config key not stored, then inserts and updates it', async () => {
    // Unlike the other single lookups, which give an empty map, a missing config key gives null,
    // because the result is the bare value text.
    expect(await db.getConfig('avatar-update-time')).toBeNull();
    await db.setConfig('avatar-update-time', '2024/12/20 22:00:00');
    await db.setConfig('avatar-update-time', '2024/12/21 08:00:00');
    expect(await db.getConfig('avatar-update-time')).toBe('2024/12/21 08:00:00');
  });
});

describe('groups', () => {
  const summary = {
    id: 'g1',
    groupCall: '',
    groupMaster: { loginName: 'a' },
    groupMemberCount: 2,
    groupName: '项目组',
    groupType: 0,
    portraitURL: '',
    portraits: [],
    version: 1,
  };

  it('stores and overwrites a group summary', async () => {
    expect(await db.getGroupInfo('g1')).toEqual({});
    await db.setGroupInfo(GroupInfo.fromJson(summary));
    await db.setGroupInfo(GroupInfo.fromJson({ ...summary, groupName: '新名', version: 2 }));
    // `groupMaster` went in as a map and comes back as JSON text, the form in which the column
    // holds it.
    expect(await db.getGroupInfo('g1')).toMatchObject({ id: 'g1', groupName: '新名', version: 2, groupMaster: '{"loginName":"a"}' });
  });

  it("stamps each member with the answer's version and key, changing the caller's maps", async () => {
    const members = [makeMember('a'), makeMember('b')];
    await db.setGroupMembers(members, groupAnswer('g1', 7));
    expect(members[0]).toMatchObject({ key: 'g1-a', version: '7' });
    // The builder's null portrait is stored as an empty text. Member 'b' was written by the same
    // batch as 'a', under its own key.
    expect(await db.getGroupMember('g1-b')).toMatchObject({ key: 'g1-b', userLoginName: 'b', version: '7', portrait: '' });
    expect(await db.getGroupMember('g1-c')).toEqual({});
  });

  it.each([
    ['an answer without "imGroup"', [makeMember('a')], {}],
    ['a member lacking a required field', [makeMember('a'), makeMember('b', { role: undefined })], groupAnswer('g1')],
  ])('stores no member of a list with %s', async (_name, members, answer) => {
    // The first case fails before any member is looked at. In the second the good member comes
    // first, so an empty group shows that it was not stored ahead of the bad one.
    await expect(db.setGroupMembers(members, answer)).rejects.toThrow(/^error set groupMembers:/);
    expect(await db.getGroupMembers('g1')).toEqual([]);
  });

  it('fails one member write with its key', async () => {
    // `setGroupMember` stamps nothing, so the key and version must be given. It does not pass
    // through `GroupMember.fromApi` either, so the null role reaches the column's constraint.
    await expect(db.setGroupMember({ ...makeMember('a'), key: 'g1-a', version: '1', role: null } as never)).rejects.toThrow(
      /^error set groupMember g1-a:.*NOT NULL/,
    );
  });

  // The ids are ones a LIKE search would mix up: '1_-%' would also match '12-a' and '1x-a', '%-%'
  // every key, and 'ab-%' also 'AB-a'. '112' ends in '12', which a search for contained text would
  // confuse.
  it.each([
    ['12', ['12-a', '12-b']],
    ['112', ['112-a']],
    ['1_', ['1_-a']],
    ['%', ['%-a']],
    ['ab', ['ab-a']],
    ['AB', ['AB-a']],
  ])('lists only the members of group %s', async (groupId, keys) => {
    for (const id of ['12', '112', '1_', '1x', '%', 'x%', 'ab', 'AB', '12-a']) {
      await db.setGroupMembers([makeMember('a')], groupAnswer(id));
    }
    await db.setGroupMembers([makeMember('b')], groupAnswer('12'));
    const found = (await db.getGroupMembers(groupId)).map((m) => m.key).sort();
    // "12-a-a" is member "a" of group "12-a": its key also begins with "12-", as the key format allows.
    expect(found).toEqual(groupId === '12' ? ['12-a', '12-a-a', '12-b'] : keys);
  });

  it('gives the cached members back in the order they were stored, also after an update', async () => {
    await db.setGroupMembers([makeMember('wang'), makeMember('an'), makeMember('zhou')], groupAnswer('g1'));
    // The update must keep the row's rowid, since `getGroupMembers` orders by it: 'an' stays
    // second with its new role, and 'li' goes to the end. Deleting and inserting 'an' again would
    // move it. 'wang' and 'zhou' stay although this answer lacks them, because `setGroupMembers`
    // removes nobody.
    await db.setGroupMembers([makeMember('an', { role: 1 }), makeMember('li')], groupAnswer('g1', 8));
    expect((await db.getGroupMembers('g1')).map((m) => [m.userLoginName, m.role])).toEqual([
      ['wang', 0],
      ['an', 1],
      ['zhou', 0],
      ['li', 0],
    ]);
  });

  it('looks many member keys up at once', async () => {
    await db.setGroupMembers([makeMember('a'), makeMember('b')], groupAnswer('g1'));
    expect([...(await db.getGroupMembersByKeys(['g1-a', 'g1-z'])).keys()]).toEqual(['g1-a']);
  });
});

describe('files', () => {
  it('deletes nothing, without failing, before any file row exists', async () => {
    // Opening creates the `file` table, so the DELETE finds an empty table and reports 0 changes.
    expect(await db.deleteFile('me-m1')).toBe(0);
  });

  it('stores a path with status 0, overwrites it and deletes it', async () => {
    expect(await db.getFile('me-m1')).toEqual({});
    await db.setFile('me-m1', 'Tavix Files/me/a.pdf');
    await db.setFile('me-m1', 'Tavix Files/me/a(1).pdf');
    expect(await db.getFile('me-m1')).toEqual({ key: 'me-m1', path: 'Tavix Files/me/a(1).pdf', status: 0 });
    expect([...(await db.getFilesByKeys(['me-m1', 'me-m2'])).keys()]).toEqual(['me-m1']);
    expect(await db.deleteFile('me-m1')).toBe(1);
    expect(await db.getFile('me-m1')).toEqual({});
  });
});

describe('failures of a closed database', () => {
  // Each row holds the method, a call of it and its message. A message ending in ":" is a prefix
  // that `fail` puts before the cause; `deleteFile` adds none, so its error is the bare cause.
  it.each<[string, (d: ImDatabase) => Promise<unknown>, string]>([
    ['getUser', (d) => d.getUser('zs'), 'getUser zs not found:'],
    ['getUserBySearchText', (d) => d.getUserBySearchText('张', 5), 'getUser 张 not found:'],
    ['getAlias', (d) => d.getAlias('me-zs'), 'getAlias me-zs not found:'],
    ['setAlias', (d) => d.setAlias('me-zs', 'x'), 'error set alias me-zs:'],
    ['getConfig', (d) => d.getConfig('k'), 'getConfig k not found:'],
    ['setConfig', (d) => d.setConfig('k', 'v'), 'error set config k:'],
    ['getGroupInfo', (d) => d.getGroupInfo('g1'), 'getGroupInfo g1 not found:'],
    ['getGroupMember', (d) => d.getGroupMember('g1-a'), 'getGroupMember g1-a not found:'],
    ['getGroupMembers', (d) => d.getGroupMembers('g1'), 'getGroupMembers g1- not found:'],
    ['getFile', (d) => d.getFile('me-m1'), 'getFile me-m1 not found:'],
    ['setFile', (d) => d.setFile('me-m1', 'p'), 'error set file me-m1:'],
    ['deleteFile', (d) => d.deleteFile('me-m1'), 'database is closed'],
  ])('%s reports its own message and the cause', async (_name, run, message) => {
    // Closes the handle behind the instance's back. The instance still holds the settled opening
    // promise, so the next operation runs on the closed handle and does not open a new one.
    await (await db.database()).close();
    await expect(run(db)).rejects.toThrow(`${message}${message.endsWith(':') ? 'database is closed' : ''}`);
  });

  it('answers 0 for a count that fails', async () => {
    await (await db.database()).close();
    expect(await db.getUserRowBySearchText('张')).toBe(0);
  });
});

describe('opening', () => {
  it('creates all six tables and records schema version 1', async () => {
    const sql = await db.database();
    const tables = (await sql.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    // `database()` resolves only once the schema is settled, so the tables are there before any
    // operation has run.
    expect(tables).toEqual(['alias', 'config', 'file', 'group_info', 'group_member', 'users']);
    expect(await sql.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('keeps the rows of a version-1 file made without the file table, and adds that table', async () => {
    const old = await openMemoryDatabase();
    // The file's version already equals the module's, so `prepareCache` leaves the number alone.
    // It still runs the CREATE statements at each open, which is how the `file` table arrives;
    // they must therefore tolerate tables that exist, as `config` does here.
    await old.runBatch([
      { sql: 'CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
      { sql: 'INSERT INTO config (key, value) VALUES (?, ?)', params: ['avatar-update-time', '2024/12/20 22:00:00'] },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    setSqliteOpener(async () => old);
    expect(await db.getConfig('avatar-update-time')).toBe('2024/12/20 22:00:00');
    expect(await db.getFile('me-m1')).toEqual({});
  });

  it('opens once for concurrent first operations', async () => {
    let opens = 0;
    setSqliteOpener(async () => {
      opens++;
      return openMemoryDatabase();
    });
    // `database()` stores its promise before anything is awaited, so the second and third calls
    // find it and share the one open.
    await Promise.all([db.getUser('a'), db.getConfig('k'), db.setAlias('me-a', 'A')]);
    expect(opens).toBe(1);
  });
});

describe('the user sync', () => {
  it('runs the installed sync with this store', async () => {
    const calls: string[] = [];
    // The installed sync lives in a module variable that `resetForTest` leaves alone, so this fake
    // stays for any case that runs after it in this file.
    db.installUserSync({
      addAll: async (store, myId) => void calls.push(`addAll ${myId} ${store === db}`),
      getExtraUserDatabyApi: async (_store, time) => void calls.push(`extra ${time}`),
    });
    await db.addAll('me');
    await db.getExtraUserDatabyApi('2024/12/20 22:00:00');
    expect(calls).toEqual(['addAll me true', 'extra 2024/12/20 22:00:00']);
  });
});
