/**
 * Delivery across lost connections and read state, with `LocalSdkEngine` clients against the real
 * service on loopback: what a person sees once, and what the service counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocketServer } from 'ws';
import { connectedClient, demoUsers, type DemoUser, type TestClient } from '../../../src/platform/sdk/local_engine_test_support';
import type { SdkMessage, SdkTextMessage } from '../../../src/platform/sdk/records';
import { startSandbox, type Sandbox } from '../sandbox';
import { RawImClient, textMessage } from './im_socket_test_support';

/**
 * Set once in beforeAll and used by both suites, so messages and read state that one test leaves
 * with the service are still there for the next.
 */
let sandbox: Sandbox;
let dataDir: string;
let users: DemoUser[];
const clients: TestClient[] = [];
const raws: RawImClient[] = [];
/**
 * Counted up by both helpers below, so default device ids don't repeat within a run: eng1, then
 * raw2, then eng3.
 */
let device = 0;

async function client(user: DemoUser, deviceId = `eng${++device}`): Promise<TestClient> {
  const c = await connectedClient(sandbox.url, user, deviceId);
  clients.push(c);
  return c;
}

async function raw(user: DemoUser): Promise<RawImClient> {
  const c = await RawImClient.connect(sandbox.url, user.imToken, `raw${++device}`);
  raws.push(c);
  return c;
}

/**
 * Resolves with the message as the sender's own event reports it, once the service has taken it
 * with code 0.
 */
async function send(c: TestClient, targetId: string, body: string): Promise<SdkMessage> {
  const m = await c.engine.createTextMessage(1, targetId, null, body);
  // Marked before the send, so an event that fires while sendMessage is still awaited is found
  // too, and older events are not.
  const from = c.rec.events.length;
  await c.engine.sendMessage(m!);
  const [code, sent] = await c.rec.next('onMessageSent', ([, s]) => (s as SdkTextMessage).text === body, from);
  expect(code).toBe(0);
  return sent as SdkMessage;
}

/**
 * Looks through everything the client has recorded, not just the latest events, so a message shown
 * twice gives a length of 2.
 */
const receivedTexts = (c: TestClient, body: string) =>
  c.rec.all('onMessageReceived').filter(([m]) => (m as SdkTextMessage).text === body);

/** Cuts every open connection as a dead network would: no close frame, the line just goes. */
function cutAll(): void {
  // Takes down the sender's line along with the receiver's, so a test has to wait for both to come
  // back before it sends again.
  for (const ws of (sandbox.app as unknown as { websocketServer: WebSocketServer }).websocketServer.clients) ws.terminate();
}

/**
 * The position must be taken before the cut; otherwise the status of an earlier connect could pass
 * for the new one.
 */
const reconnected = (c: TestClient, from: number) => c.rec.next('onConnectionStatusChanged', ([s]) => s === 1, from);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-delivery-'));
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  users = await demoUsers(sandbox.url);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test doesn't destroy
  // them a second time.
  for (const c of clients.splice(0)) await c.engine.destroy();
  for (const c of raws.splice(0)) await c.close();
});

afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('read state', () => {
  it("reads 0 on the service after the unread count was cleared, on every device, until the next message", async () => {
    const [a, b] = users;
    const ca = await raw(a);
    const cb = await raw(b);
    // The time keeps these texts apart from those of other tests, which use the same users.
    const tag = `未读 ${Date.now()}`;
    for (let i = 0; i < 3; i++) expect(await ca.request('send', textMessage(1, b.loginName, `${tag} ${i}`))).toMatchObject({ code: 0 });
    // The conversation as b sees it: its target is the peer a, although the messages were
    // addressed to b.
    const conv = { conversationType: 1, targetId: a.loginName };
    // Asks for the same number in three ways: one conversation, the sum over types 1 and 2, and
    // the conversation record.
    const counts = async (c: RawImClient) => [
      (await c.request('unreadCount', conv)).data.count,
      (await c.request('unreadByTypes', { types: [1, 2], contain: true })).data.count,
      (await c.request('conversation', conv)).data.conversation.unreadCount,
    ];
    // The sum over types covers b's other chats as well, so a test placed before this one that
    // leaves b something unread would change the 3.
    expect(await counts(cb)).toEqual([3, 3, 3]);
    // The third message is the newest, so clearing up to its sentTime covers all three.
    const last = await cb.pushed(`${tag} 2`);
    expect(await cb.request('clearUnread', { ...conv, timestamp: last.data.sentTime })).toMatchObject({ code: 0 });
    expect(await counts(cb)).toEqual([0, 0, 0]);
    // A new connection under a new device id has no state of its own, so its zeros come from the
    // service.
    expect(await counts(await raw(b))).toEqual([0, 0, 0]);
    await ca.request('send', textMessage(1, b.loginName, `${tag} 3`));
    expect(await counts(cb)).toEqual([1, 1, 1]);
  });
});

