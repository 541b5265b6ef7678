import type { JsonMap } from '../../platform/host/protocol';
import { r, sp, w } from '../../platform/ui/screen_util';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { TAvatarForConv, type ConvMap } from '../avatar';

export interface ListSelectBottomWidgetProps {
  /** The confirm button's action (in the bar and in the sheet of chosen entries). */
  onConfirm: () => void;
  /** The ids kept after the sheet of chosen entries edited the selection. */
  onChanged: (kept: string[]) => void;
  /** The page's selection, in the order of choice. */
  selectMap: ReadonlyMap<string, JsonMap>;
  /** The confirm button takes no taps while the page's action runs. */
  busy?: boolean;
}

const confirmStyle = (busy: boolean) =>
  ({ border: 0, borderRadius: r(4), background: busy ? '#A9C8F7' : '#1A74F8', color: '#fff', fontSize: sp(14), padding: `${w(7)} ${w(12)}`, cursor: busy ? 'default' : 'pointer', flexShrink: 0 }) as const;

const nameOf = (e: JsonMap): string => String(e.alias || e.name || e.targetId || '');

/** The sheet of chosen entries: each can be taken out; its confirm runs the page's action. */
function ChosenSheet({ entries, close, onConfirm }: { entries: JsonMap[]; close: (kept: string[]) => void; onConfirm: () => void }) {
  let kept = entries.map((e) => String(e.targetId));
  return (
    <div role="dialog" aria-label="已选择" style={{ background: '#fff', borderRadius: `${r(10)} ${r(10)} 0 0`, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: w(15) }}>
        <span style={{ fontSize: sp(16), fontWeight: 500 }}>已选择 {entries.length} 人</span>
        <button type="button" style={confirmStyle(false)} onClick={() => {
          close(kept);
          onConfirm();
        }}>
          确定
        </button>
      </div>
      <div style={{ overflowY: 'auto' }}>
        {entries.map((e) => (
          <div key={String(e.targetId)} style={{ display: 'flex', alignItems: 'center', padding: `${w(8)} ${w(15)}`, gap: w(10) }}>
            <TAvatarForConv conv={e as ConvMap} size="normal" />
            <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nameOf(e)}</span>
            <button type="button" onClick={() => {
              kept = kept.filter((id) => id !== String(e.targetId));
              close(kept);
            }} style={{ border: '1px solid #EC4848', background: '#fff', color: '#EC4848', borderRadius: r(4), fontSize: sp(13), padding: `${w(3)} ${w(10)}`, cursor: 'pointer' }}>
              移除
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * `ListSelectBottomWidget`: the bar under a member list while something is ticked: the chosen
 * avatars (a tap opens the sheet of chosen entries) and the confirm button "确定/" + the count.
 */
export function ListSelectBottomWidget({ onConfirm, onChanged, selectMap, busy = false }: ListSelectBottomWidgetProps) {
  if (selectMap.size === 0) return null;
  const entries = [...selectMap.values()];
  const openSheet = async () => {
    const kept = await showImBottomSheet<string[]>('ListSelectBottomWidget', (close) => <ChosenSheet entries={entries} close={close} onConfirm={onConfirm} />);
    if (kept) onChanged(kept);
  };
  return (
    <div role="region" aria-label="已选择的成员" style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${w(8)} ${w(15)}`, borderTop: '1px solid #F0F0F0', background: '#fff', flexShrink: 0 }}>
      <button type="button" aria-label="查看已选择" onClick={() => void openSheet()} style={{ flex: 1, minWidth: 0, display: 'flex', gap: w(10), overflow: 'hidden', border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}>
        {entries.map((e) => (
          <TAvatarForConv key={String(e.targetId)} conv={e as ConvMap} size="normal" />
        ))}
      </button>
      <button type="button" disabled={busy} onClick={onConfirm} style={confirmStyle(busy)}>
        确定/{selectMap.size}
      </button>
    </div>
  );
}
