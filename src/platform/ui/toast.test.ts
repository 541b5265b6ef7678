/*
 * Drives ToastCenter on fake timers to pin when a toast ends and what a reset leaves behind. The
 * fake clock is installed first in each test because the center's default timer looks up the
 * global setTimeout when a toast is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { TOAST_DURATION_MS, ToastCenter } from './toast';

describe('toast', () => {
  it('shows one text for the short duration, a newer toast replacing it', () => {
    vi.useFakeTimers();
    try {
      const center = ToastCenter.resetForTest();
      center.show('举报信息已提交');
      expect(center.getSnapshot()?.text).toBe('举报信息已提交');
      // The first toast would end at 3000 ms. The second starts at 2900 and ends at 5900, so it
      // must still show at 3100.
      vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
      center.show('最多选择30条消息');
      vi.advanceTimersByTime(200);
      expect(center.getSnapshot()?.text).toBe('最多选择30条消息');
      vi.advanceTimersByTime(TOAST_DURATION_MS);
      expect(center.getSnapshot()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a replaced center no longer hides its toast nor tells its listeners', () => {
    vi.useFakeTimers();
    try {
      const old = ToastCenter.resetForTest();
      const told: string[] = [];
      old.subscribe(() => told.push(String(old.getSnapshot()?.text ?? null)));
      old.show('获取上下文消息失败');
      const current = ToastCenter.resetForTest();
      current.show('认证失败');
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
      // The disposed center must ignore this call: its listener hears nothing and its text stays
      // the first one.
      old.show('不再显示');
      vi.advanceTimersByTime(1);
      expect(told).toEqual(['获取上下文消息失败']);
      expect(old.getSnapshot()?.text).toBe('获取上下文消息失败');
      expect(current.getSnapshot()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