describe('lost connections', () => {
  it('a push that arrived, then the line went before its ack: after the reconnect it shows once', async () => {
    const [a, b] = users;
    const ca = await client(a);
    // The id is fixed because the query on im_devices below looks for this device by name.
    const cb = await client(b, 'unacked');
    const body = `未确认 ${Date.now()}`;
    // Cut the moment it arrives: the ack waits for a batch and never leaves.
    let cut = false;
    // Both positions are taken before anything is sent, since the cut happens during the send.
    const from = cb.rec.events.length;
    const senderFrom = ca.rec.events.length;
    // Registered before the send, and the predicate itself makes the cut; the flag keeps a
    // repeated look at the same message from cutting the new line too.
    const arrived = cb.rec.next('onMessageReceived', ([m]) => {
      if ((m as SdkTextMessage).text === body && !cut) (cut = true), cutAll();
      return (m as SdkTextMessage).text === body;
    });
    await send(ca, b.loginName, body);
    const [m] = await arrived;
    await reconnected(cb, from);
    // The service had no ack for it, so it queued it for this device again.
    const acked = sandbox.db.prepare(`SELECT acked_seq AS seq FROM im_devices WHERE user_id = ? AND device_id = 'unacked'`).get(b.loginName) as { seq: number };
    const queued = sandbox.db
      .prepare(`SELECT seq FROM im_inbox WHERE user_id = ? AND message_id = ?`)
      .get(b.loginName, (m as SdkMessage).messageId) as { seq: number };
    // An acknowledged position below the message's own means the service still counts it as
    // undelivered to this device.
    expect(acked.seq).toBeLessThan(queued.seq);
    // A later message serves as a fence: with delivery in order, a second copy of the first would
    // be recorded before the marker, so the count after it is final.
    const marker = `${body} 之后`;
    await reconnected(ca, senderFrom);
    await send(ca, b.loginName, marker);
    await cb.rec.next('onMessageReceived', ([x]) => (x as SdkTextMessage).text === marker);
    expect(receivedTexts(cb, body)).toHaveLength(1);
  });

  it("a device that comes back after an abrupt drop never gets its own sent messages back as received", async () => {
    const [a, b] = users;
    const ca = await client(a, 'sender');
    const cb = await client(b);
    const tag = `自己 ${Date.now()}`;
    for (let i = 0; i < 3; i++) await send(ca, b.loginName, `${tag} ${i}`);
    const from = ca.rec.events.length;
    const peerFrom = cb.rec.events.length;
    cutAll();
    await reconnected(ca, from);
    const marker = `${tag} 回复`;
    await reconnected(cb, peerFrom);
    await send(cb, a.loginName, marker);
    await ca.rec.next('onMessageReceived', ([x]) => (x as SdkTextMessage).text === marker);
    // The marker begins with the same tag, so it is excluded by its full text; anything left would
    // be one of the sender's own three.
    const own = ca.rec.all('onMessageReceived').filter(([x]) => (x as SdkTextMessage).text.startsWith(tag) && (x as SdkTextMessage).text !== marker);
    expect(own).toEqual([]);
  });
});
