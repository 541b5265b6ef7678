/**
 * The file bubble: name, type icon, size, and while a transfer runs its direction and percentage
 * over a thin bar. The progress follows the bus (downloads by the server's message id, uploads by
 * the local id); the chat page replaces the message as a transfer starts and ends.
 */
import { useEffect, useState } from 'react';
import { CommonTools } from '../../common/common_tools';
import { Bus, OnFileDownloadingEvent, RongIMOnMediaMessageSendingEvent } from '../../event_bus_with_channels';
import type { ChatFileMessage, ChatMessage } from '../../platform/chat_types';
import { r } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';
import type { BubbleProps } from './bubble_props';
import './chat_ui.css';
import { formatBytes } from './format_bytes';
import { displayName } from '../../common/display_name';

/** The line under the name: the size, or the transfer's direction and percentage. */
export function fileTips(message: ChatFileMessage, progress: number): string {
  if (message.isLoading !== true) return formatBytes(Math.trunc(message.size));
  const verb = message.metadata?.loadingType === 'download' ? '正在下载' : '正在发送';
  return `${verb}${CommonTools.showProgressText(progress * 100)}%`;
}

/** The progress a bubble starts from: the one the message carries, when above 0. */
export function initialProgress(message: ChatMessage): number {
  const p = message.metadata?.progress;
  return typeof p === 'number' && p > 0 && p <= 1 ? p : 0;
}

export const fileIconPath = (name: string): string => `assets/images/file_${CommonTools.getFileIconfile(name)}.png`;

function useTransferProgress(message: ChatFileMessage): number {
  const [progress, setProgress] = useState(() => initialProgress(message));
  const { id, remoteId } = message;
  useEffect(() => {
    const bus = Bus.eventBus;
    const subs = [
      bus.on(RongIMOnMediaMessageSendingEvent, (e) => {
        if (e.message && String(e.message.messageId) === id) setProgress(Math.min(Math.max(e.progress, 0), 100) / 100);
      }),
      bus.on(OnFileDownloadingEvent, (e) => {
        if (remoteId !== undefined && e.message?.remoteId === remoteId) setProgress(e.progress);
      }),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, [id, remoteId]);
  return progress;
}

export function FileMessage({ message }: BubbleProps) {
  const file = message as ChatFileMessage;
  const progress = useTransferProgress(file);
  const loading = file.isLoading === true;
  return (
    <div className="im-file">
      <div className="im-file-line">
        <div className="im-file-text">
          <div className="im-file-name">{displayName(file.name, file.remoteId || file.id)}</div>
          <div className="im-file-tips">{fileTips(file, progress)}</div>
        </div>
        <AssetImage path={fileIconPath(file.name)} width={r(35)} height={r(35)} />
      </div>
      {loading && (
        <div role="progressbar" aria-valuenow={Math.round(progress * 100)} className="im-file-progress">
          <div style={{ width: `${Math.round(progress * 1000) / 10}%` }} />
        </div>
      )}
    </div>
  );
}
