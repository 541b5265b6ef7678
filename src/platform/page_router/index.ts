import { HostBridge } from '../host/host_bridge';
import { browserHistoryBinding } from './history_binding';
import { PageRouter } from './page_router';

export { PageRouter, ROOT_PAGE } from './page_router';
export type { RouterHost } from './page_router';
export * from './types';
export { PageStackView, usePageInfo, usePageVisible, useRouter, setPageErrorReporter } from './page_stack_view';

let instance: PageRouter | null = null;

/** The module's one page router, bound to the host bridge and, in a browser, to its history. */
export function pageRouter(): PageRouter {
  if (!instance) {
    const bridge = HostBridge.instance;
    const history = typeof window !== 'undefined' ? browserHistoryBinding(window) : null;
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
