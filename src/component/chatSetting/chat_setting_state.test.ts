/*
 * Exercises the state behind the chat settings page without rendering it. Each test builds a state
 * with recording fakes for navigation and toasts, while backend requests go to a sandbox and SDK
 * calls to a fake engine that logs them. A test typically creates a group, picks an account, opens
 * the page by feeding in the conversation, acts on it, and compares the snapshot with what was
 * recorded. Order matters: the account must be set before the page is opened, and work that runs
 * in the background has to be waited for before the checks.
 */
import { describe, expect, it } from 'vitest';
import { ImData } from '../../common/im_data';
import { Bus, RongIMConversationNotificationLevelChangedEvent, RongIMConversationTopStatusChangedEvent } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { SdkConversationType, SdkNotificationLevel, type SdkConversation } from '../../platform/sdk/records';
import { settle } from '../../rong/rong_fixture';
import { findRow, gridOf, personTile, type Section } from './chat_setting_data';
import { ChatSettingState, DISSOLVE_FAILED, LEAVE_FAILED, SETTING_FAILED } from './chat_setting_state';
import { backendRequest, type SettingDeps } from './setting_api';
import { f, loginAs, MEMBER, newGroup as makeGroup, OWNER, sb, useSettingSandbox } from './setting_test_setup';

// A test that does not call loginAs acts as the group's owner; the rename test below relies on
// this when it expects the 'remove' tile.
useSettingSandbox();

const newGroup = (members: string[], name = '测试群') => makeGroup(members, name);

/**
 * One page under test together with all it did to the outside. `pushed` and `popped` keep the call
 * order, so tests can compare whole arrays.
 */
interface Harness {
  state: ChatSettingState;
  deps: SettingDeps;
  toasts: string[];
  pushed: Array<[string, JsonMap]>;
  popped: string[];
  /** What a page opened for result returns, by name. */
  results: Map<string, JsonMap | undefined>;
}

/**
 * Builds a page state on fakes. Navigation and toasts are only recorded, and confirmations are
 * answered with yes. Passing another `request` lets a test delay or count backend calls.
 */
function harness(args: JsonMap, request: SettingDeps['request'] = backendRequest): Harness {
  // Cast because `deps` and `state` are filled in further down. The closures in `deps` read `h`
  // when called, by which time it is complete.
  const h = { toasts: [], pushed: [], popped: [], results: new Map() } as unknown as Harness;
  h.deps = {
    request,
    getUser: async () => null,
    // Read at call time and not copied, so the account last set by loginAs applies.
    myId: () => ImData.instance.config.myId,
    // Returns at once with the result stored under the page's name, or undefined as if the page
    // had closed without one. The sub-page itself does not run.
    pushForResult: async (name, a) => {
      h.pushed.push([name, a]);
      return h.results.get(name);
    },
    // All three kinds of push share one list, so a test sees which page was opened and with what,
    // but not by which route.
    push: (name, a) => void h.pushed.push([name, a]),
    pushNative: (name, a) => void h.pushed.push([name, a]),
    popUntil: (name) => void h.popped.push(name),
    pop: () => undefined,
    toast: (t) => void h.toasts.push(t),
    cacheMembers: async () => undefined,
    confirm: async () => true,
  };
  h.state = new ChatSettingState(args, h.deps, f.client);
  return h;
}

/**
 * A conversation that is neither pinned nor muted. `over` is spread last, so a test names just the
 * fields it cares about.
 */
const conv = (type: 1 | 2, targetId: string, over: Partial<SdkConversation> = {}) =>
  ({ conversationType: type, targetId, channelId: '', unreadCount: 0, mentionedCount: 0, top: false, draft: '', notificationLevel: SdkNotificationLevel.none, ...over }) as unknown as SdkConversation;

