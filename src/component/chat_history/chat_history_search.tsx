/**
 * "page_chatHistorySearch": the archived history of one conversation in three tabs (all messages,
 * files, photos) under the tab bar, switched by the bar or by a swipe, with the loading overlay.
 */
import { type PointerEvent, useRef } from 'react';
import { Bus, ChatHistoryLoadingEvent } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { sp } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { TabController } from '../../platform/ui/tab_controller';
import { ColorfulTabBar, TabItem } from '../colorful_tab/colorful_tab_bar';
import { ImLoadingUtil } from '../widgets';
import { ChatFile } from './chat_file';
import { ChatHistory } from './chat_history';
import { ChatPhotos } from './chat_photos';
import { SettingAppBar } from '../chatSetting/setting_app_bar';
import type { ArchivedRecord } from './history_text';

/**
 * Pause between storing the record in goToAll and moving the controller to the all tab.
 */
export const HAND_OVER_DELAY_MS = 100;
/**
 * Least sideways travel, in CSS pixels, that counts as a swipe; exactly 60 passes.
 */
const SWIPE_PX = 60;

interface SearchPageSnapshot {
  index: number;
  loading: boolean;
  /**
   * The record the all tab opens around, or null for its ordinary first page. It survives a switch
   * to index 0 and is dropped on a switch to another tab, so a later return by hand does not
   * reopen the old context.
   */
  selectMsg: ArchivedRecord | null;
  /** Grows each time a tab is shown, so that each visit starts the tab afresh. */
  visit: number;
}

/**
 * The index here follows the controller: callers move the controller, and the listener set in
 * initState copies its index over together with a higher visit.
 */
export class ChatHistorySearchState extends StateNotifier<SearchPageSnapshot> {
  /**
   * The length must agree with TABS and with the branches that choose the tab below.
   */
  readonly tabController = new TabController(3);
  private offs: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({ index: 0, loading: true, selectMsg: null, visit: 0 });
  }

  initState(): void {
    this.resume();
    // Only the flag is read, not its sender. ChatHistoryState fires only while live, so an all tab
    // already left cannot end the overlay of the next one.
    const loading = Bus.eventBus.on(ChatHistoryLoadingEvent, (e) => this.setState({ ...this.state, loading: e.loading }));
    this.offs.push(
      () => loading.cancel(),
      this.tabController.addListener(() => {
        const index = this.tabController.index;
        // A notification without a new index must not raise visit, or the open tab would be
        // remounted and lose its loaded pages.
        if (index === this.state.index) return;
        // A tab shown anew starts loading: the overlay is its own until it reports.
        this.setState({ ...this.state, index, loading: true, visit: this.state.visit + 1, selectMsg: index === 0 ? this.state.selectMsg : null });
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    for (const off of this.offs) off();
    this.offs = [];
    // A hand-over still pending would otherwise move the controller after the page has gone.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The file or photo tab's "查看上下文": the all tab opens around the record. */
  goToAll = (record: ArchivedRecord): void => {
    // Stored before the switch because ChatHistoryState takes its record in the constructor. From
    // the file tab at visit 3, the switch gives index 0 and visit 4, and the tab keyed "all-4"
    // mounts with this record.
    this.setState({ ...this.state, selectMsg: record });
    // A second call within the delay replaces the first: one switch, to the later record.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tabController.animateTo(0);
    }, HAND_OVER_DELAY_MS);
  };
}

const white = (title: string, color?: string) => new TabItem('#FFFFFF', <span style={color ? { color } : undefined}>{title}</span>, '#FFFFFF');
const TABS = [white('全部', '#1A74F8'), white('文件'), white('图片')];

export default function ChatHistorySearch({ args }: { args?: JsonMap | null }) {
  const [state, snap] = useStateObject(() => new ChatHistorySearchState());
  const controller = state.tabController;
  const swipe = useRef<{ x: number; y: number; width: number } | null>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    swipe.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.clientWidth || 1 };
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    // Cleared before the checks, so a rejected gesture leaves no starting point behind.
    swipe.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // The move must be at least twice as wide as high: 80 across and 30 down passes, 80 across and
    // 45 down is left to scrolling.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = controller.index + (dx < 0 ? 1 : -1);
    // The ends do not wrap round.
    if (next >= 0 && next < controller.length) controller.animateTo(next);
  };

  // The visit number in each key makes React mount a new component per visit instead of reusing
  // the old one.
  let tab;
  if (snap.index === 0) tab = <ChatHistory key={`all-${snap.visit}`} args={args} selectMsg={snap.selectMsg} />;
  else if (snap.index === 1) tab = <ChatFile key={`file-${snap.visit}`} args={args} goToAll={state.goToAll} />;
  else tab = <ChatPhotos key={`photo-${snap.visit}`} args={args} goToAll={state.goToAll} />;

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SettingAppBar title="查找聊天内容" onBack={() => pageRouter().pop({})} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ColorfulTabBar controller={controller} labelStyle={{ fontSize: sp(15) }} tabs={TABS} />
        <div role="tabpanel" className="im-swipe-tabs" onPointerDown={down} onPointerUp={up} onPointerCancel={() => (swipe.current = null)} style={{ flex: 1, minHeight: 0 }}>
          {tab}
        </div>
        {snap.loading && ImLoadingUtil.normalLoading()}
      </div>
    </div>
  );
}
