/** Faults while signing in, sending codes, registering and resetting a password. */
import type { Locator } from '@playwright/test';
import { readSms, startApp, titleBar } from '../support';
import { E2E_SMS_GAP_MS } from '../test-service';
import { ACTION, CORE, exercise, expect, FALLBACK, freshNumber, Journey, mainTabs, type Operation, registerDriver, test } from './harness';

/**
 * Set once both accounts exist, and read by the journey to know how long the service's gap still
 * has to run.
 */
let accountsReadyAt = 0;
/**
 * Three digits of prefix and the last eight of the shifted clock make eleven digits. The prefixes
 * 130, 131 and 132 keep this file's three numbers apart.
 */
const resetNumber = freshNumber('132', 11);
const codeLoginNumber = freshNumber('131', 13);
test.beforeAll(async ({ request }) => {
  // Registered before the journey, which reaches their next codes once the service's gap between two codes to one number is over.
  await registerDriver(request, resetNumber, 'old-pass1');
  await registerDriver(request, codeLoginNumber, 'code-pass1');
  // Taken after the second registration, so a gap counted from here is over for both numbers.
  accountsReadyAt = Date.now();
});

/** Waits out what is left of the service's gap between two codes to one number. */
async function codeAllowed(since: number) {
  // This compares real time in the test process; running the page's clock forward does not shorten
  // it.
  await expect.poll(() => Date.now() - since, { intervals: [250] }).toBeGreaterThan(E2E_SMS_GAP_MS);
}

