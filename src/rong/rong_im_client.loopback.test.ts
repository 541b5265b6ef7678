/**
 * The IM layer against the sandbox's real IM service on loopback: one user's two devices, each with
 * its own client and engine, and a peer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startSandbox } from '../../sandbox/server/sandbox';
import { ImData } from '../common/im_data';
import { RongIMConversationsGetEvent, RongIMLoggedInEvent, RongIMMessageReceiveEvent, RongIMOnMessagesDeletedEvent } from '../event_bus_with_channels';
import { setDeploymentSettingsForTest } from '../platform/deployment_settings';
import { registerSdkEngineFactory, unregisterSdkEngineFactory } from '../platform/sdk/engine_factory';
import { LocalMessageStore } from '../platform/sdk/local_engine_store';
import { LocalSdkEngine } from '../platform/sdk/local_engine';
import { SdkConversationType, SdkMessageType, SdkNotificationLevel, type SdkMessage } from '../platform/sdk/records';
import type { SdkEngine } from '../platform/sdk/sdk_engine';
import { customMessageRegistrations } from './custom_message/registry';
import { rongFixture, type RongFixture } from './rong_fixture';
import { RongIMClient } from './rong_im_client';

let sandbox: Awaited<ReturnType<typeof startSandbox>>;
let dataDir: string;
let me: { login_name: string; im_token: string };
let peer: { login_name: string; im_token: string };

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-layer-'));
  // The server picks its own port for 0, so every address below is built from sandbox.url once
  // this has resolved.
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  // Sorting by login name makes the pick repeatable: the first undeleted user becomes me, the
  // second peer. Both need an im_token, since every connect below logs in with one.
  [me, peer] = sandbox.db.prepare('SELECT login_name, im_token FROM users WHERE is_del = 0 ORDER BY login_name LIMIT 2').all() as Array<typeof me>;
});
afterAll(async () => {
  // The directory belongs to the running sandbox, so it is removed only after close has finished.
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Polls for something the service delivers over the socket (real I/O, so no fake timers). */
async function until(cond: () => boolean): Promise<void> {
  // At most 250 waits of 20 ms, about 5 seconds. The condition is tested before each wait, so one
  // that already holds costs no delay; the final expect turns a timeout into a failure.
  for (let i = 0; i < 250 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(cond()).toBe(true);
}

/**
 * Connects the peer on a bare engine, without the IM layer's listener, so what the peer receives
 * adds no events to the bus that the tests count on. Storing it in peerClient hands it to the
 * cleanup in beforeEach.
 */
async function peerEngine(deviceId: string): Promise<LocalSdkEngine> {
  const engine = await LocalSdkEngine.create('sandbox', { naviServer: `${sandbox.url}/im` }, { WebSocket: WebSocket as never, deviceId });
  await engine.connect(peer.im_token, 15);
  peerClient.engine = engine;
  return engine;
}

/**
 * Sets up a client by hand in the order initClient uses: custom kinds, engine, listener, connect.
 * listeners() works on client.engine, so the assignment must precede it, and the listener must be
 * there before connect or the login answer would be missed.
 */
async function device(client: RongIMClient, token: string, deviceId: string): Promise<SdkEngine> {
  const engine = await LocalSdkEngine.create('sandbox', { naviServer: `${sandbox.url}/im` }, { WebSocket: WebSocket as never, deviceId });
  for (const r of customMessageRegistrations()) await engine.registerCustomMessage(r.objectName, r.decoder);
  client.engine = engine;
  client.listeners();
  await engine.connect(token, 15);
  return engine;
}

/** Records the calls the IM layer makes on an engine, passing them on. */
function spyCalls(engine: SdkEngine, names: Array<keyof SdkEngine>): string[] {
  const calls: string[] = [];
  for (const name of names) {
    // Bound before the property is replaced: the wrapper then reaches the real method with its own
    // this, and does not call itself.
    const original = (engine[name] as (...a: unknown[]) => unknown).bind(engine);
    (engine as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Arguments are turned into text at the moment of the call, so later changes to a message
      // object cannot alter the record.
      calls.push(`${name} ${JSON.stringify(args)}`);
      return original(...args);
    };
  }
  return calls;
}

let f: RongFixture;
let deviceA: RongIMClient;
let deviceB: RongIMClient;
let peerClient: RongIMClient;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture({ withEngine: false });
  // Both devices compare the user of their connection with this one myId, so both must log in as
  // me; another user would be refused with 31004.
  ImData.instance.setImConfig({ myId: me.login_name, imToken: me.im_token });
  // Recording begins before the devices connect; started later, it could miss a login and the wait
  // for two would time out.
  const logged = f.record(RongIMLoggedInEvent);
  deviceA = RongIMClient.instance;
  deviceB = new RongIMClient();
  peerClient = new RongIMClient();
  // The time in the device id keeps a test from meeting the device of an earlier one.
  await device(deviceA, me.im_token, `deva${Date.now()}`);
  await device(deviceB, me.im_token, `devb${Date.now()}`);
  await until(() => logged.length === 2 && logged.every((e) => e.code === 0));
  // Vitest runs the returned function after each test. Each engine is taken off its client before
  // it is disconnected, and a client that never got one is passed over.
  return async () => {
    for (const c of [deviceA, deviceB, peerClient]) {
      const e = c.engine;
      c.engine = null;
      await e?.disconnect(false);
      await e?.destroy();
    }
    vi.restoreAllMocks();
  };
});

