/**
 * `LocalSdkEngine`: the `SdkEngine` of the sandbox's IM service, over one WebSocket (protocol in
 * docs/im-service-protocol.md). The service is the store of record. As the SDK does, the engine
 * keeps the messages it has sent, received or loaded in the device's store (SQLite, per user):
 * history pages and lookups ask the store first and the service for what it lacks, and without a
 * connection the store answers alone. Messages that never reached the service (failed sends) are
 * kept apart, under negative local ids. Conversations and counts are asked of the service.
 */
import {
  SdkConnectionStatus,
  SdkMessageDirection,
  SdkMessageType,
  SdkReceivedStatus,
  SdkSentStatus,
  type SdkBlacklistStatus,
  type SdkConversationType,
  type SdkCustomMessage,
  type SdkCustomMessagePolicy,
  type SdkImageMessage,
  type SdkLoadPolicy,
  type SdkMediaMessage,
  type SdkMessage,
  type SdkMessageBase,
  type SdkNotificationLevel,
  type SdkReferenceMessage,
  type SdkTextMessage,
  type SdkTimeOrder,
} from './records';
import type {
  SdkBlacklistStatusCallback,
  SdkCustomMessageDecoder,
  SdkEngine,
  SdkEngineListener,
  SdkEngineOptions,
  SdkResultCallback,
} from './sdk_engine';
import { ClientCode, defaultTimers, LocalEngineSocket, type ConnectionEvent, type Push, type Reply, type Timers, type WebSocketConstructor } from './local_engine_socket';
import { LocalMessageStore, type WireMap } from './local_engine_store';
import { loadLocalFirst, withUnsent } from './local_engine_history';
import { conversationFromWire, messageFromWire, messagesFromWire, messageToWire, SEND_ID_KEY } from './local_engine_wire';

export { ClientCode } from './local_engine_socket';
export type { WebSocketConstructor, Timers } from './local_engine_socket';

/** What the environment provides; browsers need none of it, Node passes the `ws` package's WebSocket. */
export interface LocalEngineDeps {
  WebSocket?: WebSocketConstructor;
  /** Stable per device: per-device state (pins, levels, the offline queue) hangs on it. */
  deviceId?: string;
  timers?: Timers;
  fetch?: typeof fetch;
  /** The device's message store; by default the one of `deviceId` ("im_messages.db" in a browser). */
  store?: LocalMessageStore;
}

const DEVICE_KEY = 'tavix.im.deviceId';
const FRAME_NAME = /^[A-Za-z0-9_-]{1,32}$/;

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storedDeviceId(key: string): string {
  try {
    const store = globalThis.localStorage;
    const known = store?.getItem(key);
    if (known) return known;
    const id = randomId();
    store?.setItem(key, id);
    return id;
  } catch {
    return randomId();
  }
}

/**
 * This device's id, kept in `localStorage`: windows of one origin are one device (a second one of
 * the same user takes the connection over). A host that embeds several module frames side by side,
 * as the sandbox's phones, gives each frame a `name`; each named frame is a device of its own.
 */
function browserDeviceId(): string {
  const win = globalThis.window as Window | undefined;
  const framed = win !== undefined && win.parent !== win && FRAME_NAME.test(win.name);
  return storedDeviceId(framed ? `${DEVICE_KEY}.${win.name}` : DEVICE_KEY);
}

/** The service's WebSocket address from the navigation server (its base address, e.g. http://host/im). */
export function socketUrlOf(naviServer: string | null | undefined): string {
  const given = naviServer ?? (globalThis.location ? `${globalThis.location.origin}/im` : null);
  if (!given) throw new Error('LocalSdkEngine needs naviServer');
  // The SDK's own form, host or host:port without a scheme, is reached securely.
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(given) ? given : `https://${given}`;
  const url = new URL(base.replace(/\/+$/, '') + '/ws');
  url.protocol = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol;
  return url.toString();
}

export class LocalSdkEngine implements SdkEngine {
  /** Used by `create` when the caller gives none (Node set-ups put the `ws` constructor here). */
  static defaults: LocalEngineDeps = {};

  static async create(_appKey: string, options: SdkEngineOptions, deps: LocalEngineDeps = LocalSdkEngine.defaults): Promise<LocalSdkEngine> {
    return new LocalSdkEngine(options, { ...LocalSdkEngine.defaults, ...deps });
  }

