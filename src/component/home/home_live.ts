/**
 * The home page's live updates from the bus: arrivals and offline batches, own sends and uploads,
 * recalls, pins, levels, removals, cleared counts, the unread total and the connection status.
 * Every change of the rows goes through the page's queue (home_queue.ts).
 */
import { orginLog } from '../../common/orgin_log';
import { LocalNotification } from '../../common/local_notification';
import {
  Bus,
  RongIMConversationNotificationLevelChangedEvent,
  RongIMConversationRemovedEvent,
  RongIMConversationsGetEvent,
  RongIMConversationTopStatusChangedEvent,
  RongIMGetUnreadCountByConversationTypesEvent,
  RongIMMessageReceiveEvent,
  RongIMMessageSendEvent,
  RongIMOnMediaMessageSentEvent,
  RongIMOnMessageRecalledEvent,
  RongIMOnMessagesDeletedEvent,
  RongIMOnRemoteMessageRecalledEvent,
  RongIMStatusChangeEvent,
  RongIMUnreadCountClearedEvent,
} from '../../event_bus_with_channels';
import type { Subscription } from '../../platform/bus/typed_event_bus';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { SdkConnectionStatus, SdkConversationType, SdkMessageType, SdkNotificationLevel, toJsonMap, type SdkConversation, type SdkMessage } from '../../platform/sdk/records';
import { tryParseJson } from '../../common/safe_json';
import { showToast } from '../../platform/ui/toast';
import { isJsonMap } from '../../platform/values';
import { readGroupNotification, targetUserIds } from '../../rong/custom_message/group_notification';
import { countsAsMessage, GROUP_NOTE_MESSAGE_NAME } from '../../rong/custom_message/kinds';
import { RongIMClient } from '../../rong/rong_im_client';
import { applyTopStatus, patchFirst, placeMessageRow, removeFirst, sentTimeOf, type ConvRow } from './conv_rows';
import type { HomeSnapshot, HomeTimers } from './home_parts';
import type { Patch, RowQueue } from './home_queue';

/** What the live updates need of the list's state. */
export interface LiveHost {
  readonly changes: RowQueue;
  readonly myId: string;
  readonly snapshot: HomeSnapshot;
  readonly timers: HomeTimers;
  update(patch: Partial<HomeSnapshot>): void;
  askNewestPage(): Promise<void>;
  onPage(list: SdkConversation[] | null, startTime: number): Promise<void>;
  _goBackFromChat(targetId: string): void;
}

/** Connection statuses that end a load and raise a toast. */
export const STATUS_TOASTS: ReadonlyMap<number, string> = new Map([
  [SdkConnectionStatus.unconnected, '未连接'],
  [SdkConnectionStatus.tokenIncorrect, 'Token不正确'],
  [SdkConnectionStatus.connUserBlocked, '用户被开发者后台封禁'],
  [SdkConnectionStatus.signOut, '用户主动调用disconnect或logout接口断开连接'],
  [SdkConnectionStatus.timeout, '自动连接超时'],
  [SdkConnectionStatus.unknown, '异常情况'],
]);

/** An offline batch that stops arriving (a lost connection) ends its loading state after this. */
export const BATCH_LIMIT_MS = 15_000;

/** A total the engine does not answer stops holding back the next question after this. */
export const TOTAL_WAIT_MS = 10_000;

export class HomeLive {
  private batchTimer: unknown = null;
  private totalAsked = false;
  private totalQuestion = 0;
  private totalAgain: { targetId: string | undefined } | null = null;
  private totalTimer: unknown = null;

  constructor(private readonly s: LiveHost) {}

