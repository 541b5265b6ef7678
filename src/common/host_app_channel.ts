import { PageNavigator } from '../event_bus_with_channels';
import { HostBridge } from '../platform/host/host_bridge';
import { isLiteralMap } from '../platform/host/protocol';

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
    if (!isLiteralMap(reply) || reply.push !== true) return false;
    PageNavigator.pushNativePage('page_native_openUrl', reply);
    return true;
  }

  /**
   * Opens a web link (http or https only) outside the module: a host gets it with "url:open" and
   * opens it with the device's browser; only without a host does the browser open it, in a new
   * context that is not told where the link came from. Rejects when the host call fails.
   */
  async openUrl(address: string): Promise<boolean> {
    const url = webUrl(address);
    if (!url) return false;
    if (!HostBridge.instance.hasHost) {
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    await HostBridge.instance.invokeMethod(this.channel, 'url:open', { url: url.href });
    return true;
  }
}

function webUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
