/** The solitaire and report pages' states against the real sandbox backend. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { connectedClient, demoUsers, type TestClient } from '../../platform/sdk/local_engine_test_support';
import type { SdkCustomMessage } from '../../platform/sdk/records';
import { ToastCenter } from '../../platform/ui/toast';
import { RongIMClient } from '../../rong/rong_im_client';
import { freshModule } from '../../testing/module_fixture';
import { ChatSettingEditComplaintState } from './chat_setting_edit_complaint';
import { GroupNoteState, noteMessageFields, renumbered, type NoteEntry } from './group_note_state';

/**
 * One backend serves the whole file, so rows written by one test are still there in the next.
 * Tests that look at the table compare with a count taken beforehand or read the newest id.
 */
let sb: TestSandbox;
let toasts: string[];

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * Takes the address and token from the sandbox and makes this member the current user. It has to
 * run before `page()`, since the state picks up its own name and id from there.
 */
function loginAs(loginName: string, name: string): void {
  const { pelAddress, pelToken } = sb.login(loginName).imConfig;
  ImData.instance.setImConfig({ pelAddress, pelToken, myId: loginName, myName: name, myAvatar: '' });
}

beforeEach(async () => {
  freshModule();
  await ImDatabase.resetForTest();
  HttpUtil.resetForTest({ configSettled: () => true });
  loginAs('zhangwei01', '张伟');
  toasts = [];
  // A notification without a current toast adds an empty text, so the tests look for a message
  // with `toContain` instead of comparing the whole list.
  ToastCenter.instance.subscribe(() => toasts.push(ToastCenter.instance.getSnapshot()?.text ?? ''));
});

const GROUP = { conversation: { targetId: '1002', conversationType: 2 } };

/**
 * Does by hand what the component does: builds the state, sets `close`, then starts it. `closed`
 * is returned as a function because a plain number would be copied at 0 and never show later
 * calls.
 */
function page(args: Record<string, unknown>): { s: GroupNoteState; closed: () => number } {
  const s = new GroupNoteState(args as never);
  let closed = 0;
  s.close = () => closed++;
  s.initState();
  return { s, closed: () => closed };
}

describe('renumbering on send', () => {
  // Order and key are both 0, so any number in the result must come from `renumbered` itself.
  const e = (data: string, userId = 'me'): NoteEntry => ({ order: 0, data, userId, key: 0 });
  // In the first case five entries shrink to two: 'a' of user x becomes 1 and 'b' becomes 2, so
  // numbering runs across users and not per user.
  it.each([
    ['empty entries anywhere are dropped, the rest numbered without gaps', [e(''), e('a', 'x'), e(''), e('b'), e('')], ['1:a', '2:b']],
    ['nothing left', [e(''), e('')], []],
  ])('%s', (_n, entries, expected) => {
    expect(renumbered(entries).map((x) => `${x.order}:${x.data}`)).toEqual(expected);
  });

  it('the message carries the lines as a JSON text, keys in their order', () => {
    // The entry has key 3, which must not reach the message: it only identifies a row on the page.
    const fields = noteMessageFields({ content: '#接龙', ps: '', example: '', initiator: { loginName: 'a', name: '' }, entries: [{ order: 1, data: 'x', userId: 'a', key: 3 }] }, '7');
    expect(Object.keys(fields)).toEqual(['content', 'ps', 'example', 'initiator', 'solitaireData', 'id']);
    // Compared as text, so the order of the keys inside each line counts as well.
    expect(fields.solitaireData).toBe('[{"order":1,"data":"x","userId":"a"}]');
  });
});

