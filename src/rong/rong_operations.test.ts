/*
 * Calls the client's message, conversation, unread and blacklist operations against the fixture's
 * scriptable engine and checks what they ask of it and what they answer. A test first scripts the
 * engine, setting a return code or a callback mode under the engine call's name, then runs the
 * operation and reads the call list, the trace records or the bus events. Two outcomes are kept
 * apart throughout: the code a call returns at once, and the value or error its callback brings
 * later. Many operations are also run on a client that has no engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleManager, AppState } from '../common/app_lifecycle_manager';
import { LocalNotification } from '../common/local_notification';
import { RongIMGetUnreadCountByConversationTypesEvent } from '../event_bus_with_channels';
import { SdkBlacklistStatus, SdkConversationType, SdkNotificationLevel, SdkTimeOrder } from '../platform/sdk/records';
import { NOT_FOUND_CODE } from '../platform/sdk/scriptable_engine';
import { LOOKUP_TIME_LIMIT_MS } from './rong_operations';
import type { RongIMClient } from './rong_im_client';
import { makeMessage, rongFixture, settle, type RongFixture } from './rong_fixture';

const P = SdkConversationType.private;
let f: RongFixture;

// No fixture is built here: tests choose between one with and one without an engine, and the time
// limit test has to install fake timers before building its own.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts the real clock back after the time limit test; otherwise timers in later tests would wait
  // for someone to advance them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const m1 = makeMessage({ messageUId: 'M1' });
const m2 = makeMessage({ messageUId: 'M2' });

// [operation, call, engine call name, trace listener, errorMsg without an engine]
const rows: Array<[string, (c: RongIMClient) => Promise<unknown>, string, string, boolean]> = [
  ['loadMessages', (c) => c.loadMessages(P, 'bob', 0, SdkTimeOrder.before, 20), 'loadMessages', 'loadMessages', true],
  ['deleteMessages', (c) => c.deleteMessages(P, 'bob', [m1], false), 'deleteMessages', 'deleteMessages', false],
  ['recallMessage', (c) => c.recallMessage(m1), 'recallMessage', 'recallMessage', false],
  ['loadConversation', (c) => c.loadConversation(P, 'bob'), 'loadConversation', 'loadConversation', true],
  ['loadConversations', (c) => c.loadConversations(1700), 'loadConversations', 'loadConversations : 1700', true],
  ['removeConversation', (c) => c.removeConversation(P, 'bob'), 'removeConversation', 'removeConversation', true],
  ['changeConversationTopStatus', (c) => c.changeConversationTopStatus(P, 'bob', true, false), 'changeConversationTopStatus', 'changeConversationTopStatus', true],
  [
    'changeConversationNotificationLevel',
    (c) => c.changeConversationNotificationLevel(P, 'bob', SdkNotificationLevel.mention, false),
    'changeConversationNotificationLevel',
    'changeConversationNotificationLevel',
    true,
  ],
  ['syncConversationReadStatus', (c) => c.syncConversationReadStatus(P, 'bob', 5), 'syncConversationReadStatus', 'syncConversationReadStatus', false],
  ['clearUnreadCountWithoutSyncStatus', (c) => c.clearUnreadCountWithoutSyncStatus(P, 'bob', 5), 'clearUnreadCount', 'clearUnreadCount', true],
  ['getUnreadCount', (c) => c.getUnreadCount(P, 'bob'), 'getUnreadCount', 'getUnreadCount', true],
  ['getMessageById', (c) => c.getMessageById(1), 'getMessageById', 'getMessageById invoke error', false],
  ['getMessageByUId', (c) => c.getMessageByUId('M1'), 'getMessageByUId', 'getMessageByUId invoke error', false],
];

// Runs both tests below for each operation. The engine call name is a column of its own because it
// can differ from the operation: clearUnreadCountWithoutSyncStatus calls clearUnreadCount.
describe.each(rows)('%s', (_name, call, engineCall, listener, errorMsg) => {
  it('with an engine: one call, its code in the trace record', async () => {
    f = rongFixture();
    f.services.config.set('convesationLoadedTime', String(Date.now()));
    // A non-zero code that has to come back as the string '7', which shows that the record carries
    // the engine's answer and not a fixed success.
    f.engine.codes.set(engineCall, 7);
    await call(f.client);
    await settle();
    expect(f.engine.callsOf(engineCall).length).toBe(1);
    // Looks for the record among others, since an operation's callback can add its own, such as
    // getUnreadCount-onSuccess.
    expect(f.traces).toContainEqual({ listener, code: '7' });
  });

  it('without an engine: no call, code -1' + (errorMsg ? ' and the error text' : ''), async () => {
    f = rongFixture({ withEngine: false });
    f.services.config.set('convesationLoadedTime', String(Date.now()));
    await call(f.client);
    await settle();
    // The fixture still has an engine object to inspect; only the client was built without it.
    expect(f.engine.calls).toEqual([]);
    // The row's last column decides whether the error text belongs in the record. Each form is
    // matched whole, so a text that appears where none is expected fails as well.
    expect(f.traces).toContainEqual(errorMsg ? { listener, code: '-1', errorMsg: '引擎未初始化' } : { listener, code: '-1' });
  });
});

describe('clearUnreadCount', () => {
  it('clears, then tells the other devices', async () => {
    f = rongFixture();
    await f.client.clearUnreadCount(P, 'bob', 99);
    await settle();
    // The order matters here: the local count is cleared first, then the read is announced. The
    // variant in the table above stops after the first call.
    expect(f.engine.callNames()).toEqual(['clearUnreadCount', 'syncConversationReadStatus']);
    expect(f.traces.map((t) => t.listener)).toEqual(['clearUnreadCount', 'syncConversationReadStatus']);
  });
});

describe('sync commands follow only an accepted change', () => {
  // Columns: label, call taking the sync flag, engine call whose code decides acceptance, fields
  // expected in the command, and the command's identifier. Level mention is sent as isBlocked true
  // and none as false; deleted messages travel as one JSON string.
  const flagRows: Array<[string, (c: RongIMClient, sync: boolean) => Promise<unknown>, string, Record<string, unknown>, string]> = [
    ['pin', (c, s) => c.changeConversationTopStatus(P, 'bob', true, s), 'changeConversationTopStatus', { type: 'changeConversationTopStatus', top: true }, 'TAVIX:SyncHandleConv'],
    ['unpin', (c, s) => c.changeConversationTopStatus(P, 'bob', false, s), 'changeConversationTopStatus', { type: 'changeConversationTopStatus', top: false }, 'TAVIX:SyncHandleConv'],
    [
      'do not disturb',
      (c, s) => c.changeConversationNotificationLevel(P, 'bob', SdkNotificationLevel.mention, s),
      'changeConversationNotificationLevel',
      { type: 'changeConversationNotificationLevel', isBlocked: true },
      'TAVIX:SyncHandleConv',
    ],
    [
      'notify normally',
      (c, s) => c.changeConversationNotificationLevel(P, 'bob', SdkNotificationLevel.none, s),
      'changeConversationNotificationLevel',
      { type: 'changeConversationNotificationLevel', isBlocked: false },
      'TAVIX:SyncHandleConv',
    ],
    ['delete two', (c, s) => c.deleteMessages(P, 'bob', [m1, m2], s), 'deleteMessages', { type: 'deleteMessages', messages: JSON.stringify([m1, m2]) }, 'TAVIX:SyncHandleMessage'],
  ];

  it.each(flagRows)('%s with sync: one command into the same conversation, sent after success', async (_n, call, _op, fields, identifier) => {
    f = rongFixture();
    await call(f.client, true);
    const created = f.engine.callsOf('createCustomMessage');
    // The full argument list of the only command: the conversation that was changed, a null
    // channel, 0 in the policy position, then identifier and fields. Comparing the whole array
    // also rules out a second command.
    expect(created.map((c) => c.args)).toEqual([[P, 'bob', null, 0, identifier, fields]]);
    expect(f.engine.callsOf('sendMessage').length).toBe(1);
  });

  it.each(flagRows)('%s: no command without sync, nor after a failure', async (_n, call, op) => {
    f = rongFixture();
    await call(f.client, false);
    // Set between the two runs, so the first is accepted but asks for no sync, and the second asks
    // for sync but is refused with code 1. The check at the end covers both.
    f.engine.codes.set(op, 1);
    await call(f.client, true);
    expect(f.engine.callsOf('createCustomMessage')).toEqual([]);
  });

  // The slice leaves out the delete row, so a true or false answer is required only of the pin and
  // notification level changes.
  it.each(flagRows.slice(0, 4))('%s answers whether the SDK accepted it', async (_n, call, op) => {
    f = rongFixture();
    expect(await call(f.client, false)).toBe(true);
    f.engine.codes.set(op, 1);
    expect(await call(f.client, false)).toBe(false);
  });
});

describe('lookups and counts', () => {
  it('give the value the callback answers', async () => {
    f = rongFixture();
    f.engine.store(m1);
    // Unread counts are stored under type and target, here '1:bob'.
    f.engine.unread.set(`${P}:bob`, 4);
    expect(await f.client.getMessageById(m1.messageId)).toBe(m1);
    expect(await f.client.getMessageByUId('M1')).toBe(m1);
    expect(await f.client.getUnreadCount(P, 'bob')).toBe(4);
    await settle();
    expect(f.traces).toContainEqual({ listener: 'getUnreadCount-onSuccess', t: '4' });
  });

  it('give nothing for an id the store does not hold, and log the error', async () => {
    f = rongFixture();
    // A lookup that fails resolves to null instead of rejecting, so callers need a null check and
    // no catch. The engine's error code is found only in the trace record.
    expect(await f.client.getMessageById(404)).toBeNull();
    await settle();
    expect(f.traces).toContainEqual({ listener: 'getMessageById onError', code: String(NOT_FOUND_CODE) });
  });

  it('give nothing on a non-zero call code even when no callback comes', async () => {
    f = rongFixture();
    f.engine.codes.set('getMessageByUId', 33);
    // The engine never calls back, so null has to follow from code 33 itself. The clock is real
    // here, and without that rule the lookup would sit out its whole time limit.
    f.engine.callbackModes.set('getMessageByUId', 'silent');
    expect(await f.client.getMessageByUId('M1')).toBeNull();
  });

  it('give nothing after 10 s without an answer', async () => {
    // Installed before the fixture and the calls, so that the timers they start belong to the fake
    // clock.
    vi.useFakeTimers();
    f = rongFixture();
    f.engine.callbackModes.set('getMessageById', 'silent');
    f.engine.callbackModes.set('getUnreadCount', 'silent');
    // A starting value that no lookup gives, which tells "not answered yet" apart from an answer
    // of null.
    let lookup: unknown = 'pending';
    let count: unknown = 'pending';
    // Not awaited: the promise settles only once the clock moves, and the clock is moved further
    // down.
    void f.client.getMessageById(1).then((v) => (lookup = v));
    void f.client.getUnreadCount(P, 'bob').then((v) => (count = v));
    // Pins the limit to the millisecond: at 9,999 ms both are still pending, and one more
    // millisecond gives null for both.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIME_LIMIT_MS - 1);
    expect([lookup, count]).toEqual(['pending', 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect([lookup, count]).toEqual([null, null]);
  });
});

describe('the unread total', () => {
  beforeEach(() => {
    f = rongFixture();
    // Bob's chat is the open one, the badge stands at 5 and only 'muted' is mention-only. The
    // tests below vary the app state and the target from here.
    Object.assign(LocalNotification.instance, { targetId: 'bob', badge: 5, mentions: ['muted'] });
  });

  it('asks the SDK for private and group conversations, not counting blocked ones', async () => {
    f.engine.unread.set('1:bob', 2);
    f.engine.unread.set('2:g1', 3);
    const totals = f.record(RongIMGetUnreadCountByConversationTypesEvent);
    void f.client.getAllUnreadCountByConversationTypes();
    await settle();
    // The seeded badge is 5 as well, the same as 2 + 3, so it is this call, and not the total,
    // that shows the SDK was asked. The last argument, false, leaves blocked conversations out.
    expect(f.engine.callsOf('getUnreadCountByConversationTypes').map((c) => c.args)).toEqual([[[1, 2], null, false]]);
    expect(totals.map((e) => e.count)).toEqual([5]);
    expect(f.traces).toContainEqual({ listener: 'getUnreadCountByConversationTypes-onSuccess', t: '5' });
  });

  it('answers badge + 1 itself for the open chat while paused', async () => {
    AppLifecycleManager.instance.state = AppState.paused;
    const totals = f.record(RongIMGetUnreadCountByConversationTypesEvent);
    void f.client.getAllUnreadCountByConversationTypes('bob');
    await settle();
    expect(f.engine.calls).toEqual([]);
    // Badge 5 plus the new message gives 6, worked out locally with no engine call.
    expect(totals.map((e) => e.count)).toEqual([6]);
    expect(f.traces).toEqual([{ t: '6' }]);
  });

  // The local answer needs three things at once: a paused app, a target that is the open chat, and
  // a chat that isn't mention-only. Each row breaks exactly one of them, and the count then comes
  // from the SDK.
  it.each([
    ['a mention-only open chat', 'paused', 'muted', 'muted'],
    ['a conversation other than the open chat', 'paused', 'bob', 'carol'],
    ['the foreground', 'resumed', 'bob', 'bob'],
  ])('asks the SDK for %s', async (_n, state, open, targetId) => {
    AppLifecycleManager.instance.state = state as AppState;
    Object.assign(LocalNotification.instance, { targetId: open });
    void f.client.getAllUnreadCountByConversationTypes(targetId);
    await settle();
    expect(f.engine.callsOf('getUnreadCountByConversationTypes').length).toBe(1);
  });
});

describe('blacklist', () => {
  it('adds, removes and answers the status to the caller, without trace records', async () => {
    f = rongFixture();
    const answers: unknown[] = [];
    // Both outcomes go into one array, so the final comparison checks their order as well as their
    // values.
    const cb = { onSuccess: (s: unknown) => answers.push(s), onError: (c: number) => answers.push(`error ${c}`) };
    await f.client.addToBlackUser('bob');
    await f.client.getUserIsBlack('bob', cb);
    await f.client.removeBlackUser('bob');
    await f.client.getUserIsBlack('bob', cb);
    // Makes the third query fail with code 9, which has to reach the caller's onError unchanged.
    f.engine.callbackModes.set('getBlacklistStatus', { errorCode: 9 });
    await f.client.getUserIsBlack('bob', cb);
    await settle();
    expect(answers).toEqual([SdkBlacklistStatus.inBlacklist, SdkBlacklistStatus.notInBlacklist, 'error 9']);
    expect(f.traces).toEqual([]);
  });

  // Without an engine the caller hears nothing at all, neither success nor error, so code waiting
  // on these callbacks can't count on an answer.
  it('does nothing without an engine', async () => {
    f = rongFixture({ withEngine: false });
    const cb = { onSuccess: vi.fn(), onError: vi.fn() };
    await f.client.addToBlackUser('bob');
    await f.client.getUserIsBlack('bob', cb);
    expect(cb.onSuccess).not.toHaveBeenCalled();
    expect(cb.onError).not.toHaveBeenCalled();
    expect(f.engine.calls).toEqual([]);
  });
});
