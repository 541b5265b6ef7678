/**
 * The user sync of the bootstrap: the directory asset on a device's first login, then the users
 * changed since the last sync (at most every 12 hours), then the remark names; each stored as it
 * comes, the directory in one transaction.
 */
import type { AliasJson, ImDatabase, UserSync } from '../db/im_database';
import { Users } from '../db/users';
import { HttpError, HttpUtil } from '../net/http_util';
import { showToast } from '../platform/ui/toast';
import { orginLog } from './orgin_log';
import { ImData } from './im_data';
import { localTimeText } from './local_time';
import { errorText, isJsonMap } from '../platform/values';

export const SYNC_TIME_KEY = 'avatar-update-time';
export const TWELVE_HOURS_MS = 43_200_000;
const DIRECTORY_ASSET = '/assets/iu1.json';

export interface SyncClock {
  now(): number;
}

type Rec = Record<string, unknown>;

/**
 * The directory is decoded in slices, yielding between them, so that a large one makes no long
 * task: the page stays responsive while the bootstrap runs.
 */
export const DECODE_SLICE = 1000;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<void>;
}

/**
 * Lets the page's ready work run before the next slice. The bootstrap holds the connection back,
 * so its slices wait at the page's own priority, never behind work the browser puts off.
 */
const yieldToPage = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'user-visible' });
  return new Promise((r) => setTimeout(r, 0));
};

/** Maps every record (in slices, yielding between them); a record that fails fails the whole list. */
async function mapInSlices<T, R>(list: readonly T[], map: (item: T, i: number) => R): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % DECODE_SLICE === 0) await yieldToPage();
    out.push(map(list[i]!, i));
  }
  return out;
}

/** The stored time text: "2024/12/20 22:00:00", local time. */
export function formatSyncTime(ms: number): string {
  return localTimeText(ms, 'slashes');
}

const SYNC_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** A stored time text as local milliseconds since the epoch; a text of another form fails. */
export function stringToDateTime(text: string): number {
  const m = SYNC_TIME.exec(text.trim());
  if (!m) throw new Error(`not a sync time: ${JSON.stringify(text)}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  if (!Number.isFinite(ms)) throw new Error(`not a sync time: ${JSON.stringify(text)}`);
  return ms;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const ASCII = /^[\x00-\x7f]*$/;

/** Base64 of UTF-8 bytes to text. */
export function atob(text: string): string {
  const binary = globalThis.atob(text);
  // ASCII bytes are their own UTF-8 (the directory's texts are percent-encoded, so all of them).
  if (ASCII.test(binary)) return binary;
  // A plain loop: a mapping callback per byte made decoding a large directory several times slower.
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return utf8.decode(bytes);
}

function decodeField(map: Rec, key: string, owner: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${owner}: "${key}" must be a text`);
  return decodeURIComponent(atob(v));
}

/**
 * Reads the directory asset; served by the backend to the logged-in user only. Its parse (2.2 MB
 * for 10,000 people) lets the page's ready work go first, as its decoding does.
 */
export async function loadJson(): Promise<Rec> {
  return HttpUtil.instance.requestMap(DIRECTORY_ASSET, { beforeParse: yieldToPage });
}

export async function getUserList(): Promise<{ userData: Rec[]; time: number }> {
  const asset = await loadJson();
  const list = asset.userList;
  const time = asset.createTime;
  if (!Array.isArray(list)) throw new TypeError('iu1.json: "userList" must be a list');
  if (typeof time !== 'number' || !Number.isSafeInteger(time)) throw new TypeError('iu1.json: "createTime" must be an integer');
  const userData = await mapInSlices(list as unknown[], (record, i) => {
    const owner = `iu1.json userList[${i}]`;
    if (!isJsonMap(record)) throw new TypeError(`${owner} must be a map`);
    const org = record.organization;
    if (!isJsonMap(org)) throw new TypeError(`${owner}: "organization" must be a map`);
    // Copies by Object.assign: spreading ten thousand records took several times as long.
    return Object.assign({}, record, {
      name: decodeField(record, 'un', owner),
      loginName: decodeField(record, 'ln', owner),
      organization: Object.assign({}, org, { name: decodeField(org, 'on', `${owner} organization`) }),
    });
  });
  return { userData, time };
}

/** A secondary account: its main account stands for it in the directory. */
function isSecondaryAccount(record: Rec): boolean {
  const master = record.master_loginname;
  return typeof master === 'string' && master !== '';
}

/** What the incremental step did: fetched and stored, skipped by the 12-hour rule, or refused by the backend. */
export type IncrementalOutcome = 'fetched' | 'skipped' | 'refused';

export class UserSyncRunner implements UserSync {
  constructor(private readonly clock: SyncClock) {}