/** Opens the page and answers its conversation request as the engine would; waits for the load. */
async function open(h: Harness, answer: SdkConversation | null): Promise<void> {
  h.state.initState();
  h.state.onConversation(answer);
  // The end of loading is not enough for a group, whose settings may arrive after it, so a
  // non-empty `groupSetting` is awaited too. One-to-one chats have no such settings and would time
  // out on that condition.
  await until(() => !h.state.getSnapshot().isLoading && (Number(answer?.conversationType) === 1 || Object.keys(h.state.getSnapshot().groupSetting).length > 0));
}

/**
 * Polls every 5 ms up to 400 times, about two seconds at least. It throws when the condition still
 * fails, so a hang shows up here and not as a puzzling mismatch further on.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('timed out');
}

const tags = (sections: readonly Section[]) => sections.map((s) => s.map((r) => r.tag));
/**
 * Action tiles appear by their operation and people by login name, so one list such as [OWNER,
 * 'add'] checks both content and order.
 */
const tiles = (h: Harness) => h.state.getSnapshot().gridItems.map((t) => String(t.operate ?? t.targetId));
const row = (h: Harness, tag: string) => findRow(h.state.getSnapshot().listData, tag)!;

describe('row lists and grid by role and conversation kind', () => {
  it('an owner, a member and a one-to-one chat each get their rows and tiles', async () => {
    const id = await newGroup([MEMBER]);
    // Each entry holds a label, the account, the conversation type, the target, the expected rows
    // by section and the expected tiles.
    const cases: Array<[string, string, 1 | 2, string, string[][], string[]]> = [
      [
        'owner',
        OWNER,
        2,
        id,
        [['allMembers'], ['searchContent'], ['groupName', 'groupNotice', 'groupLeaderChange', 'groupForbidTalk', 'groupManager', 'needJoinPermit'], ['notificationLevel', 'isTop', 'inAddress', 'chatComplaint'], ['myGroupAlias']],
        [OWNER, MEMBER, 'add', 'remove'],
      ],
      ['member', MEMBER, 2, id, [['allMembers'], ['searchContent'], ['groupName', 'groupNotice'], ['notificationLevel', 'isTop', 'inAddress'], ['myGroupAlias']], [OWNER, MEMBER, 'add']],
      ['one-to-one', MEMBER, 1, OWNER, [['searchContent'], ['notificationLevel', 'isTop', 'chatComplaint']], [OWNER, 'add']],
    ];
    // The group is created once and opened by each account in turn, so differences between the
    // cases come from the role and the conversation kind, not from the data.
    for (const [, who, type, target, rows, grid] of cases) {
      loginAs(who);
      const h = harness({ conversationType: type, targetId: target, name: 'x' });
      await open(h, conv(type, target, { top: true, notificationLevel: SdkNotificationLevel.mention }));
      const s = h.state.getSnapshot();
      expect(tags(s.listData)).toEqual(rows);
      expect(tiles(h)).toEqual(grid);
      // The level `mention` is what the mute switch shows as on; `none`, the default of conv(),
      // shows as off.
      expect([row(h, 'isTop').value, row(h, 'notificationLevel').value]).toEqual([true, true]);
      // Both group roles see the count, but only the owner's name row has an arrow, which matches
      // that a member's tap on it opens nothing.
      if (type === 2) expect([row(h, 'allMembers').content, row(h, 'groupName').arrow]).toEqual(['2人', who === OWNER]);
    }
  });

  // Role 2 gets both action tiles even with adding closed: 3 people make 5 tiles, and 9 people
  // make 10 because one person gives way. Role 1 gets at most the add tile, so 9 people make 10
  // with it and 9 without.
  it.each([
    // [person tiles made, role, anyone may add, tiles shown]
    [9, 1, true, 10],
    [8, 1, true, 9],
    [9, 1, false, 9],
    [9, 2, false, 10],
    [3, 2, false, 5],
  ] as const)('%s people, role %s, open adding %s: %s tiles', (people, role, canAdd, count) => {
    const made = Array.from({ length: people }, (_, i) => personTile({ userLoginName: `u${i}` }, null));
    const grid = gridOf(made, role, canAdd);
    expect(grid.length).toBe(count);
    expect(grid.filter((t) => t.operate === 'remove').length).toBe(role === 2 ? 1 : 0);
  });

  it('a leader-only group gives a member no add tile; the owner keeps both', async () => {
    const id = await newGroup([MEMBER]);
    // Sent before loginAs(MEMBER), so the owner makes the change. Inviting and publishing are both
    // set to 3, and the page then reports `leaderOnly`.
    await backendRequest('/im/api/group/updateSetting', { method: 'post', data: { id, groupInviteMember: 3, groupPubNotice: 3 } });
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    expect(tiles(h)).toEqual([OWNER, MEMBER]);
    expect(h.state.getSnapshot().leaderOnly).toBe(true);
  });
});

