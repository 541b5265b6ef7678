/**
 * The documents folder's writer where file handles lack `createWritable`: the bytes go to a
 * worker that holds a sync access handle (DESIGN.md: appends use a sync access handle in a worker).
 */
import { type FileWriter, FilePathError } from './file_store_types';
import type { FileWriteReply, FileWriteRequest } from './file_write_protocol';

type Request = FileWriteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./file_write_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<FileWriteReply>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    const error = e.data.error;
    if (!error) p.resolve();
    else p.reject(error.name === 'RangeError' ? new FilePathError(error.message) : Object.assign(new Error(error.message), { name: error.name }));
  };
  w.onerror = (e) => {
    // A worker that cannot run fails every write in flight; the next writer starts a new one.
    e.preventDefault();
    for (const p of pending.values()) p.reject(new Error(`file write worker failed: ${e.message}`));
    pending.clear();
    if (worker === w) worker = null;
    w.terminate();
  };
  return (worker = w);
}

function ask(request: Request): Promise<number> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: () => resolve(id), reject });
    theWorker().postMessage({ ...request, id } as FileWriteRequest);
  });
}

/** True where the platform's file handles cannot write themselves. */
export function needsWriteWorker(handle: FileSystemFileHandle): boolean {
  return typeof (handle as { createWritable?: unknown }).createWritable !== 'function';
}

export async function openWorkerWriter(path: string[], offset: number): Promise<FileWriter> {
  const writer = await ask({ op: 'open', path, offset });
  let closed = false;
  return {
    write: async (chunk) => {
      await ask({ op: 'write', writer, chunk });
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await ask({ op: 'close', writer });
    },
  };
}
