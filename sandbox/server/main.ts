/*
 * Starts one sandbox and prints its address; SIGINT or SIGTERM closes it first, and only then
 * exits with code 0.
 */
import { sandboxOptionsFromEnv } from './env_options';
import { startSandbox } from './sandbox';

const options = sandboxOptionsFromEnv();
const sandbox = await startSandbox(options);
console.log(`Sandbox running at ${sandbox.url}/  (data in ${options.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
