/*
 * Pins the short texts that stand for messages, reached in three ways: from a conversation record
 * with its last SDK message, from a chat message or its JSON form, and from a group notification.
 * The tables build a record with the fixtures, pass it through one function and compare the whole
 * string. The conversation and JSON-form functions turn a failure into the empty text, while
 * getPreviewMsg and the group sentence functions throw, and both behaviours are tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatUser } from '../platform/chat_types';
import { freshModule, type ModuleFixture } from '../testing/module_fixture';
import { innerPayload, makeSdkMessage, makeUserCustom, wireContent, type SdkMap } from './conversion_fixtures';
import { replaceYou, showGroupNotification, showNorvaGroupNotification } from './group_notification_texts';
import { ImData } from './im_data';
import { getPreviewFromJson, getPreviewMsg, getPreviewStringForConv } from './preview_texts';

let fixture: ModuleFixture;

beforeEach(() => {
  // skipped lookups and left-out records are printed to the debug console
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fixture = freshModule();
  // The ids of gzh and tzzx matter to the recall rows, where a conversation with such a targetId
  // shows no sentence. 'me' is the id that group sentences write as "你".
  ImData.instance.setImConfig({ myId: 'me', accounts: { gzh: 'gzh-account', gzh_hide_time: 0, hyh: 'hyh-account', tzzx: 'tzzx-account' } });
});

/**
 * Type 2 is not the one-to-one type 1, so a message from someone else gets the sender's name as
 * prefix unless a row overrides the type.
 */
function conversation(last: SdkMap, overrides: SdkMap = {}): SdkMap {
  return { conversationType: 2, targetId: 'g1', name: '项目群', lastMessage: { senderUsername: '张三', ...last }, ...overrides };
}

/**
 * The text is cleared because a non-empty text is returned before the kind is looked at and would
 * hide the kind under test. Rows about texts put one back through the overrides.
 */
const received = (overrides: SdkMap) => makeSdkMessage({ direction: 1, text: undefined, ...overrides });
const mine = (overrides: SdkMap) => makeSdkMessage({ direction: 0, text: undefined, ...overrides });

