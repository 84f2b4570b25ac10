/**
 * Service text holding markup, script or very long runs is shown as text: literally,
 * inside the screen's width (wrapped, or cut where the layout cuts), creating no
 * element and running nothing. Records go in through the service where it takes
 * them (a driver's name, a published ride's places and remark); the fields it does
 * not let a driver write come from page.route replies, AMap's places included.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { settle } from './fingers';
import { callService, expect, readSms, startApp, test, titleBar, tomorrowIso } from './support';

/** Markers: an element with this id, or a global set by a handler, means the text was taken as markup. */
const NAME = '<b id=pwn>粗</b>张';
/**
 * Goes into the publishing form's name field and also serves as the invoice's recipient. It shares
 * the id `pwn` with the other fixtures, so the single selector `#pwn` finds whichever of them was
 * parsed as markup.
 */
const TYPED_NAME = '<i id=pwn>王</i>';
const CITY = '<s id=pwn>滇</s>市';
/**
 * Tests two things at once. Parsed as markup, the image fails to load `x` and its handler sets
 * `window.pwned`; shown as text, the fifty characters after it are far wider than a 320-pixel
 * screen, so the layout has to wrap or cut them.
 */
const ADDRESS = `<img id=pwn src=x onerror="window.pwned=1">${'长'.repeat(50)}`;
/**
 * A script element inserted through innerHTML does not run, so `window.pwned` alone could miss
 * this one; its id still gives it away. The two characters repeated 80 times add 160 characters of
 * text.
 */
const REMARK = `<script id=pwn>window.pwned=1</script>${'备注'.repeat(80)}`;
/**
 * 160 letters with no place to break. Chinese text may wrap between characters, but a run like
 * this overflows unless the style breaks inside words or clips it.
 */
const LONG_RUN = 'W'.repeat(160);

/**
 * A locator is resolved again at each use, so `screen(page)`, and any constant that holds it,
 * means the frame visible at that moment. A constant such as `form` is therefore good only while
 * its own screen is showing.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const mainTabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Every dialog the page opens (alert, confirm, prompt), which none of this text may. */
function watchDialogs(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it, so a later
  // `expectInert` sees dialogs opened after this function returned.
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(`${dialog.type()}: ${dialog.message()}`);
    // Once a dialog listener exists, Playwright stops closing dialogs by itself, and an open one
    // would block the page. Dismissing it lets the journey go on to the assertion that reports it.
    void dialog.dismiss();
  });
  return opened;
}

/** Nothing of the text became an element or ran, and the page does not scroll sideways. */
async function expectInert(page: Page, dialogs: string[], where: string) {
  // Takes all four readings in one call, so they describe the same moment. Nothing here retries:
  // callers first wait for the text to appear, or this would pass on a screen that has not drawn
  // it yet. One pixel of sideways overflow is allowed for rounding.
  const found = await page.evaluate(() => ({
    markers: document.querySelectorAll('#pwn').length,
    handlers: document.querySelectorAll('#app [onerror], #app [onload], #app [onclick], #app script').length,
    ran: (window as unknown as { pwned?: unknown }).pwned ?? null,
    sideways: (document.scrollingElement?.scrollWidth ?? 0) > window.innerWidth + 1,
  }));
  // A `pwned` global that was never set is read as null, hence `ran: null`. Once set it stays
  // until the page reloads, so text that ran on an earlier screen also fails the checks after it.
  expect(found, `markup taken as markup on ${where}`).toEqual({ markers: 0, handlers: 0, ran: null, sideways: false });
  expect(dialogs, `dialogs on ${where}`).toEqual([]);
}

/** The element lies within the screen's width, whether its text wraps or is cut. */
async function expectWithinScreen(element: Locator, where: string) {
  // Measures both margins against the frame around the element, or against the window when it has
  // none. In a frame from 0 to 320, an element from 16 to 304 gives 16 and 16; one that reaches
  // 480 gives a right margin of -160 and fails. A hidden element has an empty box and could pass,
  // so callers check that it shows first.
  const box = await element.evaluate((el) => {
    const own = el.getBoundingClientRect();
    const frame = el.closest('section.frame')?.getBoundingClientRect() ?? new DOMRect(0, 0, window.innerWidth, 0);
    return { left: own.left - frame.left, right: frame.right - own.right };
  });
  // Down to -1 is accepted because layout positions can be fractions of a pixel.
  expect(box.left, `${where} starts inside the screen`).toBeGreaterThanOrEqual(-1);
  expect(box.right, `${where} ends inside the screen`).toBeGreaterThanOrEqual(-1);
}

