/**
 * The chat page's live updates from the bus: arrivals, own sends, uploads, recalls, deletions,
 * download states, group notices, bulletin and to-do notices, and the peer's online notices.
 */
import { orginLog } from '../../common/orgin_log';
import { convertMessage } from '../../common/message_model';
import { ImData } from '../../common/im_data';
import { tryParseJson } from '../../common/safe_json';
import {
  Bus,
  OnFileDownloadErrorEvent,
  OnFileDownloadingEvent,
  OnFileDownloadOverEvent,
  OnFileDownloadPausedEvent,
  RongIMMessageReceiveEvent,
  RongIMMessageSendEvent,
  RongIMOnDownloadingMediaMessageCanceledEvent,
  RongIMOnMediaMessageDownloadedEvent,
  RongIMOnMediaMessageDownloadingEvent,
  RongIMOnMediaMessageSendingEvent,
  RongIMOnMediaMessageSentEvent,
  RongIMOnMessageRecalledEvent,
  RongIMOnMessagesDeletedEvent,
  RongIMOnRemoteMessageRecalledEvent,
} from '../../event_bus_with_channels';
import { ChatMessage, type ChatFileMessage } from '../../platform/chat_types';
import type { Subscription } from '../../platform/bus/typed_event_bus';
import { SdkMessageType, toJsonMap, type SdkMessage } from '../../platform/sdk/records';
import { errorText, isJsonMap } from '../../platform/values';
import { readGroupNotification, targetUserIds } from '../../rong/custom_message/group_notification';
import { countsAsMessage } from '../../rong/custom_message/kinds';
import { fetchGroupBulletinInfo } from './chat_remote';
import { addMessage, makeMessageExist, replaceMessageById, replaceMessageByUId } from './chat_rules';
import type { LiveHost } from './chat_snapshot';

const objectNameOf = (m: SdkMessage): unknown => (m as { objectName?: unknown }).objectName;

/**
 * Every failure, in `toJsonMap` as well as in the conversion, becomes null, and callers skip the
 * message. This matters because the bus handlers are started with `void`: nothing would catch a
 * rejection from here.
 */
async function convert(m: SdkMessage, isGroup: boolean): Promise<ChatMessage | null> {
  try {
    return await convertMessage(toJsonMap(m), { isGroup });
  } catch (error) {
    console.debug('message not shown', errorText(error));
    return null;
  }
}

/**
 * An arrival or own send at the top; inside a window of older history it waits for the return to
 * the newest. One that `moves` (an own recall's notice) takes the item of its id out of the window.
 */
function show(s: LiveHost, message: ChatMessage, { moves = false } = {}): void {
  // Callers reach this after awaiting the conversion, and the page may have closed meanwhile. The
  // snapshot is read after that wait too, so changes made during it are kept.
  if (!s.isOpen) return;
  const snap = s.snap;
  const shown = snap.messages.some((m) => m.id === message.id);
  if (snap.hasMoreAfter && (!shown || moves)) {
    // Without this removal the same id would sit in the window and among the held-back messages at
    // once.
    if (shown) s.update({ messages: snap.messages.filter((m) => m.id !== message.id) });
    s.holdBack(message);
    return;
  }
  s.update({ messages: addMessage(snap.messages, message) });
}

/**
 * Matches the peer by the `loginName` inside the payload, not by conversation, which is why
 * `onReceived` calls it before its `isMine` check. Messages other than commands with string data
 * pass through without effect.
 */
function onlineNotice(s: LiveHost, m: SdkMessage): void {
  if (m.messageType !== SdkMessageType.command) return;
  const data = (m as { data?: unknown }).data;
  if (typeof data !== 'string') return;
  const notice = tryParseJson(data);
  if (!isJsonMap(notice)) {
    orginLog('用户上下线通知 解析失败');
    return;
  }
  if (notice.loginName !== s.targetId) return;
  orginLog(`用户上下线通知:${String(notice.status)}`);
  // The notice brings only `status`, so `onlineStatus` is carried over from the snapshot. Both are
  // stored as strings: a status of 1 becomes "1".
  s.update({ userStatus: { state: 'done', map: { status: String(notice.status), onlineStatus: String(s.snap.onlineStatus) } } });
}

/**
 * Turns a group notification into page state. Fields of the wrong type leave the name or owner as
 * it was, and operations without a case change nothing.
 */
