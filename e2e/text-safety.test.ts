/**
 * Service text holding markup, script or very long runs is shown as text: literally,
 * inside the screen's width (wrapped, or cut where the layout cuts), creating no
 * element and running nothing. Records go in through the service where it takes
 * them (a driver's name, a published ride's places and remark); the fields it does
 * not let a driver write come from page.route replies, AMap's places included.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { callService, readSms, startApp, titleBar } from './support';

/** Markers: an element with this id, or a global set by a handler, means the text was taken as markup. */
const NAME = '<b id=pwn>粗</b>张';
const TYPED_NAME = '<i id=pwn>王</i>';
const CITY = '<s id=pwn>滇</s>市';
const ADDRESS = `<img id=pwn src=x onerror="window.pwned=1">${'长'.repeat(50)}`;
const REMARK = `<script id=pwn>window.pwned=1</script>${'备注'.repeat(80)}`;
const LONG_RUN = 'W'.repeat(160);

const screen = (page: Page) => page.locator('section.frame:visible');
const mainTabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Every dialog the page opens (alert, confirm, prompt), which none of this text may. */
function watchDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return opened;
}

/** Nothing of the text became an element or ran, and the page does not scroll sideways. */
async function expectInert(page: Page, dialogs: string[], where: string) {
  const found = await page.evaluate(() => ({
    markers: document.querySelectorAll('#pwn').length,
    handlers: document.querySelectorAll('#app [onerror], #app [onload], #app [onclick], #app script').length,
    ran: (window as unknown as { pwned?: unknown }).pwned ?? null,
    sideways: (document.scrollingElement?.scrollWidth ?? 0) > window.innerWidth + 1,
  }));
  expect(found, `markup taken as markup on ${where}`).toEqual({ markers: 0, handlers: 0, ran: null, sideways: false });
  expect(dialogs, `dialogs on ${where}`).toEqual([]);
}

/** The element lies within the screen's width, whether its text wraps or is cut. */
async function expectWithinScreen(element: Locator, where: string) {
  const box = await element.evaluate((el) => {
    const own = el.getBoundingClientRect();
    const frame = el.closest('section.frame')?.getBoundingClientRect() ?? new DOMRect(0, 0, window.innerWidth, 0);
    return { left: own.left - frame.left, right: frame.right - own.right };
  });
  expect(box.left, `${where} starts inside the screen`).toBeGreaterThanOrEqual(-1);
  expect(box.right, `${where} ends inside the screen`).toBeGreaterThanOrEqual(-1);
}

const freshNumber = (prefix: string) => prefix + String(Date.now()).slice(-8);

async function registerDriver(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  const code = await readSms(request, mobile);
  expect((await callService(request, '/driver/register', { mobile, code, password })).code).toBe('000000');
  const login = await callService(request, '/driver/login', { mobile, password, clientId: '1' });
  return String((login.data as { token?: string }).token ?? '');
}

/** An AMap keyword reply holding one place with these texts. */
function placeReply(place: { name: string; address: string; cityname: string; adname: string; location: string }) {
  return { status: '1', count: '1', info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois: [{ id: 'B0', type: '', typecode: '', pname: '', tel: [], ...place }] };
}

test.use({ viewport: { width: 320, height: 640 } });

test('a driver whose name is markup publishes a ride between places whose names are markup; every screen shows them as text', async ({ page, request }) => {
  const dialogs = watchDialogs(page);
  const mobile = freshNumber('129');
  const token = await registerDriver(request, mobile, 'safe-pass1');
  // The service takes such a name: it is only text.
  expect((await callService(request, '/sign/updateById', { name: NAME }, token)).code).toBe('000000');

  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await expect(screen(page).locator('.name')).toHaveText(NAME);
  await expectInert(page, dialogs, 'the personal centre');

  await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().click();
  await expect(screen(page).getByLabel('用户名')).toHaveValue(NAME);
  await expectInert(page, dialogs, 'the profile');
  await screen(page).getByRole('button', { name: '返回' }).click();

  // Publishing: the prefilled name is the first character and "师傅", still text.
  await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
  const form = screen(page);
  await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('<师傅');
  await form.getByLabel('姓名', { exact: true }).fill(TYPED_NAME);

  // Both ends from AMap places whose every text is markup or very long.
  const places = {
    start: { name: `<u id=pwn>站</u>${LONG_RUN}`, address: ADDRESS, cityname: CITY, adname: '<em id=pwn>区</em>', location: '102.722200,25.016500' },
    end: { name: '<a id=pwn href="javascript:window.pwned=1">终点</a>', address: '<script>window.pwned=1</script>古城', cityname: '大理白族自治州', adname: '大理市', location: '100.163600,25.693600' },
  };
  let next: keyof typeof places = 'start';
  await page.route('**/v3/place/text?**', (route) => route.fulfill({ json: placeReply(places[next]) }));
  for (const side of ['start', 'end'] as const) {
    next = side;
    const label = side === 'start' ? '出发点' : '目的地';
    await form.getByRole('button', { name: new RegExp(label) }).click();
    const picker = page.getByRole('dialog', { name: `选择${label}` });
    const row = picker.getByRole('region', { name: '搜索地址' }).getByRole('button').first();
    const place = places[side];
    await expect(row).toContainText(place.cityname + place.adname);
    await expect(row).toContainText(place.name + place.address);
    await expectWithinScreen(row, `the ${side} search result`);
    await expectInert(page, dialogs, `the ${side} picker`);
    await row.click();
    await expect(form.getByRole('button', { name: new RegExp(label) })).toHaveText(place.cityname + place.address);
  }
  await expectWithinScreen(form.getByRole('button', { name: /出发点/ }), 'the start row');
  await form.getByLabel('顺风车价格', { exact: true }).fill('30');
  await form.getByLabel('联系方式', { exact: true }).fill(mobile);
  await form.getByLabel('备注信息', { exact: true }).fill(REMARK);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('alert')).toHaveText('发送顺风车成功');
  await expect(titleBar(page)).toHaveText('抢单');
  await expectInert(page, dialogs, 'the publishing form');

  // As the service keeps them: the ride in my free rides and its places in the pickers' history.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '我的顺风车' }).click();
  await expect(titleBar(page)).toHaveText('我的顺风车');
  const card = screen(page).locator('li.card').first();
  await expect(card).toContainText(ADDRESS);
  await expect(card).toContainText(places.end.address);
  await expectWithinScreen(card, 'the ride card');
  await expectInert(page, dialogs, 'my free rides');
  await screen(page).getByRole('button', { name: '返回' }).click();

  await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
  await screen(page).getByRole('button', { name: /出发点/ }).click();
  const history = page.getByRole('dialog', { name: '选择出发点' }).getByRole('region', { name: '历史地址' }).getByRole('button').first();
  await expect(history).toContainText(CITY);
  await expect(history).toContainText(ADDRESS);
  await expectWithinScreen(history, 'the history row');
  await expectInert(page, dialogs, 'the history');
});
