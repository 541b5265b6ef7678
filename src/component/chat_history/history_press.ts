import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 8;

/**
 * The press of a row (history rows, chat bubbles): `onPressStart` when a finger or the mouse goes down, `onLongPress` with where it was pressed
 * after 500 ms held still (or at once on the context-menu event), `onPressEnd` when the press ends
 * or is given up. A move of more than a few pixels gives it up.
 */
export function useHistoryPress({ onLongPress, onPressStart, onPressEnd }: { onLongPress: (at: { x: number; y: number }) => void; onPressStart?: () => void; onPressEnd?: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const end = () => {
    stop();
    if (origin.current) onPressEnd?.();
    origin.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      onPressStart?.();
      stop();
      const at = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(at);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      const already = fired.current;
      end();
      if (!already) onLongPress({ x: e.clientX, y: e.clientY });
      fired.current = false;
    },
    /** A tap right after a long press is not a tap. */
    wasLongPress: () => fired.current,
    style: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const,
  };
}
