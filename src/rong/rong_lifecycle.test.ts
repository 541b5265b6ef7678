/*
 * Drives the engine's life through the loader and the client with a scripted engine that records
 * its calls and answers only when a test emits a callback. A factory registered before each test
 * collects the engines made, so the tests can count them and compare call order. Most runs go
 * through two helpers: one delivers a host configuration, the other announces that the bootstrap
 * has finished. The cases cover creation, reuse and replacement of an engine, failed and refused
 * connects, disconnects that overtake pending work, and recovery when no engine can be made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../common/im_data';
import { SettingLoader } from '../common/setting_loader';
import { AllSettingsReadyEvent, Bus, RongIMConversationsGetEvent, RongIMLoggedInEvent, RongIMStatusChangeEvent } from '../event_bus_with_channels';
import { SdkConnectionStatus } from '../platform/sdk/records';
import { setDeploymentSettingsForTest } from '../platform/deployment_settings';
import { registerSdkEngineFactory, unregisterSdkEngineFactory } from '../platform/sdk/engine_factory';
import { ScriptableSdkEngine } from '../platform/sdk/scriptable_engine';
import type { SdkEngineOptions } from '../platform/sdk/sdk_engine';
import { customMessageRegistrations } from './custom_message/registry';
import { rongFixture, settle, type RongFixture } from './rong_fixture';
import { RongLoader } from './rong_loader';

/** A connect that never answers, as one to an unreachable service within its time limit. */
class HangingConnectEngine extends ScriptableSdkEngine {
  /**
   * The call still goes to the base class so that it is recorded, but the caller gets a promise
   * that never settles. Only abandoning the wait can then free the client's chain.
   */
  override connect(token: string, timeLimitSeconds: number): Promise<number> {
    void super.connect(token, timeLimitSeconds);
    return new Promise(() => undefined);
  }
}
/**
 * Read when the factory makes an engine, so a change affects the next engine and not those already
 * made.
 */
let hangingConnects = false;

let f: RongFixture;
let made: Array<{ engine: ScriptableSdkEngine; appKey: string; options: SdkEngineOptions }>;

/**
 * Must equal the token the fixture configures: one test expects it as connect's argument and
 * absent from the log.
 */
const TOKEN = 'token-alice-0001';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture({ withEngine: false });
  // naviServer is one of the keys without which no engine is made, so the tests need a value here.
  // The scripted engine is handed both addresses as plain options.
  ImData.instance.setImConfig({ naviServer: 'http://127.0.0.1:9/im', fileServer: 'http://127.0.0.1:9/files' });
  made = [];
  hangingConnects = false;
  registerSdkEngineFactory('scriptable', async (appKey, options) => {
    const engine = hangingConnects ? new HangingConnectEngine(appKey, options) : new ScriptableSdkEngine(appKey, options);
    made.push({ engine, appKey, options });
    return engine;
  });
  setDeploymentSettingsForTest({ sdkEngine: 'scriptable' });
});
afterEach(() => {
  unregisterSdkEngineFactory('scriptable');
  setDeploymentSettingsForTest(null);
  vi.restoreAllMocks();
});

const logLines = () => f.host.events('iMLog').map(([, d]) => d.data as string);
/**
 * Marks the settings as loaded without firing the event that announces it, for the case where the
 * bootstrap ended before the configuration came.
 */
const ready = () => Object.assign(SettingLoader.instance, { ready: true });

/** The host's "imConfig" as the loader sees it: init first, then the stored configuration. */
async function imConfig(config: Record<string, unknown> = {}): Promise<void> {
  RongLoader.instance.init();
  ImData.instance.setImConfig(config);
  await settle();
}

/** A bootstrap run has finished. */
async function bootstrapDone(): Promise<void> {
  // Stands for the end of a bootstrap run. The longer settle gives the chained steps, from making
  // the engine to calling connect, time to run.
  Bus.eventBus.fire(new AllSettingsReadyEvent());
  await settle(60);
}

