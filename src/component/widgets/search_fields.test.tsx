// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { ImSelect } from './im_select';
import { SearchView, type SearchViewState } from './search_view';

// `field()` throws when two search boxes match, so each test's render has to be unmounted before
// the next one.
afterEach(cleanup);

/**
 * Looked up by accessible name, which `ImTextInput` takes from the hint when no `ariaLabel` is
 * given; a different hint would make every lookup here fail.
 */
const field = () => screen.getByRole('searchbox', { name: '搜索' }) as HTMLInputElement;
/**
 * Sets the whole value instead of appending: `type('lis')` after `type('li')` leaves "lis".
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('ImSelect', () => {
  it('an empty field has no delete icon; focusing shows "取消" at once', () => {
    const focus = new FocusNode();
    render(<ImSelect controller={new TextEditingController()} focusNode={focus} />);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // Focusing the real element fires the input's `onFocus`, which sets the focus node's flag; the
    // listener in `_SelectState` then shows the button. `act` flushes that render before the
    // query.
    act(() => field().focus());
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });

  it('without onClear the delete icon empties the controller, without calling onChanged', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<ImSelect controller={controller} focusNode={new FocusNode()} onChanged={onChanged} />);
    type('张');
    expect(onChanged).toHaveBeenCalledWith('张');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(controller.text).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // Still the one call from typing "张": the icon empties the controller directly, without an
    // input event that would be reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('without onCancel "取消" removes the focus and keeps the text, the delete icon hidden until the text changes', () => {
    const controller = new TextEditingController();
    render(<ImSelect controller={controller} focusNode={new FocusNode()} />);
    act(() => field().focus());
    // Typing sets both the controller and `remembered` to "li"; the cancel below resets the second
    // alone, which is why the text survives while the icon goes.
    type('li');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(field().value).toBe('li');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // The value has to differ from "li", since React fires no change for an equal value and the
    // icon would stay hidden.
    type('lis');
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();
  });

  it('the hint is always "搜索", whatever hint the caller passes', () => {
    render(<ImSelect controller={new TextEditingController()} focusNode={new FocusNode()} hint="查找联系人" />);
    expect(field().placeholder).toBe('搜索');
  });

  it('a failing onCancel is logged and the bar keeps working', () => {
    render(<ImSelect controller={new TextEditingController()} focusNode={new FocusNode()} onCancel={() => { throw new Error('x'); }} />);
    // "取消" is rendered while the field has focus, so the field must be focused before the button
    // can be clicked.
    act(() => field().focus());
    expect(() => act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })))).not.toThrow();
  });

  it('while an input method composes, onChanged waits for the committed text', () => {
    const onChanged = vi.fn();
    render(<ImSelect controller={new TextEditingController()} focusNode={new FocusNode()} onChanged={onChanged} />);
    // Marks the field as composing, so the changes below reach the controller but are not
    // reported.
    fireEvent.compositionStart(field());
    type('zhang');
    expect(onChanged).not.toHaveBeenCalled();
    type('张');
    fireEvent.compositionEnd(field());
    // The end of the composition reports the value the field holds then. "张" differs from the last
    // reported '', which gives exactly one call, and the intermediate "zhang" never gets out.
    expect(onChanged.mock.calls).toEqual([['张']]);
  });
});

describe('SearchView', () => {
  it('erasing by keyboard reports "" and keeps the clear icon; the icon reports "" again and hides', () => {
    const onChanged = vi.fn();
    render(<SearchView onChanged={onChanged} focusNode={new FocusNode()} onCancel={() => {}} showCancel />);
    type('ab');
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();
    type('a');
    type('');
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['ab', 'a', '']);
    // Differs from `ImSelect`, where an emptied controller hides the icon at once: here the icon
    // outlasts the erased text until it is clicked.
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '清除' }));
    });
    expect(onChanged.mock.calls.at(-1)).toEqual(['']);
    // Three calls from typing ('ab', 'a', '') and one from the icon. The count is what proves the
    // icon's own call, because the last value was already '' before the click.
    expect(onChanged).toHaveBeenCalledTimes(4);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('clearText empties the bar and hides the icon without onChanged', () => {
    const onChanged = vi.fn();
    const ref = createRef<SearchViewState>();
    render(<SearchView ref={ref} onChanged={onChanged} focusNode={new FocusNode()} onCancel={() => {}} showCancel />);
    type('ab');
    // Drops the call caused by typing "ab", so the last check sees just what `clearText` does.
    onChanged.mockClear();
    // Called through the ref, outside any React event, so `act` is needed to flush the update
    // before the field is read.
    act(() => ref.current!.clearText());
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('"取消" shows while focused and runs onCancel only', () => {
    const onCancel = vi.fn();
    render(<SearchView onChanged={() => {}} focusNode={new FocusNode()} onCancel={onCancel} showCancel />);
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    act(() => field().focus());
    type('x');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    expect(onCancel).toHaveBeenCalledOnce();
    // The text is still there after the callback: cancelling does not empty the bar, and a caller
    // that wants it empty has to do so itself, for example with `clearText`.
    expect(field().value).toBe('x');
  });
});
