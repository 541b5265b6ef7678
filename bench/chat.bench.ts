/**
 * The chat screen in headless Chromium: (a) opening a chat whose 20 newest messages are on the
 * sandbox's service, from "pushChat" to its rows painted, beside the same 20 messages loaded the
 * same way and drawn by a bare React list of plain divs; (b) scrolling the message list through
 * 10,000 loaded messages: frames dropped and the longest main-thread task.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startSandbox } from '../sandbox/server/sandbox';
import { HISTORY_PEERS } from '../sandbox/data/chat_seed';
import type { ChatScrollResult } from './chat_scroll_page';
import { serve } from './directory_sync.bench';

// Open times fall into frame steps: enough opens for a stable median.
const OPENS = 40;
const WARM_UP = 3;
const repo = fileURLToPath(new URL('..', import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const spread = (xs: number[]) => `min ${fmt(Math.min(...xs))}, median ${fmt(median(xs))}, max ${fmt(Math.max(...xs))}`;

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

export async function openingBench(): Promise<void> {
  await build({ configFile: path.join(repo, 'vite.config.ts'), logLevel: 'warn' });
  await build({ configFile: path.join(repo, 'sandbox/host/vite.config.ts'), logLevel: 'warn' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'im-chat-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 1000 } });
    await page.goto(`${sandbox.url}/?phones=1`);
    const phone = page.getByRole('region', { name: 'Phone 1' });
    await phone.getByRole('list', { name: 'Phone 1 host events' }).getByText('ready').first().waitFor();
    await phone.getByLabel('Phone 1 user', { exact: true }).selectOption({ index: HISTORY_PEERS[0] });
    await phone.getByRole('button', { name: 'imConfig', exact: true }).click();
    await phone.getByText('融云状态: 连接成功').first().waitFor({ timeout: 30_000 });
    const frame = page.frames().find((f) => f.url().includes('/module/'))!;
    // The bench's functions run in the page as tsx compiled them, naming helper included.
    await frame.evaluate('window.__name = (f) => f');
    const { logins } = (await (await fetch(`${sandbox.url}/sandbox/demo-logins`)).json()) as { logins: { loginName: string }[] };
    const peer = logins[HISTORY_PEERS[1]]!.loginName;
    // The login's own loads (the history bootstrap, the conversation list) settle first.
    await page.waitForTimeout(1500);
    const chat: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < WARM_UP + OPENS; i++) {
      const c = await openChat(frame, peer);
      const b = await bareList(frame, peer);
      if (i >= WARM_UP) {
        chat.push(c);
        bare.push(b);
      }
    }
    console.log(`chat open: "pushChat" to the newest rows painted, filling the view: ${spread(chat)}`);
    console.log(`chat open: the same 20 loaded and drawn by a bare React list: ${spread(bare)}`);
    console.log(`chat open: ratio ${(median(chat) / median(bare)).toFixed(2)}x (aim: within 2x; medians of ${OPENS} opens)`);
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function scrollingBench(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)) });
  const { server, url } = await serve('chat_scroll.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(url);
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 300_000, polling: 250 });
    const r = (await page.evaluate(() => (window as unknown as { benchResult: ChatScrollResult }).benchResult)) as ChatScrollResult;
    if (r.error) throw new Error(r.error);
    const longest = r.longTasks.length ? `${Math.max(...r.longTasks).toFixed(0)} ms (${r.longTasks.length} tasks over 50 ms)` : 'none over 50 ms';
    console.log(`chat scroll: ${r.messages} messages, ${r.frames} frames scrolled newest to oldest; ${r.dropped} frames dropped; longest frame ${fmt(r.longestFrameMs)}`);
    console.log(`chat scroll: longest main-thread task: ${longest} (aim: none over 50 ms)`);
  } finally {
    await browser.close();
    server.close();
  }
}

export default async function chatBench(): Promise<void> {
  await openingBench();
  await scrollingBench();
}
