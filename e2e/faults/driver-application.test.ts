/** Faults while applying as a driver: prefill, car types, code, photo recognition, submit. */
import { readSms, startApp, titleBar } from '../support';
import { ACTION, ALL, type BadData, exercise, expect, FALLBACK, freshNumber, freshTab, Journey, REFUSAL, registerDriver, SERVICE_NOTICES, tally, test } from './harness';
import { licencePng } from '../licence-photo';

test('applying as a driver holds up under faults: prefill, car types, code, photo recognition, submit', async ({ page, request }) => {
  test.setTimeout(120_000);
  // A new driver, so the demo driver stays uncertified for the other journeys.
  const account = freshNumber('134');
  // A second number, because registering the account has just used a code for its own number and
  // another one would have to wait out the interval.
  const contact = freshNumber('133', 7);
  const token = await registerDriver(request, account, 'apply-pass');
  // The code sender's 60-second countdown is skipped through on the page's clock.
  await page.clock.install();
  const journey = await Journey.open(page);
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  const form = () => journey.screen();
  const field = (label: string) => form().getByLabel(label, { exact: true });
  const types = () => form().getByRole('group', { name: '车型', exact: true }).getByRole('button');
  // Opens the form anew on each call, so every round of the loop below triggers the prefill and
  // the car type request again.
  const openForm = () => freshTab(page, '车主入驻', 'Quorvi车主');
  const seatHeader = () => form().getByRole('button', { name: '请选择车型及座位' });

  // Both calls of the screen's load meet the same fault at once.
  const loadBad: Record<'driver' | 'types', BadData> = {
    driver: { wrongType: 'driver', missingFields: { driveName: ['张'], phone: 13700000000 } },
    types: { wrongType: { carTypes: 'x' }, missingFields: { carTypes: [{}, { name: 7 }, { name: '5-7座', id: 'x' }] } },
  };
  // The loop below plans two faults at once instead of going through exercise, so it enters the
  // screen and its operations in the tally itself.
  tally.screens.add('车主入驻');
  tally.operations.add('车主入驻: prefill');
  tally.operations.add('车主入驻: car types');
  for (const kind of ALL) {
    const what = `${kind} on 车主入驻 / prefill and car types`;
    const mark = await journey.noticeMark();
    // Both faults are planned before the form opens, because opening it is what sends the two
    // requests.
    const driver = journey.faults.plan('//sign/selectById', kind, loadBad.driver);
    const carTypes = journey.faults.plan('//car/carTypeDriver', kind, loadBad.types);
    await openForm();
    await Promise.all([driver.arrived, carTypes.arrived]);
    // Typed while both replies are still held back. The late prefill must then leave this name
    // alone and fill in just the untouched phone box.
    if (kind === 'slow') await field('姓名').fill('赵师傅');
    await Promise.all([driver.done, carTypes.done]);
    await journey.settle();
    // The two replies may come in either order.
    await expect.poll(async () => (await journey.noticesSince(mark)).sort(), { message: `notices after ${what}` }).toEqual([...SERVICE_NOTICES[kind], ...SERVICE_NOTICES[kind]].sort());
    await journey.expectCalm(what);
    // With missingFields the name arrives as an array and is dropped, while the numeric phone
    // 13700000000 is shown as text. With slow the typed name stays and the phone becomes the
    // account's number. The other kinds leave both boxes empty.
    const [name, mobile] = kind === 'slow' ? ['赵师傅', account] : kind === 'missingFields' ? ['', '13700000000'] : ['', ''];
    await expect(field('姓名')).toHaveValue(name!);
    await expect(field('手机')).toHaveValue(mobile!);
    await seatHeader().click();
    // The three incomplete entries, {}, a numeric name and a text id, still give three buttons.
    // The slow case is decided by the next line, which asks for at least one; the remaining kinds
    // must give none.
    await expect(types()).toHaveCount(kind === 'missingFields' ? 3 : kind === 'slow' ? await types().count() : 0);
    if (kind === 'slow') expect(await types().count()).toBeGreaterThan(0);
  }
  // One load without a fault, which also provides the form that the rest of the test fills in.
  await openForm();
  await expect(field('手机')).toHaveValue(account);
  await seatHeader().click();
  await expect(types().first()).toBeVisible();

  // Seat first, so only the code and the photograph are missing.
  await types().filter({ hasText: '7-19座' }).click();
  await form().getByRole('group', { name: '7-19座' }).getByRole('button', { name: '9座', exact: true }).click();
  // Replaces the prefilled account number, so the later checks on this box expect contact.
  await field('手机').fill(contact);
  const sender = form().getByRole('button', { name: /发送验证码|秒后重新发送/ });
  await exercise(journey, {
    screen: '车主入驻',
    name: 'code',
    path: '//user/code',
    bad: ACTION,
    notices: { missingFields: [FALLBACK], slow: ['发送成功'] },
    before: async () => {
      // The countdown of the last send runs out.
      await page.clock.runFor(61_000);
      await expect(sender).toHaveText('发送验证码');
    },
    trigger: () => sender.click(),
    // The bad answers must neither free the button early nor disturb the phone number; before then
    // skips the countdown for the next round.
    after: async () => {
      // The countdown runs whatever the answer.
      await expect(sender).toBeDisabled();
      await expect(field('手机')).toHaveValue(contact);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await sender.click();
      await journey.expectNotices(mark, ['发送成功'], 'a code sent');
    },
  });
  // Reads the code produced by the successful send that closes the exercise above. The submission
  // further down relies on it staying in the box.
  await field('验证码').fill(await readSms(request, contact));

  const bar = form().getByRole('progressbar', { name: '运输证上传进度' });
  const photograph = async () => {
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await form().getByRole('button', { name: /拍摄运输证上传/ }).click();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePng(640, 420) });
  };
  // A failed recognition raises two notices, the general one for the failed call followed by the
  // one about the picture.
  const unread = (notice: string) => [notice, '图像识别失败'];
  await exercise(journey, {
    screen: '车主入驻',
    name: 'photo recognition',
    path: '//ocr/file',
    bad: { wrongType: 'read', missingFields: { seats: '五座', PlateNumber: 123 } },
    notices: { http500: unread(FALLBACK), cutShort: unread(FALLBACK), refused: unread(REFUSAL), refusedBare: unread(FALLBACK) },
    trigger: photograph,
    // Half full marks the stage where the photograph is on its way and the reply is still
    // outstanding.
    whileSlow: () => expect(bar).toHaveAttribute('aria-valuenow', '50'),
    after: async (kind) => {
      // A reply that says success fills the bar, whatever it holds; every other one empties it.
      const done = kind === 'wrongType' || kind === 'missingFields' || kind === 'slow';
      await expect(bar).toHaveAttribute('aria-valuenow', done ? '100' : '0');
      await expect(field('手机')).toHaveValue(contact);
    },
    // Ends on a recognised photograph, the last thing the form needs before it can be submitted.
    succeeds: async () => {
      await photograph();
      await expect(bar).toHaveAttribute('aria-valuenow', '100');
    },
  }, ALL);

  await exercise(journey, {
    screen: '车主入驻',
    name: 'submit',
    path: '//sign/become',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => form().getByRole('button', { name: '提交' }).click(),
    // A rejected application keeps the driver on the form with the entries intact, so it can be
    // sent again without typing.
    after: async () => {
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      await expect(field('手机')).toHaveValue(contact);
      await expect(field('验证码')).not.toHaveValue('');
      // No name is typed after the form's last opening, so this is the prefilled one: an account
      // ending in 0042 would show 用户0042.
      await expect(field('姓名')).toHaveValue(`用户${account.slice(-4)}`);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await form().getByRole('button', { name: '提交' }).click();
      await journey.expectNotices(mark, ['提交成功,感谢您的参与'], 'an application');
      // Success leaves the form for the order hall, so nothing can follow on this screen.
      await expect(titleBar(page)).toHaveText('抢单');
    },
  });
});
