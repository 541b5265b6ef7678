import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { startSandbox } from '../../sandbox/server/sandbox';
import { browserLine, chromiumPath } from './chromium';

/** One sandbox for the run, on a free port, with a fresh data folder and the test API on. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  console.log(browserLine(config.projects[0]?.use.launchOptions?.executablePath ?? chromiumPath()));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'im-sandbox-e2e-'));
  const sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  process.env.SANDBOX_URL = sandbox.url;
  return async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
