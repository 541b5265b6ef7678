// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../platform/host/host_bridge';
import { MemoryHostTransport } from '../platform/host/memory_transport';
import { consoleTransport } from '../platform/host/transport';
import { HOST_METHOD_CHANNEL, HostAppChannel } from './host_app_channel';

/**
 * Keeps the method calls alone, so other messages recorded by the transport do not affect the
 * checks.
 */
const invokes = (host: MemoryHostTransport) => host.sent.filter((m) => m.type === 'invoke');

describe('a web link handed to the host', () => {
  let host: MemoryHostTransport;
  let open: ReturnType<typeof vi.spyOn>;
  // The bridge is looked up on each openUrl call, so installing a new transport here is enough
  // even though the HostAppChannel instance lives on between tests.
  beforeEach(() => {
    host = new MemoryHostTransport();
    HostBridge.install(host);
    open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    HostBridge.resetForTest();
    vi.restoreAllMocks();
  });

  it('goes to the host with "url:open", never to the module\'s own window', async () => {
    const opened = HostAppChannel.instance.openUrl('https://docs.example.com/a?b=1#c');
    // The call has already been sent when openUrl returns its pending promise. Awaiting that
    // promise before delivering the reply would hang, and the reply has to carry the id of this
    // call.
    const [call] = invokes(host);
    expect(call).toMatchObject({ channel: HOST_METHOD_CHANNEL, method: 'url:open', arguments: { url: 'https://docs.example.com/a?b=1#c' } });
    host.deliver({ tavix: 1, type: 'reply', id: (call as { id: string }).id, result: {} });
    await expect(opened).resolves.toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it('fails when the host refuses it', async () => {
    const opened = HostAppChannel.instance.openUrl('http://intranet.example.com/');
    const [call] = invokes(host);
    host.deliver({ tavix: 1, type: 'reply', id: (call as { id: string }).id, error: 'unknown method url:open' });
    await expect(opened).rejects.toThrow('unknown method url:open');
    // A refusal is reported to the caller; there is no fallback to the browser window.
    expect(open).not.toHaveBeenCalled();
  });

  // The first three parse as URLs but have another protocol than http or https; "not a link" makes
  // the URL constructor throw. Both ways give false before the bridge is used.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a link'])('%s is opened by no one', async (address) => {
    await expect(HostAppChannel.instance.openUrl(address)).resolves.toBe(false);
    expect(invokes(host)).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('without a host the browser opens it in a context that is not told where it came from', async () => {
    // Replaces the transport from beforeEach with one that does not count as a host, which leads
    // openUrl into its window.open branch.
    HostBridge.install(consoleTransport());
    await expect(HostAppChannel.instance.openUrl('https://docs.example.com/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://docs.example.com/', '_blank', 'noopener,noreferrer');
  });
});
