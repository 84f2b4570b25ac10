/**
 * The app's start in Lighthouse 12.2.3 with its mobile settings (a mid-range
 * phone, simulated slow 4G, CPU slowed 4x): the production build served by
 * the development service on loopback, opened in chromium. Each run audits
 * a bare Vue 3 + Vite page built in the same run, the consent screen (first
 * start), the login screen (signed out) and the order hall with 50 orders
 * (signed in), in a rotating order and each in a fresh browser. Prints the
 * scores and metrics of every audit, each run's LCP, the medians and the
 * ratio of each screen's median LCP to the bare page's; never fails on a time.
 *
 * Beside each audit, the same subject is loaded once more in a fresh browser under Lighthouse's
 * throttling applied for real, and the time its first screen's own content was drawn is taken (the
 * page's mark, not a paint the browser guesses at); those are printed with their ratio to the bare
 * page's median.
 *
 * RUNS (default 5), AUDITS (0: only the content drawn), SCREENS (names to audit beside the bare page, e.g. "hall,login"; default all),
 * BENCH_PORT (default: free ports) and CHROMIUM_PATH are read from the environment.
 */
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { join } from 'node:path';
import { appEnv, buildApp, buildBarePage, fillHall, freePort, median, signIn, startService, workFolder } from './app';
import { CHROMIUM, CHROMIUM_ARGS } from './static';

const RUNS = Math.max(1, Number(process.env.RUNS) || 5);
const AUDITS = process.env.AUDITS !== '0';
const HALL_ORDERS = 50;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

const work = workFolder();
const basePort = Number(process.env.BENCH_PORT) || 0;
const appPort = await freePort(basePort);
const barePort = await freePort(basePort && basePort + 1);
const appOrigin = `http://127.0.0.1:${appPort}`;
const env = appEnv(appOrigin);

buildApp(join(work.dir, 'app'), env);
const bareDist = await buildBarePage(join(work.dir, 'bare'));
const app = await startService({ dir: work.dir, distDir: join(work.dir, 'app'), port: appPort, env });
const bare = await startService({ dir: work.dir, distDir: bareDist, port: barePort });
const orders = fillHall(app.dbFile, HALL_ORDERS);
const token = await signIn(app.origin);

interface Subject {
  name: string;
  url: string;
  /** localStorage entries the page finds at its start. */
  storage: Record<string, string>;
}

const screens = (process.env.SCREENS ?? '').split(',').filter(Boolean);
const ALL_SUBJECTS: Subject[] = [
  { name: 'bare Vue page', url: `${bare.origin}/`, storage: {} },
  { name: 'consent', url: `${app.origin}/`, storage: {} },
  { name: 'login', url: `${app.origin}/`, storage: { xy: '1' } },
  { name: `hall (${orders} orders)`, url: `${app.origin}/`, storage: { xy: '1', token: JSON.stringify(token) } },
];
const SUBJECTS = ALL_SUBJECTS.filter((subject, i) => i === 0 || screens.length === 0 || screens.some((name) => subject.name.startsWith(name)));

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Audits that did not pass, with what they found. */
  findings: string[];
  /** Findings other than contrast on the fixed colours. */
  ownFindings: number;
  longTasks: string[];
}

/** Colours the screens' design fixes (the accent, the login screen's other tab): contrast findings on them are allowed. */
const FIXED_COLOURS = new Set(['#d08a1b', '#c0c0c0']);

/** What failed, once per kind: the colour pairs of a contrast audit (marked when a fixed colour is in it), else the distinct elements. */
function describe(nodes: Array<{ snippet?: string; explanation?: string }>): { text: string; allowed: boolean } {
  const kinds = new Map<string, number>();
  let allowed = nodes.length > 0;
  for (const node of nodes) {
    const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(node.explanation ?? '');
    const fixed = !!colours && (FIXED_COLOURS.has(colours[1]!) || FIXED_COLOURS.has(colours[2]!));
    allowed &&= fixed;
    const key = colours ? `${colours[1]} on ${colours[2]}${fixed ? ' (fixed)' : ''}` : (node.snippet ?? '').replace(/ data-v-\w+=""/g, '');
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  return { text: kinds.size ? `: ${[...kinds].map(([key, n]) => (n > 1 ? `${key} ${n}x` : key)).join('; ')}` : '', allowed };
}

function figuresOf(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const findings: string[] = [];
  let ownFindings = 0;
  // The performance category's audits are the metrics printed on their own.
  for (const category of ['accessibility', 'best-practices'] as const) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable') continue;
      const items = (audit.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined)?.items ?? [];
      const found = describe(items.flatMap((item) => (item.node ? [item.node] : [])));
      if (!(audit.id === 'color-contrast' && found.allowed)) ownFindings += 1;
      findings.push(`${category}/${audit.id}${audit.displayValue ? ` ${audit.displayValue}` : ''}${found.text}`);
    }
  }
  // What blocked the main thread (Lighthouse's long tasks, in simulated time).
  const tasks = (lhr.audits['long-tasks']?.details as { items?: Array<{ url?: string; startTime?: number; duration?: number }> } | undefined)?.items ?? [];
  const where = (url = '') => (URL.canParse(url) ? new URL(url).pathname.split('/').pop() || '/' : url);
  const long = tasks.map((t) => `${where(t.url)} ${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} ms`);
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    findings,
    ownFindings,
    longTasks: long,
  };
}

