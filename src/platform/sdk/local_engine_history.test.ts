/**
 * The device's store under `LocalSdkEngine`, against the real IM service of a sandbox on loopback
 * and the real SQLite engine (in memory): which history pages the store answers, what is asked of
 * the service, and how the store follows recalls, deletes, reloads, other users and lost networks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSandbox, type Sandbox } from '../../../sandbox/server/sandbox';
import { SdkConnectionStatus, SdkMessageType, SdkReceivedStatus, SdkSentStatus, SdkTimeOrder, type SdkMessage, type SdkTextMessage } from './records';
import { exportMemoryDatabase, openMemoryDatabase, openMemoryDatabaseFrom } from '../storage/sqlite_memory';
import type { SqlDatabase } from '../storage/sqlite';
import { ClientCode, LocalSdkEngine, type Timers, type WebSocketConstructor } from './local_engine';
import { LocalMessageStore } from './local_engine_store';
import { CallbackRecorder, demoUsers, type DemoUser } from './local_engine_test_support';

/**
 * One sandbox serves the whole run, so conversations outlive the test that made them. Tests keep
 * apart by picking different users or by giving each device its own store.
 */
let sandbox: Sandbox;
let dataDir: string;
let users: DemoUser[];
const engines: LocalSdkEngine[] = [];
/**
 * Numbers the default device ids (hist1, hist2 and so on), so two calls to `device` share an id
 * when the test passes the same one.
 */
let deviceCounter = 0;

interface Device {
  engine: LocalSdkEngine;
  rec: CallbackRecorder;
  /** The history requests this engine sent: [sentTime, order, count]. */
  asked: number[][];
  /** The acks it sent. */
  acks: number[];
}

/** A WebSocket that notes the history requests and the acks going out. */
function noting(asked: number[][], acks: number[]): WebSocketConstructor {
  // Subclassing the real `ws` socket keeps the traffic genuine: frames are noted on their way out
  // and still reach the sandbox. The cast bridges the `ws` class to the narrower constructor type
  // the engine takes.
  return class extends WebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      // Outgoing frames are taken to be JSON text; a frame that does not parse would throw here,
      // inside the engine's own send.
      const frame = JSON.parse(String(data)) as { t: string; seq?: number; op?: string; data?: { sentTime: number; order: number; count: number } };
      if (frame.op === 'history' && frame.data) asked.push([frame.data.sentTime, frame.data.order, frame.data.count]);
      if (frame.t === 'ack') acks.push(frame.seq!);
      // The cast sidesteps the overloads of `send`, so options or a callback passed by the engine
      // are forwarded unchanged.
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  } as unknown as WebSocketConstructor;
}

/**
 * Builds an engine on its own recorder and, by default, an empty store of its own. Passing the
 * same `store` and `deviceId` again stands for a page reload. With a null `user` the engine is
 * returned unconnected, and the test calls `connect` itself when it must not wait for the result.
 */
async function device(user: DemoUser | null, options: { deviceId?: string; store?: LocalMessageStore; timeLimit?: number; timers?: Timers } = {}): Promise<Device> {
  const asked: number[][] = [];
  const acks: number[] = [];
  const deviceId = options.deviceId ?? `hist${++deviceCounter}`;
  const engine = await LocalSdkEngine.create(
    'sandbox',
    { naviServer: `${sandbox.url}/im` },
    { WebSocket: noting(asked, acks), deviceId, store: options.store ?? new LocalMessageStore(), ...(options.timers ? { timers: options.timers } : {}) },
  );
  // Registered before connecting, so `afterAll` destroys the engine even if the connect
  // expectation below fails. Tests that destroy an engine early leave it in the list, so it is
  // destroyed a second time there.
  engines.push(engine);
  const rec = new CallbackRecorder();
  // The listener is set before `connect`, so status changes and pushes that arrive while
  // connecting are recorded too.
  engine.setListener(rec.listener);
  if (user) expect(await engine.connect(user.imToken, options.timeLimit ?? 10)).toBe(0);
  return { engine, rec, asked, acks };
}

/**
 * Sends a text and returns the message as `onMessageSent` reports it, not as it was created. A
 * failed send arrives through the same event, so callers that expect failure look at `sentStatus`
 * on the result.
 */
