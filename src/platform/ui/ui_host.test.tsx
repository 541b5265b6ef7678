// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay } from './overlay';
import { showToast, ToastCenter } from './toast';
import { UiHost } from './ui_host';

// Both singletons are replaced before a test renders, since UiHost picks up the instances while
// rendering and entries left by an earlier test would be drawn.
beforeEach(() => {
  Overlay.resetForTest();
  ToastCenter.resetForTest();
});
afterEach(cleanup);

describe('UiHost', () => {
  it('shows the toast text centred over the pages, white on black', () => {
    render(<UiHost />);
    // act flushes the React update that the notifier triggers; without it the query below could
    // run before the toast is in the DOM.
    act(() => showToast('举报信息已提交'));
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('举报信息已提交');
    expect(toast.className).toBe('im-toast');
  });

  it('draws overlay entries until they are removed', () => {
    render(<UiHost />);
    let entry: ReturnType<Overlay['insert']> | undefined;
    act(() => {
      entry = Overlay.instance.insert(() => <div>浮层</div>);
    });
    expect(screen.getByText('浮层')).toBeTruthy();
    act(() => entry!.remove());
    expect(screen.queryByText('浮层')).toBeNull();
  });
});
