/**
 * Answers that come after the driver moved on, and screens whose load got none: what the
 * service confirmed reaches the screen that shows it, and a screen without its answer says so.
 */
import type { Page } from '@playwright/test';
import { demoToken, expect, startApp, test, titleBar, tomorrowIso } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
/**
 * Looks at the visible screen at each use, so a line held by a screen underneath does not match.
 */
const lostLine = (page: Page) => screen(page).getByRole('status').filter({ hasText: '网络异常' });

/** Signed in as the demo driver, on the invoice list's tab of requests waiting to be issued. */
async function openWaitingInvoices(page: Page, token: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).tap();
  await screen(page).getByRole('button', { name: '申请发票', exact: true }).tap();
  await expect(titleBar(page)).toHaveText('申请发票');
  await screen(page).getByRole('tab', { name: '开票中' }).tap();
  const card = screen(page).locator('article.card').first();
  await expect(card.getByRole('button', { name: '去开票' })).toBeVisible();
  // The returned locator means "the first card now", not one fixed request. Once the list changes
  // it can match another card, so a test that follows one request must note its time.
  return card;
}

/** Holds every request to `path` until the returned function lets them go on. */
async function holdRequests(page: Page, path: string) {
  // A promise runs its executor at once, so `release` is already the real resolver when the
  // function returns; the empty function only gives the variable a first value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const seen: string[] = [];
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The body is noted before the wait, so `seen` tells a test that a request was sent while
      // its answer is still held back. After the release the promise stays resolved, and later
      // requests go straight on.
      seen.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    },
  );
  return { release: () => release(), seen };
}

