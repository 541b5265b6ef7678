export { MenuConfig, MenuItem, type MenuItemProvider, MenuType, _calculateOffset, _calculateRowAndCol, _calculateRowCount } from './menu_config';
export { GridMenuLayout, ListMenuLayout, MenuItemWidget, MenuLayout, PopupMenu, type PopupMenuOptions, TrianglePainter, getWidgetGlobalRect } from './popup_menu';
