// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackView } from '../../platform/page_router';
import { freshModule, type ModuleFixture } from '../../testing/module_fixture';
import { showConfirmDialog } from './confirm_dialog';
import { ImButton } from './im_button';
import { ImLoadingUtil } from './im_loading_util';

/**
 * Assigned anew before each test, so a test reads the messages of the same fixture whose router
 * drives the mounted page stack.
 */
let fx: ModuleFixture;
beforeEach(() => {
  fx = freshModule();
  // The dialog is an entry of the page stack, so this view on the fixture's router must be mounted
  // before a test opens one; otherwise there is nothing to draw it.
  render(<PageStackView router={fx.router} />);
});
afterEach(cleanup);

const open = (props: Parameters<typeof showConfirmDialog>[0]) => {
  let done: Promise<void> | undefined;
  act(() => {
    // The braces matter: an `act` callback that returned this promise would make `act`
    // asynchronous, waiting for a dialog that no click has closed yet.
    done = showConfirmDialog(props);
  });
  // `act` runs its callback synchronously, so `done` is set by now; the promise itself stays
  // pending until the dialog closes.
  return done!;
};

describe('ConfirmDialog', () => {
  it('"取消" only closes', async () => {
    const onConfirm = vi.fn();
    const closed = open({ content: '确定删除该聊天记录吗？', onConfirm, showCancel: true, cancelText: '取消', confirmText: '确定' });
    expect(screen.getByText('确定删除该聊天记录吗？')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    // `showConfirmDialog` maps any result to undefined, so the promise says that the dialog
    // closed, not which button closed it.
    await expect(closed).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the confirming button runs onConfirm, then closes', async () => {
    const order: string[] = [];
    // `push` returns the new length, here 1: truthy but without a `then`, so `confirmAndClose`
    // treats the confirmation as finished and closes at once.
    const closed = open({ content: '退出群聊？', onConfirm: () => order.push('confirm'), showCancel: true, confirmText: '确定' });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    await closed;
    order.push('closed');
    // Had the click closed the dialog without running `onConfirm`, the array would be ['closed'].
    expect(order).toEqual(['confirm', 'closed']);
  });

  it('without cancel: one 300-wide button, no divider; without onConfirm it only closes', async () => {
    const closed = open({ content: '最多选择30条消息', showCancel: false, confirmText: '我知道了' });
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.queryByTestId('dialog-divider')).toBeNull();
    const button = screen.getByRole('button', { name: '我知道了' });
    // With a cancel button the row is split 149 + 0.5 + 150; alone, the confirming button takes
    // the full 300.
    expect(button.style.width).toBe('300px');
    act(() => {
      fireEvent.click(button);
    });
    await closed;
  });

  it('a failing onConfirm still closes the dialog and is logged', async () => {
    // The throw is synchronous, so it lands in the `catch` of `confirmAndClose`, and the `finally`
    // there closes the dialog.
    const closed = open({ content: '解散群聊？', onConfirm: () => { throw new Error('boom'); }, showCancel: true, confirmText: '确定' });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    // Searched in the serialized messages, so the check depends on the error's text and not on the
    // shape of a log message.
    expect(fx.host.sent.some((m) => JSON.stringify(m).includes('boom'))).toBe(true);
  });

  it('is at least 168 high and not cut: its box has a minimum height only', () => {
    // 5 characters repeated 40 times make 200. The dialog stays open here, so its promise is
    // dropped with `void` instead of awaited.
    void open({ content: '很长的内容'.repeat(40), showCancel: true, confirmText: '确定' });
    const box = screen.getByRole('dialog').firstElementChild as HTMLElement;
    expect(box.style.minHeight).toBe('168px');
    // jsdom computes no layout, so the inline styles are checked; an empty string means that no
    // fixed height was set.
    expect(box.style.height).toBe('');
  });
});

describe('ImButton and the loading overlay', () => {
  it('runs onPressed when pressed', () => {
    const onPressed = vi.fn();
    render(<ImButton title="下载" onPressed={onPressed} textColor="#fff" borderColor="#1A74F8" backgroundColor="#1A74F8" radius={5} hPad={11} vPad={2} />);
    const b = screen.getByRole('button', { name: '下载' });
    fireEvent.click(b);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('the loading overlay swallows taps meant for the list under it', () => {
    const onTap = vi.fn();
    render(
      <div style={{ position: 'relative' }} onClick={onTap}>
        <ul>
          <li>列表</li>
        </ul>
        {ImLoadingUtil.normalLoading()}
      </div>,
    );
    // The click would bubble from the overlay to the `onClick` of the surrounding div, so the next
    // check holds only if the overlay stops it.
    fireEvent.click(screen.getByTestId('im-loading'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
