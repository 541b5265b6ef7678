/**
 * The state of the all-messages history tab: the archive pages of one conversation, the keyword
 * search (every change searches at once; the newest search wins and the older one is aborted),
 * and context mode around one message, which pages both ways and lets the message blink.
 */
import { copyWithList } from '../../common/common_tools';
import { orginLog } from '../../common/orgin_log';
import { Bus, ChatHistoryLoadingEvent, OnShowUpDownHistory } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { HttpUtil } from '../../net/http_util';
import { addSenderKeys, isListedKind, type ArchivedRecord } from './history_text';
import { errorText, isJsonMap } from '../../platform/values';

export const PAGE_SIZE = 20;
export const CONTEXT_SIZE = 10;
export const FIRST_LOAD_DELAY_MS = 100;
export const BLINK_MS = 500;

export type Direction = 'down' | 'up';

export interface ScrollRequest {
  index: number;
  align: 'start' | 'center';
  /** Grows with every request, so the same index can be asked for twice. */
  seq: number;
}

export interface ChatHistorySnapshot {
  /** The records shown, newest at the top. */
  list: readonly ArchivedRecord[];
  searchText: string;
  moreBelow: boolean;
  moreAbove: boolean;
  cursor: readonly unknown[];
  loading: boolean;
  finished: boolean;
  contextMode: boolean;
  isLight: boolean;
  lightMsgUID: string;
  keywordMode: boolean;
  scroll: ScrollRequest | null;
}

export interface HistoryArgs {
  targetId: string;
  type: string;
  conversationType: number;
}

