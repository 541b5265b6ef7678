/**
 * The sentences of group notifications: the IM service's "RC:GrpNtf" (its `data` a JSON text
 * inside the notification's JSON text) and the archive's "TAvix:GrpNtf" (already decoded).
 * The own user, as actor or target, is written "你".
 */
import { decodeGroupNotification } from '../rong/custom_message/group_notification';
import { ImData } from './im_data';
import { ConversionError } from './message_payload';
import { isJsonMap, own, tryParseJson } from './safe_json';

/** Puts "你" into `names` where `ids` holds the own id, and returns `names` itself. */
export function replaceYou(names: unknown[], ids: unknown[], myId: string): unknown[] {
  const at = ids.indexOf(myId);
  if (at >= 0 && at < names.length) names[at] = '你';
  return names;
}

function mapOf(value: unknown, what: string): Record<string, unknown> {
  if (isJsonMap(value)) return value;
  const decoded = tryParseJson(value);
  if (isJsonMap(decoded)) return decoded;
  throw new ConversionError(`group notification: ${what} is not a map`);
}

function textOf(map: Record<string, unknown>, key: string): string {
  const value = own(map, key);
  if (typeof value !== 'string') throw new ConversionError(`group notification: ${key} is not a text`);
  return value;
}

function listOf(map: Record<string, unknown>, key: string): unknown[] {
  const value = own(map, key);
  if (!Array.isArray(value)) throw new ConversionError(`group notification: ${key} is not a list`);
  return value;
}

function names(list: unknown[]): string {
  return list.map((n) => (typeof n === 'string' ? n : String(n))).join(',');
}

function muteSentence(data: Record<string, unknown>, myId: string): string {
  const muted: string[] = [];
  const unmuted: string[] = [];
  for (const entry of listOf(data, 'targetUser')) {
    if (!isJsonMap(entry)) throw new ConversionError('group notification: targetUser entry is not a map');
    const name = own(entry, 'userLoginName') === myId ? '你' : textOf(entry, 'userName');
    const status = own(entry, 'muteStatus');
    (typeof status === 'number' && status > 0 ? muted : unmuted).push(name);
  }
  const lines: string[] = [];
  if (muted.length > 0) lines.push(`[${muted.join(', ')}] 已被群主禁言`);
  if (unmuted.length > 0) lines.push(`[${unmuted.join(', ')}] 已被群主解除禁言`);
  return lines.join('\n');
}

function allMuteStatus(notification: Record<string, unknown>, data: Record<string, unknown>): unknown {
  const content = own(notification, 'content');
  if (content === undefined || content === null) return own(data, 'muteStatus');
  return own(mapOf(own(mapOf(content, 'content'), 'data'), 'content.data'), 'muteStatus');
}

/** The sentence of one decoded notification {operation, operatorUserId, data, content?}. */
export function groupSentence(notification: Record<string, unknown>, data: Record<string, unknown>): string {
  const myId = ImData.instance.config.myId;
  const operation = own(notification, 'operation');
  const byMe = own(notification, 'operatorUserId') === myId;
  const actor = (): string => (byMe ? '你' : textOf(data, 'operatorNickname'));
  // replaceYou works on a copy: the archived record keeps its own names.
  const targets = (): string =>
    names(replaceYou([...listOf(data, 'targetUserDisplayNames')], listOf(data, 'targetUserIds'), myId));
  switch (operation) {
    case 'createGroup':
      return `${actor()} 创建了群组`;
    case 'joinGroup':
      return `${actor()} 邀请 ${targets()} 加入了群组`;
    case 'renameGroup':
      return `${actor()} 修改群名称为“${textOf(data, 'newGroupName')}”`;
    case 'transferGroupManager':
      return `${own(data, 'targetUserId') === myId ? '你' : textOf(data, 'targetUserDisplayName')} 成为新群主`;
    case 'unGroup':
      return '该群组已被解散';
    case 'allMute':
      return allMuteStatus(notification, data) === 1 ? '群主已开启“全员禁言”' : '群主已关闭“全员禁言”';
    case 'partMute':
      return muteSentence(data, myId);
    case 'kickGroupMember':
      if (byMe) return `你将 ${names(listOf(data, 'targetUserDisplayNames'))} 移出群组`;
      return `${targets()} 被 ${textOf(data, 'operatorNickname')} 移出群组`;
    case 'quitGroup':
      return `${actor()} 退出了群组`;
    default:
      return `群通知：${typeof operation === 'string' ? operation : String(operation)}`;
  }
}

/** The sentence of an "RC:GrpNtf" message from its `rawData` JSON text. */
export function showGroupNotification(rawData: unknown): string {
  const decoded = decodeGroupNotification(rawData);
  if (!decoded) throw new ConversionError('group notification: rawData is not a JSON object');
  if (!decoded.data) throw new ConversionError('group notification: data is not the JSON text of a map');
  return groupSentence(decoded.record, decoded.data);
}

/** The sentence of an archived "TAvix:GrpNtf" record from its `content` map. */
export function showNorvaGroupNotification(content: unknown): string {
  if (!isJsonMap(content)) throw new ConversionError('group notification: content is not a map');
  return groupSentence(content, mapOf(own(content, 'data'), 'data'));
}
