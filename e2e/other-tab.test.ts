/*
 * Two pages of one browser context share localStorage, and this journey checks that the first page
 * follows what the second does to the session. Both start with the same token. The second then
 * signs out and signs in as another driver, while the first is left alone until its own title has
 * changed. The name and the number of orders expected there come from the service, asked with the
 * new driver's token.
 */
import type { Page } from '@playwright/test';
import { DEMO, SECOND_DRIVER, callService, demoToken, expect, navigate, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

async function signIn(page: Page, mobile: string) {
  const login = screen(page);
  await login.getByPlaceholder('请输入手机号').first().fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
}

test('a tab follows another tab of the app that signs out, and then in as another driver', async ({ context, request }) => {
  const token = await demoToken(request);
  const first = await context.newPage();
  await startApp(first, { token });
  await expect(titleBar(first)).toHaveText('抢单');
  await navigate(first, 'pushScreen', '/pages/myorder/myorder');
  await expect(titleBar(first)).toHaveText('我的订单');
  await expect(screen(first).locator('.card').first()).toBeVisible();

  const second = await context.newPage();
  await startApp(second, { token });
  await expect(titleBar(second)).toHaveText('抢单');
  await second.getByRole('tab', { name: '个人中心' }).click();
  await screen(second).getByRole('button', { name: '退出登录' }).click();
  await second.getByRole('alertdialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
  await expect(titleBar(second)).toHaveText('登录');

  // The first tab no longer shows the orders of a driver who has left.
  await expect(titleBar(first)).toHaveText('登录');
  // The locator counts hidden frames too, so one frame means the hall and the order list were
  // dropped, not merely covered.
  await expect(first.locator('section.frame')).toHaveCount(1);

  await signIn(second, SECOND_DRIVER.mobile);
  // The stored token is JSON text and is parsed before use; with no entry, the fallback still
  // yields a string rather than null.
  const theirs = JSON.parse((await second.evaluate(() => localStorage.getItem('token'))) ?? '""') as string;
  const record = await callService(request, '/sign/selectById', {}, theirs);
  const name = String((record.data as { driveName?: string } | undefined)?.driveName ?? '');
  // An empty name would let the later check pass on a blank header.
  expect(name).not.toBe('');

  // Relaunched for the new driver: the hall, and their own records wherever the tab goes.
  await expect(titleBar(first)).toHaveText('抢单');
  await first.getByRole('tab', { name: '个人中心' }).click();
  await expect(screen(first).locator('.name')).toHaveText(name);
  const orders = await callService(request, '/travelOrder/driver', { type: '0' }, theirs);
  const theirOrders = (orders.data as unknown[] | undefined)?.length ?? 0;
  await screen(first).getByRole('button', { name: '全部订单' }).click();
  await expect(titleBar(first)).toHaveText('我的订单');
  await expect(screen(first).locator('.card')).toHaveCount(theirOrders);
});