describe('through the real IM service', () => {
  it('a text with a mention reaches the peer with its mentioned info', async () => {
    const received: SdkMessage[] = [];
    const engine = await peerEngine('peer');
    engine.setListener({ onMessageReceived: (m) => m && received.push(m) });

    await deviceA.sendTextMessage(SdkConversationType.private, peer.login_name, '@对方 你好', { type: 1, users: [peer.login_name], text: '@对方 你好' });
    await until(() => received.length === 1);
    // The peer sees the conversation from its own side: targetId is the sender, not the id device
    // A sent to. The users list of the mention arrives as userIdList.
    expect(received[0]).toMatchObject({
      messageType: SdkMessageType.text,
      text: '@对方 你好',
      senderUserId: me.login_name,
      targetId: me.login_name,
      mentionedInfo: { type: 1, userIdList: [peer.login_name] },
    });
  });

  it("pinning and muting on one device are applied on the user's other device, and not shown there", async () => {
    const shown = f.record(RongIMMessageReceiveEvent);
    // createCustomMessage is watched although no call is expected: if device B answered a command
    // with one of its own, a third entry would break the exact comparison below.
    const calls = spyCalls(deviceB.engine!, ['changeConversationTopStatus', 'changeConversationNotificationLevel', 'createCustomMessage']);
    await deviceA.sendTextMessage(SdkConversationType.private, peer.login_name, 'x');
    await until(() => shown.length === 1);

    await deviceA.changeConversationTopStatus(SdkConversationType.private, peer.login_name, true, true);
    await deviceA.changeConversationNotificationLevel(SdkConversationType.private, peer.login_name, SdkNotificationLevel.mention, true);
    await until(() => calls.length === 2);
    // The final true of device A's calls asks for the sync. The recorded text shows enum values,
    // so private reads as 1 and mention as 2.
    expect(calls).toEqual([
      `changeConversationTopStatus [1,"${peer.login_name}",null,true]`,
      `changeConversationNotificationLevel [1,"${peer.login_name}",null,2]`,
    ]);
    expect(shown.length).toBe(1);
  });

  it("a message deleted remotely on one device is deleted on the user's other device, which tells its screens", async () => {
    const shown = f.record(RongIMMessageReceiveEvent);
    const deleted = f.record(RongIMOnMessagesDeletedEvent);
    const onB = spyCalls(deviceB.engine!, ['deleteMessages']);
    const engine = await peerEngine('peer-delete');
    const text = await engine.createTextMessage(SdkConversationType.private, me.login_name, null, '稍后删除');
    await engine.sendMessage(text!);
    // Both devices report on the same bus, so one message from the peer gives two receive events,
    // which the next check confirms by their equal messageUId.
    await until(() => shown.length === 2);
    const uid = shown[0].message.messageUId!;
    expect(shown.map((e) => e.message.messageUId)).toEqual([uid, uid]);

    await deviceA.deleteMessages(SdkConversationType.private, peer.login_name, [shown[0].message], true);
    // Device A's own delete, then device B's, done on the command from A.
    await until(() => deleted.length === 2 && onB.length === 1);
    // The recorded argument is the whole message as JSON, so only its messageUId is looked for.
    expect(onB[0]).toContain(`"messageUId":"${uid}"`);
    expect(deleted.map((e) => e.messages?.map((m) => m.messageUId))).toEqual([[uid], [uid]]);
    // Gone on both devices: neither the device's copy nor the service has it any more.
    expect(await deviceB.getMessageByUId(uid)).toBeNull();
    expect(await deviceA.getMessageByUId(uid)).toBeNull();
  });
});

