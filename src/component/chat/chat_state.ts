/**
 * The chat page's state: opening and closing, the pages of history in both directions, the jump
 * to an archived message with its blink, and the page's flags. Live updates (chat_live.ts) and the
 * backend requests about the group or the peer (chat_remote.ts) work on it through `update`.
 */
import { orginLog } from '../../common/orgin_log';
import { convertMessages, convertNorvaMessage, getRongMsgFromHistory } from '../../common/message_model';
import { ImData } from '../../common/im_data';
import { LocalNotification } from '../../common/local_notification';
import { ImDatabase } from '../../db/im_database';
import { Bus, OnShowUpDownHistory, RongIMOnMessagesLoadedEvent } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import type { ChatMessage, ChatUser } from '../../platform/chat_types';
import type { Subscription } from '../../platform/bus/typed_event_bus';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { SdkConversationType, SdkMessageType, SdkTimeOrder, toJsonMap, type SdkMessage } from '../../platform/sdk/records';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { RongIMClient } from '../../rong/rong_im_client';
import { registerLiveHandlers } from './chat_live';
import { fetchGroupBulletinInfo, getGroupSettingInfo, getUserStatus, subscribeOnlineNotice } from './chat_remote';
import { addMessage, mergePage, sendRefusal } from './chat_rules';
import { initialSnapshot, type ChatSnapshot } from './chat_snapshot';

export const PAGE_SIZE = 20;
export const CONTEXT_SIZE = 10;
export const PAGING_DEBOUNCE_MS = 500;
export const JUMP_SCROLL_DELAY_MS = 100;
export const BLINK_PERIOD_MS = 500;
/** A page request that no answer ended by then is given up, so the list never stays loading. */
export const PAGE_TIME_LIMIT_MS = 10_000;

/** The conversations of the open chat pages, the newest on top: the badge follows the top one. */
const openTargets: string[] = [];

interface PageRequest {
  generation: number;
  sentTime: number;
  order: number;
  /** Messages in the fullest answer taken for it so far. */
  taken: number;
}

export class TChatState extends StateNotifier<ChatSnapshot> {
  readonly targetId: string;
  readonly conversationType: SdkConversationType;
  readonly myId: string;
  readonly myName: string;
  readonly myAvatar: string;
  readonly user: ChatUser;
  /** The page's unique id in the router, once the view knows it. */
  pageId: string | null = null;
  /** Scrolls the list to a message (the list component's scroll operation); false when it is not shown. */
  scrollToMessage: ((id: string) => Promise<boolean>) | null = null;

  private subscriptions: Subscription[] = [];
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private blinkTimer: ReturnType<typeof setInterval> | null = null;
  private jumpTimer: ReturnType<typeof setTimeout> | null = null;
  /** The request still waiting for its first answer (the page shows its loading overlay meanwhile). */
  private pending: PageRequest | null = null;
  /**
   * The latest request. Another load of the same page of this conversation (the history bootstrap
   * asks for the newest ten too) answers with the same event: the first answer is shown at once; of
   * the newest page a later one is this page's own only when it holds more messages (a message the
   * chat hides makes a shorter one look new), of other pages when it brings something new.
   */
  private lastRequest: PageRequest | null = null;
  /** Bumped by every page request and every jump: answers of an earlier one are dropped. */
  private generation = 0;
  /** Sent times of the oldest and newest messages the engine gave, shown or hidden. */
  private oldestTime: number | null = null;
  private newestTime: number | null = null;
  /** Live messages held back while a window of older history shows (the "N条新消息" chip counts them). */
  private held = new Map<string, ChatMessage>();
  private open = false;

  constructor(readonly args: JsonMap) {
    const targetId = typeof args.targetId === 'string' ? args.targetId : String(args.targetId ?? '');
    const name = typeof args.name === 'string' ? args.name : targetId;
    const type = args.conversationType === 2 ? SdkConversationType.group : SdkConversationType.private;
    super(initialSnapshot(name, type === SdkConversationType.group));
    this.targetId = targetId;
    this.conversationType = type;
    const c = ImData.instance.config;
    this.myId = c.myId;
    this.myName = c.myName;
    this.myAvatar = c.myAvatar;
    this.user = { id: this.myId, firstName: this.myName, metadata: { avatar: this.myAvatar } };
  }

