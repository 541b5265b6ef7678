/*
 * Shows a group bulletin or to-do with its publisher, and for the publisher of a to-do also who
 * has read it. The page starts from the record in its arguments, so the text is there at once, and
 * a request then brings the read list and the to-do flag. Cached group members are split into read
 * and unread by that list. Editing happens on another page, whose result is patched in before the
 * request is repeated. Overlapping requests are told apart by a counter, so an older answer cannot
 * replace a newer one. Going back hands the current text and whether it was edited to the opening
 * page.
 */
import { useEffect, useState } from 'react';
import { orginLog } from '../../common/orgin_log';
import type { PageProps } from '../../platform/page_router';
import { ImDatabase } from '../../db/im_database';
import { apiPath } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { TabController } from '../../platform/ui/tab_controller';
import { TAvatarForConv, type ConvMap } from '../avatar';
import { ColorfulTabBar, TabItem } from '../colorful_tab/colorful_tab_bar';
import { BarTextButton, SettingAppBar, SettingPage } from './setting_app_bar';
import { asMap, moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';

/**
 * Shaped as a one-to-one conversation, with the login name as `targetId`, so that the avatar
 * component can take an entry as it is.
 */
export interface MemberEntry {
  conversationType: 1;
  avatar: string;
  name: string;
  targetId: string;
}

export interface ChatSettingNoticeSnapshot {
  readonly content: string;
  /**
   * Turns true with the first saved edit and is not reset afterwards; back() reports it so that
   * the opener knows whether to reload.
   */
  readonly refreshed: boolean;
  readonly read: readonly MemberEntry[];
  readonly unread: readonly MemberEntry[];
  /** The bulletin is a group to-do: from `backlog`, never from whether a read list came. */
  readonly todo: boolean;
}

export interface NoticeDeps extends SettingDeps {
  /** The group's cached member rows (keys portrait, userName, userLoginName). */
  groupMembers(groupId: string): Promise<JsonMap[]>;
}

/**
 * Makes backend values fit for display: null and undefined become '', a string passes unchanged
 * and anything else is converted, so 12 becomes '12'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The bulletin and to-do viewer ("page_chatSettingNotice"). */
export class ChatSettingNoticeState extends StateNotifier<ChatSettingNoticeSnapshot> {
  /**
   * `record` and `bulletin` stay as they were on opening. Edits change the snapshot only, so
   * publisher, time and group id keep coming from here.
   */
  readonly record: JsonMap;
  readonly bulletin: JsonMap;
  /**
   * Number of the latest fetch. A fetch remembers its own number and may patch the state only
   * while the two still match.
   */
  private seq = 0;

  constructor(
    readonly args: JsonMap,
    private readonly deps: NoticeDeps,
  ) {
    // Held in locals first because a derived class may not touch `this` before super() has run.
    const record = asMap(args.data);
    const bulletin = asMap(record.bulletin);
    super({ content: text(bulletin.content), refreshed: false, read: [], unread: [], todo: bulletin.backlog === true });
    this.record = record;
    this.bulletin = bulletin;
  }

  private patch(p: Partial<ChatSettingNoticeSnapshot>): void {
    this.setState({ ...this.state, ...p });
  }

  initState(): void {
    this.resume();
    void this.fetchGroupBulletinInfo(text(this.bulletin.groupId));
  }

  /** The publisher of a to-do sees who has read it. */
  get showReadList(): boolean {
    return text(this.bulletin.publisherLoginName) === this.deps.myId() && this.state.todo;
  }

  /**
   * Reads the bulletin's state from the backend and the members from the local cache. Each early
   * return and each exception leaves the snapshot as it is, so a failed refresh keeps the last
   * good lists on screen.
   */
  async fetchGroupBulletinInfo(groupId: string): Promise<void> {
    const seq = ++this.seq;
    try {
      const a = await this.deps.request(apiPath`/im/api/groupNotice/getGroupBulletin/${groupId}`);
      if (a.code !== 0) {
        orginLog('获取群公告信息 失败');
        return;
      }
      orginLog('获取群公告信息 成功');
      // A success without data is not an error; there is simply nothing to update.
      if (a.data === null || a.data === undefined) return;
      const data = asMap(a.data);
      // Missing and null both become null, meaning that no read list came. That differs from an
      // empty array, which puts each member under unread.
      const readUser = data.readUser === undefined || data.readUser === null ? null : data.readUser;
      if (readUser !== null && !Array.isArray(readUser)) throw new Error('readUser is not a list');
      const backlog = asMap(data.bulletin).backlog;
      // Throwing here leads to the log in the outer catch and skips the patch, so a malformed
      // answer does not alter the to-do flag.
      if (typeof backlog !== 'boolean') throw new Error('backlog is not a boolean');
      let rows: JsonMap[];
      // A separate try, so that a failing member cache is logged under its own text and not as a
      // failed bulletin request.
      try {
        rows = await this.deps.groupMembers(groupId);
      } catch {
        orginLog('获取群成员列表失败');
        return;
      }
      if (rows.length === 0) return;
      const read: MemberEntry[] = [];
      const unread: MemberEntry[] = [];
      for (const row of rows) {
        const login = text(row.userLoginName);
        const entry: MemberEntry = { conversationType: 1, avatar: text(row.portrait), name: text(row.userName), targetId: login };
        // A failed lookup counts as no user, so one member's error does not lose the whole list.
        // The entry then keeps the avatar and name from the cached row.
        const user = await this.deps.getUser(login).catch(() => null);
        if (user) {
          entry.avatar = text(user.avatar);
          // A found user without a name is shown by login name, even if the cached row had a name.
          entry.name = user.name === null || user.name === undefined ? login : text(user.name);
        }
        // Without a read list nobody is sorted, and both lists end up empty. The patch below still
        // runs, because the to-do flag is valid on its own.
        if (readUser === null) continue;
        // With members a, b, c and readUser ['b'], `read` gets b and `unread` gets a and c, both
        // in cache order.
        (readUser.includes(login) ? read : unread).push(entry);
      }
      // Must come after the last await. If the opening fetch (1) is still looking up users when an
      // edit starts fetch 2, then 1 no longer equals `seq` and its lists are dropped.
      if (seq !== this.seq) return;
      this.patch({ read, unread, todo: backlog });
    } catch (e) {
      orginLog(`获取群公告信息 报错: ${errorText(e)}`);
    }
  }

  /**
   * Opens the title page with the current text and takes over what it returns. The patch shows the
   * new text at once; the fetch after it updates the read lists.
   */
  async edit(): Promise<void> {
    const groupId = text(this.bulletin.groupId);
    const r = await this.deps.pushForResult('page_chatSettingTitle', { type: 1, data: this.state.content, groupId });
    if (r?.refresh !== true) return;
    // A result without `data` keeps the present text, and one without `backlog: true` makes the
    // bulletin an ordinary notice until the fetch answers.
    this.patch({ content: r.data !== undefined ? text(r.data) : this.state.content, refreshed: true, todo: r.backlog === true });
    await this.fetchGroupBulletinInfo(groupId);
  }

  back(): void {
    this.deps.pop({ refresh: this.state.refreshed, data: this.state.content });
  }
}

/**
 * Five equal columns. The zero minimum widths let a long name shrink to an ellipsis; otherwise it
 * would widen its column.
 */
function MemberGrid({ entries }: { entries: readonly MemberEntry[] }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', rowGap: w(10), columnGap: w(6), padding: `${w(15)} ${w(15)} 0` }}>
      {entries.map((e) => (
        <div key={e.targetId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <TAvatarForConv conv={e as unknown as ConvMap} size="large" />
          <span style={{ marginTop: w(4), maxWidth: '100%', fontSize: sp(12), color: '#8C8F98', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.name}</span>
        </div>
      ))}
    </div>
  );
}

function ReadState({ read, unread }: { read: readonly MemberEntry[]; unread: readonly MemberEntry[] }) {
  // The lazy initializer builds a single controller for the life of the component. Calling `new
  // TabController(2)` directly in the body would make another on each render and lose the selected
  // tab.
  const [controller] = useState(() => new TabController(2));
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The controller lives outside React, so its index is copied into state to trigger a render.
    // The cleanup removes the listener before disposing of the controller.
    const off = controller.addListener(() => setIndex(controller.index));
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);
  // The order is tied to the index checks below: 0 is unread and 1 is read. Swapping the tabs
  // means swapping those too.
  const tabs = [new TabItem('#FFFFFF', <span style={{ color: '#1A74F8' }}>{`未读 (${unread.length})`}</span>, '#FFFFFF'), new TabItem('#FFFFFF', <span>{`已读（${read.length}）`}</span>, '#FFFFFF')];
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: w(10), background: '#F6F6F6' }} />
      <ColorfulTabBar controller={controller} labelStyle={{ fontSize: sp(15) }} tabs={tabs} />
      <div role="tabpanel" aria-label={index === 0 ? '未读' : '已读'} style={{ flex: 1, overflowY: 'auto' }}>
        <MemberGrid entries={index === 0 ? unread : read} />
      </div>
    </div>
  );
}

