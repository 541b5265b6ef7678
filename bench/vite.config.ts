import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Bench pages only: built into dist/bench, never part of the module. A bench that needs a browser
// page adds its html to `input` and builds with this file (see directory_sync.bench.ts).
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist/bench', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        directory_sync: fileURLToPath(new URL('./directory_sync.html', import.meta.url)),
        chat_scroll: fileURLToPath(new URL('./chat_scroll.html', import.meta.url)),
        first_login_bare: fileURLToPath(new URL('./first_login_bare.html', import.meta.url)),
        conv_list_bare: fileURLToPath(new URL('./conv_list_bare.html', import.meta.url)),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
