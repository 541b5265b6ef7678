/**
 * `npm run bench`: runs every bench/*.bench.ts in turn (sorted by file name) and prints its figures.
 *
 * Contract of a bench file:
 *   export default async function (): Promise<void>
 * It measures, prints its own lines with `console.log` (start each with the bench's name), and
 * throws when it cannot run. Where a natural bound exists (the bare engine doing the same work), it
 * measures that bound in the same run and prints the ratio. Benches print; they assert no time.
 *
 * `npm run bench -- <word>` runs only the files whose name contains the word.
 */
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Benches that run module code in Node meet the style sheets its components import: Node has no
// loader for them, and they draw nothing here.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);

const here = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const started = performance.now();
  try {
    const bench = (await import(pathToFileURL(`${here}/${file}`).href)) as { default?: () => Promise<void> };
    if (typeof bench.default !== 'function') throw new Error('no default export function');
    await bench.default();
    console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (e) {
    failed++;
    console.log(`   FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benches ran`);
process.exit(failed ? 1 : 0);
