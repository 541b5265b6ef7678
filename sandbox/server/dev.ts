/**
 * `npm run dev`: the sandbox over a module that is built again whenever a file of `src/` changes
 * (`vite build --watch`), so a change is one reload of the phone away. The host page and the gallery
 * are built once at start; a change to them needs a restart.
 */
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { sandboxOptionsFromEnv } from './env_options';
import { startSandbox, type Sandbox } from './sandbox';

const root = path.resolve(import.meta.dirname, '../..');
const options = sandboxOptionsFromEnv();

await build({ configFile: path.join(root, 'sandbox/host/vite.config.ts'), logLevel: 'warn' });
await build({ configFile: path.join(root, 'sandbox/gallery/vite.config.ts'), logLevel: 'warn' });

const watcher = (await build({
  configFile: path.join(root, 'vite.config.ts'),
  root,
  logLevel: 'warn',
  build: { watch: {} },
})) as Rollup.RollupWatcher;

let sandbox: Sandbox | null = null;
let starting = false;
watcher.on('event', (e) => {
  if (e.code === 'ERROR') console.error('module build failed:', e.error.message);
  if (e.code === 'BUNDLE_END') void e.result.close();
  if (e.code !== 'END') return;
  if (sandbox || starting) {
    console.log(`module rebuilt (${new Date().toLocaleTimeString()}): reload the phone`);
    return;
  }
  // The sandbox serves dist/module only when it is there at its start: after the first build.
  starting = true;
  void startSandbox(options).then(
    (s) => {
      sandbox = s;
      console.log(`Sandbox running at ${s.url}/  (data in ${options.dataDir}); the module is rebuilt on change`);
    },
    (err: unknown) => {
      console.error('sandbox failed to start', err);
      process.exit(1);
    },
  );
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void watcher
      .close()
      .then(() => sandbox?.close())
      .then(() => process.exit(0));
  });
}
