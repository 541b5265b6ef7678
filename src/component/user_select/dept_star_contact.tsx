/*
 * Lists the user's starred contacts, with a star button on each row and the picker's tap and tick
 * behaviour around it. Loading merges the server list with the local alias and user cache, then
 * publishes the rows through the inherited rebuild. Star changes edit those rows in place of a
 * reload, so a contact whose star was removed stays listed and can be starred again. The mode in
 * pageFor decides what a tap does, and it is also added to the result given back on leaving.
 */
import { useState } from 'react';
import { ImData } from '../../common/im_data';
import type { PageProps } from '../../platform/page_router';
import { ImDatabase } from '../../db/im_database';
import { PageNavigator } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { isJsonMap } from '../../platform/values';
import { AssetImage } from '../../res/images';
import { ImCheckbox } from '../widgets';
import { showConfirmSendMsgDialog } from './confirm_send_msg_dialog';
import { PickerList, PickerTitleBar, pageStyle, useClosePage, useSystemBack } from './picker_parts';
import { isSpecialAccount, listOf, pageForOf, type PageFor, pidsOf, type SelectEntry, type SelectMap, selectMapOf, text } from './select_entry';
import { SelectionPageState } from './selection_page_state';
import { modeBarProps, UserSelectBottom } from './user_select_bottom';
import { UserSelectConfirmFuncs } from './user_select_confirm_funcs';

/** The user's star contacts, chosen in the picker's mode; stars are set and removed here. */
export class _DeptStarContactState extends SelectionPageState<SelectEntry> {
  readonly myId = ImData.instance.config.myId;
  readonly pageFor: PageFor;
  /**
   * People already in the group: their rows appear ticked and disabled, but they are not added to
   * the selection itself.
   */
  readonly existingMembers: SelectMap;
  readonly groupId: string;
  /** Login names whose star change is on its way: one request per row at a time. */
  private readonly starring = new Set<string>();

  constructor(args: JsonMap | null | undefined) {
    super(args);
    const a = args ?? {};
    this.pageFor = pageForOf(a.pageFor);
    this.existingMembers = selectMapOf(a.existingMembers);
    this.groupId = text(a.groupId);
  }

  override initState(): void {
    super.initState();
    void this.obtainStar();
  }

  /**
   * Asks for page 1 with rows set to 50000 and requests no further page. Failures are logged and
   * leave the present rows in place.
   */
  async obtainStar(): Promise<void> {
    const body = await HttpUtil.instance
      .requestMap('/im/api/userRelation/starList', { method: 'post', data: { srcLoginName: this.myId, rows: 50000, page: 1 } })
      .catch(() => null);
    if (!body || this.closed) return;
    if (body.code !== 0) {
      console.debug('获取星标联系人失败', body.code);
      return;
    }
    console.debug('获取星标联系人成功');
    const rows: SelectEntry[] = [];
    for (const star of listOf(body.data)) {
      const loginName = text(star.loginName);
      // isStar starts as true because the server list holds starred contacts; toggleStar changes
      // it later. The spread comes first so that these fields override the server's.
      const row: SelectEntry = { ...star, targetId: loginName, name: text(star.userName), conversationType: 1, isStar: true, pids: pidsOf(star.organization) };
      try {
        // The alias key joins both login names, so user u1 looking at u2 reads 'u1-u2'. If this
        // lookup throws, the user lookup after it is skipped as well, but the row is still added
        // with the server's data.
        const alias = await ImDatabase.instance.getAlias(`${this.myId}-${loginName}`);
        if (alias.alias !== undefined) row.alias = alias.alias;
        const user = await ImDatabase.instance.getUser(loginName);
        if (user.avatar !== undefined) row.avatar = user.avatar;
      } catch (e) {
        console.debug('星标联系人缓存查询失败', e);
      }
      rows.push(row);
    }
    // The lookups above also wait, so the page may have closed since the first test.
    if (this.closed) return;
    this.rows = rows;
    this.rebuild();
  }

