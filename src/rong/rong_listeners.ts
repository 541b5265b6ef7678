/** The 23 SDK callbacks, each turned into its bus event, with the few things some of them do too. */
import { AppLifecycleManager, AppState } from '../common/app_lifecycle_manager';
import { orginLog } from '../common/orgin_log';
import { LocalNotification } from '../common/local_notification';
import {
  Bus,
  RongIMConversationGetEvent,
  RongIMConversationNotificationLevelChangedEvent,
  RongIMConversationRemovedEvent,
  RongIMConversationsGetEvent,
  RongIMConversationTopStatusChangedEvent,
  RongIMLoggedInEvent,
  RongIMMessageSendEvent,
  RongIMOnDownloadingMediaMessageCanceledEvent,
  RongIMOnLocalMessagesDeletedEvent,
  RongIMOnMediaMessageDownloadedEvent,
  RongIMOnMediaMessageDownloadingEvent,
  RongIMOnMediaMessageSendingEvent,
  RongIMOnMediaMessageSentEvent,
  RongIMOnMessageRecalledEvent,
  RongIMOnMessagesDeletedEvent,
  RongIMOnMessagesLoadedEvent,
  RongIMOnRemoteMessageRecalledEvent,
  RongIMStatusChangeEvent,
  RongIMTotalUnreadCountLoadedEvent,
  RongIMUnreadCountClearedEvent,
} from '../event_bus_with_channels';
import { pageRouter } from '../platform/page_router';
import { SdkConnectionStatus, SdkConversationType, SdkNotificationLevel, SdkTimeOrder } from '../platform/sdk/records';
import type { SdkEngine, SdkEngineListener } from '../platform/sdk/sdk_engine';
import { onMessageReceived } from './receive_path';
import type { RongIMClient } from './rong_im_client';
import { fireTrace } from './trace';

/**
 * Keyed by the numeric status. The texts end up in the log line that onConnectionStatusChanged
 * writes; a status without an entry is logged with an empty text.
 */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  [SdkConnectionStatus.networkUnavailable]: '网络不可用',
  [SdkConnectionStatus.connected]: '连接成功',
  [SdkConnectionStatus.connecting]: '连接中',
  [SdkConnectionStatus.unconnected]: '未连接',
  [SdkConnectionStatus.kickedOfflineByOtherClient]: '用户账户在其他设备登录，本机会被踢掉线',
  [SdkConnectionStatus.tokenIncorrect]: 'Token不正确',
  [SdkConnectionStatus.connUserBlocked]: '用户被开发者后台封禁',
  [SdkConnectionStatus.signOut]: '用户主动调用disconnect或logout接口断开连接',
  [SdkConnectionStatus.suspend]: '连接暂时挂起(多是由于网络问题导致),SDK会在合适时机进行自动重连',
  [SdkConnectionStatus.timeout]: '自动连接超时',
  [SdkConnectionStatus.unknown]: '异常情况',
};

export function statusText(status: SdkConnectionStatus | null | undefined): string {
  // The == null test catches null and undefined but lets a status of 0 through to the table, which
  // a plain truthiness test would not.
  return status == null ? '' : (STATUS_TEXTS[status] ?? '');
}

/**
 * Turns SdkConversationType round, from name → number to number → name, so that 1 finds 'private'
 * and 2 finds 'group'.
 */
const TYPE_NAMES = Object.fromEntries(Object.entries(SdkConversationType).map(([name, index]) => [index, name])) as Record<number, string>;

/** The conversation type's name, as the trace records carry it. */
export function typeName(type: SdkConversationType | null | undefined): string {
  // A number without a name is kept as its digits, so the trace record still shows which type came
  // in.
  return type == null ? '' : (TYPE_NAMES[type] ?? String(type));
}

/**
 * Looks up Bus.eventBus on every call instead of keeping a reference, so events go to the current
 * bus after it has been recreated.
 */
const fire = (event: object) => Bus.eventBus.fire(event);

/**
 * The callbacks of one engine. Once the client has let that engine go (a disconnect, a new
 * login), whatever it still reports is dropped: nothing of an ended login reaches the next one.
 */
export function buildListener(client: RongIMClient, engine: SdkEngine | null = client.engine): SdkEngineListener {
  // The engine parameter is fixed when the listener is built, by default to the client's engine at
  // that moment. When an engine is passed in before the client holds it, its callbacks are dropped
  // until client.engine is that same object.
  const listener = callbacks(client);
  // With no engine to compare against, the callbacks are returned unguarded and run whenever they
  // are called.
  if (engine === null) return listener;
  const live = Object.entries(listener).map(([name, callback]) => [
    name,
    (...args: unknown[]) => {
      // Checked at each call, by identity: after a disconnect or a new login client.engine is
      // another object or null, and the callback ends here without an event, a log line or a
      // trace. The check happens once on entry, so a callback that makes the client drop its
      // engine still runs to its end.
      if (client.engine === engine) (callback as (...a: unknown[]) => void)(...args);
    },
  ]);
  return Object.fromEntries(live) as SdkEngineListener;
}

/**
 * Parameters follow the SDK's order, and an underscore marks those that are not used. Absent
 * objects and ids are turned into null before they go into an event, so bus listeners needn't tell
 * undefined from null.
 */