describe('switches: shown at once, reverted with a toast on failure, one request in flight', () => {
  it.each([
    ['isTop', 'changeConversationTopStatus'],
    ['notificationLevel', 'changeConversationNotificationLevel'],
  ])('%s: the engine refusing puts the switch back', async (tag, op) => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    // Set after open(), so that the page loads normally and only the change itself is refused.
    f.engine.codes.set(op, 7);
    // Deliberately not awaited. The next line has to see the switch already on and marked as
    // pending while the engine has not answered yet.
    const change = h.state.onSwitch(tag, true);
    expect([row(h, tag).value, h.state.isPending(tag)]).toEqual([true, true]);
    await h.state.onSwitch(tag, false); // a second change while the first runs is not taken
    await change;
    // One engine call shows that the second change was dropped and not queued. The single toast
    // further down belongs to the first.
    expect(f.engine.callsOf(op).length).toBe(1);
    expect(row(h, tag).value).toBe(false);
    expect(h.toasts).toEqual([SETTING_FAILED]);
  });

  it('an accepted change stays and syncs the other devices', async () => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    await h.state.onSwitch('notificationLevel', true);
    // Switching on sends the level `mention`. The one custom message checked next is what carries
    // the change to the user's other devices.
    expect(f.engine.callsOf('changeConversationNotificationLevel')[0].args).toEqual([SdkConversationType.group, id, null, SdkNotificationLevel.mention]);
    expect(f.engine.callsOf('createCustomMessage').length).toBe(1);
    expect([row(h, 'notificationLevel').value, h.toasts]).toEqual([true, []]);
  });

  // On is not stored as the same number everywhere: groupManager reads back as 3, needJoinPermit
  // as 1 and inAddress as 0. The last is inverted, so testing it for truth would give the wrong
  // answer.
  it.each([
    ['groupManager', true, (s: JsonMap) => (s.imGroup as JsonMap).groupInviteMember, 3],
    ['needJoinPermit', true, (s: JsonMap) => (s.imGroup as JsonMap).needJoinPermit, 1],
    ['inAddress', true, (s: JsonMap) => s.inAddress, 0],
  ] as const)('%s on reaches the backend', async (tag, value, read, expected) => {
    const id = await newGroup([MEMBER]);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    await h.state.onSwitch(tag, value);
    expect([row(h, tag).value, h.toasts]).toEqual([true, []]);
    // Fetched afresh from the backend, because the row's value alone would also be true for a
    // change that was shown but not stored.
    expect(read((await backendRequest(`/im/api/group/getGroupSettingInfo/${id}`)).data as JsonMap)).toBe(expected);
  });

  it('a refused backend switch is put back', async () => {
    const id = await newGroup([MEMBER]);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    // Dissolves the group behind the open page, so the backend refuses the next change while the
    // page still shows its rows.
    await backendRequest(`/im/api/group/unGroup/${id}`);
    await h.state.onSwitch('needJoinPermit', true);
    expect([row(h, 'needJoinPermit').value, h.toasts]).toEqual([false, [SETTING_FAILED]]);
  });
});