  /** Subscribes the page to the live events; the handles cancel them. */
  register(): Subscription[] {
    const bus = Bus.eventBus;
    return [
      bus.on(RongIMStatusChangeEvent, (e) => this.onStatus(e.status)),
      bus.on(RongIMMessageReceiveEvent, (e) => void this.onReceive(e)),
      bus.on(RongIMMessageSendEvent, (e) => {
        const m = e.message;
        if (!m || (m.messageType === SdkMessageType.custom && m.identifier === GROUP_NOTE_MESSAGE_NAME)) return;
        orginLog('messageSend => _updateConversations');
        void this._updateConversations(m);
      }),
      bus.on(RongIMOnMediaMessageSentEvent, (e) => {
        if (!e.message) return;
        orginLog('mediaMessageSending => _updateConversations');
        void this._updateConversations(e.message);
      }),
      bus.on(RongIMOnMessagesDeletedEvent, (e) => console.debug('messages deleted', e.messages?.length ?? 0)),
      bus.on(RongIMOnMessageRecalledEvent, (e) => void (e.message && this._updateConversations(e.message))),
      bus.on(RongIMOnRemoteMessageRecalledEvent, (e) => {
        console.debug('remote recall', e.message?.messageUId);
        if (e.message) void this._updateConversations(e.message);
      }),
      bus.on(RongIMConversationsGetEvent, (e) => void this.s.onPage(e.conversations, e.startTime)),
      bus.on(RongIMGetUnreadCountByConversationTypesEvent, (e) => {
        this.totalAnswered();
        this._getTotalUnreadCountHandle(e.count);
      }),
      bus.on(RongIMUnreadCountClearedEvent, (e) => {
        this.askTotal();
        if (e.targetId) void this._clearUnreadCountHandle(e.targetId);
      }),
      bus.on(RongIMConversationRemovedEvent, (e) => void (e.targetId && this._removeConversationsHandle(e.targetId))),
      bus.on(RongIMConversationTopStatusChangedEvent, (e) => void (e.targetId && this._setTopStatusHandle(e.targetId, e.top))),
      bus.on(RongIMConversationNotificationLevelChangedEvent, (e) => {
        if (e.targetId) void this._setNotifyStatusHandle(e.targetId, e.level === SdkNotificationLevel.mention ? 2 : 1);
      }),
    ];
  }

  dispose(): void {
    if (this.batchTimer !== null) this.s.timers.clearTimeout(this.batchTimer);
    if (this.totalTimer !== null) this.s.timers.clearTimeout(this.totalTimer);
  }

  private async onReceive(e: RongIMMessageReceiveEvent): Promise<void> {
    const s = this.s;
    if (e.hasPackage || e.left !== 0) {
      s.update({ offLineFinished: false });
      if (!s.snapshot.isLoading) s.update({ isLoading: true, refreshing: true });
      this.armBatchLimit();
      return;
    }
    this.clearBatchLimit();
    orginLog(`offLineFinished : ${s.snapshot.offLineFinished}`);
    if (!s.snapshot.offLineFinished) {
      s.update({ offLineFinished: true, isLoading: true });
      // The page's place in the queue is taken at once: this message is applied after it.
      void s.askNewestPage();
    } else if (s.snapshot.isLoading) {
      s.update({ isLoading: false, refreshing: false });
    }
    const notice = readGroupNotification(e.message);
    if (notice) {
      const kicked = notice.operation === 'kickGroupMember' && targetUserIds(notice).includes(s.myId);
      if (notice.operation === 'unGroup' || kicked) {
        s._goBackFromChat(e.message.targetId);
        return;
      }
    }
    orginLog('messageReceive => _updateConversations');
    await this._updateConversations(e.message);
  }

  private armBatchLimit(): void {
    this.clearBatchLimit();
    this.batchTimer = this.s.timers.setTimeout(() => {
      this.batchTimer = null;
      this.endBatchLoading();
    }, BATCH_LIMIT_MS);
  }

  private clearBatchLimit(): void {
    if (this.batchTimer !== null) this.s.timers.clearTimeout(this.batchTimer);
    this.batchTimer = null;
  }

  /** A batch that will not end (its connection went) stops showing as loading. */
  private endBatchLoading(): void {
    if (this.s.snapshot.offLineFinished) return;
    this.s.update({ isLoading: false, refreshing: false });
  }

  /** Applies one message to the rows. */
  _updateConversations(message: SdkMessage): Promise<void> {
    if (message.messageType === SdkMessageType.command) return Promise.resolve();
    if (message.conversationType === SdkConversationType.system) {
      this.systemMessage(message);
      return Promise.resolve();
    }
    // This module's own sync commands travel as generic custom messages: they are not messages.
    if (!countsAsMessage(message)) return Promise.resolve();
    const targetId = message.targetId;
    const client = RongIMClient.instance;
    const json = toJsonMap(message);
    const changes = this.s.changes;
    // Only the cache and the engine are awaited here; what the backend knows follows on its own.
    const work = (async (): Promise<Patch> => {
      const [count] = await Promise.all([client.getUnreadCount(message.conversationType, targetId), changes.senderNow(message, json)]);
      if (count === null) orginLog(`获取会话${targetId}未读数失败`);
      const notice = readGroupNotification(message);
      const newName = notice?.operation === 'renameGroup' ? notice.data.newGroupName : undefined;
      const known = this.s.snapshot.conversations.some((r) => r.targetId === targetId);
      let created: ConvRow | null = null;
      if (!known) {
        const fresh: ConvRow = {
          conversationType: message.conversationType,
          targetId,
          channelId: '',
          unreadCount: count ?? 0,
          mentionedCount: 0,
          top: false,
          draft: '',
          lastMessage: { ...json },
          notificationLevel: 1,
          firstUnreadMsgSendTime: null,
        };
        const named = await changes.newRow(fresh);
        // Several messages of one new conversation share its lookups; each keeps its own message.
        if (named) created = { ...named, lastMessage: { ...json }, unreadCount: count ?? 0 };
      }
      return (rows) => {
        // A message older than the row's last one (a late answer) moves nothing back.
        const shown = rows.find((r) => r.targetId === targetId);
        const shownTime = shown ? sentTimeOf(shown) : null;
        if (shown && shownTime !== null && shownTime > message.sentTime) {
          return count === null ? [...rows] : patchFirst(rows, targetId, (r) => ({ ...r, unreadCount: count }));
        }
        const update = (row: ConvRow): ConvRow => ({
          ...row,
          lastMessage: { ...json },
          ...(count !== null ? { unreadCount: count } : {}),
          ...(typeof newName === 'string' ? { name: newName } : {}),
        });
        return placeMessageRow(rows, targetId, update, created ?? null).rows;
      };
    })();
    this.askTotal(targetId);
    return changes.enqueue(work);
  }

