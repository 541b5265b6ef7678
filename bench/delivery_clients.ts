/**
 * The IM service of a seeded sandbox (the backend's directory, the real send path) under many
 * connected clients, or the durable relay under the same clients: pairs of users write to each
 * other as fast as the server answers, each keeping a few sends unanswered, each receiver acking as
 * the engine does. Gives messages per second delivered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startSandbox } from '../sandbox/server/sandbox';
import { protocolRelay } from './delivery_relays';

const TOTAL = 20_000;
const WARM_UP = 2_000;
const ACK_EVERY = 64;

interface Login {
  loginName: string;
  imConfig: { imToken: string };
}

interface Client {
  ws: WebSocket;
  user: string;
  /** Calls back each request's answer by its id. */
  answers: Map<number, () => void>;
  onPush: () => void;
}

async function connect(url: string, login: Login, deviceId: string): Promise<Client> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const c: Client = { ws, user: login.loginName, answers: new Map(), onPush: () => {} };
  let pushed = 0;
  let lastSeq = 0;
  const connected = new Promise<void>((resolve) => c.answers.set(1, resolve));
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { t: string; id?: number; ev?: string; seq?: number };
    if (f.t === 'res' && typeof f.id === 'number') {
      const a = c.answers.get(f.id);
      c.answers.delete(f.id);
      a?.();
    } else if (f.t === 'push' && f.ev === 'message') {
      if (typeof f.seq === 'number') lastSeq = Math.max(lastSeq, f.seq);
      if (++pushed % ACK_EVERY === 0) ws.send(JSON.stringify({ t: 'ack', seq: lastSeq }));
      c.onPush();
    }
  });
  ws.send(JSON.stringify({ t: 'connect', id: 1, token: login.imConfig.imToken, deviceId }));
  await connected;
  return c;
}

/** One round: every client sends `total / n` texts to its partner; resolves with messages per second. */
function round(clients: Client[], total: number, window: number, tag: string): Promise<number> {
  const each = Math.ceil(total / clients.length);
  const expected = each * clients.length;
  let delivered = 0;
  let nextId = 10;
  const t0 = performance.now();
  return new Promise((resolve) => {
    for (const c of clients) {
      c.onPush = () => {
        if (++delivered === expected) resolve((expected / (performance.now() - t0)) * 1000);
      };
    }
    clients.forEach((c, i) => {
      const partner = clients[i ^ 1]!.user;
      let sent = 0;
      const sendOne = () => {
        if (sent >= each) return;
        const id = nextId++;
        c.answers.set(id, sendOne);
        const message = { conversationType: 1, targetId: partner, messageType: 2, text: `${tag} ${sent++}` };
        c.ws.send(JSON.stringify({ t: 'req', id, op: 'send', data: { message } }));
      };
      for (let k = 0; k < window; k++) sendOne();
    });
  });
}

/** Messages per second with `n` connected clients (n even), on a fresh seeded sandbox or a fresh durable relay. */
export async function throughputWithClients(n: number, server: 'service' | 'durable relay' = 'service'): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'im-clients-'));
  const served =
    server === 'service'
      ? await startSandbox({ port: 0, dataDir, distDir: dataDir, imService: { sendsPerSecond: 1e9, sendBurst: 1e9 } }).then((s) => ({ url: s.url, close: () => s.close() }))
      : await protocolRelay(true).then((r) => ({ url: r.origin, close: () => r.close() }));
  const clients: Client[] = [];
  try {
    // The relay takes the user from the token ("im-" and the login name).
    const logins: Login[] =
      server === 'service'
        ? ((await (await fetch(`${served.url}/sandbox/demo-logins`)).json()) as { logins: Login[] }).logins
        : Array.from({ length: n }, (_, i) => ({ loginName: `user${i}`, imConfig: { imToken: `im-user${i}` } }));
    if (logins.length < n) throw new Error(`the seed has ${logins.length} people, ${n} are needed`);
    for (let i = 0; i < n; i++) clients.push(await connect(served.url, logins[i]!, `bench-${i}`));
    const window = Math.max(5, Math.ceil(200 / n));
    await round(clients, WARM_UP, window, 'warm');
    return await round(clients, TOTAL, window, 'msg');
  } finally {
    for (const c of clients) c.ws.close();
    await served.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
