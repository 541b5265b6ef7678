/**
 * Tells a bench when a first login's history bootstrap has loaded every conversation it listed:
 * the list is read from the backend's answer, the loads from the module's page events. Install it
 * before the login.
 */
import type { Frame, Page } from 'playwright-core';

export interface BootstrapWatch {
  /** Whether some listed conversation has no page yet (false before the list has come). */
  running(): Promise<boolean>;
  /** Resolves once every listed conversation has had its page; the number listed. */
  done(timeoutMs?: number): Promise<number>;
}

export async function watchBootstrap(page: Page, module: Frame): Promise<BootstrapWatch> {
  let targets: string[] | null = null;
  const listed = page
    .waitForResponse((r) => r.url().includes('/searchConversationList'), { timeout: 120_000 })
    .then(async (r) => {
      const body = (await r.json()) as { data?: { data?: { toUser?: { userId: string }[]; fromUser?: { userId: string }[] } } };
      const lists = body.data?.data;
      targets = [...(lists?.toUser ?? []), ...(lists?.fromUser ?? [])].map((i) => i.userId);
      return targets;
    });
  await module.waitForFunction(() => '__tavixTestHooks' in window, undefined, { timeout: 30_000 });
  // The functions below run in the page as tsx compiled them, naming helper included.
  await module.evaluate('window.__name = (f) => f');
  await module.evaluate(() => {
    const w = window as unknown as { __tavixTestHooks: any; bootstrapLoaded?: Set<string> };
    if (w.bootstrapLoaded) return;
    const seen = (w.bootstrapLoaded = new Set<string>());
    const h = w.__tavixTestHooks;
    h.Bus.eventBus.on(h.events.RongIMOnMessagesLoadedEvent, (e: { targetId: string; sentTime: number }) => {
      if (e.sentTime === 0) seen.add(e.targetId);
    });
  });
  const missing = (ids: string[]) =>
    module.evaluate((ids) => {
      const seen = (window as unknown as { bootstrapLoaded: Set<string> }).bootstrapLoaded;
      return ids.filter((id) => !seen.has(id)).length;
    }, ids);
  return {
    running: async () => targets !== null && (await missing(targets)) > 0,
    done: async (timeoutMs = 180_000) => {
      const ids = await listed;
      await module.waitForFunction(
        (ids) => {
          const seen = (window as unknown as { bootstrapLoaded: Set<string> }).bootstrapLoaded;
          return ids.every((id) => seen.has(id));
        },
        ids,
        { timeout: timeoutMs, polling: 100 },
      );
      return ids.length;
    },
  };
}
