/*
 * Lists the user's saved groups and lets them be ticked as targets or tapped one at a time. The
 * state loads the groups from the server, overlays cached user data on their portraits, and hands
 * the finished rows to the inherited selection logic through rebuild. What a tap does depends on
 * pageFor, while ticked rows go to the bottom bar. Leaving the page returns the inherited back
 * result to the caller.
 */
import { useState } from 'react';
import type { PageProps } from '../../platform/page_router';
import { ImDatabase } from '../../db/im_database';
import { PageNavigator } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { useStateObject } from '../../platform/ui/state_notifier';
import { ImCheckbox } from '../widgets';
import { showConfirmSendMsgDialog } from './confirm_send_msg_dialog';
import { PickerList, PickerTitleBar, pageStyle, useClosePage, useSystemBack } from './picker_parts';
import { listOf, pageForOf, type PageFor, type SelectEntry, text } from './select_entry';
import { SelectionPageState } from './selection_page_state';
import { UserSelectBottom } from './user_select_bottom';

/** The groups the user saved to the address book, as forward targets or to open. */
export class _DeptMyGroupState extends SelectionPageState<SelectEntry> {
  readonly pageFor: PageFor;

  constructor(args: JsonMap | null | undefined) {
    super(args);
    this.pageFor = pageForOf((args ?? {}).pageFor);
  }

  override initState(): void {
    super.initState();
    void this.getAllFavGroup();
  }

  /**
   * Builds the rows in a local array and publishes them together, so the list stays unchanged
   * until the last cache lookup has ended. A failed request leaves the rows alone and shows no
   * toast.
   */
  async getAllFavGroup(): Promise<void> {
    const body = await HttpUtil.instance.requestMap('/im/api/favGroup/getAllFavGroup').catch(() => null);
    if (!body || this.closed) return;
    if (body.code !== 0) {
      console.debug('获取我的群组失败', body.code);
      return;
    }
    console.debug('获取我的群组成功');
    const rows: SelectEntry[] = [];
    for (const g of listOf(body.data)) {
      const portraits: JsonMap[] = [];
      for (const p of listOf(g.portraits)) {
        // A copy, so the cached values do not overwrite the server's own map.
        const tile: JsonMap = { ...p };
        try {
          // Cached avatar and name win over the server's when present. A failed lookup is only
          // logged, and the tile keeps the server's values, so one bad entry does not lose the
          // group.
          const user = await ImDatabase.instance.getUser(text(p.userLoginName));
          if (user.avatar !== undefined) tile.userHead = user.avatar;
          if (user.name !== undefined) tile.userName = user.name;
        } catch (e) {
          console.debug('群成员缓存查询失败', e);
        }
        portraits.push(tile);
      }
      const id = String(g.id ?? '');
      // The spread comes first so that the normalised fields replace the server's. A group with id
      // 7 gets '7' as both id and targetId, the key used for selection and for the list.
      rows.push({ ...g, id, portraits, targetId: id, name: text(g.groupName), conversationType: 2 });
    }
    // Tested a second time because the page may have closed during the cache lookups.
    if (this.closed) return;
    this.rows = rows;
    this.rebuild();
  }

  /**
   * Forwarding wraps the tapped row in a one-entry map, so the dialog gets the same shape as a
   * multiple selection, and the page is popped once the messages are sent. In other modes than
   * these two a tap does nothing.
   */
  tapRow(row: SelectEntry): void {
    if (this.pageFor === 'transferMsg') {
      void showConfirmSendMsgDialog({ selectMap: new Map([[row.targetId, row]]), msgs: this.msgs, isMerge: this.isMerge, convText: this.convText, onSent: () => pageRouter().pop() });
    } else if (this.pageFor === 'addressBook') {
      PageNavigator.pushNativePage('page_chat', { conversationType: 2, targetId: row.targetId, name: text(row.groupName) });
    }
  }

  /** The bar forwards; with nothing to forward (the address book) it is not offered. */
  get offersBar(): boolean {
    return this.pageFor === 'transferMsg' || this.msgs.length > 0;
  }
}

/** `DeptMyGroup` ("page_deptMyGroup"). */
export default function DeptMyGroup({ args }: PageProps) {
  const close = useClosePage();
  const [state, s] = useStateObject(() => new _DeptMyGroupState(args));
  // The outer function is the lazy initialiser of useState and the inner one is the stored
  // callback. The callback stays the same between renders, yet reads the back result only when it
  // runs.
  const [back] = useState(() => () => close(state.backResult()));
  useSystemBack(back);
  return (
    <div style={pageStyle}>
      <PickerTitleBar title="我的群组" onBack={back} />
      <div style={{ flex: 1, minHeight: 0, borderTop: '1px solid #F6F6F6' }}>
        <PickerList
          label="我的群组"
          items={s.rows}
          itemKey={(r) => r.targetId}
          render={(r) => (
            <ImCheckbox
              showCheck={s.isMultipleSelect}
              value={s.selectMap.has(r.targetId)}
              conv={{ conversationType: 2, portraits: r.portraits, name: r.name, targetId: r.targetId }}
              title={text(r.groupName)}
              secondTitle={`${String(r.groupMemberCount ?? 0)}人`}
              onChanged={(v) => state.toggle(r.targetId, r, v)}
              onTap={() => state.tapRow(r)}
            />
          )}
        />
      </div>
      {s.selectMap.size > 0 && state.offersBar && (
        <UserSelectBottom selectMap={s.selectMap} onChanged={(m) => state.replaceSelection(m)} msgs={state.msgs} isMerge={state.isMerge} convText={state.convText} />
      )}
    </div>
  );
}
