/*
 * Drives the notification singleton and reads back the events that reached the fixture's host:
 * which messages raise a notification and with what title and body, how the mention-only list
 * changes, and what is sent for the badge. The setup logs in as alice and stores bob as a user, so
 * the default message, sent by bob, has a title to find. The last group leaves the singleton out
 * and calls `browserNotifier` on a fake window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImDatabase } from '../db/im_database';
import { browserNotifier } from '../platform/notify/notifier';
import { SdkConversationType, type SdkMessage, SdkMessageType } from '../platform/sdk/records';
import { flushAsync, freshModule, type ModuleFixture } from '../testing/module_fixture';
import { ImData } from './im_data';
import { LocalNotification } from './local_notification';

let fixture: ModuleFixture;

beforeEach(async () => {
  fixture = freshModule();
  await ImDatabase.resetForTest();
  ImData.instance.setImConfig({ myId: 'alice' });
  await ImDatabase.instance.setUser({ loginName: 'bob', avatar: '', isDel: 0, name: '鲍勃', orgId: 'o1', pids: 'o1', priority: '1', orgName: '研发' });
});

afterEach(async () => {
  await ImDatabase.resetForTest();
});

/**
 * The defaults pass every check in `showChatNotification`, so a row names just the fields it is
 * about. The cast through unknown lets a row give values the type forbids, such as an undefined
 * messageId.
 */
function makeMessage(over: Partial<Record<keyof SdkMessage, unknown>> = {}): SdkMessage {
  return {
    conversationType: SdkConversationType.private,
    messageType: SdkMessageType.text,
    targetId: 'bob',
    messageId: 41,
    receivedTime: 0,
    sentTime: 0,
    receivedStatus: 0,
    sentStatus: 3,
    senderUserId: 'bob',
    direction: 1,
    text: 'hi',
    ...over,
  } as unknown as SdkMessage;
}

function notices(): Array<Record<string, unknown>> {
  return fixture.host.events('showLocalNotification').map(([, d]) => d);
}

describe('showChatNotification', () => {
  // The title is the fixed group text or the stored name of targetId; a user who is not stored
  // gives an empty title, not silence. A kind that is neither silent, received nor a recall, such
  // as userCustom, still notifies, with an empty body.
  it.each([
    ['a group text', { conversationType: SdkConversationType.group, targetId: 'g1' }, '群聊', '您收到一条消息'],
    ['a one-to-one text from a stored user', {}, '鲍勃', '您收到一条消息'],
    ['a one-to-one text from someone not stored', { targetId: 'zed', senderUserId: 'zed' }, '', '您收到一条消息'],
    ['a recall by the peer', { messageType: SdkMessageType.recall }, '鲍勃', '撤回了一条消息'],
    ['a news item (user-custom)', { messageType: SdkMessageType.userCustom }, '鲍勃', ''],
    ['a file', { messageType: SdkMessageType.file }, '鲍勃', '您收到一条消息'],
    ['no conversation type counts as private', { conversationType: undefined }, '鲍勃', '您收到一条消息'],
  ])('%s', async (_label, over, title, body) => {
    await LocalNotification.instance.showChatNotification(makeMessage(over));
    expect(notices()).toEqual([{ id: 41, title, body, payload: 'item x' }]);
  });

  // The first five rows stop at the silent kinds, the others at the messageId type check, the
  // empty targetId and the sender that equals myId.
  it.each([
    ['kind 0', { messageType: SdkMessageType.unknown }],
    ['custom', { messageType: SdkMessageType.custom }],
    ['command', { messageType: SdkMessageType.command }],
    ['commandNotification', { messageType: SdkMessageType.commandNotification }],
    ['location', { messageType: SdkMessageType.location }],
    ['no local message id', { messageId: undefined }],
    ['a one-to-one message without a target id', { targetId: '' }],
    ["the user's own message from another device", { senderUserId: 'alice' }],
  ])('shows nothing for %s', async (_label, over) => {
    await LocalNotification.instance.showChatNotification(makeMessage(over));
    expect(notices()).toEqual([]);
  });

  it('a mention-only conversation never notifies, until its level changes back', async () => {
    const ln = LocalNotification.instance;
    ln.setMentions(['bob']);
    // The message mentions alice and is still dropped: the check compares targetId with the
    // mentions list and does not read mentionedInfo.
    await ln.showChatNotification(makeMessage({ mentionedInfo: { type: 2, userIdList: ['alice'] } }));
    expect(notices()).toEqual([]);
    ln.updateMentions('bob', false);
    await ln.showChatNotification(makeMessage());
    expect(notices()).toHaveLength(1);
  });

  it('a failing user lookup shows nothing and does not throw', async () => {
    // The partial deps replace the user lookup alone. The notifier is still the platform one, so
    // `notices` would see a notification if one were shown.
    LocalNotification.resetForTest({ userName: () => Promise.reject(new Error('db gone')) });
    await expect(LocalNotification.instance.showChatNotification(makeMessage())).resolves.toBeUndefined();
    expect(notices()).toEqual([]);
  });
});

