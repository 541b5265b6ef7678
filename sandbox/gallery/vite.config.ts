import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The component gallery: a development page of the sandbox, never part of the module bundle.
export default defineConfig({
  root: here,
  base: '/gallery/',
  plugins: [react()],
  build: { outDir: path.resolve(here, '../../dist/gallery'), emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
