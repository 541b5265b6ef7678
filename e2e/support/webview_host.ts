import { expect, type Locator, type Page } from '@playwright/test';
import { sandboxUrl } from './host_page';

/** A message the module sent to its host, as docs/host-bridge.md describes it. */
export interface ModuleMessage {
  tavix: 1;
  type: string;
  name?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

const EVENT_CHANNEL = 'im.tavixChannel.from.mobile';

export interface DemoLogin {
  loginName: string;
  name: string;
  imConfig: Record<string, string>;
}

/** The sandbox's demo users with the "imConfig" a host would hand the module for each. */
export async function demoLogins(): Promise<DemoLogin[]> {
  const res = await fetch(`${sandboxUrl()}/sandbox/demo-logins`);
  return ((await res.json()) as { logins: DemoLogin[] }).logins;
}

/**
 * A host written from docs/host-bridge.md alone: it loads the built module as a WebView would,
 * injects `window.TavixNativeBridge` before the module starts, and speaks to it through
 * `window.__tavixReceiveFromHost`. Every uncaught error of the page is kept.
 */
export class WebViewHost {
  readonly pageErrors: Error[] = [];

  private constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.pageErrors.push(e));
  }

  static async open(page: Page): Promise<WebViewHost> {
    const host = new WebViewHost(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __hostInbox: unknown[]; TavixNativeBridge: { postMessage(text: string): void } };
      w.__hostInbox = [];
      const answer = (reply: Record<string, unknown>) =>
        setTimeout(() => (window as unknown as { __tavixReceiveFromHost(t: string): void }).__tavixReceiveFromHost(JSON.stringify({ tavix: 1, type: 'reply', ...reply })));
      w.TavixNativeBridge = {
        postMessage: (text) => {
          const message = JSON.parse(text) as { type: string; id?: string; method?: string };
          w.__hostInbox.push(message);
          // A link the module hands over is taken by the device's browser, outside this WebView.
          if (message.type === 'invoke' && message.method === 'url:open') answer({ id: message.id, result: {} });
        },
      };
    });
    await page.goto(`${sandboxUrl()}/module/index.html`);
    await expect.poll(() => host.received().then((m) => m.some((x) => x.type === 'ready'))).toBe(true);
    return host;
  }

  /** Everything the module has sent so far, in order. */
  received(): Promise<ModuleMessage[]> {
    return this.page.evaluate(() => (window as unknown as { __hostInbox: ModuleMessage[] }).__hostInbox);
  }

  /** The data of every event of this name the module has sent. */
  async events(name: string): Promise<Record<string, unknown>[]> {
    return (await this.received()).filter((m) => m.type === 'event' && m.name === name).map((m) => m.data ?? {});
  }

  /** The module's "iMLog" lines. */
  async logLines(): Promise<string[]> {
    return (await this.events('iMLog')).map((d) => String(d.data));
  }

  /** Sends one raw text, exactly as the host's bridge would hand it over. */
  sendText(text: string): Promise<void> {
    return this.page.evaluate((t) => (window as unknown as { __tavixReceiveFromHost(t: string): void }).__tavixReceiveFromHost(t), text);
  }

  send(message: Record<string, unknown>): Promise<void> {
    return this.sendText(JSON.stringify({ tavix: 1, ...message }));
  }

  /** One operation on the event channel; `data` is sent as given (also when it is not an object). */
  operation(operation: unknown, data: unknown): Promise<void> {
    return this.send({ type: 'channel', channel: EVENT_CHANNEL, data: JSON.stringify({ operation, data }) });
  }

  /** Opens a module page by name in a new container. */
  push(name: string, args: Record<string, unknown> | null = null): Promise<void> {
    return this.send({ type: 'push', name, arguments: args });
  }

  back(): Promise<void> {
    return this.send({ type: 'back' });
  }

  /** Waits until the module has written a log line that contains `part`. */
  async waitForLog(part: string): Promise<void> {
    await expect.poll(async () => (await this.logLines()).some((l) => l.includes(part)), { message: `log line with "${part}"` }).toBe(true);
  }

  async countLog(part: string): Promise<number> {
    return (await this.logLines()).filter((l) => l.includes(part)).length;
  }

  /** The module page with this name, as the module draws it. */
  modulePage(name: string): Locator {
    return this.page.locator(`.im-page[data-page="${name}"]`);
  }

  /** The names of the module's pages, bottom first. */
  pageNames(): Promise<string[]> {
    return this.page.locator('.im-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page') ?? ''));
  }
}