  /**
   * Starts opening the device's message store, which the engines made later share: its open (a
   * worker, the wasm, the file) is then no longer on the way from the connect to the first pages.
   */
  static openStore(deps: LocalEngineDeps = LocalSdkEngine.defaults): void {
    const d = { ...LocalSdkEngine.defaults, ...deps };
    if (!d.store) LocalMessageStore.ofDevice(d.deviceId ?? browserDeviceId());
  }

  private listener: SdkEngineListener = {};
  private readonly decoders = new Map<string, SdkCustomMessageDecoder>();
  private readonly socket: LocalEngineSocket;
  private readonly fetchFn: typeof fetch;
  /** Messages the service never accepted, by their negative local id. */
  private readonly local = new Map<number, SdkMessage>();
  /** Messages the service has: sent, received or loaded on this device. */
  private readonly store: LocalMessageStore;
  private readonly deviceId: string;
  /** Settles once the store knows whose rows to use for the token being connected. */
  private identified: Promise<void> = Promise.resolve();
  private token: string | null = null;
  /** Failed sends: their local id, to the id their send carried (a resend carries it again). */
  private readonly sendIds = new Map<number, string>();
  private readonly sendIdPrefix = randomId();
  private sendCount = 0;
  /** Resent messages: their local id, to the service's id they are stored under. */
  private readonly resentAs = new Map<number, number>();
  /** Picked image bytes waiting for their upload, by local id. */
  private readonly mediaData = new Map<number, Blob>();
  private readonly uploads = new Map<string, (progress: number) => void>();
  /** Local ids of unsent messages: negative, and below those of earlier page loads (they are kept). */
  private nextLocalId = -(Date.now() * 1000 + 1);
  private destroyed = false;
  /** The user the engine is made for, when it was told: no other user's connection is taken. */
  private readonly forUser: string | null;
  private connectResolve: ((code: number) => void) | null = null;
  private kicked = false;

