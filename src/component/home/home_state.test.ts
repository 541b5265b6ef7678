/*
 * Drives the home page's state with bus events in place of the engine's callbacks, then checks its
 * snapshot, the recent chats, the engine calls, the host events and the router's stack. Fixture,
 * database, toasts and list of states are renewed before each test, while one sandbox backend
 * serves the whole run. A test usually opens a state with `home`, `withRows` or `homeOnStack`,
 * shows rows with `page`, and sends further events with `deliver`. Both helpers wait for the row
 * queue, so assertions made after them see applied changes. Tests that hold a backend request wait
 * on `applied()` instead, since `idle()` also waits for backend answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConvListData, ImData } from '../../common/im_data';
import { LocalNotification } from '../../common/local_notification';
import { ImDatabase } from '../../db/im_database';
import { Users } from '../../db/users';
import {
  AllSettingsReadyEvent,
  Bus,
  GoBackToDefaultEvent,
  RongIMConversationNotificationLevelChangedEvent,
  RongIMConversationRemovedEvent,
  RongIMConversationsGetEvent,
  RongIMConversationTopStatusChangedEvent,
  RongIMGetUnreadCountByConversationTypesEvent,
  RongIMMessageReceiveEvent,
  RongIMMessageSendEvent,
  RongIMOnRemoteMessageRecalledEvent,
  RongIMStatusChangeEvent,
  RongIMUnreadCountClearedEvent,
} from '../../event_bus_with_channels';
import { HttpUtil, type RequestArgs } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { SdkConnectionStatus, SdkMessageType, SdkNotificationLevel, type SdkConversation, type SdkMessage } from '../../platform/sdk/records';
import { ToastCenter } from '../../platform/ui/toast';
import { makeGeneric, makeGroupNotification, makeMessage, makeUserCustom, rongFixture, settle, type RongFixture } from '../../rong/rong_fixture';
import { moduleEnrichmentDeps, type EnrichmentDeps } from './conv_enrichment';
import { sentTimeOf as sentTimeOfRow, type ConvRow } from './conv_rows';
import { _HomeState, BATCH_LIMIT_MS, ENRICH_WAIT_MS, listSettled, PAGE_WAIT_MS } from './home_state';

/**
 * The signed-in user. Messages sent by this login name are shown as "我", remark names are cached
 * under `${ME}-<login name>`, and the user is deliberately absent from the seeded cache, which the
 * portrait check below relies on.
 */
const ME = 'zhangwei01';

/**
 * Shared by the whole run, so its `seen` list keeps growing from test to test. A test that counts
 * requests has to compare with a count taken beforehand.
 */
let sb: TestSandbox;
let f: RongFixture;
let toasts: string[];
let states: _HomeState[];

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

