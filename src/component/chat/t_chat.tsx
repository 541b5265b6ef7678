/**
 * The chat page "page_chat": app bar (title, status row, settings button) over the message list,
 * with the send row below. Its state lives in `TChatState`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { orginLog } from '../../common/orgin_log';
import { PageNavigator } from '../../event_bus_with_channels';
import type { ChatMessage, ChatUser } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter, usePageInfo } from '../../platform/page_router';
import { SdkConversationType } from '../../platform/sdk/records';
import { sp } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { AssetImage } from '../../res/images';
import { RongIMClient } from '../../rong/rong_im_client';
import { Chat, type ChatHandle } from '../chat_ui/chat';
import type { LongPressStart } from '../chat_ui/message_row';
import { ChatAppBar, StatusRow } from './chat_app_bar';
import { getUserInfoByLoginName } from './chat_remote';
import { settingsButtonAction } from './chat_rules';
import { ChatActions } from './chat_actions';
import { ChatBottom, ForwardBar } from './chat_bottom';
import { showMessageMenu } from './chat_message_menu';
import { menuItemsFor } from './chat_menu_rules';
import { ChatComposeState } from './chat_compose';
import type { ChatInputBarHandle } from './chat_input_bar';
import { showMentionUserSelect } from '../user_select/mention_user_select';
import { TChatState } from './chat_state';
import { downloadFile, handleMessageTap } from './chat_taps';
import { goToGroupNotice, GroupTodo, openGroupTodoSheet } from './chat_todo';
import { DownloadManager } from '../../common/download_manager';
import { displayName } from '../../common/display_name';

function EmptyState() {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 24px' }}>
      <AssetImage path="assets/images/empty.png" width={100} height={100} />
      <span style={{ fontSize: 12, color: '#8C8F98', marginTop: 8 }}>暂无内容</span>
    </div>
  );
}

/** Opens the sender's contact card on the host, when the backend knows the sender. */
async function openContactCard(author: ChatUser, isGroup: boolean): Promise<void> {
  try {
    // One id is asked for, so only the first record matters below. The contact page receives that
    // record's own id, not the author id from the message.
    const list = await getUserInfoByLoginName([author.id]);
    // An unknown sender ends here quietly: no page, no toast. Reading list[0] further down relies
    // on this check.
    if (list.length === 0) return;
    PageNavigator.pushNativePage('page_native_contactUser', { userId: list[0]!.id as string, isGroup });
  } catch (error) {
    console.debug('contact card not opened', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Sends a failed message again from the client's own record of it. The message shown in the list
 * serves only to find that record by its id.
 */
async function resend(message: ChatMessage): Promise<void> {
  const id = Number.parseInt(message.id, 10);
  // The list keeps ids as strings while the client looks them up by number. An id of "123" is
  // looked up as 123; one such as "abc" parses to NaN and counts as not found without asking the
  // client.
  const found = Number.isFinite(id) ? await RongIMClient.instance.getMessageById(id) : null;
  if (!found) {
    orginLog(`未查询到消息 messageId:${message.id}`);
    showToast(`未查询到消息 messageId:${message.id}`);
    return;
  }
  orginLog(`查询到消息 messageId:${message.id}`);
  await RongIMClient.instance.resendMessage(found);
}

export default function TChat({ args }: { args?: JsonMap | null }) {
  const page = usePageInfo();
  // Drawing reads the snapshot s, while callbacks that outlive one draw go through the state
  // object, where state.snap gives the values current at the time of the call.
  const [state, s] = useStateObject(() => new TChatState(args ?? {}));
  const chatKey = useRef<ChatHandle>(null);
  const inputBarKey = useRef<ChatInputBarHandle>(null);
  // The useState initializer keeps one compose object for the life of the page, so it holds the
  // conversation type, target and args found at the first draw. Creating it on each draw would
  // lose whatever it holds.
  const [compose] = useState(
    () =>
      new ChatComposeState({
        conversationType: state.conversationType,
        targetId: state.targetId,
        args: state.args,
        // The same check guards sendImage below, because pictures go straight to the client and do
        // not pass through compose.
        gate: () => state.checkBeforeSendMessage(),
        pickMention: (a) => showMentionUserSelect(a),
      }),
  );
  const [actions] = useState(() => new ChatActions(state, compose));
  useEffect(() => {
    state.pageId = page.uniqueId;
    // The state cannot reach the list by itself, so it borrows this function. The ref is read at
    // call time: while no list is mounted, the answer is false rather than an error.
    state.scrollToMessage = (id) => chatKey.current?.scrollToMessage(id) ?? Promise.resolve(false);
    return () => {
      // Drops the link when the page goes away, so the state does not keep calling into a list
      // that is gone.
      state.scrollToMessage = null;
    };
  }, [state, page.uniqueId]);

  // Stable callbacks: the rows draw again only when their own inputs change.
  const isGroup = s.isGroup;
  const onAvatarTap = useCallback((author: ChatUser) => void openContactCard(author, isGroup), [isGroup]);
  const onResend = useCallback((m: ChatMessage) => void resend(m), []);
  const onMessageLongPress = useCallback(
    (m: ChatMessage, start: LongPressStart) => {
      // Read from state.snap and not from s: the callback then sees the present mode without
      // listing it as a dependency, which would give the rows a new callback each time the mode
      // changes.
      if (state.snap.isMultipleChoose) return;
      // Must be set before the menu opens, since the menu later hands pressRightMenu only the key
      // of the chosen item and not the message.
      actions.selectMsg = m;
      inputBarKey.current?.updateFocusNode();
      // The id sits inside a quoted attribute selector, so it is escaped; a quote in it would
      // otherwise make querySelector throw. The anchor is null when no such bubble is drawn, and
      // the press position is passed along as well.
      const anchor = document.querySelector<HTMLElement>(`.im-message-row[data-message-id="${CSS.escape(m.id)}"] .im-bubble`);
      // The items are worked out for the moment of the press, from the message, the user's own id
      // and the current time.
      void showMessageMenu({ anchor, at: start.globalPosition, items: menuItemsFor(m, state.myId, Date.now()), onPress: (key) => actions.pressRightMenu(key) });
    },
    [state, actions],
  );
  const onChooseMessage = useCallback((m: ChatMessage, select: boolean) => actions.onMultipleChoose(m, select), [actions]);
  const onMessageTap = useCallback((m: ChatMessage) => handleMessageTap(state, m), [state]);
  // With false as the last argument, a file already stored only has its row updated and is not
  // opened. Otherwise the download starts, or a toast appears when the user lacks the permission.
  // The type test also narrows the message to the file type downloadFile takes.
  const onDownload = useCallback((m: ChatMessage) => m.type === 'file' && void downloadFile(state, m, false), [state]);
  const onSetGroupTodo = useCallback(() => void openGroupTodoSheet(state), [state]);
  const onPauseDownload = useCallback((m: ChatMessage) => m.type === 'file' && DownloadManager.instance.pauseDownload(m), []);
  const special = state.isSpecial;
  const name = displayName(s.name, state.targetId);
  // The count appears only once members are known: a group "Team" with 12 members reads "Team
  // (12)", and with an empty list just "Team", never "Team (0)".
  const title = s.isGroup && s.members.length > 0 ? `${name} (${s.members.length})` : name;
  // The button is hidden in a conversation that is not private while its owner is empty, during
  // multiple choice, and in special conversations. A private chat with an empty owner still shows
  // it.
  const showSettings = !((state.conversationType !== SdkConversationType.private && s.groupOwner === '') || s.isMultipleChoose || special);
  // The rule answers with either a toast text or leave to open the settings page. The avatar is
  // spread in last, so the snapshot's value replaces one already in the args.
  const onSettings = () => {
    const action = settingsButtonAction(s);
    if ('toast' in action) showToast(action.toast);
    else PageNavigator.pushModulePage('page_chatSetting', { ...state.args, avatar: s.avatar });
  };
  // Both sources share one path, and the check runs at the tap, before the client is asked for a
  // picture.
  const sendImage = (source: 'gallery' | 'camera') => {
    if (state.checkBeforeSendMessage()) void RongIMClient.instance.sendImageMessage(state.conversationType, state.targetId, source);
  };

  return (
    <div className="im-chat-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <ChatAppBar
        title={title}
        status={special ? null : <StatusRow value={s.userStatus} />}
        leading={s.isMultipleChoose ? 'cancel' : 'back'}
        onLeading={() => (s.isMultipleChoose ? state.update({ isMultipleChoose: false }) : pageRouter().pop({}))}
        showSettings={showSettings}
        onSettings={onSettings}
      />
      <Chat
        ref={chatKey}
        conversation={state.args}
        messages={s.messages}
        user={state.user}
        isGroup={s.isGroup}
        isLoading={s.isLoading}
        noticeId={s.noticeId}
        isBacklog={s.isBacklog}
        bulletinText={s.bulletinText}
        onCloseBulletin={() => state.update({ bulletinText: '' })}
        blinkOn={s.blinkOn}
        highlightMsgId={s.highlightMsgId}
        isMultipleChoose={s.isMultipleChoose}
        chooseMsgIds={s.chooseMsgIds}
        emptyState={<EmptyState />}
        onReachOldest={() => state.loadMore()}
        onReachNewest={() => state.loadNewer()}
        onAvatarTap={onAvatarTap}
        onResend={onResend}
        onMessageLongPress={onMessageLongPress}
        onChooseMessage={onChooseMessage}
        onMessageTap={onMessageTap}
        onSetGroupTodo={onSetGroupTodo}
        onTapBulletin={() => goToGroupNotice(state)}
        onDownload={onDownload}
        onPauseDownload={onPauseDownload}
        overlay={
          s.newerWaiting > 0 || s.hasMoreAfter ? (
            <button
              type="button"
              onClick={() => state.backToNewest()}
              style={{ position: 'absolute', right: 12, bottom: 12, border: 0, borderRadius: 16, padding: '6px 12px', background: '#FFFFFF', color: '#1A74F8', fontSize: sp(13), boxShadow: '0 1px 6px rgba(0,0,0,0.15)', cursor: 'pointer' }}
            >
              {s.newerWaiting > 0 ? `${s.newerWaiting}条新消息` : '回到最新消息'}
            </button>
          ) : null
        }
        onListPanDown={() => inputBarKey.current?.hidenKeyBoard()}
        bottomComponent={
          s.isMultipleChoose ? (
            <ForwardBar onForward={() => void actions.forwardChosen()} />
          ) : special ? null : (
            <ChatBottom
              ref={inputBarKey}
              compose={compose}
              conversation={state.args}
              banner={s.isGroup && s.isBacklog ? <GroupTodo state={state} backlogDone={s.backlogDone} /> : null}
              onPhotoPressed={() => sendImage('gallery')}
              onCameraPressed={() => sendImage('camera')}
              onInputTap={() => chatKey.current?.scrollToBottom()}
              afterSend={() => chatKey.current?.scrollToBottom()}
            />
          )
        }
      />
    </div>
  );
}
