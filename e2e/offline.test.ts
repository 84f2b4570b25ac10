/*
 * Checks how the app starts with service workers allowed: from the worker's files, without
 * network, with its main script held back or refused, and as an installable app. Init scripts and
 * routes are put in place before the load they have to catch. What only the page can see, such as
 * the painted element or the moment of registration, is kept on window and read back through
 * evaluate.
 */
import { expect, startApp, test, titleBar } from './support';

test.use({ serviceWorkers: 'allow' });

test('after a first start the app starts again without network, from its own files, and says 网络异常 on its calls', async ({ page, context }) => {
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  // The worker is registered once the first screen is up, and keeps the app's files.
  await page.evaluate(async () => {
    // ready resolves once the registration has an active worker. Without this wait the reload
    // below could come too early and fetch from the network.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

  // Collected only from here on, since the first load does use the network. The query is no part
  // of the path, so a.js?v=2 would count too.
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/\.(js|css)$/.test(url.pathname) && !response.fromServiceWorker()) fromNetwork.push(url.pathname);
  });
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  expect(fromNetwork).toEqual([]);

  await context.setOffline(true);
  // A fresh navigation, which fails without network unless the worker answers it.
  await page.goto('/');
  await expect(titleBar(page)).toHaveText('登录');
  const frame = page.locator('section.frame:visible');
  await frame.getByPlaceholder('请输入手机号').first().fill('13800000000');
  await frame.getByPlaceholder('请输入密码').fill('demo123456');
  await frame.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('网络异常');
  await context.setOffline(false);
});

test('the start-up picture is on the screen while the app\'s code is on its way, and gives way to the first screen', async ({ page }) => {
  await page.addInitScript(() => {
    // Elements cannot be handed to the test, so they stay here and are compared with the picture
    // inside the page.
    const painted: Array<Element | null> = [];
    Object.assign(window, { painted });
    new PerformanceObserver((list) => painted.push(...(list.getEntries() as LargestContentfulPaint[]).map((entry) => entry.element))).observe({
      type: 'largest-contentful-paint',
      buffered: true,
    });
  });
  // A promise runs its executor at once, so release is already the real resolve when called below.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // The page names the code itself, so it is asked for at once; the picture is painted without it.
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await startApp(page);
  // Shows that the script was asked for and is being held, so the picture was not waiting for it.
  await expect.poll(() => asked).toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { painted: Array<Element | null> }).painted.includes(document.querySelector('#splash img'))))
    .toBe(true);
  await expect(page.locator('#splash')).toContainText('Quorvi车主');
  release();
  await expect(titleBar(page)).toHaveText('登录');
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('a start whose code cannot be fetched says so on the start-up picture', async ({ page }) => {
  await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort());
  await startApp(page);
  await expect(page.locator('#splash').getByRole('status')).toHaveText('网络异常，请检查网络后重新打开');
});

test('the worker is registered only once the first screen is shown with its pictures, so its precache never competes with it', async ({ page }) => {
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { registrations: log });
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      const pictures = [...document.images];
      // Written at the moment of the call. complete is also true of a picture that failed, so this
      // counts those that have ended loading.
      log.push(`start-up picture ${document.getElementById('splash') ? 'shown' : 'gone'}, ${pictures.filter((p) => p.complete).length} of ${pictures.length} pictures loaded`);
      return register(...args);
    };
  });
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  const registrations = () => page.evaluate(() => (window as unknown as { registrations: string[] }).registrations);
  await expect.poll(registrations).toHaveLength(1);
  // Counted after the registration: with 3 pictures now, the logged line must read 3 of 3, so one
  // added in between fails the test. Requiring more than zero keeps 0 of 0 from passing.
  const pictures = await page.locator('img').count();
  expect(pictures).toBeGreaterThan(0);
  expect(await registrations()).toEqual([`start-up picture gone, ${pictures} of ${pictures} pictures loaded`]);
});

test('the app can be installed: a manifest with its title and icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).toString())).json()) as { name: string; icons: Array<{ src: string; sizes: string }> };
  expect(manifest.name).toBe('Quorvi车主');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) expect((await request.get(new URL(icon.src, page.url()).toString())).headers()['content-type']).toBe('image/png');
});
