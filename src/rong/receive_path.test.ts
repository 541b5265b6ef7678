/*
 * Pushes messages through the fixture's engine and checks what the receive path makes of them.
 * Each message either stops as a dropped kind or a sync command, or goes on to a possible
 * notification, the bus event and the group-notification handling. The outcome is read from four
 * places: the recorded bus events, the engine's call list, the events sent to the host and the
 * requests made to the services. The fixture is rebuilt before every test, so those records start
 * afresh and a test has to store messages or open pages before it emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleManager, AppState } from '../common/app_lifecycle_manager';
import { LocalNotification } from '../common/local_notification';
import { Bus, GoBackToDefaultEvent, RongIMMessageReceiveEvent } from '../event_bus_with_channels';
import { SdkConversationType, SdkNotificationLevel, type SdkMessage } from '../platform/sdk/records';
import { deleteMessagesCommand, leaveGroupCommand, topStatusCommand } from './custom_message/sync_commands';
import {
  makeGeneric,
  makeGroupNotification,
  makeMessage,
  makeUserCustom,
  MY_ID,
  rongFixture,
  settle,
  type RongFixture,
} from './rong_fixture';

let f: RongFixture;
let received: RongIMMessageReceiveEvent[];

beforeEach(() => {
  f = rongFixture();
  received = f.record(RongIMMessageReceiveEvent);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Undoes the silenced console.debug as well as the spies that single tests put on the event bus
// and on LocalNotification, which would otherwise stay on those shared instances for later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Emitting does not wait for the handler, which awaits engine and service calls in turn. Without
 * settle the expectations would run before a command or a group notification had been carried out.
 */
async function receive(message: SdkMessage, left = 0, hasPackage = false): Promise<void> {
  f.engine.emit('onMessageReceived', message, left, false, hasPackage);
  await settle();
}

/**
 * Marks a message as sent by the logged-in account. The receive path decides this by comparing
 * senderUserId with the client's current id.
 */
const fromMe = { senderUserId: MY_ID, direction: 0 };
/**
 * The host's events are pairs of name and data, and the log text sits in the data's own data
 * field.
 */
const logLines = () => f.host.events('iMLog').map(([, d]) => d.data as string);

describe('what reaches the screens', () => {
  // The name alone decides that a sync command is hidden: an own command with unreadable content
  // is dropped just like a valid one, and so is one from another user. In a system conversation
  // the same name has no special meaning, so that message reaches the screens.
  it.each([
    ['a text', makeMessage(), true],
    ['a generic solitaire list', makeGeneric('TAVIX:GroupNoteMsg', { content: 't' }), true],
    ['a generic merged forward', makeGeneric('TAVIX:MergeMsg', { msgIds: [] }), true],
    ['another generic identifier', makeGeneric('TAVIX:Other', {}), false],
    ['a generic sync command from another user', makeGeneric('TAVIX:SyncHandleConv', topStatusCommand(true).fields), false],
    ['a user-custom sync command from another user', makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }), false],
    ['an own user-custom sync command', makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }, fromMe), false],
    ['a malformed own sync command', makeUserCustom('TAVIX:SyncHandleMessage', 'x', { ...fromMe, content: 'not json' }), false],
    ['a sync-command name in a system conversation', makeUserCustom('TAVIX:SyncHandleConv', {}, { conversationType: SdkConversationType.system }), true],
    ['a group notification', makeGroupNotification({ operation: 'rename', data: '{}' }), true],
  ])('%s: event %s', async (_n, message, shown) => {
    // 3 and true differ from the defaults 0 and false, so the match below proves that both values
    // are carried into the event.
    await receive(message, 3, true);
    expect(received.length).toBe(shown ? 1 : 0);
    if (shown) expect(received[0]).toMatchObject({ message, left: 3, hasPackage: true });
  });

  it('writes one log line per received message, with kinds and ids but no content', async () => {
    await receive(makeMessage({ text: 'secret words', messageUId: 'UID-X' }));
    const line = logLines().find((l) => l.startsWith('融云收到消息'))!;
    expect(line).toContain('UID-X');
    expect(line).not.toContain('secret words');
  });
});

