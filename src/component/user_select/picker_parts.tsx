import { type ReactNode, useEffect, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';

/** A list that builds only the rows in view (and a few around them). */
export function PickerList<T>({ items, itemKey, render, label }: { items: readonly T[]; itemKey: (item: T, index: number) => string; render: (item: T, index: number) => ReactNode; label?: string }) {
  return (
    <Virtuoso
      aria-label={label}
      style={{ height: '100%' }}
      data={items as T[]}
      computeItemKey={(i, item) => itemKey(item, i)}
      itemContent={(i, item) => render(item, i)}
      increaseViewportBy={200}
    />
  );
}

/** The title bar of the picker pages: back, the centred title, an optional action at the right. */
export function PickerTitleBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: w(44), background: '#fff', flexShrink: 0, position: 'relative' }}>
      <button type="button" aria-label="返回" onClick={onBack} style={{ border: 'none', background: 'transparent', padding: `0 ${w(12)}`, height: '100%', display: 'flex', alignItems: 'center', cursor: 'pointer', zIndex: 1 }}>
        <AssetImage path="assets/images/back.png" width={w(22)} height={w(22)} />
      </button>
      <h1 style={{ position: 'absolute', left: 0, right: 0, margin: 0, textAlign: 'center', fontSize: sp(18), fontWeight: 500, color: '#262627', pointerEvents: 'none' }}>{title}</h1>
      <div style={{ marginLeft: 'auto', paddingRight: w(15), zIndex: 1 }}>{action}</div>
    </header>
  );
}

/** A text button of a title bar ("多选", "取消", "清空"). */
export function TitleAction({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{ border: 'none', background: 'transparent', color, fontSize: sp(14), cursor: 'pointer', padding: 0 }}>
      {label}
    </button>
  );
}

/** The full-width grey band between the parts of a list. */
export const Band = () => <div style={{ height: w(10), background: '#F6F6F6' }} />;

/** The page answers the system back itself (it closes with its own result). */
export function useSystemBack(handler: () => void): void {
  const router = useRouter();
  const page = usePageInfo();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    router.setBackHandler(page.uniqueId, () => ref.current());
    return () => router.setBackHandler(page.uniqueId, null);
  }, [router, page.uniqueId]);
}

/** Closes this page with a result. */
export function useClosePage(): (result?: unknown) => void {
  const router = useRouter();
  const page = usePageInfo();
  return (result) => void router.close(page.uniqueId, result);
}

export const pageStyle = { display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' } as const;