describe('conversation preview', () => {
  // The prefix depends on direction, conversation type and recall. A received image in a group
  // gets '张三' plus ' : ', giving '张三 : [图片]'; on a recall only a blank follows the name, giving
  // '张三 撤回了一条消息'. Own messages have no prefix except '你' on a recall, and a one-to-one recall uses
  // the conversation's name, not the sender's.
  it.each<[string, SdkMap, string]>([
    ['peer text in a one-to-one chat, line breaks removed', conversation(received({ text: 'a\nb\r\nc' }), { conversationType: 1 }), 'abc'],
    ['member text in a group after the sender name', conversation(received({ text: 'hi' })), '张三 : hi'],
    ['member text after the remark name when there is one', conversation(received({ text: 'hi', senderUserRemark: '老张' })), '老张 : hi'],
    ['own text without prefix', conversation(mine({ text: 'hi' })), 'hi'],
    ['peer image in a one-to-one chat without prefix', conversation(received({ messageType: 4 }), { conversationType: 1 }), '[图片]'],
    ['own file without prefix', conversation(mine({ messageType: 5 })), '[文件]'],
    ['a quote by its text', conversation(received({ messageType: 9, text: 'quoted answer' })), '张三 : quoted answer'],
    ['image', conversation(received({ messageType: 4 })), '张三 : [图片]'],
    ['gif', conversation(received({ messageType: 7 })), '张三 : [图片]'],
    ['file', conversation(received({ messageType: 5 })), '张三 : [文件]'],
    ['sight', conversation(received({ messageType: 6 })), '张三 : [视频]'],
    ['voice', conversation(received({ messageType: 3 })), '张三 : [语音]'],
    ['generic solitaire', conversation(received({ messageType: 1, identifier: 'TAVIX:GroupNoteMsg' })), '张三 : [群接龙]'],
    ['generic merged forward', conversation(mine({ messageType: 1, identifier: 'TAVIX:MergeMsg' })), '[聊天记录]'],
    ['generic of another identifier', conversation(received({ messageType: 1, identifier: 'X' })), ''],
    ['group notification without prefix', conversation(received({ messageType: 0, objectName: 'RC:GrpNtf', rawData: JSON.stringify({ operation: 'unGroup', data: '{}' }) })), '该群组已被解散'],
    ['kind 0 of another name', conversation(received({ messageType: 0, objectName: 'RC:X' })), ''],
    ['kind 0 voice call (payload in rawData)', conversation(received({ messageType: 0, objectName: 'TAVIX:CallMsg', rawData: wireContent({ type: 'audio' }) })), '[语音聊天]'],
    ['kind 0 video call (payload in rawData)', conversation(mine({ messageType: 0, objectName: 'TAVIX:CallMsg', rawData: wireContent({ type: 'video' }) })), '[视频聊天]'],
    ['kind 0 to-do set (unregistered name)', conversation(received({ messageType: 0, objectName: 'TAvix:GrpSetBacklogNtf' })), '群公告已设为群待办'],
    ['own recall', conversation(mine({ messageType: 8 })), '你撤回了一条消息'],
    ['member recall', conversation(received({ messageType: 8 })), '张三 撤回了一条消息'],
    ['peer recall in a one-to-one chat', conversation(received({ messageType: 8 }), { conversationType: 1, name: '李四' }), '李四 撤回了一条消息'],
    ['recall in the official account', conversation(received({ messageType: 8 }), { targetId: 'gzh-account' }), ''],
    ['recall in the notification centre', conversation(received({ messageType: 8 }), { targetId: 'tzzx-account' }), ''],
    ['empty text', conversation(received({ messageType: 2, text: '' })), ''],
    ['command', conversation(received({ messageType: 10 })), ''],
    ['command notification', conversation(received({ messageType: 11 })), ''],
    ['location', conversation(received({ messageType: 12 })), ''],
    ['no last message', { conversationType: 1, targetId: 'x' }, ''],
  ])('%s', (_name, conv, preview) => {
    expect(getPreviewStringForConv(conv)).toBe(preview);
  });

  // The type picks the sentence: 1 and 4 invite, 2 cancels, 3 changes, and another number gives
  // nothing. With type 2 the parts join as '王五' + '取消了会议【周会】'.
  const meeting = (type: number) => innerPayload({ type, fkUserName: '王五', description: '周会' });
  // These records carry their payload in content, unlike the kind 0 calls above, which are read
  // from rawData. Only the merged forward takes the sender prefix here.
  it.each<[string, string, unknown, string]>([
    ['end of a call', 'TAvix:GrpEndCallNtf', {}, '语音通话已经结束'],
    ['voice call', 'TAVIX:CallMsg', { type: 'audio' }, '[语音聊天]'],
    ['video call', 'TAVIX:CallMsg', { type: 'video' }, '[视频聊天]'],
    ['to-do cancelled', 'TAvix:GrpCancelBacklogNtf', {}, '群公告已取消群待办'],
    ['to-do set', 'TAvix:GrpSetBacklogNtf', {}, '群公告已设为群待办'],
    ['to-do completed', 'TAvix:GrpCompleteBacklogNtf', { operator: { userName: '赵六' } }, '赵六 完成了群公告'],
    ['solitaire without prefix', 'TAVIX:GroupNoteMsg', {}, '[群接龙]'],
    ['merged forward', 'TAVIX:MergeMsg', {}, '张三 : [聊天记录]'],
    ['news title', 'TAvix:NewsMsg', innerPayload({ title: '新闻标题' }), '新闻标题'],
    ['notice title', 'Tavix:SpecialNotice', innerPayload({ title: '通知标题' }), '通知标题'],
    ['meeting invitation', 'Tavix:MeetingNotice', meeting(1), '王五邀请你参加【周会】'],
    ['meeting invitation of type 4', 'Tavix:MeetingNotice', meeting(4), '王五邀请你参加【周会】'],
    ['meeting cancelled', 'Tavix:MeetingNotice', meeting(2), '王五取消了会议【周会】'],
    ['meeting changed', 'Tavix:MeetingNotice', meeting(3), '王五修改了会议【周会】'],
    ['meeting of another type', 'Tavix:MeetingNotice', meeting(5), ''],
    ['another registered kind', 'TAVIX:SyncHandleConv', {}, ''],
  ])('user-custom %s', (_name, objectName, payload, preview) => {
    const { text: _t, ...last } = makeUserCustom(objectName, payload);
    expect(getPreviewStringForConv(conversation(last))).toBe(preview);
  });

  // getPreviewStringForConv catches what the readers throw on such records, so one bad message
  // leaves its own row blank instead of failing the caller.
  it.each<[string, SdkMap]>([
    ['a payload that is not JSON', { messageType: 13, objectName: 'TAVIX:CallMsg', content: 'oops' }],
    ['a completed to-do without a name', { messageType: 13, objectName: 'TAvix:GrpCompleteBacklogNtf', content: JSON.stringify({ content: '{}' }) }],
    ['a group notification without data', { messageType: 0, objectName: 'RC:GrpNtf', rawData: '{"operation":"joinGroup"}' }],
  ])('gives the empty text for %s', (_name, last) => {
    expect(getPreviewStringForConv(conversation(received(last)))).toBe('');
  });

  // Message contents must not reach the host log. The payload holds title and intro, hence '2
  // keys', and the whole list is compared so that an extra line fails too.
  it('logs a news payload by its shape only', () => {
    const { text: _t, ...last } = makeUserCustom('TAvix:NewsMsg', innerPayload({ title: '机密标题', intro: 'x' }));
    getPreviewStringForConv(conversation(last));
    const lines = fixture.host.events('iMLog').map(([, e]) => String(e.data));
    expect(lines).toEqual(['preview TAvix:NewsMsg: payload with 2 keys']);
  });
});

