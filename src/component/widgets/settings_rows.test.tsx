// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImCheckbox } from './im_checkbox';
import { ListSwitchWidget, type ListSwitchWidgetState, ListTextWidget, type ListTextWidgetState } from './settings_rows';

// Renders the settings rows and the checkbox row in jsdom and checks three things together: what
// is drawn, what the row's map holds and which callbacks ran. The row tests share one pattern:
// makeRow builds a map, the row changes that same object in place, and the assertions read it back
// beside the screen. Page-side calls go through a ref to the row's state and are wrapped in act,
// so the redraw is finished before the next assertion. Unmounting after each test matters because
// the screen queries search the whole document.
afterEach(cleanup);

/**
 * Builds a new map on each call, so a row's in-place change cannot leak into another test. The
 * overrides are spread last and win: makeRow({ type: 1 }) replaces the type 0 given here.
 */
const makeRow = (o: Record<string, unknown> = {}) => ({ title: '群聊名称', subTitle: '', content: '', type: 0, value: false, tag: 'name', arrow: false, ...o });

describe('settings rows by type', () => {
  it('a text row with nothing but a title is still one tap target', () => {
    const onTap = vi.fn();
    render(<ListTextWidget onTap={onTap} data={makeRow()} />);
    const row = screen.getByRole('button');
    expect(row.textContent).toBe('群聊名称');
    // The query form returns null when nothing matches, where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('row-arrow')).toBeNull();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a text row shows its subtitle, its content and the chevron', () => {
    render(<ListTextWidget onTap={() => {}} data={makeRow({ subTitle: '仅群主可修改', content: '研发群', arrow: true })} />);
    expect(screen.getByText('仅群主可修改')).toBeTruthy();
    expect(screen.getByText('研发群')).toBeTruthy();
    expect(screen.getByTestId('row-arrow')).toBeTruthy();
  });

  it('onPressed shows a new content at once and leaves it in the page map; onBoolChange sets the arrow', () => {
    const data = makeRow();
    const ref = createRef<ListTextWidgetState>();
    render(<ListTextWidget ref={ref} onTap={() => {}} data={data} />);
    act(() => ref.current!.onPressed('content', '新名称'));
    expect(screen.getByText('新名称')).toBeTruthy();
    // The row was handed this very object, so the write made by onPressed is visible here without
    // any callback to the page.
    expect(data.content).toBe('新名称');
    act(() => ref.current!.onBoolChange(true));
    expect(data.arrow).toBe(true);
    expect(screen.getByTestId('row-arrow')).toBeTruthy();
  });

  it('flipping a switch updates the page map before onChanged runs', () => {
    const data = makeRow({ type: 1, title: '消息免打扰' });
    const seen: unknown[] = [];
    // Each entry pairs the reported value with what the map held at that moment. As flip writes
    // the map before it calls onChanged, the entry is [true, true]; with the two steps swapped it
    // would be [true, false].
    render(<ListSwitchWidget onChanged={(v) => seen.push([v, data.value])} data={data} />);
    const sw = screen.getByRole('switch', { name: '消息免打扰' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(sw);
    expect(seen).toEqual([[true, true]]);
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });

  it('changeData moves the switch without calling onChanged', () => {
    const data = makeRow({ type: 1, title: '置顶聊天' });
    const onChanged = vi.fn();
    const ref = createRef<ListSwitchWidgetState>();
    render(<ListSwitchWidget ref={ref} onChanged={onChanged} data={data} />);
    act(() => ref.current!.changeData(true));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // changeData serves states that come from the server; if it reported back, the page would take
    // that state for a user's change.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('a busy switch', () => {
  it('takes no tap while its change is on its way: it keeps showing that change', () => {
    // Starting from true makes a wrongly accepted tap visible: the switch would read "false" and
    // the map would hold false.
    const data = makeRow({ type: 1, title: '保存到通讯录', value: true });
    const onChanged = vi.fn();
    const { rerender } = render(<ListSwitchWidget busy onChanged={onChanged} data={data} />);
    const sw = screen.getByRole('switch', { name: '保存到通讯录' });
    fireEvent.click(sw);
    expect([sw.getAttribute('aria-checked'), data.value, onChanged.mock.calls.length]).toEqual(['true', true, 0]);
    // Leaving out busy brings back its default, false. The mounted row and its map stay the same,
    // so the next tap flips the untouched true to false and is the first call onChanged gets.
    rerender(<ListSwitchWidget onChanged={onChanged} data={data} />);
    fireEvent.click(sw);
    expect([sw.getAttribute('aria-checked'), onChanged.mock.calls]).toEqual(['false', [[false]]]);
  });
});

describe('ImCheckbox', () => {
  const conv = { conversationType: 1, targetId: 'lisi', name: '李四' };

  // Each case lists a label, the flags, the values onChanged should receive and the number of
  // onTap calls. A disabled checkbox that is shown takes the tap without passing it on to onTap,
  // hence [] and 0.
  it.each([
    ['shown and enabled', { showCheck: true, disabled: false }, [true], 0],
    ['shown and disabled', { showCheck: true, disabled: true }, [], 0],
    ['hidden', { showCheck: false, disabled: false }, [], 1],
  ])('a tap with the checkbox %s', (_label, flags, changes, taps) => {
    const onChanged = vi.fn();
    const onTap = vi.fn();
    render(<ImCheckbox {...flags} value={false} onChanged={onChanged} onTap={onTap} conv={conv} title="李四" />);
    fireEvent.click(screen.getByRole(flags.showCheck ? 'checkbox' : 'button', { name: '李四' }));
    // Compares just the first argument of each call, so further arguments do not affect the
    // result.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(changes);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('hidden checkbox and no onTap: a tap does nothing', () => {
    render(<ImCheckbox showCheck={false} value={false} conv={conv} title="李四" />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: '李四' }))).not.toThrow();
  });

  it('keeps the second line it was inserted with, and hides it when it becomes absent', () => {
    const { rerender } = render(<ImCheckbox showCheck={false} value={false} conv={conv} title="李四" secondTitle="研发部" />);
    expect(screen.getByText('研发部')).toBeTruthy();
    // Rerendering keeps the mounted instance, so this tests a changed prop rather than a new row:
    // the first text stays on screen until secondTitle is left out altogether.
    rerender(<ImCheckbox showCheck={false} value={false} conv={conv} title="李四" secondTitle="市场部" />);
    expect(screen.getByText('研发部')).toBeTruthy();
    rerender(<ImCheckbox showCheck={false} value={false} conv={conv} title="李四" />);
    expect(screen.queryByText('研发部')).toBeNull();
  });
});
