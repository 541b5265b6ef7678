/**
 * store_open: what SQLite's check at open costs. A message store file of 10,000 messages (the
 * store's limit per user) is opened as the store opens it, with the check and without it (the
 * bound: the same open that trusts the file). Node, in memory: the page cache is warm as on a
 * device that just wrote the file; OPFS reads in the browser add their own cost to both.
 */
import { LocalMessageStore } from '../src/platform/sdk/local_engine_store';
import type { SqliteOpener } from '../src/platform/storage/sqlite';
import { exportMemoryDatabase, openMemoryDatabase, openMemoryDatabaseFrom } from '../src/platform/storage/sqlite_memory';
import { setIntegrityCheckLimitForTest } from '../src/platform/storage/sqlite_recovery';

const MESSAGES = 10_000;
const RUNS = 15;

function message(i: number): Record<string, unknown> {
  return {
    conversationType: 1,
    messageType: 1,
    text: `第${i}条消息 ${'内容'.repeat(20)}`,
    targetId: `peer${i % 50}`,
    messageId: i + 1,
    messageUId: `uid-${i + 1}`,
    sentTime: 1_700_000_000_000 + i * 1000,
    senderUserId: `peer${i % 50}`,
    direction: 2,
    receivedStatus: 1,
    sentStatus: 30,
  };
}

async function file(): Promise<Uint8Array> {
  let db: Awaited<ReturnType<typeof openMemoryDatabase>> | null = null;
  const store = new LocalMessageStore({ opener: async () => (db = await openMemoryDatabase()), limit: MESSAGES });
  store.useOwner('alice', 'dev1');
  store.putAll(Array.from({ length: MESSAGES }, (_, i) => message(i)));
  await store.flush();
  return exportMemoryDatabase(db!);
}

async function openTimes(bytes: Uint8Array, checked: boolean): Promise<number[]> {
  setIntegrityCheckLimitForTest(checked ? undefined : 0);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const opener: SqliteOpener = () => openMemoryDatabaseFrom(bytes);
    const started = performance.now();
    const store = new LocalMessageStore({ opener });
    await store.available();
    times.push(performance.now() - started);
  }
  setIntegrityCheckLimitForTest();
  return times.sort((a, b) => a - b);
}

const line = (t: number[]) => `min ${t[0].toFixed(1)} / median ${t[t.length >> 1].toFixed(1)} / max ${t[t.length - 1].toFixed(1)} ms`;

export default async function (): Promise<void> {
  const bytes = await file();
  console.log(`store_open: a file of ${MESSAGES} messages, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${RUNS} opens each`);
  const trusted = await openTimes(bytes, false);
  const checked = await openTimes(bytes, true);
  console.log(`store_open: without the check ${line(trusted)}`);
  console.log(`store_open: with the check    ${line(checked)} (median ${(checked[RUNS >> 1] / trusted[RUNS >> 1]).toFixed(1)}x)`);
}
