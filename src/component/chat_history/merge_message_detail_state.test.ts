/** The merged-record page's state against the real sandbox archive. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { Users } from '../../db/users';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { ToastCenter } from '../../platform/ui/toast';
import { freshModule } from '../../testing/module_fixture';
import { ConvType, MsgType, convKey } from '../../../sandbox/server/im/im_rules';
import { ImStore } from '../../../sandbox/server/im/im_store';
import { MergeMessageDetailState } from './merge_message_detail_state';
import { parseMsgIds } from './merged_ids';
import { quotedHeadLine, quotedMergeLine } from './merge_message_detail';

/**
 * One sandbox serves the whole file: its messages are stored once, while the client's state is set
 * up again before each test.
 */
let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
  const store = new ImStore(sb.sandbox.db);
  // Stores a message straight into the sandbox's database, in group 1001. The sending times rise
  // by a second per message, which fixes the order the page must show.
  const put = (uid: string, sender: string, messageType: number, body: Record<string, unknown>, t: number) =>
    store.insertMessage({ uid, convType: ConvType.group, convKey: convKey(ConvType.group, sender, '1001'), sender, target: '1001', messageType, sentTime: t, keeping: { persisted: true, offline: true, counted: true }, body });
  put('M-1', 'zhangwei01', MsgType.text, { text: '先看方案' }, 7_000_000);
  // This sender is not in the user cache, yet the page is expected to name it "系统消息".
  put('M-2', 'groupSystem', MsgType.text, { text: '系统提示' }, 7_001_000);
  // Voice is not a listed kind: its id is requested below, but its row must be missing from the
  // result.
  put('M-3', 'zhangwei01', MsgType.voice, { duration: 3, remote: 'https://f/v' }, 7_002_000);
  put('M-4', 'lina01', MsgType.file, { name: '方案.pdf', size: 10, remote: 'https://f/a.pdf' }, 7_003_000);
  // A quote of a merged record; the row is listed because the outer message is a reference,
  // whatever kind it quotes.
  put('M-5', 'zhangwei01', MsgType.reference, { text: '同意', referenceMessage: { messageType: MsgType.custom, identifier: 'TAVIX:MergeMsg', fields: { convText: '群聊' }, senderUserId: 'lina01' } }, 7_004_000);
});
afterAll(async () => {
  await sb.close();
});

beforeEach(async () => {
  freshModule();
  await ImDatabase.resetForTest();
  // A fresh login per test also puts back the server address that the failed-request test
  // replaces.
  const { pelAddress, pelToken } = sb.login('lina01').imConfig;
  ImData.instance.setImConfig({ pelAddress, pelToken, myId: 'lina01' });
  HttpUtil.resetForTest({ configSettled: () => true });
  // Only zhangwei01 is cached, after the reset. lina01 is left out on purpose, so that M-4 covers
  // a sender without a name.
  await ImDatabase.instance.setUser(Users.fromJson({ loginName: 'zhangwei01', avatar: '', isDel: 0, name: '张伟', orgId: '11', pids: '0,1,11', priority: '1', orgName: '' }));
});

describe('parseMsgIds', () => {
  // Each row goes through the same steps: read as a list, trim, match the id pattern, cut to 30.
  // The text "[M-1, M-2]" is not JSON, so it loses its brackets and is split at commas; "x' OR 1"
  // fails the pattern on its quote and spaces, and 7 is dropped for its type.
  it.each<[string, unknown, string[]]>([
    ['the text form of a list', '[M-1, M-2]', ['M-1', 'M-2']],
    ['a list, unchanged', ['M-1', 'M-2'], ['M-1', 'M-2']],
    ['a JSON array text', '["M-1","M-2"]', ['M-1', 'M-2']],
    ['"[]": no id at all', '[]', []],
    ['the empty text', '', []],
    ['empty pieces dropped', '[M-1, , M-2]', ['M-1', 'M-2']],
    ['anything that is not an id dropped', ['M-1', 7, "x' OR 1", ''], ['M-1']],
    ['neither a text nor a list', 42, []],
    ['more than 30: the first 30', Array.from({ length: 35 }, (_, i) => `id${i}`), Array.from({ length: 30 }, (_, i) => `id${i}`)],
  ])('%s', (_n, value, ids) => {
    expect(parseMsgIds(value)).toEqual(ids);
  });
});

describe('the merged record', () => {
  // `initState` does not hand back the request's promise, so the helper waits for `loading` to
  // turn false, which happens on success, on failure and with no ids.
  const load = async (msgIds: unknown) => {
    const s = new MergeMessageDetailState({ msgIds } as never);
    s.initState();
    await vi.waitFor(() => expect(s.getSnapshot().loading).toBe(false));
    return s.getSnapshot();
  };

  it('lists texts, files and quotes oldest first, senders named from the cache; voice left out', async () => {
    const { list } = await load('[M-1, M-2, M-3, M-4, M-5]');
    // Five ids give four rows, M-3 being dropped. The state reverses the answer's order, so this
    // also checks that the rows end up oldest first.
    expect(list.map((r) => [r.msgUID, r.userName, r.avatar])).toEqual([
      ['M-1', '张伟', ''],
      ['M-2', '系统消息', undefined],
      ['M-4', '', ''],
      ['M-5', '张伟', ''],
    ]);
    // A sender missing from the cache: no name, and the avatar tile of the login name.
    expect(list[2]).toMatchObject({ targetId: 'lina01', userLoginName: 'lina01' });
  });

  it.each([
    ['"[]"', '[]'],
    ['ids of a conversation the user is not in', '[S-nowhere]'],
  ])('%s: the empty state, no loading for good', async (_n, ids) => {
    // "[]" yields no ids, so loading ends without a request; "S-nowhere" fits the id pattern and
    // does reach the server.
    expect(await load(ids)).toEqual({ list: [], loading: false });
  });

  it('a failed request shows the toast and the empty state', async () => {
    // Nothing is expected to answer at this local address, so the request ends in the state's
    // failure path.
    ImData.instance.setImConfig({ pelAddress: 'http://127.0.0.1:9/admin' });
    const shown: string[] = [];
    // Every text is collected as it is shown, because the toast may have gone by the time of the
    // check.
    ToastCenter.instance.subscribe(() => shown.push(ToastCenter.instance.getSnapshot()?.text ?? ''));
    expect(await load(['M-1'])).toEqual({ list: [], loading: false });
    expect(shown).toContain('获取上下文消息失败');
  });
});

describe('quote lines', () => {
  // The lines are built while the table is read, so each case compares a finished string; the
  // empty maps cover quotes with missing fields.
  it.each([
    [quotedHeadLine({ referMsgUserId: 'lina01' }), 'lina01:'],
    [quotedHeadLine({}), ':'],
    [quotedMergeLine({ convText: '张伟和李娜' }), '张伟和李娜的[聊天记录]'],
    [quotedMergeLine({}), '的[聊天记录]'],
  ])('%s', (line, expected) => {
    expect(line).toBe(expected);
  });
});
