/**
 * How soon a tap answers, in chromium at 4x CPU slowdown on a phone-sized
 * page: the time from a finger's tap (its pointerup) to the next painted
 * frame for "抢单" on a hall of 1000 orders, a tab change, opening an
 * address picker, and the phone's back closing it. The frame is taken two
 * ways: when the browser presented it (Event Timing of the tap's click),
 * and when a task of the page ran after it (a little later; the only way
 * for back, which is no input event). Each is taken several times; the
 * median and the slowest are printed, and when what the tap asked for was
 * drawn (for the grab: the hall searched again). Prints figures; never
 * fails on a time.
 *
 * Measures a production build of the current code, made into a temporary
 * folder, served by a small stand-in that answers the hall with generated
 * orders (one fewer after each grab) and every other call with an empty
 * success.
 */
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { buildApp, median, workFolder } from './app';
import { hallOrder, serveBuild, signedInPhone } from './static';

const ORDERS = 1000;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 5);
/** Between two measured taps: the previous one's work and the tap guard have settled. */
const PAUSE_MS = 1200;

const work = workFolder();
const DIST = join(work.dir, 'app');
buildApp(DIST, { VITE_SERVICE_URL: '' });

let grabbed = 0;
const server = await serveBuild(DIST, (path) => {
  if (path === '//travelOrder/orderList') return { code: '000000', msg: '', data: Array.from({ length: ORDERS - grabbed }, (_, i) => hallOrder(i + grabbed)) };
  if (path === '//travelOrder/orderQiang') {
    grabbed += 1;
    return { code: '000000', msg: '', data: null };
  }
  if (path.startsWith('/v3/')) return { status: '1', info: 'OK', count: '0', pois: [] };
  return { code: '000000', msg: '', data: null };
});

// A first start: no worker keeps the app's files, only the browser's cache and what the app fetched once idle.
const { browser, context, page } = await signedInPhone(server.origin, { serviceWorkers: 'block' });
const hall = page.locator('section.frame:visible');
await hall.locator('.card').first().waitFor();
/** The start is over: the hall is drawn and the files of the screens opened next, which the app fetches once idle, have arrived. */
async function started(): Promise<void> {
  await hall.locator('.card').first().waitFor();
  await page.waitForFunction(
    () => {
      const listed = [...((document.getElementById('later-files') as HTMLTemplateElement | null)?.content.querySelectorAll('link') ?? [])];
      const fetched = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
      return listed.length > 0 && listed.every((link) => fetched.has(new URL(link.getAttribute('href') ?? '', location.href).href));
    },
    null,
    { polling: 200, timeout: 60_000 },
  );
}
await started();

const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

interface Marks {
  start: number;
  /** After the frame that followed the tap, as a task of the page sees it. */
  painted: number;
  /** When that frame was presented, as the browser timed the click (0 when it was under 16 ms). */
  presented: number;
  /** When `done` first held, and the frame after it. */
  doneAt: number;
  donePainted: number;
  /** The screen's own mark of its content drawn (`content:<route>`), when one was set after the tap; else 0. */
  content: number;
}
type Bench = { tapBench: Marks };

/**
 * Arms the page: from the next pointerup (or popstate, for back) to the frame
 * after it, and to the frame after `done` (a test of the page, as source text)
 * first holds.
 */
