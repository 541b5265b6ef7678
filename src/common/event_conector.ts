import { Bus, ImConfigSettledEvent, NetWorkStatusChangeEvent, PageNavigator } from '../event_bus_with_channels';
import { HostBridge } from '../platform/host/host_bridge';
import { isLiteralMap, type JsonMap } from '../platform/host/protocol';
import { pageRouter, ROOT_PAGE } from '../platform/page_router';
import { cancelHttpRequests, isSecureOrLoopback, setConfigSettled } from '../net/http_util';
import { RongLoader } from '../rong/rong_loader';
import { AppLifecycleManager, AppState } from './app_lifecycle_manager';
import { DownloadManager } from './download_manager';
import { orginLog } from './orgin_log';
import { BACKEND_KEYS, ENGINE_KEYS, ImConfigError, ImData } from './im_data';
import { SettingLoader } from './setting_loader';

export const HOST_EVENT_CHANNEL = 'im.tavixChannel.from.mobile';

export class HostOperationError extends Error {}

/** An address with a scheme that is https, or plain http on a loopback host (the sandbox). */
function isSecureAddress(address: string): boolean {
  try {
    return isSecureOrLoopback(new URL(address));
  } catch {
    return false;
  }
}

/** The IM SDK's own form of a server: `host` or `host:port`, no scheme (the SDK connects securely). */
const SCHEMELESS_SERVER = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function isServerAddress(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? isSecureAddress(address) : SCHEMELESS_SERVER.test(address);
}

/** Rejects a configuration whose addresses would send the login's tokens somewhere unsafe. */
function checkAddresses(data: JsonMap): void {
  if (Object.hasOwn(data, 'pelAddress') && !(typeof data.pelAddress === 'string' && isSecureAddress(data.pelAddress))) {
    throw new HostOperationError('imConfig: pelAddress must be an https address');
  }
  for (const key of ['naviServer', 'fileServer']) {
    const value = data[key];
    if (Object.hasOwn(data, key) && !(typeof value === 'string' && isServerAddress(value))) {
      throw new HostOperationError(`imConfig: ${key} must be host[:port] or an https address`);
    }
  }
}

function without(map: JsonMap, keys: readonly string[]): JsonMap {
  return keys.length > 0 ? Object.fromEntries(Object.entries(map).filter(([k]) => !keys.includes(k))) : map;
}

/** Receives the host's operations on the event channel, one at a time, in arrival order. */
export class EventConector {
  private static _instance: EventConector | null = null;
  private settled = false;
  status = 0;

  /** Whether the host's configuration is settled; the backend client is told of each change. */
  get configSettled(): boolean {
    return this.settled;
  }

  set configSettled(value: boolean) {
    this.settled = value;
    setConfigSettled(value);
  }

  static get instance(): EventConector {
    if (!EventConector._instance) {
      const conector = new EventConector();
      EventConector._instance = conector;
      HostBridge.instance.onChannel(HOST_EVENT_CHANNEL, (text) => conector._getData(text));
    }
    return EventConector._instance;
  }

  static resetForTest(): void {
    EventConector._instance = null;
    setConfigSettled(false);
  }

  /**
   * Handles one host event. A malformed event does nothing but a console warning and a log line
   * (never an uncaught error, which a host's crash reporting would count); the channel goes on.
   */
  _getData(text: string): void {
    let operation = '宿主消息';
    try {
      operation = this.handle(text, (name) => (operation = name));
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (e instanceof HostOperationError || e instanceof ImConfigError) {
        console.warn(`host event refused: ${reason}`);
        orginLog(`${operation} 被拒绝: ${reason}`);
      } else {
        console.error('host event failed', e);
        orginLog(`${operation} 处理失败: ${reason}`);
      }
    }
  }

