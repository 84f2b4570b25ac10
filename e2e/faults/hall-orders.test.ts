/** Faults in the order hall, my orders and the order details, and a sign-in that expires meanwhile. */
import { tapsSettled } from '../fingers';
import { DEMO, demoToken, startApp, titleBar } from '../support';
import { ACTION, ALL, count, exercise, expect, FALLBACK, Journey, mainTabs, relaunchHall, SERVICE_NOTICES, tally, test } from './harness';

// One page goes from the hall to my orders, on to the details of a completed order, and ends at a
// fresh sign-in. Each part starts on the screen the one before left open, and replies out of order
// are tried on the hall's search and on the order tabs.
test('the order hall, my orders and order details hold up under faults', async ({ page, request }) => {
  const journey = await Journey.open(page);
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  // A locator is looked up at each use, so `hall` and `cards` outlive the relaunches and mean
  // whichever frame is visible at that moment. They are of use again once the journey is back in
  // the hall.
  const hall = journey.screen();
  const cards = hall.locator('.card');
  const from = hall.getByRole('searchbox', { name: '出发地' });
  await expect(cards.first()).toBeVisible();

  await exercise(journey, {
    screen: '抢单',
    name: 'load',
    path: '//travelOrder/orderList',
    bad: { wrongType: { list: [] }, missingFields: [{}, { id: {}, userName: 7, isBack: [], startTime: 'soon', price: null }, 'x', null] },
    trigger: () => relaunchHall(page),
    after: async (kind) => {
      // Of the four bad entries the two objects become cards, however wrong their fields; 'x' and
      // null are left out.
      if (kind === 'missingFields') await expect(cards).toHaveCount(2);
      if (kind === 'slow') await expect(cards.first()).toBeVisible();
    },
    succeeds: async () => {
      await relaunchHall(page);
      await expect(cards.first()).toBeVisible();
    },
  });

  const city = '昆明';
  await exercise(journey, {
    screen: '抢单',
    name: 'search',
    path: '//travelOrder/orderList',
    bad: { wrongType: 'orders', missingFields: [{ startCity: city }, { startAddress: ['x'] }] },
    // Typed anew for each round, because any reply to the round before has cleared the box.
    before: () => from.fill(city),
    trigger: () => hall.getByRole('button', { name: '搜索' }).click(),
    whileSlow: () => expect(from).toHaveValue(city),
    after: async (kind) => {
      // A reply of any kind clears the filters; without one, the typed text stays.
      await expect(from).toHaveValue(kind === 'drop' ? city : '');
      // A string in place of the list counts as no orders, so the screen says that nothing was
      // found.
      if (kind === 'wrongType') await expect(hall.getByText('没有找到符合条件的订单')).toBeVisible();
      if (kind === 'missingFields') await expect(cards).toHaveCount(2);
    },
    succeeds: async () => {
      await hall.getByRole('button', { name: '搜索' }).click();
      await expect(cards.first()).toBeVisible();
      // `all()` does not wait for cards to appear, so the line before makes sure that there is at
      // least one; otherwise the loop could pass without checking anything.
      for (const card of await cards.all()) await expect(card.locator('.place').first()).toContainText(city);
    },
  }, ALL);

  // Out of order: an older search answered after a newer one changes nothing.
  tally.operations.add('抢单: searches answered out of order');
  // The hold takes one request. The first search waits at the proxy, and the second finds no plan
  // left and goes straight to the service.
  const older = journey.faults.hold('//travelOrder/orderList');
  await from.fill('大理');
  await tapsSettled(page);
  await hall.getByRole('button', { name: '搜索' }).click();
  // The first search must be caught before the second is sent, or the hold could take the wrong
  // one.
  await older.arrived;
  await from.fill(city);
  // The driver's second search, not the second tap of a double tap.
  await tapsSettled(page);
  await hall.getByRole('button', { name: '搜索' }).click();
  await expect(cards.first()).toBeVisible();
  // Recorded while the older reply is still held, so any change it makes later shows up as a
  // difference.
  const newest = await cards.allInnerTexts();
  older.release();
  await older.done;
  // `done` tells that the reply was delivered, not that the app has handled it; without settling,
  // the comparison could run too early and pass for nothing.
  await journey.settle();
  expect(await cards.allInnerTexts()).toEqual(newest);
  await journey.expectCalm('searches out of order');

  let firstTitle = '';
  await exercise(journey, {
    screen: '抢单',
    name: 'grab',
    path: '//travelOrder/orderQiang',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: async () => {
      await expect(cards.first()).toBeVisible();
      // The whole text of the card is kept, so that after a refused grab the same order must still
      // be first and unchanged.
      firstTitle = (await cards.first().textContent()) ?? '';
    },
    trigger: () => cards.first().getByRole('button', { name: '抢单' }).click(),
    after: async (kind) => {
      // Refused: the hall stays as it was.
      if (kind !== 'slow') await expect(cards.first()).toHaveText(firstTitle);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await cards.first().getByRole('button', { name: '抢单' }).click();
      await journey.expectNotices(mark, ['恭喜您抢单成功'], 'a grab');
    },
  });

  // My orders, through the personal centre.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  const centre = journey.screen();
  // Can be run from the centre or from an open order list: the list is closed first, so that every
  // run opens it anew and makes its call.
  const openOrders = async () => {
    if ((await titleBar(page).innerText()) === '我的订单') await journey.screen().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('个人中心');
    await centre.getByRole('button', { name: '全部订单' }).click();
    await expect(titleBar(page)).toHaveText('我的订单');
  };
  const orders = () => journey.screen();
  const orderCards = () => orders().locator('.card');

  // The screen's own code does not arrive (it is fetched when first opened): the frame says so and offers a retry.
  tally.screens.add('我的订单');
  tally.operations.add('我的订单: its code');
  // The route reads this flag at each request, so setting it to false lets the retry through while
  // the route stays in place.
  let dropping = true;
  // This fault does not go through the proxy, which counts its own, so it is added to the tally by
  // hand.
  count('drop');
  // The preload of the code and its import both fail while the network is down.
  await page.route(/\/assets\/page-orders-[^/]+\.js$/, (route) => (dropping ? route.abort('connectionreset') : route.fallback()));
  const mark = await journey.noticeMark();
  await centre.getByRole('button', { name: '全部订单' }).click();
  const failed = orders().getByRole('alert');
  await expect(failed).toContainText('页面加载失败，请检查网络');
  // A notice is recorded as the full text of its alert, so the message and the label 重新加载 run
  // together.
  await journey.expectNotices(mark, ['页面加载失败，请检查网络重新加载'], 'the screen code dropped');
  expect(await journey.pageErrors()).toEqual([]);
  dropping = false;
  await orders().getByRole('button', { name: '重新加载' }).click();
  await expect(orders().getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(orderCards().first()).toBeVisible();
  await journey.expectCalm('the screen code fetched again');
  await orders().getByRole('button', { name: '返回' }).click();

  await exercise(journey, {
    screen: '我的订单',
    name: 'load',
    path: '//travelOrder/driver',
    bad: { wrongType: { orders: [] }, missingFields: [{}, { status: 99, oId: null, price: 'free' }] },
    trigger: openOrders,
    after: async (kind) => {
      await expect(orders().getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');
      // A record with the unknown status 99 and one with no fields at all both still get a card.
      if (kind === 'missingFields') await expect(orderCards()).toHaveCount(2);
    },
    succeeds: async () => {
      await openOrders();
      await expect(orderCards().first()).toBeVisible();
    },
  });

  // Flipped before each round so that the tap changes the tab: 2, 1, 2, 1, 2 for the five faults,
  // then 1 before `succeeds`, which makes its tap on 服务中 (index 2) a change as well.
  let tab = 1;
  const tabNames = ['全部订单', '已接单', '服务中', '已完成'];
  await exercise(journey, {
    screen: '我的订单',
    name: 'tabs',
    path: '//travelOrder/driver',
    bad: { wrongType: 'none', missingFields: [{ statusText: '<b>x</b>' }] },
    before: async () => {
      tab = tab === 1 ? 2 : 1;
    },
    trigger: () => orders().getByRole('tab', { name: tabNames[tab] }).click(),
    after: async (kind) => {
      await expect(orders().getByRole('tab', { name: tabNames[tab] })).toHaveAttribute('aria-selected', 'true');
      // No answer: the previous tab's cards give way to the lasting line.
      if (kind === 'drop') {
        await expect(orderCards()).toHaveCount(0);
        await expect(orders().getByRole('status').getByRole('button', { name: '重新加载' })).toBeVisible();
      }
      if (kind === 'missingFields') await expect(orderCards()).toHaveCount(1);
    },
    succeeds: async () => {
      await orders().getByRole('tab', { name: '服务中' }).click();
      await expect(orderCards().locator('.status').first()).toHaveText('已支付');
      for (const status of await orderCards().locator('.status').allInnerTexts()) expect(status).toBe('已支付');
    },
  });

  tally.operations.add('我的订单: tabs answered out of order');
  // Holds the reply for 已接单 while 已完成 is asked for and answered, so the older tab's orders arrive
  // last.
  const late = journey.faults.hold('//travelOrder/driver');
  await orders().getByRole('tab', { name: '已接单' }).click();
  await late.arrived;
  await orders().getByRole('tab', { name: '已完成' }).click();
  // Three status texts belong under 已完成. Waiting for one of them keeps the texts read next from
  // being those of an earlier tab.
  await expect(orderCards().locator('.status').first()).toHaveText(/^(已完成|已评价|已开票)$/);
  const completed = await orderCards().locator('.status').allInnerTexts();
  late.release();
  await late.done;
  await journey.settle();
  expect(await orderCards().locator('.status').allInnerTexts()).toEqual(completed);
  for (const status of completed) expect(status).toMatch(/^(已完成|已评价|已开票)$/);

  // Order details of the first completed order.
  const orderNo = (await orderCards().first().locator('.no').innerText()).trim();
  // Goes back to the list when a round has left the details open, then opens the first card, which
  // is the order whose number was read above.
  const openDetails = async () => {
    if ((await titleBar(page).innerText()) !== '我的订单') await journey.screen().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('我的订单');
    await orderCards().first().getByRole('button', { name: '订单详情' }).click();
    await expect(titleBar(page)).toHaveText('Quorvi车主');
  };
  await exercise(journey, {
    screen: '订单详情',
    name: 'load',
    path: '//travelOrder/orderDetail',
    bad: { wrongType: [orderNo], missingFields: {} },
    trigger: openDetails,
    // The label must be there even when the data is unusable; the order's number is asked for only
    // after a real reply.
    after: () => expect(journey.screen().getByText('订单状态')).toBeVisible(),
    succeeds: async () => {
      await openDetails();
      await expect(journey.screen().getByText(orderNo, { exact: true })).toBeVisible();
    },
  }, ALL);

  // The sign-in has expired meanwhile: the notice, the login screen, and signing in again works.
  tally.operations.add('订单详情: an expired sign-in');
  // The mark comes before the tap, so that the expired sign-in must show its one notice and no
  // second one from the details screen.
  const beforeExpiry = await journey.noticeMark();
  const expired = journey.faults.plan('//travelOrder/orderDetail', 'expired', null);
  await journey.screen().getByRole('button', { name: '返回' }).click();
  await expect(titleBar(page)).toHaveText('我的订单');
  await orderCards().first().getByRole('button', { name: '订单详情' }).click();
  await expired.done;
  await journey.expectNotices(beforeExpiry, SERVICE_NOTICES.expired, 'an expired sign-in');
  await expect(titleBar(page)).toHaveText('登录');
  await journey.expectCalm('an expired sign-in');
  const login = journey.screen();
  await login.getByPlaceholder('请输入手机号', { exact: true }).first().fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  // The same locator as at the start now finds the hall of the new sign-in, and its cards show
  // that orders load again.
  await expect(cards.first()).toBeVisible();
});
