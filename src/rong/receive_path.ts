/**
 * What happens to a received message before (and after) the screens hear of it: generic custom
 * messages other than solitaire lists and merged forwards are dropped, sync commands are applied
 * when they come from the user's own account and never shown, a notification is asked for in the
 * background, and group notifications that end the user's membership clear the conversation.
 */
import { AppLifecycleManager, AppState } from '../common/app_lifecycle_manager';
import { orginLog } from '../common/orgin_log';
import { LocalNotification } from '../common/local_notification';
import { Bus, GoBackToDefaultEvent, RongIMMessageReceiveEvent } from '../event_bus_with_channels';
import { pageRouter } from '../platform/page_router';
import { SdkConversationType, SdkMessageType, type SdkMessage } from '../platform/sdk/records';
import { isJsonMap } from '../common/safe_json';
import { type GroupNotification, readGroupNotification, targetUserIds } from './custom_message/group_notification';
import { countsAsMessage } from './custom_message/kinds';
import { isSyncCommandName, readSyncCommand, SYNC_HANDLE_CONV, type SyncCommand } from './custom_message/sync_commands';
import type { RongIMClient } from './rong_im_client';
import { rongServices } from './rong_services';
import { describeMessage } from './trace';

export const GROUP_RECEIVERS_PATH = '/im/api/groupReceiver/receivers';
const CHAT_PAGES = new Set(['page_chat', 'page_chatSetting']);

export async function onMessageReceived(client: RongIMClient, message: SdkMessage | null, left: number, hasPackage: boolean): Promise<void> {
  if (!message) return;
  console.debug(`新的消息 !!!!!!  ${message.senderUserId} -> ${message.targetId} : ${message.messageType}`);
  orginLog(`融云收到消息: ${describeMessage(message)}`);
  const myId = client.myId;
  const fromMe = myId !== '' && message.senderUserId === myId;
  const notSystem = message.conversationType !== SdkConversationType.system;

  if (message.messageType === SdkMessageType.custom && !countsAsMessage(message)) {
    // Commands another device of this user sent in the generic form.
    if (fromMe && notSystem && isSyncCommandName(message.identifier)) await applySyncCommand(client, message);
    return;
  }
  if (message.messageType === SdkMessageType.userCustom && notSystem && isSyncCommandName(message.objectName)) {
    if (fromMe) await applySyncCommand(client, message);
    return;
  }

  if (AppLifecycleManager.instance.state === AppState.paused) void LocalNotification.instance.showChatNotification(message);
  Bus.eventBus.fire(new RongIMMessageReceiveEvent(message, left, hasPackage));

  const notice = readGroupNotification(message);
  if (notice) await onGroupNotification(client, message, notice);
}

function commandConversation(message: SdkMessage): { type: SdkConversationType; targetId: string } {
  // A message without a type is treated as private, one without a target gets an empty id.
  return { type: message.conversationType ?? SdkConversationType.private, targetId: message.targetId ?? '' };
}

async function applySyncCommand(client: RongIMClient, message: SdkMessage): Promise<void> {
  // The two forms keep the command name in different fields. Here it only picks the log line;
  // readSyncCommand works from the message itself.
  const name = message.messageType === SdkMessageType.custom ? message.identifier : message.messageType === SdkMessageType.userCustom ? message.objectName : '';
  orginLog(name === SYNC_HANDLE_CONV ? '同步会话处理' : '同步消息处理');
  const command = readSyncCommand(message);
  if (!command) return;
  await applyCommand(client, commandConversation(message), command);
}

async function applyCommand(client: RongIMClient, conv: { type: SdkConversationType; targetId: string }, command: SyncCommand): Promise<void> {
  switch (command.kind) {
    case 'top':
      // The final false marks the change as not to be passed on: applying a received command must
      // not produce a new one.
      await client.changeConversationTopStatus(conv.type, conv.targetId, command.top, false);
      return;
    case 'notificationLevel':
      await client.changeConversationNotificationLevel(conv.type, conv.targetId, command.level, false);
      return;
    case 'leaveGroup': {
      const top = pageRouter().topPage();
      if (!CHAT_PAGES.has(top.pageName)) return;
      const openTarget = top.arguments?.targetId;
      // The null check keeps a command without a group from matching a page whose targetId is null
      // too.
      if (command.targetId !== null && command.targetId === openTarget) Bus.eventBus.fire(new GoBackToDefaultEvent());
      return;
    }
    case 'deleteMessages':
      return deleteListed(client, conv, command.messageUIds);
    case 'other':
      return;
  }
}

/** Deletes every listed message that is in the command's own conversation; nothing is sent back. */
async function deleteListed(client: RongIMClient, conv: { type: SdkConversationType; targetId: string }, uids: string[]): Promise<void> {
  // Looked up one after another, which keeps the command's order. For A, a missing id, C from
  // another conversation, and B, the list ends as A and B.
  const found: SdkMessage[] = [];
  for (const uid of uids) {
    const m = await client.getMessageByUId(uid);
    if (!m) orginLog(`未查询到消息 messageId:${uid}`);
    else if (m.conversationType !== conv.type || m.targetId !== conv.targetId) orginLog(`消息不属于该会话 messageId:${uid}`);
    else found.push(m);
  }
  // A single call for the whole batch, and none when nothing was found.
  if (found.length > 0) await client.deleteMessages(conv.type, conv.targetId, found, false);
}

/** A group notification: the user dissolved or removed out of the group, or its owner changed. */
async function onGroupNotification(client: RongIMClient, message: SdkMessage, notice: GroupNotification): Promise<void> {
  const myId = client.myId;
  const { operation, data, record } = notice;
  if (operation === 'unGroup' || (operation === 'kickGroupMember' && targetUserIds(notice).includes(myId))) {
    void client.clearUnreadCount(message.conversationType, message.targetId, message.sentTime ?? 0);
    void client.removeConversation(message.conversationType, message.targetId);
    return;
  }
  if (operation === 'transferGroupManager' && (data.targetUserId === myId || record.operatorUserId === myId)) {
    await countJoinApplications();
  }
}

/** Tells the host how many join applications wait, as the backend counts them now. */
export async function countJoinApplications(): Promise<void> {
  let answer: unknown;
  try {
    answer = await rongServices().request(GROUP_RECEIVERS_PATH);
  } catch (e) {
    console.debug('join applications not counted', e);
    return;
  }
  if (!isJsonMap(answer) || answer.code !== 0 || !Array.isArray(answer.data)) return;
  const count = answer.data.filter((r) => isJsonMap(r) && r.receiverStatus === 0).length;
  orginLog(`groupApplyNotify count: ${count}`);
  pageRouter().sendEventToHost('groupApplyNotify', { count });
}
