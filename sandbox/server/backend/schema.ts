/*
 * Creates the backend's SQLite tables and holds the typed lookups that the routes run on them.
 * createBackendTables must have run on a database before any lookup, since preparing a statement
 * needs its table to exist. Each lookup goes through one cache of prepared statements per database
 * and casts the row it gets to an interface here; single-row lookups turn a missing row into null.
 * Triggers made with the tables count writes to the directory's source tables, and the code that
 * keeps the serialized directory compares that count to know when to rebuild it.
 */
import type { Statement } from 'better-sqlite3';
import type { SandboxDb } from '../db';

/**
 * The backend's tables: the organisation, its users with their tokens, roles, dictionary settings,
 * remark names, groups and their members. Kept plain so that the IM service can read the same rows.
 */
export function createBackendTables(db: SandboxDb): void {
  // The triggers come last because SQLite refuses a trigger on a table that does not exist. Three
  // tables times three operations give nine, named like users_insert_directory. OR IGNORE on the
  // counter row keeps its value when the tables are already there.
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS orgs (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      parent_id TEXT,
      -- ancestor ids, each followed by ","; pids || id is the organisation path
      pids TEXT NOT NULL,
      priority INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS users (
      login_name TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      org_id TEXT NOT NULL REFERENCES orgs(id),
      photo_path TEXT,
      is_del INTEGER NOT NULL DEFAULT 0,
      priority INTEGER NOT NULL,
      -- set on a secondary account: the login name of its main account
      master_loginname TEXT,
      pel_token TEXT NOT NULL UNIQUE,
      im_token TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS users_updated ON users (updated_at);
    CREATE TABLE IF NOT EXISTS roles (
      login_name TEXT NOT NULL REFERENCES users(login_name),
      role_name TEXT NOT NULL,
      permission TEXT NOT NULL,
      UNIQUE (login_name, permission)
    );
    CREATE TABLE IF NOT EXISTS dict_settings (
      dict_type TEXT NOT NULL,
      name TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (dict_type, name)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS remarks (
      owner TEXT NOT NULL REFERENCES users(login_name),
      target TEXT NOT NULL REFERENCES users(login_name),
      value TEXT NOT NULL,
      PRIMARY KEY (owner, target)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS groups (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      owner TEXT NOT NULL REFERENCES users(login_name),
      all_mute INTEGER NOT NULL DEFAULT 0,
      need_audit INTEGER NOT NULL DEFAULT 0,
      dissolved INTEGER NOT NULL DEFAULT 0,
      version INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS group_members (
      group_id TEXT NOT NULL REFERENCES groups(id),
      login_name TEXT NOT NULL REFERENCES users(login_name),
      -- join order inside the group
      member_order INTEGER NOT NULL,
      muted INTEGER NOT NULL DEFAULT 0,
      -- the member's nickname in the group
      remark TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, login_name)
    ) WITHOUT ROWID;
    -- counts the writes to what the directory asset holds, whoever makes them, so a kept asset
    -- can tell it is stale
    CREATE TABLE IF NOT EXISTS directory_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      n INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO directory_version (id, n) VALUES (1, 0);
    ${DIRECTORY_TABLES.flatMap((t) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_directory AFTER ${op} ON ${t} BEGIN UPDATE directory_version SET n = n + 1; END;`,
      ),
    ).join('\n    ')}
  `);
}

/** The tables the directory asset is built from. */
const DIRECTORY_TABLES = ['meta', 'orgs', 'users'];

/** Changes whenever a row the directory asset is built from is written. */
export function directoryVersion(db: SandboxDb): number {
  // Triggers fire per row, so inserting 10 users moves n by 10; compare it for equality only. A
  // rolled-back write takes its increment back too.
  return (prepared(db, `SELECT n FROM directory_version WHERE id = 1`).get() as { n: number }).n;
}

/**
 * With pids "1,4," and id "9" the organisation path is "1,4,9"; the trailing comma in pids is what
 * lets the two be joined directly.
 */
export interface OrgRow {
  id: string;
  name: string;
  parent_id: string | null;
  pids: string;
  priority: number;
}

/**
 * The rows are cast to this shape unchecked, so a changed column must be changed here by hand.
 */
export interface UserRow {
  login_name: string;
  name: string;
  org_id: string;
  photo_path: string | null;
  is_del: number;
  priority: number;
  master_loginname: string | null;
  pel_token: string;
  im_token: string;
  created_at: number;
  updated_at: number;
}

/**
 * Flags are 0 or 1, not booleans. The group setting routes tell a group from a failure answer by
 * the presence of the owner key, so that key must stay. They also raise version by 1 when the join
 * check or a member's alias is written.
 */
export interface GroupRow {
  id: string;
  name: string;
  owner: string;
  all_mute: number;
  need_audit: number;
  dissolved: number;
  version: number;
  created_at: number;
}

/**
 * remark is an empty string, not null, while the member has set no nickname.
 */
export interface GroupMemberRow {
  group_id: string;
  login_name: string;
  member_order: number;
  muted: number;
  remark: string;
  created_at: number;
}

export interface RoleRow {
  login_name: string;
  role_name: string;
  permission: string;
}

/** A user as the backend's user records carry it, with the organisation joined in. */
export interface UserWithOrg extends UserRow {
  org_name: string;
  org_pids: string;
}

/**
 * A statement belongs to the connection that prepared it, hence one map per database; the weak key
 * lets a closed database be collected.
 */
const statements = new WeakMap<SandboxDb, Map<string, Statement>>();

/**
 * A statement prepared once per database and kept: these lookups run on every request and every
 * IM send, and preparing is most of their cost.
 */
function prepared(db: SandboxDb, sql: string): Statement {
  // The SQL text is the key, so values must be bound with ? and not written into the text;
  // otherwise each new value would add a statement that stays in the map.
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * An inner join: a user whose org_id matches no organisation would be left out of the result.
 */
const USER_WITH_ORG = `SELECT u.*, o.name AS org_name, o.pids AS org_pids FROM users u JOIN orgs o ON o.id = u.org_id`;

/**
 * An empty token returns null without a query. A user with is_del 1 is still returned, so that
 * flag is the caller's to read.
 */
export function userByPelToken(db: SandboxDb, token: string): UserRow | null {
  if (!token) return null;
  return (prepared(db, `SELECT * FROM users WHERE pel_token = ?`).get(token) as UserRow | undefined) ?? null;
}

/**
 * Looks only at im_token, so a backend token does not identify a user here.
 */
export function userByImToken(db: SandboxDb, token: string): UserRow | null {
  if (!token) return null;
  return (prepared(db, `SELECT * FROM users WHERE im_token = ?`).get(token) as UserRow | undefined) ?? null;
}

export function userByLoginName(db: SandboxDb, loginName: string): UserRow | null {
  return (prepared(db, `SELECT * FROM users WHERE login_name = ?`).get(loginName) as UserRow | undefined) ?? null;
}

export function userWithOrg(db: SandboxDb, loginName: string): UserWithOrg | null {
  return (prepared(db, `${USER_WITH_ORG} WHERE u.login_name = ?`).get(loginName) as UserWithOrg | undefined) ?? null;
}

/** Every user, in directory order (organisation path, then priority). */
export function allUsersWithOrg(db: SandboxDb): UserWithOrg[] {
  // The path is compared as text, so "1,10" sorts before "1,2". The login name settles equal
  // priorities and keeps the order stable.
  return prepared(db, `${USER_WITH_ORG} ORDER BY o.pids || o.id, u.priority, u.login_name`).all() as UserWithOrg[];
}

/** Users created or changed after a time (ms). */
export function usersUpdatedSince(db: SandboxDb, since: number): UserWithOrg[] {
  // Strictly later: a user whose updated_at equals since is not returned.
  return prepared(db, `${USER_WITH_ORG} WHERE u.updated_at > ? ORDER BY u.updated_at, u.login_name`).all(since) as UserWithOrg[];
}

export function rolesOf(db: SandboxDb, loginName: string): RoleRow[] {
  // The table has no order column, so the rowid stands in for it; making roles WITHOUT ROWID would
  // break this query.
  return prepared(db, `SELECT * FROM roles WHERE login_name = ? ORDER BY rowid`).all(loginName) as RoleRow[];
}

/**
 * Null means no such setting; a stored empty string is returned as it is.
 */
export function dictValue(db: SandboxDb, dictType: string, name: string): string | null {
  const row = prepared(db, `SELECT value FROM dict_settings WHERE dict_type = ? AND name = ?`).get(dictType, name) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

/** The remark names `owner` gave to other users. */
export function remarksOf(db: SandboxDb, owner: string): { target: string; value: string }[] {
  return prepared(db, `SELECT target, value FROM remarks WHERE owner = ? ORDER BY target`).all(owner) as {
    target: string;
    value: string;
  }[];
}

export function remarkOf(db: SandboxDb, owner: string, target: string): string | null {
  const row = prepared(db, `SELECT value FROM remarks WHERE owner = ? AND target = ?`).get(owner, target) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

/** A group that exists and is not dissolved. */
export function groupById(db: SandboxDb, groupId: string): GroupRow | null {
  // A dissolved group keeps its row, yet looks the same to callers as an unknown id.
  return (prepared(db, `SELECT * FROM groups WHERE id = ? AND dissolved = 0`).get(groupId) as GroupRow | undefined) ?? null;
}

/** The current members of a group, in join order. */
export function groupMembers(db: SandboxDb, groupId: string): GroupMemberRow[] {
  return prepared(db, `SELECT * FROM group_members WHERE group_id = ? ORDER BY member_order, login_name`).all(groupId) as GroupMemberRow[];
}

/**
 * Does not look at whether the group is dissolved; callers that care also ask groupById.
 */
export function groupMember(db: SandboxDb, groupId: string, loginName: string): GroupMemberRow | null {
  return (
    (prepared(db, `SELECT * FROM group_members WHERE group_id = ? AND login_name = ?`).get(groupId, loginName) as
      | GroupMemberRow
      | undefined) ?? null
  );
}

/**
 * Values are text; a caller wanting a number converts it, as the export time's reader does, with 0
 * for a missing key.
 */
export function metaValue(db: SandboxDb, key: string): string | null {
  const row = prepared(db, `SELECT value FROM meta WHERE key = ?`).get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Since meta has the directory triggers, writing this key also makes a kept asset stale.
 */
export const META_DIRECTORY_EXPORT_TIME = 'directory_export_time';