  get snap(): ChatSnapshot {
    return this.state;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether the chat is with one of the read-only service accounts. */
  get isSpecial(): boolean {
    return ImData.instance.isSpecialAccount(this.targetId);
  }

  /** Changes some fields; nothing once the page has closed. */
  update(patch: Partial<ChatSnapshot>): void {
    if (!this.open) return;
    this.setState({ ...this.state, ...patch });
  }

  /** Whether an SDK message belongs to this conversation. */
  isMine(message: SdkMessage | null | undefined): message is SdkMessage {
    return !!message && message.targetId === this.targetId && message.conversationType === this.conversationType;
  }

  initState(): void {
    if (this.open) return;
    this.open = true;
    this.resume();
    this.subscriptions = [
      Bus.eventBus.on(RongIMOnMessagesLoadedEvent, (e) => void this.onMessagesLoaded(e)),
      ...registerLiveHandlers(this),
      Bus.eventBus.on(OnShowUpDownHistory, (e) => this.onShowUpDownHistory(e)),
    ];
    this.loadMessages(0, 0);
    if (this.state.isGroup) {
      void getGroupSettingInfo(this);
      void fetchGroupBulletinInfo(this);
    } else {
      this.update({ userStatus: { state: 'pending' } });
      getUserStatus(this, this.targetId).then(
        (map) => this.update({ userStatus: { state: 'done', map } }),
        () => this.update({ userStatus: { state: 'failed' } }),
      );
      void subscribeOnlineNotice(this.targetId);
    }
    openTargets.push(this.targetId);
    LocalNotification.instance.updateCurrentTatgetId(this.targetId);
  }

  override dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const sub of this.subscriptions) sub.cancel();
    this.subscriptions = [];
    for (const t of [this.loadTimer, this.limitTimer, this.jumpTimer]) if (t !== null) clearTimeout(t);
    if (this.blinkTimer !== null) clearInterval(this.blinkTimer);
    this.loadTimer = this.limitTimer = this.jumpTimer = this.blinkTimer = null;
    this.pending = null;
    const at = openTargets.lastIndexOf(this.targetId);
    if (at >= 0) openTargets.splice(at, 1);
    LocalNotification.instance.updateCurrentTatgetId(openTargets.at(-1) ?? '');
    super.dispose();
  }

  /** The send gate: true when the user may send; otherwise a toast says why. */
  checkBeforeSendMessage(): boolean {
    const s = this.state;
    const refusal = sendRefusal({ ...s, isGroup: s.isGroup, myId: this.myId });
    if (refusal === null) return true;
    showToast(refusal);
    return false;
  }

  // ---- pages of history ----

  /** Asks the engine for one page; the answer comes as a bus event. */
  loadMessages(sentTime: number, order = 0): void {
    const request: PageRequest = { generation: ++this.generation, sentTime, order, taken: 0 };
    this.pending = request;
    this.lastRequest = request;
    this.update({ isLoading: true });
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = setTimeout(() => {
      this.limitTimer = null;
      if (this.pending !== request) return;
      this.pending = null;
      orginLog('chat page request without an answer');
      this.update({ isLoading: false });
    }, PAGE_TIME_LIMIT_MS);
    void RongIMClient.instance.loadMessages(this.conversationType, this.targetId, sentTime, order === 1 ? SdkTimeOrder.after : SdkTimeOrder.before, PAGE_SIZE);
  }

  /** The list reached its oldest end: the page before the oldest message, 500 ms after the last hit. */
  loadMore(): void {
    if (!this.state.hasMoreBefore) return;
    this.debounce(() => this.oldestTime, 0);
  }

  /** The list reached its newest end: the page after the newest message (only inside a window). */
  loadNewer(): void {
    if (!this.state.hasMoreAfter) return;
    this.debounce(() => this.newestTime, 1);
  }

  private debounce(cursor: () => number | null, order: number): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      const time = cursor();
      if (time === null || this.state.isLoading) return;
      this.loadMessages(time, order);
    }, PAGING_DEBOUNCE_MS);
  }

  /** Whether a page answer is the one this page waits for. */
  private isMyAnswer(e: RongIMOnMessagesLoadedEvent): boolean {
    const p = this.lastRequest;
    if (!p || p.generation !== this.generation || e.sentTime !== p.sentTime || e.order !== p.order) return false;
    if (e.targetId !== null) return e.targetId === this.targetId && e.conversationType === this.conversationType;
    // An event that names no conversation: its messages do.
    const first = e.messages?.[0];
    return first === undefined || this.isMine(first);
  }

  /** Whether a message of a loaded page is shown at all. */
  private isShown(m: SdkMessage): boolean {
    const accounts = ImData.instance.accounts;
    if (m.messageType === SdkMessageType.recall && accounts && (this.targetId === accounts.gzh || this.targetId === accounts.tzzx)) return false;
    const objectName = (m as { objectName?: unknown }).objectName;
    if (m.messageType === SdkMessageType.userCustom && objectName === 'TAvix:NewsMsg') {
      const hide = Number(accounts?.gzh_hide_time ?? 0);
      if (m.sentTime < hide) return false;
    }
    return true;
  }

  async onMessagesLoaded(e: RongIMOnMessagesLoadedEvent): Promise<void> {
    if (!this.isMyAnswer(e)) return;
    const request = this.lastRequest!;
    const first = this.pending === request;
    this.pending = null;
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    const raw = e.messages ?? [];
    if (!first) {
      const shownIds = new Set(this.state.messages.map((m) => m.id));
      if (e.sentTime === 0 ? raw.length <= request.taken : raw.every((m) => shownIds.has(String(m.messageId)))) return;
    }
    request.taken = Math.max(request.taken, raw.length);
    const shown = raw.filter((m) => this.isShown(m)).map((m) => toJsonMap(m));
    for (const m of shown) orginLog(`chat page message: kind ${String(m.messageType)}, id ${String(m.messageId)}`);
    const converted = await convertMessages(shown, {
      isGroup: this.state.isGroup,
      onSkipped: (error, i) => orginLog(`convertMessage error!!: ${error instanceof Error ? error.message : String(error)} ${String(shown[i]?.messageId)}`),
    });
    if (request.generation !== this.generation || !this.open) return;
    const page = converted.filter((m): m is ChatMessage => m !== null);
    if (raw.length > 0 && e.sentTime === 0) this.clearUnreadCount(raw[0]!);
    orginLog(`${this.state.messages.length} + ${page.length}`);
    if (raw.length > 0) {
      const newest = raw[0]!.sentTime;
      const oldest = raw[raw.length - 1]!.sentTime;
      if (e.sentTime === 0) {
        this.oldestTime = oldest;
        this.newestTime = newest;
      } else if (e.order === 1) this.newestTime = Math.max(this.newestTime ?? newest, newest);
      else this.oldestTime = Math.min(this.oldestTime ?? oldest, oldest);
    }
    const full = raw.length === PAGE_SIZE;
    if (e.sentTime === 0) this.held.clear();
    const merged = this.releaseHeld(mergePage(this.state.messages, page, e.sentTime, e.order), page, e.order === 1 && !full);
    this.update({
      messages: merged,
      isLoading: false,
      ...(e.order === 0 ? { hasMoreBefore: full } : { hasMoreAfter: full }),
      newerWaiting: this.held.size,
    });
    if (merged.length < 2) this.loadMore();
  }

  /** A live message that arrived while a window of older history shows: it waits for paging or the way back. */
  holdBack(message: ChatMessage): void {
    this.held.set(message.id, message);
    this.update({ newerWaiting: this.held.size });
  }

  /**
   * The held-back messages a page has shown are no longer waiting; once the window has paged up to
   * the newest message, those the page could not hold yet (they arrived after it was read) go on top.
   */
  private releaseHeld(list: ChatMessage[], page: readonly ChatMessage[], reachedNewest: boolean): ChatMessage[] {
    for (const m of page) this.held.delete(m.id);
    if (!reachedNewest) return list;
    let next = list;
    for (const m of this.held.values()) next = addMessage(next, m);
    this.held.clear();
    return next;
  }

  /** Marks the conversation read up to a message's time (0: all of it). */
  clearUnreadCount(message?: SdkMessage | null): void {
    void RongIMClient.instance.clearUnreadCount(this.conversationType, this.targetId, message?.sentTime ?? 0);
  }

  /** Leaves a window of older history for the newest page (the held-back live messages are in it). */
  backToNewest(): void {
    this.generation++;
    this.oldestTime = this.newestTime = null;
    this.held.clear();
    this.update({ messages: [], hasMoreAfter: false, hasMoreBefore: true, newerWaiting: 0, highlightMsgId: '' });
    this.loadMessages(0, 0);
  }

  // ---- the jump to an archived message ----

  private onShowUpDownHistory(e: OnShowUpDownHistory): void {
    if (e.targetId !== this.targetId) return;
    const router = pageRouter();
    const closing = this.pageId ? router.popUntilUniqueId(this.pageId) : router.popUntil('page_chat');
    void closing.then(() => this.getUpDownHistory(e.historyMessage));
  }

  async getUpDownHistory(record: JsonMap): Promise<void> {
    if (!this.open) return;
    const generation = ++this.generation;
    this.pending = null;
    this.lastRequest = null;
    this.stopBlink();
    this.held.clear();
    // A jump cut into the previous one's blink blinks in full: only the count starts again.
    this.update({ isLoading: true, messages: [], newerWaiting: 0, blinkCount: 0 });
    const failed = (log: string) => {
      if (generation !== this.generation) return;
      showToast('获取上下文消息失败');
      orginLog(log);
      this.update({ isLoading: false, hasMoreAfter: false });
      // An empty list could not page on: the newest page comes back instead.
      this.loadMessages(0, 0);
    };
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/message/context', {
        method: 'post',
        data: { targetId: this.targetId, msgTime: record.createTime, channelType: this.conversationType === SdkConversationType.private ? 'PERSON' : 'GROUP', size: CONTEXT_SIZE },
      });
      if (generation !== this.generation || !this.open) return;
      if (answer.code !== 0) return failed(`获取上下文消息失败: code ${String(answer.code)}`);
      const data = (answer.data ?? {}) as { up?: unknown; down?: unknown };
      const up = Array.isArray(data.up) ? (data.up as JsonMap[]) : [];
      const down = Array.isArray(data.down) ? (data.down as JsonMap[]) : [];
      const records = [...up, { ...record }, ...down].reverse();
      const messages: ChatMessage[] = [];
      for (const r of records) {
        const m = await this.convertArchived(r);
        if (m) messages.push(m);
      }
      if (generation !== this.generation || !this.open) return;
      orginLog(`0 + ${messages.length}`);
      const times = records.map((r) => Number(r.msgTimestamp)).filter(Number.isFinite);
      this.oldestTime = times.length ? Math.min(...times) : null;
      this.newestTime = times.length ? Math.max(...times) : null;
      const target = String(record.msgUID ?? '');
      this.update({ highlightMsgId: target, messages, isLoading: false, hasMoreBefore: up.length === CONTEXT_SIZE, hasMoreAfter: down.length === CONTEXT_SIZE });
      this.jumpTimer = setTimeout(() => {
        this.jumpTimer = null;
        void this.scrollAndBlink(target, generation);
      }, JUMP_SCROLL_DELAY_MS);
    } catch (error) {
      failed(`获取上下文消息报错: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async convertArchived(record: JsonMap): Promise<ChatMessage | null> {
    try {
      const adapted = getRongMsgFromHistory(record);
      if (adapted.sendOrAccept === 1) {
        adapted.senderUsername = this.myName;
        adapted.senderAvatar = this.myAvatar;
      } else if (this.state.isGroup) {
        if (adapted.fromUserId !== 'groupSystem') {
          try {
            const from = String(adapted.fromUserId);
            const alias = await ImDatabase.instance.getAlias(`${this.myId}-${from}`);
            const member = await ImDatabase.instance.getGroupMember(`${this.targetId}-${from}`);
            if (Object.keys(member).length > 0) {
              adapted.senderUsername = member.userName;
              adapted.senderAvatar = member.portrait;
              adapted.alias = alias.alias;
              adapted.remark = member.alias;
            }
          } catch (error) {
            orginLog(`chat onMessagesLoadedSubscription getGroupMember err 1: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      } else {
        adapted.senderUsername = this.state.name;
        adapted.senderAvatar = this.state.avatar;
      }
      return await convertNorvaMessage(adapted, { isGroup: this.state.isGroup });
    } catch (error) {
      orginLog(`convertMessage error 1!!: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private async scrollAndBlink(id: string, generation: number): Promise<void> {
    if (!this.open || generation !== this.generation) return;
    const found = this.state.messages.some((m) => m.id === id) && (await (this.scrollToMessage?.(id) ?? Promise.resolve(false)));
    if (!found || !this.open || generation !== this.generation) return;
    this.blinkTimer = setInterval(() => {
      const s = this.state;
      if (s.blinkCount > 1) {
        this.stopBlink();
        this.update({ blinkCount: 0, highlightMsgId: '' });
        return;
      }
      const blinkOn = !s.blinkOn;
      this.update({ blinkOn, blinkCount: blinkOn ? s.blinkCount : s.blinkCount + 1 });
    }, BLINK_PERIOD_MS);
  }

  private stopBlink(): void {
    if (this.blinkTimer !== null) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
  }
}
