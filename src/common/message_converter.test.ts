/*
 * Checks how SDK message maps become chat messages: the kind, text, metadata and status of each
 * message kind, the author, mentions, files and quotes, and which messages are refused. Most tests
 * go through `convert`, which hands `convertMessage` a shared in-memory cache filled once with a
 * few users, aliases, group nicknames and one downloaded file. The login is set again before each
 * test, because the converter depends on its id and file permission. A message converted alone
 * rejects on failure, while in a list it becomes null in its place. Query counts show that a page
 * is looked up in batches.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../platform/chat_types';
import { freshModule, type ModuleFixture } from '../testing/module_fixture';
import { MemoryCache, innerPayload, makeGroupNotification, makeSdkMessage, makeUserCustom, wireContent, type SdkMap } from './conversion_fixtures';
import { ImDatabase } from '../db/im_database';
import { Users } from '../db/users';
import { CommonTools } from './common_tools';
import { ImData } from './im_data';
import { convertMessage, convertMessages } from './message_converter';

let cache: MemoryCache;
let fixture: ModuleFixture;

// The cache is opened once for the whole run, and the tests rely on these rows staying as they
// are. Alias and file keys start with the login id ("me-alice"), member keys with the group id
// ("g1-alice"). Bob's empty alias and empty nickname are there on purpose: the author tests need a
// row that exists but holds no text.
beforeAll(async () => {
  cache = await MemoryCache.open();
  await cache.addUser('alice', 'Alice', 'AVATAR-A');
  await cache.addUsers([['bob', 'Bob'], ['carol', 'Carol']]);
  await cache.addAlias('me-alice', '小爱');
  await cache.addAlias('me-bob', '');
  await cache.addMember('g1-alice', '群里的爱丽丝');
  await cache.addMember('g1-bob', '');
  await cache.addFile('me-UID-FILE-ON-DEVICE', 'Tavix Files/me/a.pdf');
});

/**
 * An empty list replaces whatever permissions were stored before, so calling this without
 * arguments takes the file permission away again.
 */
function login(permissions: string[] = []): void {
  ImData.instance.setImConfig({ myId: 'me', myPermission: permissions });
}

// The cache outlives a single test, so a failure switched on by one test has to be switched off
// here, or later lookups would find nothing.
beforeEach(() => {
  // skipped lookups and left-out records are printed to the debug console
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fixture = freshModule();
  cache.failing = false;
  login();
});

const convert = (message: SdkMap, isGroup = false) => convertMessage(message, { store: cache.store, isGroup });

/** The fields a table row checks: kind, text, metadata and status. */
function shape(m: ChatMessage) {
  // Every key is present even when the message lacks the field. That lets a table row expect
  // undefined, because `toMatchObject` does not accept a missing key as undefined. The `in` check
  // is needed because not every kind of chat message has a text.
  return {
    type: m.type,
    text: 'text' in m ? m.text : undefined,
    metadata: m.metadata,
    showStatus: m.showStatus,
    status: m.status,
  };
}

