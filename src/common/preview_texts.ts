/**
 * The short texts that stand for a message where it is not shown: the conversation row's preview
 * (from the last SDK message), the one-line preview of a chat message (quote headers, forwards),
 * and the recall sentence of the chat itself.
 */
import { ChatMessage } from '../platform/chat_types';
import { SdkMessageType } from '../platform/sdk/records';
import { orginLog } from './orgin_log';
import { showGroupNotification } from './group_notification_texts';
import { ImData } from './im_data';
import { BACKLOG_TEXTS, CALL_ENDED_TEXT, ConversionError, completedBacklogText, readInnerPayload, readPayload } from './message_payload';
import { isJsonMap, own, tryParseJson } from './safe_json';
import { GROUP_NOTE_MESSAGE_NAME, GROUP_NOTIFICATION_OBJECT_NAME, MERGE_MESSAGE_NAME } from '../rong/custom_message/kinds';

const LINE_BREAKS = /\r\n|\n|\r/g;

/** The chat's own recall sentence: "我" for the user, else the author's name. */
export function recallText(byMe: boolean, authorName: string | undefined): string {
  if (!byMe && authorName === undefined) throw new ConversionError('recall: the sender has no name');
  return `${byMe ? '我' : authorName} 撤回了一条消息`;
}

function meetingTitle(inner: Record<string, unknown>): string {
  const type = own(inner, 'type');
  const who = String(own(inner, 'fkUserName') ?? '');
  const subject = String(own(inner, 'description') ?? '');
  if (type === 1 || type === 4) return `${who}邀请你参加【${subject}】`;
  if (type === 2) return `${who}取消了会议【${subject}】`;
  if (type === 3) return `${who}修改了会议【${subject}】`;
  return '';
}

function logPayload(objectName: string, inner: Record<string, unknown>): void {
  // Contents stay on the device: the host log gets the kind and the shape only.
  orginLog(`preview ${objectName}: payload with ${Object.keys(inner).length} keys`);
}

function callRecordText(payloadText: unknown): string {
  return own(readPayload(payloadText), 'type') === 'audio' ? '[语音聊天]' : '[视频聊天]';
}

function userCustomPreview(last: Record<string, unknown>, prefix: string): string {
  const objectName = own(last, 'objectName');
  if (typeof objectName === 'string' && Object.hasOwn(BACKLOG_TEXTS, objectName)) return BACKLOG_TEXTS[objectName];
  switch (objectName) {
    case 'TAvix:GrpEndCallNtf':
      return CALL_ENDED_TEXT;
    case 'TAVIX:CallMsg':
      return callRecordText(own(last, 'content'));
    case 'TAvix:GrpCompleteBacklogNtf':
      return completedBacklogText(readPayload(own(last, 'content')));
    case GROUP_NOTE_MESSAGE_NAME:
      return '[群接龙]';
    case MERGE_MESSAGE_NAME:
      return `${prefix}[聊天记录]`;
    case 'TAvix:NewsMsg':
    case 'Tavix:SpecialNotice': {
      const inner = readInnerPayload(readPayload(own(last, 'content')));
      logPayload(objectName, inner);
      const title = own(inner, 'title');
      return typeof title === 'string' ? title : '';
    }
    case 'Tavix:MeetingNotice': {
      const inner = readInnerPayload(readPayload(own(last, 'content')));
      logPayload(objectName, inner);
      return meetingTitle(inner);
    }
    default:
      return '';
  }
}

function isOfficialTarget(targetId: unknown): boolean {
  const accounts = ImData.instance.accounts;
  if (!accounts || typeof targetId !== 'string' || targetId === '') return false;
  return targetId === accounts.gzh || targetId === accounts.tzzx;
}

