/*
 * Draws a scrollable strip of tab cards with a coloured line under it, following a tab controller
 * owned by the caller. A tap only asks the controller to animate; the controller's notifications
 * then reach a notifier, which scrolls the strip and raises a version number to redraw it. Each
 * render reads index and value from the controller again and turns them into colours through the
 * tab rules. Tab offsets are measured after layout and saved in the notifier, so centring gives 0
 * until the first measurement. Releasing the notifier drops its listeners and stops a running
 * scroll.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lerpColor } from '../../platform/ui/colors';
import { StateNotifier, useNotifier } from '../../platform/ui/state_notifier';
import { ease, type TabController } from '../../platform/ui/tab_controller';
import { cardStates, indicatorBlend, labelColorEnds, scrollForControllerValue, tabCenteredScrollOffset } from './tab_rules';
import './colorful_tab.css';

/** One tab: its card colour while selected (also the line's), its label, its card colour otherwise. */
export class TabItem {
  constructor(
    readonly color: string,
    readonly title: ReactNode,
    readonly unselectedColor: string,
  ) {}
}

export const TAB_STRIP_HEIGHT = 40;
const SCROLL_MS = 200;

/**
 * The state of `ColorfulTabBar`: bound to one controller at a time, it keeps the current index,
 * the tabs' offsets after layout, and moves the strip in answer to the controller.
 */
export class _ColorfulTabBarState extends StateNotifier<number> {
  private controller: TabController | null = null;
  /**
   * The undo functions returned when the two listeners were added.
   */
  private unbind: Array<() => void> = [];
  /**
   * The index last seen here. Comparing it with the controller's tells a real tab change from
   * other notifications.
   */
  currentIndex = 0;
  /**
   * Left edges of the tabs followed by the row's width, so one entry more than there are tabs:
   * three tabs 100 wide give 0, 100, 200, 300.
   */
  _tabOffsets: number[] = [];
  _tabStripWidth = 0;
  strip: HTMLElement | null = null;
  /**
   * The pending frame of the scroll that follows a tab change, or null when none runs.
   */
  private frame: number | null = null;

  constructor() {
    // The snapshot is a version: the strip reads its fields, a new number redraws it.
    super(0);
  }

  _updateTabController(next: TabController): void {
    // Runs on every render, so the same controller must return early; otherwise the listeners
    // would be removed and added each time and a running scroll cancelled.
    if (next === this.controller) return;
    this.release();
    this.controller = next;
    this.currentIndex = next.index;
    this.unbind = [next.addAnimationListener(() => this._handleTabControllerAnimationTick()), next.addListener(() => this._handleTabControllerTick())];
  }