describe('sync commands', () => {
  // The type of the value matters for the notification level: the number 1 mutes to mention, while
  // the string '1' counts as any other value and gives none. Expected arguments name conversation
  // 1 with bob because a command acts on the conversation its own message arrived in.
  it.each([
    ['pin from the servers', makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }, fromMe), 'changeConversationTopStatus', [1, 'bob', null, true]],
    ['mute (value 1)', makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationNotificationLevel', value: 1 }, fromMe), 'changeConversationNotificationLevel', [1, 'bob', null, SdkNotificationLevel.mention]],
    ['unmute (any other value)', makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationNotificationLevel', value: '1' }, fromMe), 'changeConversationNotificationLevel', [1, 'bob', null, SdkNotificationLevel.none]],
    ['pin from another device of this module', makeGeneric('TAVIX:SyncHandleConv', topStatusCommand(false).fields, fromMe), 'changeConversationTopStatus', [1, 'bob', null, false]],
  ])('%s is applied without a command back', async (_n, message, call, args) => {
    await receive(message);
    expect(f.engine.callsOf(call).map((c) => c.args)).toEqual([args]);
    // Applying a received command passes false as the last argument of the client call. A command
    // sent back from here could make two devices of one user answer each other.
    expect(f.engine.callsOf('createCustomMessage')).toEqual([]);
  });

  it.each([['another user', { senderUserId: 'bob' }], ['an earlier login', { senderUserId: 'carol' }]])('a command from %s changes nothing', async (_n, who) => {
    // Stored so that a delete command applied by mistake would find a message to delete.
    f.engine.store(makeMessage({ messageUId: 'U1' }));
    await receive(makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }, who));
    await receive(makeUserCustom('TAVIX:SyncHandleMessage', { type: 'deleteRemoteMessages', value: [{ messageUId: 'U1' }] }, who));
    expect(f.engine.calls).toEqual([]);
  });

  // After the switch to carol, a command from MY_ID is a stranger's. An id remembered from the
  // first login would still accept it and pin the conversation.
  it('reads the own id at each use, so a new login is the one compared', async () => {
    const { ImData } = await import('../common/im_data');
    ImData.instance.setImConfig({ myId: 'carol' });
    await receive(makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }, fromMe));
    expect(f.engine.callsOf('changeConversationTopStatus')).toEqual([]);
  });

  it('deletes every listed message of the command conversation, and only those', async () => {
    const a = makeMessage({ messageUId: 'A' });
    const b = makeMessage({ messageUId: 'B' });
    const elsewhere = makeMessage({ messageUId: 'C', targetId: 'dave' });
    [a, b, elsewhere].forEach((m) => f.engine.store(m));
    // Of the four ids, A and B are found in bob's conversation, C belongs to dave and one is
    // unknown. The bad entries are logged and skipped without ending the loop, so a single delete
    // call carries [a, b] in the listed order.
    const value = [{ messageUId: 'A' }, { messageUId: 'missing' }, { messageUId: 'C' }, { messageUId: 'B' }];
    await receive(makeUserCustom('TAVIX:SyncHandleMessage', { type: 'deleteRemoteMessages', value }, fromMe));
    expect(f.engine.callsOf('deleteMessages').map((c) => c.args)).toEqual([[1, 'bob', null, [a, b]]]);
    expect(f.engine.callsOf('createCustomMessage')).toEqual([]);
    expect(logLines()).toContain('未查询到消息 messageId:missing');
    expect(received).toEqual([]);
  });

  it('applies a delete command sent by another device of this module', async () => {
    const a = makeMessage({ messageUId: 'A' });
    f.engine.store(a);
    // The generic form is recognised by its identifier instead of its object name, and so passes
    // through the other branch of the receive path to the same delete.
    await receive(makeGeneric('TAVIX:SyncHandleMessage', deleteMessagesCommand([a]).fields, fromMe));
    expect(f.engine.callsOf('deleteMessages').map((c) => c.args[3])).toEqual([[a]]);
  });

  describe('leaving a group', () => {
    beforeEach(() => f.router.setRouteFactory((s) => (['page_chat', 'page_chatSetting', 'page_file'].includes(s.name) ? { build: () => null } : null)));
    // The message is addressed to the user's own id and the group is named only inside the value,
    // which is itself JSON text. The open page must therefore be compared with the command's
    // target and not with the message's conversation.
    const leave = (targetId: string) => makeUserCustom('TAVIX:SyncHandleConv', { type: 'leaveGroup', value: JSON.stringify({ targetId }) }, { ...fromMe, targetId: MY_ID });

    // Both the page name and its targetId must fit: page_file opened for g1 gives no event
    // although the id matches, and page_chatSetting for g2 gives none when g1 is left.
    it.each([
      ['the chat page of that group', 'page_chat', 'g1', 'g1', 1],
      ['the settings page of that group', 'page_chatSetting', 'g1', 'g1', 1],
      ['the settings page of another conversation', 'page_chatSetting', 'g2', 'g1', 0],
      ['another page', 'page_file', 'g1', 'g1', 0],
      ['no page but the root', null, '', 'g1', 0],
    ])('with %s on top: %s go-back events', async (_n, page, openTarget, named, expected) => {
      if (page) void f.router.push(page, { targetId: openTarget }, { newContainer: true });
      await settle();
      // Recording starts once the page is open, so only events caused by the command are counted.
      const back = f.record(GoBackToDefaultEvent);
      await receive(leave(named));
      expect(back.length).toBe(expected);
      if (expected) expect(back[0]).toMatchObject({ pageName: null, arguments: null });
    });

    it('in the generic form as this module sends it', async () => {
      void f.router.push('page_chat', { targetId: 'g7' }, { newContainer: true });
      await settle();
      const back = f.record(GoBackToDefaultEvent);
      await receive(makeGeneric('TAVIX:SyncHandleConv', leaveGroupCommand('g7', MY_ID).fields, { ...fromMe, targetId: MY_ID, policy: 2 }));
      expect(back.length).toBe(1);
    });
  });
});

