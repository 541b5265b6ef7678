/**
 * A send whose answer is lost and which is then sent again, against the real IM service of a
 * sandbox on loopback: the service stores and delivers one message per id the sender's device gave
 * the send, and answers a repeat with the first one's stamp.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSandbox, type Sandbox } from '../../../sandbox/server/sandbox';
import { ImCode } from '../../../sandbox/server/im/im_rules';
import { RawImClient, textMessage } from '../../../sandbox/server/im/im_socket_test_support';
import { SdkConnectionStatus, SdkSentStatus, SdkTimeOrder, type SdkMessage, type SdkTextMessage } from './records';
import { exportMemoryDatabase, openMemoryDatabase, openMemoryDatabaseFrom } from '../storage/sqlite_memory';
import { onStoreNotice, resetStoreNoticesForTest, type StoreNotice } from '../storage/sqlite_recovery';
import type { SqlDatabase, SqliteOpener } from '../storage/sqlite';
import { LocalSdkEngine, type WebSocketConstructor } from './local_engine';
import { LocalMessageStore } from './local_engine_store';
import { CallbackRecorder, demoUsers, type DemoUser } from './local_engine_test_support';

let sandbox: Sandbox;
let dataDir: string;
let users: DemoUser[];
/**
 * Runs in `afterAll` in the order of registration. An engine that a test has already destroyed
 * stays listed, so its `destroy` runs a second time there.
 */
const closers: Array<() => Promise<unknown>> = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-resend-'));
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  users = await demoUsers(sandbox.url);
});

