/**
 * The order hall with 1000 orders, in chromium at 4x CPU slowdown: scripting
 * time to replace an empty hall by the full list (cold, then once more
 * warm), then frame times while
 * scrolling through it. Prints figures; never fails on a time.
 *
 * Measures a production build of the current code, made into a temporary
 * folder. The development service caps its hall, so a small stand-in serves
 * the build and answers the hall's list with generated orders.
 */
import { join } from 'node:path';
import { buildApp, workFolder } from './app';
import { hallOrder, serveBuild, signedInPhone } from './static';
import { SETTLE_MS } from '../src/app/taps';

const ORDERS = 1000;
const CPU_SLOWDOWN = 4;

const work = workFolder();
const DIST = join(work.dir, 'app');
buildApp(DIST, { VITE_SERVICE_URL: '' });

const full = Array.from({ length: ORDERS }, (_, i) => hallOrder(i));
let listCalls = 0;
const server = await serveBuild(DIST, (path) => {
  if (path === '//travelOrder/orderList') {
    listCalls += 1;
    // The first load is empty; the measured searches bring the full hall, then
    // one order fewer (so the second replacement is seen by the list's height).
    return { code: '000000', msg: '', data: listCalls === 1 ? [] : listCalls === 2 ? full : full.slice(1) };
  }
  return { code: '000000', msg: '', data: null };
});

const { browser, context, page } = await signedInPhone(server.origin);
await page.getByRole('button', { name: '搜索' }).waitFor();

const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

type Metrics = Record<string, number>;
async function metrics(): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Native reads that make the engine lay the page out there and then. */
const LAYOUT_READS = new Set(['getBoundingClientRect', 'offsetHeight', 'offsetWidth', 'offsetTop', 'clientHeight', 'clientWidth', 'scrollHeight', 'scrollTop', 'getComputedStyle']);

interface Marks {
  tapped: number;
  taken: number;
  painted: number;
}

