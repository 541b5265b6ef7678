/**
 * The display items of the message list: date headers and spacers between the messages, newest
 * first like the messages themselves, and the gallery of the images among them.
 */
import type { ChatMessage, ChatUser } from '../../platform/chat_types';

export const DATE_HEADER_THRESHOLD_MS = 900_000;
export const GROUP_MESSAGES_THRESHOLD_MS = 60_000;

export interface DateHeader {
  readonly kind: 'dateHeader';
  readonly text: string;
}
export interface MessageSpacer {
  readonly kind: 'spacer';
  readonly height: 12;
  readonly id: string;
}
export interface MessageEntry {
  readonly kind: 'message';
  readonly message: ChatMessage;
  readonly nextMessageInGroup: boolean;
}
export type ChatItem = DateHeader | MessageSpacer | MessageEntry;

export interface PreviewImage {
  readonly id: string;
  readonly uri: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The header text of a time: the time today, the date this year, the full date before. */
export function getVerboseDateTimeRepresentation(time: Date, now: Date = new Date()): string {
  const t = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const sameYear = time.getFullYear() === now.getFullYear();
  if (sameYear && time.getMonth() === now.getMonth() && time.getDate() === now.getDate()) return t;
  const d = `${two(time.getMonth() + 1)}月${two(time.getDate())}日`;
  if (sameYear) return `${d} ${t}`;
  return `${time.getFullYear()}年 ${d} ${t}`;
}

export interface ChatItemsResult {
  items: ChatItem[];
  gallery: PreviewImage[];
}

/**
 * One pass over the messages (newest first) from the oldest to the newest; the result is newest
 * first. Items are pushed and the list reversed once, rather than inserted at the front.
 */
export function calculateChatMessages(
  messages: readonly ChatMessage[],
  _user?: ChatUser,
  options: { dateHeaderThreshold?: number; groupMessagesThreshold?: number; now?: Date } = {},
): ChatItemsResult {
  const headerGap = options.dateHeaderThreshold ?? DATE_HEADER_THRESHOLD_MS;
  const groupGap = options.groupMessagesThreshold ?? GROUP_MESSAGES_THRESHOLD_MS;
  const now = options.now ?? new Date();
  const header = (ms: number): DateHeader => ({ kind: 'dateHeader', text: getVerboseDateTimeRepresentation(new Date(ms), now) });
  const oldestFirst: ChatItem[] = [];
  const gallery: PreviewImage[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    const n = i > 0 ? messages[i - 1]! : null;
    let newGap = false;
    let otherDay = false;
    let inGroup = false;
    if (n && m.createdAt !== undefined && n.createdAt !== undefined) {
      const delta = n.createdAt - m.createdAt;
      newGap = delta >= headerGap;
      otherDay = new Date(m.createdAt).getDate() !== new Date(n.createdAt).getDate();
      inGroup = m.author.id === n.author.id && delta <= groupGap;
    }
    if (i === messages.length - 1 && m.createdAt !== undefined) oldestFirst.push(header(m.createdAt));
    oldestFirst.push({ kind: 'message', message: m, nextMessageInGroup: inGroup });
    if (!inGroup && m.type !== 'system') oldestFirst.push({ kind: 'spacer', height: 12, id: m.id });
    if ((otherDay || newGap) && n) oldestFirst.push(header(n.createdAt!));
    if (m.type === 'image') gallery.push({ id: m.id, uri: m.uri });
  }
  return { items: oldestFirst.reverse(), gallery };
}

/** Message id → index of its entry among the items (headers and spacers count). */
export function scrollIndexOf(items: readonly ChatItem[]): Map<string, number> {
  const map = new Map<string, number>();
  items.forEach((item, index) => {
    if (item.kind === 'message') map.set(item.message.id, index);
  });
  return map;
}