describe('chat message preview', () => {
  const author = ChatUser.create({ id: 'a', firstName: 'A' });
  const base = { author, id: '1' };
  // A text is unwrapped only if it starts with "{" after leading blanks, parses to an object and
  // has its own content member. '{"x":1}' meets the first two conditions but has no content, so it
  // is shown as typed.
  it.each<[string, ChatMessage, string]>([
    ['file', ChatMessage.file({ ...base, name: 'a.pdf', size: 1, uri: '' }), '[文件]a.pdf'],
    ['image', ChatMessage.image({ ...base, name: '', size: 0, uri: 'x' }), '[图片]'],
    ['text', ChatMessage.text({ ...base, text: 'plain' }), 'plain'],
    ['text holding a JSON object with content', ChatMessage.text({ ...base, text: '{"content":"inner"}' }), 'inner'],
    ['text holding a JSON object after blanks', ChatMessage.text({ ...base, text: ' \n{"content":"inner"}' }), 'inner'],
    ['text holding a JSON object without content', ChatMessage.text({ ...base, text: '{"x":1}' }), '{"x":1}'],
    ['quote with a text', ChatMessage.custom({ ...base, metadata: { type: 'referenceMessage', text: 'said' } }), 'said'],
    ['quote with a text map', ChatMessage.custom({ ...base, metadata: { type: 'referenceMessage', text: { content: 'nested' } } }), 'nested'],
    ['other custom', ChatMessage.custom({ ...base, metadata: { type: 'groupNoteMessage' } }), ''],
    ['system', ChatMessage.system({ ...base, text: 'x' }), ''],
  ])('%s', (_name, message, preview) => {
    expect(getPreviewMsg(message)).toBe(preview);
  });

  it.each<[string, ChatMessage]>([
    ['a custom message without metadata', ChatMessage.custom(base)],
    ['a text whose content member is not a text', ChatMessage.text({ ...base, text: '{"content":3}' })],
    ['a quote without a text', ChatMessage.custom({ ...base, metadata: { type: 'referenceMessage', text: 3 } })],
  ])('fails for %s', (_name, message) => {
    expect(() => getPreviewMsg(message)).toThrow();
  });

  // The merged forward is recognised in getPreviewFromJson itself; getPreviewMsg would give the
  // empty text for the same custom message, as it does for groupNoteMessage above.
  it('from the JSON form: a merged forward is "[聊天记录]", others as the message', () => {
    const merge = ChatMessage.toJson(ChatMessage.custom({ ...base, metadata: { type: 'mergeMessage' } }));
    expect(getPreviewFromJson(merge)).toBe('[聊天记录]');
    expect(getPreviewFromJson(ChatMessage.toJson(ChatMessage.file({ ...base, name: 'b.doc', size: 1, uri: '' })))).toBe('[文件]b.doc');
  });

  it('from a JSON form that does not rebuild: the empty text and a log line', () => {
    expect(getPreviewFromJson({ type: 'text', id: '1' })).toBe('');
    expect(fixture.host.events('iMLog').map(([, e]) => e.data)).toEqual(['getPreviewMsg error:user: not a map']);
  });
});

