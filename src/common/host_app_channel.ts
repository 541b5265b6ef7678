import { PageNavigator } from '../event_bus_with_channels';
import { HostBridge } from '../platform/host/host_bridge';
import { isPlainObject } from '../platform/host/protocol';

export const HOST_METHOD_CHANNEL = 'im.tavixChannel.from.vetra';

/** Requests to the host over the method channel. */
export class HostAppChannel {
  private static _instance: HostAppChannel | null = null;
  readonly channel = HOST_METHOD_CHANNEL;

  static get instance(): HostAppChannel {
    return (HostAppChannel._instance ??= new HostAppChannel());
  }

  /**
   * Asks the host what to do with a meeting or live link. With "push" true in the reply the
   * host's web page opens with the reply; otherwise nothing opens. Rejects when the call fails.
   */
  async openMeetingUrl(url: string): Promise<boolean> {
    const reply = await HostBridge.instance.invokeMethod(this.channel, 'meeting:url', { url });
    if (!isPlainObject(reply) || reply.push !== true) return false;
    PageNavigator.pushNativePage('page_native_openUrl', reply);
    return true;
  }
}
