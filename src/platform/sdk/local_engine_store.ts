/**
 * The device's store of the messages its engine has sent, received or loaded, in SQLite: a file of
 * its own ("im_messages.db", beside the cache "im_vetra.db"; in memory in Node), one set of rows per
 * user, kept as the service's wire maps. Writes are collected and committed in batches; a read
 * first hands the waiting batch to the database when that batch touches what the read reads, so
 * it sees every earlier write (a page's read of its own conversation forces no other's writes).
 *
 * It is a copy of the service, so it may always be rebuilt: a file that cannot be read, fails
 * SQLite's check, turns out damaged in use, or was written by a newer version is replaced by an
 * empty one, once a session. A file whose storage refuses to write (a full quota) is kept as it is,
 * with the failed sends it holds, and the store goes on in memory from a copy of it. When no
 * database can be had the engine works without a store (every load asks the service).
 */
import { openSqliteDatabase, type SqlDatabase, type SqliteOpener, type SqlStatement, type SqlValue } from '../storage/sqlite';
import { NewerSchemaError, RecoveringFile } from '../storage/sqlite_recovery';
import { errorText } from '../values';
import { SdkCustomMessagePolicy, SdkMessageType, SdkReceivedStatus, type SdkConversationType } from './records';
import { NEWEST, type Run } from './local_engine_runs';
import { SEND_ID_KEY } from './local_engine_wire';

export const MESSAGE_DB_FILE = 'im_messages.db';
export const SCHEMA_VERSION = 2;
/** Messages kept per user; beyond it the oldest go first (checked after every tenth of it written). */
export const STORE_LIMIT = 10_000;
/** How long writes wait to join one batch (a burst of pushes is one commit). */
const BATCH_DELAY_MS = 20;

export type WireMap = Record<string, unknown>;

export const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS messages (owner TEXT NOT NULL, message_id INTEGER NOT NULL, uid TEXT,
    conv_type INTEGER NOT NULL, target TEXT NOT NULL, sent_time INTEGER NOT NULL, in_history INTEGER NOT NULL,
    record TEXT NOT NULL, PRIMARY KEY (owner, message_id))`,
  'CREATE UNIQUE INDEX IF NOT EXISTS messages_uid ON messages (owner, uid)',
  'CREATE INDEX IF NOT EXISTS messages_conv ON messages (owner, conv_type, target, sent_time)',
  'CREATE INDEX IF NOT EXISTS messages_time ON messages (owner, sent_time)',
  `CREATE TABLE IF NOT EXISTS runs (owner TEXT NOT NULL, conv_type INTEGER NOT NULL, target TEXT NOT NULL,
    lo INTEGER NOT NULL, hi INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS runs_conv ON runs (owner, conv_type, target)',
  'CREATE TABLE IF NOT EXISTS identities (token_hash TEXT PRIMARY KEY, owner TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS devices (owner TEXT PRIMARY KEY, device_id TEXT NOT NULL, kept_seq INTEGER NOT NULL DEFAULT 0)',
  `CREATE TABLE IF NOT EXISTS unsent (owner TEXT NOT NULL, local_id INTEGER NOT NULL, conv_type INTEGER NOT NULL,
    target TEXT NOT NULL, sent_time INTEGER NOT NULL, record TEXT NOT NULL, PRIMARY KEY (owner, local_id))`,
];

/**
 * Messages are written in one statement per batch: their columns as a JSON array of rows expanded
 * by json_each, their records as one UTF-8 blob cut by offset. Binding values one by one through
 * the wasm boundary, or parsing every record as JSON, costs more than the insert itself.
 */
export const PUT_ROWS = `INSERT OR REPLACE INTO messages (owner, message_id, uid, conv_type, target, sent_time, in_history, record)
  SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
    CAST(substr(?2, value ->> 7, value ->> 8) AS TEXT) FROM json_each(?1)`;
const utf8 = new TextEncoder();

