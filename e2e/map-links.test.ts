import type { Page } from '@playwright/test';
import { demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/** Signed in as the demo driver, through the personal centre's tab to one of its menu rows. */
async function openFromPersonalCentre(page: Page, token: string, row: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).tap();
  await expect(titleBar(page)).toHaveText('个人中心');
  await screen(page).getByRole('button', { name: row, exact: true }).tap();
}

/** AMap's page stands in here: the journey has no way out, and looks only at what was opened. */
test.beforeEach(async ({ context }) => {
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>AMap</title>' }));
});

/** Taps a map button; the page it opened beside the app, with the link's query decoded. */
async function tapForMap(page: Page, name: string) {
  const opened = page.waitForEvent('popup');
  await screen(page).getByRole('button', { name, exact: true }).first().tap();
  const popup = await opened;
  await popup.waitForLoadState();
  const url = new URL(popup.url());
  return { popup, at: `${url.origin}${url.pathname}`, query: Object.fromEntries(url.searchParams) };
}

test('the location icons of an order detail open its addresses in AMap beside the app, which stays as it was', async ({ page, request }) => {
  await openFromPersonalCentre(page, await demoToken(request), '全部订单');
  await expect(titleBar(page)).toHaveText('我的订单');
  const detail = page.waitForResponse((reply) => new URL(reply.url()).pathname === '//travelOrder/orderDetail');
  await screen(page).locator('.card').first().getByRole('button', { name: '订单详情' }).tap();
  const order = ((await (await detail).json()) as { data: { startCity: string; startAddress: string; endCity: string; endAddress: string } }).data;
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const hash = new URL(page.url()).hash;

  const start = await tapForMap(page, `在地图中打开 ${order.startAddress}`);
  const keyword = order.startAddress.startsWith(order.startCity) ? order.startAddress : order.startCity + order.startAddress;
  expect({ at: start.at, query: start.query }).toEqual({ at: 'https://uri.amap.com/search', query: { keyword, callnative: '1', src: 'Quorvi车主' } });
  // Opened apart: the map's page cannot reach back into the app, nor learn its address.
  expect(await start.popup.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer }))).toEqual({ opener: true, referrer: '' });
  await start.popup.close();

  const end = await tapForMap(page, `在地图中打开 ${order.endAddress}`);
  expect(end.query.keyword).toContain(order.endAddress);
  await end.popup.close();

  // The app's page never left: the same screen, the same address, its row still there.
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  expect(new URL(page.url()).hash).toBe(hash);
  await expect(screen(page).getByText(order.startAddress, { exact: true })).toBeVisible();
});

test('the start of a free ride opens AMap at the point it was published with', async ({ page, request }) => {
  await openFromPersonalCentre(page, await demoToken(request), '我的顺风车');
  await expect(titleBar(page)).toHaveText('我的顺风车');
  const card = screen(page).locator('li.card').first();
  const start = card.getByRole('button', { name: /^在地图中打开 / }).first();
  await expect(start).toBeVisible();
  const address = ((await start.getAttribute('aria-label')) ?? '').replace('在地图中打开 ', '');

  const opened = await tapForMap(page, `在地图中打开 ${address}`);
  expect(opened.at).toBe('https://uri.amap.com/marker');
  expect(opened.query).toMatchObject({ name: address, coordinate: 'gaode', callnative: '1' });
  expect(opened.query.position).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/);
  await opened.popup.close();
  await expect(titleBar(page)).toHaveText('我的顺风车');
});
