import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { leaderOnlyInvite } from '../backend/feature_tables';
import type { ImDirectory, ImGroupWriter, ImUser } from './im_directory';
import { ImService } from './im_service';

/**
 * The body of every answer here. A refusal returned by a handler keeps HTTP status 200 and is told
 * by its code; authed sets the HTTP status itself for 401 and 500.
 */
type Answer = { code: number; data: unknown; message: string };
const ok = (data: unknown = null): Answer => ({ code: 0, data, message: 'success' });
const fail = (code: number, message: string): Answer => ({ code, data: null, message });

/** Backend codes of the group routes (0 = success). */
export const GroupCode = { unauthorized: 401, forbidden: 403, notFound: 404, badRequest: 400, failed: 500 } as const;

/**
 * Shape shared by group ids and login names, tested before a value from a request reaches the
 * directory.
 */
const ID = /^[A-Za-z0-9_.@-]{1,64}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

export interface GroupRouteDeps {
  app: FastifyInstance;
  service: ImService;
  directory: ImDirectory;
  writer: ImGroupWriter;
}

/**
 * Group changes made through the backend. Each is authorised by the `peltoken` user (owner-only
 * changes checked here) and ends with the "RC:GrpNtf" notice the IM service emits into the group.
 */
export function registerGroupRoutes({ app, service, directory, writer }: GroupRouteDeps): void {
  const db = service.store.db;
  // Falls back to the login name when the directory has no such user, so a notice has a name to
  // show.
  const nameOf = (id: string) => directory.user(id)?.name ?? id;

  // Wraps a handler so that it runs with the user the token belongs to. Identity is taken from the
  // header and not from request fields. A missing header, or one that is not a single string,
  // counts as no token.
  const authed =
    <R extends FastifyRequest>(handler: (req: R, me: ImUser) => Answer | Promise<Answer>) =>
    async (req: R, reply: FastifyReply): Promise<Answer> => {
      const token = req.headers.peltoken;
      const me = typeof token === 'string' ? directory.userByPelToken(token) : null;
      if (!me) {
        reply.code(401);
        return fail(GroupCode.unauthorized, 'token invalid');
      }
      try {
        // The await is needed: returning the bare promise would let a rejection escape this try
        // block.
        return await handler(req, me);
      } catch (e) {
        // The change and its notice were rolled back together.
        console.error('group change failed', e);
        reply.code(500);
        return fail(GroupCode.failed, '操作失败，请稍后重试');
      }
    };

  /**
   * Makes the change and emits its notice from the operator into the group, both stored together;
   * the members before and after the change get it.
   */
  const notify = (groupId: string, me: ImUser, operation: string, data: Record<string, unknown>, change?: () => void) =>
    service.publish(
      me.loginName,
      ImService.groupNotice(groupId, {
        operatorUserId: me.loginName,
        operation,
        data: JSON.stringify({ operatorNickname: me.name, ...data }),
        message: '',
        extra: '',
      }),
      [],
      change,
    );

  // Two parallel arrays: the name at an index belongs to the id at the same index.
  const targets = (ids: string[]) => ({ targetUserIds: ids, targetUserDisplayNames: ids.map(nameOf) });

  /** The group when the user may change it: a member, or the owner for owner-only changes. */
  const guard = (groupId: unknown, me: ImUser, ownerOnly: boolean): Answer | null => {
    // Null means allowed. A malformed id gives the same 404 as an unknown one, and since isId has
    // passed when null is returned, callers may cast the id to string.
    const group = isId(groupId) ? directory.group(groupId) : null;
    if (!group) return fail(GroupCode.notFound, '群组不存在');
    if (!directory.isMember(group.groupId, me.loginName)) return fail(GroupCode.forbidden, '你不是群成员');
    if (ownerOnly && group.owner !== me.loginName) return fail(GroupCode.forbidden, '只有群主可以操作');
    return null;
  };

  // Null means a malformed list: not an array, empty, over 500 entries, or with one bad id.
  // Unknown users are dropped silently, so the result can also be an empty array: ['a', 'a', 'x']
  // with x unknown gives ['a'], and ['x'] gives [].
  const userList = (v: unknown): string[] | null => {
    if (!Array.isArray(v) || v.length === 0 || v.length > 500 || !v.every(isId)) return null;
    return [...new Set(v as string[])].filter((u) => directory.user(u) !== null);
  };

  const prefix = '/admin/im/api/group';

  app.post(
    `${prefix}/createGroup`,
    authed(async (req: FastifyRequest<{ Body: { groupMembers?: unknown; groupName?: unknown } }>, me) => {
      const members = userList(req.body?.groupMembers);
      const name = typeof req.body?.groupName === 'string' ? req.body.groupName.trim().slice(0, 64) : '';
      // An empty members array passes here, so a list of unknown users still creates a group with
      // its creator alone.
      if (!members || name === '') return fail(GroupCode.badRequest, '参数错误');
      // The creator is the token's user whatever operatorId says.
      const all = [me.loginName, ...members.filter((m) => m !== me.loginName)];
      // Eight bytes give 16 hex digits, so the id has 17 characters and fits the ID pattern.
      const groupId = `g${randomBytes(8).toString('hex')}`;
      await notify(groupId, me, 'createGroup', { targetGroupName: name }, () => writer.createGroup(groupId, name, me.loginName, all));
      return ok(groupId);
    }),
  );

  app.post(
    `${prefix}/invite`,
    authed(async (req: FastifyRequest<{ Body: { groupId?: unknown; invitees?: unknown } }>, me) => {
      const refused = guard(req.body?.groupId, me, false);
      if (refused) return refused;
      const groupId = req.body!.groupId as string;
      const group = directory.group(groupId)!;
      // Checked before the list is read, with a code of its own that is not among GroupCode.
      if (group.owner !== me.loginName && leaderOnlyInvite(db, groupId)) return fail(9103, '仅群主可以添加群成员');
      // People already in the group are dropped; if nobody is left, the request is refused rather
      // than sending a notice without targets.
      const invitees = (userList(req.body?.invitees) ?? []).filter((u) => !directory.isMember(groupId, u));
      if (invitees.length === 0) return fail(GroupCode.badRequest, '参数错误');
      // The owner's own invitations skip verification. For others this stores waiting applications
      // (status 0) and emits no notice, since membership has not changed yet.
      if (group.needAudit && group.owner !== me.loginName) {
        const insert = db.prepare(`INSERT INTO im_group_applications (id, group_id, receiver, quester, status, created) VALUES (?, ?, ?, ?, 0, ?)`);
        // One transaction, so a failure part way leaves no application of this request behind.
        db.transaction(() => {
          for (const u of invitees) insert.run(randomBytes(8).toString('hex'), groupId, u, me.loginName, service.clock());
        })();
        return ok({ needAudit: true });
      }
      await notify(groupId, me, 'joinGroup', targets(invitees), () => writer.addMembers(groupId, invitees));
      return ok({ needAudit: false });
    }),
  );

  app.post(
    `${prefix}/kick`,
    authed(async (req: FastifyRequest<{ Body: { groupId?: unknown; kickMembers?: unknown } }>, me) => {
      const refused = guard(req.body?.groupId, me, true);
      if (refused) return refused;
      const groupId = req.body!.groupId as string;
      // The owner cannot be kicked, and non-members are dropped, so the notice names just the
      // people who are removed.
      const kicked = (userList(req.body?.kickMembers) ?? []).filter((u) => u !== me.loginName && directory.isMember(groupId, u));
      if (kicked.length === 0) return fail(GroupCode.badRequest, '参数错误');
      // The notice reaches the removed members too.
      await notify(groupId, me, 'kickGroupMember', targets(kicked), () => writer.removeMembers(groupId, kicked));
      return ok();
    }),
  );

  app.post(
    `${prefix}/rename`,
    authed(async (req: FastifyRequest<{ Querystring: { groupId?: string; newName?: string } }>, me) => {
      // Any member may rename, not just the owner.
      const refused = guard(req.query.groupId, me, false);
      if (refused) return refused;
      // Trimmed before cutting to 64, so leading spaces do not use up the length and a name of
      // spaces counts as empty.
      const name = (req.query.newName ?? '').trim().slice(0, 64);
      if (name === '') return fail(GroupCode.badRequest, '请输入群组名称');
      await notify(req.query.groupId!, me, 'renameGroup', { newGroupName: name }, () => writer.rename(req.query.groupId!, name));
      return ok();
    }),
  );

  app.post(
    `${prefix}/transfer`,
    authed(async (req: FastifyRequest<{ Querystring: { groupId?: string; userLoginName?: string } }>, me) => {
      const refused = guard(req.query.groupId, me, true);
      if (refused) return refused;
      const groupId = req.query.groupId!;
      const to = req.query.userLoginName;
      // The new owner must already be a member, because guard tests membership before ownership:
      // an outsider as owner could change nothing.
      if (!isId(to) || to === me.loginName || !directory.isMember(groupId, to)) return fail(GroupCode.badRequest, '新群主必须是群成员');
      await notify(groupId, me, 'transferGroupManager', { targetUserId: to, targetUserDisplayName: nameOf(to) }, () => writer.transfer(groupId, to));
      return ok();
    }),
  );

  app.get(
    `${prefix}/unGroup/:groupId`,
    authed(async (req: FastifyRequest<{ Params: { groupId: string } }>, me) => {
      const refused = guard(req.params.groupId, me, true);
      if (refused) return refused;
      await notify(req.params.groupId, me, 'unGroup', {}, () => writer.dissolve(req.params.groupId));
      return ok();
    }),
  );

  app.get(
    `${prefix}/quit/:groupId`,
    authed(async (req: FastifyRequest<{ Params: { groupId: string } }>, me) => {
      const refused = guard(req.params.groupId, me, false);
      if (refused) return refused;
      // guard admits any member here, so the owner is stopped separately. An owner without a
      // member row would fail guard, and no one could make owner-only changes.
      if (directory.group(req.params.groupId)!.owner === me.loginName) return fail(GroupCode.forbidden, '群主不能退出群组，请先转让群主');
      await notify(req.params.groupId, me, 'quitGroup', targets([me.loginName]), () => writer.removeMembers(req.params.groupId, [me.loginName]));
      return ok();
    }),
  );

  app.get(
    `${prefix}/setAllMute/:groupId/:status`,
    authed(async (req: FastifyRequest<{ Params: { groupId: string; status: string } }>, me) => {
      const refused = guard(req.params.groupId, me, true);
      if (refused) return refused;
      // The path gives text, so '0' and '1' are compared as strings and anything else is refused.
      if (req.params.status !== '0' && req.params.status !== '1') return fail(GroupCode.badRequest, '参数错误');
      const on = req.params.status === '1';
      await notify(req.params.groupId, me, 'allMute', { muteStatus: on ? 1 : 0 }, () => writer.setAllMute(req.params.groupId, on));
      return ok();
    }),
  );

  app.post(
    `${prefix}/setPartMute/:groupId`,
    authed(async (req: FastifyRequest<{ Params: { groupId: string }; Body: unknown }>, me) => {
      const refused = guard(req.params.groupId, me, true);
      if (refused) return refused;
      const groupId = req.params.groupId;
      const body = req.body;
      if (!Array.isArray(body) || body.length === 0 || body.length > 500) return fail(GroupCode.badRequest, '参数错误');
      const entries: Array<{ userLoginName: string; userName: string; muteStatus: number }> = [];
      for (const e of body as Array<Record<string, unknown>>) {
        // One malformed entry refuses the whole request; nothing has been written at this point.
        if (!e || !isId(e.userLoginName) || (e.muteStatus !== 0 && e.muteStatus !== 1)) return fail(GroupCode.badRequest, '参数错误');
        // Non-members and the owner are skipped without an error, and the request fails only if no
        // entry remains.
        if (!directory.isMember(groupId, e.userLoginName) || e.userLoginName === me.loginName) continue;
        entries.push({ userLoginName: e.userLoginName, userName: nameOf(e.userLoginName), muteStatus: e.muteStatus });
      }
      if (entries.length === 0) return fail(GroupCode.badRequest, '参数错误');
      // One notice covers all entries, and their writes run in its single change. If a member is
      // listed twice, the later status stays.
      await notify(groupId, me, 'partMute', { targetUser: entries }, () => {
        for (const e of entries) writer.setMemberMute(groupId, e.userLoginName, e.muteStatus === 1);
      });
      return ok();
    }),
  );

  registerApplicationRoutes(app, service, directory, writer, authed, notify, targets);
}

