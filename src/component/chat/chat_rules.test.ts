/*
 * Checks the chat page's pure rules as tables of inputs and expected results, with no rendering or
 * backend. The gate and settings button cases each change a few flags of one shared group state,
 * so a row shows just what makes it differ. The status cases feed raw status maps to the text and
 * colour lookup. The list cases run adding, replacing and page merging against one shared
 * newest-first list, mostly comparing the order of ids.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessage as Msg } from '../../platform/chat_types';
import { addMessage, GROUP_LOADING_TEXT, makeMessageExist, mergePage, replaceMessageById, replaceMessageByUId, sendRefusal, settingsButtonAction, statusLook, type GateFlags } from './chat_rules';

/**
 * This state passes every check of the gate. The owner differs from myId on purpose: an owner is
 * let through before the mute flags are read, so the mute rows would otherwise prove nothing.
 */
const GROUP: GateFlags = {
  userNotExist: false,
  groupInfoFailed: false,
  isGroup: true,
  groupLoaded: true,
  memberLoaded: true,
  groupActive: true,
  notInGroup: false,
  groupOwner: 'boss',
  myId: 'me',
  canSpeak: true,
  allMute: false,
};

describe('the send gate', () => {
  // Rows that set several flags pin the order of the checks. With memberLoaded and canSpeak both
  // false the answer is the loading text, because canSpeak means nothing until the membership has
  // arrived.
  it.each<[string, Partial<GateFlags>, string | null]>([
    ['a member who may speak', {}, null],
    ['a peer who is gone', { isGroup: false, userNotExist: true }, '该用户已不存在'],
    ['a private chat', { isGroup: false, groupLoaded: false, groupActive: false }, null],
    ['failed settings, before anything else of the group', { groupInfoFailed: true, groupActive: false, notInGroup: true }, '连接已断开'],
    ['a gone peer before failed settings', { userNotExist: true, groupInfoFailed: true }, '该用户已不存在'],
    ['settings not yet answered', { groupLoaded: false, groupActive: false, memberLoaded: false }, GROUP_LOADING_TEXT],
    ['a dissolved group', { groupActive: false }, '此群已解散'],
    ['the own membership not yet answered', { memberLoaded: false, canSpeak: false }, GROUP_LOADING_TEXT],
    ['no longer a member', { notInGroup: true }, '您不在此群中'],
    ['the owner of an all-muted group', { groupOwner: 'me', allMute: true, canSpeak: false }, null],
    ['a member of an all-muted group', { allMute: true }, '此群全体禁言'],
    ['a muted member', { canSpeak: false }, '您在此群已被禁言'],
    ['a muted member of an all-muted group', { canSpeak: false, allMute: true }, '您在此群已被禁言'],
  ])('%s', (_name, change, expected) => {
    expect(sendRefusal({ ...GROUP, ...change })).toBe(expected);
  });
});

describe('the settings button', () => {
  // The private chat row leaves groupActive false and still opens, since the group checks apply
  // only when isGroup is set.
  it.each<[string, Partial<GateFlags>, ReturnType<typeof settingsButtonAction>]>([
    ['opens the settings of an active group', {}, { open: true }],
    ['failed settings', { groupInfoFailed: true }, { toast: '连接已断开' }],
    ['a dissolved group with a known owner', { groupActive: false }, { toast: '此群已解散' }],
    ['not a member', { notInGroup: true }, { toast: '您不在此群中' }],
    ['a gone peer', { isGroup: false, userNotExist: true }, { toast: '该用户已不存在' }],
    ['a private chat', { isGroup: false, groupOwner: '', groupActive: false }, { open: true }],
  ])('%s', (_name, change, expected) => {
    expect(settingsButtonAction({ ...GROUP, ...change })).toEqual(expected);
  });
});

describe('the status row', () => {
  // A missing status counts as '1' and a missing onlineStatus as '3', and numbers are turned into
  // strings before comparing. onlineStatus matters only under status '0', so { status: 1,
  // onlineStatus: 0 } still reads as offline.
  it.each<[Record<string, unknown>, string, string]>([
    [{ status: '0', onlineStatus: '0' }, '在线', '#1EE55A'],
    [{ status: '0', onlineStatus: '1' }, '离开', '#EEA43C'],
    [{ status: '0', onlineStatus: '2' }, '请勿打扰', '#F35449'],
    [{ status: '0', onlineStatus: '3' }, '离线', '#807F7F'],
    [{ status: '0' }, '离线', '#807F7F'],
    [{ status: '2', onlineStatus: '0' }, '登出', '#8D8D8D'],
    [{ status: 0, onlineStatus: 0 }, '在线', '#1EE55A'],
    // An offline user's record as the backend sends it (after a notice {"status": "0"}: the first row).
    [{ status: 1, onlineStatus: 0 }, '离线', '#8D8D8D'],
    [{}, '离线', '#8D8D8D'],
  ])('%j', (map, text, color) => {
    expect(statusLook(map)).toEqual({ text, color });
  });
});

