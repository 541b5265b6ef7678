/**
 * One row of the message list: the sender's avatar, in groups the sender's name, the bubble with
 * its content from the bubble table, the chips under it, the status button and the choice mark.
 */
import { type CSSProperties, memo } from 'react';
import { TAvatarForChat } from '../avatar';
import { PageNavigator } from '../../event_bus_with_channels';
import type { ChatMessage, ChatUser } from '../../platform/chat_types';
import { ImData } from '../../common/im_data';
import { AssetImage } from '../../res/images';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { bubbleFor } from './bubble_table';
import { InheritedChatTheme, InheritedUser } from './chat_theme';
import { useHistoryPress } from '../chat_history/history_press';
import { displayName, drawsNothing } from '../../common/display_name';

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

/**
 * The spoken label is derived from the icon's path: "resend" and "cancel" are looked for in it,
 * and everything else reads as download. A new icon needs its own branch here.
 */
function StatusButton({ icon }: { icon: NonNullable<StatusIcon> }) {
  return (
    <button
      type="button"
      aria-label={icon.path.includes('resend') ? '重新发送' : icon.path.includes('cancel') ? '取消' : '下载'}
      onClick={(e) => {
        // Keeps the press from the click handlers of the row and of whatever encloses it.
        e.stopPropagation();
        icon.press?.();
      }}
      style={{ alignSelf: 'center', border: 0, background: 'transparent', padding: 4, cursor: 'pointer', display: 'flex' }}
    >
      <AssetImage path={icon.path} width={r(20)} height={r(20)} />
    </button>
  );
}

/**
 * The background is missing on purpose of theming: each chip adds the theme's chip colour when it
 * is drawn.
 */
const CHIP: CSSProperties = { fontSize: sp(12), color: '#1A74F8', borderRadius: r(3), padding: `${r(4)} ${r(6)}`, marginTop: r(5), cursor: 'pointer', border: 0 };

