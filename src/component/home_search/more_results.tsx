/*
 * Runs the full-page list of contacts or groups for a search text, with its own editable field.
 * `_MoreResultsState` owns the field's controller and focus node; each settled edit updates the
 * snapshot's text at once and starts a search whose rows follow when it is still the latest.
 * `MoreResults` renders that snapshot and closes the page with a small result map, which tells the
 * opener whether to go back to the top or clear its field. The listeners are attached once, in
 * `initState`, after the opening text has been put in the field.
 */
import { useEffect } from 'react';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter, usePageInfo } from '../../platform/page_router';
import { h, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { ImSelect } from '../widgets';
import { getBack, getGroup, getUser, ResultHeader } from './search_rows';
import { getGroupResult, getUserResult, LatestSearch, PAGE_LIMIT, type ResultRow } from './search_results';

export type MoreKind = 'users' | 'groups';

/**
 * `searchText` changes with each settled edit while `rows` wait for their search, so for a moment
 * the old rows are highlighted with the new text.
 */
interface MoreSnapshot {
  rows: ResultRow[];
  searchText: string;
  focused: boolean;
}

/** The state of a more-results page: the shown rows of the latest search and its field. */
export class _MoreResultsState extends StateNotifier<MoreSnapshot> {
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly clickClose: boolean;
  readonly existingMembers: Record<string, unknown>;
  private readonly latest = new LatestSearch();
  /**
   * True while an input method is still building characters, for example pinyin letters that are
   * not yet a Chinese word.
   */
  private composing = false;
  private started = false;

  constructor(
    readonly kind: MoreKind,
    private readonly args: JsonMap,
  ) {
    super({ rows: [], searchText: '', focused: false });
    // Closing with the tapped contact is possible for contacts alone, and needs the argument to be
    // exactly true.
    this.clickClose = kind === 'users' && args.clickClose === true;
    const members = args.existingMembers;
    // Anything but a plain object, such as null or an array, becomes {}, so the rows can look up
    // login names as keys without checking the shape again.
    this.existingMembers = members && typeof members === 'object' && !Array.isArray(members) ? (members as Record<string, unknown>) : {};
  }

  initState(): void {
    this.resume();
    // A second start would add the listeners again and put the opening text back over what the
    // user has typed since.
    if (this.started) return;
    this.started = true;
    const text = typeof this.args.searchText === 'string' ? this.args.searchText : '';
    // The text is set before the listeners exist, so this assignment cannot reach `onText`; the
    // search below is the one that covers it.
    this.controller.text = text;
    this.controllerListen();
    this.focusListen();
    // Focus is asked for after `focusListen`, so that the change it causes can reach the snapshot.
    this.focusNode.requestFocus();
    this.setState({ ...this.state, searchText: text });
    void this.search(text);
  }

  controllerListen(): void {
    this.controller.addListener(() => this.onText());
  }

  focusListen(): void {
    this.focusNode.addListener(() => this.setState({ ...this.state, focused: this.focusNode.hasFocus }));
  }

  setComposing(composing: boolean): void {
    this.composing = composing;
    // Edits made during composition were skipped, so its end has to read the field once and search
    // the finished text.
    if (!composing) this.onText();
  }

  private onText(): void {
    if (this.composing) return;
    const text = this.controller.text;
    this.setState({ ...this.state, searchText: text });
    void this.search(text);
  }

  /** `searchUsers` / `searchGroups`: the shown rows become the latest search's rows. */
  async search(text: string): Promise<void> {
    const find = this.kind === 'users' ? getUserResult : getGroupResult;
    const result = await this.latest.run(() => find(text, PAGE_LIMIT));
    // The state is read after the wait, so `searchText` and `focused` keep their present values
    // and only the rows change. A superseded search gives null and changes nothing.
    if (result) this.setState({ ...this.state, rows: result.rows.map((r) => ({ ...r })) });
  }

  /** The back arrow and the system back. */
  backResult(): JsonMap {
    // The key's presence decides: even `backToTop: false` in the arguments gives `{ backToTop:
    // true }`. Groups answer with an empty map.
    return this.kind === 'users' && Object.hasOwn(this.args, 'backToTop') ? { backToTop: true } : {};
  }

  override dispose(): void {
    super.dispose();
    this.latest.cancel();
  }
}

/** "page_search_users" and "page_search_groups": every match of a search text. */
export function MoreResults({ kind, args }: { kind: MoreKind; args?: JsonMap | null }) {
  const page = usePageInfo();
  const [state, snap] = useStateObject(() => new _MoreResultsState(kind, args ?? {}));
  const close = (result: JsonMap) => pageRouter().close(page.uniqueId, result);
  // Without a dependency list this runs after every render, so the handler uses the current page
  // id and state. The cleanup removes it before the next one is set and when the page goes away.
  useEffect(() => {
    const router = pageRouter();
    router.setBackHandler(page.uniqueId, () => close(state.backResult()));
    return () => router.setBackHandler(page.uniqueId, null);
  });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(8)} ${w(15)} ${h(8)} ${w(6)}` }}>
        {getBack(() => close(state.backResult()))}
        <div style={{ flex: 1, minWidth: 0 }} onCompositionStart={() => state.setComposing(true)} onCompositionEnd={() => state.setComposing(false)}>
          <ImSelect
            hint="搜索"
            controller={state.controller}
            focusNode={state.focusNode}
            onCancel={() => close({ backToTop: true })}
            onClear={() => close({ backToTop: false, clearField: true })}
          />
        </div>
      </div>
      <div style={{ height: h(6), background: '#F6F6F6', flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ResultHeader title={`${kind === 'users' ? '联系人' : '群聊'}(${snap.rows.length})`} />
        {snap.rows.map((row) => (kind === 'users' ? getUser(row, snap.searchText, state.clickClose, state.existingMembers) : getGroup(row, snap.searchText)))}
      </div>
    </div>
  );
}