describe('a connection that answers with another user', () => {
  it('is refused as a bad token: the store is not moved to that user, nothing of that user is remembered, listed or received', async () => {
    const deviceId = `devx${Date.now()}`;
    // Keeps the engines within reach of the checks, as the client drops a refused one.
    const made: LocalSdkEngine[] = [];
    registerSdkEngineFactory('loopback', async (appKey, options) => {
      // Both logins use the same deviceId, so the second engine meets the device the first one
      // already used for me.
      const engine = await LocalSdkEngine.create(appKey, options, { WebSocket: WebSocket as never, deviceId });
      made.push(engine);
      return engine;
    });
    setDeploymentSettingsForTest({ sdkEngine: 'loopback' });
    const client = new RongIMClient();
    try {
      ImData.instance.setImConfig({ appKey: 'sandbox', naviServer: `${sandbox.url}/im` });
      const logged = f.record(RongIMLoggedInEvent);
      const lists = f.record(RongIMConversationsGetEvent);
      const received = f.record(RongIMMessageReceiveEvent);
      await client.initClient();
      await until(() => logged.length === 1);
      await client.loadConversations(0);
      await until(() => lists.length === 1);
      expect([logged[0].userId, made[0].storeOwner]).toEqual([me.login_name, me.login_name]);

      // The peer's token, while the login's own id stays the user's.
      ImData.instance.setImConfig({ imToken: peer.im_token });
      // The changed imToken no longer matches the identity of the running engine, so that engine
      // is stopped and a second one is made and connected.
      await client.initClient();
      await until(() => logged.length === 2);
      expect(logged.map((e) => [e.code, e.userId])).toEqual([[0, me.login_name], [31004, null]]);
      // The refusal stops the engine, which first resets lastConnectCode to null, and only then
      // stores 31004; that order is why the code is still readable here.
      expect([made.length, made[1].storeOwner, made[1].userId, client.lastConnectCode]).toEqual([2, null, '', 31004]);
      expect(await LocalMessageStore.ofDevice(deviceId).ownerOfToken(peer.im_token)).toBeNull();
      // The list asked now has nothing of the peer's, and no message of the peer's came.
      await client.loadConversations(0);
      // The client has no engine by now, yet the request is still answered with an event, whose
      // list may be absent or empty.
      await until(() => lists.length === 2);
      expect([lists[1].conversations ?? [], received.length]).toEqual([[], 0]);
    } finally {
      // This client is not among those the shared cleanup ends, and the factory and setting
      // outlive a test, so all three are undone here even when a check fails.
      await client.disconnect();
      unregisterSdkEngineFactory('loopback');
      setDeploymentSettingsForTest(null);
    }
  });
});
