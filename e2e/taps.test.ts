import type { Page } from '@playwright/test';
import { doubleTap, settle } from './fingers';
import { callService, demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/** The ids the page sent to a service path from now on. */
function sentIds(page: Page, path: string): number[] {
  const ids: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(path)) ids.push(Number(new URLSearchParams(request.postData() ?? '').get('id')));
  });
  return ids;
}

async function ordersOf(request: Parameters<typeof callService>[0], token: string): Promise<number> {
  const reply = await callService(request, '/travelOrder/driver', { type: '0' }, token);
  return Array.isArray(reply.data) ? reply.data.length : NaN;
}

test('a double tap on 抢单 takes one order, though the next card slid under the finger', async ({ page, request }) => {
  const token = await demoToken(request);
  const before = await ordersOf(request, token);
  await page.clock.install();
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  const cards = screen(page).locator('.card');
  await expect(cards.nth(1)).toBeVisible();
  const [first, second] = [await cards.nth(0).locator('.title').innerText(), await cards.nth(1).locator('.title').innerText()];
  const grabs = sentIds(page, '/travelOrder/orderQiang');

  await doubleTap(page, cards.first().getByRole('button', { name: '抢单' }));
  await expect(page.getByRole('alert')).toHaveText('恭喜您抢单成功');
  // The hall moved up: the next order is where the grabbed one was, and it is still on offer.
  await expect(cards.first().locator('.title')).toHaveText(second);
  await expect(cards.filter({ hasText: first })).toHaveCount(first === second ? 1 : 0);
  await settle(page);
  expect(await ordersOf(request, token)).toBe(before + 1);
  expect(new Set(grabs).size).toBe(1);

  // Once the hall has settled, a tap there takes the order the driver sees.
  await cards.first().getByRole('button', { name: '抢单' }).tap();
  await expect.poll(() => ordersOf(request, token)).toBe(before + 2);
});

test('a double tap on 拒单 in my free rides refuses one booking; a double tap on a row opens one screen', async ({ page, request }) => {
  const token = await demoToken(request);
  // The seeded bookings are few and other journeys decide them: this one is served bookings of its own,
  // which a refusal takes off the list, as the service does.
  const awaiting = Array.from({ length: 4 }, (_, i) => ({
    id: 990_001 + i,
    orderNo: `SFTAP${i + 1}`,
    type: 1,
    startAddress: `昆明站东${i + 1}号门`,
    startTime: Date.now() + (i + 1) * 86_400_000,
    endAddress: `大理古城南门${i + 1}号`,
    userName: `乘客${i + 1}`,
    receiveTime: '2030-05-01 10:00:00',
  }));
  const refused: number[] = [];
  await page.route(/\/\/driver\/hitchhiking\/(list|judan)$/, async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const ok = (data: unknown) => route.fulfill({ json: { code: '000000', msg: '', data } });
    if (route.request().url().endsWith('/judan')) {
      const id = Number(fields.get('id'));
      refused.push(id);
      const at = awaiting.findIndex((ride) => ride.id === id);
      if (at >= 0) awaiting.splice(at, 1);
      return ok(null);
    }
    if (fields.get('type') !== '1') return route.fallback();
    const size = Number(fields.get('pageSize'));
    const from = (Number(fields.get('pageNo')) - 1) * size;
    return ok({ list: awaiting.slice(from, from + size), pagesCount: awaiting.length });
  });
  await page.clock.install();
  await startApp(page, { token });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '我的顺风车' }).click();
  await expect(titleBar(page)).toHaveText('我的顺风车');
  const rides = screen(page);
  await rides.getByRole('tab', { name: '待接单' }).click();
  const cards = rides.locator('.card');
  await expect(cards).toHaveCount(4);

  await doubleTap(page, cards.first().getByRole('button', { name: '拒单' }));
  // The list moved up: the next booking is where the refused one was, and it is still there.
  await expect(cards).toHaveCount(3);
  await expect(cards.first().locator('.no')).toContainText('SFTAP2');
  await settle(page);
  // One booking refused (a repeat for it, had the list not moved yet, would change nothing).
  expect([...new Set(refused)]).toEqual([990_001]);
  await expect(cards).toHaveCount(3);

  // A row that pushes a screen: one screen, which one back closes.
  await page.goBack();
  await expect(titleBar(page)).toHaveText('个人中心');
  await screen(page).getByRole('button', { name: '全部订单' }).click();
  await expect(titleBar(page)).toHaveText('我的订单');
  await doubleTap(page, screen(page).locator('.card').first().getByRole('button', { name: '订单详情' }));
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await page.goBack();
  await expect(titleBar(page)).toHaveText('我的订单');
});
