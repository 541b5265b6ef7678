/**
 * One row of the message list: the sender's avatar, in groups the sender's name, the bubble with
 * its content from the bubble table, the chips under it, the status button and the choice mark.
 */
import { memo } from 'react';
import { TAvatarForChat } from '../avatar';
import { PageNavigator } from '../../event_bus_with_channels';
import type { ChatMessage, ChatUser } from '../../platform/chat_types';
import { ImData } from '../../common/im_data';
import { AssetImage } from '../../res/images';
import { r } from '../../platform/ui/screen_util';
import { bubbleFor } from './bubble_table';
import { InheritedChatTheme, InheritedUser } from './chat_theme';
import { useHistoryPress } from '../chat_history/history_press';
import { displayName, drawsNothing } from '../../common/display_name';
import './chat_ui.css';

/** Where a long press began, as the menu of a message is placed by it. */
export interface LongPressStart {
  globalPosition: { x: number; y: number };
}

/**
 * Each callback is optional and called with "?.", so leaving one out makes the press do nothing;
 * it does not hide the button or chip that would call it.
 */
export interface MessageRowCallbacks {
  onSetGroupTodo?: (message: ChatMessage) => void;
  onChooseMessage?: (message: ChatMessage, chosen: boolean) => void;
  onMessageLongPress?: (message: ChatMessage, start: LongPressStart) => void;
  onAvatarTap?: (author: ChatUser) => void;
  onPauseDownload?: (message: ChatMessage) => void;
  onDownload?: (message: ChatMessage) => void;
  onResend?: (message: ChatMessage) => void;
  onMessageTap?: (message: ChatMessage) => void;
  onReferImagePressed?: (message: ChatMessage, quoted: Record<string, unknown>) => void;
}

/**
 * The row is memoised with React's shallow comparison. A caller should keep the callbacks and
 * chooseMsgIds the same objects between renders, or each row draws again; a message changed in
 * place, without a new object, would not be redrawn.
 */
export interface MessageRowProps extends MessageRowCallbacks {
  message: ChatMessage;
  conversation: Readonly<Record<string, unknown>>;
  noticeId: string;
  isBacklog: boolean;
  blinkOn: boolean;
  highlightMsgId: string;
  isGroup: boolean;
  isMultipleChoose: boolean;
  chooseMsgIds: readonly string[];
}

/** The name over another member's bubble: the group remark, else the alias, else the first name. */
export function senderName(author: ChatUser): string {
  // Drawn names: a remark or alias that draws nothing gives way, as does the name to the login name.
  for (const v of [author.metadata?.remark, author.metadata?.alias]) if (typeof v === 'string' && !drawsNothing(v)) return displayName(v);
  // The id is handed over as the fallback, so an author without a first name is shown by the login
  // name.
  return displayName(author.firstName, author.id);
}

/** Whether the own text message is the bulletin in force (it gets the to-do chip). */
export function showSetGroupNoticeBtn(message: ChatMessage, noticeId: string): boolean {
  if (message.type !== 'text') return false;
  // Metadata is loosely typed, so each level is checked to be an object before it is read; a
  // message without notice data simply gives false.
  const extra = message.metadata?.extra;
  if (!extra || typeof extra !== 'object') return false;
  const info = (extra as Record<string, unknown>).noticeInfo;
  if (!info || typeof info !== 'object') return false;
  const n = info as Record<string, unknown>;
  // Both must hold: the current user published the notice, and its id is the one passed in as
  // noticeId. An older notice by the same user therefore fails the second test.
  return n.publishLoginName === ImData.instance.config.myId && n.id === noticeId;
}

/**
 * Null means no button at all, while a null press means a button that is drawn but does nothing.
 */
type StatusIcon = { path: string; press: (() => void) | null } | null;

/** The status button's icon and action; an error without a failed send is a failed download of a file only. */
export function statusButtonOf(m: ChatMessage, cb: MessageRowCallbacks): StatusIcon {
  // The error test comes first, because a file whose download failed may still carry loadingType
  // "notDownloaded" and would otherwise get the plain download icon instead of the red one.
  if (m.status === 'error') {
    // A failed text is sent again, as is a file with sentFailed set to true. A file in error
    // without that mark is downloaded again under the same red icon.
    const resend = m.metadata?.sentFailed === true || m.type !== 'file';
    return { path: 'assets/images/chat_resend_red.png', press: () => (resend ? cb.onResend?.(m) : cb.onDownload?.(m)) };
  }
  if (m.type === 'file' && m.isLoading === true) {
    // Only a running download can be paused. A file loading for another reason, such as an upload,
    // gets the same icon with a null press.
    return { path: 'assets/images/chat_cancel.png', press: m.metadata?.loadingType === 'download' ? () => cb.onPauseDownload?.(m) : null };
  }
  if (m.type === 'file' && m.metadata?.loadingType === 'notDownloaded') return { path: 'assets/images/chat_download.png', press: () => cb.onDownload?.(m) };
  return null;
}

