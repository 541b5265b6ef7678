import { describe, expect, it, vi } from 'vitest';
import { TOAST_DURATION_MS, ToastCenter } from './toast';

describe('toast', () => {
  it('shows one text for the short duration, a newer toast replacing it', () => {
    vi.useFakeTimers();
    try {
      const center = ToastCenter.resetForTest();
      center.show('举报信息已提交');
      expect(center.getSnapshot()?.text).toBe('举报信息已提交');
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
});