describe('group sentences', () => {
  // Builds the rawData text. data is encoded twice, once on its own and once inside the outer
  // object. extra comes last, so a row can replace the operator 'op', who is not the user, or add
  // a content member.
  const rc = (operation: string, data: SdkMap, extra: SdkMap = {}) =>
    showGroupNotification(JSON.stringify({ operation, operatorUserId: 'op', data: JSON.stringify(data), ...extra }));
  // The two lists run in parallel: 'me' is at position 1, so '乙' at position 1 is the name that
  // becomes '你'.
  const targets = { targetUserIds: ['u1', 'me'], targetUserDisplayNames: ['甲', '乙'] };

  // When the user kicks members, the target names stay as sent, '甲,乙'; when someone else does, the
  // user's own name is replaced, '甲,你'. In the row with content, data says 0 and content.data says
  // 1, and the result follows content.
  it.each<[string, () => string, string]>([
    ['create', () => rc('createGroup', { operatorNickname: '张三' }), '张三 创建了群组'],
    ['create by the user', () => rc('createGroup', {}, { operatorUserId: 'me' }), '你 创建了群组'],
    ['join, the user among the targets', () => rc('joinGroup', { operatorNickname: '张三', ...targets }), '张三 邀请 甲,你 加入了群组'],
    ['rename', () => rc('renameGroup', { operatorNickname: '张三', newGroupName: '新群' }), '张三 修改群名称为“新群”'],
    ['owner transfer to another', () => rc('transferGroupManager', { targetUserId: 'u1', targetUserDisplayName: '甲' }), '甲 成为新群主'],
    ['owner transfer to the user', () => rc('transferGroupManager', { targetUserId: 'me', targetUserDisplayName: '乙' }), '你 成为新群主'],
    ['dissolve', () => rc('unGroup', {}), '该群组已被解散'],
    ['mute all on', () => rc('allMute', { muteStatus: 1 }), '群主已开启“全员禁言”'],
    ['mute all off', () => rc('allMute', { muteStatus: 0 }), '群主已关闭“全员禁言”'],
    ['mute all read from content when present', () => rc('allMute', { muteStatus: 0 }, { content: { data: { muteStatus: 1 } } }), '群主已开启“全员禁言”'],
    ['kick by the user', () => rc('kickGroupMember', targets, { operatorUserId: 'me' }), '你将 甲,乙 移出群组'],
    ['kick by another', () => rc('kickGroupMember', { operatorNickname: '张三', ...targets }), '甲,你 被 张三 移出群组'],
    ['quit', () => rc('quitGroup', { operatorNickname: '张三' }), '张三 退出了群组'],
    ['another operation', () => rc('dismissX', {}), '群通知：dismissX'],
  ])('%s', (_name, sentence, text) => {
    expect(sentence()).toBe(text);
  });

  // Status 1 and 2 both count as muted, 0 as unmuted. A group gets its line only when it has
  // members, so A and B share the first line, C has the second, and an empty list gives an empty
  // text.
  it.each<[string, SdkMap[], string]>([
    ['muted and unmuted on two lines', [
      { userLoginName: 'a', userName: 'A', muteStatus: 1 },
      { userLoginName: 'b', userName: 'B', muteStatus: 2 },
      { userLoginName: 'c', userName: 'C', muteStatus: 0 },
    ], '[A, B] 已被群主禁言\n[C] 已被群主解除禁言'],
    ['the user written "你"', [{ userLoginName: 'me', userName: 'Me', muteStatus: 1 }], '[你] 已被群主禁言'],
    ['only unmuted', [{ userLoginName: 'c', userName: 'C', muteStatus: 0 }], '[C] 已被群主解除禁言'],
    ['nobody', [], ''],
  ])('part mute: %s', (_name, targetUser, text) => {
    expect(rc('partMute', { targetUser })).toBe(text);
  });

  // Here data is already a map, not JSON text, and it still belongs to the caller. Replacing '乙'
  // by '你' must therefore happen on a copy, which the second check proves.
  it('archived form reads the decoded map and leaves its names unchanged', () => {
    const content = { operation: 'joinGroup', operatorUserId: 'me', data: { ...targets, targetUserDisplayNames: ['甲', '乙'] } };
    expect(showNorvaGroupNotification(content)).toBe('你 邀请 甲,你 加入了群组');
    expect(content.data.targetUserDisplayNames).toEqual(['甲', '乙']);
  });

  // Bad input throws instead of giving a sentence with gaps. createGroup without a nickname fails
  // because the operator is 'op'; with 'me' as operator, the row further up needs no name.
  it.each<[string, () => string]>([
    ['rawData not JSON', () => showGroupNotification('oops')],
    ['data missing', () => showGroupNotification('{"operation":"createGroup"}')],
    ['name list not a list', () => rc('joinGroup', { operatorNickname: 'x', targetUserIds: [], targetUserDisplayNames: 'a' })],
    ['actor name missing', () => rc('createGroup', {})],
    ['archived content not a map', () => showNorvaGroupNotification('x')],
  ])('fails when %s', (_name, sentence) => {
    expect(sentence).toThrow();
  });

  // Unlike the archived form, replaceYou edits the given list, and toBe checks that the same
  // object comes back. 'me' is at index 1, so names[1] changes and names[0] stays.
  it('replaceYou writes "你" where the ids hold the own id and returns the list itself', () => {
    const names = ['a', 'b'];
    expect(replaceYou(names, ['x', 'me'], 'me')).toBe(names);
    expect(names).toEqual(['a', '你']);
  });
});
