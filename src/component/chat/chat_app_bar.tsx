/*
 * Draws the chat page's header and the online-status row that can stand under its title. Both
 * components are stateless and render only from their props. The header does not know about status
 * values: it takes a finished node, so whoever builds the header decides whether a StatusRow goes
 * there. Taps are passed out through the callbacks, and the header itself navigates nowhere.
 */
import type { ReactNode } from 'react';
import { AssetImage } from '../../res/images';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { statusLook } from './chat_rules';
import type { StatusValue } from './chat_snapshot';

/** The status row under the title: a dot and a word, only for a completed, non-empty status map. */
export function StatusRow({ value }: { value: StatusValue }) {
  // The state is tested first, so an unfinished status returns before its map is read. Returning
  // null leaves the title alone in the middle column.
  if (value.state !== 'done' || Object.keys(value.map).length === 0) return null;
  const look = statusLook(value.map);
  return (
    <div aria-label="在线状态" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ width: r(8), height: r(8), borderRadius: '50%', background: look.color, flexShrink: 0 }} />
      <span style={{ marginLeft: w(4), fontSize: sp(10), color: '#8C8F98' }}>{look.text}</span>
    </div>
  );
}

export interface ChatAppBarProps {
  title: string;
  /**
   * Placed below the title as it is; null leaves no gap.
   */
  status: ReactNode;
  /**
   * Chooses only the look, an arrow or the word "取消". Both call onLeading, so the owner must tell
   * the two meanings apart.
   */
  leading: 'back' | 'cancel';
  onLeading: () => void;
  showSettings: boolean;
  onSettings: () => void;
}

/**
 * The two side columns keep the same width even when the settings button is hidden, so the title
 * stays centred on the page. The middle column has minWidth 0, without which a long title would
 * push the sides out instead of ending in an ellipsis.
 */
export function ChatAppBar(p: ChatAppBarProps) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: h(50), minHeight: 44, borderBottom: '1px solid #F0F0F0', background: '#FFFFFF', flexShrink: 0 }}>
      <div style={{ width: w(60), display: 'flex', justifyContent: 'flex-start' }}>
        {p.leading === 'back' ? (
          <button type="button" aria-label="返回" onClick={p.onLeading} style={{ border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', display: 'flex' }}>
            <AssetImage path="assets/images/back.png" width={r(22)} height={r(22)} />
          </button>
        ) : (
          <button type="button" onClick={p.onLeading} style={{ border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', fontSize: sp(16), color: '#8C8F98' }}>
            取消
          </button>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <h1 style={{ margin: 0, fontSize: sp(16), fontWeight: 500, color: '#000000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.title}</h1>
        {p.status}
      </div>
      <div style={{ width: w(60), display: 'flex', justifyContent: 'flex-end' }}>
        {p.showSettings && (
          <button type="button" title="init" aria-label="聊天设置" onClick={p.onSettings} style={{ border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', display: 'flex' }}>
            <AssetImage path="assets/images/more.png" width={r(22)} height={r(22)} />
          </button>
        )}
      </div>
    </header>
  );
}