// The order matters: the login supplies the address and token for the configuration, and the
// database is reset before it is seeded, so a test starts with just the two users and the one
// remark name written here.
beforeEach(async () => {
  f = rongFixture();
  const login = sb.login(ME);
  ImData.instance.setImConfig({ myId: ME, pelAddress: login.imConfig.pelAddress, pelToken: login.imConfig.pelToken });
  HttpUtil.resetForTest({ configSettled: () => true });
  await ImDatabase.resetForTest();
  // Two people the cache already knows; everyone else comes from the backend.
  await ImDatabase.instance.setUsers([
    new Users('wangfang01', 'QUJD', 0, '王芳', '13', '0,1,13', '2', '产品部'),
    new Users('liuyang01', '', 0, '刘洋', '122', '0,1,12,122', '4', '后端开发部'),
  ]);
  // Remark names are keyed by owner and person, here `zhangwei01-wangfang01`. The enrichment
  // checks read a fetched remark name back under the same form of key.
  await ImDatabase.instance.setAlias(`${ME}-wangfang01`, '王总');
  // Pages build to null because the navigation tests look only at the names, arguments and
  // containers on the router's stack.
  f.router.setRouteFactory(() => ({ build: () => null }));
  toasts = [];
  // The centre can notify with no toast present, so only a snapshot with a toast adds a text. The
  // array therefore holds the toasts in the order they appeared, including ones no longer showing.
  ToastCenter.resetForTest().subscribe(() => {
    const t = ToastCenter.instance.getSnapshot();
    if (t) toasts.push(t.text);
  });
  states = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// States are disposed before the real timers come back: a state made under the fake clock holds
// handles of that clock, and they have to be cancelled by the clearTimeout that belongs to them.
// Restoring the mocks also ends the silencing of `console.debug`.
afterEach(async () => {
  for (const s of states) s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await ImDatabase.resetForTest();
});

/**
 * Leaves out the optional `frame` of `HomeTimers`, so a state given such timers works without a
 * paint callback.
 */
interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

/** The module's backend and cache, with some requests answered otherwise. */
function withBackend(answer: (path: string, args: RequestArgs | undefined, real: EnrichmentDeps['request']) => Promise<unknown>): EnrichmentDeps {
  // The real request is handed to `answer` as its third argument, so a test can delay or fail one
  // path and pass the others on to the sandbox. The database instance is read when this runs, so
  // call it inside a test, after `beforeEach` has reset the database.
  const real = moduleEnrichmentDeps();
  return { ...real, db: ImDatabase.instance, myId: ME, request: (path, args) => answer(path, args, real.request) };
}

/**
 * Starts a state whose first page is still awaited; nothing shows until a test answers with
 * `page`. The default dependencies are built anew on every call, since default arguments are
 * evaluated at call time.
 */
function home(deps: EnrichmentDeps = moduleEnrichmentDeps(), timers?: Timers): _HomeState {
  const s = new _HomeState({ pageName: 'home', uniqueId: 'home-1' }, deps, timers);
  s.initState();
  // Registered for `afterEach`, which disposes it. Without that, its bus subscriptions and timers
  // could reach into the next test.
  states.push(s);
  return s;
}

/**
 * Falls by 1000 for each conversation built without a time, so a list written top to bottom is
 * already newest first: the first one gets 1_799_999_999_000, the next 1_799_999_998_000.
 */
let clock = 1_800_000_000_000;
/** Times of live messages: later than every row's. */
let live = 1_900_000_000_000;
/**
 * Rises by one per call from 1_900_000_000_000 while `clock` only falls, so the two never meet. A
 * message stamped here is newer than any default row and passes the check in
 * `_updateConversations` that ignores older messages.
 */
const later = () => ++live;

/**
 * Builds a conversation as the engine would list it. The overrides are spread last, so a given
 * `lastMessage`, even null, replaces the generated one. Without `sender` the last message comes
 * from `targetId` itself, which for a group means the group's own id.
 */
function conv(targetId: string, o: Partial<SdkConversation> & { text?: string; sentTime?: number; sender?: string } = {}): SdkConversation {
  const type = o.conversationType ?? 1;
  const sentTime = o.sentTime ?? (clock -= 1000);
  return {
    conversationType: type,
    targetId,
    unreadCount: 0,
    mentionedCount: 0,
    top: false,
    notificationLevel: 1,
    lastMessage: makeMessage({ conversationType: type, targetId, sentTime, senderUserId: o.sender ?? targetId, text: o.text ?? 'hi' }),
    ...o,
  } as SdkConversation;
}

/** Delivers a page as the engine's answer and waits until the page shows. */
async function page(s: _HomeState, list: SdkConversation[] | null, startTime = 0): Promise<void> {
  // A `startTime` of 0 stands for the newest page, which replaces the rows; any other value marks
  // an older page, which is appended. The first `settle` lets the listeners put their work in the
  // queue before `idle` looks at it; otherwise `idle` could return with nothing queued yet.
  Bus.eventBus.fire(new RongIMConversationsGetEvent(list, startTime));
  await settle();
  await s.idle();
  await settle();
}

/**
 * Waits in two rounds because one event can lead to more work: a live message is applied first,
 * and a backend answer or a follow-up question may come later. The second round catches what the
 * first one set going.
 */
async function deliver(s: _HomeState, event: object): Promise<void> {
  Bus.eventBus.fire(event);
  await settle();
  await s.idle();
  await settle(60);
  await s.idle();
}

const ids = (s: _HomeState) => s.snapshot.conversations.map((r) => r.targetId);
/**
 * The cast hides a missing row: the result is then undefined, and reading a property of it throws
 * in the test rather than comparing quietly.
 */
const rowOf = (s: _HomeState, id: string) => s.snapshot.conversations.find((r) => r.targetId === id) as ConvRow;

/** The home page opened on the router's first container, with its state. */
async function homeOnStack(): Promise<_HomeState> {
  // With `newContainer: false` the page lands in the first container, above the `default` page
  // already there. The state takes its `uniqueId` from that entry, so that it and the router speak
  // of the same page when a chat is closed.
  void f.router.push('home', null, { newContainer: false });
  await settle();
  const entry = f.router.getSnapshot().containers[0]!.entries.at(-1)!;
  const s = new _HomeState({ pageName: entry.pageName, uniqueId: entry.uniqueId });
  s.initState();
  states.push(s);
  return s;
}

/** A state whose first page is shown and whose first-message reload has happened. */
async function withRows(list: SdkConversation[]): Promise<_HomeState> {
  const s = home();
  await page(s, list);
  // The first message after opening reloads once; later messages apply directly.
  (s as unknown as { state: { offLineFinished: boolean } }).state.offLineFinished = true;
  return s;
}

describe('paging', () => {
  // One visible row is enough to count as settled, even during loading. An empty list needs both
  // no loading and the `noMore` footer: a message can end the loading before any page has come,
  // and then `idle` with no rows says nothing about the account being empty.
  it.each([
    { name: 'a row shows', rows: 1, isLoading: false, footer: 'idle', settled: true },
    { name: 'a row shows while the next page loads', rows: 1, isLoading: true, footer: 'loading', settled: true },
    { name: 'the newest page came back empty', rows: 0, isLoading: false, footer: 'noMore', settled: true },
    { name: 'a message ended the loading before the first page came', rows: 0, isLoading: false, footer: 'idle', settled: false },
    { name: 'the first page is on its way', rows: 0, isLoading: true, footer: 'idle', settled: false },
  ] as const)('the list has settled when $name: $settled', ({ rows, isLoading, footer, settled }) => {
    const conversations = Array.from({ length: rows }, () => ({}) as ConvRow);
    expect(listSettled({ conversations, isLoading, footer })).toBe(settled);
  });

  // The boundary of a full page: 20 conversations may have more behind them, while 19 prove that
  // the end is reached.
  it.each([
    ['20 conversations leave load-more open', 20, true, 'idle'],
    ['19 conversations end it', 19, false, 'noMore'],
  ])('%s', async (_, n, hasMore, footer) => {
    const s = home();
    await page(s, Array.from({ length: n }, (_, i) => conv(`user${i}`)));
    expect(s.snapshot).toMatchObject({ hasMore, footer, isLoading: false });
    expect(s.snapshot.conversations).toHaveLength(n);
  });

  it('appends later pages without the conversations already shown, and a newest page replaces all', async () => {
    const s = home();
    await page(s, Array.from({ length: 20 }, (_, i) => conv(`p1u${i}`)));
    const older = [conv('p1u19'), conv('p2u0'), conv('p2u1')];
    // Three older conversations arrive and `p1u19` is already shown, so 20 rows become 22, and the
    // slice from index 18 holds the last two old rows and the two new ones. Three is fewer than
    // 20, so the footer ends paging.
    await page(s, older, 123);
    expect(ids(s).slice(18)).toEqual(['p1u18', 'p1u19', 'p2u0', 'p2u1']);
    expect(s.snapshot.footer).toBe('noMore');
    // Recent chats keep the newest page, not the one loaded last.
    expect(ConvListData.instance.convList.map((r) => r.targetId)).toContain('p1u0');

    await page(s, [conv('fresh')]);
    expect(ids(s)).toEqual(['fresh']);
  });

  it('an empty newest page empties the list; an empty older page changes nothing', async () => {
    const s = home();
    await page(s, Array.from({ length: 20 }, (_, i) => conv(`u${i}`)));
    // An empty older page only says that nothing lies further back, so the 20 rows stay. The same
    // empty list with start time 0, further down, says there are no conversations at all and
    // clears both the rows and the recent chats.
    await page(s, [], 555);
    expect(s.snapshot.conversations).toHaveLength(20);
    expect(s.snapshot.footer).toBe('noMore');
    await page(s, []);
    expect(s.snapshot.conversations).toEqual([]);
    expect(ConvListData.instance.convList).toEqual([]);
  });

  // Null and an empty list differ: null means the engine gave no page, so neither the rows nor
  // `hasMore` may change, and only the loading marks are taken back.
  it('a page without a list is no answer: the rows and recent chats stay, and the user may pull or page again', async () => {
    const s = home();
    await page(s, Array.from({ length: 20 }, (_, i) => conv(`u${i}`)));
    const rows = s.snapshot.conversations;
    const recent = ConvListData.instance.convList;
    // Starts a refresh first, so that the null answer has an indicator to end.
    s.onRefresh();
    await page(s, null);
    expect(s.snapshot).toMatchObject({ conversations: rows, isLoading: false, refreshing: false, footer: 'idle' });
    expect(ConvListData.instance.convList).toEqual(recent);

    s.onLoading();
    expect(s.snapshot.footer).toBe('loading');
    await page(s, null, 777);
    expect(s.snapshot).toMatchObject({ conversations: rows, isLoading: false, footer: 'idle', hasMore: true });
    // The connection is back: both ask again and are answered.
    f.engine.calls.length = 0;
    s.onRefresh();
    s.onLoading();
    await settle();
    // The third argument is the time to page from: 0 for the refresh, the twentieth row's time for
    // load-more. Seeing both calls shows that the unanswered attempts left no request marked as
    // still running.
    expect(f.engine.callsOf('loadConversations').map((c) => c.args[2])).toEqual([0, sentTimeOfRow(rows[19]!)]);
    await page(s, [conv('fresh'), ...Array.from({ length: 19 }, (_, i) => conv(`u${i}`))]);
    expect(ids(s)[0]).toBe('fresh');
  });

  it('load-more asks from the last row’s time; a last row without a message ends paging', async () => {
    const s = home();
    const list = Array.from({ length: 20 }, (_, i) => conv(`u${i}`));
    await page(s, list);
    f.engine.calls.length = 0;
    s.onLoading();
    await settle();
    expect(f.engine.callsOf('loadConversations').map((c) => c.args[2])).toEqual([list[19]!.lastMessage!.sentTime]);

    const t = home();
    // Still 20 rows, so paging stays open after this page; only the last row lacks a time to ask
    // from. Load-more then has no start time to send, makes no engine call and closes the footer.
    await page(t, [...list.slice(0, 19), { ...conv('empty'), lastMessage: null }]);
    f.engine.calls.length = 0;
    t.onLoading();
    await settle();
    expect(f.engine.callsOf('loadConversations')).toEqual([]);
    expect(t.snapshot.footer).toBe('noMore');
  });

  // A new state already awaits its first page, so the first pull sends no second request. Once
  // that page is answered, the same gesture asks from time 0 and the indicator stays on until the
  // answer comes.
  it('a pull-down while a page is awaited only ends the indicator', async () => {
    const s = home();
    f.engine.calls.length = 0;
    s.onRefresh();
    await settle();
    expect(f.engine.callsOf('loadConversations')).toEqual([]);
    await page(s, [conv('a')]);
    s.onRefresh();
    await settle();
    expect(f.engine.callsOf('loadConversations').map((c) => c.args[2])).toEqual([0]);
    expect(s.snapshot.refreshing).toBe(true);
  });
});

describe('enrichment', () => {
  it('names each kind of row from the cache and the backend, and stores the users it fetched', async () => {
    const s = home();
    // Each row takes a different path: a cached person, a person only the backend knows, a group
    // with a cached sender, a group with an uncached sender, a group the backend refuses, a
    // recalled message in a one-to-one chat, and a group message sent by `groupSystem`.
    await page(s, [
      conv('wangfang01'),
      conv('lina01'),
      conv('1001', { conversationType: 2, lastMessage: makeMessage({ conversationType: 2, targetId: '1001', senderUserId: 'liuyang01' }) }),
      conv('1002', { conversationType: 2, lastMessage: makeMessage({ conversationType: 2, targetId: '1002', senderUserId: 'chenjing01' }) }),
      conv('9999', { conversationType: 2 }),
      conv('liuyang01', { lastMessage: makeMessage({ targetId: 'liuyang01', senderUserId: 'liuyang01', messageType: SdkMessageType.recall }) }),
      conv('1003', { conversationType: 2, lastMessage: makeMessage({ conversationType: 2, targetId: '1003', senderUserId: 'groupSystem' }) }),
    ]);
    const cached = rowOf(s, 'wangfang01');
    expect(cached).toMatchObject({ name: '王芳', alias: '王总', avatar: 'QUJD', pids: '0,1,13' });
    // Not cached: name and remark name from the backend, and cached from now on.
    expect(rowOf(s, 'lina01')).toMatchObject({ name: '李娜', alias: '娜娜' });
    expect(await ImDatabase.instance.getUser('lina01')).toMatchObject({ name: '李娜' });
    expect((await ImDatabase.instance.getAlias(`${ME}-lina01`)).alias).toBe('娜娜');

    const group = rowOf(s, '1001');
    expect(group.name).toBe('研发中心技术交流群');
    const portraits = group.portraits as Array<Record<string, unknown>>;
    // The user's own portrait falls back to the login name and an empty picture because the seeded
    // cache has no entry for this user.
    expect(portraits[0]).toMatchObject({ userLoginName: ME, userHead: '', userName: ME });
    // Portraits read the cache as it was: a member fetched later in the same page shows by login name.
    expect(portraits.find((p) => p.userLoginName === 'liuyang01')).toMatchObject({ userName: '刘洋' });
    expect(portraits.find((p) => p.userLoginName === 'lina01')).toMatchObject({ userName: 'lina01', userHead: '' });
    expect((group.lastMessage as Record<string, unknown>).senderUsername).toBe('刘洋');
    expect((rowOf(s, '1002').lastMessage as Record<string, unknown>).senderUsername).toBe('陈静');
    // A refusal is no failure: the group shows without a name.
    expect(rowOf(s, '9999')).toMatchObject({ name: '', avatar: '', portraits: [] });
    // A recalled message carries its sender's name even in a one-to-one chat, while the
    // `groupSystem` sender gets none.
    expect((rowOf(s, 'liuyang01').lastMessage as Record<string, unknown>).senderUsername).toBe('刘洋');
    expect((rowOf(s, '1003').lastMessage as Record<string, unknown>).senderUsername).toBeUndefined();
  });

  it('a group whose request fails stays unnamed and leaves the rest of the page named', async () => {
    // Fails just the one group's request; the other paths still reach the sandbox, so whatever
    // stays unnamed is due to this failure alone.
    const deps = withBackend(async (path, args, real) => {
      if (path.endsWith('/1002')) throw new Error('connection reset');
      return real(path, args);
    });
    const s = home(deps);
    await page(s, [conv('1002', { conversationType: 2 }), conv('1001', { conversationType: 2 }), conv('lina01')]);
    expect(toasts).toEqual([]);
    // A failed request leaves `name` undefined, unlike a refused one, which sets it to an empty
    // string. `newRow` treats undefined as not yet named and asks the backend; an empty string
    // counts as an answer.
    expect(rowOf(s, '1002').name).toBeUndefined();
    expect(rowOf(s, '1001').name).toBe('研发中心技术交流群');
    expect(rowOf(s, 'lina01').name).toBe('李娜');
  });
});

describe('live updates', () => {
  // A function rather than a constant, so each call builds new conversations with times below all
  // earlier ones. The pinned row comes first, and the tests below state their expected orders from
  // this starting point.
  const base = () => [
    conv('pinned', { top: true }),
    conv('wangfang01'),
    conv('liuyang01'),
  ];

  it.each([
    ['a pinned conversation goes to the very top', 'pinned', ['pinned', 'wangfang01', 'liuyang01']],
    ['an unpinned one goes just below the pinned rows', 'liuyang01', ['pinned', 'liuyang01', 'wangfang01']],
    ['a new one is added below the pinned rows', 'lina01', ['pinned', 'lina01', 'wangfang01', 'liuyang01']],
  ])('%s', async (_, target, order) => {
    const s = await withRows(base());
    // The fixture keeps unread counts by `type:target`. The row takes its count from the engine's
    // answer, so the 3 set here has to show up on the row whether it existed or was just created.
    f.engine.unread.set(`1:${target}`, 3);
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: target, senderUserId: target === 'pinned' ? ME : target, text: '新消息', sentTime: later() }), 0, false));
    expect(ids(s)).toEqual(order);
    const row = rowOf(s, target);
    expect(row.unreadCount).toBe(3);
    expect((row.lastMessage as Record<string, unknown>).text).toBe('新消息');
    if (target === 'lina01') expect(row).toMatchObject({ name: '李娜', top: false, notificationLevel: 1 });
    if (target === 'pinned') expect((row.lastMessage as Record<string, unknown>).senderUsername).toBe('我');
  });

  // The three are dropped at different places: the command at the top of `_updateConversations`,
  // the sync command by `countsAsMessage`, and the solitaire list already in the send listener,
  // before any row work begins.
  it.each<[string, SdkMessage]>([
    ['a command message', makeMessage({ targetId: 'liuyang01', messageType: SdkMessageType.command })],
    ['the module’s own sync command, sent', makeGeneric('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', top: true }, { targetId: 'liuyang01', direction: 0, senderUserId: ME })],
    ['a group solitaire list, sent', makeGeneric('TAVIX:GroupNoteMsg', {}, { targetId: 'liuyang01', direction: 0, senderUserId: ME })],
  ])('%s changes no row', async (_, message) => {
    const s = await withRows(base());
    const before = s.snapshot.conversations;
    await deliver(s, new RongIMMessageSendEvent(message, 0));
    expect(s.snapshot.conversations).toEqual(before);
  });

  it('a sent merged record and a failed send both update their row', async () => {
    const s = await withRows(base());
    await deliver(s, new RongIMMessageSendEvent(makeGeneric('TAVIX:MergeMsg', {}, { targetId: 'liuyang01', direction: 0, senderUserId: ME, sentTime: later() }), 0));
    // Index 1 is the first place below `pinned`. The second event carries a non-zero code, but the
    // send listener looks only at the message, so a failed send moves its conversation up as well.
    expect(ids(s)[1]).toBe('liuyang01');
    await deliver(s, new RongIMMessageSendEvent(makeMessage({ targetId: 'wangfang01', direction: 0, senderUserId: ME, sentTime: later() }), 30003));
    expect(ids(s)[1]).toBe('wangfang01');
  });

  it('a group notification renames the row; a dissolution leaves it and closes the group’s chat', async () => {
    const s = await homeOnStack();
    await page(s, [conv('1001', { conversationType: 2 }), conv('wangfang01')]);
    // `homeOnStack` does not set `offLineFinished`, so this first message takes the path that asks
    // for the newest page. It is sent ahead so that the notices below meet a list past that step.
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'wangfang01', sentTime: later() }), 0, false));
    const rename = makeGroupNotification({ operation: 'renameGroup', data: JSON.stringify({ newGroupName: '新名字' }) }, { targetId: '1001', sentTime: later() });
    await deliver(s, new RongIMMessageReceiveEvent(rename, 0, false));
    expect(rowOf(s, '1001').name).toBe('新名字');

    void f.router.push('page_chat', { targetId: '1001' }, { newContainer: true });
    await settle();
    const before = s.snapshot.conversations;
    // On `unGroup`, `onReceive` calls `_goBackFromChat` and returns before `_updateConversations`.
    // The row therefore keeps its last message and place, and only the router's stack changes.
    const dissolve = makeGroupNotification({ operation: 'unGroup', data: '{}' }, { targetId: '1001' });
    await deliver(s, new RongIMMessageReceiveEvent(dissolve, 0, false));
    expect(s.snapshot.conversations).toEqual(before);
    expect(f.router.topPage().pageName).toBe('home');
  });

  // Both notices name an operation that would otherwise close the chat, the second even listing
  // this user among those removed. A one-to-one conversation or data that is not a JSON string
  // keeps them from taking effect, so the chat has to stay on top.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['claimed in a one-to-one chat', { operation: 'unGroup', data: '{}' }, { conversationType: 1, targetId: 'wangfang01' }],
    ['whose data is a map', { operation: 'kickGroupMember', data: { targetUserIds: [ME] } }, { targetId: '1001' }],
  ])('a notice %s closes no chat', async (_name, record, over) => {
    const s = await homeOnStack();
    await page(s, [conv('1001', { conversationType: 2 }), conv('wangfang01')]);
    (s as unknown as { state: { offLineFinished: boolean } }).state.offLineFinished = true;
    void f.router.push('page_chat', { targetId: String(over.targetId) }, { newContainer: true });
    await settle();
    await deliver(s, new RongIMMessageReceiveEvent(makeGroupNotification(record, { sentTime: later(), ...over }), 0, false));
    expect(f.router.topPage().pageName).toBe('page_chat');
  });

  it('pins, levels, removals and cleared counts change the row of that target only', async () => {
    // Explicit times make the unpinned order predictable: when `c` (300) is unpinned it has to
    // return between `b` (400) and `d` (200), not stay where the pin had put it.
    const s = await withRows([conv('a', { sentTime: 500 }), conv('b', { sentTime: 400 }), conv('c', { sentTime: 300, unreadCount: 4 }), conv('d', { sentTime: 200 })]);
    await deliver(s, new RongIMConversationTopStatusChangedEvent('c', true));
    expect(ids(s)).toEqual(['c', 'a', 'b', 'd']);
    // Recent chats list the conversations as the list shows them.
    expect(ConvListData.instance.convList.map((r) => r.targetId)).toEqual(['c', 'a', 'b', 'd']);
    await deliver(s, new RongIMConversationTopStatusChangedEvent('c', false));
    expect(ids(s)).toEqual(['a', 'b', 'c', 'd']);
    // A pin for a conversation without a row must neither create one nor disturb the order.
    await deliver(s, new RongIMConversationTopStatusChangedEvent('nobody', true));
    expect(ids(s)).toEqual(['a', 'b', 'c', 'd']);

    // The listener turns the engine's level into the row's own two values: `mention` becomes 2,
    // and any other level becomes 1.
    await deliver(s, new RongIMConversationNotificationLevelChangedEvent('b', SdkNotificationLevel.mention));
    expect(rowOf(s, 'b').notificationLevel).toBe(2);
    await deliver(s, new RongIMConversationNotificationLevelChangedEvent('b', SdkNotificationLevel.allMessage));
    expect(rowOf(s, 'b').notificationLevel).toBe(1);

    // Emptied here so that the one call counted below is the question asked by the cleared event.
    // That listener asks for the total and also sets the row's count from 4 to 0.
    f.engine.calls.length = 0;
    await deliver(s, new RongIMUnreadCountClearedEvent('c'));
    expect(rowOf(s, 'c').unreadCount).toBe(0);
    expect(f.engine.callsOf('getUnreadCountByConversationTypes')).toHaveLength(1);
    await deliver(s, new RongIMConversationRemovedEvent('a'));
    expect(ids(s)).toEqual(['b', 'c', 'd']);
    expect(ConvListData.instance.convList.map((r) => r.targetId)).toEqual(['b', 'c', 'd']);
  });

  it('a burst of messages in a new conversation enriches it once', async () => {
    const s = await withRows(base());
    const before = sb.seen.filter((r) => r.url.includes('getUserInfoByLoginName')).length;
    // Fired without waiting in between, so all three changes sit in the queue together and share
    // the lookup `row:1:chenjing01`. The backend pass runs once per key too, which is why one
    // request serves three messages. Each change still keeps its own last message, so the row ends
    // with the text of the third, "第2条".
    for (let i = 0; i < 3; i++) Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'chenjing01', senderUserId: 'chenjing01', text: `第${i}条`, sentTime: later() }), 0, false));
    await settle();
    await s.idle();
    await settle(60);
    expect(sb.seen.filter((r) => r.url.includes('getUserInfoByLoginName')).length - before).toBe(1);
    expect(ids(s)).toEqual(['pinned', 'chenjing01', 'wangfang01', 'liuyang01']);
    expect(rowOf(s, 'chenjing01')).toMatchObject({ name: '陈静', lastMessage: expect.objectContaining({ text: '第2条' }) });
  });

  it('a slow new conversation and a quick update that follows it both reach the rows', async () => {
    const s = await withRows(base());
    // The new row waits for the backend; the update of a known row is ready at once.
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'lina01', senderUserId: 'lina01', sentTime: later() }), 0, false));
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'wangfang01', senderUserId: 'wangfang01', sentTime: later() }), 0, false));
    await settle();
    await deliver(s, new RongIMConversationTopStatusChangedEvent('liuyang01', true));
    // Worked through from pinned, wangfang01, liuyang01: the first message puts lina01 below the
    // pinned row, the second puts wangfang01 above lina01, and the pin lifts liuyang01 to the very
    // top. A change computed from rows read too early would lose one of these steps.
    expect(ids(s)).toEqual(['liuyang01', 'pinned', 'wangfang01', 'lina01']);
  });

  /** The module's backend with one group's information held unanswered until released. */
  function holding(groupId: string): { deps: EnrichmentDeps; release: () => void; asked: () => boolean } {
    return holdingPaths((path) => path.endsWith(`/getGroupSimpleInfo/${groupId}`));
  }

  /** The module's backend with the requests whose path matches held unanswered until released. */
  function holdingPaths(held: (path: string) => boolean): { deps: EnrichmentDeps; release: () => void; asked: () => boolean } {
    // The promise's executor runs at once and replaces this placeholder with the resolver. One
    // release answers every held request, and matching requests made later pass straight through,
    // because the promise stays resolved.
    let release = () => undefined as void;
    let asked = false;
    const answer = new Promise<void>((r) => (release = r));
    const deps = withBackend(async (path, args, real) => {
      if (held(path)) {
        asked = true;
        await answer;
      }
      return real(path, args);
    });
    // `asked` is returned as a function because the flag changes later; a plain value would stay
    // false for the test.
    return { deps, release: () => release(), asked: () => asked };
  }

  /** Whether every queued change is applied within a bound far above a change that waits for nothing but the cache. */
  async function appliedWithin(s: _HomeState, ms = 2000): Promise<boolean> {
    // Races `applied()` and not `idle()`, because `idle()` also waits for the late backend passes
    // and those cannot finish while a request is held. The timer is cleared either way, so a quick
    // success leaves nothing running.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      return await Promise.race([s.applied().then(() => true), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  it.each<[string, number, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a new conversation', 1, 'lina01', {}, { name: '李娜', alias: '娜娜' }],
    ['a shown group', 2, 'shown', { name: expect.any(String) }, {}],
  ])('a live message from a sender the cache lacks places its row at once in %s; the backend’s names follow', async (_, type, target, before, after) => {
    // Keeps the hold off while the first page loads, so that page is enriched as usual. From then
    // on, user lookups are the only requests that wait.
    let armed = false;
    const { deps, release, asked } = holdingPaths((path) => armed && path.endsWith('/getUserInfoByLoginName'));
    const s = home(deps);
    await page(s, [...base(), conv('shown', { conversationType: 2 })]);
    armed = true;
    (s as unknown as { state: { offLineFinished: boolean } }).state.offLineFinished = true;
    const sender = type === 1 ? target : 'lina01';
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ conversationType: type, targetId: target, senderUserId: sender, text: '你好', sentTime: later() }), 0, false));
    // A pin that comes after it is not held back either.
    Bus.eventBus.fire(new RongIMConversationTopStatusChangedEvent('liuyang01', true));
    await settle();
    // Bounded: a change held behind the backend fails here, not at the runner's time-out.
    expect(await appliedWithin(s)).toBe(true);
    await settle(60);
    expect(await appliedWithin(s)).toBe(true);
    expect(asked()).toBe(true);
    // The message puts its row just below `pinned`, then the pin puts liuyang01 first. For `shown`
    // that gives liuyang01, pinned, shown, wangfang01; for lina01 the older `shown` row stays at
    // the end.
    expect(ids(s)).toEqual(['liuyang01', 'pinned', target, ...['wangfang01', 'shown'].filter((t) => t !== target)]);
    expect(rowOf(s, target)).toMatchObject({ ...before, lastMessage: expect.objectContaining({ text: '你好' }) });
    // Only the new one-to-one row lacks a name at this point. The group was named when its page
    // loaded, and a message that is not a rename leaves `name` alone.
    expect(rowOf(s, target).name === undefined).toBe(type === 1);
    expect((rowOf(s, target).lastMessage as Record<string, unknown>).senderUsername).toBeUndefined();

    release();
    await s.idle();
    await settle(60);
    await s.idle();
    expect(rowOf(s, target)).toMatchObject({ ...after, lastMessage: expect.objectContaining({ text: '你好', ...(type === 2 ? { senderUsername: '李娜', senderUserRemark: '娜娜' } : {}) }) });
  });

  it('a row named before a repeated "imConfig" keeps its title when the new bootstrap ends with its remark name in the cache', async () => {
    const s = home();
    await ImDatabase.instance.setUsers([new Users('zhaolei01', '', 0, '赵磊', '13', '0,1,13', '6', '产品部')]);
    await page(s, [conv('zhaolei01')]);
    // Kept to compare by identity later: `toBe` fails even if the row is replaced by an equal
    // copy, so it proves the event did not touch this row.
    const named = rowOf(s, 'zhaolei01');
    expect(named).toMatchObject({ name: '赵磊' });

    // The new login's sync brought a remark name; the row was enriched once and stays as it is.
    await ImDatabase.instance.setAlias(`${ME}-zhaolei01`, '老赵');
    await deliver(s, new AllSettingsReadyEvent());
    expect(rowOf(s, 'zhaolei01')).toBe(named);
    expect(rowOf(s, 'zhaolei01').alias).toBeUndefined();
  });

  it('a new group whose information is held shows at once, and holds back no later change; its name follows the answer', async () => {
    const { deps, release, asked } = holding('1001');
    const s = home(deps);
    await page(s, base());
    (s as unknown as { state: { offLineFinished: boolean } }).state.offLineFinished = true;
    f.engine.unread.set('1:liuyang01', 2);
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ conversationType: 2, targetId: '1001', senderUserId: 'wangfang01', text: '大家好', sentTime: later() }), 0, false));
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', senderUserId: 'liuyang01', text: '在吗', sentTime: later() }), 0, false));
    Bus.eventBus.fire(new RongIMConversationTopStatusChangedEvent('wangfang01', true));
    Bus.eventBus.fire(new RongIMConversationRemovedEvent('pinned'));
    Bus.eventBus.fire(new RongIMGetUnreadCountByConversationTypesEvent(7));
    await settle();
    // Waits for the applied changes only. The group's information is still held, so `idle()` would
    // not return here.
    await s.applied();
    await settle(60);
    await s.applied();
    expect(asked()).toBe(true);
    // Step by step from pinned, wangfang01, liuyang01: the group goes below `pinned`, liuyang01
    // moves above the group, wangfang01 is pinned to the top, and `pinned` is removed. What is
    // left is wangfang01, liuyang01, 1001.
    expect(ids(s)).toEqual(['wangfang01', 'liuyang01', '1001']);
    expect(rowOf(s, 'liuyang01')).toMatchObject({ unreadCount: 2, lastMessage: expect.objectContaining({ text: '在吗' }) });
    expect(rowOf(s, '1001').name).toBeUndefined();
    // The sender comes from the cache at once, remark name first.
    expect(rowOf(s, '1001').lastMessage).toMatchObject({ text: '大家好', senderUsername: '王芳', senderUserRemark: '王总' });
    expect(f.host.events('getTotalUnreadCount')).toContainEqual(['getTotalUnreadCount', { count: '7' }]);
    expect(ConvListData.instance.convList.map((r) => r.targetId)).toEqual(['wangfang01', 'liuyang01', '1001']);

    // A pull-down whose page holds that group shows too, with the cache's names.
    const timers = s as unknown as { timers: Timers };
    // Lets the wait for the backend run out in a microtask instead of after 1500 ms, so
    // `enrichInTime` takes its cache-only branch without slowing the test. Other delays still use
    // the ordinary timers.
    timers.timers = { setTimeout: (fn, ms) => (ms === ENRICH_WAIT_MS ? (queueMicrotask(fn), 0) : setTimeout(fn, ms)), clearTimeout: (h) => clearTimeout(h as number) };
    s.onRefresh();
    Bus.eventBus.fire(new RongIMConversationsGetEvent([conv('1001', { conversationType: 2, sentTime: later() }), conv('lina01'), conv('liuyang01')], 0));
    await settle();
    await s.applied();
    await settle(60);
    await s.applied();
    expect(ids(s)).toEqual(['1001', 'lina01', 'liuyang01']);
    expect(s.snapshot).toMatchObject({ isLoading: false, refreshing: false });

    // The pulled page's full enrichment is a single promise, so its names, lina01's included, are
    // merged only once the held group is answered. Merging fills the names into the rows present
    // by then.
    release();
    await s.idle();
    await settle(60);
    await s.idle();
    expect(rowOf(s, '1001')).toMatchObject({ name: '研发中心技术交流群' });
    expect(rowOf(s, 'lina01')).toMatchObject({ name: '李娜' });
  });

  // The three cases cover both ways a sender is named: from the cache while the change is
  // prepared, or by a later backend pass. The remark name is kept in a field of its own, so both
  // names can be checked.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a new group, a sender with a remark name', '1001', 'wangfang01', { senderUsername: '王芳', senderUserRemark: '王总' }],
    ['a new group, a sender the cache lacks', '1002', 'chenjing01', { senderUsername: '陈静' }],
    ['a shown group, a sender with a remark name', 'shown', 'wangfang01', { senderUsername: '王芳', senderUserRemark: '王总' }],
  ])('a row made from a live message names its sender: %s', async (_, target, sender, names) => {
    const s = await withRows([...base(), conv('shown', { conversationType: 2 })]);
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ conversationType: 2, targetId: target, senderUserId: sender, text: '大家好', sentTime: later() }), 0, false));
    expect(rowOf(s, target).lastMessage).toMatchObject({ text: '大家好', ...names });
  });

  it('an offline batch changes no row; its last message reloads the newest page once and is then applied', async () => {
    const s = home();
    await page(s, base());
    const before = s.snapshot.conversations;
    f.engine.calls.length = 0;
    // With `left` above 0, `onReceive` marks the list as loading, restarts the batch limit and
    // returns. No message reaches the rows, and no page is asked for until the batch ends.
    for (const left of [3, 2, 1]) await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', sentTime: later() }), left, false));
    expect(s.snapshot.conversations).toEqual(before);
    expect(s.snapshot).toMatchObject({ isLoading: true, refreshing: true, offLineFinished: false });
    expect(f.engine.callsOf('loadConversations')).toEqual([]);

    const last = makeMessage({ targetId: 'liuyang01', sentTime: later(), text: '批末' });
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(last, 0, false));
    await settle();
    expect(f.engine.callsOf('loadConversations').map((c) => c.args[2])).toEqual([0]);
    // The engine answers with the page as the service has it: the batch's conversation on top.
    await page(s, [conv('pinned', { top: true }), conv('liuyang01', { lastMessage: last }), conv('wangfang01')]);
    await deliver(s, new RongIMGetUnreadCountByConversationTypesEvent(1));
    // The reloaded page already holds the batch's last message, and that message is then applied
    // again. Its time equals the row's, and only a strictly newer row blocks a message, so the
    // second application changes neither place nor text.
    expect(ids(s)).toEqual(['pinned', 'liuyang01', 'wangfang01']);
    expect((rowOf(s, 'liuyang01').lastMessage as Record<string, unknown>).text).toBe('批末');
    expect(s.snapshot).toMatchObject({ offLineFinished: true, isLoading: false });
  });

  it('messages that arrive while the newest page is awaited are applied on top of its answer', async () => {
    const s = home();
    await page(s, base());
    s.onRefresh();
    await settle();
    // Asked before these arrived, the page does not know them.
    const asked = [conv('pinned', { top: true }), conv('wangfang01'), conv('liuyang01')];
    (s as unknown as { state: { offLineFinished: boolean } }).state.offLineFinished = true;
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', senderUserId: 'liuyang01', text: '新的', sentTime: later() }), 0, false));
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'lina01', senderUserId: 'lina01', text: '也是新的', sentTime: later() }), 0, false));
    await settle();
    await page(s, asked);
    await s.idle();
    await settle(60);
    await s.idle();
    expect(ids(s)).toEqual(['pinned', 'lina01', 'liuyang01', 'wangfang01']);
    expect((rowOf(s, 'liuyang01').lastMessage as Record<string, unknown>).text).toBe('新的');
  });

  it('a late answer for an older message moves nothing back', async () => {
    const s = await withRows(base());
    const newer = makeMessage({ targetId: 'liuyang01', text: '新', sentTime: later() });
    await deliver(s, new RongIMMessageReceiveEvent(newer, 0, false));
    // A time of 5 is far below the row's, so the change may correct the unread count but not the
    // last message or the position. The recall after it is older than the shown message by just 10
    // and is held back the same way.
    await deliver(s, new RongIMMessageSendEvent(makeMessage({ targetId: 'wangfang01', text: '旧', sentTime: 5, direction: 0, senderUserId: ME }), 0));
    await deliver(s, new RongIMOnRemoteMessageRecalledEvent(makeMessage({ targetId: 'liuyang01', sentTime: newer.sentTime - 10, messageType: SdkMessageType.recall })));
    expect(ids(s)).toEqual(['pinned', 'liuyang01', 'wangfang01']);
    expect((rowOf(s, 'liuyang01').lastMessage as Record<string, unknown>).text).toBe('新');
  });

  it('a batch that stops arriving ends its loading state after the limit', async () => {
    vi.useFakeTimers();
    // These wrappers look up the global timer functions when called, so the state runs on the fake
    // clock installed above.
    const s = home(moduleEnrichmentDeps(), { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) });
    await page(s, base());
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01' }), 5, true));
    expect(s.snapshot.isLoading).toBe(true);
    // Reaches the batch limit exactly. `offLineFinished` is still false because no message with
    // `left` 0 came, and that is the condition under which `endBatchLoading` takes the loading
    // marks away.
    vi.advanceTimersByTime(BATCH_LIMIT_MS);
    expect(s.snapshot).toMatchObject({ isLoading: false, refreshing: false });
  });

  it('a page the engine never answers ends the loading state, and paging may ask again', async () => {
    vi.useFakeTimers();
    const s = home(moduleEnrichmentDeps(), { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) });
    void s.loadConv();
    await settle();
    expect(s.snapshot.isLoading).toBe(true);
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    expect(s.snapshot.isLoading).toBe(false);
    await page(s, Array.from({ length: 20 }, (_, i) => conv(`u${i}`)));
    s.onLoading();
    expect(s.snapshot.footer).toBe('loading');
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    // The footer returns to `idle` and not to `noMore`: an unanswered request says nothing about
    // the end of the list, so load-more has to remain possible.
    expect(s.snapshot).toMatchObject({ footer: 'idle', isLoading: false });
  });

  it('system messages reach the host as events and never become rows', async () => {
    const s = await withRows(base());
    const system = { conversationType: 4, targetId: 'system' };
    await deliver(s, new RongIMMessageReceiveEvent(makeUserCustom('NORVA:GrpApplyNft', { count: 3 }, system), 0, false));
    await deliver(s, new RongIMMessageReceiveEvent(makeUserCustom('NORVA:ServiceUserStatusChange', { status: 'busy' }, system), 0, false));
    // A negative count fails the check in `systemMessage`, so the host gets a single
    // `groupApplyNotify`, the one with 3.
    await deliver(s, new RongIMMessageReceiveEvent(makeUserCustom('NORVA:GrpApplyNft', { count: -1 }, system), 0, false));
    expect(f.host.events('groupApplyNotify')).toEqual([['groupApplyNotify', { count: 3 }]]);
    expect(f.host.events('serviceUserStatusChange')).toEqual([['serviceUserStatusChange', { status: 'busy' }]]);
    expect(ids(s)).not.toContain('system');
  });

  it('messages that arrive while a total is unanswered ask once more after its answer', async () => {
    const s = await withRows(base());
    f.engine.callbackModes.set('getUnreadCountByConversationTypes', 'silent');
    f.engine.calls.length = 0;
    // The first message asks for the total. The second and third find that question open and only
    // overwrite `totalAgain`, so one call is made for the three.
    for (let i = 0; i < 3; i++) await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', sentTime: later() }), 0, false));
    expect(f.engine.callsOf('getUnreadCountByConversationTypes')).toHaveLength(1);
    // The answer frees the waiting question, which becomes the second call. The next answer finds
    // nothing waiting, so the number of calls stays at two, while both totals are still passed to
    // the host.
    await deliver(s, new RongIMGetUnreadCountByConversationTypesEvent(2));
    expect(f.engine.callsOf('getUnreadCountByConversationTypes')).toHaveLength(2);
    await deliver(s, new RongIMGetUnreadCountByConversationTypesEvent(3));
    expect(f.engine.callsOf('getUnreadCountByConversationTypes')).toHaveLength(2);
    expect(f.host.events('getTotalUnreadCount').map(([, d]) => d.count)).toEqual(['2', '3']);
  });

  it('a total the engine refuses holds back no later question', async () => {
    const s = await withRows(base());
    // A refusal brings no total event. The question is closed by the `finally` in `askTotal`, so
    // the second message can ask at once instead of being held until `TOTAL_WAIT_MS` runs out.
    f.engine.callbackModes.set('getUnreadCountByConversationTypes', { errorCode: 30001 });
    f.engine.calls.length = 0;
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', sentTime: later() }), 0, false));
    f.engine.callbackModes.delete('getUnreadCountByConversationTypes');
    f.engine.unread.set('1:liuyang01', 4);
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', sentTime: later() }), 0, false));
    expect(f.engine.callsOf('getUnreadCountByConversationTypes')).toHaveLength(2);
    expect(f.host.events('getTotalUnreadCount').at(-1)).toEqual(['getTotalUnreadCount', { count: '4' }]);
  });

  it('every total goes to the host and the badge; each message asks for it again', async () => {
    const s = await withRows(base());
    // The 0 matters as much as the others: it has to reach the host as the string "0", or a
    // cleared total would leave an old number showing.
    for (const n of [4, 0, 120]) await deliver(s, new RongIMGetUnreadCountByConversationTypesEvent(n));
    expect(f.host.events('getTotalUnreadCount').map(([, d]) => d)).toEqual([{ count: '4' }, { count: '0' }, { count: '120' }]);
    expect(LocalNotification.instance.badge).toBe(120);
    expect(s.snapshot.totalUnreadCount).toBe(120);
    f.engine.calls.length = 0;
    await deliver(s, new RongIMMessageReceiveEvent(makeMessage({ targetId: 'liuyang01', sentTime: later() }), 0, false));
    expect(f.engine.callsOf('getUnreadCountByConversationTypes')).toHaveLength(1);
  });
});

