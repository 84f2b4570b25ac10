/*
 * Covers applying as a driver with a licence photo, from a freshly registered account to the
 * certified record held by the service, and what the app does to photos before sending them. The
 * first journey fills in the entire form and reads the result back with the token the page stored.
 * The second builds a very large JPEG marked as turned, catches the upload request and examines
 * the picture inside it, then offers a file that is no photo. jpegSize reads the dimensions
 * straight from the bytes, so the stored size is checked without a decoder applying the
 * orientation tag.
 */
import type { Page } from '@playwright/test';
import { callService, demoToken, expect, readSms, startApp, test, titleBar } from './support';
import { settle } from './fingers';
import { licencePng } from './licence-photo';

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const uploadBar = (page: Page) => screen(page).getByRole('progressbar', { name: '运输证上传进度' });

/** A number no other journey uses, so neither its codes nor its certification touch theirs. */
function freshNumber(prefix: string): string {
  return prefix + String(Date.now()).slice(-8);
}

/** A new driver, registered over the service, signed in later through the login screen. */
async function registerDriver(request: Parameters<typeof readSms>[0], mobile: string, password: string) {
  // Order matters: the registration needs the code that this call has texted. 000000 is the reply
  // code for success in these tests.
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  const code = await readSms(request, mobile);
  expect((await callService(request, '/driver/register', { mobile, code, password })).code).toBe('000000');
}

async function photograph(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: /拍摄运输证上传/ }).click();
  await (await chooser).setFiles(file);
}

