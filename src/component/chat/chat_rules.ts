/**
 * The chat page's pure rules: the send gate, the settings button, the peer's status row, and the
 * list operations the live updates and the page answers share.
 */
import type { ChatMessage } from '../../platform/chat_types';

/** Shown while a group's settings or the user's own membership are still on their way. */
export const GROUP_LOADING_TEXT = '正在获取群信息，请稍候';

export interface GateFlags {
  userNotExist: boolean;
  groupInfoFailed: boolean;
  isGroup: boolean;
  /** The group settings answer has arrived. */
  groupLoaded: boolean;
  /** The own-member answer has arrived (or was not needed: a dissolved group). */
  memberLoaded: boolean;
  groupActive: boolean;
  notInGroup: boolean;
  groupOwner: string;
  myId: string;
  canSpeak: boolean;
  allMute: boolean;
}

/**
 * Why a send (or a recall) is refused, or null when it may go. Until the group's answers are in,
 * the user is told to wait rather than that the group is dissolved or that they are muted.
 */
export function sendRefusal(f: GateFlags): string | null {
  if (f.userNotExist) return '该用户已不存在';
  if (f.groupInfoFailed) return '连接已断开';
  if (!f.isGroup) return null;
  if (!f.groupLoaded) return GROUP_LOADING_TEXT;
  if (!f.groupActive) return '此群已解散';
  if (!f.memberLoaded) return GROUP_LOADING_TEXT;
  if (f.notInGroup) return '您不在此群中';
  if (f.groupOwner === f.myId) return null;
  if (f.canSpeak && !f.allMute) return null;
  if (f.canSpeak && f.allMute) return '此群全体禁言';
  return '您在此群已被禁言';
}

export type SettingsAction = { toast: string } | { open: true };

/** What the settings button does: the first matching row. */
export function settingsButtonAction(f: Pick<GateFlags, 'groupInfoFailed' | 'isGroup' | 'groupOwner' | 'groupActive' | 'notInGroup' | 'userNotExist'>): SettingsAction {
  if (f.groupInfoFailed) return { toast: '连接已断开' };
  if (f.isGroup && f.groupOwner !== '' && !f.groupActive) return { toast: '此群已解散' };
  if (f.isGroup && f.notInGroup) return { toast: '您不在此群中' };
  if (!f.userNotExist) return { open: true };
  return { toast: '该用户已不存在' };
}

export type UserStatus = Readonly<Record<string, unknown>>;

function statusTexts(map: UserStatus): [string, string] {
  const s = map.status;
  const o = map.onlineStatus;
  return [s === undefined || s === null ? '1' : String(s), o === undefined || o === null ? '3' : String(o)];
}

/** The status row's text and dot colour of a status map {status, onlineStatus}. */
export function statusLook(map: UserStatus): { text: string; color: string } {
  const [status, online] = statusTexts(map);
  if (status === '0') {
    if (online === '0') return { text: '在线', color: '#1EE55A' };
    if (online === '1') return { text: '离开', color: '#EEA43C' };
    if (online === '2') return { text: '请勿打扰', color: '#F35449' };
    return { text: '离线', color: '#807F7F' };
  }
  if (status === '2') return { text: '登出', color: '#8D8D8D' };
  return { text: '离线', color: '#8D8D8D' };
}

// ---- list operations (newest first) ----

/** Removes an item with the same id, then puts the message at the top. */
export function addMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return [message, ...list.filter((m) => m.id !== message.id)];
}

function replaceBy(list: readonly ChatMessage[], message: ChatMessage, same: (m: ChatMessage) => boolean): ChatMessage[] {
  let replaced = false;
  const next = list.map((m) => {
    if (!same(m)) return m;
    replaced = true;
    return message;
  });
  return replaced ? next : [message, ...next];
}

export function replaceMessageById(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return replaceBy(list, message, (m) => m.id === message.id);
}

export function replaceMessageByUId(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return replaceBy(list, message, (m) => m.remoteId === message.remoteId);
}

/** The list with the message at the top, unless an item with its id is already there. */
export function makeMessageExist(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] | null {
  return list.some((m) => m.id === message.id) ? null : [message, ...list];
}

/**
 * Merges a page into the list: the newest page replaces it (keeping messages that arrived live
 * after the page's newest one, while the page was on its way), a newer page goes in front, an
 * older page behind. An id shown twice keeps the copy that arrived last (the page's), in the
 * page's place.
 */
export function mergePage(list: readonly ChatMessage[], page: readonly ChatMessage[], sentTime: number, order: number): ChatMessage[] {
  const ids = new Set(page.map((m) => m.id));
  if (sentTime === 0) {
    // The list was emptied when the page was asked for: what it holds now arrived meanwhile (an
    // empty page, read before they were stored, keeps them all).
    const newest = page[0]?.createdAt;
    const arrived = list.filter((m) => !ids.has(m.id) && (newest === undefined || (m.createdAt !== undefined && m.createdAt > newest)));
    return dedupe([...arrived, ...page]);
  }
  const kept = list.filter((m) => !ids.has(m.id));
  return dedupe(order === 1 ? [...page, ...kept] : [...kept, ...page]);
}

function dedupe(list: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  for (const m of list) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out;
}