describe('SDK kinds', () => {
  // The status fields of a message that did not fail. A message still sending (sentStatus 0) gives
  // the same values; the failed row (sentStatus 1) gives showStatus true and 'error' instead.
  const sent = { showStatus: false, status: 'sent' as const };
  // Rows list only the fields that matter to them, since the comparison is by subset. An extra
  // that is empty or not JSON becomes false, the same as no extra, so readers need to test for one
  // value only. For kind 0 the object name picks the result: a call record takes its content from
  // rawData, while an unrelated name becomes a system message with an empty text.
  it.each<[string, SdkMap, Partial<ReturnType<typeof shape>>]>([
    ['text', {}, { type: 'text', text: 'hello', metadata: { mentionedInfo: null, sentFailed: false, extra: false }, ...sent }],
    ['text with JSON extra', { extra: '{"k":1}' }, { metadata: { mentionedInfo: null, sentFailed: false, extra: { k: 1 } } }],
    ['text with empty extra', { extra: '' }, { metadata: { mentionedInfo: null, sentFailed: false, extra: false } }],
    ['text whose extra is not JSON (read as none)', { extra: 'not json' }, { metadata: { mentionedInfo: null, sentFailed: false, extra: false } }],
    ['text that failed to send', { sentStatus: 1 }, { metadata: { mentionedInfo: null, sentFailed: true, extra: false }, showStatus: true, status: 'error' }],
    ['text still sending', { sentStatus: 0 }, sent],
    ['image', { messageType: 4, remote: 'https://f/x.png' }, { type: 'image', metadata: { sentFailed: false }, ...sent }],
    ['generic solitaire', { messageType: 1, identifier: 'TAVIX:GroupNoteMsg', fields: { id: '7' } }, { type: 'custom', metadata: { type: 'groupNoteMessage', content: { id: '7' }, sentFailed: false }, ...sent }],
    ['generic merged forward', { messageType: 1, identifier: 'TAVIX:MergeMsg', fields: { msgIds: ['a'] } }, { metadata: { type: 'mergeMessage', content: { msgIds: ['a'] }, sentFailed: false } }],
    ['generic other identifier', { messageType: 1, identifier: 'TAVIX:SyncHandleConv', fields: { type: 'x' } }, { metadata: { type: '', content: { type: 'x' }, sentFailed: false } }],
    ['own recall', { messageType: 8, direction: 0, senderUserId: 'me' }, { type: 'system', text: '我 撤回了一条消息', metadata: undefined, status: undefined, showStatus: undefined }],
    ['recall by a known user', { messageType: 8, senderUserId: 'alice' }, { text: 'Alice 撤回了一条消息' }],
    ['recall by an unknown user', { messageType: 8, senderUserId: 'zed' }, { text: 'zed 撤回了一条消息' }],
    ['voice', { messageType: 3, objectName: 'RC:HQVCMsg' }, { type: 'system', text: '' }],
    ['sight', { messageType: 6, objectName: 'RC:SightMsg' }, { type: 'system', text: '' }],
    ['gif', { messageType: 7, objectName: 'RC:GIFMsg' }, { type: 'system', text: '' }],
    ['command', { messageType: 10, objectName: 'RC:CmdMsg' }, { type: 'system', text: '' }],
    ['command notification', { messageType: 11, objectName: 'RC:CmdNtf' }, { type: 'system', text: '' }],
    ['location', { messageType: 12, objectName: 'RC:LBSMsg' }, { type: 'system', text: '' }],
    ['kind 0 of another name', { messageType: 0, objectName: 'RC:Other', rawData: '{}' }, { type: 'system', text: '' }],
    ['kind 0 call record (payload in rawData)', { messageType: 0, objectName: 'TAVIX:CallMsg', rawData: wireContent({ type: 'audio' }) }, { type: 'custom', metadata: { type: 'CallMessage', content: { type: 'audio' } }, status: undefined }],
    ['kind 0 end of call', { messageType: 0, objectName: 'TAvix:GrpEndCallNtf', rawData: '{}' }, { type: 'system', text: '语音通话已经结束' }],
    ['kind 0 to-do set (unregistered name)', { messageType: 0, objectName: 'TAvix:GrpSetBacklogNtf', rawData: '{}' }, { type: 'system', text: '群公告已设为群待办' }],
    ['kind 0 to-do cancelled', { messageType: 0, objectName: 'TAvix:GrpCancelBacklogNtf', rawData: '{}' }, { type: 'system', text: '群公告已取消群待办' }],
  ])('%s', async (_name, overrides, expected) => {
    const message = await convert(makeSdkMessage(overrides));
    expect(shape(message)).toMatchObject(expected);
    // System messages carry the fixed author "system" and not the sender. For a recall, the person
    // who recalled it therefore appears in the text alone.
    if (message.type === 'system') expect(message.author).toEqual({ id: 'system' });
  });

  it('keeps ids, times and the image address', async () => {
    const m = await convert(makeSdkMessage({ messageType: 4, messageId: 42, messageUId: 'U42', sentTime: 5, remote: 'https://f/x.png' }));
    // The id is the local messageId in text form, and remoteId is the server's messageUId. An
    // image has no name or size here, so these come out as '' and 0 rather than undefined.
    expect(m).toMatchObject({ id: '42', remoteId: 'U42', createdAt: 5, uri: 'https://f/x.png', name: '', size: 0 });
  });

  it.each([
    ['text', 2],
    ['image', 4],
  ])('gives a %s without a server id the empty remote id, never "null"', async (_n, messageType) => {
    const m = await convert(makeSdkMessage({ messageType, messageUId: undefined }));
    expect(m.remoteId).toBe('');
  });

  // These payloads arrive as the content of a user-custom message. The news and special notice
  // rows have one more level of nesting, which must be gone from the resulting content. Both get
  // the type newsMessage, so the objectName kept in the metadata is what still tells them apart.
  it.each<[string, string, unknown, Partial<ReturnType<typeof shape>>]>([
    ['to-do set', 'TAvix:GrpSetBacklogNtf', {}, { type: 'system', text: '群公告已设为群待办' }],
    ['to-do cancelled', 'TAvix:GrpCancelBacklogNtf', {}, { type: 'system', text: '群公告已取消群待办' }],
    ['to-do completed', 'TAvix:GrpCompleteBacklogNtf', { operator: { userName: '王五' } }, { type: 'system', text: '王五 完成了群公告' }],
    ['solitaire', 'TAVIX:GroupNoteMsg', { id: '9', content: '接龙' }, { type: 'custom', metadata: { type: 'groupNoteMessage', content: { id: '9', content: '接龙' }, sentFailed: false }, status: 'sent' }],
    ['merged forward', 'TAVIX:MergeMsg', { convText: '群聊' }, { metadata: { type: 'mergeMessage', content: { convText: '群聊' }, sentFailed: false } }],
    ['news', 'TAvix:NewsMsg', innerPayload({ title: 'T', contentId: 'c1' }), { metadata: { type: 'newsMessage', content: { title: 'T', contentId: 'c1' }, sentFailed: false, objectName: 'TAvix:NewsMsg' } }],
    ['special notice', 'Tavix:SpecialNotice', innerPayload({ title: 'N' }), { metadata: { type: 'newsMessage', content: { title: 'N' }, sentFailed: false, objectName: 'Tavix:SpecialNotice' } }],
    ['meeting notice', 'Tavix:MeetingNotice', innerPayload({ type: 1, url: 'u' }), { metadata: { type: 'MeetingNoticeMessage', content: { type: 1, url: 'u' }, sentFailed: false } }],
    ['call record', 'TAVIX:CallMsg', { type: 'video', all: '通话时长 1:00' }, { type: 'custom', metadata: { type: 'CallMessage', content: { type: 'video', all: '通话时长 1:00' } }, showStatus: undefined, status: undefined }],
    ['end of a group call', 'TAvix:GrpEndCallNtf', {}, { type: 'system', text: '语音通话已经结束' }],
  ])('registered %s', async (_name, objectName, payload, expected) => {
    expect(shape(await convert(makeUserCustom(objectName, payload)))).toMatchObject(expected);
  });

  const OBJECT_NAMES = [
    'TAVIX:CallMsg', 'NORVA:GrpApplyNft', 'TAvix:GrpEndCallNtf', 'TAvix:GrpJoinCallNtf', 'TAvix:GrpQuitCallNtf',
    'TAvix:GrpCompleteBacklogNtf', 'TAVIX:GroupNoteMsg', 'Tavix:MeetingNotice', 'TAVIX:MergeMsg', 'TAvix:NewsMsg',
    'Tavix:SpecialNotice', 'NORVA:ServiceUserStatusChange', 'TAVIX:SyncHandleConv', 'TAVIX:SyncHandleMessage', 'TAVIX:UserStatusChangeMsg',
  ];
  // In the generic form (kind 1) a name that has no type of its own still converts, with an empty
  // type. The same name can be refused in the registered form: TAVIX:SyncHandleConv gives a custom
  // message here and an error as a user-custom message.
  it.each(OBJECT_NAMES)('generic form of %s: its fields as content, a type only for solitaire and merge', async (identifier) => {
    const fields = { value: 'v', top: true, msgIds: ['1'] };
    const m = await convert(makeSdkMessage({ messageType: 1, identifier, policy: 1, fields }));
    const type = identifier === 'TAVIX:GroupNoteMsg' ? 'groupNoteMessage' : identifier === 'TAVIX:MergeMsg' ? 'mergeMessage' : '';
    expect(m).toMatchObject({ type: 'custom', metadata: { type, content: fields, sentFailed: false }, status: 'sent' });
  });

  it('marks a failed custom send, but never a call record', async () => {
    const note = await convert(makeUserCustom('TAVIX:GroupNoteMsg', {}, { sentStatus: 1 }));
    expect(note).toMatchObject({ metadata: { sentFailed: true }, showStatus: true, status: 'error' });
    const call = await convert(makeUserCustom('TAVIX:CallMsg', { type: 'audio' }, { sentStatus: 1 }));
    // The exact comparison matters here: a subset match would let an added sentFailed key pass
    // unnoticed.
    expect(call.metadata).toEqual({ type: 'CallMessage', content: { type: 'audio' } });
    expect(call.status).toBeUndefined();
  });
});

