import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The sandbox's host page: never part of the module bundle.
export default defineConfig({
  root: here,
  base: '/',
  build: { outDir: path.resolve(here, '../../dist/host'), emptyOutDir: true, target: 'es2022' },
});