  private systemMessage(message: SdkMessage): void {
    if (message.messageType !== SdkMessageType.userCustom) return;
    const name = message.objectName;
    if (name !== 'NORVA:ServiceUserStatusChange' && name !== 'NORVA:GrpApplyNft') return;
    const outer = tryParseJson(message.content);
    const payload = isJsonMap(outer) ? tryParseJson(outer.content) : null;
    if (!isJsonMap(payload)) return;
    console.debug('service message', name);
    if (name === 'NORVA:ServiceUserStatusChange') {
      pageRouter().sendEventToHost('serviceUserStatusChange', { status: payload.status as JsonMap[string] });
    } else {
      const count = payload.count;
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0) pageRouter().sendEventToHost('groupApplyNotify', { count });
    }
  }

  _setTopStatusHandle(targetId: string, top: boolean): Promise<void> {
    return this.s.changes.enqueue((rows) => applyTopStatus(rows, targetId, top));
  }

  _setNotifyStatusHandle(targetId: string, level: number): Promise<void> {
    return this.s.changes.enqueue((rows) => patchFirst(rows, targetId, (r) => ({ ...r, notificationLevel: level })));
  }

  _removeConversationsHandle(targetId: string): Promise<void> {
    return this.s.changes.enqueue((rows) => removeFirst(rows, targetId));
  }

  _clearUnreadCountHandle(targetId: string): Promise<void> {
    return this.s.changes.enqueue((rows) => patchFirst(rows, targetId, (r) => ({ ...r, unreadCount: 0 })));
  }

  /**
   * Asks the engine for the unread total. While a question is unanswered, later ones wait and go
   * as one after its answer: a burst of messages asks a few times, and the last answer counts all.
   */
  askTotal(targetId?: string): void {
    if (this.totalAsked) {
      this.totalAgain = { targetId };
      return;
    }
    this.totalAsked = true;
    const question = ++this.totalQuestion;
    this.totalTimer = this.s.timers.setTimeout(() => this.totalAnswered(), TOTAL_WAIT_MS);
    // A question the engine refused gets no answer event: the next one need not wait for the limit.
    void RongIMClient.instance.getAllUnreadCountByConversationTypes(targetId).finally(() => {
      if (this.totalAsked && this.totalQuestion === question) this.totalAnswered();
    });
  }

  private totalAnswered(): void {
    if (this.totalTimer !== null) this.s.timers.clearTimeout(this.totalTimer);
    this.totalTimer = null;
    this.totalAsked = false;
    const again = this.totalAgain;
    this.totalAgain = null;
    if (again) this.askTotal(again.targetId);
  }

  _getTotalUnreadCountHandle(count: number): void {
    this.s.update({ totalUnreadCount: count });
    orginLog(`获取总未读数：${count}`);
    pageRouter().sendEventToHost('getTotalUnreadCount', { count: String(count) });
    LocalNotification.instance.updateBadge(count);
  }

  private onStatus(status: SdkConnectionStatus | null): void {
    if (status === null) return;
    const s = this.s;
    const toast = STATUS_TOASTS.get(status);
    if (toast) {
      s.update({ isLoading: false, refreshing: false });
      showToast(toast);
    }
    if (status === SdkConnectionStatus.connecting) {
      s.update({ isReconnecting: true });
      return;
    }
    // Any answer but "connecting" ends reconnecting: a failed connect must not block every tap.
    if (s.snapshot.isReconnecting) s.update({ isReconnecting: false });
    if (status === SdkConnectionStatus.connected && this.batchTimer !== null) {
      // The batch that was arriving was cut off; the new connection sends what is left.
      this.clearBatchLimit();
      this.endBatchLoading();
    }
  }
}
