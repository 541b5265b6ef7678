/**
 * Factories for conversion tests and the benchmark: SDK message maps, archived records and an
 * in-memory cache: the real `ImDatabase` on the real SQLite engine, with its SELECTs counted. Not part of the module bundle.
 */
import { ImDatabase } from '../db/im_database';
import { Users } from '../db/users';
import { setSqliteOpener, transactionVia, type SqlDatabase } from '../platform/storage/sqlite';
import { openMemoryDatabase } from '../platform/storage/sqlite_memory';

export type SdkMap = Record<string, unknown>;

let nextId = 1;

/** A received one-to-one text message; `overrides` replace or add keys. */
export function makeSdkMessage(overrides: SdkMap = {}): SdkMap {
  const id = nextId++;
  return {
    conversationType: 1,
    messageType: 2,
    targetId: 'peer',
    messageId: id,
    messageUId: `UID-${id}`,
    offLine: false,
    receivedTime: 1_700_000_000_000 + id,
    sentTime: 1_700_000_000_000 + id,
    receivedStatus: 0,
    sentStatus: 2,
    senderUserId: 'peer',
    direction: 1,
    mentionedInfo: null,
    extra: null,
    text: 'hello',
    ...overrides,
  };
}

/** The "content" text of a registered kind: {"content": payload JSON text}. */
export function wireContent(payload: unknown): string {
  return JSON.stringify({ content: JSON.stringify(payload) });
}

/** A payload whose fields lie one level deeper (news, notices, meeting notices). */
export function innerPayload(inner: unknown): SdkMap {
  return { content: JSON.stringify(inner) };
}

export function makeUserCustom(objectName: string, payload: unknown, overrides: SdkMap = {}): SdkMap {
  const { text: _text, ...base } = makeSdkMessage();
  return { ...base, messageType: 13, objectName, content: wireContent(payload), ...overrides };
}

/** An "RC:GrpNtf" message: its `rawData` JSON text holds `data` as a JSON text of its own. */
export function makeGroupNotification(notification: SdkMap, data: SdkMap, overrides: SdkMap = {}): SdkMap {
  const { text: _text, ...base } = makeSdkMessage({ conversationType: 2, targetId: 'g1' });
  return { ...base, messageType: 0, objectName: 'RC:GrpNtf', rawData: JSON.stringify({ ...notification, data: JSON.stringify(data) }), ...overrides };
}

/** An archived record as the backend sends it. */
export function makeRecord(overrides: SdkMap = {}): SdkMap {
  const id = nextId++;
  return {
    msgUID: `R-${id}`,
    msgTimestamp: 1_700_000_000_000 + id,
    createTime: '2024-01-01 00:00:00',
    fromUserId: 'peer',
    targetId: 'peer',
    channelType: 'PERSON',
    objectName: 'RC:TxtMsg',
    content: { content: 'archived hello' },
    ...overrides,
  };
}

/** The process's `ImDatabase` on a fresh in-memory database whose SELECTs are counted. */
export class MemoryCache {
  /** SELECTs run so far. */
  queries = 0;
  /** Makes every read fail, as a broken database would. */
  failing = false;

  /** The store the rows were written to (the process's `ImDatabase` when opened). */
  store!: ImDatabase;

  static async open(): Promise<MemoryCache> {
    const cache = new MemoryCache();
    await ImDatabase.resetForTest();
    setSqliteOpener(async () => cache.counting(await openMemoryDatabase()));
    cache.store = ImDatabase.instance;
    await cache.store.database();
    return cache;
  }

  private counting(db: SqlDatabase): SqlDatabase {
    const wrapped: SqlDatabase = {
      exec: (sql, params) => db.exec(sql, params),
      select: async (sql, params) => {
        if (this.failing) throw new Error('database is locked');
        this.queries++;
        return db.select(sql, params);
      },
      runBatch: (statements) => db.runBatch(statements),
      transaction: (build) => transactionVia(wrapped, build),
      close: () => db.close(),
    };
    return wrapped;
  }

  async addUser(loginName: string, name: string, avatar = ''): Promise<void> {
    await this.store.setUser(Users.fromJson({ loginName, avatar, isDel: 0, name, orgId: 'org', pids: 'p,org', priority: '1', orgName: '部门' }));
  }
  async addUsers(users: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.store.setUsers(users.map(([loginName, name]) => Users.fromJson({ loginName, avatar: '', isDel: 0, name, orgId: 'org', pids: 'p,org', priority: '1', orgName: '部门' })));
  }
  async addAlias(key: string, alias: string): Promise<void> {
    await this.store.setAlias(key, alias);
  }
  async addMember(key: string, alias: string): Promise<void> {
    const login = key.slice(key.indexOf('-') + 1);
    await this.store.setGroupMember({
      key, alias, createTime: '', groupMemberOrder: 0, muteStatus: 0, portrait: '', quitTime: '', remark: '', role: 0, showInfo: '', userLoginName: login, staffState: 0, userName: login, version: '1',
    });
  }
  async addFile(key: string, path: string): Promise<void> {
    await this.store.setFile(key, path);
  }
}
