/*
 * Runs a sandbox set up from environment variables and prints its address; SIGINT or SIGTERM exits
 * the process only after the server and database have closed.
 */
import path from 'node:path';
import { startSandbox } from './sandbox';

const port = Number(process.env.PORT ?? 5180);
const dataDir = path.resolve(process.env.SANDBOX_DATA ?? '.sandbox-data');
const testApi = process.env.SANDBOX_TEST_API === '1';

const sandbox = await startSandbox({ port, dataDir, testApi });
console.log(`Sandbox running at ${sandbox.url}/  (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