// One page goes through registration, a password reset, sign-in by password and sign-in by code,
// in that order. Later legs rest on earlier ones: the password sign-in uses the account registered
// here, and each submit uses the code that the exercise before it had sent.
test('signing in, sending codes, registering and resetting hold up under faults', async ({ page, request }) => {
  test.setTimeout(150_000);
  // The clock is installed before the app starts, so that `countdownOver` can run the app's timers
  // forward instead of waiting a minute in each round.
  await page.clock.install();
  const journey = await Journey.open(page);
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  const form = () => journey.screen();
  const input = (placeholder: string, n = 0) => form().getByPlaceholder(placeholder, { exact: true }).nth(n);
  const sender = () => form().getByRole('button', { name: /发送验证码|秒后重新发送/ });
  const countdownOver = async () => {
    // One second more than the countdown: 60 s after the tap the button still reads 0秒后重新发送, and
    // at 61 s it offers a new code.
    await page.clock.runFor(61_000);
    await expect(sender()).toHaveText('发送验证码');
  };
  /** The code sender of the screen on top, for `mobile` typed into `box`. */
  const codeOperation = (screen: string, box: () => Locator, mobile: string): Operation => ({
    screen,
    name: 'code',
    path: '//user/code',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: countdownOver,
    trigger: () => sender().click(),
    after: async () => {
      // The countdown holds the button whatever the answer was, so each round, and the final real
      // send, needs `countdownOver` first.
      await expect(sender()).toBeDisabled();
      await expect(box()).toHaveValue(mobile);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await sender().click();
      await journey.expectNotices(mark, ['发送成功'], `a code sent on ${screen}`);
    },
  });
  // The boxes are given as functions, so each one is looked up on the screen that is on top when
  // the check runs.
  const typedStays = (fields: Array<[() => Locator, string]>) => async () => {
    for (const [box, value] of fields) await expect(box()).toHaveValue(value);
  };

  // Registration of a new number.
  await form().getByRole('button', { name: '立即注册' }).click();
  await expect(titleBar(page)).toHaveText('注册');
  const newcomer = freshNumber('130', 17);
  const registerFields: Array<[() => Locator, string]> = [
    [() => input('请输入您的手机号'), newcomer],
    [() => input('请填写您的密码'), 'new-pass1'],
    [() => input('重复您的密码'), 'new-pass1'],
  ];
  for (const [box, value] of registerFields) await box().fill(value);
  // The faults of the submit are answered by the proxy, so this made-up code does not reach the
  // service; `succeeds` types the texted one over it.
  await input('请输入验证码').fill('000000');
  // With ACTION the wrongType round is skipped, which leaves drop, http500, refused, missingFields
  // and tooFrequent. None of them reaches the service, so the real send in `succeeds` is this
  // number's first code.
  await exercise(journey, codeOperation('注册', () => input('请输入您的手机号'), newcomer), [...CORE, 'tooFrequent']);
  await exercise(journey, {
    screen: '注册',
    name: 'submit',
    path: '//driver/register',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => form().getByRole('button', { name: '立即注册' }).click(),
    after: async () => {
      await expect(titleBar(page)).toHaveText('注册');
      await typedStays(registerFields)();
    },
    succeeds: async () => {
      // The text was sent by the last step of the code exercise above, so the two exercises cannot
      // change places.
      await input('请输入验证码').fill(await readSms(request, newcomer));
      const mark = await journey.noticeMark();
      await form().getByRole('button', { name: '立即注册' }).click();
      await journey.expectNotices(mark, ['注册成功'], 'a registration');
      await expect(titleBar(page)).toHaveText('登录');
    },
  });

  // Resetting the password of an account registered earlier.
  await form().getByRole('button', { name: '忘记密码' }).click();
  await expect(titleBar(page)).toHaveText('忘记密码');
  const resetFields: Array<[() => Locator, string]> = [
    [() => input('请输入您的手机号'), resetNumber],
    [() => input('请输入您修改后的密码', 0), 'reset-pass1'],
    [() => input('请输入您修改后的密码', 1), 'reset-pass1'],
  ];
  for (const [box, value] of resetFields) await box().fill(value);
  await input('请输入验证码').fill('000000');
  // One wait before the exercise is enough, as its faults stop at the proxy and just the last tap
  // asks the service for a code. The same wait covers the number used for sign-in by code further
  // down.
  await codeAllowed(accountsReadyAt);
  await exercise(journey, codeOperation('忘记密码', () => input('请输入您的手机号'), resetNumber));
  await exercise(journey, {
    screen: '忘记密码',
    name: 'submit',
    path: '//driver/forget',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => form().getByRole('button', { name: '立即修改' }).click(),
    after: async () => {
      await expect(titleBar(page)).toHaveText('忘记密码');
      await typedStays(resetFields)();
    },
    succeeds: async () => {
      await input('请输入验证码').fill(await readSms(request, resetNumber));
      const mark = await journey.noticeMark();
      await form().getByRole('button', { name: '立即修改' }).click();
      await journey.expectNotices(mark, ['修改成功'], 'a reset');
      await expect(titleBar(page)).toHaveText('登录');
    },
  });

  // Signing in by password with the new account; the slow one goes through.
  const loginFields: Array<[() => Locator, string]> = [
    [() => input('请输入手机号', 0), newcomer],
    [() => input('请输入密码'), 'new-pass1'],
  ];
  for (const [box, value] of loginFields) await box().fill(value);
  const signIn = () => form().getByRole('button', { name: '登录', exact: true }).click();
  // The request wrapper shows nothing for bad data, but a sign-in without a usable token must tell
  // the driver, so both kinds override the empty default.
  const token = { wrongType: [FALLBACK], missingFields: [FALLBACK] };
  await exercise(journey, {
    screen: '登录',
    name: 'sign in by password',
    path: '//driver/login',
    bad: { wrongType: 'token', missingFields: { user: newcomer } },
    notices: token,
    trigger: signIn,
    after: async () => {
      await expect(titleBar(page)).toHaveText('登录');
      await typedStays(loginFields)();
    },
    succeeds: async () => {
      // The delay of 2500 ms runs in the test process, not on the page's clock. It leaves time
      // between `arrived` and `done` to see that the typed fields stay while the reply is on its
      // way.
      const slow = journey.faults.plan('//driver/login', 'slow', null);
      await signIn();
      await slow.arrived;
      await typedStays(loginFields)();
      await slow.done;
      await expect(titleBar(page)).toHaveText('抢单');
    },
  });

  // Signed out again, by code.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await form().getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(titleBar(page)).toHaveText('登录');
  await form().getByRole('tab', { name: '验证码登录' }).click();
  // The password form and the code form share this placeholder; index 0 is the password form's box
  // and index 1 the code form's.
  await input('请输入手机号', 1).fill(codeLoginNumber);
  await input('请输入验证码').fill('000000');
  await exercise(journey, codeOperation('登录', () => input('请输入手机号', 1), codeLoginNumber));
  await exercise(journey, {
    screen: '登录',
    name: 'sign in by code',
    path: '//driver/loginByCode',
    bad: { wrongType: ['token'], missingFields: { token: null } },
    notices: token,
    trigger: signIn,
    after: async () => {
      await expect(titleBar(page)).toHaveText('登录');
      await expect(input('请输入手机号', 1)).toHaveValue(codeLoginNumber);
    },
    succeeds: async () => {
      await input('请输入验证码').fill(await readSms(request, codeLoginNumber));
      await signIn();
      await expect(titleBar(page)).toHaveText('抢单');
    },
  });
});