async function send(d: Device, targetId: string, body: string): Promise<SdkMessage> {
  const m = await d.engine.createTextMessage(1, targetId, null, body);
  // The position is taken before sending, so the wait below skips `onMessageSent` events of
  // earlier sends and still finds one recorded before `sendMessage` returns.
  const from = d.rec.events.length;
  await d.engine.sendMessage(m!);
  return (await d.rec.next('onMessageSent', () => true, from))[1] as SdkMessage;
}

/**
 * Loads one page through the local-then-remote path and waits for its own `onMessagesLoaded`,
 * using the same position trick as `send`. A null list becomes an empty one, and a message without
 * text is shown as `#` and its type, which is how recalled messages appear in the expectations.
 */
async function load(d: Device, targetId: string, sentTime: number, order: SdkTimeOrder, count: number): Promise<{ code: number; texts: string[]; messages: SdkMessage[] }> {
  const from = d.rec.events.length;
  await d.engine.loadMessages(1, targetId, null, sentTime, order, count, 'localRemote');
  // The event's first argument is the code and its seventh the messages; the five between are
  // skipped.
  const [code, , , , , , messages] = await d.rec.next('onMessagesLoaded', () => true, from);
  const list = (messages as SdkMessage[] | null) ?? [];
  return { code: code as number, messages: list, texts: list.map((m) => (m as SdkTextMessage).text ?? `#${m.messageType}`) };
}

/**
 * Drives the sandbox's test routes. The response status is not checked, so a wrong route shows up
 * later, as a wait or an expectation that fails.
 */
function post(route: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${sandbox.url}/sandbox/test/im/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-history-'));
  // Port 0 lets the system pick a free port, which is why addresses are built from `sandbox.url`.
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  users = await demoUsers(sandbox.url);
});