describe('messages that do not convert', () => {
  // A row holds either overrides for `makeSdkMessage` or a whole message from one of the other
  // builders. Several rows are well-formed commands, such as the sync and status notices, that
  // have nothing to show in a chat; they are refused in the same way as broken payloads, so
  // callers have a single failure path.
  it.each<[string, SdkMap]>([
    ['kind 0 without an object name', { messageType: 0, objectName: undefined }],
    ['an unknown kind number', { messageType: 14 }],
    ['a missing kind', { messageType: undefined }],
    ['a join-call notice', makeUserCustom('TAvix:GrpJoinCallNtf', {})],
    ['a quit-call notice', makeUserCustom('TAvix:GrpQuitCallNtf', {})],
    ['a sync command', makeUserCustom('TAVIX:SyncHandleConv', { type: 'x', value: true })],
    ['a message sync command', makeUserCustom('TAVIX:SyncHandleMessage', { type: 'x' })],
    ['a join-application count', makeUserCustom('NORVA:GrpApplyNft', { count: 1 })],
    ['a service status change', makeUserCustom('NORVA:ServiceUserStatusChange', { status: 1 })],
    ['a user status change', makeUserCustom('TAVIX:UserStatusChangeMsg', {})],
    ['a custom content that is not JSON', makeUserCustom('TAVIX:GroupNoteMsg', {}, { content: 'not json' })],
    ['a custom content without its nested content', makeUserCustom('TAVIX:MergeMsg', {}, { content: '{"x":1}' })],
    ['a news item without its inner payload', makeUserCustom('TAvix:NewsMsg', { title: 'flat' })],
    ['a completed to-do without the member name', makeUserCustom('TAvix:GrpCompleteBacklogNtf', {})],
    ['a mention on a message without text', { messageType: 4, text: undefined, mentionedInfo: { type: 0, userIdList: [] } }],
    ['a recall by nobody known', { messageType: 8, senderUserId: undefined }],
    ['a quote without its quoted message', { messageType: 9, referenceMessage: null }],
    ['a quote whose quoted message does not convert', { messageType: 9, referenceMessage: makeSdkMessage({ messageType: 0, objectName: undefined }) }],
    ['a group notification whose rawData is not JSON', makeGroupNotification({}, {}, { rawData: 'oops' })],
    ['a group notification without data', makeGroupNotification({}, {}, { rawData: '{"operation":"createGroup"}' })],
  ])('%s fails with an error', async (_name, overrides) => {
    // Whole messages carry a messageId and none of the override maps here names one, so its
    // presence tells the two kinds of row apart. A new row that overrides messageId would be
    // passed on without the default fields.
    const message = 'messageId' in overrides ? overrides : makeSdkMessage(overrides);
    await expect(convert(message)).rejects.toThrow(Error);
  });

  it('are left out of a list, in place, with the others converted', async () => {
    const skipped: number[] = [];
    const list = [makeSdkMessage(), makeUserCustom('TAVIX:SyncHandleConv', {}), makeSdkMessage({ text: 'third' })];
    const result = await convertMessages(list, { store: cache.store, onSkipped: (_e, i) => skipped.push(i) });
    // The failed message leaves null at index 1 instead of shortening the list, so results can
    // still be matched to their inputs by index. `onSkipped` reports that same index.
    expect(result.map((m) => (m && m.type === 'text' ? m.text : m))).toEqual(['hello', null, 'third']);
    expect(skipped).toEqual([1]);
  });

  it('a quote nested past the stack is left out alone, the rest of its page converted', async () => {
    let deep: SdkMap = makeSdkMessage();
    // Each pass wraps the message built so far, so the last one made is the outermost of 100,000
    // nested quotes. Following that chain by recursion exhausts the call stack, and the error has
    // to stay with this one record.
    for (let i = 0; i < 100_000; i++) deep = makeSdkMessage({ messageType: 9, text: 'q', referenceMessage: deep });
    const result = await convertMessages([makeSdkMessage(), deep], { store: cache.store });
    expect(result.map((m) => m?.type ?? null)).toEqual(['text', null]);
  });
});

