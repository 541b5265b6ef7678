/**
 * Enrichment of conversation rows: display names, avatars, remark names, group portraits and the
 * name of the last message's sender, from the cache and from two backend requests. Each row is
 * guarded on its own: a failing group request, lookup or store leaves that row (or that user)
 * without its names and never fails the page.
 */
import { orginLog } from '../../common/orgin_log';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { Users, type UsersJson } from '../../db/users';
import { apiPath, HttpUtil, type RequestArgs } from '../../net/http_util';
import { SdkMessageType } from '../../platform/sdk/records';
import { errorText, isJsonMap } from '../../platform/values';
import { lastMessageOf, type ConvRow } from './conv_rows';

export interface EnrichmentDeps {
  /** One backend request, resolving to the decoded body. */
  request(path: string, args?: RequestArgs): Promise<unknown>;
  db: ImDatabase;
  myId: string;
}

/** The module's backend and cache; the own id is read at each use (the bootstrap settles it after the page opens). */
export function moduleEnrichmentDeps(): EnrichmentDeps {
  return {
    request: (path, args) => HttpUtil.instance.request(path, args),
    get db() {
      return ImDatabase.instance;
    },
    get myId() {
      return ImData.instance.config.myId;
    },
  };
}

type Json = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export interface GroupSimpleInfo {
  groupName: string;
  portraitURL: string;
  portraits: Json[];
}

const EMPTY_GROUP = (): GroupSimpleInfo => ({ groupName: '', portraitURL: '', portraits: [] });

/** GET the group's name, picture and member portraits; a refusal gives the empty information. */
export async function getGroupSimpleInfo(deps: EnrichmentDeps, groupId: string): Promise<GroupSimpleInfo> {
  const body = await deps.request(apiPath`/im/api/group/getGroupSimpleInfo/${groupId}`);
  if (!isJsonMap(body) || body.code !== 0 || !isJsonMap(body.data)) {
    console.debug('getGroupSimpleInfo failed', groupId);
    return EMPTY_GROUP();
  }
  const d = body.data;
  console.debug('getGroupSimpleInfo ok', groupId);
  return {
    groupName: text(d.groupName) ?? '',
    portraitURL: text(d.portraitURL) ?? '',
    portraits: Array.isArray(d.portraits) ? d.portraits.filter(isJsonMap) : [],
  };
}

/**
 * POST the users the cache lacks; each answer is stored (secondary accounts are not) with its
 * remark name, without waiting for the write. A user that cannot be stored is still returned; a
 * refusal gives an empty list.
 */
export async function getUserInfoByLoginName(deps: EnrichmentDeps, loginNames: string[]): Promise<Json[]> {
  const body = await deps.request('/api/v2/im/getUserInfoByLoginName', { method: 'post', data: { userIds: loginNames, needPhoto: 1 } });
  if (!isJsonMap(body) || body.code !== 0 || !Array.isArray(body.data)) {
    console.debug('获取用户信息失败');
    return [];
  }
  console.debug('获取用户信息成功');
  const users = body.data.filter(isJsonMap);
  const rows: Users[] = [];
  const aliases: { key: string; alias: string }[] = [];
  for (const u of users) {
    const master = text(u.master_loginname);
    if (master) continue;
    try {
      rows.push(Users.fromApi(u));
    } catch (e) {
      orginLog(`用户 ${String(u.loginName)} 未缓存: ${errorText(e)}`);
      continue;
    }
    const alias = text(u.alias);
    if (alias) aliases.push({ key: `${deps.myId}-${String(u.loginName)}`, alias });
  }
  // The rows take the answer at once; the cache is written behind them (a directory sync may be
  // writing its slices first).
  void (async () => {
    try {
      await deps.db.setUsers(rows);
      await deps.db.setAliases(aliases);
    } catch (e) {
      orginLog(`用户缓存失败: ${errorText(e)}`);
    }
  })();
  return users;
}

/** The row's last message when its preview names the sender and the sender has no name yet. */
export function needsSender(row: ConvRow): Json | null {
  const last = lastMessageOf(row);
  if (!last) return null;
  if (row.conversationType !== 2 && last.messageType !== SdkMessageType.recall) return null;
  if (last.senderUsername !== undefined && last.senderUsername !== null) return null;
  const sender = text(last.senderUserId);
  if (!sender || sender === 'groupSystem') return null;
  return last;
}

async function guarded<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    console.debug(what, errorText(e));
    return fallback;
  }
}

/** What one pass may ask: `local` reads only the cache (the backend's answers come in a later pass). */
export interface EnrichOptions {
  local?: boolean;
}

/**
 * Enriches the rows not yet enriched (a row whose `name` is set is passed through) and returns
 * them in the given order. The maps are changed in place: they are fresh copies of the engine's
 * records. Cache reads are one query per table for the whole page.
 */
