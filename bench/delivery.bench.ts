/**
 * Delivery: 10,000 texts from one `LocalSdkEngine` to another through the IM service (stored,
 * fanned out, pushed, acked), beside a bare WebSocket relay passing the same frames from one socket
 * to the other, and beside the fair floor: the same two clients against a durable relay on the same
 * socket library that commits each message to SQLite (WAL) before answering, one transaction per
 * turn as the service batches. All keep the same number of messages in flight and first run an
 * unmeasured warm-up round; three runs, min/median/max. Then messages per second of a seeded
 * sandbox's service with 2, 20 and 200 raw clients writing in pairs, beside the durable relay under
 * the same clients, the two taking turns in each of three rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import { openSandboxDb } from '../sandbox/server/db';
import { registerImService } from '../sandbox/server/im/index';
import { MemoryDirectory } from '../sandbox/server/im/im_memory_directory';
import type { SandboxContext } from '../sandbox/server/context';
import { LocalSdkEngine, type WebSocketConstructor } from '../src/platform/sdk/local_engine';
import { throughputWithClients } from './delivery_clients';
import { protocolRelay } from './delivery_relays';
import type { SdkTextMessage } from '../src/platform/sdk/records';

const N = 10_000;
/** A first, unmeasured round on the same connections, so that both paths run warm. */
const WARM_UP = 2_000;
const IN_FLIGHT = 100;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

