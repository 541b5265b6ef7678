/** Pull to refresh over a scrolling list (touch or a mouse drag at the list's top) and the load-more footer. */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { h, sp } from '../../platform/ui/screen_util';
import type { LoadStatus } from './archive_pages_state';

/**
 * Compared with the halved pull, so the pointer must travel 100 px before a release refreshes.
 */
const TRIGGER_PX = 50;
const MAX_PULL_PX = 80;

export function PullRefresh({ refreshing, onRefresh, scroller, children }: { refreshing: boolean; onRefresh: () => void; scroller: () => HTMLElement | null; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Mirrors `pull` so that `move` and `end` read the newest distance at once; the state value in
  // their closures stays that of the last render.
  const pullRef = useRef(0);
  const set = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };
  // With no scroller yet, the list counts as being at its top.
  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
  // A gesture that begins with the list scrolled down leaves `start` null, so `move` and `end`
  // ignore it even if the list reaches its top midway.
  const begin = (y: number) => {
    start.current = atTop() ? y : null;
  };
  // Returns true only while the strip is being pulled open; the touch handler then cancels the
  // browser's own scrolling.
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    const dy = y - start.current;
    // Back at or above the starting point the strip closes, but `start` is kept, so moving down
    // again resumes the pull.
    if (dy <= 0) {
      if (pullRef.current !== 0) set(0);
      return false;
    }
    // A drag of 120 px opens 60 px, enough to refresh; from 160 px on it stays at 80.
    set(Math.min(dy / 2, MAX_PULL_PX));
    return true;
  };
  const end = () => {
    if (start.current !== null && pullRef.current >= TRIGGER_PX) onRefresh();
    start.current = null;
    set(0);
  };

  // Without a dependency list this runs after every render, so the listeners use the current
  // `onRefresh` and `scroller`.
  useEffect(() => {
    // Touch moves are taken from the page's own scrolling only while pulling at the top.
    const el = box.current;
    if (!el) return;
    const ts = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const tm = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', ts, { passive: true });
    // Must not be passive, or the browser would ignore `preventDefault`.
    el.addEventListener('touchmove', tm, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', ts);
      el.removeEventListener('touchmove', tm);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  });

  const shown = refreshing ? 40 : pull;
  const label = refreshing ? '正在刷新…' : pull >= TRIGGER_PX ? '释放刷新' : '下拉刷新';
  return (
    <div
      ref={box}
      data-testid="pull-refresh"
      onPointerDown={(e) => e.pointerType === 'mouse' && e.button === 0 && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && start.current !== null && end()}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div aria-live="polite" style={{ flex: 'none', height: shown, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(13), color: '#999999', transition: start.current === null ? 'height 150ms' : undefined }}>
        {shown > 0 ? label : null}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** The footer of a paged list: "加载中…" while a page loads, "已到最底部" once there is no more. */
export function LoadFooter({ status }: { status: LoadStatus }) {
  // Idle keeps a blank strip below the last row.
  if (status === 'idle') return <div style={{ height: h(20) }} />;
  return (
    <div data-testid="load-footer" style={{ padding: `${h(12)} 0`, textAlign: 'center', fontSize: sp(14), color: '#999999' }}>
      {status === 'noMore' ? '已到最底部' : '加载中…'}
    </div>
  );
}
