/**
 * Holds the IM engine and reaches it for every IM operation of the module. Creating and connecting
 * run on one promise chain, so they never interleave; a disconnect takes effect at once, also while
 * a connect is still waiting for its answer, and the steps of the ended login stop where they are.
 */
import { orginLog } from '../common/orgin_log';
import { ENGINE_KEYS, ImData } from '../common/im_data';
import { createSdkEngine } from '../platform/sdk/engine_factory';
import type {
  SdkConversationType,
  SdkCustomMessagePolicy,
  SdkMessage,
  SdkNotificationLevel,
  SdkTimeOrder,
} from '../platform/sdk/records';
import type { SdkBlacklistStatusCallback, SdkEngine, SdkEngineOptions, SdkPushOptions } from '../platform/sdk/sdk_engine';
import { customMessageRegistrations } from './custom_message/registry';
import { HistoryBootstrap } from './history_bootstrap';
import { LoadLanes } from './load_lanes';
import type { ImagePickSource } from './image_pick';
import { buildListener } from './rong_listeners';
import * as ops from './rong_operations';
import * as send from './rong_send';
import type { MentionMap, PickedImage } from './rong_send';

export const CONNECT_TIME_LIMIT_S = 15;
/** The SDK's code for a token it does not accept. */
const TOKEN_INCORRECT = 31004;

export const PUSH_OPTIONS: SdkPushOptions = {
  idMI: '',
  appKeyMI: '',
  appIdMeizu: '',
  appKeyMeizu: '',
  appKeyOPPO: '',
  appSecretOPPO: '',
  enableHWPush: false,
  enableFCM: false,
  enableVIVOPush: true,
};

/** What an engine was made for: a change of any of these needs a new engine. */
interface EngineIdentity {
  imToken: string;
  appKey: string;
  myId: string;
}

function currentIdentity(): EngineIdentity {
  const c = ImData.instance.config;
  return { imToken: c.imToken, appKey: c.appKey, myId: c.myId };
}

function sameIdentity(a: EngineIdentity | null, b: EngineIdentity): boolean {
  return !!a && a.imToken === b.imToken && a.appKey === b.appKey && a.myId === b.myId;
}

export class RongIMClient {
  private static _instance: RongIMClient | null = null;

  /** The engine, or null before initClient made one and once disconnect began. */
  engine: SdkEngine | null = null;
  /** The code of the last connect's answer; null while none came (never connected, or connecting). */
  lastConnectCode: number | null = null;
  /** Pages someone waits for go before the history bootstrap's loads. */
  readonly loads = new LoadLanes();
  readonly historyBootstrap = new HistoryBootstrap(this);
  private identity: EngineIdentity | null = null;
  private lifecycle: Promise<void> = Promise.resolve();
  private queuedInit: Promise<void> | null = null;
  /** Counts disconnects: a step begun for an earlier count belongs to an ended login. */
  private generation = 0;
  /** Ends the wait of a connect in progress, when one is. */
  private abandonConnect: (() => void) | null = null;

  static get instance(): RongIMClient {
    return (RongIMClient._instance ??= new RongIMClient());
  }

  static resetForTest(): void {
    RongIMClient._instance = null;
  }

  /** The user's own id, read at each use so that a later login never acts as the earlier one. */
  get myId(): string {
    return ImData.instance.config.myId;
  }

  private chain(step: () => Promise<void>): Promise<void> {
    const next = this.lifecycle.then(step).catch((e: unknown) => {
      orginLog(`融云引擎处理失败: ${e instanceof Error ? e.message : String(e)}`);
    });
    this.lifecycle = next;
    return next;
  }

  // ---- lifecycle ----

  /**
   * Creates, configures and connects the engine. Calls made before a queued run starts share it;
   * the run reads the configuration when it starts.
   */
  initClient(): Promise<void> {
    if (this.queuedInit) return this.queuedInit;
    const generation = this.generation;
    const run = this.chain(async () => {
      if (this.queuedInit === run) this.queuedInit = null;
      if (generation === this.generation) await this.initClientStep(generation);
    });
    this.queuedInit = run;
    return run;
  }