function figures(latencies: number[], totalMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { perSecond: (latencies.length / totalMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

/** Runs n sends with at most IN_FLIGHT undelivered; `send(i)` starts one, `delivered(i)` is called back. */
function drive(n: number, send: (i: number) => void, hook: (onDelivered: (i: number) => void) => void): Promise<Figures> {
  const started = new Array<number>(n);
  const latencies: number[] = [];
  let next = 0;
  let done = 0;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const pump = () => {
      while (next < n && next - done < IN_FLIGHT) {
        started[next] = performance.now();
        send(next++);
      }
    };
    hook((i) => {
      latencies.push(performance.now() - started[i]);
      done++;
      if (done === n) resolve(figures(latencies, performance.now() - t0));
      else pump();
    });
    pump();
  });
}

/** The IM service on a fresh database, with two users; `close` ends it. */
async function imService(): Promise<{ origin: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'im-bench-'));
  const db = openSandboxDb(path.join(dataDir, 'sandbox.db'));
  const app = Fastify();
  let origin = '';
  const directory = new MemoryDirectory().addUser('alice').addUser('bob');
  const ctx = { app, db, options: { port: 0, dataDir }, origin: () => origin } as SandboxContext;
  // The relay has no send allowance either: this measures delivery, not the flood guard.
  await registerImService(ctx, directory, directory, { sendsPerSecond: 1e9, sendBurst: 1e9 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function throughService(start: () => Promise<{ origin: string; close(): Promise<void> }>): Promise<Figures> {
  const server = await start();
  const origin = server.origin;
  const deps = { WebSocket: WebSocket as unknown as WebSocketConstructor };
  const a = await LocalSdkEngine.create('bench', { naviServer: `${origin}/im` }, { ...deps, deviceId: 'bench-a' });
  const b = await LocalSdkEngine.create('bench', { naviServer: `${origin}/im` }, { ...deps, deviceId: 'bench-b' });
  await a.connect('im-alice', 10);
  await b.connect('im-bob', 10);
  const template = (await a.createTextMessage(1, 'bob', null, ''))!;
  const round = (n: number) =>
    drive(
      n,
      (i) => void a.sendMessage({ ...template, text: `message ${i}` } as SdkTextMessage),
      (delivered) =>
        b.setListener({
          onMessageReceived: (m) => delivered(Number((m as SdkTextMessage).text.slice(8))),
        }),
    );
  try {
    await round(WARM_UP);
    return await round(N);
  } finally {
    await a.destroy();
    await b.destroy();
    await server.close();
  }
}

async function bareRelay(): Promise<Figures> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const peers: WebSocket[] = [];
  wss.on('connection', (ws) => {
    peers.push(ws);
    // Whatever the first socket sends goes to the second, as the service forwards a message.
    ws.on('message', (data, isBinary) => {
      if (ws === peers[0]) peers[1]?.send(data, { binary: isBinary });
    });
  });
  const open = (u: string) => new Promise<WebSocket>((r) => { const s = new WebSocket(u); s.once('open', () => r(s)); });
  const a = await open(url);
  await new Promise((r) => setTimeout(r, 20));
  const b = await open(url);
  await new Promise((r) => setTimeout(r, 20));
  let onFrame: (data: unknown) => void = () => {};
  b.on('message', (data) => onFrame(data));
  const round = (n: number) =>
    drive(
      n,
      (i) =>
        a.send(
          JSON.stringify({ t: 'req', id: i, op: 'send', data: { message: { conversationType: 1, targetId: 'bob', messageType: 2, text: `message ${i}` } } }),
        ),
      (delivered) => {
        onFrame = (data) => {
          const frame = JSON.parse(String(data)) as { data: { message: { text: string } } };
          delivered(Number(frame.data.message.text.slice(8)));
        };
      },
    );
  try {
    await round(WARM_UP);
    return await round(N);
  } finally {
    a.close();
    b.close();
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

const RUNS = 3;

function spread(values: number[]): string {
  const v = [...values].sort((a, b) => a - b);
  const f = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(2));
  return `min ${f(v[0]!)}, median ${f(v[Math.floor(v.length / 2)]!)}, max ${f(v[v.length - 1]!)}`;
}

export default async function (): Promise<void> {
  const runs: Array<{ bare: Figures; durable: Figures; service: Figures }> = [];
  for (let r = 0; r < RUNS; r++) {
    runs.push({ bare: await bareRelay(), durable: await throughService(() => protocolRelay(true)), service: await throughService(imService) });
  }
  const floor = await throughService(() => protocolRelay(false));
  const line = (name: string, all: Figures[]) =>
    console.log(
      `delivery ${name}: msg/s ${spread(all.map((f) => f.perSecond))}; p50 ms ${spread(all.map((f) => f.p50))}; p99 ms ${spread(all.map((f) => f.p99))}`,
    );
  console.log(`delivery: ${N} messages, ${IN_FLIGHT} in flight, ${RUNS} runs (min, median, max of the runs)`);
  line('bare WebSocket relay', runs.map((r) => r.bare));
  line('durable relay (ws, each message committed to SQLite WAL before its answer, one transaction per turn), two LocalSdkEngine clients', runs.map((r) => r.durable));
  line('IM service, two LocalSdkEngine clients', runs.map((r) => r.service));
  line('protocol relay, nothing stored (the clients\' and frames\' own floor; one run)', [floor]);
  const ratio = (name: string, of: (r: (typeof runs)[number]) => number) => console.log(`delivery ratio ${name}: ${spread(runs.map(of))}`);
  ratio('service/bare, throughput (× slower; aim within 3)', (r) => r.bare.perSecond / r.service.perSecond);
  ratio('service/bare, p99', (r) => r.service.p99 / r.bare.p99);
  ratio('service/durable relay, throughput (× slower; aim within 1.5)', (r) => r.durable.perSecond / r.service.perSecond);
  ratio('service/durable relay, p99 (aim within 1.5)', (r) => r.service.p99 / r.durable.p99);
  for (const n of [2, 20, 200]) {
    const service: number[] = [];
    const relay: number[] = [];
    // Interleaved, the first of each round taking turns, so that drift of the machine falls on both.
    for (let r = 0; r < RUNS; r++) {
      if (r % 2 === 0) {
        service.push(await throughputWithClients(n, 'service'));
        relay.push(await throughputWithClients(n, 'durable relay'));
      } else {
        relay.push(await throughputWithClients(n, 'durable relay'));
        service.push(await throughputWithClients(n, 'service'));
      }
    }
    console.log(`delivery ${n} raw clients writing in pairs: IM service of a seeded sandbox msg/s ${spread(service)}; durable relay msg/s ${spread(relay)}`);
    console.log(`delivery ratio service/durable relay, ${n} raw clients, throughput (× slower; aim within 1.3): ${spread(relay.map((x, i) => x / service[i]!))}`);
  }
}