function applyGroupNotice(s: LiveHost, m: SdkMessage): void {
  const notice = readGroupNotification(m);
  if (!notice) return;
  const data = notice.data;
  switch (notice.operation) {
    case 'renameGroup':
      if (typeof data.newGroupName === 'string') s.update({ name: data.newGroupName });
      return;
    case 'transferGroupManager':
      if (typeof data.targetUserId === 'string') s.update({ groupOwner: data.targetUserId });
      return;
    case 'unGroup':
      s.update({ groupActive: false });
      return;
    case 'allMute':
      // Only the number 1 mutes the group; any other value, a missing one included, lifts the
      // mute.
      s.update({ allMute: data.muteStatus === 1 });
      return;
    case 'partMute': {
      // Entries that are not objects are dropped first, since the search below reads a property of
      // each one.
      const list = Array.isArray(data.targetUser) ? data.targetUser.filter(isJsonMap) : [];
      const mine = list.find((u) => u.userLoginName === s.myId);
      // A status of 0 gives 0 < 1, so the user can speak; 1 does not. A missing status becomes
      // NaN, which compares false and also blocks speaking. When the user is not in the list,
      // `canSpeak` stays unchanged.
      if (mine) s.update({ canSpeak: Number(mine.muteStatus) < 1 });
      return;
    }
    case 'kickGroupMember':
      if (targetUserIds(notice).includes(s.myId)) s.update({ notInGroup: true });
      return;
    default:
      return;
  }
}

/**
 * The order counts here: the peer's online notice comes before the conversation filter, the
 * bulletin and to-do flags before the conversion, and the group notice after the message is shown.
 * A message that cannot be converted therefore still updates the flags and the unread count, but
 * goes no further.
 */
async function onReceived(s: LiveHost, m: SdkMessage | null): Promise<void> {
  if (!m) return;
  onlineNotice(s, m);
  if (!s.isMine(m)) return;
  const name = objectNameOf(m);
  // Started without waiting, so the message does not have to wait for the bulletin request before
  // it is shown.
  if (s.snap.isGroup && m.messageType === SdkMessageType.text && typeof m.extra === 'string' && m.extra !== '') void fetchGroupBulletinInfo(s);
  // A clear notice only resets the bulletin state. The return keeps it out of the list, unlike the
  // two to-do notices below, which go on to be converted and shown.
  if (name === 'TAvix:GrpClearNotice') {
    s.update({ bulletinText: '', noticeId: '', isBacklog: false });
    return;
  }
  if (name === 'TAvix:GrpSetBacklogNtf' || name === 'TAvix:GrpCancelBacklogNtf') s.update({ isBacklog: name === 'TAvix:GrpSetBacklogNtf', backlogDone: false });
  s.clearUnreadCount(m);
  const message = await convert(m, s.snap.isGroup);
  if (!message) return;
  show(s, message);
  applyGroupNotice(s, m);
}

async function onSent(s: LiveHost, m: SdkMessage | null, code: number): Promise<void> {
  if (!s.isMine(m)) return;
  if (!countsAsMessage(m)) return;
  console.debug(`message send (${code}): kind ${m.messageType}, id ${m.messageId}`);
  const converted = await convert(m, false);
  if (!converted) return;
  // A code of 0 shows the converted message as it is; any other code marks it as failed with a
  // visible status, so a failed send still appears in the list.
  show(s, code !== 0 ? ChatMessage.copyWith(converted, { showStatus: true, status: 'error' }) : converted);
}

/**
 * Gives a file an item in the list while it is still uploading, before `onMediaSent` delivers the
 * final one. Other media kinds get no placeholder here.
 */
function onMediaSending(s: LiveHost, m: SdkMessage | null, progress: number): void {
  if (!s.isMine(m) || m.messageType !== SdkMessageType.file) return;
  const f = m as SdkMessage & { remote?: unknown; name?: unknown; size?: unknown };
  // The id is the local message id as a string, the same form `onDeleted` compares with. The
  // remote id stays empty while the message has no UId. Progress arrives as a percentage and is
  // stored as a fraction: 40 becomes 0.4.
  const placeholder = ChatMessage.file({
    author: { id: s.myId, firstName: s.myName, lastName: '', metadata: { avatar: s.myAvatar } },
    createdAt: m.sentTime,
    id: String(m.messageId),
    remoteId: m.messageUId ?? '',
    uri: typeof f.remote === 'string' ? f.remote : '',
    name: typeof f.name === 'string' ? f.name : '',
    size: typeof f.size === 'number' ? f.size : 0,
    metadata: { progress: progress / 100 },
    isLoading: true,
  });
  // A falsy result means the list needs no change, so repeated progress events cause no update.
  const next = makeMessageExist(s.snap.messages, placeholder);
  if (next) {
    console.debug(`_makeMessageExist:${placeholder.id}`);
    s.update({ messages: next });
  }
}

async function onMediaSent(s: LiveHost, m: SdkMessage | null, code: number): Promise<void> {
  if (!s.isMine(m)) return;
  console.debug(`media message sent : kind ${m.messageType}, ${code}`);
  let converted = await convert(m, false);
  if (!converted || !s.isOpen) return;
  // Ends the loading state set by the upload placeholder, for a failed upload as well as a
  // finished one. Only files carry these fields; other kinds replace their item exactly as
  // converted.
  if (converted.type === 'file') converted = ChatMessage.copyWith(converted, { showStatus: true, isLoading: false, status: code !== 0 ? 'error' : 'sent' });
  s.update({ messages: replaceMessageById(s.snap.messages, converted) });
}

