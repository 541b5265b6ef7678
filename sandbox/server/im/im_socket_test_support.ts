/**
 * A bare protocol client of the IM service for tests on loopback: raw frames in and out, so a test
 * can send what no well-behaved client would.
 */
import WebSocket from 'ws';

export type Frame = Record<string, any>;

export class RawImClient {
  readonly frames: Frame[] = [];
  private waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  private nextId = 1000;
  closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true));
    });
    this.closed = new Promise((r) => socket.once('close', (code) => r(code)));
  }

  /** Opens and connects a device; the connect reply must be a success. */
  static async connect(url: string, token: string, deviceId: string): Promise<RawImClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/im/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const c = new RawImClient(socket);
    socket.send(JSON.stringify({ t: 'connect', id: 1, token, deviceId }));
    const res = await c.next((f) => f.t === 'res' && f.id === 1);
    if (res.code !== 0) throw new Error(`connect failed: ${res.code}`);
    return c;
  }

  /** The first frame (already received or later) that passes the test. */
  next(test: (f: Frame) => boolean, from = 0): Promise<Frame> {
    const found = this.frames.slice(from).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Sends a request without waiting; the reply is `reply(id)`. */
  post(op: string, data: Frame): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'req', id, op, data }));
    return id;
  }

  reply(id: number): Promise<Frame> {
    return this.next((f) => f.t === 'res' && f.id === id);
  }

  request(op: string, data: Frame): Promise<Frame> {
    return this.reply(this.post(op, data));
  }

  /** A pushed message whose text (or custom identifier) is this. */
  pushed(match: string, from = 0): Promise<Frame> {
    return this.next((f) => f.t === 'push' && f.ev === 'message' && (f.data.text === match || f.data.identifier === match), from);
  }

  /** Whether a message with this text was pushed to this connection so far. */
  got(text: string): boolean {
    return this.frames.some((f) => f.t === 'push' && f.ev === 'message' && f.data.text === text);
  }

  ack(seq: number): void {
    this.socket.send(JSON.stringify({ t: 'ack', seq }));
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}

export const textMessage = (conversationType: number, targetId: string, text: string, over: Frame = {}): Frame => ({
  message: { conversationType, targetId, messageType: 2, text, ...over },
});
