/**
 * A first login in headless Chromium against a sandbox, for a user with 2,000 conversations (719 of
 * them listed by the 30-day history bootstrap), three rounds, each on a new profile:
 * (a) the bootstrap, from the backend's list to every listed page loaded and the store's writes
 *     committed, in a persistent profile on disk (`launchPersistentContext` on a temporary folder)
 *     and in a fresh context (storage in memory, as Playwright's new contexts and a private window);
 *     each beside bare sqlite-wasm writing the same pages (same package, same OPFS SAH pool in a
 *     worker, the store's schema and statements) in one transaction, in the same browser;
 * (b) opening a chat (from "pushChat" to its message painted) while the bootstrap loads, against
 *     the same kind of open once it is done (aim: within 2x). Every chat opened is a conversation
 *     the bootstrap does not load, so each open asks the service.
 * Also the service's own time for the same pages, the first row's time and the gzip bytes fetched
 * before it. FIRST_SCREEN_FILES=1 lists them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { RawImClient } from '../sandbox/server/im/im_socket_test_support';
import { startSandbox } from '../sandbox/server/sandbox';
import { logInAndTime, seedBenchUser } from './conv_list.bench';
import { serve } from './directory_sync.bench';
import type { BareResult } from './first_login_bare_page';
import type { BarePage } from './first_login_bare_worker';

const ROUNDS = 3;
/** Opens at most this many chats during the bootstrap, and as many after it. */
const OPENS = 8;
/** Peers from this index on wrote more than 30 days ago: the bootstrap leaves them alone. */
const FIRST_OLD_PEER = 1000;
const OPEN_LIMIT_MS = 60_000;
const BOOTSTRAP_LIMIT_MS = 180_000;
const ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'];
const repo = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(repo, 'dist');

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : `over ${OPEN_LIMIT_MS / 1000} s`);
const spread = (xs: number[], f = fmt) => (xs.length ? `min ${f(sorted(xs)[0]!)}, median ${f(median(xs))}, max ${f(sorted(xs).at(-1)!)}` : 'none');
const times = (x: number) => `${x.toFixed(2)}x`;
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

interface Listed {
  type: number;
  target: string;
}

/**
 * Before any module code runs: notes the backend's list of the bootstrap (and when it came), and,
 * once the module is up, when each listed conversation's page reached it; when the last one has,
 * the store's writes are committed and the end is noted.
 */
const WATCH = `(() => {
  if (!location.pathname.includes('/module/')) return;
  const w = window;
  const fetch0 = w.fetch.bind(w);
  w.fetch = async (...args) => {
    const res = await fetch0(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (url.includes('/searchConversationList')) {
      res.clone().json().then((body) => {
        const lists = (body && body.data && body.data.data) || {};
        const items = [...(lists.toUser || []), ...(lists.fromUser || [])];
        w.bootstrapListedAt = Date.now();
        w.bootstrapListed = items.map((i) => ({ type: i.channelType === 'GROUP' ? 3 : 1, target: i.userId }));
        w.bootstrapMissing = new Set(items.map((i) => i.userId));
        for (const id of w.bootstrapSeen || []) w.bootstrapMissing.delete(id);
        w.bootstrapCheck && w.bootstrapCheck();
      });
    }
    return res;
  };
  w.bootstrapSeen = new Set();
  const install = () => {
    const h = w.__tavixTestHooks;
    if (!h) return setTimeout(install, 5);
    w.bootstrapCheck = () => {
      if (!w.bootstrapMissing || w.bootstrapMissing.size > 0 || w.bootstrapEnding) return;
      w.bootstrapEnding = true;
      const store = h.RongIMClient.instance.engine && h.RongIMClient.instance.engine.store;
      Promise.resolve(store && store.flush()).then(() => (w.bootstrapEnd = Date.now()));
    };
    h.Bus.eventBus.on(h.events.RongIMOnMessagesLoadedEvent, (e) => {
      if (e.sentTime !== 0) return;
      w.bootstrapSeen.add(e.targetId);
      if (w.bootstrapMissing) w.bootstrapMissing.delete(e.targetId);
      w.bootstrapCheck();
    });
  };
  install();
})();`;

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

interface Login {
  firstRowMs: number;
  firstRowAt: number;
  bootstrapMs: number;
  listed: Listed[];
  page: Page;
  module: Frame;
}

const inPage = <T>(module: Frame, key: string) => module.evaluate((key) => (window as unknown as Record<string, unknown>)[key], key) as Promise<T | undefined>;

