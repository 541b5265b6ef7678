/**
 * Opening pages in headless Chromium, against the sandbox. Each round is a session of its own (a
 * new browser context: a fresh module, logged in, its conversation list shown and settled):
 * (a) the first open of the chat page, of its settings page and of its history page in that session
 * against their later opens, as a ratio of the first open to the median later one;
 * (b) the chat's later opens against the same 20 messages loaded the same way and drawn by a bare
 * React list of plain divs; and, in sessions of their own, that bare list's first load in a session
 * against its later ones (the part of a first chat open that is the IM client's, not the page's).
 * Every ratio is measured in its round; min, median and max over the rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Frame } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startSandbox } from '../sandbox/server/sandbox';
import { HISTORY_PEERS } from '../sandbox/data/chat_seed';

const ROUNDS = 3;
// Open times fall into frame steps: enough later opens per round for a stable median.
const LATER_OPENS = 12;
const repo = fileURLToPath(new URL('..', import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const spread = (xs: number[], f = fmt) => `min ${f(Math.min(...xs))}, median ${f(median(xs))}, max ${f(Math.max(...xs))}`;
const times = (x: number) => `${x.toFixed(2)}x`;

/** One open of the chat page: "pushChat"'s own steps, until its first screen of rows is on screen and painted. */
function openChat(frame: Frame, peer: string): Promise<number> {
  return frame.evaluate(async (peer) => {
    const h = (window as any).__tavixTestHooks;
    const router = h.pageRouter();
    await router.popUntil('default');
    const t0 = performance.now();
    h.PageNavigator.pushNativePage('page_chat', { targetId: peer, conversationType: 1, name: peer });
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const pages = document.querySelectorAll('.im-page[data-page="page_chat"]');
      const page = pages[pages.length - 1];
      const rows = [...(page?.querySelectorAll<HTMLElement>('.im-message-row') ?? [])];
      const scroller = page?.querySelector('[data-virtuoso-scroller="true"]');
      const newest = rows[rows.length - 1];
      if (!scroller || !newest || page!.querySelector('[data-testid="im-loading"]') || !newest.textContent!.includes('（320）')) continue;
      // What the user sees: the newest row on screen at the bottom and rows up to the top of the view.
      const view = scroller.getBoundingClientRect();
      const low = newest.getBoundingClientRect();
      const shown = newest.checkVisibility({ visibilityProperty: true }) && low.bottom <= view.bottom + 1 && low.top >= view.top;
      if (shown && (rows[0]!.getBoundingClientRect().top <= view.top + 1 || rows.length >= 20)) break;
    }
    // The frame that found them paints them; the next one has begun after that paint.
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, peer);
}

/**
 * One open of a page from the module's root, until what it shows once loaded is on screen and
 * painted: `ready` is a selector inside the page, and the page shows no loading indicator.
 */
function openPage(frame: Frame, name: string, args: Record<string, unknown>, ready: string): Promise<number> {
  return frame.evaluate(
    async ({ name, args, ready }) => {
      const h = (window as any).__tavixTestHooks;
      await h.pageRouter().popUntil('default');
      const t0 = performance.now();
      h.PageNavigator.pushNativePage(name, args);
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const pages = document.querySelectorAll(`.im-page[data-page="${name}"]`);
        const page = pages[pages.length - 1];
        const shown = page?.querySelector<HTMLElement>(ready);
        if (shown?.checkVisibility({ visibilityProperty: true }) && !page!.querySelector('[data-testid="im-loading"]')) break;
      }
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { name, args, ready },
  );
}

/** The same 20 messages through the same IM client, drawn by a bare React list of plain divs. */
function bareList(frame: Frame, peer: string): Promise<number> {
  return frame.evaluate(async (peer) => {
    const h = (window as any).__tavixTestHooks;
    await h.pageRouter().popUntil('default');
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;background:#fff;overflow:auto;z-index:9';
    document.body.append(host);
    const root = h.react.createRoot(host);
    const t0 = performance.now();
    const messages: any[] = await new Promise((resolve) => {
      const sub = h.Bus.eventBus.on(h.events.RongIMOnMessagesLoadedEvent, (e: any) => {
        if (e.targetId !== peer || e.sentTime !== 0) return;
        sub.cancel();
        resolve(e.messages ?? []);
      });
      void h.RongIMClient.instance.loadMessages(1, peer, 0, 0, 20);
    });
    const e = h.react.createElement;
    root.render(e('div', null, [...messages].reverse().map((m: any) => e('div', { key: m.messageId, style: { padding: 10 } }, String(m.text ?? '')))));
    // Found and painted the way the chat's rows are: the first frame that has them, then the next.
    while ((host.firstElementChild?.childElementCount ?? 0) < messages.length) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    const ms = performance.now() - t0;
    root.unmount();
    host.remove();
    return ms;
  }, peer);
}

