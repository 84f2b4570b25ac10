/*
 * Reloads the page halfway through publishing, applying, editing the name and reading orders, and
 * checks that the screen returns with what it held. Each test signs in through signedInOnTab,
 * fills or opens something, reloads, and compares. The opposite is checked too: a ride that was
 * sent, a sign-out or a saved name leaves no old input behind to be restored. Values to compare
 * are read once, so waiting checks come first where the content arrives later.
 */
import type { Page } from '@playwright/test';
import { licencePng } from './licence-photo';
import { DEMO, callService, demoToken, expect, keepingDemoName, startApp, test, titleBar, tomorrowIso } from './support';

// A phone reloads a page it discarded in the background (while the driver phoned, looked at the
// map, took the licence photo): the page comes back as the driver left it.

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * The returned locator is not bound to the tab opened here: it finds whichever frame is visible
 * when it is used, after a reload as well.
 */
async function signedInOnTab(page: Page, token: string, tab: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  return screen(page);
}

/** Chooses the first of the picker's history addresses; the row then shows it. */
async function chooseFromHistory(page: Page, row: RegExp, picker: string): Promise<string> {
  const form = screen(page);
  await form.getByRole('button', { name: row }).click();
  await dialog(page, picker).getByRole('region', { name: '历史地址' }).getByRole('button').first().click();
  // The row is read once below, so the picker has to be closed first.
  await expect(dialog(page, picker)).toHaveCount(0);
  const chosen = (await form.getByRole('button', { name: row }).innerText()).trim();
  expect(chosen).not.toBe('');
  return chosen;
}

test('a reload mid-publishing keeps the addresses with their coordinates, the date, time, price and remark; a ride sent leaves no draft', async ({ page, request }) => {
  const form = await signedInOnTab(page, await demoToken(request), '发布顺风车');
  const start = await chooseFromHistory(page, /出发点/, '选择出发地');
  const end = await chooseFromHistory(page, /目的地/, '选择目的地');
  // The time in milliseconds makes the remark this run's own, so finding it again cannot come from
  // an earlier one.
  const remark = `回来后照常发车 ${Date.now()}`;
  await form.getByLabel('出发日期').fill(tomorrowIso());
  await form.getByLabel('出发时间').fill('09:30');
  await form.getByLabel('顺风车价格').fill('66');
  await form.getByLabel('备注信息').fill(remark);

  await page.reload();
  await expect(page.getByRole('tab', { name: '发布顺风车' })).toHaveAttribute('aria-selected', 'true');
  const again = screen(page);
  await expect(again.getByRole('button', { name: /出发点/ })).toHaveText(start);
  await expect(again.getByRole('button', { name: /目的地/ })).toHaveText(end);
  await expect(again.getByLabel('出发日期')).toHaveValue(tomorrowIso());
  await expect(again.getByLabel('出发时间')).toHaveValue('09:30');
  await expect(again.getByLabel('顺风车价格')).toHaveValue('66');
  await expect(again.getByLabel('备注信息')).toHaveValue(remark);

  // The coordinates came back too: the form is sent as it stands, with both points.
  const sent = page.waitForRequest((r) => r.url().endsWith('/driver/hitchhiking/send'));
  // The wait is set up before the click, since waitForRequest does not see requests that went out
  // earlier.
  await again.getByRole('button', { name: '提交' }).click();
  const fields = new URLSearchParams((await sent).postData() ?? '');
  // A missing field reads as null and fails the match. The pattern takes plain decimals such as
  // 25.04 or 102, and refuses an empty value or a minus sign.
  for (const field of ['startLatitude', 'startLongitude', 'endLatitude', 'endLongitude']) expect(fields.get(field)).toMatch(/^\d+(\.\d+)?$/);
  expect(fields.get('startTime')).toBe(`${tomorrowIso()} 09:30:00`);
  await expect(notice(page)).toHaveText('发送顺风车成功');
  await expect(titleBar(page)).toHaveText('抢单');

  await page.reload();
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).click();
  // A fresh form fills in this name by itself. Waiting for it first means the blank fields below
  // are looked at after the form has been filled, not before a draft could show.
  await expect(screen(page).getByLabel('姓名')).toHaveValue('张师傅');
  await expect(screen(page).getByLabel('顺风车价格')).toHaveValue('');
  await expect(screen(page).getByLabel('备注信息')).toHaveValue('');
});

