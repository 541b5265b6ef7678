/**
 * SDK messages (their JSON map form) into the chat message model. A message that has no chat
 * message makes `convertMessage` fail with an error; `convertMessages` leaves it out (null in its
 * place). The cache reads of a whole list are made up front, one query per table.
 */
import {
  ChatMessage,
  SYSTEM_AUTHOR,
  type ChatCustomFields,
  type ChatFileFields,
  type ChatImageFields,
  type ChatMessageStatus,
  type ChatSystemFields,
  type ChatTextFields,
  type ChatUser,
} from '../platform/chat_types';
import { SdkMessageType } from '../platform/sdk/records';
import { orginLog } from './orgin_log';
import { showGroupNotification } from './group_notification_texts';
import {
  collectAuthorKeys,
  debugSkip,
  idText,
  loginFacts,
  resolveAuthor,
  textOrEmpty,
  type ConversionContext,
} from './message_author';
import { LookupKeys, conversionStore, loadSnapshot, type ConversionStore } from './message_lookups';
import { BACKLOG_TEXTS, CALL_ENDED_TEXT, ConversionError, completedBacklogText, readInnerPayload, readPayload } from './message_payload';
import { getPreviewMsg, recallText } from './preview_texts';
import { isJsonMap, own, tryParseJson } from './safe_json';
import { GROUP_NOTE_MESSAGE_NAME, GROUP_NOTIFICATION_OBJECT_NAME, MERGE_MESSAGE_NAME } from '../rong/custom_message/kinds';

type SdkMap = Record<string, unknown>;

export interface ConvertOptions {
  /** True when the conversation is a group (the group nickname is then looked up). */
  isGroup?: boolean;
  /** The cache to read; the process's cache store when left out. */
  store?: ConversionStore | null;
  /** Told of each message left out of a list, with the reason (the chat page logs it). */
  onSkipped?: (error: unknown, index: number) => void;
}

const OTHER_KINDS: ReadonlySet<unknown> = new Set([0, 3, 6, 7, 10, 11, 12]);

/** The common fields of a chat message, built without object spread (this runs per message). */
type Draft = { author: ChatUser; id: string; remoteId: string; [key: string]: unknown };

/** `failed` given: showStatus and status are set by it; left out: neither is set. */
function draft(message: SdkMap, author: ChatUser, metadata?: Record<string, unknown>, failed?: boolean): Draft {
  const d: Draft = { author, id: idText(message.messageId), remoteId: idText(message.messageUId) };
  const sentTime = message.sentTime;
  if (typeof sentTime === 'number') d.createdAt = sentTime;
  if (metadata !== undefined) d.metadata = metadata;
  if (failed !== undefined) {
    d.showStatus = failed;
    d.status = (failed ? 'error' : 'sent') satisfies ChatMessageStatus;
  }
  return d;
}

function system(message: SdkMap, text: string): ChatMessage {
  const d = draft(message, SYSTEM_AUTHOR);
  d.text = text;
  return ChatMessage.system(d as unknown as ChatSystemFields);
}

function custom(message: SdkMap, author: ChatUser, metadata: Record<string, unknown>, failed?: boolean): ChatMessage {
  return ChatMessage.custom(draft(message, author, metadata, failed) as unknown as ChatCustomFields);
}

function decodeExtra(extra: unknown): unknown {
  if (typeof extra !== 'string' || extra === '') return false;
  const decoded = tryParseJson(extra);
  // An extra that is not JSON is read as none, rather than losing the message.
  return decoded === undefined ? false : decoded;
}

function mentionNames(message: SdkMap, mentionedInfo: SdkMap, ctx: ConversionContext): void {
  const text = message.text;
  if (typeof text !== 'string') throw new ConversionError('mentionedInfo without a text');
  const names: string[] = [];
  const ids = own(mentionedInfo, 'userIdList');
  if (Array.isArray(ids)) {
    for (const id of ids) {
      try {
        const row = typeof id === 'string' ? ctx.lookups.user(id) : undefined;
        if (row && typeof row.name === 'string' && text.includes(row.name)) names.push(`@${row.name}`);
      } catch (error) {
        orginLog(error instanceof Error ? error.message : String(error));
      }
    }
  }
  if (own(mentionedInfo, 'type') === 0) names.push('@所有人');
  names.sort((a, b) => text.indexOf(a) - text.indexOf(b));
  mentionedInfo.userNameList = names;
}