/**
 * Three digits of prefix and the last eight of the millisecond clock make an eleven-digit number.
 * Those eight digits come round again after about 28 hours, and each test has its own prefix, so
 * tests started close together do not register the same number.
 */
const freshNumber = (prefix: string) => prefix + String(Date.now()).slice(-8);

/**
 * Makes a driver through the service itself, in the order it needs: ask for a code, read it from
 * the text message, register with it, then sign in. The token returned serves both for direct
 * service calls and for starting the app signed in.
 */
async function registerDriver(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  const code = await readSms(request, mobile);
  expect((await callService(request, '/driver/register', { mobile, code, password })).code).toBe('000000');
  const login = await callService(request, '/driver/login', { mobile, password, clientId: '1' });
  return String((login.data as { token?: string }).token ?? '');
}

/** An AMap keyword reply holding one place with these texts. */
function placeReply(place: { name: string; address: string; cityname: string; adname: string; location: string }) {
  // The spread comes last, so the given texts win over the blank defaults. `count` says 1 to agree
  // with the single entry in `pois`.
  return { status: '1', count: '1', info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois: [{ id: 'B0', type: '', typecode: '', pname: '', tel: [], ...place }] };
}

// Replaces the configured device's viewport with a narrow one, where long text has the least room
// and an overflow shows soonest.
test.use({ viewport: { width: 320, height: 640 } });

test('a driver whose name is markup publishes a ride between places whose names are markup; every screen shows them as text', async ({ page, request }) => {
  // Listening starts before the app opens, so a dialog raised while it loads is recorded too.
  const dialogs = watchDialogs(page);
  const mobile = freshNumber('129');
  const token = await registerDriver(request, mobile, 'safe-pass1');
  // The service takes such a name: it is only text.
  expect((await callService(request, '/sign/updateById', { name: NAME }, token)).code).toBe('000000');

  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  // Compares the element's text, tags included. Had the name been parsed, the text would read 粗张
  // without the `<b>`, so this fails even before the marker check.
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
  // The route handler reads this variable when a request arrives, not when it is registered, so
  // one route can answer for both ends.
  let next: keyof typeof places = 'start';
  await page.route('**/v3/place/text?**', (route) => route.fulfill({ json: placeReply(places[next]) }));
  for (const side of ['start', 'end'] as const) {
    // Must be set before the picker opens, so that a search made from there gets this end's place
    // and not the previous one.
    next = side;
    const label = side === 'start' ? '出发点' : '目的地';
    await form.getByRole('button', { name: new RegExp(label) }).click();
    const picker = page.getByRole('dialog', { name: side === 'start' ? '选择出发地' : '选择目的地' });
    const row = picker.getByRole('region', { name: '搜索地址' }).getByRole('button').first();
    const place = places[side];
    await expect(row).toContainText(place.cityname + place.adname);
    await expect(row).toContainText(place.name + place.address);
    await expectWithinScreen(row, `the ${side} search result`);
    // Checked before the row is chosen, while the raw search result is still on the screen.
    await expectInert(page, dialogs, `the ${side} picker`);
    await row.click();
    // The button is still found by its label, but its whole text is now the city and the address;
    // the place's name and district are left out. For the end that is 大理白族自治州 followed by
    // `<script>window.pwned=1</script>古城`.
    await expect(form.getByRole('button', { name: new RegExp(label) })).toHaveText(place.cityname + place.address);
  }
  await expectWithinScreen(form.getByRole('button', { name: /出发点/ }), 'the start row');
  await form.getByLabel('顺风车价格', { exact: true }).fill('30');
  await form.getByLabel('出发日期', { exact: true }).fill(tomorrowIso());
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
  // No route stands in for this list, so the address has been through the service and back: stored
  // as it was typed and still shown as text.
  await expect(card).toContainText(ADDRESS);
  await expect(card).toContainText(places.end.address);
  await expectWithinScreen(card, 'the ride card');
  await expectInert(page, dialogs, 'my free rides');
  await screen(page).getByRole('button', { name: '返回' }).click();

  await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
  await screen(page).getByRole('button', { name: /出发点/ }).click();
  const history = page.getByRole('dialog', { name: '选择出发地' }).getByRole('region', { name: '历史地址' }).getByRole('button').first();
  await expect(history).toContainText(CITY);
  await expect(history).toContainText(ADDRESS);
  await expectWithinScreen(history, 'the history row');
  await expectInert(page, dialogs, 'the history');
});

/**
 * Builds the reply that `route.fulfill` takes, in the service's form of code, message and data.
 * Code '000000' is success; the refusal below passes '400', null data and its own message.
 */
