/*
 * Shows a list or grid menu beside an anchor element, in the app's shared overlay. Showing
 * measures the anchor relative to the .im-app root, builds a layout whose size is computed from
 * the config and item count, turns both into a position, and inserts a layer that draws the layout
 * there. Item clicks, taps outside, drags, the wheel and the hiding of the anchor's page all end
 * in the same dismiss method, which acts once per showing. The list and grid layouts differ in the
 * order of their callbacks: a list closes before reporting the click, a grid after.
 */
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { pageRouter } from '../../platform/page_router';
import { argb } from '../../platform/ui/colors';
import { Overlay, type OverlayEntry } from '../../platform/ui/overlay';
import { w } from '../../platform/ui/screen_util';
import { _calculateOffset, _calculateRowAndCol, _calculateRowCount, type _LayoutP, type MenuConfig, type MenuItemProvider, MenuType, type Rect } from './menu_config';

/**
 * A ref is read only when the menu is shown, so it may be passed before its element is mounted.
 */
type Anchor = HTMLElement | RefObject<HTMLElement | null>;

function anchorElement(a: Anchor): HTMLElement | null {
  return a instanceof HTMLElement ? a : a.current;
}

/** The module's screen: its root element, which the overlay covers. */
function screenElement(from?: Element | null): HTMLElement | null {
  // Without a DOM there is no screen. Otherwise the nearest enclosing root wins, and an element
  // outside any root falls back to the first one in the document.
  if (typeof document === 'undefined') return null;
  return (from?.closest('.im-app') as HTMLElement | null) ?? document.querySelector<HTMLElement>('.im-app');
}

/** The rectangle of an element in screen coordinates (the module's root). */
export function getWidgetGlobalRect(anchor: Anchor): Rect {
  const el = anchorElement(anchor);
  // An unmounted ref gives an empty rectangle at the origin instead of throwing, so the menu is
  // then placed as if its anchor were the top left corner.
  if (!el) return { left: 0, top: 0, right: 0, bottom: 0 };
  const r = el.getBoundingClientRect();
  const root = screenElement(el)?.getBoundingClientRect();
  // getBoundingClientRect is relative to the viewport, while the layer is positioned inside the
  // root. With the root at x 200, an anchor at x 350 becomes 150. Without a root the viewport
  // values stand.
  const dx = root?.left ?? 0;
  const dy = root?.top ?? 0;
  return { left: r.left - dx, top: r.top - dy, right: r.right - dx, bottom: r.bottom - dy };
}

/**
 * Width and height have to be known before anything is drawn, because show needs them to choose
 * the position. Implementations therefore compute them and do not measure.
 */
export abstract class MenuLayout {
  abstract build(): ReactNode;
  abstract get width(): number;
  abstract get height(): number;
}

/** `TrianglePainter`: the arrow, pointing down at the anchor or up. */
export function TrianglePainter({ isDown, color }: { isDown: boolean; color: string }) {
  return (
    <svg viewBox="0 0 10 6" preserveAspectRatio="none" style={{ width: w(10), height: w(6), display: 'block', alignSelf: 'center', flexShrink: 0 }} aria-hidden="true">
      <path d={isDown ? 'M0 -1 L10 -1 L5 6 Z' : 'M5 0 L10 7 L0 7 Z'} fill={color} />
    </svg>
  );
}

export class ListMenuLayout extends MenuLayout {
  constructor(
    readonly config: MenuConfig,
    readonly items: readonly MenuItemProvider[],
    readonly dismiss: () => void,
    readonly onClickMenu: (item: MenuItemProvider) => void,
    readonly isDown: boolean,
  ) {
    super();
  }

  get width(): number {
    return this.config.itemWidth;
  }

  /**
   * The arrow is part of this height. Each row is drawn w(6) shorter than itemHeight, so a single
   * 40-high item still gives a box of 40 with the arrow inside it.
   */
  get height(): number {
    return this.config.itemHeight * this.items.length;
  }

