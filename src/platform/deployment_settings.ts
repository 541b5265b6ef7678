/**
 * Settings of the deployment, read at run time from `globalThis.__TAVIX_IM_SETTINGS__`, which the
 * deployment's `settings.js` (loaded by index.html before the bundle) sets. Nothing secret is built
 * into the bundle: the defaults below are development placeholders only.
 */

export interface DeploymentSettings {
  /** Origins allowed to talk to the module through `postMessage` when it is embedded in a frame. */
  hostOrigins: string[];
  /** Values `ImData` holds before the host's "imConfig" replaces them. */
  configPlaceholders: {
    imToken: string;
    naviServer: string;
    fileServer: string;
    appKey: string;
    pelAddress: string;
    pelToken: string;
    myId: string;
    myName: string;
  };
  /** The backend's public request headers. */
  nonce: string;
  sign: string;
  /** Where the questionnaire share key is fetched from (relative to the backend base address). */
  questionnaireKeyPath: string;
  /** Which IM engine the factory makes. */
  sdkEngine: string;
  /** Extra hosts, beside the backend's own, whose meeting links go to the host. */
  meetingHosts: string[];
  /** Time-out of a request to the host over the method channel. */
  hostMethodTimeoutMs: number;
  /** Exposes handles for end-to-end tests on `window`; only the test sandbox sets it. */
  testHooks: boolean;
  /** In a frame, the module's pages follow the browser's history (the host page's) only when this is set. */
  frameHistory: boolean;
}

const DEFAULTS: DeploymentSettings = {
  hostOrigins: [],
  configPlaceholders: {
    imToken: 'dev-im-token',
    naviServer: 'https://navi.invalid',
    fileServer: 'https://files.invalid',
    appKey: 'dev-app-key',
    pelAddress: 'https://backend.invalid/admin',
    pelToken: 'dev-pel-token',
    myId: 'dev-user',
    myName: 'dev-user',
  },
  nonce: 'dev-nonce',
  sign: 'dev-sign',
  questionnaireKeyPath: '/im/api/dev/questionnaireKey',
  sdkEngine: 'local',
  meetingHosts: [],
  hostMethodTimeoutMs: 15000,
  testHooks: false,
  frameHistory: false,
};

let override: Partial<DeploymentSettings> | null = null;

function fromGlobal(): Partial<DeploymentSettings> {
  const raw = (globalThis as { __TAVIX_IM_SETTINGS__?: unknown }).__TAVIX_IM_SETTINGS__;
  return raw && typeof raw === 'object' ? (raw as Partial<DeploymentSettings>) : {};
}

export function deploymentSettings(): DeploymentSettings {
  const given = override ?? fromGlobal();
  return {
    ...DEFAULTS,
    ...given,
    configPlaceholders: { ...DEFAULTS.configPlaceholders, ...(given.configPlaceholders ?? {}) },
  };
}

/** Tests set the settings directly; `null` goes back to the global ones. */
export function setDeploymentSettingsForTest(settings: Partial<DeploymentSettings> | null): void {
  override = settings;
}
