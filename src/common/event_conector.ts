import { Bus, ImConfigSettledEvent, NetWorkStatusChangeEvent, PageNavigator } from '../event_bus_with_channels';
import { HostBridge, reportUncaught } from '../platform/host/host_bridge';
import { isPlainObject, type JsonMap } from '../platform/host/protocol';
import { pageRouter, ROOT_PAGE } from '../platform/page_router';
import { cancelHttpRequests } from '../net/http_util';
import { RongLoader } from '../rong/rong_loader';
import { AppLifecycleManager, AppState } from './app_lifecycle_manager';
import { orginLog } from './common_tools';
import { ImData } from './im_data';
import { SettingLoader } from './setting_loader';

export const HOST_EVENT_CHANNEL = 'im.tavixChannel.from.mobile';

export class HostOperationError extends Error {}

/** Loopback hosts may use plain http (the sandbox); every other backend must be https. */
function isAllowedBackend(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  return url.protocol === 'http:' && loopback;
}

function isUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** Rejects a configuration whose addresses would send the login's tokens somewhere unsafe. */
function checkAddresses(data: JsonMap): void {
  if (Object.hasOwn(data, 'pelAddress') && !(typeof data.pelAddress === 'string' && isAllowedBackend(data.pelAddress))) {
    throw new HostOperationError('imConfig: pelAddress must be an https address');
  }
  for (const key of ['naviServer', 'fileServer']) {
    if (Object.hasOwn(data, key) && !isUrl(data[key])) throw new HostOperationError(`imConfig: ${key} is not an address`);
  }
}

/** Receives the host's operations on the event channel, one at a time, in arrival order. */
export class EventConector {
  private static _instance: EventConector | null = null;
  configSettled = false;
  status = 0;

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
  }

  /** Handles one host event. A malformed event does nothing and is reported; the channel goes on. */
  _getData(text: string): void {
    try {
      this.handle(text);
    } catch (e) {
      reportUncaught(e);
    }
  }

  private handle(text: string): void {
    const message: unknown = JSON.parse(text);
    if (!isPlainObject(message)) throw new HostOperationError('host event is not an object');
    const { operation, data } = message;
    if (typeof operation !== 'string') throw new HostOperationError('host event operation is not a text');
    if (!isPlainObject(data)) throw new HostOperationError('host event data is not an object');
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

  private imConfig(data: JsonMap): void {
    try {
      checkAddresses(data);
      ImData.checkConfig(data);
      RongLoader.instance.init();
      ImData.instance.setImConfig(data);
    } catch (e) {
      orginLog(`imConfig 被拒绝: ${(e as Error).message}`);
      throw e;
    }
    this.configSettled = true;
    Bus.eventBus.fire(new ImConfigSettledEvent());
  }

  private disconnect(): void {
    console.debug('****************收到disconnect');
    this.configSettled = false;
    cancelHttpRequests();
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