function fileMessage(message: SdkMap, author: ChatUser, failed: boolean, ctx: ConversionContext): ChatMessage {
  let d: Draft;
  if (!ctx.canViewFile) d = draft(message, author, { sentFailed: failed }, failed);
  else {
    const remoteId = idText(message.messageUId);
    let onDevice = false;
    // Without a server id there is no download row to find.
    if (remoteId !== '') {
      try {
        onDevice = ctx.lookups.file(`${ctx.myId}-${remoteId}`) !== undefined;
      } catch (error) {
        debugSkip('file', error);
      }
    }
    if (onDevice) d = draft(message, author, {});
    else {
      d = draft(message, author, { loadingType: 'notDownloaded', sentFailed: failed }, failed);
      d.isLoading = false;
      d.showStatus = true;
    }
  }
  d.name = textOrEmpty(message.name);
  d.size = typeof message.size === 'number' ? message.size : 0;
  d.uri = textOrEmpty(message.remote);
  return ChatMessage.file(d as unknown as ChatFileFields);
}

function quoteMessage(message: SdkMap, author: ChatUser, failed: boolean, mentionedInfo: SdkMap | null, ctx: ConversionContext): ChatMessage {
  const referenced = message.referenceMessage;
  if (!isJsonMap(referenced)) throw new ConversionError('quote without its quoted message');
  const quoted = convertWith(referenced, false, ctx);
  const preview = getPreviewMsg(quoted);
  const isReferImage = quoted.type === 'image' && !!referenced.remote;
  const name = quoted.author.firstName ?? '';
  const referenceText = isReferImage ? name : `${name}:${preview}`;
  const metadata = { type: 'referenceMessage', text: textOrEmpty(message.text), referenceMessage: referenced, referenceText, isReferImage, sentFailed: failed, mentionedInfo };
  return custom(message, author, metadata, failed);
}

/** Registered kinds and, for the call record, the same payload read from a kind-0 `rawData`. */
function byObjectName(message: SdkMap, author: ChatUser, failed: boolean, payloadText: unknown): ChatMessage | null {
  const objectName = message.objectName;
  if (typeof objectName === 'string' && Object.hasOwn(BACKLOG_TEXTS, objectName)) return system(message, BACKLOG_TEXTS[objectName]);
  switch (objectName) {
    case 'TAvix:GrpEndCallNtf':
      return system(message, CALL_ENDED_TEXT);
    case 'TAVIX:CallMsg':
      return custom(message, author, { type: 'CallMessage', content: readPayload(payloadText) });
    case 'TAvix:GrpCompleteBacklogNtf':
      return system(message, completedBacklogText(readPayload(payloadText)));
    case GROUP_NOTE_MESSAGE_NAME:
      return custom(message, author, { type: 'groupNoteMessage', content: readPayload(payloadText), sentFailed: failed }, failed);
    case MERGE_MESSAGE_NAME:
      return custom(message, author, { type: 'mergeMessage', content: readPayload(payloadText), sentFailed: failed }, failed);
    case 'TAvix:NewsMsg':
    case 'Tavix:SpecialNotice': {
      const content = readInnerPayload(readPayload(payloadText));
      return custom(message, author, { type: 'newsMessage', content, sentFailed: failed, objectName }, failed);
    }
    case 'Tavix:MeetingNotice':
      return custom(message, author, { type: 'MeetingNoticeMessage', content: readInnerPayload(readPayload(payloadText)), sentFailed: failed }, failed);
    default:
      return null;
  }
}

