/*
 * Runs the matching test files in the Node environment, with a report directory optionally taken
 * from the process environment.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Unset or empty keeps just the default reporter; a value of out also writes out/vitest.json.
 */
const reportDir = process.env.REPORT_DIR;

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Starting a sandbox takes longer on a busy machine.
    hookTimeout: 30000,
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/vitest.json` }]] : ['default'],
  },
});
