/**
 * Requests per second and p99 latency of the development service on loopback:
 * the order hall (`MyTraval`), my orders (`DriverOrderList`) and grabbing
 * (`QiangDan`), each with 50 and with 200 concurrent clients; then how long a
 * trivial call waits while ten licence photos are read at once, and how long
 * one driver's small photo takes while another driver floods the service with
 * heavy ones. Then, on a service with the default allowances, another
 * driver's hall list (one phone on an address of its own), quiet and under
 * each flood: wrong sign-ins from 100 addresses at their allowance, one
 * client holding 200 connections on the hall list, and (allowances raised)
 * the 200-client hall load while twenty phones connect at once. Last, the
 * speed of the CRC that checks PNG chunks. Clients take gzip, as browsers do.
 * The service runs in its own process on a temporary database, so the clients
 * do not share its event loop. Every run is bounded in requests and seconds.
 */
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, gunzipSync } from 'node:zlib';
import { heavyPng } from '../server/test/images.ts';
import { listeningAt } from './app';

const CLIENT_COUNTS = [50, 200] as const;
const MAX_REQUESTS = 20_000;
const MAX_MS = 5_000;
const PASSWORD = 'bench-pass-1';
const FRESH_ORDERS = 10_000;
const PHOTOS = 10;
const PHOTO_ROUNDS = 5;
/** Heavy photos one driver keeps in flight, and the small photos another driver sends meanwhile. */
const FLOOD = 12;
const FLOOD_ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'));
const dbFile = join(dir, 'bench.db');

