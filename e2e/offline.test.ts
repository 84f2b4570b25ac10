import { expect, test } from '@playwright/test';
import { startApp, titleBar } from './support';

test.use({ serviceWorkers: 'allow' });

test('after a first start the app starts again without network, from its own files, and says 网络异常 on its calls', async ({ page, context }) => {
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  // The worker is registered once the first screen is up, and keeps the app's files.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/\.(js|css)$/.test(url.pathname) && !response.fromServiceWorker()) fromNetwork.push(url.pathname);
  });
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  expect(fromNetwork).toEqual([]);

  await context.setOffline(true);
  await page.goto('/');
  await expect(titleBar(page)).toHaveText('登录');
  const frame = page.locator('section.frame:visible');
  await frame.getByPlaceholder('请输入手机号').first().fill('13800000000');
  await frame.getByPlaceholder('请输入密码').fill('demo123456');
  await frame.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('网络异常');
  await context.setOffline(false);
});

test('the app can be installed: a manifest with its title and icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).toString())).json()) as { name: string; icons: Array<{ src: string; sizes: string }> };
  expect(manifest.name).toBe('Quorvi车主');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) expect((await request.get(new URL(icon.src, page.url()).toString())).headers()['content-type']).toBe('image/png');
});
