/*
 * Drives `EventConector` the way the host does, by delivering JSON texts on the host channel, and
 * checks the configuration, login state, pages and bus events that result. `beforeEach` builds a
 * fresh module and replaces the engine and settings calls with spies that append to one shared
 * list, so a test can check both which calls ran and their order. Bus events are gathered by
 * `record` and read after `flushAsync`. Refusals are read from the `iMLog` events sent to the
 * host, which must name the keys or the reason but not the token values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Bus,
  ImConfigSettledEvent,
  NetWorkStatusChangeEvent,
  RongIMUnreadCountClearedEvent,
} from '../event_bus_with_channels';
import type { EventClass } from '../platform/bus/typed_event_bus';
import { RongIMClient } from '../rong/rong_im_client';
import { RongLoader } from '../rong/rong_loader';
import { flushAsync, freshModule, type ModuleFixture } from '../testing/module_fixture';
import { AppLifecycleManager, AppState } from './app_lifecycle_manager';
import { EventConector, HOST_EVENT_CHANNEL } from './event_conector';
import { ImData } from './im_data';
import { LocalNotification } from './local_notification';
import { SettingLoader } from './setting_loader';

/**
 * A complete configuration, enough for both the bootstrap and the engine. `pelAddress` and
 * `pelToken` decide whether the login settles; without `imToken` and `appKey` it settles but the
 * engine does not start. Tests spread this map and change single keys.
 */
const CONFIG = {
  imToken: 'im-token-of-li',
  naviServer: 'https://navi.example.com',
  fileServer: 'https://files.example.com',
  appKey: 'app-key-1',
  pelAddress: 'https://pel.example.com/admin',
  pelToken: 'pel-token-of-li',
};

let m: ModuleFixture;
/**
 * Shared by all the spies, so the order of calls to different objects can be compared.
 */
let calls: string[];

/**
 * Takes raw text rather than an object, so the malformed-event tests can send something that is
 * not JSON.
 */
function send(text: string): void {
  m.host.deliver({ tavix: 1, type: 'channel', channel: HOST_EVENT_CHANNEL, data: text });
}
function op(operation: string, data: unknown): void {
  send(JSON.stringify({ operation, data }));
}
/**
 * Subscribes to the bus that is current when it is called. A "disconnect" refreshes the bus, after
 * which a list made earlier receives nothing more, so call this before the operation under test
 * and flush before counting.
 */
function record<T extends object>(cls: EventClass<T>): T[] {
  const seen: T[] = [];
  Bus.eventBus.on(cls, (e) => seen.push(e));
  return seen;
}