async function onOwnRecall(s: LiveHost, m: SdkMessage | null): Promise<void> {
  // Only this conversation's recall: another open chat page must not show it.
  if (!s.isMine(m)) return;
  console.debug(`message recall: id ${m.messageId}`);
  const converted = await convert(m, false);
  // The recalled message leaves its place; the sender's notice goes to the newest end.
  if (converted) show(s, converted, { moves: true });
}

async function onRemoteRecall(s: LiveHost, m: SdkMessage | null): Promise<void> {
  if (!m) return;
  console.debug(`撤回消息监听: id ${m.messageId}`);
  if (!s.isMine(m)) return;
  const converted = await convert(m, false);
  if (!converted || !s.isOpen) return;
  const accounts = ImData.instance.accounts;
  // In conversations with these two accounts a recalled message disappears without a trace.
  // Everywhere else the converted recall takes the place of the original, found by its UId.
  if (accounts && (s.targetId === accounts.gzh || s.targetId === accounts.tzzx)) {
    s.update({ messages: s.snap.messages.filter((x) => x.remoteId !== converted.remoteId) });
    return;
  }
  s.update({ messages: replaceMessageByUId(s.snap.messages, converted) });
}

function onDeleted(s: LiveHost, list: SdkMessage[] | null): void {
  if (!list || list.length === 0) return;
  // The event may list messages of other conversations, so those are filtered out first. Ids
  // become strings because list items carry string ids, and a number would never match in the set.
  const ids = new Set(list.filter((m) => s.isMine(m)).map((m) => String(m.messageId)));
  if (ids.size === 0) return;
  s.update({ messages: s.snap.messages.filter((m) => !ids.has(m.id)) });
}

/**
 * `status` is optional because a paused download supplies none, while the other download changes
 * set it.
 */
type DownloadChange = Pick<ChatFileMessage, 'showStatus' | 'isLoading' | 'metadata'> & { status?: ChatFileMessage['status'] };

/**
 * Finds the file by remote id and lets `change` decide from the item as it stands now. A null
 * answer skips the update: the downloading handler gives it once the item is loading, so only the
 * first progress event rewrites the list.
 */
function onDownload(s: LiveHost, file: ChatFileMessage, change: (item: ChatMessage) => DownloadChange | null): void {
  const list = s.snap.messages;
  const index = list.findIndex((m) => m.remoteId === file.remoteId);
  if (index < 0) return;
  const item = list[index]!;
  if (item.type !== 'file') return;
  const c = change(item);
  if (!c) return;
  // The snapshot's array is copied rather than edited in place, so anyone holding the old list
  // keeps it unchanged.
  const next = [...list];
  next[index] = ChatMessage.copyWith(item, c);
  s.update({ messages: next });
}

/** Subscribes the page to the live events; the handles cancel them. */
export function registerLiveHandlers(s: LiveHost): Subscription[] {
  // The async handlers are not awaited, so a second event can run while an earlier one is still
  // converting its message. The caller must cancel the returned subscriptions, or the handlers
  // keep receiving events for this page.
  const bus = Bus.eventBus;
  return [
    bus.on(RongIMMessageReceiveEvent, (e) => void onReceived(s, e.message)),
    bus.on(RongIMMessageSendEvent, (e) => void onSent(s, e.message, e.code)),
    bus.on(RongIMOnMediaMessageSendingEvent, (e) => onMediaSending(s, e.message, e.progress)),
    bus.on(RongIMOnMediaMessageSentEvent, (e) => void onMediaSent(s, e.message, e.code)),
    bus.on(RongIMOnMessagesDeletedEvent, (e) => onDeleted(s, e.messages)),
    bus.on(RongIMOnMessageRecalledEvent, (e) => void onOwnRecall(s, e.message)),
    bus.on(RongIMOnRemoteMessageRecalledEvent, (e) => void onRemoteRecall(s, e.message)),
    bus.on(RongIMOnMediaMessageDownloadingEvent, (e) => console.debug(`progress: ${e.progress}`)),
    bus.on(RongIMOnMediaMessageDownloadedEvent, (e) => console.debug(`下载完成：id ${String(e.message?.messageId)}`)),
    bus.on(RongIMOnDownloadingMediaMessageCanceledEvent, (e) => console.debug(`下载取消：id ${String(e.message?.messageId)}`)),
    bus.on(OnFileDownloadingEvent, (e) =>
      onDownload(s, e.message, (item) =>
        item.type === 'file' && item.isLoading !== true ? { showStatus: true, isLoading: true, status: 'sending', metadata: { loadingType: 'download', progress: e.progress } } : null,
      ),
    ),
    bus.on(OnFileDownloadOverEvent, (e) => onDownload(s, e.message, () => ({ showStatus: false, isLoading: false, status: 'sent', metadata: {} }))),
    bus.on(OnFileDownloadPausedEvent, (e) => onDownload(s, e.message, () => ({ showStatus: true, isLoading: false, metadata: { loadingType: 'notDownloaded' } }))),
    bus.on(OnFileDownloadErrorEvent, (e) => onDownload(s, e.message, () => ({ showStatus: true, isLoading: false, status: 'error', metadata: { loadingType: 'notDownloaded' } }))),
  ];
}
