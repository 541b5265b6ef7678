/**
 * The small dark menu over a long-pressed bubble: its items in one row, an arrow down to the
 * bubble, a transparent barrier whose tap closes it.
 */
import { getWidgetGlobalRect } from '../pop_menu';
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

/**
 * Shows the menu as a popover of the page under it: a back closes it first, and a page that
 * closes takes it along. Completes when it has closed; an item closes it before it runs.
 */
export function showMessageMenu(o: MessageMenuOptions): Promise<void> {
  const root = document.querySelector<HTMLElement>('.im-app');
  const screenWidth = root?.clientWidth || window.innerWidth;
  const rect = o.anchor ? getWidgetGlobalRect(o.anchor) : { left: o.at.x, right: o.at.x, top: o.at.y, bottom: o.at.y };
  const width = ITEM_WIDTH * o.items.length + 4;
  const centre = (rect.left + rect.right) / 2;
  const left = Math.max(MARGIN, Math.min(screenWidth - width - MARGIN, centre - width / 2));
  const top = Math.max(MARGIN, rect.top - MENU_HEIGHT - ARROW);
  const arrowLeft = Math.max(8, Math.min(width - 8 - ARROW, centre - left - ARROW / 2));
  const shown = pageRouter().showModal<MenuKey>(
    'messageMenu',
    (close) => (
      <div
        role="menu"
        aria-label="消息操作"
        className="im-message-menu"
        style={{ position: 'absolute', left, top, width, height: MENU_HEIGHT, background: '#333639', borderRadius: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.18)', display: 'flex', alignItems: 'center', padding: '0 2px', boxSizing: 'border-box', animation: 'im-menu-in 200ms ease-out' }}
      >
        <style>{'@keyframes im-menu-in { from { opacity: 0; transform: scale(0.8); } to { opacity: 1; transform: scale(1); } }'}</style>
        {o.items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => close(item.key)}
            style={{ width: ITEM_WIDTH, height: MENU_HEIGHT, border: 0, background: 'transparent', color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, padding: 0, cursor: 'pointer', fontSize: 12 }}
          >
            <AssetImage path={item.image} width={18} height={18} />
            <span>{item.name}</span>
          </button>
        ))}
        <span aria-hidden="true" style={{ position: 'absolute', left: arrowLeft, bottom: -ARROW, width: 0, height: 0, borderLeft: `${ARROW / 2}px solid transparent`, borderRight: `${ARROW / 2}px solid transparent`, borderTop: `${ARROW}px solid #333639` }} />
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
