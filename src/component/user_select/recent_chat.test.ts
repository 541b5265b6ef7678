/*
 * Drives `_RecentChatState` without rendering the page. Each test starts from a freshly seeded
 * conversation list and builds the state through `open`, whose stubbed dependencies answer the
 * contact picker with a fixed result and record what the page closes with. The checks then read
 * snapshots, the recorded closes or the router's topmost page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConvListData } from '../../common/im_data';
import type { JsonMap } from '../../platform/host/protocol';
import { pickerSandbox } from './picker_test_support';
import { _RecentChatState } from './recent_chat';

const ctx = pickerSandbox('lina01');
beforeEach(() => {
  // The rows differ in what their title comes from: a remark name over a name, a plain name, a
  // numeric group id with a name, and an empty name that falls back to the id.
  ConvListData.instance.setConvList([
    { conversationType: 1, targetId: 'wangfang01', name: '王芳', alias: '王总' },
    { conversationType: 1, targetId: 'gongzhonghao', name: '公众号' },
    { conversationType: 2, targetId: '1001', name: '研发中心技术交流群' },
    { conversationType: 1, targetId: 'liuyang01', name: '' },
  ]);
});

/**
 * `result` is what the contact picker will hand back; `closed` collects the argument of each
 * close, so an empty array means the page stayed open.
 */
function open(result: JsonMap | undefined = undefined) {
  const closed: Array<JsonMap | undefined> = [];
  const state = new _RecentChatState({ msgs: [{ type: 'text', id: '1', author: { id: 'lina01' }, text: '转发' }] }, { push: async () => result, close: (r) => closed.push(r) });
  state.initState();
  return { state, closed };
}

const topName = () => ctx.f().router.getSnapshot().containers.at(-1)!.entries.at(-1)!.pageName;

describe('recent chats', () => {
  it.each<[string, string[]]>([
    ['', ['wangfang01', 'gongzhonghao', '1001', 'liuyang01']],
    ['王总', ['wangfang01']],
    // The alias hides the name from the search; the id stands in for a missing name.
    ['王芳', []],
    ['liuyang', ['liuyang01']],
    ['研发', ['1001']],
  ])('the search %j shows %j', (text, ids) => {
    const { state } = open();
    // Assigning the text fires the listener added in `initState`, which copies it into the search
    // text that `visible` reads.
    state.textController.text = text;
    expect(state.getSnapshot().rows.filter((r) => state.visible(r)).map((r) => r.targetId)).toEqual(ids);
  });

  it('a service account\'s row does nothing; another row opens the confirmation', () => {
    const { state } = open();
    const [peer, gzh] = state.getSnapshot().rows;
    state.tapRow(gzh);
    expect(topName()).not.toBe('ConfirmSendMsgDialog');
    state.tapRow(peer);
    expect(topName()).toBe('ConfirmSendMsgDialog');
  });

  it('switching multi-select off empties the selection', () => {
    const { state } = open();
    state.switchMultiSelect();
    // `toggle` takes whatever row it is given, so all four rows end up in the selection.
    for (const r of state.getSnapshot().rows) state.toggle(r.targetId, r, true);
    expect(state.getSnapshot().selectMap.size).toBe(4);
    state.switchMultiSelect();
    expect(state.getSnapshot()).toMatchObject({ isMultipleSelect: false });
    expect(state.getSnapshot().selectMap.size).toBe(0);
  });

  // Columns: the picker's result, the expected closes, then the selection's size and the
  // multi-select flag afterwards. Going back to the chat closes the page before any selection is
  // read.
  it.each<[JsonMap | undefined, JsonMap[], number, boolean]>([
    [{ goBackToChat: true }, [{ goBackToChat: true }], 0, false],
    [{ goBackToChat: false, selectMap: { lina02: { targetId: 'lina02', name: '李娜' } }, isMultipleSelect: true }, [], 1, true],
    [undefined, [], 0, false],
  ])('the contact picker\'s result %j', async (result, closes, chosen, multi) => {
    const { state, closed } = open(result);
    await state.createNewChat();
    expect(closed).toEqual(closes);
    expect(state.getSnapshot().selectMap.size).toBe(chosen);
    expect(state.getSnapshot().isMultipleSelect).toBe(multi);
  });
});
