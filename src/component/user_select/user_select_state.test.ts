/*
 * Runs the picker's state against the sandbox directory, without any view. The helper below opens
 * a picker whose department rows open further real pickers, so a case can walk down a chain of
 * pages and watch the selection, the ticks and the closing results travel back up. Loading is
 * asynchronous, so cases wait for a list or a selection to appear before they act on it. The
 * search cases replace navigation with a function that answers at once.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../platform/host/protocol';
import { pickerSandbox, until } from './picker_test_support';
import { copyArguments } from '../../event_bus_with_channels';
import { belongsToDept, type SelectEntry, type SelectMap, selectMapToJson } from './select_entry';
import { groupNameOf } from './user_select_confirm_funcs';
import { _UserSelectState, type UserSelectDeps } from './user_select_state';

const ctx = pickerSandbox('lina01');

interface Opened {
  state: _UserSelectState;
  closed: Promise<JsonMap>;
  children: Opened[];
}

/** Opens a picker whose department rows open real child pickers (recorded in `children`). */
function open(args: JsonMap): Opened {
  // The resolver is taken out of the promise so that the close function given to the state can
  // settle it. A case then awaits the page's result as an opener would.
  let resolve!: (r: JsonMap) => void;
  const closed = new Promise<JsonMap>((r) => (resolve = r));
  const children: Opened[] = [];
  const deps: UserSelectDeps = {
    push: async (name, a) => {
      // Other pages answer at once with no result, which goToNextPage takes as nothing handed
      // back.
      if (name !== 'page_userSelect') return undefined;
      // Passing the arguments through the copy gives the child its own objects. The selection must
      // therefore survive being serialised, and a change in the child cannot show up in the opener
      // by sharing.
      const child = open(copyArguments(a)!);
      children.push(child);
      // The opener's goToNextPage stays pending on this promise until the child closes.
      return child.closed;
    },
    close: (r) => resolve(r),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const state = new _UserSelectState(args, deps);
  state.initState();
  return { state, closed, children };
}

const snap = (o: Opened) => o.state.getSnapshot();
const keys = (o: Opened) => [...snap(o).selectMap.keys()];
/**
 * Either list counts as loaded, since a department may hold just sub-departments or just people. A
 * case that needs one of them in particular waits for that list itself.
 */
const loaded = (o: Opened) => until(() => snap(o).deptList.length > 0 || snap(o).peopleList.length > 0, 'the directory');
const person = (o: Opened, name: string): SelectEntry => {
  const e = snap(o).peopleList.find((p) => p.name === name);
  if (!e) throw new Error(`no ${name}`);
  return e;
};

describe('department membership', () => {
  // Ids match as whole segments of the path: '0,1,123' contains the characters 12, but its
  // segments are 0, 1 and 123, so department 12 does not match.
  it.each<[unknown, string, boolean]>([
    ['0,1,12,121', '12', true],
    ['0,1,12,121', '121', true],
    ['0,1,123', '12', false],
    ['0,1,1241', '124', false],
    ['0,1,12', '1', true],
    ['', '1', false],
    [undefined, '1', false],
    // A path without delimiters falls back to the plain substring test.
    ['112', '12', true],
  ])('%j belongs to %s: %s', (pids, dept, expected) => {
    expect(belongsToDept(pids, dept)).toBe(expected);
  });
});

describe('the picker against the sandbox directory', () => {
  it('the root lists the organisation\'s departments with people and no one directly under it', async () => {
    const root = open({ pageFor: 'addressBook' });
    await until(() => snap(root).deptList.length > 0);
    expect(snap(root).orgName).toBe('塔维克斯科技有限公司');
    expect(snap(root).deptList.map((d) => d.name)).toContain('研发中心');
    expect(snap(root).isRoot).toBe(true);
  });

  it('a selection travels down two department pages and back, with each page\'s ticked departments', async () => {
    const root = open({ isMultipleSelect: true });
    await loaded(root);
    // Not awaited, because the promise settles when the child page closes, which happens further
    // down.
    void root.state.goToNextPage('organization', { id: '12', name: '研发中心' });
    await until(() => root.children.length === 1);
    const dept = root.children[0];
    await loaded(dept);
    expect(snap(dept).isRoot).toBe(false);
    expect(snap(dept).orgName).toBe('研发中心');
    void dept.state.goToNextPage('organization', { id: '124', name: '测试部' });
    await until(() => dept.children.length === 1);
    const test = dept.children[0];
    await until(() => snap(test).peopleList.length > 0);
    test.state.togglePerson(person(test, '黄强'), true);
    // Department 1241 lies below 124, the page open here, so one person ticked by hand and a whole
    // sub-department end up in the same selection.
    await test.state.getDeptAllPeople('1241');
    expect(snap(test).checkedOrg).toEqual(['1241']);
    const chosen = keys(test);
    test.state.back();
    await until(() => snap(dept).selectMap.size === chosen.length, 'the hand-back');
    // Compares the ids in order, not just their number, so a hand-over that shuffled the selection
    // would fail.
    expect(keys(dept)).toEqual(chosen);
    // The tick survives although 1241 is not a row of this page: recomputeChecked touches the
    // listed departments and leaves other ids alone.
    expect(snap(dept).checkedOrg).toEqual(['1241']);
    dept.state.systemBack();
    const toRoot = await dept.closed;
    // The system back carries no ticked departments: the root keeps its own.
    expect(toRoot).not.toHaveProperty('checkedOrg');
    await until(() => snap(root).selectMap.size === chosen.length);
    expect(keys(root)).toEqual(chosen);
  });

  it('a selection keeps its order of choosing across every hand-over, numeric-looking ids included', async () => {
    const chosen: SelectMap = new Map<string, SelectEntry>([
      ['lina01', { targetId: 'lina01', name: '李娜' }],
      ['20001', { targetId: '20001', name: '赵六', conversationType: 1 }],
      ['1001', { targetId: '1001', name: '研发中心技术交流群', conversationType: 2 }],
      ['wangfang01', { targetId: 'wangfang01', name: '王芳', conversationType: 1 }],
      ['10086', { targetId: '10086', name: '张三', conversationType: 1 }],
    ]);
    // A plain object keyed by id would list integer-like keys first in ascending order: 1001,
    // 10086, 20001, then lina01 and wangfang01. The group name would then begin with 研发中心技术交流群
    // instead of 李娜.
    const order = [...chosen.keys()];
    // The recent-chats page hands its selection over as the navigator does: through JSON.
    const root = open(copyArguments({ isMultipleSelect: true, pageFor: 'createGroup', selectMap: selectMapToJson(chosen) })!);
    // Creation mode sets the user's own entry again on the root page, but a map keeps the place of
    // a key it already has, so the order is untouched.
    expect(keys(root)).toEqual(order);
    await loaded(root);
    void root.state.goToNextPage('organization', { id: '12', name: '研发中心' });
    await until(() => root.children.length === 1);
    const dept = root.children[0];
    expect(keys(dept)).toEqual(order);
    dept.state.back();
    await root.children[0].closed;
    await until(() => snap(root).version > 0 && keys(root).length === order.length, 'the hand-back');
    expect(keys(root)).toEqual(order);
    expect(groupNameOf(snap(root).selectMap)).toBe('李娜、赵六、研发中心技术交流群');
    expect(snap(root).selectMap.get('1001')).toEqual({ targetId: '1001', name: '研发中心技术交流群', conversationType: 2 });
  });

  it('a forward finished two pages down closes every page of the chain', async () => {
    const root = open({ isMultipleSelect: true });
    await loaded(root);
    void root.state.goToNextPage('organization', { id: '12', name: '研发中心' });
    await until(() => root.children.length === 1);
    const dept = root.children[0];
    void dept.state.goToNextPage('organization', { id: '121', name: '前端开发部' });
    await until(() => dept.children.length === 1);
    // What a forward does to the page it was confirmed on.
    (dept.children[0].state as unknown as { close(r: JsonMap): void }).close({ goBackToChat: true });
    // The flag climbs one page at a time: the innermost result closes the middle page, whose
    // result closes the root. The root was opened without a mode, and its result shows that this
    // means a forward.
    expect(await dept.closed).toMatchObject({ goBackToChat: true });
    expect(await root.closed).toMatchObject({ goBackToChat: true, pageFor: 'transferMsg' });
  });

  it.each<[string, JsonMap, string, (k: string[], o: Opened) => void]>([
    ['whole segments only: choosing 研发中心 takes no one outside it', { isMultipleSelect: true }, '12', (k, o) => {
      // A lower bound keeps the next check from passing on an empty selection, where it would hold
      // for no one.
      expect(k.length).toBeGreaterThan(90);
      expect([...snap(o).selectMap.values()].every((e) => belongsToDept(e.pids, '12'))).toBe(true);
    }],
    ['the user is left out of a forward', { isMultipleSelect: true }, '121', (k) => expect(k).not.toContain('lina01')],
    ['the service accounts are never chosen', { isMultipleSelect: true }, '19', (k) => expect(k).toEqual([])],
    ['an invitation leaves out the members and the user', { pageFor: 'addGroupMembers', isMultipleSelect: true, groupId: '1001', existingMembers: { liuyang01: { targetId: 'liuyang01' } } }, '122', (k) => {
      expect(k).not.toContain('liuyang01');
      // Rules out the empty selection, which would also lack the present member.
      expect(k.length).toBeGreaterThan(0);
    }],
    ['a new group keeps the user first', { pageFor: 'createGroup' }, '121', (k) => expect(k[0]).toBe('lina01')],
  ])('choosing a whole department: %s', async (_what, args, deptId, check) => {
    const root = open(args);
    await loaded(root);
    await root.state.getDeptAllPeople(deptId);
    // Loading must have ended by the time the promise settles, even for a department where no one
    // could be chosen.
    expect(snap(root).isLoading).toBe(false);
    check(keys(root), root);
  });

  it('a department\'s tick follows its people: untick one and it goes, tick them all and it comes back', async () => {
    const root = open({ isMultipleSelect: true });
    await loaded(root);
    void root.state.goToNextPage('organization', { id: '12', name: '研发中心' });
    await until(() => root.children.length === 1);
    const dept = root.children[0];
    await until(() => snap(dept).deptList.length > 0);
    // Choosing 124 from its parent's page brings in the people of its sub-departments too, which
    // the next step relies on.
    await dept.state.getDeptAllPeople('124');
    expect(snap(dept).checkedOrg).toEqual(['124']);
    // Someone from 1241 is one level below the ticked row, so the tick has to follow people by
    // their path and not by the page they are listed on.
    const someone = [...snap(dept).selectMap.values()].find((e) => belongsToDept(e.pids, '1241'))!;
    dept.state.togglePerson(someone, false);
    expect(snap(dept).checkedOrg).toEqual([]);
    dept.state.togglePerson(someone, true);
    expect(snap(dept).checkedOrg).toEqual(['124']);
    dept.state.unchooseDept('124');
    expect(snap(dept).selectMap.size).toBe(0);
  });

  it('in a new group the user and the preselected members are chosen from the start and survive unchoosing their department', async () => {
    const root = open({ pageFor: 'createGroup', existingMembers: { zhangwei01: { targetId: 'zhangwei01', name: '张伟', pids: '0,1,11' } } });
    // The mode alone turns multi-select on; no argument asked for it.
    expect(snap(root).isMultipleSelect).toBe(true);
    // Both are present before any reply from the directory, the user first and the preselected
    // member after.
    expect(keys(root)).toEqual(['lina01', 'zhangwei01']);
    await loaded(root);
    await root.state.getDeptAllPeople('11');
    expect(snap(root).selectMap.size).toBeGreaterThan(2);
    root.state.unchooseDept('11');
    // The path of zhangwei01 runs through department 11, so it is the membership in
    // existingMembers that keeps him in the selection.
    expect(keys(root)).toEqual(['lina01', 'zhangwei01']);
  });

  it('leaving multi-select discards every choice and tick', async () => {
    const root = open({ isMultipleSelect: true });
    await loaded(root);
    await root.state.getDeptAllPeople('11');
    root.state.switchMultiSelect();
    expect(snap(root)).toMatchObject({ isMultipleSelect: false, checkedOrg: [] });
    expect(snap(root).selectMap.size).toBe(0);
  });

  it('a single tap on a present member refuses the invitation', async () => {
    const root = open({ pageFor: 'addGroupMembers', groupId: '1004', existingMembers: { liuyang01: { targetId: 'liuyang01' } } });
    root.state.tapPerson({ targetId: 'liuyang01', name: '刘洋' });
    // A service account is passed over without a word, so the list of toasts still has one entry.
    root.state.tapPerson({ targetId: 'gongzhonghao', name: '公众号' });
    expect(ctx.f().toasts).toEqual(['此人已在群中']);
  });
});

describe('the contact search of the member modes', () => {
  it('rapid taps open the search page once; its pick joins a multi-select and empties the field', async () => {
    const pushed: Array<[string, JsonMap]> = [];
    let closed!: JsonMap;
    const state = new _UserSelectState(
      { pageFor: 'createGroup' },
      {
        push: async (name, args) => {
          pushed.push([name, args]);
          // Answers at once with a pick in the form the state expects: clickClose is set and
          // selectUser holds the person.
          return { clickClose: true, selectUser: { targetId: 'wangfang01', name: '王芳', conversationType: 1 } };
        },
        close: (r) => (closed = r),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
    );
    state.initState();
    state.textController.text = '王';
    state.tapSearch();
    // The second tap cancels the timer of the first, so a single search page opens after the
    // pause.
    state.tapSearch();
    await until(() => state.getSnapshot().selectMap.has('wangfang01'), 'the pick');
    expect(pushed.map(([n, a]) => [n, a.searchText, a.clickClose])).toEqual([['page_search_users', '王', true]]);
    expect(state.getSnapshot().searchText).toBe('');
    expect(state.textController.text).toBe('');
    // In multi-select a pick joins the selection and the picker stays open, so nothing has been
    // closed.
    expect(closed).toBeUndefined();
  });
});