export function historyArgs(args: JsonMap | null | undefined): HistoryArgs {
  const a = args ?? {};
  return {
    targetId: typeof a.targetId === 'string' ? a.targetId : '',
    type: a.type === 'GROUP' ? 'GROUP' : 'PERSON',
    conversationType: a.conversationType === 2 || a.conversationType === '2' ? 2 : 1,
  };
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const recordsOf = (v: unknown): ArchivedRecord[] => (isList(v) ? (v.filter(isJsonMap) as ArchivedRecord[]) : []);
const idOf = (r: ArchivedRecord): string => (typeof r.msgUID === 'string' ? r.msgUID : String(r.msgUID ?? ''));

export class ChatHistoryState extends StateNotifier<ChatHistorySnapshot> {
  readonly openTime: number;
  readonly args: HistoryArgs;
  /** The search field, to empty it without a search (set by the view). */
  clearSearchField: (() => void) | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private blinkTimer: ReturnType<typeof setInterval> | null = null;
  private blinkCount = 0;
  /** Raised by every search and every context load: answers of an older one are dropped. */
  private generation = 0;
  private readonly running = new Map<Direction, AbortController>();
  private scrollSeq = 0;

  constructor(args: JsonMap | null | undefined, private readonly selectMsg: ArchivedRecord | null = null, now = Date.now()) {
    super({
      list: [],
      searchText: '',
      moreBelow: true,
      moreAbove: false,
      cursor: [],
      loading: true,
      finished: false,
      contextMode: false,
      isLight: true,
      lightMsgUID: '',
      keywordMode: false,
      scroll: null,
    });
    this.openTime = now;
    this.args = historyArgs(args);
  }

  initState(): void {
    this.resume();
    this.live = true;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (this.selectMsg) void this.getUpDownHistory(this.selectMsg);
      else void this.loadFile('down');
    }, FIRST_LOAD_DELAY_MS);
  }

  override dispose(): void {
    super.dispose();
    this.live = false;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.stopBlink();
    this.abortRunning();
  }

  private update(changes: Partial<ChatHistorySnapshot>): void {
    this.setState({ ...this.state, ...changes });
  }

  setLoading(flag: boolean): void {
    this.update(flag ? { loading: true, finished: false } : { loading: false });
    if (this.isLive()) Bus.eventBus.fire(new ChatHistoryLoadingEvent(flag));
  }

  private live = true;
  private isLive(): boolean {
    return this.live;
  }

  private abortRunning(): void {
    for (const c of this.running.values()) c.abort();
    this.running.clear();
  }

  /** The body of an archive request. */
  getParams(direction: Direction): Record<string, unknown> {
    const s = this.state;
    let time = this.openTime;
    let searchAfter: readonly unknown[] = s.cursor;
    if (s.contextMode) {
      const anchor = direction === 'down' ? s.list[s.list.length - 1] : s.list[0];
      const t = anchor?.createTime;
      time = typeof t === 'number' ? t : this.openTime;
      searchAfter = [];
    }
    return { channelType: this.args.type, objectName: [], time, toUserId: this.args.targetId, content: s.searchText, searchAfter, size: PAGE_SIZE, order: direction === 'down' ? 0 : 1 };
  }

  /** Loads one page below or above the list; one load per direction at a time. */
  async loadFile(direction: Direction): Promise<void> {
    if (this.running.has(direction)) return;
    const generation = this.generation;
    const body = this.getParams(direction);
    const abort = new AbortController();
    this.running.set(direction, abort);
    this.setLoading(true);
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/message/getHistoryMessageV3', { method: 'post', data: body, signal: abort.signal });
      if (generation !== this.generation) return;
      if (answer.code !== 0) throw new Error(`code ${String(answer.code)}`);
      const data = isJsonMap(answer.data) ? answer.data : {};
      const page = recordsOf(data.msg);
      const kept: ArchivedRecord[] = [];
      for (const record of page) {
        record.conversationType = 1;
        await addSenderKeys(record);
        if (isListedKind(record)) kept.push(record);
      }
      if (generation !== this.generation) return;
      this.formatListData(page, kept, direction, body);
      this.update({ cursor: isList(data.searchAfter) ? data.searchAfter : [] });
    } catch (error) {
      if (generation !== this.generation) return;
      console.debug('history page failed', errorText(error));
      this.setLoading(false);
      this.update({ finished: true });
    } finally {
      if (this.running.get(direction) === abort) this.running.delete(direction);
    }
  }

  /** Merges a page into the list and sets the more flags. */
  formatListData(page: readonly ArchivedRecord[], kept: readonly ArchivedRecord[], direction: Direction, body: Record<string, unknown>): void {
    const s = this.state;
    // A record already shown (an overlapping page) is not listed twice.
    const shown = new Set(s.list.map(idOf));
    const copy = (copyWithList(kept) as ArchivedRecord[]).filter((r) => !shown.has(idOf(r)));
    let list: ArchivedRecord[];
    let scroll: ScrollRequest | null = s.scroll;
    if (s.contextMode) {
      if (direction === 'down') list = [...s.list, ...copy];
      else {
        list = [...copy, ...s.list];
        // The record that was at the top stays at the top of the view.
        scroll = { index: copy.length, align: 'start', seq: ++this.scrollSeq };
      }
    } else {
      const cursor = body.searchAfter;
      list = isList(cursor) && cursor.length > 0 ? [...s.list, ...copy] : (copyWithList(kept) as ArchivedRecord[]);
    }
    const full = page.length === PAGE_SIZE;
    this.setLoading(false);
    this.update(direction === 'down' ? { moreBelow: full, list, scroll } : { moreAbove: full, list, scroll });
  }

  /** The list reached its end: the next older page, when there is one. */
  onReachEnd(): void {
    if (this.state.moreBelow) void this.loadFile('down');
  }

  /** The list reached its top: the next newer page, in context mode. */
  onReachTop(): void {
    if (this.state.moreAbove) void this.loadFile('up');
  }

  /** Every change of the search text searches at once; the search before it is dropped. */
  onSearchChanged(text: string): void {
    if (text === this.state.searchText) return;
    this.generation++;
    this.abortRunning();
    this.stopBlink();
    this.update({ searchText: text, list: [], cursor: [], contextMode: false, moreAbove: false, moreBelow: true, keywordMode: text !== '', lightMsgUID: '' });
    void this.loadFile('down');
  }

  /** Shows the record with the messages around it, the record in the middle, blinking. */
  async getUpDownHistory(record: ArchivedRecord): Promise<void> {
    const generation = ++this.generation;
    this.abortRunning();
    const abort = new AbortController();
    this.running.set('down', abort);
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/message/context', {
        method: 'post',
        data: { targetId: this.args.targetId, msgTime: record.createTime, channelType: this.args.conversationType === 1 ? 'PERSON' : 'GROUP', size: CONTEXT_SIZE },
        signal: abort.signal,
      });
      if (generation !== this.generation) return;
      if (answer.code !== 0) return this.contextFailed(`获取上下文消息失败: code ${String(answer.code)}`);
      const data = isJsonMap(answer.data) ? answer.data : {};
      const up = recordsOf(data.up);
      const down = recordsOf(data.down);
      const chosen = { ...record };
      const sequence = [...up, chosen, ...down].reverse();
      const list: ArchivedRecord[] = [];
      // The chosen record too: one handed over by the file or photo tab carries no sender keys.
      for (const r of sequence) {
        await addSenderKeys(r);
        if (isListedKind(r)) list.push(r);
      }
      if (generation !== this.generation) return;
      const id = idOf(record);
      this.setLoading(false);
      this.update({
        finished: true,
        list,
        moreBelow: up.length === CONTEXT_SIZE,
        moreAbove: down.length === CONTEXT_SIZE,
        cursor: [],
        searchText: '',
        contextMode: true,
        lightMsgUID: id,
        isLight: true,
        keywordMode: false,
        scroll: { index: Math.max(0, list.findIndex((r) => idOf(r) === id)), align: 'center', seq: ++this.scrollSeq },
      });
      this.clearSearchField?.();
      this.startBlink();
    } catch (error) {
      if (generation !== this.generation || abort.signal.aborted) return;
      this.contextFailed(`获取上下文消息报错: ${errorText(error)}`);
    } finally {
      if (this.running.get('down') === abort) this.running.delete('down');
    }
  }

  /** The toast and the log line; the overlay goes, so a failed first context does not cover the tab. */
  private contextFailed(log: string): void {
    showToast('获取上下文消息失败');
    orginLog(log);
    if (this.state.loading) {
      this.setLoading(false);
      this.update({ finished: true });
    }
  }

  /** "定位到聊天位置": the chat page of the conversation shows the record in its context. */
  jumpToChat(record: ArchivedRecord): void {
    Bus.eventBus.fire(new OnShowUpDownHistory(record as JsonMap, this.args.targetId));
  }

  private startBlink(): void {
    this.stopBlink();
    this.blinkCount = 0;
    this.blinkTimer = setInterval(() => this.blinkTick(), BLINK_MS);
  }

  private stopBlink(): void {
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
  }

  private blinkTick(): void {
    if (this.blinkCount >= 2) {
      this.stopBlink();
      this.blinkCount = 0;
      this.update({ lightMsgUID: '' });
      return;
    }
    const isLight = !this.state.isLight;
    if (!isLight) this.blinkCount++;
    this.update({ isLight });
  }
}
