/**
 * Starts what the WebKit journeys need and stops it afterwards: the development
 * service on a fresh database, in this process, serving the journeys' build (the
 * one the Playwright journeys open; built here unless `E2E_BUILT=1`), and
 * WebKitWebDriver on a virtual display (xvfb-run), in a process group of its own
 * so that stopping it ends its children too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildTestApp } from '../e2e/app-build';
import { startTestService, type TestService } from '../e2e/test-service';
import { SHOTS_DIR } from './browser';
import { waitForDriver } from './webdriver';

/**
 * Types the two values `setup` passes to `project.provide`, so that `inject('origin')` and
 * `inject('driverUrl')` in the journeys are checked as strings.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
    driverUrl: string;
  }
}

const port = Number(process.env.WEBKIT_PORT ?? 18641);
/** Everything, build included, ends by then even if a journey hangs. */
const RUN_LIMIT_MS = Number(process.env.WEBKIT_RUN_LIMIT_MS ?? 15 * 60_000);

const started: ChildProcess[] = [];
let service: TestService | undefined;

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing, and
 * the promise settles only in the close callback, when the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * `detached` makes the child the leader of a new process group, so its pid is also the group's id,
 * which `stopGroup` relies on. Output and errors share one log, emptied at each start.
 */
function startGroup(command: string, args: string[], env: NodeJS.ProcessEnv, log: string): ChildProcess {
  const out = openSync(log, 'w');
  const child = spawn(command, args, { detached: true, stdio: ['ignore', out, out], env: { ...process.env, ...env } });
  started.push(child);
  return child;
}

/**
 * The negative pid signals the whole group rather than the one process. A child that never got a
 * pid or has already ended is skipped.
 */
function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(): Promise<void> {
  // The browser first: the service's close waits for the connections it still holds.
  for (const child of started) stopGroup(child, 'SIGTERM');
  const until = Date.now() + 5000;
  while (started.some((c) => c.exitCode === null && c.signalCode === null) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const child of started) stopGroup(child, 'SIGKILL');
  await service?.close();
  service = undefined;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const watchdog = setTimeout(() => {
    console.error(`WebKit journeys still running after ${RUN_LIMIT_MS} ms: stopping them`);
    void stopAll().then(() => process.exit(1));
  }, RUN_LIMIT_MS);
  watchdog.unref();

  try {
    if (process.env.E2E_BUILT !== '1') buildTestApp();
    service = await startTestService(port);
    const driverPort = await freePort();
    const driverLog = join(SHOTS_DIR, 'webdriver.log');
    const driver = startGroup('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${driverPort}`], {}, driverLog);
    const driverEnded = new Promise<never>((_resolve, reject) => {
      driver.once('error', (error) => reject(new Error(`xvfb-run could not start (${error.message}): install xvfb and webkit2gtk-driver`)));
      driver.once('exit', () => reject(new Error(`WebKitWebDriver ended at start:\n${readFileSync(driverLog, 'utf8').slice(-3000)}`)));
    });
    const driverUrl = `http://127.0.0.1:${driverPort}`;
    await Promise.race([waitForDriver(driverUrl, 30_000), driverEnded]);
    project.provide('origin', service.origin);
    project.provide('driverUrl', driverUrl);
  } catch (error) {
    await stopAll();
    throw error;
  }

  return async () => {
    clearTimeout(watchdog);
    await stopAll();
  };
}
