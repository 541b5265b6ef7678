/*
 * Lets a group be muted as a whole or shows the members muted one by one. The mute-all value comes
 * in with the page's arguments, changes through the switch and goes back to the opener when the
 * page closes. The grid of muted members is loaded separately from the server, then adjusted from
 * what the member selection page returns. Both live in one snapshot, and the grid is drawn only
 * while mute-all is off.
 */
import type { PageProps } from '../../platform/page_router';
import { apiPath } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { ListSwitchWidget } from '../widgets';
import { GridTile } from './chat_setting';
import { isOperationTile, type Tile } from './chat_setting_data';
import { SETTING_FAILED } from './chat_setting_state';
import { memberRows } from './member_rows';
import { SettingAppBar, SettingPage } from './setting_app_bar';
import { asMap, memberList, moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

export interface ChatMuteSnapshot {
  /** The page's mute-all state: what the switch shows, and what the page returns. */
  readonly allMuted: boolean;
  /**
   * True while a mute-all request is under way; it marks the switch busy and makes `setAllMute`
   * ignore further calls.
   */
  readonly pending: boolean;
  readonly grid: readonly Tile[];
}

/**
 * These two are copied with a spread at each use, so tiles in the grid never share the constants.
 * Their empty names make `GridTile` fall back to its own accessible labels.
 */
const ADD: Tile = { operate: 'add', name: '' };
const REMOVE: Tile = { operate: 'remove', name: '' };

/** The group mute page ("page_chatMute"): mute all, and the members muted one by one. */
export class ChatMuteState extends StateNotifier<ChatMuteSnapshot> {
  constructor(
    readonly args: JsonMap,
    private readonly deps: SettingDeps,
  ) {
    super({ allMuted: args.value === true, pending: false, grid: [] });
  }

  /**
   * Read from the conversation in the arguments; a missing `targetId` gives an empty string rather
   * than the text "undefined".
   */
  private get groupId(): string {
    return String(asMap(this.args.conv).targetId ?? '');
  }

  private patch(p: Partial<ChatMuteSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    void this.initData();
  }

  async initData(): Promise<void> {
    // Null means that the request threw or was refused, and the grid then stays as it is. An empty
    // list is a valid answer and still yields the add tile.
    let members: JsonMap[] | null = null;
    try {
      const a = await this.deps.request(apiPath`/im/api/group/getMembers/${this.groupId}`);
      if (a.code === 0) members = memberList(a.data);
    } catch (e) {
      console.debug('getMembers', errorText(e));
    }
    if (!members) return;
    const myId = this.deps.myId();
    // The user's own record is left out even when it is muted.
    const muted = members.filter((m) => m.muteStatus === 1 && m.userLoginName !== myId);
    const entries = await memberRows(muted, (l) => this.deps.getUser(l), 'alias');
    // The remove tile appears only when there is someone to remove: two muted members give four
    // tiles, none gives the add tile alone.
    this.patch({ grid: [...entries, { ...ADD }, ...(entries.length > 0 ? [{ ...REMOVE }] : [])] });
  }

  /** The switch shows the new value at once; a refusal puts it back and says so. */
  async setAllMute(value: boolean): Promise<void> {
    if (this.state.pending) return;
    // Kept for the way back. Switching from false to true shows true at once and sends 1; any code
    // but 0, or an exception, restores false and shows the toast.
    const before = this.state.allMuted;
    this.patch({ pending: true, allMuted: value });
    let accepted = false;
    try {
      accepted = (await this.deps.request(apiPath`/im/api/group/setAllMute/${this.groupId}/${value ? 1 : 0}`)).code === 0;
    } catch (e) {
      console.debug('setAllMute', errorText(e));
    }
    this.patch({ pending: false, allMuted: accepted ? value : before });
    if (!accepted) this.deps.toast(SETTING_FAILED);
  }

  async pushSelectUser(tile: Tile): Promise<void> {
    const result = await this.deps.pushForResult('page_chatSettingUsers', { groupId: this.groupId, isRemove: tile.operate === 'remove' });
    // Leaving the selection page without a confirmed change, or with nobody chosen, keeps the grid
    // untouched.
    if (result?.refresh !== true) return;
    const data = asMap(result.data);
    const chosen = Object.values(data).map(asMap);
    if (chosen.length === 0) return;
    // Read after the selection page has closed, not before it opens, so a load that finished in
    // between is not overwritten.
    const grid = this.state.grid;
    // The result's `isMute`, not the tapped tile, decides the direction. When adding, the old
    // operation tiles are dropped and new ones appended, which keeps them behind the people.
    if (result.isMute === true) {
      const people = grid.filter((t) => !isOperationTile(t));
      this.patch({ grid: [...people, ...chosen, { ...ADD }, { ...REMOVE }] });
    } else {
      // The returned map is keyed by login name: with the key "u1", the tile whose `userLoginName`
      // is "u1" goes. `Object.hasOwn` looks at the map's own keys only, so a login name such as
      // "constructor" does not match by inheritance.
      this.patch({ grid: grid.filter((t) => isOperationTile(t) || !Object.hasOwn(data, String(t.userLoginName))) });
    }
  }

  back(): void {
    this.deps.pop({ data: this.state.allMuted });
  }
}

export default function ChatMute({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  const [state, s] = useStateObject(() => new ChatMuteState(args ?? {}, moduleDeps((result) => void router.close(page.uniqueId, result))));
  // Rebuilt on each render, so the switch follows `allMuted`, including the step back after a
  // refusal.
  const row = { title: '全体禁言', subTitle: '开启后，仅群主和指定成员可以发言', content: '', type: 1, value: s.allMuted, tag: 'mute', arrow: false };
  return (
    <SettingPage bar={<SettingAppBar title="群内禁言" onBack={() => state.back()} />}>
      <div style={{ height: 1, background: '#F6F6F6' }} />
      <ListSwitchWidget data={row} busy={s.pending} onChanged={(v) => void state.setAllMute(v)} />
      <div style={{ height: 1, background: '#F6F6F6', margin: `0 ${w(15)}` }} />
      {!s.allMuted && (
        <>
          <div style={{ fontSize: sp(14), color: '#000', padding: `${w(12)} ${w(15)} ${w(8)}` }}>指定成员禁言</div>
          <div role="list" aria-label="禁言成员" style={{ display: 'grid', gridTemplateColumns: `repeat(auto-fill, minmax(${w(56)}, 1fr))`, columnGap: w(10), rowGap: w(5), padding: `0 ${w(15)}` }}>
            {s.grid.map((tile, i) => (
              <div role="listitem" key={`${String(tile.operate ?? tile.targetId)}-${i}`} style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
                <GridTile tile={tile} onTap={isOperationTile(tile) ? () => void state.pushSelectUser(tile) : undefined} />
              </div>
            ))}
          </div>
        </>
      )}
    </SettingPage>
  );
}
