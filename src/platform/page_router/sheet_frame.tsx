import { type ReactNode, useEffect, useRef } from 'react';
import { dragCloses, releaseVelocity, type DragSample } from './sheet_drag';

/** Past this many pixels a press's direction is decided. */
const SLOP_PX = 8;

interface Drag {
  x: number;
  y: number;
  /** The scrolling list the press began in, when it can scroll. */
  list: HTMLElement | null;
  /** Decided once the press has moved: the sheet follows it, or the press is something else. */
  dragging: boolean | null;
  samples: DragSample[];
  offset: number;
}

/** The nearest list between the pressed element and the sheet that has something to scroll. */
function scrollingList(from: EventTarget | null, sheet: HTMLElement): HTMLElement | null {
  for (let el = from instanceof Element ? from : null; el && el !== sheet; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight + 1) continue;
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/**
 * Every bottom sheet sits in this frame: it spans the screen's width at the bottom, and a downward
 * drag from its header, or from a list inside it that is at its top, moves it with the finger.
 * Let go past a third of its height, or flicked down, it closes with no result (`onDismiss`);
 * otherwise it springs back.
 */
export function SheetFrame({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let drag: Drag | null = null;
    // A mouse let go after a drag clicks what it ended on: that click is not a press.
    let dragged = false;
    const place = (offset: number, animated: boolean) => {
      el.style.transition = animated ? 'transform 200ms ease-out' : 'none';
      el.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
    };
    const begin = (x: number, y: number, t: number, target: EventTarget | null) => {
      const list = scrollingList(target, el);
      // A press in a list scrolled away from its top scrolls it back first.
      drag = dismiss.current && !(list && list.scrollTop > 0) ? { x, y, list, dragging: null, samples: [{ t, y }], offset: 0 } : null;
    };
    /** Whether the move is the sheet's (the browser must not scroll with it). */
    const move = (x: number, y: number, t: number): boolean => {
      const d = drag;
      if (!d) return false;
      const dx = x - d.x;
      const dy = y - d.y;
      if (d.dragging === null) {
        // Until the direction is clear, a move that may be the sheet's keeps the browser from scrolling.
        if (Math.max(Math.abs(dx), Math.abs(dy)) <= SLOP_PX) return dy > 0 && dy >= Math.abs(dx);
        // Up in a list is its scroll; sideways is nobody's.
        d.dragging = dy > Math.abs(dx);
        if (!d.dragging) {
          drag = null;
          return false;
        }
      }
      d.offset = Math.max(0, dy);
      d.samples.push({ t, y });
      if (d.samples.length > 20) d.samples.shift();
      place(d.offset, false);
      return true;
    };
    const end = (t: number, cancelled: boolean) => {
      const d = drag;
      drag = null;
      if (!d?.dragging) return;
      dragged = true;
      const content = el.firstElementChild;
      const height = content instanceof HTMLElement ? content.getBoundingClientRect().height : el.getBoundingClientRect().height;
      if (!cancelled && dragCloses(d.offset, height, releaseVelocity(d.samples, t))) {
        dismiss.current?.();
        return;
      }
      place(0, true);
    };

    const touchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) {
        drag = null;
        return;
      }
      begin(t.clientX, t.clientY, e.timeStamp, e.target);
    };
    const touchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY, e.timeStamp) && e.cancelable) e.preventDefault();
    };
    const touchEnd = (e: TouchEvent) => end(e.timeStamp, e.type === 'touchcancel');
    // A mouse drags the sheet the same way; fingers come through the touch events.
    const pointerDown = (e: PointerEvent) => {
      dragged = false;
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY, e.timeStamp, e.target);
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY, e.timeStamp);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end(e.timeStamp, e.type === 'pointercancel');
    };
    const click = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const win = el.ownerDocument.defaultView ?? window;
    const listeners: Array<[EventTarget, string, (e: never) => void, AddEventListenerOptions?]> = [
      [el, 'click', click, { capture: true }],
      [el, 'touchstart', touchStart, { passive: true }],
      [el, 'touchmove', touchMove, { passive: false }],
      [el, 'touchend', touchEnd],
      [el, 'touchcancel', touchEnd],
      [el, 'pointerdown', pointerDown],
      [win, 'pointermove', pointerMove],
      [win, 'pointerup', pointerUp],
      [win, 'pointercancel', pointerUp],
    ];
    for (const [target, type, fn, options] of listeners) target.addEventListener(type, fn as EventListener, options);
    return () => {
      for (const [target, type, fn, options] of listeners) target.removeEventListener(type, fn as EventListener, options);
    };
  }, []);

  return (
    <div ref={frame} className="im-sheet">
      {children}
    </div>
  );
}
