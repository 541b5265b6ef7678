/*
 * Shows the chosen entries in a bar, opens a sheet to edit them, and runs the confirm that fits
 * the page mode. The bar and the sheet work on the same map object, so a removal in the sheet
 * changes the page's selection at once, and onChanged tells the page to redraw. The sheet closes
 * with a result that the bar reads to update the selection or to close the whole page. Group
 * creation is delayed by a timer and guarded by a flag, and both belong to the confirm state that
 * the bar and the sheet each create for themselves.
 */
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { CommonTools } from '../../common/common_tools';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { sp, w } from '../../platform/ui/screen_util';
import { showToast } from '../../platform/ui/toast';
import { isJsonMap } from '../../platform/values';
import { ImButton, ImCheckbox } from '../widgets';
import { ownEntry, type PageFor, type SelectMap, sheetTitle } from './select_entry';
import { UserSelectConfirmFuncs } from './user_select_confirm_funcs';
import { PickerList } from './picker_parts';

/**
 * A given onConfirm replaces the confirm by mode in both the bar and the sheet. Without pageFor
 * the bar acts as a forward.
 */
export interface UserSelectBottomProps {
  selectMap: SelectMap;
  onChanged: (map: SelectMap) => void;
  pageFor?: PageFor;
  onConfirm?: () => void;
  groupId?: string;
  existingMembers?: SelectMap;
  msgs: JsonMap[];
  isMerge: boolean;
  convText: string;
}

/**
 * In milliseconds, counted from the last confirm.
 */
const CREATE_DEBOUNCE_MS = 500;

type ModeFields = Pick<UserSelectBottomProps, 'pageFor' | 'groupId' | 'existingMembers' | 'msgs' | 'isMerge' | 'convText'>;

/** The bar's mode fields, from a page that picks in the picker's mode. */
export function modeBarProps(p: Required<ModeFields>): ModeFields {
  // Names the fields one by one, so that passing a whole page state doesn't spread its other
  // members into the bar's props.
  return { pageFor: p.pageFor, groupId: p.groupId, existingMembers: p.existingMembers, msgs: p.msgs, isMerge: p.isMerge, convText: p.convText };
}

/** What a sheet of chosen entries closes with: kept by its opener's result handling. */
export interface SheetResult {
  goBackToChat?: boolean;
  selectMap?: SelectMap;
  data?: unknown;
}

/**
 * The confirm of a selection bar or its sheet, by mode; a group creation is debounced and runs
 * once at a time. The bar and its sheet each have one.
 */
export class _UserSelectBottomState {
  private createTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Cleared when a creation fails and left set after a success, so a further confirm on this
   * object shows the toast instead of creating a second group.
   */
  isCreating = false;

  constructor(
    readonly pageFor: PageFor,
    readonly groupId: string,
    readonly existingMembers: SelectMap,
    readonly msgs: JsonMap[],
    readonly isMerge: boolean,
    readonly convText: string,
  ) {}

  /**
   * The address book mode falls to the empty default, so confirming there does nothing unless the
   * page supplies onConfirm.
   */
  confirm(selectMap: SelectMap): void {
    switch (this.pageFor) {
      case 'transferMsg':
        new UserSelectConfirmFuncs().transferMsg(selectMap, this.msgs, this.isMerge, this.convText);
        return;
      case 'createGroup':
        // Adds the existing members to the caller's own map, not to a copy. A key that is already
        // present is overwritten in place, so nobody is counted twice.
        for (const [k, e] of this.existingMembers) selectMap.set(k, e);
        // A new confirm restarts the wait: taps at 0 and 300 ms lead to one creation at 800 ms.
        // The map is passed by reference, so entries removed from it during the wait are left out.
        if (this.createTimer !== null) clearTimeout(this.createTimer);
        this.createTimer = setTimeout(() => {
          this.createTimer = null;
          void this.guardedCreate(selectMap);
        }, CREATE_DEBOUNCE_MS);
        return;
      case 'addGroupMembers':
        void new UserSelectConfirmFuncs().addGroupMembers(selectMap, this.groupId);
        return;
      default:
    }
  }

  async guardedCreate(selectMap: SelectMap): Promise<void> {
    if (this.isCreating) {
      showToast('群组创建中');
      return;
    }
    // Set before the first await, so a second call made while the creation is running already sees
    // it.
    this.isCreating = true;
    try {
      await new UserSelectConfirmFuncs().createGroup(selectMap);
    } catch {
      this.isCreating = false;
    }
  }

  /**
   * Cancels a creation that is still waiting; one that has started is not stopped.
   */
  dispose(): void {
    if (this.createTimer !== null) clearTimeout(this.createTimer);
    this.createTimer = null;
  }
}

/**
 * The mode fields are read on the first render and then fixed, so later changes to these props
 * don't reach the confirm. The selection is not stored here for that reason: it is passed to
 * confirm each time.
 */
