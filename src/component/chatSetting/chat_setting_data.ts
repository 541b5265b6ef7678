/**
 * The settings page's fixed row lists, its rows and tiles, and the pure rules that fill them.
 */
import { copyWithList } from '../../common/common_tools';
import type { JsonMap } from '../../platform/host/protocol';

/** A settings row: exactly these seven keys. */
export interface SettingRow {
  title: string;
  subTitle: string;
  content: string;
  /** 0 text row, 1 switch row; other types are not drawn. */
  type: number;
  value: boolean;
  tag: string;
  arrow: boolean;
}

export type Section = SettingRow[];

const row = (tag: string, title: string, type: 0 | 1, arrow: boolean, subTitle = ''): SettingRow => ({ title, subTitle, content: '', type, value: false, tag, arrow });

/** A group, seen by an ordinary member. */
export const chatSettingGroupData: readonly Section[] = Object.freeze([
  [row('allMembers', '查看全部群成员', 0, true)],
  [row('searchContent', '查找聊天内容', 0, true)],
  [row('groupName', '群聊名称', 0, true), row('groupNotice', '群公告', 0, true)],
  [row('notificationLevel', '消息免打扰', 1, false), row('isTop', '聊天置顶', 1, false), row('inAddress', '保存到通讯录', 1, false)],
  [row('myGroupAlias', '我在本群的昵称', 0, false)],
]);

/** A group, seen by its owner. */
export const chatSettingGroupLeaderData: readonly Section[] = Object.freeze([
  [row('allMembers', '查看全部群成员', 0, true)],
  [row('searchContent', '查找聊天内容', 0, true)],
  [
    row('groupName', '群聊名称', 0, true),
    row('groupNotice', '群公告', 0, true),
    row('groupLeaderChange', '群主管理员转让', 0, true),
    row('groupForbidTalk', '群内禁言', 0, true, '可以设置全员禁言，也可以添加指定群成员不允许发言'),
    row('groupManager', '仅群主管理', 1, false, '启用后，其他成员不能添加群成员和编辑群公告'),
    row('needJoinPermit', '入群验证', 1, false, '新成员需要群主验证同意，才能加入该群'),
  ],
  [row('notificationLevel', '消息免打扰', 1, false), row('isTop', '聊天置顶', 1, false), row('inAddress', '保存到通讯录', 1, false), row('chatComplaint', '举报', 0, true)],
  [row('myGroupAlias', '我在本群的昵称', 0, true)],
]);

/** A one-to-one conversation. */
export const chatSettingPrivateData: readonly Section[] = Object.freeze([
  [row('searchContent', '查找聊天内容', 0, true)],
  [row('notificationLevel', '消息免打扰', 1, false), row('isTop', '聊天置顶', 1, false), row('chatComplaint', '举报', 0, true)],
]);

/** A fresh deep copy of a row list: changes to it never reach the constant. */
export function freshSections(list: readonly Section[]): Section[] {
  return copyWithList(list as unknown[]) as Section[];
}

/** The sections with one row (by tag, in every section) changed; untouched sections are kept. */
export function patchRows(sections: readonly Section[], tag: string, patch: Partial<SettingRow>): Section[] {
  return sections.map((s) => (s.some((r) => r.tag === tag) ? s.map((r) => (r.tag === tag ? { ...r, ...patch } : r)) : s));
}

export function findRow(sections: readonly Section[], tag: string): SettingRow | undefined {
  for (const s of sections) for (const r of s) if (r.tag === tag) return r;
  return undefined;
}

/** 0 one-to-one, 1 ordinary member, 2 owner. */
export type Role = 0 | 1 | 2;

export type Tile = JsonMap;
export const ADD_TILE: Tile = Object.freeze({ operate: 'add', icon: 'add', name: '添加' });
export const REMOVE_TILE: Tile = Object.freeze({ operate: 'remove', icon: 'remove', name: '移除' });
export const isOperationTile = (t: Tile): boolean => typeof t.operate === 'string';

export interface CachedUser {
  name?: string | null;
  avatar?: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A member's display name: its alias, else the cached name, else its login name. */
export function memberDisplayName(member: JsonMap, cached: CachedUser | null): string {
  const alias = text(member.alias);
  if (alias !== '') return alias;
  const name = cached ? text(cached.name) : '';
  return name !== '' ? name : text(member.userLoginName);
}

/** A member's person tile, from its record and its cached user (null when the cache has none). */
export function personTile(member: JsonMap, cached: CachedUser | null): Tile {
  const login = text(member.userLoginName);
  const tile: Tile = { ...member, name: memberDisplayName(member, cached), conversationType: 1, userLoginName: login, targetId: login };
  if (cached) tile.avatar = text(cached.avatar);
  return tile;
}

/**
 * The grid from person tiles, one rule for loads and joins alike: the owner sees at most 8 people,
 * "添加" and "移除"; a member of a group where anyone may add sees at most 9 and "添加"; a member of
 * a leader-only group (or before the settings are known) sees up to 9 people and no operation.
 */
export function gridOf(people: readonly Tile[], role: Role, canAdd: boolean): Tile[] {
  if (role === 2) return [...people.slice(0, 8), { ...ADD_TILE }, { ...REMOVE_TILE }];
  if (canAdd) return [...people.slice(0, 9), { ...ADD_TILE }];
  return people.slice(0, 9);
}

/** A join remakes the grid from at most this many member records. */
export const JOIN_TILE_MEMBERS = 11;

/**
 * Whether a join remakes a grid of this many tiles: only one that is not yet full (the owner's
 * below 11, a member's below 10, below 9 where only the owner adds), so a full grid keeps its
 * tiles instead of falling back to the load's 8 people.
 */
export function joinRemakesGrid(tileCount: number, role: Role, leaderOnly: boolean): boolean {
  return tileCount < (role === 2 ? 11 : leaderOnly ? 9 : 10);
}

/** The members to make tiles for: 9 show all 9, 10 or more show 8. */
export function membersToShow<T>(members: readonly T[]): T[] {
  return members.length > 9 ? members.slice(0, 8) : [...members];
}
