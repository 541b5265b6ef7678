import { orginLog } from '../common/orgin_log';
import { BACKEND_KEYS, ImData } from '../common/im_data';
import { deploymentSettings } from '../platform/deployment_settings';

/** Receive time-out: a whole request may take up to ten minutes. */
export const RECEIVE_TIMEOUT_MS = 600_000;

export type HttpMethod = 'get' | 'post';

export interface RequestArgs {
  /** The JSON body, a map or a list. */
  data?: unknown;
  method?: HttpMethod;
  /** Query parameters, added to those the path may already carry. */
  params?: Record<string, string | number | boolean>;
  /** Accepted and ignored. */
  options?: unknown;
  /** The caller's cancellation (a newer search supersedes this one): fails the request as cancelled. */
  signal?: AbortSignal;
  /** Awaited between the body's arrival and its parse, so that a large body's parse can wait. */
  beforeParse?: () => Promise<void>;
}

/** Why a request failed: refused before sending, a non-2xx status, the network, the time-out, a logout. */
export type HttpFailureKind = 'refused' | 'status' | 'network' | 'timeout' | 'cancelled' | 'format';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly path: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpTimer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HttpDeps {
  fetch: typeof fetch;
  timer: HttpTimer;
  /** Whether the host's configuration is settled; requests wait for it. */
  configSettled: () => boolean;
}

let configSettled = false;

/** The bootstrap tells the client when the host's configuration settles and when a logout ends it. */
export function setConfigSettled(settled: boolean): void {
  configSettled = settled;
}

const defaultDeps = (): HttpDeps => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  timer: {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  configSettled: () => configSettled,
});

/** Loopback hosts may use plain http (the sandbox); every other server must be https. */
export function isSecureOrLoopback(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  const h = url.hostname;
  const loopback = h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
  return url.protocol === 'http:' && loopback;
}

