/*
 * Drives the driver application form in a real WebKit session and checks both what the screen
 * shows and what reaches the service. The first test registers an account by direct service calls,
 * fills in the form as a user would, then reads the stored record back with the page's own token.
 * The second builds a large sideways JPEG, intercepts the page's upload request and measures the
 * picture inside it. Both hand their photo over through the same helper and share one browser
 * session and one temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { useBrowser } from './journey';
import { DEMO, callService, freshNumber, readSms, signIn } from './service';
import { licencePng } from '../e2e/licence-photo';

const { origin, browser: session } = useBrowser();
const photos = mkdtempSync(join(tmpdir(), 'quorvi-webkit-'));

afterAll(() => rmSync(photos, { recursive: true, force: true }));

/** Taps the upload tile; the app's picker puts a file input in the page, and the file goes to that input. */
async function photograph(path: string): Promise<void> {
  const browser = session();
  await browser.tap({ role: 'button', name: /拍摄运输证上传/ });
  // An empty list makes the probe return false, so polling goes on until an input exists; a
  // non-empty list ends the wait and is returned.
  const [picker, ...others] = await browser.until('the photo picker', async () => {
    const inputs = await browser.session.findAll('input[type=file]');
    return inputs.length > 0 && inputs;
  });
  // A second input, such as one left by an earlier pick, would make it unclear which one the app
  // listens to, so exactly one is required.
  expect(others).toEqual([]);
  // WebDriver treats text sent to a file input as the path of the file to choose, so no system
  // dialog has to be operated.
  await browser.session.sendKeys(picker!, path);
}

const uploadBar = { role: 'progressbar', name: '运输证上传进度' } as const;