describe('the solitaire page', () => {
  // Each case lacks a usable id in a different way, and all must end in the same new-list form
  // with nothing loaded.
  it.each([
    ['no id', {}],
    ['an empty id', { dragonId: '' }],
    ['an id that is not a text or a number', { dragonId: { id: 1 } }],
  ])('%s opens a new-list form with the own name', (_n, extra) => {
    const { s } = page({ ...GROUP, ...extra });
    expect(s.getSnapshot()).toMatchObject({ mode: 'start', content: '#接龙', title: '#接龙\n', participantCount: 0, initiator: { loginName: 'zhangwei01', name: '张伟' } });
    // The form already holds one line with the user's name, although the participant count is
    // still 0: that count does not include unsent lines.
    expect(s.getSnapshot().entries.map((x) => x.data)).toEqual(['张伟']);
    expect(s.canSend).toBe(true);
    // Blanking the only line leaves nothing to send, which is what switches `canSend` off.
    s.setEntry(s.getSnapshot().entries[0]!.key, '');
    expect(s.canSend).toBe(false);
  });

  it('starts a list, another member joins without a line of their own, the list is posted each time', async () => {
    // Both members on the real IM service: each page posts through its user's own engine.
    const users = await demoUsers(sb.url);
    // Every member gets a connection of their own, so a message can be checked on the receiving
    // side and not just where it was sent.
    const device = async (login: string): Promise<TestClient> => connectedClient(sb.url, users.find((u) => u.loginName === login)!, `note-${login}`);
    const [zhang, wang] = [await device('zhangwei01'), await device('wangfang01')];
    // Waits for the next list message counted from event `from`, ignoring other kinds of message.
    const posted = (c: TestClient, from: number) =>
      c.rec.next('onMessageReceived', ([m]) => (m as SdkCustomMessage).identifier === 'TAVIX:GroupNoteMsg', from).then(([m]) => m as SdkCustomMessage);
    try {
      // The page posts through whichever engine is set here, so changing it together with the
      // login is what changes the sender.
      RongIMClient.instance.engine = zhang.engine;
      const { s, closed } = page(GROUP);
      s.setTitle('#接龙 周五聚餐');
      s.setExample('姓名 份数');
      s.setPs('周四中午前截止');
      s.add();
      // The first of the two lines is blanked. Sending drops it, and the added line, which also
      // holds the user's name, moves up to number 1.
      s.setEntry(s.getSnapshot().entries[0]!.key, '');
      // Noted before sending, so a message that arrives before the wait begins still counts and
      // older ones do not.
      const seenByWang = wang.rec.events.length;
      await s.send();
      expect(s.getSnapshot().entries.map((x) => `${x.order}:${x.data}`)).toEqual(['1:张伟']);
      expect(closed()).toBe(1);
      // The backend assigns the id, so it is read from the newest row; the message must carry the
      // same one as text.
      const id = (sb.sandbox.db.prepare(`SELECT MAX(id) AS id FROM solitaires`).get() as { id: number }).id;
      const started = await posted(wang, seenByWang);
      expect(started).toMatchObject({ conversationType: 2, targetId: '1002', senderUserId: 'zhangwei01' });
      // Comparing entries checks the order of the fields too, and that the initiator travels as a
      // login name, not as the object the page holds.
      expect(Object.entries(started.fields)).toEqual([
        ['content', '#接龙 周五聚餐'],
        ['ps', '周四中午前截止'],
        ['example', '姓名 份数'],
        ['initiator', 'zhangwei01'],
        ['solitaireData', '[{"order":1,"data":"张伟","userId":"zhangwei01"}]'],
        ['id', String(id)],
      ]);

      loginAs('wangfang01', '王芳');
      RongIMClient.instance.engine = wang.engine;
      // The number an older message carries reopens the list, not a new one.
      const join = page({ ...GROUP, dragonId: id });
      // Loading runs in the background after `initState`, so the mode has to be waited for.
      await vi.waitFor(() => expect(join.s.getSnapshot().mode).toBe('join'));
      expect(join.s.getSnapshot()).toMatchObject({ participantCount: 1, initiator: { loginName: 'zhangwei01' } });
      join.s.setEntry(join.s.getSnapshot().entries[0]!.key, '改掉别人的');
      expect(join.s.getSnapshot().entries[0]!.data).toBe('张伟');
      const seenByZhang = zhang.rec.events.length;
      await join.s.send();
      expect(join.closed()).toBe(1);
      // Posted again with the whole list as it stands and the same id.
      const joined = await posted(zhang, seenByZhang);
      // The sender is now the joining member while the initiator and id stay the same; the list
      // still has one line because nothing was added.
      expect(joined).toMatchObject({ senderUserId: 'wangfang01', fields: { content: '#接龙 周五聚餐', initiator: 'zhangwei01', id: String(id), solitaireData: '[{"order":1,"data":"张伟","userId":"zhangwei01"}]' } });
    } finally {
      // The shared engine is cleared first, so later tests do not post through one that has been
      // destroyed, even when an assertion above failed.
      RongIMClient.instance.engine = null;
      await zhang.engine.destroy();
      await wang.engine.destroy();
    }
  });

  it('a list that does not load shows the failure with a retry, never a new-list form', async () => {
    // No list with this id exists in the sandbox, so the load is answered with a failure.
    const { s } = page({ ...GROUP, dragonId: '999999' });
    await vi.waitFor(() => expect(s.getSnapshot().loadFailed).toBe(true));
    expect(toasts).toContain('获取 群接龙信息 失败');
    expect(s.canSend).toBe(false);
  });

  it('a refused start keeps the page open with the renumbered list, and says so', async () => {
    loginAs('wangfang01', '王芳');
    // The backend refuses this member's start in this group, so the page must neither close nor
    // lose the lines.
    const { s, closed } = page({ conversation: { targetId: '1004' } });
    s.add();
    s.setEntry(s.getSnapshot().entries[0]!.key, '');
    await s.send();
    expect(closed()).toBe(0);
    expect(toasts).toContain('发起 群接龙 失败');
    // Two lines were present and the first was blank: the remaining one already has order 1, so
    // renumbering does not wait for the request to succeed.
    expect(s.getSnapshot().entries.map((x) => x.order)).toEqual([1]);
  });

  it('a second tap while the first send runs sends nothing', async () => {
    const { s, closed } = page(GROUP);
    const before = (sb.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM solitaires`).get() as { n: number }).n;
    // Both calls start before either is awaited, so the second is stopped only if the first marks
    // itself as running at once.
    await Promise.all([s.send(), s.send()]);
    expect(closed()).toBe(1);
    expect((sb.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM solitaires`).get() as { n: number }).n).toBe(before + 1);
  });
});

