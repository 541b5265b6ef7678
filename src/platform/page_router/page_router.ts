import type { JsonMap } from '../host/protocol';
import { StateNotifier } from '../ui/state_notifier';
import type { HistoryBinding } from './history_binding';
import type {
  ModalOptions,
  PageContainer,
  PageVisibilityObserver,
  RouteFactory,
  RouterPageInfo,
  RouterSnapshot,
  StackEntry,
} from './types';

/** What the router needs of the host: its pages, container notices and events. */
export interface RouterHost {
  openHostPage(name: string, args: JsonMap | null, newContainer: boolean): Promise<JsonMap | null>;
  notifyContainer(action: 'open' | 'close', containerId: string): void;
  sendEvent(name: string, data: JsonMap): void;
}

export const ROOT_PAGE = 'default';
const HOME_PAGE = 'home';

type Matcher = (entry: StackEntry, containerIndex: number, entryIndex: number) => boolean;

/**
 * The hybrid page container: a stack of containers, each a stack of entries (pages, dialogs and
 * sheets). Covered pages stay mounted; the top entry closes first, whatever its kind.
 */
export class PageRouter extends StateNotifier<RouterSnapshot> {
  private containers: Array<{ id: string; entries: StackEntry[] }>;
  private routeFactory: RouteFactory = () => null;
  private nextId = 1;
  private visibilityObservers = new Map<string, Set<PageVisibilityObserver>>();
  private globalObservers = new Set<PageVisibilityObserver>();
  private backHandlers = new Map<string, () => void>();
  private visiblePageId: string | null = null;
  /** Back moves the browser already made, for which the next pops must not move it again. */
  private historyCredit = 0;

  constructor(
    private readonly host: RouterHost,
    private readonly history: HistoryBinding | null = null,
  ) {
    // The snapshot is built from the containers, which need the instance: set just below.
    super(null as unknown as RouterSnapshot);
    const root = this.makeEntry(ROOT_PAGE, null, 'page', () => null, () => undefined);
    this.containers = [{ id: 'c0', entries: [root] }];
    this.state = this.buildSnapshot();
    this.visiblePageId = root.uniqueId;
    history?.onUserPop((depth) => this.onHistoryPop(depth));
  }

  setRouteFactory(factory: RouteFactory): void {
    this.routeFactory = factory;
  }

  /**
   * Opens a page by name, in a new container or the current one, and completes with its result.
   * Names the route factory does not know are the host's pages.
   */
  push(name: string, args: JsonMap | null, options: { newContainer: boolean }): Promise<JsonMap | undefined> {
    const uniqueId = this.newId();
    const route = this.routeFactory({ name, arguments: args }, uniqueId);
    if (!route) {
      return this.host.openHostPage(name, args, options.newContainer).then((r) => r ?? undefined);
    }
    return new Promise((resolve) => {
      const entry = this.makeEntry(name, args, 'page', () => route.build(), (r) => resolve(asResultMap(r)), uniqueId);
      if (options.newContainer) {
        const id = `c${uniqueId}`;
        this.containers.push({ id, entries: [entry] });
        this.host.notifyContainer('open', id);
      } else {
        this.topContainer().entries.push(entry);
      }
      this.changed(true);
    });
  }

