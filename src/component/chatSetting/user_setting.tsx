/*
 * Shows switches for starring and blacklisting one user and keeps them in step with the backend
 * and the chat engine. `initState` records the own login and starts a load that fills both
 * switches, while a switch the user has already moved is protected from that load's late answer. A
 * star change is shown at once, sent to the backend and put back if refused; a blacklist change
 * goes to the engine, with a question before adding. The component renders the snapshot and
 * forwards switch changes to the state object.
 */
import type { PageProps } from '../../platform/page_router';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter, usePageInfo, useRouter } from '../../platform/page_router';
import { SdkBlacklistStatus } from '../../platform/sdk/records';
import { w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { RongIMClient } from '../../rong/rong_im_client';
import { ListSwitchWidget } from '../widgets';
import { SETTING_FAILED } from './chat_setting_state';
import { SettingAppBar, SettingPage } from './setting_app_bar';
import { moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

export interface UserSettingSnapshot {
  readonly star: boolean;
  readonly black: boolean;
  readonly showBlack: boolean;
  /**
   * Tags of the switches whose request is still running. The page shows those as busy, and `run`
   * ignores a second change for the same tag.
   */
  readonly pending: readonly string[];
}

export interface UserSettingDeps extends SettingDeps {
  sendEventToHost(name: string, data: JsonMap): void;
}

/** The user settings page ("page_userSetting", opened by the host): star and blacklist one user. */
export class UserSettingState extends StateNotifier<UserSettingSnapshot> {
  readonly userId: string;
  /**
   * Empty until `initState` runs, so starring must come after it: this is the source login in the
   * star request.
   */
  private myId = '';
  /** Switches the user has changed: a later load answer no longer moves them. */
  private readonly touched = new Set<string>();

  constructor(
    readonly args: JsonMap,
    private readonly deps: UserSettingDeps,
    private readonly client: RongIMClient = RongIMClient.instance,
  ) {
    // Only a literal `true` shows the blacklist row; a missing value, 1 or "true" hides it.
    super({ star: false, black: false, showBlack: args.showBlack === true, pending: [] });
    // Host arguments are untyped, so anything but a string becomes an empty id instead of reaching
    // the requests.
    this.userId = typeof args.userId === 'string' ? args.userId : '';
  }

  /**
   * Merges into the state as it is at the moment of the call, so answers arriving in either order
   * do not overwrite each other's fields.
   */
  private patch(p: Partial<UserSettingSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    this.myId = this.deps.myId();
    void this.initData();
  }

  /**
   * Loads in two steps: the profile gives the star, then the engine gives the blacklist state. If
   * the profile request fails or returns no user, the method stops there and both switches keep
   * their values.
   */
  async initData(): Promise<void> {
    let first: JsonMap | null = null;
    try {
      const a = await this.deps.request('/api/v2/im/getUserInfoByLoginName', { method: 'post', data: { userIds: [this.userId], needPhoto: 1 } });
      // One id was requested, so the first entry is the user in question.
      if (a.code === 0 && Array.isArray(a.data) && a.data.length > 0) first = a.data[0] as JsonMap;
    } catch (e) {
      console.debug('getUserInfoByLoginName', errorText(e));
    }
    if (!first) return;
    // The flag may arrive as a boolean or as 1. `touched` is checked after the await, because the
    // user may have moved the switch while the request was running.
    if (!this.touched.has('setStar')) this.patch({ star: first.isStar === true || first.isStar === 1 });
    await this.client.getUserIsBlack(this.userId, {
      onSuccess: (status) => {
        // Checked once more when the engine answers, since that is a second wait. A status other
        // than `inBlacklist` turns the switch off.
        if (this.state.showBlack && !this.touched.has('black')) this.patch({ black: status === SdkBlacklistStatus.inBlacklist });
      },
      onError: () => undefined,
    });
  }

  /**
   * Moves the switch first and asks afterwards. `tag` names the running operation and `key` the
   * snapshot field it changes; for the star these are "setStar" and "star".
   */
  private async run(tag: string, value: boolean, key: 'star' | 'black', action: () => Promise<boolean>): Promise<void> {
    if (this.state.pending.includes(tag)) return;
    this.touched.add(tag);
    this.patch({ pending: [...this.state.pending, tag], [key]: value });
    // Starts as false so that a thrown error takes the same path as a refusal: the switch goes
    // back and the toast appears.
    let accepted = false;
    try {
      accepted = await action();
    } catch (e) {
      console.debug(tag, errorText(e));
    }
    // Filters the current list, not one saved before the await, so a tag added in the meantime
    // survives.
    const pending = this.state.pending.filter((t) => t !== tag);
    // Clears the busy mark and restores the switch in one update. For example, `setStar(true)`
    // refused sets `star` to false again.
    this.patch(accepted ? { pending } : { pending, [key]: !value });
    if (!accepted) this.deps.toast(SETTING_FAILED);
  }

  /** Stars or unstars; the host hears of an accepted change only. */
  setStar(value: boolean): Promise<void> {
    return this.run('setStar', value, 'star', async () => {
      const path = value ? '/im/api/userRelation/addStar' : '/im/api/userRelation/cancelStar';
      const a = await this.deps.request(path, { method: 'post', params: { srcLoginName: this.myId, dstLoginName: this.userId } });
      if (a.code !== 0) return false;
      // Sent after the code check, so a refusal returns before reaching it.
      this.deps.sendEventToHost('setUserStar', { loginName: this.userId, value });
      return true;
    });
  }

  /** Off at once; on only after "确认" (取消 puts the switch back without acting). */
  async setBlack(value: boolean): Promise<void> {
    if (this.state.pending.includes('black')) return;
    // Marked before any await, so a load still running cannot move the switch while the dialog is
    // open.
    this.touched.add('black');
    if (!value) {
      this.patch({ black: false });
      await this.client.removeBlackUser(this.userId);
      return;
    }
    // The switch shows on while the question is open, and the cancel branch turns it off again.
    // The engine is not called until the answer is yes.
    this.patch({ black: true });
    if (!(await this.deps.confirm('加入黑名单，你将不再收到对方的消息', '确认'))) {
      this.patch({ black: false });
      return;
    }
    await this.client.addToBlackUser(this.userId);
  }
}

export default function UserSetting({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  // Closing goes by this page's own `uniqueId`, so the result belongs to this page even if another
  // one has been opened above it.
  const [state, s] = useStateObject(
    () => new UserSettingState(args ?? {}, { ...moduleDeps((result) => void router.close(page.uniqueId, result)), sendEventToHost: (name, data) => pageRouter().sendEventToHost(name, data) }),
  );
  const row = (tag: string, title: string, value: boolean) => ({ title, subTitle: '', content: '', type: 1, value, tag, arrow: false });
  return (
    <SettingPage background="#F6F6F6" bar={<SettingAppBar title="用户设置" onBack={() => void router.close(page.uniqueId)} />}>
      <div style={{ height: w(6) }} />
      <ListSwitchWidget data={row('setStar', '设为星标联系人', s.star)} busy={s.pending.includes('setStar')} onChanged={(v) => void state.setStar(v)} />
      {s.showBlack && <ListSwitchWidget data={row('black', '加入黑名单', s.black)} busy={s.pending.includes('black')} onChanged={(v) => void state.setBlack(v)} />}
    </SettingPage>
  );
}