describe('sub-page results', () => {
  // Each case gives the tapped row, the page it opens, a label, the result returned and whether a
  // reload follows. The mute page is the exception among them: it reports through `data: true` and
  // sends no `refresh`.
  const cases: Array<[string, string, string, JsonMap | undefined, boolean]> = [
    ['groupName', 'page_chatSettingTitle', 'saved', { refresh: true, data: '新名字' }, true],
    ['groupName', 'page_chatSettingTitle', 'back', { refresh: false }, false],
    ['groupLeaderChange', 'page_chatSettingGroupLeader', 'transferred', { refresh: true }, true],
    ['groupForbidTalk', 'page_chatMute', 'muted all', { data: true }, true],
    ['groupForbidTalk', 'page_chatMute', 'no result', undefined, false],
    ['myGroupAlias', 'page_chatSettingTitle', 'alias saved', { refresh: true, data: '小张' }, true],
    ['allMembers', 'page_member', 'removed', { refresh: true, data: [MEMBER] }, true],
  ];
  it.each(cases)('%s → %s (%s): reload %s', async (tag, page, _what, result, reloads) => {
    const id = await newGroup([MEMBER]);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    h.results.set(page, result);
    // Counted after open(), which loads too, so the difference covers only what the tap caused.
    const before = f.engine.callsOf('loadConversation').length;
    await h.state.onTap(row(h, tag));
    expect(h.pushed.map(([n]) => n)).toEqual([page]);
    expect(f.engine.callsOf('loadConversation').length - before).toBe(reloads ? 1 : 0);
    // The sub-page did not run and the backend still has the old name, so the new one can only
    // come from the returned `data`.
    if (tag === 'groupName' && reloads) expect(row(h, 'groupName').content).toBe('新名字');
    if (page === 'page_chatMute' && result) expect((h.state.getSnapshot().groupSetting.imGroup as JsonMap).muteStatus).toBe(1);
  });

  it('a member: the name row opens nothing; the bulletin row of a leader-only group without a bulletin opens nothing', async () => {
    const id = await newGroup([MEMBER]);
    // Closing the group to members matters for the bulletin row. The name row is closed to a
    // member by role alone.
    await backendRequest('/im/api/group/updateSetting', { method: 'post', data: { id, groupInviteMember: 3, groupPubNotice: 3 } });
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    await h.state.onTap(row(h, 'groupName'));
    await h.state.onTap(row(h, 'groupNotice'));
    expect(h.pushed).toEqual([]);
  });

  it('with a bulletin, a member of a leader-only group views it without editing', async () => {
    const id = await newGroup([MEMBER]);
    // Published while the owner is logged in and before the restriction is set; the member only
    // reads it.
    await backendRequest('/im/api/groupNotice/sendGroupBulletin', { method: 'post', data: { groupId: id, content: '本周五发版', backlog: false } });
    await backendRequest('/im/api/group/updateSetting', { method: 'post', data: { id, groupInviteMember: 3, groupPubNotice: 3 } });
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    // The bulletin's text goes into `subTitle` and leaves `content` empty.
    expect([row(h, 'groupNotice').subTitle, row(h, 'groupNotice').content]).toEqual(['本周五发版', '']);
    await h.state.onTap(row(h, 'groupNotice'));
    // With `canEdit: false` the notice page leaves out its edit button.
    expect(h.pushed[0]).toEqual(['page_chatSettingNotice', expect.objectContaining({ canEdit: false })]);
  });

  it('one-to-one "添加" opens the picker in a new container with the peer', async () => {
    loginAs(MEMBER);
    const h = harness({ conversationType: 1, targetId: OWNER, name: '张伟', avatar: '' });
    await open(h, conv(1, OWNER));
    // Index 1 is the add tile, since a one-to-one grid is the peer followed by 'add'.
    await h.state.onTile(h.state.getSnapshot().gridItems[1]);
    // The peer is passed as an existing member, keyed by login name, so the picker knows who is
    // already in the new group.
    expect(h.pushed).toEqual([['page_userSelect', { pageFor: 'createGroup', existingMembers: { [OWNER]: { name: '张伟', avatar: '', targetId: OWNER } } }]]);
  });
});