  private async initClientStep(generation: number): Promise<void> {
    orginLog('=======融云收到: ');
    const missing = ImData.instance.missing(ENGINE_KEYS);
    if (missing.length > 0) {
      orginLog(`融云连接不启动, 缺少 ${missing.join(', ')}`);
      return;
    }
    const identity = currentIdentity();
    const existing = this.engine;
    if (existing) {
      if (sameIdentity(this.identity, identity)) {
        if (this.lastConnectCode === null || this.lastConnectCode === 0) {
          console.debug('engine exist');
          return;
        }
        // The last connect failed: this new configuration gets another attempt.
        this.lastConnectCode = null;
        await this.connect(existing, identity.imToken);
        return;
      }
      await this.stopEngine();
    }
    const c = ImData.instance.config;
    const options: SdkEngineOptions = { naviServer: c.naviServer || null, fileServer: c.fileServer || null, pushOptions: { ...PUSH_OPTIONS }, userId: identity.myId };
    const engine = await createSdkEngine(identity.appKey, options);
    if (generation !== this.generation) {
      // The login ended while the engine was being made.
      void engine.destroy().catch((e: unknown) => console.debug('destroy failed', e));
      return;
    }
    for (const r of customMessageRegistrations()) {
      engine.registerCustomMessage(r.objectName, r.decoder).catch((e: unknown) => console.debug('registration failed', r.objectName, e));
    }
    this.engine = engine;
    this.identity = identity;
    this.lastConnectCode = null;
    this.listeners();
    await this.connect(engine, identity.imToken);
  }

