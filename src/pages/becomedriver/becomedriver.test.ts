/*
 * Drives the driver application screen on an in-memory platform and checks its state, the requests
 * sent, the toasts and the rendered HTML. A test scripts the replies by service path, opens the
 * screen, calls model methods as taps would, then flushes so that pending promises settle before
 * it looks. Name, mobile and car types come from two calls at creation, seat, plate and id from
 * the licence recognition, and the seat picker can overwrite the seat. The submission needs all of
 * these, so its tests first photograph a licence and choose a seat. Deferred replies hold a call
 * open where the order of answers matters.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { deferred, NO_RESPONSE, type MemoryPlatform } from '../../platform/memory';
import { memoryContext, openScreen, type TestContext } from '../../testing/context';
import becomedriver, { EXAMPLE_PHOTO, PERCENT, PHOTO_UNREADABLE, carTypesEmptyText, type BecomedriverModel, type LicenceTile } from './becomedriver';
import BecomedriverView from './becomedriver.vue';

/**
 * These paths serve twice: as the key under which a reply is scripted and as the filter when the
 * sent requests are counted.
 */
const DRIVER = '//sign/selectById';
const CAR_TYPE = '//car/carTypeDriver';
const OCR = '//ocr/file';
const BECOME = '//sign/become';

/**
 * The code decides between success and refusal. The msg of a refusal matters too, because the
 * screen shows it in a toast and, for a licence, on the tile.
 */
const ok = (data: unknown = null) => ({ code: '000000', msg: '', data });
const refused = (msg: string) => ({ code: '400001', msg, data: null });

/**
 * The seat counts are derived from the name, once without and once with the 座 suffix: "5-7" yields
 * 5, 6, 7 and "7-19座" yields the thirteen counts 7 to 19. Seat positions used further down rely on
 * these two ranges.
 */
const CAR_TYPES = ok({ carTypes: [{ tId: 11, name: '5-7' }, { tId: 12, name: '7-19座' }] });
/**
 * The overrides are spread last, so an explicit undefined also replaces the default: `{
 * PlateNumber: undefined }` gives a reading without a plate.
 */
const recognised = (overrides: Record<string, unknown> = {}) => ok({ seats: 7, PlateNumber: '云A12345', id: 'ocr-1', ...overrides });

async function openApplication(ctx: TestContext = memoryContext(), replies: { driver?: unknown; carTypes?: unknown } = {}) {
  // Replies must be in place before the screen opens, because both loads start at its creation.
  // The flush at the end lets them arrive, so callers get a filled form.
  ctx.memory.on(DRIVER, replies.driver ?? ok({ driveName: '张师傅', phone: '13800000000', isAt: 0 }));
  ctx.memory.on(CAR_TYPE, replies.carTypes ?? CAR_TYPES);
  ctx.memory.pickedImages = ['mem://DCIM/licence.jpg'];
  const screen = openScreen(becomedriver, { ctx });
  await screen.platform.flush();
  return screen;
}

type Screen = Awaited<ReturnType<typeof openApplication>>;

/** Photographs a licence and lets the recognition answer. */
async function photograph(screen: Screen, reply: unknown) {
  // A reply scripted later for the same path takes the place of the earlier one, so a test can
  // call this repeatedly with a different outcome each time.
  screen.platform.on(OCR, reply);
  screen.model.upload();
  await screen.platform.flush();
}

/** Chooses the n-th seat of the m-th car type in the picker, as a tap would. */
function chooseSeat(screen: Screen, type: number, seat: number) {
  const option = screen.state.list[type]!.list[seat]!;
  // The picker's own tap method closes the panel, stores the option and reports it through
  // `click`, which is how the type id and the seat reach the screen. The car types must have
  // loaded, or the lookup above throws.
  screen.state.picker!.model.test(option);
  return option;
}

/**
 * One entry per request, in sending order, so comparing the whole array also checks how many
 * requests went out.
 */
const sentFields = (platform: MemoryPlatform, path: string) => platform.sent(path).map((r) => r.fields);