  /**
   * The star icon: shown changed at once; a refused or failed change turns it back with a toast.
   * A second tap while the change is on its way does nothing.
   */
  async toggleStar(row: SelectEntry): Promise<void> {
    if (this.starring.has(row.targetId)) return;
    this.starring.add(row.targetId);
    // The wanted new value. For a starred row it is false: the star goes out at once, cancelStar
    // is called, and a failure sets true again. A missing isStar counts as not starred.
    const value = row.isStar !== true;
    const set = (v: boolean) => {
      // Maps over the rows as they are at the time of the call, so undoing a change touches this
      // contact alone and keeps star changes made to others meanwhile.
      this.rows = this.rows.map((r) => (r.targetId === row.targetId ? { ...r, isStar: v } : r));
      this.rebuild();
    };
    set(value);
    const path = value ? '/im/api/userRelation/addStar' : '/im/api/userRelation/cancelStar';
    try {
      const body = await HttpUtil.instance.requestMap(path, { method: 'post', params: { srcLoginName: this.myId, dstLoginName: row.targetId } }).catch(() => null);
      // Once the page is closed the answer is dropped: there is no event, no undo and no toast.
      if (this.closed) return;
      // A rejected request has become null, so its code is undefined and it takes the same undo
      // path as a refusal by the server.
      if (body?.code === 0) {
        console.debug('星标设置成功');
        pageRouter().sendEventToHost('setUserStar', { loginName: row.targetId, value });
      } else {
        console.debug('星标设置失败', body?.code);
        set(!value);
        showToast(value ? '设置星标失败' : '取消星标失败');
      }
    } finally {
      // In finally, so the row accepts another tap after success, failure or an early return.
      this.starring.delete(row.targetId);
    }
  }

  /** A tap on a row without a checkbox, by mode. */
  tapRow(row: SelectEntry): void {
    // Special accounts do not react to taps in any mode; the row also hides their checkbox and is
    // disabled.
    if (isSpecialAccount(row.targetId)) return;
    const one: SelectMap = new Map([[row.targetId, row]]);
    switch (this.pageFor) {
      case 'transferMsg':
        void showConfirmSendMsgDialog({ selectMap: one, msgs: this.msgs, isMerge: this.isMerge, convText: this.convText, onSent: () => pageRouter().pop() });
        return;
      case 'addressBook':
        // Prefers the server's id and falls back to the login name when the row has none.
        PageNavigator.pushNativePage('page_native_contactUser', { userId: String(row.id ?? row.targetId) });
        return;
      case 'addGroupMembers':
        // Rows of existing members are drawn disabled, and this test also keeps them from being
        // sent to the group again should a tap arrive.
        if (this.existingMembers.has(row.targetId)) showToast('此人已在群中');
        else void new UserSelectConfirmFuncs().addGroupMembers(one, this.groupId);
        return;
      default:
    }
  }

  override backResult(): JsonMap {
    // Adds the mode last, so it replaces a pageFor that the inherited result might hold.
    return { ...super.backResult(), pageFor: this.pageFor };
  }
}

/** `DeptStarContact` ("page_deptStarContact"). */
export default function DeptStarContact({ args }: PageProps) {
  const close = useClosePage();
  const [state, s] = useStateObject(() => new _DeptStarContactState(args));
  // Created once and kept between renders; the selection is read when the user leaves, not when
  // the page opens.
  const [back] = useState(() => () => close(state.backResult()));
  useSystemBack(back);
  return (
    <div style={pageStyle}>
      <PickerTitleBar title="星标联系人" onBack={back} />
      <div style={{ flex: 1, minHeight: 0, borderTop: '1px solid #F6F6F6' }}>
        <PickerList
          label="星标联系人"
          items={s.rows}
          itemKey={(r) => r.targetId}
          render={(r) => {
            const special = isSpecialAccount(r.targetId);
            const existing = state.existingMembers.has(r.targetId);
            // The organization can be something other than a map, in which case the second line
            // stays empty.
            const org = isJsonMap(r.organization) ? text(r.organization.orgname) : '';
            return (
              <ImCheckbox
                showCheck={!special && s.isMultipleSelect}
                value={s.selectMap.has(r.targetId) || existing}
                disabled={special || existing}
                conv={{ name: r.name, targetId: r.targetId, conversationType: 1 }}
                title={text(r.name)}
                secondTitle={org}
                hasControls
                titleSuffix={
                  <button
                    type="button"
                    aria-label={r.isStar ? '取消星标' : '设为星标'}
                    aria-pressed={r.isStar === true}
                    onClick={(e) => {
                      // The button sits inside the row, so without this the click would bubble up
                      // and could also count as a tap on the contact.
                      e.stopPropagation();
                      void state.toggleStar(r);
                    }}
                    style={{ border: 'none', background: 'transparent', padding: `0 ${w(6)}`, display: 'flex', cursor: 'pointer' }}
                  >
                    <AssetImage path={r.isStar ? 'assets/images/dept_icon_star.png' : 'assets/images/dept_icon_star_normal.png'} width={18} height={18} />
                  </button>
                }
                onChanged={(v) => state.toggle(r.targetId, r, v)}
                onTap={() => state.tapRow(r)}
              />
            );
          }}
        />
      </div>
      {s.selectMap.size > 0 && (
        <UserSelectBottom
          selectMap={s.selectMap}
          onChanged={(m) => state.replaceSelection(m)}
          {...modeBarProps(state)}
        />
      )}
    </div>
  );
}
