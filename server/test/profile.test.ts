/*
 * Exercises photo recognition, the driver application and the profile calls through a running
 * service. The tests share that service and its data, and two drivers sign in once at the start;
 * the token passed with a call decides whose data it touches. A recognition yields an id and a
 * plate, which an application sends back as `ocrId` and `carNo`. Order matters: the profile checks
 * expect the second driver's initial name and car, so they rely on the refused applications before
 * them leaving no trace and on the rename coming later.
 */
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE, useService } from './helpers.ts';

const t = useService();
/**
 * These hold session tokens, not drivers. They are set in `beforeAll`, so they can be read inside
 * a test but not while the tests are being collected.
 */
let demo: string;
let second: string;
beforeAll(async () => {
  demo = await t.signIn();
  second = await t.signIn(SECOND_MOBILE);
});

/** A PNG photo of the given size; `shade` makes different photos. */
function pngDataUrl(width: number, height: number, shade = 0): string {
  const png = new PNG({ width, height });
  // The fill writes red, green, blue and alpha alike: shade 40 gives a plain image whose pixels
  // are (40, 40, 40, 40).
  png.data.fill(shade);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * The default token is evaluated at call time, after `beforeAll` has set it.
 */
const ocr = (file: string, token = demo) => t.call('/ocr/file', { file }, { token });

describe('licence recognition', () => {
  it('reads a photo into {seats, PlateNumber, id}, the same reading for the same photo, and keeps the photo', async () => {
    const photo = pngDataUrl(400, 300, 10);
    const first = await ocr(photo);
    expect(first.code).toBe('000000');
    expect(first.data).toEqual({ seats: expect.any(Number), PlateNumber: expect.stringMatching(/^\p{Script=Han}[A-H][0-9A-Z]{5}$/u), id: expect.any(String) });
    const again = await ocr(photo);
    // Both ids are blanked so that the comparison covers seats and plate; the id is new for the
    // second reading.
    expect({ ...again.data, id: '' }).toEqual({ ...first.data, id: '' });
    expect(again.data.id).not.toBe(first.data.id);
    const kept = t.service.db.prepare('SELECT width, height, length(bytes) AS size FROM ocr_photos WHERE id = ?').get(first.data.id);
    expect(kept).toMatchObject({ width: 400, height: 300 });
  });

  it('gives different photos their own readings', async () => {
    const readings = await Promise.all([1, 2, 3, 4].map((shade) => ocr(pngDataUrl(300, 300, shade * 40))));
    // Shades 40, 80, 120 and 160 may share a plate between some of them, so two distinct plates
    // are enough.
    expect(new Set(readings.map((reading) => reading.data.PlateNumber)).size).toBeGreaterThan(1);
  });

  it.each([
    ['a photo too small to read', () => pngDataUrl(120, 90), /太小/],
    ['a media type that is not an image', () => `data:application/pdf;base64,${Buffer.from('%PDF-1.4').toString('base64')}`, /图片/],
    ['text that is not a data URL', () => 'hello', /图片/],
    ['bytes that do not match the media type', () => `data:image/jpeg;base64,${Buffer.from('not really a jpeg').toString('base64')}`, /不符/],
    ['an empty file field', () => '', /请填写/],
  ])('refuses %s with a clear message', async (_case, file, msg) => {
    const reply = await ocr(file());
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(msg);
  });

  it('refuses a photo over the size limit', async () => {
    // 5 MiB becomes 6,990,508 base64 characters. The bytes are no PNG either, so the message check
    // below makes sure that size was the reason for the refusal.
    const huge = `data:image/png;base64,${Buffer.alloc(5 * 1024 * 1024, 1).toString('base64')}`;
    const reply = await ocr(huge);
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(/4MB|过大/);
  });
});

describe('driver application', () => {
  it('certifies the driver with car type, seats and plate from the application', async () => {
    const reading = (await ocr(pngDataUrl(640, 480, 77))).data;
    const { carTypes } = (await t.call('/car/carTypeDriver', {}, { method: 'GET', token: demo })).data;
    // Looked up by name, so the test does not depend on which id the service gave the type.
    const type = carTypes.find((c: { name: string }) => c.name === '7-19座');
    expect(type).toBeDefined();
    await t.call('/user/code', { mobile: DEMO_MOBILE });
    const application = {
      mobile: DEMO_MOBILE, code: await t.latestCode(DEMO_MOBILE), name: '张建国', seat: 9, carTypeId: type.tId,
      ocrId: reading.id, carNo: reading.PlateNumber, isAt: 1, companyName: 9,
    };
    // Not yet certified here, so the 1 read below is the result of this application.
    expect((await t.call('/sign/selectById', {}, { token: demo })).data.isAt).toBe(0);
    expect((await t.call('/sign/become', application, { token: demo })).code).toBe('000000');
    const info = (await t.call('/sign/selectById', {}, { token: demo })).data;
    // The application sent the id of the car type; the profile gives back its name.
    expect(info).toMatchObject({ isAt: 1, carType: '7-19座', seat: 9, carNo: reading.PlateNumber });
    expect(info.credential).not.toBe('');
  });

  // Each change is a function because the first case needs a recognition made with the other
  // driver's token, which exists once the tests run.
  it.each([
    ['another driver\'s recognition', async () => ({ ocrId: (await ocr(pngDataUrl(500, 500, 5), demo)).data.id }), /运输证/],
    ['an unknown car type', async () => ({ carTypeId: 999 }), /车型/],
    ['a seat count that is not a number', async () => ({ seat: '7座' }), /座位数/],
    ['a wrong code', async () => ({ code: '000000x' }), /验证码/],
    ['no plate', async () => ({ carNo: '' }), /车牌/],
  ])('refuses an application with %s and changes nothing', async (_case, change, msg) => {
    const before = (await t.call('/sign/selectById', {}, { token: second })).data;
    const reading = (await ocr(pngDataUrl(500, 400, 99), second)).data;
    const base = {
      mobile: SECOND_MOBILE, code: '123456', name: '李建华', seat: 5, carTypeId: 1, ocrId: reading.id,
      carNo: reading.PlateNumber, isAt: 1, companyName: 5,
    };
    // The change is spread last, so it replaces one field of an otherwise complete application,
    // and the message must name that field.
    const reply = await t.call('/sign/become', { ...base, ...(await change()) }, { token: second });
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(msg);
    // Comparing the whole profile also catches an application that was refused after part of it
    // had been stored.
    expect((await t.call('/sign/selectById', {}, { token: second })).data).toEqual(before);
  });
});

describe('profile', () => {
  it('answers the DriverInfo fields of the signed-in driver', async () => {
    const info = (await t.call('/sign/selectById', {}, { token: second })).data;
    expect(info).toMatchObject({ driveName: '李建华', phone: SECOND_MOBILE, headImgUrl: '', isAt: 1, carType: '7-19座', seat: 7, carNo: '云A8K2M6' });
  });

  it('renames the driver, and refuses an empty or overlong name', async () => {
    expect((await t.call('/sign/updateById', { name: '李师傅' }, { token: second })).code).toBe('000000');
    expect((await t.call('/sign/selectById', {}, { token: second })).data.driveName).toBe('李师傅');
    // Empty, blank and 21 characters long; the name set above must survive the three refusals.
    for (const name of ['', ' ', '名'.repeat(21)]) {
      expect((await t.call('/sign/updateById', { name }, { token: second })).code).not.toBe('000000');
    }
    expect((await t.call('/sign/selectById', {}, { token: second })).data.driveName).toBe('李师傅');
  });

  it('offers car types whose names carry seat ranges', async () => {
    const { carTypes } = (await t.call('/car/carTypeDriver', {}, { method: 'GET', token: demo })).data;
    const names = carTypes.map((c: { name: string }) => c.name);
    expect(names).toEqual(expect.arrayContaining(['5-7', '7-19座', '45座']));
    expect(names.length).toBeGreaterThanOrEqual(5);
  });
});
