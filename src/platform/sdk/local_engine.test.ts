/**
 * `LocalSdkEngine` against the real IM service of a sandbox on loopback: two or more clients,
 * real WebSocket, real SQLite, group changes through the backend's routes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSandbox, type Sandbox } from '../../../sandbox/server/sandbox';
import { imServiceOf } from '../../../sandbox/server/im/index';
import { SdkMessageType, type SdkMessage, type SdkTextMessage, type SdkUnknownMessage } from './records';
import { ClientCode } from './local_engine';
import { connectedClient, demoUsers, makeClient, type DemoUser, type TestClient } from './local_engine_test_support';

/**
 * Reassigned by the restart test. The helpers read it at call time, so clients made after the
 * restart reach the new server, and `afterAll` closes whichever one is current.
 */
let sandbox: Sandbox;
let dataDir: string;
let users: DemoUser[];
/**
 * Clients live until `afterAll`, not just for their own test, so a user may have several devices
 * connected from earlier tests. Assertions therefore match on a body, a target or an event index,
 * not on a quiet service.
 */
const clients: TestClient[] = [];
let deviceCounter = 0;

/**
 * The default id is evaluated per call, so two calls for the same user make two separate devices
 * with their own queues, rather than one taking over the other's connection.
 */
async function client(user: DemoUser, deviceId = `dev${++deviceCounter}`): Promise<TestClient> {
  const c = await connectedClient(sandbox.url, user, deviceId);
  clients.push(c);
  return c;
}

/**
 * Sends one text message and waits for its result event. The result code is grafted onto the
 * returned message, which is why callers cast it to read `code`; a refused send comes back the
 * same way, not as a rejection.
 */
async function text(c: TestClient, type: 1 | 2, targetId: string, body: string, extra: Partial<SdkTextMessage> = {}): Promise<SdkMessage> {
  const m = await c.engine.createTextMessage(type, targetId, null, body);
  // The index is taken before the send. The predicate accepts any event, so without it an earlier
  // send of this client would be taken for this one.
  const from = c.rec.events.length;
  // `extra` is spread last so that a test can override what the engine filled in, such as the
  // sender or the direction.
  await c.engine.sendMessage({ ...m!, ...extra } as SdkMessage);
  const [code, sent] = await c.rec.next('onMessageSent', () => true, from);
  return Object.assign(sent as SdkMessage, { code: code as number });
}

/**
 * Searches the client's whole record, so a message that arrived before the call is found too. The
 * price is that the body must be unique among the texts this client has received, hence the
 * timestamps in many of them.
 */
const received = (c: TestClient, body: string) =>
  c.rec.next('onMessageReceived', ([m]) => (m as SdkTextMessage).text === body).then(([m, , offline]) => ({ m: m as SdkTextMessage, offline }));

/**
 * Calls a backend route as `user`. The answer is the `code` inside the JSON body; the HTTP status
 * is not looked at.
 */
