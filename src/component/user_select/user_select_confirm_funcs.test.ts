/*
 * Runs the actions that finish a pick, which are forwarding, group creation and inviting, and
 * checks what the user would see of them. The tests share one sandbox context, from which they
 * read the toasts shown, the page on top of the router, the requests the backend saw and the
 * messages it stored. Forwarding is tested both through the limit check and directly on the
 * confirmation's state. Group creation and invites go to the sandbox backend, except where one
 * answer is replaced to return a numeric id.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bus, GoBackToDefaultEvent } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { ChatMessage } from '../../platform/chat_types';
import { connectedClient, demoUsers } from '../../platform/sdk/local_engine_test_support';
import { SdkConversationType, SdkMessageType, type SdkMessage } from '../../platform/sdk/records';
import { RongIMClient } from '../../rong/rong_im_client';
import { _ConfirmSendMsgDialogState, DISCONNECTED, NOT_FORWARDABLE } from './confirm_send_msg_dialog';
import { loginAs, pickerSandbox, until } from './picker_test_support';
import type { SelectMap } from './select_entry';
import { _UserSelectBottomState } from './user_select_bottom';
import { groupNameOf, UserSelectConfirmFuncs } from './user_select_confirm_funcs';

const ctx = pickerSandbox('lina01');

/**
 * Leaving out the name keeps `name` undefined, which is the case where a group name falls back to
 * the id. Repeated ids would collapse into one entry, since the map is keyed by id.
 */
const people = (...names: Array<[string, string?]>): SelectMap => new Map(names.map(([id, name]) => [id, { targetId: id, name, conversationType: 1 }]));
/**
 * Ids run from u0 to u(n-1), all different, so the map's size is exactly n, and the size is what
 * the forward limit compares.
 */
const chats = (n: number): SelectMap => people(...Array.from({ length: n }, (_, i) => [`u${i}`, `人${i}`] as [string, string]));
/**
 * Looks at the last entry of the last container, so a dialog counts as a page here once the router
 * holds it.
 */
const topName = () => {
  const entries = ctx.f().router.getSnapshot().containers.at(-1)!.entries;
  return entries.at(-1)!.pageName;
};
const textJson = ChatMessage.toJson(ChatMessage.text({ author: { id: 'lina01' }, id: 't', text: '转发我', remoteId: 'r1' })) as JsonMap;
const imageJson = ChatMessage.toJson(ChatMessage.image({ author: { id: 'lina01' }, id: 'i', name: 'a.png', size: 1, uri: 'https://x/a.png', remoteId: 'r2' })) as JsonMap;

describe('the forward limit', () => {
  // 9 and 10 sit on either side of the limit: the check is `size > 9`, so nine chats still reach
  // the confirmation and the tenth brings the notice.
  it.each([
    [9, 'ConfirmSendMsgDialog'],
    [10, 'ConfirmDialog'],
  ])('%i chosen chats open %s', (n, dialog) => {
    new UserSelectConfirmFuncs().transferMsg(chats(n), [textJson], false, '');
    expect(topName()).toBe(dialog);
  });
});

describe('the forward confirmation refuses what it cannot send and stays open', () => {
  // All rows run under the same setup without an engine, yet the first two expect NOT_FORWARDABLE:
  // the content is judged before the connection. The image passes that check only as part of a
  // merged forward, in the last row.
  it.each<[string, JsonMap[], boolean, string]>([
    ['an image on its own', [imageJson], false, NOT_FORWARDABLE],
    ['nothing at all', [], false, NOT_FORWARDABLE],
    ['a text while no IM engine exists', [textJson], false, DISCONNECTED],
    ['a merged forward while no IM engine exists', [textJson, imageJson], true, DISCONNECTED],
  ])('%s', (_what, msgs, isMerge, toast) => {
    let sent = 0;
    const dialog = new _ConfirmSendMsgDialogState({ selectMap: chats(1), msgs, isMerge, convText: '群聊', onSent: () => (sent += 1) });
    expect(dialog.send()).toBe(false);
    // Comparing the whole list also proves that a refusal shows one toast and not two.
    expect(ctx.f().toasts).toEqual([toast]);
    expect(sent).toBe(0);
  });

  // The arrow follows the number of messages and not the merge flag: one merged message still has
  // it, two do not. The merged preview counts messages of every type, so text plus image gives 2.
  it.each<[JsonMap[], boolean, string, boolean]>([
    [[textJson], false, '转发我', true],
    [[textJson, imageJson], true, '[合并转发]共2条消息', false],
    [[imageJson], true, '[合并转发]共1条消息', true],
  ])('the preview of %j (merged %s) reads %s, arrow %s', (msgs, isMerge, preview, arrow) => {
    const dialog = new _ConfirmSendMsgDialogState({ selectMap: chats(1), msgs, isMerge, convText: '', onSent: () => undefined });
    expect(dialog.previewText).toBe(preview);
    expect(dialog.showArrow).toBe(arrow);
  });
});

