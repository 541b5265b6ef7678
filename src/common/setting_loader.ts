import { ImDatabase } from '../db/im_database';
import { localTimeText } from './local_time';
import { Users } from '../db/users';
import { AllSettingsReadyEvent, Bus, ImConfigSettledEvent } from '../event_bus_with_channels';
import { HttpUtil } from '../net/http_util';
import { pageRouter } from '../platform/page_router';
import { showToast } from '../platform/ui/toast';
import { orginLog } from './orgin_log';
import { EventConector } from './event_conector';
import { ImData, type SpecialAccounts } from './im_data';
import { LocalNotification } from './local_notification';
import { UserSyncRunner } from './user_sync';
import { errorText, isJsonMap } from '../platform/values';
import { isStorageError, onStoreNotice, storeNoticeText } from '../platform/storage/sqlite_recovery';
import { prepareSdkEngine } from '../platform/sdk/engine_factory';

export const RETRY_DELAY_MS = 2000;
/** From the fourth failed run in the life of the process on, the host is told instead of retrying. */
const MAX_RETRIED_FAILURES = 3;

export interface SettingLoaderDeps {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realDeps: SettingLoaderDeps = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

const DEFAULT_ACCOUNTS: SpecialAccounts = {
  gzh: 'gongzhonghao',
  gzh_hide_time: 1734703200000,
  hyh: 'huiyihao',
  tzzx: 'tongzhizhongxin',
};

const DICT_ENTRIES: [keyof SpecialAccounts, string][] = [
  ['gzh', 'send_name'],
  ['gzh_hide_time', 'gzh_hide_time'],
  ['hyh', 'send_conference_name'],
  ['tzzx', 'special_send_name'],
];

const PERMISSION_WORDS = ['IM', 'chat', 'contact'];

/** A run that a newer run, or a logout, has replaced: it stops without counting as a failure. */
class Superseded extends Error {}



/** The user's permissions that concern the module, in order, duplicates kept. */
export function imPermissions(role: unknown): string[] {
  if (!Array.isArray(role)) throw new TypeError('whoIam: "role" must be a list');
  return role.map((r: unknown, i) => {
    if (!isJsonMap(r) || typeof r.permission !== 'string') throw new TypeError(`whoIam: role[${i}] has no text "permission"`);
    return r.permission;
  }).filter((p) => PERMISSION_WORDS.some((w) => p.includes(w)));
}

/** The post-login bootstrap: identity, permissions, special accounts, the user directory, then ready. */
export class SettingLoader {
  private static _instance: SettingLoader | null = null;
  private static nextDeps: SettingLoaderDeps = realDeps;

  ready = false;
  /** Failed runs in the life of the process; never reset. */
  failures = 0;
  private generation = 0;
  private running: Promise<void> = Promise.resolve();
  private retryTimer: unknown = null;
  private readonly sync: UserSyncRunner;

  static get instance(): SettingLoader {
    if (!SettingLoader._instance) {
      const loader = new SettingLoader(SettingLoader.nextDeps);
      SettingLoader._instance = loader;
      loader._init();
    }
    return SettingLoader._instance;
  }

  /** Drops the instance (its pending retry and run with it); the next one uses `deps`. */
  static resetForTest(deps: Partial<SettingLoaderDeps> = {}): void {
    SettingLoader._instance?.stop();
    SettingLoader._instance?.stopNotices();
    SettingLoader._instance = null;
    SettingLoader.nextDeps = { ...realDeps, ...deps };
  }

  private constructor(private readonly deps: SettingLoaderDeps) {
    this.sync = new UserSyncRunner(deps);
    ImDatabase.instance.installUserSync(this.sync);
    // A local file replaced, or a session kept in memory, is not a failed login: the module goes
    // on, and only the host's log hears what happened and why ("initError" means the bootstrap
    // has given up).
    this.stopNotices = onStoreNotice((notice) => orginLog(storeNoticeText(notice)));
  }

  private readonly stopNotices: () => void;

  /** Called on "disconnect", after the bus was recreated: waits for the next login. */
  refresh(): void {
    console.debug('settingloader refresh!!');
    this.stop();
    this.ready = false;
    this._init();
  }

