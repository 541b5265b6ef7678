/*
 * Runs the states of the picker's sub pages against a test backend: join applications, star
 * contacts, saved groups and the mention picker. The sandbox is started once for all tests, and
 * each test that needs the backend logs in as a user suited to its case. Loading is asynchronous,
 * so a test calls `initState` and then waits until the snapshot or the host's events show that
 * data has arrived. Results are checked in the snapshot, in the events sent to the host and in the
 * toasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { _DeptApplyJoinState, applyStatusText } from './dept_apply_join';
import { _DeptMyGroupState } from './dept_my_group';
import { _DeptStarContactState } from './dept_star_contact';
import { _MentionUserSelectState, mentionName } from './mention_user_select';
import { loginAs, until } from './picker_test_support';

/**
 * Assigned in `beforeAll`, so it may be used inside tests but not while the describe blocks are
 * being collected.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

describe('join applications', () => {
  // Only the numbers 1, 2 and 3 have a label. The string "1", a fraction and an unknown number
  // give an empty text instead of a guess.
  it.each<[unknown, string]>([
    [1, '已通过'],
    [2, '已拒绝'],
    [3, '已过期'],
    [4, ''],
    ['1', ''],
    [1.5, ''],
  ])('status %j shows %j', (status, label) => {
    expect(applyStatusText(status)).toBe(label);
  });

  it('the owner hears the pending count after loading, after each answer and after clearing', async () => {
    const f = await loginAs(sb, 'wangfang01');
    const state = new _DeptApplyJoinState();
    state.initState();
    await until(() => state.getSnapshot().applies.length > 0);
    // Reads the events anew on each call, so every check sees the whole history of counts and not
    // just the latest one.
    const counts = () => f.host.events('groupApplyNotify').map(([, d]) => d.count);
    expect(counts()).toEqual([2]);
    // Status 0 marks an application still waiting for an answer; the count of 2 above means that
    // both names are filled.
    const [first, second] = state.getSnapshot().applies.filter((a) => a.receiverStatus === 0);
    // A double tap sends one approval.
    await Promise.all([state.applyPass(first.id), state.applyPass(first.id)]);
    // Looked up again in a new snapshot, since `first` was taken before the approval.
    expect(state.getSnapshot().applies.find((a) => a.id === first.id)?.receiverStatus).toBe(1);
    await state.applyDeny(second.id);
    // The history also covers the double tap: one event for the approval and one for the refusal.
    // A second approval event would have added another entry between 2 and 0.
    expect(counts()).toEqual([2, 1, 0]);
    // The approved person is a member now.
    const members = (await (await fetch(`${sb.url}/admin/im/api/group/getMembers/1002`, { headers: { peltoken: sb.login('wangfang01').imConfig.pelToken } })).json()) as {
      data: { userLoginName: string }[];
    };
    // The members come straight from the backend over HTTP, so this proves that the approval took
    // effect there and not merely in the page's state.
    expect(members.data.map((m) => m.userLoginName)).toContain(first.receiverLoginName);
    await state.deleteApply();
    expect(state.getSnapshot().applies).toEqual([]);
    // Clearing notifies the host again even though the count was already 0.
    expect(counts()).toEqual([2, 1, 0, 0]);
  });

  it('an answer someone else may not give is refused with its toast and changes nothing', async () => {
    const f = await loginAs(sb, 'lina01');
    const state = new _DeptApplyJoinState();
    state.initState();
    // The first event marks the end of loading. Waiting for it keeps the later check for exactly
    // one event from mixing up loading and answering.
    await until(() => f.host.events('groupApplyNotify').length === 1);
    await state.applyPass('apply-4');
    expect(f.toasts).toEqual(['申请通过 失败']);
    // Still only the event from loading: a refused answer sends no new count.
    expect(f.host.events('groupApplyNotify')).toHaveLength(1);
  });
});

describe('star contacts', () => {
  it('rows carry the cached alias; a star change reaches the host, a refused one turns back', async () => {
    const f = await loginAs(sb, 'zhangwei01');
    const state = new _DeptStarContactState({ pageFor: 'addressBook' });
    state.initState();
    await until(() => state.getSnapshot().rows.length > 0);
    const rows = state.getSnapshot().rows;
    // The exact order is checked, because the steps below pick their rows by index.
    expect(rows.map((r) => r.targetId)).toEqual(['wangfang01', 'lina01', 'liuyang01', 'yanglei01']);
    expect(rows[0]).toMatchObject({ name: '王芳', conversationType: 1, isStar: true, pids: '0,1,13' });
    await state.toggleStar(rows[1]);
    // The row is read from a new snapshot; `rows` still belongs to the one taken before the
    // change.
    expect(state.getSnapshot().rows[1].isStar).toBe(false);
    expect(f.host.events('setUserStar')).toEqual([['setUserStar', { loginName: 'lina01', value: false }]]);
    // Starring oneself is refused by the backend: the icon turns back.
    await state.toggleStar({ targetId: 'zhangwei01', isStar: false });
    expect(f.toasts).toEqual(['设置星标失败']);
    // Still the single event from the successful change, so the host never hears of the refused
    // one.
    expect(f.host.events('setUserStar')).toHaveLength(1);
  });
});

describe('saved groups', () => {
  it('are group rows with their member tiles from the cache', async () => {
    await loginAs(sb, 'zhangwei01');
    const state = new _DeptMyGroupState({});
    state.initState();
    await until(() => state.getSnapshot().rows.length > 0);
    const [first] = state.getSnapshot().rows;
    expect(first).toMatchObject({ targetId: '1001', name: '研发中心技术交流群', conversationType: 2 });
    expect((first.portraits as Array<{ userName?: string }>)[0].userName).toBe('张伟');
  });
});

describe('the mention picker', () => {
  // The remark name wins over the name and the name over the login name; an empty string counts as
  // missing.
  it.each<[Record<string, unknown>, string]>([
    [{ alias: '', name: '王芳', userLoginName: 'wangfang01' }, '王芳'],
    [{ alias: '芳姐', name: '王芳', userLoginName: 'wangfang01' }, '芳姐'],
    [{ alias: '', name: '', userLoginName: 'wangfang01' }, 'wangfang01'],
  ])('%j is shown as %s', (m, name) => {
    expect(mentionName(m)).toBe(name);
  });

  it('offers the other members in the cache, found by a case-sensitive part of the name', async () => {
    await loginAs(sb, 'zhangwei01');
    const state = new _MentionUserSelectState({ targetId: '1004', conversationType: 2, name: '周末羽毛球' });
    state.initState();
    await until(() => state.getSnapshot().members.length > 0);
    const members = state.getSnapshot().members;
    expect(members.map((m) => m.targetId)).not.toContain('zhangwei01');
    // `every` is also true for an empty list, but the wait above has made sure that there is at
    // least one member.
    expect(members.every((m) => typeof m.name === 'string' && m.name !== '')).toBe(true);
    state.textController.text = members[0].name as string;
    // Other members may contain the same text in their names, so the check asks for this member
    // among the matches and not for it alone.
    expect(members.filter((m) => state.visible(m)).map((m) => m.targetId)).toContain(members[0].targetId);
    state.textController.text = '没有这个人';
    expect(members.filter((m) => state.visible(m))).toEqual([]);
  });
});
