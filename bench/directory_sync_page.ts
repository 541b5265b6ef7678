/**
 * The directory-sync bench page: the first-login user sync's write (backend records → `Users` →
 * `ImDatabase.setUsers`) into the OPFS cache, beside the bare engine inserting the same rows.
 */
import { ImDatabase } from '../src/db/im_database';
import { Users } from '../src/db/users';
import { makeDirectoryRecords, USER_COUNT } from './directory_sync_rows';

const ROUNDS = 3;

/**
 * When error is set, the numbers are zero and both arrays are empty; otherwise each array holds
 * one time in milliseconds per round.
 */
export interface DirectorySyncResult {
  count: number;
  openMs: number;
  syncMs: number[];
  bareMs: number[];
  error?: string;
}

/**
 * Has to run before either database is opened: the SAH pool holds access handles on its files, and
 * an entry with an open handle cannot be removed.
 */
async function wipeOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

/**
 * Each call replaces the worker's onmessage handler, so rounds must not overlap. The time comes
 * from the worker's own clock, which leaves out copying the rows across.
 */
function bareRound(worker: Worker, rows: unknown[][]): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ms?: number; count?: number; error?: string }>) => {
      const { ms, count, error } = event.data;
      // Compared with undefined rather than tested for truth, since a time of 0 would be valid.
      if (error || ms === undefined) reject(new Error(error ?? 'no time'));
      else if (count !== rows.length) reject(new Error(`bare loop stored ${count} of ${rows.length} rows`));
      else resolve(ms);
    };
    worker.postMessage({ rows });
  });
}

async function syncRound(records: Record<string, unknown>[]): Promise<number> {
  const store = ImDatabase.instance;
  // Emptied before the clock starts, so every round inserts into an empty table and the delete is
  // not counted.
  await (await store.database()).exec('DELETE FROM users');
  const started = performance.now();
  const users: Users[] = [];
  for (const record of records) {
    // Records with a non-empty master_loginname are left out. The generated ones all have null
    // there, which is why the count below can be compared with records.length.
    if (typeof record.master_loginname === 'string' && record.master_loginname !== '') continue;
    users.push(Users.fromApi({ ...record, photoPath: record.photoPath ?? '' }));
  }
  await store.setUsers(users);
  const ms = performance.now() - started;
  // Checked after the time is taken, so the query costs the measurement nothing.
  const count = await store.getUserRowBySearchText('');
  if (count !== records.length) throw new Error(`sync stored ${count} of ${records.length} rows`);
  return ms;
}

async function run(): Promise<DirectorySyncResult> {
  await wipeOpfs();
  const records = makeDirectoryRecords();
  // The column order must match the placeholders of the worker's INSERT. Converting here, once,
  // keeps Users.fromApi out of the bare time, while syncRound includes it in its own.
  const bareRows = records.map((r) => Users.fromApi({ ...r, photoPath: r.photoPath ?? '' })).map((u) => [u.loginName, u.avatar, u.isDel, u.name, u.orgId, u.pids, u.priority, u.orgName]);

  let started = performance.now();
  // Opening is timed apart, so the first sync round does not carry it. The worker likewise opens
  // its database before starting its clock.
  await ImDatabase.instance.database();
  const openMs = performance.now() - started;

  const bare = new Worker(new URL('./directory_sync_bare_worker.ts', import.meta.url), { type: 'module' });
  const syncMs: number[] = [];
  const bareMs: number[] = [];
  // Alternate the two so that neither gains from running while the disk is warmer.
  for (let round = 0; round < ROUNDS; round++) {
    syncMs.push(await syncRound(records));
    bareMs.push(await bareRound(bare, bareRows));
  }
  bare.terminate();
  return { count: USER_COUNT, openMs, syncMs, bareMs };
}

const out = document.getElementById('out')!;
run()
  .then((result) => {
    (window as unknown as { benchResult: DirectorySyncResult }).benchResult = result;
    out.textContent = JSON.stringify(result, null, 2);
  })
  .catch((e: unknown) => {
    const error = e instanceof Error ? e.message : String(e);
    // A failure is published as a result too, so the waiting bench stops at once with the message
    // instead of running into its timeout.
    (window as unknown as { benchResult: DirectorySyncResult }).benchResult = { count: 0, openMs: 0, syncMs: [], bareMs: [], error };
    out.textContent = error;
  });
