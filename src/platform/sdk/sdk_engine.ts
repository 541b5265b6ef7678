/**
 * The IM SDK as the module sees it: every operation the IM layer (src/rong/) calls, and the 23
 * callbacks it installs. Engines behind it: `LocalSdkEngine` (a WebSocket client of the sandbox's IM
 * service) and, in unit tests, `ScriptableSdkEngine`. Records are the JSON maps of ./records.
 *
 * Conventions every engine keeps:
 * - Operations that "answer through a callback" resolve with the call's result code (0 = accepted)
 *   once the call has been handed over, and later report the outcome through the listener; the
 *   listener callback fires whatever the code.
 * - `channelId` is always passed as null by the module.
 * - Lookups and counts with a per-call callback call exactly one of onSuccess / onError, at most once.
 * - Messages of a registered object name are handed to the module as the decoder's result (kind
 *   userCustom); when the decoder throws, the message is left out (not delivered, not in loads).
 *   Unregistered object names arrive as kind unknown with "objectName" and "rawData".
 */
import type {
  SdkBlacklistStatus,
  SdkConnectionStatus,
  SdkConversation,
  SdkConversationType,
  SdkCustomMessage,
  SdkCustomMessagePolicy,
  SdkImageMessage,
  SdkLoadPolicy,
  SdkMediaMessage,
  SdkMessage,
  SdkNotificationLevel,
  SdkReferenceMessage,
  SdkTextMessage,
  SdkTimeOrder,
  SdkUserCustomMessage,
} from './records';

/** Push settings given at engine creation (vendor push channels; the local engine ignores them). */
export interface SdkPushOptions {
  idMI: string;
  appKeyMI: string;
  appIdMeizu: string;
  appKeyMeizu: string;
  appKeyOPPO: string;
  appSecretOPPO: string;
  enableHWPush: boolean;
  enableFCM: boolean;
  enableVIVOPush: boolean;
}

export interface SdkEngineOptions {
  /** Navigation server: where the engine finds the IM service (`LocalSdkEngine`: the service's base address). */
  naviServer?: string | null;
  /** File server: where media is uploaded and downloaded. */
  fileServer?: string | null;
  pushOptions?: SdkPushOptions;
  /**
   * The user the engine is made for (the login's own id). A connect whose token answers with
   * another user is refused as a bad token, before anything of that user is kept or reported.
   */
  userId?: string | null;
}

/** Receives the SDK's JSON map of a received message of one object name; returns the module's message. */
export type SdkCustomMessageDecoder = (json: Record<string, unknown>) => SdkUserCustomMessage;

export interface SdkResultCallback<T> {
  onSuccess(value: T): void;
  onError(code: number): void;
}

export type SdkBlacklistStatusCallback = SdkResultCallback<SdkBlacklistStatus>;