describe('initClient', () => {
  it('creates the engine from the configuration, registers the 15 kinds, installs the listener, then connects', async () => {
    await imConfig();
    await bootstrapDone();
    expect(made.length).toBe(1);
    const { engine, appKey, options } = made[0];
    expect(appKey).toBe('appkeyalice01');
    expect(options).toMatchObject({ naviServer: 'http://127.0.0.1:9/im', fileServer: 'http://127.0.0.1:9/files', pushOptions: { enableVIVOPush: true, enableHWPush: false } });
    const names = engine.callNames();
    // The client does not wait for registrations to finish, but it starts all of them before it
    // installs the listener, so their calls come first.
    expect(names.slice(0, 15)).toEqual(Array(15).fill('registerCustomMessage'));
    expect(engine.callsOf('registerCustomMessage').map((c) => c.args[0])).toEqual(customMessageRegistrations().map((r) => r.objectName));
    // The listener goes in before connect, as the answer to a connect arrives through it.
    expect(names.slice(15)).toEqual(['setListener', 'connect']);
    expect(engine.callsOf('connect')[0].args).toEqual([TOKEN, 15]);
    expect(f.client.engine).toBe(engine);
    expect(logLines()).toContain('RongLoader engine_fun initClient');
    expect(logLines().join('\n')).not.toContain(TOKEN);
  });

  it('starts at once when the bootstrap has already finished', async () => {
    ready();
    await imConfig();
    await settle(60);
    expect(made.length).toBe(1);
  });

  it('is single-flight: overlapping calls make one engine', async () => {
    // The three calls are made before the queued run starts, so the second and third get the
    // promise of the first.
    await Promise.all([f.client.initClient(), f.client.initClient(), f.client.initClient()]);
    expect(made.length).toBe(1);
  });

  it('keeps a connected engine for an unchanged login', async () => {
    await f.client.initClient();
    // The emitted answer sets lastConnectCode to 0. With an unchanged identity, the next
    // initClient then returns before it reaches connect.
    made[0].engine.emit('onConnected', 0, 'alice');
    await f.client.initClient();
    expect(made.length).toBe(1);
    expect(made[0].engine.callsOf('connect').length).toBe(1);
  });

  // Each row changes one of the three values an engine is bound to; a single difference is enough
  // to replace it.
  it.each([
    ['imToken', { imToken: 'token-bob-000002' }],
    ['appKey', { appKey: 'otherappkey01' }],
    ['myId', { myId: 'bob' }],
  ])('replaces the engine when %s changed', async (_n, change) => {
    await f.client.initClient();
    const first = made[0].engine;
    first.emit('onConnected', 0, 'alice');
    ImData.instance.setImConfig(change);
    await f.client.initClient();
    expect(made.length).toBe(2);
    expect(first.callNames().slice(-2)).toEqual(['disconnect', 'destroy']);
    expect(f.client.engine).toBe(made[1].engine);
  });

  it('tells the engine whose it is, and refuses a connect that answers with another user as a bad token', async () => {
    const logged = f.record(RongIMLoggedInEvent);
    const conversations = f.record(RongIMConversationsGetEvent);
    await imConfig();
    await bootstrapDone();
    const engine = made[0].engine;
    expect(made[0].options.userId).toBe('alice');
    // The configured user is alice, so success for bob counts as a bad token. The client lets go
    // of the engine within this call, and the conversations emitted next come from an engine it no
    // longer holds.
    engine.emit('onConnected', 0, 'bob');
    engine.emit('onConversationsLoaded', 0, [1], null, 0, 20, []);
    await settle();
    expect(logged.map((e) => [e.code, e.userId])).toEqual([[31004, null]]);
    expect([f.client.engine, f.client.lastConnectCode, conversations.length]).toEqual([null, 31004, 0]);
    expect(engine.callNames().slice(-2)).toEqual(['disconnect', 'destroy']);
    // One line, naming the keys: no token, no user id.
    const refused = logLines().filter((l) => l.startsWith('融云连接被拒绝'));
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/imToken.*myId/);
    expect(refused[0]).not.toMatch(/bob|alice|token-/);
    // The next configuration gets a new attempt, on a new engine.
    await imConfig();
    await bootstrapDone();
    // A refused engine is gone, so the retry makes a second one. A connect that merely failed
    // keeps its engine, as the next test shows.
    expect(made.length).toBe(2);
  });

  it('connects again on the next configuration after a failed connect', async () => {
    await imConfig();
    await bootstrapDone();
    const engine = made[0].engine;
    engine.emit('onConnected', 31004, null);
    await settle();
    // The loader's flag stays true after a failed connect, so it does not tell whether the service
    // accepted the login.
    expect(RongLoader.instance.loggedIn).toBe(true);
    await imConfig();
    await bootstrapDone();
    expect(made.length).toBe(1);
    // Same identity with a code other than 0: the existing engine is asked to connect again.
    expect(engine.callsOf('connect').length).toBe(2);
  });

  it('connects no second time for a bootstrap run after a failed connect (its retry, without a new configuration)', async () => {
    await imConfig();
    await bootstrapDone();
    const engine = made[0].engine;
    engine.emit('onConnected', 31004, null);
    await settle();
    // No configuration comes before these two runs, so the loader has no reason to ask for another
    // attempt and the count stays at one.
    await bootstrapDone();
    await bootstrapDone();
    expect(made.length).toBe(1);
    expect(engine.callsOf('connect').length).toBe(1);
    // The next configuration still gets its attempt, once.
    await imConfig();
    await bootstrapDone();
    engine.emit('onConnected', 31004, null);
    await settle();
    await bootstrapDone();
    expect(engine.callsOf('connect').length).toBe(2);
  });

  it('ignores a further configuration once connected', async () => {
    await imConfig();
    await bootstrapDone();
    made[0].engine.emit('onConnected', 0, 'alice');
    await settle();
    await imConfig();
    await bootstrapDone();
    expect(made[0].engine.callsOf('connect').length).toBe(1);
  });

  it('subscribes once per bus however many configurations arrive', async () => {
    await imConfig();
    await imConfig();
    await imConfig();
    await bootstrapDone();
    expect(logLines().filter((l) => l === 'RongLoader engine_fun initClient').length).toBe(1);
  });

  it.each([['imToken'], ['appKey'], ['naviServer']])('makes no engine while the host has not given %s', async (key) => {
    ImData.instance.setImConfig({ [key]: '' });
    // A missing key ends the step with a log line and no rejection, so the await completes
    // normally.
    await f.client.initClient();
    expect(made).toEqual([]);
    expect(logLines()).toContain(`融云连接不启动, 缺少 ${key}`);
  });

  it('writes each trace record to the host log', async () => {
    await imConfig();
    // No bootstrap has finished, so there is no engine, and the operation reports code -1 in its
    // trace instead of throwing.
    await f.client.loadConversation(1, 'bob');
    await settle();
    expect(logLines()).toContain('融云sdk调用: {listener: loadConversation, code: -1, errorMsg: 引擎未初始化}');
  });
});