test('an invoice confirmed after the driver went back from its screen shows as issued on the list', async ({ page, request }) => {
  const card = await openWaitingInvoices(page, await demoToken(request));
  const when = (await card.locator('.when').innerText()).trim();
  // The hold must be in place before the confirmation is tapped, or the request could get through.
  const issue = await holdRequests(page, '//receipt/driverReceipt');
  await card.getByRole('button', { name: '去开票' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await expect(screen(page).getByRole('button', { name: '确认开票' })).toBeVisible();
  await screen(page).getByRole('button', { name: '确认开票' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  // Going back only after the request is on its way makes this a late answer rather than a
  // confirmation that was never sent.
  await expect.poll(() => issue.seen.length).toBe(1);

  // Back before the answer: the list still offers it.
  await page.goBack();
  await expect(titleBar(page)).toHaveText('申请发票');
  // Found by its time, because the first card may no longer be the same request once it is issued.
  const same = screen(page).locator('article.card').filter({ hasText: when }).first();
  await expect(same.getByRole('button', { name: '去开票' })).toBeVisible();

  // The wait is set up before the release, since a response that arrived earlier would be missed.
  const answered = page.waitForResponse((reply) => new URL(reply.url()).pathname === '//receipt/driverReceipt');
  issue.release();
  expect(((await (await answered).json()) as { code: string }).code).toBe('000000');
  await expect(same.locator('.done')).toHaveText('已完成');
  await expect(same.getByRole('button', { name: '去开票' })).toHaveCount(0);
  // The answer pulled the driver nowhere.
  await expect(titleBar(page)).toHaveText('申请发票');
  await expect(page.getByRole('button', { name: '确认开票' })).toHaveCount(0);
});

test('an issue screen whose record got no answer holds 网络异常 with 重新加载 in its place, and offers nothing to confirm', async ({ page, request }) => {
  const card = await openWaitingInvoices(page, await demoToken(request));
  // The route handler reads this flag at each request, so setting it to false restores the answers
  // without removing the route.
  let dropping = true;
  await page.route(
    (url) => url.pathname === '//receipt/selectById',
    (route) => (dropping ? route.abort('internetdisconnected') : route.fallback()),
  );
  await card.getByRole('button', { name: '去开票' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  // The status holds the notice and its button, so their two texts read as one.
  await expect(lostLine(page)).toHaveText('网络异常重新加载');
  await expect(screen(page).getByRole('button', { name: '确认开票' })).toHaveCount(0);
  await expect(screen(page).getByText('￥')).toHaveCount(0);
  await expect(screen(page).getByText('可开发票金额（元）')).toHaveCount(0);

  dropping = false;
  await lostLine(page).getByRole('button', { name: '重新加载' }).tap();
  await expect(screen(page).locator('.amount')).toHaveText(/^￥\d+(\.\d+)?元$/);
  await expect(lostLine(page)).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: '确认开票' })).toBeVisible();
});

test('a ride published while the driver went to another tab says so there, and the form is empty for the next ride', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  const tabs = page.getByRole('navigation', { name: '主导航' });
  await tabs.getByRole('tab', { name: '发布顺风车' }).tap();
  const form = screen(page);
  // The contact field is filled by the app itself; waiting for it keeps the test from typing into
  // a form that is still being prepared.
  await expect(form.getByLabel('联系方式')).not.toHaveValue('');
  for (const [row, history] of [
    [/出发点/, /昆明站/],
    [/目的地/, /丽江古城/],
  ] as const) {
    await form.getByRole('button', { name: row }).tap();
    await page.getByRole('dialog').getByRole('region', { name: '历史地址' }).getByRole('button', { name: history }).first().tap();
    // The picker must be gone before the next row is tapped, otherwise the dialog lookup could
    // find the old one.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await form.getByLabel('顺风车价格').fill('77');
  await form.getByLabel('出发日期').fill(tomorrowIso());
  const send = await holdRequests(page, '//driver/hitchhiking/send');
  await form.getByRole('button', { name: '提交' }).tap();
  // The ride is sent but unanswered when the driver changes tabs, and the answer is let go only
  // once the other title shows.
  await expect.poll(() => send.seen.length).toBe(1);

  await tabs.getByRole('tab', { name: '个人中心' }).tap();
  await expect(titleBar(page)).toHaveText('个人中心');
  send.release();
  await expect(page.getByRole('alert')).toHaveText('发送顺风车成功');
  await expect(titleBar(page)).toHaveText('个人中心');

  await tabs.getByRole('tab', { name: '发布顺风车' }).tap();
  await expect(form.getByLabel('顺风车价格')).toHaveValue('');
  await expect(form.getByRole('button', { name: /目的地/ })).not.toContainText('丽江古城');
  // Emptying the form spares the contact, which is ready for the next ride.
  await expect(form.getByLabel('联系方式')).not.toHaveValue('');
});

test('a hall hidden behind another app for a minute asks for its orders again, with its filter, when it shows', async ({ page, request }) => {
  // Installed before the app loads, so that its timers and dates run on the clock the test moves
  // forward.
  await page.clock.install();
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  const hall = screen(page);
  await expect(hall.locator('.card').first()).toBeVisible();
  await hall.getByRole('searchbox', { name: '出发地' }).fill('昆明');
  await hall.getByRole('button', { name: '搜索' }).tap();
  // The box empties after the search, so the filter expected in the later request cannot come from
  // the text in it.
  await expect(hall.getByRole('searchbox', { name: '出发地' })).toHaveValue('');
  const asked: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '//travelOrder/orderList') asked.push(sent.postData() ?? '');
  });

  /** Another app in front for `ms`, then the browser shows the page again. */
  const away = async (ms: number) => {
    const hide = (hidden: boolean) =>
      page.evaluate((value) => {
        // `configurable` lets the second call define the property again; without it, showing the
        // page after hiding it would throw. Redefining the property fires no event, so
        // `visibilitychange` is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await hide(true);
    // Jumps the page's clock forward without really waiting, so a minute away costs the test
    // almost no time.
    await page.clock.fastForward(ms);
    await hide(false);
  };
  await away(30_000);
  // Shown again on the hall, the next tap on screen acts as before: nothing was asked meanwhile.
  await hall.getByRole('searchbox', { name: '目的地' }).tap();
  expect(asked).toEqual([]);

  // Waiting starts before the absence, because the request may leave as soon as the page shows
  // again. Half a minute away brought no request; 61 seconds, just past the minute, must bring
  // one.
  const searched = page.waitForRequest((sent) => new URL(sent.url()).pathname === '//travelOrder/orderList');
  await away(61_000);
  expect(new URLSearchParams((await searched).postData() ?? '').get('startAddress')).toBe('昆明');
  await expect(hall.locator('.card').first()).toBeVisible();
});

test('order details whose record got no answer show the labels alone, with no unit, price sign or call link, until it comes', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).tap();
  await screen(page).getByRole('button', { name: '全部订单', exact: true }).tap();
  await expect(titleBar(page)).toHaveText('我的订单');
  // The route is added after the order list has opened and matches the detail path alone, so the
  // list loads normally.
  let dropping = true;
  await page.route(
    (url) => url.pathname === '//travelOrder/orderDetail',
    (route) => (dropping ? route.abort('internetdisconnected') : route.fallback()),
  );
  await screen(page).locator('.card').first().getByRole('button', { name: '订单详情' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const details = screen(page);
  // Once the lost-load line shows, the load has ended, so the zero counts below cannot pass merely
  // because the screen is still loading.
  await expect(lostLine(page)).toBeVisible();
  await expect(details.locator('.row').filter({ hasText: '车辆座位数' })).toBeVisible();
  // A plain string matches any part of a text, so "天" would also catch a value such as "3天".
  for (const fragment of ['订单价格', '¥', '天', '座车', '（KG）', '/人']) await expect(details.getByText(fragment)).toHaveCount(0);
  await expect(details.getByRole('link', { name: '联系客户' })).toHaveCount(0);

  dropping = false;
  await lostLine(page).getByRole('button', { name: '重新加载' }).tap();
  await expect(details.getByRole('link', { name: '联系客户' })).toHaveAttribute('href', /^tel:\d{11}$/);
  // The same row that showed its label alone must now end in a number and its unit, such as "5座车".
  await expect(details.locator('.row').filter({ hasText: '车辆座位数' })).toContainText(/\d+座车$/);
  await expect(details.getByText(/^订单价格：¥ \S+$/)).toBeVisible();
});
