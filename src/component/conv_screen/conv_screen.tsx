import { useCallback, useRef, useState } from 'react';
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

const ListFooter = ({ context }: { context?: { footer: FooterState; openKey: string | null } }) => <Footer footer={context?.footer ?? 'idle'} />;

/** The conversation list: virtualised rows with swipe actions, pull-down refresh and load-more at the end. */
export function ConvScreen({ conversations, isReconnecting, refreshing, footer, onTap, onRefresh, onLoading }: ConvScreenProps) {
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [pull, setPull] = useState(0);
  const scroller = useRef<HTMLElement | null>(null);
  const pullStart = useRef<{ y: number; id: number } | null>(null);

  const tap = useCallback(
    (row: ConvRow) => {
      if (openKey !== null) {
        setOpenKey(null);
        return;
      }
      onTap(row);
    },
    [openKey, onTap],
  );

  const header = refreshing || pull > 0;
  const headerHeight = refreshing ? 50 : Math.min(pull, 90);
  const isTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  return (
    <div
      data-testid="conv-list"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onPointerDown={(e) => {
        if (isTop() && e.button === 0) pullStart.current = { y: e.clientY, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const p = pullStart.current;
        if (!p || p.id !== e.pointerId) return;
        const dy = e.clientY - p.y;
        setPull(dy > 0 && isTop() ? dy / 2 : 0);
      }}
      onPointerUp={() => {
        if (pullStart.current && pull >= PULL_TRIGGER) onRefresh();
        pullStart.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        pullStart.current = null;
        setPull(0);
      }}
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
        context={{ footer, openKey }}
        components={{ Footer: ListFooter }}
        itemContent={(_, row) => {
          const key = rowKey(row);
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
            <SwipeRow
              label={String(row.alias || row.name || row.targetId || '')}
              extent={hasUnread ? 0.44 : 0.22}
              actions={actions}
              open={openKey === key}
              onOpenChange={(open) => setOpenKey(open ? key : openKey === key ? null : openKey)}
              onTap={() => tap(row)}
            >
              <ConvItem row={row} />
            </SwipeRow>
          );
        }}
      />
      {isReconnecting && <span hidden data-testid="reconnecting" />}
    </div>
  );
}
