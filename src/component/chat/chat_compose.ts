/**
 * What the chat page does with the input bar: mention detection and insertion in groups, the
 * quote bar, and sending a text or a quote once the send gate lets it through.
 */
import { CommonTools } from '../../common/common_tools';
import { orginLog } from '../../common/orgin_log';
import { getPreviewMsg } from '../../common/preview_texts';
import type { ChatMessage } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';
import { SdkConversationType, toJsonMap } from '../../platform/sdk/records';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { RongIMClient } from '../../rong/rong_im_client';
import { buildMentionMap, insertMention, mentionsEveryone, opensMentionPicker, type MemberMap } from './chat_mention_rules';

export interface ComposeSnapshot {
  readonly isReference: boolean;
  readonly selectReferenceMsg: ChatMessage | null;
}

export interface ComposeDeps {
  conversationType: SdkConversationType;
  targetId: string;
  args: JsonMap;
  /** The send gate: false after its toast when the conversation may not receive messages. */
  gate: () => boolean;
  /** The mention picker: its result map, or nothing when it was dismissed. */
  pickMention: (args: JsonMap) => Promise<Readonly<Record<string, unknown>> | null | undefined>;
  client?: () => RongIMClient;
}

/** The quote bar's text: the quoted author's first name, ":" and the message's preview. */
export function referencePreview(message: ChatMessage | null, shown: boolean): string {
  if (!shown || !message) return ':';
  let preview = '';
  try {
    preview = getPreviewMsg(message);
  } catch {
    preview = '';
  }
  return `${message.author.firstName ?? ''}:${preview}`;
}

export class ChatComposeState extends StateNotifier<ComposeSnapshot> {
  inputText = '';
  readonly mentionMembers = new Map<string, MemberMap>();
  isMentionAll = false;

  constructor(private readonly deps: ComposeDeps) {
    super({ isReference: false, selectReferenceMsg: null });
  }

  get snap(): ComposeSnapshot {
    return this.state;
  }

  private get client(): RongIMClient {
    return this.deps.client?.() ?? RongIMClient.instance;
  }

  private get isGroup(): boolean {
    return this.deps.conversationType === SdkConversationType.group;
  }

  /** "引用": the quote bar shows this message and the next send quotes it. */
  setReference(message: ChatMessage): void {
    this.setState({ isReference: true, selectReferenceMsg: message });
  }

  cancelReference(): void {
    this.setState({ ...this.state, isReference: false });
  }

  private resetMentions(): void {
    this.inputText = '';
    this.mentionMembers.clear();
    this.isMentionAll = false;
  }

  /**
   * The user edited the text. In a group a typed "@" opens the picker; once it closes, the answer is
   * the text for the input bar to show, with the focus back in the field: the chosen name put in
   * and the cursor after it, or without a choice the text and cursor as they were. Null when no
   * picker opened.
   */
  async onTextChanged(text: string, cursor: number): Promise<{ text: string; cursor: number } | null> {
    if (!this.isGroup) return null;
    if (text === '') {
      // Nothing left to mention anyone in.
      this.resetMentions();
      return null;
    }
    if (opensMentionPicker(this.inputText, text, cursor)) {
      this.inputText = text;
      const result = await this.deps.pickMention(this.deps.args);
      const inserted = insertMention(text, cursor, result);
      if (inserted) {
        if (inserted.all) this.isMentionAll = true;
        if (inserted.member) this.mentionMembers.set(String(inserted.member.targetId ?? ''), inserted.member);
        this.inputText = inserted.text;
        return { text: inserted.text, cursor: inserted.cursor };
      }
      return { text, cursor };
    }
    if (text.length <= this.inputText.length && !mentionsEveryone(text)) this.isMentionAll = false;
    this.inputText = text;
    return null;
  }

  /** Sends a text, or a quote while the quote bar is shown; false when nothing was sent. */
  async send(text: string): Promise<boolean> {
    if (!this.deps.gate()) return false;
    const mention = buildMentionMap(text, this.mentionMembers, this.isMentionAll);
    const { conversationType: type, targetId } = this.deps;
    if (this.state.isReference) {
      orginLog('****** 引用消息发送 ******');
      const quoted = this.state.selectReferenceMsg;
      const id = quoted && /^\d+$/.test(quoted.id) ? Number.parseInt(quoted.id, 10) : NaN;
      const found = Number.isFinite(id) ? await this.client.getMessageById(id) : null;
      if (!found) {
        orginLog(`未查询到消息 messageId:${quoted?.id ?? ''}`);
        showToast(`未查询到消息 messageId:${quoted?.id ?? ''}`);
        return false;
      }
      orginLog(`查询到消息 messageId:${quoted!.id}`);
      orginLog(`准备创建引用消息：${CommonTools.formatJson({ type, targetId, msgDetail: toJsonMap(found), text })}`);
      this.setState({ ...this.state, isReference: false });
      void this.client.sendReferenceMessage(type, targetId, found, text, mention);
    } else {
      void this.client.sendTextMessage(type, targetId, text, mention);
    }
    this.resetMentions();
    return true;
  }
}