type Authed = <R extends FastifyRequest>(h: (req: R, me: ImUser) => Answer | Promise<Answer>) => (req: R, reply: FastifyReply) => Promise<Answer>;

/**
 * A stored application: status 0 is waiting, 1 approved, 2 denied.
 */
interface ApplicationRow {
  id: string;
  group_id: string;
  receiver: string;
  quester: string;
  status: number;
}

/** Join applications (invitations into groups with join verification), answered by the group's owner. */
function registerApplicationRoutes(
  app: FastifyInstance,
  service: ImService,
  directory: ImDirectory,
  writer: ImGroupWriter,
  authed: Authed,
  notify: (groupId: string, me: ImUser, operation: string, data: Record<string, unknown>, change?: () => void) => Promise<unknown>,
  targets: (ids: string[]) => Record<string, unknown>,
): void {
  const db = service.store.db;
  const prefix = '/admin/im/api/groupReceiver';
  // Ownership is looked up at each request, so after a transfer the applications pass to the new
  // owner. The routes below reach applications through this list, which is what keeps other users
  // out.
  const owned = (me: ImUser): ApplicationRow[] =>
    (db.prepare(`SELECT * FROM im_group_applications ORDER BY created DESC, id`).all() as ApplicationRow[]).filter(
      (a) => directory.group(a.group_id)?.owner === me.loginName,
    );

  app.get(
    `${prefix}/receivers`,
    authed((_req, me) =>
      ok(
        owned(me).map((a) => ({
          id: a.id,
          groupId: a.group_id,
          groupName: directory.group(a.group_id)?.name ?? '',
          receiverLoginName: a.receiver,
          receiverName: directory.user(a.receiver)?.name ?? a.receiver,
          receiverHeads: directory.user(a.receiver)?.avatar ?? '',
          questerLoginName: a.quester,
          questerName: directory.user(a.quester)?.name ?? a.quester,
          receiverStatus: a.status,
        })),
      ),
    ),
  );

  // Builds the handler for approving (1) or denying (2).
  const answer = (status: 1 | 2) =>
    authed(async (req: FastifyRequest<{ Params: { id: string } }>, me) => {
      const a = owned(me).find((x) => x.id === req.params.id);
      if (!a) return fail(GroupCode.notFound, '申请不存在');
      if (a.status !== 0) return fail(GroupCode.badRequest, '申请已处理');
      // Kept as a function so that an approval can run it inside the notice's change, while the
      // other cases run it directly.
      const answerIt = () => db.prepare(`UPDATE im_group_applications SET status = ? WHERE id = ?`).run(status, a.id);
      // The receiver may have joined by another way since the invitation; then the application is
      // just marked, without a second join notice.
      if (status === 1 && !directory.isMember(a.group_id, a.receiver)) {
        await notify(a.group_id, me, 'joinGroup', targets([a.receiver]), () => {
          answerIt();
          writer.addMembers(a.group_id, [a.receiver]);
        });
      } else answerIt();
      return ok();
    });
  app.get(`${prefix}/approve/:id`, answer(1));
  app.get(`${prefix}/deny/:id`, answer(2));

  app.post(
    `${prefix}/deleteReceiver/`,
    authed((req: FastifyRequest<{ Body: unknown }>, me) => {
      if (!Array.isArray(req.body)) return fail(GroupCode.badRequest, '参数错误');
      // Ids that are not text or not the caller's to delete are ignored, and the answer is still a
      // success.
      const ids = new Set(owned(me).map((a) => a.id));
      const del = db.prepare(`DELETE FROM im_group_applications WHERE id = ?`);
      db.transaction(() => {
        for (const id of req.body as unknown[]) if (typeof id === 'string' && ids.has(id)) del.run(id);
      })();
      return ok();
    }),
  );
}