describe('loads', () => {
  it('overlapping loads: the newer wins even when the older answers last', async () => {
    const id = await newGroup([MEMBER]);
    let hold: (() => void) | null = null;
    let first = true;
    // Holds back only the first summary request. `first` is cleared before the wait, so the second
    // load's request passes straight through and finishes earlier.
    const slowFirst: SettingDeps['request'] = async (path, a) => {
      if (first && path.includes('getGroupSimpleInfo')) {
        first = false;
        await new Promise<void>((r) => (hold = r));
      }
      return backendRequest(path, a);
    };
    const h = harness({ conversationType: 2, targetId: id }, slowFirst);
    h.state.initState();
    h.state.onConversation(conv(2, id, { top: false }));
    await until(() => hold !== null);
    // A second conversation answer starts the newer load. The older one has top false and this one
    // top true, which makes the switch tell which load won.
    h.state.onConversation(conv(2, id, { top: true }));
    await until(() => Object.keys(h.state.getSnapshot().groupSetting).length > 0);
    // Lets the older load go on after the newer has finished. The 50 ms pause gives it time to
    // write its result; had it done so, the pin switch would be off again.
    hold!();
    await new Promise((r) => setTimeout(r, 50));
    expect(row(h, 'isTop').value).toBe(true);
  });

  it.each([
    ['isTop', (id: string) => new RongIMConversationTopStatusChangedEvent(id, true)],
    ['notificationLevel', (id: string) => new RongIMConversationNotificationLevelChangedEvent(id, SdkNotificationLevel.mention)],
  ] as const)('%s changed on another device while the first load runs: the load shows the change', async (tag, event) => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    let hold: (() => void) | null = null;
    const slow: SettingDeps['request'] = async (path, a) => {
      // Each summary request is held here, so the load is surely unfinished when the event is
      // fired.
      if (path.includes('getGroupSimpleInfo')) await new Promise<void>((r) => (hold = r));
      return backendRequest(path, a);
    };
    const h = harness({ conversationType: 2, targetId: id }, slow);
    h.state.initState();
    h.state.onConversation(conv(2, id));
    await until(() => hold !== null);
    // The conversation handed to the load was neither pinned nor muted. The final value must
    // therefore come from this event, which the load may not overwrite with its older data.
    Bus.eventBus.fire(event(id));
    hold!();
    await until(() => Object.keys(h.state.getSnapshot().groupSetting).length > 0);
    expect(row(h, tag).value).toBe(true);
  });

  it('a failing summary request takes the loading layer away', async () => {
    loginAs(MEMBER);
    // open() cannot be used here: it waits for group settings, and an unknown group does not
    // deliver any.
    const h = harness({ conversationType: 2, targetId: 'nosuchgroup' });
    h.state.initState();
    h.state.onConversation(null);
    await until(() => !h.state.getSnapshot().isLoading);
    expect(h.state.getSnapshot().listData).toEqual([]);
  });
});

