import { useState } from 'react';
import { CommonTools } from '../../common/common_tools';
import { orginLog } from '../../common/orgin_log';
import { PageNavigator } from '../../event_bus_with_channels';
import { type ChatMessage } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { SdkConversationType, SdkCustomMessagePolicy } from '../../platform/sdk/records';
import { showImDialog } from '../../platform/ui/dialog';
import { sp } from '../../platform/ui/screen_util';
import { showToast } from '../../platform/ui/toast';
import { AssetImage } from '../../res/images';
import { RongIMClient } from '../../rong/rong_im_client';
import { buildMergePayload, messagesOf, singleForward, type SingleForward } from './forward_payload';
import { MERGE_MESSAGE_NAME } from '../../rong/custom_message/kinds';
import type { SelectEntry, SelectMap } from './select_entry';

export interface ConfirmSendMsgDialogProps {
  selectMap: SelectMap;
  msgs: JsonMap[];
  onSent: () => void;
  isMerge: boolean;
  convText: string;
}

export const NOT_FORWARDABLE = '该消息暂不支持转发';
export const DISCONNECTED = '连接已断开';

/** What "发送" sends to each target, or why nothing can be sent. */
export type ForwardPlan = { ok: true; send: (e: SelectEntry) => void } | { ok: false; toast: string };

function typeOf(e: SelectEntry): SdkConversationType {
  return e.conversationType === SdkConversationType.group ? SdkConversationType.group : SdkConversationType.private;
}

/**
 * The sends of a forward, checked before any starts: a single message of a kind that cannot be
 * forwarded, or no IM connection, is refused with its toast instead of closing as if sent.
 */
export function planForward(msgs: JsonMap[], isMerge: boolean, convText: string, client: RongIMClient = RongIMClient.instance): ForwardPlan {
  let messages: ChatMessage[];
  try {
    messages = messagesOf(msgs);
  } catch (e) {
    orginLog(`转发消息无法读取: ${e instanceof Error ? e.message : String(e)}`);
    return { ok: false, toast: NOT_FORWARDABLE };
  }
  if (messages.length === 0) return { ok: false, toast: NOT_FORWARDABLE };
  let single: SingleForward = null;
  if (!isMerge) {
    single = singleForward(messages[0]);
    if (!single) return { ok: false, toast: NOT_FORWARDABLE };
  }
  if (!client.engine) return { ok: false, toast: DISCONNECTED };
  const merged = isMerge ? buildMergePayload(messages, convText) : null;
  const failed = (e: unknown) => orginLog(`转发失败: ${e instanceof Error ? e.message : String(e)}`);
  return {
    ok: true,
    send: (entry) => {
      const type = typeOf(entry);
      if (merged) {
        client.sendCustomMessage(type, entry.targetId, SdkCustomMessagePolicy.normal, MERGE_MESSAGE_NAME, { ...merged }).catch(failed);
      } else if (single?.kind === 'text') {
        client.sendTextMessage(type, entry.targetId, single.text, null).catch(failed);
      } else if (single?.kind === 'merge') {
        orginLog(`转发聊天记录: ${single.fields.msgIds.length} 条`);
        client.sendCustomMessage(type, entry.targetId, SdkCustomMessagePolicy.normal, MERGE_MESSAGE_NAME, { ...single.fields }).catch(failed);
      }
    },
  };
}

/** The dialog's own logic: one "发送" at most, and the closes that follow it. */
export class _ConfirmSendMsgDialogState {
  private sent = false;
  constructor(private readonly props: ConfirmSendMsgDialogProps) {}

  /** Sends to every target in selection order without waiting, then closes the dialog and the page under it. */
  send(): boolean {
    if (this.sent) return false;
    const { selectMap, msgs, isMerge, convText, onSent } = this.props;
    const plan = planForward(msgs, isMerge, convText);
    if (!plan.ok) {
      showToast(plan.toast);
      return false;
    }
    this.sent = true;
    for (const entry of selectMap.values()) plan.send(entry);
    onSent();
    pageRouter().pop({ goBackToChat: true });
    return true;
  }

