import { type MouseEvent, type PointerEvent, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 8;

export interface LongPressStart {
  globalPosition: { x: number; y: number };
}

/**
 * A press held 500 ms (touch or mouse), or the context menu event, on one element. A move of more
 * than a few pixels cancels it; the browser's own menu and callout are kept away.
 */
export function useLongPress(onLongPress: ((start: LongPressStart) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  if (!onLongPress) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      const start = { globalPosition: { x: e.clientX, y: e.clientY } };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(start);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      cancel();
      if (fired.current) return;
      onLongPress({ globalPosition: { x: e.clientX, y: e.clientY } });
    },
    /** A tap right after a long press is not a tap. */
    wasLongPress: () => fired.current,
    style: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const,
  };
}
