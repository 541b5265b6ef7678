/**
 * For unit tests that talk to the real sandbox backend on loopback: a sandbox on a free port with
 * a fresh data folder, its demo logins, and the requests its HTTP server received.
 */
import type { IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DemoLogin } from '../../sandbox/server/demo_api';
import { startSandbox, type Sandbox } from '../../sandbox/server/sandbox';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface TestSandbox {
  sandbox: Sandbox;
  url: string;
  logins: DemoLogin[];
  login(loginName: string): DemoLogin;
  /** Every request the server received, in order. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startTestSandbox(): Promise<TestSandbox> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'im-sandbox-'));
  const distDir = mkdtempSync(path.join(tmpdir(), 'im-dist-'));
  const sandbox = await startSandbox({ port: 0, dataDir, distDir, testApi: true });
  const seen: SeenRequest[] = [];
  sandbox.app.server.on('request', (req: IncomingMessage) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
  });
  const { logins } = (await (await fetch(`${sandbox.url}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  return {
    sandbox,
    url: sandbox.url,
    logins,
    login(loginName) {
      const l = logins.find((x) => x.loginName === loginName);
      if (!l) throw new Error(`no demo login ${loginName}`);
      return l;
    },
    seen,
    async close() {
      // Lines a test variant holds open must not keep the server from closing.
      const closing = sandbox.close();
      sandbox.app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
