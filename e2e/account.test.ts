/*
 * Four journeys take the account screens through registering, resetting a password, signing in by
 * code and running into the daily limit on codes. The steps being tested go through the page,
 * while preparation, such as registering the driver whose password is reset or using up the day's
 * codes, goes straight to the service with callService. Texted codes are fetched with readSms once
 * the page or the service has confirmed the sending. Journeys that create a driver or exhaust a
 * number take one from freshNumber, so the demo driver stays usable for others.
 */
import type { Page } from '@playwright/test';
import { settle } from './fingers';
import { callService, DEMO, expect, readSms, startApp, test, titleBar } from './support';
import { E2E_SMS_GAP_MS } from './test-service';

/** A number no other journey uses, so its codes are not held back by the resend wait. */
function freshNumber(prefix: string): string {
  // Three digits of prefix and the last eight of the millisecond clock make eleven: prefix 137 at
  // 1700000012345 gives 13700012345. The eight digits repeat after 100,000,000 ms, a little under
  // 28 hours.
  return prefix + String(Date.now()).slice(-8);
}

/**
 * The locator is resolved again at each use, so it follows the app from screen to screen. Wait for
 * the new title before using it after a navigation.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');

/**
 * Expects the login screen in its password style, whose number input is the first one. It does not
 * wait for an outcome: the callers check for either the order hall or the refusal.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  const login = screen(page);
  await login.getByPlaceholder('请输入手机号').first().fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

test('a new driver registers with the texted code, then signs in by password into the order hall', async ({ page, request }) => {
  const mobile = freshNumber('137');
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');

  await screen(page).getByRole('button', { name: '立即注册' }).click();
  await expect(titleBar(page)).toHaveText('注册');
  const form = screen(page);
  await form.getByPlaceholder('请输入您的手机号').fill(mobile);
  const sender = form.getByRole('button', { name: '发送验证码' });
  await sender.click();
  await expect(notice(page)).toHaveText('发送成功');
  // Once the code is sent the button's name becomes a countdown, such as 59秒后重新发送, so `sender` no
  // longer finds it and the button is looked up by the new pattern.
  await expect(form.getByRole('button', { name: /^\d+秒后重新发送$/ })).toBeDisabled();

  await form.getByPlaceholder('请输入验证码').fill(await readSms(request, mobile));
  await form.getByPlaceholder('请填写您的密码').fill('first-pass');
  await form.getByPlaceholder('重复您的密码').fill('first-pass');
  await form.getByRole('button', { name: '立即注册' }).click();

  await expect(notice(page)).toHaveText('注册成功');
  await expect(titleBar(page)).toHaveText('登录');
  // Relaunched: the login screen is alone, nothing to go back to.
  await expect(screen(page).getByRole('button', { name: '返回' })).toHaveCount(0);

  await signInByPassword(page, mobile, 'first-pass');
  await expect(titleBar(page)).toHaveText('抢单');
  // The token is stored as JSON text, so the quotes are part of the value. The pattern asks for at
  // least one character between them, which an empty token would fail.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/);
});

test('a driver resets the password; the old one is refused and the new one signs in', async ({ page, request }) => {
  // A driver of its own: the demo drivers keep their password for the journeys after this one in the worker.
  const mobile = freshNumber('136');
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  const registered = await callService(request, '/driver/register', { mobile, code: await readSms(request, mobile), password: 'old-pass1' });
  expect(registered.code).toBe('000000');
  const registeredAt = Date.now();
  // The page is about to request another code for the same number, and the service would refuse it
  // inside its gap.
  await expect.poll(() => Date.now() - registeredAt, { message: "the service's gap between two codes" }).toBeGreaterThan(E2E_SMS_GAP_MS);
  // Installed before the app starts, so that the app's timers are created on the controlled clock.
  // The wait above ran on the test's own clock, which this does not touch.
  await page.clock.install();
  await startApp(page);
  await screen(page).getByRole('button', { name: '忘记密码' }).click();
  await expect(titleBar(page)).toHaveText('忘记密码');
  const form = screen(page);
  await form.getByPlaceholder('请输入您的手机号').fill(mobile);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toHaveText('发送成功');

  await form.getByPlaceholder('请输入验证码').fill(await readSms(request, mobile));
  await form.getByPlaceholder('请输入您修改后的密码').nth(0).fill('new-pass');
  // The two password fields share a placeholder and differ only by position; both get the same
  // text.
  await form.getByPlaceholder('请输入您修改后的密码').nth(1).fill('new-pass');
  await form.getByRole('button', { name: '立即修改' }).click();

  await expect(notice(page)).toHaveText('修改成功');
  await expect(titleBar(page)).toHaveText('登录');
  // Pushed over the reset screen, so there is a way back.
  await expect(screen(page).getByRole('button', { name: '返回' })).toBeVisible();

  // 登录 lies where 立即修改 was: the driver's tap comes once the login screen has settled.
  await settle(page);
  // Tried first with the old password: a reset that merely added the new one would let this
  // through to 抢单.
  await signInByPassword(page, mobile, 'old-pass1');
  await expect(notice(page)).toHaveText('手机号或密码错误');
  await expect(titleBar(page)).toHaveText('登录');

  // The number is still in its field after the refusal, so only the password is replaced, without
  // another full signInByPassword.
  await screen(page).getByPlaceholder('请输入密码').fill('new-pass');
  await settle(page);
  await screen(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
});

test('a driver signs in by code, with the number typed before switching to the code style', async ({ page, request }) => {
  await startApp(page);
  const login = screen(page);
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
  // The number goes in before the switch, since this journey is about carrying it from one style
  // to the other.
  await login.getByRole('tab', { name: '验证码登录' }).click();

  // Each style has its own input, both writing the one number.
  const codeFormMobile = login.getByPlaceholder('请输入手机号').nth(1);
  await expect(codeFormMobile).toHaveValue('');
  // The code form's own input is empty, yet the sending succeeds and the code arrives at
  // DEMO.mobile, which shows that the number typed in the other style was used.
  await login.getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toHaveText('发送成功');

  await login.getByPlaceholder('请输入验证码').fill(await readSms(request, DEMO.mobile));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
});

test('a number that had its codes for the day is told so, not to try again in a minute', async ({ page, request }) => {
  const mobile = freshNumber('136');
  // The day's ten codes for this number from this machine, each once the wait since the one before is over.
  for (let sent = 0; sent < 10; sent++) {
    // Only accepted sendings advance the loop. A call refused because of the gap is repeated 250
    // ms later, for up to 10 s per code, so the loop ends with exactly ten accepted.
    await expect.poll(async () => (await callService(request, '/user/code', { mobile })).code, { timeout: 10_000, intervals: [250] }).toBe('000000');
  }
  await startApp(page);
  await screen(page).getByRole('button', { name: '立即注册' }).click();
  const form = screen(page);
  await form.getByPlaceholder('请输入您的手机号').fill(mobile);
  // The eleventh request for this number, and the first to come from the page.
  await form.getByRole('button', { name: '发送验证码' }).click();
  // The whole text is compared, so a general "wait a moment" notice would not pass for the daily
  // limit.
  await expect(notice(page)).toHaveText('该号码今日获取验证码次数已达上限,请明天再试');
});
