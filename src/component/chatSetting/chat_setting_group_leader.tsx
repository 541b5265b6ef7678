/*
 * Lets the user pick another group member and hand the group's ownership over. On opening, the
 * state object loads the members, turns them into display rows and preselects the present owner;
 * taps and searches then only patch the snapshot that the view renders. Finishing goes through a
 * confirmation to the transfer request, and success closes the page with a result that asks for a
 * reload. initState has to run first, because it sets the own id that decides whether the choice
 * can be finished.
 */
import type { PageProps } from '../../platform/page_router';
import { apiPath } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { r, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import type { ConvMap } from '../avatar';
import { ImCheckbox, ImLoadingUtil } from '../widgets';
import { memberRows, searchRows } from './member_rows';
import { BarTextButton, MemberSearchField, SettingAppBar, SettingPage } from './setting_app_bar';
import { memberList, moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

/**
 * `all` keeps the loaded rows and `shown` the part that matches the search. Searches filter `all`
 * again, so clearing the query can bring every row back.
 */
export interface GroupLeaderSnapshot {
  readonly all: readonly JsonMap[];
  readonly shown: readonly JsonMap[];
  /** The chosen login name: the current owner's once loaded. */
  readonly chosen: string;
  /**
   * Empty until a row is tapped, because the preselection after loading sets the login name alone.
   * It is used for the confirmation text.
   */
  readonly chosenName: string;
  readonly loading: boolean;
  readonly sending: boolean;
}

/** The owner transfer page ("page_chatSettingGroupLeader"). */
export class GroupLeaderState extends StateNotifier<GroupLeaderSnapshot> {
  myId = '';

  constructor(
    readonly args: JsonMap,
    private readonly deps: SettingDeps,
  ) {
    super({ all: [], shown: [], chosen: '', chosenName: '', loading: true, sending: false });
  }

  private patch(p: Partial<GroupLeaderSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    this.myId = this.deps.myId();
    void this.loadMember();
  }

  /**
   * Loads in two steps: the member list from the backend, then the rows with user data from
   * deps.getUser. `loading` ends with the same patch that brings the rows, so the overlay does not
   * lift over an empty list.
   */
  async loadMember(): Promise<void> {
    let members: JsonMap[] | null = null;
    try {
      const a = await this.deps.request(apiPath`/im/api/group/getMembers/${String(this.args.groupId ?? '')}`);
      // `members` stays null for a non-zero code just as for an exception, so one check below
      // covers both.
      if (a.code === 0) members = memberList(a.data);
    } catch (e) {
      console.debug('getMembers', errorText(e));
    }
    // Without the members nothing can be chosen: the overlay stays; the back arrow still closes.
    if (!members) return;
    const rows = await memberRows(members, (l) => this.deps.getUser(l), 'directory');
    // The member with role 1 counts as the current owner and gets the tick. If none matches,
    // `chosen` stays '' and the finish button does not appear until a row is tapped.
    const owner = members.find((m) => m.role === 1);
    this.patch({ all: rows, shown: rows, chosen: typeof owner?.userLoginName === 'string' ? owner.userLoginName : '', loading: false });
  }

  /**
   * Needs a choice other than oneself. An owner u1 starts with u1 chosen, so this is false;
   * tapping u2 makes it true, and tapping u1 again makes it false.
   */
  get canFinish(): boolean {
    return this.state.chosen !== '' && this.state.chosen !== this.myId;
  }

  choose(row: JsonMap): void {
    this.patch({ chosen: String(row.userLoginName ?? ''), chosenName: String(row.userName ?? '') });
  }

  /**
   * Leaves the choice alone: a chosen member who is filtered out of the list stays chosen and can
   * still be confirmed.
   */
  search(query: string): void {
    this.patch({ shown: searchRows(this.state.all, query) });
  }

  async done(): Promise<void> {
    if (!this.canFinish || this.state.sending) return;
    if (await this.deps.confirm(`确定选择${this.state.chosenName}为新群主，你将自动放弃群主身份。`, '确定')) await this.changeLeader();
  }

  async changeLeader(): Promise<void> {
    // Checked again because `sending` is not yet set while the confirmation is open, so two
    // confirmed dialogs could both get here.
    if (this.state.sending) return;
    this.patch({ sending: true });
    // Stays null when the request throws, which then ends in the same failure toast as a refusal.
    let code: number | null = null;
    try {
      code = (await this.deps.request('/im/api/group/transfer', { method: 'post', params: { groupId: String(this.args.groupId ?? ''), userLoginName: this.state.chosen } })).code;
    } catch (e) {
      console.debug('transfer', errorText(e));
    }
    this.patch({ sending: false });
    if (code === 0) {
      this.deps.toast('转让群主成功');
      // The `refresh: true` makes the settings page reload, which it needs to do because the
      // owner's rows and tiles differ from a member's.
      this.deps.pop({ refresh: true });
    } else this.deps.toast('转让群主失败');
  }
}

export default function ChatSettingGroupLeader({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  // The `pop` of the dependencies is bound to this page's id, so a transfer that finishes late
  // closes this page and not whichever is on top.
  const [state, s] = useStateObject(() => new GroupLeaderState(args ?? {}, moduleDeps((result) => void router.close(page.uniqueId, result))));
  return (
    <SettingPage
      bar={<SettingAppBar title="选择新群主" onBack={() => void router.close(page.uniqueId, { refresh: false })} action={state.canFinish ? <BarTextButton label="完成" disabled={s.sending} onClick={() => void state.done()} /> : undefined} />}
      overlay={s.loading ? ImLoadingUtil.normalLoading() : null}
    >
      <MemberSearchField onSearch={(t) => state.search(t)} />
      <div style={{ height: 1, background: '#F6F6F6' }} />
      {s.shown.map((row) => (
        <ImCheckbox
          key={String(row.targetId)}
          conv={{ ...row } as ConvMap}
          title={String(row.name ?? row.targetId ?? '')}
          showCheck={false}
          value={false}
          onTap={() => state.choose(row)}
          trailing={row.userLoginName === s.chosen ? <span aria-label="已选择" style={{ marginRight: w(15), display: 'flex' }}><AssetImage path="assets/images/icon_tick.png" width={r(18)} height={r(18)} /></span> : undefined}
        />
      ))}
    </SettingPage>
  );
}
