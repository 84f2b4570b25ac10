/**
 * The second tap of a double tap never acts, wherever it lands: on what took
 * the place of the control tapped (a screen, a tab, a closed layer's
 * ground), or on the control again while what it started is under way.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { boxOf, bringOver, doubleTap, lyingOver, settle, spotOver } from './fingers';
import { callService, demoToken, expect, startApp, test, titleBar, tomorrowIso } from './support';

/**
 * The locator is resolved anew at each use, so `screen(page)` follows the app: after a push, a
 * step back or a change of tab it means the frame then visible.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const mainTabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const preview = (page: Page) => page.getByRole('dialog', { name: '图片预览' });

/** Kunming railway station, as a phone would report it (WGS-84). */
const KUNMING = { latitude: 25.0185, longitude: 102.717 };

/** The requests the page sends to `path` (as the wire shows it) from now on, by their form fields. */
function sentTo(page: Page, path: string): URLSearchParams[] {
  // The array is handed back at once and keeps filling, so call this after the requests that
  // should not count, and read it after the taps.
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    // `path` needs both slashes: a post to `ORIGIN//user/code` has the pathname `//user/code`, and
    // `/user/code` would match nothing. A request without a body still counts, with no fields.
    if (new URL(request.url()).pathname === path) sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

/** The phone links whose tap went through to the dialler (counted after every handler of the page). */
async function watchDialler(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in a new document ahead of the page's own scripts, so this has to be
  // called before `startApp` navigates; a reload would start the list again.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    Object.assign(window, { dialled });
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"]') : null;
      // A bubbling click reaches window after the elements and the document, so a tap that a
      // handler there cancelled arrives with `defaultPrevented` set and is left out.
      if (!link || event.defaultPrevented) return;
      dialled.push(link.getAttribute('href') ?? '');
      event.preventDefault();
    });
  });
  // The list lives in the page and `evaluate` brings back a copy, so the caller gets a function to
  // read it once the taps are done.
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
}

/**
 * Opens the app on the hall with a token stored. The clock goes in before `startApp` loads the
 * page, so the app's dates and timers come from it from the start.
 */
async function signedIn(page: Page, token: string): Promise<void> {
  await page.clock.install();
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
}

/**
 * Goes by the tab bar and waits for the title, so that a button looked up in the returned locator
 * is not sought in the screen being left.
 */
async function personalCentre(page: Page): Promise<Locator> {
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  return screen(page);
}

/** One of the driver's rides, served in place of the service's. */
function aRide(id: number, type: number) {
  // The id runs through the texts to tell rides apart: `aRide(990_201, 1)` is order `SFTAP990201`
  // of 乘客990201, leaving 86,400,000 ms (24 hours) from now.
  return {
    id,
    orderNo: `SFTAP${id}`,
    type,
    startAddress: `昆明站东${id}号门`,
    startCity: '昆明市',
    startLatitude: 25.0185,
    startLongitude: 102.717,
    startTime: Date.now() + 86_400_000,
    endAddress: `大理古城南门${id}号`,
    endCity: '大理白族自治州',
    endLatitude: 25.6065,
    endLongitude: 100.2676,
    userName: `乘客${id}`,
    receiveTime: '2030-05-01 10:00:00',
  };
}

/**
 * Gives the page the same rides whatever tab or page number it asks for. Set it before the list is
 * opened; calls made through `request` do not pass `page.route` and still reach the service.
 */
async function serveRides(page: Page, rides: unknown[]): Promise<void> {
  await page.route(/\/\/driver\/hitchhiking\/list$/, (route: Route) =>
    route.fulfill({ json: { code: '000000', msg: '', data: { list: rides, pagesCount: rides.length } } }),
  );
}

