/**
 * Code and icons the app could not fetch are fetched again: a screen whose code did not arrive
 * loads by itself when the network comes back, and so do the tab bar's icons.
 */
import type { Page } from '@playwright/test';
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
