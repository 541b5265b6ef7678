/**
 * The module's documents folder. Paths are relative, "/"-separated ("Tavix Files/<myId>/<name>");
 * in a browser they live on the Origin Private File System, in Node tests in memory.
 */

export * from './file_store_types';
import { type FileStore, type FileWriter, FilePathError, pathSegments } from './file_store_types';

/**
 * Shared by all callers: the first `fileStore()` call fills it and later calls get the same
 * object, so files held in memory stay visible from one call to the next.
 */
let instance: FileStore | null = null;

/**
 * Without a `window`, as in Node or a worker, the answer is false even if `navigator.storage`
 * exists.
 */
function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && typeof window !== 'undefined';
}

/** The documents folder of this platform. */
export function fileStore(): FileStore {
  if (!instance) {
    if (hasOpfs()) {
      // Imported lazily so Node never loads the browser code.
      instance = lazyOpfsStore();
    } else {
      instance = new MemoryFileStore();
    }
  }
  return instance;
}

/** Tests install a store of their own (null goes back to the platform's). */
export function setFileStoreForTest(store: FileStore | null): void {
  instance = store;
}

/**
 * The import starts at once, while the store is returned synchronously; each method waits on the
 * same promise, so calls made before the module has loaded are simply held until then.
 */
function lazyOpfsStore(): FileStore {
  const loaded: Promise<FileStore> = import('./file_store_opfs').then((m) => new m.OpfsFileStore());
  return {
    exists: (p) => loaded.then((s) => s.exists(p)),
    size: (p) => loaded.then((s) => s.size(p)),
    ensureFolder: (p) => loaded.then((s) => s.ensureFolder(p)),
    listFiles: (f) => loaded.then((s) => s.listFiles(f)),
    reserve: (p) => loaded.then((s) => s.reserve(p)),
    openWriter: (p, o) => loaded.then((s) => s.openWriter(p, o)),
    read: (p) => loaded.then((s) => s.read(p)),
    delete: (p) => loaded.then((s) => s.delete(p)),
  };
}

/** In memory: Node tests and pages without OPFS. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, so a file such as "a.txt", whose parent is the empty path,
   * needs no `ensureFolder` first.
   */
  private readonly folders = new Set<string>(['']);

  async exists(path: string): Promise<boolean> {
    return this.files.has(pathSegments(path).join('/'));
  }

  async size(path: string): Promise<number> {
    return this.get(path).length;
  }

  async ensureFolder(path: string): Promise<void> {
    const parts = pathSegments(path);
    // Registers each parent in turn: "a/b/c" adds "a", "a/b", then "a/b/c".
    for (let i = 1; i <= parts.length; i += 1) {
      const folder = parts.slice(0, i).join('/');
      if (this.files.has(folder)) throw new FilePathError(`a file is in the way: ${folder}`);
      this.folders.add(folder);
    }
  }

  async listFiles(folder: string): Promise<string[]> {
    // `pathSegments` refuses an empty segment, so the root has to bypass it.
    const key = folder === '' ? '' : pathSegments(folder).join('/');
    if (!this.folders.has(key)) throw new FilePathError(`no such folder: ${folder}`);
    const prefix = key === '' ? '' : `${key}/`;
    // With "a/x" and "a/b/y" stored, listing "a" gives only "x": the rest of the second path,
    // "b/y", still holds a slash.
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }

  async reserve(path: string): Promise<boolean> {
    const key = this.fileKey(path);
    // No await separates this check from the `set`, so of two overlapping calls for one path only
    // one gets true.
    if (this.files.has(key)) return false;
    this.files.set(key, new Uint8Array(0));
    return true;
  }

  async openWriter(path: string, offset: number): Promise<FileWriter> {
    const key = this.fileKey(path);
    const existing = this.files.get(key) ?? new Uint8Array(0);
    if (offset > existing.length) throw new FilePathError(`offset ${offset} beyond the end of ${path}`);
    // A buffer that grows by doubling, so a long download is not copied on every chunk.
    let buffer = new Uint8Array(Math.max(offset, 1024));
    buffer.set(existing.subarray(0, offset));
    let length = offset;
    // The cut takes effect on opening: a 30-byte file opened at offset 10 reads as 10 bytes before
    // any write.
    this.files.set(key, buffer.subarray(0, length));
    return {
      write: async (chunk) => {
        if (length + chunk.length > buffer.length) {
          // Doubling may not be enough for a big chunk: 1000 bytes in a 1024-byte buffer plus a
          // 3000-byte chunk gives max(2048, 4000) = 4000.
          const grown = new Uint8Array(Math.max(buffer.length * 2, length + chunk.length));
          grown.set(buffer.subarray(0, length));
          buffer = grown;
        }
        buffer.set(chunk, length);
        length += chunk.length;
        // A subarray has a fixed length and stays on its old buffer, so the map needs a new view
        // after each write.
        this.files.set(key, buffer.subarray(0, length));
      },
      // Nothing is left to do, since each write has already updated the map.
      close: async () => {},
    };
  }

  async read(path: string): Promise<Uint8Array> {
    // A copy, so a caller changing the result does not alter the stored file.
    return this.get(path).slice();
  }

  async delete(path: string): Promise<void> {
    this.files.delete(pathSegments(path).join('/'));
  }

  private fileKey(path: string): string {
    const parts = pathSegments(path);
    const folder = parts.slice(0, -1).join('/');
    if (!this.folders.has(folder)) throw new FilePathError(`no such folder: ${folder}`);
    return parts.join('/');
  }

  private get(path: string): Uint8Array {
    const file = this.files.get(pathSegments(path).join('/'));
    // An empty file passes, because a zero-length array is still truthy.
    if (!file) throw new FilePathError(`no such file: ${path}`);
    return file;
  }
}
