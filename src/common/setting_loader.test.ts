/*
 * Runs the login bootstrap end to end: a host message starts it, requests go over HTTP to a
 * sandbox backend, and the outcome is read from the cache database, the host's log and events, and
 * the toasts. The loader's time comes from a clock moved by hand, so a retry starts only when a
 * test advances it, while waiting for requests uses real time. The engine start is stubbed, except
 * in the group that tests the engine. Module state is rebuilt before each test, but the sandbox
 * lives for the whole file, with its data and request counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImDatabase } from '../db/im_database';
import { AllSettingsReadyEvent, Bus } from '../event_bus_with_channels';
import { HttpUtil } from '../net/http_util';
import { startTestSandbox, type TestSandbox } from '../net/test_sandbox';
import { setDeploymentSettingsForTest } from '../platform/deployment_settings';
import { registerSdkEngineFactory, unregisterSdkEngineFactory } from '../platform/sdk/engine_factory';
import { ScriptableSdkEngine } from '../platform/sdk/scriptable_engine';
import { ToastCenter } from '../platform/ui/toast';
import { resetSqliteOpenerForTest, setSqliteOpener } from '../platform/storage/sqlite';
import { openMemoryDatabase, openMemoryDatabaseFrom } from '../platform/storage/sqlite_memory';
import { RongLoader } from '../rong/rong_loader';
import { freshModule, type ModuleFixture } from '../testing/module_fixture';
import { HOST_EVENT_CHANNEL } from './event_conector';
import { ImData } from './im_data';
import { imPermissions, RETRY_DELAY_MS, SettingLoader } from './setting_loader';
import { formatSyncTime, SYNC_TIME_KEY } from './user_sync';

const HOUR = 3_600_000;

/** Timers and clock of the loader, moved by hand. */
class FakeClock {
  /**
   * Starts at the real present and then stands still until `advance`, so a test can compute the
   * exact sync time the loader stores.
   */
  t = Date.now();
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.t;
  /**
   * Only records the callback with its absolute due time. Ids start at 1, so a handle is never
   * falsy.
   */
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((x) => x.id !== id);
  };
  get pending(): number {
    return this.timers.length;
  }
  /**
   * Due timers leave the list before they run, so a timer set by a callback waits for a later
   * `advance`, even with a delay of 0. A timer is due when its time is reached, not passed: after
   * RETRY_DELAY_MS - 1 a retry still waits, and 1 ms more runs it.
   */
  advance(ms: number): void {
    this.t += ms;
    const due = this.timers.filter((x) => x.at <= this.t);
    this.timers = this.timers.filter((x) => x.at > this.t);
    for (const x of due) x.fn();
  }
}

let sb: TestSandbox;
let m: ModuleFixture;
let clock: FakeClock;
let toasts: string[];
let ready: number;

// One sandbox serves all tests, so a changed row or a counted request is still there in the next
// test. Tests that count requests therefore need a login whose earlier requests they know.
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

// The clock must exist before the loader is reset with it, and the loader's reset comes before the
// first read of its instance below.
beforeEach(async () => {
  m = freshModule();
  await ImDatabase.resetForTest();
  HttpUtil.resetForTest();
  clock = new FakeClock();
  SettingLoader.resetForTest(clock);
  // Without these stubs a finished bootstrap would go on to start the engine. The engine tests
  // further down put the real `init` back.
  vi.spyOn(RongLoader.instance, 'init').mockImplementation(() => undefined);
  vi.spyOn(RongLoader.instance, 'disconnect').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  toasts = [];
  const center = ToastCenter.resetForTest();
  // The center also reports when no toast is showing; only real texts are recorded, in the order
  // shown.
  center.subscribe(() => {
    const t = center.getSnapshot();
    if (t) toasts.push(t.text);
  });
  ready = 0;
  // The value is dropped: the read is there for what the getter does.
  SettingLoader.instance;
  watchReady();
});
afterEach(async () => {
  SettingLoader.resetForTest();
  await ImDatabase.resetForTest();
});

