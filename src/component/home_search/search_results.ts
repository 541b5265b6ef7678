/**
 * The searches of contacts (the local cache) and groups (the backend) that the inline panel and the
 * more-results pages show. They never fail: any failure gives the empty result of its kind.
 */
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { HttpUtil } from '../../net/http_util';
import { isJsonMap } from '../../platform/values';

export type ResultRow = Record<string, unknown>;

export interface SearchResult {
  type: 'users' | 'groups';
  record: number;
  showMore: boolean;
  rows: ResultRow[];
}

/** The account app reviewers log in with: it never sees anyone. */
export const REVIEW_ACCOUNT = 'ruvirezidir001';

/** Rows the inline panel shows per kind; the more-results pages show up to the second limit. */
export const PANEL_LIMIT = 3;
export const PAGE_LIMIT = 10000;

export const emptyResult = (type: SearchResult['type']): SearchResult => ({ type, record: 0, showMore: false, rows: [] });

const blocked = (text: string): boolean => ImData.instance.config.myId === REVIEW_ACCOUNT || text === '';

export async function getUserResult(text: string, limit: number): Promise<SearchResult> {
  if (blocked(text)) return emptyResult('users');
  try {
    const db = ImDatabase.instance;
    const count = await db.getUserRowBySearchText(text);
    if (count < 1) return emptyResult('users');
    const rows = (await db.getUserBySearchText(text, limit)) as unknown as ResultRow[];
    return { type: 'users', record: count, showMore: count > PANEL_LIMIT, rows: rows.map((r) => ({ ...r })) };
  } catch {
    return emptyResult('users');
  }
}

export async function getGroupResult(text: string, limit: number): Promise<SearchResult> {
  if (blocked(text)) return emptyResult('groups');
  try {
    const body = await HttpUtil.instance.request('/im/api/group/search', { method: 'post', params: { keyword: text } });
    if (!isJsonMap(body) || body.code !== 0 || !Array.isArray(body.data)) return emptyResult('groups');
    const all = body.data.filter(isJsonMap).map((g) => ({ ...g }));
    const rows = await fillGroupData(all.slice(0, limit));
    const record = body.data.length;
    return { type: 'groups', record, rows, showMore: record > PANEL_LIMIT };
  } catch {
    return emptyResult('groups');
  }
}

/** Each group gets `portraits`: its members found in the cache, in the order of `loginNames`. */
export async function fillGroupData(groups: ResultRow[]): Promise<ResultRow[]> {
  const names = groups.map((g) => (typeof g.loginNames === 'string' && g.loginNames !== '' ? g.loginNames.split(',') : []));
  const users = await ImDatabase.instance.getUsersByLoginNames(names.flat());
  groups.forEach((g, i) => {
    g.portraits = names[i]!.flatMap((login) => {
      const u = users.get(login);
      return u ? [{ userName: u.name ?? '', userHead: u.avatar ?? '', userLoginName: login }] : [];
    });
  });
  return groups;
}

/**
 * Ties each search to the moment it was asked: an answer is shown only when no later search was
 * asked before it arrived, so a slow older answer never replaces a newer one.
 */
export class LatestSearch {
  private seq = 0;

  /** Runs the search; resolves with its result, or null when a later one was asked meanwhile. */
  async run<T>(search: () => Promise<T>): Promise<T | null> {
    const mine = ++this.seq;
    const result = await search();
    return mine === this.seq ? result : null;
  }

  /** Answers still on their way are dropped. */
  cancel(): void {
    this.seq += 1;
  }
}
