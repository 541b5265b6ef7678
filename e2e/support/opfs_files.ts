import { expect, type Page } from '@playwright/test';

/** The SQLite files of the module's storage pools on OPFS (the first pool of each file). */
export const POOL_OF: Record<string, string> = { 'im_vetra.db': '.im-vetra-sqlite', 'im_messages.db': '.im-messages-sqlite' };

/**
 * Reads and writes a database file inside the module's OPFS storage pool, as a damaged device
 * would leave it. Each pool file has a 4096-byte header of its own (the file's name) before the
 * database's bytes; the header stays as it is. Run from a page of the sandbox's origin that holds
 * no module, so no worker holds the files (a handle let go may take a moment: retried).
 */
export async function readDatabaseFile(page: Page, fileName: string): Promise<{ handle: string; bytes: Uint8Array }> {
  let found: { handle: string; data: string } | null = null;
  await expect(async () => {
    found = await page.evaluate(
      async ({ dir, path }) => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle(dir)).getDirectoryHandle('.opaque');
        for await (const [name, h] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
          const file = await h.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== path) continue;
          const data = new Uint8Array(await file.slice(4096).arrayBuffer());
          let text = '';
          for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
          return { handle: name, data: btoa(text) };
        }
        return null;
      },
      { dir: POOL_OF[fileName], path: `/${fileName}` },
    );
    expect(found, `${fileName} on OPFS`).not.toBeNull();
  }).toPass({ timeout: 10_000 });
  const { handle, data } = found!;
  return { handle, bytes: new Uint8Array(Buffer.from(data, 'base64')) };
}

export async function writeDatabaseFile(page: Page, fileName: string, handle: string, bytes: Uint8Array): Promise<void> {
  const data = Buffer.from(bytes).toString('base64');
  await expect(async () => {
    await page.evaluate(
      async ({ dir, handle, data }) => {
        const root = await navigator.storage.getDirectory();
        const h = await (await (await root.getDirectoryHandle(dir)).getDirectoryHandle('.opaque')).getFileHandle(handle);
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const w = await h.createWritable({ keepExistingData: true });
        await w.truncate(4096 + bytes.length);
        await w.write({ type: 'write', position: 4096, data: bytes });
        await w.close();
      },
      { dir: POOL_OF[fileName], handle, data },
    );
  }).toPass({ timeout: 10_000 });
}
