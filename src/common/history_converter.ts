/**
 * Archived records of the backend's message history into the chat message model: first adapted
 * to the record form the converter reads (`getRongMsgFromHistory`), then converted
 * (`convertNorvaMessage`) into the same kinds and metadata as the live conversion.
 */
import { ChatMessage, SYSTEM_AUTHOR, type ChatUser } from '../platform/chat_types';
import { SdkConversationType } from '../platform/sdk/records';
import { showNorvaGroupNotification } from './group_notification_texts';
import { ImData } from './im_data';
import { collectAuthorKeys, debugSkip, idText, loginFacts, resolveAuthor, textOrEmpty, type ConversionContext } from './message_author';
import { LookupKeys, conversionStore, loadSnapshot } from './message_lookups';
import type { ConvertOptions } from './message_converter';
import { CALL_ENDED_TEXT, ConversionError } from './message_payload';
import { getPreviewMsg, recallText } from './preview_texts';
import { isJsonMap, own } from './safe_json';

type Record_ = Record<string, unknown>;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  'RC:TxtMsg': 'Text',
  'RC:ImgMsg': 'Img',
  'RC:FileMsg': 'File',
  'RC:ReferenceMsg': 'Ref',
};

/** The content type of an object name: the four IM kinds by short name, others unchanged. */
export function contentTypeOf(objectName: unknown): unknown {
  return typeof objectName === 'string' && Object.hasOwn(CONTENT_TYPES, objectName) ? CONTENT_TYPES[objectName] : objectName;
}

function contentMap(content: unknown, what: string): Record_ {
  if (!isJsonMap(content)) throw new ConversionError(`archived ${what} without a content map`);
  return content;
}

/** The content of an image, file or quote in the form the converter reads; others unchanged. */
function adaptContent(contentType: unknown, content: unknown): unknown {
  switch (contentType) {
    case 'Img': {
      const c = contentMap(content, 'image');
      return { ...c, imgUrl: c.imageUri };
    }
    case 'File': {
      const c = contentMap(content, 'file');
      return { ...c, fileUrl: c.fileUrl, fileName: c.name, size: c.size };
    }
    case 'Ref':
      return getRefContent(contentMap(content, 'quote'));
    default:
      return content;
  }
}

/**
 * Adapts a quote's content: adds `refMsg`, `refMsgUserId` and `msgId` to the given map and returns
 * a copy with `contentType`. The quoted content is adapted by its own kind too, so a quoted image
 * keeps its picture and a quoted file its name.
 */
export function getRefContent(content: Record_): Record_ {
  const contentType = contentTypeOf(content.objName);
  const referMsg = content.referMsg;
  content.refMsg = isJsonMap(referMsg) ? adaptContent(contentType, { ...referMsg }) : referMsg;
  content.refMsgUserId = content.referMsgUserId;
  content.msgId = content.messageUId;
  return { ...content, contentType };
}

/** Adds the converter's keys to the record itself and returns a copy with `contentType`. */
export function getRongMsgFromHistory(record: Record_): Record_ {
  const myId = ImData.instance.config.myId;
  if (typeof myId !== 'string' || myId === '') throw new ConversionError('no own id');
  const from = record.fromUserId;
  record.sendId = from;
  record.sendOrAccept = from === myId ? 1 : 2;
  record.messageId = record.msgUID;
  record.messageUId = record.msgUID;
  record.serverMsgId = record.msgUID;
  record.conversationType = record.channelType === 'GROUP' ? SdkConversationType.group : SdkConversationType.private;
  record.serverSendTime = record.msgTimestamp;
  record.senderUserId = from;
  const contentType = contentTypeOf(record.objectName);
  return { ...record, contentType, content: adaptContent(contentType, record.content) };
}

function common(record: Record_, author: ChatUser) {
  const time = record.serverSendTime;
  const id = idText(record.serverMsgId);
  return { author, createdAt: typeof time === 'number' ? time : undefined, id, remoteId: id };
}

const NOT_DOWNLOADED = Object.freeze({ loadingType: 'notDownloaded' });

function fileMessage(record: Record_, content: Record_, author: ChatUser, ctx: ConversionContext): ChatMessage {
  const size = content.size;
  const fields = { ...common(record, author), name: textOrEmpty(content.fileName), size: typeof size === 'number' ? size : 0, uri: textOrEmpty(content.fileUrl) };
  if (!ctx.canViewFile) return ChatMessage.file(fields);
  let onDevice = false;
  if (fields.remoteId !== '') {
    try {
      onDevice = ctx.lookups.file(`${ctx.myId}-${fields.remoteId}`) !== undefined;
    } catch (error) {
      debugSkip('file', error);
    }
  }
  return onDevice ? ChatMessage.file(fields) : ChatMessage.file({ ...fields, isLoading: false, metadata: NOT_DOWNLOADED, showStatus: true });
}

