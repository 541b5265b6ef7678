/**
 * What the IM layer needs besides the engine: the backend client, the cache's config values, the
 * clock and timers. Production uses the module's services; a unit test of the IM layer swaps them.
 */
import { ImDatabase } from '../db/im_database';
import { HttpUtil } from '../net/http_util';

export interface BackendRequestOptions {
  method?: 'get' | 'post';
  data?: unknown;
  params?: Record<string, string>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RongServices {
  /** One backend request; resolves with the decoded body, throws on a transport failure. */
  request(path: string, options?: BackendRequestOptions): Promise<unknown>;
  getConfig(key: string): Promise<string | null>;
  setConfig(key: string, value: string): Promise<void>;
  clock: Clock;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The module's own backend client and cache, each read at call time (both are singletons). */
export const moduleServices: RongServices = {
  request: (path, options) => HttpUtil.instance.request(path, options),
  getConfig: (key) => ImDatabase.instance.getConfig(key),
  setConfig: (key, value) => ImDatabase.instance.setConfig(key, value),
  clock: systemClock,
};

let current: RongServices | null = null;

export function rongServices(): RongServices {
  return current ?? moduleServices;
}

export function setRongServicesForTest(services: RongServices | null): void {
  current = services;
}
