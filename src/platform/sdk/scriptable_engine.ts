/**
 * An in-process engine for unit tests of one class: it records every call, answers with scripted
 * result codes, answers per-call callbacks from small in-memory tables, and lets the test fire any
 * of the 23 callbacks on the installed listener. It talks to no service.
 */
import {
  SdkBlacklistStatus,
  SdkMessageDirection,
  SdkMessageType,
  SdkReceivedStatus,
  SdkSentStatus,
  type SdkConversationType,
  type SdkCustomMessage,
  type SdkCustomMessagePolicy,
  type SdkImageMessage,
  type SdkMediaMessage,
  type SdkMessage,
  type SdkMessageBase,
  type SdkReferenceMessage,
  type SdkTextMessage,
} from './records';
import type {
  SdkBlacklistStatusCallback,
  SdkCustomMessageDecoder,
  SdkEngine,
  SdkEngineListener,
  SdkEngineOptions,
  SdkResultCallback,
} from './sdk_engine';

/**
 * The arguments are kept by reference, so an object changed after the call also looks changed in
 * the log.
 */
export interface EngineCall {
  name: string;
  args: unknown[];
}

/** What a per-call callback does: answer (the default), fail with a code, or never answer. */
export type CallbackMode = 'answer' | 'silent' | { errorCode: number };

/**
 * NonNullable strips undefined from a callback that may be absent, which Parameters would
 * otherwise reject.
 */
type ListenerArgs<K extends keyof SdkEngineListener> = Parameters<NonNullable<SdkEngineListener[K]>>;

/** Code the tables answer with when a looked-up record is not there. */
export const NOT_FOUND_CODE = 26;

/**
 * Operations log themselves and take their result code through record; those with a callback also
 * go through answer. The two outcomes are scripted separately: with codes set to 5 for
 * getMessageById and the default mode, a stored message still reaches onSuccess while the promise
 * resolves to 5. Set codes, modes and tables before the call they should affect.
 */
export class ScriptableSdkEngine implements SdkEngine {
  readonly calls: EngineCall[] = [];
  /**
   * Decoders are only kept here; no method of this class runs them, so a test fetches one by
   * object name and calls it.
   */
  readonly decoders = new Map<string, SdkCustomMessageDecoder>();
  listener: SdkEngineListener | null = null;
  /**
   * Only a flag for assertions: the other methods do not consult it, so calls made after destroy
   * are still logged and answered.
   */
  destroyed = false;
  /** Result code per operation name; 0 when not set. */
  readonly codes = new Map<string, number>();
  /** Behaviour of the per-call callbacks, per operation name. */
  readonly callbackModes = new Map<string, CallbackMode>();
  /** A factory named here completes with null. */
  readonly failingFactories = new Set<string>();
  /**
   * Filled by store alone. The factories do not add their messages, so a created message is not
   * found by id until the test stores it.
   */
  readonly messagesById = new Map<number, SdkMessage>();
  readonly messagesByUId = new Map<string, SdkMessage>();
  /** Unread counts by "type:targetId"; the total by types is their sum. */
  readonly unread = new Map<string, number>();
  readonly blacklist = new Set<string>();
  /**
   * Taken by base, which runs after the failure check, so a factory that returns null uses up no
   * id.
   */
  private nextId = 1;

  constructor(
    readonly appKey = 'test-app-key',
    readonly options: SdkEngineOptions = {},
  ) {}

  // ---- test helpers ----

  /** Calls the named callback of the installed listener, as the service would. */
  emit<K extends keyof SdkEngineListener>(name: K, ...args: ListenerArgs<K>): void {
    // The cast is needed because the compiler cannot match a generic name with its own argument
    // list; the typed signature above still checks the caller. With no listener, or none under
    // this name, emit does nothing.
    const fn = this.listener?.[name] as ((...a: unknown[]) => void) | undefined;
    // Applying with the listener as receiver keeps "this" intact for callbacks written as methods.
    // The call is synchronous, so an exception in the callback reaches the test.
    fn?.apply(this.listener, args);
  }

  callsOf(name: string): EngineCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * Useful for asserting order across operations, such as setListener before connect.
   */
  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** Stores a message for the lookups by local and server id. */
  store(message: SdkMessage): void {
    this.messagesById.set(message.messageId, message);
    // A null or empty server id is not indexed. Storing a message again under a new server id
    // leaves the old entry in place.
    if (message.messageUId) this.messagesByUId.set(message.messageUId, message);
  }

  /**
   * Logs before looking up the code, so a call scripted to fail is logged too. With codes set to 7
   * for connect, connect is recorded and resolves to 7.
   */
  private record(name: string, ...args: unknown[]): number {
    this.calls.push({ name, args });
    return this.codes.get(name) ?? 0;
  }