// Finding the spot takes both screens: each test opens the second one, measures the control there,
// returns, and then double taps the first control at a point picked with that box.
test.describe('a tap that opened a screen or a tab presses nothing that took its place', () => {
  const FORMS = [
    {
      control: '立即注册',
      form: '注册',
      submit: '立即注册',
      open: (page: Page) => startApp(page),
    },
    {
      control: '编辑个人信息',
      form: '编辑个人信息',
      submit: '确定编辑',
      async open(page: Page, request: APIRequestContext) {
        await startApp(page, { token: await demoToken(request) });
        // Without `exact` a name matches as a substring, and 编辑个人信息 would match too.
        await (await personalCentre(page)).getByRole('button', { name: '个人信息', exact: true }).first().click();
        await expect(titleBar(page)).toHaveText('个人信息');
      },
    },
  ];
  for (const { control, form, submit, open } of FORMS) {
    test(`${control}: the form that opens is not sent on arrival`, async ({ page, request }) => {
      await page.clock.install();
      await open(page, request);
      const from = (await titleBar(page).innerText()).trim();
      // Looked up again at each use. On 注册 the same words name the submit button, so the return to
      // `from` has to be over before the double tap uses this.
      const tapped = screen(page).getByText(control, { exact: true });
      await tapped.click();
      await expect(titleBar(page)).toHaveText(form);
      const beneath = await boxOf(screen(page).getByRole('button', { name: submit }));
      await page.goBack();
      await expect(titleBar(page)).toHaveText(from);
      await settle(page);

      await doubleTap(page, await spotOver(tapped, beneath));
      await expect(titleBar(page)).toHaveText(form);
      // No check of the empty form said anything.
      expect(await notice(page).count()).toBe(0);
    });
  }

  test('全部订单: no passenger is phoned, and my orders stays open', async ({ page, request }) => {
    const dialled = await watchDialler(page);
    await signedIn(page, await demoToken(request));
    const all = (await personalCentre(page)).getByRole('button', { name: '全部订单' });
    await all.click();
    await expect(titleBar(page)).toHaveText('我的订单');
    const phone = await boxOf(screen(page).getByRole('link', { name: '拨打电话' }).first());
    await page.goBack();
    await expect(titleBar(page)).toHaveText('个人中心');
    await settle(page);

    await doubleTap(page, await spotOver(all, phone));
    await expect(titleBar(page)).toHaveText('我的订单');
    await expect(screen(page).getByRole('link', { name: '拨打电话' }).first()).toBeVisible();
    expect(await dialled()).toEqual([]);
    // One screen over the personal centre.
    await page.goBack();
    // Had the second tap pushed another 我的订单, one step back would still show that title.
    await expect(titleBar(page)).toHaveText('个人中心');
  });

  for (const tile of ['运输证实例照片', '拍摄运输证上传']) {
    test(`车主入驻: neither the example nor the photo chooser opens (over ${tile})`, async ({ page, request }) => {
      let choosers = 0;
      page.on('filechooser', () => (choosers += 1));
      await signedIn(page, await demoToken(request));
      const row = (await personalCentre(page)).getByRole('button', { name: '车主入驻', exact: true });
      await row.click();
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      const beneath = await boxOf(screen(page).getByRole('button', { name: new RegExp(tile) }));
      await personalCentre(page);
      await settle(page);

      await doubleTap(page, await spotOver(row, beneath));
      // The 发布顺风车 tab has the title Quorvi车主 as well, so the selected tab is what tells where the
      // first tap led.
      await expect(mainTabs(page).getByRole('tab', { name: '车主入驻' })).toHaveAttribute('aria-selected', 'true');
      await expect(screen(page).getByRole('button', { name: new RegExp(tile) })).toBeVisible();
      // `count()` reads once. `toHaveCount(0)` would wait for a preview to go away, and so pass
      // although one had opened.
      expect(await preview(page).count()).toBe(0);
      expect(choosers).toBe(0);
    });
  }

  test('重新发单: the destination picker stays closed', async ({ page, request }) => {
    // Five rides, 990_101 to 990_105, fill the list; the second one's button is the one tapped
    // below.
    await serveRides(page, [1, 2, 3, 4, 5].map((n) => aRide(990_100 + n, 5)));
    await signedIn(page, await demoToken(request));
    await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
    const destination = await boxOf(screen(page).getByRole('button', { name: /目的地/ }));
    await (await personalCentre(page)).getByRole('button', { name: '我的顺风车' }).click();
    await expect(titleBar(page)).toHaveText('我的顺风车');
    await settle(page);

    const republish = screen(page).getByRole('button', { name: '重新发单' }).nth(1);
    // The button is moved first, because `spotOver` has to pick its point from where the button
    // ends up.
    await bringOver(republish, destination);
    await doubleTap(page, await spotOver(republish, destination));
    await expect(mainTabs(page).getByRole('tab', { name: '发布顺风车' })).toHaveAttribute('aria-selected', 'true');
    expect(await page.getByRole('dialog', { name: '选择目的地' }).count()).toBe(0);
  });
});

