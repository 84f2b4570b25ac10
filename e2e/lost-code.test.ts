/**
 * Code and icons the app could not fetch are fetched again: a screen whose code did not arrive
 * loads by itself when the network comes back, and so do the tab bar's icons.
 */
import type { Page } from '@playwright/test';
import { licencePng } from './licence-photo';
import { demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
const tabIcons = (page: Page) => page.getByRole('navigation', { name: '主导航' }).locator('img');
/** How many tab icons have a picture. */
const iconsDrawn = (page: Page) => tabIcons(page).evaluateAll((icons) => icons.filter((icon) => (icon as HTMLImageElement).naturalWidth > 0).length);

test('a screen whose code did not arrive, and tab icons that did not, are fetched again when the network is back', async ({ page, context, request }) => {
  let dropping = true;
  await page.route(/\/assets\/page-freeride-[^/]+\.js$|\/static\/images\/tabbarIcon\//, (route) => (dropping ? route.abort('internetdisconnected') : route.fallback()));
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await expect(tabIcons(page)).toHaveCount(4);
  await expect.poll(() => tabIcons(page).evaluateAll((icons) => icons.every((icon) => (icon as HTMLImageElement).complete))).toBe(true);
  expect(await iconsDrawn(page)).toBe(0);

  await page.getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '我的顺风车' }).click();
  await expect(screen(page).getByText('页面加载失败，请检查网络重新加载')).toBeVisible();

  // The phone loses the network and finds it again; nothing is tapped.
  dropping = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(screen(page).getByRole('tab', { name: '待接单' })).toBeVisible();
  await expect(titleBar(page)).toHaveText('我的顺风车');
  await page.goBack();
  await expect(titleBar(page)).toHaveText('个人中心');
  await expect.poll(() => iconsDrawn(page)).toBe(4);
});

test('photo code that did not arrive is a network failure: the licence tile stays as it was, and a tap once back online takes the photo', async ({ page, request }) => {
  // A first visit, without a worker: the photo code is fetched at the first tap on the tile.
  let dropping = true;
  let asked = 0;
  await page.route(/\/assets\/images-[^/]+\.js$/, (route) => {
    asked += 1;
    return dropping ? route.abort('internetdisconnected') : route.fallback();
  });
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '车主入驻' }).click();
  const form = screen(page);
  const tile = form.getByRole('button', { name: /拍摄运输证上传/ });
  await expect(tile).toHaveText('拍摄运输证上传或先拍照保存至相册上传');
  const before = await tile.innerHTML();

  let chosen = 0;
  page.on('filechooser', () => (chosen += 1));
  await tile.click();
  await expect(page.getByRole('alert')).toHaveText('网络异常');
  expect(asked).toBeGreaterThan(0);
  expect(await tile.innerHTML()).toBe(before);
  await expect(form.getByText('识别失败', { exact: true })).toHaveCount(0);
  expect(chosen).toBe(0);

  dropping = false;
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePng(640, 420, 3) });
  await expect(form.locator('.found dd').first()).toHaveText(/\S+/);
});
