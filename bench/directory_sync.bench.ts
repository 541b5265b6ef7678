/**
 * First-login directory sync: 50,000 users written through `ImDatabase` into the OPFS cache in
 * headless Chromium, beside bare sqlite-wasm inserting the same rows in one transaction on the same
 * VFS. Prints both times and their ratio.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import type { DirectorySyncResult } from './directory_sync_page';

const root = fileURLToPath(new URL('../dist/bench/', import.meta.url));
/**
 * Keyed by file extension. Browsers refuse module scripts without a JavaScript type, and streaming
 * wasm compilation needs application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Serves the built bench pages on loopback; the url is that of the named page. */
export function serve(page = 'directory_sync.html'): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The dummy base only lets a relative request URL parse, and taking the pathname drops any
    // query. Decoding comes before normalize so that encoded ".." segments are collapsed before
    // the prefix check below.
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    // The prefix is compared with its trailing separator, so a sibling directory whose name merely
    // begins with the root's name does not match.
    if (!path.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Read before any header goes out, so a missing file, or a directory such as "/", can still
      // be answered with 404.
      const body = readFileSync(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, known only once listening, so the url is built
  // inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    resolve({ server, url: `http://127.0.0.1:${port}/${page}` });
  }));
}

/**
 * Sorts a copy, so the rounds still print in the order they ran. Three rounds take index 1: [900,
 * 700, 800] gives 800.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

export default async function directorySync(): Promise<void> {
  // The build has to finish first, as the server reads its files from disk on each request.
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)) });
  const { server, url } = await serve();
  // A persistent profile on disk, so OPFS is a real file rather than incognito memory.
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The page sets benchResult once, on success or on failure, so its mere presence ends the
    // wait. Polling four times a second instead of on every animation frame keeps the check from
    // loading the page being timed.
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 300_000, polling: 250 });
    const result = (await page.evaluate(() => (window as unknown as { benchResult: DirectorySyncResult }).benchResult)) as DirectorySyncResult;
    // A failed run carries empty arrays, whose medians would be undefined, so it must throw before
    // they are taken. The finally block still cleans up.
    if (result.error) throw new Error(result.error);
    const sync = median(result.syncMs);
    const bare = median(result.bareMs);
    console.log(`directory sync: ${result.count} users into OPFS (median of ${result.syncMs.length} rounds; open ${fmt(result.openMs)})`);
    console.log(`directory sync: ImDatabase user sync ${fmt(sync)}  [${result.syncMs.map(fmt).join(', ')}]`);
    console.log(`directory sync: bare sqlite-wasm loop ${fmt(bare)}  [${result.bareMs.map(fmt).join(', ')}]`);
    console.log(`directory sync: ratio ${(sync / bare).toFixed(2)}x (aim: within 1.5x)`);
  } finally {
    // The browser goes first because it keeps files in the profile open, and the directory is
    // removed last.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
