/**
 * The state of the home page: the conversation rows, paging through the engine, enrichment, and
 * every live event that changes the rows or the unread total. All changes to the rows go through
 * one queue: each change's slow part (an unread count, a lookup, enrichment) starts at once, and
 * the changes are applied in arrival order to the rows as they are then, so no change overwrites
 * another.
 */
import { orginLog } from '../../common/common_tools';
import { ConvListData } from '../../common/im_data';
import { LocalNotification } from '../../common/local_notification';
import {
  Bus,
  GoBackToDefaultEvent,
  HomeSearchTextChangedEvent,
  PageNavigator,
  RongIMConversationNotificationLevelChangedEvent,
  RongIMConversationRemovedEvent,
  RongIMConversationsGetEvent,
  RongIMConversationTopStatusChangedEvent,
  RongIMGetUnreadCountByConversationTypesEvent,
  RongIMLoggedInEvent,
  RongIMMessageReceiveEvent,
  RongIMMessageSendEvent,
  RongIMOnMediaMessageSentEvent,
  RongIMOnMessageRecalledEvent,
  RongIMOnMessagesDeletedEvent,
  RongIMOnRemoteMessageRecalledEvent,
  RongIMStatusChangeEvent,
  RongIMUnreadCountClearedEvent,
} from '../../event_bus_with_channels';
import type { EventClass, Subscription } from '../../platform/bus/typed_event_bus';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import {
  SdkConnectionStatus,
  SdkConversationType,
  SdkMessageType,
  SdkNotificationLevel,
  toJsonMap,
  type SdkConversation,
  type SdkMessage,
} from '../../platform/sdk/records';
import { tryParseJson } from '../../common/safe_json';
import { FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { isJsonMap } from '../../platform/values';
import { RongIMClient } from '../../rong/rong_im_client';
import { RongLoader } from '../../rong/rong_loader';
import { enrichSenders, handleConversations, moduleEnrichmentDeps, needsSender, type EnrichmentDeps } from './conv_enrichment';
import {
  appendPage,
  applyTopStatus,
  lastMessageOf,
  mergeEnrichment,
  PAGE_SIZE,
  patchFirst,
  placeMessageRow,
  removeFirst,
  sentTimeOf,
  type ConvRow,
} from './conv_rows';

/** The footer of the list: may load more, loading, or at the end ("已到最底部"). */
export type FooterState = 'idle' | 'loading' | 'noMore';

export interface HomeSnapshot {
  conversations: readonly ConvRow[];
  isLoading: boolean;
  hasMore: boolean;
  isReconnecting: boolean;
  totalUnreadCount: number;
  offLineFinished: boolean;
  hasFocus: boolean;
  searchText: string;
  /** The pull-down indicator shows. */
  refreshing: boolean;
  footer: FooterState;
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

/** A second device running this module syncs with generic custom messages; only merged records are messages. */
const SHOWN_GENERIC = 'TAVIX:MergeMsg';

export interface HomeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs before the next paint; without one, after the current task's microtasks. */
  frame?(fn: () => void): void;
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else queueMicrotask(fn);
};

const systemTimers: HomeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

type Patch = (rows: readonly ConvRow[]) => ConvRow[];

/** The queue's place of a newest page asked for and not answered yet. */
interface PageSlot {
  fill(work: Promise<Patch | null> | null): void;
  applied: Promise<void>;
}

/** A total the engine does not answer stops holding back the next question after this. */
export const TOTAL_WAIT_MS = 10_000;

/** How long a page waits for the backend's names before it shows with the cache's. */
export const ENRICH_WAIT_MS = 1_500;

/** How long the queue keeps a place for a page the engine does not answer. */
export const PAGE_WAIT_MS = 10_000;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The decoded record of a group notification ({operation, data} with data decoded too), or null. */
export function groupNotification(message: SdkMessage): { operation: unknown; data: Record<string, unknown> } | null {
  if (message.messageType !== SdkMessageType.unknown || message.objectName !== 'RC:GrpNtf') return null;
  const raw = tryParseJson(message.rawData);
  if (!isJsonMap(raw)) return null;
  const data = typeof raw.data === 'string' ? tryParseJson(raw.data) : raw.data;
  return { operation: raw.operation, data: isJsonMap(data) ? data : {} };
}

export class _HomeState extends StateNotifier<HomeSnapshot> {
  readonly searchController = new TextEditingController();
  readonly searchFocusNode = new FocusNode();
  private readonly subscriptions: Subscription[] = [];
  private queue: Promise<void> = Promise.resolve();
  private batchTimer: unknown = null;
  private pageSlot: PageSlot | null = null;
  private notifyScheduled = false;
  /** Changes in the queue not applied yet, and the lookups they share. */
  private waiting = 0;
  private readonly lookups = new Map<string, Promise<unknown>>();
  /** Backend passes under way, by what they name. */
  private readonly late = new Map<string, Promise<void>>();
  private pagesLate = 0;
  private totalAsked = false;
  private totalQuestion = 0;
  private totalAgain: { targetId: string | undefined } | null = null;
  private totalTimer: unknown = null;
  private moreTimer: unknown = null;
  private composing = false;
  private started = false;
  private unfocusTimer: unknown = null;

  constructor(
    /** The home page's own record on the page stack. */
    private readonly page: { pageName: string; uniqueId: string },
    private readonly deps: EnrichmentDeps = moduleEnrichmentDeps(),
    private readonly timers: HomeTimers = systemTimers,
  ) {
    super({
      conversations: [],
      isLoading: true,
      hasMore: true,
      isReconnecting: false,
      totalUnreadCount: 0,
      offLineFinished: false,
      hasFocus: false,
      searchText: '',
      refreshing: false,
      footer: 'idle',
    });
  }

  /** The user's own login name, read at each use. */
  get myId(): string {
    return this.deps.myId;
  }

  get snapshot(): HomeSnapshot {
    return this.state;
  }

  /**
   * Replaces the snapshot at once (the handlers read it) and tells the page once per frame: a
   * burst of messages makes many changes, the list is drawn once for them.
   */
  private set(patch: Partial<HomeSnapshot>): void {
    this.state = { ...this.state, ...patch };
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    (this.timers.frame ?? nextFrame)(() => {
      this.notifyScheduled = false;
      this.notify();
    });
  }

  // ------------------------------------------------------------------ start and end

  initState(): void {
    this.resume();
    if (this.started) return;
    this.started = true;
    this.controllerListen();
    this.focusListen();
    this._registSubscription();
    if (RongLoader.instance.loggedIn) void this.loadConv();
    else {
      this.on(RongIMLoggedInEvent, (e) => {
        orginLog(`登录融云: ${e.code} ${e.userId ?? ''}`);
        void this.loadConv();
      });
    }
    this.on(GoBackToDefaultEvent, (e) => void this.goBackToDefault(e));
  }

  override dispose(): void {
    super.dispose();
    this._unregSubscription();
    if (this.batchTimer !== null) this.timers.clearTimeout(this.batchTimer);
    if (this.unfocusTimer !== null) this.timers.clearTimeout(this.unfocusTimer);
    this.pageSlot?.fill(null);
    if (this.totalTimer !== null) this.timers.clearTimeout(this.totalTimer);
    this.clearMoreTimer();
    this.started = false;
  }

  private on<T>(cls: EventClass<T>, handler: (e: T) => void): void {
    this.subscriptions.push(Bus.eventBus.on(cls, handler));
  }

  _registSubscription(): void {
    this.on(RongIMStatusChangeEvent, (e) => this.onStatus(e.status));
    this.on(RongIMMessageReceiveEvent, (e) => void this.onReceive(e));
    this.on(RongIMMessageSendEvent, (e) => {
      const m = e.message;
      if (!m || (m.messageType === SdkMessageType.custom && m.identifier === 'TAVIX:GroupNoteMsg')) return;
      orginLog('messageSend => _updateConversations');
      void this._updateConversations(m);
    });
    this.on(RongIMOnMediaMessageSentEvent, (e) => {
      if (!e.message) return;
      orginLog('mediaMessageSending => _updateConversations');
      void this._updateConversations(e.message);
    });
    this.on(RongIMOnMessagesDeletedEvent, (e) => console.debug('messages deleted', e.messages?.length ?? 0));
    this.on(RongIMOnMessageRecalledEvent, (e) => void (e.message && this._updateConversations(e.message)));
    this.on(RongIMOnRemoteMessageRecalledEvent, (e) => {
      console.debug('remote recall', e.message?.messageUId);
      if (e.message) void this._updateConversations(e.message);
    });
    this.on(RongIMConversationsGetEvent, (e) => void this.onPage(e.conversations, e.startTime));
    this.on(RongIMGetUnreadCountByConversationTypesEvent, (e) => {
      this.totalAnswered();
      this._getTotalUnreadCountHandle(e.count);
    });
    this.on(RongIMUnreadCountClearedEvent, (e) => {
      this.askTotal();
      if (e.targetId) this._clearUnreadCountHandle(e.targetId);
    });
    this.on(RongIMConversationRemovedEvent, (e) => e.targetId && this._removeConversationsHandle(e.targetId));
    this.on(RongIMConversationTopStatusChangedEvent, (e) => e.targetId && this._setTopStatusHandle(e.targetId, e.top));
    this.on(RongIMConversationNotificationLevelChangedEvent, (e) => {
      if (e.targetId) this._setNotifyStatusHandle(e.targetId, e.level === SdkNotificationLevel.mention ? 2 : 1);
    });
  }

  _unregSubscription(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }

  // ------------------------------------------------------------------ the queue

  /** Applies a change once the changes before it are applied; its slow part already runs. */
  private enqueue(work: Promise<Patch | null> | Patch): Promise<void> {
    const pending = Promise.resolve(work).catch((e: unknown) => {
      orginLog(`会话更新失败: ${errorText(e)}`);
      return null;
    });
    this.waiting += 1;
    const run = this.queue.then(async () => {
      const patch = await pending;
      if (patch) {
        this.set({ conversations: patch(this.state.conversations) });
        this.refreshConvListData();
      }
      this.waiting -= 1;
      if (this.waiting === 0) this.lookups.clear();
    });
    this.queue = run;
    return run;
  }

  /** Waits until every queued change is applied; names still asked of the backend may follow. */
  applied(): Promise<void> {
    return this.queue;
  }

  /** Waits until every queued change is applied and every backend answer merged (tests). */
  async idle(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await Promise.all([queue, ...this.late.values()]);
      if (queue === this.queue && this.late.size === 0) return;
    }
  }

  // ------------------------------------------------------------------ loading and paging

  async loadConv(): Promise<void> {
    this.set({ isLoading: true });
    await this.askNewestPage();
  }

  /** Pull-down: asks for the newest page again, unless a load is under way. */
  onRefresh(): void {
    if (this.state.isLoading) {
      this.set({ refreshing: false });
      return;
    }
    this.set({ isLoading: true, refreshing: true });
    orginLog('refresh');
    void this.askNewestPage();
  }

  /**
   * Asks for the newest page and the total. The page's place in the queue is taken now: changes
   * that arrive after the question are applied on top of the answer, not overwritten by it.
   */
  private async askNewestPage(): Promise<void> {
    this.reservePageSlot();
    const client = RongIMClient.instance;
    await client.loadConversations(0);
    this.askTotal();
  }

  private reservePageSlot(): void {
    if (this.pageSlot) return;
    let resolve: (work: Promise<Patch | null> | null) => void = () => undefined;
    const answer = new Promise<Patch | null>((r) => (resolve = r));
    // An engine that never answers must not hold the queue for good.
    const timer = this.timers.setTimeout(() => {
      slot.fill(null);
      this.pageUnanswered();
    }, PAGE_WAIT_MS);
    const slot: PageSlot = {
      fill: (work) => {
        this.timers.clearTimeout(timer);
        if (this.pageSlot === slot) this.pageSlot = null;
        resolve(work);
      },
      applied: this.enqueue(answer),
    };
    this.pageSlot = slot;
  }

  /** The end of the list was reached: the page older than the last row. */
  onLoading(): void {
    orginLog('getMore');
    const rows = this.state.conversations;
    if (rows.length === 0 || this.state.footer !== 'idle') return;
    const start = sentTimeOf(rows[rows.length - 1]!);
    // Without a time the engine would answer with the first page again.
    if (start === null || start <= 0) {
      this.set({ footer: 'noMore', hasMore: false });
      return;
    }
    this._getMoreConv(start);
  }

  _getMoreConv(startTime: number): void {
    if (!this.state.hasMore) return;
    this.set({ isLoading: true, footer: 'loading' });
    orginLog('getMoreConv');
    this.clearMoreTimer();
    this.moreTimer = this.timers.setTimeout(() => {
      this.moreTimer = null;
      this.pageUnanswered();
    }, PAGE_WAIT_MS);
    void RongIMClient.instance.loadConversations(startTime);
  }

  private clearMoreTimer(): void {
    if (this.moreTimer !== null) this.timers.clearTimeout(this.moreTimer);
    this.moreTimer = null;
  }

  /** The engine gave no page (it reports its errors only in its log): the list may ask again. */
  private pageUnanswered(): void {
    this.set({ isLoading: false, refreshing: false, footer: this.state.footer === 'loading' ? 'idle' : this.state.footer });
  }

  /** A page of conversations arrived; without a list the engine gave no answer. */
  private onPage(list: SdkConversation[] | null, startTime: number): Promise<void> {
    if (startTime !== 0) this.clearMoreTimer();
    if (list === null) {
      // An error is no page: the rows and recent chats stay, and the user may pull or page again.
      orginLog('conv length: no answer');
      if (startTime === 0) this.pageSlot?.fill(null);
      this.pageUnanswered();
      return this.queue;
    }
    const conversations = list;
    const hasMore = conversations.length > PAGE_SIZE - 1;
    orginLog(`conv length: ${conversations.length}`);
    const muted: string[] = [];
    const maps = conversations.map((c) => {
      orginLog(`会话id: ${c.targetId} 会话未读数: ${c.unreadCount}(会话免打扰状态: ${c.notificationLevel})`);
      if (c.notificationLevel === SdkNotificationLevel.mention) muted.push(c.targetId);
      return toJsonMap(c);
    });
    LocalNotification.instance.setMentions(muted, startTime);
    let failed = false;
    const work = this.enrichInTime(maps).catch((e: unknown) => {
      console.debug('enrichment failed', errorText(e));
      failed = true;
      return [] as ConvRow[];
    });
    const patch = work.then((rows): Patch | null => {
      if (failed) showToast('会话加载失败');
      // An empty newest page means there is nothing to show, not that the old rows still stand.
      if (startTime === 0 && !failed) return () => rows;
      if (rows.length === 0) return null;
      return (current) => appendPage(current, rows);
    });
    const slot = startTime === 0 ? this.pageSlot : null;
    let applied: Promise<void>;
    if (slot) {
      slot.fill(patch);
      applied = slot.applied;
    } else applied = this.enqueue(patch);
    return applied.then(() => {
      this.set({ hasMore, isLoading: false, refreshing: false, footer: !failed && hasMore ? 'idle' : 'noMore' });
    });
  }

  /**
   * Enriches a page, waiting a little for the backend. A request that stalls holds back neither
   * the page nor the changes queued after it: the page shows with what the cache knows, and the
   * names follow when the answer comes.
   */
  private async enrichInTime(maps: ConvRow[]): Promise<ConvRow[]> {
    const copies = maps.map((m) => structuredClone(m));
    const full = handleConversations(this.deps, maps);
    let timer: unknown = null;
    const late = new Promise<null>((r) => (timer = this.timers.setTimeout(() => r(null), ENRICH_WAIT_MS)));
    const first = await Promise.race([full, late]).finally(() => this.timers.clearTimeout(timer));
    if (first) return first;
    this.lateOnce(`page:${++this.pagesLate}`, () => full);
    return handleConversations(this.deps, copies, { local: true });
  }

  /** Fills the backend's names into the rows they belong to, once they come. */
  private mergeWhenAnswered(work: Promise<ConvRow[]>): Promise<void> {
    return work.then(
      (rows) => this.enqueue((current) => mergeEnrichment(current, rows)),
      (e: unknown) => orginLog(`加载会话失败: ${errorText(e)}`),
    );
  }

  // ------------------------------------------------------------------ live updates

  private async onReceive(e: RongIMMessageReceiveEvent): Promise<void> {
    if (e.hasPackage || e.left !== 0) {
      this.set({ offLineFinished: false });
      if (!this.state.isLoading) this.set({ isLoading: true, refreshing: true });
      this.armBatchLimit();
      return;
    }
    this.clearBatchLimit();
    orginLog(`offLineFinished : ${this.state.offLineFinished}`);
    if (!this.state.offLineFinished) {
      this.set({ offLineFinished: true, isLoading: true });
      // The page's place in the queue is taken at once: this message is applied after it.
      void this.askNewestPage();
    } else if (this.state.isLoading) {
      this.set({ isLoading: false, refreshing: false });
    }
    const notice = groupNotification(e.message);
    if (notice) {
      const kicked = notice.operation === 'kickGroupMember' && Array.isArray(notice.data.targetUserIds) && notice.data.targetUserIds.includes(this.myId);
      if (notice.operation === 'unGroup' || kicked) {
        this._goBackFromChat(e.message.targetId);
        return;
      }
    }
    orginLog('messageReceive => _updateConversations');
    await this._updateConversations(e.message);
  }

  private armBatchLimit(): void {
    this.clearBatchLimit();
    this.batchTimer = this.timers.setTimeout(() => {
      this.batchTimer = null;
      this.endBatchLoading();
    }, BATCH_LIMIT_MS);
  }

  private clearBatchLimit(): void {
    if (this.batchTimer !== null) this.timers.clearTimeout(this.batchTimer);
    this.batchTimer = null;
  }

  /** A batch that will not end (its connection went) stops showing as loading. */
  private endBatchLoading(): void {
    if (this.state.offLineFinished) return;
    this.set({ isLoading: false, refreshing: false });
  }

  /** Applies one message to the rows. */
  _updateConversations(message: SdkMessage): Promise<void> {
    if (message.messageType === SdkMessageType.command) return Promise.resolve();
    if (message.conversationType === SdkConversationType.system) {
      this.systemMessage(message);
      return Promise.resolve();
    }
    // This module's own sync commands travel as generic custom messages: they are not messages.
    if (message.messageType === SdkMessageType.custom && message.identifier !== SHOWN_GENERIC && message.direction === 0) {
      return Promise.resolve();
    }
    const targetId = message.targetId;
    const client = RongIMClient.instance;
    const json = toJsonMap(message);
    // Only the cache and the engine are awaited here; what the backend knows follows on its own.
    const work = (async (): Promise<Patch> => {
      const [count] = await Promise.all([client.getUnreadCount(message.conversationType, targetId), this.senderNow(message, json)]);
      if (count === null) orginLog(`获取会话${targetId}未读数失败`);
      const notice = groupNotification(message);
      const newName = notice?.operation === 'renameGroup' ? notice.data.newGroupName : undefined;
      const known = this.state.conversations.some((r) => r.targetId === targetId);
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
        const named = await this.newRow(fresh);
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
    return this.enqueue(work);
  }

  /**
   * Names the sender from the cache: "我" for the user's own, else the remark, member and user
   * names a loaded page would show. A sender the cache lacks is asked of the backend apart.
   */
  private async senderNow(message: SdkMessage, json: JsonMap): Promise<void> {
    if (message.senderUserId === this.myId) {
      json.senderUsername = '我';
      return;
    }
    const stub = (): ConvRow => ({
      conversationType: message.conversationType,
      targetId: message.targetId,
      lastMessage: { targetId: message.targetId, senderUserId: message.senderUserId, messageType: message.messageType },
    });
    if (!needsSender(stub())) {
      json.senderUsername = await this.senderName(message);
      return;
    }
    const key = `sender:${message.targetId}:${message.senderUserId}`;
    const local = await this.shared(key, async () => {
      const row = stub();
      await enrichSenders(this.deps, [row], { local: true });
      return lastMessageOf(row)!;
    });
    for (const k of ['senderUsername', 'senderUserRemark']) if (local[k] !== undefined) json[k] = local[k] as JsonMap[string];
    if (local.senderUsername === undefined) {
      this.lateOnce(key, async () => {
        const row = stub();
        await enrichSenders(this.deps, [row]);
        return [row];
      });
    }
  }

  /** The name shown before the last message of a row whose preview names no sender. */
  private async senderName(message: SdkMessage): Promise<string | undefined> {
    try {
      const name = (await this.deps.db.getUser(message.senderUserId)).name;
      return typeof name === 'string' ? name : undefined;
    } catch (e) {
      orginLog(errorText(e));
      return undefined;
    }
  }

  /** A conversation that has no row yet, named from the cache; the backend's names follow. */
  private newRow(fresh: ConvRow): Promise<ConvRow | null> {
    const key = `row:${fresh.conversationType}:${fresh.targetId}`;
    return this.shared(key, async () => {
      try {
        const [row] = await handleConversations(this.deps, [structuredClone(fresh)], { local: true });
        // The cache named it all: nothing to ask the backend.
        if (!row || row.name === undefined || row.name === null || needsSender(row)) {
          this.lateOnce(key, () => handleConversations(this.deps, [structuredClone(fresh)]));
        }
        return row ?? null;
      } catch (e) {
        orginLog(`加载会话失败: ${errorText(e)}`);
        return null;
      }
    });
  }

  /** One backend pass per key while it runs; its answer is merged into the rows when it comes. */
  private lateOnce(key: string, work: () => Promise<ConvRow[]>): void {
    if (this.late.has(key)) return;
    const done = this.mergeWhenAnswered(work()).finally(() => this.late.delete(key));
    this.late.set(key, done);
  }

  /**
   * One lookup for every change waiting in the queue that needs it: a burst of messages asks the
   * cache once per sender and conversation. Forgotten when the queue is empty.
   */
  private shared<T>(key: string, look: () => Promise<T>): Promise<T> {
    const known = this.lookups.get(key) as Promise<T> | undefined;
    if (known) return known;
    const p = look();
    this.lookups.set(key, p);
    return p;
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

  /** Recent chats show the newest conversations in the list's order: kept current by every change. */
  private refreshConvListData(): void {
    ConvListData.instance.setConvList(this.state.conversations.slice(0, PAGE_SIZE));
  }

  _setTopStatusHandle(targetId: string, top: boolean): Promise<void> {
    return this.enqueue((rows) => applyTopStatus(rows, targetId, top));
  }

  _setNotifyStatusHandle(targetId: string, level: number): Promise<void> {
    return this.enqueue((rows) => patchFirst(rows, targetId, (r) => ({ ...r, notificationLevel: level })));
  }

  _removeConversationsHandle(targetId: string): Promise<void> {
    return this.enqueue((rows) => removeFirst(rows, targetId));
  }

  _clearUnreadCountHandle(targetId: string): Promise<void> {
    return this.enqueue((rows) => patchFirst(rows, targetId, (r) => ({ ...r, unreadCount: 0 })));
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
    this.totalTimer = this.timers.setTimeout(() => this.totalAnswered(), TOTAL_WAIT_MS);
    // A question the engine refused gets no answer event: the next one need not wait for the limit.
    void RongIMClient.instance.getAllUnreadCountByConversationTypes(targetId).finally(() => {
      if (this.totalAsked && this.totalQuestion === question) this.totalAnswered();
    });
  }

  private totalAnswered(): void {
    if (this.totalTimer !== null) this.timers.clearTimeout(this.totalTimer);
    this.totalTimer = null;
    this.totalAsked = false;
    const again = this.totalAgain;
    this.totalAgain = null;
    if (again) this.askTotal(again.targetId);
  }

  _getTotalUnreadCountHandle(count: number): void {
    this.set({ totalUnreadCount: count });
    orginLog(`获取总未读数：${count}`);
    pageRouter().sendEventToHost('getTotalUnreadCount', { count: String(count) });
    LocalNotification.instance.updateBadge(count);
  }

  private onStatus(status: SdkConnectionStatus | null): void {
    if (status === null) return;
    const toast = STATUS_TOASTS.get(status);
    if (toast) {
      this.set({ isLoading: false, refreshing: false });
      showToast(toast);
    }
    if (status === SdkConnectionStatus.connecting) {
      this.set({ isReconnecting: true });
      return;
    }
    // Any answer but "connecting" ends reconnecting: a failed connect must not block every tap.
    if (this.state.isReconnecting) this.set({ isReconnecting: false });
    if (status === SdkConnectionStatus.connected && this.batchTimer !== null) {
      // The batch that was arriving was cut off; the new connection sends what is left.
      this.clearBatchLimit();
      this.endBatchLoading();
    }
  }

  // ------------------------------------------------------------------ navigation

  /** A row was tapped. */
  openConversation(row: ConvRow): void {
    if (this.state.isReconnecting) {
      showToast('正在重连中');
      return;
    }
    PageNavigator.pushNativePage('page_chat', {
      conversationType: row.conversationType as number,
      targetId: row.targetId as string,
      name: (row.name ?? null) as string | null,
      unreadCount: row.unreadCount as number,
    });
  }

  _goBackFromChat(targetId: string): void {
    const router = pageRouter();
    const top = router.topPage();
    if (top.pageName === this.page.pageName) return;
    if (top.arguments?.targetId === targetId) void router.popUntilUniqueId(this.page.uniqueId);
  }

  private async goBackToDefault(e: GoBackToDefaultEvent): Promise<void> {
    LocalNotification.instance.updateCurrentTatgetId('');
    await pageRouter().popUntilUniqueId(this.page.uniqueId);
    if (e.pageName) PageNavigator.pushNativePage(e.pageName, e.arguments ?? {});
  }

  // ------------------------------------------------------------------ the search field

  controllerListen(): void {
    this.searchController.addListener(() => this.announceText());
  }

  focusListen(): void {
    this.searchFocusNode.addListener(() => this.set({ hasFocus: this.searchFocusNode.hasFocus }));
  }

  /** An input method is composing: the text is announced when it commits. */
  setComposing(composing: boolean): void {
    this.composing = composing;
    if (!composing) this.announceText();
  }

  private announceText(): void {
    const text = this.searchController.text;
    if (this.composing || text === this.state.searchText) return;
    this.set({ searchText: text });
    Bus.eventBus.fire(new HomeSearchTextChangedEvent(text));
  }

  /** Empties the field without announcing it (the panel goes with it). */
  private clearSilently(): void {
    this.set({ searchText: '' });
    this.searchController.clear();
  }

  /** "取消" of the field. */
  cancelSearch(): void {
    this.clearSilently();
    this.searchFocusNode.unfocus();
  }

  /** A more-results page asked to go back to the list. */
  backToTop(): void {
    this.clearSilently();
    if (this.unfocusTimer !== null) this.timers.clearTimeout(this.unfocusTimer);
    this.unfocusTimer = this.timers.setTimeout(() => {
      this.unfocusTimer = null;
      this.searchFocusNode.unfocus();
    }, 500);
  }

  /** A more-results page cleared its field: this one is cleared too and keeps the focus. */
  clearField(): void {
    this.clearSilently();
  }
}

