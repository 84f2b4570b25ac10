import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Its own folder: Playwright empties it at the start, and the WebKit journeys and `npm test` write beside it.
  outputDir: 'test-results/chromium',
  // Each worker has its own service and database (e2e/support.ts), so files run side by side;
  // the journeys of one file run in order, as some build on the one before.
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? Math.max(2, Math.min(6, cpus().length - 2))),
  retries: 0,
  timeout: 60_000,
  reporter: [
    [process.env.CI ? 'line' : 'list'],
    ['./e2e/faults/tally.ts'],
    // `npm test` reads the count of journeys from here.
    ...(process.env.E2E_JSON ? [['json', { outputFile: process.env.E2E_JSON }] as const] : []),
  ],
  // Builds the journeys' app, unless the test run has just built it.
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 5'],
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The offline journey allows the app's service worker; elsewhere it would answer instead of the service.
    serviceWorkers: 'block',
  },
});