  /** A tap on the preview: an image opens in the viewer; other kinds do nothing. */
  openPreview(): void {
    const first = this.props.msgs[0];
    if (!first) return;
    try {
      const m = messagesOf([first])[0];
      if (m.type === 'image') PageNavigator.pushModulePage('page_image_viewer', { data: [{ url: m.uri }], index: 0 });
    } catch {
      // not a message: nothing to show
    }
  }

  /** One message given and not a merged record: the preview row has its arrow. */
  get showArrow(): boolean {
    const { msgs } = this.props;
    if (msgs.length !== 1) return false;
    const meta = msgs[0].metadata as Record<string, unknown> | undefined;
    return meta?.type !== 'mergeMessage';
  }

  get previewText(): string {
    const { msgs, isMerge } = this.props;
    if (isMerge) return `[合并转发]共${msgs.length}条消息`;
    return msgs[0] ? CommonTools.getPreviewFromJson(msgs[0]) : '';
  }
}

/** The avatars of targets 7 to 12, in selection order. */
function secondRow(selectMap: SelectMap): SelectMap {
  return new Map([...selectMap].slice(6, 12));
}

const divider = <div style={{ height: 1, background: '#EEEEEE' }} />;

/** `ConfirmSendMsgDialog`: who the forward goes to, what it carries, "取消" and "发送". */
export function ConfirmSendMsgDialog(props: ConfirmSendMsgDialogProps & { close: () => void }) {
  // One state for the dialog's life, so a redraw never allows a second "发送".
  const [state] = useState(() => new _ConfirmSendMsgDialogState(props));
  return <DialogBody props={props} state={state} />;
}

function DialogBody({ props, state }: { props: ConfirmSendMsgDialogProps & { close: () => void }; state: _ConfirmSendMsgDialogState }) {
  const { selectMap } = props;
  const many = selectMap.size > 6;
  return (
    <div role="dialog" aria-modal="true" aria-label="发送给" style={{ width: 300, minHeight: many ? 241 : 197, background: '#fff', borderRadius: 12, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ padding: '16px 16px 0', flex: 1, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ fontSize: sp(16), fontWeight: 500, color: '#262627' }}>发送给：</div>
        <div data-testid="forward-targets" style={{ display: 'flex', alignItems: 'center', marginLeft: -10 }}>
          {selectMap.size === 1 ? CommonTools.showSelectiFirstUserAvatarName(selectMap) : CommonTools.showSelectChat(selectMap, 6)}
        </div>
        {many && (
          <div data-testid="forward-targets-second" style={{ display: 'flex', alignItems: 'center', marginLeft: -10 }}>
            {CommonTools.showSelectChat(secondRow(selectMap), 6)}
          </div>
        )}
        {divider}
        <div role="button" tabIndex={0} onClick={() => state.openPreview()} style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer', paddingBottom: 12 }}>
          <span
            data-testid="forward-preview"
            style={{ flex: 1, minWidth: 0, fontSize: sp(props.isMerge ? 12 : 14), color: '#8C8F98', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}
          >
            {state.previewText}
          </span>
          {state.showArrow ? <AssetImage path="assets/images/transfer_detail_arrow.png" width={16} height={16} /> : <span style={{ width: 16, height: 16 }} />}
        </div>
      </div>
      {divider}
      <div style={{ display: 'flex', height: 48 }}>
        <button type="button" onClick={props.close} style={{ flex: 1, border: 'none', background: 'transparent', color: '#878D95', fontSize: sp(16), cursor: 'pointer' }}>
          取消
        </button>
        <div style={{ width: 0.5, background: '#EEEEEE' }} />
        <button type="button" onClick={() => state.send()} style={{ flex: 1, border: 'none', background: 'transparent', color: '#1A74F8', fontSize: sp(16), cursor: 'pointer' }}>
          发送
        </button>
      </div>
    </div>
  );
}

/** Opens the forward confirmation over the current page; the opener does not wait for it. */
export function showConfirmSendMsgDialog(props: ConfirmSendMsgDialogProps): Promise<unknown> {
  return showImDialog('ConfirmSendMsgDialog', (close) => <ConfirmSendMsgDialog {...props} close={() => close()} />);
}
