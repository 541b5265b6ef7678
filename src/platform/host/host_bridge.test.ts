/*
 * Exercises the host bridge at three levels: the frame transport alone, the message parser alone,
 * and a full method call from HostAppChannel to a host and back. The first two groups need no
 * shared state. The last one starts each test with a fresh fixture whose in-process host records
 * what the module sends, so a test starts the call, answers the recorded invoke, and only then
 * awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostAppChannel } from '../../common/host_app_channel';
import { freshModule, type ModuleFixture } from '../../testing/module_fixture';
import { HostMethodError } from './host_bridge';
import { parseIncoming } from './protocol';
import { frameTransport } from './transport';

describe('frame transport', () => {
  function fakeWindow() {
    const target = new EventTarget();
    const parent = { postMessage: vi.fn() };
    // An EventTarget with a parent is enough here, since the frame transport touches nothing of
    // the window but parent, addEventListener and removeEventListener.
    const win = Object.assign(target, { parent }) as unknown as Window;
    const post = (data: unknown, origin: string, source: unknown) => {
      const e = new MessageEvent('message', { data, origin });
      Object.defineProperty(e, 'source', { value: source });
      target.dispatchEvent(e);
    };
    return { win, parent, post };
  }

  it('accepts messages only from the parent window at an allowed origin, and posts only to that origin', () => {
    const { win, parent, post } = fakeWindow();
    const transport = frameTransport(win, ['https://host.example']);
    const got: unknown[] = [];
    transport.listen((m) => got.push(m));
    post('from parent', 'https://host.example', parent);
    post('wrong origin', 'https://evil.example', parent);
    // The origin is allowed here, so only the identity check against win.parent can drop this
    // message.
    post('wrong source', 'https://host.example', {});
    expect(got).toEqual(['from parent']);
    transport.send({ tavix: 1, type: 'ready' });
    expect(parent.postMessage).toHaveBeenCalledWith({ tavix: 1, type: 'ready' }, 'https://host.example');
  });
});

describe('protocol', () => {
  // Objects and JSON text both pass, because a frame delivers cloned objects while a native host
  // delivers text.
  it.each([
    [{ tavix: 1, type: 'channel', channel: 'c', data: '{}' }, true],
    [JSON.stringify({ tavix: 1, type: 'back' }), true],
    [{ tavix: 1, type: 'channel', channel: 'c', data: { not: 'text' } }, false],
    [{ tavix: 2, type: 'back' }, false],
    [{ tavix: 1, type: 'reply', id: 5 }, false],
    [{ tavix: 1, type: 'pageResult', id: 'p1', result: [1] }, false],
    [{ tavix: 1, type: 'hello', platform: 'symbian' }, false],
    [{ tavix: 1, type: 'push', name: '', arguments: null }, false],
    ['not json', false],
    [null, false],
  ])('%j is accepted: %s', (raw, ok) => {
    expect(parseIncoming(raw) !== null).toBe(ok);
  });
});

describe('method channel "meeting:url"', () => {
  let m: ModuleFixture;
  beforeEach(() => {
    m = freshModule();
    m.router.setRouteFactory(() => null);
  });
  afterEach(() => vi.useRealTimers());

  // Runs right after the call with no await between, so the invoke must already have been sent
  // synchronously.
  function answer(result: unknown) {
    const call = m.host.sent.find((s) => s.type === 'invoke');
    if (call?.type !== 'invoke') throw new Error('no call');
    expect(call).toMatchObject({ channel: 'im.tavixChannel.from.vetra', method: 'meeting:url', arguments: { url: 'https://pel/#/meeting?confId=1' } });
    // The reply has to carry the recorded id, as the bridge ignores a reply that matches no
    // pending invoke.
    m.host.deliver({ tavix: 1, type: 'reply', id: call.id, result });
  }
  const openedHostPages = () => m.host.sent.filter((s) => s.type === 'openPage');

  it('with push true opens "page_native_openUrl" with the reply', async () => {
    const done = HostAppChannel.instance.openMeetingUrl('https://pel/#/meeting?confId=1');
    answer({ push: true, url: 'https://pel/#/meeting?confId=1', title: '会议' });
    await expect(done).resolves.toBe(true);
    // The reply holds no animated field; it is added on the way to the host page.
    expect(openedHostPages()).toEqual([
      expect.objectContaining({ name: 'page_native_openUrl', arguments: { push: true, url: 'https://pel/#/meeting?confId=1', title: '会议', animated: true } }),
    ]);
  });

  it.each([[{ push: false }], [{}], [null]])('with the reply %j opens nothing', async (reply) => {
    const done = HostAppChannel.instance.openMeetingUrl('https://pel/#/meeting?confId=1');
    answer(reply);
    await expect(done).resolves.toBe(false);
    expect(openedHostPages()).toEqual([]);
  });

  it('fails when the host does not answer in time', async () => {
    // Fake timers must be in place before the call, or the time-out would be set on the real
    // clock. Advancing 20,000 ms then passes the default limit of 15,000 ms.
    vi.useFakeTimers();
    const done = HostAppChannel.instance.openMeetingUrl('https://pel/#/meeting?confId=1');
    vi.advanceTimersByTime(20_000);
    await expect(done).rejects.toBeInstanceOf(HostMethodError);
  });
});
