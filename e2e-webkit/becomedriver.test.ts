import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { Browser } from './browser';
import { callService, freshNumber, readSms } from './service';

const origin = inject('origin');
let browser: Browser;
const photos = mkdtempSync(join(tmpdir(), 'quorvi-webkit-'));

beforeAll(async () => {
  browser = await Browser.open(inject('driverUrl'), origin);
});
afterAll(async () => {
  await browser?.close();
  rmSync(photos, { recursive: true, force: true });
});

/** A licence-like picture: a pale card with a dark band and a few dark bars of "text". */
function licencePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const band = y < height * 0.2;
      const line = !band && y % 40 < 12 && x > width * 0.1 && x < width * (0.5 + ((y / 40) % 4) * 0.1);
      const value = band ? 40 : line ? 60 : 235;
      const at = (y * width + x) * 4;
      png.data[at] = value;
      png.data[at + 1] = band ? 90 : value;
      png.data[at + 2] = band ? 160 : value;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('a new driver applies with a photographed licence, a car type and seat count and a texted code, and is certified', async () => {
  const account = freshNumber('135');
  // The contact number: the service waits 60 s before a second code to the account's own number.
  const contact = freshNumber('136');
  expect((await callService(origin, '/user/code', { mobile: account })).code).toBe('000000');
  const registered = await callService(origin, '/driver/register', { mobile: account, code: await readSms(origin, account), password: 'apply-pass' });
  expect(registered.code).toBe('000000');

  await browser.start();
  await browser.fill({ css: '[placeholder="请输入手机号"]' }, account);
  await browser.fill({ css: '[placeholder="请输入密码"]' }, 'apply-pass');
  await browser.tap({ role: 'button', name: '登录' });
  await browser.title('抢单');

  await browser.tap({ within: 'page', role: 'tab', name: '车主入驻' });
  await browser.title('Quorvi车主');
  await browser.waitValue({ role: 'textbox', name: '姓名' }, `用户${account.slice(-4)}`);
  await browser.waitValue({ role: 'textbox', name: '手机' }, account);

  // The app's picker puts a file input in the page when the driver taps; the file goes to that input.
  const photo = join(photos, 'licence.png');
  writeFileSync(photo, licencePng(640, 420));
  await browser.tap({ role: 'button', name: /拍摄运输证上传/ });
  const [picker, ...others] = await browser.until('the photo picker', async () => {
    const inputs = await browser.session.findAll('input[type=file]');
    return inputs.length > 0 && inputs;
  });
  expect(others).toEqual([]);
  await browser.session.sendKeys(picker!, photo);
  await browser.waitAttribute({ role: 'progressbar', name: '运输证上传进度' }, 'aria-valuenow', '100');
  expect(await browser.session.findAll('input[type=file]')).toEqual([]);

  const header = { role: 'button', name: '请选择车型及座位' } as const;
  await browser.tap(header);
  await browser.waitAttribute(header, 'aria-expanded', 'true');
  await browser.tap({ inside: { role: 'group', name: '车型' }, role: 'button', name: '7-19座' });
  await browser.tap({ inside: { role: 'group', name: '7-19座' }, role: 'button', name: '9座' });
  await browser.waitAttribute({ role: 'button', css: '[aria-expanded]', name: '9座' }, 'aria-expanded', 'false');

  await browser.fill({ role: 'textbox', name: '手机' }, contact);
  await browser.tap({ role: 'button', name: '发送验证码' });
  await browser.notice('发送成功');
  await browser.fill({ role: 'textbox', name: '验证码' }, await readSms(origin, contact));
  await browser.screenshot('becomedriver-form');

  await browser.tap({ role: 'button', name: '提交' });
  await browser.notice('提交成功,感谢您的参与');
  await browser.title('抢单');
  await browser.tap({ within: 'page', role: 'tab', name: '个人中心' });
  await browser.find({ css: '*', hasText: /^认证：已认证$/ });
  await browser.screenshot('becomedriver');

  const token = JSON.parse((await browser.storage('token')) ?? '""') as string;
  const driver = await callService<{ isAt: number; seat: number; carType: string; carNo: string; companyName: string }>(origin, '/sign/selectById', {}, token);
  expect(driver.data).toMatchObject({ isAt: 1, seat: 9, carType: '7-19座', companyName: '9' });
  // The plate read from the photo the app sent.
  expect(driver.data?.carNo).toMatch(/^\p{Script=Han}[A-H][0-9A-Z]{5}$/u);
});
