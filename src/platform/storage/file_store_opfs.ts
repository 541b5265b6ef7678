import { type FileStore, type FileWriter, FilePathError, pathSegments } from './file_store_types';
import { needsWriteWorker, openWorkerWriter } from './file_write_client';

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * The documents folder on the Origin Private File System. Writes go through `createWritable` with
 * the existing data kept: the writer starts at the offset, and its bytes become part of the file when
 * it is closed (a pause or a failure closes it, so the bytes already received are kept).
 * Measured in Chromium against a sync access handle in a worker: the same throughput (3 MiB in
 * 64 KiB chunks, about 170 ms either way), without a worker and a message per chunk; a resume
 * copies the part already there once (about 35 ms per MiB), which chat files can afford. Where
 * file handles have no `createWritable` (iOS WebViews before 26), a worker writes through a sync
 * access handle instead.
 */
export class OpfsFileStore implements FileStore {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = pathSegments(path);
    const dir = await this.folder(parts.slice(0, -1), false);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async ensureFolder(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async listFiles(folder: string): Promise<string[]> {
    const dir = folder === '' ? await this.root() : await this.folder(pathSegments(folder), false);
    const names: string[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') names.push(handle.name);
    }
    return names;
  }

  async reserve(path: string): Promise<boolean> {
    if (await this.exists(path)) return false;
    await this.file(path, true);
    return true;
  }

  async openWriter(path: string, offset: number): Promise<FileWriter> {
    const handle = await this.file(path);
    const size = (await handle.getFile()).size;
    if (offset > size) throw new FilePathError(`offset ${offset} beyond the end of ${path}`);
    if (needsWriteWorker(handle)) return openWorkerWriter(pathSegments(path), offset);
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.truncate(offset);
      await writable.seek(offset);
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
    let closed = false;
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await writable.close();
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const parts = pathSegments(path);
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}
