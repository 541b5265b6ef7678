/**
 * Starts the IM engine once the login configuration is stored and the post-login bootstrap has
 * finished, and stops it on "disconnect". Subscribes once per bus: a recreated bus needs the next
 * "imConfig" to subscribe again.
 */
import { orginLog } from '../common/orgin_log';
import { SettingLoader } from '../common/setting_loader';
import { AllSettingsReadyEvent, Bus, RongIMListenerEvent, RongIMLoggedInEvent } from '../event_bus_with_channels';
import type { TypedEventBus } from '../platform/bus/typed_event_bus';
import { RongIMClient } from './rong_im_client';
import { traceText } from './trace';

export class RongLoader {
  private static _instance: RongLoader | null = null;
  /** True once a connect attempt has answered, whatever its code; false again after disconnect. */
  loggedIn = false;
  /** A failed connect is tried again once for each "imConfig", not by every bootstrap run. */
  private attemptAllowed = false;
  private subscribedBus: TypedEventBus | null = null;

  static get instance(): RongLoader {
    return (RongLoader._instance ??= new RongLoader());
  }

  static resetForTest(): void {
    RongLoader._instance = null;
  }

  /** Called on every "imConfig", before the configuration is stored. Returns at once. */
  init(): void {
    const client = RongIMClient.instance;
    // A connect that failed gets another attempt with this configuration.
    if (this.loggedIn && client.lastConnectCode === 0) return;
    this.attemptAllowed = true;
    const bus = Bus.eventBus;
    if (this.subscribedBus !== bus) {
      this.subscribedBus = bus;
      bus.on(RongIMListenerEvent, (e) => orginLog(`融云sdk调用: ${traceText(e.info)}`));
      bus.on(RongIMLoggedInEvent, () => {
        this.loggedIn = true;
      });
      bus.on(AllSettingsReadyEvent, () => {
        orginLog('RongLoader engine_fun initClient');
        this.start();
      });
    }
    if (SettingLoader.instance.ready) this.start();
  }

  private start(): void {
    const client = RongIMClient.instance;
    const failed = client.engine !== null && client.lastConnectCode !== null && client.lastConnectCode !== 0;
    if (failed && !this.attemptAllowed) {
      console.debug('engine exist');
      return;
    }
    this.attemptAllowed = false;
    void client.initClient();
  }

  /** Disconnects and destroys the engine; not logged in from this moment. */
  disconnect(): void {
    void RongIMClient.instance.disconnect();
    this.loggedIn = false;
  }
}
