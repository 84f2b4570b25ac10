/** Faults in the personal centre, the profile and its edit screen. */
import { callService, titleBar } from '../support';
import { ACTION, ALL, atPersonalCentre, exercise, expect, FALLBACK, freshTab, Journey, replied, test } from './harness';

// The driver's name is read straight from the service before any fault is planned, so it can serve
// as the expected value for later loads. The centre is tested first because the second half
// renames this driver.
test('the personal centre, the profile and its edit screen hold up under faults', async ({ page, request }) => {
  const { journey, token } = await atPersonalCentre(page, request);
  const driver = await callService(request, '/sign/selectById', {}, token);
  // A record without a name gives an empty string here, not the text "undefined".
  const ownName = String((driver.data as { driveName?: string }).driveName ?? '');
  const openCentre = () => freshTab(page, '个人中心', '个人中心');
  const centre = () => journey.screen();
  const headerName = () => centre().locator('.name');

  await exercise(journey, {
    screen: '个人中心',
    name: 'load',
    path: '//sign/selectById',
    bad: { wrongType: 'driver', missingFields: { driveName: 42, isAt: 'yes', headImgUrl: {} } },
    trigger: openCentre,
    // The message centre button must already be there while the record is still on its way.
    whileSlow: () => expect(centre().getByRole('button', { name: '消息中心' })).toBeVisible(),
    after: async (kind) => {
      await expect(centre().getByRole('button', { name: '退出登录' })).toBeVisible();
      // The malformed record carries the number 42 as its name, and the header has to show it as
      // the text "42". A slow reply is still the real record, so the own name appears. Under the
      // other kinds the header stays empty.
      await expect(headerName()).toHaveText(kind === 'missingFields' ? '42' : kind === 'slow' ? ownName : '');
    },
    succeeds: async () => {
      await openCentre();
      await expect(headerName()).toHaveText(ownName);
    },
  }, ALL);

  try {
    // This renames the driver twice, so it runs inside the try: the name is put back even when an
    // expectation in it throws.
    await profileFaults(journey, ownName);
  } finally {
    // The demo driver keeps its own name for the other journeys.
    replied(await callService(request, '/sign/updateById', { name: ownName }, token));
  }
});

async function profileFaults(journey: Journey, ownName: string) {
  const { page } = journey;
  // A function, because the visible screen changes between steps; each call asks the journey for
  // the current one.
  const profile = () => journey.screen();
  const nameInput = () => profile().getByLabel('用户名');
  const toCentre = async () => {
    // Taps back until the title is the centre's, so it works from the profile, from the edit
    // screen one level deeper, and with no tap at all from the centre itself.
    while ((await titleBar(page).innerText()) !== '个人中心') await profile().getByRole('button', { name: '返回' }).click();
  };
  const openProfile = async () => {
    // Starting from the centre makes every call a new opening of the profile, and so a new load
    // for the planned fault to meet.
    await toCentre();
    // Without exact, the name would also match 编辑个人信息, which contains it.
    await journey.screen().getByRole('button', { name: '个人信息', exact: true }).first().click();
    await expect(titleBar(page)).toHaveText('个人信息');
  };
  await exercise(journey, {
    screen: '个人信息',
    name: 'load',
    path: '//sign/selectById',
    bad: { wrongType: ['driver'], missingFields: { driveName: ['x'], phone: 13800000000, seat: {} } },
    trigger: openProfile,
    whileSlow: () => expect(nameInput()).toBeVisible(),
    after: async (kind) => {
      await expect(nameInput()).toHaveValue(kind === 'slow' ? ownName : '');
      // The phone arrives as a number and must still fill the field as text, although the name
      // beside it is an unusable array.
      if (kind === 'missingFields') await expect(profile().getByLabel('绑定手机号')).toHaveValue('13800000000');
    },
    succeeds: async () => {
      await openProfile();
      await expect(nameInput()).toHaveValue(ownName);
    },
  }, ALL);

  // The first character stays, and with it the name the publishing form fills in beside this area.
  const newName = `${[...ownName][0] ?? '张'}${Date.now() % 100000}`;
  // Counts every frame in the page, hidden ones included, so a view stacked on top of the form
  // would show up as one more.
  const frames = page.locator('section.frame');
  let framesBefore = 0;
  await exercise(journey, {
    screen: '个人信息',
    name: 'save',
    path: '//sign/updateById',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: async () => {
      await expect(titleBar(page)).toHaveText('个人信息');
      // With the own name 张师傅 and a clock ending in 12345 this types 张12345, which differs from
      // the stored name, so a form that fell back to the record would be noticed.
      await nameInput().fill(newName);
      framesBefore = await frames.count();
    },
    trigger: () => profile().getByRole('button', { name: '修改' }).click(),
    after: async () => {
      // Refused: no new view, and the typed name stays.
      await expect(frames).toHaveCount(framesBefore);
      await expect(nameInput()).toHaveValue(newName);
    },
    succeeds: async () => {
      // A handle stays bound to this one element, whereas a locator would find the new view as
      // well. Only the handle can tell that the old form has left the page.
      const form = await profile().elementHandle();
      await profile().getByRole('button', { name: '修改' }).click();
      // A fresh view in place of the form: as many screens as before, the saved name loaded anew.
      await expect.poll(() => form?.evaluate((el) => el.isConnected)).toBe(false);
      await expect(frames).toHaveCount(framesBefore);
      await expect(nameInput()).toHaveValue(newName);
    },
  });

  // Works from the profile or from the edit screen; from the latter it goes back first, so that
  // the screen is opened anew and loads again. From anywhere else the title check fails.
  const openEdit = async () => {
    if ((await titleBar(page).innerText()) === '编辑个人信息') await profile().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('个人信息');
    await profile().getByRole('button', { name: '编辑个人信息' }).click();
    await expect(titleBar(page)).toHaveText('编辑个人信息');
  };
  await exercise(journey, {
    screen: '编辑个人信息',
    name: 'load',
    path: '//sign/selectById',
    bad: { wrongType: 7, missingFields: { headImgUrl: 'javascript:alert(1)' } },
    trigger: openEdit,
    whileSlow: () => expect(profile().getByRole('img', { name: '头像' })).toBeVisible(),
    after: async (kind) => {
      // The avatar image has to stay visible for every kind, including the record whose headImgUrl
      // is a javascript: address.
      await expect(profile().getByRole('img', { name: '头像' })).toBeVisible();
      if (kind !== 'slow') await expect(nameInput()).toHaveValue('');
    },
    succeeds: async () => {
      await openEdit();
      await expect(nameInput()).toHaveValue(newName);
    },
  });

  // Built on the name just saved, for example 张12345改, so the typed text can be told apart from
  // the one the screen loaded.
  const editedName = `${newName}改`;
  await exercise(journey, {
    screen: '编辑个人信息',
    name: 'save',
    path: '//sign/updateById',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: async () => {
      await expect(titleBar(page)).toHaveText('编辑个人信息');
      await nameInput().fill(editedName);
    },
    trigger: () => profile().getByRole('button', { name: '确定编辑' }).click(),
    after: async () => {
      // Here the title is enough to show that a refused save did not navigate, since a successful
      // one leads to the profile. The save on the profile keeps its title and needs the frame
      // count instead.
      await expect(titleBar(page)).toHaveText('编辑个人信息');
      await expect(nameInput()).toHaveValue(editedName);
    },
    succeeds: async () => {
      await profile().getByRole('button', { name: '确定编辑' }).click();
      await expect(titleBar(page)).toHaveText('个人信息');
      await expect(nameInput()).toHaveValue(editedName);
    },
  });
  await toCentre();
}
