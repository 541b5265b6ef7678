/**
 * The IM SDK's records and enumerations in their JSON map form. Records travel as these maps
 * (the SDK object and its JSON conversion are the same thing here); enumerations travel as indexes.
 */

export const SdkConversationType = { invalid: 0, private: 1, group: 2, chatroom: 3, system: 4, ultraGroup: 5 } as const;
/**
 * The type and the constant share one name: the constant gives the values, the type is the union 0
 * | 1 | 2 | 3 | 4 | 5 derived from it. Without "as const" on the object the union would widen to
 * plain number. The other enumerations here follow the same pattern.
 */
export type SdkConversationType = (typeof SdkConversationType)[keyof typeof SdkConversationType];

/**
 * These numbers tell the members of SdkMessage apart, so each must stay unique. messageFromWire
 * also compares incoming maps with userCustom (13) and falls back to unknown (0), so renumbering
 * changes how received records are read.
 */
export const SdkMessageType = {
  unknown: 0,
  custom: 1,
  text: 2,
  voice: 3,
  image: 4,
  file: 5,
  sight: 6,
  gif: 7,
  recall: 8,
  reference: 9,
  command: 10,
  commandNotification: 11,
  location: 12,
  userCustom: 13,
} as const;
export type SdkMessageType = (typeof SdkMessageType)[keyof typeof SdkMessageType];

export const SdkSentStatus = { sending: 0, failed: 1, sent: 2, received: 3, read: 4, destroyed: 5, canceled: 6 } as const;
export type SdkSentStatus = (typeof SdkSentStatus)[keyof typeof SdkSentStatus];

export const SdkReceivedStatus = { unread: 0, read: 1, listened: 2, downloaded: 3, retrieved: 4, multipleReceive: 5 } as const;
export type SdkReceivedStatus = (typeof SdkReceivedStatus)[keyof typeof SdkReceivedStatus];

/**
 * The first member is 0 and therefore falsy, here as in the other numeric enumerations; compare
 * with === instead of testing for truth, or "send" reads as missing.
 */
export const SdkMessageDirection = { send: 0, receive: 1 } as const;
export type SdkMessageDirection = (typeof SdkMessageDirection)[keyof typeof SdkMessageDirection];

export const SdkMentionedType = { all: 0, part: 1 } as const;
export type SdkMentionedType = (typeof SdkMentionedType)[keyof typeof SdkMentionedType];

export const SdkNotificationLevel = { allMessage: 0, none: 1, mention: 2, mentionUsers: 3, mentionAll: 4, blocked: 5 } as const;
export type SdkNotificationLevel = (typeof SdkNotificationLevel)[keyof typeof SdkNotificationLevel];

/**
 * These are states, not result codes. A connect call that resolves to 0 has succeeded, while
 * status 0 means networkUnavailable and connected is 1, so the two numbers must not be mixed.
 */
export const SdkConnectionStatus = {
  networkUnavailable: 0,
  connected: 1,
  connecting: 2,
  unconnected: 3,
  kickedOfflineByOtherClient: 4,
  tokenIncorrect: 5,
  connUserBlocked: 6,
  signOut: 7,
  suspend: 8,
  timeout: 9,
  unknown: 10,
} as const;
export type SdkConnectionStatus = (typeof SdkConnectionStatus)[keyof typeof SdkConnectionStatus];

export const SdkCustomMessagePolicy = { command: 0, normal: 1, status: 2, storage: 3 } as const;
export type SdkCustomMessagePolicy = (typeof SdkCustomMessagePolicy)[keyof typeof SdkCustomMessagePolicy];

export const SdkTimeOrder = { before: 0, after: 1 } as const;
export type SdkTimeOrder = (typeof SdkTimeOrder)[keyof typeof SdkTimeOrder];

export const SdkBlacklistStatus = { unknown: 0, inBlacklist: 1, notInBlacklist: 2 } as const;
export type SdkBlacklistStatus = (typeof SdkBlacklistStatus)[keyof typeof SdkBlacklistStatus];

/** The module passes only localRemote: local store first, then the service. */
export const SdkLoadPolicy = { localRemote: 'localRemote' } as const;
/**
 * A string literal type, unlike the numeric enumerations above.
 */
export type SdkLoadPolicy = (typeof SdkLoadPolicy)[keyof typeof SdkLoadPolicy];

export interface SdkUserInfo {
  userId?: string | null;
  name?: string | null;
  portrait?: string | null;
  alias?: string | null;
  extra?: string | null;
}

export interface SdkMentionedInfo {
  type: SdkMentionedType;
  userIdList: string[];
  mentionedContent?: string | null;
}

/**
 * The index signature lets further keys through; they read as unknown and need narrowing before
 * use, while the three named keys keep their own types.
 */
export interface SdkMessagePushOptions {
  disableNotification?: boolean;
  pushContent?: string | null;
  pushData?: string | null;
  [key: string]: unknown;
}

/** Keys every message kind carries. */
export interface SdkMessageBase {
  conversationType: SdkConversationType;
  messageType: SdkMessageType;
  targetId: string;
  channelId?: string | null;
  messageId: number;
  /**
   * May be null or absent, for instance on a message just built by ScriptableSdkEngine, so check
   * it before using it as a lookup key.
   */
  messageUId?: string | null;
  offLine?: boolean;
  groupReadReceiptInfo?: Record<string, unknown> | null;
  receivedTime: number;
  sentTime: number;
  receivedStatus: SdkReceivedStatus;
  sentStatus: SdkSentStatus;
  senderUserId: string;
  direction: SdkMessageDirection;
  /**
   * Listed in SDK_SERVICE_SET_KEYS, so messageToWire leaves it out of a sent message. The
   * mentionedInfo, pushOptions, extra and expansion keys below are not listed and do go out.
   */
  userInfo?: SdkUserInfo | null;
  mentionedInfo?: SdkMentionedInfo | null;
  pushOptions?: SdkMessagePushOptions | null;
  extra?: string | null;
  expansion?: Record<string, string> | null;
}

