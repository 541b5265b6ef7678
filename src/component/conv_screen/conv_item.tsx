import { CommonTools } from '../../common/common_tools';
import { r, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';
import { TAvatarForConv } from '../avatar';
import { LEVEL_MUTED, rowTitle, sentTimeOf, type ConvRow } from '../home/conv_rows';
import { displayName, withoutBidiControls } from '../../common/display_name';
import { SCREEN_READER_ONLY } from '../../platform/ui/screen_reader';

/**
 * A count that is missing or not a number reads as 0, which draws no badge.
 */
const unread = (row: ConvRow): number => (typeof row.unreadCount === 'number' ? row.unreadCount : 0);

/** The red badge over the avatar: a dot for a do-not-disturb row, else the count. */
function UnreadBadge({ row }: { row: ConvRow }) {
  const count = unread(row);
  if (count <= 0) return null;
  const muted = row.notificationLevel === LEVEL_MUTED;
  const place = { position: 'absolute' as const, top: `calc(-1 * ${r(3)})`, right: `calc(-1 * ${r(6)})`, background: '#F5483B' };
  if (muted) return <span data-testid="unread-dot" style={{ ...place, padding: r(4), borderRadius: r(8) }} />;
  return (
    <span
      data-testid="unread-badge"
      style={{ ...place, padding: `${r(1.5)} ${r(5)}`, borderRadius: r(16), color: '#fff', fontSize: sp(12), lineHeight: 1.2, whiteSpace: 'nowrap' }}
    >
      {CommonTools.showUnreadCount(count)}
    </span>
  );
}

/** The unread badge in words, for a screen reader: the count, or only that there is something for a do-not-disturb row. */
function unreadWords(row: ConvRow): string {
  const count = unread(row);
  if (count <= 0) return '';
  return row.notificationLevel === LEVEL_MUTED ? '有未读消息' : `${CommonTools.showUnreadCount(count)}条未读`;
}

/**
 * The drawn content of one conversation row: avatar with badge, title and preview, time and marks.
 * The row is named by it: title, preview and time as drawn, then the badge and the marks in words
 * (the avatar only repeats the title).
 */
export function ConvItem({ row }: { row: ConvRow }) {
  const time = sentTimeOf(row);
  const muted = row.notificationLevel === LEVEL_MUTED;
  const words = [unreadWords(row), muted ? '免打扰' : '', row.top === true ? '置顶' : ''].filter((t) => t !== '');
  return (
    <div className="im-conv-item" style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: `${w(12)} ${w(15)}`, background: '#fff' }}>
      <div aria-hidden="true" style={{ position: 'relative', flexShrink: 0 }}>
        <TAvatarForConv conv={row} size="large" />
        <UnreadBadge row={row} />
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: w(15), display: 'flex', flexDirection: 'column', gap: w(5) }}>
        <span data-testid="conv-title" style={{ ...oneLine, fontSize: sp(15), color: '#000' }}>
          {displayName(rowTitle(row), row.targetId)}
        </span>
        <span data-testid="conv-preview" style={{ ...oneLine, fontSize: sp(12), color: '#8C8F98' }}>
          {withoutBidiControls(CommonTools.getPreviewStringForConv(row))}
        </span>
      </div>
      <div style={{ flexShrink: 0, marginLeft: w(10), display: 'flex', flexDirection: 'column', alignItems: 'flex-end', alignSelf: 'stretch', justifyContent: 'flex-start', gap: w(8), paddingTop: w(3) }}>
        <span data-testid="conv-time" style={{ fontSize: sp(11), color: '#C3C5CA', whiteSpace: 'nowrap' }}>
          {time === null ? '' : CommonTools.timestampToConvDate(time)}
        </span>
        {muted && (
          <span data-testid="not-notify">
            <AssetImage path="assets/images/not_notify.png" width={w(14)} height={w(14)} />
          </span>
        )}
      </div>
      {row.top === true && (
        <span data-testid="is-top" style={{ position: 'absolute', top: 0, right: 0, lineHeight: 0 }}>
          <AssetImage path="assets/images/is_top.png" width={w(16)} height={w(16)} />
        </span>
      )}
      {words.length > 0 && <span style={SCREEN_READER_ONLY}>{words.join(' ')}</span>}
      <span aria-hidden="true" style={{ position: 'absolute', right: 0, bottom: 0, height: 1, width: `calc(100% - ${w(69)})`, background: '#F6F6F6' }} />
    </div>
  );
}

/**
 * Declared below its use, which works because ConvItem reads it only when it renders, after the
 * module has loaded. The ellipsis needs the unwrapped line and the hidden overflow together.
 */
const oneLine = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' };
