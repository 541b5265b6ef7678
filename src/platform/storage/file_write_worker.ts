/// <reference lib="webworker" />
/**
 * Writes downloads through OPFS sync access handles, for WebViews whose file handles have no
 * `createWritable` (iOS before 26). A writer keeps the first `offset` bytes and replaces the rest;
 * each chunk is on disk once its write is answered, so a pause or a failure keeps what arrived.
 */
import type { FileWriteReply, FileWriteRequest } from './file_write_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const writers = new Map<number, { handle: FileSystemSyncAccessHandle; at: number }>();

async function open(path: string[], offset: number): Promise<FileSystemSyncAccessHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = await dir.getFileHandle(path[path.length - 1]);
  const handle = await file.createSyncAccessHandle();
  try {
    if (offset > handle.getSize()) throw new RangeError(`offset ${offset} beyond the end of the file`);
    handle.truncate(offset);
  } catch (e) {
    handle.close();
    throw e;
  }
  return handle;
}

function writerOf(id: number) {
  const w = writers.get(id);
  if (!w) throw new Error('the file is not open');
  return w;
}

async function run(r: FileWriteRequest): Promise<void> {
  switch (r.op) {
    case 'open':
      writers.set(r.id, { handle: await open(r.path, r.offset), at: r.offset });
      return;
    case 'write': {
      const w = writerOf(r.writer);
      let done = 0;
      while (done < r.chunk.length) done += w.handle.write(r.chunk.subarray(done), { at: w.at + done });
      w.at += done;
      return;
    }
    case 'close': {
      const w = writers.get(r.writer);
      if (!w) return;
      writers.delete(r.writer);
      try {
        w.handle.flush();
      } finally {
        w.handle.close();
      }
    }
  }
}

scope.onmessage = (e: MessageEvent<FileWriteRequest>) => {
  const r = e.data;
  run(r).then(
    () => scope.postMessage({ id: r.id } satisfies FileWriteReply),
    (err: unknown) => {
      const error = err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
      scope.postMessage({ id: r.id, error } satisfies FileWriteReply);
    },
  );
};