describe('the report page', () => {
  // Without an argument the state gets no `data` at all, which is a different case from an empty
  // text.
  const form = (data?: string) => {
    const s = new ChatSettingEditComplaintState(data === undefined ? {} : { data });
    const results: unknown[] = [];
    // Records what the page would return on closing; an empty list therefore means it stayed open.
    s.close = (r) => results.push(r);
    s.initState();
    return { s, results };
  };

  // Spaces count as content here, so only a truly empty text is refused. In each case the text
  // must afterwards be exactly what was entered.
  it.each([
    ['a text of spaces is sent', '   ', [{ refresh: false }], '举报信息已提交'],
    ['an empty text is refused', '', [], '举报内容不能为空'],
    // The backend's reason, not a "try again later" that can never help; the text stays to be shortened.
    ['a text over the backend\'s limit is refused with its reason', '骚'.repeat(5001), [], '举报内容过长'],
  ])('%s', async (_n, text, results, toast) => {
    const f = form();
    expect(f.s.getSnapshot().text).toBe('');
    f.s.setText(text);
    await f.s.submit();
    expect(f.results).toEqual(results);
    expect(toasts).toContain(toast);
    expect(f.s.getSnapshot().text).toBe(text);
  });

  it('with the backend unreachable the text stays and the failure is told', async () => {
    // Nothing is expected to answer at this address, so the request itself fails, unlike the
    // refusals above, which come with a reason to show.
    ImData.instance.setImConfig({ pelAddress: 'http://127.0.0.1:9/admin' });
    const f = form('骚扰');
    await f.s.submit();
    expect(f.results).toEqual([]);
    expect(f.s.getSnapshot().text).toBe('骚扰');
    expect(toasts).toContain('举报提交失败，请稍后重试');
  });
});
