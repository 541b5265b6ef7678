import type { ReactNode } from 'react';
import { h, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';

/** The title bar of the history pages: a control at the left (the back arrow by default) and the centred title. */
export function HistoryTitleBar({ title, onBack, left }: { title: string; onBack?: () => void; left?: ReactNode }) {
  return (
    <header style={{ position: 'relative', flex: 'none', height: h(44), display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
        {left ?? (
          <button type="button" aria-label="返回" onClick={onBack} style={{ border: 0, background: 'none', padding: `0 ${w(15)}`, height: '100%', display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <AssetImage path="assets/images/back.png" width={w(22)} height={w(22)} />
          </button>
        )}
      </div>
      <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 500, color: '#262627' }}>{title}</h1>
    </header>
  );
}
