import { deploymentSettings } from '../deployment_settings';
import { HostBridge } from '../host/host_bridge';
import { browserHistoryBinding } from './history_binding';
import { PageRouter } from './page_router';

export { PageRouter, ROOT_PAGE } from './page_router';
export type { RouterHost } from './page_router';
export * from './types';
export { PageStackView, usePageInfo, usePageVisible, useRouter, setPageErrorReporter } from './page_stack_view';

let instance: PageRouter | null = null;

/**
 * Whether the module's pages follow the browser's history. A window of its own (a WebView, a bare
 * page) is the module's; in a frame the history is the host page's, shared by every frame in it,
 * so it is bound only when the deployment asks (`frameHistory`); otherwise the host's `back`
 * message is the back key.
 */
export function ownsBrowserHistory(win: Window): boolean {
  return win.parent === win || deploymentSettings().frameHistory;
}

/** The module's one page router, bound to the host bridge and, where it owns it, to the browser's history. */
export function pageRouter(): PageRouter {
  if (!instance) {
    const bridge = HostBridge.instance;
    const history = typeof window !== 'undefined' && ownsBrowserHistory(window) ? browserHistoryBinding(window) : null;
    instance = new PageRouter(bridge, history);
    bridge.onBack(() => instance?.systemBack());
    bridge.onPush((name, args) => void instance?.push(name, args, { newContainer: true }));
  }
  return instance;
}

/** Tests install a router of their own (or null for a fresh default one). */
export function setPageRouterForTest(router: PageRouter | null): void {
  instance = router;
}
