/*
 * Checks the local message store against real SQLite databases held in memory, replacing the way a
 * database is opened rather than the store's own logic. Each test hands the store an opener that
 * returns an empty, shared, slowed, damaged, full or unusable database, then writes messages and
 * reads them back. Writes return at once and wait in a batch, so a test must read, flush or let
 * the batch timer run before it counts commits or looks at the database directly. Tests of a later
 * session open two stores on one database or on the same bytes. The damage and full-disk groups
 * also collect store notices and change the integrity check limit, both set through module
 * functions, so they set these up again around each test.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { damageFile, FILE_DAMAGES } from '../storage/damaged_file';
import { exportMemoryDatabase, openMemoryDatabase, openMemoryDatabaseFrom } from '../storage/sqlite_memory';
import { onStoreNotice, resetStoreNoticesForTest, setIntegrityCheckLimitForTest, type StoreNotice } from '../storage/sqlite_recovery';
import type { SqlDatabase, SqliteOpener, SqliteOpenOptions } from '../storage/sqlite';
import { LocalMessageStore, SCHEMA_VERSION, type WireMap } from './local_engine_store';
import { FIRST, NEWEST } from './local_engine_runs';
import { SdkMessageDirection, SdkMessageType, SdkReceivedStatus, SdkSentStatus, SdkTimeOrder } from './records';
import { loadLocalFirst, withUnsent, type PageAsk } from './local_engine_history';

/**
 * Sent times follow the ids, so message 3 is sent at 30 and a higher id is also a later message;
 * expected run bounds and page orders rest on this. `over` is spread last, so a test can replace
 * any default, including the derived time and server id.
 */
function makeMessage(over: Partial<WireMap> & { messageId: number }): WireMap {
  return {
    conversationType: 1,
    messageType: SdkMessageType.text,
    text: 'x',
    targetId: 'bob',
    messageUId: `uid-${over.messageId}`,
    sentTime: over.messageId * 10,
    receivedStatus: SdkReceivedStatus.unread,
    sentStatus: SdkSentStatus.sent,
    senderUserId: 'bob',
    direction: SdkMessageDirection.receive,
    ...over,
  };
}

/**
 * Returns before the database is open. Setting the owner already queues two writes (the device row
 * and the check of its runs), which go out with the first batch. A null owner queues nothing.
 * `options` is spread after the default opener, so a test's own opener wins.
 */
function storeOf(owner: string | null = 'alice', options: ConstructorParameters<typeof LocalMessageStore>[0] = {}): LocalMessageStore {
  const store = new LocalMessageStore({ opener: () => openMemoryDatabase(), ...options });
  store.useOwner(owner, 'dev1');
  return store;
}

/**
 * A store whose database counts its commits (batches) and reads; `hold` keeps the next batches
 * from being answered until `release`.
 */
function countingStore(owner = 'alice') {
  // The batch with the owner's own rows counts too, so tests first flush, then compare with a
  // count taken at that point instead of expecting absolute numbers.
  const counts = { batches: 0, selects: 0 };
  let held: Array<() => void> | null = null;
  const store = storeOf(owner, {
    opener: async () => {
      const db = await openMemoryDatabase();
      // The originals are taken, bound to their database, before the methods are replaced. Looking
      // them up on `db` inside the wrappers would call the wrappers again without end.
      const [runBatch, select] = [db.runBatch.bind(db), db.select.bind(db)];
      db.runBatch = async (statements) => {
        // Counted before the wait, so a held batch counts as handed over though it is not
        // committed yet.
        counts.batches++;
        if (held) await new Promise<void>((resolve) => held!.push(resolve));
        return runBatch(statements);
      };
      db.select = (sql, params) => (counts.selects++, select(sql, params));
      return db;
    },
  });
  // Starts a new list of waiting batches. Calling it again before `release` would drop the earlier
  // list, and the batches in it would never be answered.
  const hold = () => void (held = []);
  const release = () => {
    const waiting = held ?? [];
    // Cleared before the waiting batches are let go, so a batch that comes later passes straight
    // through unless `hold` is called again.
    held = null;
    for (const go of waiting) go();
  };
  return { store, counts, hold, release };
}