async function backend(user: DemoUser, method: 'GET' | 'POST', route: string, body?: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${sandbox.url}/admin${route}`, {
    method,
    headers: { peltoken: user.pelToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * Creates a group owned by `owner` and returns its id. A refusal fails the calling test here,
 * before it goes on with an undefined id.
 */
async function createGroup(owner: DemoUser, members: DemoUser[]): Promise<string> {
  const r = await backend(owner, 'POST', '/im/api/group/createGroup', {
    operatorId: owner.loginName,
    groupMembers: members.map((m) => m.loginName),
    groupName: '测试群',
  });
  expect(r.code).toBe(0);
  return r.data as string;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-engine-'));
  // Port 0 lets the system pick a free port, so the address must be read from `sandbox.url`.
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  users = await demoUsers(sandbox.url);
  // Tests destructure up to four users; with fewer, they would fail later on an undefined user.
  expect(users.length).toBeGreaterThanOrEqual(4);
});

// Engines go before the server so that they don't see it vanish and start reconnecting, and the
// directory goes last because the server's data is in it. The restart test has already destroyed
// one of these engines, so `destroy` must bear a second call.
afterAll(async () => {
  for (const c of clients) await c.engine.destroy();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('delivery', () => {
  it('a text with a mention reaches the group peer with its mentioned info', async () => {
    const [a, b] = users;
    const groupId = await createGroup(a, [b]);
    const ca = await client(a);
    const cb = await client(b);
    const mentionedInfo = { type: 1 as const, userIdList: [b.loginName], mentionedContent: `@${b.name}` };
    const sent = await text(ca, 2, groupId, `@${b.name} 你好`, { mentionedInfo });
    expect((sent as unknown as { code: number }).code).toBe(0);
    const { m } = await received(cb, `@${b.name} 你好`);
    expect(m).toMatchObject({ conversationType: 2, targetId: groupId, senderUserId: a.loginName, direction: 1, mentionedInfo });
    // Both sides must agree on the id the service stamped: the sender gets it in the send's
    // answer, the peer in the push.
    expect(m.messageUId).toBe(sent.messageUId);
    await cb.engine.loadConversation(2, groupId, null);
    const [, , , , conv] = await cb.rec.next('onConversationLoaded');
    // The group is new, so its single message makes both counts exactly 1. A private chat could
    // carry unread messages from other tests.
    expect(conv).toMatchObject({ unreadCount: 1, mentionedCount: 1 });
  });

  it('an offline peer gets the message when it connects', async () => {
    const [a, , c] = users;
    const ca = await client(a);
    const body = `离线 ${Date.now()}`;
    expect(((await text(ca, 1, c.loginName, body)) as unknown as { code: number }).code).toBe(0);
    const cc = await client(c);
    const { m, offline } = await received(cc, body);
    expect(offline).toBe(true);
    // In a private chat `targetId` is the other party as seen from this device: c sees a here,
    // while the sender's copy of the same message names c.
    expect(m).toMatchObject({ senderUserId: a.loginName, targetId: a.loginName, direction: 1 });
  });

  it('the sender is the connection user, whatever the message says; the sender\'s other device gets it too', async () => {
    const [a, b, c] = users;
    const ca = await client(a);
    const ca2 = await client(a);
    const cb = await client(b);
    const body = `冒名 ${Date.now()}`;
    // The forged sender and direction go out in the message itself, so only the service's own
    // stamp can correct them.
    await text(ca, 1, b.loginName, body, { senderUserId: c.loginName, direction: 1 });
    const { m } = await received(cb, body);
    expect(m.senderUserId).toBe(a.loginName);
    const own = await received(ca2, body);
    // The sender's second device gets the message as a sent one (direction 0) with b as target, so
    // it belongs to the same chat there as on the first device.
    expect(own.m).toMatchObject({ senderUserId: a.loginName, targetId: b.loginName, direction: 0 });
  });

  // The code is the service's, passed on by the engine. A send with a nonzero code goes through
  // `failed()`, which marks the message as failed and keeps it under its negative local id.
  it.each([
    ['a group it is not in', 2, 'no-such-group', 22406],
    ['a user that does not exist', 1, 'nobody-here', 20608],
  ])('a send into %s is refused', async (_name, type, target, code) => {
    const ca = await client(users[2]);
    const sent = await text(ca, type as 1 | 2, target, 'x');
    expect((sent as unknown as { code: number }).code).toBe(code);
    expect(sent.sentStatus).toBe(1);
    expect(sent.messageId).toBeLessThan(0);
  });

  it('refuses reserved object names from clients', async () => {
    const [a, b] = users;
    const ca = await client(a);
    // The engine builds a custom message with any of these names; the refusal comes back as the
    // answer to the send.
    for (const name of ['RC:GrpNtf', 'TAvix:NewsMsg', 'NORVA:GrpApplyNft']) {
      const m = await ca.engine.createCustomMessage(1, b.loginName, null, 1, name, {});
      // Taken anew for each name, or the second pass would match the first one's event.
      const from = ca.rec.events.length;
      await ca.engine.sendMessage(m!);
      const [code] = await ca.rec.next('onMessageSent', () => true, from);
      expect(code).toBe(20607);
    }
  });

  it('refuses a private message from a blocked sender', async () => {
    const [a, b] = users;
    const cb = await client(b);
    const ca = await client(a);
    expect(await cb.engine.addToBlacklist(a.loginName)).toBe(0);
    expect(((await text(ca, 1, b.loginName, 'blocked')) as unknown as { code: number }).code).toBe(405);
    // Lifting the block is also needed by later tests, which send from a to b on the same service.
    expect(await cb.engine.removeFromBlacklist(a.loginName)).toBe(0);
    expect(((await text(ca, 1, b.loginName, 'unblocked')) as unknown as { code: number }).code).toBe(0);
  });
});

describe('offline packages and history', () => {
  it('delivers a long offline queue in packages, then pages history newest first both ways', async () => {
    // c has no device yet: everything queued for c is offline.
    const [, b, , c] = users;
    const cb = await client(b);
    const tag = `批 ${Date.now()} `;
    for (let i = 0; i < 130; i++) {
      const m = await cb.engine.createTextMessage(1, c.loginName, null, `${tag}${i}`);
      // Not awaited: `sendMessage` runs synchronously up to its socket request, so the 130
      // requests are issued in loop order without waiting for answers.
      void cb.engine.sendMessage(m!);
    }
    // The answer to the last request stands for the whole batch, which must be queued before c
    // connects.
    await cb.rec.next('onMessageSent', ([, m]) => (m as SdkTextMessage).text === `${tag}129`);
    const cc = await client(c);
    await received(cc, `${tag}129`);
    const batch = cc.rec.all('onMessageReceived').filter(([m]) => (m as SdkTextMessage).text.startsWith(tag));
    // Compares the full sequence 0 to 129, so a lost, repeated or reordered message fails here.
    expect(batch.map(([m]) => Number((m as SdkTextMessage).text.slice(tag.length)))).toEqual([...Array(130).keys()]);
    expect(batch.every(([, , offline]) => offline === true)).toBe(true);
    // The 130 queued messages come as a package of 100 and one of 30. `hasPackage` says that
    // another package follows, so it is true for indexes 0 to 99 and false for 100 to 129.
    expect(batch.slice(0, 100).every(([, , , hasPackage]) => hasPackage === true)).toBe(true);
    expect(batch.slice(100).every(([, , , hasPackage]) => hasPackage === false)).toBe(true);
    // The second argument counts the messages still to come, so it is 0 on the last one.
    expect(batch.at(-1)![1]).toBe(0);

    // Loads one page of 20 and keeps the messages of this test. Order 0 goes back from `sentTime`,
    // order 1 goes forward from it, and a `sentTime` of 0 with order 0 starts at the newest
    // message.
    const page = async (sentTime: number, order: 0 | 1) => {
      const from = cc.rec.events.length;
      await cc.engine.loadMessages(1, b.loginName, null, sentTime, order, 20, 'localRemote');
      const [, , , , , , messages] = await cc.rec.next('onMessagesLoaded', () => true, from);
      return (messages as SdkTextMessage[]).filter((m) => m.text.startsWith(tag));
    };
    const newest = await page(0, 0);
    expect(newest.map((m) => m.text.slice(tag.length))).toEqual([...Array(20).keys()].map((i) => String(129 - i)));
    const older = await page(newest.at(-1)!.sentTime, 0);
    // The first page ends at 110. The cursor's own message is excluded, so the next page starts at
    // 109 and runs down to 90.
    expect(older[0].text.slice(tag.length)).toBe('109');
    const newer = await page(older.at(-1)!.sentTime, 1);
    // Going forward from 90 takes the 20 messages right after it, 91 to 110, and still lists them
    // newest first. The page therefore starts at 110, not at 91.
    expect(newer.map((m) => m.text.slice(tag.length))).toEqual([...Array(20).keys()].map((i) => String(110 - i)));
  });
});

describe('recall', () => {
  it('is refused after 3 minutes; within them the peer gets the recalled form', async () => {
    const [a, b] = users;
    // The sandbox runs in this process, so the test can replace the service's clock and pass
    // minutes without waiting.
    const service = imServiceOf(sandbox.app);
    const ca = await client(a);
    const cb = await client(b);
    let now = Date.now() + 3_600_000;
    service.clock = () => now;
    try {
      const old = await text(ca, 1, b.loginName, 'old');
      // One millisecond past the limit of 180,000 ms.
      now += 3 * 60 * 1000 + 1;
      await ca.engine.recallMessage(old);
      // A refused recall hands over null instead of the original message.
      expect(await ca.rec.next('onMessageRecalled')).toEqual([25102, null]);

      const fresh = await text(ca, 1, b.loginName, 'fresh');
      // One minute after the second send is well within the limit, so the refusal below is due to
      // the caller and not to the time.
      now += 60 * 1000;
      expect(await cb.engine.recallMessage(fresh)).toBe(25101); // not the sender
      expect(await ca.engine.recallMessage(fresh)).toBe(0);
      const [recalled] = await cb.rec.next('onRemoteMessageRecalled', ([m]) => (m as SdkMessage).messageUId === fresh.messageUId);
      expect(recalled).toMatchObject({ messageType: SdkMessageType.recall, originalMessage: null });
    } finally {
      // The service is shared with the tests that follow; they must get real time back even when
      // an assertion above fails.
      service.clock = () => Date.now();
    }
  });
});

/** A lookup's answer: the message, or the error code. */
async function lookUp(c: TestClient, key: number | string): Promise<SdkMessage | number> {
  // The engine calls back before its promise settles, so `out` is set once the lookup is awaited.
  // A result of -1 means that neither callback ran.
  let out: SdkMessage | number = -1;
  const callback = { onSuccess: (m: SdkMessage) => void (out = m), onError: (code: number) => void (out = code) };
  if (typeof key === 'number') await c.engine.getMessageById(key, callback);
  else await c.engine.getMessageByUId(key, callback);
  return out;
}

describe("the device's own copy", () => {
  it('keeps a received message findable after another device of the user had the service delete it', async () => {
    const [a, b] = users;
    const a1 = await client(a);
    const a2 = await client(a);
    const cb = await client(b);
    const sent = await text(cb, 1, a.loginName, 'delete me elsewhere');
    const { m } = await received(a2, 'delete me elsewhere');
    // Both devices must hold a copy before the delete, or the test would not tell a dropped copy
    // from one that had yet to arrive.
    await received(a1, 'delete me elsewhere');

    await a1.engine.deleteMessages(1, b.loginName, null, [m]);
    expect((await a1.rec.next('onMessagesDeleted'))[0]).toBe(0);
    // With its own copy gone, the first device asks the service, which no longer has the message
    // either.
    expect(await lookUp(a1, sent.messageUId!)).toBe(ClientCode.notFound);
    // The other device still has its copy, by server id and by local id, and deletes it as any other.
    for (const key of [m.messageUId!, m.messageId]) expect(await lookUp(a2, key)).toMatchObject({ messageUId: m.messageUId, text: 'delete me elsewhere' });
    // The service has already deleted this message, yet it answers 0 again. That matters because
    // the engine drops its own copy only on code 0.
    expect(await a2.engine.deleteMessages(1, b.loginName, null, [m])).toBe(0);
    const [code, , target, , messages] = await a2.rec.next('onMessagesDeleted');
    expect([code, target, (messages as SdkMessage[]).map((x) => x.messageUId)]).toEqual([0, b.loginName, [m.messageUId]]);
    expect(await lookUp(a2, m.messageId)).toBe(ClientCode.notFound);
  });

  it('drops a copy on a local delete, keeps it when the delete names another conversation, and follows a recall', async () => {
    const [a, b, c] = users;
    const ca = await client(a);
    const cb = await client(b);
    const kept = await text(ca, 1, b.loginName, 'kept');
    // The message belongs to the chat with b, but the delete names the chat with c. The service
    // answers 0 all the same, so the local removal must be limited to the named conversation too.
    expect(await ca.engine.deleteMessages(1, c.loginName, null, [kept])).toBe(0);
    expect(await lookUp(ca, kept.messageId)).toMatchObject({ text: 'kept' });

    await ca.engine.deleteLocalMessages([kept]);
    // Asked of the service again, which still has it.
    expect(await lookUp(ca, kept.messageUId!)).toMatchObject({ text: 'kept' });

    // The peer has to hold the original first, so that the recall is seen to replace a stored
    // copy.
    await received(cb, 'kept');
    expect(await ca.engine.recallMessage(kept)).toBe(0);
    await cb.rec.next('onRemoteMessageRecalled', ([m]) => (m as SdkMessage).messageUId === kept.messageUId);
    // The two copies change by different paths: the caller stores the recalled form from the
    // service's answer, the peer from the push.
    for (const x of [ca, cb]) expect(await lookUp(x, kept.messageUId!)).toMatchObject({ messageType: SdkMessageType.recall });
  });

  it("starts without the last user's copies when another user logs in on the same engine, and gets that user's messages", async () => {
    const [a, b, c] = users;
    const ca = await client(a);
    const cc = await client(c);
    const privateToC = await text(ca, 1, c.loginName, 'not for b');
    // The first user's deliveries run ahead of the second user's, as after a longer session.
    const seqOf = (u: DemoUser) =>
      (sandbox.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM im_inbox WHERE user_id = ?').get(u.loginName) as { s: number }).s;
    // Puts a's sequence at least 3 ahead of b's. With b at 40 and a at 35 this gives 7 + 1 = 8
    // fillers and a ends at 43; with a at 50 it gives 0 + 1 = 1. A delivery to b numbered 41 then
    // lies below what the engine has already seen for a.
    const fillers = Math.max(0, seqOf(b) + 2 - seqOf(a)) + 1;
    for (let i = 0; i < fillers; i++) await text(cc, 1, a.loginName, `filler ${i}`);
    // The engine must have taken in the highest of a's deliveries before the switch, or the lead
    // would not be tested.
    await received(ca, `filler ${fillers - 1}`);

    await ca.engine.disconnect(false);
    expect(await ca.engine.connect(b.imToken, 10)).toBe(0);
    // The store now serves b's rows, so the lookup falls through to the service, which asks on
    // behalf of b and does not give out a message between a and c.
    expect(await lookUp(ca, privateToC.messageId)).toBe(ClientCode.notFound);
    await text(cc, 1, b.loginName, 'for b after the switch');
    expect((await received(ca, 'for b after the switch')).m.senderUserId).toBe(c.loginName);
  });
});

describe('group changes through the backend', () => {
  it('a removed member gets the notice, then can neither send nor load', async () => {
    const [a, b, c] = users;
    const groupId = await createGroup(a, [b, c]);
    const cc = await client(c);
    // An ordinary member may not kick; the same request from the owner succeeds on the next line.
    expect((await backend(b, 'POST', '/im/api/group/kick', { groupId, kickMembers: [c.loginName] })).code).toBe(403);
    expect((await backend(a, 'POST', '/im/api/group/kick', { groupId, kickMembers: [c.loginName] })).code).toBe(0);
    // Other notices can share this object name, so the match also needs the group and the
    // operation.
    const [notice] = await cc.rec.next('onMessageReceived', ([m]) => (m as SdkUnknownMessage).objectName === 'RC:GrpNtf' && (m as SdkMessage).targetId === groupId && (m as SdkUnknownMessage).rawData.includes('kick'));
    const n = notice as SdkUnknownMessage;
    expect(n).toMatchObject({ messageType: SdkMessageType.unknown, senderUserId: a.loginName, conversationType: 2 });
    const raw = JSON.parse(n.rawData) as { operation: string; operatorUserId: string; data: string };
    expect(raw).toMatchObject({ operation: 'kickGroupMember', operatorUserId: a.loginName });
    // `data` is itself a JSON string inside the notice's JSON, so it takes a second parse.
    expect(JSON.parse(raw.data)).toMatchObject({ targetUserIds: [c.loginName], targetUserDisplayNames: [c.name] });

    expect(((await text(cc, 2, groupId, 'still here?')) as unknown as { code: number }).code).toBe(22406);
    await cc.engine.loadMessages(2, groupId, null, 0, 0, 20, 'localRemote');
    const [code, , , , , , messages] = await cc.rec.next('onMessagesLoaded');
    // The notice was put into this device's store when it arrived, but the service's refusal still
    // decides the result: there is no page at all, not a page of stored messages.
    expect(code).toBe(22406);
    expect(messages).toBeNull();
  });

  it('answers the history bootstrap and the join applications from the same data', async () => {
    const [a, b] = users;
    const groupId = await createGroup(a, [b]);
    const r = await backend(b, 'POST', '/api/v2/im/searchConversationList', { userId: b.loginName, chatType: 'ALL', msgTimestampStart: 0 });
    expect(r.code).toBe(0);
    const lists = (r.data as { data: { toUser: unknown[]; fromUser: unknown[] } }).data;
    expect(lists.fromUser).toContainEqual({ channelType: 'GROUP', userId: groupId });
    // A user may only ask for their own list: here b asks for a's.
    expect((await backend(b, 'POST', '/api/v2/im/searchConversationList', { userId: a.loginName })).code).toBe(403);
    expect((await backend(a, 'GET', '/im/api/groupReceiver/receivers')).code).toBe(0);
  });
});

describe('protocol', () => {
  // Uses a bare WebSocket because the engine sends only well-formed requests from its ordinary
  // methods.
  it('answers a malformed frame with an error and keeps the connection usable', async () => {
    const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/im/ws`);
    const frames: Array<Record<string, unknown>> = [];
    let notify: () => void = () => {};
    ws.on('message', (d) => {
      frames.push(JSON.parse(String(d)) as Record<string, unknown>);
      notify();
    });
    // Checks the frames already received, then checks again on each new one, so an answer that
    // came early is not missed. There is one `notify` slot, so only one wait can be pending at a
    // time, and frames are not consumed, so each wait needs a test that no earlier frame meets.
    const nextFrame = (test: (f: Record<string, unknown>) => boolean) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const check = () => {
          const f = frames.find(test);
          if (f) resolve(f);
        };
        notify = check;
        check();
      });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'connect', id: 1, token: users[0].imToken, deviceId: 'raw-device' }));
    expect(await nextFrame((f) => f.id === 1)).toMatchObject({ t: 'res', code: 0 });
    ws.send('{not json');
    // A frame that does not parse has no id to answer to, so it gets an `error` frame. The bad
    // requests below do parse and get a `res` under their own id.
    expect(await nextFrame((f) => f.t === 'error')).toMatchObject({ code: 20604 });
    ws.send(JSON.stringify({ t: 'req', id: 2, op: 'nonsense', data: {} }));
    expect(await nextFrame((f) => f.id === 2)).toMatchObject({ t: 'res', code: 20606 });
    ws.send(JSON.stringify({ t: 'req', id: 3, op: 'send', data: { message: { conversationType: 1 } } }));
    expect(await nextFrame((f) => f.id === 3)).toMatchObject({ t: 'res', code: 20605 });
    ws.send(JSON.stringify({ t: 'req', id: 4, op: 'unreadByTypes', data: { types: [1, 2], contain: true } }));
    // An ordinary request on the same socket still succeeds after three bad frames.
    expect(await nextFrame((f) => f.id === 4)).toMatchObject({ t: 'res', code: 0 });
    ws.close();
  });

  it('a wrong token fails the connect with tokenIncorrect', async () => {
    const c = await makeClient(sandbox.url, 'bad-token-device');
    expect(await c.engine.connect('not-a-token', 5)).toBe(31004);
    // A failed connect reports the code with a null user id, both through the listener and as the
    // result of `connect`.
    expect(c.rec.all('onConnected')).toEqual([[31004, null]]);
    expect(c.rec.all('onConnectionStatusChanged').at(-1)).toEqual([5]);
  });

  it('syncs read status to the user\'s other device and keeps pins per device', async () => {
    const [a, b] = users;
    const a1 = await client(a);
    const a2 = await client(a);
    await a1.engine.clearUnreadCount(1, b.loginName, null, 1000);
    // Clearing the count and telling the other devices are separate calls; the event awaited on
    // the second device carries the timestamp of this one.
    await a1.engine.syncConversationReadStatus(1, b.loginName, null, 1000);
    expect(await a2.rec.next('onConversationReadStatusSyncMessageReceived')).toEqual([1, b.loginName, 1000]);
    const cb = await client(b);
    await text(cb, 1, a.loginName, 'pin me');
    // The conversation must exist on the first device before it is pinned.
    await received(a1, 'pin me');
    await a1.engine.changeConversationTopStatus(1, b.loginName, null, true);
    const tops = await Promise.all(
      [a1, a2].map(async (c) => {
        await c.engine.loadConversation(1, b.loginName, null);
        const [, , , , conv] = await c.rec.next('onConversationLoaded', ([, , t]) => t === b.loginName);
        return (conv as { top: boolean }).top;
      }),
    );
    // Only the device that set the pin sees it, although both ask the same service for the same
    // user.
    expect(tops).toEqual([true, false]);
  });
});

