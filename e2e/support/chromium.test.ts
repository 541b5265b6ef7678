/*
 * Checks the line that names the browser of an end-to-end run, with a small shell script standing
 * in for a browser and a path without a file for one that cannot start.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { browserLine } from './chromium';

const dir = mkdtempSync(path.join(os.tmpdir(), 'browser-line-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // Without the execute bit the script could not be started as a program.
  chmodSync(file, 0o755);
  return file;
}

it.each([
  ['the version a browser reports, without what its wrapper says on stderr', () => script('chromium', 'echo "[: unexpected operator" >&2\necho "Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)"'), 'Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)'],
  ['a browser that cannot run', () => path.join(dir, 'missing'), 'version unknown'],
])('the end-to-end step names its browser: %s', (_label, make, version) => {
  // Made inside the test, because the expected line contains the path too.
  const file = make();
  expect(browserLine(file)).toBe(`end-to-end browser: ${file} (${version})`);
});
