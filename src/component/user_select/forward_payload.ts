import { type ChatMessage, ChatMessage as Messages } from '../../platform/chat_types';
import { isJsonMap } from '../../platform/values';

export const MERGE_SEPARATOR = '[!seperator!]';
/** Only the first messages of a merged forward make its summary lines. */
export const MERGE_SUMMARY_LINES = 3;
const CUT_UNITS = 15;

/** The fields of a merged record, exactly these five. */
export interface MergePayload {
  content: string;
  contentShow: string;
  convText: string;
  extra: string;
  msgIds: string[];
}

/**
 * A text cut to 15 UTF-16 code units followed by "..." when longer. A cut that would end between
 * the two halves of a surrogate pair ends before the pair instead.
 */
export function cutText(s: string): string {
  if (s.length <= CUT_UNITS) return s;
  let end = CUT_UNITS;
  const last = s.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${s.slice(0, end)}...`;
}

const metaOf = (m: ChatMessage): Record<string, unknown> => (m.metadata ?? {}) as Record<string, unknown>;

/** The quote's own text: `text`, or the `content` of `text` when that is a map. */
function quoteText(meta: Record<string, unknown>): string {
  const t = meta.text;
  if (typeof t === 'string') return t;
  if (isJsonMap(t) && typeof t.content === 'string') return t.content;
  return '';
}

/** The summary line of one message of a merged record, or null for kinds that make none. */
export function summaryLine(m: ChatMessage): string | null {
  const who = m.author.id;
  if (m.type === 'text') {
    if (m.text.startsWith('<a>#投票分享#')) return `${who} : [投票分享]`;
    if (m.text.startsWith('<a>#问卷分享#')) return `${who} : [问卷分享]`;
    return `${who} : ${cutText(m.text)}`;
  }
  if (m.type === 'image') return `${who} : [图片]`;
  if (m.type === 'file') return `${who} : [文件]`;
  if (m.type !== 'custom') return null;
  const meta = metaOf(m);
  switch (meta.type) {
    case 'referenceMessage':
      return `${who} : ${cutText(quoteText(meta))}`;
    case 'CallMessage': {
      const content = isJsonMap(meta.content) ? meta.content : {};
      return `${who} : [${content.type === 'audio' ? '语音聊天' : '视频聊天'}]`;
    }
    case 'groupNoteMessage':
      return `${who} : [群接龙]`;
    case 'mergeMessage':
      return `${who} : [聊天记录]`;
    default:
      return null;
  }
}

/** Rebuilds the chat messages of their JSON maps; a malformed map fails the forward. */
export function messagesOf(msgs: readonly Record<string, unknown>[]): ChatMessage[] {
  return msgs.map((m) => Messages.fromJson(m));
}

/**
 * The merged record of the messages, oldest first. Messages without a server id (never sent)
 * cannot be opened from the record and are left out of `msgIds`.
 */
export function buildMergePayload(messages: readonly ChatMessage[], convText: string): MergePayload {
  const lines: string[] = [];
  messages.slice(0, MERGE_SUMMARY_LINES).forEach((m) => {
    const line = summaryLine(m);
    if (line !== null) lines.push(line);
  });
  const content = lines.join(MERGE_SEPARATOR);
  const msgIds = messages.map((m) => m.remoteId).filter((id): id is string => typeof id === 'string' && id !== '');
  return { content, contentShow: content, convText, extra: '', msgIds };
}

/** `msgIds` as a list, or in its text form "[a, b]" as a receiver may see it. */
export function msgIdsOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '');
  if (typeof v !== 'string') return [];
  const inner = v.trim().replace(/^\[/, '').replace(/\]$/, '');
  return inner
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A received merged record rebuilt from its five fields, so a forward carries nothing else. */
export function mergePayloadOf(content: unknown): MergePayload {
  const c = isJsonMap(content) ? content : {};
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return { content: t(c.content), contentShow: t(c.contentShow), convText: t(c.convText), extra: t(c.extra), msgIds: msgIdsOf(c.msgIds) };
}

/** What one forwarded message is sent as; null when its kind cannot be forwarded. */
export type SingleForward = { kind: 'text'; text: string } | { kind: 'merge'; fields: MergePayload } | null;

export function singleForward(m: ChatMessage): SingleForward {
  if (m.type === 'text') return { kind: 'text', text: m.text };
  if (m.type !== 'custom') return null;
  const meta = metaOf(m);
  if (meta.type === 'referenceMessage') return { kind: 'text', text: quoteText(meta) };
  if (meta.type === 'mergeMessage') return { kind: 'merge', fields: mergePayloadOf(meta.content) };
  return null;
}
