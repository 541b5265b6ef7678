/**
 * Member rows of the member, mute and owner-transfer pages: the backend's member records with
 * the keys a selectable row and an avatar read, and the local search over them.
 */
import type { JsonMap } from '../../platform/host/protocol';
import type { CachedUser } from './chat_setting_data';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * How a row is named: "alias" (the member page: its alias in the group first) or "directory" (the
 * mute and transfer pages: the cached name, the alias in the group not used, and `alias` set to it).
 */
export type RowNaming = 'alias' | 'directory';

export function memberRow(member: JsonMap, cached: CachedUser | null, naming: RowNaming): JsonMap {
  const login = text(member.userLoginName);
  const alias = text(member.alias);
  const cachedName = cached ? text(cached.name) : '';
  const name = naming === 'alias' ? alias || cachedName || login : cachedName || login;
  const row: JsonMap = { ...member, conversationType: 1, loginName: login, targetId: login, userLoginName: login, name };
  if (naming === 'directory') row.alias = name;
  if (cached) row.avatar = text(cached.avatar);
  return row;
}

/** Rows for every member, in order; a member whose cache lookup fails is left out. */
export async function memberRows(members: readonly JsonMap[], getUser: (login: string) => Promise<CachedUser | null>, naming: RowNaming): Promise<JsonMap[]> {
  const rows: JsonMap[] = [];
  for (const m of members) {
    try {
      rows.push(memberRow(m, await getUser(text(m.userLoginName)), naming));
    } catch (e) {
      console.debug('member row', e instanceof Error ? e.message : String(e));
    }
  }
  return rows;
}

/** The rows whose display name holds the text (case-sensitive); all rows for an empty text. */
export function searchRows(rows: readonly JsonMap[], query: string): JsonMap[] {
  return query === '' ? [...rows] : rows.filter((r) => text(r.name).includes(query));
}

/** The selection after a tick: in when ticked or not yet in, else out; in the order of choice. */
export function toggleSelection(selection: ReadonlyMap<string, JsonMap>, row: JsonMap, ticked: boolean): Map<string, JsonMap> {
  const id = text(row.targetId);
  const next = new Map(selection);
  if (ticked || !next.has(id)) next.set(id, row);
  else next.delete(id);
  return next;
}

/** The selection after the chosen-entries sheet kept some ids (none: empty). */
export function keepSelection(selection: ReadonlyMap<string, JsonMap>, kept: readonly string[]): Map<string, JsonMap> {
  if (kept.length === 0) return new Map();
  return new Map([...selection].filter(([id]) => kept.includes(id)));
}