interface Round {
  first: Record<string, number>;
  later: Record<string, number[]>;
  bare: number[];
}

/** A session: a fresh module in a context of its own, logged in, its list shown and settled. */
async function session(browser: Browser, url: string): Promise<{ context: BrowserContext; frame: Frame }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 1000 } });
  const page = await context.newPage();
  await page.goto(`${url}/?phones=1`);
  const phone = page.getByRole('region', { name: 'Phone 1' });
  await phone.getByRole('list', { name: 'Phone 1 host events' }).getByText('ready').first().waitFor();
  await phone.getByLabel('Phone 1 user', { exact: true }).selectOption({ index: HISTORY_PEERS[0] });
  await phone.getByRole('button', { name: 'imConfig', exact: true }).click();
  await phone.getByText('融云状态: 连接成功').first().waitFor({ timeout: 30_000 });
  const frame = page.frames().find((f) => f.url().includes('/module/'))!;
  await frame.locator('[data-testid="conv-list"] [data-item-index]').first().waitFor({ timeout: 30_000 });
  // The bench's functions run in the page as tsx compiled them, naming helper included.
  await frame.evaluate('window.__name = (f) => f');
  // The login's own loads (the history bootstrap, the conversation list) settle first, as a user looks at the list.
  await page.waitForTimeout(2000);
  return { context, frame };
}

/** A session's opens: each page's first open, then its later ones. */
async function round(browser: Browser, url: string, peer: string): Promise<Round> {
  const { context, frame } = await session(browser, url);
  try {
    const opens: Record<string, () => Promise<number>> = {
      chat: () => openChat(frame, peer),
      settings: () => openPage(frame, 'page_chatSetting', { targetId: peer, conversationType: 1, name: peer }, '[role="switch"]'),
      history: () => openPage(frame, 'page_chatHistorySearch', { targetId: peer, type: 'PERSON', conversationType: 1, groupId: peer }, '[data-testid="history-row"]'),
    };
    const r: Round = { first: {}, later: {}, bare: [] };
    for (const [name, open] of Object.entries(opens)) {
      r.first[name] = await open();
      r.later[name] = [];
      for (let i = 0; i < LATER_OPENS; i++) {
        r.later[name]!.push(await open());
        if (name === 'chat') r.bare.push(await bareList(frame, peer));
      }
    }
    return r;
  } finally {
    await context.close();
  }
}

/** A session of its own where the bare list loads the chat's page first: what a first load through the IM client costs, no page drawn. */
async function bareRound(browser: Browser, url: string, peer: string): Promise<{ first: number; later: number }> {
  const { context, frame } = await session(browser, url);
  try {
    const first = await bareList(frame, peer);
    const later: number[] = [];
    for (let i = 0; i < LATER_OPENS; i++) later.push(await bareList(frame, peer));
    return { first, later: median(later) };
  } finally {
    await context.close();
  }
}

export default async function chatOpenBench(): Promise<void> {
  await build({ configFile: path.join(repo, 'vite.config.ts'), logLevel: 'warn' });
  await build({ configFile: path.join(repo, 'sandbox/host/vite.config.ts'), logLevel: 'warn' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'im-chat-open-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { logins } = (await (await fetch(`${sandbox.url}/sandbox/demo-logins`)).json()) as { logins: { loginName: string }[] };
    const peer = logins[HISTORY_PEERS[1]]!.loginName;
    const rounds: Round[] = [];
    const bareFirst: Array<{ first: number; later: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(await round(browser, sandbox.url, peer));
      bareFirst.push(await bareRound(browser, sandbox.url, peer));
    }
    for (const name of ['chat', 'settings', 'history']) {
      const ratios = rounds.map((r) => r.first[name]! / median(r.later[name]!));
      console.log(`chat open: ${name} page, first open in a session: ${spread(rounds.map((r) => r.first[name]!))}; later opens (median per round): ${spread(rounds.map((r) => median(r.later[name]!)))}`);
      console.log(`chat open: ${name} page, first open / later opens: ${spread(ratios, times)} (aim: within 1.5x; ${ROUNDS} sessions, ${LATER_OPENS} later opens each)`);
    }
    const bareRatios = rounds.map((r) => median(r.later.chat!) / median(r.bare));
    console.log(`chat open: the same 20 loaded and drawn by a bare React list (median per round): ${spread(rounds.map((r) => median(r.bare)))}`);
    console.log(`chat open: later chat opens / bare list: ${spread(bareRatios, times)} (aim: within 2x)`);
    // No page is drawn here: what is left of a first chat open that is not the page's.
    console.log(`chat open: the bare list's own first load in a session: ${spread(bareFirst.map((b) => b.first))}; first / later loads: ${spread(bareFirst.map((b) => b.first / b.later), times)}`);
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
