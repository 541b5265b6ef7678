/*
 * Lists a group's members, filters them by a typed text and kicks the ticked ones. The state
 * object builds its rows from the member records in the page's arguments and keeps what the page
 * shows in one snapshot; the component draws that snapshot and hands user actions back to the
 * state's methods. The initial load has to finish before a search can find anyone, since searches
 * filter the loaded rows. A removal goes from ticked rows through the footer's confirmation to a
 * single request, and success closes the page with the removed ids as its result.
 */
import type { PageProps } from '../../platform/page_router';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import type { ConvMap } from '../avatar';
import { ImCheckbox, ImLoadingUtil } from '../widgets';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { ListSelectBottomWidget } from './list_select_bottom_widget';
import { keepSelection, memberRows, searchRows, toggleSelection } from './member_rows';
import { MemberSearchField, SettingAppBar, SettingPage } from './setting_app_bar';
import { memberList, moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

/** A search result is shown this long after the text changed. */
export const SEARCH_DELAY_MS = 500;

/**
 * The clock that delayed search results run on. An implementation must not call `fn` before
 * `setTimeout` has returned, because the callback in `search` reads the handle that this very call
 * returns.
 */
export interface Timer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
/**
 * The arrows call the global functions directly. Stored as bare properties they would run with
 * this object as `this`, which browsers reject as an illegal invocation.
 */
const realTimer: Timer = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

export interface ChatMemberSnapshot {
  /**
   * Searches filter this full list, not `shown`, so a new query is not limited by the result of
   * the previous one.
   */
  readonly all: readonly JsonMap[];
  readonly shown: readonly JsonMap[];
  /**
   * Keyed by `targetId` as a string. A search does not touch it, so a ticked member stays selected
   * while filtered out of view.
   */
  readonly selection: ReadonlyMap<string, JsonMap>;
  /**
   * The login name of the member whose role is 1; empty until the load ends, or when no member has
   * that role.
   */
  readonly owner: string;
  readonly removeMode: boolean;
  /**
   * Besides showing the overlay, this holds back the empty-list notice while a search has cleared
   * the rows.
   */
  readonly loading: boolean;
  readonly removing: boolean;
}

/** The group member page ("page_member"): browse, search and (the owner) remove members. */
export class ChatMemberState extends StateNotifier<ChatMemberSnapshot> {
  readonly leader: boolean;
  private searchSeq = 0;
  private timers = new Set<unknown>();

  constructor(
    readonly args: JsonMap,
    private readonly deps: SettingDeps,
    private readonly timer: Timer = realTimer,
  ) {
    super({ all: [], shown: [], selection: new Map(), owner: '', removeMode: args.isRemove === true, loading: false, removing: false });
    this.leader = args.isLeader === true;
  }

  /**
   * Merges into the state as it is at the time of the call, so a patch after an await keeps what
   * other methods changed meanwhile.
   */
  private patch(p: Partial<ChatMemberSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    void this.obtainPeople();
  }

  /**
   * Waiting search callbacks are cancelled first; otherwise one could still patch the state after
   * disposal.
   */
  override dispose(): void {
    for (const t of this.timers) this.timer.clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }

  /**
   * Rows and owner arrive in the same patch, so no row is drawn before it is known whether it is
   * the owner's and must go without a checkbox.
   */
  async obtainPeople(): Promise<void> {
    const members = memberList(this.args.members);
    const rows = await memberRows(members, (l) => this.deps.getUser(l), 'alias');
    const owner = members.find((m) => m.role === 1);
    this.patch({ all: rows, shown: rows, owner: typeof owner?.userLoginName === 'string' ? owner.userLoginName : '' });
  }

  /** The rows at once become empty under the overlay; the result shows after the delay, the newest text winning. */
  search(query: string): void {
    // Earlier timers are not cancelled but outnumbered. With searches at 0 ms and 300 ms, the
    // callback at 500 ms holds 1 while the counter is 2 and changes nothing; the one at 800 ms
    // holds 2 and shows its result.
    const seq = ++this.searchSeq;
    const result = searchRows(this.state.all, query);
    this.patch({ shown: [], loading: true });
    const handle = this.timer.setTimeout(() => {
      this.timers.delete(handle);
      if (seq === this.searchSeq) this.patch({ shown: result, loading: false });
    }, SEARCH_DELAY_MS);
    this.timers.add(handle);
  }

  /** Whether a row has a checkbox: remove mode, and never the owner. */
  selectable(row: JsonMap): boolean {
    return this.state.removeMode && row.targetId !== this.state.owner;
  }

  choose(row: JsonMap, ticked: boolean): void {
    // Repeats the check behind the checkbox, so the owner cannot enter the selection by this path
    // even if a row reports a tick.
    if (!this.selectable(row)) return;
    this.patch({ selection: toggleSelection(this.state.selection, row, ticked) });
  }

  kept(ids: string[]): void {
    this.patch({ selection: keepSelection(this.state.selection, ids) });
  }

  enterRemoveMode(): void {
    this.patch({ removeMode: true });
  }

  /** "取消" in remove mode: from the settings page it closes the page; otherwise it leaves the mode. */
  cancelRemove(): void {
    if (this.args.from === 'setting') this.deps.pop({ refresh: false });
    else this.patch({ removeMode: false, selection: new Map() });
  }

  async deleteUser(): Promise<void> {
    if (this.state.removing || this.state.selection.size === 0) return;
    // Copied before the request, so the ids handed back on closing are exactly those sent, even if
    // ticks change during the wait.
    const kickMembers = [...this.state.selection.keys()];
    this.patch({ removing: true });
    // Stays null when the request throws. Only code 0 counts as success, so an exception and a
    // refusal both end in the failure toast, with the page open and the selection kept for another
    // try.
    let code: number | null = null;
    try {
      code = (await this.deps.request('/im/api/group/kick', { method: 'post', data: { groupId: this.args.groupId, kickMembers } })).code;
    } catch (e) {
      console.debug('kick', errorText(e));
    }
    this.patch({ removing: false });
    if (code === 0) {
      this.deps.toast('移出群组成功');
      this.deps.pop({ refresh: true, data: kickMembers });
    } else this.deps.toast('移出群组失败');
  }
}

const sheetEntry = { display: 'block', width: '100%', height: w(50), border: 0, background: '#fff', fontSize: sp(16), cursor: 'pointer' } as const;

/** The owner's action sheet: "添加成员" only closes it; "移出成员" turns remove mode on. */
function MoreButton({ onRemove }: { onRemove: () => void }) {
  const open = async () => {
    const choice = await showImBottomSheet<string>('memberActions', (close) => (
      <div style={{ height: w(200), background: '#F6F6F6', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <button type="button" style={sheetEntry} onClick={() => close()}>添加成员</button>
        <button type="button" style={{ ...sheetEntry, color: '#EC4848' }} onClick={() => close('remove')}>移出成员</button>
        <button type="button" style={{ ...sheetEntry, marginTop: w(6) }} onClick={() => close()}>取消</button>
      </div>
    ));
    // Only the red entry closes the sheet with a value; the other two entries leave the page as it
    // was.
    if (choice === 'remove') onRemove();
  };
  return (
    <button type="button" title="init" aria-label="更多" onClick={() => void open()} style={{ border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', display: 'flex' }}>
      <AssetImage path="assets/images/more.png" width={w(22)} height={w(22)} />
    </button>
  );
}

export default function ChatMember({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  // The state gets its way to close the page from here: its `pop` closes this page by its unique
  // id and passes the result on.
  const [state, s] = useStateObject(() => new ChatMemberState(args ?? {}, moduleDeps((result) => void router.close(page.uniqueId, result))));
  // Opened from the settings page, the page offers no action sheet, even to the group's leader.
  const showMore = state.leader && args?.from !== 'setting';
  return (
    <SettingPage
      bar={
        <SettingAppBar
          title="群成员"
          leading={s.removeMode ? 'cancel' : 'back'}
          onBack={() => (s.removeMode ? state.cancelRemove() : void router.close(page.uniqueId, { refresh: false }))}
          action={showMore ? <MoreButton onRemove={() => state.enterRemoveMode()} /> : undefined}
        />
      }
      overlay={s.loading ? ImLoadingUtil.normalLoading() : null}
      footer={<ListSelectBottomWidget selectMap={s.selection} onConfirm={() => void state.deleteUser()} onChanged={(ids) => state.kept(ids)} />}
    >
      <MemberSearchField onSearch={(t) => state.search(t)} />
      <div style={{ height: 1, background: '#F6F6F6' }} />
      {s.shown.length === 0 && !s.loading ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: w(100) }}>
          <AssetImage path="assets/images/empty.png" width={w(100)} height={w(100)} />
          <span style={{ marginTop: w(10), fontSize: sp(14), color: '#8C8F98' }}>暂无内容</span>
        </div>
      ) : (
        s.shown.map((row) => (
          <ImCheckbox
            key={String(row.targetId)}
            conv={{ ...row } as ConvMap}
            title={String(row.name ?? row.targetId ?? '')}
            showCheck={state.selectable(row)}
            value={s.selection.has(String(row.targetId))}
            onChanged={(v) => state.choose(row, v)}
            trailing={row.targetId === s.owner ? <span style={{ fontSize: sp(13), color: '#8C8F98', marginRight: w(15) }}>群主</span> : undefined}
          />
        ))
      )}
    </SettingPage>
  );
}
