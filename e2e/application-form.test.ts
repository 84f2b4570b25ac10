import { expect, test, type Page, type Request } from '@playwright/test';
import { demoToken, startApp, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');

async function openApplication(page: Page, token: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '车主入驻' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const form = screen(page);
  await expect(form.getByLabel('手机')).toHaveValue('13800000000');
  return form;
}

test('Enter in the application moves from field to field and closes the keyboard on the last, sending nothing', async ({ page, request }) => {
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (/\/(sign\/become|user\/code)$/.test(r.url())) calls.push(r);
  });
  const form = await openApplication(page, await demoToken(request));

  await form.getByLabel('姓名').tap();
  await page.keyboard.press('Enter');
  await expect(form.getByLabel('手机')).toBeFocused();
  await page.keyboard.press('Enter');
  const code = form.getByLabel('验证码');
  await expect(code).toBeFocused();
  await page.keyboard.type('123456');
  await page.keyboard.press('Enter');
  await expect(code).not.toBeFocused();
  await expect(code).toHaveValue('123456');
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

  await page.waitForTimeout(300);
  expect(calls).toHaveLength(0);
  await expect(notice(page)).toHaveCount(0);

  // "提交" itself still checks and answers.
  await form.getByRole('button', { name: '提交' }).tap();
  await expect(notice(page)).toHaveText('请上传正确的道路运输证');
});