describe('group notices while open', () => {
  // The payload is encoded twice: `rawData` is JSON text whose `data` field is JSON text again.
  // Passing an object for the inner part gives a notice that is ignored, as a later test shows.
  const notice = (groupId: string, operation: string, data: JsonMap) =>
    ({ messageType: 0, objectName: 'RC:GrpNtf', conversationType: 2, targetId: groupId, rawData: JSON.stringify({ operation, data: JSON.stringify(data) }) }) as JsonMap;

  // The page closes when the own account is removed or the group is dissolved. Removing someone
  // else or muting all members gives no toast and leaves the page open.
  it.each([
    ['kickGroupMember', { targetUserIds: [MEMBER] }, ['您被移出此群'], ['default']],
    ['unGroup', {}, ['此群已解散'], ['default']],
    ['kickGroupMember', { targetUserIds: ['someone'] }, [], []],
    ['allMute', { muteStatus: 1 }, [], []],
  ])('%s %j: toasts %j, pops to %j', async (operation, data, toasts, popped) => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    h.state.onMessage(notice(id, operation, data));
    // Sent in each case: a dissolve notice for another group must not add a toast or a pop.
    h.state.onMessage(notice('othergroup', 'unGroup', {}));
    expect([h.toasts, h.popped]).toEqual([toasts, popped]);
  });

  it('reads a notice only from its rawData text: a record in content.content or data as a map does nothing', async () => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    const record = JSON.stringify({ operation: 'kickGroupMember', data: JSON.stringify({ targetUserIds: [MEMBER] }) });
    // Three notices that differ from a valid one in a single respect each: the record sits in
    // `content`, the inner data is not text, or the conversation is one-to-one. Each would close
    // the page if it were accepted.
    h.state.onMessage({ messageType: 0, objectName: 'RC:GrpNtf', conversationType: 2, targetId: id, content: { content: record } } as JsonMap);
    h.state.onMessage({ messageType: 0, objectName: 'RC:GrpNtf', conversationType: 2, targetId: id, rawData: JSON.stringify({ operation: 'kickGroupMember', data: { targetUserIds: [MEMBER] } }) } as JsonMap);
    h.state.onMessage({ ...notice(id, 'unGroup', {}), conversationType: 1 });
    expect([h.toasts, h.popped]).toEqual([[], []]);
  });

  it('a rename changes the name row; a kick of another member takes their tile away', async () => {
    const id = await newGroup([MEMBER, 'liuyang01']);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    // Checked without waiting, so both notices have to take effect within onMessage and without a
    // reload.
    h.state.onMessage(notice(id, 'renameGroup', { newGroupName: '改名了' }));
    h.state.onMessage(notice(id, 'kickGroupMember', { targetUserIds: ['liuyang01'] }));
    expect(row(h, 'groupName').content).toBe('改名了');
    expect(tiles(h)).toEqual([OWNER, MEMBER, 'add', 'remove']);
  });
});

describe('join notices', () => {
  const notice = (groupId: string, ids: string[]) =>
    ({ messageType: 0, objectName: 'RC:GrpNtf', conversationType: 2, targetId: groupId, rawData: JSON.stringify({ operation: 'joinGroup', data: JSON.stringify({ targetUserIds: ids }) }) }) as JsonMap;

  it.each([
    ['owner', OWNER, [OWNER, MEMBER, 'newbie', 'add', 'remove']],
    ['member', MEMBER, [OWNER, MEMBER, 'newbie', 'add']],
  ])('%s: the joined person gets a tile named by the cache, else the login name', async (_n, who, grid) => {
    const id = await newGroup([MEMBER]);
    loginAs(who);
    const h = harness({ conversationType: 2, targetId: id });
    // Replaced before open(), so the tiles of the first load get names as well. Only the newcomer
    // has no cached user and falls back to the login name.
    h.deps.getUser = async (l) => (l === 'newbie' ? null : { name: `名-${l}`, avatar: '' });
    await open(h, conv(2, id));
    h.state.onMessage(notice(id, ['newbie']));
    // The newcomer's name is looked up asynchronously, so the tile does not exist yet when
    // onMessage returns.
    await until(() => tiles(h).includes('newbie'));
    expect(tiles(h)).toEqual(grid);
    expect(h.state.getSnapshot().gridItems.map((t) => t.name).slice(0, 3)).toEqual([`名-${OWNER}`, `名-${MEMBER}`, 'newbie']);
    // The count row keeps the figure from the load; the notice changes the tiles and not this
    // text.
    expect(row(h, 'allMembers').content).toBe('2人');
  });
});