  private handle(text: string, named: (operation: string) => void): string {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which may hold a token.
      throw new HostOperationError('host event is not JSON');
    }
    if (!isLiteralMap(message)) throw new HostOperationError('host event is not an object');
    const { operation, data } = message;
    if (typeof operation !== 'string') throw new HostOperationError('host event operation is not a text');
    if (operation.length <= 40) named(operation);
    if (!isLiteralMap(data)) throw new HostOperationError('host event data is not an object');
    this.run(operation, data);
    return operation;
  }

  private run(operation: string, data: JsonMap): void {
    switch (operation) {
      case 'imConfig':
        return this.imConfig(data);
      case 'disconnect':
        return this.disconnect();
      case 'httpStatusChange':
        return this.httpStatusChange(data);
      case 'pushChat':
        return this._pushChat(data);
      case 'appState':
        return this.appState(data);
      default:
        return;
    }
  }

  /**
   * Stores a checked configuration. No request may carry the host's token to a placeholder
   * address: until the host has given the backend's address and token, nothing starts; until it
   * has given the engine's keys, the engine does not.
   */
  private imConfig(given: JsonMap): void {
    checkAddresses(given);
    ImData.checkConfig(given);
    const im = ImData.instance;
    // An emptied token would make every later call of the live login fail: it keeps its token.
    const emptied = im.emptiedTokens(given);
    if (emptied.length > 0) orginLog(`imConfig 拒绝空的 ${emptied.join(', ')}: 保留当前登录的值`);
    let data = without(given, emptied);
    // The IM connection belongs to the login's user: a new imToken during a live login comes with
    // the pelToken whose whoIam says whose login it is, never alone (a host that switches users
    // sends "disconnect" first, or the new user's whole map with its own tokens).
    if (im.changesImTokenAlone(data)) {
      orginLog('imConfig 拒绝 imToken: 登录中更换 imToken 须同时给出 pelToken, 保留当前登录的值');
      data = without(data, ['imToken']);
    }
    const noBackend = im.missing(BACKEND_KEYS, data);
    if (noBackend.length > 0) {
      im.setImConfig(data);
      orginLog(`imConfig 缺少 ${noBackend.join(', ')}: 不启动登录后的初始化和融云连接`);
      return;
    }
    const noEngine = im.missing(ENGINE_KEYS, data);
    if (noEngine.length > 0) orginLog(`imConfig 缺少 ${noEngine.join(', ')}: 不启动融云连接`);
    else RongLoader.instance.init();
    im.setImConfig(data);
    this.configSettled = true;
    Bus.eventBus.fire(new ImConfigSettledEvent());
  }

  /**
   * Ends the login. Its pages close first, down to the router's root: a page stays tied to the
   * login it was opened in (its state, its subscriptions, what it draws), and closing it is the
   * one way that covers every page at once; the next login opens its own.
   */
  private disconnect(): void {
    console.debug('****************收到disconnect');
    void pageRouter().closeAll();
    this.configSettled = false;
    cancelHttpRequests();
    DownloadManager.instance.cancelAll();
    ImData.instance.clearTokens();
    Bus.refresh();
    SettingLoader.instance.refresh();
    RongLoader.instance.disconnect();
  }

  private httpStatusChange(data: JsonMap): void {
    const status = data.status;
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new HostOperationError('httpStatusChange: status is not an int');
    this.status = status;
    Bus.eventBus.fire(new NetWorkStatusChangeEvent());
  }

  _pushChat(data: JsonMap): void {
    if (typeof data.targetId !== 'string' || data.targetId === '') throw new HostOperationError('pushChat: targetId is not a non-empty text');
    if (data.conversationType !== 1 && data.conversationType !== 2) throw new HostOperationError('pushChat: conversationType is not 1 or 2');
    void pageRouter()
      .popUntil(ROOT_PAGE)
      .then(() => PageNavigator.pushNativePage('page_chat', data));
  }

  private appState(data: JsonMap): void {
    const state = data.state;
    if (typeof state !== 'string') throw new HostOperationError('appState: state is not a text');
    AppLifecycleManager.instance.updateState(state === 'resumed' ? AppState.resumed : AppState.paused);
  }
}