function useBottomState(p: UserSelectBottomProps): _UserSelectBottomState {
  const [state] = useState(() => new _UserSelectBottomState(p.pageFor ?? 'transferMsg', p.groupId ?? '', p.existingMembers ?? new Map(), p.msgs, p.isMerge, p.convText));
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** `UserSelectBottom`: the avatars of the chosen entries and "确定/" with their number. */
export function UserSelectBottom(props: UserSelectBottomProps) {
  const state = useBottomState(props);
  const router = useRouter();
  const page = usePageInfo();
  const { selectMap } = props;
  // From 100 entries on, the number in the button has three digits, and the limit for the preview
  // beside it drops from 6 to 5.
  const max = selectMap.size >= 100 ? 5 : 6;

  const openSheet = async () => {
    const result = await showImBottomSheet<SheetResult>('UserSelectBottomSheet', (close) => (
      <UserSelectBottomSheet bar={props} state={state} close={close} />
    ));
    // A dismissed sheet gives no result. A bare Map is what the sheet closes with when the page
    // has its own onConfirm, which the sheet calls itself, so there is nothing left to do here.
    if (!result || !isJsonMap(result) || result instanceof Map) return;
    if (result.goBackToChat === true) router.close(page.uniqueId, { goBackToChat: true, data: result.data ?? null });
    if (result.selectMap instanceof Map) props.onChanged(result.selectMap);
  };
  const confirm = () => (props.onConfirm ? props.onConfirm() : state.confirm(selectMap));

  return (
    <div data-testid="select-bar" style={{ display: 'flex', alignItems: 'center', height: w(56), background: '#fff', borderTop: '1px solid #F6F6F6', flexShrink: 0 }}>
      <div role="button" tabIndex={0} aria-label="已选择" onClick={() => void openSheet()} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflow: 'hidden', cursor: 'pointer', height: '100%' }}>
        {CommonTools.showSelectChat(selectMap, max)}
      </div>
      <button type="button" onClick={confirm} style={{ margin: `0 ${w(15)} 0 ${w(10)}`, background: '#1A74F8', color: '#fff', border: 'none', borderRadius: 4, fontSize: sp(14), padding: `${w(7)} ${w(12)}`, whiteSpace: 'nowrap', cursor: 'pointer' }}>
        {`确定/${selectMap.size}`}
      </button>
    </div>
  );
}

interface SheetProps {
  bar: UserSelectBottomProps;
  state: _UserSelectBottomState;
  close: (result?: unknown) => void;
}

/** `UserSelectBottomSheet`: the chosen entries, one "移除" each, "清空", and the confirm. */
export function UserSelectBottomSheet({ bar, state: barState, close }: SheetProps) {
  // The sheet's own confirm state (its own debounce and creation flag), with the bar's copies.
  const [state] = useState(() => new _UserSelectBottomState(barState.pageFor, barState.groupId, barState.existingMembers, barState.msgs, barState.isMerge, barState.convText));
  // Closing the sheet cancels a group creation still waiting on the sheet's own timer; the bar's
  // timer is separate.
  useEffect(() => () => state.dispose(), [state]);
  const [selectMap, setSelectMap] = useState<SelectMap>(bar.selectMap);
  // Removals change the map in place, and React skips a state update with the same object, so this
  // counter forces the redraw.
  const [, setVersion] = useState(0);
  const existing = state.existingMembers;

  // While entries remain, the page is told directly and the sheet stays open. Removing the last
  // one closes the sheet instead, and openSheet then hands the empty map to onChanged.
  const remove = (key: string) => {
    selectMap.delete(key);
    setVersion((v) => v + 1);
    if (selectMap.size === 0) close({ goBackToChat: false, selectMap });
    else bar.onChanged(selectMap);
  };
  // Builds a new map rather than emptying the shared one; the page receives it through the closing
  // result. A group being created keeps the user's own entry first and then the existing members,
  // so with two other members the count falls to 3, not 0.
  const clearAll = () => {
    const next: SelectMap = new Map();
    if (state.pageFor === 'createGroup') {
      const own = ownEntry(false);
      next.set(own.targetId, own);
      for (const [k, e] of existing) next.set(k, e);
    }
    setSelectMap(next);
    close({ goBackToChat: false, selectMap: next });
  };
  // With a page-supplied confirm, the sheet closes first and passes the bare map that openSheet
  // ignores. Otherwise the confirm by mode runs and the sheet is not closed from here.
  const confirm = () => {
    if (bar.onConfirm) {
      close(selectMap);
      bar.onConfirm();
      return;
    }
    state.confirm(selectMap);
  };
  // Read again on each render because the map is changed in place; the entries come in the map's
  // insertion order. Existing members are listed too, but without a remove button.
  const entries = [...selectMap.values()];

  return (
    <div role="dialog" aria-label="已选择" style={{ width: '100%', height: '70%', background: '#fff', borderRadius: '10px 10px 0 0', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: w(48), padding: `0 ${w(15)}`, flexShrink: 0 }}>
        <button type="button" aria-label="关闭" onClick={() => close({ goBackToChat: false, selectMap })} style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}>
          <X size={16} color="#8C8F98" />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: sp(14), color: '#000' }}>{`已选择(${selectMap.size})`}</span>
        <button type="button" onClick={clearAll} style={{ border: 'none', background: 'transparent', color: '#EC4848', fontSize: sp(14), cursor: 'pointer', padding: 0 }}>
          清空
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PickerList
          items={entries}
          itemKey={(e) => e.targetId}
          render={(e) => (
            <ImCheckbox
              showCheck={false}
              value={false}
              conv={e}
              title={sheetTitle(e)}
              hasControls
              trailing={
                existing.has(e.targetId) ? undefined : (
                  <span style={{ marginRight: w(15) }} onClick={(ev) => ev.stopPropagation()}>
                    <ImButton title="移除" onPressed={() => remove(e.targetId)} textColor="#333639" borderColor="#8C8F98" backgroundColor="#FFFFFF" radius={5} hPad={11} vPad={2} />
                  </span>
                )
              }
            />
          )}
        />
      </div>
      <button type="button" onClick={confirm} style={{ height: 40, flexShrink: 0, border: 'none', background: '#1A74F8', color: '#fff', fontSize: sp(16), cursor: 'pointer' }}>
        确定
      </button>
    </div>
  );
}
