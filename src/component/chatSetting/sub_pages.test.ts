/*
 * Drives the state objects behind the chat settings sub-pages directly, without rendering any
 * component. Each test builds a `Seen` recorder through `deps()`, hands its `deps` to a state
 * object, calls the object's methods, and compares the snapshot with the recorded toasts, pops and
 * host events. Requests go through `backendRequest`, so many tests also read the group back to
 * prove what the backend stored. The acting user is shared state: creating a group logs the owner
 * in, so a test that needs someone else switches the login afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ImData } from '../../common/im_data';
import type { JsonMap } from '../../platform/host/protocol';
import type { CachedUser } from './chat_setting_data';
import { ChatMemberState, SEARCH_DELAY_MS, type Timer } from './chat_member';
import { ChatMuteState } from './chat_mute';
import { SETTING_FAILED } from './chat_setting_state';
import { GroupLeaderState } from './chat_setting_group_leader';
import { ChatSettingNoticeState, type NoticeDeps } from './chat_setting_notice';
import { ChatSettingTitleState } from './chat_setting_title';
import { ChatSettingUsersState } from './chat_setting_users';
import { backendRequest } from './setting_api';
import { f, loginAs, MEMBER, newGroup as makeGroup, OWNER, useSettingSandbox } from './setting_test_setup';
import { UserSettingState } from './user_setting';

// Must run at module level so the hooks surround every `describe` below. `f` is assigned before
// each test, so it can be read inside a test body but not while the `describe` blocks are being
// collected.
useSettingSandbox();

const OTHER = 'liuyang01';

/**
 * Leaves the owner logged in as a side effect. With the defaults the group holds three people: the
 * owner, `MEMBER` and `OTHER`.
 */
const newGroup = (members = [MEMBER, OTHER]) => makeGroup(members, '子页面');

interface Seen {
  /**
   * The intersection lets one fake object serve all the page states tested here, including the
   * user settings page, which also reports to the host.
   */
  deps: NoticeDeps & { sendEventToHost(name: string, data: JsonMap): void };
  toasts: string[];
  /**
   * An `undefined` entry means the page was closed without a result, which differs from not being
   * closed at all (an empty array).
   */
  popped: Array<JsonMap | undefined>;
  pushed: Array<[string, JsonMap]>;
  /**
   * Keyed by page name. An answer is not used up by a push, so it stays in force until a test
   * overwrites it.
   */
  results: Map<string, JsonMap | undefined>;
  hostEvents: Array<[string, JsonMap]>;
  /**
   * Read when the dialog is asked, so a test can change it between two calls on the same state
   * object.
   */
  confirmAnswer: boolean;
  confirmed: string[];
}

/**
 * `cache` stands behind `getUser` and `members` behind `groupMembers`. Navigation and dialogs are
 * recorded or ignored, while `request` stays the real backend call.
 */
function deps(cache: Record<string, CachedUser> = {}, members: JsonMap[] = []): Seen {
  // The cast is needed because `deps` is missing until the next statement: its closures write into
  // `s`, so `s` has to exist first.
  const s = { toasts: [], popped: [], pushed: [], results: new Map(), hostEvents: [], confirmAnswer: true, confirmed: [] } as unknown as Seen;
  s.deps = {
    request: backendRequest,
    getUser: async (l) => cache[l] ?? null,
    // Looks the login up at each call, so a `loginAs` made after `deps()` still takes effect.
    myId: () => ImData.instance.config.myId,
    pushForResult: async (name, a) => {
      s.pushed.push([name, a]);
      return s.results.get(name);
    },
    push: () => undefined,
    pushNative: () => undefined,
    popUntil: () => undefined,
    pop: (r) => void s.popped.push(r),
    toast: (t) => void s.toasts.push(t),
    cacheMembers: async () => undefined,
    confirm: async (text) => {
      s.confirmed.push(text);
      return s.confirmAnswer;
    },
    groupMembers: async () => members,
    sendEventToHost: (name, data) => void s.hostEvents.push([name, data]),
  };
  return s;
}

/**
 * Asks the backend again each time, so the result shows what was stored and not what a page state
 * believes.
 */
async function membersOf(id: string): Promise<JsonMap[]> {
  return (await backendRequest(`/im/api/group/getMembers/${id}`)).data as JsonMap[];
}

