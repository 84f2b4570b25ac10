/*
 * Three browser journeys fill in the login, registration and password-reset forms, reload the page
 * and look at what came back: numbers and codes are there again, password fields are empty, and
 * the stored drafts do not contain the password that was typed. Each journey then finishes its
 * form and reads sessionStorage again through draftsKept, to see that a completed form leaves no
 * draft of its number behind. The registration and reset journeys begin with typedWithCode, which
 * starts the app, has a code texted and returns the filled form; the login journey types a made-up
 * code and signs in by password.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { callService, DEMO, expect, readSms, startApp, test, titleBar } from './support';
import { E2E_SMS_GAP_MS } from './test-service';

// The phone discards the page while the driver fetches the texted code from another app: the
// account form comes back with the numbers and codes typed, and never with a password.

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');

/** A number no other journey uses, so its codes are not held back by the resend wait. */
const freshNumber = (prefix: string) => prefix + String(Date.now()).slice(-8);

/** Everything this tab keeps of its drafts, as stored. */
const draftsKept = (page: Page) =>
  page.evaluate(() =>
    Object.keys(sessionStorage)
      .filter((key) => key.startsWith('quorvi-draft:'))
      .map((key) => sessionStorage.getItem(key))
      .join('\n'),
  );

test('login comes back on the style shown, each form with its number and the code; the password is gone; a sign-in leaves nothing', async ({ page }) => {
  await startApp(page);
  const login = screen(page);
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('tab', { name: '验证码登录' }).click();
  // Both login styles use the same placeholder, so the position tells them apart: first() is the
  // password style, nth(1) the code style. The number differs from DEMO.mobile on purpose of the
  // check: after the reload each input must show its own value, not one shared number.
  await login.getByPlaceholder('请输入手机号').nth(1).fill('13900000009');
  // No code was requested. 4321 only has to survive the reload, as the code style is not submitted
  // here.
  await login.getByPlaceholder('请输入验证码').fill('4321');

  // A reload drops what the page held in memory, while sessionStorage lives on in the same tab, so
  // what the fields show next was read back from storage.
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  const again = screen(page);
  await expect(again.getByRole('tab', { name: '验证码登录' })).toHaveAttribute('aria-selected', 'true');
  await expect(again.getByPlaceholder('请输入手机号').nth(1)).toHaveValue('13900000009');
  await expect(again.getByPlaceholder('请输入验证码')).toHaveValue('4321');
  // The password was typed before the switch to the code style, so this also covers a form that
  // was hidden when the page went away.
  expect(await draftsKept(page)).not.toContain(DEMO.password);

  await again.getByRole('tab', { name: '手机号登录' }).click();
  await expect(again.getByPlaceholder('请输入手机号').first()).toHaveValue(DEMO.mobile);
  await expect(again.getByPlaceholder('请输入密码')).toHaveValue('');
  // Both inputs write the one number, the one typed last counts: it is typed again here.
  await again.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
  await again.getByPlaceholder('请输入密码').fill(DEMO.password);
  // Names match by substring unless exact is set; without it a button with a longer name
  // containing 登录 would match too.
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  // Polled, because the drafts may be cleared a moment after the title changes. With no matching
  // key the join over an empty list gives ''.
  await expect.poll(() => draftsKept(page)).toBe('');

  await page.getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '退出登录' }).click();
  // The lookup goes through the dialog first, since the confirming button belongs to it and not to
  // the screen beneath.
  await page.getByRole('alertdialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
  await expect(titleBar(page)).toHaveText('登录');
  // Signing out shows the password style with an empty number, although the code style was the one
  // restored earlier: neither the style nor the number outlives the sign-in.
  await expect(screen(page).getByRole('tab', { name: '手机号登录' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByPlaceholder('请输入手机号').first()).toHaveValue('');
});

test('registration comes back with the number and the code but no password, and a registration sent leaves nothing', async ({ page, request }) => {
  const mobile = freshNumber('135');
  const { form, code } = await typedWithCode(page, request, '立即注册', '注册', mobile);
  await form.getByPlaceholder('请填写您的密码').fill('reload-pass');
  await form.getByPlaceholder('重复您的密码').fill('reload-pass');

  await page.reload();
  await expect(titleBar(page)).toHaveText('注册');
  const again = screen(page);
  await expect(again.getByPlaceholder('请输入您的手机号')).toHaveValue(mobile);
  await expect(again.getByPlaceholder('请输入验证码')).toHaveValue(code);
  await expect(again.getByPlaceholder('请填写您的密码')).toHaveValue('');
  await expect(again.getByPlaceholder('重复您的密码')).toHaveValue('');
  // Both password fields were given the same text, so one search covers the two.
  expect(await draftsKept(page)).not.toContain('reload-pass');

  await again.getByPlaceholder('请填写您的密码').fill('reload-pass');
  await again.getByPlaceholder('重复您的密码').fill('reload-pass');
  await again.getByRole('button', { name: '立即注册' }).click();
  // The notice is checked before the title because it goes away by itself, while the title stays.
  await expect(notice(page)).toHaveText('注册成功');
  await expect(titleBar(page)).toHaveText('登录');
  await expect.poll(() => draftsKept(page)).toBe('');
  // A second reload gives any leftover draft a chance to come back; the login number must stay
  // empty.
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  await expect(screen(page).getByPlaceholder('请输入手机号').first()).toHaveValue('');
});

test('the password reset comes back with the number and the code but no password; a reset done leaves nothing to come back', async ({ page, request }) => {
  // A driver of its own, whose password the journey may change.
  const mobile = freshNumber('134');
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  // The arguments are evaluated first, so the texted code has been read before the registration is
  // sent.
  expect((await callService(request, '/driver/register', { mobile, code: await readSms(request, mobile), password: 'old-pass1' })).code).toBe('000000');
  const registeredAt = Date.now();
  // The reset form will ask for a second code for this same number, which the service refuses
  // until its gap has passed. Counting starts after the registration, later than the first code
  // was sent, so the wait errs on the long side.
  await expect.poll(() => Date.now() - registeredAt, { message: "the service's gap between two codes" }).toBeGreaterThan(E2E_SMS_GAP_MS);

  const { form, code } = await typedWithCode(page, request, '忘记密码', '忘记密码', mobile);
  // Only the first of the two password fields is filled before the reload; the second is typed
  // when the form is completed.
  await form.getByPlaceholder('请输入您修改后的密码').nth(0).fill('reset-pass');

  await page.reload();
  await expect(titleBar(page)).toHaveText('忘记密码');
  const again = screen(page);
  await expect(again.getByPlaceholder('请输入您的手机号')).toHaveValue(mobile);
  await expect(again.getByPlaceholder('请输入验证码')).toHaveValue(code);
  await expect(again.getByPlaceholder('请输入您修改后的密码').nth(0)).toHaveValue('');
  expect(await draftsKept(page)).not.toContain('reset-pass');

  await again.getByPlaceholder('请输入您修改后的密码').nth(0).fill('reset-pass');
  await again.getByPlaceholder('请输入您修改后的密码').nth(1).fill('reset-pass');
  await again.getByRole('button', { name: '立即修改' }).click();
  await expect(notice(page)).toHaveText('修改成功');
  await expect(titleBar(page)).toHaveText('登录');
  // Narrower than the empty string expected in the other journeys: the driver's number must be
  // gone, other drafts may remain.
  await expect.poll(() => draftsKept(page)).not.toContain(mobile);

  // Back under the login screen after a reload, the reset screen is a fresh one.
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  await page.goBack();
  await expect(titleBar(page)).toHaveText('忘记密码');
  await expect(screen(page).getByPlaceholder('请输入您的手机号')).toHaveValue('');
  await expect(screen(page).getByPlaceholder('请输入验证码')).toHaveValue('');
});

/** From the login screen, opens the form behind `link` and types the number and the code texted to it. */
async function typedWithCode(page: Page, request: APIRequestContext, link: string, title: string, mobile: string) {
  // Started without a token, the app opens on the login screen, where the buttons named by `link`
  // are.
  await startApp(page);
  await screen(page).getByRole('button', { name: link }).click();
  // `screen` takes whichever frame is visible when it is used, so the title has to change before
  // the form is filled; otherwise the lookup could still land on the login screen.
  await expect(titleBar(page)).toHaveText(title);
  const form = screen(page);
  await form.getByPlaceholder('请输入您的手机号').fill(mobile);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toHaveText('发送成功');
  // Read only after 发送成功. In the reset journey this number already had a code for its
  // registration, and reading too early could return that one.
  const code = await readSms(request, mobile);
  await form.getByPlaceholder('请输入验证码').fill(code);
  return { form, code };
}
