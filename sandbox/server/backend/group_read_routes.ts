import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';
import { bulletinAnswer, groupSettingFields } from './group_setting_routes';
import { groupById, groupMember, groupMembers, userByLoginName, type GroupRow } from './schema';

/**
 * What a member reads of a group: its settings, members, summary and bulletin. A path another
 * route file already serves is left to it.
 */
const ID = /^[A-Za-z0-9_.@-]{1,64}$/;

export function registerGroupReadRoutes(app: FastifyInstance, db: SandboxDb): void {
  const prefix = '/admin/im/api';
  const visible = (groupId: string, loginName: string): GroupRow | null => {
    if (!ID.test(groupId)) return null;
    const g = groupById(db, groupId);
    return g && groupMember(db, g.id, loginName) ? g : null;
  };
  const NOT_VISIBLE = fail(403, '你不是群成员');
  const route = (path: string, answer: (g: GroupRow, me: ReturnType<typeof requestUser>) => unknown) => {
    const url = `${prefix}${path}/:groupId`;
    if (app.hasRoute({ method: 'GET', url })) return;
    app.get(url, async (req: FastifyRequest<{ Params: { groupId: string } }>) => {
      const me = requestUser(req);
      const g = visible(req.params.groupId, me.login_name);
      return g ? ok(answer(g, me)) : NOT_VISIBLE;
    });
  };

  route('/group/getGroupSettingInfo', (g, me) => {
    const fields = groupSettingFields(db, g, me.login_name);
    return {
      inAddress: fields.inAddress,
      imGroup: { id: g.id, groupName: g.name, version: g.version, groupStatus: g.dissolved ? 1 : 0, muteStatus: g.all_mute, managerUserLoginName: g.owner, ...fields.imGroup },
    };
  });
  route('/group/getMembers', (g) =>
    groupMembers(db, g.id).map((m) => {
      const u = userByLoginName(db, m.login_name);
      return {
        userLoginName: m.login_name,
        userName: u?.name ?? m.login_name,
        alias: m.remark,
        remark: '',
        portrait: u?.photo_path ?? '',
        groupMemberOrder: m.member_order,
        muteStatus: m.muted,
        role: m.login_name === g.owner ? 1 : 0,
        showInfo: '',
        staffState: u?.is_del ? 1 : 0,
        createTime: String(m.created_at),
        quitTime: '',
      };
    }),
  );
  route('/group/getGroupSimpleInfo', (g) => {
    const members = groupMembers(db, g.id);
    return {
      id: g.id,
      groupMaster: { userLoginName: g.owner },
      groupMemberCount: members.length,
      groupName: g.name,
      portraitURL: '',
      portraits: members.slice(0, 9).map((m) => ({ userLoginName: m.login_name, userName: userByLoginName(db, m.login_name)?.name ?? m.login_name, userHead: '' })),
      version: g.version,
    };
  });
  route('/groupNotice/getGroupBulletin', (g, me) => bulletinAnswer(db, g, me));
}
