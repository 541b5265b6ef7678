/**
 * The body of the chat page: the bulletin banner, the virtualised list of messages (newest at
 * the bottom, date headers between them), the page's bottom component and the loading overlay.
 * Older pages are put above the rows on screen without moving them (the list's first index moves
 * back by the number of items put in front).
 */
import { forwardRef, type ReactNode, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { type ItemProps, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ImLoadingUtil } from '../widgets';
import type { ChatMessage, ChatUser } from '../../platform/chat_types';
import { AssetImage } from '../../res/images';
import { h, r } from '../../platform/ui/screen_util';
import { cardFor } from './bubble_table';
import { calculateChatMessages, DATE_HEADER_THRESHOLD_MS, GROUP_MESSAGES_THRESHOLD_MS, type ChatItem } from './chat_items';
import { ChatL10nZhCN, DefaultChatTheme, InheritedChatTheme, InheritedL10n, InheritedUser } from './chat_theme';
import { openImageGallery, openQuotedImage } from './im_image_gallery';
import { Message, type MessageRowCallbacks } from './message_row';
import './chat_ui.css';

export interface ChatHandle {
  scrollToBottom(): void;
  /** Scrolls the message into the middle of the view; false when it is not among the items. */
  scrollToMessage(id: string): Promise<boolean>;
}

export interface ChatProps extends MessageRowCallbacks {
  conversation: Readonly<Record<string, unknown>>;
  messages: readonly ChatMessage[];
  user: ChatUser;
  isGroup: boolean;
  isLoading: boolean;
  noticeId: string;
  isBacklog: boolean;
  bulletinText: string;
  onCloseBulletin?: () => void;
  onTapBulletin?: () => void;
  blinkOn: boolean;
  highlightMsgId: string;
  isMultipleChoose: boolean;
  chooseMsgIds: readonly string[];
  dateHeaderThreshold?: number;
  groupMessagesThreshold?: number;
  emptyState?: ReactNode;
  bottomComponent?: ReactNode;
  /** Shown at the bottom of the list area (the way back to the newest messages). */
  overlay?: ReactNode;
  onReachOldest?: () => void;
  onReachNewest?: () => void;
  onListPanDown?: () => void;
}

/**
 * Up to this many rows a list shown afresh is drawn whole in its first frame and put at its end (or
 * its highlighted row) before that frame is painted. Virtuoso's own first placement hides the list
 * for several frames while it measures and scrolls.
 */
const DRAWN_AT_ONCE = 30;

/** How long rows put in front are held in place while Virtuoso measures them. */
const HOLD_MS = 600;
const USER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** Where the list's first item sits in Virtuoso's index space; moves back as pages are put in front. */
const START_INDEX = 1_000_000_000;

/** One drawn row: a message, with the date header the items put above it. Spacers take no room. */
interface DisplayRow {
  readonly message: ChatMessage;
  readonly header: string | null;
}

/**
 * How far the rows moved in the list between two draws: rows put in front (> 0) or taken from the
 * front (< 0), found by the first old row still there; null for another list altogether.
 */
function frontShift(before: readonly DisplayRow[] | null, after: readonly DisplayRow[]): number | null {
  if (!before || before.length === 0 || after.length === 0) return null;
  const firstId = before[0]!.message.id;
  if (after[0]!.message.id === firstId) return 0;
  const at = new Map(after.map((d, i) => [d.message.id, i]));
  for (let i = 0; i < before.length; i++) {
    const j = at.get(before[i]!.message.id);
    if (j !== undefined) return j - i;
  }
  return null;
}

/** Whether the rows are the previous ones with one more after the newest (others may have gone). */
function oneAfterNewest(before: readonly DisplayRow[] | null, after: readonly DisplayRow[]): boolean {
  const newest = before?.at(-1)?.message.id;
  return newest !== undefined && after.length >= 2 && after.at(-1)!.message.id !== newest && after.at(-2)!.message.id === newest;
}

const atNewestEnd = (el: HTMLElement | null) => !!el && el.scrollHeight - el.scrollTop - el.clientHeight <= 2;

/** The items (newest first) as rows oldest first, each header folded into the message below it. */
function displayRows(items: readonly ChatItem[]): DisplayRow[] {
  const rows: DisplayRow[] = [];
  let header: string | null = null;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    if (item.kind === 'dateHeader') header = item.text;
    else if (item.kind === 'message') {
      rows.push({ message: item.message, header });
      header = null;
    }
  }
  return rows;
}

