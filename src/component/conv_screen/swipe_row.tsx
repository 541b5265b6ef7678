import { type ReactNode, useRef, useState } from 'react';
import { sp } from '../../platform/ui/screen_util';

export interface SwipeAction {
  /**
   * Also serves as the button's React key, so labels must differ within one row.
   */
  label: string;
  background: string;
  onPress: () => void;
}

export interface SwipeRowProps {
  /** Share of the row's width the actions take when fully open. */
  extent: number;
  actions: SwipeAction[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onTap: () => void;
  /** The drawn row: the row is named by what it shows. */
  children: ReactNode;
  /** Marks the row, so a press elsewhere can tell it apart. */
  swipeKey?: string;
}

/** Past this many pixels a press counts as a drag, not a tap. */
const DRAG_SLOP = 8;

/**
 * A row whose actions are revealed by dragging it towards its start (touch or mouse). One drag
 * opens or closes it; a tap on an open row only closes it.
 */
export function SwipeRow({ extent, actions, open, onOpenChange, onTap, children, swipeKey }: SwipeRowProps) {
  const box = useRef<HTMLDivElement>(null);
  const actionsBox = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean; horizontal: boolean | null } | null>(null);
  const [offset, setOffset] = useState<number | null>(null);

  const width = () => box.current?.clientWidth ?? 0;
  const openShift = () => width() * extent;
  const shift = offset ?? (open ? openShift() : 0);

  const end = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      setOffset(null);
      if (open) onOpenChange(false);
      else onTap();
      return;
    }
    const opened = (offset ?? 0) > openShift() / 2;
    setOffset(null);
    onOpenChange(opened);
  };

  return (
    <div
      ref={box}
      className="im-swipe-row"
      data-swipe-key={swipeKey}
      // The whole row takes the press: while it closes, its actions are still drawn under the finger.
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        if (open && actionsBox.current?.contains(e.target as Node)) return;
        drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false, horizontal: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > DRAG_SLOP) {
          d.horizontal = Math.abs(dx) > Math.abs(dy);
          d.moved = true;
          if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
        }
        if (!d.horizontal) return;
        const base = open ? openShift() : 0;
        setOffset(Math.min(Math.max(base - dx, 0), openShift()));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(null);
      }}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div
        ref={actionsBox}
        // Only an open row's actions take presses; a closing row's are part of its swipe.
        style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${extent * 100}%`, display: 'flex', pointerEvents: open ? 'auto' : 'none' }}
        aria-hidden={!open}
      >
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            tabIndex={open ? 0 : -1}
            onClick={() => {
              onOpenChange(false);
              a.onPress();
            }}
            style={{ flex: 1, border: 'none', background: a.background, color: '#fff', fontSize: sp(14), cursor: 'pointer', padding: 0 }}
          >
            {a.label}
          </button>
        ))}
      </div>
      <div
        role="button"
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap();
        }}
        style={{
          position: 'relative',
          transform: `translateX(${-shift}px)`,
          transition: offset === null ? 'transform 0.2s ease' : 'none',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
