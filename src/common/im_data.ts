import { deploymentSettings } from '../platform/deployment_settings';
import { isLiteralMap } from '../platform/host/protocol';

/** The product's special service accounts, read from the dictionary settings by the bootstrap. */
export interface SpecialAccounts {
  gzh: string;
  gzh_hide_time: number;
  hyh: string;
  tzzx: string;
}

export interface ImConfig {
  imToken: string;
  naviServer: string;
  fileServer: string;
  appKey: string;
  pelAddress: string;
  pelToken: string;
  myId: string;
  myAvatar: string;
  myName: string;
  myPermission: string[];
  myPids: string;
  /** The empty text until the bootstrap stores the map. */
  accounts: SpecialAccounts | '';
}

export type ImConfigKey = keyof ImConfig;

/** The twelve keys, in their order. */
export const IM_CONFIG_KEYS: readonly ImConfigKey[] = [
  'imToken',
  'naviServer',
  'fileServer',
  'appKey',
  'pelAddress',
  'pelToken',
  'myId',
  'myAvatar',
  'myName',
  'myPermission',
  'myPids',
  'accounts',
];

const TEXT_KEYS: ReadonlySet<ImConfigKey> = new Set(['imToken', 'naviServer', 'fileServer', 'appKey', 'pelAddress', 'pelToken', 'myId', 'myAvatar', 'myName', 'myPids']);

export class ImConfigError extends Error {}

function checkValue(key: ImConfigKey, value: unknown): void {
  if (value === null || value === undefined) throw new ImConfigError(`imConfig: ${key} is null`);
  if (TEXT_KEYS.has(key) && typeof value !== 'string') throw new ImConfigError(`imConfig: ${key} is not a text`);
  if (key === 'myPermission' && !(Array.isArray(value) && value.every((v) => typeof v === 'string'))) {
    throw new ImConfigError('imConfig: myPermission is not a list of texts');
  }
  if (key === 'accounts' && value !== '' && !isLiteralMap(value)) throw new ImConfigError('imConfig: accounts is not a map');
}

function initialConfig(): ImConfig {
  const p = deploymentSettings().configPlaceholders;
  return {
    imToken: p.imToken,
    naviServer: p.naviServer,
    fileServer: p.fileServer,
    appKey: p.appKey,
    pelAddress: p.pelAddress,
    pelToken: p.pelToken,
    myId: p.myId,
    myAvatar: '',
    myName: p.myName,
    myPermission: [],
    myPids: '',
    accounts: '',
  };
}

/** What the backend requests need from the host before any of them may carry its token. */
export const BACKEND_KEYS: readonly ImConfigKey[] = ['pelAddress', 'pelToken'];
/** What the IM engine needs from the host before it may connect. */
export const ENGINE_KEYS: readonly ImConfigKey[] = ['imToken', 'appKey', 'naviServer'];
/** The login's tokens. */
const TOKEN_KEYS: readonly ImConfigKey[] = ['imToken', 'pelToken'];

/** The login configuration of the process. Only `setImConfig` changes it. */
export class ImData {
  private static _instance: ImData | null = null;
  readonly config: ImConfig;
  /** Keys that hold a given value rather than a deployment placeholder. */
  private readonly given = new Set<ImConfigKey>();

  private constructor() {
    this.config = initialConfig();
  }

  static get instance(): ImData {
    return (ImData._instance ??= new ImData());
  }

  static resetForTest(): void {
    ImData._instance = null;
  }

  /**
   * Stores the given map's values for the keys the configuration has; other keys are ignored.
   * The whole map is checked first, so a bad value stores nothing rather than half a login.
   */
  setImConfig(map: Record<string, unknown>): void {
    const present = ImData.checkConfig(map);
    const target = this.config as unknown as Record<string, unknown>;
    for (const key of present) {
      const value = map[key];
      target[key] = Array.isArray(value) ? [...value] : value && typeof value === 'object' ? { ...value } : value;
      if (value === '') this.given.delete(key);
      else this.given.add(key);
    }
  }

  /**
   * Those of `keys` still holding a placeholder (or nothing): no one has given them yet, counting
   * `incoming` as stored already.
   */
  missing(keys: readonly ImConfigKey[], incoming: Record<string, unknown> = {}): ImConfigKey[] {
    return keys.filter((k) => (Object.hasOwn(incoming, k) ? incoming[k] === '' : !this.given.has(k)));
  }

  /**
   * Those tokens that `map` would empty (the empty or a blank text) while this login holds one: the
   * host merges keys, so such a value is bad input, never a way to end the login.
   */
  emptiedTokens(map: Record<string, unknown>): ImConfigKey[] {
    return TOKEN_KEYS.filter((k) => Object.hasOwn(map, k) && typeof map[k] === 'string' && (map[k] as string).trim() === '' && this.given.has(k));
  }

  /**
   * Whether `map` would change the live login's imToken without a pelToken of its own: nothing
   * then says the new token is this login's user's.
   */
  changesImTokenAlone(map: Record<string, unknown>): boolean {
    const live = this.given.has('imToken') && this.given.has('pelToken');
    const pelToken = map.pelToken;
    return live && Object.hasOwn(map, 'imToken') && map.imToken !== this.config.imToken && !(typeof pelToken === 'string' && pelToken.trim() !== '');
  }

  /** Checks every known key the map holds; throws `ImConfigError` at the first bad one. */
  static checkConfig(map: Record<string, unknown>): ImConfigKey[] {
    const present = IM_CONFIG_KEYS.filter((k) => Object.hasOwn(map, k));
    for (const key of present) checkValue(key, map[key]);
    return present;
  }

  /** Forgets the tokens of a login that ended; the next "imConfig" brings new ones. */
  clearTokens(): void {
    this.config.imToken = '';
    this.config.pelToken = '';
    this.given.delete('imToken');
    this.given.delete('pelToken');
  }

  /** The special accounts, or null while the bootstrap has not stored them. */
  get accounts(): SpecialAccounts | null {
    const a = this.config.accounts;
    return a && typeof a === 'object' ? a : null;
  }

  /** Whether a login name is one of the three special accounts. */
  isSpecialAccount(loginName: string | null | undefined): boolean {
    const a = this.accounts;
    if (!a || !loginName) return false;
    return loginName === a.gzh || loginName === a.hyh || loginName === a.tzzx;
  }
}

/** The last loaded conversation page, for the recent-chats picker. */
export class ConvListData {
  private static _instance: ConvListData | null = null;
  convList: Array<Record<string, unknown>> = [];

  static get instance(): ConvListData {
    return (ConvListData._instance ??= new ConvListData());
  }

  static resetForTest(): void {
    ConvListData._instance = null;
  }

  setConvList(list: Array<Record<string, unknown>>): void {
    this.convList = [...list];
  }
}
