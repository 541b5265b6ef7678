/*
 * Drives the engine listener from the SDK side: the fixture's engine emits a callback, and the
 * checks read what reached the event bus, the host, the trace records and the engine's own call
 * list. One table covers callbacks whose main result is a bus event; separate groups cover
 * connection status and read status sync, which do further work. The fixture is rebuilt before
 * each test. Bus events and traces are read after settle(), whereas the status and mention tests
 * look at host messages and the mention list straight after emit, so that work has to finish
 * inside the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotification } from '../common/local_notification';
import * as events from '../event_bus_with_channels';
import { SdkConnectionStatus, SdkNotificationLevel, SdkTimeOrder } from '../platform/sdk/records';
import { SDK_CALLBACK_NAMES, type SdkEngineListener } from '../platform/sdk/sdk_engine';
import { makeMessage, rongFixture, settle, type RongFixture } from './rong_fixture';
import { buildListener, statusText } from './rong_listeners';

let f: RongFixture;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture();
});
afterEach(() => vi.restoreAllMocks());

const msg = makeMessage();
const conv = { conversationType: 1, targetId: 'bob', unreadCount: 1, mentionedCount: 0, top: false, notificationLevel: 1 } as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = [keyof SdkEngineListener, unknown[], abstract new (...a: any[]) => object, Record<string, unknown>];
/**
 * Each row holds the callback name, its arguments in the SDK's order, the event class and the
 * expected fields. Only the listed fields are compared, so {} checks no more than that the event
 * fired. onMessagesLoaded appears twice because its order becomes a number: before gives 0, after
 * gives 1. The top status row passes null and expects false; the listener hands that null on
 * unchanged, so the conversion belongs to the event class.
 */
const rows: Row[] = [
  ['onConnected', [0, 'alice'], events.RongIMLoggedInEvent, { code: 0, userId: 'alice' }],
  ['onMessageSent', [0, msg], events.RongIMMessageSendEvent, { message: msg, code: 0 }],
  ['onMediaMessageSending', [msg, 40], events.RongIMOnMediaMessageSendingEvent, { message: msg, progress: 40 }],
  ['onMediaMessageSent', [1, msg], events.RongIMOnMediaMessageSentEvent, { message: msg, code: 1 }],
  ['onConversationsLoaded', [0, [1, 2], null, 77, 20, [conv]], events.RongIMConversationsGetEvent, { conversations: [conv], startTime: 77 }],
  ['onConversationLoaded', [0, 1, 'bob', null, null], events.RongIMConversationGetEvent, { targetId: 'bob', conversation: null }],
  ['onTotalUnreadCountLoaded', [0, null, 3], events.RongIMTotalUnreadCountLoadedEvent, {}],
  ['onUnreadCountCleared', [0, 1, 'bob', null, 5], events.RongIMUnreadCountClearedEvent, { targetId: 'bob' }],
  ['onConversationRemoved', [0, 1, 'bob', null], events.RongIMConversationRemovedEvent, { targetId: 'bob' }],
  ['onConversationTopStatusChanged', [0, 1, 'bob', null, null], events.RongIMConversationTopStatusChangedEvent, { targetId: 'bob', top: false }],
  ['onConversationNotificationLevelChanged', [0, 1, 'bob', null, 2], events.RongIMConversationNotificationLevelChangedEvent, { targetId: 'bob', level: 2 }],
  ['onMessagesLoaded', [0, 1, 'bob', null, 9, SdkTimeOrder.before, [msg]], events.RongIMOnMessagesLoadedEvent, { messages: [msg], sentTime: 9, order: 0, conversationType: 1, targetId: 'bob' }],
  ['onMessagesLoaded', [0, 2, 'g7', null, 9, SdkTimeOrder.after, []], events.RongIMOnMessagesLoadedEvent, { messages: [], sentTime: 9, order: 1, conversationType: 2, targetId: 'g7' }],
  ['onLocalMessagesDeleted', [0, [msg]], events.RongIMOnLocalMessagesDeletedEvent, {}],
  ['onMessagesDeleted', [0, 1, 'bob', null, [msg]], events.RongIMOnMessagesDeletedEvent, { messages: [msg] }],
  ['onRemoteMessageRecalled', [msg], events.RongIMOnRemoteMessageRecalledEvent, { message: msg }],
  ['onMessageRecalled', [0, msg], events.RongIMOnMessageRecalledEvent, { message: msg }],
  ['onMediaMessageDownloading', [msg, 12], events.RongIMOnMediaMessageDownloadingEvent, { progress: 12 }],
  ['onMediaMessageDownloaded', [0, msg], events.RongIMOnMediaMessageDownloadedEvent, { message: msg }],
  ['onDownloadingMediaMessageCanceled', [0, msg], events.RongIMOnDownloadingMediaMessageCanceledEvent, { message: msg }],
];

