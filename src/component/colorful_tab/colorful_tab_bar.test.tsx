// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabController, type TabTicker } from '../../platform/ui/tab_controller';
import { ColorfulTabBar, TabItem } from './colorful_tab_bar';
import { cardStates, indicatorBlend, scrollForControllerValue, tabCenteredScrollOffset } from './tab_rules';

// Checks the tab strip at two levels: the pure rules that turn a controller position into card
// states, line colours and scroll offsets, and the rendered bar driven by a real TabController.
// The animated tests share a hand-driven ticker, so their clock moves by advance and not by
// waiting. Unmounting after each test keeps the role queries from finding tabs of an earlier bar.
afterEach(cleanup);

/** Frames run when the test says so, at the time it sets. */
function manualTicker() {
  let now = 0;
  let queue: Array<() => void> = [];
  // The new queue length that push returns serves as the frame handle. Cancelling does nothing, so
  // a cancelled callback still runs at the next advance.
  const ticker: TabTicker = { now: () => now, requestFrame: (fn) => queue.push(fn), cancelFrame: () => {} };
  const advance = (ms: number) => {
    now += ms;
    // The queue is swapped before the callbacks run, so a frame requested inside a callback waits
    // for the next advance; emptying it afterwards would drop that request.
    const run = queue;
    queue = [];
    run.forEach((f) => f());
  };
  return { ticker, advance };
}

/**
 * A resting position on a strip of three tabs; the overrides are spread last, so they win over
 * these defaults.
 */
const at = (index: number, value: number, o: Partial<Parameters<typeof cardStates>[0]> = {}) => ({ index, previousIndex: index, indexIsChanging: false, length: 3, value, ...o });

describe('tab cards', () => {
  it('at rest the selected card has t 0 and its neighbours t 0', () => {
    expect(cardStates(at(0, 0), 0)).toEqual([
      { selected: true, t: 0 },
      { selected: false, t: 0 },
      { selected: false, t: 0 },
    ]);
  });

  it('swiping halfway from tab 0 to tab 1: both cards at 0.5, tab 0 still selected', () => {
    // Card 0 is 0.5 away from the value, giving t 0.5; its neighbour gets 1 - |0.5 - 1| = 0.5.
    expect(cardStates(at(0, 0.5), 0).slice(0, 2)).toEqual([
      { selected: true, t: 0.5 },
      { selected: false, t: 0.5 },
    ]);
  });

  it('after a tap the new and the previous card share the change value', () => {
    // The change spans two tabs, so with the value at 1 the shared t is |1 - 2| / 2 = 0.5; the tab
    // passed over stays at 0.
    const cards = cardStates(at(2, 1, { previousIndex: 0, indexIsChanging: true }), 2);
    expect(cards[2]).toEqual({ selected: true, t: 0.5 });
    expect(cards[0]).toEqual({ selected: false, t: 0.5 });
    expect(cards[1]).toEqual({ selected: false, t: 0 });
  });

  it('the line blends towards the neighbour the value moves to', () => {
    expect(indicatorBlend(0.25, 0, ['#FFFFFF', '#000000', '#FF0000'])).toEqual({ from: '#FFFFFF', to: '#000000', t: 0.25 });
    // The last tab has no right neighbour, so the line keeps one colour at both ends.
    expect(indicatorBlend(2, 2, ['#FFFFFF', '#000000', '#FF0000'])).toEqual({ from: '#FF0000', to: '#FF0000', t: 0 });
  });

  it('centring is clamped to the scroll range, and a swipe stands between centred offsets', () => {
    const offsets = [0, 100, 200, 300];
    // The offsets are tab edges. Tab 0 has its centre at 50, and 50 - 75 = -25 is raised to 0; tab
    // 1 gives 150 - 75 = 75; tab 2 gives 250 - 75 = 175, cut to the range's end at 150.
    expect(tabCenteredScrollOffset(0, offsets, 150, 150)).toBe(0);
    expect(tabCenteredScrollOffset(1, offsets, 150, 150)).toBe(75);
    expect(tabCenteredScrollOffset(2, offsets, 150, 150)).toBe(150);
    expect(tabCenteredScrollOffset(2, offsets, 400, 0)).toBe(0);
    const centred = (i: number) => tabCenteredScrollOffset(i, offsets, 150, 150);
    // Halfway between the centred offsets 0 and 75.
    expect(scrollForControllerValue(0.5, 0, centred, 3)).toBe(37.5);
  });
});

describe('ColorfulTabBar', () => {
  const tabs = ['全部', '文件', '图片'].map((t) => new TabItem('#FFFFFF', <span>{t}</span>, '#FFFFFF'));

  it('tapping the third tab selects it at once and lets the animation settle there', () => {
    const { ticker, advance } = manualTicker();
    const controller = new TabController(3, 0, 300, ticker);
    render(<ColorfulTabBar controller={controller} labelStyle={{ fontSize: 14 }} tabs={tabs} />);
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    expect(selected()).toEqual(['true', 'false', 'false']);
    act(() => {
      fireEvent.click(screen.getByRole('tab', { name: '图片' }));
    });
    // No frame has run yet: the selection follows the index, not the animated value.
    expect(selected()).toEqual(['false', 'false', 'true']);
    expect(screen.getByRole('tab', { name: '图片' }).style.borderBottom).toBe('2px solid rgb(26, 116, 248)');
    expect(screen.getByRole('tab', { name: '全部' }).style.borderBottom).not.toContain('rgb(26, 116, 248)');
    act(() => advance(150));
    expect(controller.indexIsChanging).toBe(true);
    // The clock goes from 150 to 350, by which time the change has ended and the value rests on 2.
    act(() => advance(200));
    expect(controller.indexIsChanging).toBe(false);
    expect(controller.value).toBe(2);
    expect(selected()).toEqual(['false', 'false', 'true']);
  });

  it('still follows its controller after a development remount (strict mode)', () => {
    const { ticker, advance } = manualTicker();
    const controller = new TabController(3, 0, 300, ticker);
    // Strict mode runs effects, cleans them up and runs them again, so a controller listener
    // dropped in the cleanup must be added back or the bar would stop updating.
    render(
      <StrictMode>
        <ColorfulTabBar controller={controller} tabs={tabs} />
      </StrictMode>,
    );
    act(() => {
      fireEvent.click(screen.getByRole('tab', { name: '文件' }));
    });
    expect(screen.getByRole('tab', { name: '文件' }).getAttribute('aria-selected')).toBe('true');
    act(() => advance(400));
    expect(screen.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('false');
  });

  it('a controller without tabs gives an empty bar 41 high', () => {
    render(<ColorfulTabBar controller={new TabController(0)} tabs={[]} />);
    expect(screen.getByTestId('colorful-tab-bar').style.height).toBe('41px');
  });

  it('a title with its own colour keeps it', () => {
    const own = [new TabItem('#FFFFFF', <span style={{ color: 'red' }}>未读 3</span>, '#FFFFFF'), new TabItem('#FFFFFF', <span>已读 1</span>, '#FFFFFF')];
    render(<ColorfulTabBar controller={new TabController(2)} tabs={own} />);
    expect(screen.getByText('未读 3').style.color).toBe('red');
  });
});