  /**
   * The mode is decided before the value: silent and an error code win even when a record exists.
   * Only undefined counts as missing, so an unread count of 0 goes to onSuccess, while an absent
   * message gives onError(26).
   */
  private answer<T>(name: string, callback: SdkResultCallback<T>, value: T | undefined): void {
    const mode = this.callbackModes.get(name) ?? 'answer';
    if (mode === 'silent') return;
    if (typeof mode === 'object') return callback.onError(mode.errorCode);
    if (value === undefined) callback.onError(NOT_FOUND_CODE);
    else callback.onSuccess(value);
  }

  /**
   * Builds the keys shared by all created messages, as an unsent message from "me". The first one
   * gets messageId 1, the next 2. No channelId is set; it appears only in the recorded call.
   */
  private base(type: SdkConversationType, targetId: string, messageType: SdkMessageType): SdkMessageBase {
    const id = this.nextId++;
    return {
      conversationType: type,
      messageType,
      targetId,
      messageId: id,
      messageUId: null,
      receivedTime: 0,
      sentTime: 0,
      receivedStatus: SdkReceivedStatus.unread,
      sentStatus: SdkSentStatus.sending,
      senderUserId: 'me',
      direction: SdkMessageDirection.send,
    };
  }

  // ---- lifecycle ----

  async registerCustomMessage(objectName: string, decoder: SdkCustomMessageDecoder): Promise<void> {
    // The decoder is not among the logged arguments; look for it in decoders, where registering
    // the same name again replaces it.
    this.record('registerCustomMessage', objectName);
    this.decoders.set(objectName, decoder);
  }

  setListener(listener: SdkEngineListener): void {
    this.record('setListener');
    this.listener = listener;
  }

  async connect(token: string, timeLimitSeconds: number): Promise<number> {
    // Only resolves the scripted code. No status callback follows by itself; a test that needs one
    // calls emit.
    return this.record('connect', token, timeLimitSeconds);
  }

  async disconnect(keepPush: boolean): Promise<number> {
    return this.record('disconnect', keepPush);
  }

  async destroy(): Promise<void> {
    this.record('destroy');
    this.destroyed = true;
    // Drops the listener, so a later emit reaches nobody.
    this.listener = null;
  }

  // ---- factories ----

  async createTextMessage(type: SdkConversationType, targetId: string, channelId: string | null, text: string): Promise<SdkTextMessage | null> {
    // Logged before the failure check, so refused attempts are visible. The code returned by
    // record is ignored: a factory fails through failingFactories, not through codes.
    this.record('createTextMessage', type, targetId, channelId, text);
    if (this.failingFactories.has('createTextMessage')) return null;
    // Repeating messageType after the spread narrows it from the general union to the text
    // literal; the value itself is unchanged.
    return { ...this.base(type, targetId, SdkMessageType.text), messageType: SdkMessageType.text, text };
  }

  async createImageMessage(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    path: string,
    data?: Blob | null,
  ): Promise<SdkImageMessage | null> {
    // A missing blob is logged as null, so the call has five arguments either way. The blob does
    // not go into the message.
    this.record('createImageMessage', type, targetId, channelId, path, data ?? null);
    if (this.failingFactories.has('createImageMessage')) return null;
    return { ...this.base(type, targetId, SdkMessageType.image), messageType: SdkMessageType.image, local: path, original: true };
  }

  async createReferenceMessage(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    referenceMessage: SdkMessage,
    text: string,
  ): Promise<SdkReferenceMessage | null> {
    // The log holds the caller's own message, while the result below gets a deep JSON copy, so
    // later changes to the original do not reach the quote.
    this.record('createReferenceMessage', type, targetId, channelId, referenceMessage, text);
    if (this.failingFactories.has('createReferenceMessage')) return null;
    return {
      ...this.base(type, targetId, SdkMessageType.reference),
      messageType: SdkMessageType.reference,
      text,
      referenceMessage: JSON.parse(JSON.stringify(referenceMessage)) as Record<string, unknown>,
    };
  }

  async createCustomMessage(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    policy: SdkCustomMessagePolicy,
    identifier: string,
    fields: Record<string, unknown>,
  ): Promise<SdkCustomMessage | null> {
    this.record('createCustomMessage', type, targetId, channelId, policy, identifier, fields);
    if (this.failingFactories.has('createCustomMessage')) return null;
    // The fields are copied one level deep: adding a key to the caller's map leaves the message
    // alone, but nested objects stay shared.
    return { ...this.base(type, targetId, SdkMessageType.custom), messageType: SdkMessageType.custom, identifier, policy, fields: { ...fields } };
  }

  // ---- sending ----

  async sendMessage(message: SdkMessage): Promise<number> {
    // The message is logged as passed, with its sentStatus untouched and no callback fired. The
    // test plays the service's reply with emit.
    return this.record('sendMessage', message);
  }

  async sendMediaMessage(message: SdkMediaMessage): Promise<number> {
    return this.record('sendMediaMessage', message);
  }

  // ---- loads ----

  async loadMessages(...args: Parameters<SdkEngine['loadMessages']>): Promise<number> {
    // Taking the parameters from SdkEngine keeps the signature in step with the interface. Only
    // the code is returned; loaded records must be delivered through emit.
    return this.record('loadMessages', ...args);
  }

