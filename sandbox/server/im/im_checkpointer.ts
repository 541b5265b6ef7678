import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SandboxDb } from '../db';

/** How often the write-ahead log is folded back into the database file. */
const CHECKPOINT_EVERY_MS = 500;

// Plain CommonJS, run as the worker's source: it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Busy or locked: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  /** Folds in what is left and closes the worker's connection. */
  stop(): Promise<void>;
}

/**
 * Moves checkpoints (and their fsyncs) off the thread that serves connections: the service's own
 * connection no longer checkpoints when it commits, and a worker with a connection of its own folds
 * the log into the file in the background. Commits are as durable as before (they are in the log
 * when they return); only the wait for the disk leaves the path of a message.
 */
export function startCheckpointer(db: SandboxDb): Checkpointer | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, every: CHECKPOINT_EVERY_MS } });
  worker.unref();
  const restore = () => {
    // Checkpoints return to this connection for whatever it writes from now on.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', (e) => {
    console.error('im: background checkpoints stopped', e);
    restore();
  });
  db.pragma('wal_autocheckpoint = 0');
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        worker.once('message', () => void worker.terminate().then(() => resolve()));
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }).then(restore);
      return stopped;
    },
  };
}
