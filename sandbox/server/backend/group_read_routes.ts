/*
 * Serves a group's data to its members through GET routes that share one helper. The helper
 * resolves the token's user, has the membership check load the group, and passes both to a
 * callback that shapes the answer. It skips a URL the app already has, so this registration must
 * run after the ones it should yield to.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';
import { memberRecord } from './chat_routes';
import { bulletinAnswer, groupSettingFields } from './group_setting_routes';
import { groupById, groupMember, groupMembers, userByLoginName, type GroupRow } from './schema';

/**
 * What a member reads of a group: its settings, members, summary and bulletin. A path another
 * route file already serves is left to it.
 */
const ID = /^[A-Za-z0-9_.@-]{1,64}$/;

export function registerGroupReadRoutes(app: FastifyInstance, db: SandboxDb): void {
  const prefix = '/admin/im/api';
  // A malformed id, an unknown group and a non-member all give null, so the caller gets one answer
  // for the three. With dissolvedToo the row is read without a condition on its dissolved flag,
  // but membership is still required.
  const visible = (groupId: string, loginName: string, dissolvedToo = false): GroupRow | null => {
    if (!ID.test(groupId)) return null;
    const g = dissolvedToo ? ((db.prepare(`SELECT * FROM groups WHERE id = ?`).get(groupId) as GroupRow | undefined) ?? null) : groupById(db, groupId);
    return g && groupMember(db, g.id, loginName) ? g : null;
  };
  const NOT_VISIBLE = fail(403, '你不是群成员');
  const route = (path: string, answer: (g: GroupRow, me: ReturnType<typeof requestUser>) => unknown, dissolvedToo = false) => {
    const url = `${prefix}${path}/:groupId`;
    // Fastify throws when the same method and URL are declared twice, so this check has to come
    // before app.get.
    if (app.hasRoute({ method: 'GET', url })) return;
    app.get(url, async (req: FastifyRequest<{ Params: { groupId: string } }>) => {
      const me = requestUser(req);
      const g = visible(req.params.groupId, me.login_name, dissolvedToo);
      return g ? ok(answer(g, me)) : NOT_VISIBLE;
    });
  };

  route('/group/getGroupSettingInfo', (g, me) => {
    const fields = groupSettingFields(db, g, me.login_name);
    return {
      inAddress: fields.inAddress,
      imGroup: { id: g.id, groupName: g.name, version: g.version, groupStatus: g.dissolved ? 1 : 0, muteStatus: g.all_mute, managerUserLoginName: g.owner, ...fields.imGroup },
    };
    // Its former members learn that a dissolved group is dissolved.
  }, true);
  route('/group/getMembers', (g) => groupMembers(db, g.id).map((m) => memberRecord(db, g, m)));
  route('/group/getGroupSimpleInfo', (g) => {
    // The count covers the whole group while the portraits stop at nine: 12 members give a
    // groupMemberCount of 12 and 9 portraits.
    const members = groupMembers(db, g.id);
    return {
      id: g.id,
      groupCall: '',
      groupType: 0,
      groupMaster: { userLoginName: g.owner },
      groupMemberCount: members.length,
      groupName: g.name,
      portraitURL: '',
      portraits: members.slice(0, 9).map((m) => ({ userLoginName: m.login_name, userName: userByLoginName(db, m.login_name)?.name ?? m.login_name, userHead: '' })),
      version: g.version,
    };
  });
  // This GET also writes: bulletinAnswer records the asking member as a reader. Without a bulletin
  // the data is null, still inside an ok answer.
  route('/groupNotice/getGroupBulletin', (g, me) => bulletinAnswer(db, g, me));
}
