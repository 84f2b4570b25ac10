import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { start, type Started } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../src/db/seed.ts';

export { DEMO_MOBILE, SECOND_MOBILE };
export const PASSWORD = 'test-pass-1';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in assertions
export type Json = any;

export interface Envelope {
  code: string;
  msg: string;
  data?: Json;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  /** A loopback address to call from (127.0.0.2 …), so the service sees another caller. */
  from?: string;
}

export interface TestService {
  service: Started;
  /** Moves the service's clock. */
  clock: { now: number };
  lines: string[];
  /** A call as the app makes it: base URL ending in "/" plus a path beginning with "/", form fields, token header. */
  call: (path: string, fields?: Record<string, string | number>, options?: CallOptions) => Promise<Envelope & { status: number }>;
  signIn: (mobile?: string) => Promise<string>;
  latestCode: (mobile: string) => Promise<string>;
  stop: () => Promise<void>;
}

export interface ServiceOptions extends Partial<Settings> {
  /** Files of a built app to serve, by path ("index.html", "assets/app-1a2b3c.js"). */
  page?: Record<string, string>;
}

/**
 * The service on a free port of loopback, on an empty temporary database (the demo drivers' password is
 * PASSWORD), its clock at 2025-01-06 10:00 in Beijing and its console kept in `lines`.
 */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const { page, ...settings } = options;
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-test-'));
  const clock = { now: Date.UTC(2025, 0, 6, 2, 0, 0) };
  const lines: string[] = [];
  for (const [path, content] of Object.entries(page ?? {})) {
    mkdirSync(dirname(join(dir, 'dist', path)), { recursive: true });
    writeFileSync(join(dir, 'dist', path), content);
  }
  const service = await start({
    settings: { host: '127.0.0.1', port: 0, dbFile: join(dir, 'test.db'), demoPassword: PASSWORD, distDir: join(dir, 'dist'), ...settings },
    now: () => clock.now,
    log: (line) => lines.push(line),
  });
  const base = `${service.url}/`;
  const call: TestService['call'] = async (path, fields = {}, options = {}) => {
    const method = options.method ?? 'POST';
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    if (options.from) return callFrom(options.from, base + path, form, options.token ?? '');
    const response = await fetch(base + path + (method === 'GET' && form ? `?${form}` : ''), {
      method,
      headers: { 'Content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'X-user-Token': options.token ?? '' },
      body: method === 'POST' ? form : undefined,
    });
    return { status: response.status, ...((await response.json()) as Envelope) };
  };
  const signIn = async (mobile = DEMO_MOBILE) => {
    const reply = await call('/driver/login', { mobile, password: PASSWORD, clientId: 1 });
    if (reply.code !== '000000') throw new Error(`sign-in failed: ${reply.msg}`);
    return reply.data.token as string;
  };
  const latestCode = async (mobile: string) => {
    const reply = await call('/dev/sms', { mobile }, { method: 'GET' });
    return reply.data.code as string;
  };
  return {
    service,
    clock,
    lines,
    call,
    signIn,
    latestCode,
    stop: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The service for the tests of a file (or a `describe`): started before them, stopped after. */
export function useService(options: ServiceOptions = {}): TestService {
  let started: TestService | undefined;
  beforeAll(async () => {
    started = await startService(options);
  });
  afterAll(() => started?.stop());
  const current = () => {
    if (!started) throw new Error('the service starts before the tests');
    return started;
  };
  return {
    get service() {
      return current().service;
    },
    get clock() {
      return current().clock;
    },
    get lines() {
      return current().lines;
    },
    call: (...args) => current().call(...args),
    signIn: (...args) => current().signIn(...args),
    latestCode: (...args) => current().latestCode(...args),
    stop: () => current().stop(),
  };
}

/** A service of the running test alone, stopped when it ends. */
export async function serviceForTest(options: ServiceOptions = {}): Promise<TestService> {
  const t = await startService(options);
  onTestFinished(() => t.stop());
  return t;
}

/** A POST from a given local address; fetch cannot choose it. */
function callFrom(address: string, url: string, form: string, token: string): Promise<Envelope & { status: number }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, {
      method: 'POST',
      localAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(form), 'x-user-token': token },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ...(JSON.parse(text) as Envelope) }));
    });
    request.on('error', reject);
    request.end(form);
  });
}

export interface ServiceProcess {
  url: string;
  pid: number;
  /** What it printed on its console so far. */
  output: () => string;
  /** The process's resident memory now, in MB (Linux). */
  rssMb: () => number;
  stop: () => Promise<void>;
}

/**
 * The service in a process of its own on a fresh database, as `npm run service` runs it (or `npm start`, with
 * `script` server/src/start.ts), e.g. to watch its memory.
 */
export async function spawnService(env: Record<string, string> = {}, script = 'server/src/main.ts'): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: join(dir, 'test.db'),
      DEMO_PASSWORD: PASSWORD,
      DIST_DIR: join(dir, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  // Read all along, so the service never blocks on a full pipe.
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${seen}`)));
  });
  const pid = child.pid as number;
  return {
    url,
    pid,
    output: () => seen,
    rssMb: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
