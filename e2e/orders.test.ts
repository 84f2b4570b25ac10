/*
 * Follows orders through the hall: grabbing one and finding it again in the order list and its
 * details, narrowing the hall by a search, and showing orders whose ids repeat or are absent. The
 * first two tests take their expected texts from the cards on the screen, so they depend on the
 * hall offering at least one order. The last replaces the list's replies with its own.
 */
import type { Page } from '@playwright/test';
import { demoToken, expect, navigate, startApp, test, titleBar } from './support';

/**
 * A locator is looked up again at each use, so hall, orders and details below all mean whichever
 * screen is visible at that moment. Checks on the hall must therefore come before the navigation
 * away from it.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');

test('the demo driver grabs an order in the hall, finds it under 已接单 and opens its details', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');

  const hall = screen(page);
  const first = hall.locator('.card').first();
  await expect(first).toBeVisible();
  // The hall shows no order number: the passenger and the departure time identify the order.
  const title = (await first.locator('.title').innerText()).trim();
  const departLine = (await first.locator('.when').innerText()).trim();
  const startAddress = (await first.locator('.addr').first().innerText()).trim();
  // 甲(往返) becomes 甲: the bare name is found in the order list's card whether or not that card adds
  // the kind of trip.
  const passenger = title.replace(/\((单程|往返)\)$/, '');
  expect(title).toMatch(/^.+\((单程|往返)\)$/);
  expect(departLine).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}出发$/);
  await expect(first.locator('.foot')).toContainText(/乘车价格：¥ \d+(\.\d+)?元\(\d+天\)/);

  await first.getByRole('button', { name: '抢单' }).click();
  await expect(notice(page)).toHaveText('恭喜您抢单成功');
  // The refreshed hall no longer offers it.
  const sameInHall = hall.locator('.card').filter({ hasText: title }).filter({ hasText: departLine });
  // Retried until the list has refreshed; title and departure must both match, so another order of
  // the same passenger does not count.
  await expect(sameInHall).toHaveCount(0);

  await navigate(page, 'pushScreen', '/pages/myorder/myorder');
  await expect(titleBar(page)).toHaveText('我的订单');
  const orders = screen(page);
  await expect(orders.getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');

  await orders.getByRole('tab', { name: '已接单' }).click();
  await expect(orders.getByRole('tab', { name: '已接单' })).toHaveAttribute('aria-selected', 'true');
  const card = orders.locator('.card').filter({ hasText: passenger }).filter({ hasText: departLine });
  await expect(card).toHaveCount(1);
  await expect(card.locator('.status')).toHaveText('待支付');
  await expect(card).toContainText(startAddress);
  await expect(card.getByRole('link')).toHaveAttribute('href', /^tel:\d{11}$/);
  // The number is first seen here; the whole line, label included, is carried over to be matched
  // exactly in the details.
  const orderNoLine = (await card.locator('.no').innerText()).trim();
  expect(orderNoLine).toMatch(/^订单编号：\S+$/);

  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const details = screen(page);
  await expect(details.getByText(orderNoLine, { exact: true })).toBeVisible();
  await expect(details.locator('.row').filter({ hasText: '订单状态' })).toContainText('待支付');
  await expect(details.locator('.row').filter({ hasText: '出发地' })).toContainText(startAddress);
  await expect(details.locator('.row').filter({ hasText: '车辆座位数' })).toContainText(/\d+座车$/);
  await expect(details.getByRole('link', { name: '联系客户' })).toHaveAttribute('href', /^tel:\d{11}$/);
});

test('a search in the hall narrows it by the start text and empties both inputs', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  const hall = screen(page);
  await expect(hall.locator('.card').first()).toBeVisible();
  // Taken from a card on offer, so the search has at least one order to find.
  const city = (await hall.locator('.card .city').first().innerText()).trim();

  const from = hall.getByPlaceholder('出发地');
  await from.fill(city);
  await hall.getByRole('button', { name: '搜索' }).click();

  await expect(from).toHaveValue('');
  await expect(hall.getByPlaceholder('目的地')).toHaveValue('');
  const cards = hall.locator('.card');
  // all() does not wait, and on an empty list the loop below would check nothing and pass.
  await expect(cards.first()).toBeVisible();
  for (const card of await cards.all()) await expect(card.locator('.place').first()).toContainText(city);
});

test('the hall shows one card per order sent, even when the service repeats or omits ids', async ({ page, request }) => {
  // An undefined id is dropped when the reply is turned into JSON, so the app receives an order
  // with no id field.
  const order = (id: number | undefined, userName: string) => ({
    id,
    userName,
    isBack: 0,
    startTime: '2026-12-24 08:00:00',
    startCity: '昆明市',
    startAddress: '长水机场',
    endCity: '大理市',
    endAddress: '古城',
    price: 300,
    travelTime: 2,
    carTypeName: '7座商务',
    seat: 7,
  });
  // The first reply has id 1 twice and two orders without one; cards matched by id alone would
  // clash. In the second, id 1 has passed from 甲 and 乙 to 己 in another place, so a card kept from
  // before would show the wrong name.
  const replies = [
    [order(1, '甲'), order(1, '乙'), order(undefined, '丙'), order(undefined, '丁')],
    [order(undefined, '戊'), order(1, '己')],
  ];
  // Set before the start, whose own request takes the first reply; the search takes the second,
  // and further requests get an empty list.
  await page.route('**//travelOrder/orderList', (route) =>
    route.fulfill({ json: { code: '000000', msg: '', data: replies.shift() ?? [] } }),
  );
  await startApp(page, { token: await demoToken(request) });
  const names = screen(page).locator('.card .title');
  // Given an array, toHaveText checks the number of cards and their order as well as each text.
  await expect(names).toHaveText(['甲(单程)', '乙(单程)', '丙(单程)', '丁(单程)']);
  await screen(page).getByRole('button', { name: '搜索' }).click();
  await expect(names).toHaveText(['戊(单程)', '己(单程)']);
});
