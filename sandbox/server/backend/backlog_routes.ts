import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { imServiceOf } from '../im/index';
import { wrapPayload } from '../im/im_backend_routes';
import { ConvType, MsgType } from '../im/im_rules';
import { fail, ok, requestUser } from './auth';
import { groupById, groupMember, type UserRow } from './schema';

/**
 * The group to-do: the group's bulletin in force set as a to-do (or withdrawn) by its publisher or
 * the group's owner, and completed by each member for themselves. Every change reaches the group
 * as the product's notice, so open chats show or hide the to-do banner.
 */

const ID = /^[A-Za-z0-9_.@-]{1,64}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

export function createBacklogTables(db: SandboxDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS backlog_done (
      bulletin_id TEXT NOT NULL,
      login_name TEXT NOT NULL,
      PRIMARY KEY (bulletin_id, login_name)
    ) WITHOUT ROWID;
  `);
}

/** Whether the member has completed the group's to-do in force. */
export function backlogDoneBy(db: SandboxDb, groupId: string, loginName: string): boolean {
  const row = db
    .prepare(`SELECT 1 FROM backlog_done d JOIN group_bulletins b ON b.id = d.bulletin_id WHERE b.group_id = ? AND b.backlog = 1 AND d.login_name = ?`)
    .get(groupId, loginName);
  return row !== undefined;
}

interface Bulletin {
  id: string;
  backlog: number;
  publisher: string;
}

type Body = FastifyRequest<{ Body: unknown }>;

export function registerBacklogRoutes(root: FastifyInstance, db: SandboxDb): void {
  createBacklogTables(db);
  const prefix = '/admin/im/api/backlog';

  /** The request's group and bulletin in force, for a member; or the failure to answer. */
  const target = (req: Body) => {
    const me = requestUser(req);
    const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    if (!isId(b.groupId) || !isId(b.noticeId)) return { failure: fail(400, '参数错误') } as const;
    const group = groupById(db, b.groupId);
    if (!group) return { failure: fail(404, '群组不存在') } as const;
    if (!groupMember(db, group.id, me.login_name)) return { failure: fail(403, '你不是群成员') } as const;
    const bulletin = db.prepare(`SELECT id, backlog, publisher FROM group_bulletins WHERE group_id = ?`).get(group.id) as Bulletin | undefined;
    // Only the bulletin in force can be a to-do.
    if (!bulletin || bulletin.id !== b.noticeId) return { failure: fail(404, '公告不存在') } as const;
    return { me, group, bulletin } as const;
  };

  const notify = (me: UserRow, groupId: string, objectName: string, payload: unknown) =>
    imServiceOf(root).publish(me.login_name, { conversationType: ConvType.group, targetId: groupId, messageType: MsgType.userCustom, body: { objectName, content: wrapPayload(objectName, payload) }, objectName, policy: null });

  const setOrCancel = (backlog: boolean, objectName: string) => async (req: Body) => {
    const t = target(req);
    if ('failure' in t) return t.failure;
    const { me, group, bulletin } = t;
    if (bulletin.publisher !== me.login_name && group.owner !== me.login_name) return fail(403, '只有公告发布者可以操作');
    db.transaction(() => {
      db.prepare(`UPDATE group_bulletins SET backlog = ? WHERE group_id = ?`).run(backlog ? 1 : 0, group.id);
      db.prepare(`DELETE FROM backlog_done WHERE bulletin_id = ?`).run(bulletin.id);
    })();
    await notify(me, group.id, objectName, { noticeId: bulletin.id, operator: { userId: me.login_name, userName: me.name } });
    return ok(null);
  };

  void root.register(async (app) => {
    app.post(`${prefix}/setBacklog`, setOrCancel(true, 'TAvix:GrpSetBacklogNtf'));
    app.post(`${prefix}/cancel`, setOrCancel(false, 'TAvix:GrpCancelBacklogNtf'));
    app.post(`${prefix}/complete`, async (req: Body) => {
      const t = target(req);
      if ('failure' in t) return t.failure;
      const { me, group, bulletin } = t;
      if (bulletin.backlog !== 1) return fail(409, '该公告不是群待办');
      db.prepare(`INSERT OR IGNORE INTO backlog_done (bulletin_id, login_name) VALUES (?, ?)`).run(bulletin.id, me.login_name);
      await notify(me, group.id, 'TAvix:GrpCompleteBacklogNtf', { noticeId: bulletin.id, operator: { userId: me.login_name, userName: me.name } });
      return ok(null);
    });
  });
}