describe('a join while the grid is full', () => {
  const notice = (groupId: string, ids: string[]) =>
    ({ messageType: 0, objectName: 'RC:GrpNtf', conversationType: 2, targetId: groupId, rawData: JSON.stringify({ operation: 'joinGroup', data: JSON.stringify({ targetUserIds: ids }) }) }) as JsonMap;
  // Picks real sandbox accounts other than the two fixed ones, sorted so that each run takes the
  // same people.
  const others = (n: number) =>
    (sb.sandbox.db.prepare('SELECT login_name FROM users WHERE is_del = 0 AND login_name NOT IN (?, ?) ORDER BY login_name LIMIT ?').all(OWNER, MEMBER, n) as Array<{ login_name: string }>).map(
      (r) => r.login_name,
    );
  // Reduces the grid to the number of people and the list of actions; a member's full grid, for
  // example, gives [9, ['add']].
  const shape = (h: Harness) => {
    const t = h.state.getSnapshot().gridItems;
    return [t.filter((x) => !x.operate).length, t.filter((x) => x.operate).map((x) => x.operate)];
  };

  // A member sees up to 9 people, whether or not there is an add tile. The owner sees up to 8,
  // because two action tiles take up space. A join fills a free place but does not push anyone out
  // of a full grid.
  it.each([
    // [who, group size, only the owner adds, before, after]
    ['a member', 9, false, [9, ['add']], [9, ['add']]],
    ['a member', 8, false, [8, ['add']], [9, ['add']]],
    ['a member where only the owner adds', 9, true, [9, []], [9, []]],
    ['a member where only the owner adds', 8, true, [8, []], [9, []]],
    ['the owner', 9, false, [8, ['add', 'remove']], [8, ['add', 'remove']]],
  ] as const)('%s of a group of %s (leader-only %s): %j, after a join %j', async (who, size, leaderOnly, before, after) => {
    // The owner and MEMBER are two of the group, so size 9 needs 7 others.
    const id = await newGroup([MEMBER, ...others(size - 2)]);
    if (leaderOnly) await backendRequest('/im/api/group/updateSetting', { method: 'post', data: { id, groupInviteMember: 3, groupPubNotice: 3 } });
    loginAs(who === 'the owner' ? OWNER : MEMBER);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id));
    expect(shape(h)).toEqual(before);
    h.state.onMessage(notice(id, ['newbie']));
    await settle();
    // The member list grows even when the grid has no room, so the two must be checked apart.
    expect(h.state.getSnapshot().members.length).toBe(size + 1);
    expect(shape(h)).toEqual(after);
  });
});

