/**
 * Requests per second and p99 latency of the order hall (`MyTraval`) and of
 * grabbing (`QiangDan`) against the development service on loopback, with 50
 * concurrent clients. The service runs in its own process on a temporary
 * database, so the clients do not share its event loop.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLIENTS = 50;
const MAX_REQUESTS = 20_000;
const MAX_MS = 5_000;
const PASSWORD = 'bench-pass-1';
const FRESH_ORDERS = 10_000;

const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'));
const dbFile = join(dir, 'bench.db');

// Node itself with the tsx loader, so stopping it stops the service (no npx in between).
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_FILE: dbFile, DEMO_PASSWORD: PASSWORD, DIST_DIR: join(dir, 'no-dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const origin = await new Promise<string>((resolve, reject) => {
  let seen = '';
  const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
  child.stdout.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(seen);
    if (match?.[1]) {
      clearTimeout(timer);
      resolve(match[1]);
    }
  });
  child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
});
// Keep draining the per-request log lines so the service never blocks on a full pipe.
child.stdout.resume();

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function post(path: string, body: string, token = ''): Promise<{ code: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'X-user-Token': token,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: string }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function signIn(mobile: string): Promise<string> {
  const reply = (await post('/driver/login', `mobile=${mobile}&password=${PASSWORD}&clientId=1`)) as { code: string; data?: { token: string } };
  if (!reply.data) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  return reply.data.token;
}

interface Result {
  requests: number;
  seconds: number;
  latencies: number[];
  codes: Map<string, number>;
}

/** Runs `next` from CLIENTS loops until MAX_REQUESTS are sent, the work runs out or MAX_MS pass. */
async function load(next: (i: number) => (() => Promise<{ code: string }>) | undefined): Promise<Result> {
  const latencies: number[] = [];
  const codes = new Map<string, number>();
  let sent = 0;
  const started = performance.now();
  const client = async () => {
    while (sent < MAX_REQUESTS && performance.now() - started < MAX_MS) {
      const send = next(sent++);
      if (!send) return;
      const t0 = performance.now();
      const reply = await send();
      latencies.push(performance.now() - t0);
      codes.set(reply.code, (codes.get(reply.code) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { requests: latencies.length, seconds: (performance.now() - started) / 1000, latencies, codes };
}

function report(name: string, result: Result): void {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const codes = [...result.codes].map(([code, n]) => `${code}×${n}`).join(' ');
  console.log(
    `${name.padEnd(10)} ${String(result.requests).padStart(6)} requests in ${result.seconds.toFixed(2)} s  ` +
      `${(result.requests / result.seconds).toFixed(0).padStart(6)} req/s  p50 ${p(0.5).toFixed(2)} ms  p99 ${p(0.99).toFixed(2)} ms  [${codes}]`,
  );
}

try {
  const tokens = [await signIn('13800000000'), await signIn('13800000001')];
  const token = (i: number) => tokens[i % tokens.length] ?? '';
  console.log(`service ${origin}, ${CLIENTS} concurrent clients, at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per call`);

  report('MyTraval', await load((i) => () => post('/travelOrder/orderList', '', token(i))));

  // Fresh open orders; each is asked for by two clients of different drivers, so half the grabs are refused.
  const db = new Database(dbFile);
  const insert = db.prepare(
    `INSERT INTO travel_orders (order_no, user_name, user_phone, is_back, start_time, start_city, start_address, end_city, end_address,
       price, travel_time, car_type_name, seat, baggage_kg, child_number, travel_number, reamrk, status, created_at)
     VALUES (?, '压测', '13900000000', 0, ?, '昆明市', '昆明站', '大理白族自治州', '大理古城', 300, 1, '5-7', 5, 0, 0, 1, '', 0, ?)`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    const now = Date.now();
    for (let i = 0; i < FRESH_ORDERS; i++) ids.push(Number(insert.run(`BENCH${i}`, now + 10 * 86_400_000 + i, now).lastInsertRowid));
  })();
  db.close();
  report('QiangDan', await load((i) => {
    const id = ids[Math.floor(i / 2)];
    return id === undefined ? undefined : () => post('/travelOrder/orderQiang', `id=${id}`, token(i));
  }));
  console.log(`MyTraval over the seeded open orders; QiangDan over ${FRESH_ORDERS} fresh orders, each asked for by two drivers.`);
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}