/** The synchronous core: one message against answers already read. Throws when it has no chat message. */
export function convertWith(message: SdkMap, isGroup: boolean, ctx: ConversionContext): ChatMessage {
  const kind = message.messageType;
  if (kind === SdkMessageType.unknown && typeof message.objectName !== 'string') throw new ConversionError('kind 0 without an object name');
  const author = resolveAuthor(message, message.senderUserId, isGroup, ctx);
  const mentionedInfo = isJsonMap(message.mentionedInfo) ? message.mentionedInfo : null;
  if (mentionedInfo) mentionNames(message, mentionedInfo, ctx);
  const failed = message.sentStatus === 1;
  switch (kind) {
    case SdkMessageType.text: {
      const d = draft(message, author, { mentionedInfo, sentFailed: failed, extra: decodeExtra(message.extra) }, failed);
      d.text = textOrEmpty(message.text);
      return ChatMessage.text(d as unknown as ChatTextFields);
    }
    case SdkMessageType.custom: {
      const identifier = message.identifier;
      const type = identifier === GROUP_NOTE_MESSAGE_NAME ? 'groupNoteMessage' : identifier === MERGE_MESSAGE_NAME ? 'mergeMessage' : '';
      return custom(message, author, { type, content: message.fields, sentFailed: failed }, failed);
    }
    case SdkMessageType.image: {
      const d = draft(message, author, { sentFailed: failed }, failed);
      d.name = '';
      d.size = 0;
      d.uri = textOrEmpty(message.remote);
      return ChatMessage.image(d as unknown as ChatImageFields);
    }
    case SdkMessageType.file:
      return fileMessage(message, author, failed, ctx);
    case SdkMessageType.recall:
      return system(message, recallText(message.direction === 0, author.firstName));
    case SdkMessageType.reference:
      return quoteMessage(message, author, failed, mentionedInfo, ctx);
    case SdkMessageType.userCustom: {
      const converted = byObjectName(message, author, failed, message.content);
      if (!converted) throw new ConversionError(`no chat message for ${String(message.objectName).slice(0, 60)}`);
      return converted;
    }
    default: {
      if (!OTHER_KINDS.has(kind)) throw new ConversionError(`unknown message kind ${String(kind).slice(0, 20)}`);
      if (message.objectName === GROUP_NOTIFICATION_OBJECT_NAME) return system(message, showGroupNotification(message.rawData));
      const payloadText = message.rawData !== undefined ? message.rawData : message.content;
      if (message.objectName === 'TAVIX:CallMsg' || message.objectName === 'TAvix:GrpEndCallNtf' || Object.hasOwn(BACKLOG_TEXTS, String(message.objectName))) {
        return byObjectName(message, author, failed, payloadText) ?? system(message, '');
      }
      return system(message, '');
    }
  }
}

/** Adds what converting one message reads of the cache (the quoted message's too) to a batch. */
export function collectMessageKeys(message: SdkMap, isGroup: boolean, facts: { myId: string; canViewFile: boolean }, keys: LookupKeys): void {
  collectAuthorKeys(message.senderUserId, message.targetId, isGroup, facts.myId, keys);
  const mentioned = isJsonMap(message.mentionedInfo) ? own(message.mentionedInfo, 'userIdList') : undefined;
  if (Array.isArray(mentioned)) for (const id of mentioned) if (typeof id === 'string') keys.users.add(id);
  if (message.messageType === SdkMessageType.file && facts.canViewFile) {
    const remoteId = idText(message.messageUId);
    if (remoteId !== '') keys.files.add(`${facts.myId}-${remoteId}`);
  }
  if (message.messageType === SdkMessageType.reference && isJsonMap(message.referenceMessage)) {
    collectMessageKeys(message.referenceMessage, false, facts, keys);
  }
}

/** Converts a list (a page) with one cache query per table; null where a message has no chat message. */
export async function convertMessages(messages: readonly SdkMap[], options: ConvertOptions = {}): Promise<Array<ChatMessage | null>> {
  const isGroup = options.isGroup === true;
  const facts = loginFacts();
  const keys = new LookupKeys();
  for (const message of messages) {
    // A message whose keys cannot be gathered (a quote nested past the stack) fails alone, below.
    try {
      if (isJsonMap(message)) collectMessageKeys(message, isGroup, facts, keys);
    } catch {
      // converting it fails the same way and leaves it out
    }
  }
  const store = options.store === undefined ? conversionStore() : options.store;
  const ctx: ConversionContext = { ...facts, lookups: await loadSnapshot(store, keys) };
  return messages.map((message, index) => {
    try {
      if (!isJsonMap(message)) throw new ConversionError('message is not a map');
      return convertWith(message, isGroup, ctx);
    } catch (error) {
      options.onSkipped?.(error, index);
      return null;
    }
  });
}

/** Converts one SDK message map; fails with an error when it has no chat message. */
export async function convertMessage(message: SdkMap, options: ConvertOptions = {}): Promise<ChatMessage> {
  if (!isJsonMap(message)) throw new ConversionError('message is not a map');
  const isGroup = options.isGroup === true;
  const facts = loginFacts();
  const keys = new LookupKeys();
  collectMessageKeys(message, isGroup, facts, keys);
  const store = options.store === undefined ? conversionStore() : options.store;
  return convertWith(message, isGroup, { ...facts, lookups: await loadSnapshot(store, keys) });
}
