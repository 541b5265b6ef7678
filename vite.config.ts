import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** The chat page's chunks: its page, its rows' text and taps, its history search. */
const EAGER_CHUNKS = new Set(['t_chat', 'chat_taps', 't_parsed_text', 'history_text', 'history_press']);

// The module: static files a host opens in a WebView or an iframe.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist/module',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      output: {
        // The chat page's own chunks are compiled whole when they come (fetched while idle once home
        // has its first row), not function by function during the first chat's open. After the
        // minifier, which drops comments.
        postBanner: (chunk) => (EAGER_CHUNKS.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
