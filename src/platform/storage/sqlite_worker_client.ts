/** The browser backend: forwards each request to the SQLite worker and awaits its reply. */
import { type SqlDatabase, type SqlExecResult, type SqliteOpenOptions, type SqlRow, type SqlStatement, type SqlValue, transactionVia } from './sqlite_types';
import type { SqliteReply, SqliteRequest, SqliteResult } from './sqlite_protocol';

/**
 * The two ends of a promise that `call` has handed out, held until the worker's reply or `fail`
 * settles it.
 */
type Pending = { resolve: (r: SqliteResult) => void; reject: (e: Error) => void };

/** What the client needs of a `Worker` (tests hand it an in-process stand-in). */
export interface WorkerPort {
  postMessage(message: SqliteRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<SqliteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}
/**
 * Drops `id` from each request shape separately. A plain `Omit` over the union would keep only the
 * keys that all shapes share, losing fields such as `sql`.
 */
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class WorkerDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Once set it is never cleared, so a failed or closed client stays unusable and a new one must
   * be opened.
   */
  private failure: Error | null = null;

  constructor(
    private readonly worker: WorkerPort,
    private readonly fileName = '',
  ) {
    worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      // A reply finds no waiter once `fail` has emptied the map; its promise is already rejected.
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(new Error(reply.error));
    };
    // A worker that cannot load (script or wasm) fails every request instead of leaving it hanging.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`sqlite worker failed: ${event.message || 'load error'}`));
    };
  }

  /**
   * Records the failure before rejecting the waiters, so later calls are refused by `call` without
   * being posted.
   */
  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  /**
   * Every request goes through here: it gets the next id (1, 2, 3…), and the reply with the same
   * id settles its promise, so several calls may wait at once.
   */
  call(body: RequestBody): Promise<SqliteResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqliteResult>((resolve, reject) => {
      // Registered before posting, so that even a port answering during `postMessage` finds its
      // waiter.
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id } as SqliteRequest);
      } catch (e) {
        // Values that cannot be cloned never reach the worker.
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecResult> {
    // The cast is unchecked: the result's shape rests on the worker answering this `op` as the
    // protocol says.
    return (await this.call({ op: 'exec', sql, params })) as SqlExecResult;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'select', sql, params })) as SqlRow[];
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<SqlExecResult[]> {
    return (await this.call({ op: 'batch', statements })) as SqlExecResult[];
  }

  transaction(build: Parameters<SqlDatabase['transaction']>[0]): Promise<SqlExecResult[]> {
    return transactionVia(this, build);
  }

  /** Closes the file and opens it again in the same worker, which keeps its storage pool. */
  async reopen(options: SqliteOpenOptions): Promise<void> {
    await this.call({ op: 'reopen', fileName: this.fileName, fresh: options.fresh === true, memory: options.memory === true, copy: options.copy === true });
  }

  /**
   * A failed client skips the request, since no reply would come. The `finally` part runs even
   * when the close request rejects: requests still waiting are rejected, the worker ends, and the
   * error still reaches the caller.
   */
  async close(): Promise<void> {
    try {
      if (!this.failure) await this.call({ op: 'close' });
    } finally {
      this.fail(new Error('database is closed'));
      this.worker.terminate();
    }
  }
}

function newWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

/** Workers started before their file is opened: each loads its script and engine, touching no file. */
const spares: Worker[] = [];

/** Starts workers for the files to come, so that their opens do not wait for the engine to load. */
export function warmWorkers(count: number): void {
  while (spares.length < count) {
    const worker = newWorker();
    // One that fails to load is dropped: the open then starts its own and meets the failure there.
    worker.onerror = () => {
      const at = spares.indexOf(worker);
      if (at >= 0) spares.splice(at, 1);
      worker.terminate();
    };
    spares.push(worker);
  }
}

export async function openWorkerDatabase(fileName: string, options: SqliteOpenOptions = {}): Promise<SqlDatabase> {
  return connectWorkerDatabase(spares.shift() ?? newWorker(), fileName, options);
}

/**
 * Hands out the database only after the worker has confirmed the open. If that fails, the worker
 * is terminated here, because the caller never receives an object to close.
 */
export async function connectWorkerDatabase(worker: WorkerPort, fileName: string, options: SqliteOpenOptions = {}): Promise<SqlDatabase> {
  const db = new WorkerDatabase(worker, fileName);
  try {
    await db.call({ op: 'open', fileName, fresh: options.fresh === true, memory: options.memory === true });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return db;
}
