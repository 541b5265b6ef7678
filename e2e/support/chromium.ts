import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { NO_BROWSER } from './browser_plan';

/** Names looked up on the PATH; `CHROMIUM_NAMES` (comma-separated) replaces them, to test the look-up. */
function chromiumNames(): string[] {
  const given = process.env.CHROMIUM_NAMES;
  return given ? given.split(',').map((n) => n.trim()).filter(Boolean) : ['chromium', 'chromium-browser', 'google-chrome'];
}

/** Chromium from CHROMIUM_PATH or the PATH, or null. */
export function systemChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of chromiumNames()) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** The Chromium that `npx playwright install chromium` put in its cache, or null. */
export function playwrightChromium(): string | null {
  try {
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** The browser the end-to-end tests drive; the test command provides one before they start. */
export function chromiumPath(): string {
  const found = systemChromium() ?? playwrightChromium();
  if (!found) throw new Error(NO_BROWSER);
  return found;
}

/** The line the end-to-end step prints about its browser: where it is, and the version it reports. */
export function browserLine(path: string): string {
  let version = 'version unknown';
  try {
    // Debian's wrapper script may complain on stderr; the version is the first line it prints.
    const said = execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 30_000 }).trim().split('\n')[0]?.trim();
    if (said) version = said;
  } catch {
    // not runnable: the tests will say why when they launch it
  }
  return `end-to-end browser: ${path} (${version})`;
}
