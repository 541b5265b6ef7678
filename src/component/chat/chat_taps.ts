/**
 * What a tap on a message does on the chat page: a file opens or leads to the file page, a merged
 * record and a news item open their pages, a meeting notice hands its link to the host. Also the
 * file check shared by the tap and the bubble's download button.
 */
import { orginLog } from '../../common/orgin_log';
import { DownloadManager } from '../../common/download_manager';
import { HostAppChannel } from '../../common/host_app_channel';
import { ImData } from '../../common/im_data';
import { openStoredFile } from '../../common/open_file';
import { ImDatabase } from '../../db/im_database';
import { PageNavigator } from '../../event_bus_with_channels';
import { ChatMessage, type ChatFileMessage } from '../../platform/chat_types';
import { deploymentSettings } from '../../platform/deployment_settings';
import type { JsonMap } from '../../platform/host/protocol';
import { showToast } from '../../platform/ui/toast';
import { fileStore, type FileStore } from '../../platform/storage/file_store';
import { payloadOf } from '../chat_ui/custom_contents';
import { isLoopback } from '../chat_ui/parsed_text';
import { parseMsgIds } from '../chat_history/merged_ids';
import type { TChatState } from './chat_state';

/** Ids taken from messages go into requests and pages only in this form. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export type TapAction =
  | { kind: 'file'; message: ChatFileMessage }
  | { kind: 'merge'; msgIds: string[] }
  | { kind: 'news'; id: string; objectName: string }
  | { kind: 'meeting'; url: string }
  | { kind: 'none' };

/** The action of a tap on a message, from its kind and payload alone. */
export function tapAction(message: ChatMessage): TapAction {
  if (message.type === 'file') return { kind: 'file', message };
  if (message.type !== 'custom') return { kind: 'none' };
  const payload = payloadOf(message);
  switch (message.metadata?.type) {
    case 'mergeMessage': {
      const msgIds = parseMsgIds(payload.msgIds);
      return msgIds.length > 0 ? { kind: 'merge', msgIds } : { kind: 'none' };
    }
    case 'newsMessage': {
      const raw = payload.contentId;
      const id = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : typeof raw === 'string' && ID.test(raw) ? raw : '';
      const objectName = message.metadata?.objectName;
      return { kind: 'news', id, objectName: typeof objectName === 'string' ? objectName : '' };
    }
    case 'MeetingNoticeMessage':
      return typeof payload.url === 'string' ? { kind: 'meeting', url: payload.url } : { kind: 'none' };
    default:
      return { kind: 'none' };
  }
}

/** A listed meeting host as a URL's `host` reads it (lower case, no default port); null when it is no host. */
function listedHost(entry: unknown): string | null {
  if (typeof entry !== 'string' || entry.trim() === '') return null;
  const url = URL.parse(`https://${entry.trim()}`);
  return url && url.pathname === '/' && !url.search && !url.hash && !url.username ? url.host : null;
}

/**
 * Why a link may not go to the host as a meeting or live broadcast, or null when it may: a parsed
 * https address (plain http only on a loopback backend) on the backend's own host or on one of the
 * deployment's meeting hosts (https only), whose path or page names "/meeting" or "/live".
 */
export function meetingRefusal(address: string, pelAddress: string, meetingHosts: readonly unknown[] = []): string | null {
  const url = URL.parse(address);
  const base = URL.parse(pelAddress);
  if (!url) return 'not an address';
  if (!base) return 'no backend address configured';
  const listed = url.host !== base.host && meetingHosts.some((h) => listedHost(h) === url.host);
  const secure = url.protocol === 'https:' || (!listed && url.protocol === 'http:' && base.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) return 'not https';
  if (url.username || url.password) return 'credentials in the address';
  if (url.host !== base.host && !listed) return "not on the backend's host";
  const where = `${url.pathname}${url.hash}`;
  return where.includes('/meeting') || where.includes('/live') ? null : 'no meeting or live path';
}

/** Hands a meeting or live link to the host, which may answer with a page to open. */
export async function goToMeeting(url: string): Promise<void> {
  // Meeting links carry conference ids: the log names the kind only.
  orginLog(`url: meeting link of ${url.length} characters`);
  const hosts = deploymentSettings().meetingHosts;
  const refusal = meetingRefusal(url, ImData.instance.config.pelAddress, Array.isArray(hosts) ? hosts : []);
  if (refusal !== null) {
    orginLog(`meeting link refused: ${refusal}`);
    return;
  }
  try {
    const opened = await HostAppChannel.instance.openMeetingUrl(url);
    orginLog(`meeting:url result: ${opened ? 'opened' : 'not opened'}`);
  } catch (error) {
    orginLog(`meeting:url failed: ${error instanceof Error ? error.name : 'error'}`);
  }
}

const canViewFile = () => ImData.instance.config.myPermission.includes('chat:viewFile');

/** The file row of a message, when its stored file is still there; a stale row is deleted. */
export async function storedFilePath(myId: string, remoteId: string, store: FileStore = fileStore()): Promise<{ path: string | null; stale: boolean }> {
  const key = `${myId}-${remoteId}`;
  const row = await ImDatabase.instance.getFile(key);
  if (typeof row.path !== 'string') return { path: null, stale: false };
  orginLog(`file表中有记录: ${row.path}`);
  if (await store.exists(row.path)) return { path: row.path, stale: false };
  orginLog('file表中记录的路径失效,删除该记录');
  await ImDatabase.instance.deleteFile(key);
  return { path: null, stale: true };
}

function replaceByRemoteId(s: TChatState, remoteId: string, change: Parameters<typeof ChatMessage.copyWith>[1]): void {
  const list = s.snap.messages;
  const index = list.findIndex((m) => m.remoteId === remoteId);
  if (index < 0) return;
  const next = [...list];
  next[index] = ChatMessage.copyWith(list[index]!, change);
  s.update({ messages: next });
}

/** Opens the stored file, or (with the permission) leads to the file page or starts the download. */
export async function downloadFile(s: TChatState, message: ChatFileMessage, open: boolean): Promise<void> {
  const remoteId = message.remoteId ?? '';
  let path: string | null = null;
  if (remoteId !== '') {
    try {
      const found = await storedFilePath(s.myId, remoteId);
      path = found.path;
      if (path) replaceByRemoteId(s, remoteId, { showStatus: false, isLoading: false, metadata: {} });
      else if (found.stale) replaceByRemoteId(s, remoteId, { showStatus: true, isLoading: false, metadata: { loadingType: 'notDownloaded' } });
    } catch (error) {
      console.debug('file lookup failed', error instanceof Error ? error.message : String(error));
    }
  }
  if (path === null) {
    if (!canViewFile()) {
      showToast('请到PC端查看文件');
      return;
    }
    if (open) PageNavigator.pushNativePage('page_file', { message: ChatMessage.toJson(message) as JsonMap });
    else await DownloadManager.instance.downloadFile(message);
    return;
  }
  if (!open) return;
  orginLog(`准备打开${path}`);
  await openStoredFile(path, message.name);
}

/** The chat page's message tap. */
export function handleMessageTap(s: TChatState, message: ChatMessage): void {
  const action = tapAction(message);
  switch (action.kind) {
    case 'file':
      void downloadFile(s, action.message, true);
      break;
    case 'merge':
      PageNavigator.pushModulePage('page_mergeMessageDetail', { msgIds: action.msgIds });
      break;
    case 'news':
      PageNavigator.pushModulePage('page_newsMessageDetail', { id: action.id, objectName: action.objectName });
      break;
    case 'meeting':
      void goToMeeting(action.url);
      break;
    default:
      break;
  }
}
