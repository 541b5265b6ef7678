/**
 * The state of the home page: the conversation rows and paging through the engine. Every change of
 * the rows goes through one queue with the enrichment passes (home_queue.ts); the live events that
 * change the rows or the unread total are in home_live.ts.
 */
import { orginLog } from '../../common/orgin_log';
import { ConvListData } from '../../common/im_data';
import { LocalNotification } from '../../common/local_notification';
import { Bus, GoBackToDefaultEvent, HomeSearchTextChangedEvent, PageNavigator, RongIMLoggedInEvent } from '../../event_bus_with_channels';
import type { EventClass, Subscription } from '../../platform/bus/typed_event_bus';
import { pageRouter } from '../../platform/page_router';
import { SdkNotificationLevel, toJsonMap, type SdkConversation } from '../../platform/sdk/records';
import { FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { RongIMClient } from '../../rong/rong_im_client';
import { RongLoader } from '../../rong/rong_loader';
import { moduleEnrichmentDeps, type EnrichmentDeps } from './conv_enrichment';
import { appendPage, PAGE_SIZE, sentTimeOf, type ConvRow } from './conv_rows';
import { HomeLive } from './home_live';
import { RowQueue, type Patch } from './home_queue';
import type { HomeSnapshot, HomeTimers } from './home_parts';
import { errorText } from '../../platform/values';

export { BATCH_LIMIT_MS } from './home_live';
export type { FooterState, HomeSnapshot, HomeTimers } from './home_parts';
export { ENRICH_WAIT_MS } from './home_queue';

/**
 * The list shows what the service has: a row, or the empty newest page's notice. A message that
 * arrives before the first page ends the loading with no rows yet, which is not that.
 */
export function listSettled(snap: Pick<HomeSnapshot, 'conversations' | 'isLoading' | 'footer'>): boolean {
  return snap.conversations.length > 0 || (!snap.isLoading && snap.footer === 'noMore');
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else queueMicrotask(fn);
};

const systemTimers: HomeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The queue's place of a newest page asked for and not answered yet. */
interface PageSlot {
  fill(work: Promise<Patch | null> | null): void;
  applied: Promise<void>;
}

/** How long the queue keeps a place for a page the engine does not answer. */
export const PAGE_WAIT_MS = 10_000;


export class _HomeState extends StateNotifier<HomeSnapshot> {
  readonly searchController = new TextEditingController();
  readonly searchFocusNode = new FocusNode();
  /** Every change of the rows, applied in arrival order. */
  readonly changes: RowQueue = new RowQueue(this);
  private readonly live: HomeLive = new HomeLive(this);
  private readonly subscriptions: Subscription[] = [];
  private pageSlot: PageSlot | null = null;
  private notifyScheduled = false;
  private moreTimer: unknown = null;
  private composing = false;
  private started = false;
  private unfocusTimer: unknown = null;

  constructor(
    /** The home page's own record on the page stack. */
    private readonly page: { pageName: string; uniqueId: string },
    readonly deps: EnrichmentDeps = moduleEnrichmentDeps(),
    readonly timers: HomeTimers = systemTimers,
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
  update(patch: Partial<HomeSnapshot>): void {
    this.state = { ...this.state, ...patch };
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    (this.timers.frame ?? nextFrame)(() => {
      this.notifyScheduled = false;
      this.notify();
    });
  }

  /** A change of the queue reaches the rows, and recent chats with them. */
  applyPatch(patch: Patch): void {
    this.update({ conversations: patch(this.state.conversations) });
    this.refreshConvListData();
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
    if (this.unfocusTimer !== null) this.timers.clearTimeout(this.unfocusTimer);
    this.pageSlot?.fill(null);
    this.live.dispose();
    this.clearMoreTimer();
    this.started = false;
  }

  private on<T>(cls: EventClass<T>, handler: (e: T) => void): void {
    this.subscriptions.push(Bus.eventBus.on(cls, handler));
  }

  _registSubscription(): void {
    this.subscriptions.push(...this.live.register());
  }

  _unregSubscription(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }

  /** Waits until every queued change is applied; names still asked of the backend may follow. */
  applied(): Promise<void> {
    return this.changes.applied();
  }

  /** Waits until every queued change is applied and every backend answer merged (tests). */
  idle(): Promise<void> {
    return this.changes.idle();
  }

  // ------------------------------------------------------------------ loading and paging

  async loadConv(): Promise<void> {
    this.update({ isLoading: true });
    await this.askNewestPage();
  }

  /** Pull-down: asks for the newest page again, unless a load is under way. */
  onRefresh(): void {
    if (this.state.isLoading) {
      this.update({ refreshing: false });
      return;
    }
    this.update({ isLoading: true, refreshing: true });
    orginLog('refresh');
    void this.askNewestPage();
  }

  /**
   * Asks for the newest page and the total. The page's place in the queue is taken now: changes
   * that arrive after the question are applied on top of the answer, not overwritten by it.
   */
  async askNewestPage(): Promise<void> {
    this.reservePageSlot();
    const client = RongIMClient.instance;
    await client.loadConversations(0);
    this.live.askTotal();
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
      applied: this.changes.enqueue(answer),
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
      this.update({ footer: 'noMore', hasMore: false });
      return;
    }
    this._getMoreConv(start);
  }

  _getMoreConv(startTime: number): void {
    if (!this.state.hasMore) return;
    this.update({ isLoading: true, footer: 'loading' });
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
    this.update({ isLoading: false, refreshing: false, footer: this.state.footer === 'loading' ? 'idle' : this.state.footer });
  }

  /** A page of conversations arrived; without a list the engine gave no answer. */
  onPage(list: SdkConversation[] | null, startTime: number): Promise<void> {
    if (startTime !== 0) this.clearMoreTimer();
    if (list === null) {
      // An error is no page: the rows and recent chats stay, and the user may pull or page again.
      orginLog('conv length: no answer');
      if (startTime === 0) this.pageSlot?.fill(null);
      this.pageUnanswered();
      return this.changes.applied();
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
    const work = this.changes.enrichInTime(maps).catch((e: unknown) => {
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
    } else applied = this.changes.enqueue(patch);
    return applied.then(() => {
      this.update({ hasMore, isLoading: false, refreshing: false, footer: !failed && hasMore ? 'idle' : 'noMore' });
    });
  }

  /** Recent chats show the newest conversations in the list's order: kept current by every change. */
  private refreshConvListData(): void {
    ConvListData.instance.setConvList(this.state.conversations.slice(0, PAGE_SIZE));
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
    this.searchFocusNode.addListener(() => this.update({ hasFocus: this.searchFocusNode.hasFocus }));
  }

  /** An input method is composing: the text is announced when it commits. */
  setComposing(composing: boolean): void {
    this.composing = composing;
    if (!composing) this.announceText();
  }

  private announceText(): void {
    const text = this.searchController.text;
    if (this.composing || text === this.state.searchText) return;
    this.update({ searchText: text });
    Bus.eventBus.fire(new HomeSearchTextChangedEvent(text));
  }

  /** Empties the field without announcing it (the panel goes with it). */
  private clearSilently(): void {
    this.update({ searchText: '' });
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