export async function handleConversations(deps: EnrichmentDeps, maps: ConvRow[], opts: EnrichOptions = {}): Promise<ConvRow[]> {
  const todo = maps.filter((m) => m.name === undefined || m.name === null);
  if (todo.length === 0) return maps;
  await enrich(deps, todo, todo.map(needsSender).filter((l): l is Json => l !== null), opts);
  return maps;
}

/**
 * Names the sender of each last message that the preview prefixes with a name (group rows and
 * recalls): remark name, member name and user name, as a loaded page does.
 */
export async function enrichSenders(deps: EnrichmentDeps, rows: ConvRow[], opts: EnrichOptions = {}): Promise<void> {
  const senders = rows.map(needsSender).filter((l): l is Json => l !== null);
  if (senders.length > 0) await enrich(deps, [], senders, opts);
}

async function enrich(deps: EnrichmentDeps, todo: ConvRow[], senders: Json[], opts: EnrichOptions): Promise<void> {
  const { db, myId } = deps;

  // Groups: their information, one request each, each failing alone.
  const groups = opts.local ? [] : todo.filter((m) => m.conversationType === 2);
  const infos = await Promise.all(
    groups.map((g) =>
      guarded(`group ${String(g.targetId)}`, () => getGroupSimpleInfo(deps, String(g.targetId)), null as GroupSimpleInfo | null),
    ),
  );

  const privates = todo.filter((m) => m.conversationType === 1);
  const portraitNames = infos.flatMap((i) => (i ? i.portraits.map((p) => text(p.userLoginName)).filter((n): n is string => !!n) : []));
  const loginNames = [
    ...privates.map((m) => String(m.targetId)),
    ...senders.map((l) => String(l.senderUserId)),
    ...portraitNames,
  ];
  const aliasKeys = [...privates.map((m) => `${myId}-${String(m.targetId)}`), ...senders.map((l) => `${myId}-${String(l.senderUserId)}`)];
  const memberKeys = senders.map((l) => `${String(l.targetId)}-${String(l.senderUserId)}`);
  // Asked together: while the directory sync writes, the three wait for one of its slices, not three.
  const [users, aliases, members] = await Promise.all([
    guarded('users', () => db.getUsersByLoginNames(loginNames), null as Map<string, UsersJson> | null),
    guarded('aliases', () => db.getAliasesByKeys(aliasKeys), new Map<string, { alias: string }>()),
    guarded('members', () => db.getGroupMembersByKeys(memberKeys), new Map<string, { userName?: string }>()),
  ]);

  groups.forEach((g, i) => {
    // A group whose request failed stays unnamed, so the next load asks again.
    const info = infos[i];
    if (!info) return;
    g.name = info.groupName;
    g.avatar = info.portraitURL;
    g.portraits = info.portraits.map((p) => {
      const login = text(p.userLoginName) ?? '';
      const u = users?.get(login);
      return { ...p, userHead: u ? (u.avatar ?? '') : '', userName: u ? (u.name ?? login) : login };
    });
  });

  const uncached = new Set<string>();
  for (const m of privates) {
    const id = String(m.targetId);
    const alias = aliases.get(`${myId}-${id}`)?.alias;
    if (alias) m.alias = alias;
    const u = users?.get(id);
    if (u) {
      m.name = u.name;
      m.avatar = u.avatar;
      m.pids = u.pids;
    } else uncached.add(id);
  }
  for (const last of senders) {
    const sender = String(last.senderUserId);
    const remark = aliases.get(`${myId}-${sender}`)?.alias;
    if (remark) last.senderUserRemark = remark;
    const member = members.get(`${String(last.targetId)}-${sender}`);
    if (member?.userName) last.senderUsername = member.userName;
    const u = users?.get(sender);
    if (u) last.senderUsername = u.name;
    else uncached.add(sender);
  }

  if (uncached.size > 0 && !opts.local) {
    const fetched = await guarded('getUserInfoByLoginName', () => getUserInfoByLoginName(deps, [...uncached]), [] as Json[]);
    const table = new Map<string, { name: unknown; avatar: unknown; alias: unknown }>();
    for (const u of fetched) {
      const login = text(u.loginName);
      if (login) table.set(login, { name: u.name, avatar: u.photoPath, alias: u.alias });
    }
    for (const m of privates) {
      const entry = table.get(String(m.targetId));
      if (!entry || m.name !== undefined) continue;
      m.name = entry.name;
      m.avatar = entry.avatar;
      if (text(entry.alias)) m.alias = entry.alias;
    }
    for (const last of senders) {
      if (last.senderUsername !== undefined) continue;
      const entry = table.get(String(last.senderUserId));
      if (!entry) continue;
      if (text(entry.alias)) last.senderUserRemark = entry.alias;
      last.senderUsername = entry.name;
    }
  }
}