/**
 * A clock that moves only through `advance`, so the search delay can be tested without waiting and
 * without replacing the global timers that real requests may rely on.
 */
class ManualTimer implements Timer {
  private jobs: Array<{ fn: () => void; at: number; id: number }> = [];
  private now = 0;
  /**
   * Ids start at 1, so a handle is never falsy.
   */
  private nextId = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.jobs.push({ fn, at: this.now + ms, id });
    return id;
  }
  /**
   * An unknown or already fired handle matches no job, so clearing it changes nothing.
   */
  clearTimeout(h: unknown) {
    this.jobs = this.jobs.filter((j) => j.id !== h);
  }
  advance(ms: number) {
    this.now += ms;
    const due = this.jobs.filter((j) => j.at <= this.now).sort((a, b) => a.at - b.at);
    // The due jobs leave the queue before they run. A callback that schedules again therefore
    // appends to the new queue and its job is kept; even with a delay of 0 it waits for the next
    // `advance`.
    this.jobs = this.jobs.filter((j) => j.at > this.now);
    for (const j of due) j.fn();
  }
}

describe('member page', () => {
  const members: JsonMap[] = [
    { userLoginName: OWNER, alias: '', role: 1 },
    { userLoginName: MEMBER, alias: '产品李', role: 0 },
    { userLoginName: OTHER, alias: '', role: 0 },
  ];
  const cache = { [OWNER]: { name: '张伟', avatar: '' }, [MEMBER]: { name: '李娜', avatar: 'QUJD' } };

  it('names rows by alias, cached name, login name; the owner is never selectable', async () => {
    const s = deps(cache);
    const m = new ChatMemberState({ members, isRemove: true, isLeader: true, from: 'setting' }, s.deps);
    await m.obtainPeople();
    // The second column tests whether the `avatar` key exists, not its value: the owner's cached
    // avatar is an empty string and still counts. `OTHER` is not cached, so its row has no such
    // key and falls back to the login name.
    expect(m.getSnapshot().all.map((r) => [r.name, 'avatar' in r, m.selectable(r)])).toEqual([
      ['张伟', true, false],
      ['产品李', true, true],
      [OTHER, false, true],
    ]);
  });

  // Matching uses the displayed name: "李娜" finds nothing because that row shows its alias "产品李".
  // It is also case-sensitive, as "Liu" does not match "liuyang01". An empty text brings all rows
  // back.
  it.each([
    // searches in order, the rows shown after each delay
    [['李'], ['产品李']],
    [['李娜'], []],
    [['张', ''], ['张伟', '产品李', OTHER]],
    [['liu', 'Liu'], []],
  ])('searching %j shows %j, the last text winning', async (texts, shown) => {
    const timer = new ManualTimer();
    const m = new ChatMemberState({ members }, deps(cache).deps, timer);
    await m.obtainPeople();
    for (const t of texts) {
      m.search(t);
      // Each search empties the visible rows and turns loading on at once, before its delay has
      // run.
      expect([m.getSnapshot().shown.length, m.getSnapshot().loading]).toEqual([0, true]);
      // Half a delay keeps the search pending when the next text arrives. With two texts, the
      // first would be due exactly at the end of the second half step, so it must have been
      // replaced by then.
      timer.advance(SEARCH_DELAY_MS / 2);
    }
    timer.advance(SEARCH_DELAY_MS);
    expect([m.getSnapshot().shown.map((r) => r.name), m.getSnapshot().loading]).toEqual([shown, false]);
  });

  it('removes the chosen members in the order chosen, once for a double tap', async () => {
    const id = await newGroup();
    const s = deps();
    const m = new ChatMemberState({ groupId: id, members: await membersOf(id), isRemove: true, isLeader: true, from: 'setting' }, s.deps);
    await m.obtainPeople();
    const row = (l: string) => m.getSnapshot().all.find((r) => r.targetId === l)!;
    m.choose(row(OTHER), true);
    m.choose(row(MEMBER), true);
    // The owner cannot be selected, so this call has no effect and the owner is absent from the
    // result below.
    m.choose(row(OWNER), true);
    // Both calls start before either request can answer, which imitates a double tap. One pop and
    // one toast prove that the second call did nothing.
    await Promise.all([m.deleteUser(), m.deleteUser()]);
    // The ids follow the order of choosing, `OTHER` before `MEMBER`, although the group was
    // created with them the other way round.
    expect(s.popped).toEqual([{ refresh: true, data: [OTHER, MEMBER] }]);
    expect(s.toasts).toEqual(['移出群组成功']);
    expect((await membersOf(id)).map((x) => x.userLoginName)).toEqual([OWNER]);
  });

  it('a refused removal stays with its selection', async () => {
    const id = await newGroup();
    // The switch comes after the group exists, because `newGroup` logs the owner in. An ordinary
    // member may not remove others, so the backend refuses.
    loginAs(MEMBER);
    const s = deps();
    const m = new ChatMemberState({ groupId: id, members: await membersOf(id), isRemove: true }, s.deps);
    await m.obtainPeople();
    m.choose(m.getSnapshot().all[2], true);
    await m.deleteUser();
    expect([s.toasts, s.popped, m.getSnapshot().selection.size]).toEqual([['移出群组失败'], [], 1]);
  });

  it('the sheet keeping some ids keeps those; keeping none clears', async () => {
    const m = new ChatMemberState({ members, isRemove: true }, deps(cache).deps);
    await m.obtainPeople();
    // Skips the first row, the owner, who is not selectable.
    for (const r of m.getSnapshot().all.slice(1)) m.choose(r, true);
    // The argument lists the ids that stay selected, not those to drop, so an empty list clears
    // the selection.
    m.kept([OTHER]);
    expect([...m.getSnapshot().selection.keys()]).toEqual([OTHER]);
    m.kept([]);
    expect(m.getSnapshot().selection.size).toBe(0);
  });
});