  private async connect(engine: SdkEngine, token: string): Promise<void> {
    const abandoned = new Promise<void>((resolve) => (this.abandonConnect = resolve));
    try {
      await Promise.race([engine.connect(token, CONNECT_TIME_LIMIT_S), abandoned]);
    } catch (e) {
      if (this.engine !== engine) return;
      // No answer will come for this attempt: the next configuration tries again.
      this.lastConnectCode = -1;
      orginLog(`融云连接失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.abandonConnect = null;
    }
  }

  /**
   * Called by the connected callback; answers the code the module takes. The connection belongs
   * to the login's own id: a token that answers with another user is a bad token, and its engine
   * goes before anything of that user is shown, kept or sent.
   */
  onConnectResult(code: number, userId: string | null = null): number {
    if (code === 0 && userId !== this.myId) {
      orginLog('融云连接被拒绝: imToken 的用户不是 myId (pelToken 的 whoIam) 的用户, 按 token 错误处理');
      void this.stopEngine();
      code = TOKEN_INCORRECT;
    }
    this.lastConnectCode = code;
    return code;
  }

  /** Another device took the login over: the next configuration connects again, on a new engine. */
  onKickedOffline(): void {
    this.identity = null;
    this.lastConnectCode = null;
  }

  /** Installs the 23 callbacks on the engine. */
  listeners(): void {
    const engine = this.engine;
    engine?.setListener(buildListener(this, engine));
  }

  /**
   * Disconnects (without keeping push) and destroys the engine, when there is one. Does not wait
   * for a create or connect in progress: those steps find their login ended and stop.
   */
  disconnect(): Promise<void> {
    this.endLogin();
    return this.stopEngine();
  }

  private endLogin(): void {
    this.generation += 1;
    this.historyBootstrap.cancel();
    this.queuedInit = null;
    this.abandonConnect?.();
    this.abandonConnect = null;
  }

  private async stopEngine(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    // Operations from now on find no engine rather than one going away.
    this.engine = null;
    this.identity = null;
    this.lastConnectCode = null;
    try {
      await engine.disconnect(false);
    } catch (e) {
      console.debug('disconnect failed', e);
    }
    void engine.destroy().catch((e: unknown) => console.debug('destroy failed', e));
  }

  /** Destroys the engine, when there is one, and forgets it. */
  destroy(): void {
    this.endLogin();
    const engine = this.engine;
    this.engine = null;
    this.identity = null;
    this.lastConnectCode = null;
    if (engine) void engine.destroy().catch((e: unknown) => console.debug('destroy failed', e));
  }

  // ---- sending ----

  sendTextMessage(type: SdkConversationType, targetId: string, text: string, mention?: MentionMap | null): Promise<void> {
    return send.sendTextMessage(this, type, targetId, text, mention);
  }

  /** Picks an image from the camera or the gallery and sends it. */
  sendImageMessage(type: SdkConversationType, targetId: string, source: ImagePickSource): Promise<void> {
    return send.sendImageMessage(this, type, targetId, source);
  }

  /** Sends an image already picked. */
  sendPickedImage(type: SdkConversationType, targetId: string, image: PickedImage): Promise<void> {
    return send.sendPickedImage(this, type, targetId, image);
  }

  sendReferenceMessage(type: SdkConversationType, targetId: string, quoted: SdkMessage, text: string, mention?: MentionMap | null): Promise<void> {
    return send.sendReferenceMessage(this, type, targetId, quoted, text, mention);
  }

  sendCustomMessage(
    type: SdkConversationType,
    targetId: string,
    policy: SdkCustomMessagePolicy,
    identifier: string,
    fields: Record<string, unknown>,
  ): Promise<void> {
    return send.sendCustomMessage(this, type, targetId, policy, identifier, fields);
  }

  resendMessage(message: SdkMessage): Promise<void> {
    return send.resendMessage(this, message);
  }

  // ---- loading, conversations, unread counts, blacklist ----

  loadMessages(type: SdkConversationType, targetId: string, sentTime: number, order: SdkTimeOrder, count: number): Promise<void> {
    return this.loads.page(() => ops.loadMessages(this, type, targetId, sentTime, order, count));
  }

  deleteMessages(type: SdkConversationType, targetId: string, messages: SdkMessage[], sync: boolean): Promise<void> {
    return ops.deleteMessages(this, type, targetId, messages, sync);
  }

  recallMessage(message: SdkMessage): Promise<void> {
    return ops.recallMessage(this, message);
  }

  loadConversation(type: SdkConversationType, targetId: string): Promise<void> {
    return ops.loadConversation(this, type, targetId);
  }

  loadConversations(startTime: number): Promise<void> {
    return this.loads.page(() => ops.loadConversations(this, startTime));
  }

  removeConversation(type: SdkConversationType, targetId: string): Promise<void> {
    return ops.removeConversation(this, type, targetId);
  }

  changeConversationTopStatus(type: SdkConversationType, targetId: string, top: boolean, sync: boolean): Promise<boolean> {
    return ops.changeConversationTopStatus(this, type, targetId, top, sync);
  }

  changeConversationNotificationLevel(type: SdkConversationType, targetId: string, level: SdkNotificationLevel, sync: boolean): Promise<boolean> {
    return ops.changeConversationNotificationLevel(this, type, targetId, level, sync);
  }

  clearUnreadCount(type: SdkConversationType, targetId: string, timestamp: number): Promise<void> {
    return ops.clearUnreadCount(this, type, targetId, timestamp);
  }

  syncConversationReadStatus(type: SdkConversationType, targetId: string, timestamp: number): Promise<void> {
    return ops.syncConversationReadStatus(this, type, targetId, timestamp);
  }

  clearUnreadCountWithoutSyncStatus(type: SdkConversationType, targetId: string, timestamp: number): Promise<void> {
    return ops.clearUnreadCountWithoutSyncStatus(this, type, targetId, timestamp);
  }

  getUnreadCount(type: SdkConversationType, targetId: string): Promise<number | null> {
    return ops.getUnreadCount(this, type, targetId);
  }

  /** Asks for the unread total of private and group conversations; the answer comes as an event. */
  /** The total arrives as an event; the call completes once the engine has answered or refused. */
  getAllUnreadCountByConversationTypes(targetId?: string | null): Promise<void> {
    return ops.getAllUnreadCountByConversationTypes(this, targetId);
  }

  getMessageById(messageId: number): Promise<SdkMessage | null> {
    return ops.getMessageById(this, messageId);
  }

  getMessageByUId(messageUId: string): Promise<SdkMessage | null> {
    return ops.getMessageByUId(this, messageUId);
  }

  addToBlackUser(userId: string): Promise<void> {
    return ops.addToBlackUser(this, userId);
  }

  removeBlackUser(userId: string): Promise<void> {
    return ops.removeBlackUser(this, userId);
  }

  getUserIsBlack(userId: string, callback: SdkBlacklistStatusCallback): Promise<void> {
    return ops.getUserIsBlack(this, userId, callback);
  }
}