/**
 * `relogin` calls this again after a disconnect. If the earlier listener were still subscribed,
 * one event would count twice and the waits for `ready === 1` would time out.
 */
function watchReady(): void {
  Bus.eventBus.on(AllSettingsReadyEvent, () => void (ready += 1));
}

function op(operation: string, data: Record<string, unknown>): void {
  // The operation travels as JSON text inside the message, not as a nested object, so it is
  // encoded here before delivery.
  m.host.deliver({ tavix: 1, type: 'channel', channel: HOST_EVENT_CHANNEL, data: JSON.stringify({ operation, data }) });
}

/**
 * Overrides are spread last and win, which is how a test logs in with a token the backend does not
 * know.
 */
function imConfig(loginName: string, overrides: Record<string, string> = {}): void {
  op('imConfig', { ...sb.login(loginName).imConfig, ...overrides });
}

/** Logs out and in again, as the host does between two logins. */
function relogin(loginName: string): void {
  // The counter and the listener are set up between the two operations, so the new login's event
  // is counted from zero and cannot be missed.
  op('disconnect', {});
  ready = 0;
  watchReady();
  imConfig(loginName);
}

/**
 * Polls in real time, not on the fake clock: up to 1000 rounds of at least 5 ms, so it gives up
 * after 5 seconds or somewhat more. The condition is tested once more after the last round, and
 * the error names what was awaited.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

const logs = () => m.host.events('iMLog').map(([, d]) => String(d.data));
const hostEvents = (name: string) => m.host.events(name).map(([, d]) => d);
/**
 * The sandbox's own count of directory requests for a login. It adds up over the sandbox's life,
 * so a second login is judged by the difference: updates going from 1 to 2 means one new request.
 */
const directoryRequests = async (loginName: string) =>
  (await (await fetch(`${sb.url}/sandbox/test/backend/directory-requests/${loginName}`)).json()) as { asset: number; updates: number };
/**
 * An empty search text matches every cached user, so this is the size of the stored directory.
 */
const userCount = async () => ImDatabase.instance.getUserRowBySearchText('');
const sandboxDb = () => sb.sandbox.db;

