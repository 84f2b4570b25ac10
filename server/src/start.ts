/**
 * `npm start`: builds the app when the build is missing or older than its
 * sources, then starts the service on a new or existing database and prints
 * the address to open.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { start } from './server.ts';
import { DEMO_PASSWORD_DEFAULT, DEV_AMAP_KEY, readSettings } from './settings.ts';

/** An AMap URL of "/" sends the page's AMap requests to its own origin, whatever port that is. */
const SAME_ORIGIN = '/';
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const STAMP = '.quorvi-build.json';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function needsBuild(distDir: string, env: Record<string, string>): boolean {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const stamp = join(distDir, STAMP);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== JSON.stringify(env)) return true;
  return Math.max(...SOURCES.map(newestMtime)) > statSync(index).mtimeMs;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** The host a phone on the same network can reach, when listening on every interface. */
function publicHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (lan) return lan.address;
  }
  return '127.0.0.1';
}

const settings = readSettings(process.env);
const port = settings.port === 0 ? await freePort(settings.host) : settings.port;
const origin = `http://${publicHost(settings.host)}:${port}`;
// The build names no host or port: the page calls the service, and the AMap stand-in ("/"), on the origin that
// served it. So instances on other ports share one build, and none rebuilds it under another.
const buildEnv = {
  VITE_SERVICE_URL: '',
  VITE_AMAP_URL: settings.amapUrl || SAME_ORIGIN,
  VITE_AMAP_KEY: process.env.VITE_AMAP_KEY || settings.amapKey || DEV_AMAP_KEY,
};
// The settings the build sees (the environment and the .env files, under the ones set here): the
// service's header policy is made from the very same values, and a change to any of them rebuilds.
const { loadEnv } = await import('vite');
const pageEnv: Record<string, string> = { ...loadEnv('production', process.cwd(), 'VITE_'), ...buildEnv };
const distDir = resolve(settings.distDir);

if (needsBuild(distDir, pageEnv)) {
  console.log('Building the app …');
  // Built beside the folder and moved in whole, so a service already serving it never sees half a build.
  const fresh = `${distDir}.building-${process.pid}`;
  const build = spawnSync('npx', ['vite', 'build', '--outDir', fresh, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv },
  });
  if (build.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    console.error('The build failed; see above.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(join(fresh, STAMP), JSON.stringify(pageEnv));
  rmSync(distDir, { recursive: true, force: true });
  renameSync(fresh, distDir);
}

const service = await start({ settings: { ...settings, port, pageEnv } });
console.log(`Quorvi车主 development service listening on ${service.url}/`);
console.log(`Open ${origin}/ on the phone or desktop browser.`);
// The development default is no secret; a password set in the environment is not repeated here.
const demoPassword = settings.demoPassword === DEMO_PASSWORD_DEFAULT ? settings.demoPassword : 'the one set in DEMO_PASSWORD';
console.log(`Demo drivers: 13800000000 (not certified, with orders, rides, messages and invoices) and 13800000001 (certified), password ${demoPassword}.`);
console.log('Text-message codes show here as lines starting with ">>> 验证码"; DEV_SMS=0 turns them off.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