beforeEach(() => {
  m = freshModule();
  calls = [];
  // Only these three page names can be built; for another name the factory returns null.
  m.router.setRouteFactory((s) => (['home', 'page_chat', 'page_chatSetting'].includes(s.name) ? { build: () => null } : null));
  // The token is read at the moment of the call, so the entry shows which configuration was in
  // place when `init` ran.
  vi.spyOn(RongLoader.instance, 'init').mockImplementation(() => void calls.push(`init:${ImData.instance.config.imToken}`));
  vi.spyOn(RongLoader.instance, 'disconnect').mockImplementation(() => void calls.push('disconnect'));
  vi.spyOn(RongIMClient.instance, 'getAllUnreadCountByConversationTypes').mockImplementation(async () => void calls.push('unreadTotal'));
  vi.spyOn(SettingLoader.instance, 'refresh').mockImplementation(() => void calls.push('settingRefresh'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The getter is read for its effect, after the fresh module and the spies are in place: a
  // connector has to exist before a test delivers its first event.
  EventConector.instance;
});
// The spies sit on shared singletons; restoring them lets the next `beforeEach` wrap the real
// methods again.
afterEach(() => vi.restoreAllMocks());

describe('imConfig', () => {
  it('starts the engine loader, stores the configuration, settles and fires ImConfigSettledEvent', async () => {
    const settled = record(ImConfigSettledEvent);
    op('imConfig', { ...CONFIG, extra: 'ignored' });
    // The entry holds the starting token, not the one just sent, so `init` is called before the
    // new values are stored. There is no flush in between: both steps finish while the message is
    // being delivered.
    expect(calls).toEqual(['init:dev-im-token']);
    expect(ImData.instance.config).toMatchObject(CONFIG);
    expect(Object.keys(ImData.instance.config)).not.toContain('extra');
    expect(EventConector.instance.configSettled).toBe(true);
    await flushAsync();
    expect(settled).toHaveLength(1);
  });

  it('a second imConfig without disconnect stores the new values and fires again', async () => {
    const settled = record(ImConfigSettledEvent);
    op('imConfig', CONFIG);
    op('imConfig', { ...CONFIG, imToken: 'second-token' });
    await flushAsync();
    expect(ImData.instance.config.imToken).toBe('second-token');
    expect(settled).toHaveLength(2);
  });

  // Columns: label, second message, values expected afterwards, and the keys named in the log. A
  // token of blanks counts as empty. In the last row both tokens are refused in one log line while
  // the new file server in the same message is still taken.
  it.each([
    ['an empty backend token', { pelToken: '' }, { pelToken: CONFIG.pelToken }, 'pelToken'],
    ['a blank backend token', { ...CONFIG, pelToken: ' \t' }, { pelToken: CONFIG.pelToken }, 'pelToken'],
    ['an empty IM token', { ...CONFIG, imToken: '' }, { imToken: CONFIG.imToken }, 'imToken'],
    ['both emptied, with a new file server', { imToken: '', pelToken: '', fileServer: 'https://files2.example.com' }, { imToken: CONFIG.imToken, pelToken: CONFIG.pelToken, fileServer: 'https://files2.example.com' }, 'imToken, pelToken'],
  ])('a second imConfig with %s keeps the live token, takes the rest, logs the refusal, and the login goes on', async (_label, second, kept, keys) => {
    const settled = record(ImConfigSettledEvent);
    op('imConfig', CONFIG);
    op('imConfig', second);
    await flushAsync();
    expect(ImData.instance.config).toMatchObject(kept);
    expect(ImData.instance.missing(['imToken', 'pelToken'])).toEqual([]);
    expect(EventConector.instance.configSettled).toBe(true);
    expect(settled).toHaveLength(2);
    const log = m.host.events('iMLog').map(([, d]) => String(d.data));
    expect(log).toContain(`imConfig 拒绝空的 ${keys}: 保留当前登录的值`);
    expect(log.join('\n')).not.toMatch(/im-token-of-li|pel-token-of-li/);
  });

  // A changed IM token is taken only along with a non-empty backend token. These rows send none or
  // an empty one, so the old token stays; the earlier test that sends second-token passes because
  // its message carries `pelToken` too.
  it.each([
    ['another IM token alone', { imToken: 'im-token-of-wang' }],
    ['another IM token with the backend token emptied', { imToken: 'im-token-of-wang', pelToken: '' }],
    ['another whole map with the backend token emptied', { ...CONFIG, imToken: 'im-token-of-wang', fileServer: 'https://files2.example.com', pelToken: '' }],
  ])('during a live login, %s keeps the login\'s IM token: nothing says the new one is this user\'s', async (_label, second) => {
    op('imConfig', CONFIG);
    op('imConfig', second);
    await flushAsync();
    expect(ImData.instance.config).toMatchObject({ imToken: CONFIG.imToken, pelToken: CONFIG.pelToken });
    const log = m.host.events('iMLog').map(([, d]) => String(d.data));
    // Filtered by prefix because an emptied backend token is refused as well, in a line with other
    // wording.
    expect(log.filter((l) => l.startsWith('imConfig 拒绝 imToken'))).toHaveLength(1);
    expect(log.join('\n')).not.toMatch(/im-token-of|pel-token-of/);
  });

  // Keeping the old token applies only while a login is live. Once "disconnect" has cleared the
  // tokens there is nothing to keep, so the empty `pelToken` stops the login from settling.
  it('a second imConfig with new tokens takes them; after "disconnect" an empty token is a missing one again', async () => {
    op('imConfig', CONFIG);
    op('imConfig', { imToken: 'im-2', pelToken: 'pel-2' });
    expect(ImData.instance.config).toMatchObject({ imToken: 'im-2', pelToken: 'pel-2' });
    op('disconnect', {});
    op('imConfig', { ...CONFIG, pelToken: '' });
    expect(EventConector.instance.configSettled).toBe(false);
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toContain('imConfig 缺少 pelToken: 不启动登录后的初始化和融云连接');
  });

  // One bad value rejects the whole message: the valid keys sent beside it are not stored either.
  // A server without a scheme may be a host with an optional port, as the accepted cases below
  // show, but not a host with a path.
  it.each([
    ['a null value', { ...CONFIG, appKey: null }],
    ['a value of the wrong type', { ...CONFIG, naviServer: 42 }],
    ['a plain-http backend', { ...CONFIG, pelAddress: 'http://pel.example.com/admin' }],
    ['a server address that is no address', { ...CONFIG, fileServer: 'not a url' }],
    ['a plain-http IM server', { ...CONFIG, naviServer: 'http://navi.example.com' }],
    ['a plain-http file server', { ...CONFIG, fileServer: 'http://files.example.com:80' }],
    ['a server of another scheme', { ...CONFIG, naviServer: 'ftp://navi.example.com' }],
    ['a scheme-less server with a path', { ...CONFIG, naviServer: 'navi.example.com/x' }],
  ])('with %s stores nothing, does not settle and fires nothing', async (_label, data) => {
    const settled = record(ImConfigSettledEvent);
    // A copy, so the comparison still holds if the configuration object is changed in place.
    const before = { ...ImData.instance.config };
    op('imConfig', data);
    await flushAsync();
    expect(ImData.instance.config).toEqual(before);
    expect(EventConector.instance.configSettled).toBe(false);
    expect(calls).toEqual([]);
    expect(settled).toHaveLength(0);
    expect(m.host.events('iMLog').some(([, d]) => String(d.data).startsWith('imConfig 被拒绝'))).toBe(true);
  });

  // Only the two backend keys are listed as missing here, even when the message is empty, because
  // they alone block the login; missing engine keys get a log line of their own once the login
  // settles.
  it.each([
    ['only the backend token', { pelToken: 'pel-token-of-li' }, 'pelAddress'],
    ['nothing', {}, 'pelAddress, pelToken'],
    ['only the IM token', { imToken: 'x' }, 'pelAddress, pelToken'],
    ['an emptied backend token', { ...CONFIG, pelToken: '' }, 'pelToken'],
  ])('with %s starts nothing and logs the missing keys', async (_label, data, missing) => {
    const settled = record(ImConfigSettledEvent);
    op('imConfig', data);
    await flushAsync();
    expect(EventConector.instance.configSettled).toBe(false);
    expect(calls).toEqual([]);
    expect(settled).toHaveLength(0);
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toContain(`imConfig 缺少 ${missing}: 不启动登录后的初始化和融云连接`);
  });

  // The starting token dev-im-token does not count as supplied: `imToken` is still reported
  // missing and `init` is not called.
  it('with the backend keys but not the engine keys runs the bootstrap only', async () => {
    const settled = record(ImConfigSettledEvent);
    op('imConfig', { pelAddress: CONFIG.pelAddress, pelToken: CONFIG.pelToken, naviServer: CONFIG.naviServer });
    await flushAsync();
    expect(EventConector.instance.configSettled).toBe(true);
    expect(settled).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toContain('imConfig 缺少 imToken, appKey: 不启动融云连接');
  });

  // Values add up across messages: the first stores `pelToken` without starting anything, and the
  // second leaves it out yet completes the set. `init` again sees the starting token, since it
  // runs before the second message is stored.
  it('a later imConfig with the rest of the keys starts everything', async () => {
    op('imConfig', { pelToken: CONFIG.pelToken });
    const { pelToken: _t, ...rest } = CONFIG;
    op('imConfig', rest);
    expect(EventConector.instance.configSettled).toBe(true);
    expect(calls).toEqual(['init:dev-im-token']);
  });

  // Plain http is accepted for loopback hosts only; the same scheme with another host is refused
  // in the table above.
  it.each([
    ['a loopback http backend (the sandbox)', { pelAddress: 'http://127.0.0.1:5180/admin' }],
    ['the IM SDK\'s scheme-less servers', { naviServer: 'nav.example.com', fileServer: 'files.example.com:8443' }],
    ['scheme-less loopback servers', { naviServer: 'localhost:5180', fileServer: '127.0.0.1:5180' }],
    ['loopback http servers', { naviServer: 'http://127.0.0.1:5180/im', fileServer: 'http://localhost:5180/im/files' }],
  ])('accepts %s', (_label, change) => {
    op('imConfig', { ...CONFIG, ...change });
    expect(EventConector.instance.configSettled).toBe(true);
    expect(ImData.instance.config).toMatchObject(change);
  });
});

describe('disconnect', () => {
  it('unsettles, forgets the tokens, refreshes the bus and the bootstrap, then disconnects the engine', async () => {
    op('imConfig', CONFIG);
    const old = record(NetWorkStatusChangeEvent);
    // Drops the `init` entry left by the login, so the list below holds only what "disconnect"
    // itself calls.
    calls.length = 0;
    op('disconnect', {});
    expect(EventConector.instance.configSettled).toBe(false);
    expect(ImData.instance.config.imToken).toBe('');
    expect(ImData.instance.config.pelToken).toBe('');
    // Only the tokens are emptied; the application key outlives the login.
    expect(ImData.instance.config.appKey).toBe(CONFIG.appKey);
    expect(calls).toEqual(['settingRefresh', 'disconnect']);
    // Sent after the bus was refreshed: the connector still handles it, but the listener
    // registered before "disconnect" must not hear of it.
    op('httpStatusChange', { status: 2 });
    await flushAsync();
    expect(old).toHaveLength(0);
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toContain('refresh bus!!');
  });

  it('closes every page of the login down to the root, a home the host opened in its own container too', async () => {
    // Collects each page's result as its promise resolves, which also records the closing order:
    // the chat opened last closes before home, both with an empty result.
    const closed: unknown[] = [];
    void m.router.push('home', null, { newContainer: true }).then((r) => closed.push(['home', r]));
    void m.router.push('page_chat', { targetId: 'a' }, { newContainer: true }).then((r) => closed.push(['page_chat', r]));
    void m.router.push('page_chatSetting', { targetId: 'a' }, { newContainer: false });
    void m.router.showModal('dialog', () => null, { kind: 'dialog' });
    op('disconnect', {});
    await flushAsync();
    expect(m.router.getSnapshot().containers.flatMap((c) => c.entries.map((e) => e.pageName))).toEqual(['default']);
    expect(closed).toEqual([['page_chat', {}], ['home', {}]]);
    // Two opens are matched by two closes. The settings page and the dialog share the chat's
    // container and send no container message of their own, and the root container is not closed.
    expect(m.host.sent.filter((x) => x.type === 'container').map((x) => x.action)).toEqual(['open', 'open', 'close', 'close']);
  });

  it('before any imConfig still refreshes and asks the engine to disconnect', () => {
    op('disconnect', {});
    expect(calls).toEqual(['settingRefresh', 'disconnect']);
  });
});

describe('httpStatusChange and appState', () => {
  it('stores the network status and fires NetWorkStatusChangeEvent', async () => {
    const seen = record(NetWorkStatusChangeEvent);
    op('httpStatusChange', { status: 3 });
    await flushAsync();
    expect(EventConector.instance.status).toBe(3);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['resumed', AppState.resumed],
    ['paused', AppState.paused],
    ['inactive', AppState.paused],
    ['', AppState.paused],
  ])('appState %j counts as %s', (state, expected) => {
    // The module starts as resumed, so it is paused first; otherwise the resumed row would pass
    // without the event doing anything. Any state other than "resumed" counts as paused.
    op('appState', { state: 'paused' });
    op('appState', { state });
    expect(AppLifecycleManager.instance.state).toBe(expected);
  });

  it('on the return to the foreground asks for the total and, with a chat open, clears its row', async () => {
    const cleared = record(RongIMUnreadCountClearedEvent);
    op('appState', { state: 'resumed' });
    await flushAsync();
    expect(calls).toEqual(['unreadTotal']);
    expect(cleared).toHaveLength(0);
    // The target id marks which chat is open. It was not set during the first return, so no row
    // was cleared then; the second return clears this one.
    LocalNotification.instance.targetId = 'wangfang';
    op('appState', { state: 'resumed' });
    await flushAsync();
    expect(cleared.map((e) => e.targetId)).toEqual(['wangfang']);
  });
});

describe('pushChat', () => {
  it('closes every module page down to the root, then opens the chat in a new container', async () => {
    void m.router.push('page_chatSetting', { targetId: 'a' }, { newContainer: true });
    void m.router.push('page_chat', { targetId: 'a' }, { newContainer: false });
    op('pushChat', { targetId: 'lisi', conversationType: 1, name: '李四' });
    await flushAsync();
    const containers = m.router.getSnapshot().containers;
    expect(containers).toHaveLength(2);
    // Index 0 is the root container, index 1 the new one. `animated` is not in the host's data:
    // the handler adds it to the page arguments.
    expect(containers[1].entries.map((e) => [e.pageName, e.arguments])).toEqual([
      ['page_chat', { targetId: 'lisi', conversationType: 1, name: '李四', animated: true }],
    ]);
  });
});

describe('pushChat refusals', () => {
  // The conversation type must be the number 1 or 2; the text '1' is not converted.
  it.each([
    ['a missing targetId', { conversationType: 1, name: 'x' }, 'pushChat: targetId is not a non-empty text'],
    ['an empty targetId', { targetId: '', conversationType: 1 }, 'pushChat: targetId is not a non-empty text'],
    ['a numeric targetId', { targetId: 7, conversationType: 1 }, 'pushChat: targetId is not a non-empty text'],
    ['conversation type 3', { targetId: 'lisi', conversationType: 3 }, 'pushChat: conversationType is not 1 or 2'],
    ['a text conversation type', { targetId: 'lisi', conversationType: '1' }, 'pushChat: conversationType is not 1 or 2'],
  ])('with %s opens nothing', async (_label, data, reason) => {
    void m.router.push('page_chatSetting', { targetId: 'a' }, { newContainer: true });
    op('pushChat', data);
    await flushAsync();
    // The settings page is still open, so the data is checked before any page is closed: a refused
    // push leaves the user's pages as they were.
    expect(m.router.getSnapshot().containers.flatMap((c) => c.entries.map((e) => e.pageName))).toEqual(['default', 'page_chatSetting']);
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toContain(`pushChat 被拒绝: ${reason}`);
  });
});

describe('malformed host events', () => {
  it.each([
    ['not JSON', '{operation'],
    ['not JSON, holding a token', 'pel-token-of-li {'],
    ['not an object', '[1,2]'],
    ['an operation that is not a text', JSON.stringify({ operation: 7, data: {} })],
    ['data that is not an object', JSON.stringify({ operation: 'imConfig', data: 'x' })],
    ['data that is a list', JSON.stringify({ operation: 'imConfig', data: [] })],
    ['appState without state', JSON.stringify({ operation: 'appState', data: {} })],
    ['httpStatusChange with a text status', JSON.stringify({ operation: 'httpStatusChange', data: { status: '1' } })],
    ['an unknown operation', JSON.stringify({ operation: 'reboot', data: {} })],
  ])('%s does nothing, raises nothing uncaught, and the channel keeps working', async (_label, text) => {
    const uncaught = vi.fn();
    // Replaced only around `send`, which is enough because the message is handled before `send`
    // returns.
    vi.stubGlobal('reportError', uncaught);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    send(text);
    vi.unstubAllGlobals();
    expect(uncaught).not.toHaveBeenCalled();
    expect(vi.mocked(console.error)).not.toHaveBeenCalled();
    const refused = m.host.events('iMLog').map(([, d]) => String(d.data)).filter((l) => l.includes('被拒绝'));
    // An unknown operation is ignored without a refusal line, while the other malformed texts give
    // exactly one, each paired with one console warning.
    expect(refused.length).toBe(text.includes('reboot') ? 0 : 1);
    expect(warn).toHaveBeenCalledTimes(refused.length);
    // The second row's text holds a token, so a refusal must not quote the text it could not
    // parse.
    expect(refused.join('\n')).not.toContain('pel-token-of-li');
    expect(EventConector.instance.configSettled).toBe(false);
    expect(EventConector.instance.status).toBe(0);
    expect(AppLifecycleManager.instance.state).toBe(AppState.resumed);
    expect(calls).toEqual([]);
    // A valid event after the bad one shows that the channel's listener survived.
    op('httpStatusChange', { status: 5 });
    expect(EventConector.instance.status).toBe(5);
  });
});
