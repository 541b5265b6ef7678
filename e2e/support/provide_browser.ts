/**
 * The first step of the end-to-end tests: makes sure a Chromium and the CJK and emoji fonts are
 * there, installing what is missing (Debian's packages as root on Debian, else the browser
 * Playwright installs), or stops with one line saying what to install.
 *
 *   tsx e2e/support/provide_browser.ts [--dry-run]
 *
 * `--dry-run` prints what would be done. `CHROMIUM_NAMES` and `FC_LIST` point the checks elsewhere
 * (a missing binary counts as missing), so the rules can be tried on a machine that has it all.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type MachineFacts, NO_BROWSER, planBrowser, type Step } from './browser_plan';
import { playwrightChromium, systemChromium } from './chromium';

function fontFamilies(): string {
  try {
    return execFileSync(process.env.FC_LIST ?? 'fc-list', [':', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

function hasAptGet(): boolean {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

function machineFacts(): MachineFacts {
  const families = fontFamilies();
  return {
    systemChromium: systemChromium(),
    playwrightChromium: playwrightChromium(),
    cjkFont: /Noto Sans CJK/i.test(families),
    emojiFont: /Noto Color Emoji/i.test(families),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    debian: existsSync('/etc/debian_version') && hasAptGet(),
  };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
}

function perform(step: Step): boolean {
  switch (step.kind) {
    case 'apt': {
      console.log(`installing ${step.packages.join(' ')} (apt-get)`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      return run('apt-get', ['update', '-qq'], env) && run('apt-get', ['install', '-y', '-qq', ...step.packages], env);
    }
    case 'playwright':
      console.log('installing the Chromium of Playwright (npx playwright install chromium)');
      return run('npx', ['playwright', 'install', 'chromium']) && playwrightChromium() !== null;
    case 'warn':
      console.warn(step.message);
      return true;
  }
}

const dryRun = process.argv.includes('--dry-run');
const steps = planBrowser(machineFacts());
if (dryRun) {
  console.log(steps.length === 0 ? 'nothing to install' : steps.map((s) => JSON.stringify(s)).join('\n'));
} else {
  for (const step of steps) {
    if (!perform(step)) {
      console.error(step.kind === 'warn' ? step.message : NO_BROWSER);
      process.exit(1);
    }
  }
  if (!systemChromium() && !playwrightChromium()) {
    console.error(NO_BROWSER);
    process.exit(1);
  }
}
