import { Component, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { sp, w } from '../../platform/ui/screen_util';
import { LoadingWave } from '../../platform/ui/loading';
import { SdkConversationType } from '../../platform/sdk/records';
import { RongIMClient } from '../../rong/rong_im_client';
import { rowKey, sentTimeOf, type ConvRow } from '../home/conv_rows';
import type { FooterState } from '../home/home_state';
import { ConvItem } from './conv_item';
import { SwipeRow } from './swipe_row';

export interface ConvScreenProps {
  conversations: readonly ConvRow[];
  isReconnecting: boolean;
  refreshing: boolean;
  footer: FooterState;
  onTap: (row: ConvRow) => void;
  onRefresh: () => void;
  onLoading: () => void;
  /** Drawn in the list's place, inside the pull-to-refresh box, while there are no rows. */
  empty?: ReactNode;
}

const conversationType = (row: ConvRow): SdkConversationType =>
  row.conversationType === SdkConversationType.group ? SdkConversationType.group : SdkConversationType.private;

/** The row actions: they ask the engine; the rows change when the engine reports the change. */
export class ConvScreenState {
  static clearUnreadCount(row: ConvRow): void {
    void RongIMClient.instance.clearUnreadCount(conversationType(row), String(row.targetId), sentTimeOf(row) ?? Date.now());
  }

  static removeConversation(row: ConvRow): void {
    void RongIMClient.instance.removeConversation(conversationType(row), String(row.targetId));
  }
}

/** Pull this far (px) and let go to refresh. */
const PULL_TRIGGER = 60;

function Footer({ footer }: { footer: FooterState }) {
  return (
    <div style={{ height: w(50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {footer === 'noMore' && <span style={{ color: '#999999', fontSize: sp(14) }}>已到最底部</span>}
      {footer === 'loading' && <LoadingWave size={24} color="#C3C5CA" />}
    </div>
  );
}

interface ListContext {
  footer: FooterState;
  openKey: string | null;
  empty?: ReactNode;
}

const ListFooter = ({ context }: { context?: ListContext }) => (context?.empty ? null : <Footer footer={context?.footer ?? 'idle'} />);
const ListEmpty = ({ context }: { context?: ListContext }) => <>{context?.empty ?? null}</>;

interface ConvListItemProps {
  row: ConvRow;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onTap: () => void;
}

/** One row of the list with its swipe actions. */
function ConvListItem({ row, open, onOpenChange, onTap }: ConvListItemProps) {
  const hasUnread = typeof row.unreadCount === 'number' && row.unreadCount > 0;
  const actions = [
    ...(hasUnread ? [{ label: '标记已读', background: '#5585ED', onPress: () => ConvScreenState.clearUnreadCount(row) }] : []),
    {
      label: '删除',
      background: '#EC4848',
      onPress: () => {
        ConvScreenState.clearUnreadCount(row);
        ConvScreenState.removeConversation(row);
      },
    },
  ];
  return (
    <SwipeRow swipeKey={rowKey(row)} extent={hasUnread ? 0.44 : 0.22} actions={actions} open={open} onOpenChange={onOpenChange} onTap={onTap}>
      <ConvItem row={row} />
    </SwipeRow>
  );
}

interface DrawnProps {
  children: ReactNode;
  /** What is drawn: another value in this place gets its own try. */
  what: unknown;
}

/** Keeps a drawing that fails to itself: it shows as nothing and the error is printed. */
export class DrawnOrNothing extends Component<DrawnProps, { failed: boolean; what: unknown }> {
  constructor(props: DrawnProps) {
    super(props);
    this.state = { failed: false, what: props.what };
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: DrawnProps, state: { what: unknown }): { failed: boolean; what: unknown } | null {
    return props.what === state.what ? null : { failed: false, what: props.what };
  }

  override componentDidCatch(error: unknown): void {
    console.error('conversation row not drawn', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

interface PullStart {
  x: number;
  y: number;
  /** The pointer of a mouse pull; null for a finger. */
  pointer: number | null;
  /** Decided once the press has moved: a pull down, or something else (a row's swipe, a scroll). */
  pulling: boolean | null;
}

/** Past this many pixels a press's direction is decided. */
const PULL_SLOP = 8;

/** The pull's length for a press that has moved so far, or null while it is not (or not yet) a pull. */
function pullLength(p: PullStart, dx: number, dy: number): number | null {
  if (p.pulling === null) {
    if (Math.max(Math.abs(dx), Math.abs(dy)) <= PULL_SLOP) return null;
    // A sideways drag is the row's swipe, an upward one a scroll.
    p.pulling = dy > Math.abs(dx);
  }
  return p.pulling ? Math.max(dy, 0) / 2 : null;
}

/** The conversation list: virtualised rows with swipe actions, pull-down refresh and load-more at the end. */
export function ConvScreen({ conversations, isReconnecting, refreshing, footer, onTap, onRefresh, onLoading, empty }: ConvScreenProps) {
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [pull, setPull] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const pullStart = useRef<PullStart | null>(null);
  const pulled = useRef(0);
  const openRef = useRef<string | null>(null);
  openRef.current = openKey;
  /** The press that closed an open row elsewhere: its tap only closes. */
  const closingPress = useRef(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  // Uses only refs and state setters: the touch listeners made at mount may keep it.
  const pullTo = (dy: number) => {
    pulled.current = dy;
    setPull(dy);
    if (dy > 0) setOpenKey(null);
  };

  const tap = useCallback(
    (row: ConvRow) => {
      if (closingPress.current || openKey !== null) {
        closingPress.current = false;
        setOpenKey(null);
        return;
      }
      onTap(row);
    },
    [openKey, onTap],
  );

  // A refresh that starts or ends closes an open row: the rows under it may have moved.
  useEffect(() => setOpenKey(null), [refreshing]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const doc = el.ownerDocument;
    // A press anywhere outside the open row closes it.
    const press = (e: PointerEvent) => {
      const open = openRef.current;
      const inOpen = open !== null && e.target instanceof Element && e.target.closest(`[data-swipe-key="${CSS.escape(open)}"]`) !== null;
      closingPress.current = open !== null && !inOpen;
      if (closingPress.current) setOpenKey(null);
    };
    const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
    // A finger's pull: the list takes the drag down at its top before the browser scrolls with it.
    const touchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      pullStart.current = e.touches.length === 1 && t && atTop() ? { x: t.clientX, y: t.clientY, pointer: null, pulling: null } : null;
    };
    const touchMove = (e: TouchEvent) => {
      const p = pullStart.current;
      const t = e.touches[0];
      if (!p || p.pointer !== null || e.touches.length !== 1 || !t) return;
      const length = pullLength(p, t.clientX - p.x, t.clientY - p.y);
      if (p.pulling === false) {
        pullStart.current = null;
        return;
      }
      if (length === null) return;
      if (e.cancelable) e.preventDefault();
      pullTo(atTop() ? length : 0);
    };
    const touchEnd = () => {
      if (pullStart.current?.pointer !== null) return;
      if (pulled.current >= PULL_TRIGGER) refresh.current();
      pullStart.current = null;
      pullTo(0);
    };
    doc.addEventListener('pointerdown', press, true);
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('touchcancel', touchEnd);
    return () => {
      doc.removeEventListener('pointerdown', press, true);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchEnd);
    };
  }, []);

  const header = refreshing || pull > 0;
  const headerHeight = refreshing ? 50 : Math.min(pull, 90);
  const isTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const endMousePull = (refreshes: boolean) => {
    if (pullStart.current?.pointer === null) return;
    if (refreshes && pullStart.current && pulled.current >= PULL_TRIGGER) onRefresh();
    pullStart.current = null;
    pullTo(0);
  };

  return (
    <div
      ref={box}
      data-testid="conv-list"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onPointerDown={(e) => {
        // Fingers pull through the touch events above.
        if (e.pointerType !== 'touch' && isTop() && e.button === 0) pullStart.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId, pulling: null };
      }}
      onPointerMove={(e) => {
        const p = pullStart.current;
        if (!p || p.pointer !== e.pointerId) return;
        const length = pullLength(p, e.clientX - p.x, e.clientY - p.y);
        if (p.pulling === false) {
          pullStart.current = null;
          return;
        }
        if (length !== null) pullTo(isTop() ? length : 0);
      }}
      onPointerUp={() => endMousePull(true)}
      onPointerCancel={() => endMousePull(false)}
    >
      {header && (
        <div data-testid="refresh-header" style={{ height: headerHeight, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, color: '#999999', fontSize: sp(13), overflow: 'hidden' }}>
          {refreshing ? (
            <>
              <LoadingWave size={20} color="#C3C5CA" />
              <span>正在刷新</span>
            </>
          ) : (
            <span>{pull >= PULL_TRIGGER ? '释放刷新' : '下拉刷新'}</span>
          )}
        </div>
      )}
      <Virtuoso
        style={{ flex: 1, minHeight: 0, overscrollBehavior: 'contain' }}
        scrollerRef={(el) => {
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        data={conversations}
        computeItemKey={(_, row) => rowKey(row)}
        increaseViewportBy={200}
        isScrolling={(scrolling) => scrolling && openKey !== null && setOpenKey(null)}
        endReached={() => {
          if (footer === 'idle') onLoading();
        }}
        context={{ footer, openKey, empty }}
        components={{ Footer: ListFooter, EmptyPlaceholder: ListEmpty }}
        itemContent={(_, row) => {
          const key = rowKey(row);
          return (
            <DrawnOrNothing what={row}>
              <ConvListItem
                row={row}
                open={openKey === key}
                onOpenChange={(open) => setOpenKey(open ? key : openKey === key ? null : openKey)}
                onTap={() => tap(row)}
              />
            </DrawnOrNothing>
          );
        }}
      />
      {isReconnecting && <span hidden data-testid="reconnecting" />}
    </div>
  );
}