const envelope = (data: unknown, code = '000000', msg = '') => ({ json: { code, msg, data } });

test('records the service sends as it likes show as text: orders, details, messages, invoices and notices', async ({ page, request }) => {
  const dialogs = watchDialogs(page);
  const token = await registerDriver(request, freshNumber('128'), 'safe-pass1');
  // Installed before the app starts, so the timers it creates run on Playwright's clock from the
  // beginning.
  await page.clock.install();
  // One object answers both order lists and the details request, so each screen can be compared
  // with the same fields. Price, days and seats, which would normally be numbers, hold tags here
  // too. The remark travels under the key `reamrk`, from which the details screen shows it.
  const order = {
    id: 1,
    oId: 1,
    orderNo: '<b id=pwn>TO1</b>',
    userName: '<img id=pwn src=x onerror="window.pwned=1">',
    userPhone: 'javascript:window.pwned=1',
    isBack: 0,
    status: 1,
    type: 1,
    startTime: '2026-12-24 08:00:00',
    startCity: CITY,
    startAddress: ADDRESS,
    endCity: '<svg id=pwn onload="window.pwned=1"></svg>',
    endAddress: LONG_RUN,
    price: '<b id=pwn>300</b>',
    travelTime: '<i>2</i>',
    carTypeName: '<marquee id=pwn>7座</marquee>',
    seat: '<u>7</u>',
    reamrk: REMARK,
  };
  // The replies are in place before the app starts, because the hall is the first screen and loads
  // its orders at once.
  await page.route('**//travelOrder/orderList', (route) => route.fulfill(envelope([order])));
  await page.route('**//travelOrder/driver', (route) => route.fulfill(envelope([order])));
  await page.route('**//travelOrder/orderDetail', (route) => route.fulfill(envelope(order)));
  await page.route('**//msg/driverMsglist?**', (route) => {
    const first = new URL(route.request().url()).searchParams.get('pageNo') === '1';
    // Only page 1 holds the message; any later page is empty, so a list that asks for more does
    // not show the card twice.
    return route.fulfill(envelope({ list: first ? [{ title: '<h1 id=pwn>通知</h1>', content: `${REMARK}${LONG_RUN}`, createTime: '2026-12-20 10:00:00' }] : [], pagesCount: 1 }));
  });
  const invoice = {
    id: '<b id=pwn>9</b>',
    type: 0,
    createTime: '2026-12-20 10:00:00',
    receiptType: 1,
    orderType: 0,
    receipPrice: '<b id=pwn>100</b>',
    consigneeName: `<img id=pwn src=x onerror="window.pwned=1">${LONG_RUN}`,
    dutyNo: '<script>window.pwned=1</script>',
    reamrk: REMARK,
    name: TYPED_NAME,
    phone: '<a href="javascript:window.pwned=1">电话</a>',
    address: ADDRESS,
    email: `<a id=pwn href="mailto:x">${LONG_RUN}@example.com</a>`,
  };
  await page.route('**//receipt/driverList', (route) => route.fulfill(envelope({ list: [invoice], pagesCount: 1 })));
  await page.route('**//receipt/selectById', (route) => route.fulfill(envelope(invoice)));

  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');

  // The hall's card.
  const hallCard = screen(page).locator('.card').first();
  await expect(hallCard.locator('.title')).toHaveText(`${order.userName}(单程)`);
  await expect(hallCard).toContainText(ADDRESS);
  await expect(hallCard).toContainText(order.endCity);
  await expect(hallCard).toContainText(LONG_RUN);
  // The values sit unchanged inside the app's own wording: `乘车价格：¥ <b id=pwn>300</b>元(<i>2</i>天)`.
  await expect(hallCard).toContainText(`乘车价格：¥ ${order.price}元(${order.travelTime}天)`);
  await expect(hallCard).toContainText(`${order.carTypeName}（${order.seat}座）`);
  await expectWithinScreen(hallCard, 'the hall card');
  await expectInert(page, dialogs, 'the hall');

  // A refusal whose message is markup is a notice of plain text.
  await page.route('**//travelOrder/orderQiang', (route) => route.fulfill(envelope(null, '400', '<img id=pwn src=x onerror="window.pwned=1">已被抢')));
  // The refusal's route was added just above, before this press, so the request it sends gets the
  // '400' reply and the app shows its message.
  await hallCard.getByRole('button', { name: '抢单' }).click();
  await expect(page.getByRole('alert')).toHaveText('<img id=pwn src=x onerror="window.pwned=1">已被抢');
  await expectInert(page, dialogs, 'a refusal notice');

  // My orders and the order's details.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '全部订单' }).click();
  await expect(titleBar(page)).toHaveText('我的订单');
  const orderCard = screen(page).locator('.card').first();
  await expect(orderCard.locator('.no')).toHaveText(`订单编号：${order.orderNo}`);
  await expect(orderCard).toContainText(order.userName);
  await expect(orderCard).toContainText(LONG_RUN);
  // The phone value is a script address, but behind the fixed prefix the link reads
  // `tel:javascript:window.pwned=1`. Its scheme stays `tel`, so pressing it cannot run the rest.
  await expect(orderCard.getByRole('link', { name: '拨打电话' })).toHaveAttribute('href', `tel:${order.userPhone}`);
  await expectWithinScreen(orderCard, 'the order card');
  await expectInert(page, dialogs, 'my orders');
  await orderCard.getByRole('button', { name: '订单详情' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const details = screen(page);
  await expect(details.getByText(`订单编号：${order.orderNo}`)).toBeVisible();
  await expect(details.locator('.row').filter({ hasText: '备注信息' })).toContainText(REMARK);
  await expect(details.locator('.row').filter({ hasText: '出发地' })).toContainText(ADDRESS);
  await expect(details.getByRole('link', { name: '联系客户' })).toHaveAttribute('href', `tel:${order.userPhone}`);
  await expectWithinScreen(details.locator('.row').filter({ hasText: '目的地' }), 'the destination row');
  await expectInert(page, dialogs, 'order details');
  await details.getByRole('button', { name: '返回' }).click();
  // Two backs at one spot: the second is the driver's once my orders has settled.
  await settle(page);
  await screen(page).getByRole('button', { name: '返回' }).click();

  // The message centre.
  await screen(page).getByRole('button', { name: '消息中心', exact: true }).click();
  await expect(titleBar(page)).toHaveText('消息中心');
  const message = screen(page).locator('article.card').first();
  await expect(message.locator('.title')).toHaveText('<h1 id=pwn>通知</h1>');
  // The full text is expected even if the card cuts it, since clipping by style leaves the
  // element's text whole. The width is therefore checked separately.
  await expect(message.locator('.text')).toHaveText(`${REMARK}${LONG_RUN}`);
  await expectWithinScreen(message, 'the message card');
  await expectInert(page, dialogs, 'the message centre');
  await screen(page).getByRole('button', { name: '返回' }).click();

  // Invoices and the issue screen.
  await screen(page).getByRole('button', { name: '申请发票', exact: true }).click();
  await expect(titleBar(page)).toHaveText('申请发票');
  const invoiceCard = screen(page).locator('article.card').first();
  await expect(invoiceCard.locator('.price')).toHaveText(invoice.receipPrice);
  await expectInert(page, dialogs, 'the invoice list');
  await invoiceCard.getByRole('button', { name: '去开票' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const issue = screen(page);
  // Finds a value through its row's label. `hasText` matches any part of a row's text, so a label
  // must occur in one row only, or the assertion stops on several matches.
  const value = (label: string) => issue.locator('.row').filter({ hasText: label }).locator('dd');
  await expect(issue.locator('.amount')).toHaveText(`￥${invoice.receipPrice}元`);
  await expect(value('开票抬头')).toHaveText(invoice.consigneeName);
  await expect(value('税号')).toHaveText(invoice.dutyNo);
  await expect(value('发票内容')).toHaveText(REMARK);
  await expect(value('收件人')).toHaveText(TYPED_NAME);
  await expect(value('联系电话')).toHaveText(invoice.phone);
  await expect(value('邮寄地址')).toHaveText(ADDRESS);
  await expect(value('邮箱地址')).toHaveText(invoice.email);
  for (const label of ['开票抬头', '邮箱地址', '发票内容']) await expectWithinScreen(value(label), `the ${label} row`);
  await expectInert(page, dialogs, 'the issue screen');
});

test('AMap places, cities and car types whose names are markup, and update notes, show as text', async ({ page, request, context }) => {
  const dialogs = watchDialogs(page);
  const token = await registerDriver(request, freshNumber('127'), 'safe-pass1');
  // Permission and position are given before the app starts, so the picker can locate without a
  // prompt. The coordinates do not decide the text: the geocoding reply below does, whatever point
  // is asked for.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 25.0185, longitude: 102.717 });
  const located = {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: '<b id=pwn>昆明</b>',
      addressComponent: {
        country: '中国',
        province: '云南省',
        city: '<i id=pwn>昆明市</i>',
        citycode: '0871',
        district: '<u>官渡区</u>',
        township: '',
        streetNumber: { street: '<img id=pwn src=x onerror="window.pwned=1">路', number: LONG_RUN, location: '', direction: '', distance: '' },
        building: { name: '<script>window.pwned=1</script>' },
        neighborhood: { name: [] },
      },
    },
  };
  await page.route('**/v3/geocode/regeo?**', (route) => route.fulfill({ json: located }));
  await page.route('**//area/list?**', (route) =>
    route.fulfill(envelope([{ index: '<b id=pwn>A</b>', children: [{ name: '<img id=pwn src=x onerror="window.pwned=1">安宁', lat: 24.9, lng: 102.4 }, { name: LONG_RUN, lat: 25, lng: 102 }] }])),
  );
  await page.route('**//car/carTypeDriver', (route) => route.fulfill(envelope({ carTypes: [{ tId: 1, name: '<b id=pwn>5-7座</b>' }, { tId: 2, name: LONG_RUN }] })));
  await page.route('**//appUpdate/newVersion?**', (route) =>
    route.fulfill(envelope({ version: '1.2.0', content: `<img id=pwn src=x onerror="window.pwned=1">${LONG_RUN}`, url: 'about:blank' })),
  );

  await startApp(page, { token });
  // The update notes, in the dialog that opens at start.
  const update = page.getByRole('alertdialog');
  await expect(update).toContainText('app更新');
  await expect(update.locator('p')).toHaveText(`<img id=pwn src=x onerror="window.pwned=1">${LONG_RUN}`);
  await expectWithinScreen(update.locator('p'), 'the update notes');
  await expectInert(page, dialogs, 'the update dialog');
  await update.getByRole('button', { name: '取消' }).click();

  // The located place in the end picker, which locates when it opens.
  await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
  await screen(page).getByRole('button', { name: /目的地/ }).click();
  const picker = page.getByRole('dialog', { name: '选择目的地' });
  const here = picker.getByRole('region', { name: '当前位置' }).getByRole('button').first();
  const { city, streetNumber, building } = located.regeocode.addressComponent;
  // The line is the city, street, number and building joined without spaces. Province, district
  // and the formatted address are not part of it, and the neighbourhood's empty list adds nothing.
  await expect(here).toHaveText(city + streetNumber.street + streetNumber.number + building.name);
  await expectWithinScreen(here, 'the current position');
  await expectInert(page, dialogs, 'the located place');

  // The city index.
  await picker.getByRole('button', { name: /切换城市/ }).click();
  const cities = page.getByRole('dialog', { name: '选择目的地城市' });
  // The button is looked up by its accessible name. If the image were parsed, the name would no
  // longer contain the tag and nothing would be found.
  await expect(cities.getByRole('button', { name: '<img id=pwn src=x onerror="window.pwned=1">安宁' })).toBeVisible();
  await expect(cities.getByRole('button', { name: LONG_RUN })).toBeVisible();
  await expectInert(page, dialogs, 'the city index');

  // Car types and their seats in the application.
  await mainTabs(page).getByRole('tab', { name: '车主入驻' }).click();
  await screen(page).getByRole('button', { name: '请选择车型及座位' }).click();
  const types = screen(page).getByRole('group', { name: '车型', exact: true });
  // Given an array, this checks the number and order of the buttons as well as their texts, which
  // makes `nth(1)` below the long one.
  await expect(types.getByRole('button')).toHaveText(['<b id=pwn>5-7座</b>', LONG_RUN]);
  await expectWithinScreen(types.getByRole('button').nth(1), 'a long car type');
  await expectInert(page, dialogs, 'the seat picker');
});

test('a very long city name stays within the screen', async ({ page, request }) => {
  const token = await registerDriver(request, freshNumber('126'), 'safe-pass1');
  await page.route('**//area/list?**', (route) => route.fulfill(envelope([{ index: 'W', children: [{ name: LONG_RUN, lat: 25, lng: 102 }] }])));
  await startApp(page, { token });
  await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
  await screen(page).getByRole('button', { name: /目的地/ }).click();
  await page.getByRole('dialog', { name: '选择目的地' }).getByRole('button', { name: /切换城市/ }).click();
  const chip = page.getByRole('dialog', { name: '选择目的地城市' }).getByRole('button', { name: LONG_RUN });
  // Visibility comes first because an undrawn chip would have an empty box and pass the width
  // check without proving anything.
  await expect(chip).toBeVisible();
  await expectWithinScreen(chip, 'a long city name');
});
