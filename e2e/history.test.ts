/*
 * Browser journeys that check that the address hash, the title bar and the keyboard focus agree
 * with the screen on top. The tests open the app, move between screens with buttons or a relaunch,
 * then use the browser's own back. Moves are followed by a wait for the expected title, since the
 * next click or address read acts on whichever screen shows at that moment.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, navigate, startApp, test, titleBar } from './support';

/** The route the address names and the title of the screen that shows. */
async function whereAmI(page: Page) {
  // Reads both values once, without retrying, so callers must first wait for the new title.
  return { hash: new URL(page.url()).hash, title: await titleBar(page).innerText() };
}

/**
 * An address missing here looks up as undefined, which equals no title and so fails the test.
 */
const TITLES: Record<string, string> = {
  '#/pages/login/login': '登录',
  '#/pages/register/register': '注册',
  '#/pages/forgetpassword/forgetpassword': '忘记密码',
  '#/pages/index/index': '抢单',
};

test('after a relaunch every back press closes a screen or leaves the app', async ({ page }) => {
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  // The locator is resolved again at each use, so `frame` means whichever screen is visible then,
  // not the login screen it first matched.
  const frame = page.locator('section.frame:visible');
  await frame.getByRole('button', { name: '立即注册' }).click();
  await expect(titleBar(page)).toHaveText('注册');
  // The service's "sign in again" relaunches the login screen over the pushed one.
  await navigate(page, 'relaunch', '/pages/login/login');
  await expect(titleBar(page)).toHaveText('登录');
  // Polled because the title already read 登录 before the register screen was pushed, and seeing it
  // says nothing about when the address changes.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/login/login');

  await frame.getByRole('button', { name: '忘记密码' }).click();
  await expect(titleBar(page)).toHaveText('忘记密码');
  await page.goBack();
  await expect(titleBar(page)).toHaveText('登录');
  expect(new URL(page.url()).hash).toBe('#/pages/login/login');

  // Signing in relaunches the hall; from there a first back asks, and a second leaves the app.
  await frame.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
  await frame.getByPlaceholder('请输入密码').fill(DEMO.password);
  await frame.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('再按一次退出');
  expect(new URL(page.url()).hash).toBe('#/pages/index/index');
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain('#/pages/');
});

test('the address follows the screen on top through pushes and backs', async ({ page }) => {
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  const frame = page.locator('section.frame:visible');
  await frame.getByRole('button', { name: '立即注册' }).click();
  await expect(titleBar(page)).toHaveText('注册');
  const here = await whereAmI(page);
  expect(TITLES[here.hash]).toBe(here.title);
  await page.goBack();
  await expect(titleBar(page)).toHaveText('登录');
  const back = await whereAmI(page);
  expect(TITLES[back.hash]).toBe(back.title);
});

test('the focus follows the screen on top: a pushed screen takes it, going back returns it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
  const link = page.getByRole('button', { name: '《服务协议》' });
  await link.focus();
  await page.keyboard.press('Enter');
  await expect(titleBar(page)).toHaveText('用户协议');
  await expect(page.locator(':focus')).toHaveText('用户协议');
  await page.goBack();
  await expect(link).toBeFocused();
});
