/*
 * Drives `LocalEngineSocket` through lost connections with no network and no real waiting. `setUp`
 * gives a connected socket over a `FakeSocket`, `offlineFor` drops it and lets retries fail, and
 * an `EventTarget` plays the device's "online" event. Tries are observed by counting
 * `FakeSocket.made`, whose last entry is the current socket. Fake timers are installed before each
 * `setUp`; `defaultTimers` looks up the global functions at each call, so the back-off runs on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultTimers, LocalEngineSocket, type ConnectionEvent, type WebSocketLike } from './local_engine_socket';

/** A socket of the service's side: it opens when told, answers the connect frame, and drops. */
class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    // Does not call `onclose`: the client detaches that handler before closing, so it expects no
    // event from its own close.
    this.readyState = 3;
  }
  /** Opens and accepts the connect. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
    // The connect frame is sent from inside `onopen`, so it is already there, and its id must be
    // echoed for the reply to count as the connect's.
    const connect = this.sent.find((f) => f.t === 'connect')!;
    this.onmessage?.({ data: JSON.stringify({ t: 'res', id: connect.id, code: 0, data: { userId: 'lina01' } }) });
  }
  /** The network is gone: the socket closes (before or after it opened). */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1]!;

function setUp() {
  const net = new EventTarget();
  const events: ConnectionEvent['kind'][] = [];
  const socket = new LocalEngineSocket({
    url: 'ws://127.0.0.1/im/ws',
    deviceId: 'd1',
    WebSocket: FakeSocket,
    timers: defaultTimers,
    onPush: () => undefined,
    onConnection: (ev) => events.push(ev.kind),
    online: (fn) => {
      net.addEventListener('online', fn);
      return () => net.removeEventListener('online', fn);
    },
  });
  socket.connect('token', 60_000);
  // Accepting clears the connect's time limit, so after a drop the retry is the only timer
  // pending.
  last().accept();
  return { socket, events, backOnline: () => net.dispatchEvent(new Event('online')) };
}

/** Loses the connection, then lets `failures` tries fail: the back-off has grown by as many steps. */
async function offlineFor(failures: number): Promise<void> {
  last().drop();
  for (let i = 0; i < failures; i++) {
    const before = FakeSocket.made.length;
    // Fires the waiting retry whatever its delay. With 4 failures the waits of 500, 1000, 2000 and
    // 5000 ms pass, and the last drop leaves one of 10000 pending.
    await vi.advanceTimersToNextTimerAsync();
    expect(FakeSocket.made.length).toBe(before + 1);
    last().drop();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
});
afterEach(() => vi.useRealTimers());

describe('reconnecting when the network comes back', () => {
  it('tries at once on "online", without waiting out the back-off; the waiting try is dropped', async () => {
    const { socket, events, backOnline } = setUp();
    await offlineFor(4);
    const before = FakeSocket.made.length;
    backOnline();
    expect(FakeSocket.made.length).toBe(before + 1);
    last().accept();
    expect(socket.connected).toBe(true);
    expect(events.slice(-2)).toEqual(['reconnecting', 'connected']);
    // The timer of the try it replaced never opens another socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made.length).toBe(before + 1);
  });

  it('keeps the back-off otherwise: a try on "online" that fails waits the next step, not the first', async () => {
    const { backOnline } = setUp();
    // Delays so far: 500, 1000, 2000; the next would be 5000.
    await offlineFor(3);
    backOnline();
    const before = FakeSocket.made.length;
    last().drop();
    // The 5000 ms wait was cancelled but its step stays used, so this failure takes the next one,
    // 10000 ms: nothing at 9,999, a try at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(FakeSocket.made.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made.length).toBe(before + 1);
  });

  it('does nothing on "online" while connected, while a try is under way, or after closing', async () => {
    const { socket, backOnline } = setUp();
    backOnline();
    expect(FakeSocket.made.length).toBe(1);
    // Only drops the connection, leaving the first retry waiting. The next "online" makes socket 2
    // and ends the subscription, so the one after it finds no listener.
    await offlineFor(0);
    backOnline();
    expect(FakeSocket.made.length).toBe(2);
    backOnline();
    expect(FakeSocket.made.length).toBe(2);
    last().drop();
    socket.close();
    backOnline();
    // Longer than the longest back-off step of 30 seconds, so a retry that survived `close` would
    // show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made.length).toBe(2);
  });
});