afterAll(async () => {
  // One at a time, and all clients before the sandbox they talk to; the directory goes last, once
  // the sandbox that was given it is closed.
  for (const close of closers) await close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function raw(user: DemoUser, deviceId: string): Promise<RawImClient> {
  const c = await RawImClient.connect(sandbox.url, user.imToken, deviceId);
  // Registered as soon as the client is open, so it is closed even when the test fails halfway.
  closers.push(() => c.close());
  return c;
}

/** Stored copies of a text in the sender's conversation with the peer, as the service keeps them. */
function storedCopies(sender: string, text: string): number {
  // Matches on sender and exact text over the whole database, which the tests share, so a text
  // counted here must not be reused by the same sender in another test.
  return (sandbox.db.prepare(`SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? AND json_extract(body, '$.text') = ?`).get(sender, text) as { n: number }).n;
}

describe('the service and the ids of sends', () => {
  it('stores one message per id: a repeat, later or in the same moment, gets the first stamp and reaches nobody again', async () => {
    // Each test takes its own pair from `users` (0 and 1 here, then 2 and 3, 4 and 5, 6 and 7, 8
    // and 9), so one test's pushes and history never mix with another's.
    const [a, b] = users;
    const sender = await raw(a, 'resend-a');
    const peer = await raw(b, 'resend-b');
    const first = await sender.request('send', { ...textMessage(1, b.loginName, '只存一次'), sendId: 'dev1.0001' });
    expect(first.code).toBe(0);
    const later = await sender.request('send', { ...textMessage(1, b.loginName, '只存一次'), sendId: 'dev1.0001' });
    // The whole answer is compared, not just its code: a second stored message would come back
    // with a stamp of its own.
    expect(later.data).toEqual(first.data);
    // Two of one id in one turn: both answered with one stamp.
    const ids = [sender.post('send', { ...textMessage(1, b.loginName, '同时两次'), sendId: 'dev1.0002' }), sender.post('send', { ...textMessage(1, b.loginName, '同时两次'), sendId: 'dev1.0002' })];
    // `post` gives back the request id without waiting for the reply, so both frames are out
    // before either answer is read here.
    const [x, y] = await Promise.all(ids.map((id) => sender.reply(id)));
    expect([x.code, y.data]).toEqual([0, x.data]);
    // A marker sent after them: once it is in, every push before it is too.
    await sender.request('send', textMessage(1, b.loginName, '之后'));
    await peer.pushed('之后');
    const pushed = peer.frames.filter((f) => f.t === 'push' && f.ev === 'message').map((f) => f.data.text);
    // The exact list proves both halves at once: each text arrived, and no repeat arrived between
    // it and the marker.
    expect(pushed).toEqual(['只存一次', '同时两次', '之后']);
    expect([storedCopies(a.loginName, '只存一次'), storedCopies(a.loginName, '同时两次')]).toEqual([1, 1]);
  });

  it('keys the ids per sender, and refuses one that is not an id', async () => {
    const [, , c, d] = users;
    const one = await raw(c, 'resend-c');
    const other = await raw(d, 'resend-d');
    const mine = await one.request('send', { ...textMessage(1, d.loginName, '各自的'), sendId: 'same-id' });
    const theirs = await other.request('send', { ...textMessage(1, c.loginName, '各自的'), sendId: 'same-id' });
    // Two messages under one `sendId` show that the sender is part of the key; keyed by id alone,
    // the second send would get the first one's stamp.
    expect(theirs.data.stamp.messageUId).not.toBe(mine.data.stamp.messageUId);
    // An empty id, one of 65 characters, one with a space and a number. The same client had
    // `same-id` accepted just before, so the refusal is due to the id.
    for (const sendId of ['', 'x'.repeat(65), 'a b', 7]) {
      expect(await one.request('send', { ...textMessage(1, d.loginName, '坏的'), sendId })).toMatchObject({ code: ImCode.badRequest });
    }
    expect(storedCopies(c.loginName, '坏的')).toBe(0);
    // Only the sender's own copy in history says which send stored it.
    const sendIdsIn = async (client: RawImClient, peer: DemoUser) =>
      ((await client.request('history', { conversationType: 1, targetId: peer.loginName, sentTime: 0, order: 0, count: 10 })).data.messages as Array<Record<string, unknown>>).map((m) => [m.text, m.sendId]);
    // Newest first: the peer's message was sent second, so it leads and has no `sendId`; the
    // client's own follows with it. The other client sees the same two rows with the ids the other
    // way round.
    expect(await sendIdsIn(one, d)).toEqual([['各自的', undefined], ['各自的', 'same-id']]);
    expect(await sendIdsIn(other, c)).toEqual([['各自的', 'same-id'], ['各自的', undefined]]);
  });
});

/** A WebSocket whose next answer to a send is lost with the connection, after the service stored it. */
function losingNextSendAnswer(): WebSocketConstructor {
  // Shared by every socket made from the returned class. The reconnect makes a new instance, finds
  // this already false and gets all its answers, so exactly one is lost.
  let armed = true;
  return class extends WebSocket {
    private readonly sends = new Set<number>();
    override send(data: unknown, ...rest: unknown[]): void {
      const frame = JSON.parse(String(data)) as { id?: number; op?: string };
      // Noted before the frame goes out, so the id is known by the time its answer can come.
      if (frame.op === 'send' && typeof frame.id === 'number') this.sends.add(frame.id);
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      // The engine's own handler goes in through `onmessage`; the lost answer never reaches it.
      const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
      // An own property hides the prototype's accessor on this instance. The setter still ends in
      // that accessor, so `ws` dispatches as usual, and a null handler passes through unwrapped,
      // which the engine's socket needs when it detaches itself.
      Object.defineProperty(this, 'onmessage', {
        get: () => own.get!.call(this),
        set: (handler: ((ev: WebSocket.MessageEvent) => void) | null) =>
          own.set!.call(
            this,
            handler &&
              ((ev: WebSocket.MessageEvent) => {
                const frame = JSON.parse(String(ev.data)) as { t?: string; id?: number };
                // Only the reply to a recorded send counts; the connect reply and the answers to
                // other requests carry ids that are not in `sends`.
                if (armed && frame.t === 'res' && typeof frame.id === 'number' && this.sends.has(frame.id)) {
                  armed = false;
                  // Ends the connection without a closing handshake. The engine's socket then sees
                  // a close with the send still pending and answers it with `connectionLost`,
                  // though the service has already replied.
                  this.terminate();
                  return;
                }
                handler(ev);
              }),
          ),
      });
    }
  } as unknown as WebSocketConstructor;
}

describe('a device sending again after a lost answer', () => {
  // The device id is fixed and the store comes from the caller, so a second engine made with the
  // same store stands for the same device after a reload.
  const engineOf = async (WS: WebSocketConstructor | undefined, store: LocalMessageStore, token: string) => {
    const engine = await LocalSdkEngine.create('sandbox', { naviServer: `${sandbox.url}/im` }, { ...(WS ? { WebSocket: WS } : { WebSocket: WebSocket as unknown as WebSocketConstructor }), deviceId: 'lossy', store });
    closers.push(() => engine.destroy());
    const rec = new CallbackRecorder();
    // Set before `connect`, so the recorder also has the events of the connecting itself.
    engine.setListener(rec.listener);
    expect(await engine.connect(token, 10)).toBe(0);
    return { engine, rec };
  };

  it.each([
    ['on the same page', 4, false],
    ['after a reload, from the message kept on the device', 6, true],
  ])('%s: carries the same id, so the receiver gets the message once and the sender holds the stored one', async (_name, at, reload) => {
    const [a, b] = users.slice(at);
    const store = new LocalMessageStore();
    const first = await engineOf(losingNextSendAnswer(), store, a.imToken);
    const peer = await raw(b, `lossy-peer-${at}`);
    const text = `回复丢了 ${at}`;

    // Waiting starts before the send, and only from the events recorded so far: the first
    // connect's `connected` must not count as the reconnect.
    const reconnected = first.rec.next('onConnectionStatusChanged', ([s]) => s === SdkConnectionStatus.connected, first.rec.events.length);
    await first.engine.sendMessage((await first.engine.createTextMessage(1, b.loginName, null, text))!);
    const [, failed] = (await first.rec.next('onMessageSent')) as [number, SdkMessage];
    expect(failed.sentStatus).toBe(SdkSentStatus.failed);
    // The peer has the text although the sender was told it failed, which is the state the resend
    // has to cope with.
    await peer.pushed(text);
    // A request made before the socket is authenticated again is answered `notConnected` at once,
    // so the resend has to wait for this.
    await reconnected;

    let device = first;
    let again: SdkMessage = failed;
    if (reload) {
      await first.engine.destroy();
      device = await engineOf(undefined, store, a.imToken);
      let kept: SdkMessage | null = null;
      // The result comes through the callback, which must have run by the time this await ends, as
      // `kept` is read right after it.
      await device.engine.getMessageById(failed.messageId, { onSuccess: (m) => void (kept = m), onError: () => {} });
      again = kept!;
    }
    // Taken before the resend, so that on the same page the earlier failed `onMessageSent` is not
    // picked up as its outcome.
    const from = device.rec.events.length;
    expect(await device.engine.sendMessage(again)).toBe(0);
    const [, resent] = (await device.rec.next('onMessageSent', () => true, from)) as [number, SdkTextMessage];
    expect(resent.sentStatus).toBe(SdkSentStatus.sent);
    await device.engine.sendMessage((await device.engine.createTextMessage(1, b.loginName, null, `之后 ${at}`))!);
    // The marker goes out after the resend, so once it is in, a second push of the text would
    // already be among the frames counted below.
    await peer.pushed(`之后 ${at}`);
    expect(peer.frames.filter((f) => f.t === 'push' && f.data?.text === text)).toHaveLength(1);
    expect(storedCopies(a.loginName, text)).toBe(1);
    const stored = sandbox.db.prepare(`SELECT uid FROM im_messages WHERE sender = ? AND json_extract(body, '$.text') = ?`).get(a.loginName, text) as { uid: string };
    expect(resent.messageUId).toBe(stored.uid);
  });
});

/**
 * The device's message file: what a session commits to it stays after the session (`kept`);
 * `full`: its storage has no room for a page more than the file holds.
 */
function deviceFile() {
  // `bytes` is the file's content between sessions, `open` the database now working on it, and
  // `full` is read only when a database is opened.
  const file = { bytes: null as Uint8Array | null, full: false, open: null as SqlDatabase | null };
  const opener: SqliteOpener = async (_name, options = {}) => {
    // These databases are not recorded in `file.open`, so nothing written to them ever gets into
    // `bytes`.
    if (options.fresh || options.memory) return openMemoryDatabase();
    const db = file.bytes ? await openMemoryDatabaseFrom(file.bytes) : await openMemoryDatabase();
    // Caps the database at the pages it has now: with 12 pages in use the limit is 12. Rows that
    // fit in existing pages can still be written, but growth fails.
    if (file.full) await db.exec(`PRAGMA max_page_count = ${Number((await db.select('PRAGMA page_count'))[0].page_count)}`);
    // Bound before `close` is replaced, or the new one would call itself. The export has to come
    // before the real close, while the database can still be read.
    const close = db.close.bind(db);
    db.close = async () => {
      file.bytes = await exportMemoryDatabase(db);
      file.open = null;
      await close();
    };
    file.open = db;
    return db;
  };
  const kept = async () => {
    // Covers a database that its session left open; after a proper close `open` is null and
    // `bytes` is already current.
    if (file.open) file.bytes = await exportMemoryDatabase(file.open);
    file.open = null;
  };
  return { file, opener, kept };
}

describe('a resend while the device has no room to write', () => {
  it('is shown once, as sent, after a reload: the failed copy the file still holds goes when the history shows its send id', async () => {
    const [a, b] = users.slice(8);
    const { file, opener, kept } = deviceFile();
    const session = async () => {
      // Unlike the test above, each session makes a new store, so all it can know of an earlier
      // one comes through the file.
      const store = new LocalMessageStore({ opener });
      const engine = await LocalSdkEngine.create('sandbox', { naviServer: `${sandbox.url}/im` }, { WebSocket: WebSocket as unknown as WebSocketConstructor, deviceId: 'full-disk', store });
      closers.push(() => engine.destroy());
      const rec = new CallbackRecorder();
      engine.setListener(rec.listener);
      expect(await engine.connect(a.imToken, 10)).toBe(0);
      return { engine, rec, store };
    };
    const unreachable = (on: boolean) =>
      fetch(`${sandbox.url}/sandbox/test/im/unreachable/${a.loginName}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unreachable: on }) });
    const text = `满了重发 ${a.loginName}`;

    // A send that fails, kept in the file.
    const first = await session();
    await unreachable(true);
    await first.engine.sendMessage((await first.engine.createTextMessage(1, b.loginName, null, text))!);
    const [, failed] = (await first.rec.next('onMessageSent')) as [number, SdkMessage];
    expect(failed.sentStatus).toBe(SdkSentStatus.failed);
    await unreachable(false);
    await first.engine.destroy();
    await kept();

    // The storage is full: the session goes on in memory, and the resend goes out from there.
    file.full = true;
    resetStoreNoticesForTest();
    const notices: StoreNotice[] = [];
    // Listening starts before the session opens, so a notice given while opening is caught as
    // well.
    onStoreNotice((n) => notices.push(n));
    const full = await session();
    // What comes in while the session lasts (here another chat's messages) finds no room.
    full.store.useOwner(a.loginName, 'full-disk');
    // 40 texts of 400 characters are 16,000 characters, which at SQLite's usual page size of 4096
    // bytes needs about four new pages.
    full.store.putAll(Array.from({ length: 40 }, (_, i) => ({ conversationType: 1, targetId: 'filler', messageId: 1_000_000 + i, messageUId: `filler-${i}`, sentTime: i + 1, messageType: 1, text: 'x'.repeat(400) })));
    await full.store.flush();
    expect(notices.map((n) => n.action)).toEqual(['memory']);
    let again: SdkMessage | null = null;
    await full.engine.getMessageById(failed.messageId, { onSuccess: (m) => void (again = m), onError: () => {} });
    expect(await full.engine.sendMessage(again!)).toBe(0);
    await full.engine.destroy();
    // The resend was recorded in memory only, so the file still has the message as failed.
    await kept();

    // Reloaded with room again.
    file.full = false;
    const after = await session();
    const from = after.rec.events.length;
    await after.engine.loadMessages(1, b.loginName, null, 0, SdkTimeOrder.before, 20);
    const [code, , , , , , messages] = (await after.rec.next('onMessagesLoaded', () => true, from)) as [number, ...unknown[]];
    const shown = (messages as SdkTextMessage[]).filter((m) => m.text === text);
    // One row, not two: the stored message from the history has taken the failed copy's place, and
    // it has a usable local id.
    expect([code, shown.map((m) => [m.sentStatus, m.messageId > 0])]).toEqual([0, [[SdkSentStatus.sent, true]]]);
    expect(await after.store.getUnsent(failed.messageId)).toBeNull();
  });
});
