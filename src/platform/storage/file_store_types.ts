/** The documents folder's interface and path rules, shared by `file_store.ts` and the OPFS store it loads. */

/** Writes one file from a given offset on; chunks land in the order they are written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the bytes written so far part of the file. */
  close(): Promise<void>;
}

export interface FileStore {
  /** True when a file (not a folder) is at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes; fails when there is no file. */
  size(path: string): Promise<number>;
  /** Makes the folder and its parents when missing. */
  ensureFolder(path: string): Promise<void>;
  /** Names of the files (not the sub-folders) directly in the folder; fails when it is missing. */
  listFiles(folder: string): Promise<string[]>;
  /** Creates an empty file when none is there; true when this call created it. */
  reserve(path: string): Promise<boolean>;
  /** A writer that keeps the first `offset` bytes and replaces everything after them. */
  openWriter(path: string, offset: number): Promise<FileWriter>;
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

export class FilePathError extends Error {}

/** Splits a relative path into its segments; "." and ".." and empty segments are refused. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\u0000')) {
      throw new FilePathError(`bad path: ${path}`);
    }
  }
  return parts;
}

export function parentOf(path: string): string {
  const parts = pathSegments(path);
  return parts.slice(0, -1).join('/');
}
