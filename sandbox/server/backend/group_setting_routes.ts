import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { imServiceOf } from '../im/index';
import { ConvType, MsgType } from '../im/im_rules';
import { fail, ok, requestUser } from './auth';
import { createGroupSettingTables, EVERYBODY, groupSettingOf, LEADER_ONLY } from './feature_tables';
import { groupById, groupMember, userByLoginName, type GroupRow, type UserRow } from './schema';

/**
 * A group's own settings and a member's own choices about it: leader-only management, join
 * verification, saving the group to the address book, the member's alias in the group, and the
 * group bulletin with the members who have read it. Each change is authorised by the token's user.
 */

const ID = /^[A-Za-z0-9_.@-]{1,64}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

const MAX_ALIAS = 32;
const MAX_BULLETIN = 5000;

/** Codes of the bulletin publish the module tells apart. */
export const BulletinCode = { noRight: 9103, muted: 9121 } as const;

/** The keys of the group settings answer that depend on this module's settings and on the user. */
export function groupSettingFields(db: SandboxDb, group: GroupRow, loginName: string): { inAddress: number; imGroup: Record<string, number> } {
  const s = groupSettingOf(db, group.id);
  const fav = db.prepare(`SELECT 1 FROM fav_groups WHERE owner = ? AND group_id = ?`).get(loginName, group.id);
  return {
    // 0 means saved in the address book.
    inAddress: fav ? 0 : 1,
    imGroup: { groupInviteMember: s.invite_member, groupPubNotice: s.pub_notice, needJoinPermit: group.need_audit },
  };
}

interface BulletinRow {
  id: string;
  content: string;
  backlog: number;
  publisher: string;
  created_at: number;
}

function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The bulletin answer for a member, who thereby has read it: the bulletin, its publisher's name
 * and picture, and (for a group to-do, to its publisher) who has read it. Null without a bulletin.
 */
export function bulletinAnswer(db: SandboxDb, group: GroupRow, me: UserRow): Record<string, unknown> | null {
  const b = db.prepare(`SELECT * FROM group_bulletins WHERE group_id = ?`).get(group.id) as BulletinRow | undefined;
  if (!b) return null;
  db.prepare(`INSERT OR IGNORE INTO group_bulletin_reads (bulletin_id, login_name) VALUES (?, ?)`).run(b.id, me.login_name);
  const publisher = userByLoginName(db, b.publisher);
  const readUser =
    b.backlog === 1 && b.publisher === me.login_name
      ? (db.prepare(`SELECT login_name FROM group_bulletin_reads WHERE bulletin_id = ? ORDER BY login_name`).all(b.id) as { login_name: string }[]).map((r) => r.login_name)
      : null;
  return {
    bulletin: {
      id: b.id,
      content: b.content,
      groupId: group.id,
      publisherLoginName: b.publisher,
      publishTime: timeText(b.created_at),
      backlog: b.backlog === 1,
    },
    publishUserName: publisher?.name ?? b.publisher,
    userHeads: publisher?.photo_path ?? '',
    readUser,
  };
}

type Query = FastifyRequest<{ Querystring: Record<string, string | undefined> }>;
type Body = FastifyRequest<{ Body: unknown }>;

function bodyMap(req: Body): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

const NOT_FOUND = fail(404, '群组不存在');
const NOT_MEMBER = fail(403, '你不是群成员');
const OWNER_ONLY = fail(403, '只有群主可以操作');

export function registerGroupSettingRoutes(root: FastifyInstance, db: SandboxDb, more: (app: FastifyInstance) => void = () => undefined): void {
  createGroupSettingTables(db);
  void root.register(async (app) => {
    routes(app, root, db);
    more(app);
  });
}

