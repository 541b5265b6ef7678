import type { CSSProperties, ReactNode } from 'react';
import { getNameList } from '../../common/common_tools';
import { ImData } from '../../common/im_data';
import { PageNavigator } from '../../event_bus_with_channels';
import { pageRouter } from '../../platform/page_router';
import { h, sp, w } from '../../platform/ui/screen_util';
import { showToast } from '../../platform/ui/toast';
import { AssetImage } from '../../res/images';
import { TAvatarForConv } from '../avatar';
import type { ResultRow } from './search_results';
import { displayName } from '../../common/display_name';

/** The two styles of a name in the results: the matching pieces in blue, the rest in black. */
export class SearchTextStyle {
  static readonly searchStyle: CSSProperties = { color: '#1A74F8', fontSize: sp(14) };
  static readonly style: CSSProperties = { color: '#000', fontSize: sp(14) };
}

/** Insets of the rows "更多联系人" and "更多群聊". */
export const titlePadding = `${h(15)} ${w(15)}`;

export interface NameSpan {
  text: string;
  match: boolean;
}

/** The pieces of a name, the keyword's occurrences (any case) marked, and the count "(n)" after it. */
export function nameSpans(name: string, count: string, keyword: string): NameSpan[] {
  let spans: NameSpan[];
  try {
    // An empty keyword marks nothing, so the whole name stays one plain piece.
    if (keyword === '') spans = [{ text: name, match: false }];
    else {
      const lower = keyword.toLowerCase();
      // The pieces keep the name's own capitals, and only the comparison ignores case: "Lily" with
      // "li" gives "Li" marked and "ly" plain.
      spans = getNameList(name, keyword).map((piece) => ({ text: piece, match: piece.toLowerCase() === lower }));
    }
  } catch {
    // If splitting throws, the name is shown whole and unmarked, so one odd name does not stop the
    // list from drawing.
    spans = [{ text: name, match: false }];
  }
  // Added last, so a keyword such as "12" cannot mark the count "(12)". Contacts pass '' and get
  // no count.
  if (count !== '') spans.push({ text: `(${count})`, match: false });
  return spans;
}

/** `getNameStringList`: the name with the keyword highlighted, as text spans. */
export function getNameStringList(name: string, count: string, keyword: string): ReactNode[] {
  // A match at the start or end of a name can leave an empty piece; these are dropped here so that
  // no empty span is drawn. The position serves as key because the spans hold no state of their
  // own.
  return nameSpans(name, count, keyword)
    .filter((s) => s.text !== '')
    .map((s, i) => (
      <span key={i} data-match={s.match ? 'true' : undefined} style={s.match ? SearchTextStyle.searchStyle : SearchTextStyle.style}>
        {s.text}
      </span>
    ));
}

/**
 * Result rows have untyped values, so a numeric id or member count becomes its digits (7 gives
 * "7"), and null or undefined becomes '' instead of the word "null".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A found contact or group, named by what it shows: the name (with its count) and the line under it. */
function ResultRowView({ conv, name, second, onTap }: { conv: ResultRow; name: ReactNode; second?: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      style={{ display: 'flex', alignItems: 'center', paddingLeft: w(15), background: '#fff', cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ display: 'flex', flexShrink: 0 }}>
        <TAvatarForConv conv={conv} size="normal" />
      </span>
      <div style={{ flex: 1, minWidth: 0, marginLeft: w(15), minHeight: h(55), borderBottom: '1px solid #F6F6F6', display: 'flex', flexDirection: 'column', justifyContent: 'center', paddingRight: w(15) }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
        {second !== undefined && <div style={{ color: '#8C8F98', fontSize: sp(10), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{second}</div>}
      </div>
    </div>
  );
}

/** A found contact; a tap opens the chat, or, with clickClose, closes the page with the contact. */
export function getUser(row: ResultRow, keyword: string, clickClose: boolean, existingMembers: Record<string, unknown>): ReactNode {
  const loginName = text(row.loginName);
  const copy: ResultRow = { ...row, conversationType: 1, targetId: loginName };
  const onTap = () => {
    if (loginName === ImData.instance.config.myId) return showToast('不能选择自己');
    if (Object.hasOwn(existingMembers, loginName)) return showToast('此人已在群中');
    if (clickClose) {
      pageRouter().pop({ clickClose: true, selectUser: copy });
      return;
    }
    PageNavigator.pushNativePage('page_chat', { conversationType: 1, targetId: loginName, name: text(row.name) });
  };
  return <ResultRowView key={`u:${loginName}`} conv={copy} name={getNameStringList(displayName(row.name, loginName), '', keyword)} second={text(row.orgName)} onTap={onTap} />;
}

/** A found group with its member count; a tap opens its chat. */
export function getGroup(row: ResultRow, keyword: string): ReactNode {
  const conv: ResultRow = { ...row, conversationType: 2 };
  const onTap = () => {
    PageNavigator.pushNativePage('page_chat', { conversationType: 2, targetId: text(row.id), name: text(row.groupName) });
  };
  return (
    <ResultRowView
      key={`g:${text(row.id)}`}
      conv={conv}
      name={getNameStringList(displayName(row.groupName, row.id), text(row.groupMemberCount), keyword)}
      onTap={onTap}
    />
  );
}

/** The back arrow of the more-results pages. */
export function getBack(onTap: () => void): ReactNode {
  return (
    <button type="button" aria-label="返回" onClick={onTap} style={{ border: 'none', background: 'transparent', padding: 0, width: w(32), display: 'flex', justifyContent: 'flex-end', cursor: 'pointer' }}>
      <AssetImage path="assets/images/back.png" width={w(22)} height={w(22)} />
    </button>
  );
}

/** A grey section header: "联系人(3)". */
export function ResultHeader({ title }: { title: string }) {
  // The count is part of the title the caller passes: the inline panel gives the number of all
  // matches, the more-results pages the number of rows on show.
  return (
    <div style={{ margin: `0 ${w(15)}`, padding: `${h(10)} 0`, color: '#8C8F98', fontSize: sp(14), borderBottom: '1px solid #F6F6F6' }}>{title}</div>
  );
}
