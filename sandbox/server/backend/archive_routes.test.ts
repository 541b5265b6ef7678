/**
 * The archive, solitaire and report routes against a real sandbox: the archive reads what the IM
 * service stored, pages both ways without gaps or repeats, and answers only for the user's own
 * conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../src/net/test_sandbox';
import { connectedClient, demoUsers, type TestClient } from '../../../src/platform/sdk/local_engine_test_support';
import { SdkConversationType, SdkMessageType, type SdkMessage } from '../../../src/platform/sdk/records';
import { ConvType, MsgType, convKey } from '../im/im_rules';
import { newMessageUId } from '../im/im_service';
import { ImStore } from '../im/im_store';
import { mergeOwnLines } from './solitaire_routes';

/**
 * One sandbox serves every block here, so rows stored by one block stay for the next. The paging
 * tests compare the whole chat of lina01 and liuyang01, so they have to run before the later
 * blocks that add to that chat.
 */
let sb: TestSandbox;
let store: ImStore;
/**
 * Counts on across all blocks, so no two stored messages share an id: T-1, T-2 and so on, a form
 * the ids route accepts.
 */
let uid = 0;

beforeAll(async () => {
  sb = await startTestSandbox();
  // Works on the sandbox's own database, so a row inserted here can be read by the routes without
  // passing through the IM service.
  store = new ImStore(sb.sandbox.db);
});
afterAll(async () => {
  await sb.close();
});

type Answer = { code: number; data: any; message: string };

/**
 * Calls a route as the given user, with the token of a login made for this call. The result is the
 * JSON answer, whose `code` the tests check instead of the HTTP status.
 */