export interface SdkTextMessage extends SdkMessageBase {
  /**
   * Narrows the inherited field to one literal, so checking messageType === SdkMessageType.text on
   * an SdkMessage gives access to text without a cast.
   */
  messageType: typeof SdkMessageType.text;
  text: string;
}
export interface SdkImageMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.image;
  /**
   * messageToWire drops this key for every kind, so a local path stays with the sender and does
   * not travel with the message.
   */
  local?: string | null;
  remote?: string | null;
  thumbnailBase64String?: string | null;
  original?: boolean;
}
export interface SdkFileMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.file;
  local?: string | null;
  remote?: string | null;
  name?: string | null;
  fileType?: string | null;
  size?: number;
}
export interface SdkVoiceMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.voice;
  local?: string | null;
  remote?: string | null;
  duration?: number;
}
export interface SdkSightMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.sight;
  local?: string | null;
  remote?: string | null;
  duration?: number;
  size?: number;
  name?: string | null;
}
export interface SdkGifMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.gif;
  local?: string | null;
  remote?: string | null;
  dataSize?: number;
  width?: number;
  height?: number;
}
export interface SdkRecallNotificationMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.recall;
  admin?: boolean;
  deleted?: boolean;
  recallTime?: number;
  recallActionTime?: number;
  originalMessage?: Record<string, unknown> | null;
}
export interface SdkReferenceMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.reference;
  text: string;
  /**
   * The quoted message is held as a plain map, not as an SdkMessage, so its keys need narrowing or
   * a cast before typed use.
   */
  referenceMessage: Record<string, unknown> | null;
}
export interface SdkCommandMessage extends SdkMessageBase {
  /**
   * Two kinds share this shape: a check for either 10 or 11 narrows to this interface.
   */
  messageType: typeof SdkMessageType.command | typeof SdkMessageType.commandNotification;
  name?: string | null;
  data?: string | null;
}
export interface SdkLocationMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.location;
  longitude?: number;
  latitude?: number;
  poiName?: string | null;
  thumbnailPath?: string | null;
}
/** The SDK's generic custom message: an identifier and a map of fields. */
export interface SdkCustomMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.custom;
  identifier: string;
  policy: SdkCustomMessagePolicy;
  fields: Record<string, unknown>;
}
/** The module's own registered types: an object name and one JSON text. */
export interface SdkUserCustomMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.userCustom;
  objectName: string;
  content: string;
}
/** An object name nobody registered (group notifications arrive so). */
export interface SdkUnknownMessage extends SdkMessageBase {
  messageType: typeof SdkMessageType.unknown;
  objectName: string;
  /**
   * messageFromWire moves the wire's content key here when it is a string, so a message of this
   * kind has no content key.
   */
  rawData: string;
}

export type SdkMediaMessage = SdkImageMessage | SdkFileMessage | SdkVoiceMessage | SdkSightMessage | SdkGifMessage;

export type SdkMessage =
  | SdkTextMessage
  | SdkMediaMessage
  | SdkRecallNotificationMessage
  | SdkReferenceMessage
  | SdkCommandMessage
  | SdkLocationMessage
  | SdkCustomMessage
  | SdkUserCustomMessage
  | SdkUnknownMessage;

export interface SdkConversation {
  conversationType: SdkConversationType;
  targetId: string;
  channelId?: string | null;
  unreadCount: number;
  mentionedCount: number;
  top: boolean;
  draft?: string | null;
  /**
   * conversationFromWire sets null both when the conversation has no last message and when the
   * decoder refuses it, so null does not prove that the conversation is empty.
   */
  lastMessage?: SdkMessage | null;
  notificationLevel: SdkNotificationLevel;
  firstUnreadMsgSendTime?: number;
}

/** Keys of every message that the IM service sets itself: identity, times, statuses, sender. */
export const SDK_SERVICE_SET_KEYS = [
  'channelId',
  'messageId',
  'messageUId',
  'offLine',
  'groupReadReceiptInfo',
  'receivedTime',
  'sentTime',
  'receivedStatus',
  'sentStatus',
  'senderUserId',
  'direction',
  'userInfo',
] as const;

/**
 * Must list the same kinds as the SdkMediaMessage union. The compiler does not compare the two, so
 * a kind added to only one of them makes isMediaMessage narrow wrongly.
 */
const MEDIA_TYPES: ReadonlySet<number> = new Set([
  SdkMessageType.image,
  SdkMessageType.file,
  SdkMessageType.voice,
  SdkMessageType.sight,
  SdkMessageType.gif,
]);

/**
 * Narrows in both branches: an image (4) is true and becomes SdkMediaMessage, a text (2) is false
 * and loses the media kinds from its type.
 */
export function isMediaMessage(message: SdkMessage): message is SdkMediaMessage {
  return MEDIA_TYPES.has(message.messageType);
}

/** The JSON map form of a record: a deep copy, so readers never change the record itself. */
export function toJsonMap<T extends object>(record: T): Record<string, unknown> {
  // The JSON round trip fixes what survives: keys holding undefined or functions vanish, NaN
  // becomes null, and a circular structure throws. For example, { a: undefined, b: 1 } comes back
  // as { b: 1 }.
  return JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
}
