/** The conversation list's snapshot and timers, shared by its state, its live updates and its queue. */
import type { ConvRow } from './conv_rows';

/** The footer of the list: may load more, loading, or at the end ("已到最底部"). */
export type FooterState = 'idle' | 'loading' | 'noMore';

export interface HomeSnapshot {
  conversations: readonly ConvRow[];
  isLoading: boolean;
  hasMore: boolean;
  isReconnecting: boolean;
  totalUnreadCount: number;
  offLineFinished: boolean;
  hasFocus: boolean;
  searchText: string;
  /** The pull-down indicator shows. */
  refreshing: boolean;
  footer: FooterState;
}

export interface HomeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs before the next paint; without one, after the current task's microtasks. */
  frame?(fn: () => void): void;
}