test.describe('a tap that closed a layer presses nothing beneath it', () => {
  // The position needs the permission beside it: the browser does not hand a page its location
  // without the grant.
  test.use({ geolocation: KUNMING, permissions: ['geolocation'] });

  test('a place in the destination picker is chosen, and 提交 beneath it is not pressed', async ({ page, request }) => {
    const token = await demoToken(request);
    await signedIn(page, token);
    await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).click();
    const form = screen(page);
    // The time makes the remark this run's own, so the search through the driver's rides at the
    // end cannot meet a ride left by an earlier run.
    const remark = `双击 ${Date.now()}`;
    await form.getByRole('button', { name: /出发点/ }).click();
    await page.getByRole('dialog', { name: '选择出发地' }).getByRole('button', { name: /昆明站/ }).first().click();
    await expect(page.getByRole('dialog', { name: '选择出发地' })).toHaveCount(0);
    await form.getByLabel('顺风车价格').fill('66');
    await form.getByLabel('出发日期').fill(tomorrowIso());
    await form.getByLabel('备注信息').fill(remark);
    // Measured while no picker covers the form. The other fields are filled by now, so once a
    // place is chosen a stray press here would have a whole ride to send.
    const submit = await boxOf(form.getByRole('button', { name: '提交' }));

    await form.getByRole('button', { name: /目的地/ }).click();
    const picker = page.getByRole('dialog', { name: '选择目的地' });
    const places = picker.getByRole('region', { name: '历史地址' }).getByRole('button');
    await expect(places.first()).toBeVisible();
    await settle(page);
    // The place that lies over 提交.
    const spot = { x: submit.x + submit.width / 2, y: submit.y + submit.height / 2 };
    // `elementFromPoint` gives the topmost element at the button's centre: a box at 16, 700 of 358
    // by 48 gives 195, 724. The result is empty when no dialog button with a text lies there.
    const over = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"] button')?.textContent ?? '', spot);
    // Guards the test itself: with no place over 提交, the checks below could pass without the case
    // having been tried.
    expect(over).not.toBe('');

    await doubleTap(page, spot);
    // No "发送顺风车成功", and no ride with the remark.
    expect(await notice(page).count()).toBe(0);
    await expect(picker).toHaveCount(0);
    // Shows that the first tap did its work and the picker was not merely closed.
    await expect(form.getByRole('button', { name: /目的地/ })).not.toHaveText(/请选择/);
    // Asked of the service directly, so a ride that was sent is found even if the page showed
    // nothing of it.
    const rides = await callService(request, '/driver/hitchhiking/list', { pageSize: '50', pageNo: '1', type: '0' }, token);
    const list = (rides.data as { list?: Array<{ remark?: string }> } | undefined)?.list ?? [];
    expect(list.filter((ride) => ride.remark === remark)).toEqual([]);
  });

  test('a seat row chooses the seat, and the example beneath the panel does not open', async ({ page, request }) => {
    await signedIn(page, await demoToken(request));
    await mainTabs(page).getByRole('tab', { name: '车主入驻' }).click();
    const form = screen(page);
    const example = await boxOf(form.getByRole('button', { name: /运输证实例照片/ }));
    const header = form.getByRole('button', { name: '请选择车型及座位' });
    await header.click();
    await form.getByRole('group', { name: '车型', exact: true }).getByRole('button').first().click();
    const seats = form.locator('button.seat');
    await expect(seats.first()).toBeVisible();
    const seat = await lyingOver(seats, example);
    // Read before the tap, since the header takes the chosen seat's label as its name and is found
    // by it afterwards.
    const label = (await seat.innerText()).trim();
    await settle(page);

    await doubleTap(page, await spotOver(seat, example));
    // `header` no longer matches once its name has changed. A seat row can carry the same label,
    // so `[aria-expanded]` narrows the match to the header.
    await expect(form.getByRole('button', { name: label, exact: true }).and(form.locator('[aria-expanded]'))).toHaveAttribute('aria-expanded', 'false');
    expect(await preview(page).count()).toBe(0);
  });
});

