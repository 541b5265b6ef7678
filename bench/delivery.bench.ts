/**
 * Delivery: 10,000 texts from one `LocalSdkEngine` to another through the IM service (stored,
 * fanned out, pushed, acked), beside a bare WebSocket relay passing the same frames from one socket
 * to the other on the same machine, and the same two clients against a protocol echo that checks
 * and stores nothing (the floor the clients and frames set). All keep the same number of messages
 * in flight, and all first run an unmeasured warm-up round. Prints messages per second, p50/p99
 * latency (send call to the peer's callback) and the ratios.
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
import type { SandboxContext } from '../sandbox/server/sandbox';
import { LocalSdkEngine, type WebSocketConstructor } from '../src/platform/sdk/local_engine';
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

/**
 * The floor under the service: the same protocol answered with nothing checked or stored (a stamp
 * for the sender, the message pushed to the peer). What the clients and the frames cost alone.
 */
async function protocolEcho(): Promise<{ origin: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/im/ws' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const byUser = new Map<string, WebSocket>();
  const seqs = new Map<string, number>();
  let ids = 0;
  const nextSeq = (u: string) => {
    const n = (seqs.get(u) ?? 0) + 1;
    seqs.set(u, n);
    return n;
  };
  wss.on('connection', (ws) => {
    let user = '';
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as { t: string; id: number; token?: string; op?: string; data?: { message?: Record<string, unknown> } };
      if (f.t === 'connect') {
        user = String(f.token).slice(3);
        byUser.set(user, ws);
        return ws.send(JSON.stringify({ t: 'res', id: f.id, code: 0, data: { userId: user } }));
      }
      if (f.t !== 'req') return;
      const m = f.data?.message;
      if (f.op !== 'send' || !m) return ws.send(JSON.stringify({ t: 'res', id: f.id, code: 0, data: {} }));
      const id = ++ids;
      const sentTime = Date.now();
      const peer = String(m.targetId);
      const stamp = { messageId: id, messageUId: `ECHO-${id}`, sentTime, senderUserId: user };
      ws.send(JSON.stringify({ t: 'res', id: f.id, code: 0, data: { stamp, seq: nextSeq(user) } }));
      const data = { ...m, ...stamp, targetId: user, channelId: null, offLine: false, receivedTime: sentTime, receivedStatus: 0, sentStatus: 2, direction: 1 };
      byUser.get(peer)?.send(JSON.stringify({ t: 'push', ev: 'message', seq: nextSeq(peer), data, left: 0, offline: false, hasPackage: false }));
    });
  });
  return {
    origin: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => wss.close(() => r())),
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

export default async function (): Promise<void> {
  const bare = await bareRelay();
  const floor = await throughService(protocolEcho);
  const service = await throughService(imService);
  const line = (name: string, f: Figures) =>
    console.log(`delivery ${name}: ${Math.round(f.perSecond)} msg/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`);
  line(`bare WebSocket relay (${N} frames, ${IN_FLIGHT} in flight)`, bare);
  line(`the same clients against a protocol echo (nothing checked or stored; the floor)`, floor);
  line(`IM service, two LocalSdkEngine clients (${N} messages, ${IN_FLIGHT} in flight)`, service);
  console.log(
    `delivery ratio service/bare: throughput ${(bare.perSecond / service.perSecond).toFixed(2)}× slower, ` +
      `p50 ${(service.p50 / bare.p50).toFixed(2)}×, p99 ${(service.p99 / bare.p99).toFixed(2)}× (aim: within 3×)`,
  );
  console.log(
    `delivery ratio floor/bare: throughput ${(bare.perSecond / floor.perSecond).toFixed(2)}× slower, p99 ${(floor.p99 / bare.p99).toFixed(2)}×; ` +
      `service/floor: throughput ${(floor.perSecond / service.perSecond).toFixed(2)}× slower, p99 ${(service.p99 / floor.p99).toFixed(2)}×`,
  );
}