describe('mute page and its picker', () => {
  it('mute-all: accepted stays, refused goes back with a toast; the result is the page\'s state', async () => {
    const id = await newGroup();
    const s = deps();
    const page = new ChatMuteState({ conv: { targetId: id }, value: false }, s.deps);
    await page.setAllMute(true);
    expect(page.getSnapshot().allMuted).toBe(true);
    // From here the backend sees an ordinary member and refuses, so the switch has to return from
    // false to true.
    loginAs(MEMBER);
    await page.setAllMute(false);
    expect([page.getSnapshot().allMuted, s.toasts]).toEqual([true, [SETTING_FAILED]]);
    // The result carries the value left after the refusal, so the caller gets true and not the
    // false that was attempted.
    page.back();
    expect(s.popped).toEqual([{ data: true }]);
  });

  it('the grid lists muted members but the user, then the add tile and (with any) the remove tile; picker results merge', async () => {
    const id = await newGroup();
    await backendRequest(`/im/api/group/setPartMute/${id}`, { method: 'post', data: [{ userLoginName: MEMBER, muteStatus: 1 }] });
    const s = deps();
    const page = new ChatMuteState({ conv: { targetId: id }, value: false }, s.deps);
    await page.initData();
    // Reduces each tile to one string: the operation for the two action tiles, the login name for
    // a member.
    const grid = () => page.getSnapshot().grid.map((t) => String(t.operate ?? t.targetId));
    expect(grid()).toEqual([MEMBER, 'add', 'remove']);
    // The picker's answer has to be in place before the push, because `pushForResult` reads it
    // during the call.
    s.results.set('page_chatSettingUsers', { refresh: true, isMute: true, data: { [OTHER]: { targetId: OTHER, userLoginName: OTHER, name: '刘洋' } } });
    await page.pushSelectUser({ operate: 'add' });
    expect(grid()).toEqual([MEMBER, OTHER, 'add', 'remove']);
    // The values are empty objects, so removal works from the keys alone. With nobody left muted,
    // the remove tile disappears too.
    s.results.set('page_chatSettingUsers', { refresh: true, isMute: false, data: { [MEMBER]: {}, [OTHER]: {} } });
    await page.pushSelectUser({ operate: 'remove' });
    expect(grid()).toEqual(['add', 'remove']);
    // A result without refresh, as from a picker closed unused, leaves the grid as it was.
    s.results.set('page_chatSettingUsers', { refresh: false });
    await page.pushSelectUser({ operate: 'add' });
    expect(grid()).toEqual(['add', 'remove']);
  });

  // With `MEMBER` muted beforehand, the muting picker offers just `OTHER` and the un-muting picker
  // just `MEMBER`. The logged-in owner appears in neither.
  it.each([
    [false, [OTHER], '禁言成功'],
    [true, [MEMBER], '取消禁言成功'],
  ])('picker (un-mute %s) lists %j, never the user, and sends the chosen', async (unmute, listed, toast) => {
    const id = await newGroup();
    await backendRequest(`/im/api/group/setPartMute/${id}`, { method: 'post', data: [{ userLoginName: MEMBER, muteStatus: 1 }] });
    const s = deps();
    const p = new ChatSettingUsersState({ groupId: id, isRemove: unmute }, s.deps);
    await p.obtainPeople();
    expect(p.getSnapshot().all.map((r) => r.targetId)).toEqual(listed);
    p.choose(p.getSnapshot().all[0], true);
    await Promise.all([p.done(), p.done()]);
    expect(s.toasts).toEqual([toast]);
    // `isMute` is the opposite of the picker's `isRemove`, and `data` is keyed by login name, the
    // shape the mute page merges.
    expect(s.popped).toEqual([{ refresh: true, isMute: !unmute, data: { [listed[0]]: expect.objectContaining({ targetId: listed[0] }) } }]);
    const now = (await membersOf(id)).find((m) => m.userLoginName === listed[0])!;
    expect(now.muteStatus).toBe(unmute ? 0 : 1);
  });
});

