import { ChevronRight } from 'lucide-react';
import { type Ref, useImperativeHandle, useState } from 'react';
import { sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useNotifier } from '../../platform/ui/state_notifier';

/** The settings-row map a settings page owns and its row changes in place. */
export type SettingsRowMap = Record<string, unknown>;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Holds the row's map; a change of the map through the state redraws the row. */
class RowMapState extends StateNotifier<number> {
  // The map is the caller's and changes in place: the snapshot is a version that says so.
  constructor(public data: SettingsRowMap) {
    super(0);
  }

  protected changed(): void {
    this.setState(this.state + 1);
  }
}

/** The state of `ListTextWidget`, which its page reaches to change "content" or "subTitle". */
export class ListTextWidgetState extends RowMapState {
  /** Sets the entry `key` of the row's map and redraws the row. */
  onPressed(key: string, value: unknown): void {
    this.data[key] = value;
    this.changed();
  }

  /** Sets "arrow" and redraws the row. */
  onBoolChange(value: boolean): void {
    this.data.arrow = value;
    this.changed();
  }
}

/** The state of `ListSwitchWidget`. */
export class ListSwitchWidgetState extends RowMapState {
  /** Moves the switch to `value` without calling `onChanged` (a state from the server). */
  changeData(value: boolean): void {
    this.data.value = value;
    this.changed();
  }

  /** The user flipped the switch: the map first, then the page. */
  flip(value: boolean, onChanged: (value: boolean) => void): void {
    this.data.value = value;
    this.changed();
    onChanged(value);
  }
}

function useRowState<S extends RowMapState>(make: () => S, data: SettingsRowMap, ref: Ref<S> | undefined): S {
  const [state] = useState(make);
  state.data = data;
  useImperativeHandle(ref, () => state, [state]);
  useNotifier(state);
  return state;
}

function TitleBlock({ data, color }: { data: SettingsRowMap; color?: string }) {
  const subTitle = str(data.subTitle);
  return (
    // Never narrower than the title: a long value beside it shrinks instead. The subtitle adds no
    // width of its own (width 0, stretched to the block), so a long one is cut, not pushed out.
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
      <span style={{ fontSize: sp(15), color, whiteSpace: 'nowrap' }}>{str(data.title)}</span>
      {subTitle !== '' && (
        <span style={{ fontSize: sp(12), color: '#8C8F98', width: 0, minWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' }}>{subTitle}</span>
      )}
    </div>
  );
}

/** `listContainerPadding`: the rows' margin. */
export const listContainerPadding = 15;

/** `ListTextWidget`: title, optional subtitle, value on the right and chevron; one tap target. */
export function ListTextWidget({ onTap, data, ref }: { onTap: () => void; data: SettingsRowMap; ref?: Ref<ListTextWidgetState> }) {
  const state = useRowState(() => new ListTextWidgetState(data), data, ref);
  const content = str(state.data.content);
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: w(listContainerPadding), background: '#fff', cursor: 'pointer', gap: 0 }}
    >
      <TitleBlock data={state.data} />
      {content !== '' && (
        <span style={{ flex: '0 1 auto', minWidth: 0, fontSize: sp(15), color: '#8C8F98', textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginRight: w(10), marginLeft: w(10) }}>
          {content}
        </span>
      )}
      {state.data.arrow === true && <ChevronRight data-testid="row-arrow" size={16} color="#8C8F98" style={{ width: w(16), height: w(16), flexShrink: 0 }} />}
    </div>
  );
}

/**
 * `ListSwitchWidget`: title, optional subtitle and a switch. While `busy` (its change is still on
 * its way) a tap does nothing: the page would drop it, so the switch must not show it.
 */
export function ListSwitchWidget({ onChanged, data, ref, busy = false }: { onChanged: (value: boolean) => void; data: SettingsRowMap; ref?: Ref<ListSwitchWidgetState>; busy?: boolean }) {
  const state = useRowState(() => new ListSwitchWidgetState(data), data, ref);
  const on = state.data.value === true;
  const title = str(state.data.title);
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: w(listContainerPadding), background: '#fff' }}>
      <TitleBlock data={state.data} color="#000" />
      <ImSwitch value={on} label={title} busy={busy} onChange={(v) => state.flip(v, onChanged)} />
    </div>
  );
}

/** A switch 20 high: track #1A74F8 on, #C3C5CA off, white thumb. */
export function ImSwitch({ value, onChange, label, busy = false }: { value: boolean; onChange: (value: boolean) => void; label: string; busy?: boolean }) {
  const height = 20;
  const width = 34;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      onClick={() => {
        if (!busy) onChange(!value);
      }}
      style={{
        position: 'relative',
        width: w(width),
        height: w(height),
        borderRadius: w(height / 2),
        border: 'none',
        padding: 0,
        background: value ? '#1A74F8' : '#C3C5CA',
        transition: 'background 150ms',
        cursor: busy ? 'default' : 'pointer',
        flexShrink: 0,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: w(2),
          left: value ? w(width - height + 2) : w(2),
          width: w(height - 4),
          height: w(height - 4),
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 1px 2px rgba(0,0,0,0.2)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