export default function ChatSettingNotice({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  // Builds the dependencies here, adding the database lookup to the shared ones, so the state
  // class itself needs neither the router nor the database.
  const [state, s] = useStateObject(
    () => new ChatSettingNoticeState(args ?? {}, { ...moduleDeps((result) => void router.close(page.uniqueId, result)), groupMembers: async (id) => (await ImDatabase.instance.getGroupMembers(id)) as unknown as JsonMap[] }),
  );
  const publisher: ConvMap = { conversationType: 1, avatar: text(state.record.userHeads), targetId: text(state.bulletin.publisherLoginName) } as ConvMap;
  const showList = state.showReadList;
  // The title follows the snapshot and can change after a fetch or an edit. The edit button needs
  // `canEdit` to be exactly true, so a missing argument gives a read-only page.
  return (
    <SettingPage bar={<SettingAppBar title={s.todo ? '群代办' : '群公告'} onBack={() => state.back()} action={args?.canEdit === true ? <BarTextButton label="编辑" onClick={() => void state.edit()} /> : undefined} />}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', borderTop: '1px solid #F0F0F0' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: w(15) }}>
            <TAvatarForConv conv={publisher} size="normal" />
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ fontSize: sp(15) }}>{text(state.record.publishUserName)}</span>
              <span style={{ fontSize: sp(10), color: '#8C8F98' }}>{text(state.bulletin.publishTime)}</span>
            </div>
          </div>
          <div style={{ height: 1, background: '#F0F0F0', margin: `0 ${w(15)}` }} />
          <div style={{ margin: w(15), fontSize: sp(15), color: '#000', whiteSpace: 'pre-wrap', wordBreak: 'break-word', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 1000, overflow: 'hidden' }}>{s.content}</div>
        </div>
        {showList && <ReadState read={s.read} unread={s.unread} />}
      </div>
    </SettingPage>
  );
}