test('a new driver applies with a photographed licence, a car type and seat count and a texted code, and is certified', async ({ page, request }) => {
  const account = freshNumber('135');
  // The contact number on the application: a code was just sent to the account's own number, and the service waits 60 s before another.
  const contact = freshNumber('136');
  await registerDriver(request, account, 'apply-pass');

  await startApp(page);
  const login = screen(page);
  await login.getByPlaceholder('请输入手机号').first().fill(account);
  await login.getByPlaceholder('请输入密码').fill('apply-pass');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');

  await page.getByRole('tab', { name: '车主入驻' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const form = screen(page);
  // The prefilled name ends in the last four digits of the number: 13500012345 gives 用户2345.
  await expect(form.getByLabel('姓名')).toHaveValue(`用户${account.slice(-4)}`);
  await expect(form.getByLabel('手机')).toHaveValue(account);
  await expect(form.getByText('识别失败时将由人工审核')).toBeVisible();

  // Set up before the photo is handed over, as the reply could arrive before a later wait began.
  // The plate in it is compared with the driver's record at the end.
  const recognised = page.waitForResponse((r) => r.url().endsWith('/ocr/file'));
  await photograph(page, { name: 'licence.png', mimeType: 'image/png', buffer: licencePng(640, 420) });
  const reply = (await (await recognised).json()) as { code: string; data: { id: string; PlateNumber: string } };
  expect(reply.code).toBe('000000');
  await expect(uploadBar(page)).toHaveAttribute('aria-valuenow', '100');

  const header = form.getByRole('button', { name: '请选择车型及座位' });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await form.getByRole('group', { name: '车型' }).getByRole('button', { name: '7-19座' }).click();
  // The seat group carries the name of the chosen car type, so it can only be found once the type
  // has been clicked.
  const seats = form.getByRole('group', { name: '7-19座' });
  const nine = seats.getByRole('button', { name: '9座', exact: true });
  // Checked before the click, because a click scrolls its target into view by itself and would
  // hide that the seats had been out of sight.
  await expect(nine).toBeInViewport();
  await nine.click();
  // After the choice the header is named 9座, like the seat button, and `header` no longer matches.
  // The aria-expanded attribute singles out the header of the two.
  const chosen = form.getByRole('button', { name: '9座', exact: true }).and(form.locator('[aria-expanded]'));
  await expect(chosen).toHaveAttribute('aria-expanded', 'false');

  // Replaces the prefilled account number, so the code goes to `contact` and has to be read from
  // there.
  await form.getByLabel('手机').fill(contact);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toHaveText('发送成功');
  await form.getByLabel('验证码').fill(await readSms(request, contact));

  await form.getByRole('button', { name: '提交' }).click();
  await expect(notice(page)).toHaveText('提交成功,感谢您的参与');
  await expect(titleBar(page)).toHaveText('抢单');

  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(screen(page).getByText('认证：已认证')).toBeVisible();
  // The token is stored as JSON text and needs parsing. The fallback '""' parses to an empty
  // string if nothing is stored.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string;
  const driver = await callService(request, '/sign/selectById', {}, token);
  // Asked of the service and not of the page. The seat count is expected twice, as the number 9 in
  // `seat` and as the text '9' in `companyName`.
  expect(driver.data).toMatchObject({ isAt: 1, seat: 9, carType: '7-19座', carNo: reply.data.PlateNumber, companyName: '9' });
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker; from here `at` points to the 0xff that opens each segment.
  let at = 2;
  // The furthest read ends at at + 8, so this bound keeps it inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    // Markers 0xc0 to 0xc3 open a frame header: two bytes of marker, two of length, one of
    // precision, then height at offset 5 and width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    // A segment's length counts its own two bytes but not the marker, hence the extra 2. For
    // EXIF_TURNED at position 2 the length is 0x22, or 34, so the next segment starts at 2 + 2 +
    // 34 = 38.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** An EXIF segment saying "turn a quarter clockwise to show" (orientation 6). */
const EXIF_TURNED = Buffer.from([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

test('a 48-megapixel photo stored sideways arrives upright and scaled down; a file that is not a photo is not sent, and the tile says so', async ({ page, request }) => {
  await page.clock.install();
  await startApp(page, { token: await demoToken(request) });
  await page.getByRole('tab', { name: '车主入驻' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');

  // A camera-sized photo, stored landscape with the orientation tag of a phone held upright.
  const drawn = await page.evaluate(async () => {
    // 8000 × 6000 is 48 million pixels. The left half is red and the right half blue, so a turn
    // can be recognised by colour afterwards. The bytes return as a plain array because the result
    // of evaluate has to be serialised.
    const canvas = document.createElement('canvas');
    canvas.width = 8000;
    canvas.height = 6000;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c00';
    g.fillRect(0, 0, 4000, 6000);
    g.fillStyle = '#00c';
    g.fillRect(4000, 0, 4000, 6000);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const jpeg = Buffer.from(drawn);
  // The segment goes in right after the start marker, where EXIF data belongs. The pixels stay as
  // they were; only the tag asks for a turn, as the size check below confirms.
  const sideways = Buffer.concat([jpeg.subarray(0, 2), EXIF_TURNED, jpeg.subarray(2)]);
  expect(jpegSize(sideways)).toEqual({ width: 8000, height: 6000 });

  // Waits for the request and not the reply, since the picture sent is what is examined.
  const sent = page.waitForRequest((r) => r.url().endsWith('/ocr/file'));
  await photograph(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: sideways });
  const file = new URLSearchParams((await sent).postData() ?? '').get('file') ?? '';
  expect(file.startsWith('data:image/jpeg;base64,')).toBe(true);
  const arrived = Buffer.from(file.slice(file.indexOf(',') + 1), 'base64');
  // Turned upright, 8000 × 6000 becomes 6000 × 8000, and a fifth of that is 1200 × 1600. An
  // ignored tag would have left the width larger than the height.
  expect(jpegSize(arrived)).toEqual({ width: 1200, height: 1600 });
  await expect(uploadBar(page)).toHaveAttribute('aria-valuenow', '100');

  // Upright means the left (red) half of the stored picture is now at the top.
  const corners = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Samples one pixel on the middle column and drops its alpha value; 20 px from the edge is
    // well inside either colour.
    const at = (y: number) => Array.from(g.getImageData(bitmap.width / 2, y, 1, 1).data.slice(0, 3));
    return { top: at(20), bottom: at(bitmap.height - 20) };
  }, file.slice(file.indexOf(',') + 1));
  // A quarter turn clockwise brings the left side to the top. The red drawn is 204, and the limit
  // of 150 leaves room for JPEG losses, while blue at the top would have a red value near 0.
  expect(corners.top[0]).toBeGreaterThan(150);
  expect(corners.bottom[2]).toBeGreaterThan(150);

  const ocrRequests: string[] = [];
  // The tile just showed the photo under the finger: the next photo is the driver's next tap.
  await settle(page);
  // Attached only now, so the upload of the first photo is not counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/ocr/file')) ocrRequests.push(r.url());
  });
  // The name ends in .jpg but the content is plain text, so the extension alone must not get it
  // sent.
  await photograph(page, { name: 'notes.jpg', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
  // The bar stood at 100 after the first photo and has to fall back.
  await expect(uploadBar(page)).toHaveAttribute('aria-valuenow', '0');
  await expect(notice(page)).toHaveText('图像识别失败');
  await expect(screen(page).getByRole('status').filter({ hasText: '识别失败' })).toContainText('照片无法读取,请重新拍摄');
  // Checked last, when the tile has already reported the failure and an upload would have shown
  // up.
  expect(ocrRequests).toEqual([]);
});