describe('author', () => {
  // With no users row the sender id doubles as the first name, and the missing avatar is stored as
  // null. The map must stay without senderUsername, because code that goes on using it would take
  // the key for a name that was found.
  it('without a users row: the login id, a null avatar, and nothing written into the map', async () => {
    const map = makeSdkMessage({ senderUserId: 'zed' });
    const m = await convert(map);
    expect(m.author).toEqual({ id: 'zed', firstName: 'zed', lastName: '', metadata: { avatar: null } });
    expect(map).not.toHaveProperty('senderUsername');
  });

  it('with a users row and an alias: name, avatar and remark name, written back into the map', async () => {
    const map = makeSdkMessage({ senderUserId: 'alice' });
    const m = await convert(map);
    expect(m.author).toEqual({ id: 'alice', firstName: 'Alice', lastName: '', metadata: { avatar: 'AVATAR-A', alias: '小爱' } });
    // `resolveAuthor` writes the name and avatar it found into the caller's own map, so conversion
    // changes its input. Converting a frozen or shared map would break this or show up elsewhere.
    expect(map).toMatchObject({ senderUsername: 'Alice', senderAvatar: 'AVATAR-A' });
  });

  // Alias and nickname treat empty text differently. For bob the alias row exists, so alias is
  // kept as '', while his empty nickname in g1 is dropped and no remark key appears. Alice in g1
  // has both, which gives alias 小爱 and remark 群里的爱丽丝.
  it.each<[string, string, boolean, Record<string, unknown>]>([
    ['an empty alias is kept; an empty group nickname is not', 'bob', true, { avatar: '', alias: '' }],
    ['a group nickname becomes the remark', 'alice', true, { avatar: 'AVATAR-A', alias: '小爱', remark: '群里的爱丽丝' }],
    ['outside a group the nickname is not read', 'alice', false, { avatar: 'AVATAR-A', alias: '小爱' }],
  ])('%s', async (_name, sender, isGroup, metadata) => {
    // The isGroup argument decides whether the nickname is read, not the message's
    // conversationType: the third row keeps conversationType 2 and still gets no remark.
    const m = await convert(makeSdkMessage({ senderUserId: sender, targetId: 'g1', conversationType: 2 }), isGroup);
    // An exact comparison, so a remark that should not be there fails the test.
    expect(m.author.metadata).toEqual(metadata);
  });

  it('goes on without the cache when it cannot be read', async () => {
    cache.failing = true;
    const m = await convert(makeSdkMessage({ senderUserId: 'alice', mentionedInfo: { type: 1, userIdList: ['bob'] }, text: '@Bob' }));
    expect(m).toMatchObject({ type: 'text', text: '@Bob', author: { id: 'alice', firstName: 'alice' } });
    expect(m.metadata?.mentionedInfo).toEqual({ type: 1, userIdList: ['bob'], userNameList: [] });
    // The conversion goes on, but the database error must still reach the host's log; otherwise
    // missing names would leave no trace of their cause.
    expect(fixture.host.events('iMLog').map(([, e]) => e.data)).toContainEqual(expect.stringContaining('database is locked'));
  });
});

