/*
 * Drives the module's real download manager in the browser and checks both the stored bytes and
 * the cache row that marks a finished download. Each test logs in, takes the module's frame, and
 * does the rest through `evaluate` calls on that page's `__tavixTestHooks`. Login has to come
 * first, because folder and row key are both built from `config.myId`. The row is awaited before
 * any digest is taken, so a half-written file is not compared.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

// The same indexes as in `WRITERS`: one user per variant keeps their folders and rows apart.
claimUsers(216, 217);

/** The module's frame inside the host page. */
async function moduleFrame(page: Page): Promise<Frame> {
  // `page.frames()` is a snapshot that doesn't wait, so this poll is what lets the `!` below hold.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/module/'))).toBe(true);
  return page.frames().find((f) => f.url().includes('/module/'))!;
}

async function logIn(page: Page, index: number): Promise<Frame> {
  const phone = await PhoneDriver.open(page);
  await phone.field('user').selectOption({ index });
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('send AllSettingsReadyEvent @ ');
  return moduleFrame(page);
}

/** Starts a download inside the module, as the chat page does for a file message. */
function startDownload(frame: Frame, remoteId: string, name: string, uri: string): Promise<void> {
  return frame.evaluate(
    async ({ remoteId, name, uri }) => {
      const h = (window as unknown as { __tavixTestHooks: any }).__tavixTestHooks;
      const message = { type: 'file', author: { id: 'peer' }, id: `L${remoteId}`, remoteId, name, size: 0, uri };
      // Arguments of `evaluate` arrive as copies; keeping the message here lets a later call pause
      // with the very object the download was started with. A reload empties this map.
      (window as any).__downloads ??= {};
      (window as any).__downloads[remoteId] = message;
      await h.DownloadManager.instance.downloadFile(message);
    },
    { remoteId, name, uri },
  );
}

/** The cache row of a finished download, or null. */
function fileRow(frame: Frame, remoteId: string): Promise<{ path: string } | null> {
  return frame.evaluate(async (remoteId) => {
    const h = (window as unknown as { __tavixTestHooks: any }).__tavixTestHooks;
    const row = await h.ImDatabase.instance.getFile(`${h.ImData.instance.config.myId}-${remoteId}`);
    // A row without a path counts as unfinished and gives null.
    return row.path ? { path: row.path } : null;
  }, remoteId);
}

/** SHA-256 of the stored file and of the bytes the sandbox serves, computed in the page. */
function digests(frame: Frame, path: string, url: string): Promise<{ stored: string; served: string }> {
  return frame.evaluate(
    async ({ path, url }) => {
      const h = (window as unknown as { __tavixTestHooks: any }).__tavixTestHooks;
      // The length goes in front of the hash, so a mismatch also shows a short or overlong file:
      // three bytes give `3:` and 64 hex digits. `padStart` keeps byte 10 as `0a`.
      const hex = async (bytes: Uint8Array) =>
        `${bytes.length}:${[...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
      const stored = await h.fileStore().read(path);
      const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return { stored: await hex(stored), served: await hex(served) };
    },
    { path, url },
  );
}

/** How the WebView writes files: Chromium's own `createWritable`, or a WebView without it (iOS before 26). */
const WRITERS = [
  { label: 'with createWritable', index: 216, withoutCreateWritable: false },
  { label: 'on a WebView without createWritable', index: 217, withoutCreateWritable: true },
];

for (const { label, index, withoutCreateWritable } of WRITERS) {
  test(`${label}, a file downloads into the user folder on OPFS, resumes after a pause, and is still there after a reload`, async ({ page }) => {
    if (withoutCreateWritable) {
      // Must be registered before `logIn` opens the page; it then runs ahead of the page's own
      // scripts in every frame, and again after the reload.
      await page.addInitScript(() => {
        delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      });
    }
    const frame = await logIn(page, index);
    expect(await frame.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(!withoutCreateWritable);
    const whole = `${sandboxUrl()}/files/samples/sample.pdf`;
    const holding = `${sandboxUrl()}/sandbox/test/files/sample.pdf?hold=65536`;

    await startDownload(frame, 'E2E-1', 'sample.pdf', holding);
    // The line holds after the first 64 KiB: pause once bytes have arrived.
    await expect
      .poll(() => frame.evaluate(() => (window as any).__tavixTestHooks.DownloadManager.instance.downloads.get('E2E-1')?.downloadedBytes ?? 0))
      .toBeGreaterThan(0);
    await frame.evaluate(() => {
      const h = (window as any).__tavixTestHooks;
      h.DownloadManager.instance.pauseDownload((window as any).__downloads['E2E-1']);
    });
    const myFolder = await frame.evaluate(() => `Tavix Files/${(window as any).__tavixTestHooks.ImData.instance.config.myId}`);
    const path = `${myFolder}/sample.pdf`;
    await expect.poll(() => frame.evaluate((p) => (window as any).__tavixTestHooks.fileStore().size(p), path)).toBeGreaterThan(0);
    // The partial file already has its final name, so the missing row is what tells it from a
    // finished one.
    expect(await fileRow(frame, 'E2E-1')).toBeNull();

    // Same remote id, so the download must end in `sample.pdf` itself, not in a numbered copy;
    // bytes lost or repeated at the join would change the digest.
    await startDownload(frame, 'E2E-1', 'sample.pdf', holding);
    await expect.poll(() => fileRow(frame, 'E2E-1'), { timeout: 20_000 }).toEqual({ path });
    const first = await digests(frame, path, whole);
    expect(first.stored).toBe(first.served);

    // The same name again goes to the next free name.
    await startDownload(frame, 'E2E-2', 'sample.pdf', whole);
    await expect.poll(() => fileRow(frame, 'E2E-2'), { timeout: 20_000 }).toEqual({ path: `${myFolder}/sample(1).pdf` });

    // The old frame's page state is gone after this, so the checks below use the frame from the
    // new login and can only pass on what was persisted.
    await page.reload();
    const again = await logIn(page, index);
    expect(await fileRow(again, 'E2E-1')).toEqual({ path });
    const kept = await digests(again, path, whole);
    expect(kept.stored).toBe(kept.served);
  });
}