describe('connection and navigation', () => {
  it.each([
    [SdkConnectionStatus.tokenIncorrect, 'Token不正确'],
    [SdkConnectionStatus.timeout, '自动连接超时'],
  ])('status %i ends reconnecting and a running refresh with its toast', async (status, text) => {
    const s = home();
    await deliver(s, new RongIMStatusChangeEvent(SdkConnectionStatus.connecting));
    expect(s.snapshot.isReconnecting).toBe(true);
    // During reconnecting a tap opens no chat and only raises the toast. The status that follows
    // has to clear the flag even though the connection failed, or taps would stay blocked.
    s.openConversation({ conversationType: 1, targetId: 'x', name: 'X', unreadCount: 0 });
    expect(toasts).toEqual(['正在重连中']);
    await deliver(s, new RongIMStatusChangeEvent(status));
    expect(s.snapshot).toMatchObject({ isReconnecting: false, isLoading: false, refreshing: false });
    expect(toasts).toEqual(['正在重连中', text]);
  });

  it('network loss raises no toast; a tap opens the chat with the row’s keys in a new container', async () => {
    const s = home();
    // This status has no entry in `STATUS_TOASTS`, and it is not `connecting` either, so the tap
    // that follows is free to open the chat.
    await deliver(s, new RongIMStatusChangeEvent(SdkConnectionStatus.networkUnavailable));
    expect(toasts).toEqual([]);
    s.openConversation({ conversationType: 2, targetId: '1001', name: '群', unreadCount: 5, top: true });
    await settle();
    expect(f.router.topPage()).toMatchObject({
      pageName: 'page_chat',
      arguments: { conversationType: 2, targetId: '1001', name: '群', unreadCount: 5, animated: true },
    });
    expect(f.router.getSnapshot().containers.length).toBe(2);
  });

  it('a group created elsewhere returns to the list and opens its chat', async () => {
    const s = await homeOnStack();
    void f.router.push('page_chat', { targetId: 'old' }, { newContainer: true });
    void f.router.push('page_chatSetting', { targetId: 'old' }, { newContainer: false });
    await settle();
    // Makes the old chat the current target, so the empty id checked below shows that going back
    // to the list cleared it.
    LocalNotification.instance.updateCurrentTatgetId('old');
    await deliver(s, new GoBackToDefaultEvent('page_chat', { conversationType: 2, targetId: 'g9', name: '新群' }));
    await settle(60);
    expect(LocalNotification.instance.targetId).toBe('');
    expect(f.router.topPage()).toMatchObject({ pageName: 'page_chat', arguments: { targetId: 'g9', animated: true } });
    // Both old pages shared the second container and are gone. The first container is intact with
    // the list on it, and the new group's chat has a container to itself.
    expect(f.router.getSnapshot().containers.map((c) => c.entries.map((e) => e.pageName))).toEqual([['default', 'home'], ['page_chat']]);
  });
});