describe('service messages and media', () => {
  it('delivers what the test API publishes: registered names decoded, others as unknown', async () => {
    const [a, b] = users;
    // Made by hand instead of with `client()`, which connects at once: the decoder has to be
    // registered before the connection starts delivering messages.
    const cb = await makeClient(sandbox.url, `dev${++deviceCounter}`);
    clients.push(cb);
    await cb.engine.registerCustomMessage('TAvix:NewsMsg', (json) => ({ ...(json as unknown as SdkMessage), decoded: true }) as never);
    await cb.engine.connect(b.imToken, 10);
    const publish = (body: Record<string, unknown>) =>
      fetch(`${sandbox.url}/sandbox/test/im/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The fields sit in three nested layers of JSON strings, each under `content`.
    const news = JSON.stringify({ content: JSON.stringify({ content: JSON.stringify({ title: '新闻', contentId: 'n1' }) }) });
    expect((await publish({ fromUserId: a.loginName, conversationType: 1, targetId: b.loginName, objectName: 'TAvix:NewsMsg', content: news })).status).toBe(200);
    const [m1] = await cb.rec.next('onMessageReceived', ([m]) => (m as SdkUnknownMessage).objectName === 'TAvix:NewsMsg');
    expect(m1).toMatchObject({ messageType: SdkMessageType.userCustom, content: news, decoded: true, senderUserId: a.loginName });
    // The same news given as its fields: wrapped in the same envelope.
    const from = cb.rec.events.length;
    await publish({ fromUserId: a.loginName, conversationType: 1, targetId: b.loginName, objectName: 'TAvix:NewsMsg', payload: { title: '新闻', contentId: 'n1' } });
    // The first news has the same object name, so the search has to start after it.
    const [m3] = await cb.rec.next('onMessageReceived', ([m]) => (m as SdkUnknownMessage).objectName === 'TAvix:NewsMsg', from);
    // Compared as text, so the service's envelope must match the handmade one down to the order of
    // its keys.
    expect((m3 as { content: string }).content).toBe(news);
    await publish({ fromUserId: a.loginName, conversationType: 1, targetId: b.loginName, objectName: 'TAvix:GrpClearNotice', content: {} });
    const [m2] = await cb.rec.next('onMessageReceived', ([m]) => (m as SdkUnknownMessage).objectName === 'TAvix:GrpClearNotice');
    // No decoder is registered for this name, so the message arrives as unknown, with its object
    // content turned into the text `{}`.
    expect(m2).toMatchObject({ messageType: SdkMessageType.unknown, rawData: '{}' });
    expect((await publish({ fromUserId: a.loginName, conversationType: 1, targetId: 'nobody-here', objectName: 'X', content: '' })).status).toBe(400);
  });

  it('uploads an image with progress, sends it, and serves it with ranges', async () => {
    const [a, b] = users;
    const ca = await client(a);
    const cb = await client(b);
    // The pattern repeats every 251 bytes, not at a power of two, so a block served from the wrong
    // offset shows up: byte 256 is 5, not 0.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    // The engine keeps the bytes under the message's local id, and `sendMediaMessage` finds them
    // by that id. The path only supplies the file name for the upload.
    const image = await ca.engine.createImageMessage(1, b.loginName, null, '/photos/cat.png', new Blob([bytes], { type: 'image/png' }));
    expect(await ca.engine.sendMediaMessage(image!)).toBe(0);
    const [code, sent] = await ca.rec.next('onMediaMessageSent');
    expect(code).toBe(0);
    // Progress comes as pushes over the WebSocket while the bytes travel in a separate HTTP
    // request.
    const progress = ca.rec.all('onMediaMessageSending').map(([, p]) => p as number);
    expect(progress.at(-1)).toBe(100);
    const remote = (sent as { remote: string }).remote;
    const [got] = await cb.rec.next('onMessageReceived', ([m]) => (m as SdkMessage).messageType === SdkMessageType.image);
    expect(got).toMatchObject({ remote, senderUserId: a.loginName });
    const whole = await fetch(remote);
    expect(whole.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    const part = await fetch(remote, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // Both ends of a byte range are included, so 100-199 is 100 bytes, while the end of `slice` is
    // not, hence 200.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));
  });
});

describe('connection', () => {
  it('reconnects after a lost connection and gets what came meanwhile, once', async () => {
    const [a, b] = users;
    const ca = await client(a);
    const cb = await client(b);
    await fetch(`${sandbox.url}/sandbox/test/im/drop/${b.loginName}`, { method: 'POST' });
    await cb.rec.next('onConnectionStatusChanged', ([s]) => s === 8); // suspend
    // Taken after the suspension, so that the wait for status 1 finds the reconnect and not the
    // first connect.
    const from = cb.rec.events.length;
    const body = `断线 ${Date.now()}`;
    await text(ca, 1, b.loginName, body);
    await cb.rec.next('onConnectionStatusChanged', ([s]) => s === 1, from);
    const { offline } = await received(cb, body);
    expect(offline).toBe(true);
    // A reconnect changes the status but does not report `onConnected` again; the engine finishes
    // a connect only when the event is not a reconnect.
    expect(cb.rec.all('onConnected')).toHaveLength(1);
    // The second message marks an end point: once it is here, a repeated delivery of the first one
    // should have shown up as well.
    await text(ca, 1, b.loginName, `${body} 2`);
    await received(cb, `${body} 2`);
    expect(cb.rec.all('onMessageReceived').filter(([m]) => (m as SdkTextMessage).text === body)).toHaveLength(1);
  });
});

describe('persistence', () => {
  it('a restart keeps acknowledged messages', async () => {
    const [a, b] = users;
    const ca = await client(a);
    const body = `重启 ${Date.now()}`;
    const sent = await text(ca, 1, b.loginName, body);
    expect((sent as unknown as { code: number }).code).toBe(0);
    // The sender is shut down first, so it does not try to reconnect while the server is away.
    await ca.engine.destroy();
    await sandbox.close();
    // The same data directory is what carries the messages over; the port is chosen anew, so the
    // address may differ.
    sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
    // A new device has no stored copy of this message from before the restart, so finding it
    // depends on what the service kept.
    const cb = await client(b);
    await cb.engine.loadMessages(1, a.loginName, null, 0, 0, 20, 'localRemote');
    const [code, , , , , , messages] = await cb.rec.next('onMessagesLoaded');
    expect(code).toBe(0);
    expect((messages as SdkMessage[]).map((m) => m.messageUId)).toContain(sent.messageUId);
  });
});