function BulletinBanner({ text, onClose, onTap }: { text: string; onClose?: () => void; onTap?: () => void }) {
  return (
    <div
      role="status"
      aria-label="群公告"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', background: '#FFF7EF', padding: `${r(8)} ${r(12)}`, cursor: onTap ? 'pointer' : undefined, flexShrink: 0 }}
    >
      <AssetImage path="assets/images/chat_bulletin.png" width={r(18)} height={r(18)} />
      <span style={{ marginLeft: r(6), width: r(260), flex: '0 1 auto', fontSize: 14, color: '#333333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        aria-label="关闭公告"
        onClick={(e) => {
          e.stopPropagation();
          onClose?.();
        }}
        style={{ border: 0, background: 'transparent', padding: 2, cursor: 'pointer', color: '#8C8F98', fontSize: 16, lineHeight: '16px', width: 20 }}
      >
        ×
      </button>
    </div>
  );
}

function DateHeaderView({ text }: { text: string }) {
  return <div className="im-date-header">{text}</div>;
}

/** Each row of the list is an item of it, to a screen reader too. */
function ListItem({ children, item: _item, context: _context, ...rest }: ItemProps<DisplayRow> & { context?: unknown }) {
  return (
    <div {...rest} role="listitem">
      {children}
    </div>
  );
}

/** The topmost header's space above it, outside the rows, so that putting rows in front changes no row's height. */
const LIST_COMPONENTS = { Header: () => <div style={{ height: h(10) }} />, Item: ListItem };

export const Chat = forwardRef<ChatHandle, ChatProps>(function Chat(props, ref) {
  const { messages, user } = props;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const listArea = useRef<HTMLDivElement>(null);
  // The previous rows stay while the list is empty (the empty state shows instead).
  const lastRows = useRef<DisplayRow[]>([]);
  const display = useMemo(() => {
    if (messages.length === 0) return lastRows.current;
    const { items } = calculateChatMessages(messages, user, {
      dateHeaderThreshold: props.dateHeaderThreshold ?? DATE_HEADER_THRESHOLD_MS,
      groupMessagesThreshold: props.groupMessagesThreshold ?? GROUP_MESSAGES_THRESHOLD_MS,
    });
    const rows = displayRows(items);
    lastRows.current = rows;
    return rows;
  }, [messages, user, props.dateHeaderThreshold, props.groupMessagesThreshold]);

  // The row at the top of the view and its offset, so that it can be held there while rows come in front.
  // A list opens at the top before it is put at its newest end: the top counts only once it was left.
  const leftTop = useRef(false);
  // A reader at the newest end of a list taller than its area is held there instead, so that
  // arrivals meanwhile are drawn in view; a row in the middle (a jumped-to one) is held by its top.
  const pinned = useRef<{ id: string | null; offset: number; frames: number; atEnd: boolean }>({ id: null, offset: 0, frames: 0, atEnd: false });
  const recordPinned = useCallback(() => {
    const p = pinned.current;
    const el = scroller.current;
    if (!el || p.frames > 0) return;
    p.atEnd = el.scrollHeight > el.clientHeight + 2 && atNewestEnd(el);
    const top = el.getBoundingClientRect().top;
    for (const row of el.querySelectorAll<HTMLElement>('[data-pin-id]')) {
      const rect = row.getBoundingClientRect();
      if (rect.bottom > top) {
        p.id = row.dataset.pinId ?? null;
        p.offset = rect.top - top;
        return;
      }
    }
  }, []);

  // The list's newest row, for holding a reader at the newest end by that row (the list's height
  // holds estimates below the rows until they are measured).
  const newestId = useRef<string | null>(null);
  const findScroller = useCallback(() => scroller.current ?? listArea.current?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]') ?? null, []);
  /** For a few frames, while Virtuoso measures rows, puts back the pinned row (or the newest end). */
  const holdPinned = useCallback(() => {
    const p = pinned.current;
    // Until the rows are measured, or the user moves the list.
    const until = performance.now() + HOLD_MS;
    p.frames = 1;
    const stop = () => (p.frames = 0);
    const el0 = findScroller();
    for (const type of USER_INPUT) el0?.addEventListener(type, stop, { once: true, passive: true });
    const step = () => {
      const el = findScroller();
      if (el) {
        const view = el.getBoundingClientRect();
        const id = p.atEnd ? newestId.current : p.id;
        const row = id ? el.querySelector<HTMLElement>(`[data-pin-id="${CSS.escape(id)}"]`) : null;
        const box = row?.getBoundingClientRect();
        const delta = !box ? (p.atEnd ? el.scrollHeight : 0) : p.atEnd ? box.bottom - view.bottom : box.top - view.top - p.offset;
        if (Math.abs(delta) >= 1) el.scrollTop += delta;
      }
      if (p.frames > 0 && performance.now() < until) requestAnimationFrame(step);
      else {
        p.frames = 0;
        for (const type of USER_INPUT) el0?.removeEventListener(type, stop);
      }
    };
    step();
  }, [findScroller]);

  // Virtuoso tells of an end it draws once, possibly while it mounts, before anyone listens or before
  // the list has left its top, and never again for the same rows (a window after a jump could not
  // page on): a scroll that reaches an end says it too (the page debounces the calls).
  const ends = useRef<{ oldest?: () => void; newest?: () => void }>({});
  ends.current = { oldest: props.onReachOldest, newest: props.onReachNewest };
  const noteScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollTop > 2) leftTop.current = true;
    if (pinned.current.frames > 0) return;
    if (el.scrollTop <= 2 && leftTop.current) ends.current.oldest?.();
    if (atNewestEnd(el)) ends.current.newest?.();
  }, []);
  const attachScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', noteScroll);
      scroller.current = el instanceof HTMLElement ? el : null;
      leftTop.current = false;
      scroller.current?.addEventListener('scroll', noteScroll, { passive: true });
    },
    [noteScroll],
  );

  // Keeps the rows in place when older ones come in front: the first index moves back by their number.
  // Worked out from what was last put on screen, so a render React drops changes nothing.
  // Rows taken from the front (a deleted or recalled oldest message) move it forward: nothing on screen moves.
  // A list that went empty (a jump, the way back to the newest) comes back as another list.
  const committed = useRef<{ first: number; rows: readonly DisplayRow[] | null; generation: number }>({ first: START_INDEX, rows: null, generation: 0 });
  const c = committed.current;
  // One row put after the newest (an arrival, an own send, an own recall's notice) finds a reader at
  // the newest end held there while it is measured: Virtuoso follows by its estimated height, and a
  // quote bar that closes in the same frame leaves it short of the end.
  const shifted = useRef<{ from: readonly DisplayRow[] | null; to: readonly DisplayRow[]; shift: number | null; followEnd: boolean } | null>(null);
  if (shifted.current?.from !== c.rows || shifted.current.to !== display) {
    shifted.current = { from: c.rows, to: display, shift: frontShift(c.rows, display), followEnd: oneAfterNewest(c.rows, display) && atNewestEnd(scroller.current) };
  }
  const { shift, followEnd } = shifted.current;
  const a = shift === null ? { first: START_INDEX, generation: c.generation + 1 } : { first: c.first - shift, generation: c.generation };
  // Rows come in front: the row at the top is read now, while the screen still shows the old rows.
  if (shift !== null && shift > 0 && pinned.current.frames === 0) recordPinned();
  const empty = messages.length === 0;
  newestId.current = display.at(-1)?.message.id ?? null;
  useLayoutEffect(() => {
    committed.current = { ...a, rows: empty ? null : display };
  });

  // A list shown afresh opens at the newest message, or centred on the message a jump highlights.
  const highlighted = props.highlightMsgId !== '' ? display.findIndex((d) => d.message.id === props.highlightMsgId) : -1;
  const initial = useRef<{ generation: number; index: number | { index: number; align: 'center' } } | null>(null);
  if (!initial.current || initial.current.generation !== a.generation) {
    initial.current = { generation: a.generation, index: highlighted >= 0 ? { index: highlighted, align: 'center' } : Math.max(display.length - 1, 0) };
  }
  const initialIndex = initial.current.index;
  const drawnAtOnce = useRef<{ generation: number; count: number | undefined; placed: boolean } | null>(null);
  if (!drawnAtOnce.current || drawnAtOnce.current.generation !== a.generation) {
    drawnAtOnce.current = { generation: a.generation, count: display.length <= DRAWN_AT_ONCE ? display.length : undefined, placed: false };
  }
  const placeHighlight = highlighted >= 0 ? props.highlightMsgId : null;
  useLayoutEffect(() => {
    const d = drawnAtOnce.current!;
    // Virtuoso hands its scroller over only after the first paint.
    const el = findScroller();
    if (d.placed || d.count === undefined || !el || empty) return;
    d.placed = true;
    // By the rows themselves, and held there while Virtuoso measures them.
    const p = pinned.current;
    const view = el.getBoundingClientRect();
    const row = placeHighlight !== null ? el.querySelector<HTMLElement>(`[data-pin-id="${CSS.escape(placeHighlight)}"]`) : null;
    if (row) {
      const box = row.getBoundingClientRect();
      Object.assign(p, { id: placeHighlight, offset: (view.height - box.height) / 2, atEnd: false });
    } else Object.assign(p, { id: null, offset: 0, atEnd: el.scrollHeight > el.clientHeight + 2 });
    if (row || p.atEnd) holdPinned();
  });

  const indexOf = useCallback((id: string) => display.findIndex((d) => d.message.id === id), [display]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom: () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }),
      scrollToMessage: (id) =>
        new Promise<boolean>((resolve) => {
          const index = indexOf(id);
          if (index < 0 || !virtuoso.current) return resolve(false);
          virtuoso.current.scrollToIndex({ index, align: 'center', behavior: 'smooth' });
          const el = scroller.current;
          const done = () => resolve(true);
          if (el && 'onscrollend' in el) {
            el.addEventListener('scrollend', done, { once: true });
            setTimeout(done, 400);
          } else setTimeout(done, 250);
        }),
    }),
    [indexOf],
  );

  // A list shorter than its area gives no scroll events: both ends count as reached.
  const onReachOldest = props.onReachOldest;
  const onReachNewest = props.onReachNewest;
  const listHeight = useRef(0);
  const shownRange = useRef<{ startIndex: number; endIndex: number } | null>(null);
  const checkFits = useCallback(() => {
    const el = scroller.current;
    const range = shownRange.current;
    const all = range !== null && range.startIndex <= committed.current.first && range.endIndex >= committed.current.first + lastRows.current.length - 1;
    if (el && all && listHeight.current > 0 && listHeight.current <= el.clientHeight + 2) {
      onReachOldest?.();
      onReachNewest?.();
    }
  }, [onReachOldest, onReachNewest]);
  useEffect(() => {
    if (messages.length > 0) checkFits();
  }, [messages, checkFits]);

  const rowProps = props;
  // Virtuoso places rows put in front by estimated heights and corrects them as they are measured;
  // for a few frames the row that was at the top is put back where the user saw it.
  useLayoutEffect(() => {
    if (shift !== null && shift > 0) holdPinned();
    else if (followEnd && pinned.current.frames === 0) {
      pinned.current.atEnd = true;
      holdPinned();
    }
  }, [display, shift, followEnd, holdPinned]);

  const renderItem = (_index: number, row: DisplayRow) => (
    <div>
      {row.header !== null && <DateHeaderView text={row.header} />}
      <div data-pin-id={row.message.id}>{renderMessage(row.message)}</div>
    </div>
  );
  // An image opens the gallery of the loaded conversation's images; other taps go to the page.
  const shownMessages = useRef(messages);
  shownMessages.current = messages;
  const pageTap = props.onMessageTap;
  const onMessageTap = useCallback((m: ChatMessage) => (m.type === 'image' ? openImageGallery(shownMessages.current, m) : pageTap?.(m)), [pageTap]);
  const renderMessage = (m: ChatMessage) => {
    const Card = cardFor(m);
    if (Card) return <Card message={m} onMessageTap={props.onMessageTap} />;
    return (
      <Message
        message={m}
        conversation={props.conversation}
        noticeId={props.noticeId}
        isBacklog={props.isBacklog}
        blinkOn={props.blinkOn}
        highlightMsgId={props.highlightMsgId}
        isGroup={props.isGroup}
        isMultipleChoose={props.isMultipleChoose}
        chooseMsgIds={props.chooseMsgIds}
        onSetGroupTodo={rowProps.onSetGroupTodo}
        onChooseMessage={rowProps.onChooseMessage}
        onMessageLongPress={rowProps.onMessageLongPress}
        onAvatarTap={rowProps.onAvatarTap}
        onPauseDownload={rowProps.onPauseDownload}
        onDownload={rowProps.onDownload}
        onResend={rowProps.onResend}
        onMessageTap={onMessageTap}
        onReferImagePressed={rowProps.onReferImagePressed ?? openQuotedImage}
      />
    );
  };

  return (
    <InheritedUser.Provider value={user}>
      <InheritedChatTheme.Provider value={DefaultChatTheme}>
        <InheritedL10n.Provider value={ChatL10nZhCN}>
          <div className="im-chat" style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: '#FFFFFF' }}>
            {props.bulletinText !== '' && <BulletinBanner text={props.bulletinText} onClose={props.onCloseBulletin} onTap={props.onTapBulletin} />}
            <div
              ref={listArea}
              className="im-chat-list"
              data-list-generation={a.generation}
              data-first-index={a.first}
              style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
              onPointerDown={() => props.onListPanDown?.()}
              onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
            >
              {messages.length === 0 ? (
                (props.emptyState ?? null)
              ) : (
                <Virtuoso
                  key={a.generation}
                  ref={virtuoso}
                  scrollerRef={attachScroller}
                  style={{ flex: 1 }}
                  role="list"
                  aria-label="消息列表"
                  data={display}
                  firstItemIndex={a.first}
                  initialTopMostItemIndex={drawnAtOnce.current.count === undefined ? initialIndex : undefined}
                  initialItemCount={drawnAtOnce.current.count}
                  computeItemKey={(_i, row) => row.message.id}
                  itemContent={renderItem}
                  followOutput={(atBottom) => (atBottom ? 'auto' : false)}
                  startReached={() => leftTop.current && props.onReachOldest?.()}
                  endReached={() => pinned.current.frames === 0 && props.onReachNewest?.()}
                  rangeChanged={(range) => {
                    shownRange.current = range;
                    checkFits();
                  }}
                  totalListHeightChanged={(height) => {
                    listHeight.current = height;
                    checkFits();
                  }}
                  increaseViewportBy={{ top: 400, bottom: 200 }}
                  defaultItemHeight={82}
                  skipAnimationFrameInResizeObserver
                  components={LIST_COMPONENTS}
                />
              )}
              {props.overlay}
            </div>
            {props.bottomComponent}
            {props.isLoading && ImLoadingUtil.normalLoading()}
          </div>
        </InheritedL10n.Provider>
      </InheritedChatTheme.Provider>
    </InheritedUser.Provider>
  );
});
