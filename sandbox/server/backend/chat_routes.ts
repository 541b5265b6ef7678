import { backlogDoneBy } from './backlog_routes';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { imServiceOf } from '../im/index';
import { ConvType, MsgType } from '../im/im_rules';
import { fail, ok, requestUser } from './auth';
import { acceptEmptyJsonBody } from './empty_json_body';
import { groupMember, groupMembers, userByLoginName, type GroupRow } from './schema';

/**
 * What the chat page asks the backend besides the group reads: the user's own membership, and
 * the subscription to a peer's online notices. Every answer is limited to what the token's user
 * may see.
 */

const ID = /^[A-Za-z0-9_.@-]{1,64}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

/** A member in the form the member cache stores. */
export function memberRecord(db: SandboxDb, group: GroupRow, m: ReturnType<typeof groupMembers>[number]): Record<string, unknown> {
  const u = userByLoginName(db, m.login_name);
  return {
    userLoginName: m.login_name,
    userName: u?.name ?? m.login_name,
    alias: m.remark,
    remark: '',
    portrait: u?.photo_path ?? '',
    groupMemberOrder: m.member_order,
    muteStatus: m.muted,
    role: m.login_name === group.owner ? 1 : 0,
    showInfo: '',
    staffState: u?.is_del ? 1 : 0,
    createTime: String(m.created_at),
    quitTime: '',
  };
}

/** Which users each user has asked to be told about when they come and go. */
const subscriptions = new WeakMap<FastifyInstance, Map<string, Set<string>>>();
/**
 * Statuses set through the test API (away, do not disturb, logged out), until the user's
 * connections change; otherwise a connected device means online.
 */
const presences = new WeakMap<FastifyInstance, Map<string, { status: number; onlineStatus: number }>>();

/** A user's status {status, onlineStatus} as the user records carry it. */
export function presenceOf(app: FastifyInstance, loginName: string): { status: number; onlineStatus: number } {
  const set = presences.get(app)?.get(loginName);
  if (set) return set;
  let connected = false;
  try {
    connected = imServiceOf(app).isConnected(loginName);
  } catch {
    connected = false;
  }
  // Offline keeps the user's own availability (online): the notice of the next login says only "0".
  return connected ? { status: 0, onlineStatus: 0 } : { status: 1, onlineStatus: 0 };
}

/** Tells a user's subscribers their new status, as a command message from the user. */
async function tellSubscribers(root: FastifyInstance, loginName: string, status: number): Promise<string[]> {
  const service = imServiceOf(root);
  const told = [...(subscriptions.get(root)?.get(loginName) ?? [])];
  for (const subscriber of told) {
    await service.publish(loginName, {
      conversationType: ConvType.private,
      targetId: subscriber,
      messageType: MsgType.command,
      body: { name: 'onlineNotice', data: JSON.stringify({ loginName, status: String(status) }) },
      objectName: null,
      policy: null,
    });
  }
  return told;
}

export function registerChatRoutes(root: FastifyInstance, db: SandboxDb, testApi: boolean): void {
  subscriptions.set(root, new Map());
  presences.set(root, new Map());
  // A user's first connection makes them online, the end of their last one offline (the IM
  // service registers after the backend).
  root.addHook('onReady', async () => {
    imServiceOf(root).onPresence((loginName, online) => {
      presences.get(root)!.delete(loginName);
      // Connections still closing while the sandbox shuts down tell nobody.
      if (db.open) tellSubscribers(root, loginName, online ? 0 : 1).catch(() => undefined);
    });
  });
  // The product's client sends its JSON content type on the bodiless membership post too.
  void root.register(async (app) => {
    acceptEmptyJsonBody(app);
    routes(app, root, db, testApi);
  });
}

function routes(app: FastifyInstance, root: FastifyInstance, db: SandboxDb, testApi: boolean): void {
  app.post('/admin/im/api/group/getSingleMember', async (req: FastifyRequest<{ Querystring: { groupId?: string; userLoginName?: string } }>) => {
    const me = requestUser(req);
    const { groupId, userLoginName } = req.query;
    if (!isId(groupId) || !isId(userLoginName)) return fail(400, '参数错误');
    // A dissolved group keeps its members: they learn from it that they can no longer speak there.
    const group = db.prepare(`SELECT * FROM groups WHERE id = ?`).get(groupId) as GroupRow | undefined;
    if (!group) return fail(404, '群组不存在');
    // Anyone may learn whether they are a member; other members' records only a member sees.
    if (userLoginName !== me.login_name && !groupMember(db, groupId, me.login_name)) return fail(403, '你不是群成员');
    const m = groupMember(db, groupId, userLoginName);
    // Reading the bulletin is not completing its to-do: only a completion counts.
    const backlogReadStatus = m ? backlogDoneBy(db, groupId, userLoginName) : false;
    return ok(m ? { groupMemberInfo: memberRecord(db, group, m), backlogReadStatus } : { backlogReadStatus });
  });

  app.post('/admin/api/v2/im/subscribeOnlineNotice', async (req: FastifyRequest<{ Body: Record<string, unknown> | undefined }>) => {
    const me = requestUser(req);
    const peer = req.body?.conversationUser;
    if (!isId(peer) || !userByLoginName(db, peer)) return fail(400, 'conversationUser 参数错误');
    const subs = subscriptions.get(root)!;
    let set = subs.get(peer);
    if (!set) subs.set(peer, (set = new Set()));
    set.add(me.login_name);
    return ok();
  });

  if (!testApi) return;
  // A user's status changes (away, do not disturb, logged out): the subscribers are told at once.
  app.post('/sandbox/test/chat/presence', async (req: FastifyRequest<{ Body: Record<string, unknown> | undefined }>, reply) => {
    const { loginName, status, onlineStatus } = req.body ?? {};
    if (!isId(loginName) || typeof status !== 'number' || typeof onlineStatus !== 'number') {
      reply.code(400);
      return fail(400, 'loginName, status, onlineStatus required');
    }
    presences.get(root)!.set(loginName, { status, onlineStatus });
    return ok({ told: await tellSubscribers(root, loginName, status) });
  });
}
