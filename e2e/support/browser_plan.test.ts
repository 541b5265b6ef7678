/*
 * Checks planBrowser against a table of machines, each with the exact steps expected. Rows take
 * one of two base machines, one with nothing and one equipped, as it is or with a few facts
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { type MachineFacts, planBrowser } from './browser_plan';

const bare: MachineFacts = { systemChromium: null, playwrightChromium: null, cjkFont: false, emojiFont: false, root: true, debian: true };
/**
 * Keeps root and debian true from bare, so taking the emoji font away leads to an apt step for
 * that one package, not to a warning.
 */
const ready: MachineFacts = { ...bare, systemChromium: '/usr/bin/chromium', cjkFont: true, emojiFont: true };

describe('providing the browser for the end-to-end tests', () => {
  it.each<[string, MachineFacts, ReturnType<typeof planBrowser>]>([
    ['a bare Debian machine as root: Chromium and both fonts from Debian', bare, [{ kind: 'apt', packages: ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] }]],
    ['Chromium there, the emoji font missing', { ...ready, emojiFont: false }, [{ kind: 'apt', packages: ['fonts-noto-color-emoji'] }]],
    ['everything there: nothing to do', ready, []],
    ["Playwright's Chromium there, fonts there: nothing to do", { ...ready, systemChromium: null, playwrightChromium: '/cache/chrome' }, []],
    ['no root: the browser Playwright installs, and a line about the fonts', { ...bare, root: false }, [
      { kind: 'playwright' },
      { kind: 'warn', message: 'fonts missing (fonts-noto-cjk, fonts-noto-color-emoji): Chinese text and emoji will show as boxes in screenshots' },
    ]],
    ['not Debian, fonts there: the browser Playwright installs', { ...bare, debian: false, cjkFont: true, emojiFont: true }, [{ kind: 'playwright' }]],
    ['not Debian, Chromium on the PATH: nothing to install', { ...ready, debian: false, root: false }, []],
  ])('%s', (_label, facts, steps) => {
    // toEqual compares order too: packages run Chromium, CJK font, emoji font, and the playwright
    // step precedes the warning.
    expect(planBrowser(facts)).toEqual(steps);
  });
});
