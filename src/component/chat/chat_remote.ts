/**
 * The chat page's backend requests about the other side: the group's settings, members, the
 * user's own membership and the bulletin; the peer's record, status and online notices.
 */
import { orginLog } from '../../common/orgin_log';
import { ImDatabase } from '../../db/im_database';
import { GroupInfo } from '../../db/group_info';
import { Users } from '../../db/users';
import { apiPath, HttpUtil } from '../../net/http_util';
import { ChatMessage, ChatUser } from '../../platform/chat_types';
import { errorText, isJsonMap } from '../../platform/values';
import type { UserStatus } from './chat_rules';
import type { MemberMap, RemoteHost } from './chat_snapshot';

type Map_ = Record<string, unknown>;



function keyed(members: readonly MemberMap[]): Map<string, MemberMap> {
  return new Map(members.map((m) => [String(m.userLoginName), m]));
}

/** The group's settings, then its members (cache or backend) and the user's own membership. */
export async function getGroupSettingInfo(s: RemoteHost): Promise<void> {
  const groupId = s.targetId;
  try {
    const answer = await HttpUtil.instance.requestMap(apiPath`/im/api/group/getGroupSettingInfo/${groupId}`);
    if (answer.code !== 0) {
      console.debug('获取  群设置信息  失败');
      s.update({ groupInfoFailed: true });
      return;
    }
    const data = answer.data;
    const imGroup = isJsonMap(data) && isJsonMap(data.imGroup) ? data.imGroup : null;
    if (!imGroup) throw new Error('the answer has no imGroup');
    try {
      const cached = await ImDatabase.instance.getGroupInfo(groupId);
      const sameVersion = Object.keys(cached).length > 0 && String(cached.version) === String(imGroup.version);
      const members = sameVersion ? await ImDatabase.instance.getGroupMembers(groupId) : [];
      if (members.length > 0) {
        const list = members as unknown as MemberMap[];
        s.update({ members: list, memberMap: keyed(list) });
      } else {
        // No matching row, or a matching row whose members are not cached: ask the backend.
        void fetchGroupInfo(s, groupId, data as Map_);
      }
    } catch (error) {
      console.debug(errorText(error));
    }
    const groupActive = imGroup.groupStatus === 0;
    s.update({
      groupLoaded: true,
      groupActive,
      allMute: imGroup.muteStatus === 1,
      groupOwner: typeof imGroup.managerUserLoginName === 'string' ? imGroup.managerUserLoginName : '',
      onlyLeaderManage: imGroup.groupInviteMember === 3,
      // A dissolved group is not asked about the membership.
      memberLoaded: !groupActive,
    });
    if (!groupActive) return;
    const own = await HttpUtil.instance.requestMap('/im/api/group/getSingleMember', { method: 'post', params: { groupId, userLoginName: s.myId } });
    if (own.code !== 0) {
      // Without the membership nothing can be said about muting: as if the settings had failed.
      s.update({ groupInfoFailed: true });
      return;
    }
    const d = isJsonMap(own.data) ? own.data : {};
    const info = isJsonMap(d.groupMemberInfo) ? d.groupMemberInfo : null;
    s.update({ memberLoaded: true, canSpeak: info?.muteStatus === 0, notInGroup: info === null, backlogDone: d.backlogReadStatus === true });
  } catch (error) {
    console.debug(errorText(error));
    s.update({ groupInfoFailed: true });
  }
}

/** The members from the backend, with the shown senders' group nicknames and the cache rows. */
export async function fetchGroupInfo(s: RemoteHost, groupId: string, settings: Map_): Promise<void> {
  try {
    const answer = await HttpUtil.instance.requestMap(apiPath`/im/api/group/getMembers/${groupId}`);
    if (answer.code !== 0 || !Array.isArray(answer.data)) {
      console.debug('获取  群设置信息  失败');
      return;
    }
    const members = (answer.data as unknown[]).filter(isJsonMap);
    const memberMap = keyed(members);
    s.update({ members, memberMap });
    const messages = s.snap.messages.map((m) => {
      const alias = memberMap.get(m.author.id)?.alias;
      if (typeof alias !== 'string' || alias === '') return m;
      return ChatMessage.copyWith(m, { author: ChatUser.copyWith(m.author, { metadata: { ...m.author.metadata, remark: alias } }) });
    });
    s.update({ messages });
    await ImDatabase.instance.setGroupMembers(members.map((m) => ({ ...m })), settings);
    const info = await HttpUtil.instance.requestMap(apiPath`/im/api/group/getGroupSimpleInfo/${groupId}`);
    if (info.code === 0) await ImDatabase.instance.setGroupInfo(GroupInfo.fromJson(info.data));
  } catch (error) {
    console.debug('group members not refreshed', errorText(error));
  }
}