function callbacks(client: RongIMClient): SdkEngineListener {
  return {
    onConnected: (code, userId) => {
      // The client decides first which code counts, and the event carries that one. The user id
      // goes along only if the client kept the SDK's code: (0, 'alice') taken as 0 gives (0,
      // 'alice'), but taken as any other code gives that code with null.
      const taken = client.onConnectResult(code, userId ?? null);
      fire(new RongIMLoggedInEvent(taken, taken === code ? (userId ?? null) : null));
    },
    onConnectionStatusChanged: (status) => {
      // Runs before the bus event, so that its listeners find a client which has already dealt
      // with being kicked offline.
      if (status === SdkConnectionStatus.kickedOfflineByOtherClient) client.onKickedOffline();
      fire(new RongIMStatusChangeEvent(status ?? null));
      if (status === SdkConnectionStatus.kickedOfflineByOtherClient) pageRouter().sendEventToHost('kickedOfflineByOtherClient', {});
      if (status === SdkConnectionStatus.connUserBlocked) pageRouter().sendEventToHost('connUserBlocked', {});
      orginLog(`融云状态: ${statusText(status)}`);
    },
    onMessageReceived: (message, left, _offline, hasPackage) => {
      // The SDK doesn't wait for the receive path, so a rejection has to be caught here or it
      // would surface as an unhandled one.
      onMessageReceived(client, message, left, hasPackage).catch((e: unknown) => console.debug('receive path ended', e));
    },
    onMessageSent: (code, message) => fire(new RongIMMessageSendEvent(message ?? null, code)),
    onMediaMessageSending: (message, progress) => fire(new RongIMOnMediaMessageSendingEvent(message ?? null, progress)),
    onMediaMessageSent: (code, message) => fire(new RongIMOnMediaMessageSentEvent(message ?? null, code)),
    onConversationsLoaded: (_code, _types, _channelId, startTime, _count, conversations) =>
      fire(new RongIMConversationsGetEvent(conversations ?? null, startTime)),
    onConversationLoaded: (_code, _type, targetId, _channelId, conversation) =>
      fire(new RongIMConversationGetEvent(targetId ?? null, conversation ?? null)),
    // The event carries no total; it only tells listeners that the load has answered.
    onTotalUnreadCountLoaded: () => fire(new RongIMTotalUnreadCountLoadedEvent()),
    onUnreadCountCleared: (_code, _type, targetId) => fire(new RongIMUnreadCountClearedEvent(targetId ?? null)),
    onConversationRemoved: (_code, _type, targetId) => fire(new RongIMConversationRemovedEvent(targetId ?? null)),
    onConversationTopStatusChanged: (_code, _type, targetId, _channelId, top) =>
      fire(new RongIMConversationTopStatusChangedEvent(targetId ?? null, top)),
    onConversationNotificationLevelChanged: (_code, _type, targetId, _channelId, level) => {
      fire(new RongIMConversationNotificationLevelChangedEvent(targetId ?? null, level));
      // Keeps the local mention-only list in step with the level: mention passes true, every other
      // level false. The list is kept by target id, so a change without one is skipped.
      if (targetId != null) LocalNotification.instance.updateMentions(targetId, level === SdkNotificationLevel.mention);
    },
    // The event holds the order as a number: before is 0 and anything else is 1.
    onMessagesLoaded: (_code, type, targetId, _channelId, sentTime, order, messages) =>
      fire(new RongIMOnMessagesLoadedEvent(messages ?? null, sentTime, order === SdkTimeOrder.before ? 0 : 1, type ?? null, targetId ?? null)),
    onLocalMessagesDeleted: () => fire(new RongIMOnLocalMessagesDeletedEvent()),
    onMessagesDeleted: (_code, _type, _targetId, _channelId, messages) => fire(new RongIMOnMessagesDeletedEvent(messages ?? null)),
    onRemoteMessageRecalled: (message) => {
      fire(new RongIMOnRemoteMessageRecalledEvent(message ?? null));
      // The bus event goes out in every state, but a notification is shown only while the app is
      // paused, and only if the SDK handed over the message. Nothing waits for it to be shown.
      if (message && AppLifecycleManager.instance.state === AppState.paused) void LocalNotification.instance.showChatNotification(message);
    },
    onMessageRecalled: (_code, message) => fire(new RongIMOnMessageRecalledEvent(message ?? null)),
    onMediaMessageDownloading: (_message, progress) => fire(new RongIMOnMediaMessageDownloadingEvent(progress)),
    onMediaMessageDownloaded: (_code, message) => fire(new RongIMOnMediaMessageDownloadedEvent(message ?? null)),
    onDownloadingMediaMessageCanceled: (_code, message) => fire(new RongIMOnDownloadingMediaMessageCanceledEvent(message ?? null)),
    // Ends in a trace record alone, with no bus event. Trace fields are strings, so the code and
    // timestamp are converted and missing ids become ''.
    onConversationReadStatusSynced: (code, type, targetId, channelId, timestamp) =>
      fireTrace({
        listener: 'onConversationReadStatusSynced',
        code: String(code),
        type: typeName(type),
        targetId: targetId ?? '',
        channelId: channelId ?? '',
        timestamp: String(timestamp),
      }),
    onConversationReadStatusSyncMessageReceived: (type, targetId, timestamp) => {
      orginLog('融云监听：多端同步会话阅读状态');
      fireTrace({
        listener: 'onConversationReadStatusSyncMessageReceived',
        type: typeName(type),
        targetId: targetId ?? '',
        timestamp: String(timestamp),
      });
      // Uses the variant that doesn't sync, because this call is itself the answer to a sync from
      // another device; telling the others again could keep devices answering each other. A
      // missing type counts as private and a missing target as ''.
      void client.clearUnreadCountWithoutSyncStatus(type ?? SdkConversationType.private, targetId ?? '', timestamp);
    },
  };
}