describe('creation', () => {
  it('asks for the driver and the car types with empty records, and fills name, mobile and the list', async () => {
    const { state, platform } = await openApplication();
    // An empty record adds nothing to either request: the POST has an empty body and the GET has
    // no query string.
    expect(platform.sent(DRIVER).map((r) => [r.method, r.body])).toEqual([['POST', '']]);
    expect(platform.sent(CAR_TYPE).map((r) => [r.method, r.url.includes('?')])).toEqual([['GET', false]]);
    expect(state).toMatchObject({ name: '张师傅', mobile: '13800000000', code: '' });
    expect(state.list.map((t) => [t.name, t.list.length])).toEqual([['5-7', 3], ['7-19座', 13]]);
    expect(state.picker?.state).toMatchObject({ isShow: false, data: '' });
  });

  // A numeric name becomes text (7 turns into "7") and a missing phone leaves the field empty.
  // Only the call without an answer raises a toast.
  it.each([
    ['no data', ok(null), { name: '', mobile: '' }, []],
    ['a record without phone or name', ok({ driveName: 7, isAt: 0 }), { name: '7', mobile: '' }, []],
    ['no answer', NO_RESPONSE, { name: '', mobile: '' }, ['网络异常']],
  ])('keeps the fields when the driver call brings %s', async (_, driver, fields, toasts) => {
    const { state, platform } = await openApplication(memoryContext(), { driver });
    expect(state).toMatchObject(fields);
    expect(platform.toastTitles).toEqual(toasts);
  });

  it.each([
    ['the driver record', { driver: NO_RESPONSE }],
    ['the car types', { carTypes: NO_RESPONSE }],
  ])('without an answer for %s the prefill holds the line; 重新加载 asks both again and keeps what was typed', async (_, replies) => {
    // The context is kept in a variable because the replies are swapped and the reload is
    // triggered on the same one the screen was opened with.
    const ctx = memoryContext();
    const screen = await openApplication(ctx, replies);
    expect(screen.indicators.lost > 0).toBe(true);
    // Typed between the failed load and the reload. The second driver record carries another name,
    // so this shows whether a late prefill overwrites the applicant's input.
    screen.model.nameInput('李师傅');
    ctx.memory.on(DRIVER, ok({ driveName: '张师傅', phone: '13800000000' }));
    ctx.memory.on(CAR_TYPE, CAR_TYPES);
    ctx.scope.reload();
    await screen.platform.flush();
    // Both calls go from one request to two, although just one of them had lacked an answer.
    expect([screen.platform.sent(DRIVER).length, screen.platform.sent(CAR_TYPE).length]).toEqual([2, 2]);
    expect({ lost: screen.indicators.lost > 0, name: screen.state.name, mobile: screen.state.mobile, types: screen.state.list.length }).toEqual({
      lost: false,
      name: '李师傅',
      mobile: '13800000000',
      types: 2,
    });
  });

  it('keeps what the applicant typed before the driver record arrived, and fills only the untouched field', async () => {
    const ctx = memoryContext();
    const answer = deferred<unknown>();
    ctx.memory.on(DRIVER, () => answer.promise);
    ctx.memory.on(CAR_TYPE, CAR_TYPES);
    const screen = openScreen(becomedriver, { ctx });
    // Typed without a flush first, while the driver request is still pending. The name is then no
    // longer untouched when the record arrives, but the mobile is.
    screen.model.nameInput('赵师傅');
    answer.resolve(ok({ driveName: '张师傅', phone: '13800000000' }));
    await screen.platform.flush();
    expect(screen.state).toMatchObject({ name: '赵师傅', mobile: '13800000000' });
  });

  // An empty list has two meanings that the text must keep apart: the service said there are no
  // types, or it is not known whether there are any.
  it.each([
    ['a success without car types', ok(null), '暂无车型'],
    ['a success with an empty list', ok({ carTypes: [] }), '暂无车型'],
    ['a refusal', refused('系统繁忙'), ''],
    ['no answer', NO_RESPONSE, ''],
  ])('after %s the picker offers nothing; only a success says there are none', async (_, carTypes, said) => {
    const { state } = await openApplication(memoryContext(), { carTypes });
    expect(state.list).toEqual([]);
    expect(carTypesEmptyText(state)).toBe(said);
  });

  it('a refused load of the car types after a successful one keeps the types offered', async () => {
    const ctx = memoryContext();
    // The car types load normally here while the driver call gets no answer. The reload repeats
    // both calls, which is how the car types come to a second, refused reply.
    const screen = await openApplication(ctx, { driver: NO_RESPONSE });
    expect(carTypesEmptyText(screen.state)).toBe('');
    ctx.memory.on(CAR_TYPE, refused('系统繁忙'));
    ctx.scope.reload();
    await screen.platform.flush();
    // Proves that the refused request really went out. Without it the test would also pass if the
    // reload had asked nothing.
    expect(screen.platform.sent(CAR_TYPE)).toHaveLength(2);
    expect(screen.state.list.map((t) => t.name)).toEqual(['5-7', '7-19座']);
  });

  it('says nothing about car types before their answer', () => {
    const ctx = memoryContext();
    // This promise is never resolved, so the screen stays in the state before the answer.
    ctx.memory.on(CAR_TYPE, () => deferred<unknown>().promise);
    const screen = openScreen(becomedriver, { ctx });
    expect(carTypesEmptyText(screen.state)).toBe('');
  });
});

