/**
 * Prints the import circles of `src/` and `sandbox/`: every group of files that reach each other
 * through their imports (type-only and lazy ones included, since each ties the files together for
 * a reader). The login singletons of `common/` and `rong/` reach each other by design (the engine is
 * made inside "imConfig"), so circles among them are allowed; any other circle fails the run.
 *
 *   npx tsx scripts/import_circles.ts
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const FOLDERS = ['src', 'sandbox'];
/** The login singletons: a circle of these files only is the design's. */
const LOGIN_RING = new Set([
  'src/common/app_lifecycle_manager.ts',
  'src/common/event_conector.ts',
  'src/common/setting_loader.ts',
  'src/common/user_sync.ts',
  'src/rong/history_bootstrap.ts',
  'src/rong/image_pick.ts',
  'src/rong/image_pick_platform.tsx',
  'src/rong/receive_path.ts',
  'src/rong/rong_im_client.ts',
  'src/rong/rong_listeners.ts',
  'src/rong/rong_loader.ts',
  'src/rong/rong_operations.ts',
  'src/rong/rong_send.ts',
  'src/rong/rong_services.ts',
]);

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') out.push(...filesUnder(path));
    } else if (/\.tsx?$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(c) && existsSync(c)) return c;
  }
  return null;
}

/** Strongly connected components of size above one (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return out;
}

const graph = new Map<string, string[]>();
for (const folder of FOLDERS) {
  for (const file of filesUnder(join(ROOT, folder))) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set<string>();
    for (const m of text.matchAll(SPECIFIER)) {
      const target = resolveImport(file, m[1]);
      if (target) targets.add(relative(ROOT, target));
    }
    graph.set(relative(ROOT, file), [...targets]);
  }
}

let failed = false;
for (const group of circles(graph)) {
  const allowed = group.every((f) => LOGIN_RING.has(f));
  if (!allowed) failed = true;
  console.log(`${allowed ? 'login ring' : 'CIRCLE'} (${group.length} files)`);
  for (const f of group) console.log(`  ${f}`);
}
if (!failed) console.log('no import circle but the login ring');
process.exitCode = failed ? 1 : 0;