describe('disconnect', () => {
  it('clears the engine at once, then disconnects without push and destroys it', async () => {
    await f.client.initClient();
    const engine = made[0].engine;
    // Set by hand because initClient was called directly on the client, without the loader that
    // keeps this flag.
    RongLoader.instance.loggedIn = true;
    RongLoader.instance.disconnect();
    // Checked before settling, which shows that the flag falls during the call and not after the
    // engine has gone.
    expect(RongLoader.instance.loggedIn).toBe(false);
    await settle();
    expect(f.client.engine).toBeNull();
    expect(engine.callNames().slice(-2)).toEqual(['disconnect', 'destroy']);
    expect(engine.callsOf('disconnect')[0].args).toEqual([false]);
  });

  it('without an engine asks nothing and ends not logged in', async () => {
    RongLoader.instance.loggedIn = true;
    RongLoader.instance.disconnect();
    await settle();
    expect(RongLoader.instance.loggedIn).toBe(false);
    expect(made).toEqual([]);
  });

  it('cancels an initClient asked for just before: no engine is made', async () => {
    const init = f.client.initClient();
    // The queued step has not started yet. Disconnect raises the generation at once, for example
    // from 0 to 1, so the step finds its remembered 0 outdated and does nothing.
    const stop = f.client.disconnect();
    await Promise.all([init, stop]);
    expect(f.client.engine).toBeNull();
    expect(made).toEqual([]);
  });

  it('does not wait for a pending connect, and the old engine reaches no one afterwards', async () => {
    hangingConnects = true;
    void f.client.initClient();
    // Gives the run time to make the engine and enter connect, where it then hangs; disconnecting
    // earlier would test only the cancelled queue.
    await settle(20);
    const old = made[0].engine;
    expect(old.callNames()).toContain('connect');

    // Ending the login resolves the promise that races against connect, which frees the chain
    // although connect itself never answers.
    await f.client.disconnect();
    expect(f.client.engine).toBeNull();
    expect(old.callNames().slice(-2)).toEqual(['disconnect', 'destroy']);

    // The next login connects on a new engine without waiting for the old connect's time limit.
    hangingConnects = false;
    ImData.instance.setImConfig({ imToken: 'token-bob-000002', myId: 'bob' });
    // Runs on the same chain as the hanging connect, so this await would never return if
    // disconnect had left that wait in place.
    await f.client.initClient();
    expect(made.length).toBe(2);
    expect(f.client.engine).toBe(made[1].engine);

    const loggedIn = f.record(RongIMLoggedInEvent);
    const statuses = f.record(RongIMStatusChangeEvent);
    old.emit('onConnected', 0, 'alice');
    old.emit('onConnectionStatusChanged', SdkConnectionStatus.connected);
    await settle();
    expect(loggedIn).toEqual([]);
    expect(statuses).toEqual([]);
    // Still null because the code is taken from the connected callback: the new engine has emitted
    // none, and the old engine's answer was ignored.
    expect(f.client.lastConnectCode).toBeNull();
  });

  it('after a kick by another device, the next configuration connects again on a new engine', async () => {
    await imConfig();
    await bootstrapDone();
    const first = made[0].engine;
    first.emit('onConnected', 0, 'alice');
    // The kick clears the client's identity but leaves the engine in place. The next configuration
    // therefore finds no match, stops that engine and makes another, even though the login values
    // are the same.
    first.emit('onConnectionStatusChanged', SdkConnectionStatus.kickedOfflineByOtherClient);
    await settle();
    await imConfig();
    await bootstrapDone();
    expect(made.length).toBe(2);
    expect(first.callNames().slice(-2)).toEqual(['disconnect', 'destroy']);
    expect(made[1].engine.callsOf('connect').length).toBe(1);
  });

  it('after a new bus, the next configuration subscribes again and starts over', async () => {
    await imConfig();
    // Subscriptions made by the first configuration belong to the old bus, so the loader has to
    // subscribe again to hear the bootstrap event fired below.
    Bus.refresh();
    RongLoader.instance.disconnect();
    await imConfig();
    await bootstrapDone();
    expect(made.length).toBe(1);
  });
});

describe('an engine that cannot be made', () => {
  it('leaves no engine and is tried again by the next call', async () => {
    setDeploymentSettingsForTest({ sdkEngine: 'nonexistent' });
    // The failure to make an engine is caught and logged on the chain, so this call resolves and
    // later steps can still run.
    await f.client.initClient();
    expect(f.client.engine).toBeNull();
    expect(logLines().some((l) => l.includes('unknown IM engine'))).toBe(true);
    setDeploymentSettingsForTest({ sdkEngine: 'scriptable' });
    await f.client.initClient();
    // The first entry in made is the engine of the second attempt, since the unknown name never
    // reached the scripted factory.
    expect(f.client.engine).toBe(made[0].engine);
  });
});
