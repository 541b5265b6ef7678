/**
 * The connection of `LocalSdkEngine` to the IM service: one WebSocket, JSON text frames, requests
 * with ids and their replies, pushes, delivery acks, and reconnection after a lost connection.
 * The WebSocket constructor and the timers are injected, so it runs in browsers and in Node.
 */

/** The part of the WebSocket API this client uses (the browser's and the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface Reply {
  code: number;
  data?: Record<string, unknown>;
  error?: string;
}

export interface Push {
  ev: string;
  seq?: number | null;
  data?: Record<string, unknown>;
  left?: number;
  offline?: boolean;
  hasPackage?: boolean;
}

/** Codes this client reports itself (the service's own codes are in docs/im-service-protocol.md). */
export const ClientCode = {
  notConnected: 30001,
  connectionLost: 30002,
  requestTimeout: 30003,
  connectTimeout: 31000,
  /** A media message without the bytes to upload. */
  noMediaData: 30004,
  /** The service's codes this client also uses itself. */
  notFound: 20609,
  tokenIncorrect: 31004,
  uploadFailed: 20610,
} as const;

const OPEN = 1;
const REQUEST_TIME_LIMIT_MS = 30_000;
const ACK_EVERY = 64;
const ACK_DELAY_MS = 50;
const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000, 10000, 30000];

/** Calls the listener each time the device's network comes back; returns the way to stop. */
export type OnlineSignal = (listener: () => void) => () => void;

/** The browser's "online" event; where there is no such event (Node) the network never "comes back". */
export const browserOnline: OnlineSignal = (listener) => {
  const target = globalThis as { addEventListener?: (type: string, fn: () => void) => void; removeEventListener?: (type: string, fn: () => void) => void };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
};

export type ConnectionEvent =
  | { kind: 'connected'; userId: string; reconnected: boolean; acked: number }
  | { kind: 'failed'; code: number }
  | { kind: 'lost' }
  | { kind: 'reconnecting' }
  | { kind: 'kicked' }
  | { kind: 'closed' };

export interface SocketOptions {
  url: string;
  deviceId: string;
  WebSocket: WebSocketConstructor;
  timers: Timers;
  onPush(push: Push): void;
  onConnection(ev: ConnectionEvent): void;
  /** Resolves when what the pushes up to `seq` brought is kept: an ack waits for it. */
  keptPushes?(seq: number): Promise<void>;
  /** The network coming back; the browser's "online" event by default. */
  online?: OnlineSignal;
}

