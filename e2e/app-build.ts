/**
 * The app as the browser journeys open it: one test build (with the test hooks) that calls the
 * service and the AMap stand-in on the origin that served it, so every journey's service, on any
 * port, serves the same files. Playwright and the WebKit journeys share it.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { precompress } from '../server/src/static.ts';

export const E2E_DIST = resolve('dist-e2e');

/** Not a real AMap key: the stand-in takes any well-formed one. */
export const E2E_APP_SETTINGS: Record<string, string> = {
  VITE_TEST_HOOKS: '1',
  VITE_SERVICE_URL: '',
  VITE_AMAP_URL: '/',
  VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef',
};

/** Builds the journeys' app, and its compressed files once, so the services that start from it need not. */
export function buildTestApp(): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, ...E2E_APP_SETTINGS },
  });
  if (build.status !== 0) throw new Error(`the journeys' build failed (exit ${build.status})`);
  precompress(E2E_DIST);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildTestApp();