function quotedRecord(content: Record_): Record_ {
  return { content: content.refMsg, contentType: content.contentType, sendId: content.refMsgUserId, serverMsgId: content.msgId, serverSendTime: 0 };
}

function quoteMessage(record: Record_, content: Record_, author: ChatUser, ctx: ConversionContext): ChatMessage {
  const quoted = convertNorvaWith(quotedRecord(content), false, ctx);
  const preview = getPreviewMsg(quoted);
  const refMsg = content.refMsg;
  const isReferImage = quoted.type === 'image' && isJsonMap(refMsg) && refMsg.imgUrl !== undefined && refMsg.imgUrl !== null;
  const name = quoted.author.firstName ?? '';
  return ChatMessage.custom({
    ...common(record, author),
    metadata: { type: 'referenceMessage', text: textOrEmpty(content.content), referenceMessage: refMsg, referenceText: isReferImage ? name : `${name}:${preview}`, isReferImage },
  });
}

/** The synchronous core: one adapted record against answers already read. */
export function convertNorvaWith(record: Record_, isGroup: boolean, ctx: ConversionContext): ChatMessage {
  console.debug('archived record', String(record.contentType).slice(0, 40), idText(record.serverMsgId));
  const author = resolveAuthor(record, record.sendId, isGroup, ctx);
  const system = (text: string) => ChatMessage.system({ ...common(record, SYSTEM_AUTHOR), text });
  const content = record.content;
  switch (record.contentType) {
    case 'Text': {
      const c = contentMap(content, 'text');
      const atInfo = own(c, 'atInfo');
      return ChatMessage.text({ ...common(record, author), text: textOrEmpty(c.content), metadata: atInfo !== undefined && atInfo !== null ? { mentionedInfo: atInfo } : {} });
    }
    case 'Img':
      return ChatMessage.image({ ...common(record, author), name: '', size: 0, uri: textOrEmpty(contentMap(content, 'image').imgUrl) });
    case 'File':
      return fileMessage(record, contentMap(content, 'file'), author, ctx);
    case 'Ref':
      return quoteMessage(record, contentMap(content, 'quote'), author, ctx);
    case 'Recall':
      return system(recallText(record.sendOrAccept === 1, author.firstName));
    case 'TAvix:GrpNtf':
      return system(showNorvaGroupNotification(content));
    case 'TAVIX:CallMsg':
      return ChatMessage.custom({ ...common(record, author), metadata: { type: 'CallMessage', content: contentMap(content, 'call record') } });
    case 'TAvix:GrpEndCallNtf':
      return system(CALL_ENDED_TEXT);
    default:
      return system('');
  }
}

/** Adds what converting one adapted record reads of the cache (its quoted record's too) to a batch. */
export function collectRecordKeys(record: Record_, isGroup: boolean, facts: { myId: string; canViewFile: boolean }, keys: LookupKeys): void {
  collectAuthorKeys(record.sendId, record.targetId, isGroup, facts.myId, keys);
  if (record.contentType === 'File' && facts.canViewFile) {
    const id = idText(record.serverMsgId);
    if (id !== '') keys.files.add(`${facts.myId}-${id}`);
  }
  if (record.contentType === 'Ref' && isJsonMap(record.content)) collectRecordKeys(quotedRecord(record.content), false, facts, keys);
}

/** Converts adapted records with one cache query per table; null where a record has no chat message. */
export async function convertNorvaMessages(records: readonly Record_[], options: ConvertOptions = {}): Promise<Array<ChatMessage | null>> {
  const isGroup = options.isGroup === true;
  const facts = loginFacts();
  const keys = new LookupKeys();
  for (const record of records) {
    // A record whose keys cannot be gathered (a quote nested past the stack) fails alone, below.
    try {
      if (isJsonMap(record)) collectRecordKeys(record, isGroup, facts, keys);
    } catch {
      // converting it fails the same way and leaves it out
    }
  }
  const store = options.store === undefined ? conversionStore() : options.store;
  const ctx: ConversionContext = { ...facts, lookups: await loadSnapshot(store, keys) };
  return records.map((record, index) => {
    try {
      if (!isJsonMap(record)) throw new ConversionError('record is not a map');
      return convertNorvaWith(record, isGroup, ctx);
    } catch (error) {
      options.onSkipped?.(error, index);
      return null;
    }
  });
}

/** Converts one adapted record; fails with an error when it has no chat message. */
export async function convertNorvaMessage(record: Record_, options: ConvertOptions = {}): Promise<ChatMessage> {
  const [message] = await convertNorvaMessages([record], {
    ...options,
    onSkipped: (error) => {
      throw error;
    },
  });
  if (!message) throw new ConversionError('record has no chat message');
  return message;
}
