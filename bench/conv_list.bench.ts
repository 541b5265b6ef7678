/**
 * The conversation list in headless Chromium against a sandbox. First logins of users with 200,
 * 2,000 and 10,000 conversations, each peer a person of the directory the first login writes into
 * the cache before the engine connects: the time from the host's "imConfig" until the first row is
 * painted, each size against 200 in the same round, in a fresh context (storage in memory) and, for
 * 200 and 10,000, in a persistent profile on disk. Beside each login, in the same kind of context,
 * bare sqlite-wasm writes the same directory as one JSON-carrying statement in one transaction: the
 * first row's growth from 200 to 10,000 is set against the bare write's growth (aim: within 2x).
 * Then, for 2,000 conversations, 1,000 messages arrive across 200 conversations while the list
 * is shown: the time until the list is current (the newest message leads and the host has the
 * final unread total) and the long main-thread tasks of the module meanwhile (aim: none over 50 ms).
 * Then the same burst again, after a new group whose information request is held unanswered has
 * written to the user: the other conversations are to be current as fast as without it.
 *
 * The sandbox serves the directory asset as a backend serves its exported file: built once when
 * the directory changes (here: after the seed, before the login), not on the request. Built on
 * the request it held the server's one thread about 40 ms at 10,000 people (2.2 MB), and the
 * bootstrap's list and the conversations page waited behind it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startSandbox, type Sandbox } from '../sandbox/server/sandbox';
import { directoryAsset, directoryAssetFile } from '../sandbox/server/backend/records';
import { Users } from '../src/db/users';
import type { BareUsersResult } from './conv_list_bare_worker';
import { serve } from './directory_sync.bench';
import { imServiceOf } from '../sandbox/server/im';
import { ImStore } from '../sandbox/server/im/im_store';
import { convKey, keepingOf, MsgType } from '../sandbox/server/im/im_rules';
import { newMessageUId } from '../sandbox/server/im/im_service';
import { watchBootstrap } from './bootstrap_watch';

const CONVERSATIONS = 2000;
/** The sizes of the first-row figure; the first is what the others are measured against. */
const SIZES = [200, 2000, 10_000];
/** The sizes also measured in a persistent profile on disk. */
const DISK_SIZES = [200, 10_000];
const ARGS = ['--disable-background-networking', '--no-first-run', '--disable-quic'];
const BURST = 1000;
const BURST_CONVERSATIONS = 200;
const ROUNDS = 3;
const repo = fileURLToPath(new URL('..', import.meta.url));

/** People (2,000 unless told) who each wrote to the bench user once, an hour apart. */
export function seedBenchUser(sandbox: Sandbox, user: string, count = CONVERSATIONS): string[] {
  const db = sandbox.db;
  const now = Date.now();
  const peers = Array.from({ length: count }, (_, i) => `benchpeer${String(i).padStart(5, '0')}`);
  const store = new ImStore(db);
  const insUser = db.prepare(
    `INSERT INTO users (login_name, name, org_id, photo_path, is_del, priority, master_loginname, pel_token, im_token, created_at, updated_at)
     VALUES (?, ?, '18', '', 0, ?, NULL, ?, ?, ?, ?)`,
  );
  const keeping = keepingOf(MsgType.text, null, null);
  db.transaction(() => {
    peers.forEach((p, i) => {
      insUser.run(p, `同事${i}`, 10_000 + i, `bench-pel-${p}`, `bench-im-${p}`, now - 100 * 86_400_000, now - 100 * 86_400_000);
      const time = now - (i + 1) * 3_600_000;
      store.insertMessage({ uid: newMessageUId(), convType: 1, convKey: convKey(1, p, user), sender: p, target: user, messageType: MsgType.text, sentTime: time, keeping, body: { text: `第${i}条留言` } });
      store.touchConversation(user, 1, p, time, 0, 0, 0);
    });
  })();
  return peers;
}

interface Round {
  firstPageMs: number;
  /** The second burst, with one new group's information request held. */
  heldMs: number;
  /** The same user logging in again on the same device (the bootstrap is not due). */
  againMs: number;
  currentMs: number;
  longTasks: number[];
}

