/** The file tab: the search field above the pull-to-refresh list of the conversation's files. */
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { h, sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { FocusNode } from '../../platform/ui/text_controller';
import { SearchView } from '../widgets';
import { ChatFileState } from './chat_file_state';
import { useHistoryPress } from './history_press';
import { EmptyListPlaceholder, archivedFileMessage, getFileIcon, getInfoSpansForFile, recordContent, showRowMenu, type ArchivedRecord } from './history_text';
import { LoadFooter, PullRefresh } from './pull_refresh';
import { displayName } from '../../common/display_name';

/** One file: icon, name over size, sender and date; a tap opens it, a long press offers its context. */
export function HistoryFileListItem({ data, searchText, getUpDownHistory }: { data: ArchivedRecord; searchText: string; getUpDownHistory: (r: ArchivedRecord) => void }) {
  // Tints the row from the start of a press to its end, for a short tap as well as a long press.
  const [pressed, setPressed] = useState(false);
  // The element the menu is opened on; it is null before mounting and after unmounting, hence the
  // check in the long-press handler.
  const row = useRef<HTMLDivElement>(null);
  // The returned handlers are spread onto the row. Its style is merged first, so the row's own
  // background and padding win over anything the hook sets under the same names.
  const press = useHistoryPress({
    onPressStart: () => setPressed(true),
    onPressEnd: () => setPressed(false),
    onLongPress: () => row.current && showRowMenu(row.current, '查看上下文', () => getUpDownHistory(data)),
  });
  const content = recordContent(data);
  const open = () => {
    // Letting go after a long press also produces a click. Without this check the file would open
    // as well as the menu.
    if (press.wasLongPress()) return;
    // The file is opened by a native page, which gets the archived record converted to a message
    // rather than the record itself.
    PageNavigator.pushNativePage('page_file', { message: archivedFileMessage(data) });
  };
  return (
    <div ref={row} data-testid="history-file-row" role="button" tabIndex={0} {...press} onClick={open} style={{ ...press.style, background: pressed ? '#F6F6F6' : '#fff', padding: `0 ${w(15)}`, display: 'flex', alignItems: 'stretch', cursor: 'pointer' }}>
      <span style={{ flex: 'none', display: 'flex', alignItems: 'center', paddingRight: w(10) }}>{getFileIcon(content.name)}</span>
      <div style={{ flex: 1, minWidth: 0, padding: `${h(12)} 0 0`, display: 'flex', flexDirection: 'column' }}>
        {getInfoSpansForFile(displayName(content.name, data.msgUID), searchText)}
        <span style={{ fontSize: sp(10), color: '#8C8F98', fontWeight: 400, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginTop: h(4) }}>{String(data.subTitle ?? '')}</span>
        <div style={{ height: 1, background: '#F6F6F6', marginTop: h(12) }} />
      </div>
    </div>
  );
}

/** `ChatFile`: the tab "文件". */
export function ChatFile({ args, goToAll }: { args?: JsonMap | null; goToAll?: ((r: ArchivedRecord) => void) | null }) {
  // The initializer runs once per mount, so the search field and the cleanup below work with the
  // same node across renders.
  const [focusNode] = useState(() => new FocusNode());
  // The search page gives this component a new key on each visit, so returning to the tab builds a
  // new state with an empty search and a first page load.
  const [state, snap] = useStateObject(() => new ChatFileState(args, goToAll));
  // Filled by whichever element is scrolling now, the placeholder's box or the virtual list.
  // PullRefresh gets a function rather than the element, so it reads the current one when it asks.
  const scroller = useRef<HTMLElement | null>(null);
  // Gives up the focus when the tab goes away, such as on a switch to another tab.
  useEffect(() => () => focusNode.unfocus(), [focusNode]);
  // All three conditions are needed. The loading flag drops before sender names are looked up and
  // the rows are stored, so an empty list with loading false may still be about to fill; finished
  // turns true only with the rows or after a failure. A failed first page with no rows therefore
  // shows the placeholder too.
  const empty = snap.list.length === 0 && !snap.loading && snap.finished;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ paddingTop: h(5) }}>
        <SearchView focusNode={focusNode} showCancel onCancel={() => focusNode.unfocus()} onChanged={(t) => state.onSearchChanged(t)} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefresh refreshing={snap.refreshing} onRefresh={() => state.loadRefresh()} scroller={() => scroller.current}>
          {empty ? (
            <div ref={(el) => void (scroller.current = el)} style={{ height: '100%', overflowY: 'auto' }}>
              <div style={{ minHeight: 'calc(100% + 1px)' }}>
                <EmptyListPlaceholder />
              </div>
            </div>
          ) : (
            <Virtuoso
              style={{ height: '100%' }}
              scrollerRef={(el) => void (scroller.current = el instanceof HTMLElement ? el : null)}
              data={snap.list}
              computeItemKey={(i, r) => String(r.msgUID ?? i)}
              endReached={() => state.loadMore()}
              components={{ Footer: () => <LoadFooter status={snap.loadStatus} /> }}
              itemContent={(_i, r) => <HistoryFileListItem data={r} searchText={snap.searchText} getUpDownHistory={(rec) => state.getUpDownHistory(rec)} />}
            />
          )}
        </PullRefresh>
      </div>
    </div>
  );
}