test('a reload mid-application keeps the name, code, seat, the licence photo and its reading; after a sign-out nothing comes back', async ({ page, request }) => {
  const form = await signedInOnTab(page, await demoToken(request), '车主入驻');
  await expect(form.getByLabel('手机')).toHaveValue(DEMO.mobile);
  // The phone number above shows that the driver's record has filled the form; the name read now
  // is what the form offers before typing, and is expected back after signing in again.
  const prefilled = await form.getByLabel('姓名').inputValue();
  await form.getByLabel('姓名').fill('王小明');
  await form.getByLabel('验证码').fill('246810');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /拍摄运输证上传/ }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePng(640, 420, 7) });
  const plate = form.locator('.found dd').first();
  await expect(plate).toHaveText(/\S+/);
  const plateText = await plate.innerText();
  const photo = await form.getByRole('img', { name: '运输证照片' }).getAttribute('src');
  // A PNG was chosen but a JPEG data URL is shown, so the app converts the picture; the whole URL
  // is kept and must come back unchanged.
  expect(photo).toMatch(/^data:image\/jpeg;base64,/);

  const header = form.getByRole('button', { name: '请选择车型及座位' });
  await header.click();
  await form.getByRole('group', { name: '车型' }).getByRole('button', { name: '7-19座' }).click();
  await form.getByRole('group', { name: '7-19座' }).getByRole('button', { name: '9座', exact: true }).click();
  // After the choice, two buttons may be called 9座: the seat in the list and the header, whose
  // prompt has given way to it. The one with aria-expanded is the header, and false means the list
  // has closed.
  const chosen = form.getByRole('button', { name: '9座', exact: true }).and(form.locator('[aria-expanded]'));
  await expect(chosen).toHaveAttribute('aria-expanded', 'false');

  await page.reload();
  await expect(page.getByRole('tab', { name: '车主入驻' })).toHaveAttribute('aria-selected', 'true');
  const again = screen(page);
  // The driver's record arrives again and leaves what was typed alone.
  await expect(again.getByLabel('手机')).toHaveValue(DEMO.mobile);
  await expect(again.getByLabel('姓名')).toHaveValue('王小明');
  await expect(again.getByLabel('验证码')).toHaveValue('246810');
  await expect(again.getByRole('img', { name: '运输证照片' })).toHaveAttribute('src', photo!);
  await expect(again.locator('.found dd').first()).toHaveText(plateText);
  await expect(again.getByRole('progressbar', { name: '运输证上传进度' })).toHaveAttribute('aria-valuenow', '100');
  await expect(again.getByRole('button', { name: '9座', exact: true }).and(again.locator('[aria-expanded]'))).toBeVisible();

  await page.getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
  await expect(titleBar(page)).toHaveText('登录');
  const login = screen(page);
  // The same driver signs in again, so an empty form here shows that the draft was dropped at
  // sign-out, not withheld from someone else.
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '车主入驻' }).click();
  await expect(screen(page).getByLabel('姓名')).toHaveValue(prefilled);
  await expect(screen(page).getByLabel('验证码')).toHaveValue('');
  await expect(screen(page).getByRole('img', { name: '运输证照片' })).toHaveCount(0);
});

test('a reload on the profile edit screen keeps the typed name, which 确定编辑 then saves; once saved, a reload shows the service’s name', async ({ page, request }) => {
  const token = await demoToken(request);
  await keepingDemoName(request, token, async () => {
    await signedInOnTab(page, token, '个人中心');
    await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().click();
    await screen(page).getByRole('button', { name: '编辑个人信息' }).click();
    await expect(titleBar(page)).toHaveText('编辑个人信息');
    const typed = `回来师傅${Date.now() % 1000}`;
    await screen(page).getByLabel('用户名').fill(typed);

    await page.reload();
    await expect(titleBar(page)).toHaveText('编辑个人信息');
    await expect(screen(page).getByLabel('用户名')).toHaveValue(typed);
    const saved = page.waitForRequest((r) => r.url().endsWith('/sign/updateById'));
    await screen(page).getByRole('button', { name: '确定编辑' }).click();
    expect(new URLSearchParams((await saved).postData() ?? '').get('name')).toBe(typed);
    await expect(titleBar(page)).toHaveText('个人信息');
    await expect(screen(page).getByLabel('用户名')).toHaveValue(typed);

    // Renamed elsewhere meanwhile: nothing typed is left to cover the service's name.
    expect((await callService(request, '/sign/updateById', { name: `${typed}乙` }, token)).code).toBe('000000');
    await page.reload();
    await expect(titleBar(page)).toHaveText('个人信息');
    await expect(screen(page).getByLabel('用户名')).toHaveValue(`${typed}乙`);
  });
});