  build(): ReactNode {
    const c = this.config;
    return (
      <div data-menu="list" style={{ width: this.width, height: this.height, boxShadow: `0 ${w(2)} ${w(12)} rgba(0, 0, 0, 0.32)`, borderRadius: w(5), overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {this.items.map((item, i) => (
          <div
            key={i}
            role="menuitem"
            data-menu-item
            onClick={() => {
              // Dismissing first means that onDismiss has run and isShow is false by the time
              // onClickMenu is called.
              this.dismiss();
              this.onClickMenu(item);
            }}
            style={{ height: `calc(${c.itemHeight}px - ${w(6)})`, flexShrink: 0, background: c.backgroundColor, borderRadius: w(5), display: 'flex', alignItems: 'center', cursor: 'pointer' }}
          >
            <span style={{ marginLeft: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...item.menuTextStyle }}>{item.menuTitle}</span>
          </div>
        ))}
        <TrianglePainter isDown={this.isDown} color={c.backgroundColor} />
      </div>
    );
  }
}

/** `MenuItemWidget`: one grid cell, darkened while pressed. */
export function MenuItemWidget({ item, showLine, lineColor, backgroundColor, highlightColor, onTap }: { item: MenuItemProvider; showLine: boolean; lineColor: string; backgroundColor: string; highlightColor: string; onTap: () => void }) {
  const [color, setColor] = useState(backgroundColor);
  // Leaving and cancelling count as a release too; without them a press that slides off the cell
  // would leave it highlighted.
  const up = () => setColor(backgroundColor);
  return (
    <div
      role="menuitem"
      data-menu-item
      onPointerDown={() => setColor(highlightColor)}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onClick={onTap}
      style={{ width: 72, height: 65, background: color, borderRight: showLine ? `1px solid ${argb(lineColor)}` : undefined, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <span style={{ textAlign: 'center', ...item.menuTextStyle }}>{item.menuTitle}</span>
    </div>
  );
}

export class GridMenuLayout extends MenuLayout {
  readonly columns: number;
  readonly rows: number;

  constructor(
    readonly config: MenuConfig,
    readonly items: readonly MenuItemProvider[],
    readonly onClickMenu: (item: MenuItemProvider) => void,
    readonly dismiss: () => void,
  ) {
    super();
    // The row count depends on the column count, so the columns come first. Five items give 3
    // columns and 2 rows, which with 72 by 65 cells is a box of 216 by 130.
    this.columns = _calculateRowAndCol(items.length);
    this.rows = _calculateRowCount(items.length, this.columns);
  }

  get width(): number {
    return this.config.itemWidth * this.columns;
  }

  get height(): number {
    return this.config.itemHeight * this.rows;
  }

  build(): ReactNode {
    const c = this.config;
    const line = `1px solid ${argb(c.lineColor)}`;
    // Caps the slice of the last row: with 5 items in 3 columns, row 1 takes indexes 3 and 4.
    const n = this.items.length;
    return (
      <div data-menu="grid" style={{ width: this.width, height: this.height, background: c.backgroundColor, borderRadius: 10, overflow: 'hidden' }}>
        {Array.from({ length: this.rows }, (_, r) => (
          <div key={r} style={{ height: c.itemHeight, display: 'flex', position: 'relative' }}>
            {r < this.rows - 1 && <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, borderBottom: line, zIndex: 1, pointerEvents: 'none' }} />}
            {this.items.slice(r * this.columns, Math.min(n, r * this.columns + this.columns)).map((item, k) => (
              <MenuItemWidget
                key={k}
                item={item}
                showLine={k < this.columns - 1}
                lineColor={c.lineColor}
                backgroundColor={c.backgroundColor}
                highlightColor={c.highlightColor}
                onTap={() => {
                  // The callback runs while the menu is still shown, and if it throws, the
                  // dismissal below is not reached.
                  this.onClickMenu(item);
                  this.dismiss();
                }}
              />
            ))}
          </div>
        ))}
      </div>
    );
  }
}

/**
 * The distance in pixels a pointer may travel and still count as a tap; exactly 8 is still a tap.
 */
const DRAG_SLOP = 8;

/** The full-screen layer: touches pass through; a tap outside the items or any drag dismisses. */
function MenuLayer({ place, layout, dismiss }: { place: _LayoutP; layout: MenuLayout; dismiss: () => void }) {
  const menu = useRef<HTMLDivElement>(null);
  // The effect depends on dismiss alone. Each showing creates one dismiss function, so redraws of
  // the layer keep the listeners and any press in progress.
  useEffect(() => {
    // Null means that no press is being followed. If the menu opens while a finger is already
    // down, the release of that press finds null and does not close it.
    let start: { x: number; y: number; onItem: boolean } | null = null;
    const down = (e: PointerEvent) => {
      const target = e.target as Element | null;
      // The press must be on an item of this very menu; the arrow does not count as one.
      start = { x: e.clientX, y: e.clientY, onItem: !!target?.closest?.('[data-menu-item]') && !!menu.current?.contains(target) };
    };
    const move = (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > DRAG_SLOP) {
        // Forgetting the press keeps the release that follows the drag from dismissing again.
        start = null;
        dismiss();
      }
    };
    const up = () => {
      // A press on an item is left to its click handler, because removing the menu here could take
      // the item away before the click arrives.
      if (start && !start.onItem) dismiss();
      start = null;
    };
    // Capturing on the document sees the events before handlers deeper in the page can stop them.
    // Removal needs the same capture setting, or the listeners would stay attached.
    const opts = { capture: true };
    document.addEventListener('pointerdown', down, opts);
    document.addEventListener('pointermove', move, opts);
    document.addEventListener('pointerup', up, opts);
    document.addEventListener('wheel', dismiss, opts);
    return () => {
      document.removeEventListener('pointerdown', down, opts);
      document.removeEventListener('pointermove', move, opts);
      document.removeEventListener('pointerup', up, opts);
      document.removeEventListener('wheel', dismiss, opts);
    };
  }, [dismiss]);
  // The layer covers the screen but takes no pointer events, so the page below still gets them;
  // the menu box turns them back on for itself.
  return (
    <div data-testid="popup-menu-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div ref={menu} role="menu" data-testid="popup-menu" style={{ position: 'absolute', left: place.offset.x, top: place.offset.y, pointerEvents: 'auto' }}>
        {layout.build()}
      </div>
    </div>
  );
}

export interface PopupMenuOptions {
  config: MenuConfig;
  /** The element whose screen receives the menu (the overlay of the module's root). */
  context?: Element | null;
  items: readonly MenuItemProvider[];
  onClickMenu: (item: MenuItemProvider) => void;
  /**
   * Called once for each showing, whatever closed the menu.
   */
  onDismiss?: () => void;
  onShow: () => void;
}

/** `PopupMenu`: made for one showing next to an anchor, in the screen's overlay. */
export class PopupMenu {
  readonly config: MenuConfig;
  readonly items: readonly MenuItemProvider[];
  private entry: OverlayEntry | null = null;
  private _isShow = false;
  /**
   * Stays null when the anchor is not inside a page, and then only touches, the wheel or a direct
   * call close the menu.
   */
  private stopFollowingPage: (() => void) | null = null;
  readonly screenWidth: number;
  layout: MenuLayout | null = null;