  async loadConversations(...args: Parameters<SdkEngine['loadConversations']>): Promise<number> {
    return this.record('loadConversations', ...args);
  }

  async loadConversation(...args: Parameters<SdkEngine['loadConversation']>): Promise<number> {
    return this.record('loadConversation', ...args);
  }

  async loadTotalUnreadCount(channelId: string | null): Promise<number> {
    return this.record('loadTotalUnreadCount', channelId);
  }

  // ---- lookups ----

  async getMessageById(messageId: number, callback: SdkResultCallback<SdkMessage>): Promise<number> {
    const code = this.record('getMessageById', messageId);
    // The callback runs here, before the returned promise resolves, so a caller awaiting the code
    // already has the answer unless the mode is silent.
    this.answer('getMessageById', callback, this.messagesById.get(messageId));
    return code;
  }

  async getMessageByUId(messageUId: string, callback: SdkResultCallback<SdkMessage>): Promise<number> {
    const code = this.record('getMessageByUId', messageUId);
    this.answer('getMessageByUId', callback, this.messagesByUId.get(messageUId));
    return code;
  }

  // ---- delete and recall ----

  async deleteMessages(...args: Parameters<SdkEngine['deleteMessages']>): Promise<number> {
    // The lookup tables are not touched, so a deleted message is still found by id.
    return this.record('deleteMessages', ...args);
  }

  async deleteLocalMessages(messages: SdkMessage[]): Promise<number> {
    return this.record('deleteLocalMessages', messages);
  }

  async recallMessage(message: SdkMessage, pushContent?: string | null): Promise<number> {
    return this.record('recallMessage', message, pushContent ?? null);
  }

  // ---- conversations ----

  async removeConversation(...args: Parameters<SdkEngine['removeConversation']>): Promise<number> {
    return this.record('removeConversation', ...args);
  }

  async changeConversationTopStatus(...args: Parameters<SdkEngine['changeConversationTopStatus']>): Promise<number> {
    return this.record('changeConversationTopStatus', ...args);
  }

  async changeConversationNotificationLevel(...args: Parameters<SdkEngine['changeConversationNotificationLevel']>): Promise<number> {
    return this.record('changeConversationNotificationLevel', ...args);
  }

  async clearUnreadCount(...args: Parameters<SdkEngine['clearUnreadCount']>): Promise<number> {
    // Leaves the unread table as it is; a test that expects 0 afterwards must change the table
    // itself.
    return this.record('clearUnreadCount', ...args);
  }

  async syncConversationReadStatus(...args: Parameters<SdkEngine['syncConversationReadStatus']>): Promise<number> {
    return this.record('syncConversationReadStatus', ...args);
  }

  // ---- unread counts ----

  async getUnreadCount(
    type: SdkConversationType,
    targetId: string,
    channelId: string | null,
    callback: SdkResultCallback<number>,
  ): Promise<number> {
    const code = this.record('getUnreadCount', type, targetId, channelId);
    // An unlisted conversation counts as 0 instead of not found. The key ignores channelId, so all
    // channels of one target share a count.
    this.answer('getUnreadCount', callback, this.unread.get(`${type}:${targetId}`) ?? 0);
    return code;
  }

  async getUnreadCountByConversationTypes(
    types: SdkConversationType[],
    channelId: string | null,
    contain: boolean,
    callback: SdkResultCallback<number>,
  ): Promise<number> {
    const code = this.record('getUnreadCountByConversationTypes', types, channelId, contain);
    let total = 0;
    // The colon in the prefix keeps type 1 from matching a key such as "12:c". With "1:a" at 2,
    // "2:b" at 3 and types [1, 2], the total is 5. A type listed twice does not count an entry
    // twice, and contain is only logged.
    for (const [key, n] of this.unread) if (types.some((t) => key.startsWith(`${t}:`))) total += n;
    this.answer('getUnreadCountByConversationTypes', callback, total);
    return code;
  }

  // ---- blacklist ----

  async addToBlacklist(userId: string): Promise<number> {
    const code = this.record('addToBlacklist', userId);
    // A scripted non-zero code leaves the set unchanged, so a later status query still shows the
    // state before the failed call.
    if (code === 0) this.blacklist.add(userId);
    return code;
  }

  async removeFromBlacklist(userId: string): Promise<number> {
    const code = this.record('removeFromBlacklist', userId);
    if (code === 0) this.blacklist.delete(userId);
    return code;
  }

  async getBlacklistStatus(userId: string, callback: SdkBlacklistStatusCallback): Promise<number> {
    const code = this.record('getBlacklistStatus', userId);
    // On success the answer is inBlacklist or notInBlacklist; unknown is not produced here.
    this.answer('getBlacklistStatus', callback, this.blacklist.has(userId) ? SdkBlacklistStatus.inBlacklist : SdkBlacklistStatus.notInBlacklist);
    return code;
  }
}
