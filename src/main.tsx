import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { EventConector } from './common/event_conector';
import { LocalNotification } from './common/local_notification';
import { SettingLoader } from './common/setting_loader';
import { MyApp } from './my_app';
import { HostBridge } from './platform/host/host_bridge';
import { deploymentSettings } from './platform/deployment_settings';
import { pageRouter } from './platform/page_router';
import { warmSqlite } from './platform/storage/sqlite';
import './res/app.css';

/** Only prints: the foreground state the module acts on comes from the host's "appState". */
class AppLifecycleObserver {
  onForeground(): void {
    console.debug('自定义AppLifecycleObserver  onForground ');
  }
  onBackground(): void {
    console.debug('自定义AppLifecycleObserver  onBackground ');
  }
}

/** Follows the page's visibility for the router; without a host it also stands in for "appState". */
class ModuleBinding {
  constructor() {
    document.addEventListener('visibilitychange', () => {
      const foreground = document.visibilityState === 'visible';
      pageRouter().notifyAppVisibility(foreground);
      if (!HostBridge.instance.hasHost) {
        // Sent as JSON text in the form of a host message; a hidden page, for example, gives the
        // state 'paused'.
        EventConector.instance._getData(JSON.stringify({ operation: 'appState', data: { state: foreground ? 'resumed' : 'paused' } }));
      }
    });
  }
}

export function main(): void {
  pageRouter().addGlobalObserver(new AppLifecycleObserver());
  new ModuleBinding();
  SettingLoader.instance;
  // The cache's worker, and the local engine's message store's, load while the module waits for
  // the login; their files open once the login's bootstrap starts.
  warmSqlite(deploymentSettings().sdkEngine === 'local' ? 2 : 1);
  LocalNotification.instance;
  if (deploymentSettings().testHooks) void import('./testing/test_hooks').then((m) => m.installTestHooks(window));
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
