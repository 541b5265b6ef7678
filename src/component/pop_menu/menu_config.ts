import type { CSSProperties } from 'react';

export enum MenuType {
  grid = 'grid',
  list = 'list',
}

/** The menu's geometry and colours. */
export class MenuConfig {
  constructor(
    readonly type: MenuType,
    readonly itemWidth: number,
    readonly itemHeight: number,
    readonly arrowHeight = 10,
    readonly maxColumn = 4,
    readonly backgroundColor = '#FFFFFF',
    readonly highlightColor = '#353535',
    readonly lineColor = '#55000000',
  ) {}

  /** The list menu the module uses. */
  static forList({ itemHeight, itemWidth }: { itemHeight: number; itemWidth: number }): MenuConfig {
    return new MenuConfig(MenuType.list, itemWidth, itemHeight);
  }
}

/** What the menu needs of an item. */
export interface MenuItemProvider {
  readonly menuTitle: string;
  readonly menuTextStyle: CSSProperties;
  readonly menuTextAlign: CSSProperties['textAlign'];
}

export class MenuItem implements MenuItemProvider {
  constructor(
    readonly title: string,
    readonly textStyle: CSSProperties = { color: '#333', fontSize: 14 },
    readonly textAlign: CSSProperties['textAlign'] = 'center',
  ) {}

  static forList({ textStyle, title }: { textStyle?: CSSProperties; title: string }): MenuItem {
    return new MenuItem(title, textStyle, 'center');
  }

  get menuTitle(): string {
    return this.title;
  }
  get menuTextStyle(): CSSProperties {
    return this.textStyle;
  }
  get menuTextAlign(): CSSProperties['textAlign'] {
    return this.textAlign;
  }
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** `_LayoutP`: the menu's top-left offset and whether its arrow points down at the anchor. */
export interface _LayoutP {
  offset: { x: number; y: number };
  isDown: boolean;
}

/**
 * Placement: centred over the anchor, kept 10 from the left edge and, where it fits, 10 from the
 * right; above the anchor when it fits below the top inset, else below it.
 */
export function _calculateOffset(anchor: Rect, width: number, height: number, screenWidth: number, topInset = 0): _LayoutP {
  let x = anchor.left + (anchor.right - anchor.left) / 2 - width / 2;
  if (x < 10) x = 10;
  if (x + width > screenWidth && x > 10) {
    const t = screenWidth - width - 10;
    if (t > 10) x = t;
  }
  if (anchor.top - height > topInset + 10) return { offset: { x, y: anchor.top - height - 10 }, isDown: true };
  return { offset: { x, y: anchor.bottom + 10 }, isDown: false };
}

/** Columns of the grid by the number of items. */
export function _calculateRowAndCol(n: number): number {
  if (n <= 3) return n;
  if (n === 4) return 2;
  if (n <= 6) return 3;
  return 4;
}

/** Rows of the grid. */
export function _calculateRowCount(n: number, columns: number): number {
  if (n === 0) {
    console.debug('error menu items can not be null');
    return 0;
  }
  if (n === 1) return 1;
  return Math.floor((n - 1) / columns) + 1;
}
