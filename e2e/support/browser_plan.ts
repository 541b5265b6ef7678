/**
 * What the test command does to have a browser and the fonts its screens need, decided from what
 * the machine has. Pure, so the rules are tested without touching the machine.
 */

export interface MachineFacts {
  /** A Chromium found through CHROMIUM_PATH or the PATH. */
  systemChromium: string | null;
  /** The Chromium Playwright installed, when it is there. */
  playwrightChromium: string | null;
  cjkFont: boolean;
  emojiFont: boolean;
  root: boolean;
  /** Debian or a derivative with apt-get. */
  debian: boolean;
}

export type Step =
  | { kind: 'apt'; packages: string[] }
  | { kind: 'playwright' }
  | { kind: 'warn'; message: string };

export const FONT_PACKAGES = { cjk: 'fonts-noto-cjk', emoji: 'fonts-noto-color-emoji' } as const;

export const NO_BROWSER =
  'Chromium not found: as root on Debian run "apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji", or run "npx playwright install chromium", or set CHROMIUM_PATH';

export function planBrowser(f: MachineFacts): Step[] {
  const needsBrowser = !f.systemChromium && !f.playwrightChromium;
  const fonts = [...(f.cjkFont ? [] : [FONT_PACKAGES.cjk]), ...(f.emojiFont ? [] : [FONT_PACKAGES.emoji])];
  if (f.root && f.debian) {
    const packages = [...(needsBrowser ? ['chromium'] : []), ...fonts];
    return packages.length > 0 ? [{ kind: 'apt', packages }] : [];
  }
  const steps: Step[] = needsBrowser ? [{ kind: 'playwright' }] : [];
  if (fonts.length > 0) {
    steps.push({ kind: 'warn', message: `fonts missing (${fonts.join(', ')}): Chinese text and emoji will show as boxes in screenshots` });
  }
  return steps;
}