describe('licence photo', () => {
  it('picks one photo, compresses it at quality 0.5 and sends its data URL; a recognition fills seat, plate and id', async () => {
    const screen = await openApplication();
    const picks: unknown[] = [];
    // Bound to the platform because the method is replaced on the next line and the original is
    // then called on its own.
    const pick = screen.platform.pickImage.bind(screen.platform);
    // Records the arguments and hands on the promise of the original pick. Spreading them means an
    // unexpected second argument would appear as a second entry.
    screen.platform.pickImage = (...options: unknown[]) => (picks.push(...options), pick());
    await photograph(screen, recognised());
    expect(picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    // The in-memory platform marks a compressed file by appending its quality to the handle, and
    // its data URL encodes that handle. The expected text therefore proves both the quality of 0.5
    // and that compression came before reading.
    const dataUrl = `data:image/jpeg;base64,${Buffer.from('mem://DCIM/licence.jpg#q0.5').toString('base64')}`;
    expect(sentFields(screen.platform, OCR)).toEqual([{ file: dataUrl }]);
    expect(screen.state).toMatchObject({ materialList: dataUrl, seat: 7, carNo: '云A12345', ocrId: 'ocr-1', isAt: 1 });
    expect(screen.platform.toastTitles).toEqual([]);
  });

  it('a refused recognition after a successful one keeps the earlier reading with isAt 0, and the submission sends that id', async () => {
    const screen = await openApplication();
    await photograph(screen, recognised());
    // The third seat of "5-7" is 7, the same as the recognised one, so the seat stays 7. The
    // choice is needed for the car type id, without which the submission further down would stop.
    chooseSeat(screen, 0, 2);
    await photograph(screen, refused('照片太小,无法识别,请重新拍摄清晰的运输证照片'));
    expect(screen.state).toMatchObject({ seat: 7, carNo: '云A12345', ocrId: 'ocr-1', isAt: 0 });
    // A refusal raises two toasts in this order: the service's own message, then the fixed one.
    expect(screen.platform.toastTitles).toEqual(['照片太小,无法识别,请重新拍摄清晰的运输证照片', '图像识别失败']);

    screen.model.becomeDriver();
    await screen.platform.flush();
    // The state holds isAt as the number 0, but the fields go out as text, hence "0".
    expect(sentFields(screen.platform, BECOME)).toEqual([
      expect.objectContaining({ ocrId: 'ocr-1', isAt: '0', carNo: '云A12345' }),
    ]);
  });

  it('a recognition refused and then accepted sends the application with isAt 1 and the new reading', async () => {
    const screen = await openApplication();
    await photograph(screen, refused('无法读取图片,请重新拍摄'));
    expect(screen.state.isAt).toBe(0);
    await photograph(screen, recognised({ id: 'ocr-2', PlateNumber: '云B54321' }));
    // The order matters for the seat: the choice comes after the recognition, so it replaces the
    // recognised 7 with 5. It also supplies the car type id.
    chooseSeat(screen, 0, 0);
    screen.model.becomeDriver();
    await screen.platform.flush();
    expect(sentFields(screen.platform, BECOME)).toEqual([expect.objectContaining({ ocrId: 'ocr-2', isAt: '1', carNo: '云B54321' })]);
  });

  it('a first recognition that fails leaves no id, so the submission stops at the licence', async () => {
    const screen = await openApplication();
    await photograph(screen, refused('无法读取图片,请重新拍摄'));
    chooseSeat(screen, 0, 0);
    screen.model.becomeDriver();
    expect(screen.state).toMatchObject({ ocrId: '', isAt: 0 });
    // No flush is needed before this, since the checks run and toast synchronously. The last toast
    // is taken because the refused recognition has already raised its own.
    expect(screen.platform.toastTitles.at(-1)).toBe('请上传正确的道路运输证');
    expect(screen.platform.sent(BECOME)).toHaveLength(0);
  });

  it('an unanswered recognition changes no field, isAt included', async () => {
    const screen = await openApplication();
    await photograph(screen, recognised());
    await photograph(screen, NO_RESPONSE);
    // Unlike a refusal, a missing answer leaves isAt at 1. The upload bar still falls back to
    // none.
    expect(screen.state).toMatchObject({ seat: 7, carNo: '云A12345', ocrId: 'ocr-1', isAt: 1, percent: PERCENT.none });
    expect(screen.platform.toastTitles).toEqual(['网络异常']);
  });

  it('a closed chooser changes nothing: the tile keeps the earlier reading', async () => {
    const screen = await openApplication();
    await photograph(screen, recognised());
    const before = { ...screen.state };
    // An empty list stands for a chooser closed without a picture. That is no failure, so no toast
    // follows.
    screen.platform.pickedImages = [];
    screen.model.upload();
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual([]);
    expect(screen.state).toEqual(before);
  });

  // The three cases break the photo's way in its order: pick, compress, read. All lie before the
  // recognition request.
  it.each([
    ['the pick fails', (p: MemoryPlatform) => (p.pickImage = () => Promise.reject(new Error('denied')))],
    ['the file is not an image', (p: MemoryPlatform) => (p.compressPhoto = () => Promise.reject(new Error('not an image')))],
    ['the compressed copy cannot be read', (p: MemoryPlatform) => (p.readAsDataUrl = () => Promise.reject(new Error('gone')))],
  ])('when %s, the tile and a toast say the photo was not read; the earlier reading stays in the fields', async (_, breakIt) => {
    const screen = await openApplication();
    await photograph(screen, recognised());
    const before = { ...screen.state };
    breakIt(screen.platform);
    screen.model.upload();
    await screen.platform.flush();
    // The one request is that of the earlier, successful photograph. The broken one never got as
    // far as sending.
    expect(screen.platform.sent(OCR)).toHaveLength(1);
    expect(screen.platform.toastTitles).toEqual(['图像识别失败']);
    expect(screen.state.licence).toEqual({ photo: '', status: 'failed', plate: '', seats: '', reason: PHOTO_UNREADABLE, retry: false });
    // Comparing the whole state with the old one, apart from the bar and the tile, shows that no
    // other field moved, materialList and isAt included.
    expect(screen.state).toEqual({ ...before, percent: PERCENT.none, licence: screen.state.licence });
  });

  // The tile holds seats as text, so 7 becomes "7" while "7座" stays as it came. A refusal without
  // a message falls back to a general text, and retry is true just for the missing answer, where
  // the same photo may still be read.
  it.each([
    ['a reading', recognised(), { status: 'read', plate: '云A12345', seats: '7', reason: '', retry: false }],
    ['a reading of "7座" without a plate', recognised({ seats: '7座', PlateNumber: undefined }), { status: 'read', plate: '', seats: '7座', reason: '', retry: false }],
    ['a refusal', refused('照片太小,无法识别,请重新拍摄清晰的运输证照片'), { status: 'failed', plate: '', seats: '', reason: '照片太小,无法识别,请重新拍摄清晰的运输证照片', retry: false }],
    ['a refusal without a message', refused(''), { status: 'failed', plate: '', seats: '', reason: '服务异常，请稍后再试', retry: false }],
    ['no answer', NO_RESPONSE, { status: 'failed', plate: '', seats: '', reason: '网络异常', retry: true }],
  ])('the tile shows the photo sent with what %s says', async (_, reply, shown) => {
    const screen = await openApplication();
    await photograph(screen, reply);
    expect(screen.state.licence).toEqual({ photo: screen.state.materialList, ...shown });
    expect(screen.state.materialList).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('a reading without answer is asked again from the same photo by "重新识别", which the tile offers then only', async () => {
    const screen = await openApplication();
    await photograph(screen, NO_RESPONSE);
    const photo = screen.state.materialList;
    expect(await renderView(screen)).toMatch(/<button[^>]*class="again"[^>]*>重新识别<\/button>/);
    screen.platform.on(OCR, recognised());
    // Sends the photo already held in the state, without opening the chooser or compressing again,
    // which is why both requests carry the same file.
    screen.model.uploadBase64();
    await screen.platform.flush();
    expect(sentFields(screen.platform, OCR)).toEqual([{ file: photo }, { file: photo }]);
    expect(screen.state).toMatchObject({ ocrId: 'ocr-1', carNo: '云A12345', percent: PERCENT.done, licence: { photo, status: 'read', retry: false } });
    expect(await renderView(screen)).not.toContain('重新识别');
  });

  it('the tile shows the photo while it is read', async () => {
    const screen = await openApplication();
    const answer = deferred<unknown>();
    screen.platform.on(OCR, () => answer.promise);
    screen.model.upload();
    await screen.platform.flush();
    expect(screen.state.licence).toMatchObject({ photo: screen.state.materialList, status: 'reading' });
    answer.resolve(recognised());
    await screen.platform.flush();
    expect(screen.state.licence?.status).toBe('read');
  });

  it('the upload bar shows preparing, sending and arrival, and falls back when the recognition is refused', async () => {
    const screen = await openApplication();
    // Two deferred promises stop the flow first during compression and then during recognition, so
    // the bar can be read at each stage before it moves on.
    const compressed = deferred<string>();
    screen.platform.compressPhoto = () => compressed.promise;
    const answer = deferred<unknown>();
    screen.platform.on(OCR, () => answer.promise);
    expect(screen.state.percent).toBe(PERCENT.none);
    screen.model.upload();
    await screen.platform.flush();
    expect(screen.state.percent).toBe(PERCENT.preparing);
    compressed.resolve('mem://licence-small.jpg');
    await screen.platform.flush();
    expect(screen.state.percent).toBe(PERCENT.sent);
    answer.resolve(recognised());
    await screen.platform.flush();
    expect(screen.state.percent).toBe(PERCENT.done);

    screen.platform.compressPhoto = (handle) => Promise.resolve(handle);
    await photograph(screen, refused('图片内容与格式不符'));
    expect(screen.state.percent).toBe(PERCENT.none);
  });

  it('of two photos in flight, the bar follows the later one and the answer arriving last decides', async () => {
    const screen = await openApplication();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let sent = 0;
    // The counter ties answers to requests by sending order: the first photo waits for answers[0],
    // the second for answers[1]. The flush between the two uploads keeps that order fixed.
    screen.platform.on(OCR, () => answers[sent++]!.promise);
    screen.model.upload();
    await screen.platform.flush();
    screen.model.upload();
    await screen.platform.flush();
    answers[1]!.resolve(recognised({ id: 'second', seats: 9 }));
    await screen.platform.flush();
    // The first photo's answer comes last and wins, so the seat goes from 9 to 5 and the id from
    // "second" to "first". The bar had reached done with the later photo and stays there.
    answers[0]!.resolve(recognised({ id: 'first', seats: 5 }));
    await screen.platform.flush();
    expect(screen.state).toMatchObject({ ocrId: 'first', seat: 5, percent: PERCENT.done });
    // The tile agrees with the fields.
    expect(screen.state.licence).toMatchObject({ status: 'read', seats: '5' });
  });

  it('does nothing more once the screen is gone mid-flow', async () => {
    const screen = await openApplication();
    const compressed = deferred<string>();
    screen.platform.compressPhoto = () => compressed.promise;
    screen.model.upload();
    await screen.platform.flush();
    // Discarded while compression is pending. The late result must then neither send a request nor
    // write the photo into the state.
    screen.discard();
    compressed.resolve('mem://late.jpg');
    await screen.platform.flush();
    expect(screen.platform.sent(OCR)).toHaveLength(0);
    expect(screen.state.materialList).toBe('');
  });

  it('the example tile previews the example photograph alone', async () => {
    const { model, platform } = await openApplication();
    model.getPhotoClickIdx();
    expect(platform.previews).toEqual([{ urls: [EXAMPLE_PHOTO], current: 0 }]);
  });
});

describe('seat choice', () => {
  it('takes type id, option and count from the picker; the last of picker and recognition sets the seat', async () => {
    const screen = await openApplication();
    await photograph(screen, recognised({ seats: 5 }));
    // The third count of "7-19座" is 9. It overrides the recognised 5 and also sets the type id 12.
    const nine = chooseSeat(screen, 1, 2);
    expect(screen.state).toMatchObject({ carTypeId: 12, seatData: nine, seat: 9 });
    // A later recognition replaces the seat but not the chosen option or type, and the seat keeps
    // the form the service sent, here the text "14".
    await photograph(screen, recognised({ seats: '14' }));
    expect(screen.state).toMatchObject({ carTypeId: 12, seatData: nine, seat: '14' });

    screen.model.becomeDriver();
    await screen.platform.flush();
    // The two counts may differ in one application: seat carries the latest value, 14, while
    // companyName carries the count of the chosen option, 9.
    expect(sentFields(screen.platform, BECOME)).toEqual([expect.objectContaining({ seat: '14', companyName: '9', carTypeId: '12' })]);
  });

  it('a recognised seat that is not a number stops the submission until a seat is chosen', async () => {
    for (const seats of ['7座', undefined, null, { n: 7 }]) {
      // A fresh screen for each value keeps the toasts and requests of one round out of the next.
      const screen = await openApplication();
      await photograph(screen, recognised({ seats }));
      // Set by hand because choosing in the picker would also overwrite the unreadable seat that
      // is being tested.
      screen.state.carTypeId = 11;
      screen.model.becomeDriver();
      expect(screen.platform.toastTitles).toEqual(['请输入座位数量']);
      chooseSeat(screen, 0, 1);
      screen.model.becomeDriver();
      await screen.platform.flush();
      expect(sentFields(screen.platform, BECOME)).toEqual([expect.objectContaining({ seat: '6' })]);
    }
  });
});

describe('submission', () => {
  /** A screen ready to submit: recognised licence, chosen seat, name and number from the driver record. */
  async function ready() {
    const screen = await openApplication();
    await photograph(screen, recognised());
    // The first count of "7-19座" is 7, equal to the recognised seat, so seat and companyName are
    // both "7" when a test submits this form unchanged.
    chooseSeat(screen, 1, 0);
    return screen;
  }

  type Break = (screen: Screen) => void;
  // The order of this list is the order in which the submission checks the fields, and the tests
  // below depend on it. The mobile here has 10 characters, one too few.
  const breaks: Array<[string, Break]> = [
    ['请上传正确的道路运输证', (s) => (s.state.ocrId = '')],
    ['请输入正确的手机号码', (s) => (s.state.mobile = '1380000000')],
    ['请输入座位数量', (s) => (s.state.seat = '7座')],
    ['车牌未输入或上传执照识别', (s) => (s.state.carNo = '')],
    ['请选择车型', (s) => (s.state.carTypeId = '')],
    ['请输入你的名字', (s) => (s.state.name = '')],
  ];

  // The title counts steps from 1, while the test needs the position from 0 to slice the list, so
  // both are passed.
  it.each(breaks.map(([toast], step) => [step + 1, toast, step] as const))(
    'step %i fails with "%s" before every later step, leaving the state as it was',
    async (_, toast, step) => {
      const screen = await ready();
      // Breaks this step and all later ones. At position 2, for instance, the licence and mobile
      // are good but seat, plate, type and name are not, and the seat's toast alone must appear.
      for (const [, breakIt] of breaks.slice(step)) breakIt(screen);
      // Taken as text, so a change inside a nested object would show as well. The picker is left
      // out because it is a control with a state of its own, not a form field.
      const before = JSON.stringify({ ...screen.state, picker: null });
      screen.model.becomeDriver();
      await screen.platform.flush();
      expect(screen.platform.toastTitles).toEqual([toast]);
      expect(screen.platform.sent(BECOME)).toHaveLength(0);
      expect(JSON.stringify({ ...screen.state, picker: null })).toBe(before);
    },
  );

  // Values just outside what is accepted: one character too many, a zero id as number or as text,
  // both counting as no choice, and a text that converts to a number but not a finite one.
  it.each([
    ['a 12-character number', (s: Screen) => (s.state.mobile = '138000000001'), '请输入正确的手机号码'],
    ['a type id of 0', (s: Screen) => (s.state.carTypeId = 0), '请选择车型'],
    ['a type id of "0"', (s: Screen) => (s.state.carTypeId = '0'), '请选择车型'],
    ['a seat count that is not finite', (s: Screen) => (s.state.seat = 'Infinity'), '请输入座位数量'],
  ])('refuses %s', async (_, breakIt, toast) => {
    const screen = await ready();
    breakIt(screen);
    screen.model.becomeDriver();
    expect(screen.platform.toastTitles).toEqual([toast]);
  });

  it('stops at "请选择车型" when the licence, number and name are there but no seat was chosen', async () => {
    const screen = await openApplication();
    // The recognised 7 satisfies the seat check on its own, so the form gets as far as the missing
    // car type.
    await photograph(screen, recognised());
    screen.model.becomeDriver();
    expect(screen.platform.toastTitles).toEqual(['请选择车型']);
  });

  it('an empty seat text reads as 0 and passes its check', async () => {
    const screen = await ready();
    // JavaScript converts an empty text to 0, which is finite. The text itself is sent, not the 0.
    screen.state.seat = '';
    screen.model.becomeDriver();
    await screen.platform.flush();
    expect(sentFields(screen.platform, BECOME)).toEqual([expect.objectContaining({ seat: '' })]);
  });

  it('sends the application record in order, the code as typed even when empty, then thanks and opens the order hall', async () => {
    const screen = await ready();
    screen.model.nameInput('李四');
    screen.model.mobileInput('13900000009');
    screen.platform.on(BECOME, ok());
    screen.model.becomeDriver();
    await screen.platform.flush();
    const [fields] = sentFields(screen.platform, BECOME);
    // Compared as pairs because equality of objects ignores the order of their keys, and the order
    // is part of what is tested.
    expect(Object.entries(fields!)).toEqual([
      ['mobile', '13900000009'],
      ['code', ''],
      ['name', '李四'],
      ['seat', '7'],
      ['carTypeId', '12'],
      ['ocrId', 'ocr-1'],
      ['carNo', '云A12345'],
      ['isAt', '1'],
      ['companyName', '7'],
    ]);
    expect(screen.platform.toastTitles).toEqual(['提交成功,感谢您的参与']);
    expect(screen.platform.navigation).toEqual([{ kind: 'relaunch', route: '/pages/index/index' }]);
  });

  it('a refused submission leaves only the service notice and every field filled; each tap sends again', async () => {
    const screen = await ready();
    screen.model.codeInput('123456');
    screen.platform.on(BECOME, refused('验证码错误'));
    // Two taps with no flush between them: the second comes while the first is unanswered and is
    // still sent.
    screen.model.becomeDriver();
    screen.model.becomeDriver();
    await screen.platform.flush();
    expect(screen.platform.sent(BECOME)).toHaveLength(2);
    expect(screen.platform.toastTitles).toEqual(['验证码错误', '验证码错误']);
    expect(screen.platform.navigation).toEqual([]);
    expect(screen.state).toMatchObject({ code: '123456', ocrId: 'ocr-1', carTypeId: 12 });
  });

  it('sends the code to the number on the form', async () => {
    const screen = await openApplication();
    screen.model.sendCode();
    await screen.platform.flush();
    expect(sentFields(screen.platform, '//user/code')).toEqual([{ mobile: '13800000000' }]);
    expect(screen.platform.toastTitles).toEqual(['发送成功']);
  });
});

function renderView(screen: Screen): Promise<string> {
  // Renders the state as it is at the moment of the call, so a test that changes the state has to
  // render again to see the change.
  const state = reactive(screen.state);
  return renderToString(createSSRApp({ render: () => h(BecomedriverView, { state, model: screen.model as BecomedriverModel }) }));
}

describe('view', () => {
  it('labels every input, shows the hint, the tiles and "提交", and renders service text as text', async () => {
    // The name contains markup, so the rendered input shows whether service text is escaped.
    const screen = await openApplication(memoryContext(), { driver: ok({ driveName: '<b>王</b>', phone: '13800000000' }) });
    const html = await renderView(screen);
    for (const [label, placeholder] of [
      ['姓名', '请输入您的真实姓名'],
      ['手机', '请输入您的联系方式'],
      ['验证码', '请输入手机验证码'],
    ]) {
      const match = new RegExp(`<label class="label" for="([^"]+)"[^>]*>${label}</label><input id="([^"]+)"[^>]*placeholder="${placeholder}"`).exec(html);
      expect(match?.[1]).toBe(match?.[2]);
    }
    expect(html).toContain('value="&lt;b&gt;王&lt;/b&gt;"');
    // The brackets around a line require it to be the complete text between two tags, not part of
    // a longer one.
    for (const line of ['请选择车型及座位', '上传运输证', '识别失败时将由人工审核', '拍摄运输证上传', '或先拍照保存至相册上传', '实例', '提交', '发送验证码']) {
      expect(html).toContain(`>${line}<`);
    }
    expect(html).toContain('src="/static/images/orderpage/upload.png"');
    expect(html).toContain(`src="${EXAMPLE_PHOTO}"`);
    // The closing bracket in the pattern matters: the hint "识别失败时将由人工审核" begins with the same
    // words and is meant to be there.
    expect(html).not.toMatch(/车牌号|识别失败</);
  });

  it('the licence tile shows the photo with the plate and seats read, or with "识别失败" and the reason as text', async () => {
    const screen = await openApplication();
    await photograph(screen, recognised({ PlateNumber: '<i>云A</i>1', seats: 9 }));
    const read = await renderView(screen);
    // Left open after the alt text so that further attributes on the tag do not break the match.
    // The refused photo is expected with the same source.
    const photo = `<img class="photo" src="${screen.state.materialList}" alt="运输证照片"`;
    expect(read).toContain(photo);
    expect(read).not.toContain('upload.png');
    expect(read).toMatch(/<dt[^>]*>车牌号<\/dt><dd[^>]*>&lt;i&gt;云A&lt;\/i&gt;1<\/dd>/);
    expect(read).toMatch(/<dt[^>]*>核定座位<\/dt><dd[^>]*>9<\/dd>/);
    expect(read).toMatch(/role="progressbar"[^>]*aria-valuenow="100"/);

    await photograph(screen, refused('<b>照片太小</b>'));
    const refusedHtml = await renderView(screen);
    expect(refusedHtml).toContain(photo);
    expect(refusedHtml).toMatch(/>识别失败<\/strong><span[^>]*>&lt;b&gt;照片太小&lt;\/b&gt;<\/span>/);
    // The state still holds the plate of the earlier reading, but the tile of a refused photo must
    // not show it.
    expect(refusedHtml).not.toContain('车牌号');
  });
});

describe('after the page was reloaded', () => {
  it("the driver's record leaves the name kept from before alone, and a reading under way is asked again with the same photo", async () => {
    const ctx = memoryContext();
    ctx.memory.on(DRIVER, ok({ driveName: '张师傅', phone: '13800000000', isAt: 0 }));
    ctx.memory.on(CAR_TYPE, CAR_TYPES);
    // Scripted before opening, because the restored screen sends the recognition by itself,
    // without an upload call.
    ctx.memory.on(OCR, recognised());
    const photo = 'data:image/jpeg;base64,AAAA';
    // A status of "reading" with a kept photo is what a reload in the middle of a recognition
    // leaves behind. The cast permits leaving out the retry flag.
    const licence = { photo, status: 'reading', plate: '', seats: '', reason: '' } as LicenceTile;
    const screen = openScreen(becomedriver, { ctx, restored: { name: '王小明', materialList: photo, licence } });
    await screen.platform.flush();
    // The restored name wins over the record's, while the mobile was not restored and is therefore
    // filled from the record.
    expect(screen.state).toMatchObject({ name: '王小明', mobile: '13800000000', carNo: '云A12345' });
    expect(sentFields(screen.platform, OCR)).toEqual([{ file: photo }]);
    expect(screen.state.licence).toMatchObject({ photo, status: 'read', plate: '云A12345' });
  });
});