function conversationPreview(conversation: Record<string, unknown>): string {
  const last = own(conversation, 'lastMessage');
  if (!isJsonMap(last)) return '';
  const kind = own(last, 'messageType');
  const isRecall = kind === SdkMessageType.recall;
  let prefix: string;
  if (own(last, 'direction') === 0) prefix = isRecall ? '你' : '';
  else if (own(conversation, 'conversationType') === 1) prefix = isRecall ? `${String(own(conversation, 'name') ?? '')} ` : '';
  else {
    const label = own(last, 'senderUserRemark') || own(last, 'senderUsername') || '';
    prefix = `${String(label)}${isRecall ? ' ' : ' : '}`;
  }
  const text = own(last, 'text');
  if (typeof text === 'string' && text !== '') return prefix + text.replace(LINE_BREAKS, '');
  switch (kind) {
    case SdkMessageType.image:
    case SdkMessageType.gif:
      return `${prefix}[图片]`;
    case SdkMessageType.file:
      return `${prefix}[文件]`;
    case SdkMessageType.sight:
      return `${prefix}[视频]`;
    case SdkMessageType.voice:
      return `${prefix}[语音]`;
    case SdkMessageType.custom: {
      const identifier = own(last, 'identifier');
      if (identifier === GROUP_NOTE_MESSAGE_NAME) return `${prefix}[群接龙]`;
      if (identifier === MERGE_MESSAGE_NAME) return `${prefix}[聊天记录]`;
      return '';
    }
    case SdkMessageType.unknown: {
      const objectName = own(last, 'objectName');
      if (objectName === GROUP_NOTIFICATION_OBJECT_NAME) return showGroupNotification(own(last, 'rawData'));
      // A call record from a device that had not registered its kind: the payload is in rawData.
      if (objectName === 'TAVIX:CallMsg') return callRecordText(own(last, 'rawData'));
      // The to-do notices are not registered, so they may arrive in this form too.
      if (typeof objectName === 'string' && Object.hasOwn(BACKLOG_TEXTS, objectName)) return BACKLOG_TEXTS[objectName];
      return '';
    }
    case SdkMessageType.recall:
      return isOfficialTarget(own(conversation, 'targetId')) ? '' : `${prefix}撤回了一条消息`;
    case SdkMessageType.userCustom:
      return userCustomPreview(last, prefix);
    default:
      return '';
  }
}

/** The preview line of a conversation row; any failure gives the empty text. */
export function getPreviewStringForConv(conversation: Record<string, unknown>): string {
  try {
    return conversationPreview(conversation);
  } catch (error) {
    console.debug('conversation preview failed', error instanceof Error ? error.message : typeof error);
    return '';
  }
}

/** The one-line preview of a chat message. Fails for a custom message without metadata. */
export function getPreviewMsg(message: ChatMessage): string {
  switch (message.type) {
    case 'file':
      return `[文件]${message.name}`;
    case 'image':
      return '[图片]';
    case 'text': {
      const text = message.text;
      // JSON allows blanks before the object; anything else not starting with "{" is plain text.
      if (text.length < 2 || text.trimStart().charCodeAt(0) !== 0x7b) return text;
      const decoded = tryParseJson(text);
      if (!isJsonMap(decoded) || !Object.hasOwn(decoded, 'content')) return text;
      const content = decoded.content;
      if (typeof content !== 'string') throw new ConversionError('preview: content of the text is not a text');
      return content;
    }
    case 'custom': {
      const metadata = message.metadata;
      if (!metadata) throw new ConversionError('preview: custom message without metadata');
      if (own(metadata, 'type') !== 'referenceMessage') return '';
      const quoteText = own(metadata, 'text');
      if (typeof quoteText === 'string') return quoteText;
      const nested = isJsonMap(quoteText) ? own(quoteText, 'content') : undefined;
      if (typeof nested !== 'string') throw new ConversionError('preview: the quote has no text');
      return nested;
    }
    case 'system':
      return '';
  }
}

/** The preview of a chat message's JSON form (forward confirmation); any failure gives the empty text. */
export function getPreviewFromJson(json: Record<string, unknown>): string {
  try {
    const message = ChatMessage.fromJson(json);
    if (message.type === 'custom' && own(message.metadata, 'type') === 'mergeMessage') return '[聊天记录]';
    return getPreviewMsg(message);
  } catch (error) {
    orginLog(`getPreviewMsg error:${error instanceof Error ? error.message : String(error)}`);
    return '';
  }
}