function StatusButton({ icon }: { icon: NonNullable<StatusIcon> }) {
  return (
    <button
      type="button"
      aria-label={icon.path.includes('resend') ? '重新发送' : icon.path.includes('cancel') ? '取消' : '下载'}
      onClick={(e) => {
        e.stopPropagation();
        icon.press?.();
      }}
      className="im-status-button"
    >
      <AssetImage path={icon.path} width={r(20)} height={r(20)} />
    </button>
  );
}

/**
 * A row draws again only when its own inputs change (the list redraws rows as it scrolls). Its
 * fixed looks are classes of chat_ui.css; only what the theme or the message decides is inline.
 */
export const Message = memo(function Message(props: MessageRowProps) {
  const { message, isMultipleChoose, chooseMsgIds } = props;
  const me = InheritedUser.of();
  const theme = InheritedChatTheme.of();
  const own = message.author.id === me.id;
  const chosen = chooseMsgIds.includes(message.id);
  const toggle = () => props.onChooseMessage?.(message, !chosen);
  const highlighted = props.blinkOn && props.highlightMsgId !== '' && message.id === props.highlightMsgId;
  // The press's look (no selection, no callout) is the bubble's class.
  const { wasLongPress, style: _pressLook, ...pressHandlers } = useHistoryPress({ onLongPress: (at) => props.onMessageLongPress?.(message, { globalPosition: at }) });
  const type = message.metadata?.type;
  const status = !isMultipleChoose && message.showStatus === true ? statusButtonOf(message, props) : null;
  const plain = message.type === 'file' || message.type === 'image';
  const Content = bubbleFor(message);
  const bubble = (
    <div
      className="im-bubble"
      data-own={own ? '' : undefined}
      data-kind={message.type === 'file' ? 'file' : undefined}
      {...pressHandlers}
      onClick={(e) => {
        e.stopPropagation();
        if (wasLongPress()) return;
        if (isMultipleChoose) toggle();
        else props.onMessageTap?.(message);
      }}
      style={{ background: plain ? '#FFFFFF' : own ? theme.ownBubbleColor : theme.otherBubbleColor }}
    >
      <Content message={message} isMultipleChoose={isMultipleChoose} onReferImagePressed={props.onReferImagePressed} />
    </div>
  );
  const chip = (label: string, act: () => void) => (
    <button
      type="button"
      className="im-chip"
      style={{ background: theme.chipColor }}
      onClick={(e) => {
        e.stopPropagation();
        if (isMultipleChoose) toggle();
        else act();
      }}
    >
      {label}
    </button>
  );
  const solitaire =
    type === 'groupNoteMessage'
      ? chip('参与接龙 >', () => {
          const content = message.metadata?.content as Record<string, unknown> | undefined;
          PageNavigator.pushModulePage('page_groupNote', { dragonId: content?.id ?? null, conversation: { ...props.conversation } });
        })
      : null;
  const todo = own && showSetGroupNoticeBtn(message, props.noticeId) ? chip(props.isBacklog ? '已设为群待办' : '设为群待办', () => props.onSetGroupTodo?.(message)) : null;
  const avatarUser = own
    ? { conversationType: 1, name: me.firstName ?? '', avatar: me.metadata?.avatar ?? '', targetId: me.id }
    : { conversationType: 1, name: message.author.firstName ?? '', avatar: message.author.metadata?.avatar ?? '', targetId: message.author.id };
  return (
    <div
      className="im-message-row"
      data-message-id={message.id}
      data-highlighted={highlighted ? '' : undefined}
      onClick={() => isMultipleChoose && toggle()}
      style={{ background: highlighted ? theme.highlightColor : theme.backgroundColor }}
    >
      {isMultipleChoose &&
        (type === 'mergeMessage' ? (
          <span className="im-choice-gap" />
        ) : (
          <span aria-hidden="true" className="im-choice-mark" data-chosen={chosen ? '' : undefined} />
        ))}
      <div className="im-message-line" data-own={own ? '' : undefined}>
        {own ? (
          <>
            {status && <StatusButton icon={status} />}
            <div className="im-message-column" data-own="">
              {bubble}
              {todo}
              {solitaire}
            </div>
            <div className="im-own-avatar">
              <TAvatarForChat user={avatarUser} />
            </div>
          </>
        ) : (
          <>
            <div
              role="button"
              // Named after whom the tile draws (the real name's initials), not after the remark over the bubble.
              aria-label={`${displayName(message.author.firstName, message.author.id)}的头像`}
              onClick={(e) => {
                e.stopPropagation();
                if (isMultipleChoose) toggle();
                else props.onAvatarTap?.(message.author);
              }}
              className="im-sender-avatar"
              data-choosing={isMultipleChoose ? '' : undefined}
              data-group={props.isGroup ? '' : undefined}
            >
              <TAvatarForChat user={avatarUser} />
            </div>
            <div className="im-message-column">
              {props.isGroup && <div className="im-sender-name">{senderName(message.author)}</div>}
              {bubble}
              {solitaire}
            </div>
            {status && <StatusButton icon={status} />}
          </>
        )}
      </div>
    </div>
  );
});
