/**
 * Opening a chat: the newest 20 messages of a conversation through `LocalSdkEngine`, answered from
 * the device's store (SQLite, in memory here) against asked of the IM service of a sandbox on the
 * same machine (the same engine with no store). Prints the time per open, p50 and p99, and the ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startSandbox } from '../sandbox/server/sandbox';
import { LocalSdkEngine, type WebSocketConstructor } from '../src/platform/sdk/local_engine';
import { LocalMessageStore } from '../src/platform/sdk/local_engine_store';
import { demoUsers, type DemoUser } from '../src/platform/sdk/local_engine_test_support';
import type { SdkEngineListener } from '../src/platform/sdk/sdk_engine';

const OPENS = 500;
const WARM_UP = 50;
const PAGE = 20;

/**
 * Gives one device of `user` its own engine, connected and ready to use. The listener goes in
 * before `connect`, so callbacks raised while connecting already have somewhere to go, and a
 * non-zero code ends the bench rather than timing an engine that is offline.
 */
async function engineFor(url: string, user: DemoUser, deviceId: string, store: LocalMessageStore, listener: SdkEngineListener): Promise<LocalSdkEngine> {
  const engine = await LocalSdkEngine.create('sandbox', { naviServer: `${url}/im` }, { WebSocket: WebSocket as unknown as WebSocketConstructor, deviceId, store });
  engine.setListener(listener);
  const code = await engine.connect(user.imToken, 10);
  if (code !== 0) throw new Error(`connect failed: ${code}`);
  return engine;
}

/** Times `opens` loads of the newest page; each ends at the messages-loaded callback. */
async function measure(engine: LocalSdkEngine, peer: string, opens: number, loaded: { count: number }): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < opens; i++) {
    const t0 = performance.now();
    await engine.loadMessages(1, peer, null, 0, 0, PAGE, 'localRemote');
    times.push(performance.now() - t0);
    // Checked after the time is taken, so the check adds nothing to the figures. The count comes
    // from the listener, which must have run by the time `loadMessages` resolves; a short page or
    // a missing message list (-1) stops the bench.
    if (loaded.count !== PAGE) throw new Error(`a page of ${loaded.count} messages`);
  }
  return times;
}

function summary(times: number[]): { p50: number; p99: number; mean: number } {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank by index: with 500 times, p50 reads index 250 and p99 index 495. The `Math.min`
  // keeps a q of 1 on the last entry.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99), mean: times.reduce((s, t) => s + t, 0) / times.length };
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'im-store-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  const engines: LocalSdkEngine[] = [];
  const warn = console.warn;
  try {
    const [a, b] = await demoUsers(sandbox.url);
    const loaded = { count: 0 };
    const listener: SdkEngineListener = { onMessagesLoaded: (_c, _t, _id, _ch, _s, _o, messages) => void (loaded.count = messages?.length ?? -1) };

    const sender = await engineFor(sandbox.url, a, 'bench-sender', new LocalMessageStore(), {});
    engines.push(sender);
    // Awaited one by one, so the messages go out in order and the peer has at least one full page
    // to load.
    for (let i = 0; i < PAGE; i++) await sender.sendMessage((await sender.createTextMessage(1, b.loginName, null, `消息 ${i}`))!);

    const stored = await engineFor(sandbox.url, b, 'bench-stored', new LocalMessageStore(), listener);
    // Without a database the store is off and every page is asked of the service.
    console.warn = () => {};
    // The opener fails on purpose. Waiting for `available()` lets that failure happen while
    // warnings are muted; the real `console.warn` is back before anything is measured.
    const noStore = new LocalMessageStore({ opener: async () => Promise.reject(new Error('no database in this run')) });
    await noStore.available();
    console.warn = warn;
    const remote = await engineFor(sandbox.url, b, 'bench-remote', noStore, listener);
    engines.push(stored, remote);

    // The warm-up times are thrown away. The four runs follow one another because both engines
    // report into the same `loaded`.
    await measure(stored, a.loginName, WARM_UP, loaded);
    await measure(remote, a.loginName, WARM_UP, loaded);
    const fromStore = summary(await measure(stored, a.loginName, OPENS, loaded));
    const fromService = summary(await measure(remote, a.loginName, OPENS, loaded));
    const line = (name: string, s: ReturnType<typeof summary>) =>
      console.log(`local_store: open a chat of ${PAGE} from the ${name}: mean ${s.mean.toFixed(3)} ms, p50 ${s.p50.toFixed(3)} ms, p99 ${s.p99.toFixed(3)} ms (${OPENS} opens)`);
    line('store  ', fromStore);
    line('service', fromService);
    // Below 100% the store is faster: means of 0.5 ms and 2 ms print 25%.
    console.log(`local_store: the store answers in ${((fromStore.mean / fromService.mean) * 100).toFixed(0)}% of the service's time (p50 ratio ${(fromStore.p50 / fromService.p50).toFixed(2)})`);
  } finally {
    console.warn = warn;
    // Engines go first, while their service still runs, then the sandbox, and its data directory
    // last, once nothing is serving from it.
    for (const e of engines) await e.destroy();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