  private stop(): void {
    this.generation += 1;
    if (this.retryTimer !== null) this.deps.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _init(): void {
    const conector = EventConector.instance;
    if (conector.configSettled) {
      this._dbInit();
    } else {
      console.debug('开始监听ImConfigSettledEvent');
      Bus.eventBus.on(ImConfigSettledEvent, () => this._dbInit());
    }
    LocalNotification.instance.removeBadge();
  }

  /**
   * Starts a bootstrap run. Runs never overlap: a newer one makes the running one stop at its next
   * step, then starts; only the newest run writes its results and fires the event.
   */
  private _dbInit(): void {
    this.stop();
    const gen = this.generation;
    // The chain never rejects: a run that throws while reporting its failure must not stop later runs.
    this.running = this.running.then(() => this.run(gen)).catch((e: unknown) => console.debug(errorText(e)));
  }

  /** The run's current step may go on only while no newer run or logout replaced it. */
  private check(gen: number): void {
    if (gen !== this.generation) throw new Superseded();
  }

  private now(): string {
    return localTimeText(this.deps.now(), 'dashes');
  }

  private async run(gen: number): Promise<void> {
    if (gen !== this.generation) return;
    try {
      orginLog(`init @ ${this.now()}`);
      // The cache opens beside the requests before the user sync, so its open is off the login's
      // path. Not at module load: right after a reload the previous page's worker may still hold
      // the first storage pool, and an open then would take an empty one.
      ImDatabase.instance.openEarly();
      // The message store too (no engine is made and nothing is sent before the bootstrap's end).
      prepareSdkEngine();
      const accounts = await this._getAccounts(gen);
      this.check(gen);

      const me = await HttpUtil.instance.request('/api/v2/auth/whoIam');
      this.check(gen);
      if (!isJsonMap(me) || Object.keys(me).length === 0) throw new Error('whoIam: the answer is not a user record');
      const myPermission = imPermissions(me.role);
      ImData.instance.setImConfig({
        myId: me.loginId,
        // A user without a photo is a user, as in the directory.
        myAvatar: me.photoPath ?? '',
        myName: me.name,
        myPermission,
        accounts,
      });

      void this.obtainApply(gen);

      const myId = ImData.instance.config.myId;
      await ImDatabase.instance.addAll(myId);
      this.check(gen);
      await this.settleMyPids(myId, gen);
      this.check(gen);

      this.ready = true;
      orginLog(`send AllSettingsReadyEvent @ ${this.now()}`);
      Bus.eventBus.fire(new AllSettingsReadyEvent());
    } catch (e) {
      if (e instanceof Superseded || gen !== this.generation) return;
      this.failed(e);
    }
  }

  private async settleMyPids(myId: string, gen: number): Promise<void> {
    const row = await ImDatabase.instance.getUser(myId);
    if (typeof row.pids === 'string') {
      ImData.instance.setImConfig({ myPids: row.pids });
      return;
    }
    const answer = await HttpUtil.instance.requestMap('/api/v2/im/getUserInfoByLoginName', {
      method: 'post',
      data: { userIds: [myId], needPhoto: 1 },
    });
    this.check(gen);
    const data = answer.data;
    if (answer.code !== 0 || !Array.isArray(data) || data.length === 0) {
      orginLog('获取用户信息失败');
      throw new Error('获取用户信息失败');
    }
    const users = data.map((r: unknown) => Users.fromApi(r));
    await ImDatabase.instance.setUsers(users);
    // Only the user's own record says where the user sits in the organisation.
    const own = users.find((u) => u.loginName === myId);
    if (!own) {
      orginLog('获取用户信息失败');
      throw new Error('获取用户信息失败');
    }
    ImData.instance.setImConfig({ myPids: own.pids });
  }

  private failed(e: unknown): void {
    this.failures += 1;
    if (this.failures > MAX_RETRIED_FAILURES) {
      pageRouter().sendEventToHost('initError', { error: errorText(e) });
    } else {
      this.retryTimer = this.deps.setTimeout(() => {
        this.retryTimer = null;
        this._dbInit();
      }, RETRY_DELAY_MS);
    }
    console.debug(errorText(e));
    // A run that failed on the device's storage also says what it was in the log.
    if (isStorageError(e)) orginLog(`初始化失败: ${errorText(e)}`);
    showToast('认证失败');
  }

  /** The special accounts from the dictionary settings; an entry that cannot be read keeps its default. */
  private async _getAccounts(gen: number): Promise<SpecialAccounts> {
    const accounts: SpecialAccounts = { ...DEFAULT_ACCOUNTS };
    for (const [key, entry] of DICT_ENTRIES) {
      try {
        const answer = await HttpUtil.instance.request(`/dict/getDictName/SYSSETTING/${entry}`);
        const message = isJsonMap(answer) ? answer.message : undefined;
        if (typeof message !== 'string' || message === '') continue;
        if (key === 'gzh_hide_time') {
          const n = /^-?\d+$/.test(message.trim()) ? Number(message.trim()) : NaN;
          if (Number.isSafeInteger(n)) accounts.gzh_hide_time = n;
        } else {
          accounts[key] = message;
        }
      } catch {
        // The default stands.
      }
      this.check(gen);
    }
    orginLog(`get accounts ${JSON.stringify(accounts)}`);
    return accounts;
  }

  /** Tells the host how many join applications wait; a failure reaches nobody and stops nothing. */
  async obtainApply(gen: number = this.generation): Promise<void> {
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/groupReceiver/receivers');
      if (gen !== this.generation) return;
      if (answer.code === 0 && Array.isArray(answer.data)) {
        console.debug('获取入群申请成功');
        const count = answer.data.filter((a: unknown) => isJsonMap(a) && a.receiverStatus === 0).length;
        orginLog(`groupApplyNotify count: ${count}`);
        pageRouter().sendEventToHost('groupApplyNotify', { count });
      } else {
        // The applications name people: only the code and message go into the log.
        orginLog(`获取入群申请失败${JSON.stringify({ code: answer.code ?? null, message: answer.message ?? null })}`);
      }
    } catch {
      // Not reported, as the bootstrap goes on without it.
    }
  }
}