test('a reload on order details shows the same order, over my orders and the personal centre', async ({ page, request }) => {
  await signedInOnTab(page, await demoToken(request), '个人中心');
  await screen(page).getByRole('button', { name: '全部订单' }).click();
  await expect(titleBar(page)).toHaveText('我的订单');
  const card = screen(page).locator('.card').first();
  const orderNo = (await card.locator('.no').innerText()).trim();
  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(screen(page).getByText(orderNo, { exact: true })).toBeVisible();
  // The hash names the screen and the order, in the form #/pages/orderdetails/orderdetails?id=7,
  // and is compared after the reload to show that the same order is addressed.
  const address = new URL(page.url()).hash;
  expect(address).toMatch(/^#\/pages\/orderdetails\/orderdetails\?id=\S+$/);

  await page.reload();
  await expect(screen(page).getByText(orderNo, { exact: true })).toBeVisible();
  expect(new URL(page.url()).hash).toBe(address);
  // The history has to survive as well: going back passes from the details to my orders and then
  // to the centre.
  await page.goBack();
  await expect(titleBar(page)).toHaveText('我的订单');
  await expect(screen(page).locator('.card').first().locator('.no')).toHaveText(orderNo);
  await page.goBack();
  await expect(titleBar(page)).toHaveText('个人中心');
  // From the centre, going back brings up a notice first and leaves the screen open; a second
  // press is not tried here.
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('再按一次退出');
  await expect(titleBar(page)).toHaveText('个人中心');
});

test('a licence photo that does not fit the tab’s session storage is kept in IndexedDB and comes back after a reload', async ({ page, request }) => {
  const form = await signedInOnTab(page, await demoToken(request), '车主入驻');
  // The tab's session storage full but for a little room.
  await page.evaluate(() => {
    let at = 0;
    // Pieces start at 1 << 20, which is 1,048,576 characters, and halve down to 1024. setItem
    // throws once a piece no longer fits, which is the way out of the endless inner loop; big
    // pieces first keep the number of writes small.
    for (let size = 1 << 20; size >= 1024; size >>= 1) {
      try {
        for (;;) sessionStorage.setItem(`filler-${at++}`, 'x'.repeat(size));
      } catch {
        // Full at this size: on with smaller pieces.
      }
    }
    // at goes up even when setItem throws. If filler-20 is stored and filler-21 refused, at ends
    // as 22, and at - 2 removes filler-20. The room of one such piece is enough for a small marker
    // but not for the photo.
    sessionStorage.removeItem(`filler-${at - 2}`);
  });
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /拍摄运输证上传/ }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePng(640, 420, 11) });
  await expect(form.locator('.found dd').first()).toHaveText(/\S+/);
  const photo = await form.getByRole('img', { name: '运输证照片' }).getAttribute('src');
  // The draft may be written a little after the photo shows, hence the polling. The list must hold
  // a single quorvi-draft: entry, and that entry carries a marker in place of the photo, which
  // shows that the picture itself is not in session storage.
  await expect
    .poll(() => page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('quorvi-draft:')).map((key) => sessionStorage.getItem(key))))
    .toEqual(['{"large":true}']);

  await page.reload();
  await expect(screen(page).getByRole('img', { name: '运输证照片' })).toHaveAttribute('src', photo!);
});

test('a reload on my orders comes back on the tab the driver chose, with that tab’s list', async ({ page, request }) => {
  await signedInOnTab(page, await demoToken(request), '个人中心');
  await screen(page).getByRole('button', { name: '全部订单' }).click();
  await expect(titleBar(page)).toHaveText('我的订单');
  const finished = screen(page).getByRole('tab', { name: '已完成' });
  await finished.click();
  await expect(finished).toHaveAttribute('aria-selected', 'true');
  const statuses = screen(page).locator('.card .status');
  // The list shown before stays until the tab's own arrives.
  const finishedOnly = async () => {
    const texts = await statuses.allInnerTexts();
    // every is true for an empty list, so the length is checked too; otherwise a moment without
    // cards would count as the finished list.
    return texts.length > 0 && texts.every((status) => ['已完成', '已评价', '已开票'].includes(status));
  };
  await expect.poll(finishedOnly).toBe(true);
  const shown = await statuses.allInnerTexts();

  await page.reload();
  await expect(titleBar(page)).toHaveText('我的订单');
  await expect(screen(page).getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
  // Given an array, toHaveText compares the number of cards and their order as well as the texts.
  await expect(screen(page).locator('.card .status')).toHaveText(shown);
});
