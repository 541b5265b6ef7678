/*
 * Builds a clean runtime for unit tests that use the module's singletons. State left by an earlier
 * test is reset first; then an in-memory host, a bridge on it and a page router on that bridge are
 * put in place. The test gets the same three objects that were installed, so it can drive and
 * inspect what the code under test uses.
 */
import { AppLifecycleManager } from '../common/app_lifecycle_manager';
import { EventConector } from '../common/event_conector';
import { ConvListData, ImData } from '../common/im_data';
import { LocalNotification } from '../common/local_notification';
import { SettingLoader } from '../common/setting_loader';
import { Bus } from '../event_bus_with_channels';
import { HostBridge } from '../platform/host/host_bridge';
import { MemoryHostTransport } from '../platform/host/memory_transport';
import { PageRouter, setPageRouterForTest } from '../platform/page_router';
import { RongIMClient } from '../rong/rong_im_client';
import { RongLoader } from '../rong/rong_loader';
import { resetStoreNoticesForTest } from '../platform/storage/sqlite_recovery';

export interface ModuleFixture {
  host: MemoryHostTransport;
  bridge: HostBridge;
  router: PageRouter;
}

/**
 * A fresh module runtime for a unit test: every singleton reset, an in-memory host, and a page
 * router without browser history.
 */
export function freshModule(): ModuleFixture {
  // All resets come before the new bridge and router are installed, so nothing set up below is
  // undone by them.
  resetStoreNoticesForTest();
  Bus.resetForTest();
  ImData.resetForTest();
  ConvListData.resetForTest();
  EventConector.resetForTest();
  SettingLoader.resetForTest();
  LocalNotification.resetForTest();
  AppLifecycleManager.resetForTest();
  RongLoader.resetForTest();
  RongIMClient.resetForTest();
  const host = new MemoryHostTransport();
  const bridge = HostBridge.install(host);
  const router = new PageRouter(bridge, null);
  // Registers the router as the shared one as well, so code that looks it up and the test holding
  // the fixture see the same instance.
  setPageRouterForTest(router);
  return { host, bridge, router };
}

/** Lets every queued bus delivery and promise continuation run. */
export const flushAsync = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
