/*
 * Loads a conversation's details, publishes them as immutable snapshots and carries out the user's
 * switches, taps and leave or dissolve requests. Control starts in initState, which subscribes to
 * the bus and then asks for the conversation; the answer picks the private or the group load, and
 * the group load publishes in stages. Bus events, member notices and switch results merge into the
 * same snapshot between those stages, so code that resumes after an await rereads the state or
 * compares its load number. Results of subpages come back through the tap handlers and usually
 * start another load.
 */
import { orginLog } from '../../common/orgin_log';
import {
  Bus,
  RongIMConversationGetEvent,
  RongIMConversationNotificationLevelChangedEvent,
  RongIMConversationTopStatusChangedEvent,
  RongIMMessageReceiveEvent,
} from '../../event_bus_with_channels';
import { apiPath } from '../../net/http_util';
import type { Subscription } from '../../platform/bus/typed_event_bus';
import type { JsonMap } from '../../platform/host/protocol';
import { SdkConversationType, SdkCustomMessagePolicy, SdkMessageType, SdkNotificationLevel, toJsonMap, type SdkConversation } from '../../platform/sdk/records';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { readGroupNotification, targetUserIds } from '../../rong/custom_message/group_notification';
import { leaveGroupCommand } from '../../rong/custom_message/sync_commands';
import { RongIMClient } from '../../rong/rong_im_client';
import {
  chatSettingGroupData,
  chatSettingGroupLeaderData,
  chatSettingPrivateData,
  findRow,
  freshSections,
  gridOf,
  isOperationTile,
  JOIN_TILE_MEMBERS,
  joinRemakesGrid,
  membersToShow,
  patchRows,
  personTile,
  ADD_TILE,
  type Role,
  type Section,
  type SettingRow,
  type Tile,
} from './chat_setting_data';
import { asMap, memberList, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

/**
 * Role is 0 for a one-to-one chat, 2 for the group's owner and 1 for any other group member. An
 * empty groupSetting means the settings have not arrived yet, and several handlers test for
 * exactly that.
 */
export interface ChatSettingSnapshot {
  readonly gridItems: readonly Tile[];
  readonly listData: readonly Section[];
  readonly role: Role;
  readonly isLoading: boolean;
  readonly conversation: JsonMap;
  readonly groupSetting: JsonMap;
  readonly bulletinInfo: JsonMap;
  readonly members: readonly JsonMap[];
  readonly leaderOnly: boolean;
  /** Switch tags whose request is running: the switch shows its new value and takes no other change. */
  readonly pending: readonly string[];
  /** Leaving or dissolving is running. */
  readonly leaving: boolean;
}

/** The failure toasts of actions the backend or the engine refused. */
export const SETTING_FAILED = '设置失败';
export const LEAVE_FAILED = '退出群组失败';
export const DISSOLVE_FAILED = '解散群组失败';

/**
 * Backend fields may be missing or numeric, so ids and labels pass through here before they are
 * compared or shown: undefined and null give '', and 12 gives '12'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * What an accepted switch change makes of the conversation record: the record, not the switch,
 * says what a refused leave puts back.
 */
function recordChange(tag: string, value: boolean): JsonMap {
  // The switch knows two positions while the record holds a level: on is mention, off is none. Any
  // other level is displayed as off.
  if (tag === 'notificationLevel') return { notificationLevel: value ? SdkNotificationLevel.mention : SdkNotificationLevel.none };
  if (tag === 'isTop') return { top: value };
  // The remaining switches belong to the group settings, so the conversation record gets no change
  // from them.
  return {};
}

/** The state of the conversation settings page of a group or a one-to-one conversation. */
export class ChatSettingState extends StateNotifier<ChatSettingSnapshot> {
  private subs: Subscription[] = [];
  /** Each load has its number; only the newest one publishes. */
  private generation = 0;

  constructor(
    readonly args: JsonMap,
    private readonly deps: SettingDeps,
    private readonly client: RongIMClient = RongIMClient.instance,
  ) {
    // The conversation starts as the page arguments, so handlers that read its id or type work
    // before the engine has answered.
    super({
      gridItems: [],
      listData: [],
      role: 0,
      isLoading: true,
      conversation: args,
      groupSetting: {},
      bulletinInfo: {},
      members: [],
      leaderOnly: false,
      pending: [],
      leaving: false,
    });
  }

  get myId(): string {
    return this.deps.myId();
  }

  private get targetId(): string {
    return text(this.args.targetId);
  }

  private get type(): SdkConversationType {
    // Number() lets both 1 and '1' count as private. Everything else, including a missing type,
    // which becomes NaN, is treated as a group.
    return Number(this.args.conversationType) === 1 ? SdkConversationType.private : SdkConversationType.group;
  }

  /**
   * Merges into the state as it is at the moment of the call, so overlapping async flows keep each
   * other's fields as long as they name only their own. The merge is shallow: callers spread
   * nested records such as imGroup themselves.
   */
  private patch(p: Partial<ChatSettingSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    // Old subscriptions go first, so calling initState again does not handle each event twice.
    this.subs.forEach((s) => s.cancel());
    const bus = Bus.eventBus;
    this.subs = [
      bus.on(RongIMConversationGetEvent, (e) => {
        if (e.targetId === this.targetId) this.onConversation(e.conversation);
      }),
      bus.on(RongIMMessageReceiveEvent, (e) => this.onMessage(toJsonMap(e.message))),
      bus.on(RongIMConversationTopStatusChangedEvent, (e) => {
        // While this switch's own request runs, onSwitch decides what it shows; an event arriving
        // in between is ignored. The same holds for the notification level below.
        if (e.targetId === this.targetId && !this.isPending('isTop')) this.onFlag('isTop', { top: e.top }, e.top);
      }),
      bus.on(RongIMConversationNotificationLevelChangedEvent, (e) => {
        if (e.targetId === this.targetId && !this.isPending('notificationLevel')) this.onFlag('notificationLevel', { notificationLevel: e.level }, e.level === SdkNotificationLevel.mention);
      }),
    ];
    // Comes after the subscriptions because the conversation is delivered as a bus event, which
    // would be missed if nobody listened yet.
    this.refreshAll();
  }

  override dispose(): void {
    this.subs.forEach((s) => s.cancel());
    this.subs = [];
    super.dispose();
  }

  /** Asks the engine for the conversation again; its answer reruns the load. Without an engine, loads from the arguments. */
  refreshAll(): void {
    if (!this.client.engine) {
      this.onConversation(null);
      return;
    }
    void this.client.loadConversation(this.type, this.targetId);
  }

  /**
   * Takes null when there is no record and falls back to the page arguments. The record is
   * published before the load starts, because both loads read the pin and notification values from
   * the state.
   */
  onConversation(conversation: SdkConversation | null): void {
    const conv = conversation ? toJsonMap(conversation) : this.args;
    this.patch({ conversation: conv });
    // Raising the number makes older loads stale. If load 4 is waiting for an answer when a
    // refresh starts load 5, current(4) turns false and load 4 stops at its next check.
    const gen = ++this.generation;
    const load = Number(conv.conversationType) === 1 ? this.initPrivateList(gen) : this.initGroupList(gen);
    // Receives what the loads do not catch themselves, such as a failed group info request. Only
    // the newest load may end the loading display, since a newer one is still working.
    void load.catch((e: unknown) => {
      orginLog(`聊天设置加载失败: ${errorText(e)}`);
      if (gen === this.generation) this.patch({ isLoading: false });
    });
  }

  private current(gen: number): boolean {
    return gen === this.generation;
  }

  /** Person tiles for members, in order; a member whose cache lookup fails is left out. */
  private async tilesFor(members: readonly JsonMap[]): Promise<Tile[]> {
    const tiles: Tile[] = [];
    // Lookups run one after another, which keeps the tiles in member order and lets one failure
    // skip a single tile.
    for (const m of members) {
      try {
        tiles.push(personTile(m, await this.deps.getUser(text(m.userLoginName))));
      } catch (e) {
        console.debug('member tile', errorText(e));
      }
    }
    return tiles;
  }

  /**
   * Runs in stages: members, basic info and tiles give the first published page, then the bulletin
   * and the settings fill in their rows. A bulletin failure does not hold back the settings, and a
   * settings failure leaves the first page standing.
   */
  async initGroupList(gen: number): Promise<void> {
    const groupId = this.targetId;
    const myId = this.myId;
    let members: JsonMap[] = [];
    // Holds the records to publish, apart from the freshly fetched list: an answer with a non-zero
    // code keeps the earlier records, while a thrown request clears them.
    let kept = this.state.members;
    try {
      const answer = await this.deps.request(apiPath`/im/api/group/getMembers/${groupId}`);
      if (answer.code === 0) kept = members = memberList(answer.data);
    } catch (e) {
      orginLog(`获取群成员失败: ${errorText(e)}`);
      kept = [];
    }
    const mine = members.find((m) => m.userLoginName === myId);
    let myAlias = text(mine?.alias);
    const info = await this.deps.request(apiPath`/im/api/group/getGroupSimpleInfo/${groupId}`);
    if (!this.current(gen)) return;
    // Without the basic info the role is unknown, so no rows are built; the page only stops
    // loading and takes the member records.
    if (info.code !== 0) {
      this.patch({ isLoading: false, members: kept });
      return;
    }
    const data = asMap(info.data);
    const role: Role = text(asMap(data.groupMaster).userLoginName) === myId ? 2 : 1;
    const people = await this.tilesFor(membersToShow(members));
    if (!this.current(gen)) return;
    // Read after the last await of this stage, so pin, mute and row changes that arrived during
    // the requests are included.
    const previous = this.state;
    let sections: Section[];
    // Owner and member have different row templates, so fresh rows are needed on the first load
    // and when ownership is gained or lost. Going from role 1 to 2 takes the leader template; a
    // reload that stays at 1 copies the present rows, and the notice text stays visible until its
    // new answer arrives.
    if (previous.listData.length === 0 || (role === 2 && previous.role !== 2) || (role !== 2 && previous.role === 2)) {
      sections = freshSections(role === 2 ? chatSettingGroupLeaderData : chatSettingGroupData);
    } else {
      sections = previous.listData.map((s) => s.map((r) => ({ ...r })));
    }
    const conv = previous.conversation;
    sections = patchRows(sections, 'allMembers', { content: `${text(data.groupMemberCount)}人` });
    sections = patchRows(sections, 'isTop', { value: conv.top === true });
    sections = patchRows(sections, 'notificationLevel', { value: conv.notificationLevel === SdkNotificationLevel.mention });
    sections = patchRows(sections, 'groupName', { content: text(data.groupName), arrow: role === 2 });
    // A member without an alias sees the name from their own tile; if they are not among the tiles
    // shown, the row stays empty.
    if (myAlias === '') myAlias = text(people.find((t) => t.userLoginName === myId && 'avatar' in t)?.name);
    sections = patchRows(sections, 'myGroupAlias', { content: myAlias });
    // On a reload the last known invite rule decides about the add tile. With settings already
    // loaded and leaderOnly false, a member keeps the tile; on a first load groupSetting is {} and
    // the tile stays hidden.
    const leaderBefore = previous.leaderOnly;
    // Until the settings arrive a member sees no "添加"; the owner always has both tiles.
    this.patch({
      isLoading: false,
      gridItems: gridOf(people, role, role !== 2 && leaderBefore === false && Object.keys(previous.groupSetting).length > 0),
      listData: sections,
      role,
      members: kept,
    });

    let bulletinInfo = this.state.bulletinInfo;
    try {
      const b = await this.deps.request(apiPath`/im/api/groupNotice/getGroupBulletin/${groupId}`);
      if (b.code === 0 && b.data !== undefined && b.data !== null) {
        bulletinInfo = asMap(b.data);
        const content = text(asMap(bulletinInfo.bulletin).content);
        // Starts from the current rows, not the earlier local copy, because live updates may have
        // changed them during the request. A notice 'abc' becomes the subtitle with an arrow; an
        // empty one shows the placeholder, with an arrow only for the owner, who can write one.
        sections = patchRows(this.state.listData as Section[], 'groupNotice', { subTitle: content, content: content === '' ? '未设置' : '', arrow: content !== '' || role === 2 });
        if (this.current(gen)) this.patch({ bulletinInfo, listData: sections });
      }
    } catch (e) {
      orginLog(`获取群公告信息 报错: ${errorText(e)}`);
    }

    const s = await this.deps.request(apiPath`/im/api/group/getGroupSettingInfo/${groupId}`);
    if (!this.current(gen) || s.code !== 0) return;
    const groupSetting = asMap(s.data);
    // Caching runs beside the load: it is not awaited, and its failure is only logged. An empty
    // member list is not cached.
    if (members.length > 0) void this.deps.cacheMembers(members, groupSetting).catch((e: unknown) => console.debug('cache members', errorText(e)));
    const imGroup = asMap(groupSetting.imGroup);
    // 3 is the value the 'groupManager' switch writes when turned on; its off value, 7, gives
    // false here.
    const leaderOnly = imGroup.groupInviteMember === 3;
    // This flag is inverted compared with the others: 0 means on, and a missing value shows as
    // off.
    sections = patchRows(this.state.listData as Section[], 'inAddress', { value: groupSetting.inAddress === 0 });
    sections = patchRows(sections, 'needJoinPermit', { value: imGroup.needJoinPermit === 1 });
    sections = patchRows(sections, 'groupManager', { value: leaderOnly });
    this.patch({ groupSetting, leaderOnly, listData: sections, gridItems: gridOf(people, role, role !== 2 && !leaderOnly) });
  }

  /**
   * The page arguments themselves serve as the partner's tile, followed by a copy of the add tile.
   * A failed user request is logged and the rows are published anyway.
   */
  async initPrivateList(gen: number): Promise<void> {
    this.patch({ role: 0 });
    let sections = freshSections(chatSettingPrivateData);
    const tiles: Tile[] = [this.args, { ...ADD_TILE }];
    try {
      await this.deps.request('/api/v2/im/getUserInfoByLoginName', { method: 'post', data: { userIds: [this.targetId], needPhoto: 1 } });
    } catch (e) {
      console.debug('getUserInfoByLoginName', errorText(e));
    }
    // A newer load may have started during the request; its rows must not be overwritten by these.
    if (!this.current(gen)) return;
    const conv = this.state.conversation;
    sections = patchRows(sections, 'isTop', { value: conv.top === true });
    sections = patchRows(sections, 'notificationLevel', { value: conv.notificationLevel === SdkNotificationLevel.mention });
    this.patch({ isLoading: false, listData: sections, gridItems: tiles });
  }

  // ---- live updates ----

  /**
   * A pin or do-not-disturb change of this conversation. The conversation record keeps it too: a load
   * still on its way fills the switches from that record, which was read before the change.
   */
  private onFlag(tag: string, change: JsonMap, value: boolean): void {
    const conversation = { ...this.state.conversation, ...change };
    // Before the first load there is no row to patch, so the change goes into the record alone and
    // the load reads it from there.
    if (!findRow(this.state.listData, tag)) this.patch({ conversation });
    else this.patch({ conversation, listData: patchRows(this.state.listData, tag, { value }) });
  }

  onMessage(message: JsonMap): void {
    // Notices for other conversations and messages of the ordinary types stop here; what remains
    // must still parse as a group notification.
    if (message.targetId !== this.targetId || message.messageType !== SdkMessageType.unknown) return;
    const n = readGroupNotification(message);
    if (!n) return;
    const { operation, data } = n;
    const myId = this.myId;
    switch (operation) {
      case 'renameGroup':
        this.patch({ listData: patchRows(this.state.listData, 'groupName', { content: text(data.newGroupName) }) });
        return;
      case 'transferGroupManager':
        // Only the new owner and the old one need a reload, since their role and row template
        // change. For other members the role stays 1.
        if (data.targetUserId === myId) {
          this.deps.toast('您已成为群主');
          this.refreshAll();
        } else if (this.state.role === 2) this.refreshAll();
        return;
      case 'unGroup':
        this.deps.toast('此群已解散');
        this.deps.popUntil('default');
        return;
      case 'kickGroupMember': {
        const ids = targetUserIds(n);
        // If the user is among the removed, the page closes and nothing is patched. Otherwise the
        // removed ids leave both records and tiles; the add and remove tiles stand for no person
        // and are kept.
        if (ids.includes(myId)) {
          this.deps.toast('您被移出此群');
          this.deps.popUntil('default');
          return;
        }
        this.patch({
          members: this.state.members.filter((m) => !ids.includes(text(m.userLoginName))),
          gridItems: this.state.gridItems.filter((t) => isOperationTile(t) || !ids.includes(text(t.userLoginName))),
        });
        return;
      }
      case 'joinGroup':
        void this.onJoin(targetUserIds(n));
        return;
      default:
        return;
    }
  }

  /** New members join the records; the grid is remade only while it has room for them. */
  private async onJoin(ids: string[]): Promise<void> {
    const members = [...this.state.members, ...ids.map((id) => ({ userLoginName: id, role: 4 }))];
    // The records grow even when the grid is not remade, because the member and user selection
    // pages are given this list.
    this.patch({ members });
    const { role, leaderOnly, groupSetting, gridItems } = this.state;
    if (!joinRemakesGrid(gridItems.length, role, leaderOnly)) return;
    // The number is only read, not raised: a join is not a load, but a load started during the
    // tile lookups supersedes this grid.
    const gen = this.generation;
    const people = await this.tilesFor(members.slice(0, JOIN_TILE_MEMBERS));
    if (gen !== this.generation) return;
    this.patch({ gridItems: gridOf(people, role, role !== 2 && !leaderOnly && Object.keys(groupSetting).length > 0) });
  }

  // ---- switches ----

  isPending(tag: string): boolean {
    return this.state.pending.includes(tag);
  }

  /**
   * A switch changed: it shows the new value at once; while its request runs it takes no other
   * change; a refusal puts it back and says so.
   */
  async onSwitch(tag: string, value: boolean): Promise<void> {
    if (this.isPending(tag) || !findRow(this.state.listData, tag)) return;
    const groupId = text(this.state.conversation.targetId) || this.targetId;
    // The request is prepared first and started later, so a tag without a request returns before
    // anything is marked pending.
    let run: (() => Promise<boolean>) | null = null;
    switch (tag) {
      case 'notificationLevel':
        run = () => this.client.changeConversationNotificationLevel(this.type, this.targetId, value ? SdkNotificationLevel.mention : SdkNotificationLevel.none, true);
        break;
      case 'isTop':
        run = () => this.client.changeConversationTopStatus(this.type, this.targetId, value, true);
        break;
      case 'groupManager': {
        // One switch sets two rights together, inviting and publishing notices. An accepted value
        // is also copied into groupSetting, where the notice row looks up whether a member may
        // edit.
        const level = value ? 3 : 7;
        run = async () => {
          const a = await this.deps.request('/im/api/group/updateSetting', { method: 'post', data: { id: groupId, groupInviteMember: level, groupPubNotice: level } });
          if (a.code === 0) {
            const setting = this.state.groupSetting;
            this.patch({ groupSetting: { ...setting, imGroup: { ...asMap(setting.imGroup), groupInviteMember: level } } });
          }
          return a.code === 0;
        };
        break;
      }
      case 'needJoinPermit':
        run = async () => (await this.deps.request('/im/api/group/updateSetting', { method: 'post', data: { id: groupId, needJoinPermit: value ? 1 : 0 } })).code === 0;
        break;
      case 'inAddress':
        run = async () =>
          (await this.deps.request(value ? apiPath`/im/api/favGroup/addFavGroup/${groupId}` : apiPath`/im/api/favGroup/removeGroupOp/${groupId}`)).code === 0;
        break;
      default:
        return;
    }
    // Marked pending before the request starts, so a second tap is refused by the guard above.
    // Turning 'isTop' on shows true immediately and adds 'isTop' to pending.
    this.patch({ pending: [...this.state.pending, tag], listData: patchRows(this.state.listData, tag, { value }) });
    let accepted = false;
    try {
      accepted = await run();
    } catch (e) {
      orginLog(`设置 ${tag} 失败: ${errorText(e)}`);
    }
    // Filtered from the current list, since other switches may have started meanwhile: ['isTop',
    // 'inAddress'] becomes ['inAddress'] when the pin request ends. A thrown request counts as a
    // refusal.
    const pending = this.state.pending.filter((t) => t !== tag);
    if (accepted) this.patch({ pending, conversation: { ...this.state.conversation, ...recordChange(tag, value) } });
    else {
      this.patch({ pending, listData: patchRows(this.state.listData, tag, { value: !value }) });
      this.deps.toast(SETTING_FAILED);
    }
  }

  // ---- taps ----

  private get bulletinText(): string {
    return text(asMap(this.state.bulletinInfo.bulletin).content);
  }

  /**
   * Reads the settings record, so an accepted 'groupManager' change takes effect for the next tap
   * without a reload.
   */
  private get groupLeaderOnly(): boolean {
    return asMap(this.state.groupSetting.imGroup).groupInviteMember === 3;
  }

  async onTap(row: SettingRow): Promise<void> {
    const { role, conversation } = this.state;
    const targetId = text(conversation.targetId) || this.targetId;
    const type = role !== 0 ? 'GROUP' : 'PERSON';
    const conversationType = conversation.conversationType ?? this.args.conversationType;
    // A subpage closed without a result gives undefined, which causes no reload.
    const refreshOn = (r: JsonMap | undefined) => {
      if (r?.refresh === true) this.refreshAll();
    };
    switch (row.tag) {
      case 'allMembers':
        return this.pushMember(false);
      case 'chatComplaint':
        this.deps.push('page_chatComplaint', { targetId, type, conversationType });
        return;
      case 'searchContent':
        this.deps.push('page_chatHistorySearch', { groupId: targetId, targetId, type, conversationType });
        return;
      case 'groupName': {
        if (role !== 2) return;
        const r = await this.deps.pushForResult('page_chatSettingTitle', { type: 0, data: row.content, groupId: targetId, myId: this.myId });
        if (r?.refresh === true) {
          // Shows the new name at once; the reload then brings the backend's value.
          this.patch({ listData: patchRows(this.state.listData, 'groupName', { content: text(r.data) }) });
          this.refreshAll();
        }
        return;
      }
      case 'groupNotice': {
        // Until the settings arrive it is unknown whether a member may edit, so the tap does
        // nothing.
        if (Object.keys(this.state.groupSetting).length === 0) return;
        const mayEdit = role === 2 || !this.groupLeaderOnly;
        // An existing notice opens for everyone, with editing as a flag. With no notice there is
        // nothing to read, so only those who may edit reach the input page.
        if (this.bulletinText !== '') {
          refreshOn(await this.deps.pushForResult('page_chatSettingNotice', { data: this.state.bulletinInfo, canEdit: mayEdit }));
        } else if (mayEdit) {
          refreshOn(await this.deps.pushForResult('page_chatSettingTitle', { type: 1, data: '', groupId: targetId, myId: this.myId }));
        }
        return;
      }
      case 'groupLeaderChange':
        refreshOn(await this.deps.pushForResult('page_chatSettingGroupLeader', { groupId: targetId }));
        return;
      case 'groupForbidTalk': {
        if (Object.keys(this.state.groupSetting).length === 0) return;
        const setting = this.state.groupSetting;
        const r = await this.deps.pushForResult('page_chatMute', { conv: this.args, data: [...this.state.members], value: asMap(setting.imGroup).muteStatus === 1 });
        if (r && typeof r.data === 'boolean') {
          // Read again because the settings may have changed while the mute page was open; only
          // muteStatus is replaced.
          const now = this.state.groupSetting;
          this.patch({ groupSetting: { ...now, imGroup: { ...asMap(now.imGroup), muteStatus: r.data ? 1 : 0 } } });
          this.refreshAll();
        }
        return;
      }
      case 'myGroupAlias':
        refreshOn(await this.deps.pushForResult('page_chatSettingTitle', { type: 2, data: row.content, groupId: this.targetId }));
        return;
      default:
        return;
    }
  }

  /**
   * Person tiles carry neither operation and are ignored. Adding from a private chat opens the
   * creation of a group with the present person preselected by targetId; adding in a group passes
   * the known members keyed by login name.
   */
  async onTile(tile: Tile): Promise<void> {
    if (tile.operate === 'remove') return this.pushMember(true);
    if (tile.operate !== 'add') return;
    if (Number(this.state.conversation.conversationType) === 1) {
      const existingMembers: JsonMap = {};
      for (const t of this.state.gridItems) {
        if (typeof t.targetId === 'string') existingMembers[t.targetId] = { name: t.name, avatar: t.avatar, targetId: t.targetId };
      }
      this.deps.pushNative('page_userSelect', { pageFor: 'createGroup', existingMembers });
      return;
    }
    const existingMembers: JsonMap = {};
    for (const m of this.state.members) existingMembers[text(m.userLoginName)] = m;
    const r = await this.deps.pushForResult('page_userSelect', { groupId: this.targetId, pageFor: 'addGroupMembers', existingMembers });
    if (r && r.data !== undefined && r.data !== null) this.refreshAll();
  }

  private async pushMember(isRemove: boolean): Promise<void> {
    // Passes a copy of the member array, so adding or removing entries there does not alter the
    // published snapshot.
    const r = await this.deps.pushForResult('page_member', { groupId: this.targetId, isLeader: this.state.role === 2, isRemove, from: 'setting', members: [...this.state.members] });
    if (r?.refresh === true) this.refreshAll();
  }

  // ---- leaving and dissolving ----

  async leaveGroupPop(): Promise<void> {
    if (this.state.leaving) return;
    if (await this.deps.confirm('确认退出群组', '确定')) await this.leaveGroup();
  }

  async breakGroupPop(): Promise<void> {
    if (this.state.leaving) return;
    if (await this.deps.confirm('确认解散群组', '确定')) await this.breakGroup();
  }

  /**
   * Unmutes and unpins on every device before the quit: once the user is out of the group the IM
   * service refuses both, and a later invitation would bring the group back pinned and muted. A
   * refused quit puts both back exactly as the conversation had them: its level may be one the
   * switch does not show (set on another client), so it is taken from the record, not the switch.
   */
  async leaveGroup(): Promise<boolean> {
    // Checked again after the dialog, because another confirmation may have started leaving in the
    // meantime. The flag is set before the first await, so two calls cannot both pass.
    if (this.state.leaving) return false;
    this.patch({ leaving: true });
    const groupId = this.targetId;
    // Captured before any request: the changes below can come back as bus events, and onFlag would
    // then write the unpinned, muted-off values into the current record.
    const before = this.state.conversation;
    const wasTop = before.top === true;
    const level = before.notificationLevel;
    // Null means there is no level to restore: it was missing or already none.
    const wasLevel = typeof level === 'number' && level !== SdkNotificationLevel.none ? (level as SdkNotificationLevel) : null;
    let accepted = false;
    try {
      await this.client.changeConversationNotificationLevel(this.type, groupId, SdkNotificationLevel.none, true);
      await this.client.changeConversationTopStatus(this.type, groupId, false, true);
      accepted = (await this.deps.request(apiPath`/im/api/group/quit/${groupId}`)).code === 0;
    } catch (e) {
      orginLog(`退出群组失败: ${errorText(e)}`);
    }
    // Reached by a refusal as well as by an exception in any step above, so a failed unpin also
    // leads to the restore. The page stays usable even if restoring fails.
    if (!accepted) {
      try {
        if (wasLevel !== null) await this.client.changeConversationNotificationLevel(this.type, groupId, wasLevel, true);
        if (wasTop) await this.client.changeConversationTopStatus(this.type, groupId, true, true);
      } catch (e) {
        orginLog(`恢复会话状态失败: ${errorText(e)}`);
      }
      this.patch({ leaving: false });
      this.deps.toast(LEAVE_FAILED);
      return false;
    }
    void this.client.removeConversation(this.type, groupId);
    const command = leaveGroupCommand(groupId, this.myId);
    // Addressed to the user's own id as a private conversation. Neither this nor the removal is
    // awaited, so the page closes without waiting for them.
    void this.client.sendCustomMessage(SdkConversationType.private, this.myId, SdkCustomMessagePolicy.status, command.identifier, command.fields);
    this.deps.popUntil('default');
    return true;
  }

  /**
   * Needs no restore, since the pin and notification level are not touched first. On success
   * leaving stays true while the page closes, which keeps a second request from starting.
   */
  async breakGroup(): Promise<boolean> {
    if (this.state.leaving) return false;
    this.patch({ leaving: true });
    let accepted = false;
    try {
      accepted = (await this.deps.request(apiPath`/im/api/group/unGroup/${this.targetId}`)).code === 0;
    } catch (e) {
      orginLog(`解散群组失败: ${errorText(e)}`);
    }
    if (!accepted) {
      this.patch({ leaving: false });
      this.deps.toast(DISSOLVE_FAILED);
      return false;
    }
    this.deps.popUntil('default');
    return true;
  }
}