/** The bulletin banner: asked at opening and when a new bulletin message arrives. */
export async function fetchGroupBulletinInfo(s: RemoteHost): Promise<void> {
  try {
    const answer = await HttpUtil.instance.requestMap(apiPath`/im/api/groupNotice/getGroupBulletin/${s.targetId}`);
    if (answer.code !== 0) {
      orginLog('获取群公告信息 失败');
      return;
    }
    orginLog('获取群公告信息 成功');
    const data = answer.data;
    if (data === null || data === undefined) return;
    if (!isJsonMap(data) || !isJsonMap(data.bulletin)) throw new Error('the answer has no bulletin');
    const b = data.bulletin;
    const content = typeof b.content === 'string' ? b.content : '';
    s.update({ bulletinText: content.replaceAll('\n', ' '), bulletinData: data, isBacklog: b.backlog === true, noticeId: b.id === undefined || b.id === null ? '' : String(b.id) });
  } catch (error) {
    orginLog(`获取群公告信息 报错: ${errorText(error)}`);
  }
}

/**
 * The peer's record and status. Only an answer that finds no such user marks the peer as gone;
 * a refusal or a transport failure only leaves the status row hidden.
 */
export async function getUserStatus(s: RemoteHost, loginName: string): Promise<UserStatus> {
  const answer = await HttpUtil.instance.requestMap('/api/v2/im/getUserInfoByLoginName', { method: 'post', data: { userIds: [loginName], needPhoto: 1 } });
  const list = Array.isArray(answer.data) ? (answer.data as unknown[]).filter(isJsonMap) : null;
  if (answer.code === 0 && list && list.length > 0) {
    console.debug('获取用户信息成功');
    for (const record of list) {
      await ImDatabase.instance.setUser(Users.fromApi(record));
      if (typeof record.alias === 'string' && record.alias !== '') await ImDatabase.instance.setAlias(`${s.myId}-${String(record.loginName)}`, record.alias);
    }
    const first = list[0]!;
    s.update({
      onlineStatus: first.onlineStatus === undefined || first.onlineStatus === null ? null : String(first.onlineStatus),
      avatar: typeof first.photoPath === 'string' ? first.photoPath : '',
      name: typeof first.name === 'string' ? first.name : '',
    });
    return { status: String(first.status), onlineStatus: String(first.onlineStatus) };
  }
  if (answer.code === 0) s.update({ userNotExist: true });
  console.debug('获取用户信息失败');
  throw new Error('no user record');
}

export async function subscribeOnlineNotice(loginName: string): Promise<void> {
  try {
    const answer = await HttpUtil.instance.requestMap('/api/v2/im/subscribeOnlineNotice', { method: 'post', data: { platform: 'android', conversationUser: loginName } });
    if (answer.code === 0) orginLog(`订阅用户状态成功:${loginName}`);
    else orginLog(`订阅用户状态失败:code ${String(answer.code)}`);
  } catch (error) {
    orginLog(`订阅用户状态报错:${errorText(error)}`);
  }
}

/** User records by login name (the contact card); an empty list when refused. */
export async function getUserInfoByLoginName(loginNames: string[]): Promise<Map_[]> {
  const answer = await HttpUtil.instance.requestMap('/api/v2/im/getUserInfoByLoginName', { method: 'post', data: { userIds: loginNames, needPhoto: 1 } });
  if (answer.code !== 0 || !Array.isArray(answer.data)) {
    orginLog('获取用户信息失败');
    return [];
  }
  orginLog('获取用户信息成功');
  return (answer.data as unknown[]).filter(isJsonMap);
}
