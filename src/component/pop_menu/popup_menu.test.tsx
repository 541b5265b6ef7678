// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../../platform/host/host_bridge';
import { MemoryHostTransport } from '../../platform/host/memory_transport';
import { PageRouter, PageStackView, setPageRouterForTest } from '../../platform/page_router';
import { Overlay } from '../../platform/ui/overlay';
import { UiHost } from '../../platform/ui/ui_host';
import { _calculateOffset, _calculateRowAndCol, _calculateRowCount, MenuConfig, MenuItem, MenuType } from './menu_config';
import { PopupMenu } from './popup_menu';

/**
 * Builds the edges of an anchor from its corner and size: rect(150, 300) spans x 150 to 190 and y
 * 300 to 320.
 */
const rect = (left: number, top: number, width = 40, height = 20) => ({ left, top, right: left + width, bottom: top + height });

describe('placement', () => {
  // Each menu is 40 high on a screen 375 wide. Centring gives 150 + 20 - 50 = 120; at the left
  // edge it gives -30, raised to 10; at the right edge 320 would end at 420, so x becomes 375 -
  // 100 - 10 = 265. Above the anchor y is 300 - 40 - 10 = 250; with its top at 20 there is no
  // room, so y is the bottom edge 40 plus 10.
  it.each([
    ['centred over the anchor', rect(150, 300), 100, { x: 120, y: 250 }, true],
    ['near the left edge', rect(0, 300), 100, { x: 10, y: 250 }, true],
    ['near the right edge', rect(350, 300), 100, { x: 265, y: 250 }, true],
    ['near the top: below the anchor', rect(150, 20), 100, { x: 120, y: 50 }, false],
  ])('%s', (_label, anchor, width, offset, isDown) => {
    expect(_calculateOffset(anchor, width, 40, 375)).toEqual({ offset, isDown });
  });

  it('near the right edge, a menu too wide for S − W − 10 to exceed 10 keeps its centred x', () => {
    // Centring gives 320 - 177.5 = 142.5, which overflows, but the fallback 375 - 355 - 10 is
    // exactly 10 and the check wants more than 10, so x stays.
    expect(_calculateOffset(rect(300, 300), 355, 40, 375).offset.x).toBe(142.5);
  });

  // Columns, then rows, on both sides of each step in the column rule. Nine items in 4 columns
  // need floor(8 / 4) + 1 = 3 rows.
  it.each([
    [1, 1, 1],
    [3, 3, 1],
    [4, 2, 2],
    [5, 3, 2],
    [6, 3, 2],
    [7, 4, 2],
    [9, 4, 3],
  ])('a grid of %i items has %i columns and %i rows', (n, cols, rows) => {
    expect(_calculateRowAndCol(n)).toBe(cols);
    expect(_calculateRowCount(n, cols)).toBe(rows);
  });

  it('no items, no rows', () => {
    // Zero items return early, so the zero column count is never used as a divisor.
    expect(_calculateRowCount(0, 0)).toBe(0);
  });
});

