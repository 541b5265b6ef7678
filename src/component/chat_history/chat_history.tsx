/** The all-messages tab: the search field above the virtualised list of archived messages. */
import { useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { JsonMap } from '../../platform/host/protocol';
import { h, sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { FocusNode } from '../../platform/ui/text_controller';
import { TAvatarForConv } from '../avatar';
import { SearchView, type SearchViewState } from '../widgets';
import { ChatHistoryState } from './chat_history_state';
import { ArchivedFileCard, ArchivedImage } from './history_content';
import { useHistoryPress } from './history_press';
import { EmptyListPlaceholder, getInfoSpans, monthDayLabel, recordContent, showRowMenu, type ArchivedRecord } from './history_text';
import { displayName } from '../../common/display_name';

/**
 * What one row needs: the record, the text to highlight, the two menu actions, and the flags that
 * choose between them and mark a row. The row holds no list state and reports back only through
 * the callbacks.
 */
export interface HistoryListItemProps {
  data: ArchivedRecord;
  searchText: string;
  getUpDownHistory: (record: ArchivedRecord) => void;
  jumpToChat: (record: ArchivedRecord) => void;
  /**
   * Chooses the long-press menu: true offers the record's context, false offers the jump to its
   * place in the chat.
   */
  isSearch: boolean;
  isLight: boolean;
  /**
   * Compared with the record's msgUID, and only while isLight is true.
   */
  lightMsgUID: string;
}

/**
 * Picks the view by the record's objectName. Text and reference messages share a branch, and the
 * search text is highlighted in message text and in file names. A new message type needs its own
 * case here, or it falls to the blank default.
 */
function RecordContent({ data, searchText }: { data: ArchivedRecord; searchText: string }) {
  const content = recordContent(data);
  switch (data.objectName) {
    case 'RC:TxtMsg':
    case 'RC:ReferenceMsg':
      // Content that is not a string cannot be split into highlighted spans, so the row keeps a
      // blank strip instead.
      if (typeof content.content !== 'string') return <div style={{ height: w(20) }} />;
      return <div style={{ paddingRight: w(15) }}>{getInfoSpans(content.content, searchText)}</div>;
    case 'RC:ImgMsg':
      return <ArchivedImage thumbnail={content.content} url={content.imageUri} tag={data.msgUID} />;
    case 'RC:FileMsg':
      return <ArchivedFileCard record={data} file={content} name={getInfoSpans(displayName(content.name, data.msgUID), searchText)} />;
    default:
      // An unknown type still gets a row with avatar, sender and date; only its content is blank.
      return <div style={{ height: w(20) }} />;
  }
}

/** One archived message: avatar, sender and date, its content; a long press offers its menu. */
export function HistoryListItem({ data, searchText, getUpDownHistory, jumpToChat, isSearch, isLight, lightMsgUID }: HistoryListItemProps) {
  // Set when a long press takes effect, not when the finger goes down, so a plain tap does not
  // tint the row.
  const [pressed, setPressed] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const press = useHistoryPress({
    onPressStart: () => undefined,
    onPressEnd: () => setPressed(false),
    onLongPress: () => {
      if (!row.current) return;
      // Set after the check for a mounted row, so the tint appears only together with the menu;
      // onPressEnd takes it away.
      setPressed(true);
      if (isSearch) showRowMenu(row.current, '查看上下文', () => getUpDownHistory(data));
      else showRowMenu(row.current, '定位到聊天位置', () => jumpToChat(data));
    },
  });
  // The test for an empty id matters: a record whose msgUID is '' would otherwise equal an unset
  // lightMsgUID of '' and light up.
  const lit = isLight && lightMsgUID !== '' && data.msgUID === lightMsgUID;
  // The press tint goes before the highlight: a lit row that is long-pressed shows #F6F6F6 and
  // returns to #EEEEEE when the press ends, if it is still lit.
  const background = pressed ? '#F6F6F6' : lit ? '#EEEEEE' : '#fff';
  const name = displayName(data.userName, data.fromUserId);
  return (
    <div
      ref={row}
      data-testid="history-row"
      data-msg-uid={String(data.msgUID ?? '')}
      data-lit={lit ? 'true' : undefined}
      {...press}
      onClickCapture={(e) => {
        // The release of a long press is not a tap on the picture or the file.
        if (press.wasLongPress()) {
          // Done in the capture phase, so the click is stopped before the image or file card
          // inside the row receives it; a handler in the bubble phase would run after theirs.
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      style={{ ...press.style, background, padding: `${h(12)} ${w(15)} 0`, display: 'flex', gap: w(10), alignItems: 'flex-start' }}
    >
      <TAvatarForConv conv={data} size="normal" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: w(8), marginBottom: h(5) }}>
          <span style={{ fontSize: sp(12), color: '#8C8F98', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
          <span style={{ flex: 'none', fontSize: sp(11), color: '#C3C5CA' }}>{monthDayLabel(data.msgTimestamp)}</span>
        </div>
        <RecordContent data={data} searchText={searchText} />
        <div style={{ height: 1, background: '#F6F6F6', marginTop: h(10) }} />
      </div>
    </div>
  );
}

/** `chatHistory`: the tab "全部". */
export function ChatHistory({ args, selectMsg }: { args?: JsonMap | null; selectMsg: ArchivedRecord | null }) {
  const [focusNode] = useState(() => new FocusNode());
  // selectMsg is handed over when the state is built. The search page changes the key on each
  // visit, so a newly chosen record arrives with a new mount.
  const [state, snap] = useStateObject(() => new ChatHistoryState(args, selectMsg));
  const search = useRef<SearchViewState>(null);
  // Null while the placeholder stands in for the list, which is why the scroll call below is
  // optional.
  const list = useRef<VirtuosoHandle>(null);
  // The list starts at its top: only a scroll of the user's reaching it asks for newer records.
  const scrolled = useRef(false);
  // Lets the state object empty the search field, whose text lives in the SearchView. It is set
  // again on each render and does nothing while the field is not mounted.
  state.clearSearchField = () => search.current?.clearText();

  useEffect(() => () => focusNode.unfocus(), [focusNode]);
  // Runs when the scroll object itself changes. Another render with the same object does not
  // scroll again, while a new object with the same index does, so the user's own scrolling is not
  // undone by unrelated updates.
  useEffect(() => {
    const s = snap.scroll;
    if (!s) return;
    // After the new rows are laid out.
    const frame = requestAnimationFrame(() => list.current?.scrollToIndex({ index: s.index, align: s.align }));
    // Drops a scroll that has not run yet when a newer one replaces it or the tab closes.
    return () => cancelAnimationFrame(frame);
  }, [snap.scroll]);

  // The placeholder waits until a load has finished with nothing to show; an empty list alone may
  // only mean that records are still on their way.
  const empty = snap.list.length === 0 && !snap.loading && snap.finished;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ paddingTop: h(5) }}>
        <SearchView ref={search} focusNode={focusNode} showCancel onCancel={() => focusNode.unfocus()} onChanged={(t) => state.onSearchChanged(t)} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {empty ? (
          <EmptyListPlaceholder />
        ) : (
          <Virtuoso
            ref={list}
            style={{ height: '100%' }}
            data={snap.list}
            computeItemKey={(i, r) => String(r.msgUID ?? i)}
            endReached={() => state.onReachEnd()}
            isScrolling={(on) => {
              // Stays true for as long as the tab is mounted. The list reports being at its top
              // when it first appears, and without this flag that report would already ask for
              // newer records.
              if (on) scrolled.current = true;
            }}
            atTopStateChange={(atTop) => atTop && scrolled.current && state.onReachTop()}
            itemContent={(_i, r) => (
              <HistoryListItem
                data={r}
                searchText={snap.searchText}
                getUpDownHistory={(rec) => void state.getUpDownHistory(rec)}
                jumpToChat={(rec) => state.jumpToChat(rec)}
                isSearch={snap.keywordMode}
                isLight={snap.isLight}
                lightMsgUID={snap.lightMsgUID}
              />
            )}
          />
        )}
      </div>
    </div>
  );
}
