/*
 * Sets up the browser tests: one at a time, on a phone-sized page, in an installed Chromium that
 * is looked up before anything else. Without one, loading the config throws, so the global setup
 * never builds or starts anything.
 */
import { defineConfig, devices } from '@playwright/test';

import { findChromium } from '../scripts/lib/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    'No Chromium found: install chromium or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/**
 * Workers load this config again after the global setup, so `baseURL` picks up the address set
 * there.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_OUTPUT_DIR ?? './artifacts/results',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  // One worker: some tests change shared backend rows (the config row) for a moment.
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: process.env.E2E_BASE_URL,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
