/**
 * The author of a converted message, shared by the SDK and the archive converters: the users row
 * gives name and avatar, the alias row the user's remark name for the sender, and in a group the
 * member row the sender's nickname there. A failed lookup skips its step.
 */
import { ChatUser } from '../platform/chat_types';
import { ImData } from './im_data';
import { LookupKeys, LookupSnapshot } from './message_lookups';

export const VIEW_FILE_PERMISSION = 'chat:viewFile';

/** What one conversion run reads besides the record: the cache answers and the login. */
export interface ConversionContext {
  readonly lookups: LookupSnapshot;
  readonly myId: string;
  readonly canViewFile: boolean;
}

/** The login's own id and file permission, read now (a re-login changes them). */
export function loginFacts(): { myId: string; canViewFile: boolean } {
  const config = ImData.instance.config;
  const permissions = Array.isArray(config.myPermission) ? config.myPermission : [];
  return { myId: config.myId, canViewFile: permissions.includes(VIEW_FILE_PERMISSION) };
}

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text form of an id; an absent one gives the empty text (never "null"). */
export function idText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function debugSkip(step: string, error: unknown): void {
  console.debug(`conversion: ${step} lookup skipped:`, error instanceof Error ? error.message : String(error));
}

/** Adds the author keys of one record to a batch. */
export function collectAuthorKeys(senderId: unknown, targetId: unknown, isGroup: boolean, myId: string, keys: LookupKeys): void {
  if (typeof senderId !== 'string') return;
  keys.users.add(senderId);
  keys.aliases.add(`${myId}-${senderId}`);
  if (isGroup && typeof targetId === 'string') keys.members.add(`${targetId}-${senderId}`);
}

/**
 * The author `ChatUser`. Writes `senderUsername` and `senderAvatar` into the record when the
 * sender has a users row, as callers that go on using the record expect.
 */
export function resolveAuthor(
  record: Record<string, unknown>,
  senderId: unknown,
  isGroup: boolean,
  ctx: ConversionContext,
): ChatUser {
  const sender = typeof senderId === 'string' ? senderId : undefined;
  if (sender !== undefined) {
    try {
      const row = ctx.lookups.user(sender);
      if (row) {
        record.senderUsername = row.name;
        record.senderAvatar = row.avatar;
      }
    } catch (error) {
      debugSkip('sender', error);
    }
  }
  const metadata: Record<string, unknown> = { avatar: record.senderAvatar ?? null };
  if (sender !== undefined) {
    try {
      const row = ctx.lookups.alias(`${ctx.myId}-${sender}`);
      if (row) metadata.alias = row.alias;
    } catch (error) {
      debugSkip('alias', error);
    }
    if (isGroup) {
      try {
        const row = ctx.lookups.groupMember(`${String(record.targetId)}-${sender}`);
        if (row && typeof row.alias === 'string' && row.alias !== '') metadata.remark = row.alias;
      } catch (error) {
        debugSkip('group member', error);
      }
    }
  }
  const username = record.senderUsername;
  const firstName = typeof username === 'string' ? username : sender;
  return ChatUser.create({ id: sender ?? '', firstName, lastName: '', metadata });
}