describe('owner transfer page', () => {
  it('"完成" only for another member; the dialog names them; a cancel sends nothing; a confirm hands over', async () => {
    const id = await newGroup();
    const s = deps();
    const p = new GroupLeaderState({ groupId: id }, s.deps);
    p.initState();
    await p.loadMember();
    // The current owner starts out as the chosen row, which is why finishing is not yet possible.
    expect([p.getSnapshot().chosen, p.canFinish]).toEqual([OWNER, false]);
    const row = (l: string) => p.getSnapshot().all.find((r) => r.userLoginName === l)!;
    p.choose(row(MEMBER));
    expect(p.canFinish).toBe(true);
    // A search that matches nobody hides the rows but keeps the choice, so the page can still be
    // finished.
    p.search('no one');
    expect([p.getSnapshot().shown.length, p.canFinish]).toEqual([0, true]);
    s.confirmAnswer = false;
    await p.done();
    expect(s.confirmed).toEqual(['确定选择李娜为新群主，你将自动放弃群主身份。']);
    // A cancelled dialog leaves the page open with its choice intact, so the second `done` needs
    // no new `choose`.
    expect(s.popped).toEqual([]);
    s.confirmAnswer = true;
    await p.done();
    expect([s.toasts, s.popped]).toEqual([['转让群主成功'], [{ refresh: true }]]);
    const info = (await backendRequest(`/im/api/group/getGroupSimpleInfo/${id}`)).data as JsonMap;
    expect((info.groupMaster as JsonMap).userLoginName).toBe(MEMBER);
  });
});