describe('SettingLoader against the sandbox backend', () => {
  it('runs the whole bootstrap on "imConfig" and fires AllSettingsReadyEvent', async () => {
    // Put into the cache before the login so that the sync has a remark name to remove; the server
    // does not have this one.
    await ImDatabase.instance.setAlias('zhangwei01-removed01', '旧备注');
    imConfig('zhangwei01');
    await until(() => ready === 1, 'ready');

    const c = ImData.instance.config;
    expect(SettingLoader.instance.ready).toBe(true);
    expect({ myId: c.myId, myName: c.myName, myAvatar: c.myAvatar, myPids: c.myPids }).toEqual({
      myId: 'zhangwei01',
      myName: '张伟',
      myAvatar: '',
      myPids: '0,1,11',
    });
    expect(c.myPermission).toEqual(['IM:chat', 'chat:viewFile', 'contact:ShowOrgScope']);
    expect(c.accounts).toEqual({ gzh: 'gongzhonghao', gzh_hide_time: 1734703200000, hyh: 'huiyihao', tzzx: 'tongzhizhongxin' });
    expect(hostEvents('groupApplyNotify')).toEqual([{ count: 1 }]);

    // The directory: the asset, then the people changed or hired since its export; secondary accounts left out.
    const all = sandboxDb().prepare(`SELECT COUNT(*) AS n FROM users WHERE master_loginname IS NULL`).get() as { n: number };
    expect(await userCount()).toBe(all.n);
    // A missing user or alias reads as an empty object, not as null, while a missing config value
    // reads as null.
    expect(await ImDatabase.instance.getUser('zhangwei01_jz')).toEqual({});
    expect((await ImDatabase.instance.getUser('lina01')).pids).toBe('0,1,12,121');
    expect(await directoryRequests('zhangwei01')).toEqual({ asset: 1, updates: 1 });

    // Remark names are the server's set: one removed there leaves the cache.
    expect(await ImDatabase.instance.getAlias('zhangwei01-wangfang01')).toEqual({ key: 'zhangwei01-wangfang01', alias: '王总' });
    expect(await ImDatabase.instance.getAlias('zhangwei01-removed01')).toEqual({});
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBe(formatSyncTime(clock.t));

    // A first login logs both branches: with no stored time it reads the whole asset, then it also
    // asks for the people changed since the asset's export. The matching counts above are one
    // asset and one update request.
    expect(logs()).toEqual(
      expect.arrayContaining([
        '未存储更新时间，获取全部信息',
        '最后更新时间大于12小时，获取增量信息',
        '获取增量用户信息成功',
        `存储更新时间(${formatSyncTime(clock.t)})`,
        'groupApplyNotify count: 1',
      ]),
    );
    // The event is the last step of the bootstrap. This can be checked as the last log line only
    // because the engine's `init` is stubbed.
    expect(logs().at(-1)).toMatch(/^send AllSettingsReadyEvent @ /);
    expect(toasts).toEqual([]);
  });

  it('keeps the cache within 12 hours: no directory request, the stored time unchanged', async () => {
    imConfig('lina01');
    await until(() => ready === 1, 'first login');
    const stored = await ImDatabase.instance.getConfig(SYNC_TIME_KEY);

    // 11 hours after the sync is inside the 12-hour window, so nothing is fetched and the stored
    // time stays.
    clock.advance(11 * HOUR);
    relogin('lina01');
    await until(() => ready === 1, 'second login');
    expect(await directoryRequests('lina01')).toEqual({ asset: 1, updates: 1 });
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBe(stored);
    expect(logs()).toContain('最后更新时间在12小时以内，不获取增量信息');

    // The window runs from the last sync, not the last login: 11 + 2 = 13 hours have passed, so
    // one incremental request is made. The asset is not read again, because a stored time exists.
    clock.advance(2 * HOUR);
    relogin('lina01');
    await until(() => ready === 1, 'third login');
    expect(await directoryRequests('lina01')).toEqual({ asset: 1, updates: 2 });
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBe(formatSyncTime(clock.t));
  });

  it('keeps the old sync time when the backend refuses the incremental request', async () => {
    // A time the module reads but the backend's stricter format refuses (code ≠ 0).
    await ImDatabase.instance.setConfig(SYNC_TIME_KEY, '2020/1/1 00:00:00');
    imConfig('liuyang01');
    // A refused incremental request does not fail the run: the loader still becomes ready. Keeping
    // the old time means the next login asks again from the same point, so no change is skipped.
    await until(() => ready === 1, 'ready');

    expect(toasts).toEqual(['用户数据更新失败，请稍后再试']);
    expect(logs()).toContain('增量用户数据获取失败');
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBe('2020/1/1 00:00:00');
  });

  it('keeps each dictionary default that cannot be read', async () => {
    const db = sandboxDb();
    const saved = db.prepare(`SELECT * FROM dict_settings`).all() as { dict_type: string; name: string; value: string }[];
    try {
      // Three settings are spoiled in different ways (blank, not a number, deleted) and one gets a
      // valid new value. The expected accounts show that each bad entry falls back alone while the
      // good one is still taken.
      db.prepare(`UPDATE dict_settings SET value = '' WHERE name = 'send_name'`).run();
      db.prepare(`UPDATE dict_settings SET value = '17347x' WHERE name = 'gzh_hide_time'`).run();
      db.prepare(`UPDATE dict_settings SET value = 'huiyihao2' WHERE name = 'send_conference_name'`).run();
      db.prepare(`DELETE FROM dict_settings WHERE name = 'special_send_name'`).run();
      imConfig('chenjing01');
      await until(() => ready === 1, 'ready');
      expect(ImData.instance.config.accounts).toEqual({
        gzh: 'gongzhonghao',
        gzh_hide_time: 1734703200000,
        hyh: 'huiyihao2',
        tzzx: 'tongzhizhongxin',
      });
    } finally {
      // Later tests share this database, so the rows are put back even when an assertion fails.
      // All are deleted and inserted again, since an update could not bring back the deleted row.
      db.prepare(`DELETE FROM dict_settings`).run();
      const ins = db.prepare(`INSERT INTO dict_settings (dict_type, name, value) VALUES (?, ?, ?)`);
      for (const r of saved) ins.run(r.dict_type, r.name, r.value);
    }
  });

  it('takes a null photo of the user as no photo', async () => {
    sandboxDb().prepare(`UPDATE users SET photo_path = NULL WHERE login_name = 'yanglei01'`).run();
    imConfig('yanglei01');
    await until(() => ready === 1, 'ready');
    expect(ImData.instance.config.myAvatar).toBe('');
  });

  it('retries after 2 s, then tells the host "initError" from the fourth failure on', async () => {
    imConfig('zhaomin01', { pelToken: 'a-token-nobody-has' });
    const loader = SettingLoader.instance;
    // Each pass sees one more failure with its one toast, then moves the clock to 1 ms before the
    // retry and over it. Three passes cause three retries, so the fourth failure is the last one
    // awaited.
    for (let run = 1; run <= 3; run++) {
      await until(() => loader.failures === run, `failure ${run}`);
      expect(toasts).toHaveLength(run);
      clock.advance(RETRY_DELAY_MS - 1);
      expect(loader.failures).toBe(run);
      clock.advance(1);
    }
    await until(() => loader.failures === 4, 'failure 4');
    expect(toasts).toEqual(['认证失败', '认证失败', '认证失败', '认证失败']);
    // Exactly one event after four failures proves that the first three sent none.
    expect(hostEvents('initError')).toEqual([{ error: 'request [/api/v2/auth/whoIam] failed: status 401' }]);
    // No timer is left, so the loader has stopped retrying on its own.
    expect(clock.pending).toBe(0);
    expect(ready).toBe(0);
  });

  it.each([
    { name: 'a damaged cache file is replaced', fresh: true, action: '已替换为空文件' },
    { name: 'a cache that no file can hold lives in memory', fresh: false, action: '无法使用，本次会话改用内存数据库' },
  ])('$name: the bootstrap finishes with a first sync, and only the host\'s log hears what was replaced and why', async ({ fresh, action }) => {
    // 8 KB of the letter "A" has no SQLite header, so SQLite reports "file is not a database" when
    // it reads it.
    const garbage = new Uint8Array(8192).fill(0x41);
    // Memory always opens, a fresh file opens only in the first case, and an ordinary open gives
    // the damaged content. In the second case the module must therefore go through all three:
    // damaged file, refused fresh file, memory.
    setSqliteOpener(async (_name, options = {}) => {
      if (options.memory || (options.fresh && fresh)) return openMemoryDatabase();
      if (options.fresh) throw new Error('QuotaExceededError: the quota has been exceeded');
      return openMemoryDatabaseFrom(garbage);
    });
    try {
      imConfig('zhangwei01');
      await until(() => ready === 1, 'ready');
      expect(logs()).toContain('未存储更新时间，获取全部信息');
      const said = logs().filter((l) => l.startsWith('im_vetra.db '));
      expect(said).toEqual([expect.stringContaining(`im_vetra.db ${action}`)]);
      // The log line keeps the first cause. In the second case the quota error comes later and
      // does not replace it.
      expect(said[0]).toMatch(/file is not a database/);
      expect([hostEvents('initError'), toasts, SettingLoader.instance.failures]).toEqual([[], [], 0]);
    } finally {
      // The opener is shared by the whole module, so it is put back even after a failed assertion;
      // otherwise later tests would open this one.
      resetSqliteOpenerForTest();
    }
  });

  it('on storage that refuses files, finishes with the cache in memory: one log line, no "认证失败", no "initError"', async () => {
    // Here the ordinary open and the fresh file are both refused, so memory is the only way left.
    // The error's name and message both reach the log line.
    setSqliteOpener(async (_name, options = {}) => {
      if (options.memory) return openMemoryDatabase();
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      imConfig('zhangwei01');
      await until(() => ready === 1, 'ready');
      expect(logs()).toContain('未存储更新时间，获取全部信息');
      expect(logs().filter((l) => l.startsWith('im_vetra.db '))).toEqual(['im_vetra.db 无法使用，本次会话改用内存数据库（原因: SecurityError: denied）']);
      expect(await ImDatabase.instance.getUser('lina01')).toMatchObject({ loginName: 'lina01' });
      expect([hostEvents('initError'), toasts, SettingLoader.instance.failures]).toEqual([[], [], 0]);
    } finally {
      resetSqliteOpenerForTest();
    }
  });

  it('shows "认证失败" on a run that failed on the device\'s storage, and logs what failed', async () => {
    // Even the in-memory open fails here, so there is nothing to fall back on and the run itself
    // fails.
    setSqliteOpener(async () => {
      throw new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file');
    });
    try {
      imConfig('zhangwei01');
      await until(() => SettingLoader.instance.failures === 1, 'failure');
      expect(toasts).toEqual(['认证失败']);
      expect(logs()).toContainEqual(expect.stringMatching(/^初始化失败: .*SQLITE_CANTOPEN/));
    } finally {
      resetSqliteOpenerForTest();
    }
  });

  it('writes none of the directory when its write fails halfway', async () => {
    // Storage that takes 500 users, then stops answering.
    let written = 0;
    setSqliteOpener(async () => {
      const db = await openMemoryDatabase();
      // Bound before the method is replaced, so that the wrapper can still call the real one on
      // its own database.
      const runBatch = db.runBatch.bind(db);
      db.runBatch = async (statements) => {
        for (const st of statements) {
          if (!st.sql.startsWith('INSERT INTO users')) continue;
          // A user insert can carry its rows in three forms: a row list, one JSON array that SQL
          // unpacks with json_each, or a single row. All three are counted, so the limit holds
          // whichever form the writer uses.
          written += st.rows?.length ?? (st.sql.includes('json_each') ? (JSON.parse(String(st.params![0])) as unknown[]).length : 1);
          // Thrown before the real batch runs, so the batch that passes 500 is not written at all,
          // while earlier batches are. With batches of 400 the first would be stored and the
          // second refused at 800, and the count of 0 below would fail.
          if (written > 500) throw new Error('the storage stopped answering');
        }
        return runBatch(statements);
      };
      return db;
    });
    // A directory of some 1,000 people.
    HttpUtil.resetForTest({
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        if (!String(input).includes('/assets/iu1.json')) return response;
        const asset = (await response.json()) as { userList: Record<string, unknown>[] };
        // Copies of one entry, each with its own login name. "ln" holds the name in Base64; with
        // equal names the copies would not count as different people.
        const more = Array.from({ length: 700 }, (_, i) => ({ ...asset.userList[0], ln: btoa(`extra${i}`) }));
        return new Response(JSON.stringify({ ...asset, userList: [...asset.userList, ...more] }), { status: 200 });
      },
    });
    try {
      imConfig(sb.logins[44]!.loginName);
      await until(() => SettingLoader.instance.failures === 1, 'failure');
      expect(logs()).toContainEqual(expect.stringMatching(/^add all 获取用户全量信息失败 catch：.*the storage stopped answering/));
      expect(await userCount()).toBe(0);
    } finally {
      resetSqliteOpenerForTest();
    }
  });

  it('keeps the directory it stored when a later step of the sync fails, and no sync time', async () => {
    HttpUtil.resetForTest({
      // Only the remark names fail; all other requests reach the sandbox. The directory is already
      // written by then and stays, but without a sync time the next run counts as a first sync.
      fetch: async (input, init) =>
        String(input).includes('/im/api/userRelation/getMyAllRemark') ? new Response('{}', { status: 500 }) : fetch(input, init),
    });
    imConfig(sb.logins[43]!.loginName);
    await until(() => SettingLoader.instance.failures === 1, 'failure');
    expect(logs()).toContainEqual(expect.stringMatching(/^add all 获取全量备注名失败 catch: /));
    expect(await userCount()).toBeGreaterThan(0);
    expect(await ImDatabase.instance.getConfig('avatar-update-time')).toBeNull();
  });

  it('keeps running later runs when telling about a failure throws', async () => {
    let thrown = false;
    // Throws only on the first toast, with the flag set before the throw, so the second failure
    // can be told normally.
    ToastCenter.instance.subscribe(() => {
      if (thrown) return;
      thrown = true;
      throw new Error('a toast listener broke');
    });
    imConfig('zhaomin01', { pelToken: 'a-token-nobody-has' });
    const loader = SettingLoader.instance;
    await until(() => loader.failures === 1, 'failure 1');
    // One turn of the event loop lets the failure handling finish and set its retry timer.
    // `advance` fires only timers already in the list, so moving the clock too early would lose
    // the retry.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(RETRY_DELAY_MS);
    await until(() => loader.failures === 2, 'the retry');
  });

  it('cancels a pending retry on "disconnect"', async () => {
    imConfig('zhaomin01', { pelToken: 'a-token-nobody-has' });
    await until(() => SettingLoader.instance.failures === 1, 'failure');
    expect(clock.pending).toBe(1);
    op('disconnect', {});
    expect(clock.pending).toBe(0);
  });

  it('lets only the newest of two quick runs finish', async () => {
    // Nothing is awaited between the two, so the second run starts while the first is still
    // waiting for its answers.
    imConfig('huangqiang01');
    imConfig('huangqiang01');
    await until(() => ready >= 1, 'ready');
    // Real time in which an overtaken run could still fire a second event; without it the count of
    // 1 would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(ready).toBe(1);
    expect(logs().filter((l) => l.startsWith('init @ '))).toHaveLength(1);
  });
});

