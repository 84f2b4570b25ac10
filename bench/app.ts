/**
 * The production build served by the development service, for benchmarks that
 * open it in a browser: builds the app (and, for comparison, a bare Vue 3 +
 * Vite page) into a temporary folder and runs the service on it in its own
 * process, on a fresh database.
 */
import Database from 'better-sqlite3';
import vue from '@vitejs/plugin-vue';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const DEMO_MOBILE = '13800000000';
export const PASSWORD = 'bench-pass-1';
/** A well-formed key for the service's AMap stand-in; not a real key. */
const AMAP_KEY = '0123456789abcdef0123456789abcdef';

/** A folder under the system's temporary folder, removed by `cleanUp`. */
export function workFolder(): { dir: string; cleanUp: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'));
  return { dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A free port on loopback, or `preferred` when it is set (BENCH_PORT). */
export async function freePort(preferred?: number): Promise<number> {
  if (preferred) return preferred;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The build settings of the app for a service on `origin`: the service's own origin for calls and AMap. */
export function appEnv(origin: string): Record<string, string> {
  return { VITE_SERVICE_URL: '', VITE_AMAP_URL: origin, VITE_AMAP_KEY: AMAP_KEY };
}

/**
 * `npm run build` into `outDir` with the given settings. Without Vite's process
 * lock, which would refuse this build (and others' builds) while another one of
 * this project runs; the folder is this build's own.
 */
export function buildApp(outDir: string, env: Record<string, string>): void {
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) throw new Error('the app did not build');
}

/**
 * A bare Vue 3 + Vite page as a new project would start: one component with a
 * heading and a counter, Vite's default build settings.
 */
export async function buildBarePage(root: string): Promise<string> {
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="A bare Vue page" />
    <link rel="icon" href="data:," />
    <title>Vite + Vue</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`,
  );
  // The mark of its content drawn, as the app's shell sets one for each screen.
  writeFileSync(
    join(root, 'src/main.js'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\n\ncreateApp(App).mount('#app');\nrequestAnimationFrame(() => setTimeout(() => performance.mark('content:app')));\n",
  );
  writeFileSync(
    join(root, 'src/App.vue'),
    `<script setup>
import { ref } from 'vue';
const count = ref(0);
</script>

<template>
  <h1>Vite + Vue</h1>
  <button type="button" @click="count++">count is {{ count }}</button>
</template>
`,
  );
  const require = createRequire(import.meta.url);
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    // The folder lies outside this project: Vue comes from its node_modules.
    resolve: { alias: { vue: require.resolve('vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The address a service started as `child` prints once it listens. */
export function listeningAt(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

export interface Service {
  origin: string;
  dbFile: string;
  stop: () => Promise<void>;
}

/** The development service on `port`, serving `distDir`, on a new database in `dir`. */
export async function startService(options: { dir: string; distDir: string; port: number; env?: Record<string, string> }): Promise<Service> {
  const dbFile = join(options.dir, `service-${options.port}.db`);
  // Node itself with the tsx loader, so stopping it stops the service (no npx in between).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...options.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      DB_FILE: dbFile,
      DIST_DIR: options.distDir,
      DEMO_PASSWORD: PASSWORD,
      AUTH_RATE_LIMIT: '1000000',
      WRITE_RATE_LIMIT: '1000000',
      READ_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await listeningAt(child);
  // Keep draining its log lines so the service never blocks on a full pipe.
  child.stdout?.resume();
  return {
    origin,
    dbFile,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The demo driver's token, signed in over the service. */
export async function signIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}//driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ mobile: DEMO_MOBILE, password: PASSWORD, clientId: '1' }),
  });
  const body = (await reply.json()) as { code?: string; data?: { token?: unknown } };
  const token = body.data?.token;
  if (body.code !== '000000' || typeof token !== 'string') throw new Error(`the demo driver could not sign in (${body.code})`);
  return token;
}

/** Tops the open orders of the hall up to `count` (the seed has fewer). */
export function fillHall(dbFile: string, count: number): number {
  const db = new Database(dbFile);
  try {
    const open = (db.prepare('SELECT COUNT(*) AS n FROM travel_orders WHERE driver_id IS NULL AND status = 0').get() as { n: number }).n;
    const insert = db.prepare(
      `INSERT INTO travel_orders (order_no, user_name, user_phone, is_back, start_time, start_city, start_address, end_city, end_address,
         price, travel_time, car_type_name, seat, baggage_kg, child_number, travel_number, reamrk, status, driver_id, taken_at, created_at)
       VALUES (?, ?, ?, ?, ?, '昆明市', ?, '大理白族自治州', ?, ?, ?, '7-19座', 9, 10, 0, 4, '', 0, NULL, NULL, ?)`,
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = open; i < count; i += 1) {
        insert.run(`TOBENCH${String(i).padStart(5, '0')}`, `乘客${i}`, `1390000${String(i).padStart(4, '0')}`, i % 2, now + (i + 30) * 3_600_000,
          `昆明长水国际机场${(i % 9) + 1}号门`, `大理古城南门${(i % 7) + 1}号`, 300 + i * 10, (i % 3) + 1, now);
      }
    })();
    return (db.prepare('SELECT COUNT(*) AS n FROM travel_orders WHERE driver_id IS NULL AND status = 0').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * A plain TCP relay on `port` to the service on `target` that counts every
 * byte the browser receives, headers and all, whoever asked (the page, the
 * service worker or the browser itself).
 */
export async function countingRelay(port: number, target: number) {
  let received = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    /** Bytes received since the last call. */
    take(): number {
      const bytes = received;
      received = 0;
      return bytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
