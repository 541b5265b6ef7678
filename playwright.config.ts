/*
 * Sets how the browser tests run: Chromium from the path chromiumPath() gives, with viewport,
 * locale and time zone fixed, so results don't vary with the machine's own settings.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

/**
 * When unset or empty, no JSON report is written; `out` gives out/playwright.json beside the
 * console list.
 */
const reportDir = process.env.REPORT_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  globalSetup: './e2e/support/global_setup.ts',
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/playwright.json` }]] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1500, height: 1000 },
    locale: 'zh-CN',
    timezoneId: 'UTC',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
    },
  },
});
