import { ImData } from '../../common/im_data';
import type { JsonMap } from '../../platform/host/protocol';
import { isJsonMap } from '../../platform/values';

/** One chosen person or chat, stored under its own `targetId`. */
export type SelectEntry = Record<string, unknown> & { targetId: string };

/** A selection in its order of choosing, keyed by `targetId`. */
export type SelectMap = Map<string, SelectEntry>;

export type PageFor = 'transferMsg' | 'addGroupMembers' | 'createGroup' | 'addressBook';
const PAGE_FORS: readonly PageFor[] = ['transferMsg', 'addGroupMembers', 'createGroup', 'addressBook'];

export function pageForOf(v: unknown): PageFor {
  return PAGE_FORS.includes(v as PageFor) ? (v as PageFor) : 'transferMsg';
}

export const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Each entry's place in the order of choosing, carried inside the entry through the map form:
 * a JSON map lists numeric-looking keys (group ids) first, whatever order they were chosen in.
 */
const ORDER_KEY = 'selectOrder';

/** A selection from its map form in page arguments and results, in the order of choosing; entries that are not maps are dropped. */
export function selectMapOf(v: unknown): SelectMap {
  const out: SelectMap = new Map();
  if (!isJsonMap(v)) return out;
  const placed = Object.entries(v)
    .filter((kv): kv is [string, JsonMap] => isJsonMap(kv[1]))
    .map(([key, entry], i) => ({ key, entry, at: typeof entry[ORDER_KEY] === 'number' ? entry[ORDER_KEY] : Number.MAX_SAFE_INTEGER, i }));
  // Entries without a place (a map an opener made) keep the map's order, after the placed ones.
  placed.sort((a, b) => a.at - b.at || a.i - b.i);
  for (const { key, entry } of placed) {
    const { [ORDER_KEY]: _, ...rest } = entry;
    out.set(key, { ...rest, targetId: text(entry.targetId, key) });
  }
  return out;
}

/** The map form of a selection, for page arguments and results; each entry carries its place. */
export function selectMapToJson(map: ReadonlyMap<string, SelectEntry>): JsonMap {
  return Object.fromEntries([...map].map(([key, entry], i) => [key, { ...entry, [ORDER_KEY]: i }])) as JsonMap;
}

export function listOf<T = JsonMap>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isJsonMap) as T[]) : [];
}

export const textListOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The title of a row: the remark name, else the name, else the id. */
export function displayTitle(e: Record<string, unknown>): string {
  return [e.alias, e.name, e.targetId].find(nonEmpty) ?? '';
}

/** The title in the sheet of chosen entries: the name, else the id. */
export function sheetTitle(e: Record<string, unknown>): string {
  return [e.name, e.targetId].find(nonEmpty) ?? '';
}

/** A person's organisation path: the department's ancestors followed directly by its own id. */
export function pidsOf(organization: unknown): string {
  if (!isJsonMap(organization)) return '';
  return `${text(organization.pids)}${organization.id === undefined || organization.id === null ? '' : String(organization.id)}`;
}

/**
 * Whether a person belongs to a department. A delimited path ("0,1,12,121") is matched by whole
 * segments, so department "12" never claims the people of "121" or "123" by a shared prefix.
 */
export function belongsToDept(pids: unknown, deptId: string): boolean {
  if (typeof pids !== 'string' || pids === '' || deptId === '') return false;
  if (pids.includes(',')) return pids.split(',').includes(deptId);
  return pids.includes(deptId);
}

/** The service accounts are never chosen through a row. */
export function isSpecialAccount(targetId: unknown): boolean {
  return typeof targetId === 'string' && ImData.instance.isSpecialAccount(targetId);
}

/** The user's own entry, as the pickers put it into a selection. */
export function ownEntry(withPids: boolean): SelectEntry {
  const c = ImData.instance.config;
  const e: SelectEntry = { avatar: c.myAvatar, targetId: c.myId, name: c.myName };
  if (withPids) e.pids = c.myPids;
  return e;
}
