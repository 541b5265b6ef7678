/**
 * The archive routes: a conversation's history by keyword and kind, paged both ways; the messages
 * around one message; messages by their ids. Each answers only for conversations the token's user
 * is in (a group they are a member of, or a one-to-one chat of theirs).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { ArchiveStore, type MessageSide } from './archive_store';
import { fail, ok, requestUser } from './auth';
import { groupMember, userByLoginName } from './schema';
import { isJsonMap } from '../../../src/platform/values';

type Body = FastifyRequest<{ Body: unknown }>;

/**
 * A page or context size above its limit is cut down to it, while too many ids or too long a
 * keyword are refused.
 */
const MAX_PAGE = 200;
const MAX_CONTEXT = 50;
const MAX_IDS = 30;
const MAX_KEYWORD = 200;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const NOT_IN_CONVERSATION = fail(403, '无权查看该会话');
const BAD_REQUEST = (what: string) => fail(400, `参数错误: ${what}`);

/**
 * Turns away NaN, infinities and negative numbers as well as other types.
 */
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Whether the user is in the conversation: a member of the group, or a party of the chat with a known peer. */
export function inConversation(db: SandboxDb, user: string, group: boolean, targetId: string): boolean {
  if (group) return groupMember(db, targetId, user) !== null;
  // Only the peer's existence is checked here. The archive builds the conversation key from the
  // token's user and this peer, so only the user's own chats can be reached.
  return targetId !== '' && userByLoginName(db, targetId) !== null;
}

/**
 * Callers must compare with null, since false is a valid answer that means a one-to-one chat.
 */
function channelOf(v: unknown): boolean | null {
  if (v === 'GROUP') return true;
  if (v === 'PERSON') return false;
  return null;
}

/**
 * null means a first page, 'bad' a malformed cursor. An empty page returns [] as its cursor, and
 * sending that back counts as no cursor, so reading starts again from `time`.
 */
function cursorOf(v: unknown): readonly [number, number] | null | 'bad' {
  if (v === undefined || v === null || (Array.isArray(v) && v.length === 0)) return null;
  if (Array.isArray(v) && v.length === 2 && isTime(v[0]) && Number.isInteger(v[1])) return [v[0], v[1] as number];
  return 'bad';
}

/**
 * With a limit of 200 and a fallback of 20, 500 gives 200, while 0, 2.5 or "5" give 20.
 */
function sizeOf(v: unknown, max: number, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? Math.min(v, max) : fallback;
}

export function registerArchiveRoutes(app: FastifyInstance, db: SandboxDb): void {
  const archive = new ArchiveStore(db);

  app.post('/admin/im/api/message/getHistoryMessageV3', async (req: Body) => {
    const user = requestUser(req).login_name;
    const b = req.body;
    if (!isJsonMap(b)) return BAD_REQUEST('body');
    const group = channelOf(b.channelType);
    if (group === null) return BAD_REQUEST('channelType');
    if (typeof b.toUserId !== 'string' || b.toUserId.length > 128) return BAD_REQUEST('toUserId');
    const names = b.objectName ?? [];
    if (!Array.isArray(names) || names.length > 20 || !names.every((n) => typeof n === 'string')) return BAD_REQUEST('objectName');
    const keyword = b.content ?? '';
    if (typeof keyword !== 'string' || keyword.length > MAX_KEYWORD) return BAD_REQUEST('content');
    const cursor = cursorOf(b.searchAfter);
    if (cursor === 'bad') return BAD_REQUEST('searchAfter');
    const time = b.time ?? Date.now();
    if (!isTime(time)) return BAD_REQUEST('time');
    // Has to come before the read, because the archive store does not check membership itself.
    if (!inConversation(db, user, group, b.toUserId)) return NOT_IN_CONVERSATION;
    // A cursor takes the place of `time` when both are sent, and any order other than 1 reads
    // towards older messages.
    const page = archive.page({
      group,
      targetId: b.toUserId,
      user,
      objectNames: names as string[],
      keyword,
      order: b.order === 1 ? 1 : 0,
      time,
      searchAfter: cursor,
      size: sizeOf(b.size, MAX_PAGE, 20),
    });
    return ok(page);
  });

  app.post('/admin/im/api/message/context', async (req: Body) => {
    const user = requestUser(req).login_name;
    const b = req.body;
    if (!isJsonMap(b)) return BAD_REQUEST('body');
    const group = channelOf(b.channelType);
    if (group === null) return BAD_REQUEST('channelType');
    if (typeof b.targetId !== 'string' || b.targetId.length > 128) return BAD_REQUEST('targetId');
    if (!isTime(b.msgTime)) return BAD_REQUEST('msgTime');
    if (!inConversation(db, user, group, b.targetId)) return NOT_IN_CONVERSATION;
    return ok(archive.context(group, user, b.targetId, b.msgTime, sizeOf(b.size, MAX_CONTEXT, 10)));
  });

  // The ids may come from several conversations, so there is no single one to refuse with 403.
  // Unreadable messages are dropped one by one.
  app.post('/admin/im/api/message/getHistoryMessageByIds', async (req: Body) => {
    const user = requestUser(req).login_name;
    const ids = req.body;
    // The limit counts the ids as sent, before repeats are removed.
    if (!Array.isArray(ids) || ids.length > MAX_IDS || !ids.every((i) => typeof i === 'string' && ID_PATTERN.test(i))) {
      return BAD_REQUEST(`at most ${MAX_IDS} message ids`);
    }
    // Takes the user as a parameter because the archive also asks it about the senders of merged
    // records, not just about the caller.
    const canRead = (who: string, m: MessageSide) => (m.group ? groupMember(db, m.target, who) !== null : m.sender === who || m.target === who);
    return ok({ msg: archive.byIds([...new Set(ids as string[])], user, canRead) });
  });
}
