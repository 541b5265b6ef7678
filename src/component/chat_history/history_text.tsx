/**
 * What the history tabs and the merged-record page share: the keyword highlighting, file icons,
 * the quoted line, date labels, the sender keys added to an archived record, the file message
 * handed to the file page, the empty-list placeholder and the one-item row menu.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CommonTools } from '../../common/common_tools';
import { ImDatabase } from '../../db/im_database';
import { ChatMessage } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';
import { h, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';
import { getNameStringList } from '../home_search/search_rows';
import { MenuConfig, MenuItem, PopupMenu } from '../pop_menu';

export type ArchivedRecord = Record<string, unknown>;

/** The four kinds the history pages list; every other kind is left out. */
export const LISTED_KINDS: ReadonlySet<string> = new Set(['RC:TxtMsg', 'RC:ImgMsg', 'RC:FileMsg', 'RC:ReferenceMsg']);

export const isListedKind = (record: ArchivedRecord): boolean => typeof record.objectName === 'string' && LISTED_KINDS.has(record.objectName);

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A message text with the keyword highlighted; without a keyword, the text as it is. */
export function getInfoSpans(text: unknown, keyword: string): ReactNode {
  const t = asText(text);
  const style: CSSProperties = { fontSize: sp(15), color: '#000', whiteSpace: 'pre-wrap', wordBreak: 'break-word', overflowWrap: 'anywhere' };
  if (keyword === '') return <span style={style}>{t}</span>;
  return <span style={{ ...style, fontSize: undefined }}>{getNameStringList(t, '', keyword)}</span>;
}

/** A file name on one line, cut with an ellipsis, with the keyword highlighted. */
export function getInfoSpansForFile(name: unknown, keyword: string): ReactNode {
  const t = asText(name);
  const line: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
  if (keyword === '') return <span style={{ ...line, fontSize: sp(15), fontWeight: 400 }}>{t}</span>;
  return <span style={line}>{getNameStringList(t, '', keyword)}</span>;
}

/** The kind's icon, drawn at the asset's own size. */
export function getFileIcon(name: unknown): ReactNode {
  const kind = CommonTools.getFileIconfile(asText(name));
  return <AssetImage path={`assets/images/file_${kind}.png`} width={w(40)} height={w(40)} />;
}

/** The quoted text under a quote. */
export function getRefInfoSpans(text: unknown): ReactNode {
  return <span style={{ fontSize: sp(12), color: '#999999', wordBreak: 'break-word' }}>{asText(text)}</span>;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "03月05日" for 5 March, in local time. */
export function monthDayLabel(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

/** "2024年03月05日", in local time. */
export function yearMonthDayLabel(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

const contentOf = (record: ArchivedRecord): Record<string, unknown> =>
  record.content !== null && typeof record.content === 'object' && !Array.isArray(record.content) ? (record.content as Record<string, unknown>) : {};

export { contentOf as recordContent };

/**
 * Adds the sender keys a row reads: "系统消息" for the group system, else the cached name and
 * avatar (empty texts when the sender is not cached). A failing lookup adds nothing.
 */
export async function addSenderKeys(record: ArchivedRecord): Promise<void> {
  const from = asText(record.fromUserId);
  if (from === 'groupSystem') {
    record.userName = '系统消息';
    return;
  }
  try {
    const user = await ImDatabase.instance.getUser(from);
    const found = user.loginName !== undefined;
    record.userName = found ? (user.name ?? from) : '';
    record.avatar = found ? (user.avatar ?? '') : '';
    record.targetId = from;
    record.userLoginName = from;
  } catch (error) {
    console.error('sender lookup failed', error);
  }
}

/** The cached display name of a sender, or the empty text. */
export async function senderName(loginName: unknown): Promise<string> {
  const from = asText(loginName);
  try {
    const user = await ImDatabase.instance.getUser(from);
    return user.loginName !== undefined ? (user.name ?? from) : '';
  } catch {
    return '';
  }
}

/** The file message the file page opens, in its JSON form. */
export function archivedFileMessage(record: ArchivedRecord, file: Record<string, unknown> = contentOf(record)): JsonMap {
  const id = asText(record.msgUID);
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
  const message = ChatMessage.file({ author: { id: asText(record.fromUserId) }, id, remoteId: id, name: asText(file.name), size, uri: asText(file.fileUrl) });
  return ChatMessage.toJson(message) as JsonMap;
}

/** The viewer entry of an image record. */
export function viewerEntry(record: ArchivedRecord): JsonMap {
  return { url: asText(contentOf(record).imageUri), tag: asText(record.msgUID) };
}

/** The list placeholder: the empty picture over "暂无内容", 100 below the top. */
export function EmptyListPlaceholder() {
  return (
    <div data-testid="history-empty" style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(100) }}>
      <AssetImage path="assets/images/empty.png" width={w(100)} height={w(100)} />
      <span style={{ fontSize: sp(15), color: '#8C8F98', marginTop: h(10) }}>暂无内容</span>
    </div>
  );
}

/** The one-item menu at a pressed row or tile. */
export function showRowMenu(anchor: HTMLElement, title: string, action: () => void): PopupMenu {
  const menu = new PopupMenu({
    config: MenuConfig.forList({ itemHeight: 40, itemWidth: title === '定位到聊天位置' ? 115 : 90 }),
    items: [MenuItem.forList({ title, textStyle: { fontSize: 14, color: '#333333' } })],
    onClickMenu: () => action(),
    onShow: () => console.debug('history menu shown'),
    onDismiss: () => console.debug('history menu dismissed'),
  });
  menu.show(anchor);
  return menu;
}
