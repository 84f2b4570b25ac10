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

const work = workFolder();
const OUT = join(work.dir, 'app');
buildApp(OUT, {});

type Kind = 'js' | 'css' | 'html' | 'images' | 'other';
const kindOf = (type: string): Kind =>
  type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'document' ? 'html' : type === 'image' ? 'images' : 'other';
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const server = await serveBuild(OUT);
const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });

const starts: Array<[string, Record<string, string>]> = [
  ['first start (consent)', {}],
  ['signed out (login)', { xy: '1' }],
  ['signed in (order hall)', { xy: '1', token: '"bench-token"' }],
];

for (const [name, storage] of starts) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const totals: Record<Kind, number> = { js: 0, css: 0, html: 0, images: 0, other: 0 };
  const files: string[] = [];
  page.on('response', async (response) => {
    try {
      const body = await response.body();
      const kind = kindOf(response.request().resourceType());
      totals[kind] += gzipSync(body, { level: 9 }).length;
      files.push(`${new URL(response.url()).pathname.replace(/^\/assets\//, '')} ${kb(gzipSync(body, { level: 9 }).length)}`);
    } catch {
      // redirects and aborted requests carry no body
    }
  });
  await page.goto(server.origin, { waitUntil: 'networkidle' });
  const first = totals.js + totals.css + totals.html;
  console.log(
    `${name.padEnd(24)} JS ${kb(totals.js)}  CSS ${kb(totals.css)}  HTML ${kb(totals.html)}  images ${kb(totals.images)}  | JS+CSS+HTML ${kb(first)}  (${files.length} files)`,
  );
  console.log(`  ${files.join(', ')}`);
  await context.close();
}

const assets = readdirSync(join(OUT, 'assets'));
const js = assets.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(OUT, 'assets', f)));
const raw = js.reduce((n, b) => n + b.length, 0);
const gz = js.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
console.log(`whole build: ${js.length} JS files, ${kb(raw)} raw, ${kb(gz)} gzip`);
console.log('target: the first screen at most 40 KB of JS+CSS+HTML gzip');

await browser.close();
await server.close();
work.cleanUp();
