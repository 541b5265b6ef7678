/**
 * `ImDatabase`: the only owner of the cache file "im_vetra.db". Every other part reads and writes the
 * cache through these operations. Each write is one upsert; bulk syncs run in one transaction (one
 * round trip to the worker, one commit on OPFS).
 */
import { isJsonMap, errorText } from '../platform/values';
import { type SqlDatabase, type SqlRow, type SqlStatement, type SqlValue } from '../platform/storage/sqlite';
import { isFileOrStorageFault, NewerSchemaError, RecoveringFile } from '../platform/storage/sqlite_recovery';
import { GroupInfo, type GroupInfoJson } from './group_info';
import { GroupMember, type GroupMemberJson } from './group_member';

import {
  CREATE_TABLES,
  DATABASE_FILE,
  GROUP_INFO_COLUMNS,
  GROUP_MEMBER_COLUMNS,
  keyPrefixRange,
  PUT_USERS,
  SCHEMA_VERSION,
  UPSERT_ALIAS,
  UPSERT_CONFIG,
  UPSERT_FILE,
  UPSERT_GROUP_INFO,
  UPSERT_GROUP_MEMBER,
  UPSERT_USER,
  USERS_COLUMNS,
} from './schema';
import { Users, type UsersJson } from './users';

export interface AliasJson {
  key: string;
  alias: string;
}

export interface FileJson {
  key: string;
  path: string;
  status: number;
}

/** A lookup that finds nothing gives an empty map, so every field may be absent. */
export type Found<T> = Partial<T>;

/** The user sync (directory, incremental users, remark names); installed by the bootstrap. */
export interface UserSync {
  addAll(db: ImDatabase, myId: string): Promise<void>;
  getExtraUserDatabyApi(db: ImDatabase, time: string): Promise<void>;
}

/** Keys too many for one statement go in chunks (SQLite caps bound parameters per statement). */
const IN_CHUNK = 500;
const GROUP_MEMBERS_LIMIT = 10000;
/** Bounds the JSON text of one statement of a large directory (about 1 MB at 5,000 users). */
const USERS_PER_STATEMENT = 5000;

let installedUserSync: UserSync | null = null;

function fail(prefix: string, e: unknown): Error {
  return new Error(`${prefix}${errorText(e)}`, { cause: e });
}

function userParams(u: UsersJson): SqlValue[] {
  return [u.loginName, u.avatar, u.isDel, u.name, u.orgId, u.pids, u.priority, u.orgName];
}

/**
 * Users as JSON text, a few thousand to a statement: binding eight values a row one by one into
 * the engine cost more than the insert itself.
 */
function userStatements(users: readonly (Users | UsersJson)[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < users.length; i += USERS_PER_STATEMENT) {
    statements.push({ sql: PUT_USERS, params: [JSON.stringify(users.slice(i, i + USERS_PER_STATEMENT).map(userParams))] });
  }
  return statements;
}

function aliasStatements(entries: readonly AliasJson[]): SqlStatement[] {
  return entries.length ? [{ sql: UPSERT_ALIAS, rows: entries.map((a) => [a.key, a.alias]) }] : [];
}

/** The own id's alias rows become exactly `entries`; every key must begin with `myId` and "-". */
function ownAliasStatements(myId: string, entries: readonly AliasJson[]): SqlStatement[] {
  const prefix = `${myId}-`;
  const bad = entries.find((a) => !a.key.startsWith(prefix));
  if (bad) throw new Error(`alias key ${bad.key} does not belong to ${myId}`);
  return [{ sql: 'DELETE FROM alias WHERE key >= ? AND key < ?', params: keyPrefixRange(prefix) }, ...aliasStatements(entries)];
}

function groupInfoParams(g: GroupInfoJson): SqlValue[] {
  return [g.id, g.groupCall, g.groupMaster, g.groupMemberCount, g.groupName, g.groupType, g.portraitURL, g.portraits, g.version];
}

function groupMemberParams(m: GroupMemberJson): SqlValue[] {
  return [
    m.key,
    m.alias,
    m.createTime,
    m.groupMemberOrder,
    m.muteStatus,
    m.portrait,
    m.quitTime,
    m.remark,
    m.role,
    m.showInfo,
    m.userLoginName,
    m.staffState,
    m.userName,
    m.version,
  ];
}