  private constructor(options: SdkEngineOptions, deps: LocalEngineDeps) {
    const WS = deps.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WS) throw new Error('LocalSdkEngine: no WebSocket constructor (pass the ws package in Node)');
    this.fetchFn = deps.fetch ?? globalThis.fetch.bind(globalThis);
    this.deviceId = deps.deviceId ?? browserDeviceId();
    this.forUser = options.userId || null;
    this.store = (deps.store ?? LocalMessageStore.ofDevice(this.deviceId)).view();
    this.socket = new LocalEngineSocket({
      url: socketUrlOf(options.naviServer),
      deviceId: this.deviceId,
      WebSocket: WS,
      timers: deps.timers ?? defaultTimers,
      onPush: (p) => this.onPush(p),
      onConnection: (ev) => this.onConnection(ev),
      keptPushes: (seq) => {
        this.store.keptUpTo(seq);
        return this.store.flush();
      },
    });
  }

  /** The connected user's id ('' before the first connect). */
  get userId(): string {
    return this.socket.userId;
  }

  /** The user whose stored messages this engine reads and writes, if known. */
  get storeOwner(): string | null {
    return this.store.owner;
  }

  /** Sends one raw frame as it is: for tests of the service's handling of malformed frames. */
  sendRawFrameForTest(text: string): void {
    this.socket.sendRaw(text);
  }

  // ---------------------------------------------------------------- lifecycle

  async registerCustomMessage(objectName: string, decoder: SdkCustomMessageDecoder): Promise<void> {
    this.decoders.set(objectName, decoder);
  }

  setListener(listener: SdkEngineListener): void {
    this.listener = listener;
  }

  connect(token: string, timeLimitSeconds: number): Promise<number> {
    if (this.destroyed) return Promise.resolve(ClientCode.notConnected);
    this.kicked = false;
    this.token = token;
    // A token that connected on this device before names its user: the store answers at once,
    // before (or without) the service.
    this.identified = this.store.ownerOfToken(token).then((owner) => {
      if (owner !== null && this.token === token && !this.destroyed && this.store.owner !== owner && this.isFor(owner)) this.useOwner(owner);
    });
    this.status(SdkConnectionStatus.connecting);
    return new Promise((resolve) => {
      this.connectResolve = resolve;
      this.socket.connect(token, Math.max(1, timeLimitSeconds) * 1000);
    });
  }

  async disconnect(_keepPush: boolean): Promise<number> {
    this.socket.close();
    this.status(SdkConnectionStatus.signOut);
    return 0;
  }

  async destroy(): Promise<void> {
    this.socket.close();
    this.destroyed = true;
    this.listener = {};
    this.token = null;
    this.local.clear();
    this.sendIds.clear();
    this.resentAs.clear();
    this.store.useOwner(null);
    this.connectResolve?.(ClientCode.notConnected);
    this.connectResolve = null;
  }

  private status(s: SdkConnectionStatus): void {
    this.listener.onConnectionStatusChanged?.(s);
  }

  private onConnection(ev: ConnectionEvent): void {
    if (this.destroyed) return;
    switch (ev.kind) {
      case 'connected':
        if (!this.isFor(ev.userId)) return this.refuseUser();
        this.status(SdkConnectionStatus.connected);
        if (!ev.reconnected) this.finishConnect(0, ev.userId);
        // What the service let go of beyond what this store kept came to another copy of it.
        this.store.checkKept(ev.acked);
        return;
      case 'failed':
        this.status(ev.code === ClientCode.connectTimeout ? SdkConnectionStatus.timeout : SdkConnectionStatus.tokenIncorrect);
        this.finishConnect(ev.code, null);
        return;
      case 'lost':
        this.status(SdkConnectionStatus.suspend);
        return;
      case 'reconnecting':
        this.status(SdkConnectionStatus.connecting);
        return;
      case 'kicked':
        this.kicked = true;
        this.status(SdkConnectionStatus.kickedOfflineByOtherClient);
        return;
      case 'closed':
        if (!this.kicked) this.status(SdkConnectionStatus.unconnected);
        return;
    }
  }

  private isFor(userId: string): boolean {
    return this.forUser === null || userId === this.forUser;
  }

  /**
   * The token belongs to another user than the one this engine is for: as a bad token, the
   * connection ends before that user's rows, pushes or id are taken.
   */
  private refuseUser(): void {
    this.socket.close();
    this.socket.userId = '';
    this.status(SdkConnectionStatus.tokenIncorrect);
    this.finishConnect(ClientCode.tokenIncorrect, null);
  }

  /** Reads and writes `userId`'s rows from now on; another user's unsent messages are not shown. */
  private useOwner(userId: string): void {
    if (this.store.owner !== null && this.store.owner !== userId) {
      this.local.clear();
      this.sendIds.clear();
      this.resentAs.clear();
    }
    this.store.useOwner(userId, this.deviceId);
  }

  private finishConnect(code: number, userId: string | null): void {
    if (code === 0 && userId) {
      if (userId !== this.store.owner) this.useOwner(userId);
      if (this.token !== null) void this.store.rememberToken(this.token, userId);
    }
    this.listener.onConnected?.(code, userId);
    this.connectResolve?.(code);
    this.connectResolve = null;
  }

  private onPush(p: Push): void {
    if (this.destroyed) return;
    const d = p.data ?? {};
    switch (p.ev) {
      case 'message': {
        this.store.put(d);
        const message = messageFromWire(d, this.decoders);
        if (message) this.listener.onMessageReceived?.(message, p.left ?? 0, p.offline === true, p.hasPackage === true);
        return;
      }
      case 'recall': {
        this.store.put(d);
        const recalled = messageFromWire(d, this.decoders);
        this.listener.onRemoteMessageRecalled?.(recalled);
        return;
      }
      case 'readStatus':
        this.listener.onConversationReadStatusSyncMessageReceived?.(
          d.conversationType as SdkConversationType,
          typeof d.targetId === 'string' ? d.targetId : null,
          Number(d.timestamp ?? 0),
        );
        return;
      case 'uploadProgress':
        this.uploads.get(String(d.uploadId))?.(Number(d.progress ?? 0));
        return;
    }
  }

  // ---------------------------------------------------------------- factories

  private base(type: SdkConversationType, targetId: string, messageType: SdkMessageType): SdkMessageBase {
    return {
      conversationType: type,
      messageType,
      targetId,
      channelId: null,
      messageId: this.nextLocalId--,
      messageUId: null,
      offLine: false,
      groupReadReceiptInfo: null,
      receivedTime: 0,
      sentTime: 0,
      receivedStatus: SdkReceivedStatus.read,
      sentStatus: SdkSentStatus.sending,
      senderUserId: this.socket.userId || (this.store.owner ?? ''),
      direction: SdkMessageDirection.send,
      userInfo: null,
      mentionedInfo: null,
      pushOptions: null,
      extra: null,
      expansion: null,
    };
  }

  async createTextMessage(type: SdkConversationType, targetId: string, _channelId: string | null, text: string): Promise<SdkTextMessage | null> {
    return { ...this.base(type, targetId, SdkMessageType.text), messageType: SdkMessageType.text, text };
  }

  async createImageMessage(
    type: SdkConversationType,
    targetId: string,
    _channelId: string | null,
    path: string,
    data?: Blob | null,
  ): Promise<SdkImageMessage | null> {
    const m: SdkImageMessage = { ...this.base(type, targetId, SdkMessageType.image), messageType: SdkMessageType.image, local: path, remote: null, original: false };
    if (data) this.mediaData.set(m.messageId, data);
    return m;
  }

  async createReferenceMessage(
    type: SdkConversationType,
    targetId: string,
    _channelId: string | null,
    referenceMessage: SdkMessage,
    text: string,
  ): Promise<SdkReferenceMessage | null> {
    const quoted = messageToWire(referenceMessage);
    return {
      ...this.base(type, targetId, SdkMessageType.reference),
      messageType: SdkMessageType.reference,
      text,
      referenceMessage: { ...quoted, messageUId: referenceMessage.messageUId ?? null, senderUserId: referenceMessage.senderUserId, sentTime: referenceMessage.sentTime },
    };
  }

  async createCustomMessage(
    type: SdkConversationType,
    targetId: string,
    _channelId: string | null,
    policy: SdkCustomMessagePolicy,
    identifier: string,
    fields: Record<string, unknown>,
  ): Promise<SdkCustomMessage | null> {
    return { ...this.base(type, targetId, SdkMessageType.custom), messageType: SdkMessageType.custom, identifier, policy, fields };
  }

  // ---------------------------------------------------------------- sending

  /** The failed form of a message, committed to the store before anyone is told of it. */
  private async failed<T extends SdkMessage>(message: T, sendId?: string): Promise<T> {
    const m = { ...message, sentStatus: SdkSentStatus.failed } as T;
    if (m.messageId >= 0) m.messageId = this.nextLocalId--;
    // Kept with the time it was written, as the SDK keeps a message it could not send.
    if (!m.sentTime) m.sentTime = Date.now();
    this.local.set(m.messageId, m);
    if (sendId !== undefined) this.sendIds.set(m.messageId, sendId);
    // The send's id is kept with the message, so a resend after a reload still carries it.
    this.store.putUnsent(sendId === undefined ? (m as unknown as WireMap) : { ...(m as unknown as WireMap), [SEND_ID_KEY]: sendId });
    await this.store.flush();
    return m;
  }

  /**
   * The id of this send: a resend of a failed message carries the id of its failed send, which the
   * service may have stored all the same (its answer lost); every other send gets a new one.
   */
  private sendIdFor(message: SdkMessage, resend: boolean): string {
    const kept = resend ? (this.sendIds.get(message.messageId) ?? (this.local.get(message.messageId) as unknown as WireMap | undefined)?.[SEND_ID_KEY]) : undefined;
    // A random prefix per engine and a counter: unique, and kept in order where the service indexes them.
    return typeof kept === 'string' ? kept : `${this.sendIdPrefix}.${(++this.sendCount).toString(36).padStart(8, '0')}`;
  }

  /** Sends and answers with the service's view of the sent message, or the failed local one. */
  private async deliver(message: SdkMessage): Promise<{ code: number; message: SdkMessage }> {
    // A failed message sent again (the chat holds a row of it under its local id).
    const resend = message.messageId < 0 && this.local.has(message.messageId);
    const sendId = this.sendIdFor(message, resend);
    const wire = messageToWire(message);
    const r = await this.socket.request('send', { message: wire, sendId });
    if (r.code !== 0) return { code: r.code, message: await this.failed(message, sendId) };
    if (message.messageId < 0) {
      this.local.delete(message.messageId);
      this.sendIds.delete(message.messageId);
      this.mediaData.delete(message.messageId);
      this.store.removeUnsent(message.messageId);
    }
    // The service answers with the stamp of the stored message: its ids, time and sender.
    const stamp = (r.data?.stamp ?? {}) as Record<string, unknown>;
    const local = (message as { local?: unknown }).local;
    const record = wire;
    record.conversationType = message.conversationType;
    record.targetId = message.targetId;
    record.channelId = null;
    record.offLine = false;
    record.groupReadReceiptInfo = null;
    record.receivedStatus = SdkReceivedStatus.read;
    record.sentStatus = SdkSentStatus.sent;
    record.direction = SdkMessageDirection.send;
    record.userInfo = null;
    if (local !== undefined) record.local = local;
    // Assigned key by key: a literal built from several spreads is a slow path in V8.
    for (const k of Object.keys(stamp)) record[k] = stamp[k];
    record.receivedTime = stamp.sentTime;
    this.store.put(record);
    // On the device before the chat shows it sent: a reload right after still finds it there.
    await this.store.flush();
    const sent = messageFromWire(record, this.decoders) ?? message;
    if (typeof r.data?.seq === 'number') this.socket.noteSeq(r.data.seq);
    if (resend && typeof record.messageId === 'number') {
      // A resend keeps its local id, as the SDK's does, so the chat's row of it is the one updated.
      this.resentAs.set(message.messageId, record.messageId);
      (sent as { messageId: number }).messageId = message.messageId;
    }
    return { code: 0, message: sent };
  }

  async sendMessage(message: SdkMessage): Promise<number> {
    const { code, message: result } = await this.deliver(message);
    this.listener.onMessageSent?.(code, result);
    return code;
  }

  async sendMediaMessage(message: SdkMediaMessage): Promise<number> {
    let m = message;
    if (!m.remote) {
      const uploaded = await this.upload(m);
      if (typeof uploaded === 'number') {
        this.listener.onMediaMessageSent?.(uploaded, await this.failed(m));
        return uploaded;
      }
      m = { ...m, remote: uploaded };
    }
    const { code, message: result } = await this.deliver(m);
    this.listener.onMediaMessageSent?.(code, result as SdkMediaMessage);
    return code;
  }

  /** Uploads the message's bytes; the address, or an error code. Progress goes to the listener. */
  private async upload(message: SdkMediaMessage): Promise<string | number> {
    const data = this.mediaData.get(message.messageId);
    if (!data) return ClientCode.noMediaData;
    const name = (message.local ?? 'image').split(/[\\/]/).pop() || 'image';
    const ticket = await this.socket.request('beginUpload', { name, mime: data.type || 'application/octet-stream', size: data.size });
    if (ticket.code !== 0) return ticket.code;
    const uploadId = String(ticket.data?.uploadId);
    this.uploads.set(uploadId, (progress) => this.listener.onMediaMessageSending?.(message, progress));
    try {
      const res = await this.fetchFn(String(ticket.data?.url), {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: data,
      });
      const body = (await res.json().catch(() => null)) as Reply | null;
      if (!res.ok || !body || body.code !== 0 || typeof body.data?.url !== 'string') return body?.code || ClientCode.uploadFailed;
      return body.data.url;
    } catch {
      return ClientCode.connectionLost;
    } finally {
      this.uploads.delete(uploadId);
    }
  }

  // ---------------------------------------------------------------- loads

  async loadMessages(
    type: SdkConversationType,
    targetId: string,
    _channelId: string | null,
    sentTime: number,
    order: SdkTimeOrder,
    count: number,
    _policy?: SdkLoadPolicy,
  ): Promise<number> {
    await this.identified;
    const ask = { type, targetId, sentTime, order, count };
    const answer = await loadLocalFirst(this.store, ask, async (from, o, n) => {
      const page = await this.socket.request('history', { conversationType: type, targetId, sentTime: from, order: o, count: n });
      const list = page.code === 0 && Array.isArray(page.data?.messages) ? (page.data.messages as WireMap[]) : null;
      return { code: page.code, messages: list };
    });
    const r = await withUnsent(this.store, ask, answer);
    const messages = r.messages ? messagesFromWire(r.messages, this.decoders) : null;
    this.listener.onMessagesLoaded?.(r.code, type, targetId, null, sentTime, order, messages);
    return r.code;
  }

  async loadConversations(types: SdkConversationType[], _channelId: string | null, startTime: number, count: number): Promise<number> {
    const r = await this.socket.request('conversations', { types, startTime, count });
    const list = r.code === 0 && Array.isArray(r.data?.conversations) ? r.data.conversations : null;
    if (list) this.store.putAll(list.map((c) => (c as { lastMessage?: unknown } | null)?.lastMessage));
    const conversations = list ? list.map((c) => conversationFromWire(c, this.decoders)).filter((c) => c !== null) : null;
    this.listener.onConversationsLoaded?.(r.code, types, null, startTime, count, conversations);
    return r.code;
  }

  async loadConversation(type: SdkConversationType, targetId: string, _channelId: string | null): Promise<number> {
    const r = await this.socket.request('conversation', { conversationType: type, targetId });
    if (r.code === 0) this.store.put((r.data?.conversation as { lastMessage?: unknown } | null)?.lastMessage);
    const conversation = r.code === 0 ? conversationFromWire(r.data?.conversation, this.decoders) : null;
    this.listener.onConversationLoaded?.(r.code, type, targetId, null, conversation);
    return r.code;
  }

  async loadTotalUnreadCount(_channelId: string | null): Promise<number> {
    const r = await this.socket.request('unreadByTypes', { types: [1, 2, 4], contain: true });
    this.listener.onTotalUnreadCountLoaded?.(r.code, null, Number(r.data?.count ?? 0));
    return r.code;
  }

  // ---------------------------------------------------------------- lookups

  private async lookup(data: Record<string, unknown>, callback: SdkResultCallback<SdkMessage>): Promise<number> {
    const r = await this.socket.request('getMessage', data);
    if (r.code === 0) this.store.put(r.data?.message);
    const message = r.code === 0 ? messageFromWire(r.data?.message, this.decoders) : null;
    if (message) callback.onSuccess(message);
    else callback.onError(r.code === 0 ? ClientCode.notFound : r.code);
    return r.code;
  }

  /** The stored copy when there is one (and it decodes), else the service's answer. */
  private storedOr(stored: WireMap | null, ask: Record<string, unknown>, callback: SdkResultCallback<SdkMessage>): Promise<number> {
    const message = stored ? messageFromWire(stored, this.decoders) : null;
    if (!message) return this.lookup(ask, callback);
    callback.onSuccess(message);
    return Promise.resolve(0);
  }

  async getMessageById(messageId: number, callback: SdkResultCallback<SdkMessage>): Promise<number> {
    await this.identified;
    if (messageId < 0) {
      const resent = this.resentAs.get(messageId);
      if (resent !== undefined) return this.storedOr(await this.store.getById(resent), { messageId: resent }, callback);
      const m = this.local.get(messageId) ?? ((await this.store.getUnsent(messageId)) as SdkMessage | null);
      if (m) this.local.set(messageId, m);
      if (m) callback.onSuccess(m);
      else callback.onError(ClientCode.notFound);
      return 0;
    }
    return this.storedOr(await this.store.getById(messageId), { messageId }, callback);
  }

  async getMessageByUId(messageUId: string, callback: SdkResultCallback<SdkMessage>): Promise<number> {
    await this.identified;
    return this.storedOr(await this.store.getByUid(messageUId), { messageUId }, callback);
  }

  // ---------------------------------------------------------------- delete and recall

  async deleteMessages(type: SdkConversationType, targetId: string, _channelId: string | null, messages: SdkMessage[]): Promise<number> {
    for (const m of messages) if (m.messageId < 0) this.forgetUnsent(m.messageId);
    const messageUIds = messages.map((m) => m.messageUId).filter((u): u is string => typeof u === 'string' && u !== '');
    const r = messageUIds.length > 0 ? await this.socket.request('deleteMessages', { conversationType: type, targetId, messageUIds }) : { code: 0 };
    // The service only deletes within the named conversation; the copies here follow it, on the
    // device before anyone is told, so a reload right after cannot bring them back.
    if (r.code === 0) this.store.removeIn(type, targetId, messages);
    await this.store.flush();
    this.listener.onMessagesDeleted?.(r.code, type, targetId, null, messages);
    return r.code;
  }

  private forgetUnsent(localId: number): void {
    this.local.delete(localId);
    this.store.removeUnsent(localId);
  }

  async deleteLocalMessages(messages: SdkMessage[]): Promise<number> {
    for (const m of messages) {
      this.forgetUnsent(m.messageId);
      this.store.remove(m);
    }
    await this.store.flush();
    this.listener.onLocalMessagesDeleted?.(0, messages);
    return 0;
  }

  async recallMessage(message: SdkMessage, _pushContent?: string | null): Promise<number> {
    const r = await this.socket.request('recall', { messageUId: message.messageUId ?? null });
    const recalled = r.code === 0 ? messageFromWire(r.data?.message, this.decoders) : null;
    this.store.put(recalled);
    // A refused recall has no recalled form: handing the original on would show it as the newest item.
    this.listener.onMessageRecalled?.(r.code, recalled);
    return r.code;
  }

  // ---------------------------------------------------------------- conversations

  async removeConversation(type: SdkConversationType, targetId: string, _channelId: string | null): Promise<number> {
    const r = await this.socket.request('removeConversation', { conversationType: type, targetId });
    this.listener.onConversationRemoved?.(r.code, type, targetId, null);
    return r.code;
  }

  async changeConversationTopStatus(type: SdkConversationType, targetId: string, _channelId: string | null, top: boolean): Promise<number> {
    const r = await this.socket.request('setTop', { conversationType: type, targetId, top });
    this.listener.onConversationTopStatusChanged?.(r.code, type, targetId, null, top);
    return r.code;
  }

  async changeConversationNotificationLevel(
    type: SdkConversationType,
    targetId: string,
    _channelId: string | null,
    level: SdkNotificationLevel,
  ): Promise<number> {
    const r = await this.socket.request('setLevel', { conversationType: type, targetId, level });
    this.listener.onConversationNotificationLevelChanged?.(r.code, type, targetId, null, level);
    return r.code;
  }

  async clearUnreadCount(type: SdkConversationType, targetId: string, _channelId: string | null, timestamp: number): Promise<number> {
    const r = await this.socket.request('clearUnread', { conversationType: type, targetId, timestamp });
    // The service reads a timestamp of 0 or less as "now": everything so far.
    if (r.code === 0) this.store.markRead(type, targetId, timestamp > 0 ? timestamp : Number.POSITIVE_INFINITY);
    await this.store.flush();
    this.listener.onUnreadCountCleared?.(r.code, type, targetId, null, timestamp);
    return r.code;
  }

  async syncConversationReadStatus(type: SdkConversationType, targetId: string, _channelId: string | null, timestamp: number): Promise<number> {
    const r = await this.socket.request('syncReadStatus', { conversationType: type, targetId, timestamp });
    this.listener.onConversationReadStatusSynced?.(r.code, type, targetId, null, timestamp);
    return r.code;
  }

  // ---------------------------------------------------------------- unread counts

  private async count(op: string, data: Record<string, unknown>, callback: SdkResultCallback<number>): Promise<number> {
    const r = await this.socket.request(op, data);
    if (r.code === 0) callback.onSuccess(Number(r.data?.count ?? 0));
    else callback.onError(r.code);
    return r.code;
  }

  getUnreadCount(type: SdkConversationType, targetId: string, _channelId: string | null, callback: SdkResultCallback<number>): Promise<number> {
    return this.count('unreadCount', { conversationType: type, targetId }, callback);
  }

  getUnreadCountByConversationTypes(
    types: SdkConversationType[],
    _channelId: string | null,
    contain: boolean,
    callback: SdkResultCallback<number>,
  ): Promise<number> {
    return this.count('unreadByTypes', { types, contain }, callback);
  }

  // ---------------------------------------------------------------- blacklist

  async addToBlacklist(userId: string): Promise<number> {
    return (await this.socket.request('blacklistAdd', { userId })).code;
  }

  async removeFromBlacklist(userId: string): Promise<number> {
    return (await this.socket.request('blacklistRemove', { userId })).code;
  }

  async getBlacklistStatus(userId: string, callback: SdkBlacklistStatusCallback): Promise<number> {
    const r = await this.socket.request('blacklistStatus', { userId });
    if (r.code === 0) callback.onSuccess(Number(r.data?.status ?? 0) as SdkBlacklistStatus);
    else callback.onError(r.code);
    return r.code;
  }
}