describe('callbacks to bus events', () => {
  it('installs all 23 callbacks', () => {
    // Comparing the key lists also fixes their order, so a callback added to SDK_CALLBACK_NAMES
    // has to go at the same place in callbacks().
    expect(Object.keys(buildListener(f.client))).toEqual([...SDK_CALLBACK_NAMES]);
  });

  it.each(rows)('%s fires its event', async (name, args, cls, fields) => {
    const seen = f.record(cls);
    // The cast drops the per-callback argument types, because the compiler can't pair a row's name
    // with that row's arguments.
    (f.engine.emit as (n: string, ...a: unknown[]) => void)(name, ...args);
    await settle();
    expect(seen.length).toBe(1);
    expect(seen[0]).toMatchObject(fields);
  });

  it.each([
    [SdkNotificationLevel.mention, ['carol', 'bob']],
    [SdkNotificationLevel.none, ['carol']],
  ])('a level change to %s updates the mention-only set', (level, expected) => {
    // Starting from ['carol'], level mention puts bob after carol, while level none leaves the
    // list as it was: taking out a conversation that isn't listed changes nothing.
    LocalNotification.instance.mentions = ['carol'];
    f.engine.emit('onConversationNotificationLevelChanged', 0, 1, 'bob', null, level);
    expect(LocalNotification.instance.mentions).toEqual(expected);
  });
});

describe('connection status', () => {
  it.each([
    [SdkConnectionStatus.kickedOfflineByOtherClient, 'kickedOfflineByOtherClient', '用户账户在其他设备登录，本机会被踢掉线'],
    [SdkConnectionStatus.connUserBlocked, 'connUserBlocked', '用户被开发者后台封禁'],
    [SdkConnectionStatus.connected, null, '连接成功'],
    [SdkConnectionStatus.suspend, null, '连接暂时挂起(多是由于网络问题导致),SDK会在合适时机进行自动重连'],
  ])('%s: bus event, host event, then the status line', async (status, hostEvent, text) => {
    const seen = f.record(events.RongIMStatusChangeEvent);
    f.engine.emit('onConnectionStatusChanged', status);
    const sent = f.host.sent.filter((m) => m.type === 'event').map((m) => (m as { name: string }).name);
    // Read before settle() and in sending order: the event named after the status, where there is
    // one, goes ahead of the log line. connected and suspend expect the log line alone.
    expect(sent).toEqual(hostEvent ? [hostEvent, 'iMLog'] : ['iMLog']);
    if (hostEvent) expect(f.host.events(hostEvent)).toEqual([[hostEvent, {}]]);
    expect(f.host.events('iMLog').at(-1)).toEqual(['iMLog', { data: `融云状态: ${text}` }]);
    await settle();
    expect(seen.map((e) => e.status)).toEqual([status]);
  });

  it('an absent status has the empty text', () => {
    // Null means there is no status and gives no text, whereas unknown is a status of its own with
    // an entry in the table.
    expect(statusText(null)).toBe('');
    expect(statusText(SdkConnectionStatus.unknown)).toBe('异常情况');
  });
});

describe('read status sync', () => {
  it('reports a synced read status as a trace record', async () => {
    f.engine.emit('onConversationReadStatusSynced', 0, 2, 'g1', null, 50);
    await settle();
    expect(f.traces).toEqual([{ listener: 'onConversationReadStatusSynced', code: '0', type: 'group', targetId: 'g1', channelId: '', timestamp: '50' }]);
  });

  it('clears the unread count another device read, without syncing back', async () => {
    f.engine.emit('onConversationReadStatusSyncMessageReceived', 1, 'bob', 60);
    await settle();
    expect(f.host.events('iMLog')[0]).toEqual(['iMLog', { data: '融云监听：多端同步会话阅读状态' }]);
    // Only the first record is compared, because clearing the unread count writes a trace record
    // of its own afterwards.
    expect(f.traces[0]).toEqual({ listener: 'onConversationReadStatusSyncMessageReceived', type: 'private', targetId: 'bob', timestamp: '60' });
    // The whole call list is compared, so an added syncConversationReadStatus would fail here. It
    // would tell the other devices about a read that one of them has just reported.
    expect(f.engine.calls.map((c) => [c.name, c.args])).toEqual([['clearUnreadCount', [1, 'bob', null, 60]]]);
  });
});