describe('the forward confirmation sends once', () => {
  it('a second "发送" while the first forward is on its way forwards nothing again', async () => {
    const url = ctx.sb().url;
    const me = (await demoUsers(url)).find((u) => u.loginName === 'lina01')!;
    const client = await connectedClient(url, me, 'forward-once');
    // The dialog is given no client, so the connected engine has to be in the shared instance
    // before `send()` is called.
    RongIMClient.instance.engine = client.engine;
    // The timestamp makes the text unique, so the count below cannot pick up a row stored by
    // another forward.
    const text = `只转发一次 ${Date.now()}`;
    const msgs = [ChatMessage.toJson(ChatMessage.text({ author: { id: 'lina01' }, id: 'once', text, remoteId: 'r9' })) as JsonMap];
    let closes = 0;
    const dialog = new _ConfirmSendMsgDialogState({ selectMap: people(['wangfang01', '王芳']), msgs, isMerge: false, convText: '', onSent: () => (closes += 1) });
    expect(dialog.send()).toBe(true);
    // The first forward has not been answered yet: it is still on its way.
    expect(dialog.send()).toBe(false);
    // A text after it on the same connection: once that is stored, so is whatever the taps sent.
    const marker = { conversationType: SdkConversationType.private, targetId: 'wangfang01', messageType: SdkMessageType.text, text: `${text} 之后` } as unknown as SdkMessage;
    // Waiting for one row only proves that the first forward arrived. The marker sent next follows
    // anything a second tap would have sent, so only after it does a count of 1 rule out a
    // duplicate.
    await until(() => stored(text) > 0, 'the forward stored');
    expect(await client.engine.sendMessage(marker)).toBe(0);
    expect(stored(text)).toBe(1);
    expect(closes).toBe(1);
    // The engine is cleared from the shared instance before the disconnect, so nothing picks up a
    // closed connection from there.
    RongIMClient.instance.engine = null;
    await client.engine.disconnect(false);
  });

  // Matches the whole text, so the marker, which has the same text plus a suffix, is not counted.
  // The constant is declared after the test but is read only when the test runs, by which time it
  // is set.
  const stored = (text: string) =>
    (ctx.sb().sandbox.db.prepare(`SELECT COUNT(*) AS n FROM im_messages WHERE sender = 'lina01' AND json_extract(body, '$.text') = ?`).get(text) as { n: number }).n;
});

