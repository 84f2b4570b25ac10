/**
 * Builds the app for the browser journeys (with the test hooks) and runs the
 * development service on a fresh database. Started by playwright.config.ts.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '18631';
const origin = `http://127.0.0.1:${port}`;
// Its own folder per port, so journeys of several working copies can build side by side.
const outDir = port === '18631' ? 'dist-e2e' : `dist-e2e-${port}`;

// The service is told the same settings, so it serves the policy the page was built with.
const appSettings = { VITE_TEST_HOOKS: '1', VITE_SERVICE_URL: '', VITE_AMAP_URL: origin, VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef' };
// Each port builds into a folder of its own, so Vite's lock against a second build is not needed.
const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
  stdio: 'inherit',
  env: { ...process.env, ...appSettings },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvi-e2e-')), 'e2e.db');
const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, ...appSettings, HOST: '127.0.0.1', PORT: port, DB_FILE: dbFile, DIST_DIR: outDir, AUTH_RATE_LIMIT: '100000', WRITE_RATE_LIMIT: '100000', READ_RATE_LIMIT: '100000' },
});
const stop = () => service.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
service.on('exit', (code) => process.exit(code ?? 0));