  /** Shows a dialog or bottom sheet above the current page; completes with what it closes with. */
  showModal<T>(pageName: string, render: StackEntry['render'], options: ModalOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.makeEntry(pageName, null, options.kind, render, (r) => resolve(r as T | undefined), undefined, options.barrierDismissible ?? true);
      this.topContainer().entries.push(entry);
      this.changed(true);
    });
  }

  /** Closes the top entry with an optional result. The root page never closes. */
  pop(result?: unknown): boolean {
    const removed = this.removeTop(result);
    if (!removed) return false;
    this.changed(false);
    void this.syncHistoryBack(1);
    return true;
  }

  /** Closes a given entry, wherever it is (a modal that closes itself while covered). */
  close(uniqueId: string, result?: unknown): boolean {
    const top = this.topEntry();
    if (top.uniqueId === uniqueId) return this.pop(result);
    for (let c = this.containers.length - 1; c >= 0; c--) {
      const entries = this.containers[c].entries;
      const i = entries.findIndex((e) => e.uniqueId === uniqueId);
      if (i < 0 || (c === 0 && i === 0)) continue;
      const entry = entries[i];
      // A page takes the dialogs, sheets and popovers it opened (those right above it) with it.
      let count = 1;
      if (entry.kind === 'page') while (i + count < entries.length && entries[i + count].kind !== 'page') count += 1;
      const removed = entries.splice(i, count);
      for (const e of removed) this.backHandlers.delete(e.uniqueId);
      if (entries.length === 0) this.closeContainer(c);
      for (const e of removed.slice(1).reverse()) e.complete(undefined);
      entry.complete(result);
      this.changed(false);
      void this.syncHistoryBack(count);
      return true;
    }
    return false;
  }

  /**
   * Closes entries until the named page is on top. "default" is the root; a "home" page right above
   * it counts as the root too, whether it was pushed into the root container or, as a host does,
   * into a container of its own.
   */
  popUntil(pageName: string): Promise<void> {
    const matcher: Matcher =
      pageName === ROOT_PAGE
        ? (e, c, i) => (c === 0 && i === 0) || (e.pageName === HOME_PAGE && e.kind === 'page' && this.isFirstAboveRoot(c, i))
        : (e) => e.pageName === pageName && e.kind === 'page';
    return this.popWhile(matcher);
  }

  /**
   * Closes every entry above the router's own root, "home" too, whoever opened it: what a logout
   * does, so that no page of the ended login stays on screen or behind the back key.
   */
  closeAll(): Promise<void> {
    return this.popWhile(() => false);
  }

  popUntilUniqueId(uniqueId: string): Promise<void> {
    return this.popWhile((e) => e.uniqueId === uniqueId);
  }

  /** The record of the top page (modals above it are not pages). */
  topPage(): RouterPageInfo {
    for (let c = this.containers.length - 1; c >= 0; c--) {
      const entries = this.containers[c].entries;
      for (let i = entries.length - 1; i >= 0; i--) if (entries[i].kind === 'page') return info(entries[i]);
    }
    return info(this.containers[0].entries[0]);
  }

  pageInfo(uniqueId: string): RouterPageInfo | null {
    for (const c of this.containers) {
      const e = c.entries.find((x) => x.uniqueId === uniqueId);
      if (e) return info(e);
    }
    return null;
  }

  sendEventToHost(name: string, data: JsonMap): void {
    this.host.sendEvent(name, data);
  }

  /** The system back (browser back, the host's back key): closes the top entry or asks its page. */
  systemBack(fromHistory = false): void {
    const top = this.topEntry();
    if (this.containers.length === 1 && this.containers[0].entries.length === 1) return;
    if (fromHistory) this.historyCredit += 1;
    const handler = top.kind === 'page' ? this.backHandlers.get(top.uniqueId) : undefined;
    if (handler) handler();
    else this.pop();
    if (fromHistory && this.historyCredit > 0) {
      // The page refused to close: give the browser its entry back.
      this.historyCredit -= 1;
      this.history?.push(this.depth());
    }
  }

  /** A page that answers the system back itself (it closes with a result, or refuses). */
  setBackHandler(uniqueId: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(uniqueId, handler);
    else this.backHandlers.delete(uniqueId);
  }

  observePage(uniqueId: string, observer: PageVisibilityObserver): () => void {
    let set = this.visibilityObservers.get(uniqueId);
    if (!set) this.visibilityObservers.set(uniqueId, (set = new Set()));
    set.add(observer);
    return () => set!.delete(observer);
  }

  addGlobalObserver(observer: PageVisibilityObserver): () => void {
    this.globalObservers.add(observer);
    return () => this.globalObservers.delete(observer);
  }

  /** The app went to the foreground or the background, as the platform reports it. */
  notifyAppVisibility(foreground: boolean): void {
    for (const o of [...this.globalObservers]) (foreground ? o.onForeground : o.onBackground)?.call(o);
  }

  // `subscribe` and `getSnapshot` (the page stack view's store) come from StateNotifier.

  // ---- internals ----

  private popWhile(stop: Matcher): Promise<void> {
    let count = 0;
    for (;;) {
      const c = this.containers.length - 1;
      const entries = this.containers[c].entries;
      const i = entries.length - 1;
      if (stop(entries[i], c, i) || (c === 0 && i === 0)) break;
      this.removeTop(undefined);
      count += 1;
    }
    if (count === 0) return Promise.resolve();
    this.changed(false);
    return this.syncHistoryBack(count);
  }

  private removeTop(result: unknown): StackEntry | null {
    const c = this.containers.length - 1;
    const entries = this.containers[c].entries;
    if (c === 0 && entries.length === 1) return null;
    const entry = entries.pop()!;
    this.backHandlers.delete(entry.uniqueId);
    const closesContainer = entries.length === 0;
    if (closesContainer) this.closeContainer(c);
    // A container closed from its root page hands its opener an empty map, as a host container does.
    entry.complete(closesContainer && result === undefined ? {} : result);
    return entry;
  }

  private closeContainer(index: number): void {
    const [container] = this.containers.splice(index, 1);
    this.host.notifyContainer('close', container.id);
  }

  private onHistoryPop(depth: number): void {
    while (this.depth() > depth) {
      const before = this.depth();
      this.systemBack(true);
      if (this.depth() >= before) break;
    }
  }

  private syncHistoryBack(count: number): Promise<void> {
    const credited = Math.min(this.historyCredit, count);
    this.historyCredit -= credited;
    return this.history ? this.history.back(count - credited) : Promise.resolve();
  }

  /** The entry at (container, index) is the first one above the root page. */
  private isFirstAboveRoot(c: number, i: number): boolean {
    return (c === 0 && i === 1) || (c === 1 && i === 0 && this.containers[0].entries.length === 1);
  }

  private depth(): number {
    return this.containers.reduce((n, c) => n + c.entries.length, 0) - 1;
  }

  private topContainer() {
    return this.containers[this.containers.length - 1];
  }

  private topEntry(): StackEntry {
    const entries = this.topContainer().entries;
    return entries[entries.length - 1];
  }

  private newId(): string {
    return String(this.nextId++);
  }

  private makeEntry(
    pageName: string,
    args: JsonMap | null,
    kind: StackEntry['kind'],
    render: StackEntry['render'],
    complete: (r: unknown) => void,
    uniqueId = this.newId(),
    barrierDismissible = false,
  ): StackEntry {
    let done = false;
    return {
      uniqueId,
      pageName,
      arguments: args,
      kind,
      barrierDismissible,
      render,
      complete: (r) => {
        if (done) return;
        done = true;
        complete(r);
      },
    };
  }

  private changed(pushed: boolean): void {
    // The new snapshot is in place before the history and the visibility observers run; the
    // listeners hear of it last.
    this.state = this.buildSnapshot();
    if (pushed) this.history?.push(this.depth());
    const visible = this.state.visiblePageId;
    if (visible !== this.visiblePageId) {
      const old = this.visiblePageId;
      this.visiblePageId = visible;
      if (old) for (const o of [...(this.visibilityObservers.get(old) ?? [])]) o.onPageHide?.();
      if (visible) for (const o of [...(this.visibilityObservers.get(visible) ?? [])]) o.onPageShow?.();
    }
    this.notify();
  }

  private buildSnapshot(): RouterSnapshot {
    const containers: PageContainer[] = this.containers.map((c) => ({ id: c.id, entries: [...c.entries] }));
    return { containers, visiblePageId: this.topPage().uniqueId };
  }
}

function info(e: StackEntry): RouterPageInfo {
  return { pageName: e.pageName, uniqueId: e.uniqueId, arguments: e.arguments };
}

function asResultMap(r: unknown): JsonMap | undefined {
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as JsonMap) : undefined;
}