describe('name, alias and bulletin editor', () => {
  const editor = (args: JsonMap, s: Seen, todo: boolean | null = false) => {
    const e = new ChatSettingTitleState(args, s.deps, async () => todo);
    e.initState();
    return e;
  };

  // The name is trimmed before it is sent and returned, and one made of spaces counts as empty. In
  // the last row the acting user does not belong to the group.
  it.each([
    ['  新名字  ', OWNER, ['修改群聊名称成功'], [{ refresh: true, data: '新名字' }]],
    ['   ', OWNER, ['请输入群组名称'], []],
    ['成员改名', 'nobody', ['修改群聊名称失败'], []],
  ])('rename %j as %s', async (text, who, toasts, popped) => {
    const id = await newGroup();
    if (who === 'nobody') loginAs('chenjing01');
    const s = deps();
    const e = editor({ type: 0, data: text, groupId: id }, s);
    await e.done();
    expect([s.toasts, s.popped]).toEqual([toasts, popped]);
  });

  it.each([
    ['owner, to-do', OWNER, '周五发版', true, ['修改群公告成功'], [{ refresh: true, data: '周五发版', backlog: true }]],
    ['owner, spaces only: published empty without the question', OWNER, '   ', null, ['修改群公告成功'], [{ refresh: true, data: '', backlog: false }]],
    ['question closed', OWNER, '不发了', null, [], []],
    ['member of a leader-only group', 'leaderOnly', '成员公告', false, ['您无权限修改此公告'], [{ refresh: true }]],
    ['muted member', 'muted', '成员公告', false, ['您已被禁言'], []],
  ])('bulletin: %s', async (_n, who, text, todo, toasts, popped) => {
    const id = await newGroup();
    // Runs while the owner is still logged in, as does the muting below; the login changes only
    // once the group is prepared.
    if (who === 'leaderOnly') await backendRequest('/im/api/group/updateSetting', { method: 'post', data: { id, groupInviteMember: 3, groupPubNotice: 3 } });
    if (who === 'muted') await backendRequest(`/im/api/group/setPartMute/${id}`, { method: 'post', data: [{ userLoginName: MEMBER, muteStatus: 1 }] });
    if (who !== OWNER) loginAs(MEMBER);
    const s = deps();
    await editor({ type: 1, data: text, groupId: id }, s, todo).done();
    // The two refusals end differently: a missing permission closes the page with a refresh and no
    // `data`, while a muted member stays on the page with the text.
    expect([s.toasts, s.popped]).toEqual([toasts, popped]);
  });

  it.each([
    ['rename refused', 0, '成员改名', ['<blur>', '修改群聊名称失败']],
    ['empty name', 0, '  ', ['<blur>', '请输入群组名称']],
    ['alias with nothing to save', 2, '', ['<blur>', '请输入昵称']],
  ])('%s: the keyboard focus goes before the toast', async (_n, type, text, seen) => {
    const id = await newGroup();
    loginAs('chenjing01');
    const s = deps();
    // The blur callback writes into the same array as the toasts, so a single comparison proves
    // the order of the two.
    const e = new ChatSettingTitleState({ type, data: text, groupId: id }, s.deps, async () => false, () => void s.toasts.push('<blur>'));
    e.initState();
    await e.done();
    expect(s.toasts).toEqual(seen);
  });

  // Four emoji joined by zero-width joiners: one visible character, but 11 UTF-16 units.
  const family = '👨‍👩‍👧‍👦';
  // The limit counts visible characters, not `length`: sixteen 😀 are 32 UTF-16 units and still
  // fit. A flag and an accented letter count as one each, so eight pairs fill all 16 places and
  // the two characters after them are cut.
  it.each([
    ['16 emoji fit', 0, '😀'.repeat(16), '😀'.repeat(16), false],
    ['the 17th emoji is cut', 0, '😀'.repeat(17), '😀'.repeat(16), false],
    ['a family is one character', 0, family.repeat(16) + '家', family.repeat(16), false],
    ['flags and accents are one each', 0, '🇨🇳é'.repeat(8) + '群名', '🇨🇳é'.repeat(8), false],
    ['plain text to 16', 0, '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六', false],
    ['a word being composed is not cut yet', 0, 'a'.repeat(17), 'a'.repeat(17), true],
    ['an alias has the long limit', 2, '😀'.repeat(40), '😀'.repeat(40), false],
  ])('group name limit: %s', (_n, type, typed, kept, composing) => {
    const e = editor({ type, data: '', groupId: 'g' }, deps());
    // The second argument says that an input method is still composing. Cutting then would break
    // the unfinished word, so all 17 letters stay for now.
    e.setText(typed, composing);
    expect(e.getSnapshot().text).toBe(kept);
  });

  // An empty alias falls back to the user's own cached name. Without a cached row there is nothing
  // to save, so the page stays open.
  it.each([
    ['a text', '小李', {}, [{ refresh: true, data: '小李' }], []],
    ['empty, with the own cached name', '', { [MEMBER]: { name: '李娜' } }, [{ refresh: true, data: '李娜' }], []],
    ['empty, no cached own row', '', {}, [], ['请输入昵称']],
  ])('alias: %s', async (_n, text, cache, popped, toasts) => {
    const id = await newGroup();
    loginAs(MEMBER);
    const s = deps(cache);
    await editor({ type: 2, data: text, groupId: id }, s).done();
    expect([s.popped, s.toasts]).toEqual([popped, toasts]);
  });
});

