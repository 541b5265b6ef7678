/**
 * The @-mentions of the chat input: when a typed "@" opens the picker, where the chosen name goes,
 * and who a text mentions when it is sent (only those whose "@name" is still in it).
 */
import type { MentionMap } from '../../rong/rong_send';

export const MENTION_ALL_NAME = '所有人';

export type MemberMap = Readonly<Record<string, unknown>>;

/** Whether an edit opens the picker: the text grew and the character before the cursor is "@". */
export function opensMentionPicker(previous: string, text: string, cursor: number): boolean {
  return text.length > previous.length && cursor >= 1 && cursor <= text.length && text[cursor - 1] === '@';
}

export interface MentionInsert {
  text: string;
  cursor: number;
  all: boolean;
  member: MemberMap | null;
}

/** The text with the picker's choice put in after the "@"; null when nothing was chosen. */
export function insertMention(text: string, cursor: number, result: Readonly<Record<string, unknown>> | null | undefined): MentionInsert | null {
  if (!result) return null;
  const all = result.mentionAll === true;
  const chosen = result.selectMember;
  const member = chosen && typeof chosen === 'object' ? (chosen as MemberMap) : null;
  if (!all && !member) return null;
  let insert = all ? `${MENTION_ALL_NAME} ` : '';
  if (member) insert = `${String(member.name ?? '')} `;
  return { text: text.slice(0, cursor) + insert + text.slice(cursor), cursor: cursor + insert.length, all, member };
}

/**
 * The login names of the chosen members that the text still mentions, in the order chosen. At
 * each "@" the longest name that follows counts, so "@张三丰" does not mention "张三" too.
 */
export function mentionedUsers(text: string, members: ReadonlyMap<string, MemberMap>): string[] {
  const named = [...members].map(([id, m]) => ({ id, name: String(m.name ?? '') })).filter((m) => m.name !== '');
  const byLength = [...named].sort((a, b) => b.name.length - a.name.length);
  const found = new Set<string>();
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    const rest = text.slice(at + 1);
    const hit = byLength.find((m) => rest.startsWith(m.name));
    if (hit) found.add(hit.id);
  }
  return named.filter((m) => found.has(m.id)).map((m) => m.id);
}

/** Whether the text still mentions everyone. */
export function mentionsEveryone(text: string): boolean {
  return text.includes(`@${MENTION_ALL_NAME}`);
}

/** The mention map of a text being sent, or null when it mentions no one. */
export function buildMentionMap(text: string, members: ReadonlyMap<string, MemberMap>, isMentionAll: boolean): MentionMap | null {
  const users = mentionedUsers(text, members);
  const all = isMentionAll && mentionsEveryone(text);
  if (!all && users.length === 0) return null;
  return { type: all ? 0 : 1, users, text };
}