describe('group notifications', () => {
  const kick = (ids: string[]) => ({ operation: 'kickGroupMember', operatorUserId: 'owner', data: JSON.stringify({ targetUserIds: ids }) });

  // Only a notification in a group that dissolves it or lists the user's own id among the removed
  // clears the conversation.
  it.each([
    ['the group was dissolved', { operation: 'unGroup', operatorUserId: 'owner', data: '{}' }, {}, true],
    ['the user was removed', kick(['x', MY_ID]), {}, true],
    ['others were removed', kick(['x', 'y']), {}, false],
    ['a removal claimed in a private conversation', kick([MY_ID]), { conversationType: SdkConversationType.private, targetId: 'mallory' }, false],
    // The record's data is the JSON text of a map; a map there, or a JSON text for the id list, is no removal.
    ['a removal whose data is a map', { ...kick([MY_ID]), data: { targetUserIds: [MY_ID] } }, {}, false],
    ['a removal whose id list is a JSON text', { ...kick([]), data: JSON.stringify({ targetUserIds: JSON.stringify([MY_ID]) }) }, {}, false],
  ])('%s: cleared and removed %s', async (_n, record, overrides, removed) => {
    const message = makeGroupNotification(record, { sentTime: 1234, ...overrides });
    await receive(message);
    // The event is fired before the group notification is read, so the screens hear of the message
    // in every row, whether or not the conversation is then removed.
    expect(received.length).toBe(1);
    // The message's sentTime, 1234, is the time up to which unread messages are cleared, and
    // clearing is called before the removal.
    const expected = removed ? [['clearUnreadCount', [2, 'g1', null, 1234]], ['removeConversation', [2, 'g1', null]]] : [];
    expect(f.engine.calls.filter((c) => c.name !== 'syncConversationReadStatus').map((c) => [c.name, c.args])).toEqual(expected);
  });

  // Being either the new owner or the one who handed the group over is enough for a re-count.
  it.each([
    ['to the user', { targetUserId: MY_ID }, 'owner', true],
    ['by the user', { targetUserId: 'bob' }, MY_ID, true],
    ['between two others', { targetUserId: 'bob' }, 'owner', false],
  ])('an ownership transfer %s re-counts the join applications: %s', async (_n, data, operator, counted) => {
    // Two of the three entries have receiverStatus 0, so the host is told a count of 2.
    f.services.answer = () => ({ code: 0, data: [{ receiverStatus: 0 }, { receiverStatus: 1 }, { receiverStatus: 0 }] });
    await receive(makeGroupNotification({ operation: 'transferGroupManager', operatorUserId: operator, data: JSON.stringify(data) }));
    expect(f.services.requests.map((r) => r.path)).toEqual(counted ? ['/im/api/groupReceiver/receivers'] : []);
    expect(f.host.events('groupApplyNotify')).toEqual(counted ? [['groupApplyNotify', { count: 2 }]] : []);
  });

  // The refusal carries an empty list on purpose: if its code were ignored, the host would be sent
  // a count of 0.
  it.each([
    ['a refusal', () => ({ code: 1, data: [] })],
    ['a transport failure', () => Promise.reject(new Error('down'))],
  ])('the re-count sends nothing after %s', async (_n, answer) => {
    f.services.answer = answer;
    // MY_ID as operator makes the re-count start even though the data names no target.
    await receive(makeGroupNotification({ operation: 'transferGroupManager', operatorUserId: MY_ID, data: '{}' }));
    expect(f.host.events('groupApplyNotify')).toEqual([]);
    expect(received.length).toBe(1);
  });
});

