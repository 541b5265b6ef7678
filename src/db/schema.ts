/** The cache's tables and the statements that write them. */
import { GroupInfoFields } from './group_info';
import { GroupMemberFields } from './group_member';
import { UsersFields } from './users';

export const DATABASE_FILE = 'im_vetra.db';
export const SCHEMA_VERSION = 1;

/** Every table, created at open (each IF NOT EXISTS, so older files gain what they lack). */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (loginName TEXT PRIMARY KEY, avatar TEXT NOT NULL, isDel INTEGER NOT NULL, name TEXT NOT NULL, orgId TEXT NOT NULL, pids TEXT NOT NULL, priority TEXT NOT NULL, orgName TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS config (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS alias (key TEXT PRIMARY KEY, alias TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS group_info (id TEXT PRIMARY KEY, groupCall TEXT NOT NULL, groupMaster TEXT NOT NULL, groupMemberCount INTEGER NOT NULL, groupName TEXT NOT NULL, groupType INTEGER NOT NULL, portraitURL TEXT NOT NULL, portraits TEXT NOT NULL, version INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS group_member (key TEXT PRIMARY KEY, alias TEXT NOT NULL, createTime TEXT NOT NULL, groupMemberOrder INTEGER NOT NULL, muteStatus INTEGER NOT NULL, portrait TEXT NOT NULL, quitTime TEXT NOT NULL, remark TEXT NOT NULL, role INTEGER NOT NULL, showInfo TEXT NOT NULL, staffState INTEGER NOT NULL, userLoginName TEXT NOT NULL, userName TEXT NOT NULL, version TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS file (key TEXT PRIMARY KEY, path TEXT NOT NULL, status INTEGER NOT NULL)`,
];

/**
 * INSERT ... ON CONFLICT DO UPDATE: one statement per row (or per JSON array of rows, from
 * `source`), so concurrent writes of a key cannot collide.
 */
function upsert(table: string, columns: readonly string[], keyColumn: string, source = `VALUES (${columns.map(() => '?').join(', ')})`): string {
  const updates = columns
    .filter((c) => c !== keyColumn)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  // "WHERE true" keeps a SELECT source's ON CONFLICT from being read as a join's.
  const where = source.startsWith('SELECT') ? ' WHERE true' : '';
  return `INSERT INTO ${table} (${columns.join(', ')}) ${source}${where} ON CONFLICT(${keyColumn}) DO UPDATE SET ${updates}`;
}

export const USERS_COLUMNS = UsersFields.values.join(', ');
export const GROUP_INFO_COLUMNS = GroupInfoFields.values.join(', ');
export const GROUP_MEMBER_COLUMNS = GroupMemberFields.values.join(', ');

export const UPSERT_USER = upsert('users', UsersFields.values, 'loginName');
/** Many users in one statement: ?1 is a JSON array of rows, each the values of USERS_COLUMNS in order. */
export const PUT_USERS = upsert('users', UsersFields.values, 'loginName', `SELECT ${UsersFields.values.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?1)`);
export const UPSERT_GROUP_INFO = upsert('group_info', GroupInfoFields.values, 'id');
export const UPSERT_GROUP_MEMBER = upsert('group_member', GroupMemberFields.values, 'key');
export const UPSERT_ALIAS = upsert('alias', ['key', 'alias'], 'key');
export const UPSERT_CONFIG = upsert('config', ['key', 'value'], 'key');
export const UPSERT_FILE = upsert('file', ['key', 'path', 'status'], 'key');

/**
 * Bounds of the keys that begin with `prefix`, for `key >= ? AND key < ?`: exact, case-sensitive
 * and free of wildcards, unlike LIKE (which also ignores ASCII case). Valid for prefixes ending in
 * "-": every such key sorts at or after the prefix and before the prefix with "-" replaced by ".".
 */
export function keyPrefixRange(prefix: string): [string, string] {
  if (!prefix.endsWith('-')) throw new Error('key prefixes end with "-"');
  return [prefix, `${prefix.slice(0, -1)}.`];
}
