/**
 * The long-press menu's rules: which actions a message offers, choosing in multi-select mode with
 * its limit, and what the forward of the chosen messages hands to the recent-chat picker.
 */
import { ChatMessage } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';

/** How long after sending the own messages can be recalled. */
export const RECALL_LIMIT_MS = 180_000;
export const CHOOSE_LIMIT = 30;
export const CHOOSE_LIMIT_TEXT = '最多选择30条消息';
export const CHOOSE_NONE_TEXT = '请选择至少1条消息';

export type MenuKey = 'copy' | 'transfer' | 'refer' | 'recall' | 'choose' | 'delete';

export const rightMenuItems: readonly { image: string; name: string; key: MenuKey }[] = [
  { image: 'assets/images/msg_menu_copy.png', name: '复制', key: 'copy' },
  { image: 'assets/images/msg_menu_transfer.png', name: '转发', key: 'transfer' },
  { image: 'assets/images/msg_menu_refer.png', name: '引用', key: 'refer' },
  { image: 'assets/images/msg_menu_recall.png', name: '撤回', key: 'recall' },
  { image: 'assets/images/msg_menu_choose.png', name: '多选', key: 'choose' },
  { image: 'assets/images/msg_menu_delete.png', name: '删除', key: 'delete' },
];

function customType(m: ChatMessage): string | null {
  if (m.type !== 'custom') return null;
  const type = m.metadata?.type;
  return typeof type === 'string' ? type : '';
}

/** The menu of a message, in the menu's order, as it stands at `now`. */
export function menuItemsFor(m: ChatMessage, myId: string, now: number) {
  const type = customType(m);
  const shown: Record<MenuKey, boolean> = {
    copy: m.type === 'text' || (type !== null && type !== 'groupNoteMessage' && type !== 'mergeMessage'),
    transfer: m.type === 'text' || (type !== null && type !== 'groupNoteMessage'),
    refer: type !== 'groupNoteMessage' && type !== 'mergeMessage',
    recall: m.author.id === myId && m.createdAt !== undefined && now <= m.createdAt + RECALL_LIMIT_MS,
    choose: type !== 'mergeMessage',
    delete: true,
  };
  return rightMenuItems.filter((item) => shown[item.key]);
}

/** The text "复制" puts on the clipboard: a text's own, a quote's own text, else the preview. */
export function copyText(m: ChatMessage, preview: (m: ChatMessage) => string): string {
  if (m.type === 'text') return m.text;
  const own = m.metadata?.text;
  if (customType(m) === 'referenceMessage' && typeof own === 'string') return own;
  return preview(m);
}

export interface Chosen {
  chooseMsgs: readonly ChatMessage[];
  chooseMsgIds: readonly string[];
}

/** One tap in multi-select mode: the chosen lists after it, or a toast when the limit stops it. */
export function chooseMessage(c: Chosen, m: ChatMessage, select: boolean): Chosen | { toast: string } {
  if (select && c.chooseMsgIds.length >= CHOOSE_LIMIT) return { toast: CHOOSE_LIMIT_TEXT };
  if (customType(m) === 'mergeMessage') return c;
  const has = c.chooseMsgIds.includes(m.id);
  if (select && !has) return { chooseMsgs: [...c.chooseMsgs, m], chooseMsgIds: [...c.chooseMsgIds, m.id] };
  if (!select && has) {
    const at = c.chooseMsgs.findIndex((x) => x.id === m.id);
    return { chooseMsgs: c.chooseMsgs.filter((_, i) => i !== at), chooseMsgIds: c.chooseMsgIds.filter((id) => id !== m.id) };
  }
  return c;
}

/** The arguments of the merged forward: the chosen messages oldest first, and the record's title. */
export function mergeForwardArgs(chosen: readonly ChatMessage[], isPrivate: boolean, myName: string, peerName: string): JsonMap {
  const msgs = [...chosen].sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0)).map((m) => ChatMessage.toJson(m) as JsonMap);
  return { msgs, isMerge: true, convText: isPrivate ? `${myName}和${peerName}` : '群聊' };
}
