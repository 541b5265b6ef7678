/**
 * A first login in headless Chromium against a sandbox, for a user with 2,000 conversations:
 * (a) the gzip bytes of JavaScript, CSS and wasm the module fetched before its home page showed its
 * first row; (b) opening a chat (from "pushChat" to its message painted) while the login's 30-day
 * history bootstrap is still loading, against the same kind of open once it is done, in the same
 * run (aim: within 2x). Every chat opened is a conversation the bootstrap does not load, so each
 * open asks the service. FIRST_SCREEN_FILES=1 lists the files of (a) with their gzip bytes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Frame } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { startSandbox } from '../sandbox/server/sandbox';
import { watchBootstrap } from './bootstrap_watch';
import { logInAndTime, seedBenchUser } from './conv_list.bench';

/** Opens at most this many chats during the bootstrap, and as many after it. */
const OPENS = 15;
/** Peers from this index on wrote more than 30 days ago: the bootstrap leaves them alone. */
const FIRST_OLD_PEER = 1000;
const OPEN_LIMIT_MS = 60_000;
const repo = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(repo, 'dist');

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : `over ${OPEN_LIMIT_MS / 1000} s`);
const spread = (xs: number[]) => `min ${fmt(sorted(xs)[0]!)}, median ${fmt(median(xs))}, max ${fmt(sorted(xs).at(-1)!)} (${xs.length} opens)`;
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

/** One open of the chat page as "pushChat" does it, until the peer's message is on screen and painted. */
function openChat(frame: Frame, peer: string, text: string): Promise<number> {
  return frame.evaluate(
    async ({ peer, text, limit }) => {
      const h = (window as any).__tavixTestHooks;
      await h.pageRouter().popUntil('default');
      const t0 = performance.now();
      h.PageNavigator.pushNativePage('page_chat', { targetId: peer, conversationType: 1, name: peer });
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (performance.now() - t0 > limit) return Infinity;
        const pages = document.querySelectorAll('.im-page[data-page="page_chat"]');
        const rows = pages[pages.length - 1]?.querySelectorAll('.im-message-row') ?? [];
        if ([...rows].some((r) => r.textContent!.includes(text))) break;
      }
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      return performance.now() - t0;
    },
    { peer, text, limit: OPEN_LIMIT_MS },
  );
}

/** The module's own files fetched before `before` (ms since the epoch), gzip bytes by kind. */
function firstScreenBytes(urls: Array<{ url: string; at: number }>, before: number): Record<'js' | 'css' | 'wasm', { bytes: number; files: number }> {
  const out = { js: { bytes: 0, files: 0 }, css: { bytes: 0, files: 0 }, wasm: { bytes: 0, files: 0 } };
  const seen = new Set<string>();
  for (const { url, at } of urls) {
    const p = new URL(url).pathname;
    if (at > before || !p.startsWith('/module/') || seen.has(p)) continue;
    seen.add(p);
    const kind = p.endsWith('.js') || p.endsWith('.mjs') ? 'js' : p.endsWith('.css') ? 'css' : p.endsWith('.wasm') ? 'wasm' : null;
    if (!kind) continue;
    const file = path.join(dist, decodeURIComponent(p));
    if (!existsSync(file)) continue;
    out[kind].bytes += gzipSync(readFileSync(file)).length;
    if (process.env.FIRST_SCREEN_FILES) console.log(`  ${gzipSync(readFileSync(file)).length}\t${p}`);
    out[kind].files++;
  }
  return out;
}

export default async function (): Promise<void> {
  execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'ignore' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'first-login-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] });
  try {
    const { logins } = (await (await fetch(`${sandbox.url}/sandbox/demo-logins`)).json()) as { logins: { loginName: string }[] };
    const index = logins.length - 1;
    const user = logins[index]!.loginName;
    const peers = seedBenchUser(sandbox, user);
    const context = await browser.newContext({ viewport: { width: 1500, height: 1000 } });
    const fetched: Array<{ url: string; at: number }> = [];
    context.on('request', (r) => fetched.push({ url: r.url(), at: Date.now() }));
    const page = await context.newPage();
    await page.goto(`${sandbox.url}/?phones=1`);
    await page.locator('ul[aria-label="Phone 1 host events"]').getByText('ready').first().waitFor();
    await page.addStyleTag({ content: '.log { display: none; }' });
    const module = page.frames().find((f) => f.url().includes('/module/index.html'))!;
    const bootstrap = await watchBootstrap(page, module);
    const firstRowMs = await logInAndTime(page, module, index);
    const firstRowAt = await module.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
    const bytes = firstScreenBytes(fetched, firstRowAt);
    console.log(`first_login: first row ${firstRowMs} ms after "imConfig"`);
    console.log(
      `first_login: first screen fetched ${kB(bytes.js.bytes)} JavaScript (${bytes.js.files} files), ${kB(bytes.css.bytes)} CSS (${bytes.css.files}), ${kB(bytes.wasm.bytes)} wasm (${bytes.wasm.files}), gzip`,
    );

    let next = FIRST_OLD_PEER;
    const open = () => {
      const i = next++;
      return openChat(module, peers[i]!, `第${i}条留言`);
    };
    const during: number[] = [];
    while (!(await bootstrap.running())) await page.waitForTimeout(20);
    // The first open also fetches the chat page's code: a warm-up, so both sides open warm.
    const warmUp = await open();
    console.log(`first_login: first chat opened during the bootstrap (its code fetched too): ${fmt(warmUp)}`);
    while (during.length < OPENS) {
      const ms = await open();
      // Only opens that ended while the bootstrap was still loading count.
      if (!(await bootstrap.running())) break;
      during.push(ms);
    }
    const listed = await bootstrap.done();
    const bootstrapMs = Date.now() - firstRowAt;
    const after: number[] = [];
    for (let i = 0; i < OPENS; i++) after.push(await open());
    console.log(`first_login: open a chat while the history bootstrap loads ${listed} conversations: ${during.length ? spread(during) : 'none (the bootstrap ended first)'}`);
    console.log(`first_login: the bootstrap's loads were done ${(bootstrapMs / 1000).toFixed(1)} s after the first row`);
    console.log(`first_login: open a chat once it is done: ${spread(after)}`);
    if (during.length) console.log(`first_login: ratio of medians ${(median(during) / median(after)).toFixed(2)}x (aim: within 2x)`);
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
