/** A tiny static server for benchmarks: serves a build folder and answers service paths with empty lists. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export type ApiHandler = (path: string, body: string) => unknown;

export async function serveBuild(root: string, api: ApiHandler = () => ({ code: '000000', msg: '', data: [] })) {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (path.startsWith('//') || path.startsWith('/v3/')) {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(api(path, body)));
      });
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(normalize(root)) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    // The development service's cache rules: a page visits its files again from the browser's cache.
    const cache = file.endsWith('.html') ? 'no-cache' : path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cache });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A phone-sized page of a driver who accepted the agreement and holds a token, opened at
 * `origin` in a fresh Chromium; close the browser when done.
 */
export async function signedInPhone(origin: string, options: { serviceWorkers?: 'allow' | 'block' } = {}) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, ...options });
  await context.addInitScript(() => {
    localStorage.setItem('xy', '1');
    localStorage.setItem('token', JSON.stringify('bench-token'));
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(origin);
  return { browser, context, page };
}

const CITIES = ['杭州市', '宁波市', '温州市', '绍兴市', '湖州市', '嘉兴市', '金华市', '台州市'];
const CARS: Array<[string, number]> = [['经济型轿车', 5], ['商务车', 7], ['中巴车', 19], ['大巴车', 45]];
const FIRST_DEPARTURE = Date.UTC(2030, 4, 1, 0, 0);

/** The i-th open order of a large hall, as the service sends it: varied cities, trips, cars and long addresses. */
export function hallOrder(i: number) {
  const [car, seat] = CARS[i % CARS.length]!;
  return {
    id: i + 1,
    orderNo: `TO20300501${String(i + 1).padStart(4, '0')}`,
    userName: `乘客${i + 1}`,
    isBack: i % 3 === 0 ? 1 : 0,
    startTime: FIRST_DEPARTURE + i * 37 * 60_000,
    startCity: CITIES[i % CITIES.length],
    startAddress: `${CITIES[i % CITIES.length]}人民路${(i % 200) + 1}号客运中心东门`,
    endCity: CITIES[(i + 3) % CITIES.length],
    endAddress: `${CITIES[(i + 3) % CITIES.length]}解放大道${(i % 150) + 1}号`,
    price: 100 + (i % 40) * 15,
    travelTime: (i % 5) + 1,
    carTypeName: car,
    seat,
  };
}

