// Sums the JSON reports of every test runner into the one closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const [dir, rcText] = process.argv.slice(2);
const rc = Number(rcText ?? 0);
let passed = 0;
let failed = 0;

const vitestFile = path.join(dir, 'vitest.json');
if (existsSync(vitestFile)) {
  const r = JSON.parse(readFileSync(vitestFile, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}

const pwFile = path.join(dir, 'playwright.json');
if (existsSync(pwFile)) {
  const r = JSON.parse(readFileSync(pwFile, 'utf8'));
  passed += r.stats?.expected ?? 0;
  failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0);
}

// A run that stopped before a runner reported (the type check, a crashed runner) is a failure too.
if (rc !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