  constructor(private readonly options: PopupMenuOptions) {
    this.config = options.config;
    this.items = options.items;
    const screen = screenElement(options.context ?? null);
    // The operator is || and not ??, so that a root reporting a width of 0 also falls back to the
    // window. The width is read once, at construction.
    this.screenWidth = screen?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0);
  }

  get isShow(): boolean {
    return this._isShow;
  }

  show(anchor: Anchor): void {
    // While the menu is open a further call is ignored, even for another anchor.
    if (this._isShow) return;
    const rect = getWidgetGlobalRect(anchor);
    const dismiss = () => this.dismiss();
    const click = (item: MenuItemProvider) => this.options.onClickMenu(item);
    // The side of the anchor depends on the menu's size, so the list is first built with a
    // provisional isDown of false just to be measured. Its size does not depend on isDown, so the
    // position stays valid when it is rebuilt below. The grid draws no arrow and is used as built.
    let layout: MenuLayout = this.config.type === MenuType.grid ? new GridMenuLayout(this.config, this.items, click, dismiss) : new ListMenuLayout(this.config, this.items, dismiss, click, false);
    const place = _calculateOffset(rect, layout.width, layout.height, this.screenWidth);
    if (this.config.type === MenuType.list) layout = new ListMenuLayout(this.config, this.items, dismiss, click, place.isDown);
    this.layout = layout;
    const shown = layout;
    this.entry = Overlay.instance.insert(() => <MenuLayer place={place} layout={shown} dismiss={dismiss} />);
    // Set before the page is followed and onShow runs, because dismiss returns at once while this
    // is false.
    this._isShow = true;
    // The menu belongs to the page of its anchor: it goes when that page closes or is covered.
    const owner = anchorElement(anchor)?.closest('[data-page-id]')?.getAttribute('data-page-id');
    if (owner) this.stopFollowingPage = pageRouter().observePage(owner, { onPageHide: dismiss });
    this.options.onShow();
  }

  dismiss(): void {
    // Several causes can fire for one showing, such as a tap that also leaves the page; only the
    // first gets past this line.
    if (!this._isShow) return;
    this.entry?.remove();
    this.entry = null;
    this.stopFollowingPage?.();
    this.stopFollowingPage = null;
    // Cleared before onDismiss, so the callback sees a closed menu and may call show again.
    this._isShow = false;
    this.options.onDismiss?.();
  }
}