async function arm(trigger: 'pointerup' | 'popstate', done: string): Promise<void> {
  // A tap starts the profile itself, once the harness has found where to tap.
  if (trigger === 'popstate') await profileStart();
  await page.evaluate(
    ({ trigger, done }) => {
      const w = window as unknown as Bench;
      w.tapBench = { start: 0, painted: 0, presented: 0, doneAt: 0, donePainted: 0, content: 0 };
      const test = new Function(`return (${done});`) as () => boolean;
      const afterFrame = (then: (at: number) => void) => requestAnimationFrame(() => setTimeout(() => then(performance.now())));
      const watchDone = () => {
        if (test()) {
          w.tapBench.doneAt = performance.now();
          afterFrame((at) => (w.tapBench.donePainted = at));
        } else requestAnimationFrame(watchDone);
      };
      window.addEventListener(
        trigger,
        (event) => {
          w.tapBench.start = trigger === 'popstate' ? w.tapBench.start : event.timeStamp;
          afterFrame((at) => (w.tapBench.painted = at));
          watchDone();
          if (trigger === 'popstate') return;
          // The browser's own account (Event Timing): when the frame after the tap's click was presented.
          // It reports events of 16 ms and more; a quicker one keeps the mark above.
          const timing = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              if (entry.name === 'click' && entry.startTime >= w.tapBench.start) w.tapBench.presented = entry.startTime + entry.duration;
            }
          });
          timing.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
          setTimeout(() => timing.disconnect(), 3000);
        },
        { capture: true, once: true },
      );
      if (trigger === 'popstate') {
        w.tapBench.start = performance.now();
        history.back();
      }
    },
    { trigger, done },
  );
}

/**
 * With TAP_BENCH_TOP=n, the n functions with the most self time from the tap (or back press) to the drawing, per kind
 * of tap, summed over its runs. The harness's own work in the page (finding the control, measuring its box) is
 * done before the profile starts.
 */