/** A fresh browser (cold: no cache, no worker) with a page that finds `subject.storage` at its start; closed after `use`. */
async function inFreshBrowser<T>(subject: Subject, use: (page: Page) => Promise<T>): Promise<T> {
  const flags = [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    // Lighthouse clears the origin's storage before it loads the page; the entries are put back as the document starts.
    await page.evaluateOnNewDocument((entries: Record<string, string>) => {
      if (location.protocol !== 'http:') return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, subject.storage);
    const result = await use(page);
    await browser.disconnect();
    return result;
  } finally {
    chrome.kill();
  }
}

/** One Lighthouse audit in a browser of its own. */
async function audit(subject: Subject): Promise<Figures> {
  return inFreshBrowser(subject, async (page) => {
    const result = await lighthouse(subject.url, { logLevel: 'error', onlyCategories: [...CATEGORIES] }, undefined, page);
    if (!result) throw new Error('Lighthouse returned no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return figuresOf(result.lhr);
  });
}

/**
 * Lighthouse's mobile throttling applied to a real load rather than simulated: its request latency
 * (150 ms round trip x 3.75), 1.47 Mbit/s down (1638.4 kbit/s x 0.9), 675 kbit/s up, CPU 4x slower, on its
 * phone screen (412 x 823 at 1.75).
 */
const THROTTLING = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, cpu: 4 };

/**
 * When the first screen's own content was drawn, from the start of the navigation, in a cold browser under
 * THROTTLING: the page's first `content:` mark (the app's shell sets one per screen the frame after its view
 * and its loads' results were drawn; the bare page once it is mounted).
 */
async function contentDrawn(subject: Subject): Promise<number> {
  return inFreshBrowser(subject, async (page) => {
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLING });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
    await page.goto(subject.url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
    const handle = await page.waitForFunction(() => performance.getEntriesByType('mark').find((mark) => mark.name.startsWith('content:'))?.startTime, {
      polling: 250,
      timeout: 60_000,
    });
    return Number(await handle.jsonValue());
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const line = (f: Figures) =>
  `perf ${String(f.scores.performance).padStart(3)}  a11y ${String(f.scores.accessibility).padStart(3)}  bp ${String(f.scores['best-practices']).padStart(3)}  ` +
  `FCP ${s(f.fcp)}  LCP ${s(f.lcp)}  TBT ${f.tbt.toFixed(0)} ms  CLS ${f.cls.toFixed(3)}`;

console.log(
  `Lighthouse 12.2.3, mobile settings${AUDITS ? '' : ' (audits left out: AUDITS=0)'}, and the first screen's content drawn under its throttling, ` +
    `${RUNS} runs; app on ${app.origin}, bare Vue page on ${bare.origin}`,
);
const results = new Map<string, Figures[]>(SUBJECTS.map((subject) => [subject.name, []]));
const drawn = new Map<string, number[]>(SUBJECTS.map((subject) => [subject.name, []]));
try {
  for (let run = 0; run < RUNS; run += 1) {
    console.log(`run ${run + 1}`);
    // Rotated, so that no subject always comes first after a browser start.
    const order = SUBJECTS.map((_, i) => SUBJECTS[(i + run) % SUBJECTS.length]!);
    for (const subject of order) {
      const at = await contentDrawn(subject);
      drawn.get(subject.name)!.push(at);
      const figures = AUDITS ? await audit(subject) : null;
      if (figures) results.get(subject.name)!.push(figures);
      const audited = figures ? `  ${line(figures)}${figures.longTasks.length ? `  long tasks: ${figures.longTasks.join(', ')}` : ''}` : '';
      console.log(`  ${subject.name.padEnd(18)} content drawn ${s(at)}${audited}`);
    }
  }

  const bareDrawn = median(drawn.get(SUBJECTS[0]!.name)!);
  const bareLcp = median(results.get(SUBJECTS[0]!.name)!.map((f) => f.lcp));
  console.log('\nmedians');
  for (const subject of SUBJECTS) {
    const times = drawn.get(subject.name)!;
    console.log(
      `  ${subject.name.padEnd(18)} content drawn ${s(median(times))}, ${(median(times) / bareDrawn).toFixed(2)} x the bare page (each run: ${times.map(s).join(', ')})`,
    );
    const runs = results.get(subject.name)!;
    if (runs.length === 0) continue;
    const pick = (get: (f: Figures) => number) => median(runs.map(get));
    const lcp = pick((f) => f.lcp);
    console.log(
      `  ${''.padEnd(18)} Lighthouse: perf ${pick((f) => f.scores.performance)}  a11y ${pick((f) => f.scores.accessibility)}  bp ${pick((f) => f.scores['best-practices'])}  ` +
        `FCP ${s(pick((f) => f.fcp))}  LCP ${s(lcp)}  TBT ${pick((f) => f.tbt).toFixed(0)} ms  CLS ${pick((f) => f.cls).toFixed(3)}`,
    );
    console.log(`  ${''.padEnd(18)} LCP of each run: ${runs.map((f) => s(f.lcp)).join(', ')}; median / bare median ${(lcp / bareLcp).toFixed(2)}`);
    const findings = [...new Set(runs.flatMap((f) => f.findings))];
    for (const finding of findings) console.log(`  ${''.padEnd(18)} not passed: ${finding}`);
    if (findings.length && !runs.some((f) => f.ownFindings)) console.log(`  ${''.padEnd(18)} (only contrast on the fixed colours)`);
  }
  console.log("  target: consent and login content drawn within 1.25 x the bare page's (goal 1.1 x)");
  if (AUDITS) console.log("  target: scores 100 (accessibility: only the fixed accent colours may fail), TBT 0 ms, CLS 0");
} finally {
  await app.stop();
  await bare.stop();
  work.cleanUp();
}
