import { defineConfig, devices } from '@playwright/test';

const port = process.env.E2E_PORT ?? '18631';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  // At most this many browsers at once; only the fault areas use more than one.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  timeout: 60_000,
  reporter: [[process.env.CI ? 'line' : 'list'], ['./e2e/faults/tally.ts']],
  projects: [
    // Every journey shares one service, one database and the demo drivers, and several of them
    // change the demo driver's name, orders, rides and invoices: they run one at a time.
    { name: 'journeys', testIgnore: 'faults/**', workers: 1 },
    // The fault areas run side by side once the journeys are done: each touches data of its own
    // (or the demo driver's name only to give it back). `--no-deps` runs them without the journeys.
    { name: 'faults', testDir: 'e2e/faults', dependencies: ['journeys'] },
  ],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The offline journey allows the app's service worker; elsewhere it would answer instead of the service.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    url: `http://127.0.0.1:${port}/`,
    env: { E2E_PORT: port },
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
