import { type ReactNode, useEffect, useRef, useState } from 'react';
import { orginLog } from './common/orgin_log';
import { ConfigRoute, fetchPagesWhenIdle } from './config_route';
import { HostBridge } from './platform/host/host_bridge';
import { PageStackView, pageRouter, type PageRoute, type PageRouter, type RouteSettings, setPageErrorReporter } from './platform/page_router';
import { adaptScreen, designSizeFor } from './platform/ui/screen_util';
import { UiHost } from './platform/ui/ui_host';
import { type ShellNotices, ShellNoticesContext } from './shell_notices';

/** The root component: the page router's application with the module's page table. */
export function MyApp() {
  const state = useRef<_MyAppState | null>(null);
  // Built during the first render and not in an effect, so the route factory is set before
  // PageStackView renders; later renders reuse the object.
  state.current ??= new _MyAppState(pageRouter());
  return state.current.appBuilderFactory(<PageStackView router={state.current.router} />);
}

export class _MyAppState {
  constructor(readonly router: PageRouter) {
    router.setRouteFactory((settings, uniqueId) => this.routeFactory(settings, uniqueId));
    setPageErrorReporter((name, error) => orginLog(`页面 ${name} 构建失败: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** The route of a module page, or null: the name is then a host page. */
  routeFactory(settings: RouteSettings, uniqueId: string | null): PageRoute | null {
    const builder = ConfigRoute.routerMaps.get(settings.name);
    return builder ? builder(settings, uniqueId) : null;
  }

  /** The application shell around the router's page stack. */
  appBuilderFactory(stack: ReactNode): ReactNode {
    return <AppShell>{stack}</AppShell>;
  }
}

/** Home's first row starts the idle fetch of the pages' code (never earlier: it would hold that row up). */
const NOTICES: ShellNotices = { firstRowShown: () => void fetchPagesWhenIdle() };

function AppShell({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [platform, setPlatform] = useState(HostBridge.instance.platform);
  useEffect(() => HostBridge.instance.onPlatform(setPlatform), []);
  useEffect(() => (ref.current ? adaptScreen(ref.current, () => designSizeFor(platform)) : undefined), [platform]);
  return (
    <ShellNoticesContext.Provider value={NOTICES}>
      <div ref={ref} className="im-app" lang="zh" data-platform={platform}>
        {children}
        <UiHost />
      </div>
    </ShellNoticesContext.Provider>
  );
}
