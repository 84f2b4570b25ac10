import type { Locator, Page } from '@playwright/test';
import { demoToken, expect, startApp, test, titleBar } from './support';
import { E2E_SMS_GAP_MS } from './test-service';

// The phone discards the page while the driver waits for the texted code: when it comes back the
// sender still counts down from the send, and no second code goes out before the minute is over.

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const sender = (page: Page) => screen(page).getByRole('button', { name: /发送验证码|秒后重新发送/ });

/** The page's time is held: the app starts as far as its timers are let run, a few milliseconds at a time. */
async function startedOnHeldClock(page: Page, shown: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return shown.isVisible();
    })
    .toBe(true);
}

test('a reload mid-countdown on the application keeps counting from the send; the button stays disabled until the minute is over', async ({ page, request }) => {
  // A number of its own: no other journey's code holds back its first one.
  const mobile = '158' + String(Date.now()).slice(-8);
  const codes: number[] = [];
  page.on('request', (r) => r.url().endsWith('/user/code') && codes.push(Date.now()));

  await page.clock.install();
  await startApp(page, { token: await demoToken(request) });
  await page.getByRole('tab', { name: '车主入驻' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await screen(page).getByLabel('手机').fill(mobile);
  // From here the page's time moves only as the journey moves it.
  await page.clock.pauseAt(Date.now() + 1_000);
  await sender(page).click();
  await expect(notice(page)).toHaveText('发送成功');
  await page.clock.runFor(20_000);
  await expect(sender(page)).toHaveText('40秒后重新发送');

  await page.reload();
  await startedOnHeldClock(page, screen(page).getByLabel('手机'));
  await expect(page.getByRole('tab', { name: '车主入驻' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByLabel('手机')).toHaveValue(mobile);
  await expect(sender(page)).toHaveText('40秒后重新发送');
  await expect(sender(page)).toBeDisabled();
  await page.clock.runFor(1_000);
  await expect(sender(page)).toHaveText('39秒后重新发送');

  await page.clock.runFor(39_000);
  await expect(sender(page)).toHaveText('0秒后重新发送');
  await expect(sender(page)).toBeDisabled();
  expect(codes).toHaveLength(1);

  await page.clock.runFor(1_000);
  await expect(sender(page)).toHaveText('发送验证码');
  await expect(sender(page)).toBeEnabled();
  // The service's own gap runs on its clock, not the page's.
  await expect.poll(() => Date.now() - codes[0]!, { message: "the service's gap between two codes" }).toBeGreaterThan(E2E_SMS_GAP_MS);
  await sender(page).click();
  await expect(notice(page)).toHaveText('发送成功');
  expect(codes).toHaveLength(2);
  await page.clock.runFor(1_000);
  await expect(sender(page)).toHaveText('59秒后重新发送');
});
