/**
 * Test support for `LocalSdkEngine` against the real IM service: engines for demo users of a
 * running sandbox, and a recorder of their callbacks that tests can wait on (no sleeps).
 */
import WebSocket from 'ws';
import { LocalSdkEngine, type WebSocketConstructor } from './local_engine';
import type { SdkEngineListener } from './sdk_engine';

export interface DemoUser {
  loginName: string;
  name: string;
  imToken: string;
  pelToken: string;
}

/** The sandbox's demo users, as the host page gets them. */
export async function demoUsers(url: string): Promise<DemoUser[]> {
  const res = await fetch(`${url}/sandbox/demo-logins`);
  const body = (await res.json()) as { logins: Array<{ loginName: string; name: string; imConfig: Record<string, string> }> };
  return body.logins.map((l) => ({ loginName: l.loginName, name: l.name, imToken: l.imConfig.imToken, pelToken: l.imConfig.pelToken }));
}

export interface Recorded {
  name: keyof SdkEngineListener;
  args: unknown[];
}

/** Records every callback; `next` waits for the first (later or already recorded) one that matches. */
export class CallbackRecorder {
  readonly events: Recorded[] = [];
  private waiters: Array<{ test: (e: Recorded) => boolean; resolve: (e: Recorded) => void }> = [];

  readonly listener: SdkEngineListener = new Proxy({} as SdkEngineListener, {
    get: (_t, prop) => (...args: unknown[]) => this.record({ name: prop as keyof SdkEngineListener, args }),
  });

  private record(e: Recorded): void {
    this.events.push(e);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(e)) return true;
      w.resolve(e);
      return false;
    });
  }

  next(name: keyof SdkEngineListener, test: (args: unknown[]) => boolean = () => true, from = 0): Promise<unknown[]> {
    const match = (e: Recorded) => e.name === name && test(e.args);
    const found = this.events.slice(from).find(match);
    if (found) return Promise.resolve(found.args);
    return new Promise((resolve) => this.waiters.push({ test: match, resolve: (e) => resolve(e.args) }));
  }

  all(name: keyof SdkEngineListener): unknown[][] {
    return this.events.filter((e) => e.name === name).map((e) => e.args);
  }
}

export interface TestClient {
  engine: LocalSdkEngine;
  rec: CallbackRecorder;
}

/** An engine for a user of the sandbox at `url`, with its callbacks recorded; not yet connected. */
export async function makeClient(url: string, deviceId: string): Promise<TestClient> {
  const engine = await LocalSdkEngine.create(
    'sandbox',
    { naviServer: `${url}/im`, fileServer: `${url}/im/files` },
    { WebSocket: WebSocket as unknown as WebSocketConstructor, deviceId },
  );
  const rec = new CallbackRecorder();
  engine.setListener(rec.listener);
  return { engine, rec };
}

export async function connectedClient(url: string, user: DemoUser, deviceId: string): Promise<TestClient> {
  const c = await makeClient(url, deviceId);
  const code = await c.engine.connect(user.imToken, 10);
  if (code !== 0) throw new Error(`connect failed: ${code}`);
  return c;
}