/** The 23 callbacks, in the order the module installs them. Every member is optional for an engine to call. */
export interface SdkEngineListener {
  /** 1 */ onConnected?(code: number, userId: string | null): void;
  /** 2 */ onConnectionStatusChanged?(status: SdkConnectionStatus | null): void;
  /** 3: left = messages still to come in this batch; hasPackage = more offline packages follow. */
  onMessageReceived?(message: SdkMessage | null, left: number, offline: boolean, hasPackage: boolean): void;
  /** 4 */ onMessageSent?(code: number, message: SdkMessage | null): void;
  /** 5: progress = upload percent 0..100 */ onMediaMessageSending?(message: SdkMediaMessage | null, progress: number): void;
  /** 6 */ onMediaMessageSent?(code: number, message: SdkMediaMessage | null): void;
  /** 7 */
  onConversationsLoaded?(
    code: number,
    types: SdkConversationType[] | null,
    channelId: string | null,
    startTime: number,
    count: number,
    conversations: SdkConversation[] | null,
  ): void;
  /** 8 */
  onConversationLoaded?(
    code: number,
    type: SdkConversationType | null,
    targetId: string | null,
    channelId: string | null,
    conversation: SdkConversation | null,
  ): void;
  /** 9 */ onTotalUnreadCountLoaded?(code: number, channelId: string | null, count: number): void;
  /** 10 */
  onUnreadCountCleared?(code: number, type: SdkConversationType | null, targetId: string | null, channelId: string | null, timestamp: number): void;
  /** 11 */ onConversationRemoved?(code: number, type: SdkConversationType | null, targetId: string | null, channelId: string | null): void;
  /** 12 */
  onConversationTopStatusChanged?(code: number, type: SdkConversationType | null, targetId: string | null, channelId: string | null, top: boolean | null): void;
  /** 13 */
  onConversationNotificationLevelChanged?(
    code: number,
    type: SdkConversationType | null,
    targetId: string | null,
    channelId: string | null,
    level: SdkNotificationLevel,
  ): void;
  /** 14 */
  onMessagesLoaded?(
    code: number,
    type: SdkConversationType | null,
    targetId: string | null,
    channelId: string | null,
    sentTime: number,
    order: SdkTimeOrder,
    messages: SdkMessage[] | null,
  ): void;
  /** 15 */ onLocalMessagesDeleted?(code: number, messages: SdkMessage[] | null): void;
  /** 16 */
  onMessagesDeleted?(code: number, type: SdkConversationType | null, targetId: string | null, channelId: string | null, messages: SdkMessage[] | null): void;
  /** 17: a peer recalled a message; the message in its recalled form. */ onRemoteMessageRecalled?(message: SdkMessage | null): void;
  /** 18: the user's own recall answered; the message in its recalled form. */ onMessageRecalled?(code: number, message: SdkMessage | null): void;
  /** 19 */ onMediaMessageDownloading?(message: SdkMediaMessage | null, progress: number): void;
  /** 20 */ onMediaMessageDownloaded?(code: number, message: SdkMediaMessage | null): void;
  /** 21 */ onDownloadingMediaMessageCanceled?(code: number, message: SdkMediaMessage | null): void;
  /** 22: the read status this device sent was synced. */
  onConversationReadStatusSynced?(code: number, type: SdkConversationType | null, targetId: string | null, channelId: string | null, timestamp: number): void;
  /** 23: another device of the user read this conversation up to timestamp. */
  onConversationReadStatusSyncMessageReceived?(type: SdkConversationType | null, targetId: string | null, timestamp: number): void;
}

/** The names of the 23 callbacks, in installation order. */
export const SDK_CALLBACK_NAMES = [
  'onConnected',
  'onConnectionStatusChanged',
  'onMessageReceived',
  'onMessageSent',
  'onMediaMessageSending',
  'onMediaMessageSent',
  'onConversationsLoaded',
  'onConversationLoaded',
  'onTotalUnreadCountLoaded',
  'onUnreadCountCleared',
  'onConversationRemoved',
  'onConversationTopStatusChanged',
  'onConversationNotificationLevelChanged',
  'onMessagesLoaded',
  'onLocalMessagesDeleted',
  'onMessagesDeleted',
  'onRemoteMessageRecalled',
  'onMessageRecalled',
  'onMediaMessageDownloading',
  'onMediaMessageDownloaded',
  'onDownloadingMediaMessageCanceled',
  'onConversationReadStatusSynced',
  'onConversationReadStatusSyncMessageReceived',
] as const satisfies readonly (keyof SdkEngineListener)[];

export interface SdkEngine {
  // ---- lifecycle ----
  /** Registers the decoder for one object name; later received messages of that name go through it. */
  registerCustomMessage(objectName: string, decoder: SdkCustomMessageDecoder): Promise<void>;
  /** Replaces the listener: every later callback reaches it. */
  setListener(listener: SdkEngineListener): void;
  /** Connects with the token; the outcome comes once through onConnected (within timeLimitSeconds). */
  connect(token: string, timeLimitSeconds: number): Promise<number>;
  /** Disconnects; keepPush: whether push delivery goes on after it. Completes when disconnected. */
  disconnect(keepPush: boolean): Promise<number>;
  /** Stops the engine for good; no callback is called afterwards. */
  destroy(): Promise<void>;