describe('SettingLoader with bad answers', () => {
  /** The real sandbox, with one answer's body replaced on its way to the module. */
  function rewrite(pathPart: string, body: (real: unknown) => string): void {
    // The real request is still made and counted by the sandbox; only the body changes. The status
    // is always 200, so a failure in these tests comes from the content and not from HTTP.
    HttpUtil.resetForTest({
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        if (!String(input).includes(pathPart)) return response;
        return new Response(body(await response.json()), { status: 200 });
      },
    });
  }

  it('fails the run when remark names are not JSON, stores no sync time, and the next run starts over', async () => {
    rewrite('getMyAllRemark', () => '<html>busy</html>');
    imConfig('zhoujie01');
    await until(() => SettingLoader.instance.failures === 1, 'failure');
    expect(logs()).toContain('add all 获取全量备注名失败 catch: answer of [/im/api/userRelation/getMyAllRemark] is not JSON');
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBeNull();

    // The honest answers must be back before the clock moves, because moving it starts the retry
    // at once.
    HttpUtil.resetForTest();
    clock.advance(RETRY_DELAY_MS);
    await until(() => ready === 1, 'ready after the retry');
    // Both reads were done before the remark names failed, and with no stored time the retry does
    // both again: 1 + 1 = 2 of each.
    expect(await directoryRequests('zhoujie01')).toEqual({ asset: 2, updates: 2 });
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBe(formatSyncTime(clock.t));
  });

  it('shows no failure toast for a directory read that a logout cut off', async () => {
    HttpUtil.resetForTest({
      fetch: async (input, init) => {
        if (String(input).includes('/assets/iu1.json')) {
          // Logs out while the asset request is under way. The signal may already be aborted when
          // the next lines look at it, and then no "abort" event would follow, so `aborted` is
          // tested before listening. Fetching with the aborted signal then rejects.
          op('disconnect', {});
          const signal = init!.signal!;
          await new Promise((resolve) => (signal.aborted ? resolve(null) : signal.addEventListener('abort', resolve)));
        }
        return fetch(input, init);
      },
    });
    imConfig('zhoujie01');
    await until(() => logs().some((l) => l.startsWith('add all 获取用户全量信息失败 catch：')), 'the cut-off read');
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual([]);
    // A read cut off by logout is logged but is not a failure: it shows no toast, adds nothing to
    // the count and leaves no retry waiting.
    expect(SettingLoader.instance.failures).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('writes nothing of a changed-users answer with a record missing its name', async () => {
    let hired = '';
    rewrite('getUpdateUser', (real) => {
      const answer = real as { data: { rows: Record<string, unknown>[] } };
      // The last record stays valid while the first loses its name. Its absence from the cache
      // below shows that the answer is refused as a whole, not written up to or around the bad
      // record.
      hired = String(answer.data.rows.at(-1)!.loginName);
      delete answer.data.rows[0]!.name;
      return JSON.stringify(answer);
    });
    imConfig('wuting01');
    await until(() => SettingLoader.instance.failures === 1, 'failure');

    expect(logs()).toEqual(expect.arrayContaining([expect.stringMatching(/^add all更新时间后的用户数据失败 catch：Users.fromApi: "name" must be a text/)]));
    // Two toasts for one failure: the directory step tells its own, then the failed run adds the
    // general one.
    expect(toasts).toEqual(['获取用户全量信息失败，请稍后再试', '认证失败']);
    expect(await ImDatabase.instance.getUser(hired)).toEqual({});
    expect(await ImDatabase.instance.getConfig(SYNC_TIME_KEY)).toBeNull();
  });

  it.each([
    ['without "role"', { role: null }],
    ['with a role lacking its text "permission"', { role: [{ roleName: 'r' }] }],
    ['with a null "loginId"', { loginId: null }],
    ['with a null "name"', { name: null }],
    ['that is an empty map', null],
  ])('fails the run on a user record %s, storing none of it', async (_case, change) => {
    rewrite('whoIam', (real) => JSON.stringify(change ? { ...(real as object), ...change } : {}));
    // A copy, because a reference to the config would change along with it and the comparison
    // would always pass.
    const before = { ...ImData.instance.config };
    imConfig('zhangwei01');
    await until(() => SettingLoader.instance.failures === 1, 'failure');
    const c = ImData.instance.config;
    expect({ myId: c.myId, myName: c.myName, myPermission: c.myPermission, accounts: c.accounts }).toEqual({
      myId: before.myId,
      myName: before.myName,
      myPermission: before.myPermission,
      accounts: before.accounts,
    });
    expect(toasts).toEqual(['认证失败']);
    expect(ready).toBe(0);
  });
});

describe('the engine and the bootstrap', () => {
  let made: ScriptableSdkEngine[];
  beforeEach(() => {
    // This runs after the outer setup, which stubbed `init`, and puts the real one back.
    // `disconnect` stays stubbed.
    vi.spyOn(RongLoader.instance, 'init').mockRestore();
    made = [];
    // Every engine the module creates is recorded, so an empty `made` proves that none was. The
    // factory takes effect through the deployment setting chosen below.
    registerSdkEngineFactory('scriptable', async (appKey, options) => {
      const engine = new ScriptableSdkEngine(appKey, options);
      made.push(engine);
      return engine;
    });
    setDeploymentSettingsForTest({ sdkEngine: 'scriptable' });
  });
  afterEach(() => {
    unregisterSdkEngineFactory('scriptable');
    setDeploymentSettingsForTest(null);
  });

  /** The real sandbox, with the answers whose path contains a key given by its function instead. */
  function answering(changes: Record<string, (real: Response) => Promise<Response>>): void {
    // The first key found in the address decides, and other answers pass unchanged. The real
    // request is made in either case.
    HttpUtil.resetForTest({
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        const change = Object.entries(changes).find(([part]) => String(input).includes(part));
        return change ? change[1](response) : response;
      },
    });
  }
  const refused = async () => new Response('busy', { status: 500 });
  const json = (edit: (body: Record<string, unknown>) => unknown) => async (real: Response) => new Response(JSON.stringify(edit(await real.json())), { status: 200 });
  // Demo users no other case of this file logs in.
  const user = (i: number) => sb.logins[40 + i]!.loginName;

  it.each([
    ['the directory asset cannot be read on a first login', 0, () => ({ '/assets/iu1.json': refused })],
    ['the remark names cannot be read', 1, () => ({ getMyAllRemark: refused })],
    [
      'the own user is neither in the directory nor known to the backend',
      2,
      (me: string) => ({
        '/assets/iu1.json': json((a) => ({ ...a, userList: (a.userList as { ln: string }[]).filter((u) => u.ln !== btoa(me)) })),
        getUpdateUser: json((a) => {
          // The user must be missing from all three sources: the asset, the changed users and the
          // lookup by login name. Left in any one of them, the user could still be found there.
          const data = a.data as { rows: { loginName: string }[] };
          return { ...a, data: { ...data, rows: data.rows.filter((u) => u.loginName !== me) } };
        }),
        getUserInfoByLoginName: json((a) => ({ ...a, data: [] })),
      }),
    ],
  ])('when %s, four failed runs create no engine: four "认证失败", then one "initError"', async (_case, i, changes) => {
    const me = user(i);
    answering(changes(me));
    imConfig(me);
    const loader = SettingLoader.instance;
    for (let run = 1; run <= 4; run++) {
      await until(() => loader.failures === run, `failure ${run}`);
      if (run < 4) clock.advance(RETRY_DELAY_MS);
    }
    // Gives an engine started late the time to show up before `made` is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(made).toEqual([]);
    expect(logs()).not.toContain('RongLoader engine_fun initClient');
    // Filtered, because a failing step may show a toast of its own besides the general one.
    expect(toasts.filter((t) => t === '认证失败')).toHaveLength(4);
    expect(hostEvents('initError')).toHaveLength(1);
    expect(ready).toBe(0);
  });

  it('creates and connects the engine only once the whole bootstrap has finished', async () => {
    imConfig(user(3));
    await until(() => made.length === 1 && made[0]!.callNames().includes('connect'), 'the connect');
    const lines = logs();
    const at = (start: string) => lines.findIndex((l) => l.startsWith(start));
    // `at` gives -1 for a missing line, and -1 would pass the "less than" checks. Proving that the
    // first line exists makes the chain below sound for the other two.
    expect(at('存储更新时间(')).toBeGreaterThanOrEqual(0);
    expect(at('存储更新时间(')).toBeLessThan(at('send AllSettingsReadyEvent @'));
    expect(at('send AllSettingsReadyEvent @')).toBeLessThan(at('RongLoader engine_fun initClient'));
  });
});

describe('imPermissions', () => {
  // Only the prefixes in exactly the accepted spellings count: "IM:" and "im:" both pass, but
  // "Im:" and "CHAT:" do not. Order and duplicates are kept as they came.
  it.each([
    [['chat:viewFile'], ['chat:viewFile']],
    [['IM:chat', 'oa:attendance', 'contact:ShowOrgScope'], ['IM:chat', 'contact:ShowOrgScope']],
    [['CHAT:viewFile', 'Im:Chat', 'Contact:x', 'iM'], []],
    [['im:chat'], ['im:chat']],
    [['chat:a', 'chat:a'], ['chat:a', 'chat:a']],
  ])('%j keeps %j', (permissions, kept) => {
    expect(imPermissions(permissions.map((permission) => ({ roleName: 'r', permission })))).toEqual(kept);
  });

  it.each([
    ['no list', null],
    ['a role without a text permission', [{ permission: 1 }]],
  ])('fails on %s', (_case, role) => {
    // A malformed role list throws instead of giving an empty list, so it cannot pass for a user
    // without permissions. In the bootstrap this fails the whole run, as the bad user records
    // above show.
    expect(() => imPermissions(role)).toThrow(TypeError);
  });
});