// Engines go first, while the service they talk to is still up; the data directory goes last, once
// the sandbox has stopped using it.
afterAll(async () => {
  for (const e of engines) await e.destroy();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const B = SdkTimeOrder.before;
const A = SdkTimeOrder.after;

describe('history pages, local store first', () => {
  // A conversation of 50 messages; steps name messages by number (1 the oldest, 0 the newest end).
  let sent: SdkMessage[] = [];
  beforeAll(async () => {
    const [a, b] = users;
    const sender = await device(a);
    sent = [];
    // Each send is awaited before the next, so `sent` is in time order with number n at index n -
    // 1, which `t` and `truth` rely on.
    for (let i = 1; i <= 50; i++) sent.push(await send(sender, b.loginName, `第${i}条`));
  });
  // Number 0 maps to time 0, which asks for the newest page in the `before` order.
  const t = (n: number) => (n === 0 ? 0 : sent[n - 1].sentTime);
  /** What the service answers for the page: newest first in both orders. */
  function truth(n: number, order: SdkTimeOrder, count: number): string[] {
    const s = t(n);
    // Both bounds are strict, and the page is the part nearest the given time. For (31, B, 20)
    // messages 1 to 30 qualify and the last 20, 11 to 30, are kept; for (45, A, 20) just 46 to 50
    // remain, a short page.
    const page = order === B ? sent.filter((m) => s === 0 || m.sentTime < s).slice(-count) : sent.filter((m) => m.sentTime > s).slice(0, count);
    // `reverse` works in place, but on the array `slice` made, so `sent` keeps its order.
    return page.reverse().map((m) => (m as SdkTextMessage).text);
  }

  // Steps of a case build on what earlier steps stored. Page [36, B, 10] wants 35 to 26; with 50
  // to 31 held, 35 to 31 come from the store and the service is asked for 5 before 31. Page [31,
  // B, 20] with 11 to 20 and 31 to 50 held has nothing next to its edge, so all 20 are asked for,
  // and that joins the runs. After [45, A, 20] returns only five messages the store knows it
  // reaches the newest, so [0, B, 5] asks nothing.
  it.each([
    {
      name: 'the newest page twice, then older pages down to the first message',
      steps: [
        { page: [0, B, 20], asks: [[0, B, 20]] },
        { page: [0, B, 20], asks: [] },
        { page: [31, B, 20], asks: [[31, B, 20]] },
        { page: [11, B, 20], asks: [[11, B, 20]] },
        { page: [11, B, 20], asks: [] },
        { page: [31, B, 20], asks: [] },
      ],
    },
    {
      name: 'a page partly held asks only for the rest, from the edge of what is held',
      steps: [
        { page: [0, B, 20], asks: [[0, B, 20]] },
        { page: [36, B, 10], asks: [[31, B, 5]] },
        { page: [31, B, 5], asks: [] },
        { page: [26, B, 10], asks: [[26, B, 10]] },
      ],
    },
    {
      name: 'two runs with a gap: the gap is fetched, then both answer as one',
      steps: [
        { page: [21, B, 10], asks: [[21, B, 10]] },
        { page: [0, B, 20], asks: [[0, B, 20]] },
        { page: [31, B, 20], asks: [[31, B, 20]] },
        { page: [21, B, 10], asks: [] },
        { page: [0, B, 40], asks: [] },
      ],
    },
    {
      name: 'later messages: held up to the end of the run, the rest fetched, up to the newest',
      steps: [
        { page: [21, B, 10], asks: [[21, B, 10]] },
        { page: [15, A, 10], asks: [[20, A, 5]] },
        { page: [20, A, 5], asks: [] },
        { page: [45, A, 20], asks: [[45, A, 20]] },
        { page: [0, B, 5], asks: [] },
        { page: [40, A, 20], asks: [[40, A, 20]] },
        { page: [35, A, 20], asks: [[35, A, 20]] },
      ],
    },
  ])('$name', async ({ steps }) => {
    const [a, b] = users;
    // A fresh device per case means an empty store, so the cases share the 50 messages but not
    // what is held.
    const d = await device(b);
    for (const { page, asks } of steps) {
      const [n, order, count] = page as [number, SdkTimeOrder, number];
      const before = d.asked.length;
      const got = await load(d, a.loginName, t(n), order, count);
      // The page is on both sides so that a failure names the step. Comparing texts and requests
      // together catches a right answer that cost an extra request as well as a wrong one.
      expect({ page, code: got.code, texts: got.texts, asks: d.asked.slice(before) }).toEqual({
        page,
        code: 0,
        texts: truth(n, order, count),
        asks: asks.map(([m, o, c]) => [t(m), o, c]),
      });
    }
  });
});

describe('the store follows the service', () => {
  it('a recall and a delete reach the stored copies; a fetched page drops what the service deleted', async () => {
    const [, , c, d] = users;
    // One sender and three devices of the receiving user: one that loads the page first, one that
    // only deletes, and one whose store is filled by pushes.
    const peer = await device(c);
    const mine = await device(d);
    const other = await device(d);
    const store = new LocalMessageStore();
    const watcher = await device(d, { store });
    const [x1, x2, x3] = [await send(peer, d.loginName, '甲'), await send(peer, d.loginName, '乙'), await send(peer, d.loginName, '丙')];
    // This load makes the three messages a held run, which is why the page after the recall and
    // delete can be answered with no request.
    expect((await load(mine, c.loginName, 0, B, 20)).texts).toEqual(['丙', '乙', '甲']);
    // The last message sent is awaited, so the watcher has been pushed the texts before anything
    // is recalled or deleted.
    await watcher.rec.next('onMessageReceived', ([m]) => (m as SdkTextMessage).text === '丙');

    expect(await peer.engine.recallMessage(x2)).toBe(0);
    await mine.rec.next('onRemoteMessageRecalled');
    // The receive path applies the user's delete from another device with a delete on this one.
    expect(await mine.engine.deleteMessages(1, c.loginName, null, [x3])).toBe(0);
    const asked = mine.asked.length;
    const page = await load(mine, c.loginName, 0, B, 20);
    // The recalled message keeps its place in the page under the recall type, the deleted one is
    // gone, and the 0 shows that no history request was made.
    expect([page.texts, mine.asked.length - asked]).toEqual([[`#${SdkMessageType.recall}`, '甲'], 0]);

    // The watcher holds all three from their pushes, in no run: its first page is fetched, and what
    // the service no longer has there leaves its store.
    expect(await other.engine.deleteMessages(1, c.loginName, null, [x1])).toBe(0);
    expect((await load(watcher, c.loginName, 0, B, 20)).texts).toEqual([`#${SdkMessageType.recall}`]);
    const peek = store.view();
    peek.useOwner(d.loginName);
    // The ids come from the sender's copies. The third lookup finding the recall shows they also
    // name messages in this store, so the two nulls mean removal and not a mismatch of ids.
    expect([await peek.getById(x1.messageId), await peek.getById(x3.messageId), (await peek.getById(x2.messageId))?.messageType]).toEqual([null, null, SdkMessageType.recall]);
  });
});

describe('reloads, other users and lost networks', () => {
  it('after a reload the store answers before the service, and alone while the service is unreachable; a failed send is kept and resends once', async () => {
    const [a, b] = users;
    const peer = await device(a);
    const store = new LocalMessageStore();
    const first = await device(b, { store, deviceId: 'reload-dev' });
    for (const body of ['早上好', '开会了']) await send(peer, b.loginName, body);
    // Loading exactly the two messages records them as a held page, which the reload below can
    // answer by itself.
    expect((await load(first, a.loginName, 0, B, 2)).texts).toEqual(['开会了', '早上好']);
    await first.engine.destroy();

    // The service holds every history answer for b: a page that needed one would never come.
    await post(`hold-history/${b.loginName}`, { hold: true });
    const reloaded = await device(b, { store, deviceId: 'reload-dev' });
    // The elements are evaluated in order, so `asked` is compared after the load has finished.
    expect([(await load(reloaded, a.loginName, 0, B, 2)).texts, reloaded.asked]).toEqual([['开会了', '早上好'], []]);
    await post(`hold-history/${b.loginName}`, { hold: false });

    await post(`unreachable/${b.loginName}`, { unreachable: true });
    // The engine has to notice the loss first; otherwise the loads and the send below could start
    // while it still believes it is connected.
    await reloaded.rec.next('onConnectionStatusChanged', ([s]) => s === SdkConnectionStatus.suspend);
    // A reload without the service: the token it connected with before names the user.
    const offline = await device(null, { store, deviceId: 'reload-dev' });
    // Not awaited, since connecting cannot succeed while the service is unreachable; the load that
    // follows must be answered meanwhile.
    void offline.engine.connect(b.imToken, 1);
    expect(await load(offline, a.loginName, 0, B, 20)).toMatchObject({ code: 0, texts: ['开会了', '早上好'] });
    expect(await load(reloaded, a.loginName, 0, B, 20)).toMatchObject({ code: 0, texts: ['开会了', '早上好'] });

    const failed = await send(reloaded, a.loginName, '断网时发的');
    // A message that failed to send has a negative local id, and later steps use it to find the
    // message again.
    expect([failed.sentStatus, failed.messageId < 0]).toEqual([SdkSentStatus.failed, true]);
    expect(reloaded.rec.all('onMessageSent').at(-1)?.[0]).toBe(ClientCode.notConnected);

    // A reload keeps the failed message: the chat shows it marked as failed, and resends it from there.
    await reloaded.engine.destroy();
    const again = await device(null, { store, deviceId: 'reload-dev' });
    void again.engine.connect(b.imToken, 15);
    const shown = await load(again, a.loginName, 0, B, 20);
    // The failed message sorts as the newest and keeps its id across the reload.
    expect([shown.texts, shown.messages[0].sentStatus, shown.messages[0].messageId]).toEqual([['断网时发的', '开会了', '早上好'], SdkSentStatus.failed, failed.messageId]);

    await post(`unreachable/${b.loginName}`, { unreachable: false });
    await again.rec.next('onConnectionStatusChanged', ([s]) => s === SdkConnectionStatus.connected);
    let lookedUp: SdkMessage | null = null;
    // The message is fetched by id from the store, not reused from the earlier engine, so the
    // resend works from what the reload kept.
    await again.engine.getMessageById(failed.messageId, { onSuccess: (m) => void (lookedUp = m), onError: () => {} });
    expect(await again.engine.sendMessage(lookedUp!)).toBe(0);
    // As the SDK's, the resent message keeps its local id, and is found by it as sent.
    const [, resent] = again.rec.all('onMessageSent').at(-1)!;
    let found: SdkMessage | null = null;
    await again.engine.getMessageById(failed.messageId, { onSuccess: (m) => void (found = m), onError: () => {} });
    expect([(resent as SdkMessage).messageId, found!.sentStatus, typeof found!.messageUId]).toEqual([failed.messageId, SdkSentStatus.sent, 'string']);
    // A new device of the other user has an empty store, so this page comes from the service and
    // would show a resend that was delivered twice.
    const truth = await load(await device(a), b.loginName, 0, B, 5);
    expect(truth.texts.filter((x) => x === '断网时发的')).toHaveLength(1);
    const after = await load(again, a.loginName, 0, B, 3);
    expect([after.texts, after.messages[0].sentStatus]).toEqual([['断网时发的', '开会了', '早上好'], SdkSentStatus.sent]);
  });

  it('a store that missed what another copy of it kept on the same device asks the service for the newest page again', async () => {
    const [, , , , e, f] = users;
    const peer = await device(e);
    // Two separate stores under one device id: whatever one receives, the other does not know
    // about.
    const [one, other] = [new LocalMessageStore(), new LocalMessageStore()];
    const got = (d: Device, text: string) => d.rec.next('onMessageReceived', ([m]) => (m as SdkTextMessage).text === text);
    const first = await device(f, { store: one, deviceId: 'two-copies' });
    await send(peer, f.loginName, '第一份');
    await got(first, '第一份');
    // From here the first store holds this message as its newest page, and could wrongly answer
    // from it once the second message exists.
    expect((await load(first, e.loginName, 0, B, 20)).texts).toEqual(['第一份']);
    await first.engine.destroy();
    // Another instance of the module on the device, with a database of its own, gets the next one.
    const second = await device(f, { store: other, deviceId: 'two-copies' });
    await send(peer, f.loginName, '第二份');
    await got(second, '第二份');
    await second.engine.destroy();

    const back = await device(f, { store: one, deviceId: 'two-copies' });
    const page = await load(back, e.loginName, 0, B, 20);
    // Exactly one request: the stale store does not trust its newest page, and one fetch brings it
    // up to date.
    expect([page.texts, back.asked.length]).toEqual([['第二份', '第一份'], 1]);
  });

  it("another user on the same device sees none of the last user's stored messages", async () => {
    const [a, b, c] = users;
    const store = new LocalMessageStore();
    const asA = await device(a, { store, deviceId: 'shared-dev' });
    const secret = await send(asA, c.loginName, '只给丙看');
    expect((await load(asA, c.loginName, 0, B, 20)).texts).toContain('只给丙看');
    await asA.engine.destroy();

    const asB = await device(b, { store, deviceId: 'shared-dev' });
    expect((await load(asB, c.loginName, 0, B, 20)).texts).not.toContain('只给丙看');
    // The placeholder tells apart a callback that did not run from either outcome, since both
    // callbacks write to `found`.
    let found: unknown = 'nothing yet';
    await asB.engine.getMessageById(secret.messageId, { onSuccess: (m) => void (found = m), onError: (code) => void (found = code) });
    expect(found).toBe(ClientCode.notFound);
  });
});

describe('acks', () => {
  it('a push is acked only once the store has kept it, so a reload cannot lose what the service let go', async () => {
    const [a, b] = users;
    let release: () => void = () => {};
    let holding = false;
    // Wraps the real database so that a batch can be stopped before it runs, leaving a message
    // received but not yet kept.
    const store = new LocalMessageStore({
      opener: async () => {
        const db = await openMemoryDatabase();
        const run = db.runBatch.bind(db);
        db.runBatch = async (statements) => {
          // While `holding` is set, a batch waits here and `release` becomes the function that
          // lets it go on.
          if (holding) await new Promise<void>((resolve) => (release = resolve));
          return run(statements);
        };
        return db;
      },
    });
    // Timers fired by hand: the ack delay runs when the test says.
    const waiting = new Map<number, { fn: () => void; ms: number }>();
    let nextTimer = 0;
    const timers: Timers = {
      // The comma expression stores the callback and then returns its number as the handle, which
      // `clearTimeout` uses to drop it. Nothing fires by itself, so the engine's other timeouts
      // stay pending.
      setTimeout: (fn, ms) => (waiting.set(++nextTimer, { fn, ms }), nextTimer),
      clearTimeout: (h) => void waiting.delete(h as number),
    };
    const fireAckDelay = () => {
      // Picks timers by their delay, so this value must match the engine's ack delay. The map is
      // copied first because a fired callback may add or clear timers.
      for (const [k, t] of [...waiting]) if (t.ms === 50) (waiting.delete(k), t.fn());
    };
    const peer = await device(a);
    const mine = await device(b, { store, timers });
    // Writes left over from connecting are finished first, so the hold meets the new message's
    // batch.
    await store.flush();
    holding = true;
    await send(peer, b.loginName, '先存再确认');
    await mine.rec.next('onMessageReceived', ([m]) => (m as SdkTextMessage).text === '先存再确认');
    fireAckDelay();
    // Gives pending promise callbacks a turn, so an ack sent too early would already be in
    // `mine.acks`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mine.acks).toEqual([]);
    // Cleared before the release, so batches that follow run straight through.
    holding = false;
    release();
    await store.flush();
    // Polled, because the ack may go out some time after the flush resolves.
    await expect.poll(() => mine.acks.length).toBe(1);
  });
});

describe('what the user is told is done is on the device first', () => {
  /** The store's file as a page closed at this moment leaves it: what is committed, nothing queued. */
  function closable(): { store: LocalMessageStore; closedNow(owner: string): Promise<LocalMessageStore> } {
    // Set when the store opens its database, so `closedNow` may be called only after the store has
    // been used.
    let db: SqlDatabase | null = null;
    const store = new LocalMessageStore({ opener: async () => (db = await openMemoryDatabase()) });
    return {
      store,
      closedNow: async (owner) => {
        // Exports the database as it stands and does not flush the store, so a write still queued
        // is missing from the copy and the test fails.
        const bytes = await exportMemoryDatabase(db!);
        const reopened = new LocalMessageStore({ opener: () => openMemoryDatabaseFrom(bytes) });
        // Stored messages belong to a user, so the reopened store has to be told whose to read.
        reopened.useOwner(owner);
        return reopened;
      },
    };
  }

  // `at` picks a pair of users, 8 and 9, 10 and 11, 12 and 13, so each conversation holds just the
  // one message its case sends.
  it.each([
    {
      name: 'a delete',
      at: 8,
      act: async (mine: Device, peer: string, x: SdkMessage) => expect(await mine.engine.deleteMessages(1, peer, null, [x])).toBe(0),
      done: async (s: LocalMessageStore, x: SdkMessage) => (await s.getByUid(x.messageUId!)) === null,
    },
    {
      name: 'a delete on this device only',
      at: 10,
      act: async (mine: Device, _peer: string, x: SdkMessage) => expect(await mine.engine.deleteLocalMessages([x])).toBe(0),
      done: async (s: LocalMessageStore, x: SdkMessage) => (await s.getByUid(x.messageUId!)) === null,
    },
    {
      name: 'a read mark',
      at: 12,
      act: async (mine: Device, peer: string, x: SdkMessage) => expect(await mine.engine.clearUnreadCount(1, peer, null, x.sentTime)).toBe(0),
      done: async (s: LocalMessageStore, x: SdkMessage) => (await s.getByUid(x.messageUId!))?.receivedStatus === SdkReceivedStatus.read,
    },
  ])('$name survives the page closing as soon as it is done', async ({ at, act, done }) => {
    const [p, me] = users.slice(at);
    const { store, closedNow } = closable();
    const peer = await device(p);
    const mine = await device(me, { store });
    const x = await send(peer, me.loginName, `第${at}条`);
    // Puts the message in the store under test before acting on it; without that, the delete cases
    // could pass on a store that had never held it.
    expect((await load(mine, p.loginName, 0, B, 20)).texts).toEqual([`第${at}条`]);
    await act(mine, p.loginName, x);
    // The copy is taken right after `act` resolves, with no flush or delay between, because the
    // promise under test is that finished means written.
    expect(await done(await closedNow(me.loginName), x)).toBe(true);
  });

  it('a sent message and a failed one survive the page closing as soon as the chat hears of them', async () => {
    const [p, me] = users.slice(14);
    const { store, closedNow } = closable();
    const mine = await device(me, { store });
    const sent = await send(mine, p.loginName, '发出去了');
    expect(await (await closedNow(me.loginName)).getByUid(sent.messageUId!)).toMatchObject({ text: '发出去了' });

    await post(`unreachable/${me.loginName}`, { unreachable: true });
    await mine.rec.next('onConnectionStatusChanged', ([s]) => s === SdkConnectionStatus.suspend);
    const failed = await send(mine, p.loginName, '没发出去');
    // The service is made reachable again before the checks, so a failing expectation does not
    // leave this user cut off.
    await post(`unreachable/${me.loginName}`, { unreachable: false });
    expect(failed.sentStatus).toBe(SdkSentStatus.failed);
    // The failed message is looked up by its local id, unlike the sent one above, which is found
    // by its `messageUId`.
    expect(await (await closedNow(me.loginName)).getUnsent(failed.messageId)).toMatchObject({ text: '没发出去' });
  });
});
