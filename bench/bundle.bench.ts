/**
 * What a phone downloads: builds the app, opens it in chromium for three kinds
 * of start, and prints the gzip bytes of what each first screen fetched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, workFolder } from './app';
import { CHROMIUM, CHROMIUM_ARGS, serveBuild } from './static';

/**
 * Runs from top to bottom as a script: the build goes into a temporary folder, a local server
 * hands it out, and one browser visits it once per start. For each start the entries in
 * localStorage decide which screen appears, and each response is measured as it arrives. Those
 * sizes are then split by whether the request began before or after the splash element was gone.
 * At the end the JS files on disk are measured as well, fetched or not, and the browser, server
 * and folder are released.
 */
const work = workFolder();
const OUT = join(work.dir, 'app');
buildApp(OUT, {});

type Kind = 'js' | 'css' | 'html' | 'images' | 'other';
const kindOf = (type: string): Kind =>
  type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'document' ? 'html' : type === 'image' ? 'images' : 'other';
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const server = await serveBuild(OUT);
const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });

/**
 * The token is stored as JSON text, hence the quotes inside the string.
 */
const starts: Array<[string, Record<string, string>]> = [
  ['first start (consent)', {}],
  ['signed out (login)', { xy: '1' }],
  ['signed in (order hall)', { xy: '1', token: '"bench-token"' }],
];

type Totals = Record<Kind, number>;
const empty = (): Totals => ({ js: 0, css: 0, html: 0, images: 0, other: 0 });
const line = (t: Totals) =>
  `JS ${kb(t.js)}  CSS ${kb(t.css)}  HTML ${kb(t.html)}  images ${kb(t.images)}  | JS+CSS+HTML ${kb(t.js + t.css + t.html)}`;

for (const [name, storage] of starts) {
  // A new context per start, so no storage or cache carries over from the one before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    // The screen is shown when the shell takes the start-up picture away.
    new MutationObserver((_, observer) => {
      // While the document is still being parsed, a missing splash may only mean the parser has
      // not reached it yet.
      if (document.readyState !== 'loading' && !document.getElementById('splash')) {
        Object.assign(window, { screenShownAt: performance.now() });
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, storage);
  const page = await context.newPage();
  const sizes: Array<{ url: string; kind: Kind; size: Promise<number> }> = [];
  page.on('response', (response) => {
    // Left as a promise, since the handler cannot wait; the loop below awaits it. Compressing here
    // makes the figure independent of how the server encodes its replies.
    const size = response.body().then(
      (body) => gzipSync(body, { level: 9 }).length,
      () => 0, // redirects and aborted requests carry no body
    );
    sizes.push({ url: response.url(), kind: kindOf(response.request().resourceType()), size });
  });
  await page.goto(server.origin);
  await page.waitForFunction(() => 'screenShownAt' in window);
  await page.waitForLoadState('networkidle');
  // What was asked for before the screen showed counts for it; the rest (the offline worker, pictures
  // further down) comes after.
  const { shownAt, starts } = await page.evaluate(() => ({
    shownAt: (window as unknown as { screenShownAt: number }).screenShownAt,
    starts: performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as const),
  }));
  const startOf = new Map<string, number>();
  // Keeps the earliest entry, so a URL fetched twice is judged by its first request.
  for (const [url, at] of starts) if (!startOf.has(url)) startOf.set(url, at);
  const before = empty();
  const after = empty();
  const files: string[] = [];
  for (const { url, kind, size } of sizes) {
    // Both times count from the page's navigation start: with the screen shown at 800 ms, a
    // request begun at 950 ms is after. The HTML document has no resource entry, so it falls back
    // to 0 and counts as before.
    const isAfter = (startOf.get(url) ?? 0) > shownAt;
    const bytes = await size;
    (isAfter ? after : before)[kind] += bytes;
    files.push(`${new URL(url).pathname.replace(/^\/assets\//, '')} ${kb(bytes)}${isAfter ? ' (after)' : ''}`);
  }
  console.log(`${name.padEnd(24)} until shown: ${line(before)}`);
  console.log(`${''.padEnd(24)} after that:  ${line(after)}`);
  console.log(`  ${files.join(', ')}`);
  await context.close();
}

const assets = readdirSync(join(OUT, 'assets'));
const js = assets.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(OUT, 'assets', f)));
const raw = js.reduce((n, b) => n + b.length, 0);
/**
 * Compressed file by file, as each is downloaded separately.
 */
const gz = js.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
console.log(`whole build: ${js.length} JS files, ${kb(raw)} raw, ${kb(gz)} gzip`);
console.log('target: each first screen, until shown, at most 45 KB of JS+CSS+HTML gzip');

await browser.close();
await server.close();
work.cleanUp();