/** The parameters of PUT_ROWS for these rows (column prefixes of JSON arrays) and their records. */
export function putParams(rows: string[], records: string[]): SqlValue[] {
  // Sized for ASCII, grown when a record needs more, so a large batch never reserves triple.
  let size = 0;
  for (const r of records) size += r.length;
  let bytes = new Uint8Array(size);
  let at = 0;
  const list = rows.map((row, i) => {
    const record = records[i];
    let done = utf8.encodeInto(record, bytes.subarray(at));
    if (done.read < record.length) {
      const grown = new Uint8Array(Math.max(bytes.length * 2, at + record.length * 3));
      grown.set(bytes.subarray(0, at));
      bytes = grown;
      done = utf8.encodeInto(record, bytes.subarray(at));
    }
    const text = `${row},${at + 1},${done.written}]`;
    at += done.written;
    return text;
  });
  return [`[${list.join(',')}]`, bytes.slice(0, at)];
}

/** What a page from the service settles: the stored copies of its stretch go, its runs are written anew. */
export const DROP_SPAN = 'DELETE FROM messages WHERE owner = ? AND conv_type = ? AND target = ? AND in_history = 1 AND sent_time BETWEEN ? AND ?';
/**
 * A stretch joins the runs of its conversation in the database itself, so a page needs no second
 * read of them: the stretch and every run it overlaps or touches (sent times are whole
 * milliseconds, so one ending at t and one starting at t + 1 touch) become one run.
 */
export const ADD_RUN = `INSERT INTO runs (owner, conv_type, target, lo, hi)
  SELECT ?1, ?2, ?3, MIN(?4, COALESCE(MIN(lo), ?4)), MAX(?5, COALESCE(MAX(hi), ?5)) FROM runs
  WHERE owner = ?1 AND conv_type = ?2 AND target = ?3 AND lo <= ?5 + 1 AND hi + 1 >= ?4`;
export const DROP_MERGED_RUNS = `DELETE FROM runs WHERE owner = ?1 AND conv_type = ?2 AND target = ?3 AND lo <= ?5 + 1 AND hi + 1 >= ?4
  AND rowid <> last_insert_rowid()`;

const CUTOFF = 'SELECT sent_time FROM messages WHERE owner = ?1 ORDER BY sent_time DESC LIMIT 1 OFFSET ?2';
/** Keeps the newest `limit` messages of a user; runs then start after what went. */
function pruned(owner: string, limit: number): SqlStatement[] {
  return [
    { sql: `UPDATE runs SET lo = (${CUTOFF}) + 1 WHERE owner = ?1 AND lo <= (${CUTOFF})`, params: [owner, limit] },
    { sql: 'DELETE FROM runs WHERE owner = ? AND hi < lo', params: [owner] },
    { sql: `DELETE FROM messages WHERE owner = ?1 AND sent_time <= (${CUTOFF})`, params: [owner, limit] },
  ];
}

const SYNC_COMMANDS = new Set(['TAVIX:SyncHandleConv', 'TAVIX:SyncHandleMessage']);

