/**
 * What the settings pages ask of the backend, the cache and the router, in one place so that a
 * state class can be given another (scripted navigation in its unit tests).
 */
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { showToast } from '../../platform/ui/toast';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { HttpUtil, type RequestArgs } from '../../net/http_util';
import type { CachedUser } from './chat_setting_data';

/** A backend answer: `code` 0 is success; a transport failure throws. */
export interface Answer {
  code: number;
  data: unknown;
}

export interface SettingDeps {
  request(path: string, args?: RequestArgs): Promise<Answer>;
  /** The cached user, or null when the cache has none; throws when the cache cannot be read. */
  getUser(loginName: string): Promise<CachedUser | null>;
  myId(): string;
  pushForResult(name: string, args: JsonMap): Promise<JsonMap | undefined>;
  push(name: string, args: JsonMap): void;
  pushNative(name: string, args: JsonMap): void;
  /** Pops until the named page, or to the module's root with "default". */
  popUntil(name: string): void;
  /** Closes the page with a result. */
  pop(result?: JsonMap): void;
  toast(text: string): void;
  /** Keeps a group's members in the cache (the bulletin viewer reads them from there). */
  cacheMembers(members: JsonMap[], settings: JsonMap): Promise<void>;
  /** A two-button question; true when the user confirmed. */
  confirm(content: string, confirmText: string): Promise<boolean>;
}

export async function backendRequest(path: string, args?: RequestArgs): Promise<Answer> {
  const body = await HttpUtil.instance.requestMap(path, args);
  return { code: typeof body.code === 'number' ? body.code : -1, data: body.data };
}

export async function cachedUser(loginName: string): Promise<CachedUser | null> {
  const row = await ImDatabase.instance.getUser(loginName);
  return row && Object.keys(row).length > 0 ? (row as CachedUser) : null;
}

/** The module's own services; `close` closes the page that holds the state. */
export function moduleDeps(close: (result?: JsonMap) => void): SettingDeps {
  return {
    request: backendRequest,
    getUser: cachedUser,
    myId: () => ImData.instance.config.myId,
    pushForResult: (name, args) => PageNavigator.pushModulePageForResult(name, args),
    push: (name, args) => PageNavigator.pushModulePage(name, args),
    pushNative: (name, args) => PageNavigator.pushNativePage(name, args),
    popUntil: (name) => void pageRouter().popUntil(name),
    pop: close,
    toast: showToast,
    cacheMembers: (members, settings) => ImDatabase.instance.setGroupMembers(members.map((m) => ({ ...m })), settings),
    confirm: (content, confirmText) =>
      new Promise((resolve) => {
        void showConfirmDialog({ content, confirmText, showCancel: true, onConfirm: () => resolve(true) }).then(() => resolve(false));
      }),
  };
}

/** A member record list from an answer's data (anything else gives an empty list). */
export function memberList(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.filter((m): m is JsonMap => !!m && typeof m === 'object' && !Array.isArray(m)) : [];
}

export const asMap = (v: unknown): JsonMap => (v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {});