describe('group creation', () => {
  it.each<[SelectMap, string]>([
    [people(['lina01', '李娜'], ['b', '王芳'], ['c', '刘洋']), '李娜、王芳、刘洋'],
    [people(['lina01', '李娜'], ['b', '王芳'], ['c', '刘洋'], ['d', '陈静']), '李娜、王芳、刘洋'],
    // An unnamed entry gives its id rather than failing the creation.
    [people(['lina01', '李娜'], ['b'], ['c']), '李娜、b、c'],
  ])('is named after the first three entries: %s', (map, name) => {
    expect(groupNameOf(map)).toBe(name);
  });

  it('a group whose id comes back as a number is made, and its chat opens with that id as text', async () => {
    // The sandbox gives text ids; the product's backend may give numbers, which only this answer shows.
    const http = HttpUtil.instance;
    // Bound before the spy replaces the method: the mock can then pass other paths to the real
    // request without calling itself.
    const real = http.requestMap.bind(http);
    vi.spyOn(http, 'requestMap').mockImplementation(async (path, args) =>
      path.endsWith('/createGroup') ? { code: 0, data: 3005, message: 'success' } : real(path, args),
    );
    const events: GoBackToDefaultEvent[] = [];
    // The listener has to be in place before the creation, because the event is fired while
    // `createGroup` is still running.
    Bus.eventBus.on(GoBackToDefaultEvent, (e) => events.push(e));
    await new UserSelectConfirmFuncs().createGroup(people(['lina01', '李娜'], ['wangfang01', '王芳'], ['liuyang01', '刘洋']));
    // The number 3005 becomes the text '3005', and the name joins the three entries in map order.
    expect(events.map((e) => e.arguments)).toEqual([{ name: '李娜、王芳、刘洋', targetId: '3005', conversationType: 2 }]);
    expect(ctx.f().toasts).toEqual(['创建群组成功']);
    vi.restoreAllMocks();
  });

  it('the user and one other person are refused: a group has at least 3', async () => {
    // The toast alone is not enough: the promise must also reject, since that is how the caller
    // learns that no group was made and a new try is allowed.
    await expect(new UserSelectConfirmFuncs().createGroup(people(['lina01', '李娜'], ['wangfang01', '王芳']))).rejects.toThrow();
    expect(ctx.f().toasts).toEqual(['一个群至少有3人']);
  });

  it('two quick confirms create one group, which opens its chat by name', async () => {
    const events: GoBackToDefaultEvent[] = [];
    Bus.eventBus.on(GoBackToDefaultEvent, (e) => events.push(e));
    // Counted as a difference, so creation requests already in the list do not matter.
    const before = ctx.sb().seen.filter((r) => r.url.endsWith('/createGroup')).length;
    // Only the two timeout functions are faked; the second confirm comes at 300 ms and the clock
    // stops at 800 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bar = new _UserSelectBottomState('createGroup', '', new Map(), [], false, '');
    const map = people(['lina01', '李娜'], ['wangfang01', '王芳'], ['liuyang01', '刘洋']);
    bar.confirm(map);
    vi.advanceTimersByTime(300);
    bar.confirm(map);
    vi.advanceTimersByTime(500);
    // Real timers must be back before the waits below, as a faked timeout fires only when the
    // clock is advanced by hand.
    vi.useRealTimers();
    await until(() => events.length === 1, 'the creation');
    expect(ctx.sb().seen.filter((r) => r.url.endsWith('/createGroup')).length - before).toBe(1);
    // `targetId` is left out of the comparison because the backend picks it.
    expect(events[0]).toMatchObject({ pageName: 'page_chat', arguments: { name: '李娜、王芳、刘洋', conversationType: 2 } });
    // No conversation list is live: the router opens the chat itself.
    await until(() => topName() === 'page_chat', 'the chat');
    expect(ctx.f().toasts).toContain('创建群组成功');
    // The guard is still held after a successful creation, so a further attempt gets the "being
    // created" notice.
    await bar.guardedCreate(map);
    expect(ctx.f().toasts.at(-1)).toBe('群组创建中');
  });
});

describe('inviting', () => {
  it.each<[string, string, string[], string | null, boolean]>([
    ['a member of a group without verification adds at once', 'lina01', ['chenjing01'], null, true],
    ['a member of a verified group waits for the owner', 'lina01', ['chenjing01'], '此群已开启入群验证，等待群主确认', true],
    ['someone outside the group may not invite', 'chenjing01', ['yanglei01'], '添加群成员失败', false],
  ])('%s', async (_what, who, invitees, toast, closes) => {
    const g = await loginAs(ctx.sb(), who);
    // The group is derived from the expected toast: the row that expects the verification notice
    // uses 1002, the others 1001.
    const groupId = toast === '此群已开启入群验证，等待群主确认' ? '1002' : '1001';
    // Gives the invite a page to close; the promise completes with whatever that page is popped
    // with.
    const pushed = g.router.push('page_userSelect', {}, { newContainer: false });
    await new UserSelectConfirmFuncs().addGroupMembers(people(...invitees.map((i) => [i] as [string])), groupId);
    expect(g.toasts).toEqual(toast ? [toast] : []);
    // Awaited only where the page closes. After a refusal it stays open, and waiting for its
    // result would hang the test.
    if (closes) expect(await pushed).toEqual({ goBackToChat: true, data: invitees });
  });
});
