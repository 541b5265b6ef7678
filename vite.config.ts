import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The module: static files a host opens in a WebView or an iframe.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist/module',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
