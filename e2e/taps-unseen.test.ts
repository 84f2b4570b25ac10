/*
 * Checks taps that land where the driver could not have meant them: on a card a late reply has
 * just rewritten, on a phone link already tapped, and on the form under a picker that has just
 * closed. The first test serves its own orders and holds back the search reply to choose the
 * moment of the change; the other two use the service's data. Each then looks at what got through:
 * grab requests, phone links followed, or the focused element.
 */
import type { Page } from '@playwright/test';
import { doubleTap, settle, spotOver } from './fingers';
import { demoToken, expect, navigate, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/**
 * What the two orders share. The later fields win over the spread, so `UNSEEN` leaves from 成都市
 * while `SEEN` keeps 昆明市.
 */
const ORDER = { isBack: 0, startTime: Date.now() + 86_400_000, startCity: '昆明市', endCity: '大理市', endAddress: '古城南门', price: 100, travelTime: 1, carTypeName: '5座', seat: 5 };
const SEEN = { ...ORDER, id: 9001, userName: '甲乘客', startAddress: '昆明站' };
const UNSEEN = { ...ORDER, id: 9002, userName: '乙乘客', startAddress: '成都东站', startCity: '成都市' };

test('a tap that lands as a reply rewrites the card under the finger grabs nothing; once it settles, a tap grabs the card shown', async ({ page, request }) => {
  const grabs: string[] = [];
  // Grabs are recorded and refused here and do not reach the service, so no seeded order is used
  // up.
  await page.route('**/travelOrder/orderQiang', (route) => {
    grabs.push(new URLSearchParams(route.request().postData() ?? '').get('id') ?? '');
    return route.fulfill({ json: { code: '300001', msg: '未抢到' } });
  });
  let release = () => {};
  await page.route('**/travelOrder/orderList', async (route) => {
    const searched = (route.request().postData() ?? '').includes('startAddress');
    // The reply to a search waits on a promise whose `resolve` becomes `release`; the first load,
    // with no `startAddress` in its body, is answered at once with `SEEN`.
    if (searched) await new Promise<void>((resolve) => (release = resolve));
    await route.fulfill({ json: { code: '000000', data: [searched ? UNSEEN : SEEN] } });
  });
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  const grab = screen(page).locator('.card').first().getByRole('button', { name: '抢单' });
  await expect(screen(page).getByText('甲乘客', { exact: false })).toBeVisible();
  // Fixed coordinates, taken while 甲乘客's card is shown; they do not follow the card when it
  // changes.
  const spot = await spotOver(grab);

  await screen(page).getByLabel('出发地').fill('成都');
  await screen(page).getByRole('button', { name: '搜索' }).tap();
  // The driver reaches for 甲乘客's 抢单 while the search is out; its answer rewrites the card just before the finger lands.
  release();
  await expect(screen(page).getByText('乙乘客', { exact: false })).toBeVisible();
  // A raw touch skips the wait that `support` puts before a locator's `tap`, so it lands right
  // after the redraw.
  await page.touchscreen.tap(spot.x, spot.y);
  await settle(page);
  expect(grabs).toEqual([]);

  await grab.tap();
  // The request follows the tap, hence the poll. 9002 alone shows that the card now on screen was
  // grabbed, and nothing before it.
  await expect.poll(() => grabs).toEqual(['9002']);
});

test('a double tap on a passenger phone link dials once', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await navigate(page, 'pushScreen', '/pages/myorder/myorder?type=0');
  await expect(titleBar(page)).toHaveText('我的订单');
  const call = screen(page).getByRole('link', { name: '拨打电话' }).first();
  await expect(call).toBeVisible();
  // What reaches the page past the app's own rule would open the dialler; it is counted, and kept from leaving.
  await page.evaluate(() => {
    const w = window as unknown as { dialled: number };
    w.dialled = 0;
    // Added once the app is running, and kept on `window`: a reload after this would lose both the
    // listener and the count.
    window.addEventListener('click', (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('a[href^="tel:"]') || event.defaultPrevented) return;
      w.dialled += 1;
      event.preventDefault();
    });
  });
  await doubleTap(page, call);
  expect(await page.evaluate(() => (window as unknown as { dialled: number }).dialled)).toBe(1);
});

test('the second tap of a double tap that closed a picker leaves the focus where it was: no keyboard over the form', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await screen(page).getByRole('button', { name: /出发点/ }).click();
  const row = page.getByRole('dialog', { name: '选择出发地' }).getByRole('region', { name: '历史地址' }).getByRole('button').first();
  await expect(row).toBeVisible();
  await doubleTap(page, row);
  await expect(page.getByRole('dialog', { name: '选择出发地' })).toHaveCount(0);
  // Focus in a field is what brings up a phone's keyboard, so the focused element is checked, and
  // none at all counts as no field.
  expect(await page.evaluate(() => document.activeElement?.matches('input, textarea, select') ?? false)).toBe(false);
});