const TOP = Number(process.env.TAP_BENCH_TOP ?? 0);
const selfTimes = new Map<string, Map<string, number>>();
async function profileStart(): Promise<void> {
  if (!TOP) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Waits for the marks of the tap armed last; `kind` gathers its profile with the others of its kind. */
async function marks(kind: string): Promise<Marks> {
  await page.waitForFunction(() => (window as unknown as Bench).tapBench.donePainted > 0, null, { polling: 50, timeout: 60_000 });
  // The browser reports event timings a little later.
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => {
    const marks = (window as unknown as Bench).tapBench;
    const content = performance.getEntriesByType('mark').find((mark) => mark.name.startsWith('content:') && mark.startTime >= marks.start);
    return { ...marks, content: content?.startTime ?? 0 };
  });
  if (TOP) {
    const { profile } = await cdp.send('Profiler.stop');
    const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    (profile.samples ?? []).forEach((id, i) => {
      const frame = frames.get(id);
      const key = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}:${frame?.lineNumber ?? 0}:${frame?.columnNumber ?? 0}`;
      const selfTime = selfTimes.get(kind) ?? new Map<string, number>();
      selfTimes.set(kind, selfTime);
      selfTime.set(key, (selfTime.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    });
  }
  await page.waitForTimeout(PAUSE_MS);
  return result;
}

async function tap(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  await profileStart();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const rows: Array<[string, number[], number[], number[], number[]]> = [];
function report(label: string, runs: Marks[], kind: string) {
  rows.push([
    label,
    runs.map((m) => m.presented - m.start),
    runs.map((m) => m.painted - m.start),
    runs.map((m) => m.donePainted - m.start),
    runs.filter((m) => m.content > 0).map((m) => m.content - m.start),
  ]);
  if (!TOP) return;
  console.log(`  where the time went: ${label}`);
  for (const [key, value] of [...(selfTimes.get(kind) ?? [])].filter(([key]) => !key.startsWith('(idle)')).sort((x, y) => y[1] - x[1]).slice(0, TOP)) {
    console.log(`    ${value.toFixed(1).padStart(7)} ms  ${key}`);
  }
}

const titleOfFirst = "document.querySelector('section.frame:not([style*=\"display: none\"]) .card .title')?.textContent";

// "抢单" on the first card: the hall is searched again and the next order moves up.
const grabs: Marks[] = [];
for (let i = 0; i < RUNS; i++) {
  const before = await hall.locator('.card .title').first().textContent();
  await arm('pointerup', `${titleOfFirst} !== ${JSON.stringify(before)}`);
  await tap(hall.locator('.card').first().getByRole('button', { name: '抢单' }));
  grabs.push(await marks('grab'));
}
report(`"抢单" on a hall of ${ORDERS} orders (done: the hall searched again and drawn)`, grabs, 'grab');

// Tab changes: the first visit of a tab creates its screen; later ones show it again.
const tabs = page.getByRole('navigation', { name: '主导航' });
const shownTitle = (text: string) => `document.querySelector('section.frame:not([style*="display: none"]) header h1')?.textContent === ${JSON.stringify(text)}`;
const contentDrawn = (route: string) => `performance.getEntriesByName(${JSON.stringify(`content:${route}`)}).length > 0`;
const firstVisits: Marks[] = [];
const returns: Marks[] = [];
// Each round a first start of its own: the browser's cache emptied, then filled by the start and its fetches once idle.
for (let round = 0; round < RUNS; round++) {
  if (round > 0) {
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await started();
  }
  for (const [tab, route] of [
    ['发布顺风车', 'pages/subpages/subpages'],
    ['个人中心', 'pages/person/person'],
  ] as const) {
    await arm('pointerup', contentDrawn(route));
    await tap(tabs.getByRole('tab', { name: tab }));
    firstVisits.push(await marks('first'));
    await arm('pointerup', shownTitle('抢单'));
    await tap(tabs.getByRole('tab', { name: '抢单' }));
    returns.push(await marks('return'));
  }
}
for (let i = 0; i < RUNS; i++) {
  await arm('pointerup', shownTitle('Quorvi车主'));
  await tap(tabs.getByRole('tab', { name: '发布顺风车' }));
  returns.push(await marks('return'));
  await arm('pointerup', shownTitle('抢单'));
  await tap(tabs.getByRole('tab', { name: '抢单' }));
  returns.push(await marks('return'));
}
report("a tab change, first visit of the tab (done: its screen's content drawn)", firstVisits, 'first');
report('a tab change, to a tab already visited', returns, 'return');

// The start address picker on the publishing tab, opened and closed by back.
await arm('pointerup', shownTitle('Quorvi车主'));
await tap(tabs.getByRole('tab', { name: '发布顺风车' }));
await marks('setup');
const form = page.locator('section.frame:visible');
const pickerShown = `Array.from(document.querySelectorAll('[role="dialog"] h2')).some((title) => title.textContent === '选择出发地')`;
const opens: Marks[] = [];
const backs: Marks[] = [];
for (let i = 0; i < RUNS; i++) {
  await arm('pointerup', pickerShown);
  await tap(form.getByRole('button', { name: /出发点/ }));
  opens.push(await marks('open'));
  await arm('popstate', `!(${pickerShown})`);
  backs.push(await marks('back'));
}
report('opening an address picker (done: the picker drawn)', opens, 'open');
report("the phone's back closing it (from the back press; done: the form drawn)", backs, 'back');

const ms = (values: number[]) => `median ${median(values).toFixed(0).padStart(4)} ms, max ${Math.max(...values).toFixed(0).padStart(4)} ms`;
console.log(`tap to the next painted frame, CPU slowdown ${CPU_SLOWDOWN}x, ${RUNS} runs each`);
for (const [label, presented, painted, done, content] of rows) {
  const timed = presented.filter((value) => value > 0);
  // Clicks answered within 16 ms have no Event Timing entry: they count as 16 ms.
  const browser = timed.length === 0 ? 'not reported (no Event Timing: a back press)' : `${ms(presented.map((value) => (value > 0 ? value : 16)))}`;
  console.log(`  ${label}:\n    presented (Event Timing) ${browser}\n    a task after the frame   ${ms(painted)}\n    done and drawn           ${ms(done)}`);
  if (content.length) console.log(`    its content drawn (mark) ${ms(content)}`);
}
console.log("  target: the next frame under 100 ms for each; a tab's first visit: its content drawn as soon as the best template's (139 ms), goal under 100 ms");

await browser.close();
await server.close();
work.cleanUp();
