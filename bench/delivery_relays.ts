/**
 * The floors the delivery benchmark sets the IM service against, all on the `ws` socket library the
 * service uses: a protocol relay that answers the service's protocol with nothing checked (the
 * clients' and frames' own cost), optionally durable: each message committed to SQLite in WAL mode
 * (synchronous NORMAL, as the service) before its answer, the sends of one turn in one transaction
 * and their frames corked per socket, as the service does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

type Frame = { t: string; id: number; token?: string; op?: string; data?: { message?: Record<string, unknown> } };

interface Queued {
  ws: WebSocket;
  id: number;
  user: string;
  message: Record<string, unknown>;
}

/** The durable part: one transaction per turn, each message a row, committed before any answer. */
function durableStore(): { commit(batch: Queued[], sentTime: number): number[]; close(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'durable-relay-'));
  const db = new Database(path.join(dir, 'relay.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE messages (id INTEGER PRIMARY KEY, sender TEXT NOT NULL, target TEXT NOT NULL, sent_time INTEGER NOT NULL, body TEXT NOT NULL)`);
  const insert = db.prepare(`INSERT INTO messages (sender, target, sent_time, body) VALUES (?, ?, ?, ?)`);
  const commit = db.transaction((batch: Queued[], sentTime: number) =>
    batch.map((q) => Number(insert.run(q.user, String(q.message.targetId), sentTime, JSON.stringify(q.message)).lastInsertRowid)),
  );
  return {
    commit: (batch, sentTime) => commit(batch, sentTime),
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The service's protocol with nothing checked: a stamp for the sender, the message pushed to the
 * peer. Durable: the sends of a turn are committed in one transaction before they are answered.
 */
export async function protocolRelay(durable: boolean): Promise<Served> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/im/ws' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const store = durable ? durableStore() : null;
  const byUser = new Map<string, WebSocket>();
  const seqs = new Map<string, number>();
  let ids = 0;
  let queued: Queued[] = [];
  const nextSeq = (u: string) => {
    const n = (seqs.get(u) ?? 0) + 1;
    seqs.set(u, n);
    return n;
  };
  const answer = (q: Queued, id: number, sentTime: number) => {
    const stamp = { messageId: id, messageUId: `RELAY-${id}`, sentTime, senderUserId: q.user };
    q.ws.send(JSON.stringify({ t: 'res', id: q.id, code: 0, data: { stamp, seq: nextSeq(q.user) } }));
    const peer = String(q.message.targetId);
    const data = { ...q.message, ...stamp, targetId: q.user, channelId: null, offLine: false, receivedTime: sentTime, receivedStatus: 0, sentStatus: 2, direction: 1 };
    byUser.get(peer)?.send(JSON.stringify({ t: 'push', ev: 'message', seq: nextSeq(peer), data, left: 0, offline: false, hasPackage: false }));
  };
  const flush = () => {
    const batch = queued;
    queued = [];
    const sentTime = Date.now();
    const rowIds = store!.commit(batch, sentTime);
    // The turn's frames leave in one write per socket, as the service corks them.
    const sockets = [...byUser.values()].map((ws) => (ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket);
    for (const t of sockets) t?.cork();
    batch.forEach((q, i) => answer(q, rowIds[i]!, sentTime));
    for (const t of sockets) t?.uncork();
  };
  wss.on('connection', (ws) => {
    let user = '';
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame;
      if (f.t === 'connect') {
        user = String(f.token).slice(3);
        byUser.set(user, ws);
        return ws.send(JSON.stringify({ t: 'res', id: f.id, code: 0, data: { userId: user } }));
      }
      if (f.t !== 'req') return;
      const m = f.data?.message;
      if (f.op !== 'send' || !m) return ws.send(JSON.stringify({ t: 'res', id: f.id, code: 0, data: {} }));
      const q = { ws, id: f.id, user, message: m };
      if (!store) return answer(q, ++ids, Date.now());
      if (queued.push(q) === 1) setImmediate(flush);
    });
  });
  return {
    origin: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) =>
        wss.close(() => {
          store?.close();
          r();
        }),
      ),
  };
}
