/*
 * Lists the recent conversations as searchable forward targets and keeps what is chosen among
 * them. The state object copies the conversation list into its rows when it starts and publishes a
 * fresh snapshot after a change; the component filters those rows on render and sends taps back to
 * the state. A single tap leads to a confirmation for one chat, while multi-select fills a map
 * that the bottom bar confirms. The selection goes to the contact picker and back in its JSON
 * form, and a result asking to return to the chat closes this page too.
 */
import { useState } from 'react';
import { ConvListData } from '../../common/im_data';
import type { PageProps } from '../../platform/page_router';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { CommittedText, FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { isJsonMap } from '../../platform/values';
import { ImCheckbox, ImSelect } from '../widgets';
import { showConfirmSendMsgDialog } from './confirm_send_msg_dialog';
import { PickerList, PickerTitleBar, pageStyle, TitleAction, useClosePage, useSystemBack } from './picker_parts';
import { displayTitle, isSpecialAccount, type SelectEntry, selectMapOf, selectMapToJson } from './select_entry';
import { SelectionPageState } from './selection_page_state';
import { UserSelectBottom } from './user_select_bottom';

/**
 * The two navigation steps the state needs, passed in so that it can run without a mounted page.
 */
export interface RecentChatDeps {
  push(name: string, args: JsonMap): Promise<JsonMap | undefined>;
  close(result?: JsonMap): void;
}

/** The recent conversations as forward targets, singly or several at once. */
export class _RecentChatState extends SelectionPageState<SelectEntry> {
  readonly textController = new TextEditingController();
  /** The field's text as it commits: a word being composed filters nothing yet. */
  readonly committed = new CommittedText(this.textController, (t) => this.setSearchText(t));
  readonly focusNode = new FocusNode();

  /**
   * The spread makes a copy, so the opener's arguments stay unchanged; the messages, merge flag
   * and conversation text still reach the base class from it.
   */
  constructor(
    args: JsonMap | null | undefined,
    private readonly deps: RecentChatDeps,
  ) {
    // The page starts with its own empty selection, whatever the arguments hold.
    super({ ...(args ?? {}), selectMap: {}, isMultipleSelect: false });
  }

  override initState(): void {
    super.initState();
    this.committed.listen();
    // The list object of the conversation list's last page, as it is when the page opens.
    this.rows = ConvListData.instance.convList.filter(isJsonMap).map((r) => ({ ...r, targetId: String(r.targetId ?? '') }));
    // The snapshot built in the constructor has no rows, so the filled list must be published
    // here.
    this.rebuild();
  }

  override dispose(): void {
    this.textController.dispose();
    super.dispose();
  }

  /**
   * Matches a case-sensitive part of the shown title, and an empty search matches all rows. A row
   * with alias "Li" and name "Wang" is found by "Li" but not by "Wang".
   */
  visible(row: SelectEntry): boolean {
    return displayTitle(row).includes(this.searchText);
  }

  switchMultiSelect(): void {
    const next = !this.isMultipleSelect;
    // Leaving multi-select drops the selection. A new map is assigned rather than the old one
    // emptied, because earlier snapshots and the bottom bar hold the old object.
    if (!next) this.selectMap = new Map();
    this.isMultipleSelect = next;
    this.rebuild();
  }

  /** A tap on a row without a checkbox: the confirmation for that one chat. */
  tapRow(row: SelectEntry): void {
    if (isSpecialAccount(row.targetId)) return;
    void showConfirmSendMsgDialog({
      selectMap: new Map([[row.targetId, row]]),
      msgs: this.msgs,
      isMerge: this.isMerge,
      convText: this.convText,
      onSent: () => pageRouter().pop(),
    });
  }

  /**
   * Resets the filter directly before clearing the field. If the clear then reports an empty text
   * as well, setSearchText finds no change and publishes nothing.
   */
  cancelSearch(): void {
    this.setSearchText('');
    this.textController.clear();
    this.focusNode.unfocus();
  }

  /** "创建新聊天": on to the contact picker; what was chosen there stays chosen here. */
  async createNewChat(): Promise<void> {
    const result = await this.deps.push('page_userSelect', {
      msgs: this.msgs,
      selectMap: selectMapToJson(this.selectMap),
      orgId: null,
      isMultipleSelect: this.isMultipleSelect,
      isMerge: this.isMerge,
      convText: this.convText,
    });
    // The page may have been disposed while the picker was open, and a picker closed without a
    // result gives no map; in both cases the state is left as it was.
    if (this.closed || !isJsonMap(result)) return;
    if (result.goBackToChat === true) {
      this.deps.close({ goBackToChat: true });
      return;
    }
    // The two fields are checked separately, so a result that lacks one keeps the current value
    // for it. selectMapOf restores the order of choosing from the place stored in the entries.
    if (isJsonMap(result.selectMap)) this.selectMap = selectMapOf(result.selectMap);
    if (typeof result.isMultipleSelect === 'boolean') this.isMultipleSelect = result.isMultipleSelect;
    this.rebuild();
  }
}

/** `RecentChat` ("page_recentChat"): the first page of every forward. */
export default function RecentChat({ args }: PageProps) {
  const close = useClosePage();
  // Created once, so the state keeps the close function of the first render, although useClosePage
  // returns a new one on each render.
  const [deps] = useState<RecentChatDeps>(() => ({ push: (n, a) => PageNavigator.pushModulePageForResult(n, a), close }));
  const [state, s] = useStateObject(() => new _RecentChatState(args, deps));
  useSystemBack(() => close());
  // The search narrows the visible rows and not the selection: a chat chosen before typing stays
  // in the map and in the bar's count.
  const rows = s.rows.filter((r) => state.visible(r));
  return (
    <div style={pageStyle}>
      <PickerTitleBar
        title="选择聊天"
        onBack={() => close()}
        action={s.isMultipleSelect ? <TitleAction label="取消" color="#8C8F98" onClick={() => state.switchMultiSelect()} /> : <TitleAction label="多选" color="#000" onClick={() => state.switchMultiSelect()} />}
      />
      <div style={{ background: '#fff', padding: `0 ${w(15)} ${w(6)}` }}>
        <div {...state.committed.handlers}>
          <ImSelect controller={state.textController} focusNode={state.focusNode} onCancel={() => state.cancelSearch()} padding={0} />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: w(36), padding: `0 ${w(15)}`, background: '#F6F6F6', flexShrink: 0 }}>
        <span style={{ fontSize: sp(13), color: '#8C8F98' }}>最近联系</span>
        <button type="button" onClick={() => void state.createNewChat()} style={{ border: 'none', background: 'transparent', color: '#1A74F8', fontSize: sp(13), cursor: 'pointer', padding: 0 }}>
          创建新聊天
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PickerList
          label="最近联系"
          items={rows}
          itemKey={(r, i) => `${r.targetId}-${i}`}
          render={(r) => {
            // A service account shows no checkbox even in multi-select, and its row is disabled;
            // tapRow refuses it as well.
            const special = isSpecialAccount(r.targetId);
            return (
              <ImCheckbox
                showCheck={!special && s.isMultipleSelect}
                value={s.selectMap.has(r.targetId)}
                conv={r}
                title={displayTitle(r)}
                disabled={special}
                onChanged={(v) => state.toggle(r.targetId, r, v)}
                onTap={() => state.tapRow(r)}
              />
            );
          }}
        />
      </div>
      {s.selectMap.size > 0 && (
        <UserSelectBottom selectMap={s.selectMap} onChanged={(m) => state.replaceSelection(m)} msgs={state.msgs} isMerge={state.isMerge} convText={state.convText} />
      )}
    </div>
  );
}
