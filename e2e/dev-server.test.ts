/*
 * Starts Vite's dev server inside the test process and signs in through it, with direct calls from
 * the page to the service cut off. A sign-in that reaches the hall therefore proves that the
 * server passes calls on.
 */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { DEMO, ORIGIN, expect, test, titleBar } from './support';

let dev: ViteDevServer;

test.beforeAll(async () => {
  // `npm run dev` beside this worker's service, on any free port.
  process.env.SERVICE_URL = ORIGIN;
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  dev = await createServer({ configFile: resolve('vite.config.ts'), logLevel: 'error', server: { host: '127.0.0.1', port: 0 } });
  await dev.listen();
});

test.afterAll(async () => {
  await dev.close();
});

test("npm run dev: the page calls its own origin, and Vite's server passes the calls on to the service", async ({ page }) => {
  test.setTimeout(120_000);
  // Without its trailing slash the origin can be put before `//` in the last check; a missing
  // address becomes '' and fails the next line.
  const devOrigin = dev.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  expect(devOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'fetch') calls.push(request.url());
  });
  // Nothing reaches the service but through the dev server.
  await page.context().route(`${ORIGIN}/**`, (route) => route.abort());
  await page.addInitScript(() => localStorage.setItem('xy', '1'));
  await page.goto(devOrigin);
  const form = page.locator('section.frame:visible');
  await expect(titleBar(page)).toHaveText('登录', { timeout: 60_000 });
  await form.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
  await form.getByPlaceholder('请输入密码').fill(DEMO.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  await expect(page.locator('section.frame:visible .card').first()).toBeVisible();
  // An empty list would pass the next check too.
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.filter((url) => !url.startsWith(`${devOrigin}//`))).toEqual([]);
});