describe('mentions', () => {
  it.each<[string, SdkMap, string[]]>([
    ['everyone', { type: 0 }, ['@所有人']],
    ['members in text order, absent names left out', { type: 1, userIdList: ['alice', 'bob', 'carol', 'nobody'] }, ['@Bob', '@Alice']],
    ['everyone with members: "@所有人" first when the text lacks it', { type: 0, userIdList: ['alice'] }, ['@所有人', '@Alice']],
  ])('%s', async (_name, mentionedInfo, names) => {
    const map = makeSdkMessage({ text: 'hi @Bob, and @Alice', mentionedInfo });
    const m = await convert(map);
    expect(m.metadata?.mentionedInfo).toMatchObject({ userNameList: names });
    // The names are also written into the mentionedInfo of the message map, so code that keeps
    // using the map sees the same list as the converted message.
    expect((map.mentionedInfo as SdkMap).userNameList).toEqual(names);
  });

  it('sorts "@所有人" by its place when the text holds it', async () => {
    const m = await convert(makeSdkMessage({ text: '@Alice @所有人', mentionedInfo: { type: 0, userIdList: ['alice'] } }));
    expect(m.metadata?.mentionedInfo).toMatchObject({ userNameList: ['@Alice', '@所有人'] });
  });
});

describe('files', () => {
  const file = (overrides: SdkMap = {}) => makeSdkMessage({ messageType: 5, name: 'a.pdf', size: 2048, remote: 'https://f/a.pdf', ...overrides });

  // Without the permission a file has the same status fields as a text message. With it, a file
  // not yet on the device shows its status and the loading type notDownloaded. The download is
  // found by login id and server id, "me-UID-FILE-ON-DEVICE" here; without a server id that key
  // would shrink to "me-", which all such files would share, so it must not count as a match.
  it.each<[string, string[], SdkMap, Record<string, unknown>]>([
    ['without the permission', [], {}, { metadata: { sentFailed: false }, showStatus: false, status: 'sent' }],
    ['without the permission, failed', [], { sentStatus: 1 }, { metadata: { sentFailed: true }, showStatus: true, status: 'error' }],
    ['with the permission, not downloaded', ['chat:viewFile'], {}, { isLoading: false, metadata: { loadingType: 'notDownloaded', sentFailed: false }, showStatus: true, status: 'sent' }],
    ['with the permission and a download on the device', ['chat:viewFile'], { messageUId: 'UID-FILE-ON-DEVICE' }, { metadata: {} }],
    ['with the permission but no server id (never the "<myId>-" row)', ['chat:viewFile'], { messageUId: null }, { remoteId: '', metadata: { loadingType: 'notDownloaded', sentFailed: false }, showStatus: true, status: 'sent' }],
  ])('%s', async (_name, permissions, overrides, expected) => {
    login(permissions);
    const m = await convert(file(overrides));
    expect(m).toMatchObject({ type: 'file', name: 'a.pdf', size: 2048, uri: 'https://f/a.pdf', ...expected });
    // A row that leaves out showStatus or status expects the key to be absent, which the subset
    // comparison above would not notice. This applies to the file already on the device.
    if (!('showStatus' in expected)) expect(m).not.toHaveProperty('showStatus');
    if (!('status' in expected)) expect(m).not.toHaveProperty('status');
  });

  it('counts as not downloaded when the file table cannot be read', async () => {
    login(['chat:viewFile']);
    cache.failing = true;
    // The cache does hold a row for this file, so notDownloaded comes from the failed read and not
    // from a missing row. The user is offered a file that can be fetched again instead of an
    // error.
    expect((await convert(file({ messageUId: 'UID-FILE-ON-DEVICE' }))).metadata).toEqual({ loadingType: 'notDownloaded', sentFailed: false });
  });
});