function routes(app: FastifyInstance, root: FastifyInstance, db: SandboxDb): void {
  const prefix = '/admin/im/api';

  /** The group when the user is a member of it (and its owner, when asked). */
  const groupFor = (groupId: unknown, me: UserRow, ownerOnly: boolean): GroupRow | ReturnType<typeof fail> => {
    const group = isId(groupId) ? groupById(db, groupId) : null;
    if (!group) return NOT_FOUND;
    if (!groupMember(db, group.id, me.login_name)) return NOT_MEMBER;
    if (ownerOnly && group.owner !== me.login_name) return OWNER_ONLY;
    return group;
  };
  const isGroup = (g: GroupRow | ReturnType<typeof fail>): g is GroupRow => 'owner' in g;

  app.post(`${prefix}/group/updateSetting`, async (req: Body) => {
    const me = requestUser(req);
    const body = bodyMap(req);
    const group = groupFor(body?.id, me, true);
    if (!isGroup(group)) return group;
    const level = (v: unknown) => (v === LEADER_ONLY || v === EVERYBODY ? v : undefined);
    const invite = level(body!.groupInviteMember);
    const notice = level(body!.groupPubNotice);
    const permit = body!.needJoinPermit;
    if ((body!.groupInviteMember !== undefined && invite === undefined) || (body!.groupPubNotice !== undefined && notice === undefined)) return fail(400, '参数错误');
    if (permit !== undefined && permit !== 0 && permit !== 1) return fail(400, '参数错误');
    if (invite === undefined && notice === undefined && permit === undefined) return fail(400, '参数错误');
    db.transaction(() => {
      const current = groupSettingOf(db, group.id);
      db.prepare(`INSERT INTO group_settings (group_id, invite_member, pub_notice) VALUES (?, ?, ?)
        ON CONFLICT(group_id) DO UPDATE SET invite_member = excluded.invite_member, pub_notice = excluded.pub_notice`).run(
        group.id,
        invite ?? current.invite_member,
        notice ?? current.pub_notice,
      );
      if (permit !== undefined) db.prepare(`UPDATE groups SET need_audit = ?, version = version + 1 WHERE id = ?`).run(permit, group.id);
    })();
    return ok();
  });

  // Saving a group to the address book is the user's own choice: any member may.
  app.get(`${prefix}/favGroup/addFavGroup/:groupId`, async (req: FastifyRequest<{ Params: { groupId: string } }>) => {
    const me = requestUser(req);
    const group = groupFor(req.params.groupId, me, false);
    if (!isGroup(group)) return group;
    db.prepare(`INSERT OR IGNORE INTO fav_groups (owner, group_id, created_at) VALUES (?, ?, ?)`).run(me.login_name, group.id, Date.now());
    return ok();
  });

  app.get(`${prefix}/favGroup/removeGroupOp/:groupId`, async (req: FastifyRequest<{ Params: { groupId: string } }>) => {
    const me = requestUser(req);
    if (!isId(req.params.groupId)) return NOT_FOUND;
    db.prepare(`DELETE FROM fav_groups WHERE owner = ? AND group_id = ?`).run(me.login_name, req.params.groupId);
    return ok();
  });

  // The alias is the user's own: whatever operationUserLoginName says, the token's user is changed.
  app.post(`${prefix}/group/addAliasInGroup`, async (req: Query) => {
    const me = requestUser(req);
    const group = groupFor(req.query.groupId, me, false);
    if (!isGroup(group)) return group;
    const alias = (req.query.alias ?? '').trim();
    if (alias === '' || alias.length > MAX_ALIAS) return fail(400, '昵称不能为空且不超过32个字');
    db.prepare(`UPDATE group_members SET remark = ? WHERE group_id = ? AND login_name = ?`).run(alias, group.id, me.login_name);
    db.prepare(`UPDATE groups SET version = version + 1 WHERE id = ?`).run(group.id);
    return ok();
  });

  app.post(`${prefix}/groupNotice/sendGroupBulletin`, async (req: Body) => {
    const me = requestUser(req);
    const body = bodyMap(req);
    const group = groupFor(body?.groupId, me, false);
    if (!isGroup(group)) return group;
    const content = typeof body!.content === 'string' ? body!.content.trim() : null;
    const backlog = body!.backlog === undefined ? false : body!.backlog;
    if (content === null || content.length > MAX_BULLETIN || typeof backlog !== 'boolean') return fail(400, '参数错误');
    const owner = group.owner === me.login_name;
    if (!owner && groupSettingOf(db, group.id).pub_notice === LEADER_ONLY) return fail(BulletinCode.noRight, '您无权限修改此公告');
    if (!owner && (group.all_mute === 1 || groupMember(db, group.id, me.login_name)!.muted === 1)) return fail(BulletinCode.muted, '您已被禁言');
    // The publisher is the token's user, whatever publisherLoginName says.
    const id = `n${randomBytes(8).toString('hex')}`;
    const now = Date.now();
    db.transaction(() => {
      db.prepare(`DELETE FROM group_bulletin_reads WHERE bulletin_id IN (SELECT id FROM group_bulletins WHERE group_id = ?)`).run(group.id);
      db.prepare(`INSERT INTO group_bulletins (group_id, id, content, backlog, publisher, created_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT(group_id) DO UPDATE SET id = excluded.id, content = excluded.content, backlog = excluded.backlog,
        publisher = excluded.publisher, created_at = excluded.created_at`).run(group.id, id, content, backlog ? 1 : 0, me.login_name, now);
      // The publisher has read their own bulletin.
      db.prepare(`INSERT OR IGNORE INTO group_bulletin_reads (bulletin_id, login_name) VALUES (?, ?)`).run(id, me.login_name);
    })();
    const service = imServiceOf(root);
    if (content === '') {
      // An emptied bulletin: the chats take their banners down.
      await service.publish(me.login_name, { conversationType: ConvType.group, targetId: group.id, messageType: MsgType.userCustom, body: { objectName: 'TAvix:GrpClearNotice', content: '{}' }, objectName: 'TAvix:GrpClearNotice', policy: null });
    } else {
      // The bulletin reaches the members as the publisher's text, its extra naming the notice.
      const extra = JSON.stringify({ noticeInfo: { id, publishLoginName: me.login_name, backlog } });
      await service.publish(me.login_name, { conversationType: ConvType.group, targetId: group.id, messageType: MsgType.text, body: { text: content, extra }, objectName: null, policy: null });
    }
    return ok({ id });
  });

}