describe('notifications in the background', () => {
  let notified: SdkMessage[];
  beforeEach(() => {
    notified = [];
    // The body runs synchronously when called, so notified has already grown by the time the
    // unawaited call returns.
    vi.spyOn(LocalNotification.instance, 'showChatNotification').mockImplementation(async (m) => void notified.push(m));
  });

  it('are asked for before the event, only while paused, never for dropped kinds', async () => {
    const order: string[] = [];
    // The real method is bound before the spy replaces it, so the mock can still deliver events
    // without calling itself.
    const fire = Bus.eventBus.fire.bind(Bus.eventBus);
    vi.spyOn(Bus.eventBus, 'fire').mockImplementation((e) => {
      if (e instanceof RongIMMessageReceiveEvent) order.push(`event:${notified.length}`);
      fire(e);
    });
    await receive(makeMessage());
    AppLifecycleManager.instance.state = AppState.paused;
    const shown = makeMessage();
    await receive(shown);
    await receive(makeGeneric('TAVIX:Other', {}));
    await receive(makeUserCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }, fromMe));
    expect(notified).toEqual([shown]);
    // Each entry holds the number of notifications asked for when the event fired. The first
    // message arrives in the foreground and gives 0; the second, while paused, gives 1 because its
    // notification came first. The two dropped messages add neither an event nor a notification.
    expect(order).toEqual(['event:0', 'event:1']);
  });

  it('for a peer recall while paused', async () => {
    AppLifecycleManager.instance.state = AppState.paused;
    const recalled = makeMessage({ messageType: 8 });
    f.engine.emit('onRemoteMessageRecalled', recalled);
    // Checked without settling, so the notification has to be asked for while the recall is still
    // being emitted.
    expect(notified).toEqual([recalled]);
  });
});