  // ---- message factories (complete with the new, unsent message, or null) ----
  createTextMessage(type: SdkConversationType, targetId: string, channelId: string | null, text: string): Promise<SdkTextMessage | null>;
  /** path: the image's local name; data: its bytes (on the web a picked image has no file path). */
  createImageMessage(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    path: string,
    data?: Blob | null,
  ): Promise<SdkImageMessage | null>;
  createReferenceMessage(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    referenceMessage: SdkMessage,
    text: string,
  ): Promise<SdkReferenceMessage | null>;
  createCustomMessage(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    policy: SdkCustomMessagePolicy,
    identifier: string,
    fields: Record<string, unknown>,
  ): Promise<SdkCustomMessage | null>;

  // ---- sending (outcome through onMessageSent, or onMediaMessageSending / onMediaMessageSent) ----
  sendMessage(message: SdkMessage): Promise<number>;
  sendMediaMessage(message: SdkMediaMessage): Promise<number>;

  // ---- loads (answers through the listener) ----
  /** sentTime 0 = from the newest. Answer: onMessagesLoaded. */
  loadMessages(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    sentTime: number,
    order: SdkTimeOrder,
    count: number,
    policy: SdkLoadPolicy,
  ): Promise<number>;
  /** startTime 0 = the first page (newest first). Answer: onConversationsLoaded. */
  loadConversations(types: SdkConversationType[], channelId: string | null, startTime: number, count: number): Promise<number>;
  /** Answer: onConversationLoaded (conversation null when there is none). */
  loadConversation(type: SdkConversationType, targetId: string, channelId: string | null): Promise<number>;
  /** Answer: onTotalUnreadCountLoaded. */
  loadTotalUnreadCount(channelId: string | null): Promise<number>;

  // ---- lookups (answers through the per-call callback) ----
  getMessageById(messageId: number, callback: SdkResultCallback<SdkMessage>): Promise<number>;
  getMessageByUId(messageUId: string, callback: SdkResultCallback<SdkMessage>): Promise<number>;

  // ---- delete and recall ----
  /** Deletes the messages for this user on the service and in the local store. Answer: onMessagesDeleted. */
  deleteMessages(type: SdkConversationType, targetId: string, channelId: string | null, messages: SdkMessage[]): Promise<number>;
  /** Deletes from the local store only. Answer: onLocalMessagesDeleted. */
  deleteLocalMessages(messages: SdkMessage[]): Promise<number>;
  /** Recalls the user's own message. Answer: onMessageRecalled (the peers get onRemoteMessageRecalled). */
  recallMessage(message: SdkMessage, pushContent?: string | null): Promise<number>;

  // ---- conversations ----
  /** Answer: onConversationRemoved. */
  removeConversation(type: SdkConversationType, targetId: string, channelId: string | null): Promise<number>;
  /** Answer: onConversationTopStatusChanged. */
  changeConversationTopStatus(type: SdkConversationType, targetId: string, channelId: string | null, top: boolean): Promise<number>;
  /** Answer: onConversationNotificationLevelChanged. */
  changeConversationNotificationLevel(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    level: SdkNotificationLevel,
  ): Promise<number>;
  /** Clears the unread count up to timestamp. Answer: onUnreadCountCleared. */
  clearUnreadCount(type: SdkConversationType, targetId: string, channelId: string | null, timestamp: number): Promise<number>;
  /** Tells the user's other devices the conversation was read up to timestamp. Answer: onConversationReadStatusSynced. */
  syncConversationReadStatus(type: SdkConversationType, targetId: string, channelId: string | null, timestamp: number): Promise<number>;

  // ---- unread counts ----
  getUnreadCount(type: SdkConversationType, targetId: string, channelId: string | null, callback: SdkResultCallback<number>): Promise<number>;
  /** contain: whether conversations at a blocking notification level count too. */
  getUnreadCountByConversationTypes(
    types: SdkConversationType[],
    channelId: string | null,
    contain: boolean,
    callback: SdkResultCallback<number>,
  ): Promise<number>;

  // ---- blacklist ----
  addToBlacklist(userId: string): Promise<number>;
  removeFromBlacklist(userId: string): Promise<number>;
  getBlacklistStatus(userId: string, callback: SdkBlacklistStatusCallback): Promise<number>;
}
