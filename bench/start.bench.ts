/**
 * What a start costs the phone, on the production build served by the
 * development service on loopback, in chromium with the service worker
 * allowed: the bytes of a first start until its screen is shown, the
 * worker's precache (how much, and when it starts against the first screen),
 * the bytes of a repeat start with the worker active (app files and service
 * replies apart; a relay in front of the service counts all the browser
 * received, headers and the worker's own requests included), and the JS heap after 100 push-and-back cycles of a pushed
 * screen against the heap before them: the objects the page's scripts hold and its DOM nodes, with the
 * engine's compiled code beside. Prints figures; never fails on them.
 *
 * BENCH_PORT (default: a free port) and CHROMIUM_PATH are read from the environment.
 */
import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';
import { join } from 'node:path';
import { appEnv, buildApp, countingRelay, freePort, signIn, startService, workFolder } from './app';
import { CHROMIUM, CHROMIUM_ARGS } from './static';

const CYCLES = 100;

const work = workFolder();
const basePort = Number(process.env.BENCH_PORT) || 0;
const relayPort = await freePort(basePort);
const servicePort = await freePort(basePort && basePort + 1);
// The browser reaches the service through the relay only: the app is built for the relay's origin.
const env = appEnv(`http://127.0.0.1:${relayPort}`);
buildApp(join(work.dir, 'app'), env);
const service = await startService({ dir: work.dir, distDir: join(work.dir, 'app'), port: servicePort, env });
const relay = await countingRelay(relayPort, servicePort);
const token = await signIn(service.origin);

interface Fetched {
  path: string;
  bytes: number;
  /** Made by the service worker (its precache), not by the page. */
  byWorker: boolean;
  /** A call of the service rather than a file of the app. */
  call: boolean;
  at: number;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);

/** Everything the context fetched over the network (not answered by the worker), with its size on the wire. */
function watchNetwork(context: BrowserContext): { list: Fetched[]; settled: () => Promise<void> } {
  const list: Fetched[] = [];
  const pending = new Set<Promise<void>>();
  context.on('requestfinished', (request: Request) => {
    const at = Date.now();
    const job = (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const url = new URL(request.url());
      list.push({
        path: url.pathname,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        byWorker: request.serviceWorker() !== null,
        call: url.pathname.startsWith('//'),
        at,
      });
    })().catch(() => undefined);
    pending.add(job);
    void job.finally(() => pending.delete(job));
  });
  return { list, settled: async () => void (await Promise.all([...pending])) };
}

/** Waits until the start-up image is gone and the screen titled `title` is up; returns when that was. */
async function shown(page: Page, title: string): Promise<number> {
  await page.locator('section.frame:visible header h1', { hasText: title }).waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  return Date.now();
}

async function quiet(page: Page, list: Fetched[], ms = 1500): Promise<void> {
  let count = -1;
  while (count !== list.length) {
    count = list.length;
    await page.waitForTimeout(ms);
  }
}