/** Whether the service keeps the message in history (commands and status messages it only delivers). */
export function keptInHistory(m: WireMap): boolean {
  if (m.messageType === SdkMessageType.custom) return m.policy !== SdkCustomMessagePolicy.command && m.policy !== SdkCustomMessagePolicy.status;
  if (m.messageType === SdkMessageType.command || m.messageType === SdkMessageType.commandNotification) return false;
  const name = typeof m.objectName === 'string' ? m.objectName : '';
  return !SYNC_COMMANDS.has(name) && !name.toLowerCase().startsWith('norva:');
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function uidOf(m: { messageUId?: unknown }): string | null {
  return typeof m.messageUId === 'string' && m.messageUId !== '' ? m.messageUId : null;
}

/**
 * The row PUT_ROWS writes for a message the service knows (it has the service's id): its columns'
 * JSON prefix and its record; null for others.
 */
export function messageRow(owner: string, m: WireMap): [row: string, record: string] | null {
  if (!isNumber(m.messageId) || m.messageId < 0 || typeof m.targetId !== 'string' || !isNumber(m.conversationType)) return null;
  const sentTime = isNumber(m.sentTime) ? m.sentTime : 0;
  const uid = uidOf(m);
  const row = `[${JSON.stringify(owner)},${m.messageId},${uid === null ? 'null' : JSON.stringify(uid)},${m.conversationType},${JSON.stringify(m.targetId)},${sentTime},${keptInHistory(m) ? 1 : 0}`;
  return [row, JSON.stringify(m)];
}

async function tokenHash(token: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function prepareStore(db: SqlDatabase): Promise<void> {
  const version = Number((await db.select('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version > SCHEMA_VERSION) throw new NewerSchemaError(`schema version ${version} is newer than ${SCHEMA_VERSION}`);
  const upgrade = version === 1 ? [{ sql: 'ALTER TABLE devices ADD COLUMN kept_seq INTEGER NOT NULL DEFAULT 0' }] : [];
  await db.runBatch([...upgrade, ...CREATE_TABLES.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
}

/**
 * What a write touches, so that a read knows whether it must wait for it: one conversation of one
 * user (`scopeOf`), nothing a read of conversations sees (`NO_CONVERSATION`: devices, token hashes),
 * or anything (`EVERY_CONVERSATION`).
 */
export type Scope = string | null;
const NO_CONVERSATION = '';
const EVERY_CONVERSATION = null;

function scopeOf(owner: string, type: number, targetId: string): string {
  return `${owner}\u0000${type}\u0000${targetId}`;
}

export interface StoreOptions {
  opener?: SqliteOpener;
  fileName?: string;
  limit?: number;
}

/** The database and its write batches, shared by the views of all engines of the page. */
class StoreCore {
  readonly opener: SqliteOpener;
  readonly fileName: string;
  readonly limit: number;
  /** undefined while opening; null when no database could be had. */
  db: SqlDatabase | null | undefined = undefined;
  readonly opening: Promise<void>;
  private pending: SqlStatement[] = [];
  /** The conversations the pending writes touch; `pendingEverywhere`: one of them may touch any. */
  private readonly pendingScopes = new Set<string>();
  private pendingEverywhere = false;
  /** Rows of the message write at the end of `pending`, while more may join it. */
  private putRows: { rows: string[]; records: string[] } | null = null;
  /**
   * Local ids that may have a row in `unsent` (read at the open, and every one written since), so
   * that a delivered message that never failed costs no DELETE. Until the open, every id may.
   */
  private readonly unsentIds = new Set<number>();
  /** The conversations that may have rows in `unsent` (known with `unsentIds`). */
  private readonly unsentScopes = new Set<string>();
  private unsentKnown = false;
  /**
   * The conversations that may have messages or runs here (read at the open, and every one written
   * since), so that a page of a conversation the store has never held asks the service without a
   * read first. Until the open, every conversation may.
   */
  private readonly heldScopes = new Set<string>();
  private heldKnown = false;
  /** Messages written per user since the last pruning (none yet this session: absent). */
  private readonly grown = new Map<string, number>();
  private readonly pruned = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();
  /** Batches handed to the database and not yet answered. */
  private writing = 0;
  /** Settles once the writes waiting behind the batch under way are committed (see `flush`). */
  private nextCommit: Promise<void> | null = null;
  private readonly file: RecoveringFile;

  constructor(options: StoreOptions = {}) {
    this.opener = options.opener ?? openSqliteDatabase;
    this.fileName = options.fileName ?? MESSAGE_DB_FILE;
    this.limit = options.limit ?? STORE_LIMIT;
    this.file = new RecoveringFile(this.fileName, prepareStore, this.opener);
    this.opening = this.open().then(async (db) => {
      if (db) await this.readWhatIsHeld(db);
      this.db = db;
      this.flushNow();
    });
  }

  private async open(): Promise<SqlDatabase | null> {
    try {
      return await this.file.open();
    } catch (e) {
      console.warn(`${this.fileName} cannot be opened; messages come from the service only: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * A database that fails in use because its file is damaged, or its storage refuses to write, is
   * dealt with by the first failure (see `RecoveringFile`); what failed runs again on what took its
   * place. Resolves false when nothing did.
   */
  private replacing: Promise<boolean> | null = null;
  private replaceAfter(db: SqlDatabase, e: unknown): Promise<boolean> {
    if (this.db !== db) return this.replacing ?? Promise.resolve(false);
    if (!this.file.canRecover(e)) return Promise.resolve(false);
    this.db = undefined;
    this.replacing = this.file.recover(db, e).then(
      (next) => ((this.db = next), true),
      (again: unknown) => (console.warn(`${this.fileName} cannot be opened; messages come from the service only: ${errorText(again)}`), (this.db = null), false),
    );
    void this.replacing.then(() => this.flushNow());
    return this.replacing;
  }

  private async readWhatIsHeld(db: SqlDatabase): Promise<void> {
    try {
      for (const row of await db.select('SELECT owner, local_id, conv_type, target FROM unsent')) {
        this.unsentIds.add(Number(row.local_id));
        this.unsentScopes.add(scopeOf(String(row.owner), Number(row.conv_type), String(row.target)));
      }
      this.unsentKnown = true;
      const held = await db.select('SELECT DISTINCT owner, conv_type, target FROM messages UNION SELECT owner, conv_type, target FROM runs');
      for (const row of held) this.heldScopes.add(scopeOf(String(row.owner), Number(row.conv_type), String(row.target)));
      this.heldKnown = true;
    } catch (e) {
      console.warn(`message store read failed: ${errorText(e)}`);
    }
  }

  /** Whether a database is in use (false: the engine runs on the service alone). */
  async available(): Promise<boolean> {
    await this.opening;
    return this.db !== null;
  }

  /** One statement more; the same statement as the last one joins it, prepared once for all rows. */
  write(sql: string, params: SqlValue[], scope: Scope): void {
    const last = this.pending[this.pending.length - 1];
    if (last?.sql === sql && last.rows) {
      (last.rows as SqlValue[][]).push(params);
      this.touch(scope);
    } else this.enqueue({ sql, rows: [params] }, scope);
  }

  /** One message row (its record already JSON text); rows written one after another are one statement. */
  putRow(owner: string, row: string, record: string, scope: string): void {
    if (this.putRows === null) this.enqueue({ sql: PUT_ROWS, params: [] }, scope, { rows: [], records: [] });
    else this.touch(scope);
    this.putRows!.rows.push(row);
    this.putRows!.records.push(record);
    this.markGrown(owner);
  }

  /** Whether a row of `unsent` may have this local id. */
  mayBeUnsent(localId: number): boolean {
    return !this.unsentKnown || this.unsentIds.has(localId);
  }

  /** Whether messages or runs of this conversation may be here. */
  mayHold(scope: string): boolean {
    return !this.heldKnown || this.heldScopes.has(scope);
  }

  /** Whether a row of `unsent` may belong to this conversation. */
  mayHaveUnsent(scope: string): boolean {
    return !this.unsentKnown || this.unsentScopes.has(scope);
  }

  keptUnsent(localId: number, scope: string): void {
    this.unsentIds.add(localId);
    this.unsentScopes.add(scope);
  }

  enqueue(statement: SqlStatement, scope: Scope, putRows: { rows: string[]; records: string[] } | null = null): void {
    if (statement.rows && statement.rows.length === 0) return;
    this.closePutRows();
    this.pending.push(statement);
    this.putRows = putRows;
    this.touch(scope);
    this.startTimer();
  }

  /**
   * Writes wait the batch delay, counted from the first of them, or from the end of the commit
   * under way: reads that wait behind a commit meanwhile (the next pages' loads) then run against
   * a quiet database, and their writes join the next batch rather than each making one.
   */
  private startTimer(): void {
    if (this.timer === null && this.writing === 0 && this.pending.length > 0) this.timer = setTimeout(() => this.flushNow(), BATCH_DELAY_MS);
  }

  private touch(scope: Scope): void {
    if (scope === EVERY_CONVERSATION) this.pendingEverywhere = true;
    else if (scope !== NO_CONVERSATION) {
      this.pendingScopes.add(scope);
      // Writes of a conversation may give it rows; those of every conversation only delete.
      this.heldScopes.add(scope);
    }
  }

  /** Hands the waiting writes to the database as one batch (after the open, if it is still running). */
  flushNow(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.db === undefined || this.pending.length === 0) return;
    this.closePutRows();
    const batch = this.pending;
    this.pending = [];
    this.pendingScopes.clear();
    this.pendingEverywhere = false;
    // The limit is kept by a pruning at the first write of a session and after every tenth of it.
    const every = Math.max(1, Math.floor(this.limit / 10));
    for (const [owner, written] of this.grown) {
      if (this.pruned.has(owner) && written < every) continue;
      batch.push(...pruned(owner, this.limit));
      this.pruned.add(owner);
      this.grown.delete(owner);
    }
    const db = this.db;
    if (db === null) return;
    this.writing++;
    this.lastWrite = db
      .runBatch(batch)
      .then(
        () => {},
        async (e: unknown) => {
          console.warn(`message store write failed: ${errorText(e)}`);
          // On the file that replaced a damaged one, the batch is kept after all.
          if ((await this.replaceAfter(db, e)) && this.db) await this.db.runBatch(batch).catch(() => {});
        },
      )
      .finally(() => {
        this.writing--;
        this.startTimer();
      });
  }

  /** The message write at the end of `pending` takes no more rows: its parameters are made. */
  private closePutRows(): void {
    const put = this.putRows;
    if (put === null) return;
    this.putRows = null;
    (this.pending[this.pending.length - 1].params as SqlValue[]).push(...putParams(put.rows, put.records));
  }

  /**
   * Resolves when every write so far is committed. While a batch is under way, what waits is
   * handed over as one batch when that one is answered: flushes that come together (sends, read
   * marks) share a commit.
   */
  async flush(): Promise<void> {
    await this.opening;
    if (this.db === undefined) await this.replacing;
    if (this.pending.length === 0 || this.writing === 0) {
      this.flushNow();
      return this.lastWrite;
    }
    this.nextCommit ??= this.lastWrite.then(() => {
      this.nextCommit = null;
      this.flushNow();
      return this.lastWrite;
    });
    return this.nextCommit;
  }

  /**
   * A read. Its `scope` says what it reads (one conversation, or anything when absent): a waiting
   * batch that touches it is handed to the database first, on the same connection, so the read
   * sees every earlier write; one that touches only other conversations waits for its own commit.
   */
  async select(sql: string, params: SqlValue[], scope: Scope = EVERY_CONVERSATION): Promise<Record<string, SqlValue>[]> {
    await this.opening;
    if (this.db === undefined) await this.replacing;
    const db = this.db;
    if (!db) return [];
    if (scope === EVERY_CONVERSATION || this.pendingEverywhere || this.pendingScopes.has(scope)) this.flushNow();
    try {
      return await db.select(sql, params);
    } catch (e) {
      console.warn(`message store read failed: ${errorText(e)}`);
      if ((await this.replaceAfter(db, e)) && this.db) return this.db.select(sql, params).catch(() => []);
      return [];
    }
  }

  async records(sql: string, params: SqlValue[], scope: Scope = EVERY_CONVERSATION): Promise<WireMap[]> {
    const rows = await this.select(sql, params, scope);
    return rows.map((r) => JSON.parse(String(r.record)) as WireMap);
  }

  markGrown(owner: string): void {
    this.grown.set(owner, (this.grown.get(owner) ?? 0) + 1);
  }
}

/**
 * One engine's view of the store: the rows of the user it is set to (none until then). Engines of
 * one page share the database through their views.
 */
export class LocalMessageStore {
  private static readonly devices = new Map<string, LocalMessageStore>();

  /**
   * The store of a device: engines come and go (logins), the file stays open. A page is one
   * device; tests run several devices in one process, each with a store of its own.
   */
  static ofDevice(deviceId: string): LocalMessageStore {
    let store = LocalMessageStore.devices.get(deviceId);
    if (!store) LocalMessageStore.devices.set(deviceId, (store = new LocalMessageStore()));
    return store;
  }

  private readonly core: StoreCore;
  private currentOwner: string | null = null;

  constructor(options: StoreOptions | StoreCore = {}) {
    this.core = options instanceof StoreCore ? options : new StoreCore(options);
  }

  /** A view of its own on the same database, for one engine. */
  view(): LocalMessageStore {
    return new LocalMessageStore(this.core);
  }

  available(): Promise<boolean> {
    return this.core.available();
  }

  /** Resolves when every write so far is committed. */
  flush(): Promise<void> {
    return this.core.flush();
  }

  private write(sql: string, params: SqlValue[], scope: Scope, owner: string | null = this.currentOwner): void {
    if (owner !== null) this.core.write(sql, params, scope);
  }

  private select(sql: string, params: SqlValue[], scope?: Scope): Promise<Record<string, SqlValue>[]> {
    return this.core.select(sql, params, scope);
  }

  private records(sql: string, params: SqlValue[], scope?: Scope): Promise<WireMap[]> {
    return this.core.records(sql, params, scope);
  }

  // ---------------------------------------------------------------- owner

  get owner(): string | null {
    return this.currentOwner;
  }

  /**
   * Makes `userId` the user whose rows are read and written (null: nobody's). A device that is not
   * the one that filled the user's rows has missed what came meanwhile: their runs to the newest
   * message no longer hold.
   */
  useOwner(userId: string | null, deviceId?: string): void {
    this.currentOwner = userId;
    if (userId === null || deviceId === undefined) return;
    this.write('DELETE FROM runs WHERE owner = ?1 AND hi = ?2 AND ?3 IS NOT (SELECT device_id FROM devices WHERE owner = ?1)', [userId, NEWEST, deviceId], EVERY_CONVERSATION);
    this.write(
      `INSERT INTO devices (owner, device_id) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET device_id = excluded.device_id,
        kept_seq = CASE WHEN devices.device_id = excluded.device_id THEN devices.kept_seq ELSE 0 END`,
      [userId, deviceId],
      NO_CONVERSATION,
    );
  }

  /** The service's pushes up to `seq` are kept here (written with them, before they are acked). */
  keptUpTo(seq: number): void {
    const owner = this.currentOwner;
    if (owner !== null) this.write('UPDATE devices SET kept_seq = MAX(kept_seq, ?) WHERE owner = ?', [seq, owner], NO_CONVERSATION);
  }

  /**
   * The service has let go of pushes up to `acked` for this device. Beyond what this store kept,
   * they were kept by another copy (another instance of the module on the same device), so runs to
   * the newest message no longer hold here.
   */
  checkKept(acked: number): void {
    const owner = this.currentOwner;
    if (owner === null) return;
    this.write('DELETE FROM runs WHERE owner = ?1 AND hi = ?2 AND ?3 > COALESCE((SELECT kept_seq FROM devices WHERE owner = ?1), 0)', [owner, NEWEST, acked], EVERY_CONVERSATION);
  }

  /** The user a token connected as on this device before (only a hash of the token is kept). */
  async ownerOfToken(token: string): Promise<string | null> {
    const hash = await tokenHash(token);
    if (hash === null) return null;
    const rows = await this.select('SELECT owner FROM identities WHERE token_hash = ?', [hash]);
    return typeof rows[0]?.owner === 'string' ? rows[0].owner : null;
  }

  async rememberToken(token: string, userId: string): Promise<void> {
    const hash = await tokenHash(token);
    if (hash !== null) this.write('INSERT OR REPLACE INTO identities (token_hash, owner) VALUES (?, ?)', [hash, userId], NO_CONVERSATION, userId);
  }

  // ---------------------------------------------------------------- writes

  /** Keeps a message the service knows (it has the service's id); others are ignored. */
  put(wire: unknown): void {
    const owner = this.currentOwner;
    if (owner === null || typeof wire !== 'object' || wire === null) return;
    const row = messageRow(owner, wire as WireMap);
    if (row) this.core.putRow(owner, row[0], row[1], scopeOf(owner, Number((wire as WireMap).conversationType), String((wire as WireMap).targetId)));
  }

  putAll(list: Iterable<unknown>): void {
    for (const m of list) this.put(m);
  }

  /** Removes the stored message with this local id or server id. */
  remove(message: { messageId?: unknown; messageUId?: unknown }): void {
    const owner = this.currentOwner;
    if (owner === null) return;
    const id = typeof message.messageId === 'number' ? message.messageId : null;
    this.write('DELETE FROM messages WHERE owner = ? AND (message_id = ? OR uid = ?)', [owner, id, uidOf(message)], EVERY_CONVERSATION, owner);
  }

  /** Removes the stored messages with these ids that belong to the conversation. */
  removeIn(type: SdkConversationType, targetId: string, messages: Iterable<{ messageId?: unknown; messageUId?: unknown }>): void {
    const owner = this.currentOwner;
    if (owner === null) return;
    const rows = [...messages].map((m): SqlValue[] => [owner, type, targetId, typeof m.messageId === 'number' ? m.messageId : null, uidOf(m)]);
    if (rows.length === 0) return;
    this.core.enqueue({ sql: 'DELETE FROM messages WHERE owner = ? AND conv_type = ? AND target = ? AND (message_id = ? OR uid = ?)', rows }, scopeOf(owner, type, targetId));
  }

  /** Received messages of the conversation sent up to `timestamp` become read, as the service counts them. */
  markRead(type: SdkConversationType, targetId: string, timestamp: number): void {
    const owner = this.currentOwner;
    if (owner === null) return;
    this.write(
      `UPDATE messages SET record = json_set(record, '$.receivedStatus', ${SdkReceivedStatus.read})
        WHERE owner = ? AND conv_type = ? AND target = ? AND sent_time <= ? AND json_extract(record, '$.receivedStatus') IS NOT ${SdkReceivedStatus.read}`,
      [owner, type, targetId, Math.min(timestamp, NEWEST)],
      scopeOf(owner, type, targetId),
    );
  }

  /**
   * What a page from the service says: its messages replace the stored ones of the stretch they
   * span (a message the service no longer has there was deleted), and `covered` joins the runs.
   * Written with the ordinary batch: pages loaded together share a commit.
   */
  settle(type: SdkConversationType, targetId: string, covered: Run, span: Run | null, fetched: readonly WireMap[]): void {
    const owner = this.currentOwner;
    if (owner === null) return;
    const scope = scopeOf(owner, type, targetId);
    if (span) this.write(DROP_SPAN, [owner, type, targetId, span.lo, span.hi], scope);
    this.putAll(fetched);
    this.dropDelivered(scope, owner, type, targetId, fetched);
    if (covered.hi < covered.lo) return;
    const run = [owner, type, targetId, covered.lo, covered.hi];
    this.write(ADD_RUN, run, scope);
    this.write(DROP_MERGED_RUNS, run, scope);
  }

  /**
   * A failed send the service holds after all (a resend whose removal of it was not written here,
   * the session being in memory) goes once a page shows its send id.
   */
  private dropDelivered(scope: string, owner: string, type: SdkConversationType, targetId: string, fetched: readonly WireMap[]): void {
    if (!this.core.mayHaveUnsent(scope)) return;
    const sendIds = fetched.map((m) => m[SEND_ID_KEY]).filter((id): id is string => typeof id === 'string');
    if (sendIds.length === 0) return;
    this.write(
      `DELETE FROM unsent WHERE owner = ? AND conv_type = ? AND target = ? AND record ->> '$.${SEND_ID_KEY}' IN (SELECT value FROM json_each(?))`,
      [owner, type, targetId, JSON.stringify(sendIds)],
      scope,
    );
  }

  async getById(messageId: number): Promise<WireMap | null> {
    const owner = this.currentOwner;
    if (owner === null) return null;
    return (await this.records('SELECT record FROM messages WHERE owner = ? AND message_id = ?', [owner, messageId]))[0] ?? null;
  }

  async getByUid(messageUId: string): Promise<WireMap | null> {
    const owner = this.currentOwner;
    if (owner === null || messageUId === '') return null;
    return (await this.records('SELECT record FROM messages WHERE owner = ? AND uid = ?', [owner, messageUId]))[0] ?? null;
  }

  async runs(type: SdkConversationType, targetId: string): Promise<Run[]> {
    const owner = this.currentOwner;
    if (owner === null) return [];
    return (await this.runsAndNewest(type, targetId)).runs;
  }

  /**
   * The conversation's runs, and the sent time of its newest stored history message (0 for none),
   * in one read, and none for a conversation the store has never held.
   */
  async runsAndNewest(type: SdkConversationType, targetId: string): Promise<{ runs: Run[]; newest: number }> {
    const owner = this.currentOwner;
    if (owner === null || !this.core.mayHold(scopeOf(owner, type, targetId))) return { runs: [], newest: 0 };
    const rows = await this.select(
      `SELECT lo, hi FROM runs WHERE owner = ?1 AND conv_type = ?2 AND target = ?3
        UNION ALL SELECT NULL, MAX(sent_time) FROM messages WHERE owner = ?1 AND conv_type = ?2 AND target = ?3 AND in_history = 1
        ORDER BY lo`,
      [owner, type, targetId],
      scopeOf(owner, type, targetId),
    );
    const runs: Run[] = [];
    let newest = 0;
    for (const r of rows) {
      if (r.lo === null) newest = Number(r.hi ?? 0);
      else runs.push({ lo: Number(r.lo), hi: Number(r.hi) });
    }
    return { runs, newest };
  }

  /**
   * Up to `count` history messages sent before `from` (order before; `from` 0 is after the newest)
   * and not before `bound`, or after `from` and not after `bound` (order after); newest first.
   */
  async page(type: SdkConversationType, targetId: string, from: number, after: boolean, count: number, bound: number): Promise<WireMap[]> {
    const owner = this.currentOwner;
    if (owner === null || count <= 0) return [];
    const base = 'SELECT record FROM messages WHERE owner = ? AND conv_type = ? AND target = ? AND in_history = 1';
    const scope = scopeOf(owner, type, targetId);
    if (after) {
      const rows = await this.records(`${base} AND sent_time > ? AND sent_time <= ? ORDER BY sent_time ASC, message_id ASC LIMIT ?`, [owner, type, targetId, from, bound, count], scope);
      return rows.reverse();
    }
    return this.records(`${base} AND sent_time < ? AND sent_time >= ? ORDER BY sent_time DESC, message_id DESC LIMIT ?`, [owner, type, targetId, from > 0 ? from : NEWEST, bound, count], scope);
  }

  // ---------------------------------------------------------------- unsent

  /** Keeps a message whose send failed (negative local id) until a resend delivers it. */
  putUnsent(message: WireMap): void {
    const owner = this.currentOwner;
    if (owner === null || typeof message.messageId !== 'number' || message.messageId >= 0) return;
    const scope = scopeOf(owner, Number(message.conversationType), String(message.targetId));
    this.core.keptUnsent(message.messageId, scope);
    this.write('INSERT OR REPLACE INTO unsent (owner, local_id, conv_type, target, sent_time, record) VALUES (?, ?, ?, ?, ?, ?)', [
      owner,
      message.messageId,
      Number(message.conversationType),
      String(message.targetId),
      typeof message.sentTime === 'number' ? message.sentTime : 0,
      JSON.stringify(message),
    ], scope);
  }

  removeUnsent(localId: number): void {
    const owner = this.currentOwner;
    if (owner !== null && localId < 0 && this.core.mayBeUnsent(localId)) this.write('DELETE FROM unsent WHERE owner = ? AND local_id = ?', [owner, localId], EVERY_CONVERSATION);
  }

  async getUnsent(localId: number): Promise<WireMap | null> {
    const owner = this.currentOwner;
    if (owner === null) return null;
    return (await this.records('SELECT record FROM unsent WHERE owner = ? AND local_id = ?', [owner, localId]))[0] ?? null;
  }

  /** The conversation's unsent messages sent from `lo` to `hi`, newest first (not read when it has none). */
  async unsentIn(type: SdkConversationType, targetId: string, lo: number, hi: number): Promise<WireMap[]> {
    const owner = this.currentOwner;
    if (owner === null) return [];
    const scope = scopeOf(owner, type, targetId);
    if (!this.core.mayHaveUnsent(scope)) return [];
    return this.records(
      'SELECT record FROM unsent WHERE owner = ? AND conv_type = ? AND target = ? AND sent_time BETWEEN ? AND ? ORDER BY sent_time DESC, local_id ASC',
      [owner, type, targetId, lo, hi],
      scope,
    );
  }

  /** How many messages the current user has stored. */
  async size(): Promise<number> {
    const owner = this.currentOwner;
    if (owner === null) return 0;
    return Number((await this.select('SELECT COUNT(*) AS n FROM messages WHERE owner = ?', [owner]))[0]?.n ?? 0);
  }
}
