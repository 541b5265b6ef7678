/*
 * Draws search results inline for a text field that lives elsewhere. Texts arrive as bus events,
 * or once through `initialText`, and `_HomeSearchState` turns each into a contact lookup and a
 * group lookup run as one job under a shared `LatestSearch`. A finished job replaces the whole
 * snapshot, which `HomeSearch` renders. A "more" row opens a full results page with the snapshot's
 * text, and the value that page returns decides which of the two callbacks run.
 */
import { Bus, HomeSearchTextChangedEvent, PageNavigator } from '../../event_bus_with_channels';
import type { Subscription } from '../../platform/bus/typed_event_bus';
import { h, sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import { getGroup, getUser, ResultHeader, titlePadding } from './search_rows';
import { getGroupResult, getUserResult, LatestSearch, PANEL_LIMIT, type SearchResult } from './search_results';

export interface HomeSearchProps {
  backToTop: () => void;
  clearField: () => void;
  /** The field's text when the panel appears: typed before the panel could hear it, it is searched at once. */
  initialText?: string;
}

/**
 * `text` is the text the two results belong to, which may lag behind the field while a search is
 * running. The results are null only until the first search has finished.
 */
interface PanelSnapshot {
  text: string;
  users: SearchResult | null;
  groups: SearchResult | null;
}

/** The panel's state: the text on show and its two results, replaced together. */
export class _HomeSearchState extends StateNotifier<PanelSnapshot> {
  private subscription: Subscription | null = null;
  private readonly latest = new LatestSearch();

  constructor(private readonly initialText = '') {
    super({ text: '', users: null, groups: null });
  }

  initState(): void {
    this.resume();
    this._listenSearchTextChangeEvent();
    // The state's text stays '' until a search has finished, so `initialText` is searched on a
    // first start but does not replace a non-empty text already on show if `initState` runs again.
    if (this.initialText !== '' && this.state.text === '') void this.search(this.initialText);
  }

  _listenSearchTextChangeEvent(): void {
    // Cancelling the former subscription keeps a repeated `initState` from leaving two listeners,
    // which would start every search twice.
    this.subscription?.cancel();
    this.subscription = Bus.eventBus.on(HomeSearchTextChangedEvent, (e) => void this.search(e.text));
  }

  /** Both searches side by side; the newest text's pair wins, whatever finishes first. */
  async search(text: string): Promise<void> {
    // A failed lookup comes back as an empty result rather than a rejection, so one side failing
    // still leaves the rows of the other.
    const pair = await this.latest.run(() => Promise.all([getGroupResult(text, PANEL_LIMIT), getUserResult(text, PANEL_LIMIT)]));
    if (!pair) return;
    // The results are told apart by their type, so the order inside `Promise.all` does not matter.
    const users = pair.find((r) => r.type === 'users') ?? null;
    const groups = pair.find((r) => r.type !== 'users') ?? null;
    // Text and rows go in together because the rows highlight `snap.text`; set apart, old rows
    // could be drawn with the new keyword.
    this.setState({ text, users, groups });
  }

  override dispose(): void {
    super.dispose();
    // A search still in flight now resolves to null, so `search` returns before it reaches
    // `setState` on a disposed state.
    this.latest.cancel();
    this.subscription?.cancel();
    this.subscription = null;
  }
}

function MoreRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: titlePadding, background: '#fff', cursor: 'pointer' }}>
      <span style={{ color: '#000', fontSize: sp(14) }}>{label}</span>
      <AssetImage path="assets/images/transfer_detail_arrow.png" width={w(16)} height={w(16)} />
    </div>
  );
}

const Gap = () => <div style={{ height: h(10), background: '#F6F6F6' }} />;

/** The empty notice of the search panel and of the list. */
export function EmptyNotice({ text, fontSize }: { text: string; fontSize: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(100) }}>
      <AssetImage path="assets/images/empty.png" width={w(100)} height={w(84)} />
      <span style={{ color: '#8C8F98', fontSize: sp(fontSize), marginTop: h(10) }}>{text}</span>
    </div>
  );
}

/** The inline results of the search field: three contacts and three groups at most, with "more" rows. */
export function HomeSearch({ backToTop, clearField, initialText }: HomeSearchProps) {
  const [, snap] = useStateObject(() => new _HomeSearchState(initialText));
  const openMore = async (page: 'page_search_users' | 'page_search_groups') => {
    // The page gets the text of the rows on show. It may answer with nothing, or with flags that
    // count only when exactly true: its cancel sends `backToTop` true, its clear sends
    // `clearField` true with `backToTop` false.
    const result = await PageNavigator.pushModulePageForResult(page, { searchText: snap.text });
    if (result?.backToTop === true) backToTop();
    if (result?.clearField === true) clearField();
  };
  const users = snap.users;
  const groups = snap.groups;
  let body = null;
  // An empty text gives two results with record 0, so without the first check a cleared field
  // would show the "no result" notice instead of a blank panel.
  if (snap.text !== '' && users && groups) {
    // The notice needs both counts at zero. With 3 contacts and 0 groups both headers appear, the
    // second as "群聊(0)" with no rows under it.
    if (users.record === 0 && groups.record === 0) body = <EmptyNotice text="搜索无结果" fontSize={14} />;
    else
      body = (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <ResultHeader title={`联系人(${users.record})`} />
          {users.rows.map((row) => getUser(row, snap.text, false, {}))}
          {users.showMore && <MoreRow label="更多联系人" onTap={() => void openMore('page_search_users')} />}
          <Gap />
          <ResultHeader title={`群聊(${groups.record})`} />
          {groups.rows.map((row) => getGroup(row, snap.text))}
          {groups.showMore && <MoreRow label="更多群聊" onTap={() => void openMore('page_search_groups')} />}
          <Gap />
        </div>
      );
  }
  return (
    <div data-testid="home-search" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff', borderTop: '1px solid #F6F6F6' }}>
      {body}
    </div>
  );
}