const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
try {
  // A first start, signed out: the login screen.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  await context.addInitScript(() => {
    if (!localStorage.getItem('xy')) localStorage.setItem('xy', '1');
  });
  const net = watchNetwork(context);
  const page = await context.newPage();
  relay.take();
  await page.goto(relay.origin);
  const firstShown = await shown(page, '登录');
  await net.settled();
  const upToScreen = net.list.filter((f) => f.at <= firstShown);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await quiet(page, net.list);
  await net.settled();
  const firstWire = relay.take();
  const precache = net.list.filter((f) => f.byWorker);
  const firstPrecache = Math.min(...precache.map((f) => f.at));
  const firstStart = net.list.filter((f) => !f.byWorker);
  console.log(
    `first start (login):  ${kb(sum(upToScreen))} until the screen was shown (${upToScreen.length} requests), ` +
      `${kb(sum(firstStart.filter((f) => !f.call)))} of app files and ${kb(sum(firstStart.filter((f) => f.call)))} of service replies in all; ` +
      `${kb(firstWire)} on the wire with the precache`,
  );
  console.log(
    `service worker precache: ${precache.length} files, ${kb(sum(precache))} on the wire, ` +
      (precache.length ? `first fetched ${firstPrecache - firstShown} ms after the first screen was shown` : 'nothing fetched'),
  );

  for (const [name, title, storage] of [
    ['repeat start (login)', '登录', null],
    ['repeat start (hall)', '抢单', token],
  ] as const) {
    if (storage) await page.evaluate((value) => localStorage.setItem('token', JSON.stringify(value)), storage);
    const before = net.list.length;
    relay.take();
    await page.reload();
    await shown(page, title);
    await quiet(page, net.list, 1000);
    await net.settled();
    const fetched = net.list.slice(before);
    const files = fetched.filter((f) => !f.call);
    console.log(
      `${name}: ${kb(relay.take())} on the wire: ${kb(sum(files))} of app files for the page (${files.map((f) => f.path).join(', ') || 'none'}), ` +
        `${kb(sum(fetched.filter((f) => f.call)))} of service replies (${fetched.filter((f) => f.call).length}), the rest the browser's check for a new worker`,
    );
  }
  console.log('  target: a repeat start under 5 KB from the network; the precache small and fetched after the first screen');
  await context.close();

  // Push-and-back cycles of the registration screen over the login screen.
  const cycling = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  await cycling.addInitScript(() => localStorage.setItem('xy', '1'));
  const tab = await cycling.newPage();
  const cdp = await cycling.newCDPSession(tab);
  await tab.goto(relay.origin);
  await shown(tab, '登录');
  const cycle = async () => {
    await tab.locator('section.frame:visible').getByRole('button', { name: '立即注册' }).click();
    await tab.locator('section.frame:visible header h1', { hasText: '注册' }).waitFor();
    await tab.locator('section.frame:visible').getByRole('button', { name: '返回' }).click();
    await tab.locator('section.frame:visible header h1', { hasText: '登录' }).waitFor();
    await tab.waitForFunction(() => document.querySelectorAll('section.frame').length === 1);
  };
  const start = await heap(cdp);
  await cycle(); // the pushed screen's code arrives once
  const warm = await heap(cdp);
  for (let i = 0; i < CYCLES; i += 1) await cycle();
  const after = await heap(cdp);
  const growth = (to: number, from: number) => `${to >= from ? '+' : ''}${(((to - from) / from) * 100).toFixed(1)} %`;
  // Judged on what the page's scripts hold (objects) and on its DOM; the engine's compiled code grows as it
  // optimises what runs often, and is printed beside.
  console.log(
    `heap after ${CYCLES} push-and-back cycles of the registration screen over the login screen (against one cycle): ` +
      `objects ${kb(warm.objects)} → ${kb(after.objects)} (${growth(after.objects, warm.objects)}), ` +
      `DOM nodes ${warm.nodes} → ${after.nodes} (${growth(after.nodes, warm.nodes)}), listeners ${warm.listeners} → ${after.listeners}`,
  );
  console.log(
    `  beside them: compiled code ${kb(warm.code)} → ${kb(after.code)} (${growth(after.code, warm.code)}); the whole JS heap ${kb(start.used)} at start, ` +
      `${kb(warm.used)} after one cycle, ${kb(after.used)} after ${CYCLES} more (${growth(after.used, warm.used)})`,
  );
  console.log('  target: objects and DOM nodes each grow under 10 % over the cycles');
  await cycling.close();
} finally {
  await browser.close();
  await relay.close();
  await service.stop();
  work.cleanUp();
}

interface Heap {
  used: number;
  /** Bytecode, machine code and their feedback, from a heap snapshot. */
  code: number;
  /** Everything else the page's scripts hold. */
  objects: number;
  nodes: number;
  listeners: number;
}

/** The heap after a full collection, split by a snapshot into compiled code and objects, and the page's DOM nodes and listeners. */
async function heap(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  let text = '';
  const take = (event: { chunk: string }) => void (text += event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    // "native" nodes are the engine's DOM objects (counted above), "synthetic" ones the snapshot's roots.
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { used: usedSize, code, objects, nodes: counters.nodes, listeners: counters.jsEventListeners };
}