/** A row draws again only when its own inputs change (the list redraws rows as it scrolls). */
export const Message = memo(function Message(props: MessageRowProps) {
  const { message, isMultipleChoose, chooseMsgIds } = props;
  const me = InheritedUser.of();
  const theme = InheritedChatTheme.of();
  const own = message.author.id === me.id;
  const chosen = chooseMsgIds.includes(message.id);
  // Reports the opposite of the present choice. The row holds no choice of its own; the mark
  // changes when the parent passes a new chooseMsgIds.
  const toggle = () => props.onChooseMessage?.(message, !chosen);
  // The blinking is driven from outside by switching blinkOn. An empty highlightMsgId means that
  // no row is highlighted, even one whose own id is empty.
  const highlighted = props.blinkOn && props.highlightMsgId !== '' && message.id === props.highlightMsgId;
  // wasLongPress and the style are taken out here, so that what remains can be spread on the
  // bubble's element as event handlers.
  const { wasLongPress, style: pressStyle, ...pressHandlers } = useHistoryPress({ onLongPress: (at) => props.onMessageLongPress?.(message, { globalPosition: at }) });
  const type = message.metadata?.type;
  // In multi-select mode the button is dropped, and otherwise showStatus must be exactly true; a
  // missing value hides it.
  const status = !isMultipleChoose && message.showStatus === true ? statusButtonOf(message, props) : null;
  // The corners run from top left clockwise. The small one faces the avatar: top right for an own
  // message, top left for another's.
  const radius = own ? `${r(5)} ${r(2)} ${r(5)} ${r(5)}` : `${r(2)} ${r(5)} ${r(5)} ${r(5)}`;
  const plain = message.type === 'file' || message.type === 'image';
  // The capital letter is needed: JSX treats a lower-case name as an HTML tag, not as the
  // component held in a variable.
  const Content = bubbleFor(message);
  const bubble = (
    <div
      className="im-bubble"
      data-own={own ? '' : undefined}
      {...pressHandlers}
      onClick={(e) => {
        // Without this a click in multi-select mode would also reach the row's handler, and
        // onChooseMessage would be called twice for one tap.
        e.stopPropagation();
        // Letting go after a long press can still produce a click, which must not open or choose
        // the message as well.
        if (wasLongPress()) return;
        if (isMultipleChoose) toggle();
        else props.onMessageTap?.(message);
      }}
      style={{
        ...pressStyle,
        borderRadius: radius,
        overflow: 'hidden',
        background: plain ? '#FFFFFF' : own ? theme.ownBubbleColor : theme.otherBubbleColor,
        border: message.type === 'file' ? '1px solid #C3C5CA' : undefined,
        maxWidth: '100%',
        minHeight: r(20),
      }}
    >
      <Content message={message} isMultipleChoose={isMultipleChoose} onReferImagePressed={props.onReferImagePressed} />
    </div>
  );
  // In multi-select mode a chip chooses the message instead of running its action, so a tap meant
  // for choosing cannot open a page or set a to-do.
  const chip = (label: string, act: () => void) => (
    <button
      type="button"
      style={{ ...CHIP, background: theme.chipColor }}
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
          // Content without an id gives a null dragonId. The conversation is passed as a shallow
          // copy, so the page gets an object of its own rather than the row's prop.
          const content = message.metadata?.content as Record<string, unknown> | undefined;
          PageNavigator.pushModulePage('page_groupNote', { dragonId: content?.id ?? null, conversation: { ...props.conversation } });
        })
      : null;
  // Being a to-do already changes the label alone; a press calls onSetGroupTodo in both cases, and
  // the receiver has to tell them apart.
  const todo = own && showSetGroupNoticeBtn(message, props.noticeId) ? chip(props.isBacklog ? '已设为群待办' : '设为群待办', () => props.onSetGroupTodo?.(message)) : null;
  // An own row takes name and picture from the current user, not from the author stored in the
  // message; another's row has the author to go by.
  const avatarUser = own
    ? { conversationType: 1, name: me.firstName ?? '', avatar: me.metadata?.avatar ?? '', targetId: me.id }
    : { conversationType: 1, name: message.author.firstName ?? '', avatar: message.author.metadata?.avatar ?? '', targetId: message.author.id };
  // In multi-select mode a click on the empty parts of the row chooses it too, while the bubble,
  // the chips and the other member's avatar stop their clicks and call toggle themselves. A merged
  // forward shows a blank spacer in place of the round mark. The mark ignores pointer events, so a
  // tap on it lands on the row.
  return (
    <div
      className="im-message-row"
      data-message-id={message.id}
      data-highlighted={highlighted ? '' : undefined}
      onClick={() => isMultipleChoose && toggle()}
      style={{ display: 'flex', alignItems: 'center', background: highlighted ? theme.highlightColor : theme.backgroundColor, transition: 'background 120ms' }}
    >
      {isMultipleChoose &&
        (type === 'mergeMessage' ? (
          <span style={{ width: r(15), flexShrink: 0 }} />
        ) : (
          <span
            aria-hidden="true"
            style={{ width: r(18), height: r(18), marginLeft: w(12), borderRadius: '50%', flexShrink: 0, boxSizing: 'border-box', border: '1px solid #8C8F98', background: chosen ? '#1A74F8' : 'transparent', pointerEvents: 'none' }}
          />
        ))}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', alignItems: 'flex-start', padding: `${h(10)} 0` }}>
        {own ? (
          <>
            {status && <StatusButton icon={status} />}
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', maxWidth: r(220), minWidth: 0 }}>
              {bubble}
              {todo}
              {solitaire}
            </div>
            <div style={{ marginLeft: w(10), marginRight: w(15), flexShrink: 0 }}>
              <TAvatarForChat user={avatarUser} />
            </div>
          </>
        ) : (
          <>
            <div
              role="button"
              aria-label={`${senderName(message.author) || message.author.id}的头像`}
              onClick={(e) => {
                // The avatar sits inside the row, so its click is stopped here to keep toggle from
                // running twice in multi-select mode.
                e.stopPropagation();
                if (isMultipleChoose) toggle();
                else props.onAvatarTap?.(message.author);
              }}
              style={{ marginLeft: isMultipleChoose ? w(8) : w(15), marginRight: w(10), marginTop: props.isGroup ? h(3) : 0, flexShrink: 0, cursor: 'pointer' }}
            >
              <TAvatarForChat user={avatarUser} />
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: r(240), minWidth: 0 }}>
              {props.isGroup && <div style={{ fontSize: sp(12), color: '#666666', marginBottom: h(2), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{senderName(message.author)}</div>}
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
