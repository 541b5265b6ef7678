/** The photo tab: a grid of square thumbnails; a tap opens the viewer over every image loaded. */
import { useEffect, useRef, useState } from 'react';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { ChatPhotosState } from './chat_photos_state';
import { thumbnailSource } from './history_content';
import { useHistoryPress } from './history_press';
import { EmptyListPlaceholder, recordContent, showRowMenu, type ArchivedRecord } from './history_text';
import { LoadFooter, PullRefresh } from './pull_refresh';

/**
 * Sizes are in design units. The styles scale them with w(), while the column count scales them by
 * the factor read from the page, so one constant feeds both and a change here reaches both.
 */
const TILE_MAX = 100;
const COLUMN_GAP = 2;
const ROW_GAP = 10;
/**
 * Used as the grid's padding and subtracted in measure(); if the two differed, columns would be
 * counted for a width the tiles don't have.
 */
const INSET = 15;

/** Columns of tiles at most 100 design units across in a width of `px` pixels at `scale` pixels a unit. */
export function photoColumns(px: number, scale: number): number {
  // Each column takes a tile plus its gap, 102 units, and a part left over adds one more column:
  // 345 / 102 = 3.38 gives 4, while 306 is exactly 3. The floor of 1 covers a scroller with no
  // width yet, where the padding makes `px` negative and repeat(0, …) would be invalid CSS.
  return Math.max(1, Math.ceil(px / ((TILE_MAX + COLUMN_GAP) * scale)));
}

/**
 * `index` addresses both `list` and `imageList`, so the two must stay in the same order and
 * `index` must lie inside `list`.
 */
export function HistoryPhotoListItem({ goToAll, index, list, imageList }: { goToAll?: ((r: ArchivedRecord) => void) | null; index: number; list: readonly ArchivedRecord[]; imageList: readonly JsonMap[] }) {
  const tile = useRef<HTMLButtonElement>(null);
  const record = list[index]!;
  const press = useHistoryPress({ onLongPress: () => tile.current && showRowMenu(tile.current, '查看上下文', () => goToAll?.(record)) });
  const content = recordContent(record);
  // With neither a thumbnail nor a usable address this is null: the tile stays a plain grey
  // square, but it still opens the viewer and the row menu.
  const src = thumbnailSource(content.content, content.imageUri);
  const open = () => {
    // Releasing a held press can still produce a click; without this test the viewer would open
    // over the row menu just shown.
    if (press.wasLongPress()) return;
    // The viewer gets the entries of every photo loaded so far plus the starting position. The
    // array is copied, so the snapshot's own list is not handed out.
    PageNavigator.pushModulePage('page_image_viewer', { data: [...imageList], index });
  };
  return (
    <button ref={tile} type="button" aria-label={`图片 ${index + 1}`} data-testid="history-photo" {...press} onClick={open} style={{ ...press.style, border: 0, padding: 0, aspectRatio: '1', background: '#F6F6F6', overflow: 'hidden', cursor: 'pointer' }}>
      {src && <img src={src} alt="" referrerPolicy="no-referrer" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </button>
  );
}

/** `ChatPhotos`: the tab "图片". */
export function ChatPhotos({ args, goToAll }: { args?: JsonMap | null; goToAll?: ((r: ArchivedRecord) => void) | null }) {
  const [state, snap] = useStateObject(() => new ChatPhotosState(args, goToAll));
  const scroller = useRef<HTMLDivElement | null>(null);
  const footer = useRef<HTMLDivElement | null>(null);
  // Four columns stand only until the effect below has measured the real width.
  const [columns, setColumns] = useState(4);

  // The scroller is rendered in the empty case too, so attaching once on mount is enough.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      // An unset property parses to NaN, and then a scale of 1 is used. The width includes the
      // grid's padding, so both insets come off: 375 px at scale 1 leaves 345 and 4 columns.
      const scale = parseFloat(getComputedStyle(el).getPropertyValue('--im-sw')) || 1;
      setColumns(photoColumns(el.clientWidth - 2 * INSET * scale, scale));
    };
    measure();
    // The column count follows later width changes, such as a rotated screen or a resized window.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    // Load more when the footer comes into view under listed photos: a first page that failed is
    // retried by the pull down, not at once by the footer it left in view.
    const el = footer.current;
    // While the empty placeholder is shown there is no footer to watch.
    if (!el) return;
    const io = new IntersectionObserver((entries) => {
      // Read from the state, not from `snap`: the effect doesn't rerun when only `loading`
      // changes, so the captured value could be stale and start a second load during a running
      // one.
      const s = state.getSnapshot();
      if (entries.some((e) => e.isIntersecting) && !s.loading && s.list.length > 0) state.loadMore();
    });
    // A new observer reports the footer's position at once. Because the effect reruns when the
    // list grows, a page too short to push the footer out of view leads straight to the next load;
    // a lasting observer would see no crossing and loading would stall.
    io.observe(el);
    return () => io.disconnect();
  }, [state, snap.list.length]);

  // The placeholder needs a finished load that found nothing. Until then the grid stays, with the
  // footer showing the load status.
  const empty = snap.list.length === 0 && !snap.loading && snap.finished;
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <PullRefresh refreshing={snap.refreshing} onRefresh={() => state.loadRefresh()} scroller={() => scroller.current}>
        <div ref={scroller} style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ minHeight: 'calc(100% + 1px)' }}>
            {empty ? (
              <EmptyListPlaceholder />
            ) : (
              <>
                <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, columnGap: w(COLUMN_GAP), rowGap: w(ROW_GAP), padding: w(INSET) }}>
                  {snap.list.map((r, i) => (
                    <HistoryPhotoListItem key={String(r.msgUID ?? i)} goToAll={goToAll} index={i} list={snap.list} imageList={snap.imageList} />
                  ))}
                </div>
                <div ref={footer}>
                  <LoadFooter status={snap.loadStatus} />
                </div>
              </>
            )}
          </div>
        </div>
      </PullRefresh>
    </div>
  );
}