/** The service in a process of its own, on `file`; stopping it stops the service (no npx in between). */
async function startService(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_FILE: file, DEMO_PASSWORD: PASSWORD, DIST_DIR: join(dir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listeningAt(child);
  // Keep draining the per-request log lines so the service never blocks on a full pipe.
  child.stdout.resume();
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

// The limits are raised so that the figures measure the calls, not the refusals.
const RAISED = { AUTH_RATE_LIMIT: '1000000', WRITE_RATE_LIMIT: '1000000', READ_RATE_LIMIT: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '1000' };
const raised = await startService(dbFile, RAISED);
let origin = raised.url;

function post(agent: http.Agent | false, path: string, body: string, token = '', localAddress?: string): Promise<{ code: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/${path}`,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: {
          'Content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'X-user-Token': token,
          // As a browser asks: larger replies come gzipped.
          'Accept-Encoding': 'gzip',
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const raw = Buffer.concat(chunks);
            const text = response.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
            resolve(JSON.parse(text.toString()) as { code: string });
          } catch {
            resolve({ code: `HTTP ${response.statusCode}` });
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Result {
  requests: number;
  seconds: number;
  latencies: number[];
  codes: Map<string, number>;
}

type Send = (agent: http.Agent) => Promise<{ code: string }>;

/** Runs `next` from `clients` loops until `maxRequests` are sent, the work runs out or MAX_MS pass. */
async function load(clients: number, next: (i: number) => Send | undefined, keepAlive = true, maxRequests = MAX_REQUESTS): Promise<Result> {
  const agent = new http.Agent({ keepAlive, maxSockets: clients });
  const latencies: number[] = [];
  const codes = new Map<string, number>();
  let sent = 0;
  const started = performance.now();
  const client = async () => {
    while (sent < maxRequests && performance.now() - started < MAX_MS) {
      const send = next(sent++);
      if (!send) return;
      const t0 = performance.now();
      const reply = await send(agent);
      latencies.push(performance.now() - t0);
      codes.set(reply.code, (codes.get(reply.code) ?? 0) + 1);
    }
  };
  try {
    await Promise.all(Array.from({ length: clients }, client));
  } finally {
    agent.destroy();
  }
  return { requests: latencies.length, seconds: (performance.now() - started) / 1000, latencies, codes };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

function report(name: string, clients: number, result: Result): void {
  const codes = [...result.codes].map(([code, n]) => `${code}×${n}`).join(' ');
  console.log(
    `${name.padEnd(16)} ${String(clients).padStart(3)} clients ${String(result.requests).padStart(6)} requests in ${result.seconds.toFixed(2)} s  ` +
      `${(result.requests / result.seconds).toFixed(0).padStart(6)} req/s  p50 ${quantile(result.latencies, 0.5).toFixed(2)} ms  ` +
      `p99 ${quantile(result.latencies, 0.99).toFixed(2)} ms  [${codes}]`,
  );
}

/** A noisy PNG of about a megabyte as a data URL, so reading it takes real work. */
function photoDataUrl(seed: number): string {
  const png = new PNG({ width: 800, height: 600 });
  let x = seed * 2654435761;
  for (let i = 0; i < png.data.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    png.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How long each hall-list figure is taken over, and the phones that connect at once during the 200-client load. */
const FLOOD_MS = 4_000;
const PHONES = 20;

/**
 * Another driver's hall list from an address of its own: one request every 50 ms (within its allowance of reads), as
 * a phone that pulls down and scrolls, for `ms`.
 */
async function otherHall(token: string, ms: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const codes = new Map<string, number>();
  const started = performance.now();
  while (performance.now() - started < ms) {
    const next = sleep(50);
    const t0 = performance.now();
    const reply = await post(agent, '/travelOrder/orderList', '', token, '127.0.0.3');
    latencies.push(performance.now() - t0);
    codes.set(reply.code, (codes.get(reply.code) ?? 0) + 1);
    await next;
  }
  agent.destroy();
  return { requests: latencies.length, seconds: (performance.now() - started) / 1000, latencies, codes };
}

function hallLine(when: string, result: Result, extra = ''): void {
  const codes = [...result.codes].map(([code, n]) => `${code}×${n}`).join(' ');
  console.log(
    `another driver's hall list, ${when}: p50 ${quantile(result.latencies, 0.5).toFixed(1)} ms, p99 ${quantile(result.latencies, 0.99).toFixed(1)} ms ` +
      `over ${result.requests} [${codes}]${extra}`,
  );
}

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function tableCrc32(data: Buffer): number {
  let c = -1;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const listed = (map: Map<string, number>) => [...map].map(([code, n]) => `${code}×${n}`).join(' ');

try {
  const signInAgent = new http.Agent({ keepAlive: false });
  const signIn = async (mobile: string) => {
    const reply = (await post(signInAgent, '/driver/login', `mobile=${mobile}&password=${PASSWORD}&clientId=1`)) as { code: string; data?: { token: string } };
    if (!reply.data) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
    return reply.data.token;
  };
  const tokens = [await signIn('13800000000'), await signIn('13800000001')];
  const token = (i: number) => tokens[i % tokens.length] ?? '';
  console.log(`service ${origin}; at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s per run`);

  for (const clients of CLIENT_COUNTS) {
    report('MyTraval', clients, await load(clients, (i) => (agent) => post(agent, '/travelOrder/orderList', '', token(i))));
    report('DriverOrderList', clients, await load(clients, (i) => (agent) => post(agent, '/travelOrder/driver', 'type=0', token(i))));
  }

  // Fresh open orders; each is asked for by two clients of different drivers, so half the grabs are refused.
  const db = new Database(dbFile);
  const insert = db.prepare(
    `INSERT INTO travel_orders (order_no, user_name, user_phone, is_back, start_time, start_city, start_address, end_city, end_address,
       price, travel_time, car_type_name, seat, baggage_kg, child_number, travel_number, reamrk, status, created_at)
     VALUES (?, '压测', '13900000000', 0, ?, '昆明市', '昆明站', '大理白族自治州', '大理古城', 300, 1, '5-7', 5, 0, 0, 1, '', 0, ?)`,
  );
  const batches: number[][] = CLIENT_COUNTS.map(() => []);
  db.transaction(() => {
    const now = Date.now();
    batches.forEach((ids, b) => {
      for (let i = 0; i < FRESH_ORDERS; i++) ids.push(Number(insert.run(`BENCH${b}-${i}`, now + 10 * 86_400_000 + i, now).lastInsertRowid));
    });
  })();
  db.close();
  for (const [b, clients] of CLIENT_COUNTS.entries()) {
    const ids = batches[b] ?? [];
    report('QiangDan', clients, await load(clients, (i) => {
      const id = ids[Math.floor(i / 2)];
      return id === undefined ? undefined : (agent) => post(agent, '/travelOrder/orderQiang', `id=${id}`, token(i));
    }));
  }

  // A trivial call sent while PHOTOS photos are read at once, PHOTO_ROUNDS times.
  const photos = Array.from({ length: PHOTOS }, (_, i) => `file=${encodeURIComponent(photoDataUrl(i + 1))}`);
  const photoAgent = new http.Agent({ keepAlive: true, maxSockets: PHOTOS + 1 });
  const waits: number[] = [];
  const photoCodes = new Map<string, number>();
  for (let round = 0; round < PHOTO_ROUNDS; round++) {
    const uploads = photos.map((body, i) => post(photoAgent, '/ocr/file', body, token(i)));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const t0 = performance.now();
    await post(photoAgent, '/appUpdate/newVersion', 'type=1');
    waits.push(performance.now() - t0);
    for (const reply of await Promise.all(uploads)) photoCodes.set(reply.code, (photoCodes.get(reply.code) ?? 0) + 1);
  }
  photoAgent.destroy();
  const codes = [...photoCodes].map(([code, n]) => `${code}×${n}`).join(' ');
  console.log(
    `trivial call during ${PHOTOS} parallel photos (${(photos[0]!.length / 1e6).toFixed(1)} MB each), ${PHOTO_ROUNDS} rounds: ` +
      `median ${quantile(waits, 0.5).toFixed(1)} ms, max ${Math.max(...waits).toFixed(1)} ms  [photos ${codes}]`,
  );
  // Another driver's small photo, from another address, alone and then while one driver keeps FLOOD heavy PNGs
  // (7071 × 7071, 16-bit, 400 MB once inflated) in flight; a refused heavy photo is sent again 100 ms later.
  const heavy = `file=${encodeURIComponent(`data:image/png;base64,${(await heavyPng()).toString('base64')}`)}`;
  const small = `file=${encodeURIComponent(photoDataUrl(99))}`;
  const smallAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const smallPhoto = async () => {
    const t0 = performance.now();
    const reply = await post(smallAgent, '/ocr/file', small, token(1), '127.0.0.2');
    return { ms: performance.now() - t0, code: reply.code };
  };
  const alone: number[] = [];
  for (let i = 0; i < FLOOD_ROUNDS; i++) alone.push((await smallPhoto()).ms);
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: FLOOD });
  const floodCodes = new Map<string, number>();
  let flooding = true;
  const flooder = async () => {
    while (flooding) {
      const reply = await post(floodAgent, '/ocr/file', heavy, token(0));
      floodCodes.set(reply.code, (floodCodes.get(reply.code) ?? 0) + 1);
      if (reply.code !== '000000') await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const flooders = Array.from({ length: FLOOD }, flooder);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const during: number[] = [];
  const duringCodes = new Map<string, number>();
  for (let i = 0; i < FLOOD_ROUNDS; i++) {
    const { ms, code } = await smallPhoto();
    during.push(ms);
    duringCodes.set(code, (duringCodes.get(code) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  flooding = false;
  await Promise.all(flooders);
  floodAgent.destroy();
  smallAgent.destroy();
  console.log(
    `another driver's small photo (${(small.length / 1e6).toFixed(1)} MB), ${FLOOD_ROUNDS} rounds: alone median ${quantile(alone, 0.5).toFixed(0)} ms; ` +
      `during a flood of ${FLOOD} heavy PNGs (${(heavy.length / 1e6).toFixed(2)} MB each) median ${quantile(during, 0.5).toFixed(0)} ms, ` +
      `max ${Math.max(...during).toFixed(0)} ms  [small ${listed(duringCodes)}; heavy ${listed(floodCodes)}]`,
  );
  console.log(`MyTraval and DriverOrderList over the seeded orders; QiangDan over ${FRESH_ORDERS} fresh orders per run, each asked for by two drivers.`);

  // The 200-client hall load, on kept connections and on a new connection per request, while another driver pulls
  // its hall list and, a second in, twenty phones connect at once.
  for (const keepAlive of [true, false]) {
    const during200 = otherHall(token(1), FLOOD_MS);
    const phones = sleep(1_000).then(() =>
      Promise.all(
        Array.from({ length: PHONES }, async (_, i) => {
          const t0 = performance.now();
          await post(false, '/travelOrder/orderList', '', token(i), `127.0.20.${i + 1}`);
          return performance.now() - t0;
        }),
      ),
    );
    // For all of MAX_MS, so that it lasts while the other driver's lists are timed.
    const hallLoad = await load(200, (i) => (agent) => post(agent, '/travelOrder/orderList', '', token(i)), keepAlive, Infinity);
    const firstReplies = await phones;
    hallLine(`during the 200-client hall load, ${keepAlive ? 'kept connections' : 'a connection per request'} (allowances raised)`, await during200,
      `; ${hallLoad.requests} lists by the load in ${hallLoad.seconds.toFixed(1)} s; ${PHONES} phones connecting at once, ` +
        `first reply median ${quantile(firstReplies, 0.5).toFixed(0)} ms, max ${Math.max(...firstReplies).toFixed(0)} ms`);
  }
  await raised.stop();

  // The same on a fresh service with the allowances as they are by default.
  const plain = await startService(join(dir, 'plain.db'), {});
  origin = plain.url;
  try {
    const drivers = [await signIn('13800000000'), await signIn('13800000001')];
    const other = drivers[1] ?? '';
    hallLine('quiet', await otherHall(other, FLOOD_MS));

    // Wrong sign-ins from 100 addresses, each at its allowance of the account calls (two a second), to numbers with no account.
    let signingIn = true;
    const signInCodes = new Map<string, number>();
    const attacker = async (a: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let n = 0; signingIn; n++) {
        const next = sleep(500);
        const mobile = `137${String(a).padStart(3, '0')}${String(n).padStart(5, '0')}`;
        const reply = await post(agent, '/driver/login', `mobile=${mobile}&password=wrong-pass-${n}&clientId=1`, '', `127.0.30.${a + 1}`);
        signInCodes.set(reply.code, (signInCodes.get(reply.code) ?? 0) + 1);
        await next;
      }
      agent.destroy();
    };
    const attackers = Array.from({ length: 100 }, (_, a) => attacker(a));
    await sleep(500);
    const underSignIns = await otherHall(other, FLOOD_MS);
    signingIn = false;
    await Promise.all(attackers);
    hallLine('under wrong sign-ins from 100 addresses', underSignIns, ` [sign-ins ${listed(signInCodes)}]`);

    // One client holding 200 connections on the hall list.
    const hog = load(200, () => (agent) => post(agent, '/travelOrder/orderList', '', drivers[0]), true, Infinity);
    await sleep(500);
    const underHog = await otherHall(other, FLOOD_MS);
    const hogged = await hog;
    hallLine('under one client with 200 connections on the hall list', underHog, ` [the client's ${listed(hogged.codes)}]`);
  } finally {
    await plain.stop();
  }

  // The CRC of PNG chunks: zlib's, and the table loop the decoder had before it.
  const noise = randomBytes(64 * 1024 * 1024);
  const t0 = performance.now();
  const fast = crc32(noise);
  const zlibMs = performance.now() - t0;
  const t1 = performance.now();
  const slow = tableCrc32(noise);
  const tableMs = performance.now() - t1;
  console.log(
    `CRC-32 of 64 MB: zlib.crc32 ${((64 / zlibMs) * 1000).toFixed(0)} MB/s, a table loop ${((64 / tableMs) * 1000).toFixed(0)} MB/s ` +
      `(${(tableMs / zlibMs).toFixed(0)}× slower)${fast === slow ? '' : ' — THEY DIFFER'}`,
  );
} finally {
  await raised.stop();
  rmSync(dir, { recursive: true, force: true });
}
