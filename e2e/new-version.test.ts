/**
 * A new build reaches a running app: once its worker waits behind the one in charge, a quiet
 * notice offers it, and a tap loads the page into it.
 */
import { violations } from './a11y-checks';
import { expect, startApp, test, titleBar } from './support';

test.use({ serviceWorkers: 'allow' });

test('a waiting build is offered with 发现新版本, and 立即更新 reloads the app into it', async ({ page }) => {
  // Tells when the app has registered its worker in this page.
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args) => register(...args).then((registration) => (Object.assign(window, { appRegistered: true }), registration));
  });
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page opened after the worker took charge is controlled by it.
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && 'appRegistered' in window);
  const notice = page.getByRole('status').filter({ hasText: '发现新版本' });
  await expect(notice).toHaveCount(0);

  // The next deployment: a worker at another address for the same scope installs and waits behind the one in charge.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js?build=next', { scope: '/' }));
  await expect(notice).toBeVisible();
  await expect(titleBar(page)).toHaveText('登录');
  // Quiet and readable: nothing covers the screen, and the line passes the checks of every screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await violations(page, true)).toEqual([]);
  await page.screenshot({ path: 'test-results/new-version.png' });
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: '立即更新' }).tap();
  await reloaded;
  // The page that loaded is the new build's.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js\?build=next$/);
  await expect(titleBar(page)).toHaveText('登录');
});
