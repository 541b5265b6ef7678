/**
 * The file and photo tabs' paging over one kind of the archive: a first page on open and on a pull
 * down, the next page on a pull up, the refresh and load indicators finished by the tab itself.
 * A first page (refresh or search) supersedes every load before it: those are aborted, their answers dropped.
 */
import { copyWithList } from '../../common/common_tools';
import { Bus, ChatHistoryLoadingEvent } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { HttpUtil } from '../../net/http_util';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { historyArgs, type HistoryArgs } from './chat_history_state';
import type { ArchivedRecord } from './history_text';
import { isJsonMap } from '../../platform/values';

/** A load is "more" when it brings at least this many records (whatever page size it asked for). */
export const MORE_THRESHOLD = 20;

/** The footer: idle, loading, or "已到最底部". */
export type LoadStatus = 'idle' | 'loading' | 'noMore';

export interface ArchivePagesSnapshot {
  list: readonly ArchivedRecord[];
  searchText: string;
  more: boolean;
  loading: boolean;
  finished: boolean;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  loadStatus: LoadStatus;
}

export abstract class ArchivePagesState<S extends ArchivePagesSnapshot = ArchivePagesSnapshot> extends StateNotifier<S> {
  readonly args: HistoryArgs;
  protected cursor: readonly unknown[] = [];
  private generation = 0;
  private readonly running = new Set<AbortController>();
  private live = false;

  constructor(
    args: JsonMap | null | undefined,
    initial: S,
    private readonly goToAll?: ((record: ArchivedRecord) => void) | null,
  ) {
    super(initial);
    this.args = historyArgs(args);
  }

  protected abstract readonly objectName: string;
  protected abstract readonly pageSize: number;
  /** Adds what the tab's rows read; may look senders up. */
  protected abstract prepare(records: ArchivedRecord[]): Promise<void>;
  /** Further changes of a first or a later page (the viewer entries of the photo tab). */
  protected pageChanges(_records: readonly ArchivedRecord[], _firstPage: boolean): Partial<S> {
    return {};
  }

  initState(): void {
    this.resume();
    this.live = true;
    void this.loadFile();
  }

  override dispose(): void {
    super.dispose();
    this.live = false;
    for (const c of this.running) c.abort();
    this.running.clear();
  }

  protected update(changes: Partial<S>): void {
    this.setState({ ...this.state, ...changes });
  }

  getParams(): Record<string, unknown> {
    return { channelType: this.args.type, objectName: [this.objectName], time: Date.now(), toUserId: this.args.targetId, content: this.state.searchText, searchAfter: this.cursor, size: this.pageSize };
  }

  setLoading(flag: boolean, firstPage: boolean): void {
    this.update((flag ? { loading: true, finished: false } : { loading: false }) as Partial<S>);
    if (this.live) Bus.eventBus.fire(new ChatHistoryLoadingEvent(flag));
    if (flag) {
      if (!firstPage) this.update({ loadStatus: 'loading' } as Partial<S>);
      return;
    }
    const more = this.state.more;
    if (firstPage) this.update({ refreshing: false, loadStatus: more ? 'idle' : 'noMore' } as Partial<S>);
    else this.update({ loadStatus: more ? 'idle' : 'noMore' } as Partial<S>);
  }

  /** Loads the next page; the first page when the cursor is empty. */
  async loadFile(): Promise<void> {
    const body = this.getParams();
    const firstPage = this.cursor.length === 0;
    if (firstPage) {
      // A first page replaces whatever was loading.
      this.generation++;
      for (const c of this.running) c.abort();
      this.running.clear();
    } else if (this.running.size > 0) {
      return;
    }
    const generation = this.generation;
    const abort = new AbortController();
    this.running.add(abort);
    this.setLoading(true, firstPage);
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/message/getHistoryMessageV3', { method: 'post', data: body, signal: abort.signal });
      if (generation !== this.generation) return;
      if (answer.code !== 0) throw new Error(`code ${String(answer.code)}`);
      const data = isJsonMap(answer.data) ? answer.data : {};
      const records = (Array.isArray(data.msg) ? data.msg : []).filter(isJsonMap) as ArchivedRecord[];
      this.update({ more: records.length >= MORE_THRESHOLD } as Partial<S>);
      this.setLoading(false, firstPage);
      this.cursor = Array.isArray(data.searchAfter) ? data.searchAfter : [];
      await this.prepare(records);
      if (generation !== this.generation) return;
      const copy = copyWithList(records) as ArchivedRecord[];
      this.update({ finished: true, list: firstPage ? copy : [...this.state.list, ...copy], ...this.pageChanges(copy, firstPage) } as Partial<S>);
    } catch (error) {
      if (generation !== this.generation) return;
      console.debug('history page failed', error instanceof Error ? error.message : String(error));
      this.setLoading(false, firstPage);
      this.update({ finished: true } as Partial<S>);
    } finally {
      this.running.delete(abort);
    }
  }

  /** The pull down: the newest page again. */
  loadRefresh(): void {
    this.update({ refreshing: true } as Partial<S>);
    this.cursor = [];
    void this.loadFile();
  }

  /** The pull up (the end of the list reached): the next page, while there is one. */
  loadMore(): void {
    if (this.state.more) void this.loadFile();
  }

  /** "查看上下文": the all tab shows the record in its context. */
  getUpDownHistory(record: ArchivedRecord): void {
    this.goToAll?.(record);
  }
}
