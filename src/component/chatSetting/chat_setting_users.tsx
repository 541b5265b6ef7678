/*
 * Loads a group's members and lets the user tick those to mute, or, when opened with `isRemove`
 * true, the muted ones to un-mute. The state class holds the full list, the searched part of it
 * and the ticked rows in one snapshot; the component draws that snapshot and passes search, ticks
 * and confirmation back. Confirming posts the whole selection in one request. The page closes with
 * a result only on success, so after a failure the ticks remain for another attempt.
 */
import type { PageProps } from '../../platform/page_router';
import { apiPath } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import type { ConvMap } from '../avatar';
import { ImCheckbox } from '../widgets';
import { ListSelectBottomWidget } from './list_select_bottom_widget';
import { keepSelection, memberRows, searchRows, toggleSelection } from './member_rows';
import { MemberSearchField, SettingAppBar, SettingPage } from './setting_app_bar';
import { memberList, moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

export interface ChatSettingUsersSnapshot {
  readonly all: readonly JsonMap[];
  readonly shown: readonly JsonMap[];
  /**
   * Keyed by the row's `targetId`, in the order of choice. It is separate from `shown`, so a
   * ticked member stays chosen while a search hides the row.
   */
  readonly selection: ReadonlyMap<string, JsonMap>;
  readonly sending: boolean;
}

export const MUTE_FAILED = '禁言失败';
export const UNMUTE_FAILED = '取消禁言失败';

/** The mute member picker ("page_chatSettingUsers"): members to mute, or muted members to un-mute. */
export class ChatSettingUsersState extends StateNotifier<ChatSettingUsersSnapshot> {
  readonly unmute: boolean;

  constructor(
    readonly args: JsonMap,
    private readonly deps: SettingDeps,
  ) {
    super({ all: [], shown: [], selection: new Map(), sending: false });
    this.unmute = args.isRemove === true;
  }

  private patch(p: Partial<ChatSettingUsersSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    void this.obtainPeople();
  }

  async obtainPeople(): Promise<void> {
    // Stays empty when the request throws or answers a non-zero code, so the page then shows no
    // rows.
    let members: JsonMap[] = [];
    try {
      const a = await this.deps.request(apiPath`/im/api/group/getMembers/${String(this.args.groupId ?? '')}`);
      if (a.code === 0) members = memberList(a.data);
    } catch (e) {
      console.debug('getMembers', errorText(e));
    }
    const myId = this.deps.myId();
    const wanted = this.unmute ? 1 : 0;
    // The comparison is strict: muting lists members with `muteStatus` 0, un-muting those with 1,
    // and a record lacking the field appears in neither. The user's own record is left out of
    // both.
    const kept = members.filter((m) => m.userLoginName !== myId && m.muteStatus === wanted);
    const rows = await memberRows(kept, (l) => this.deps.getUser(l), 'directory');
    this.patch({ all: rows, shown: rows });
  }

  search(query: string): void {
    // Filters `all` rather than `shown`, so shortening the query brings rows back.
    this.patch({ shown: searchRows(this.state.all, query) });
  }

  choose(row: JsonMap, ticked: boolean): void {
    this.patch({ selection: toggleSelection(this.state.selection, row, ticked) });
  }

  kept(ids: string[]): void {
    this.patch({ selection: keepSelection(this.state.selection, ids) });
  }

  async done(): Promise<void> {
    const { selection, sending } = this.state;
    // `sending` is set below before the first await, so a second tap during the request stops
    // here.
    if (sending || selection.size === 0) return;
    const status = this.unmute ? 0 : 1;
    // The keys can serve as login names because `memberRow` sets `targetId` to the login. Muting
    // two members sends two entries with `muteStatus` 1.
    const body = [...selection.keys()].map((userLoginName) => ({ userLoginName, muteStatus: status }));
    this.patch({ sending: true });
    // Remains null when the request throws, so the `code !== 0` test below covers that case too.
    let code: number | null = null;
    try {
      code = (await this.deps.request(apiPath`/im/api/group/setPartMute/${String(this.args.groupId ?? '')}`, { method: 'post', data: body })).code;
    } catch (e) {
      console.debug('setPartMute', errorText(e));
    }
    this.patch({ sending: false });
    if (code !== 0) {
      this.deps.toast(this.unmute ? UNMUTE_FAILED : MUTE_FAILED);
      return;
    }
    this.deps.toast(this.unmute ? '取消禁言成功' : '禁言成功');
    this.deps.pop({ refresh: true, isMute: !this.unmute, data: Object.fromEntries(selection) });
  }
}

export default function ChatSettingUsers({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  const [state, s] = useStateObject(() => new ChatSettingUsersState(args ?? {}, moduleDeps((result) => void router.close(page.uniqueId, result))));
  return (
    <SettingPage
      bar={<SettingAppBar title="群成员" onBack={() => void router.close(page.uniqueId, { refresh: false })} />}
      footer={<ListSelectBottomWidget selectMap={s.selection} onConfirm={() => void state.done()} onChanged={(ids) => state.kept(ids)} />}
    >
      <MemberSearchField onSearch={(t) => state.search(t)} />
      <div style={{ height: 1, background: '#F6F6F6' }} />
      {s.shown.map((row) => (
        <ImCheckbox
          key={String(row.targetId)}
          conv={{ ...row } as ConvMap}
          title={String(row.name ?? row.targetId ?? '')}
          showCheck
          value={s.selection.has(String(row.targetId))}
          onChanged={(v) => state.choose(row, v)}
        />
      ))}
    </SettingPage>
  );
}