  /**
   * The steps go in their order, each storing what it brought before the next asks: the directory
   * (one transaction, so a directory that fails halfway writes nothing), the users changed since,
   * the remark names, then the sync time.
   */
  async addAll(db: ImDatabase, myId: string): Promise<void> {
    const startedAt = formatSyncTime(this.clock.now());
    let stored: string | null;
    try {
      stored = await db.getConfig(SYNC_TIME_KEY);
      orginLog(`has avatar-update-time: ${stored ?? 'null'}`);
    } catch (e) {
      orginLog(`add all 获取上次更新时间失败 catch：${errorText(e)}`);
      throw e;
    }

    // The time saved at the end: how current the cache is. It only moves when users were fetched.
    let newTime: string | null = null;
    if (stored !== null) {
      if ((await this.incremental(db, myId, stored)) === 'fetched') newTime = startedAt;
    } else {
      orginLog('未存储更新时间，获取全部信息');
      try {
        const { userData, time } = await getUserList();
        // Every row is converted before anything is written: a bad record writes nothing. A null
        // "photoPath" is read as "".
        const rows = await mapInSlices(userData.filter((r) => !isSecondaryAccount(r)), (r) => Users.fromApi(r));
        await db.setUsers(rows);
        const assetTime = formatSyncTime(time);
        const outcome = await this.incremental(db, myId, assetTime);
        newTime = outcome === 'fetched' ? startedAt : outcome === 'skipped' ? assetTime : null;
      } catch (e) {
        this.directoryFailed(e);
        throw e;
      }
    }

    try {
      const remarks = await HttpUtil.instance.request('/im/api/userRelation/getMyAllRemark');
      if (!Array.isArray(remarks)) throw new TypeError('remark names: the answer must be a list');
      orginLog(`获取全量备注名成功 ${remarks.length}`);
      const entries: AliasJson[] = remarks.map((r: unknown, i) => {
        if (!isJsonMap(r) || typeof r.dstLoginName !== 'string' || typeof r.urValue !== 'string') {
          throw new TypeError(`remark names[${i}]: "dstLoginName" and "urValue" must be texts`);
        }
        return { key: `${myId}-${r.dstLoginName}`, alias: r.urValue };
      });
      // Remark names removed on the server leave the cache too.
      await db.replaceAliases(myId, entries);
    } catch (e) {
      orginLog(`add all 获取全量备注名失败 catch: ${errorText(e)}`);
      throw e;
    }

    if (newTime !== null) {
      orginLog(`存储更新时间(${newTime})`);
      await db.setConfig(SYNC_TIME_KEY, newTime);
    }
  }

  private directoryFailed(e: unknown): void {
    orginLog(`add all 获取用户全量信息失败 catch：${errorText(e)}`);
    // A logout cut the read off: nobody is waiting for this directory any more.
    if (!(e instanceof HttpError && e.kind === 'cancelled')) showToast('获取用户全量信息失败，请稍后再试');
  }

  async getExtraUserDatabyApi(db: ImDatabase, time: string): Promise<void> {
    await this.incremental(db, ImData.instance.config.myId, time);
  }

  /** The users changed since `time`, stored; their aliases go to `myId`'s rows. */
  async incremental(db: ImDatabase, myId: string | null, time: string): Promise<IncrementalOutcome> {
    orginLog(`进入增量用户信息数据获取方法: ${time}`);
    try {
      if (this.clock.now() < stringToDateTime(time) + TWELVE_HOURS_MS) {
        orginLog('最后更新时间在12小时以内，不获取增量信息');
        return 'skipped';
      }
      orginLog('最后更新时间大于12小时，获取增量信息');
      const answer = await HttpUtil.instance.requestMap('/api/v2/associated/getUpdateUser', {
        method: 'post',
        data: { updateTime: time, needPhoto: 1 },
      });
      if (answer.code !== 0) {
        orginLog('增量用户数据获取失败');
        showToast('用户数据更新失败，请稍后再试');
        return 'refused';
      }
      orginLog('获取增量用户信息成功');
      const rows = isJsonMap(answer.data) ? answer.data.rows : undefined;
      if (!Array.isArray(rows)) throw new TypeError('getUpdateUser: "data" "rows" must be a list');
      const users: Users[] = [];
      const aliases: AliasJson[] = [];
      for (const record of rows as unknown[]) {
        if (!isJsonMap(record)) throw new TypeError('getUpdateUser: a row must be a map');
        if (isSecondaryAccount(record)) continue;
        const user = Users.fromApi(record);
        users.push(user);
        if (myId !== null && record.alias !== null && record.alias !== undefined) {
          if (typeof record.alias !== 'string') throw new TypeError(`getUpdateUser: "alias" of ${user.loginName} must be a text`);
          aliases.push({ key: `${myId}-${user.loginName}`, alias: record.alias });
        }
      }
      // Every row is converted before anything is written: a bad record writes nothing.
      await db.setUsers(users);
      await db.setAliases(aliases);
      return 'fetched';
    } catch (e) {
      orginLog(`add all更新时间后的用户数据失败 catch：${errorText(e)}`);
      throw e;
    }
  }
}
