/**
 * The chat page's actions on its messages: the long-press menu's items, recall (shown as recalled
 * only once the service confirms it), delete (synced to the user's other devices), multi-select
 * and the forward of one or several messages to the recent-chat picker.
 */
import { orginLog } from '../../common/orgin_log';
import { getPreviewMsg } from '../../common/preview_texts';
import { Bus, PageNavigator, RongIMListenerEvent, RongIMOnMessageRecalledEvent } from '../../event_bus_with_channels';
import { ChatMessage } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';
import { SdkConversationType, type SdkMessage } from '../../platform/sdk/records';
import { showToast } from '../../platform/ui/toast';
import { RongIMClient } from '../../rong/rong_im_client';
import type { ChatComposeState } from './chat_compose';
import { CHOOSE_NONE_TEXT, chooseMessage, copyText, mergeForwardArgs, type MenuKey } from './chat_menu_rules';
import type { TChatState } from './chat_state';

/** A recall the service has not confirmed by then is taken as failed. */
export const RECALL_TIME_LIMIT_MS = 10_000;
export const RECALL_FAILED_TEXT = '撤回失败';

/** Puts a text on the clipboard; a refused write falls back on the selection copy. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

function preview(m: ChatMessage): string {
  try {
    return getPreviewMsg(m);
  } catch {
    return '';
  }
}

export class ChatActions {
  /** The last long-pressed message. */
  selectMsg: ChatMessage | null = null;
  chooseMsgs: readonly ChatMessage[] = [];

  constructor(
    private readonly page: TChatState,
    private readonly compose: ChatComposeState,
    private readonly client: () => RongIMClient = () => RongIMClient.instance,
  ) {}

  private async lookUp(id: string): Promise<SdkMessage | null> {
    const n = /^\d+$/.test(id) ? Number.parseInt(id, 10) : NaN;
    const found = Number.isFinite(n) ? await this.client().getMessageById(n) : null;
    if (!found) {
      console.debug(`未查询到消息 messageId:${id}`);
      showToast(`未查询到消息 messageId:${id}`);
    }
    return found;
  }

  pressRightMenu(key: MenuKey): void {
    console.debug(`menu: ${key}`);
    const m = this.selectMsg;
    // A menu answered after its chat closed acts on nothing.
    if (!m || !this.page.isOpen) return;
    switch (key) {
      case 'copy':
        void writeClipboard(copyText(m, preview));
        return;
      case 'transfer':
        PageNavigator.pushModulePage('page_recentChat', { msgs: [ChatMessage.toJson(m) as JsonMap] });
        return;
      case 'refer':
        this.compose.setReference(m);
        return;
      case 'recall':
        void this.recallMessage(m.id);
        return;
      case 'delete':
        void this.deleteMessages(m.id);
        return;
      case 'choose':
        this.chooseMsgs = [m];
        this.page.update({ isMultipleChoose: true, chooseMsgIds: [m.id] });
        return;
    }
  }

  /**
   * Recalls an own message. It stays in the list until the service confirms: the engine's recall
   * event then puts the notice in its place. A refusal, or no answer in time, says so.
   */
  async recallMessage(id: string): Promise<void> {
    if (!this.page.checkBeforeSendMessage()) return;
    const found = await this.lookUp(id);
    if (!found) return;
    let settled = false;
    const finish = (failed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const sub of subs) sub.cancel();
      if (failed) {
        orginLog(`recall not confirmed: ${id}`);
        showToast(RECALL_FAILED_TEXT);
      }
    };
    const subs = [
      Bus.eventBus.on(RongIMOnMessageRecalledEvent, (e) => {
        if (e.message && String(e.message.messageId) === String(found.messageId)) finish(false);
      }),
      Bus.eventBus.on(RongIMListenerEvent, (e) => {
        if (e.info.listener === 'recallMessage' && e.info.code !== '0') finish(true);
      }),
    ];
    const timer = setTimeout(() => finish(true), RECALL_TIME_LIMIT_MS);
    await this.client().recallMessage(found);
  }

  /** Deletes a message here and on the user's other devices; the engine's event takes it off the list. */
  async deleteMessages(id: string): Promise<void> {
    const found = await this.lookUp(id);
    if (!found) return;
    await this.client().deleteMessages(this.page.conversationType, this.page.targetId, [found], true);
  }

  onMultipleChoose(m: ChatMessage, select: boolean): void {
    const next = chooseMessage({ chooseMsgs: this.chooseMsgs, chooseMsgIds: this.page.snap.chooseMsgIds }, m, select);
    if ('toast' in next) {
      showToast(next.toast);
      return;
    }
    this.chooseMsgs = next.chooseMsgs;
    if (next.chooseMsgIds !== this.page.snap.chooseMsgIds) this.page.update({ chooseMsgIds: next.chooseMsgIds });
  }

  /** The forward bar: all chosen messages as one merged record. */
  async forwardChosen(): Promise<void> {
    if (this.chooseMsgs.length === 0) {
      showToast(CHOOSE_NONE_TEXT);
      return;
    }
    const args = mergeForwardArgs(this.chooseMsgs, this.page.conversationType === SdkConversationType.private, this.page.myName, this.page.snap.name);
    const result = await PageNavigator.pushModulePageForResult('page_recentChat', args);
    console.debug('forward result', result);
    if (result?.goBackToChat === true && this.page.snap.isMultipleChoose) {
      this.chooseMsgs = [];
      this.page.update({ isMultipleChoose: false, chooseMsgIds: [] });
    }
  }
}