/** A new page of `context` with the host's phone ready and the module loaded. */
async function hostPage(context: BrowserContext, url: string): Promise<{ page: Page; module: Frame }> {
  const page = await context.newPage();
  await page.goto(`${url}/?phones=1`);
  await page.locator('ul[aria-label="Phone 1 host events"]').getByText('ready').first().waitFor();
  await page.addStyleTag({ content: '.log { display: none; }' });
  const module = page.frames().find((f) => f.url().includes('/module/index.html'))!;
  await module.waitForFunction(() => '__tavixTestHooks' in window, undefined, { timeout: 30_000 });
  return { page, module };
}

/** Logs the user in on a new page of `context` and returns once the first row is shown. */
async function logIn(context: BrowserContext, url: string, index: number): Promise<Omit<Login, 'bootstrapMs' | 'listed'>> {
  const { page, module } = await hostPage(context, url);
  const firstRowMs = await logInAndTime(page, module, index);
  const firstRowAt = (await inPage<number>(module, 'firstRowAt'))!;
  return { page, module, firstRowMs, firstRowAt };
}

/** Waits for the end of the bootstrap: its time from the list to the last page's writes committed. */
async function bootstrapEnd(module: Frame): Promise<{ bootstrapMs: number; listed: Listed[] }> {
  await module.waitForFunction(() => 'bootstrapEnd' in window, undefined, { timeout: BOOTSTRAP_LIMIT_MS, polling: 50 });
  const [listedAt, end, listed] = await Promise.all([inPage<number>(module, 'bootstrapListedAt'), inPage<number>(module, 'bootstrapEnd'), inPage<Listed[]>(module, 'bootstrapListed')]);
  return { bootstrapMs: end! - listedAt!, listed: listed! };
}

/** The newest page of ten of every listed conversation, as the service answers the bootstrap. */
async function pagesOf(url: string, imToken: string, listed: Listed[]): Promise<BarePage[]> {
  const client = await RawImClient.connect(url, imToken, `first-login-bare-${Date.now()}`);
  try {
    const answers = await Promise.all(listed.map((l) => client.request('history', { conversationType: l.type, targetId: l.target, sentTime: 0, order: 0, count: 10 })));
    return answers.map((a, i) => ({ type: listed[i]!.type, target: listed[i]!.target, messages: a.data.messages }));
  } finally {
    await client.close();
  }
}

async function bareWrite(context: BrowserContext, bareUrl: string, owner: string, pages: BarePage[]): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(bareUrl);
    await page.waitForFunction(() => 'bareWrite' in window);
    const r = (await page.evaluate(({ owner, pages }) => (window as unknown as { bareWrite(o: string, p: unknown): Promise<BareResult> }).bareWrite(owner, pages), { owner, pages })) as BareResult;
    const messages = pages.reduce((n, p) => n + p.messages.length, 0);
    if (r.messages !== messages || r.runs !== pages.length) throw new Error(`bare writes kept ${r.messages} of ${messages} messages, ${r.runs} of ${pages.length} runs`);
    return r.ms;
  } finally {
    await page.close();
  }
}

