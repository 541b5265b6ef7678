/**
 * The small dark menu over a long-pressed bubble: its items in one row, an arrow down to the
 * bubble, a transparent barrier whose tap closes it.
 */
import { getWidgetGlobalRect } from '../pop_menu';
import type { Rect } from '../pop_menu/menu_config';
import { pageRouter } from '../../platform/page_router';
import { AssetImage } from '../../res/images';
import type { MenuKey, rightMenuItems } from './chat_menu_rules';

const ITEM_WIDTH = 45;
const MENU_HEIGHT = 60;
const ARROW = 8;
const MARGIN = 8;

export interface MessageMenuOptions {
  /** The pressed bubble. */
  anchor: HTMLElement | null;
  /** Where the press was, in the screen's coordinates, when the bubble is not found. */
  at: { x: number; y: number };
  items: typeof rightMenuItems;
  onPress: (key: MenuKey) => void;
  onDismiss?: () => void;
}

export interface MenuPlace {
  left: number;
  top: number;
  width: number;
  /** The arrow's offset from the menu's left edge. */
  arrowLeft: number;
  /** The menu is under the bubble, its arrow pointing up at it. */
  below: boolean;
}

/**
 * Where the menu stands: centred over the bubble and kept inside the screen's sides; above the
 * bubble, or below it where there is no room above (a bubble just under the title bar), so that it
 * never opens under the finger that pressed the bubble's top.
 */
export function messageMenuPlace(rect: Rect, itemCount: number, screen: { width: number; height: number }): MenuPlace {
  const width = ITEM_WIDTH * itemCount + 4;
  const centre = (rect.left + rect.right) / 2;
  const left = Math.max(MARGIN, Math.min(screen.width - width - MARGIN, centre - width / 2));
  const arrowLeft = Math.max(8, Math.min(width - 8 - ARROW, centre - left - ARROW / 2));
  const above = rect.top - MENU_HEIGHT - ARROW;
  if (above >= MARGIN) return { left, top: above, width, arrowLeft, below: false };
  // A bubble taller than the room below it gets the menu at the screen's foot, over the bubble.
  const top = Math.max(MARGIN, Math.min(rect.bottom + ARROW, screen.height - MENU_HEIGHT - MARGIN));
  return { left, top, width, arrowLeft, below: true };
}

/**
 * Shows the menu as a popover of the page under it: a back closes it first, and a page that
 * closes takes it along. Completes when it has closed; an item closes it before it runs. An item
 * runs only for a press that began on it once the menu was open: the lift of the long press that
 * opened the menu ends in a click on whatever is under the finger, which must not run anything.
 */
export function showMessageMenu(o: MessageMenuOptions): Promise<void> {
  const root = document.querySelector<HTMLElement>('.im-app');
  const screen = { width: root?.clientWidth || window.innerWidth, height: root?.clientHeight || window.innerHeight };
  const rect = o.anchor ? getWidgetGlobalRect(o.anchor) : { left: o.at.x, right: o.at.x, top: o.at.y, bottom: o.at.y };
  const { left, top, width, arrowLeft, below } = messageMenuPlace(rect, o.items.length, screen);
  let pressed: MenuKey | null = null;
  const shown = pageRouter().showModal<MenuKey>(
    'messageMenu',
    (close) => (
      <div
        role="menu"
        aria-label="消息操作"
        className="im-message-menu"
        data-placement={below ? 'below' : 'above'}
        style={{ position: 'absolute', left, top, width, height: MENU_HEIGHT, background: '#333639', borderRadius: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.18)', display: 'flex', alignItems: 'center', padding: '0 2px', boxSizing: 'border-box', animation: 'im-menu-in 200ms ease-out' }}
      >
        <style>{'@keyframes im-menu-in { from { opacity: 0; transform: scale(0.8); } to { opacity: 1; transform: scale(1); } }'}</style>
        {o.items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            onPointerDown={() => (pressed = item.key)}
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              // A keyboard's activation has no press (detail 0).
              if (pressed === item.key || e.detail === 0) close(item.key);
              pressed = null;
            }}
            style={{ width: ITEM_WIDTH, height: MENU_HEIGHT, border: 0, background: 'transparent', color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, padding: 0, cursor: 'pointer', fontSize: 12 }}
          >
            <AssetImage path={item.image} width={18} height={18} />
            <span>{item.name}</span>
          </button>
        ))}
        <span
          aria-hidden="true"
          style={{ position: 'absolute', left: arrowLeft, width: 0, height: 0, borderLeft: `${ARROW / 2}px solid transparent`, borderRight: `${ARROW / 2}px solid transparent`, ...(below ? { top: -ARROW, borderBottom: `${ARROW}px solid #333639` } : { bottom: -ARROW, borderTop: `${ARROW}px solid #333639` }) }}
        />
      </div>
    ),
    { kind: 'popover', barrierDismissible: true },
  );
  // Only a tap on an item answers: a back, the barrier or the page closing answer nothing.
  return shown.then((key) => {
    o.onDismiss?.();
    if (key) o.onPress(key);
  });
}