describe('mentions, badge and the open conversation', () => {
  it('replaces the mentions on the first page and merges later pages', () => {
    const ln = LocalNotification.instance;
    ln.setMentions(['a', 'b']);
    // A start time other than 0 merges into the list, so [a, b] and [c] give three ids. Start time
    // 0, which is also the default, replaces it and leaves [d].
    ln.setMentions(['c'], 1_700_000_000_000);
    expect(ln.mentions).toEqual(['a', 'b', 'c']);
    ln.setMentions(['d'], 0);
    expect(ln.mentions).toEqual(['d']);
  });

  // Adding an id that is present and removing one that is absent both leave the list as it was, so
  // repeated updates are harmless and create no duplicates.
  it.each([
    [['a'], 'a', true, ['a']],
    [[], 'a', false, []],
    [['a', 'b'], 'a', false, ['b']],
    [[], 'a', true, ['a']],
  ])('updateMentions from %j with %j %j gives %j', (start, id, on, end) => {
    const ln = LocalNotification.instance;
    ln.setMentions(start);
    ln.updateMentions(id, on);
    expect(ln.mentions).toEqual(end);
    expect(ln.isInMentions(id)).toBe(end.includes(id));
  });

  it('sends the badge to a WebView host, and removes it', async () => {
    const ln = LocalNotification.instance;
    ln.updateBadge(7);
    ln.updateBadge(0);
    ln.removeBadge();
    // The badge methods return without awaiting the notifier, so its pending promises have to run
    // before the events are read.
    await flushAsync();
    expect(ln.badge).toBe(0);
    expect(fixture.host.events().filter(([n]) => n !== 'iMLog')).toEqual([
      ['updateBadgeCount', { count: 7 }],
      ['updateBadgeCount', { count: 0 }],
      ['removeBadge', {}],
    ]);
  });

  it('follows the open conversation', () => {
    const ln = LocalNotification.instance;
    expect(ln.targetId).toBe('');
    ln.updateCurrentTatgetId('bob');
    expect(ln.targetId).toBe('bob');
  });
});

describe('the browser notifier', () => {
  // The permission is a static field, as on the real Notification class. Notifications and badge
  // calls write to one list, so their order can be checked together.
  function fakeWindow(permission: NotificationPermission) {
    const calls: string[] = [];
    class FakeNotification {
      static permission = permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        calls.push(`notify ${title}/${options.body}`);
      }
      close() {}
    }
    const win = {
      Notification: FakeNotification,
      focus() {},
      navigator: {
        setAppBadge: async (n: number) => void calls.push(`badge ${n}`),
        clearAppBadge: async () => void calls.push('clear'),
      },
    } as unknown as Window & typeof globalThis;
    return { win, calls };
  }

  it('uses the badging calls, clearing the badge for 0', async () => {
    const { win, calls } = fakeWindow('granted');
    const n = browserNotifier(win);
    await n.setBadge(3);
    await n.setBadge(0);
    await n.show({ id: 1, title: '群聊', body: '您收到一条消息', payload: 'item x' });
    expect(calls).toEqual(['badge 3', 'clear', 'notify 群聊/您收到一条消息']);
  });

  it('shows no notification without a granted permission', async () => {
    // 'default' means the user has not decided yet; it has to count as no permission, just as a
    // refusal would.
    const { win, calls } = fakeWindow('default');
    await browserNotifier(win).show({ id: 1, title: 't', body: 'b', payload: 'item x' });
    expect(calls).toEqual([]);
  });
});