async function call(user: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${sb.url}/admin${path}`, {
    method,
    headers: { peltoken: sb.login(user).imConfig.pelToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/** Stores a message as the IM service does; returns its id. */
function stored(sender: string, target: string, group: boolean, messageType: number, body: Record<string, unknown>, sentTime: number): string {
  // Either party may be the sender: the conversation key has to come out the same both ways round,
  // or one chat would split into two archives. The row is marked persisted because archive reads
  // skip rows that are not.
  const type = group ? ConvType.group : ConvType.private;
  const id = `T-${++uid}`;
  store.insertMessage({ uid: id, convType: type, convKey: convKey(type, sender, target), sender, target, messageType, sentTime, keeping: { persisted: true, offline: true, counted: true }, body });
  return id;
}

/**
 * Fills in a plain first page, which `body` can override since it is spread last. The time 9e15 is
 * later than any time stored here, so the page starts at the newest message.
 */
const history = (user: string, body: Record<string, unknown>) =>
  call(user, 'POST', '/im/api/message/getHistoryMessageV3', { channelType: 'PERSON', objectName: [], time: 9e15, content: '', searchAfter: [], size: 20, order: 0, ...body });

describe('the archive of a conversation', () => {
  // ids[i] is the message sent at 1_000_000 + i * 1000, so the tests below can name messages by
  // index.
  const ids: string[] = [];
  beforeAll(() => {
    // 45 texts between 李娜 and 刘洋, one a second, every fifth one saying 周报.
    for (let i = 0; i < 45; i++) ids.push(stored(i % 2 ? 'lina01' : 'liuyang01', i % 2 ? 'liuyang01' : 'lina01', false, MsgType.text, { text: i % 5 === 0 ? `第${i}条 周报` : `第${i}条` }, 1_000_000 + i * 1000));
  });

  it('pages down from a time with the cursor, newest first, with no record twice', async () => {
    const seen: string[] = [];
    let cursor: unknown[] = [];
    // The 45 messages come as pages of 20, 20 and 5, and the short page ends the loop. A total
    // that divides by 20 would take one more, empty page to end.
    for (;;) {
      const r = await history('lina01', { toUserId: 'liuyang01', searchAfter: cursor });
      expect(r.code).toBe(0);
      seen.push(...r.data.msg.map((m: { msgUID: string }) => m.msgUID));
      if (r.data.msg.length < 20) break;
      cursor = r.data.searchAfter;
    }
    // Comparing the whole list at once covers order, gaps and repeats.
    expect(seen).toEqual([...ids].reverse());
  });

  it('both peers see the same archive, as archived records', async () => {
    // The newest message is number 44: an even index, so liuyang01 sent it, at 1_000_000 + 44 *
    // 1000 = 1_044_000.
    const r = await history('liuyang01', { toUserId: 'lina01', size: 1 });
    expect(r.data.msg).toEqual([
      { msgUID: ids[44], msgTimestamp: 1_044_000, createTime: 1_044_000, fromUserId: 'liuyang01', toUserId: 'lina01', channelType: 'PERSON', objectName: 'RC:TxtMsg', content: { content: '第44条' } },
    ]);
  });

  // The table is built before beforeAll has filled `ids`, so it holds indexes that the test body
  // turns into ids. The time 1_010_000 is message 10 itself, which neither direction returns
  // because both comparisons are strict. Going up, the rows are read as 11, 12, 13 and then
  // reversed.
  it.each([
    ['a keyword', { content: '周报' }, [40, 35, 30, 25, 20, 15, 10, 5, 0]],
    ['a keyword in another case', { content: 'x' }, []],
    ['up from a record (order 1): the nearest newer ones, newest first', { time: 1_010_000, order: 1, size: 3 }, [13, 12, 11]],
    ['down from a record (order 0): the nearest older ones', { time: 1_010_000, order: 0, size: 3 }, [9, 8, 7]],
  ])('%s', async (_name, body, expected) => {
    const r = await history('lina01', { toUserId: 'liuyang01', ...body });
    expect(r.data.msg.map((m: { msgUID: string }) => m.msgUID)).toEqual(expected.map((i) => ids[i]));
  });

  it('gives the context around a message: older and newer ones, each oldest first', async () => {
    // 1_020_000 is the time of message 20, which appears on neither side. The older side is read
    // nearest first, 19 then 18, and turned round before it is returned.
    const r = await call('liuyang01', 'POST', '/im/api/message/context', { targetId: 'lina01', msgTime: 1_020_000, channelType: 'PERSON', size: 2 });
    expect(r.code).toBe(0);
    expect(r.data.up.map((m: { msgUID: string }) => m.msgUID)).toEqual([ids[18], ids[19]]);
    expect(r.data.down.map((m: { msgUID: string }) => m.msgUID)).toEqual([ids[21], ids[22]]);
  });
});

describe('kinds and filters', () => {
  // zhangwei01 must be a member of this group for the reads below to answer, and wangfang01 must
  // not be for the refusals. Storing a row directly checks no membership.
  const group = '1004';
  let img = '';
  let file = '';
  beforeAll(() => {
    // The three messages are a second apart with the quote last, so a page of size 1 returns the
    // quote.
    img = stored('liuyang01', group, true, MsgType.image, { thumbnailBase64String: 'AAAA', remote: 'https://f/img.png' }, 2_000_000);
    file = stored('zhangwei01', group, true, MsgType.file, { name: '季度报告.pdf', size: 2048, remote: 'https://f/a.pdf', fileType: 'pdf' }, 2_001_000);
    stored('zhangwei01', group, true, MsgType.reference, { text: '同意', referenceMessage: { messageType: MsgType.file, senderUserId: 'liuyang01', name: 'x.doc', size: 5, remote: 'https://f/x.doc' } }, 2_002_000);
  });

  it('files by kind, found by their names; images by kind; quotes with what they quote', async () => {
    // Kind and keyword apply together, and for a file the keyword is looked for in its name.
    // toMatchObject also compares array lengths, so the quote of a file must not be listed as a
    // file.
    const files = await history('zhangwei01', { channelType: 'GROUP', toUserId: group, objectName: ['RC:FileMsg'], content: '报告' });
    expect(files.data.msg).toMatchObject([{ msgUID: file, objectName: 'RC:FileMsg', content: { name: '季度报告.pdf', size: 2048, fileUrl: 'https://f/a.pdf' } }]);
    const images = await history('zhangwei01', { channelType: 'GROUP', toUserId: group, objectName: ['RC:ImgMsg'] });
    expect(images.data.msg).toMatchObject([{ msgUID: img, content: { content: 'AAAA', imageUri: 'https://f/img.png' } }]);
    // The quoted message is rendered by its own kind: objName and referMsg describe the file
    // x.doc, while the outer content keeps the reply's text.
    const all = await history('zhangwei01', { channelType: 'GROUP', toUserId: group, size: 1 });
    expect(all.data.msg[0]).toMatchObject({ objectName: 'RC:ReferenceMsg', content: { content: '同意', referMsgUserId: 'liuyang01', objName: 'RC:FileMsg', referMsg: { name: 'x.doc', fileUrl: 'https://f/x.doc' } } });
  });

  // The parameters are checked before the conversation is, so each body here has to be well formed
  // to get as far as the 403. Fields left out, such as time and size, take their defaults.
  it.each([
    ['a group the user is not in', 'wangfang01', 'POST', '/im/api/message/getHistoryMessageV3', { channelType: 'GROUP', toUserId: '1004', objectName: [], content: '', searchAfter: [] }],
    ['the context in a group the user is not in', 'wangfang01', 'POST', '/im/api/message/context', { targetId: '1004', msgTime: 1, channelType: 'GROUP', size: 10 }],
    ['a chat with nobody', 'lina01', 'POST', '/im/api/message/getHistoryMessageV3', { channelType: 'PERSON', toUserId: 'nobody-here', objectName: [], content: '' }],
  ] as const)('refuses %s', async (_n, user, method, path, body) => {
    expect((await call(user, method, path, body)).code).toBe(403);
  });

  // Each body breaks one rule: no channelType, a cursor of one entry instead of two, and an object
  // name that is a number.
  it.each([
    ['no channel', { toUserId: 'lina01' }],
    ['a cursor that is not one', { channelType: 'PERSON', toUserId: 'lina01', searchAfter: ['x'] }],
    ['kinds that are not texts', { channelType: 'PERSON', toUserId: 'lina01', objectName: [1] }],
  ])('a bad request (%s) gets a clear error', async (_n, body) => {
    expect((await call('zhangwei01', 'POST', '/im/api/message/getHistoryMessageV3', body)).code).toBe(400);
  });
});

describe('messages by ids', () => {
  it('gives those of the user\'s conversations and of merged records that reached the user, newest first', async () => {
    const a = stored('lina01', 'liuyang01', false, MsgType.text, { text: '甲' }, 3_000_000);
    const b = stored('liuyang01', 'lina01', false, MsgType.text, { text: '乙' }, 3_001_000);
    const secret = stored('liuyang01', 'lina01', false, MsgType.text, { text: '丙' }, 3_002_000);
    // Ids the user may not read are left out of the list; they do not turn the answer into an
    // error.
    expect((await call('chenjing01', 'POST', '/im/api/message/getHistoryMessageByIds', [a, b])).data.msg).toEqual([]);
    // The ids are given in the bracketed text form, which is split at its commas. The record opens
    // both messages because lina01 is a party to their chat and sent it after them.
    stored('lina01', 'chenjing01', false, MsgType.custom, { identifier: 'TAVIX:MergeMsg', policy: 1, fields: { msgIds: `[${a}, ${b}]`, convText: '李娜和刘洋' } }, 3_003_000);
    // The third id is asked for but not named by the record, so it stays out.
    const r = await call('chenjing01', 'POST', '/im/api/message/getHistoryMessageByIds', [a, b, secret]);
    expect(r.data.msg.map((m: { msgUID: string }) => m.msgUID)).toEqual([b, a]);
    const own = await call('lina01', 'POST', '/im/api/message/getHistoryMessageByIds', [a, secret]);
    expect(own.data.msg.map((m: { msgUID: string }) => m.msgUID)).toEqual([secret, a]);
  });

  it('opens through a record forwarded again, only what someone before in the chain could read, and only from when they could', async () => {
    // Rows are stored with chosen times because the outcome depends on the order in which the
    // records were sent.
    const merge = (from: string, to: string, ids: string[], at: number) =>
      stored(from, to, false, MsgType.custom, { identifier: 'TAVIX:MergeMsg', policy: 1, fields: { msgIds: ids, convText: '聊天记录' } }, at);
    const ids = async (user: string, asked: string[]) =>
      ((await call(user, 'POST', '/im/api/message/getHistoryMessageByIds', asked)).data.msg as Array<{ msgUID: string }>).map((m) => m.msgUID);
    // 刘洋 writes to 李娜; 李娜 forwards it to 陈静, who forwards that record on to 张伟.
    const x = stored('liuyang01', 'lina01', false, MsgType.text, { text: '转了两次' }, 4_000_000);
    // A chat none of them is in, named in the second record.
    const secret = stored('yanglei01', 'wangfang01', false, MsgType.text, { text: '谁也不该看到' }, 4_000_100);
    // 陈静 names the message before it reached her: that record opens nothing.
    merge('chenjing01', 'yanglei01', [x], 4_000_500);
    // lina01 received x, so this record opens it for 陈静 from 4_001_000 on.
    merge('lina01', 'chenjing01', [x], 4_001_000);
    // 陈静 can read x by now, through the record before, so hers passes it on. She cannot read the
    // other message, so naming it has no effect.
    merge('chenjing01', 'zhangwei01', [x, secret], 4_002_000);
    expect(await ids('zhangwei01', [x, secret])).toEqual([x]);
    expect(await ids('chenjing01', [x, secret])).toEqual([x]);
    // The record to yanglei01 was sent at 4_000_500, before x reached 陈静 at 4_001_000. Records are
    // taken in the order sent, so access gained later does not open it.
    expect(await ids('yanglei01', [x])).toEqual([]);
  });

  // In turn: one id over the limit of 30, characters outside the id pattern, and a body that is
  // not a list.
  it.each([
    ['more than 30 ids', Array.from({ length: 31 }, (_, i) => `id${i}`)],
    ['an id that is not one', ["1' OR '1'='1"]],
    ['a map', { ids: [] }],
  ])('refuses %s', async (_n, body) => {
    expect((await call('lina01', 'POST', '/im/api/message/getHistoryMessageByIds', body)).code).toBe(400);
  });
});

describe('merged records sent through the IM service', () => {
  // Has no target yet; `send` adds it, so the same record can go to several receivers.
  const merged = (ids: string[]) =>
    ({ conversationType: SdkConversationType.private, messageType: SdkMessageType.custom, identifier: 'TAVIX:MergeMsg', policy: 1, fields: { msgIds: ids, convText: '聊天记录', content: '', contentShow: '[]' } }) as unknown as SdkMessage;
  const send = async (c: TestClient, m: SdkMessage, targetId: string): Promise<void> => {
    expect(await c.engine.sendMessage({ ...m, targetId } as SdkMessage)).toBe(0);
  };
  const byIds = async (user: string, ids: string[]) =>
    ((await call(user, 'POST', '/im/api/message/getHistoryMessageByIds', ids)).data.msg as Array<{ msgUID: string }>).map((m) => m.msgUID);

  it('open only what their sender could read: a record naming others\' ids opens none of them, a genuine one opens for its receiver', async () => {
    const users = await demoUsers(sb.url);
    const device = (login: string) => connectedClient(sb.url, users.find((u) => u.loginName === login)!, `merge-${login}`);
    const [lina, liuyang, wang] = [await device('lina01'), await device('liuyang01'), await device('wangfang01')];
    const text = (body: string) => ({ conversationType: SdkConversationType.private, messageType: SdkMessageType.text, text: body }) as unknown as SdkMessage;
    // A private chat of two others, and a group the attacker is not in.
    await send(lina, text('只给刘洋'), 'liuyang01');
    await send(liuyang, text('只给李娜'), 'lina01');
    const groupId = '1004';
    // Takes whichever member the table gives, so the test depends on no particular name. The next
    // check makes sure wangfang01 is outside the group, without which the empty answers below
    // would prove nothing.
    const member = (sb.sandbox.db.prepare(`SELECT login_name FROM group_members WHERE group_id = ? LIMIT 1`).get(groupId) as { login_name: string }).login_name;
    expect(sb.sandbox.db.prepare(`SELECT 1 FROM group_members WHERE group_id = ? AND login_name = 'wangfang01'`).get(groupId)).toBeUndefined();
    const inGroup = await device(member);
    const groupText = { ...text('群里的话'), conversationType: SdkConversationType.group } as SdkMessage;
    expect(await inGroup.engine.sendMessage({ ...groupText, targetId: groupId } as SdkMessage)).toBe(0);
    // The messages went through the service, so their ids are read back from the store.
    const others = store.history(convKey(ConvType.private, 'lina01', 'liuyang01'), 'lina01', 0, 0, 2).map((r) => r.uid);
    const group = store.history(convKey(ConvType.group, member, groupId), member, 0, 0, 1).map((r) => r.uid);
    expect(others).toHaveLength(2);
    // The starting point: wangfang01 can read none of the three before any record exists.
    expect(await byIds('wangfang01', [...others, ...group])).toEqual([]);

    // The attack: a merged record naming those ids, sent to a friend and to oneself.
    await send(wang, merged([...others, ...group]), 'lina01');
    // Sent to oneself, the record does reach the asker, but its sender could not read the
    // messages, and that is what decides.
    await send(wang, merged([...others, ...group]), 'wangfang01');
    expect(await byIds('wangfang01', [...others, ...group])).toEqual([]);

    // A genuine forward of a chat the sender is in opens for its receiver, and only what it names.
    await send(lina, merged(others), 'wangfang01');
    // Sorted on both sides, as only the set of ids matters here. The group's message stays closed
    // because lina01's record does not name it.
    expect((await byIds('wangfang01', [...others, ...group])).sort()).toEqual([...others].sort());
    for (const c of [lina, liuyang, wang, inGroup]) await c.engine.disconnect(false);
  });

  it('message ids give nothing away of one another', () => {
    const ids = Array.from({ length: 200 }, () => newMessageUId());
    // Four groups of four characters with dashes between them, 19 characters in all.
    expect(ids.every((id) => /^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(200);
    // Past the first group every character is drawn anew: none of a run's ids can be had from another.
    for (let at = 5; at < 19; at++) {
      // Skips the dashes at positions 9 and 14.
      if (at % 5 === 4) continue;
      // Over 200 ids a position that is fixed, or drawn from 16 characters or fewer, would fail
      // here.
      expect(new Set(ids.map((id) => id[at])).size).toBeGreaterThan(16);
    }
  });
});

describe('what was sent through the IM service is in the archive', () => {
  it('a text sent by a device is found by its keyword', async () => {
    const users = await demoUsers(sb.url);
    const sender = users.find((u) => u.loginName === 'yanglei01')!;
    const client = await connectedClient(sb.url, sender, 'archive-device');
    const message = { conversationType: SdkConversationType.private, targetId: 'lina01', messageType: SdkMessageType.text, text: '明天下午三点开会' } as unknown as SdkMessage;
    // Goes through a connected client instead of `stored`, so it covers the way from sending to
    // searching. The sent event is awaited before the archive is asked.
    expect(await client.engine.sendMessage(message)).toBe(0);
    await client.rec.next('onMessageSent');
    const r = await history('lina01', { toUserId: 'yanglei01', content: '三点' });
    expect(r.data.msg).toMatchObject([{ fromUserId: 'yanglei01', objectName: 'RC:TxtMsg', content: { content: '明天下午三点开会' } }]);
    await client.engine.disconnect(false);
  });
});

describe('group solitaire lists', () => {
  it('a member starts a list, another joins, both read the same numbered lines', async () => {
    // The line claims another userId, as does the one in the join below. The lists read back show
    // each line under the user whose token sent it.
    const start = await call('zhangwei01', 'POST', '/im/api/solitaire/start', { groupId: '1002', content: '#接龙 午饭', ps: '', example: '张三 1份', solitaireData: [{ order: 1, data: '张伟 1份', userId: 'someone-else' }] });
    expect(start).toMatchObject({ code: 0, data: expect.stringMatching(/^\d+$/) });
    const id = start.data as string;
    expect((await call('wangfang01', 'POST', '/im/api/solitaire/join', { solitaireId: id, solitaireDataList: [{ order: 2, data: '王芳 2份', userId: 'zhangwei01' }] })).code).toBe(0);
    for (const reader of ['zhangwei01', 'wangfang01']) {
      const info = await call(reader, 'GET', `/im/api/solitaire/info/${id}`);
      expect(info.data).toMatchObject({ initiator: 'zhangwei01', content: '#接龙 午饭', example: '张三 1份', solitaireDataList: [{ order: 1, data: '张伟 1份', userId: 'zhangwei01' }, { order: 2, data: '王芳 2份', userId: 'wangfang01' }] });
    }
    // An outsider gets 403 for reading as well as joining, while an id with no list gets 404, even
    // for a member.
    expect((await call('chenjing01', 'GET', `/im/api/solitaire/info/${id}`)).code).toBe(403);
    expect((await call('chenjing01', 'POST', '/im/api/solitaire/join', { solitaireId: id, solitaireDataList: [] })).code).toBe(403);
    expect((await call('zhangwei01', 'GET', '/im/api/solitaire/info/999999')).code).toBe(404);
  });

  // The member's old lines are dropped, the new ones go in at their numbers, and the others keep
  // their order around them. In the first case "me 新" at 1 moves a and b to 2 and 3, and "me 再"
  // takes 4. In the last, number 9 becomes 2.
  it.each([
    ['the member\'s lines are replaced at their numbers', [['a', 1], ['me', 2], ['b', 3]], [{ order: 1, data: 'me 新' }, { order: 4, data: 'me 再' }], ['me 新', 'a', 'b', 'me 再']],
    ['emptied lines go and the rest close up', [['a', 1], ['me', 2], ['b', 3]], [], ['a', 'b']],
    ['numbers past the end append', [['a', 1]], [{ order: 9, data: 'me' }], ['a', 'me']],
  ] as const)('%s', (_n, current, own, expected) => {
    const lines = current.map(([user, order]) => ({ order, data: user, userId: user }));
    const merged = mergeOwnLines(lines, 'me', own);
    expect(merged.map((l) => l.data)).toEqual(expected);
    // Whatever numbers came in, the result is numbered from 1 without gaps.
    expect(merged.map((l) => l.order)).toEqual(expected.map((_, i) => i + 1));
  });
});

describe('reports', () => {
  // Two blanks count as a text and are accepted; only an empty or absent report gets 400.
  it.each([
    ['a text', { report: '  ' }, 0],
    ['an empty text', { report: '' }, 400],
    ['no text', {}, 400],
  ])('%s', async (_n, body, code) => {
    expect((await call('lina01', 'POST', '/api/v2/associated/report', body)).code).toBe(code);
  });
});