export default async function (): Promise<void> {
  execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'ignore' });
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), logLevel: 'warn' });
  const bare = await serve('first_login_bare.html');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'first-login-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
  const profiles: string[] = [];
  try {
    const { logins } = (await (await fetch(`${sandbox.url}/sandbox/demo-logins`)).json()) as { logins: { loginName: string; imConfig: { imToken: string } }[] };
    const index = logins.length - 1;
    const user = logins[index]!.loginName;
    const peers = seedBenchUser(sandbox, user);
    let pages: BarePage[] | null = null;
    const figures = { service: [] as number[], disk: [] as number[], diskBare: [] as number[], fresh: [] as number[], freshBare: [] as number[], during: [] as number[], after: [] as number[], ratioDuring: [] as number[] };
    let listedCount = 0;

    /** A first login in `context`: its bootstrap and the bare writes of the same pages there. */
    const measure = async (context: BrowserContext, into: number[], bareInto: number[], first: boolean) => {
      await context.addInitScript(WATCH);
      const fetched: Array<{ url: string; at: number }> = [];
      if (first) context.on('request', (r) => fetched.push({ url: r.url(), at: Date.now() }));
      const login = await logIn(context, sandbox.url, index);
      const { bootstrapMs, listed } = await bootstrapEnd(login.module);
      if (first) {
        const bytes = firstScreenBytes(fetched, login.firstRowAt);
        console.log(`first_login: first row ${login.firstRowMs} ms after "imConfig"`);
        console.log(
          `first_login: first screen fetched ${kB(bytes.js.bytes)} JavaScript (${bytes.js.files} files), ${kB(bytes.css.bytes)} CSS (${bytes.css.files}), ${kB(bytes.wasm.bytes)} wasm (${bytes.wasm.files}), gzip`,
        );
      }
      listedCount = listed.length;
      const asked = performance.now();
      pages = await pagesOf(sandbox.url, logins[index]!.imConfig.imToken, listed);
      figures.service.push(performance.now() - asked);
      into.push(bootstrapMs);
      bareInto.push(await bareWrite(context, bare.url, user, pages));
    };

    let next = FIRST_OLD_PEER;
    const open = (module: Frame) => {
      const i = next++;
      return openChat(module, peers[i]!, `第${i}条留言`);
    };
    for (let round = 0; round < ROUNDS; round++) {
      const profile = mkdtempSync(path.join(tmpdir(), 'first-login-profile-'));
      profiles.push(profile);
      const disk = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ARGS, viewport: { width: 1500, height: 1000 } });
      try {
        await measure(disk, figures.disk, figures.diskBare, false);
      } finally {
        await disk.close();
      }
      const fresh = await browser.newContext({ viewport: { width: 1500, height: 1000 } });
      try {
        await measure(fresh, figures.fresh, figures.freshBare, round === 0);
      } finally {
        await fresh.close();
      }

      // Chats opened during a bootstrap (in a fresh context, where it runs longest) and after it.
      const chats = await browser.newContext({ viewport: { width: 1500, height: 1000 } });
      try {
        await chats.addInitScript(WATCH);
        // The backend's list waits until a first chat has opened (fetching the chat page's code),
        // so that the opens measured during the bootstrap are warm, as those after it.
        let asked!: () => void;
        let answer!: () => void;
        const listAsked = new Promise<void>((resolve) => (asked = resolve));
        const warm = new Promise<void>((resolve) => (answer = resolve));
        await chats.route('**/searchConversationList', async (route) => {
          asked();
          await warm;
          await route.continue();
        });
        const { page, module } = await hostPage(chats, sandbox.url);
        await page.selectOption('select[aria-label="Phone 1 user"]', String(index));
        await page.locator('section[aria-label="Phone 1"] button', { hasText: /^imConfig$/ }).click();
        await listAsked;
        await open(module);
        answer();
        await module.waitForFunction(() => 'bootstrapListedAt' in window, undefined, { timeout: 30_000, polling: 10 });
        const running = async () => !(await inPage<number>(module, 'bootstrapEnd'));
        const during: number[] = [];
        while (during.length < OPENS && (await running())) {
          const ms = await open(module);
          // Only opens that ended while the bootstrap was still loading count.
          if (!(await running())) break;
          during.push(ms);
        }
        await bootstrapEnd(module);
        const after: number[] = [];
        for (let i = 0; i < OPENS; i++) after.push(await open(module));
        figures.during.push(...during);
        figures.after.push(...after);
        if (during.length) figures.ratioDuring.push(median(during) / median(after));
      } finally {
        await chats.close();
      }
    }

    const ratios = (xs: number[], bound: number[]) => xs.map((x, i) => x / bound[i]!);
    const count = pages ? (pages as BarePage[]).reduce((n, p) => n + p.messages.length, 0) : 0;
    console.log(`first_login: the bootstrap lists ${listedCount} conversations (${count} messages); ${ROUNDS} rounds, each on a new profile`);
    console.log(`first_login: the service alone answers the same pages (all asked at once by one client in Node) in ${spread(figures.service)}`);
    console.log(`first_login: on disk (persistent profile): bootstrap ${spread(figures.disk)}; bare writes in one transaction ${spread(figures.diskBare)}`);
    console.log(`first_login: on disk: ratio ${spread(ratios(figures.disk, figures.diskBare), times)} (aim: within 3x)`);
    console.log(`first_login: fresh context: bootstrap ${spread(figures.fresh)} (aim: within 3 s); bare writes in one transaction ${spread(figures.freshBare)}`);
    console.log(`first_login: fresh context: ratio ${spread(ratios(figures.fresh, figures.freshBare), times)}`);
    console.log(`first_login: open a chat while the bootstrap loads: ${spread(figures.during)} (${figures.during.length} opens)`);
    console.log(`first_login: open a chat once it is done: ${spread(figures.after)} (${figures.after.length} opens)`);
    console.log(`first_login: during / after, ratio of medians per round: ${figures.ratioDuring.length ? spread(figures.ratioDuring, times) : 'no open ended during the bootstrap'} (aim: within 2x)`);
  } finally {
    await browser.close();
    await sandbox.close();
    bare.server.close();
    rmSync(dataDir, { recursive: true, force: true });
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
}