test('a new driver applies with a photographed licence, a car type and seat count and a texted code, and is certified', async () => {
  const browser = session();
  const account = freshNumber('135');
  // The contact number: the service waits 60 s before a second code to the account's own number.
  const contact = freshNumber('136');
  expect((await callService(origin, '/user/code', { mobile: account })).code).toBe('000000');
  // The code must have been requested first, since registration takes the one texted to this same
  // number.
  const registered = await callService(origin, '/driver/register', { mobile: account, code: await readSms(origin, account), password: 'apply-pass' });
  expect(registered.code).toBe('000000');

  // Without a token the app starts signed out but with consent already stored, so the login form
  // can be filled in straight away.
  await browser.start();
  await browser.fill({ css: '[placeholder="请输入手机号"]' }, account);
  await browser.fill({ css: '[placeholder="请输入密码"]' }, 'apply-pass');
  await browser.tap({ role: 'button', name: '登录' });
  await browser.title('抢单');

  await browser.tap({ within: 'page', role: 'tab', name: '车主入驻' });
  await browser.title('Quorvi车主');
  // The form arrives filled from the account: a number ending in 1234 gives the name 用户1234.
  await browser.waitValue({ role: 'textbox', name: '姓名' }, `用户${account.slice(-4)}`);
  await browser.waitValue({ role: 'textbox', name: '手机' }, account);

  const photo = join(photos, 'licence.png');
  writeFileSync(photo, licencePng(640, 420));
  await photograph(photo);
  await browser.waitAttribute(uploadBar, 'aria-valuenow', '100');
  // The app takes its input away again after the upload.
  expect(await browser.session.findAll('input[type=file]')).toEqual([]);

  const header = { role: 'button', name: '请选择车型及座位' } as const;
  await browser.tap(header);
  await browser.waitAttribute(header, 'aria-expanded', 'true');
  await browser.tap({ inside: { role: 'group', name: '车型' }, role: 'button', name: '7-19座' });
  // The seats glide to the group; a driver taps 9座 once it shows in the pane (WebKit's click would not scroll the pane itself).
  await browser.until('9座 shown in the seat pane', () =>
    browser.session.execute<boolean>(
      `const seat = [...document.querySelectorAll('.seats button')].find((b) => b.textContent.trim() === '9座');
       const pane = seat && seat.closest('.seats');
       if (!pane) return false;
       const s = seat.getBoundingClientRect(), p = pane.getBoundingClientRect();
       return s.top >= p.top && s.bottom <= p.bottom;`,
      [],
    ),
  );
  await browser.tap({ inside: { role: 'group', name: '7-19座' }, role: 'button', name: '9座' });
  // Once a seat is chosen the header is named after it, so the earlier query no longer fits; the
  // aria-expanded attribute tells it from the seat button of the same name.
  await browser.waitAttribute({ role: 'button', css: '[aria-expanded]', name: '9座' }, 'aria-expanded', 'false');

  await browser.fill({ role: 'textbox', name: '手机' }, contact);
  await browser.tap({ role: 'button', name: '发送验证码' });
  await browser.notice('发送成功');
  // The code is read only after the success notice, and from the contact number, which has
  // replaced the account's number in the form.
  await browser.fill({ role: 'textbox', name: '验证码' }, await readSms(origin, contact));
  await browser.screenshot('becomedriver-form');

  await browser.tap({ role: 'button', name: '提交' });
  await browser.notice('提交成功,感谢您的参与');
  await browser.title('抢单');
  await browser.tap({ within: 'page', role: 'tab', name: '个人中心' });
  await browser.find({ css: '*', hasText: /^认证：已认证$/ });
  await browser.screenshot('becomedriver');

  // The token is stored as JSON text; a missing entry parses to an empty string instead of failing
  // here.
  const token = JSON.parse((await browser.storage('token')) ?? '""') as string;
  const driver = await callService<{ isAt: number; seat: number; carType: string; carNo: string; companyName: string }>(origin, '/sign/selectById', {}, token);
  expect(driver.data).toMatchObject({ isAt: 1, seat: 9, carType: '7-19座', companyName: '9' });
  // The plate read from the photo the app sent.
  expect(driver.data?.carNo).toMatch(/^\p{Script=Han}[A-H][0-9A-Z]{5}$/u);
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker.
  let at = 2;
  // The bound keeps the furthest read, the width's second byte at offset 8, inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc3) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    // A segment's length counts its own two bytes but not the marker's two: a length of 16 at
    // position 2 leads to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** An EXIF segment saying "turn a quarter clockwise to show" (orientation 6). */
const EXIF_TURNED = Buffer.from([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

test("a 48-megapixel photo stored sideways arrives upright and scaled down through WebKit's decoder", async () => {
  const browser = session();
  await browser.start({ token: await signIn(origin, DEMO.mobile, DEMO.password) });
  await browser.tap({ within: 'page', role: 'tab', name: '车主入驻' });
  await browser.title('Quorvi车主');

  // A camera-sized photo drawn and encoded by WebKit itself: left half red, right half blue, stored landscape
  // with the orientation tag of a phone held upright.
  const drawn = await browser.session.executeAsync<string>(`const done = arguments[arguments.length - 1];
    const canvas = document.createElement('canvas');
    canvas.width = 8000;
    canvas.height = 6000;
    const g = canvas.getContext('2d');
    g.fillStyle = '#c00';
    g.fillRect(0, 0, 4000, 6000);
    g.fillStyle = '#00c';
    g.fillRect(4000, 0, 4000, 6000);
    canvas.toBlob((blob) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
      reader.readAsDataURL(blob);
    }, 'image/jpeg', 0.8);`);
  const jpeg = Buffer.from(drawn, 'base64');
  // The tag goes directly after the start marker, leaving the encoded pixels untouched.
  const sideways = Buffer.concat([jpeg.subarray(0, 2), EXIF_TURNED, jpeg.subarray(2)]);
  // The stored size stays landscape, because the tag only affects how the picture is shown.
  expect(jpegSize(sideways)).toEqual({ width: 8000, height: 6000 });
  const photo = join(photos, 'IMG_0001.jpg');
  writeFileSync(photo, sideways);

  // What the app sends to the recognition, kept as it leaves.
  await browser.session.execute(`window.quorviSent = [];
    const send = window.fetch;
    window.fetch = function (url, init) {
      if (String(url).endsWith('/ocr/file')) window.quorviSent.push(String(init && init.body));
      return send.apply(this, arguments);
    };`);
  // The fetch wrapper has to be in place before this, and a page load in between would drop it.
  await photograph(photo);
  await browser.waitAttribute(uploadBar, 'aria-valuenow', '100');
  const sent = await browser.session.execute<string[]>('return window.quorviSent');
  expect(sent).toHaveLength(1);
  // The body is form-encoded, so parsing it restores escaped base64 characters; a missing field
  // becomes empty text and fails the next check.
  const file = new URLSearchParams(sent[0]).get('file') ?? '';
  expect(file.startsWith('data:image/jpeg;base64,')).toBe(true);
  const base64 = file.slice(file.indexOf(',') + 1);
  // Turned upright, 8000 × 6000 becomes 6000 × 8000, and a fifth of that is 1200 × 1600.
  expect(jpegSize(Buffer.from(base64, 'base64'))).toEqual({ width: 1200, height: 1600 });

  // Upright means the left (red) half of the stored picture is now at the top.
  const middle = await browser.session.executeAsync<{ top: number[]; bottom: number[] }>(`const done = arguments[arguments.length - 1];
    const bytes = Uint8Array.from(atob(arguments[0]), (c) => c.charCodeAt(0));
    createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'none' }).then((bitmap) => {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      const at = (y) => Array.from(g.getImageData(bitmap.width / 2, y, 1, 1).data.slice(0, 3));
      done({ top: at(20), bottom: at(bitmap.height - 20) });
    });`, [base64]);
  // JPEG is lossy, so the channels are compared with wide limits: the red drawn was 204, 0, 0 and
  // the blue 0, 0, 204. A turn the wrong way would swap the two ends and fail.
  expect(middle.top[0]).toBeGreaterThan(150);
  expect(middle.top[2]).toBeLessThan(100);
  expect(middle.bottom[2]).toBeGreaterThan(150);
  expect(middle.bottom[0]).toBeLessThan(100);
  await browser.screenshot('becomedriver-sideways');
});
