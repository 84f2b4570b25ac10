import { expect, test, type Locator, type Page } from '@playwright/test';
import { callService, demoToken, startApp, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/** Two taps of a finger at one spot, 120 ms apart, on where `control` is now. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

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
  await page.waitForTimeout(600);
  expect(await ordersOf(request, token)).toBe(before + 1);
  expect(new Set(grabs).size).toBe(1);

  // Once the hall has settled, a tap there takes the order the driver sees.
  await cards.first().getByRole('button', { name: '抢单' }).tap();
  await expect.poll(() => ordersOf(request, token)).toBe(before + 2);
});

test('a double tap on 拒单 in my free rides refuses one booking; a double tap on a row opens one screen', async ({ page, request }) => {
  const token = await demoToken(request);
  const awaiting = async () => {
    const body = await callService(request, '/driver/hitchhiking/list', { pageSize: '5', pageNo: '1', type: '1' }, token);
    return Number((body.data as { pagesCount?: number } | undefined)?.pagesCount ?? NaN);
  };
  const waiting = await awaiting();
  expect(waiting).toBeGreaterThan(1);
  await startApp(page, { token });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '我的顺风车' }).click();
  await expect(titleBar(page)).toHaveText('我的顺风车');
  const rides = screen(page);
  await rides.getByRole('tab', { name: '待接单' }).click();
  const cards = rides.locator('.card');
  await expect(cards.nth(1).getByRole('button', { name: '拒单' })).toBeVisible();
  const next = await cards.nth(1).locator('.no').innerText();
  const refusals = sentIds(page, '/driver/hitchhiking/judan');

  await doubleTap(page, cards.first().getByRole('button', { name: '拒单' }));
  await expect(cards.first().locator('.no')).toHaveText(next);
  await page.waitForTimeout(600);
  expect(await awaiting()).toBe(waiting - 1);
  expect(new Set(refusals).size).toBe(1);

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
