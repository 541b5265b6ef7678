/**
 * The tables of the backend's feature routes (group settings, contacts, solitaire lists) and the
 * reads other parts share, apart from the routes, so seeds and the IM service need no route file.
 */
import type { SandboxDb } from '../db';

/** groupInviteMember: 3 only the owner adds members (and, with groupPubNotice 3, edits the bulletin), 7 everybody. */
export const LEADER_ONLY = 3;
export const EVERYBODY = 7;

export function createGroupSettingTables(db: SandboxDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS group_settings (
      group_id TEXT PRIMARY KEY REFERENCES groups(id),
      invite_member INTEGER NOT NULL DEFAULT ${EVERYBODY},
      pub_notice INTEGER NOT NULL DEFAULT ${EVERYBODY}
    );
    CREATE TABLE IF NOT EXISTS fav_groups (
      owner TEXT NOT NULL REFERENCES users(login_name),
      group_id TEXT NOT NULL REFERENCES groups(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner, group_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS group_bulletins (
      group_id TEXT PRIMARY KEY REFERENCES groups(id),
      id TEXT NOT NULL,
      content TEXT NOT NULL,
      backlog INTEGER NOT NULL DEFAULT 0,
      publisher TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS group_bulletin_reads (
      bulletin_id TEXT NOT NULL,
      login_name TEXT NOT NULL,
      PRIMARY KEY (bulletin_id, login_name)
    ) WITHOUT ROWID;
  `);
}

export interface GroupSettingRow {
  invite_member: number;
  pub_notice: number;
}

export function groupSettingOf(db: SandboxDb, groupId: string): GroupSettingRow {
  const row = db.prepare(`SELECT invite_member, pub_notice FROM group_settings WHERE group_id = ?`).get(groupId) as GroupSettingRow | undefined;
  return row ?? { invite_member: EVERYBODY, pub_notice: EVERYBODY };
}

/** While the group is leader-only, only its owner adds members (false where the table is not kept). */
export function leaderOnlyInvite(db: SandboxDb, groupId: string): boolean {
  const kept = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'group_settings'`).get();
  return !!kept && groupSettingOf(db, groupId).invite_member === LEADER_ONLY;
}

/** The contact tables: stars one user gave another (and the saved groups' table, made with the group settings). */
export function createContactTables(db: SandboxDb): void {
  // Saved groups live with the group settings, which add and remove them.
  createGroupSettingTables(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS stars (
      owner TEXT NOT NULL REFERENCES users(login_name),
      target TEXT NOT NULL REFERENCES users(login_name),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner, target)
    ) WITHOUT ROWID;
  `);
}

/** The backend's solitaire lists (the seed starts one). */
export function createSolitaireTables(db: SandboxDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS solitaires (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id TEXT NOT NULL,
      initiator TEXT NOT NULL,
      content TEXT NOT NULL,
      example TEXT NOT NULL,
      ps TEXT NOT NULL,
      lines TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}