/**
 * Unless given, the remote id is the id with a U in front and the text is the id itself, so
 * text('9', 900) shows '9'.
 */
const text = (id: string, createdAt: number, remoteId = `U${id}`, body = id): Msg =>
  ChatMessage.text({ id, remoteId, createdAt, author: { id: 'a' }, text: body });
const ids = (list: readonly Msg[]) => list.map((m) => m.id);

describe('list operations (newest first)', () => {
  // The tests can share this list because each operation returns a new array and leaves its input
  // alone.
  const list = [text('3', 300), text('2', 200), text('1', 100)];

  it('adding puts the message at the top and drops the item of the same id', () => {
    expect(ids(addMessage(list, text('4', 400)))).toEqual(['4', '3', '2', '1']);
    const recalled = ChatMessage.system({ id: '2', remoteId: 'U2', createdAt: 200, author: { id: 'system' }, text: '你撤回了一条消息' });
    // Message 2 moves to the top although its createdAt is 200: addMessage goes by arrival and
    // never sorts by time.
    expect(ids(addMessage(list, recalled))).toEqual(['2', '3', '1']);
  });

  // In the last row the new message has id 'x' but remote id U2, so it takes the place of message
  // 2 and brings its own id along.
  it.each([
    ['by id, in place', replaceMessageById, text('2', 200, 'U2', 'new'), ['3', '2', '1'], 'new'],
    ['by id, at the top when none matches', replaceMessageById, text('9', 900), ['9', '3', '2', '1'], '9'],
    ['by remote id, in place', replaceMessageByUId, text('x', 200, 'U2', 'notice'), ['3', 'x', '1'], 'notice'],
  ] as const)('replacing %s', (_name, op, message, expected, shown) => {
    const next = op(list, message);
    expect(ids(next)).toEqual(expected);
    // The ids alone can't prove the first case, as they read 3, 2, 1 before and after. Only the
    // text shows that the item was swapped.
    expect(next.some((m) => m.type === 'text' && m.text === shown)).toBe(true);
  });

  it('a placeholder is put at the top once', () => {
    expect(ids(makeMessageExist(list, text('4', 400))!)).toEqual(['4', '3', '2', '1']);
    // Null means the id was already there and the list needs no change.
    expect(makeMessageExist(list, text('2', 200))).toBeNull();
  });

  // The last two inputs are sentTime and order. A sentTime of 0 marks the newest page: in the
  // second row that page starts at 200, so message 3 at 300 is kept as a live arrival, while in
  // the first it starts at 500 and nothing older survives. Otherwise order 1 puts the page in
  // front and 0 behind.
  it.each([
    ['the newest page replaces the list', [text('5', 500), text('4', 400)], 0, 0, ['5', '4']],
    ['a live arrival newer than the newest page stays', [text('2', 200), text('1', 100)], 0, 0, ['3', '2', '1']],
    ['arrivals before an empty newest page stay', [], 0, 0, ['3', '2', '1']],
    ['an older page goes behind, without repeating an id', [text('1', 100), text('0', 50)], 100, 0, ['3', '2', '1', '0']],
    ['a newer page goes in front', [text('5', 500), text('3', 300)], 300, 1, ['5', '3', '2', '1']],
    ['a page repeating itself keeps one copy', [text('0', 50), text('0', 50)], 100, 0, ['3', '2', '1', '0']],
  ] as const)('%s', (_name, page, sentTime, order, expected) => {
    expect(ids(mergePage(list, page, sentTime, order))).toEqual(expected);
  });

  it('the copy of an id that arrived last is kept', () => {
    // mergePage drops the list's items whose ids are in the page before joining the two, so the
    // page's copy wins even though it goes behind.
    const merged = mergePage(list, [text('1', 100, 'U1', 'again')], 100, 0);
    expect(merged.filter((m) => m.id === '1').map((m) => (m.type === 'text' ? m.text : ''))).toEqual(['again']);
  });
});
