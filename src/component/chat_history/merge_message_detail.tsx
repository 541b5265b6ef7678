/** "page_mergeMessageDetail": the messages of a merged record, read-only, under the title "聊天记录". */
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { TAvatarForConv } from '../avatar';
import { TParsedText } from '../chat_ui/t_parsed_text';
import { ImLoadingUtil } from '../widgets';
import { ArchivedFileCard, ArchivedImage } from './history_content';
import { EmptyListPlaceholder, getInfoSpans, getRefInfoSpans, monthDayLabel, recordContent, type ArchivedRecord } from './history_text';
import { SettingAppBar } from '../chatSetting/setting_app_bar';
import { MergeMessageDetailState } from './merge_message_detail_state';
import { displayName } from '../../common/display_name';
import { MERGE_MESSAGE_NAME } from '../../rong/custom_message/kinds';

/**
 * Anything but a string reads as '', so a missing or mistyped field draws as blank instead of
 * "undefined"; a number is blanked too, not converted.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Null, arrays and primitives become an empty map, so field reads on a malformed quote give
 * undefined and never throw.
 */
const mapOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The quote's first line: who wrote the quoted message. */
export function quotedHeadLine(content: Record<string, unknown>): string {
  // The id is shown as it came, with no name lookup: 'lina01' gives "lina01:", and a missing id
  // leaves a bare ":".
  return `${text(content.referMsgUserId)}:`;
}

/** The line of a quoted merged record. */
export function quotedMergeLine(referMsg: Record<string, unknown>): string {
  // A `convText` of '张伟和李娜' gives "张伟和李娜的[聊天记录]"; without one only the suffix "的[聊天记录]" is left.
  return `${text(referMsg.convText)}的[聊天记录]`;
}

/** The quoted message, by its kind. */
function RefItemContent({ record, content }: { record: ArchivedRecord; content: Record<string, unknown> }): ReactNode {
  // `content` belongs to the quoting message and `referMsg` to the quoted one; the cases below
  // take the quoted fields from `referMsg` but ids from `record`.
  const referMsg = mapOf(content.referMsg);
  // The choice goes by `objName` inside the content, the kind of the quoted message. The row's own
  // `objectName` is the reference kind here and would not tell the cases apart.
  switch (content.objName) {
    case 'RC:TxtMsg':
    case 'RC:ReferenceMsg':
      // A quoted message that is itself a quote passes on only its own `content`; the quote nested
      // in it is not followed.
      return <div style={{ paddingLeft: w(5) }}>{getRefInfoSpans(referMsg.content)}</div>;
    case 'RC:ImgMsg':
      // The tag is the quoting message's id, since the quoted map is not read for one.
      return <ArchivedImage thumbnail={referMsg.content} url={referMsg.imageUri} tag={record.msgUID} />;
    case 'RC:FileMsg':
      return <ArchivedFileCard record={record} file={referMsg} name={getInfoSpans(displayName(referMsg.name, record.msgUID), '')} rightFree={0} />;
    case MERGE_MESSAGE_NAME:
      return <div style={{ paddingLeft: w(5), fontSize: sp(12), color: '#999999' }}>{quotedMergeLine(referMsg)}</div>;
    default:
      // Other quoted kinds draw nothing here; RefContent still shows the sender line above and the
      // reply below.
      return null;
  }
}

function RefContent({ record }: { record: ArchivedRecord }) {
  const content = recordContent(record);
  // The quoted message comes first inside the left rule, then a divider, then `content.content`,
  // which is the reply's own text.
  return (
    <div data-testid="merge-quote" style={{ background: '#fff', border: '1px solid #EEEEEE', borderRadius: r(5), padding: w(10), marginRight: w(15) }}>
      <div style={{ borderLeft: '1px solid #CCCCCC', padding: r(6), display: 'flex', flexDirection: 'column', gap: h(4) }}>
        <span style={{ fontSize: sp(12), color: '#999999' }}>{quotedHeadLine(content)}</span>
        <RefItemContent record={record} content={content} />
      </div>
      <div style={{ height: 1, background: '#F6F6F6', margin: `${h(10)} ${w(5)}` }} />
      <div style={{ paddingLeft: w(5) }}>{getInfoSpans(content.content, '')}</div>
    </div>
  );
}

/**
 * Chooses by the record's own `objectName`. Only 'RC:ReferenceMsg' goes on to RefContent, which
 * makes a second choice for the quoted message, so a new kind may need a case in both switches.
 */
function Content({ record }: { record: ArchivedRecord }) {
  const content = recordContent(record);
  switch (record.objectName) {
    case 'RC:TxtMsg':
      return (
        <div style={{ paddingRight: w(15) }}>
          <TParsedText text={text(content.content)} />
        </div>
      );
    case 'RC:ImgMsg':
      return <ArchivedImage thumbnail={content.content} url={content.imageUri} tag={record.msgUID} />;
    case 'RC:FileMsg':
      return <ArchivedFileCard record={record} file={content} name={<span style={{ fontSize: sp(15), color: '#000', wordBreak: 'break-all' }}>{displayName(content.name, record.msgUID)}</span>} rightFree={40} />;
    case 'RC:ReferenceMsg':
      return <RefContent record={record} />;
    default:
      // A kind without a case keeps its row, with sender and date, over an empty strip instead of
      // collapsing.
      return <div style={{ height: h(20) }} />;
  }
}

/** One forwarded message: avatar, sender and date, its content. */
export function MergeMessageDetailItem({ item }: { item: ArchivedRecord }) {
  // The row looks nothing up. The state awaits `addSenderKeys` on a record before putting it in
  // the list, so the sender's name and the keys the avatar needs must already be on `item`; a
  // missing name leaves the span empty.
  return (
    <div data-testid="merge-row" style={{ display: 'flex', gap: w(15), padding: `${h(12)} ${w(15)} 0` }}>
      <TAvatarForConv conv={item} size="normal" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: w(8), marginBottom: h(5) }}>
          <span style={{ fontSize: sp(12), color: '#8C8F98', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text(item.userName)}</span>
          <span style={{ flex: 'none', fontSize: sp(11), color: '#C3C5CA' }}>{monthDayLabel(item.msgTimestamp)}</span>
        </div>
        <Content record={item} />
        <div style={{ height: 1, background: '#F6F6F6', marginTop: h(10) }} />
      </div>
    </div>
  );
}

export default function MergeMessageDetail({ args }: { args?: JsonMap | null }) {
  // The ids are read from `args` in the state's constructor and are readonly, so another record
  // needs a new state object.
  const [, snap] = useStateObject(() => new MergeMessageDetailState(args));
  // The list is mounted while loading even with no rows, so the placeholder appears only once
  // loading has ended with nothing to show. A record without `msgUID` is keyed by its index.
  // `minHeight: 0` lets the list area shrink to the space left under the bar, so the list scrolls
  // inside it.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SettingAppBar title="聊天记录" onBack={() => pageRouter().pop({})} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {snap.list.length > 0 || snap.loading ? (
          <Virtuoso style={{ height: '100%' }} data={snap.list} computeItemKey={(i, rec) => String(rec.msgUID ?? i)} itemContent={(_i, rec) => <MergeMessageDetailItem item={rec} />} />
        ) : (
          <EmptyListPlaceholder />
        )}
        {snap.loading && ImLoadingUtil.normalLoading()}
      </div>
    </div>
  );
}