describe('quotes', () => {
  const quote = (referenceMessage: SdkMap, overrides: SdkMap = {}) =>
    makeSdkMessage({ messageType: 9, text: 'my answer', referenceMessage, ...overrides });

  // The last two columns are the preview line and the image flag. The preview is the quoted
  // sender's name, a colon and the content, but an image with an address gives the name alone and
  // sets the flag, since the picture itself can be shown. A quoted quote previews its own text,
  // "inner", and does not go down to the message it quotes.
  it.each<[string, SdkMap, string, boolean]>([
    ['of a text', makeSdkMessage({ senderUserId: 'alice', text: 'the question' }), 'Alice:the question', false],
    ['of an image with an address', makeSdkMessage({ senderUserId: 'alice', messageType: 4, remote: 'https://f/x.png' }), 'Alice', true],
    ['of an image without an address', makeSdkMessage({ senderUserId: 'alice', messageType: 4, remote: null }), 'Alice:[图片]', false],
    ['of a file', makeSdkMessage({ senderUserId: 'bob', messageType: 5, name: 'a.pdf', remote: 'https://f/a.pdf' }), 'Bob:[文件]a.pdf', false],
    ['of a quote', makeSdkMessage({ senderUserId: 'bob', messageType: 9, text: 'inner', referenceMessage: makeSdkMessage() }), 'Bob:inner', false],
  ])('%s', async (_name, referenced, referenceText, isReferImage) => {
    const m = await convert(quote(referenced));
    expect(m.type).toBe('custom');
    expect(m.metadata).toEqual({ type: 'referenceMessage', text: 'my answer', referenceMessage: referenced, referenceText, isReferImage, sentFailed: false, mentionedInfo: null });
    expect(m).toMatchObject({ showStatus: false, status: 'sent' });
  });

  it('carries its mentions and its failed state', async () => {
    const m = await convert(quote(makeSdkMessage(), { sentStatus: 1, text: '@Alice ok', mentionedInfo: { type: 1, userIdList: ['alice'] } }));
    expect(m.metadata).toMatchObject({ sentFailed: true, mentionedInfo: { userNameList: ['@Alice'] } });
    expect(m.status).toBe('error');
  });
});