/** Settles the schema; a file of a newer version is not this module's to change. */
async function prepareCache(db: SqlDatabase): Promise<void> {
  const version = Number((await db.select('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version > SCHEMA_VERSION) throw new NewerSchemaError(`${DATABASE_FILE} has schema version ${version}, newer than this module's ${SCHEMA_VERSION}`);
  await db.runBatch([
    ...CREATE_TABLES.map((sql) => ({ sql })),
    ...(version < SCHEMA_VERSION ? [{ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }] : []),
  ]);
}

export class ImDatabase {
  private static _instance: ImDatabase | null = null;

  static get instance(): ImDatabase {
    return (ImDatabase._instance ??= new ImDatabase());
  }

  /** Closes the open database (tests start each case on a fresh one). */
  static async resetForTest(): Promise<void> {
    const current = ImDatabase._instance;
    ImDatabase._instance = null;
    if (current?.opening) await (await current.opening.catch(() => null))?.close();
  }

  private opening: Promise<SqlDatabase> | null = null;
  private readonly file = new RecoveringFile(DATABASE_FILE, prepareCache);

  private constructor() {}

  /**
   * The open database; opened (and its schema settled) on first use. It is only a cache of the
   * backend: a damaged or newer file is replaced by an empty one, and where the storage cannot be
   * written the cache is in memory for the session, the file kept (both told to the host's log).
   */
  database(): Promise<SqlDatabase> {
    if (!this.opening) this.settle(this.file.open());
    return this.opening!;
  }

  /** Starts opening the cache without waiting for it; a failed open is met by the next operation. */
  openEarly(): void {
    this.database().catch(() => undefined);
  }

  private settle(opening: Promise<SqlDatabase>): void {
    this.opening = opening;
    // A failed open is tried again by the next operation.
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  /**
   * Runs one operation on the database. A file that turns out damaged, or storage that refuses to
   * write, while in use is dealt with once (by the first operation that meets it), and the
   * operation runs again on what took the file's place.
   */
  private async withDb<T>(op: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const opening = this.database();
    const db = await opening;
    try {
      return await op(db);
    } catch (e) {
      if (this.opening === opening) {
        if (!this.file.canRecover(e)) throw e;
        this.settle(this.file.recover(db, e));
      } else if (!isFileOrStorageFault(e)) {
        throw e;
      }
      return op(await this.database());
    }
  }

  private async first(sql: string, params: SqlValue[]): Promise<SqlRow | undefined> {
    const rows = await this.withDb((db) => db.select(sql, params));
    return rows[0];
  }

  private async rowsByKeys(table: string, columns: string, keyColumn: string, keys: readonly string[]): Promise<Map<string, SqlRow>> {
    return this.withDb(async (db) => {
      const found = new Map<string, SqlRow>();
      const unique = [...new Set(keys)];
      for (let start = 0; start < unique.length; start += IN_CHUNK) {
        const chunk = unique.slice(start, start + IN_CHUNK);
        const marks = chunk.map(() => '?').join(', ');
        for (const row of await db.select(`SELECT ${columns} FROM ${table} WHERE ${keyColumn} IN (${marks})`, chunk)) {
          found.set(row[keyColumn] as string, row);
        }
      }
      return found;
    });
  }

  // ---- users

  async getUser(loginName: string): Promise<Found<UsersJson>> {
    try {
      return ((await this.first(`SELECT ${USERS_COLUMNS} FROM users WHERE loginName = ? LIMIT 1`, [loginName])) ?? {}) as Found<UsersJson>;
    } catch (e) {
      throw fail(`getUser ${loginName} not found:`, e);
    }
  }

  async setUser(user: Users | UsersJson): Promise<void> {
    try {
      await this.withDb((db) => db.exec(UPSERT_USER, userParams(user)));
    } catch (e) {
      throw fail(`error set ${user.loginName}:`, e);
    }
  }

  /** Many users in one transaction; a failing row leaves nothing written. */
  async setUsers(users: readonly (Users | UsersJson)[]): Promise<void> {
    if (!users.length) return;
    try {
      await this.withDb((db) => db.runBatch(userStatements(users)));
    } catch (e) {
      throw fail('error set users:', e);
    }
  }

  /** Users rows of many login names in one query (per chunk of keys); missing names are absent. */
  async getUsersByLoginNames(loginNames: readonly string[]): Promise<Map<string, UsersJson>> {
    try {
      return (await this.rowsByKeys('users', USERS_COLUMNS, 'loginName', loginNames)) as unknown as Map<string, UsersJson>;
    } catch (e) {
      throw fail(`getUsers ${loginNames.length} not found:`, e);
    }
  }

  /** Users whose name contains `text`; "%" and "_" in the text act as LIKE wildcards. */
  async getUserBySearchText(text: string, limit: number): Promise<UsersJson[]> {
    try {
      return (await this.withDb((db) => db.select(`SELECT ${USERS_COLUMNS} FROM users WHERE name LIKE ? LIMIT ?`, [`%${text}%`, limit]))) as unknown as UsersJson[];
    } catch (e) {
      throw fail(`getUser ${text} not found:`, e);
    }
  }

  /** The number of users whose name contains `text`; 0 on any failure. */
  async getUserRowBySearchText(text: string): Promise<number> {
    try {
      const row = await this.first('SELECT COUNT(*) AS count FROM users WHERE name LIKE ?', [`%${text}%`]);
      return Number(row?.count ?? 0);
    } catch {
      return 0;
    }
  }

  // ---- alias (key: own id, "-", the other user's login name)

  async getAlias(key: string): Promise<Found<AliasJson>> {
    try {
      return ((await this.first('SELECT key, alias FROM alias WHERE key = ? LIMIT 1', [key])) ?? {}) as Found<AliasJson>;
    } catch (e) {
      throw fail(`getAlias ${key} not found:`, e);
    }
  }

  async setAlias(key: string, alias: string): Promise<void> {
    try {
      await this.withDb((db) => db.exec(UPSERT_ALIAS, [key, alias]));
    } catch (e) {
      throw fail(`error set alias ${key}:`, e);
    }
  }

  /** Many alias rows in one transaction. */
  async setAliases(entries: readonly AliasJson[]): Promise<void> {
    if (!entries.length) return;
    try {
      await this.withDb((db) => db.runBatch(aliasStatements(entries)));
    } catch (e) {
      throw fail('error set aliases:', e);
    }
  }

  /**
   * Makes the own id's alias rows exactly `entries` (remark names deleted on the server leave the
   * cache), in one transaction. Every entry's key must begin with `myId` and "-".
   */
  async replaceAliases(myId: string, entries: readonly AliasJson[]): Promise<void> {
    try {
      const statements = ownAliasStatements(myId, entries);
      await this.withDb((db) => db.runBatch(statements));
    } catch (e) {
      throw fail(`error set aliases ${myId}:`, e);
    }
  }

  async getAliasesByKeys(keys: readonly string[]): Promise<Map<string, AliasJson>> {
    try {
      return (await this.rowsByKeys('alias', 'key, alias', 'key', keys)) as unknown as Map<string, AliasJson>;
    } catch (e) {
      throw fail(`getAlias ${keys.length} not found:`, e);
    }
  }

  // ---- config

  /** The value text, or null when the key is not stored. */
  async getConfig(key: string): Promise<string | null> {
    try {
      const row = await this.first('SELECT key, value FROM config WHERE key = ? LIMIT 1', [key]);
      return row ? (row.value as string) : null;
    } catch (e) {
      throw fail(`getConfig ${key} not found:`, e);
    }
  }

  async setConfig(key: string, value: string): Promise<void> {
    try {
      await this.withDb((db) => db.exec(UPSERT_CONFIG, [key, value]));
    } catch (e) {
      throw fail(`error set config ${key}:`, e);
    }
  }

  // ---- group_info

  async getGroupInfo(id: string): Promise<Found<GroupInfoJson>> {
    try {
      return ((await this.first(`SELECT ${GROUP_INFO_COLUMNS} FROM group_info WHERE id = ? LIMIT 1`, [id])) ?? {}) as Found<GroupInfoJson>;
    } catch (e) {
      throw fail(`getGroupInfo ${id} not found:`, e);
    }
  }

  async setGroupInfo(info: GroupInfo | GroupInfoJson): Promise<void> {
    try {
      await this.withDb((db) => db.exec(UPSERT_GROUP_INFO, groupInfoParams(info)));
    } catch (e) {
      throw fail(`error set groupInfo ${info.id}:`, e);
    }
  }

  // ---- group_member (key: group id, "-", member login name)

  async getGroupMember(key: string): Promise<Found<GroupMemberJson>> {
    try {
      return ((await this.first(`SELECT ${GROUP_MEMBER_COLUMNS} FROM group_member WHERE key = ? LIMIT 1`, [key])) ?? {}) as Found<GroupMemberJson>;
    } catch (e) {
      throw fail(`getGroupMember ${key} not found:`, e);
    }
  }

  /** The members of one group: rows whose key begins with the group id and "-" (at most 10000). */
  async getGroupMembers(groupId: string): Promise<GroupMemberJson[]> {
    try {
      // In the order stored (rowid): the key index alone would sort them by login name.
      const params = [...keyPrefixRange(`${groupId}-`), GROUP_MEMBERS_LIMIT];
      return (await this.withDb((db) => db.select(`SELECT ${GROUP_MEMBER_COLUMNS} FROM group_member WHERE key >= ? AND key < ? ORDER BY rowid LIMIT ?`, params))) as unknown as GroupMemberJson[];
    } catch (e) {
      throw fail(`getGroupMembers ${groupId}- not found:`, e);
    }
  }

  async getGroupMembersByKeys(keys: readonly string[]): Promise<Map<string, GroupMemberJson>> {
    try {
      return (await this.rowsByKeys('group_member', GROUP_MEMBER_COLUMNS, 'key', keys)) as unknown as Map<string, GroupMemberJson>;
    } catch (e) {
      throw fail(`getGroupMember ${keys.length} not found:`, e);
    }
  }

  async setGroupMember(member: GroupMember | GroupMemberJson): Promise<void> {
    try {
      await this.withDb((db) => db.exec(UPSERT_GROUP_MEMBER, groupMemberParams(member)));
    } catch (e) {
      throw fail(`error set groupMember ${member.key}:`, e);
    }
  }

  /**
   * Stamps each member map with the answer's "imGroup" version and its key (the caller's maps are
   * changed), then stores them all in one transaction: a bad member or answer stores none of them.
   */
  async setGroupMembers(members: Record<string, unknown>[], answer: unknown): Promise<void> {
    try {
      const group = isJsonMap(answer) && Object.hasOwn(answer, 'imGroup') ? answer.imGroup : undefined;
      if (!isJsonMap(group)) throw new TypeError('the answer has no "imGroup" map');
      const groupId = group.id;
      if (typeof groupId !== 'string' && typeof groupId !== 'number') throw new TypeError('"imGroup" has no "id"');
      const rows = members.map((member) => {
        if (!isJsonMap(member)) throw new TypeError('a member must be a map');
        member.version = String(group.version ?? null);
        member.key = `${groupId}-${String(member.userLoginName)}`;
        return groupMemberParams(GroupMember.fromApi(member));
      });
      if (rows.length) await this.withDb((db) => db.runBatch([{ sql: UPSERT_GROUP_MEMBER, rows }]));
    } catch (e) {
      throw fail('error set groupMembers:', e);
    }
  }

  // ---- file (key: own id, "-", the file message's remote id)

  async getFile(key: string): Promise<Found<FileJson>> {
    try {
      return ((await this.first('SELECT key, path, status FROM file WHERE key = ? LIMIT 1', [key])) ?? {}) as Found<FileJson>;
    } catch (e) {
      throw fail(`getFile ${key} not found:`, e);
    }
  }

  async getFilesByKeys(keys: readonly string[]): Promise<Map<string, FileJson>> {
    try {
      return (await this.rowsByKeys('file', 'key, path, status', 'key', keys)) as unknown as Map<string, FileJson>;
    } catch (e) {
      throw fail(`getFile ${keys.length} not found:`, e);
    }
  }

  async setFile(key: string, path: string): Promise<void> {
    try {
      await this.withDb((db) => db.exec(UPSERT_FILE, [key, path, 0]));
    } catch (e) {
      throw fail(`error set file ${key}:`, e);
    }
  }

  /** The number of rows deleted. */
  async deleteFile(key: string): Promise<number> {
    const result = await this.withDb((db) => db.exec('DELETE FROM file WHERE key = ?', [key]));
    return result.changes;
  }

  // ---- the user sync (its steps live with the bootstrap, which installs them here)

  /** Kept across `resetForTest`: it is code, not state. */
  installUserSync(sync: UserSync): void {
    installedUserSync = sync;
  }

  private sync(): UserSync {
    if (!installedUserSync) throw new Error('the user sync is not installed');
    return installedUserSync;
  }

  async addAll(myId: string): Promise<void> {
    return this.sync().addAll(this, myId);
  }

  async getExtraUserDatabyApi(time: string): Promise<void> {
    return this.sync().getExtraUserDatabyApi(this, time);
  }
}