test.describe('a tap whose work is under way is not repeated by the second', () => {
  test('发送验证码 sends one code, and "发送成功" stays', async ({ page }) => {
    // Eleven digits, with the last eight of the clock: at 1700000012345 ms the number is
    // 13900012345. Runs a moment apart thus use different numbers.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    await page.clock.install();
    await startApp(page);
    await screen(page).getByText('立即注册', { exact: true }).click();
    await expect(titleBar(page)).toHaveText('注册');
    await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile);
    const codes = sentTo(page, '//user/code');
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const answered = page.waitForResponse((r) => r.url().endsWith('/user/code'));
    await settle(page);

    await doubleTap(page, screen(page).getByRole('button', { name: '发送验证码' }));
    await answered;
    await expect(notice(page)).toHaveText('发送成功');
    expect(codes).toHaveLength(1);
  });

  test('a list\'s tab and 搜索 send one request each', async ({ page, request }) => {
    await signedIn(page, await demoToken(request));
    // A card on show means the hall's own first `orderList` call has been sent, so it is not
    // counted among the searches.
    await expect(screen(page).locator('.card').first()).toBeVisible();
    const searches = sentTo(page, '//travelOrder/orderList');
    await doubleTap(page, screen(page).getByRole('button', { name: '搜索' }));
    await expect(screen(page).locator('.card').first()).toBeVisible();
    expect(searches).toHaveLength(1);

    await (await personalCentre(page)).getByRole('button', { name: '全部订单' }).click();
    await expect(titleBar(page)).toHaveText('我的订单');
    await expect(screen(page).locator('.card').first()).toBeVisible();
    const lists = sentTo(page, '//travelOrder/driver');
    await doubleTap(page, screen(page).getByRole('tab', { name: '已接单' }));
    await expect(screen(page).getByRole('tab', { name: '已接单' })).toHaveAttribute('aria-selected', 'true');
    // The whole list is compared: a repeat would give `['1', '1']`, and a call for another tab
    // would show its own type.
    expect(lists.map((fields) => fields.get('type'))).toEqual(['1']);
  });

  test('a map button opens the map once', async ({ page, request }) => {
    await serveRides(page, [aRide(990_201, 1)]);
    // Each map link the app hands over is counted, and kept from opening a page: a page opening
    // beside this one holds up the finger's second tap.
    await page.addInitScript(() => {
      const w = window as unknown as { mapsOpened: number };
      w.mapsOpened = 0;
      window.addEventListener('click', (event) => {
        // The first `target` is the element clicked, the second the link's `target` attribute.
        // Links that stay in this page are left alone.
        if (!(event.target instanceof HTMLAnchorElement) || event.target.target !== '_blank') return;
        w.mapsOpened += 1;
        event.preventDefault();
      });
    });
    await signedIn(page, await demoToken(request));
    await (await personalCentre(page)).getByRole('button', { name: '我的顺风车' }).click();
    await expect(titleBar(page)).toHaveText('我的顺风车');
    await settle(page);

    await doubleTap(page, screen(page).getByRole('button', { name: /^在地图中打开 / }).first());
    // One, not zero: the first tap has to open the map, and the second must add nothing.
    expect(await page.evaluate(() => (window as unknown as { mapsOpened: number }).mapsOpened)).toBe(1);
  });
});
