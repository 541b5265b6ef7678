/**
 * Makes the IM engine the deployment asks for (`deploymentSettings().sdkEngine`), so another engine
 * can be added without touching the IM layer. "local" is the sandbox's IM service over WebSocket,
 * loaded on first use so the bundle's start-up does not carry it.
 */
import { deploymentSettings } from '../deployment_settings';
import type { SdkEngine, SdkEngineOptions } from './sdk_engine';

export type SdkEngineFactory = (appKey: string, options: SdkEngineOptions) => Promise<SdkEngine>;

const factories = new Map<string, SdkEngineFactory>();

/** The engines known to the build. `local_engine` exports `LocalSdkEngine.create(appKey, options)`. */
function builtIn(name: string): SdkEngineFactory | undefined {
  if (name === 'local') {
    return async (appKey, options) => {
      const { LocalSdkEngine } = await import('./local_engine');
      return LocalSdkEngine.create(appKey, options);
    };
  }
  return undefined;
}

/**
 * Lets the configured engine prepare what it can before it is made, with nothing sent: the local
 * engine opens the device's message store. Engines registered by name have nothing to prepare.
 */
export function prepareSdkEngine(): void {
  const name = deploymentSettings().sdkEngine;
  if (name !== 'local' || factories.has(name)) return;
  import('./local_engine').then(
    ({ LocalSdkEngine }) => LocalSdkEngine.openStore(),
    () => undefined,
  );
}

/** Adds (or replaces) an engine under a name; tests register theirs and select it in the settings. */
export function registerSdkEngineFactory(name: string, factory: SdkEngineFactory): void {
  factories.set(name, factory);
}

export function unregisterSdkEngineFactory(name: string): void {
  factories.delete(name);
}

/** Creates the configured engine; an unknown name is a deployment error. */
export async function createSdkEngine(appKey: string, options: SdkEngineOptions): Promise<SdkEngine> {
  const name = deploymentSettings().sdkEngine;
  const factory = factories.get(name) ?? builtIn(name);
  if (!factory) throw new Error(`unknown IM engine "${name}"`);
  return factory(appKey, options);
}