export class LocalEngineSocket {
  private ws: WebSocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; timer: unknown }>();
  private token: string | null = null;
  private authenticated = false;
  private wanted = false;
  private everConnected = false;
  private attempt = 0;
  private reconnectTimer: unknown = null;
  private stopOnline: (() => void) | null = null;
  private connectTimer: unknown = null;
  private ackedSeq = 0;
  private seenSeq = 0;
  private ackTimer: unknown = null;
  private ackWaiting = false;
  userId = '';

  constructor(private readonly o: SocketOptions) {}

  get connected(): boolean {
    return this.authenticated;
  }

  /** Starts connecting; the outcome arrives once as a 'connected' or 'failed' event. */
  connect(token: string, timeLimitMs: number): void {
    if (this.wanted || this.ws) this.close();
    this.token = token;
    this.wanted = true;
    this.everConnected = false;
    this.connectTimer = this.o.timers.setTimeout(() => {
      this.connectTimer = null;
      if (this.authenticated) return;
      this.wanted = false;
      this.teardown();
      this.o.onConnection({ kind: 'failed', code: ClientCode.connectTimeout });
    }, timeLimitMs);
    this.open();
  }

  /** Closes for good (until the next connect); pending requests answer "not connected". */
  close(): void {
    this.wanted = false;
    if (this.connectTimer !== null) this.o.timers.clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.cancelRetry();
    // The last ack goes now, as the connection ends; the store records what it covers the same way.
    if (this.seenSeq > this.ackedSeq && this.authenticated) void this.o.keptPushes?.(this.seenSeq);
    this.sendAck();
    this.teardown();
  }

  /** One request; answers with the service's reply, or a client code when it cannot be asked. */
  request(op: string, data: Record<string, unknown>): Promise<Reply> {
    if (!this.authenticated || !this.ws) return Promise.resolve({ code: ClientCode.notConnected, error: 'not connected' });
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = this.o.timers.setTimeout(() => {
        this.pending.delete(id);
        resolve({ code: ClientCode.requestTimeout, error: 'no reply' });
      }, REQUEST_TIME_LIMIT_MS);
      this.pending.set(id, { resolve, timer });
      this.ws!.send(JSON.stringify({ t: 'req', id, op, data }));
    });
  }

  /** Sends a frame as it is (the tests send malformed ones through this). */
  sendRaw(text: string): void {
    this.ws?.send(text);
  }

  private open(): void {
    const ws = new this.o.WebSocket(this.o.url);
    this.ws = ws;
    const connectId = this.nextId++;
    ws.onopen = () => ws.send(JSON.stringify({ t: 'connect', id: connectId, token: this.token, deviceId: this.o.deviceId }));
    ws.onmessage = (ev) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(ev.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (frame.t === 'res' && frame.id === connectId) return this.onConnectReply(frame as unknown as Reply);
      if (frame.t === 'res' || frame.t === 'error') {
        const p = typeof frame.id === 'number' ? this.pending.get(frame.id) : undefined;
        if (p) {
          this.pending.delete(frame.id as number);
          this.o.timers.clearTimeout(p.timer);
          p.resolve({ code: Number(frame.code), data: frame.data as Record<string, unknown> | undefined, error: frame.error as string | undefined });
        }
        return;
      }
      if (frame.t === 'push') {
        const push = frame as unknown as Push;
        if (push.ev === 'kicked') {
          this.wanted = false;
          this.o.onConnection({ kind: 'kicked' });
          return;
        }
        if (typeof push.seq === 'number') {
          // Pushes come in sequence order; after a reconnect the queue restarts at the last ack.
          if (push.seq <= this.seenSeq) return;
          this.o.onPush(push);
          this.noteSeq(push.seq);
          return;
        }
        this.o.onPush(push);
      }
    };
    ws.onclose = () => this.onClosed(ws);
    ws.onerror = () => {};
  }

  private onConnectReply(r: Reply): void {
    if (r.code !== 0) {
      this.wanted = false;
      if (this.connectTimer !== null) this.o.timers.clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.teardown();
      this.o.onConnection({ kind: 'failed', code: r.code });
      return;
    }
    this.authenticated = true;
    this.attempt = 0;
    const userId = String(r.data?.userId ?? '');
    // Sequence numbers count one user's deliveries: another user's start again from nothing.
    if (userId !== this.userId) {
      this.seenSeq = 0;
      this.ackedSeq = 0;
    }
    this.userId = userId;
    if (this.connectTimer !== null) this.o.timers.clearTimeout(this.connectTimer);
    this.connectTimer = null;
    const reconnected = this.everConnected;
    this.everConnected = true;
    this.o.onConnection({ kind: 'connected', userId: this.userId, reconnected, acked: Number(r.data?.acked ?? 0) });
  }

  private onClosed(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    const wasAuthenticated = this.authenticated;
    this.teardown();
    if (!this.wanted) {
      this.o.onConnection({ kind: 'closed' });
      return;
    }
    // Before the first success the connect's time limit bounds the retries.
    if (wasAuthenticated) this.o.onConnection({ kind: 'lost' });
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt++, RECONNECT_DELAYS_MS.length - 1)];
    this.reconnectTimer = this.o.timers.setTimeout(() => this.retry(), delay);
    // The wait is for a network that is gone: once the device says it is back, the try goes at
    // once; a try that fails then waits the next step of the same back-off.
    this.stopOnline = (this.o.online ?? browserOnline)(() => this.retry());
  }

  private retry(): void {
    this.cancelRetry();
    if (!this.wanted || this.ws) return;
    if (this.everConnected) this.o.onConnection({ kind: 'reconnecting' });
    this.open();
  }

  private cancelRetry(): void {
    if (this.reconnectTimer !== null) this.o.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopOnline?.();
    this.stopOnline = null;
  }

  private teardown(): void {
    this.authenticated = false;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      if (ws.readyState <= OPEN) ws.close(1000, 'bye');
    }
    if (this.ackTimer !== null) this.o.timers.clearTimeout(this.ackTimer);
    this.ackTimer = null;
    for (const [, p] of this.pending) {
      this.o.timers.clearTimeout(p.timer);
      p.resolve({ code: ClientCode.connectionLost, error: 'connection lost' });
    }
    this.pending.clear();
  }

  /**
   * Acks are cumulative and batched: after ACK_EVERY pushes, or ACK_DELAY_MS after the last; each
   * waits until the pushes it covers are kept, so the service never drops from its queue what a
   * reload could still lose.
   */
  noteSeq(seq: number): void {
    if (seq > this.seenSeq) this.seenSeq = seq;
    if (this.seenSeq - this.ackedSeq >= ACK_EVERY) return this.ackWhenKept();
    if (this.ackTimer === null) {
      this.ackTimer = this.o.timers.setTimeout(() => {
        this.ackTimer = null;
        this.ackWhenKept();
      }, ACK_DELAY_MS);
    }
  }

  private ackWhenKept(): void {
    if (this.ackWaiting) return;
    const seq = this.seenSeq;
    const ws = this.ws;
    this.ackWaiting = true;
    const kept = this.o.keptPushes?.(seq) ?? Promise.resolve();
    void kept.then(() => {
      this.ackWaiting = false;
      if (this.ws !== ws) return;
      this.sendAck(seq);
      // Pushes that came while waiting get an ack of their own.
      if (this.seenSeq > this.ackedSeq) this.noteSeq(this.seenSeq);
    });
  }

  private sendAck(upTo = this.seenSeq): void {
    if (upTo <= this.ackedSeq || !this.ws || this.ws.readyState !== OPEN || !this.authenticated) return;
    this.ackedSeq = upTo;
    this.ws.send(JSON.stringify({ t: 'ack', seq: upTo }));
  }
}