describe('bulletin viewer', () => {
  // The viewer takes its people from this list, so the expected unread order below is the order
  // written here.
  const cached = [OWNER, MEMBER, OTHER].map((l) => ({ userLoginName: l, userName: l, portrait: '' }));

  it.each([
    ['a to-do, seen by its publisher', true, OWNER, true, true],
    ['a to-do, seen by a member', true, MEMBER, true, false],
    ['a plain bulletin, seen by its publisher', false, OWNER, false, false],
  ])('%s: to-do %s', async (_n, backlog, who, todo, list) => {
    const id = await newGroup();
    // Sent while the owner is logged in, which makes the owner the publisher in all three rows.
    await backendRequest('/im/api/groupNotice/sendGroupBulletin', { method: 'post', data: { groupId: id, content: '公告内容', backlog } });
    if (who !== OWNER) loginAs(who);
    const data = (await backendRequest(`/im/api/groupNotice/getGroupBulletin/${id}`)).data as JsonMap;
    loginAs(who);
    const s = deps({}, cached);
    const v = new ChatSettingNoticeState({ data, canEdit: true }, s.deps);
    await v.fetchGroupBulletinInfo(id);
    expect([v.getSnapshot().todo, v.showReadList]).toEqual([todo, list]);
    if (list) {
      // The publisher has read it; the others have not opened it yet.
      expect(v.getSnapshot().read.map((e) => e.targetId)).toEqual([OWNER]);
      expect(v.getSnapshot().unread.map((e) => e.targetId)).toEqual([MEMBER, OTHER]);
    }
  });

  it('an edit refused with 9103 keeps the text, drops the to-do mark and returns refresh', async () => {
    const s = deps();
    const v = new ChatSettingNoticeState({ data: { bulletin: { content: '旧', groupId: 'g', backlog: true } } }, s.deps);
    // A refresh without `data` is what the editor returns when permission is missing, as the
    // leader-only bulletin row shows.
    s.results.set('page_chatSettingTitle', { refresh: true });
    await v.edit();
    v.back();
    expect([v.getSnapshot().content, v.getSnapshot().todo, s.popped]).toEqual(['旧', false, [{ refresh: true, data: '旧' }]]);
  });
});

describe('user settings page', () => {
  it('star: accepted tells the host once; refused goes back with a toast and tells nothing', async () => {
    loginAs(OWNER);
    const s = deps();
    const u = new UserSettingState({ userId: MEMBER, showBlack: true }, s.deps, f.client);
    // Needed before `setStar`, because it fills in the own login name that the star request sends.
    // It also starts a load that is not awaited; its answer must not undo the switch.
    u.initState();
    await u.setStar(true);
    expect(u.getSnapshot().star).toBe(true);
    expect(s.hostEvents).toEqual([['setUserStar', { loginName: MEMBER, value: true }]]);
    const v = new UserSettingState({ userId: OWNER }, s.deps, f.client);
    v.initState();
    await v.setStar(true); // a star of oneself is refused
    expect(v.getSnapshot().star).toBe(false);
    // Both state objects share one recorder, so a count of 1 means the refused star added no event
    // to the earlier one.
    expect([s.toasts, s.hostEvents.length]).toEqual([[SETTING_FAILED], 1]);
  });

  it.each([
    [true, true, ['addToBlacklist']],
    [true, false, []],
    [false, true, ['removeFromBlacklist']],
  ])('blacklist switched %s, confirmed %s: %j', async (value, confirm, calls) => {
    loginAs(OWNER);
    const s = deps();
    s.confirmAnswer = confirm;
    const u = new UserSettingState({ userId: MEMBER, showBlack: true }, s.deps, f.client);
    // `initState` is not needed here, since the blacklist calls use just the other user's id.
    await u.setBlack(value);
    // Filters by suffix so that unrelated engine calls do not disturb the comparison. A declined
    // question must leave no call at all.
    expect(f.engine.callNames().filter((n) => n.endsWith('Blacklist'))).toEqual(calls);
    expect(u.getSnapshot().black).toBe(value && confirm);
  });

  it('shows the engine\'s blacklist state only when the row is shown', async () => {
    loginAs(OWNER);
    f.engine.blacklist.add(MEMBER);
    for (const showBlack of [true, false]) {
      const u = new UserSettingState({ userId: MEMBER, showBlack }, deps().deps, f.client);
      // Awaited directly instead of through `initState`, which does not wait for the load.
      await u.initData();
      expect(u.getSnapshot().black).toBe(showBlack);
    }
  });
});
