/*
 * Lets the user pick whom to mention in a group: everyone or a single member. The state fetches
 * the group's members, keeps those found in the local user cache, and holds the committed search
 * text that narrows the list. The picker closes with a map describing the choice, and the same
 * component serves as a bottom sheet and as a full page.
 */
import { X } from 'lucide-react';
import { ImData } from '../../common/im_data';
import type { PageProps } from '../../platform/page_router';
import { ImDatabase } from '../../db/im_database';
import { apiPath, HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { CommittedText, FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { TAvatarForIcon } from '../avatar';
import { ImCheckbox, ImSelect } from '../widgets';
import { PickerList, useClosePage, useSystemBack } from './picker_parts';
import { listOf, type SelectEntry, text } from './select_entry';

export interface MentionSnapshot {
  members: readonly SelectEntry[];
  searchText: string;
}

/** The name a member is shown and found by: the alias in the group, else the name, else the login name. */
export function mentionName(m: Record<string, unknown>): string {
  // Empty strings are passed over like missing values. With alias '' and name 'Li' the result is
  // 'Li'; with nothing usable it is an empty string.
  return [m.alias, m.name, m.userLoginName].find((v): v is string => typeof v === 'string' && v !== '') ?? '';
}

/** The members of a group the user may mention: the others who are in the local users cache. */
export class _MentionUserSelectState extends StateNotifier<MentionSnapshot> {
  readonly textController = new TextEditingController();
  /** The field's text as it commits: a word being composed filters nothing yet. */
  readonly committed = new CommittedText(this.textController, (t) => {
    if (t !== this.state.searchText) this.setState({ ...this.state, searchText: t });
  });
  readonly focusNode = new FocusNode();
  readonly groupId: string;
  readonly myId = ImData.instance.config.myId;
  /**
   * Set on dispose; initData tests it after its waits so that a closed picker is not filled late.
   */
  private closed = false;

  constructor(args: JsonMap | null | undefined) {
    super({ members: [], searchText: '' });
    this.groupId = text((args ?? {}).targetId);
  }

  initState(): void {
    this.resume();
    this.closed = false;
    // Listening starts here and not in the constructor, so it begins again when the object is
    // restarted.
    this.committed.listen();
    void this.initData();
  }

  override dispose(): void {
    this.closed = true;
    this.textController.dispose();
    super.dispose();
  }

  /**
   * Returns null on failure and a list on success, which lets the caller tell a failed request
   * from a group without members.
   */
  async getGroupMembers(): Promise<JsonMap[] | null> {
    const body = await HttpUtil.instance.requestMap(apiPath`/im/api/group/getMembers/${this.groupId}`).catch(() => null);
    if (!body || body.code !== 0) {
      console.debug('获取群成员失败', body?.code);
      return null;
    }
    console.debug('获取群成员成功');
    return listOf(body.data);
  }

  async initData(): Promise<void> {
    // Without a group id there is nothing to ask for, so no request is made and the member list
    // stays empty.
    const list = this.groupId === '' ? null : await this.getGroupMembers();
    if (!list || this.closed) return;
    const members: SelectEntry[] = [];
    for (const m of list) {
      const loginName = text(m.userLoginName);
      // Leaves out the user's own entry, and entries without a login name, which would have no key
      // for the list.
      if (loginName === '' || loginName === this.myId) continue;
      try {
        const user = await ImDatabase.instance.getUser(loginName);
        // An empty object stands for a user the cache does not know, and that member is left out.
        if (Object.keys(user).length === 0) continue;
        // The cached name replaces the group's, with the login name as fallback, while an alias
        // from the server survives the spread. mentionName therefore still prefers the alias.
        members.push({ ...m, conversationType: 1, avatar: user.avatar ?? '', name: user.name ?? loginName, targetId: loginName });
      } catch (e) {
        // A failed lookup drops this member and the loop goes on with the next.
        console.debug('群成员缓存查询失败', e);
      }
    }
    if (this.closed) return;
    this.setState({ ...this.state, members });
  }

  cancelSearch(): void {
    // Emptied before the controller is cleared, so if the clear commits an empty text, it already
    // matches and causes no second update.
    this.setState({ ...this.state, searchText: '' });
    this.textController.clear();
    this.focusNode.unfocus();
  }

  visible(m: SelectEntry): boolean {
    // Case-sensitive, and it looks at the shown name alone: a member with alias 'Bob' and name
    // 'Robert' is found by 'Bo' but not by 'Rob'. An empty search matches everybody.
    return mentionName(m).includes(this.state.searchText);
  }
}

type Row = { kind: 'all' } | { kind: 'member'; m: SelectEntry };

/** `MentionUserSelect`: everyone, or one member, to mention; closes with the choice. */
export function MentionUserSelect({ args }: PageProps) {
  const close = useClosePage();
  const [state, s] = useStateObject(() => new _MentionUserSelectState(args));
  useSystemBack(() => close());
  // The row for everyone is put in front after filtering, so it stays visible whatever is typed.
  const rows: Row[] = [{ kind: 'all' }, ...s.members.filter((m) => state.visible(m)).map((m) => ({ kind: 'member' as const, m }))];
  // The automatic top margin pushes the panel to the bottom of a column parent, as in the page
  // form below. The close button returns an empty map, whereas system back closes without a value,
  // so a caller has to expect both.
  return (
    <div role="dialog" aria-label="选择提醒的人" style={{ width: '100%', height: '70%', background: '#fff', borderRadius: '10px 10px 0 0', display: 'flex', flexDirection: 'column', overflow: 'hidden', marginTop: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: w(48), padding: `0 ${w(15)}`, position: 'relative', flexShrink: 0 }}>
        <button type="button" aria-label="关闭" onClick={() => close({})} style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer', zIndex: 1 }}>
          <X size={16} color="#8C8F98" />
        </button>
        <span style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: sp(16), color: '#262627', pointerEvents: 'none' }}>选择提醒的人</span>
      </div>
      <div style={{ padding: `0 ${w(15)} ${w(6)}` }}>
        <div {...state.committed.handlers}>
          <ImSelect controller={state.textController} focusNode={state.focusNode} onCancel={() => state.cancelSearch()} padding={0} />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PickerList
          label="群成员"
          items={rows}
          itemKey={(r) => (r.kind === 'all' ? '@all' : r.m.targetId)}
          render={(r) => {
            if (r.kind === 'all') {
              return (
                <div role="button" tabIndex={0} aria-label="所有人" onClick={() => close({ mentionAll: true })} style={{ display: 'flex', alignItems: 'center', minHeight: w(50), cursor: 'pointer', padding: `0 ${w(15)}`, borderBottom: '1px solid #F6F6F6' }}>
                  <TAvatarForIcon icon="assets/images/icon_people.png" size="normal" />
                  <span style={{ marginLeft: w(10), fontSize: sp(14), color: '#000' }}>所有人</span>
                </div>
              );
            }
            // Returns the whole member entry, including its targetId and the group's own fields.
            // No checkbox is shown because one tap decides and closes.
            return <ImCheckbox showCheck={false} value={false} conv={r.m} title={mentionName(r.m)} onTap={() => close({ selectMember: r.m })} />;
          }}
        />
      </div>
    </div>
  );
}

/** The chat's "@" in a group: the picker as a modal bottom sheet; completes with its result. */
export function showMentionUserSelect(args: JsonMap): Promise<JsonMap | undefined> {
  return showImBottomSheet<JsonMap>('MentionUserSelect', () => <MentionUserSelect args={args} />);
}

/** "page_mention_user_select": the same picker served as a page, on a dimmed background. */
export default function MentionUserSelectPage({ args }: PageProps) {
  // The full-height flex column gives the picker's 70% height something to measure against and
  // lets its top margin move it down.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: 'rgba(0, 0, 0, 0.5)' }}>
      <MentionUserSelect args={args} />
    </div>
  );
}
