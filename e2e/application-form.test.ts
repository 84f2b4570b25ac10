/*
 * Journeys on the driver application form, driven by taps and keys: Enter walks through the fields
 * without sending, the licence tile shows the photo with its reading or the reason it failed, and
 * a reading that got no answer can be repeated. openApplication brings a signed-in driver to the
 * form, and photograph hands generated PNGs to the file chooser that the tile opens. The tests
 * then compare what went to and came from /ocr/file with what the tile displays. Accessibility and
 * target-size checks are soft, so a finding is reported without ending the journey there.
 */
import type { Page, Request } from '@playwright/test';
import { smallTargets, violations } from './a11y-checks';
import { demoToken, expect, startApp, test, titleBar } from './support';
import { settle } from './fingers';
import { licencePng } from './licence-photo';

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');

async function openApplication(page: Page, token: string) {
  // The clock has to be in place before the app loads, so that its timers run on it.
  await page.clock.install();
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '车主入驻' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const form = screen(page);
  // Waiting for the prefilled number means the driver's details have arrived, and cannot overwrite
  // what a test types afterwards.
  await expect(form.getByLabel('手机')).toHaveValue('13800000000');
  return form;
}

test('Enter in the application moves from field to field and closes the keyboard on the last, sending nothing', async ({ page, request }) => {
  const calls: Request[] = [];
  // Registered before the app opens, so that no submission or code request can slip by uncounted.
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
  // With nothing focused the browser reports the body as active element; this rules out focus
  // having jumped to some other control after the last field.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

  expect(calls).toHaveLength(0);
  await expect(notice(page)).toHaveCount(0);

  // "提交" itself still checks and answers; a call set going by a key would have gone before it.
  await form.getByRole('button', { name: '提交' }).tap();
  // Without a photo 提交 stops at the licence check, so a notice appears and the list of calls
  // remains empty.
  await expect(notice(page)).toHaveText('请上传正确的道路运输证');
  expect(calls).toHaveLength(0);
});

async function photograph(page: Page, name: string, buffer: Buffer) {
  // The wait is set up before the tap and awaited after it; the other way round the chooser could
  // open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: /拍摄运输证上传/ }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * `data` is optional because a refused reading is told by `code` and `msg`; the tests compare
 * `msg` with the tile's text.
 */
interface OcrReply {
  code: string;
  msg: string;
  data?: { seats: number; PlateNumber: string; id: string };
}

test('the licence tile shows the photo taken with the plate and seats read, and "识别失败" with the reason for a photo too small to read', async ({ page, request }) => {
  const form = await openApplication(page, await demoToken(request));
  const tile = form.getByRole('button', { name: /拍摄运输证上传/ });
  // The filter is applied afresh at each use, so this one locator follows the tile from a plate
  // read to a failure and leaves other status elements out.
  const reading = form.getByRole('status').filter({ hasText: /车牌号|识别失败/ });
  await expect(tile.getByRole('img', { name: '运输证照片' })).toHaveCount(0);

  // One promise, awaited several times below: each await yields the same response, whose request
  // also holds the photo sent.
  const answered = page.waitForResponse((r) => r.url().endsWith('/ocr/file'));
  await photograph(page, 'licence.png', licencePng(640, 420, Date.now()));
  const read = (await (await answered).json()) as OcrReply;
  expect(read.code).toBe('000000');
  // The body is form-encoded, and URLSearchParams undoes the escaping so that the field can be
  // compared with the image's src.
  const sent = new URLSearchParams((await answered).request().postData() ?? '').get('file');
  const photo = tile.getByRole('img', { name: '运输证照片' });
  // The very photo sent (compared here, not printed: it is a long text).
  expect(await photo.getAttribute('src') === sent).toBe(true);
  await expect(photo).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, so the width is what proves the
  // photo was decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await expect(reading).toHaveText(`车牌号${read.data?.PlateNumber}核定座位${read.data?.seats}`);
  await expect(form.getByText('识别失败', { exact: true })).toHaveCount(0);
  expect.soft(await violations(page, true)).toEqual([]);

  // 150 × 100 px: the service refuses it, and the tile keeps saying why.
  await settle(page);
  const refusal = page.waitForResponse((r) => r.url().endsWith('/ocr/file'));
  await photograph(page, 'small.png', licencePng(150, 100));
  const refused = (await (await refusal).json()) as OcrReply;
  expect(refused.code).not.toBe('000000');
  await expect(notice(page)).toHaveText('图像识别失败');
  await expect(form.getByText('识别失败', { exact: true })).toBeVisible();
  await expect(reading).toContainText(refused.msg);
  await expect(reading).not.toContainText('车牌号');
  // The tile shows the refused photo, 150 px wide, in place of the earlier one of 640.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(150);
  // The toast goes; the tile stays.
  await expect(notice(page)).toHaveCount(0, { timeout: 5000 });
  await expect(reading).toContainText(refused.msg);
  expect.soft(await violations(page, true)).toEqual([]);
  expect.soft(await smallTargets(form)).toEqual([]);
});

test('a licence photo whose reading got no answer is read again from the same photo with 重新识别', async ({ page, request }) => {
  const form = await openApplication(page, await demoToken(request));
  const reading = form.getByRole('status').filter({ hasText: /车牌号|识别失败/ });
  const sent: string[] = [];
  let dropping = true;
  // The path is compared whole, with both leading slashes. If the app joined the address
  // differently, nothing would be intercepted and the first reading would get through.
  await page.route(
    (url) => url.pathname === '//ocr/file',
    (route) => {
      // Recorded before the decision to drop, so the failed attempt and the repeated one both end
      // up in `sent`.
      sent.push(new URLSearchParams(route.request().postData() ?? '').get('file') ?? '');
      // `dropping` is read at each request; setting it to false later lets the next one through
      // with the same handler in place.
      return dropping ? route.abort('internetdisconnected') : route.fallback();
    },
  );
  await photograph(page, 'licence.png', licencePng(640, 420, Date.now()));
  await expect(reading).toHaveText('识别失败网络异常');
  const again = form.getByRole('button', { name: '重新识别' });
  await expect(again).toBeVisible();
  expect.soft(await smallTargets(form)).toEqual([]);

  dropping = false;
  let chooserOpened = false;
  // Attached after the first photo was chosen, so only a chooser opened by 重新识别 would set the
  // flag.
  page.on('filechooser', () => (chooserOpened = true));
  const answered = page.waitForResponse((r) => r.url().endsWith('/ocr/file'));
  await again.tap();
  const read = (await (await answered).json()) as OcrReply;
  expect(read.code).toBe('000000');
  await expect(reading).toHaveText(`车牌号${read.data?.PlateNumber}核定座位${read.data?.seats}`);
  await expect(again).toHaveCount(0);
  // The same photo, and no chooser: nothing to take again.
  expect(sent).toHaveLength(2);
  expect(sent[1] === sent[0]).toBe(true);
  expect(chooserOpened).toBe(false);
});