/** A real engine database whose file is garbage: opening works, the first read fails. */
async function corruptDatabase(): Promise<SqlDatabase> {
  const sqlite3 = await sqlite3InitModule();
  // Two 4096-byte stretches of the same letter, with no SQLite header, so the engine rejects the
  // content as soon as it has to read it.
  const bytes = new Uint8Array(8192).fill(0x41);
  const db = new sqlite3.oo1.DB();
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  // FREEONCLOSE hands the allocated wasm memory to SQLite, which frees it when the database
  // closes; nothing here may free it again.
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags));
  return {
    exec: async (sql, params) => (db.exec({ sql, bind: params?.length ? (params as never) : undefined }), { changes: 0 }),
    select: async (sql, params) => db.selectObjects(sql, params as never) as never,
    // Preparing a store selects `user_version` before it runs its batch. That select already fails
    // on this content, so a call arriving here would mean the failure had been missed.
    runBatch: async () => {
      throw new Error('not reached');
    },
    transaction: async () => [],
    close: async () => db.close(),
  };
}

async function newerDatabase(): Promise<SqlDatabase> {
  const db = await openMemoryDatabase();
  // One above the version the code knows, which makes the store's preparation throw its
  // newer-schema error before it changes any table.
  await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
  return db;
}

describe('LocalMessageStore', () => {
  it('finds by local id and server id, hands out copies, and forgets by either id', async () => {
    const store = storeOf();
    store.put(makeMessage({ messageId: 1 }));
    // A negative id is a local one the service has not given, so `put` ignores this message; the
    // later null and the size of 0 depend on that.
    store.put(makeMessage({ messageId: -5, messageUId: null }));
    const found = (await store.getByUid('uid-1'))!;
    // Every read parses the stored JSON anew, so changing one result cannot reach the row or the
    // result of another read.
    found.text = 'changed by a caller';
    expect(await store.getById(1)).toMatchObject({ text: 'x' });
    expect(await store.getById(-5)).toBeNull();

    // The local id matches nothing, but the delete takes either id, so the server id alone removes
    // the row.
    store.remove({ messageId: 999, messageUId: 'uid-1' });
    expect([await store.getById(1), await store.getByUid('uid-1'), await store.size()]).toEqual([null, null, 0]);
  });

  it('gives back a message exactly as kept, whatever its text holds', async () => {
    const store = storeOf();
    const text = 'quote " backslash \\ line\n tab\t emoji 😀 中文 \u2028 \u0000 end';
    const m = makeMessage({ messageId: 7, text, extra: '{"a":[1,2]}', expansion: { k: 'v' }, sentTime: 1_700_000_000_123 });
    // Written in one batch with plain messages before and after it.
    const plain = [makeMessage({ messageId: 6 }), makeMessage({ messageId: 8, text: 'after' })];
    store.putAll([plain[0], m, plain[1]]);
    expect(await Promise.all([6, 7, 8].map((id) => store.getById(id)))).toEqual([plain[0], m, plain[1]]);
  });

  it('forgets a failed message once it is sent, whether kept before this session or in it', async () => {
    const db = await openMemoryDatabase();
    // Both stores get the same database object, so the second one opens what the first has
    // committed, as a later session would.
    const earlier = storeOf('alice', { opener: async () => db });
    earlier.putUnsent(makeMessage({ messageId: -10, sentStatus: SdkSentStatus.failed }));
    await earlier.flush();
    const store = storeOf('alice', { opener: async () => db });
    store.putUnsent(makeMessage({ messageId: -20, sentStatus: SdkSentStatus.failed }));
    expect([(await store.getUnsent(-10))?.messageId, (await store.getUnsent(-20))?.messageId]).toEqual([-10, -20]);
    store.removeUnsent(-10);
    store.removeUnsent(-20);
    // The store has read its unsent ids by now and -30 is not among them, so no DELETE is queued;
    // the call must simply do nothing.
    store.removeUnsent(-30);
    expect([await store.getUnsent(-10), await store.getUnsent(-20)]).toEqual([null, null]);
  });

  it("keeps each user's messages to that user", async () => {
    const store = storeOf('alice');
    store.put(makeMessage({ messageId: 1 }));
    // Message 1 may still be waiting in the batch here. Its row took the owner when it was put, so
    // switching users does not move it to carol.
    store.useOwner('carol', 'dev1');
    expect([await store.getById(1), await store.size()]).toEqual([null, 0]);
    store.put(makeMessage({ messageId: 2 }));
    store.useOwner(null);
    // With no owner this put is dropped rather than kept for the next user, so message 3 is found
    // under nobody.
    store.put(makeMessage({ messageId: 3 }));
    expect(await store.getById(2)).toBeNull();
    store.useOwner('alice', 'dev1');
    expect([(await store.getById(1))?.messageId, await store.getById(2), await store.getById(3)]).toEqual([1, null, null]);
  });

  it('writes a burst of messages as one batch, and a read sees writes still waiting', async () => {
    const { store, counts } = countingStore();
    await store.flush();
    const before = counts.batches;
    for (let id = 1; id <= 200; id++) store.put(makeMessage({ messageId: id }));
    // Counting reads across conversations, so it hands over the waiting batch first. The 200 rows
    // have joined one statement, and the session's first pruning travels in the same batch, which
    // leaves the difference at 1.
    expect(await store.size()).toBe(200);
    expect(counts.batches - before).toBe(1);
  });

  it("pages of many conversations loaded one after another share one commit: a conversation never held needs no read, a held one's read forces no other's writes, and unsent rows are read only where there are some", async () => {
    // With the timeout faked and never advanced, the batch delay cannot run out by itself. Any
    // commit counted below was therefore forced by a read or a flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { store, counts } = countingStore();
      // Dave's whole history is settled as held, so his page can later come from the store; carol
      // gets only a failed send and no stored message.
      store.settle(1, 'dave', { lo: FIRST, hi: NEWEST }, null, [makeMessage({ messageId: 100, targetId: 'dave' })]);
      store.putUnsent(makeMessage({ messageId: -1, targetId: 'carol', sentTime: 5, sentStatus: SdkSentStatus.failed }));
      await store.flush();
      const [batches, selects] = [counts.batches, counts.selects];
      const ask = (targetId: string): PageAsk => ({ type: 1, targetId, sentTime: 0, order: SdkTimeOrder.before, count: 10 });
      // The callback stands for the service. An empty list passed to it means that whatever ids
      // come back were found in the store.
      const load = async (targetId: string, messages: WireMap[]) => withUnsent(store, ask(targetId), await loadLocalFirst(store, ask(targetId), async () => ({ code: 0, messages })));
      const ids = (a: { messages: WireMap[] | null }) => a.messages!.map((m) => m.messageId);
      const loaded = [];
      for (let i = 0; i < 20; i++) loaded.push(ids(await load(`peer${i}`, [makeMessage({ messageId: i + 1, targetId: `peer${i}` })])));
      // For a conversation not known to be held, the store answers the question about its runs and
      // unsent rows from its sets in memory, hence no selects. The 20 pages' writes are still
      // waiting, hence no batches. Entry 3 was loaded with message id 3 + 1 = 4.
      expect([counts.batches - batches, counts.selects - selects, loaded[3]]).toEqual([0, 0, [4]]);
      // A conversation held before: its runs and its page are read, with the others' writes still waiting.
      expect([ids(await load('dave', [])), counts.batches - batches, counts.selects - selects]).toEqual([[100], 0, 2]);
      // Neither the service nor the stored history has a message for carol, so the one id is the
      // failed send added to an empty page.
      expect(ids(await load('carol', []))).toEqual([-1]);
      // A read of a conversation whose writes wait hands them over first, and sees them.
      expect([ids(await load('peer3', [])), counts.batches - batches]).toEqual([[4], 1]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('knows, once opened again, which conversations it holds', async () => {
    const db = await openMemoryDatabase();
    const first = storeOf('alice', { opener: async () => db });
    first.settle(1, 'bob', { lo: FIRST, hi: NEWEST }, null, [makeMessage({ messageId: 1 })]);
    await first.flush();
    const again = storeOf('alice', { opener: async () => db });
    // Until the open is done the store treats every conversation as possibly held. Waiting makes
    // carol's answer come from the list of held conversations read at the open. Bob's open-ended
    // run survives because both stores use the same device id.
    await again.available();
    expect([await again.runsAndNewest(1, 'bob'), await again.runsAndNewest(1, 'carol')]).toEqual([
      { runs: [{ lo: FIRST, hi: NEWEST }], newest: 10 },
      { runs: [], newest: 0 },
    ]);
  });

  it('writes that come while a commit is under way wait the batch delay from its end, not during it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { store, counts, hold, release } = countingStore();
      await store.flush();
      const before = counts.batches;
      const handed = () => counts.batches - before;
      // `setImmediate` is not faked, so one turn lets the promises that follow a commit run while
      // the batch timer stands still.
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      hold();
      store.put(makeMessage({ messageId: 1 }));
      // The delay runs out and the first batch is handed over, where it stays held. Message 2 then
      // starts no timer, because none is started while a batch is being written; advancing by
      // another 20 changes nothing.
      vi.advanceTimersByTime(20);
      store.put(makeMessage({ messageId: 2 }));
      vi.advanceTimersByTime(20);
      const underWay = handed();
      release();
      await turn();
      const justAfter = handed();
      vi.advanceTimersByTime(20);
      // One batch while held, still one just after its end, since the delay starts there, and two
      // once 20 more milliseconds have passed.
      expect([underWay, justAfter, handed()]).toEqual([1, 1, 2]);
      expect(await store.size()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('flushes asked for while a batch is under way share the next commit, each settling once its writes are in', async () => {
    const { store, counts, hold, release } = countingStore();
    await store.flush();
    const before = counts.batches;
    hold();
    store.put(makeMessage({ messageId: 1 }));
    const first = store.flush();
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    // Lets the flush hand message 1 to the database before message 2 is put. Without this turn
    // both could go in the same batch and nothing would be under way.
    await tick();
    const settled: number[] = [];
    const later: Promise<void>[] = [];
    for (const id of [2, 3, 4]) {
      store.put(makeMessage({ messageId: id }));
      later.push(store.flush().then(() => void settled.push(id)));
      await tick();
    }
    // The three later flushes found a batch being written, so they share one promise for the next
    // commit; nothing more has been handed over and none of them has settled.
    expect([counts.batches - before, settled]).toEqual([1, []]);
    release();
    await first;
    await Promise.all(later);
    expect([counts.batches - before, settled, await store.size()]).toEqual([2, [2, 3, 4], 4]);
  });

  // The three writes differ in what they touch: a put and a read mark name one conversation, while
  // a delete by id may touch any. The flush has to treat them alike.
  it.each<[string, (store: LocalMessageStore) => void]>([
    ['a send', (s) => s.put(makeMessage({ messageId: 2 }))],
    ['a delete', (s) => s.remove({ messageId: 1, messageUId: 'uid-1' })],
    ['a read mark', (s) => s.markRead(1, 'bob', Number.POSITIVE_INFINITY)],
  ])('%s asked for while a batch is under way settles with the commit of its own writes, not with the one under way', async (_n, write) => {
    const { store, counts, hold, release } = countingStore();
    await store.flush();
    const before = counts.batches;
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    hold();
    store.put(makeMessage({ messageId: 1 }));
    const underWay = store.flush();
    await tick();
    write(store);
    let settled = false;
    const own = store.flush().then(() => void (settled = true));
    await tick();
    release();
    // Must follow `release` with no await between them. The first batch is already past its gate,
    // so the new hold catches the second one; a later hold could let that one through.
    hold();
    await underWay;
    await tick();
    await tick();
    // The second batch has been handed over but not answered, so the write's own flush must still
    // be waiting although the first flush has settled.
    expect([counts.batches - before, settled]).toEqual([2, false]);
    release();
    await own;
    expect(settled).toBe(true);
  });

  it('lets the oldest messages go past its limit, and runs start after what went', async () => {
    // A tenth of this limit rounds down to 0 and is raised to 1, so pruning runs with each batch
    // that writes messages.
    const store = storeOf('alice', { limit: 2 });
    await store.settle(1, 'bob', { lo: FIRST, hi: NEWEST }, null, [1, 2, 3].map((id) => makeMessage({ messageId: id })));
    await store.flush();
    expect(await Promise.all([1, 2, 3].map(async (id) => (await store.getByUid(`uid-${id}`))?.messageId ?? null))).toEqual([null, 2, 3]);
    // The messages are sent at 10, 20 and 30. Skipping the newest two gives a cutoff of 10: what
    // was sent up to 10 is deleted, and the run starts at 10 + 1 = 11, so the store does not claim
    // to hold the stretch it let go.
    expect(await store.runs(1, 'bob')).toEqual([{ lo: 11, hi: NEWEST }]);
  });

  // The timestamp itself is included: 100 is marked and 101 is not. Infinity is capped to the
  // newest possible time before it is bound to the statement. Carol's message, sent at 10, stays
  // unread because of its conversation alone.
  it.each([
    { name: 'another conversation', over: { targetId: 'carol' }, timestamp: 100, read: false },
    { name: 'sent after the timestamp', over: { sentTime: 101 }, timestamp: 100, read: false },
    { name: 'up to the timestamp', over: { sentTime: 100 }, timestamp: 100, read: true },
    { name: 'everything so far', over: { sentTime: 5000 }, timestamp: Number.POSITIVE_INFINITY, read: true },
  ])('marks read the messages of the conversation sent up to the timestamp: $name', async ({ over, timestamp, read }) => {
    const store = storeOf();
    store.put(makeMessage({ messageId: 1, ...over }));
    store.markRead(1, 'bob', timestamp);
    expect((await store.getById(1))?.receivedStatus).toBe(read ? SdkReceivedStatus.read : SdkReceivedStatus.unread);
  });

  // Messages of type `custom` are judged by their policy; `userCustom` ones by their object name,
  // matched against a fixed set and a prefix compared in lower case.
  it.each([
    { name: 'sync commands', over: { messageType: SdkMessageType.userCustom, objectName: 'TAVIX:SyncHandleMessage' }, kept: false },
    { name: 'command policy', over: { messageType: SdkMessageType.custom, policy: 0 }, kept: false },
    { name: 'status policy', over: { messageType: SdkMessageType.custom, policy: 2 }, kept: false },
    { name: 'service notices', over: { messageType: SdkMessageType.userCustom, objectName: 'NORVA:GrpApplyNft' }, kept: false },
    { name: 'group notifications', over: { messageType: SdkMessageType.userCustom, objectName: 'RC:GrpNtf' }, kept: true },
    { name: 'normal custom', over: { messageType: SdkMessageType.custom, policy: 1 }, kept: true },
  ])('keeps $name out of history pages as the service does, yet findable', async ({ over, kept }) => {
    const store = storeOf();
    store.put(makeMessage({ messageId: 1, ...over }));
    // The page filters on the history flag set when the row was written, while the lookup by id
    // does not, so a message kept out of history is still found there.
    expect((await store.page(1, 'bob', 0, false, 20, FIRST)).length).toBe(kept ? 1 : 0);
    expect(await store.getById(1)).not.toBeNull();
  });

  it('knows the user of a token that connected before, keeping only its hash', async () => {
    // Kept outside the opener so the test can read the table itself and see what was really
    // stored, not what the store chooses to return.
    let db: SqlDatabase | null = null;
    const store = storeOf(null, { opener: async () => (db = await openMemoryDatabase()) });
    // No user is set yet, as before a login. The write goes through because the user is passed
    // with the token instead of being taken from the current owner.
    await store.rememberToken('secret-token-of-alice', 'alice');
    expect([await store.ownerOfToken('secret-token-of-alice'), await store.ownerOfToken('another')]).toEqual(['alice', null]);
    const stored = JSON.stringify(await db!.select('SELECT * FROM identities'));
    expect([stored.includes('alice'), stored.includes('secret-token')]).toEqual([true, false]);
  });

  it('drops the runs to the newest message when another device filled them', async () => {
    const store = storeOf('alice');
    await store.settle(1, 'bob', { lo: 100, hi: NEWEST }, null, []);
    // 50 and 100 do not touch, so the two runs stay apart. A stretch starting at 51 or earlier
    // would have joined the one ending at 50.
    await store.settle(1, 'bob', { lo: 10, hi: 50 }, null, []);
    store.useOwner('alice', 'dev1');
    expect(await store.runs(1, 'bob')).toEqual([{ lo: 10, hi: 50 }, { lo: 100, hi: NEWEST }]);
    // The runs are checked against the stored device id before the next statement replaces it with
    // dev2. Only the run reaching the newest message goes; the one from 10 to 50 has a fixed end
    // and cannot have missed later messages.
    store.useOwner('alice', 'dev2');
    expect(await store.runs(1, 'bob')).toEqual([{ lo: 10, hi: 50 }]);
  });

  it.each([
    { name: 'newer than the code', first: newerDatabase },
    { name: 'not a database', first: corruptDatabase },
  ])('sets a file $name aside and starts an empty one', async ({ first }) => {
    const asked: boolean[] = [];
    // `asked` records whether each open wanted a fresh file, so the expected [false, true] means
    // one try on the existing file and then one empty replacement.
    const opener: SqliteOpener = async (_name, options) => (asked.push(options?.fresh === true), options?.fresh ? openMemoryDatabase() : first());
    const store = storeOf('alice', { opener });
    // Put while the first open is still running, so it waits in the batch and has to reach the
    // replacement file.
    store.put(makeMessage({ messageId: 1 }));
    expect([await store.available(), (await store.getById(1))?.messageId, asked]).toEqual([true, 1, [false, true]]);
  });

  it('leaves a file that cannot be opened for another reason as it is, and works without a store', async () => {
    const asked: boolean[] = [];
    const opener: SqliteOpener = async (_name, options) => {
      asked.push(options?.fresh === true);
      // A fresh or memory open would succeed here. The single `false` in `asked` therefore proves
      // that the store did not try one, rather than that it tried and failed.
      if (options?.fresh || options?.memory) return openMemoryDatabase();
      throw new Error('no access');
    };
    const store = storeOf('alice', { opener });
    store.put(makeMessage({ messageId: 1 }));
    expect([await store.available(), await store.getById(1), asked]).toEqual([false, null, [false]]);
  });

  it('upgrades a file of the first version in place, keeping its messages', async () => {
    const db = await openMemoryDatabase();
    // Written out by hand because the current table list already has the `kept_seq` column. The
    // tables added later are missing too, and the open must create them.
    await db.runBatch([
      { sql: `CREATE TABLE messages (owner TEXT NOT NULL, message_id INTEGER NOT NULL, uid TEXT, conv_type INTEGER NOT NULL, target TEXT NOT NULL,
        sent_time INTEGER NOT NULL, in_history INTEGER NOT NULL, record TEXT NOT NULL, PRIMARY KEY (owner, message_id))` },
      { sql: 'CREATE TABLE devices (owner TEXT PRIMARY KEY, device_id TEXT NOT NULL)' },
      { sql: "INSERT INTO devices VALUES ('alice', 'dev1')" },
      { sql: 'INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?, ?, ?)', params: ['alice', 7, 'uid-7', 1, 'bob', 70, 1, JSON.stringify(makeMessage({ messageId: 7 }))] },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    const store = storeOf('alice', { opener: async () => db });
    // The upgraded row starts at 0 and keeps that value because the device id is the same; the
    // larger of 0 and 12 is then stored.
    store.keptUpTo(12);
    // The order matters: the lookup through the store sends the waiting writes first, so the
    // direct select after it sees the 12.
    expect([(await store.getById(7))?.messageId, await db.select('SELECT kept_seq FROM devices'), await db.select('PRAGMA user_version')]).toEqual([
      7,
      [{ kept_seq: 12 }],
      [{ user_version: SCHEMA_VERSION }],
    ]);
  });

  it('works without a store when no database can be had: nothing found, nothing fails', async () => {
    const store = storeOf('alice', {
      opener: async () => {
        throw new Error('no storage');
      },
    });
    store.put(makeMessage({ messageId: 1 }));
    // With no database the waiting writes are discarded, not kept for a later try, and the flush
    // still resolves.
    await store.flush();
    expect([await store.available(), await store.getById(1), await store.runs(1, 'bob')]).toEqual([false, null, []]);
  });
});

describe('a page from the service settles only what the store held when it asked', () => {
  it.each([
    { name: 'the newest page', sentTime: 0, order: SdkTimeOrder.before },
    { name: 'a short page of later messages', sentTime: 10, order: SdkTimeOrder.after },
  ])('$name: a message that arrived meanwhile stays, one the service no longer has goes', async ({ sentTime, order }) => {
    const store = storeOf();
    // Sent at 50, 100 and 300. The first two are stored before the page is asked for, the last one
    // while the answer is on its way.
    const [gone, kept, arrived] = [makeMessage({ messageId: 5 }), makeMessage({ messageId: 10 }), makeMessage({ messageId: 30 })];
    store.putAll([gone, kept]);
    // The answer has one message where 10 were asked for. Message 5 was held at the time of asking
    // and is missing from the answer, so it goes; message 30 is missing as well, but only because
    // it came later, so it must stay.
    const answer = await loadLocalFirst(store, { type: 1, targetId: 'bob', sentTime, order, count: 10 }, async () => {
      // Pushed while the page is on its way: the service made its answer before it.
      store.put(arrived);
      return { code: 0, messages: [kept] };
    });
    expect(answer.messages).toEqual([kept]);
    expect(await Promise.all([5, 10, 30].map(async (id) => (await store.getById(id)) !== null))).toEqual([false, true, true]);
  });
});

describe('LocalMessageStore on a damaged file', () => {
  /** The bytes of a store file holding 300 messages of alice's. */
  async function storeFile(): Promise<Uint8Array> {
    let db: SqlDatabase | null = null;
    const store = storeOf('alice', { opener: async () => (db = await openMemoryDatabase()) });
    // The texts alone come to more than 90,000 characters, so the file has many pages and damage
    // in its middle lands among stored messages.
    store.putAll(Array.from({ length: 300 }, (_, i) => makeMessage({ messageId: i + 1, text: `第${i}条 ${'x'.repeat(300)}` })));
    // The export copies the database as it is, so the waiting batch has to be committed first or
    // the bytes would hold no messages.
    await store.flush();
    return exportMemoryDatabase(db!);
  }

  function onDevice(bytes: Uint8Array): SqliteOpener {
    // A plain open gives the damaged bytes, a fresh or memory one an empty database, so a store
    // that recovers can be told by what it finds.
    return async (_name, options) => (options?.fresh || options?.memory ? openMemoryDatabase() : openMemoryDatabaseFrom(bytes));
  }

  let notices: StoreNotice[];
  beforeEach(() => {
    resetStoreNoticesForTest();
    notices = [];
    onStoreNotice((n) => notices.push(n));
  });
  // One test sets the limit to 0; resetting it after each test keeps that setting from reaching
  // the next.
  afterEach(() => setIntegrityCheckLimitForTest());

  it.each(FILE_DAMAGES)('%s: is replaced at open by an empty file that keeps what comes next', async (damage) => {
    const store = storeOf('alice', { opener: onDevice(damageFile(await storeFile(), damage)) });
    // Message 5 was in the file before the damage. Null shows that the store started empty instead
    // of salvaging rows.
    expect(await store.getById(5)).toBeNull();
    store.put(makeMessage({ messageId: 1000 }));
    expect([(await store.getById(1000))?.messageId, notices.map((n) => [n.fileName, n.action])]).toEqual([1000, [['im_messages.db', 'replaced']]]);
  });

  it('is replaced at the first read that finds it damaged, past the check at open; the writes before it are kept', async () => {
    setIntegrityCheckLimitForTest(0);
    const bytes = await storeFile();
    const store = storeOf('alice', { opener: onDevice(damageFile(bytes, 'middle-pages')) });
    // The open accepts the damaged file here, so the replacement seen below comes from using it,
    // not from opening it.
    expect(await store.available()).toBe(true);
    store.put(makeMessage({ messageId: 1000 }));
    // The page is of the conversation message 1000 belongs to, so that write is handed over before
    // the read. It comes back alone: the 300 older messages went with the damaged file.
    expect(await store.page(1, 'bob', 0, false, 20, 0)).toEqual([expect.objectContaining({ messageId: 1000 })]);
    expect(notices.map((n) => [n.action, /malformed/.test(n.reason)])).toEqual([['replaced', true]]);
    // Every later read and write works on the new file.
    store.put(makeMessage({ messageId: 1001 }));
    expect(await store.size()).toBe(2);
  });
});

describe('LocalMessageStore on a full disk', () => {
  let notices: StoreNotice[];
  beforeEach(() => {
    resetStoreNoticesForTest();
    notices = [];
    onStoreNotice((n) => notices.push(n));
  });

  const failed = (localId: number) => makeMessage({ messageId: localId, messageUId: '', sentStatus: SdkSentStatus.failed, direction: SdkMessageDirection.send, text: `未发出 ${localId}` });

  /** A store file holding alice's three failed sends, and the options each open of it was asked with. */
  async function fileWithUnsent(): Promise<Uint8Array> {
    let db: SqlDatabase | null = null;
    const store = storeOf('alice', { opener: async () => (db = await openMemoryDatabase()) });
    // Negative ids go to the table of unsent messages, which is separate from the history rows and
    // is not touched by pruning.
    for (const id of [-1, -2, -3]) store.putUnsent(failed(id));
    await store.flush();
    return exportMemoryDatabase(db!);
  }

  it('keeps the file with its failed sends, and goes on in memory from a copy of it: once, whatever comes next', async () => {
    const bytes = await fileWithUnsent();
    const asked: SqliteOpenOptions[] = [];
    const store = storeOf('alice', {
      opener: async (_name, options = {}) => {
        asked.push(options);
        if (options.fresh || options.memory) return openMemoryDatabase();
        // No room for a page more than the file has.
        const db = await openMemoryDatabaseFrom(bytes);
        // The limit is set to the number of pages the file already has, so the first write that
        // needs a new page fails with SQLITE_FULL while reads go on working.
        await db.exec(`PRAGMA max_page_count = ${Number((await db.select('PRAGMA page_count'))[0].page_count)}`);
        return db;
      },
    });
    // Bursts start at ids 1, 101, 201, 301 and 401 with 40 messages each, which makes 200 in all
    // and 4 * 100 + 40 = 440 the newest.
    for (let burst = 0; burst < 5; burst++) {
      store.putAll(Array.from({ length: 40 }, (_, i) => makeMessage({ messageId: burst * 100 + i + 1, text: `第${i}条 ${'x'.repeat(400)}` })));
      await store.flush();
    }
    expect([(await store.getUnsent(-2))?.text, await store.size(), (await store.page(1, 'bob', 0, false, 1, 0))[0]?.messageId]).toEqual(['未发出 -2', 200, 440]);
    // One plain open for all five bursts: the copy in memory is not requested through the opener,
    // and later writes do not go back to the file.
    expect(asked).toEqual([{}]);
    expect(notices).toEqual([{ fileName: 'im_messages.db', action: 'memory', fileKept: true, reason: expect.stringMatching(/SQLITE_FULL/) }]);
  });

  it('in memory after a full disk, a page read that meets damage past the open check opens no fresh file: the next session has the failed sends', async () => {
    setIntegrityCheckLimitForTest(0);
    try {
      let db: SqlDatabase | null = null;
      const writer = storeOf('alice', { opener: async () => (db = await openMemoryDatabase()) });
      for (const id of [-1, -2, -3]) writer.putUnsent(failed(id));
      // Rows and keys first, then the texts: the middle of the file is the texts alone, which only a page reads.
      writer.putAll(Array.from({ length: 300 }, (_, i) => makeMessage({ messageId: i + 1, text: `第${i}条` })));
      // Committed separately so that the short rows are in place before the long texts replace
      // them; in one batch the two layers would not form.
      await writer.flush();
      writer.putAll(Array.from({ length: 300 }, (_, i) => makeMessage({ messageId: i + 1, text: `第${i}条 ${'x'.repeat(3000)}` })));
      await writer.flush();
      // The device's file: damaged in its middle, on a disk with no room for a page more.
      let disk: Uint8Array | null = damageFile(await exportMemoryDatabase(db!), 'middle-pages');
      const asked: SqliteOpenOptions[] = [];
      const opener: SqliteOpener = async (_name, options = {}) => {
        asked.push(options);
        if (options.memory) return openMemoryDatabase();
        // A fresh open wipes the device's file for good, so any later plain open finds it empty.
        // If the store asked for one, the last expectation of this test would fail.
        if (options.fresh || disk === null) {
          disk = null;
          return openMemoryDatabase();
        }
        const file = await openMemoryDatabaseFrom(disk);
        await file.exec(`PRAGMA max_page_count = ${Number((await file.select('PRAGMA page_count'))[0].page_count)}`);
        return file;
      };
      const store = storeOf('alice', { opener });
      // The text is longer than the free space left in the file's pages, so this one write fills
      // the disk and moves the store into memory.
      store.putUnsent({ ...failed(-4), text: `未发出 -4 ${'y'.repeat(20_000)}` });
      await store.flush();
      expect(notices.map((n) => n.action)).toEqual(['memory']);
      // The copy in memory holds the damaged pages too: the page read meets them and gives nothing.
      const read = await store.page(1, 'bob', 0, false, 300, 0);
      // A second failure after the move gives an empty page, and neither a further open nor a
      // further notice.
      expect([read.length, asked, notices.map((n) => n.action)]).toEqual([0, [{}], ['memory']]);

      // Opens the same bytes as a new session would. The three failed sends are read from pages
      // the damage did not reach; -4 is not expected, as its write did not fit in the file.
      const next = storeOf('alice', { opener });
      expect(await Promise.all([-1, -2, -3].map(async (id) => (await next.getUnsent(id))?.text))).toEqual(['未发出 -1', '未发出 -2', '未发出 -3']);
    } finally {
      setIntegrityCheckLimitForTest();
    }
  });
});
