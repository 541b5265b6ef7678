/**
 * The chat page's state on the device's real engine and the sandbox's real IM service: a service
 * account's chat open while the history bootstrap loads the same conversation's newest ten.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { RongIMMessageReceiveEvent, RongIMOnMessagesLoadedEvent, RongIMOnRemoteMessageRecalledEvent } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { LocalSdkEngine } from '../../platform/sdk/local_engine';
import { SdkConversationType } from '../../platform/sdk/records';
import { customMessageRegistrations } from '../../rong/custom_message/registry';
import { rongFixture, settle, type RongFixture } from '../../rong/rong_fixture';
import { RongIMClient } from '../../rong/rong_im_client';
import { PAGE_SIZE, TChatState } from './chat_state';

const GZH = 'gongzhonghao';
const ME = 'zhangwei01';

let sb: TestSandbox;
let f: RongFixture;
/**
 * Each engine that engineFor creates is kept here, so that afterEach can disconnect and destroy it
 * even when the test fails halfway.
 */
const engines: LocalSdkEngine[] = [];
let chat: TChatState | null = null;

/**
 * Reads the token straight from the sandbox's database; the cast assumes that the login name has a
 * row in users.
 */
const tokenOf = (loginName: string) => (sb.sandbox.db.prepare('SELECT im_token FROM users WHERE login_name = ?').get(loginName) as { im_token: string }).im_token;

async function engineFor(loginName: string, deviceId: string): Promise<LocalSdkEngine> {
  const engine = await LocalSdkEngine.create('sandbox', { naviServer: `${sb.url}/im` }, { WebSocket: WebSocket as never, deviceId });
  // The decoders are registered before the engine is handed out, so they are in place before a
  // caller connects and messages start to arrive.
  for (const r of customMessageRegistrations()) await engine.registerCustomMessage(r.objectName, r.decoder);
  engines.push(engine);
  return engine;
}

async function until(cond: () => boolean): Promise<void> {
  // Polls every 20 ms for at most 250 rounds, about five seconds. The expect after the loop turns
  // a condition that was not met into a test failure.
  for (let i = 0; i < 250 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(cond()).toBe(true);
}

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture({ withEngine: false });
  await ImDatabase.resetForTest();
  HttpUtil.resetForTest({ configSettled: () => true });
  const l = sb.login(ME);
  // Passing GZH as the gzh account is what makes the chat opened below a service account's chat,
  // where recall notices are hidden. The hide time of 0 lies before every message sent here.
  ImData.instance.setImConfig({ myId: ME, myName: l.name, imToken: tokenOf(ME), pelAddress: l.imConfig.pelAddress, pelToken: l.imConfig.pelToken, accounts: { gzh: GZH, gzh_hide_time: 0, hyh: 'huiyihao', tzzx: 'tongzhizhongxin' } });
});
afterEach(async () => {
  chat?.dispose();
  chat = null;
  RongIMClient.instance.engine = null;
  // splice(0) empties the shared list while the loop walks the removed engines, so the next test
  // starts with none.
  for (const e of engines.splice(0)) {
    await e.disconnect(false);
    await e.destroy();
  }
  await ImDatabase.resetForTest();
  vi.restoreAllMocks();
});

it('a service account\'s chat keeps its own newest page when the history bootstrap loads ten of it with a hidden recall notice among them', async () => {
  const received = f.record(RongIMMessageReceiveEvent);
  const recalled = f.record(RongIMOnRemoteMessageRecalledEvent);
  const client = RongIMClient.instance;
  const mine = await engineFor(ME, `chat-${Date.now()}`);
  client.engine = mine;
  client.listeners();
  expect(await mine.connect(tokenOf(ME), 15)).toBe(0);

  // The account sends 25 texts and takes one of the newest ten back.
  const gzh = await engineFor(GZH, `gzh-${Date.now()}`);
  expect(await gzh.connect(tokenOf(GZH), 15)).toBe(0);
  for (let i = 1; i <= 25; i++) {
    const text = (await gzh.createTextMessage(SdkConversationType.private, ME, null, `公告 ${i}`))!;
    expect(await gzh.sendMessage(text)).toBe(0);
  }
  // The recall below is made from the received copy of the message, so the texts must have arrived
  // first.
  await until(() => received.length === 25);
  // Text 22 is the fourth newest of 25, so its notice falls both in the chat's page of twenty and
  // in the bootstrap's ten.
  expect(await gzh.recallMessage(received.find((e) => (e.message as { text?: unknown }).text === '公告 22')!.message)).toBe(0);
  await until(() => recalled.length === 1);

  // Recording starts only here, so loaded[0] is the answer to the chat's own request and loaded[1]
  // the bootstrap's.
  const loaded = f.record(RongIMOnMessagesLoadedEvent);
  chat = new TChatState({ targetId: GZH, conversationType: 1, name: '公众号' });
  chat.initState();
  await until(() => loaded.length === 1 && !chat!.snap.isLoading);
  const own = chat.snap.messages.map((m) => m.id);
  // The page holds twenty messages, one of them the hidden recall notice, which leaves nineteen to
  // show.
  expect(own).toHaveLength(PAGE_SIZE - 1);
  expect(chat.snap.hasMoreBefore).toBe(true);

  // The bootstrap's load of the same conversation answers afterwards, with the same event.
  const loads: Promise<boolean>[] = [];
  client.historyBootstrap.loadOneMessage({ channelType: 'PERSON', userId: GZH }, loads);
  await Promise.all(loads);
  await until(() => loaded.length === 2);
  // The event still carries ten messages, the notice included: hiding is done by the chat's state,
  // not by the engine.
  expect(loaded[1]!.messages).toHaveLength(10);
  // The chat's conversion of a page it took reads the cache: let that run to its end.
  await settle();
  await ImDatabase.instance.getConfig('x');
  await settle();
  expect(chat.snap.messages.map((m) => m.id)).toEqual(own);
  expect(chat.snap.hasMoreBefore).toBe(true);
});