/** The path without its query, for log lines (queries may hold search texts). */
function pathForLog(path: string): string {
  const q = path.search(/[?#]/);
  return q < 0 ? path : path.slice(0, q);
}

/**
 * The backend address of one request: the base address as it stands now (never a frozen one, so a
 * token never goes to a host of an earlier configuration) joined with a relative path.
 */
export function backendUrl(base: string, path: string, params?: RequestArgs['params']): URL {
  let baseUrl: URL;
  try {
    baseUrl = new URL(base);
  } catch {
    throw new HttpError('refused', path, 'backend address is not an address');
  }
  if (!isSecureOrLoopback(baseUrl)) throw new HttpError('refused', path, 'backend address must be https');
  // Only a path of this backend: no scheme, no host, no way out of the base path.
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\') || /(^|\/)\.\.?(\/|$|\?)/.test(path)) {
    throw new HttpError('refused', path, 'request path must be a relative backend path');
  }
  const url = new URL(base.replace(/\/+$/, '') + path);
  // The URL parser also resolves percent-encoded dot segments ("%2e%2e"), so check where it landed.
  const basePath = baseUrl.pathname.replace(/\/+$/, '');
  if (url.origin !== baseUrl.origin || !url.pathname.startsWith(`${basePath}/`)) {
    throw new HttpError('refused', path, 'request path leaves the backend');
  }
  if (params) {
    const query = new URLSearchParams(url.search);
    for (const [k, v] of Object.entries(params)) query.append(k, String(v));
    url.search = query.toString();
  }
  return url;
}

/** The one client of the module's backend requests. */
export class HttpUtil {
  private static _instance: HttpUtil | null = null;
  /** One per login: "disconnect" aborts it, so no answer of an ended login is applied after the next. */
  private controller = new AbortController();

  private constructor(private readonly deps: HttpDeps) {}

  static get instance(): HttpUtil {
    return (HttpUtil._instance ??= new HttpUtil(defaultDeps()));
  }

  static resetForTest(deps: Partial<HttpDeps> = {}): HttpUtil {
    HttpUtil._instance = new HttpUtil({ ...defaultDeps(), ...deps });
    return HttpUtil._instance;
  }

  /** The cancellation signal of the current login. */
  get cancelToken(): AbortSignal {
    return this.controller.signal;
  }

  /** Aborts every request of the current login; later requests belong to the next one. */
  cancelAll(): void {
    const old = this.controller;
    this.controller = new AbortController();
    old.abort();
  }

  /** One backend request; resolves to the decoded JSON body of a 2xx answer. */
  async request(path: string, args: RequestArgs = {}): Promise<unknown> {
    const method = args.method ?? 'get';
    if (!this.deps.configSettled()) {
      throw new HttpError('refused', path, 'the login configuration is not settled');
    }
    // The token goes only to an address the host gave, never to a deployment placeholder.
    if (ImData.instance.missing(BACKEND_KEYS).length > 0) {
      throw new HttpError('refused', path, 'the host has not given the backend address and token');
    }
    const config = ImData.instance.config;
    const url = backendUrl(config.pelAddress, path, args.params);
    const settings = deploymentSettings();
    const headers: Record<string, string> = {
      peltoken: config.pelToken,
      'Content-Type': 'application/json;charset=UTF-8',
      nonce: settings.nonce,
      sign: settings.sign,
    };

    // One signal for the request, ended by the logout or the time-out. Built by hand: WebViews
    // before Chrome 116 and iOS 17.4 have no AbortSignal.any.
    const login = this.controller.signal;
    const request = new AbortController();
    let timedOut = false;
    const onLogout = () => request.abort();
    if (login.aborted) onLogout();
    else login.addEventListener('abort', onLogout, { once: true });
    const caller = args.signal;
    if (caller?.aborted) onLogout();
    else caller?.addEventListener('abort', onLogout, { once: true });
    const timer = this.deps.timer.setTimeout(() => {
      timedOut = true;
      request.abort();
    }, RECEIVE_TIMEOUT_MS);
    const signal = request.signal;
    const failure = (kind: HttpFailureKind, detail: string, status?: number): HttpError => {
      orginLog(`请求失败 [${pathForLog(path)}] ${detail}`);
      return new HttpError(kind, path, `request [${pathForLog(path)}] failed: ${detail}`, status);
    };
    const aborted = () => (timedOut ? failure('timeout', 'timeout') : failure('cancelled', 'cancelled'));

    let text: string;
    try {
      const init: RequestInit = { method: method.toUpperCase(), headers, signal, cache: 'no-store', credentials: 'omit' };
      if (args.data !== undefined) init.body = JSON.stringify(args.data);
      let response: Response;
      try {
        response = await this.deps.fetch(url.href, init);
      } catch {
        throw signal.aborted ? aborted() : failure('network', 'network error');
      }
      if (response.status < 200 || response.status > 299) {
        // The body of a refused request is not read: it is the backend's, not the caller's.
        void response.body?.cancel().catch(() => undefined);
        throw failure('status', `status ${response.status}`, response.status);
      }
      try {
        text = await response.text();
      } catch {
        throw signal.aborted ? aborted() : failure('network', 'network error');
      }
    } finally {
      this.deps.timer.clearTimeout(timer);
      login.removeEventListener('abort', onLogout);
      args.signal?.removeEventListener('abort', onLogout);
    }
    if (args.beforeParse) await args.beforeParse();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('format', path, `answer of [${pathForLog(path)}] is not JSON`);
    }
  }

  /** A request whose answer must be a JSON object. */
  async requestMap(path: string, args: RequestArgs = {}): Promise<Record<string, unknown>> {
    const body = await this.request(path, args);
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError('format', path, `answer of [${pathForLog(path)}] is not a map`);
    }
    return body as Record<string, unknown>;
  }
}

/** Called on "disconnect": the ended login's requests are aborted. */
export function cancelHttpRequests(): void {
  HttpUtil.instance.cancelAll();
}

/** A backend path with every interpolated id percent-encoded as one path segment: apiPath`/group/${id}`. */
export function apiPath(strings: TemplateStringsArray, ...ids: Array<string | number>): string {
  return strings.reduce((out, s, i) => out + s + (i < ids.length ? encodeURIComponent(String(ids[i])) : ''), '');
}