  /**
   * Can be called again without effect, as the list, controller and frame are all reset. The
   * typeof check covers environments without animation frames.
   */
  release(): void {
    for (const u of this.unbind) u();
    this.unbind = [];
    this.controller = null;
    if (this.frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  _handleTap(i: number): void {
    this.controller?.animateTo(i);
  }

  /**
   * Stores without a redraw. The layout effect calls this after every render, so a notification
   * here would set off renders without end.
   */
  _saveTabOffsets(offsets: number[], width: number): void {
    this._tabOffsets = offsets;
    this._tabStripWidth = width;
  }

  _tabCenteredScrollOffset(i: number): number {
    const el = this.strip;
    // Centring tab i needs its left edge and the next one, entries i and i + 1, hence at least i +
    // 2 entries.
    if (!el || this._tabOffsets.length < i + 2) return 0;
    return tabCenteredScrollOffset(i, this._tabOffsets, el.clientWidth, el.scrollWidth - el.clientWidth);
  }

  _handleTabControllerTick(): void {
    const c = this.controller;
    if (!c) return;
    // Only a new index starts the timed scroll; other notifications just redraw.
    if (c.index !== this.currentIndex) {
      this.currentIndex = c.index;
      this._scrollToSelectedTab();
    }
    this.rebuild();
  }

  _handleTabControllerAnimationTick(): void {
    const c = this.controller;
    if (!c) return;
    // While the index is changing, the timed scroll moves the strip, and following the value here
    // as well would make the two write scrollLeft against each other. During a swipe the strip
    // follows the value directly.
    if (!c.indexIsChanging) {
      this.currentIndex = c.index;
      this._scrollToControllerValue();
    }
    this.rebuild();
  }

  private _scrollToSelectedTab(): void {
    const el = this.strip;
    if (!el) return;
    const from = el.scrollLeft;
    const to = this._tabCenteredScrollOffset(this.currentIndex);
    if (typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = to;
      return;
    }
    // Ends the previous scroll, so that a quick second change does not leave two loops moving the
    // strip. The new one starts from wherever the strip stands now.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    const start = performance.now();
    const step = () => {
      // Capped at 1 because a frame can come late: 100 ms gives 0.5, and 230 ms gives 1 and ends
      // the loop.
      const t = Math.min(1, (performance.now() - start) / SCROLL_MS);
      el.scrollLeft = from + (to - from) * ease(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  private _scrollToControllerValue(): void {
    const el = this.strip;
    const c = this.controller;
    if (!el || !c) return;
    el.scrollLeft = scrollForControllerValue(c.value, this.currentIndex, (i) => this._tabCenteredScrollOffset(i), c.length);
  }

  private rebuild(): void {
    // A new number every time, so a redraw happens even when only the controller's value has
    // moved.
    this.setState(this.state + 1);
  }
}

function TabCard({ item, selected, t, labelStyle, onTap }: { item: TabItem; selected: boolean; t: number; labelStyle?: CSSProperties; onTap: () => void }) {
  const [a, b] = labelColorEnds(selected);
  const label = lerpColor(a, b, t);
  // The two runs are opposite: at t 0 a card has the colour its selected flag calls for, at t 1
  // the other one.
  const card = selected ? lerpColor(item.color, item.unselectedColor, t) : lerpColor(item.unselectedColor, item.color, t);
  return (
    <div className="im-tab-slot" style={{ padding: '0 15px', height: '100%', display: 'flex' }}>
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className="im-tab-card"
        onClick={onTap}
        style={{
          ...labelStyle,
          color: label,
          background: card,
          borderRadius: '4px 4px 0 0',
          borderBottom: selected ? '2px solid #1A74F8' : '2px solid transparent',
          padding: '0 5px',
          height: '100%',
          transition: 'background-color 200ms',
        }}
      >
        {item.title}
      </button>
    </div>
  );
}

/** `ColorfulTabBar`: the module's tab strip, bound to the page's tab controller. */
export function ColorfulTabBar({ controller, labelStyle, tabs }: { controller: TabController; labelStyle?: CSSProperties; tabs: readonly TabItem[] }) {
  const [state] = useState(() => new _ColorfulTabBarState());
  // Bound during render, so that currentIndex already belongs to this controller when the cards
  // are computed below.
  state._updateTabController(controller);
  useEffect(() => {
    // Bound again after a remount: the cleanup of the one before has let the controller go.
    state._updateTabController(controller);
    // When the controller prop changes, this cleanup runs after the render has bound the new
    // controller and releases that one; the effect that follows binds it again.
    return () => state.release();
  }, [state, controller]);
  useNotifier(state);
  const row = useRef<HTMLDivElement>(null);

  // Has no dependency list on purpose: new titles or styles can change the tab widths in any
  // render.
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const slots = [...el.children] as HTMLElement[];
    state._saveTabOffsets([...slots.map((s) => s.offsetLeft), el.offsetWidth], el.offsetWidth);
  });

  // Must stay below the hooks, so that their number is the same when the length changes between
  // zero and more.
  if (controller.length === 0) return <div data-testid="colorful-tab-bar" style={{ height: TAB_STRIP_HEIGHT + 1 }} />;

  const cards = cardStates(
    { index: controller.index, previousIndex: controller.previousIndex, indexIsChanging: controller.indexIsChanging, length: controller.length, value: controller.value },
    state.currentIndex,
  );
  const blend = indicatorBlend(controller.value, state.currentIndex, tabs.map((t) => t.color));
  return (
    <div data-testid="colorful-tab-bar" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch' }}>
      <div
        className="im-tab-strip"
        ref={(el) => {
          // React passes null on unmount; the scroll methods check for it.
          state.strip = el;
        }}
        role="tablist"
        style={{ height: TAB_STRIP_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {/* Positioned, so that the cards' offsets are measured from the row's left edge. */}
        <div ref={row} style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', height: '100%' }}>
          {tabs.map((item, i) => (
            <TabCard key={i} item={item} selected={cards[i]?.selected ?? false} t={cards[i]?.t ?? 0} labelStyle={labelStyle} onTap={() => state._handleTap(i)} />
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', height: 1 }}>
        <div data-testid="tab-line" style={{ position: 'absolute', left: 0, right: 0, top: -1, bottom: 0, background: lerpColor(blend.from, blend.to, blend.t) }} />
      </div>
    </div>
  );
}