/** Clicks the host's "imConfig" and returns when the module shows its first row. */
export async function logInAndTime(page: Page, module: Frame, index: number): Promise<number> {
  await module.evaluate(() => {
    const w = window as unknown as { firstRowAt?: number };
    delete w.firstRowAt;
    new MutationObserver((_, obs) => {
      if (document.querySelector('[data-testid="conv-list"] [data-item-index]')) {
        w.firstRowAt = Date.now();
        obs.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.selectOption('select[aria-label="Phone 1 user"]', String(index));
  const clicked = await page.evaluate(() => {
    const t = Date.now();
    [...document.querySelectorAll('section[aria-label="Phone 1"] button')].find((b) => b.textContent === 'imConfig')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return t;
  });
  await module.waitForFunction(() => 'firstRowAt' in window, undefined, { timeout: 60_000, polling: 20 });
  const shown = await module.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
  return shown - clicked;
}

/** Waits until the host has heard nothing new for a second: the login's own work is done. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { heard?: number };
    if (w.heard !== undefined) return;
    w.heard = 0;
    new MutationObserver((records) => {
      for (const r of records) w.heard! += r.addedNodes.length;
    }).observe(document.querySelector('ul[aria-label="Phone 1 host events"]')!, { childList: true });
  });
  const heard = () => page.evaluate(() => (window as unknown as { heard: number }).heard);
  let last = -1;
  for (let quiet = 0; quiet < 4; ) {
    await page.waitForTimeout(250);
    const now = await heard();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

async function burst(sandbox: Sandbox, page: Page, module: Frame, user: string, peers: string[], totalBefore = 0): Promise<{ currentMs: number; longTasks: number[] }> {
  await module.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const service = imServiceOf(sandbox.app);
  const targets = peers.slice(0, BURST_CONVERSATIONS * 5).filter((_, i) => i % 5 === 0);
  const last = `最后一条 ${Date.now()}`;
  const expectedTotal = totalBefore + BURST;
  const sent = Date.now();
  const sends: Promise<unknown>[] = [];
  for (let i = 0; i < BURST; i++) {
    const peer = targets[i % targets.length]!;
    const text = i === BURST - 1 ? last : `新消息 ${i}`;
    sends.push(service.publish(peer, { conversationType: 1, targetId: user, messageType: MsgType.text, body: { text }, objectName: null, policy: null }));
  }
  await Promise.all(sends);
  const log = page.locator('ul[aria-label="Phone 1 host events"]');
  await module.waitForFunction(
    (text) => document.querySelector('[data-item-index="0"] [data-testid="conv-preview"]')?.textContent === text,
    last,
    { timeout: 120_000, polling: 20 },
  );
  await log.getByText(`getTotalUnreadCount {"count":"${expectedTotal}"}`).first().waitFor({ state: 'attached', timeout: 120_000 });
  const currentMs = Date.now() - sent;
  const longTasks = await module.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return { currentMs, longTasks };
}

/**
 * Holds every group information request of a group made during the run (their ids start with
 * "g"), as a backend that never answers would; then one peer makes a new group with the user, whose
 * notice gives the list a new row to enrich. Resolves once the held request was sent.
 */
async function holdNewGroup(sandbox: Sandbox, page: Page, user: string, peer: string): Promise<void> {
  let asked!: () => void;
  const held = new Promise<void>((r) => (asked = r));
  await page.route(/\/getGroupSimpleInfo\/g[0-9a-f]+$/, () => asked());
  const made = (await (
    await fetch(`${sandbox.url}/admin/im/api/group/createGroup`, {
      method: 'POST',
      headers: { peltoken: `bench-pel-${peer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ groupName: '迟迟不答的群', groupMembers: [user] }),
    })
  ).json()) as { code: number };
  if (made.code !== 0) throw new Error(`group not made: ${JSON.stringify(made)}`);
  await held;
}

/** The unread total the host heard last. */
async function lastTotal(page: Page): Promise<number> {
  const lines = await page.locator('ul[aria-label="Phone 1 host events"] li').allTextContents();
  const last = lines.reverse().find((l) => l.includes('getTotalUnreadCount {'));
  return Number(/"count":"(\d+)"/.exec(last ?? '')?.[1] ?? 0);
}

/** The burst again, with a new group's information held unanswered. */
async function heldBurst(sandbox: Sandbox, page: Page, module: Frame, user: string, peers: string[]): Promise<number> {
  await holdNewGroup(sandbox, page, user, peers[peers.length - 1]!);
  await settled(page);
  const { currentMs } = await burst(sandbox, page, module, user, peers, await lastTotal(page));
  return currentMs;
}

type Kind = 'fresh' | 'disk';

/** The directory the first login writes, as the rows of the users table in JSON. */
function directoryRows(sandbox: Sandbox): string {
  const text = (t: unknown) => decodeURIComponent(Buffer.from(String(t), 'base64').toString('utf8'));
  const rows = directoryAsset(sandbox.db)
    .userList.filter((r) => !r.master_loginname)
    .map((r) => {
      const org = r.organization as Record<string, unknown>;
      const u = Users.fromApi({ ...r, name: text(r.un), loginName: text(r.ln), photoPath: r.photoPath ?? '', organization: { ...org, name: text(org.on) } });
      return [u.loginName, u.avatar, u.isDel, u.name, u.orgId, u.pids, u.priority, u.orgName];
    });
  return JSON.stringify(rows);
}

/** Bare sqlite-wasm writing the directory in `context`: the time of its one statement. */
async function bareWrite(context: BrowserContext, bareUrl: string, json: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(bareUrl);
    await page.waitForFunction(() => 'bareUsers' in window);
    const r = (await page.evaluate((json) => (window as unknown as { bareUsers(j: string): Promise<BareUsersResult> }).bareUsers(json), json)) as BareUsersResult;
    const expected = (JSON.parse(json) as unknown[]).length;
    if (r.count !== expected) throw new Error(`bare write kept ${r.count} of ${expected} users`);
    return r.ms;
  } finally {
    await page.close();
  }
}

/**
 * A sandbox with a user of `count` conversations, the bare write of its directory, and a page of
 * a context of that kind on the host page before the login.
 */
async function setUp(round: number, count: number, kind: Kind, bareUrl: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'conv-list-bench-'));
  const profile = kind === 'disk' ? mkdtempSync(path.join(tmpdir(), 'conv-list-profile-')) : null;
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  let browser: Browser | null = null;
  let context: BrowserContext;
  if (profile) {
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ARGS, viewport: { width: 1500, height: 1000 } });
  } else {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
    context = await browser.newContext({ viewport: { width: 1500, height: 1000 } });
  }
  const close = async () => {
    await context.close();
    await browser?.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (profile) rmSync(profile, { recursive: true, force: true });
  };
  try {
    const { logins } = (await (await fetch(`${sandbox.url}/sandbox/demo-logins`)).json()) as { logins: { loginName: string }[] };
    const index = logins.length - 1 - round;
    const user = logins[index]!.loginName;
    const peers = seedBenchUser(sandbox, user, count);
    directoryAssetFile(sandbox.db);
    // Before the login, so that neither runs beside the other.
    const bareMs = await bareWrite(context, bareUrl, directoryRows(sandbox));
    const page = await context.newPage();
    await page.goto(`${sandbox.url}/?phones=1`);
    await page.locator('ul[aria-label="Phone 1 host events"]').getByText('ready').first().waitFor();
    const module = page.frames().find((f) => f.url().includes('/module/index.html'))!;
    // The host page's own event log is a developer's view: a native host writes its log elsewhere,
    // so it is kept out of layout here (its lines are still written).
    await page.addStyleTag({ content: '.log { display: none; }' });
    return { sandbox, page, module, index, user, peers, bareMs, close };
  } catch (e) {
    await close();
    throw e;
  }
}

interface FirstRow {
  ms: number;
  bareMs: number;
}

/** The first row of a first login with `count` conversations. */
async function firstRowOnly(round: number, count: number, kind: Kind, bareUrl: string): Promise<FirstRow> {
  const { page, module, index, bareMs, close } = await setUp(round, count, kind, bareUrl);
  try {
    return { ms: await logInAndTime(page, module, index), bareMs };
  } finally {
    await close();
  }
}

async function oneRound(round: number, bareUrl: string): Promise<Round & { bareMs: number }> {
  const { sandbox, page, module, index, user, peers, bareMs, close } = await setUp(round, CONVERSATIONS, 'fresh', bareUrl);
  try {
    const bootstrap = await watchBootstrap(page, module);
    // The first login also runs the 30-day history bootstrap: the quiet machine is one where its
    // loads have all been answered.
    const firstPageMs = await logInAndTime(page, module, index);
    await bootstrap.done();
    await settled(page);
    await page.evaluate(() => [...document.querySelectorAll('section[aria-label="Phone 1"] button')].find((b) => b.textContent === 'disconnect')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await module.waitForFunction(() => !document.querySelector('.im-page[data-page="home"]'), undefined, { timeout: 30_000 });
    const againMs = await logInAndTime(page, module, index);
    await settled(page);
    const { currentMs, longTasks } = await burst(sandbox, page, module, user, peers);
    const heldMs = await heldBurst(sandbox, page, module, user, peers);
    return { firstPageMs, againMs, currentMs, longTasks, heldMs, bareMs };
  } finally {
    await close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], digits = 0) => {
  const f = (x: number) => x.toFixed(digits);
  return `min ${f(Math.min(...xs))}, median ${f(median(xs))}, max ${f(Math.max(...xs))}`;
};

/** Each size's first rows against 200's in the same round, and their growth against the bare write's. */
function printFirstRows(label: string, sizes: number[], firstRows: Map<number, FirstRow[]>): void {
  const base = firstRows.get(sizes[0]!)!;
  for (const n of sizes) {
    const rows = firstRows.get(n)!;
    const ms = rows.map((r) => r.ms);
    const bare = rows.map((r) => r.bareMs);
    const ratios = ms.map((m, i) => m / base[i]!.ms);
    const growth = rows.map((r, i) => (r.ms - base[i]!.ms) / (r.bareMs - base[i]!.bareMs));
    const against = n === sizes[0] ? '' : `; against ${sizes[0]} in the same round: ${spread(ratios, 2)}; growth from ${sizes[0]} against the bare write's: ${spread(growth, 2)} (aim: within 2x)`;
    console.log(`conv_list: ${label}: first row after "imConfig", first login, ${n} conversations: ${spread(ms)} ms [${ms.join(', ')}]; bare directory write ${spread(bare, 1)} ms${against}`);
  }
}

export default async function (): Promise<void> {
  if (!existsSync(path.join(repo, 'dist/module/index.html')) || !existsSync(path.join(repo, 'dist/host/index.html'))) {
    execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'ignore' });
  }
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), logLevel: 'warn' });
  const bare = await serve('conv_list_bare.html');
  const rounds: Round[] = [];
  // Each round logs in at every size, so a size is compared with 200 under the same machine load.
  const fresh = new Map<number, FirstRow[]>(SIZES.map((n) => [n, []]));
  const disk = new Map<number, FirstRow[]>(DISK_SIZES.map((n) => [n, []]));
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const n of DISK_SIZES) disk.get(n)!.push(await firstRowOnly(i, n, 'disk', bare.url));
      for (const n of SIZES) {
        if (n === CONVERSATIONS) {
          const r = await oneRound(i, bare.url);
          rounds.push(r);
          fresh.get(n)!.push({ ms: r.firstPageMs, bareMs: r.bareMs });
        } else fresh.get(n)!.push(await firstRowOnly(i, n, 'fresh', bare.url));
      }
    }
  } finally {
    bare.server.close();
  }
  printFirstRows('on disk (persistent profile)', DISK_SIZES, disk);
  printFirstRows('fresh context', SIZES, fresh);
  const firsts = rounds.map((r) => r.firstPageMs);
  const currents = rounds.map((r) => r.currentMs);
  const longest = rounds.map((r) => (r.longTasks.length ? Math.max(...r.longTasks) : 0));
  const agains = rounds.map((r) => r.againMs);
  console.log(`conv_list: first page painted after "imConfig" (${CONVERSATIONS} conversations), first login: median ${median(firsts)} ms  [${firsts.join(', ')}]`);
  console.log(`conv_list: the same, logging in again on the device: median ${median(agains)} ms  [${agains.join(', ')}]`);
  console.log(`conv_list: ${BURST} messages across ${BURST_CONVERSATIONS} conversations until the list is current: median ${median(currents)} ms  [${currents.join(', ')}]`);
  const helds = rounds.map((r) => r.heldMs);
  console.log(`conv_list: the same with one new group's information request held unanswered: median ${median(helds)} ms  [${helds.join(', ')}]`);
  console.log(
    `conv_list: long tasks (over 50 ms) meanwhile: ${rounds.map((r) => r.longTasks.length).join(', ')}; longest ${longest.map((t) => (t ? `${t.toFixed(0)} ms` : 'none')).join(', ')} (aim: none over 50 ms)`,
  );
}