describe('leaving and dissolving', () => {
  // Set by the table test below. Its callbacks are defined before any group exists and so read
  // this variable when they run; the other tests shadow it with their own constant.
  let id = '';
  // Lists the mute and pin calls in the order they were made, each with its fourth argument, which
  // is the new value.
  const flagCalls = () =>
    f.engine.calls.filter((c) => c.name === 'changeConversationNotificationLevel' || c.name === 'changeConversationTopStatus').map((c) => [c.name, c.args[3]]);

  it('a refused leave unmutes and unpins first, then puts both back on every device, and says so', async () => {
    const id = await newGroup([MEMBER]);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id, { top: true, notificationLevel: SdkNotificationLevel.mention }));
    // The owner may not quit before handing the group over.
    expect(await h.state.leaveGroup()).toBe(false);
    expect(flagCalls()).toEqual([
      ['changeConversationNotificationLevel', SdkNotificationLevel.none],
      ['changeConversationTopStatus', false],
      ['changeConversationNotificationLevel', SdkNotificationLevel.mention],
      ['changeConversationTopStatus', true],
    ]);
    // One sync message per flag change: two for clearing and two for putting back. Without the
    // last two, the other devices would keep showing the conversation as unmuted and unpinned.
    expect(f.engine.callsOf('createCustomMessage').length).toBe(4);
    expect([h.toasts, h.popped, h.state.getSnapshot().leaving]).toEqual([[LEAVE_FAILED], [], false]);
  });

  // The state to restore has to come from the conversation's real level and pin, including changes
  // made while the page is open. The switches alone are not enough: `blocked` does not show on
  // them.
  it.each([
    ['a level the switch does not show', { notificationLevel: SdkNotificationLevel.blocked }, async () => undefined, [['changeConversationNotificationLevel', SdkNotificationLevel.blocked]]],
    [
      'a level and a pin set on another client while the page is open',
      {},
      async () => {
        Bus.eventBus.fire(new RongIMConversationNotificationLevelChangedEvent(id, SdkNotificationLevel.mentionUsers));
        Bus.eventBus.fire(new RongIMConversationTopStatusChangedEvent(id, true));
      },
      [
        ['changeConversationNotificationLevel', SdkNotificationLevel.mentionUsers],
        ['changeConversationTopStatus', true],
      ],
    ],
    [
      'a mute and a pin the user just switched on here',
      {},
      async (h: Harness) => {
        await h.state.onSwitch('notificationLevel', true);
        await h.state.onSwitch('isTop', true);
        // Forgets the calls made by the two switches, so that the comparison below starts with the
        // leave itself.
        f.engine.calls.length = 0;
      },
      [
        ['changeConversationNotificationLevel', SdkNotificationLevel.mention],
        ['changeConversationTopStatus', true],
      ],
    ],
    ['nothing to put back: neither muted nor pinned', {}, async () => undefined, []],
  ] as Array<[string, Partial<SdkConversation>, (h: Harness) => Promise<void>, unknown[]]>)('a refused leave puts back exactly what the conversation had: %s', async (_label, over, before, restored) => {
    id = await newGroup([MEMBER]);
    const h = harness({ conversationType: 2, targetId: id });
    await open(h, conv(2, id, over));
    await before(h);
    expect(await h.state.leaveGroup()).toBe(false);
    // Clearing happens in each case, even with nothing set; only the restoring part depends on
    // what the conversation had before.
    expect(flagCalls()).toEqual([['changeConversationNotificationLevel', SdkNotificationLevel.none], ['changeConversationTopStatus', false], ...restored]);
  });

  it('an accepted leave unmutes and unpins before the quit, removes the conversation, tells the own devices and ends on the root; a double tap quits once', async () => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    let quits = 0;
    let flagsAtQuit: unknown[] = [];
    const counting: SettingDeps['request'] = (path, a) => {
      if (path.includes('/group/quit/')) {
        quits += 1;
        // Takes the flag calls at the moment of the quit request. A check afterwards could not
        // show that unmuting and unpinning came first.
        flagsAtQuit = flagCalls();
      }
      return backendRequest(path, a);
    };
    const h = harness({ conversationType: 2, targetId: id }, counting);
    await open(h, conv(2, id, { top: true }));
    // Both calls start before either finishes, like a double tap. The second must return false
    // without sending a quit.
    const [a, b] = await Promise.all([h.state.leaveGroup(), h.state.leaveGroup()]);
    await settle();
    expect([a, b, quits]).toEqual([true, false, 1]);
    expect(flagsAtQuit).toEqual([
      ['changeConversationNotificationLevel', SdkNotificationLevel.none],
      ['changeConversationTopStatus', false],
    ]);
    expect(f.engine.callNames().filter((n) => ['changeConversationNotificationLevel', 'changeConversationTopStatus', 'removeConversation'].includes(n))).toEqual([
      'changeConversationNotificationLevel',
      'changeConversationTopStatus',
      'removeConversation',
    ]);
    // Found by its type, because the flag changes send custom messages as well.
    const leave = f.engine.callsOf('createCustomMessage').find((c) => (c.args[5] as JsonMap).type === 'leaveGroup')!;
    // A private message to the own account is what reaches the user's other devices. Its value is
    // JSON text naming the group that was left.
    expect(leave.args.slice(0, 2)).toEqual([SdkConversationType.private, MEMBER]);
    expect(JSON.parse((leave.args[5] as JsonMap).value as string)).toEqual({ targetId: id, myId: MEMBER });
    expect(h.popped).toEqual(['default']);
  });

  it('dissolving: refused for a member, accepted for the owner', async () => {
    const id = await newGroup([MEMBER]);
    loginAs(MEMBER);
    // breakGroup is called without open(), so it must work from the page's arguments alone.
    const m = harness({ conversationType: 2, targetId: id });
    expect(await m.state.breakGroup()).toBe(false);
    expect(m.toasts).toEqual([DISSOLVE_FAILED]);
    loginAs(OWNER);
    // A new harness, because `toasts` and `popped` of the first one belong to the refused attempt.
    const o = harness({ conversationType: 2, targetId: id });
    expect(await o.state.breakGroup()).toBe(true);
    expect(o.popped).toEqual(['default']);
  });
});