/** Taps "搜索", whose answer replaces the hall's list, and reports what that cost. */
async function measureRender(label: string, count: number) {
  // Armed before the tap: notes when the hall took in the new list (its height
  // is set from the number of orders: cheap to watch, no layout forced) and
  // when the frame after it was drawn.
  await page.evaluate((count) => {
    const w = window as unknown as { hallBench: Marks };
    w.hallBench = { tapped: 0, taken: 0, painted: 0 };
    document.querySelector('.hall button')?.addEventListener('click', () => (w.hallBench.tapped = performance.now()), { capture: true, once: true });
    const list = document.querySelector<HTMLElement>('.hall .cards');
    if (!list) throw new Error('the hall has no card list');
    const was = list.style.height;
    const observer = new MutationObserver(() => {
      if (list.style.height === was || !(parseFloat(list.style.height) > count * 10)) return;
      observer.disconnect();
      w.hallBench.taken = performance.now();
      requestAnimationFrame(() => setTimeout(() => (w.hallBench.painted = performance.now())));
    });
    observer.observe(list, { attributes: true, attributeFilter: ['style'] });
  }, count);

  const before = await metrics();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  // A driver's next search comes once the hall has settled: the app refuses a tap sooner at the spot of the last one.
  await page.waitForTimeout(SETTLE_MS + 100);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.waitForFunction(() => (window as unknown as { hallBench: Marks }).hallBench.painted > 0, null, { polling: 250, timeout: 120_000 });
  const after = await metrics();
  const { profile } = await cdp.send('Profiler.stop');
  const marks = await page.evaluate(() => (window as unknown as { hallBench: Marks }).hallBench);
  const cardsDrawn = await page.locator('.hall .card').count();

  // Scripting from the CPU profile: every sample taken inside the app's own
  // code, the browser functions it calls included (style, layout and paint
  // show up as "(program)"; a layout forced from script counts under the
  // function that forced it). The test driver's own scripts (its click finds
  // the button by role) run in the page too and are left out. The
  // ScriptDuration metric leaves out microtasks, where the reply and the
  // rendering run, so it is printed only for comparison.
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const inApp = new Map<number, boolean>();
  const isApp = (id: number): boolean => {
    const known = inApp.get(id);
    if (known !== undefined) return known;
    const parent = parentOf.get(id);
    const own = frames.get(id)?.url.startsWith(server.origin) ?? false;
    const result = own || (parent !== undefined && isApp(parent));
    inApp.set(id, result);
    return result;
  };
  const deltas = profile.timeDeltas ?? [];
  const byKind = new Map<string, number>();
  const byFunction = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = frames.get(id);
    const name = frame?.functionName ?? '';
    const ms = (deltas[i] ?? 0) / 1000;
    const engine = name === '(idle)' || name === '(program)' || name === '(garbage collector)';
    const kind = engine ? name : isApp(id) ? 'script' : 'driver';
    byKind.set(kind, (byKind.get(kind) ?? 0) + ms);
    if (kind === 'script' && LAYOUT_READS.has(name)) byKind.set('forced', (byKind.get('forced') ?? 0) + ms);
    const key = `${name || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}:${frame?.lineNumber ?? 0}:${frame?.columnNumber ?? 0}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
  });
  const sampledMs = (kind: string) => (byKind.get(kind) ?? 0).toFixed(0);
  const metricMs = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000).toFixed(0);
  console.log(
    `  ${label}: scripting ${sampledMs('script')} ms (of which layout forced from script ${sampledMs('forced')} ms; + GC ${sampledMs('(garbage collector)')} ms; ` +
      `the test driver's scripts ${sampledMs('driver')} ms; ScriptDuration metric ${metricMs('ScriptDuration')} ms), ` +
      `style ${metricMs('RecalcStyleDuration')} ms, layout ${metricMs('LayoutDuration')} ms, ` +
      `tap to list taken in ${(marks.taken - marks.tapped).toFixed(0)} ms, tap to painted ${(marks.painted - marks.tapped).toFixed(0)} ms, ${cardsDrawn} cards drawn`,
  );
  if (process.env.HALL_BENCH_TOP) {
    // Where it went, by function (self time).
    for (const [key, value] of [...byFunction].sort((x, y) => y[1] - x[1]).slice(0, Number(process.env.HALL_BENCH_TOP))) {
      console.log(`    ${value.toFixed(1).padStart(7)} ms  ${key}`);
    }
  }
}

console.log(`hall of ${ORDERS} orders, CPU slowdown ${CPU_SLOWDOWN}x`);
await measureRender('first render', ORDERS);
await measureRender('second render', ORDERS - 1);

// Scrolls the hall's scroll container from top to bottom, one step per frame, noting each frame's length.
const frames = await page.evaluate(async () => {
  const first = document.querySelector('.hall .card');
  let scroller: HTMLElement | null = first?.parentElement ?? null;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  const target = scroller ?? (document.scrollingElement as HTMLElement);
  target.scrollTop = 0;
  const deltas: number[] = [];
  const step = 120;
  await new Promise<void>((resolve) => {
    let last = performance.now();
    const tick = (now: number) => {
      deltas.push(now - last);
      last = now;
      const end = target.scrollHeight - target.clientHeight;
      if (target.scrollTop >= end - 1 || deltas.length > 4000) return resolve();
      target.scrollTop = Math.min(end, target.scrollTop + step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { deltas: deltas.slice(1), height: target.scrollHeight };
});

const sorted = [...frames.deltas].sort((a, b) => a - b);
const pick = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
console.log(
  `  scroll: ${sorted.length} frames over ${frames.height} px, p50 ${pick(0.5).toFixed(1)} ms, p95 ${pick(0.95).toFixed(1)} ms, ` +
    `max ${(sorted[sorted.length - 1] ?? 0).toFixed(1)} ms, ${sorted.filter((d) => d > 50).length} frames over 50 ms`,
);
console.log('  target: under 100 ms of scripting for the render, no long frame while scrolling');

await browser.close();
await server.close();
work.cleanUp();