describe('PopupMenu', () => {
  let anchor: HTMLElement;
  beforeEach(() => {
    Overlay.resetForTest();
    render(<UiHost />);
    // jsdom does no layout, so this bare div has no real size or position; the tests using it
    // check order and presence, and placement is covered above.
    anchor = document.createElement('div');
    document.body.append(anchor);
  });
  afterEach(() => {
    cleanup();
    // The anchor was appended by hand, so cleanup does not remove it.
    anchor.remove();
  });

  const make = (type: MenuType, titles: string[], log: string[]) => {
    const config = type === MenuType.list ? MenuConfig.forList({ itemHeight: 40, itemWidth: 120 }) : new MenuConfig(MenuType.grid, 72, 65);
    const menu: PopupMenu = new PopupMenu({
      config,
      items: titles.map((title) => MenuItem.forList({ title })),
      // Reads `menu` only when a click runs it, after the const is assigned; `shown=` records
      // whether the dismissal came first.
      onClickMenu: (item) => log.push(`click ${item.menuTitle} shown=${menu.isShow}`),
      onDismiss: () => log.push('dismiss'),
      onShow: () => log.push('show'),
    });
    return menu;
  };

  it('a list item dismisses the menu before onClickMenu runs', () => {
    const log: string[] = [];
    const menu = make(MenuType.list, ['查看上下文'], log);
    act(() => menu.show(anchor));
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: '查看上下文' }));
    });
    expect(log).toEqual(['show', 'dismiss', 'click 查看上下文 shown=false']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a grid cell runs onClickMenu before the menu is dismissed', () => {
    const log: string[] = [];
    const menu = make(MenuType.grid, ['复制', '转发', '删除', '引用', '多选'], log);
    act(() => menu.show(anchor));
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: '转发' }));
    });
    // The reverse of the list's order: here the callback still sees the menu open.
    expect(log).toEqual(['show', 'click 转发 shown=true', 'dismiss']);
  });

  it('a one-item list menu is exactly itemHeight high', () => {
    const menu = make(MenuType.list, ['定位到聊天位置'], []);
    expect(menu.isShow).toBe(false);
    act(() => menu.show(anchor));
    expect(menu.layout?.height).toBe(40);
    expect((screen.getByRole('menu').firstElementChild as HTMLElement).style.height).toBe('40px');
  });

  it('a tap elsewhere or a drag dismisses; a second dismiss does nothing', () => {
    const log: string[] = [];
    const menu = make(MenuType.list, ['查看上下文'], log);
    act(() => menu.show(anchor));
    act(() => {
      fireEvent.pointerDown(document.body, { clientX: 5, clientY: 5 });
      fireEvent.pointerUp(document.body, { clientX: 5, clientY: 5 });
    });
    expect(menu.isShow).toBe(false);
    act(() => menu.show(anchor));
    act(() => {
      // The drag starts on the item itself and moves 30 down with no release, so the move alone
      // must dismiss.
      fireEvent.pointerDown(screen.getByRole('menuitem'), { clientX: 50, clientY: 50 });
      fireEvent.pointerMove(screen.getByRole('menuitem'), { clientX: 50, clientY: 80 });
    });
    expect(menu.isShow).toBe(false);
    // Counted before the extra call, so the check holds however many dismissals came earlier.
    const dismissals = log.filter((l) => l === 'dismiss').length;
    act(() => menu.dismiss());
    expect(log.filter((l) => l === 'dismiss').length).toBe(dismissals);
  });

  it('onShow runs after the menu is in the overlay', () => {
    const seen = vi.fn(() => expect(Overlay.instance.getSnapshot()).toHaveLength(1));
    const menu = new PopupMenu({ config: MenuConfig.forList({ itemHeight: 40, itemWidth: 120 }), items: [MenuItem.forList({ title: 'a' })], onClickMenu: () => {}, onShow: seen });
    act(() => menu.show(anchor));
    // Without this, a callback that never ran would leave the expectation inside it unchecked.
    expect(seen).toHaveBeenCalledOnce();
  });

  // [how the anchor's page leaves the screen]
  it.each<[string, (router: PageRouter) => void]>([
    ['it closes', (router) => router.systemBack()],
    ['another page covers it', (router) => void router.push('page_other', null, { newContainer: false })],
  ])('the menu goes with its page when %s', (_label, leave) => {
    const router = new PageRouter(HostBridge.install(new MemoryHostTransport()));
    router.setRouteFactory((route) => ({ build: () => <div data-testid={`anchor-${route.name}`}>行</div> }));
    setPageRouterForTest(router);
    try {
      render(<PageStackView router={router} />);
      act(() => void router.push('page_history', null, { newContainer: true }));
      const log: string[] = [];
      const menu = make(MenuType.list, ['查看上下文'], log);
      // The anchor must sit inside the routed page, not in the body, for the menu to be tied to
      // that page.
      act(() => menu.show(screen.getByTestId('anchor-page_history')));
      expect(screen.getByRole('menu')).toBeTruthy();
      act(() => leave(router));
      expect(menu.isShow).toBe(false);
      expect(log).toEqual(['show', 'dismiss']);
      expect(screen.queryByRole('menu')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave this router installed for later
      // tests.
      setPageRouterForTest(null);
    }
  });
});