describe('batched cache reads', () => {
  it('reads a page of 20 with one query per table', async () => {
    login(['chat:viewFile']);
    // The page mixes four cases by index: 0 is a file from bob, 1 a quote by alice of a message
    // from carol, 2 a text from dave and 3 a text from alice that mentions carol. Together they
    // need users, aliases, group members and files, which explains the four queries below, however
    // many messages there are.
    const page = Array.from({ length: 20 }, (_, i) =>
      i % 4 === 0
        ? makeSdkMessage({ messageType: 5, name: 'f', senderUserId: 'bob', targetId: 'g1' })
        : i % 4 === 1
          ? makeSdkMessage({ messageType: 9, senderUserId: 'alice', targetId: 'g1', referenceMessage: makeSdkMessage({ senderUserId: 'carol' }) })
          : makeSdkMessage({ senderUserId: i % 2 ? 'alice' : 'dave', targetId: 'g1', mentionedInfo: { type: 1, userIdList: ['carol'] }, text: '@Carol' }),
    );
    // The counter runs on across the tests that share the cache, so only the difference counts.
    const before = cache.queries;
    const result = await convertMessages(page, { store: cache.store, isGroup: true });
    expect(cache.queries - before).toBe(4);
    expect(result.every((m) => m !== null)).toBe(true);
    // Carol sent none of the page's own messages. Her name is found because quoted senders join
    // the same batch; a lookup made later for each quote would raise the query count.
    expect(result[1]?.metadata?.referenceText).toBe('Carol:hello');
    expect(result[3]?.author.metadata).toMatchObject({ remark: '群里的爱丽丝' });
  });

  it('reads no group members outside a group and no files without the permission', async () => {
    const before = cache.queries;
    await convertMessages([makeSdkMessage({ messageType: 5 }), makeSdkMessage()], { store: cache.store });
    // The two reads left are users and aliases. The page does contain a file, but the login has no
    // file permission, and isGroup is not given, so neither files nor members are asked for.
    expect(cache.queries - before).toBe(2);
  });
});

describe('CommonTools', () => {
  it('converts and previews through its static members', async () => {
    const m = await CommonTools.convertMessage(makeSdkMessage({ messageType: 5, name: 'x.doc' }));
    expect(CommonTools.getPreviewMsg(m)).toBe('[文件]x.doc');
    expect(await CommonTools.convertMessages([makeSdkMessage({ messageType: 0, objectName: undefined })])).toEqual([null]);
  });
});

describe('the cache of the process', () => {
  // The result tells which source was used: without a users row the first name would be the id
  // "erin", so "Erin" can come only from the row stored in the process's own database.
  it('is read when no store is given', async () => {
    await ImDatabase.instance.setUser(Users.fromJson({ loginName: 'erin', avatar: '', isDel: 0, name: 'Erin', orgId: 'o', pids: 'o', priority: '1', orgName: '' }));
    expect((await convertMessage(makeSdkMessage({ senderUserId: 'erin' }))).author.firstName).toBe('Erin');
  });
});

describe('group notification', () => {
  it('becomes a system message with its sentence', async () => {
    // The sentence is made from the operation and the operator's nickname in the notification's
    // data. The sender is not the author: as with other system messages, the author is "system".
    const m = await convert(makeGroupNotification({ operation: 'createGroup', operatorUserId: 'alice' }, { operatorNickname: 'Alice' }), true);
    expect(m).toMatchObject({ type: 'system', text: 'Alice 创建了群组', author: { id: 'system' } });
  });
});
