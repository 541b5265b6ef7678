/**
 * Scrolling the chat's message list through 10,000 loaded messages in headless Chromium with the
 * CPU slowed 4x (about a mid-range phone), against a bare list of plain rows on the same virtual
 * list scrolled the same way: the scroll's time as a ratio to the bare list's, the main thread's
 * tasks over 50 ms and the frames dropped. Each round scrolls both, in a fresh page each; min,
 * median and max over the rounds.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import type { ChatScrollResult } from './chat_scroll_page';
import { serve } from './directory_sync.bench';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], f: (x: number) => string) => `min ${f(Math.min(...xs))}, median ${f(median(xs))}, max ${f(Math.max(...xs))}`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function scroll(browser: Browser, url: string, list: 'chat' | 'bare'): Promise<ChatScrollResult> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${url}?list=${list}`);
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 600_000, polling: 250 });
    const r = (await page.evaluate(() => (window as unknown as { benchResult: ChatScrollResult }).benchResult)) as ChatScrollResult;
    if (r.error) throw new Error(r.error);
    return r;
  } finally {
    await page.close();
  }
}

export default async function chatScrollBench(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)) });
  const { server, url } = await serve('chat_scroll.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const chat: ChatScrollResult[] = [];
    const bare: ChatScrollResult[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // In turn, so that neither always runs on a warmer browser.
      const order = i % 2 === 0 ? (['chat', 'bare'] as const) : (['bare', 'chat'] as const);
      for (const list of order) (list === 'chat' ? chat : bare).push(await scroll(browser, url, list));
    }
    const longTasks = (r: ChatScrollResult) => r.longTasks.length;
    const longest = (r: ChatScrollResult) => (r.longTasks.length ? Math.max(...r.longTasks) : 0);
    const c = chat[0]!;
    console.log(`chat scroll: ${c.messages} messages newest to oldest in ${c.frames} frames, CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds`);
    for (const [name, rs] of [['chat', chat], ['bare list', bare]] as const) {
      console.log(`chat scroll: ${name}: scroll ${spread(rs.map((r) => r.scrollMs), ms)}; tasks over 50 ms ${spread(rs.map(longTasks), String)}; longest task ${spread(rs.map(longest), ms)}; frames dropped ${spread(rs.map((r) => r.dropped), String)}`);
    }
    console.log(`chat scroll: chat / bare list: ${spread(chat.map((r, i) => r.scrollMs / bare[i]!.scrollMs), (x) => `${x.toFixed(2)}x`)} (aim: within 1.15x, no task over 50 ms)`);
  } finally {
    await browser.close();
    server.close();
  }
}
