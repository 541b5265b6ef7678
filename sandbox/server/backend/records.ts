import type { SandboxDb } from '../db';
import { allUsersWithOrg, directoryVersion, META_DIRECTORY_EXPORT_TIME, metaValue, remarkOf, type UserWithOrg } from './schema';

export type JsonRecord = Record<string, unknown>;

/** A user in the backend's record form, as the directory requests answer it. */
export function userRecord(u: UserWithOrg, withPhoto: boolean): JsonRecord {
  const record: JsonRecord = {
    loginName: u.login_name,
    name: u.name,
    isDel: u.is_del,
    priority: u.priority,
    master_loginname: u.master_loginname ?? '',
    organization: { id: u.org_id, name: u.org_name, pids: u.org_pids },
  };
  if (withPhoto) record.photoPath = u.photo_path;
  return record;
}

/** The record with the asking user's remark name for that person (null when none) and the star mark. */
export function userRecordFor(db: SandboxDb, asker: string, u: UserWithOrg, withPhoto: boolean): JsonRecord {
  return { ...userRecord(u, withPhoto), alias: remarkOf(db, asker, u.login_name), isStar: isStarOf(db, asker, u.login_name) };
}

/** Whether the asking user has starred that person (no star list kept: not starred). */
function isStarOf(db: SandboxDb, asker: string, target: string): boolean {
  const kept = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stars'`).get();
  return !!kept && !!db.prepare(`SELECT 1 FROM stars WHERE owner = ? AND target = ?`).get(asker, target);
}

/** Base64 of the UTF-8 bytes of the percent-encoded text: the directory asset's encoding. */
export function encodeAssetText(text: string): string {
  return Buffer.from(encodeURIComponent(text), 'utf8').toString('base64');
}

export function directoryExportTime(db: SandboxDb): number {
  return Number(metaValue(db, META_DIRECTORY_EXPORT_TIME) ?? 0);
}

/**
 * The user directory asset "assets/iu1.json": everyone who existed at the export time, with the
 * name, login name and organisation name encoded; every other key as the backend sends it.
 */
export function directoryAsset(db: SandboxDb): { createTime: number; userList: JsonRecord[] } {
  const createTime = directoryExportTime(db);
  const userList = allUsersWithOrg(db)
    .filter((u) => u.created_at <= createTime)
    .map((u) => ({
      un: encodeAssetText(u.name),
      ln: encodeAssetText(u.login_name),
      photoPath: u.photo_path,
      isDel: u.is_del,
      priority: u.priority,
      master_loginname: u.master_loginname ?? '',
      organization: { id: u.org_id, pids: u.org_pids, on: encodeAssetText(u.org_name) },
    }));
  return { createTime, userList };
}

const exported = new WeakMap<SandboxDb, { version: number; json: string }>();

/**
 * The asset as a file a backend exports: serialized once and served as it is until a row it is
 * built from changes (2.2 MB for 10,000 people takes the server's one thread about 40 ms).
 */
export function directoryAssetFile(db: SandboxDb): string {
  const version = directoryVersion(db);
  let file = exported.get(db);
  if (file?.version !== version) exported.set(db, (file = { version, json: JSON.stringify(directoryAsset(db)) }));
  return file.json;
}

const TIME_TEXT = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A time text of the form "2024/12/20 22:00:00" in the server's local time, or null when malformed. */
export function parseTimeText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}
