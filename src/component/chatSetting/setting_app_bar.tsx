import { type ReactNode, useState } from 'react';
import { FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { ImSelect } from '../widgets';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';

export interface SettingAppBarProps {
  title: string;
  /** The back arrow's action, or the grey "取消" of a page in a selecting mode. */
  onBack: () => void;
  leading?: 'back' | 'cancel';
  /** The right-hand action (a text button, or nothing). */
  action?: ReactNode;
}

/** The title bar of the settings pages: back arrow, centred title, an optional action on the right. */
export function SettingAppBar({ title, onBack, leading = 'back', action }: SettingAppBarProps) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: h(50), minHeight: 44, background: '#FFFFFF', flexShrink: 0, position: 'relative', zIndex: 2 }}>
      <div style={{ width: w(70), display: 'flex' }}>
        {leading === 'back' ? (
          <button type="button" aria-label="返回" onClick={onBack} style={{ border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', display: 'flex' }}>
            <AssetImage path="assets/images/back.png" width={r(22)} height={r(22)} />
          </button>
        ) : (
          <button type="button" onClick={onBack} style={{ border: 0, background: 'transparent', padding: `0 ${w(15)}`, cursor: 'pointer', fontSize: sp(15), color: '#8C8F98' }}>
            取消
          </button>
        )}
      </div>
      <h1 style={{ flex: 1, minWidth: 0, margin: 0, textAlign: 'center', fontSize: sp(17), fontWeight: 500, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
      <div style={{ width: w(70), display: 'flex', justifyContent: 'flex-end' }}>{action}</div>
    </header>
  );
}

/** A text button for the title bar's right side. */
export function BarTextButton({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" onClick={onClick} disabled={disabled} style={{ border: 0, background: 'transparent', padding: `0 ${w(15)}`, cursor: disabled ? 'default' : 'pointer', fontSize: sp(14), color: disabled ? '#C3C5CA' : '#1A74F8', minWidth: w(44), height: '100%' }}>
      {label}
    </button>
  );
}

/** The page column: the bar, then a body that scrolls, with an optional overlay over the body. */
export function SettingPage({ bar, children, overlay, footer, background = '#FFFFFF' }: { bar: ReactNode; children: ReactNode; overlay?: ReactNode; footer?: ReactNode; background?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background }}>
      {bar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
        {overlay}
      </div>
      {footer}
    </div>
  );
}

/** The search field of the member lists: every change searches; the delete icon searches "" and clears. */
export function MemberSearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [controller] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  return (
    <ImSelect
      hint="搜索"
      controller={controller}
      focusNode={focusNode}
      onChanged={onSearch}
      onClear={() => {
        onSearch('');
        controller.clear();
      }}
    />
  );
}
