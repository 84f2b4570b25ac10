/*
 * Follows one order from the hall to the driver's own list, on screen and in the service. The test
 * starts without consent or token, signs in through the form and takes the token from the page's
 * storage for its own service calls. What it reads from the first card before grabbing is what it
 * later looks for in both places.
 */
import { expect, test } from 'vitest';
import { useBrowser } from './journey';
import { DEMO, callService } from './service';

const { origin, browser: session } = useBrowser();

interface DriverOrder {
  oId: number;
  userName: string;
  startTime: string;
  startAddress: string;
  type: number;
}

test('a driver agrees to the terms, signs in by password and grabs an order in the hall, then finds it under 已接单', async () => {
  const browser = session();
  await browser.start({ fresh: true });
  const consent = { dialog: '服务协议和隐私政策' };
  await browser.tap({ within: consent, role: 'button', name: '同意' });
  await browser.waitCount({ within: consent, role: 'button' }, 0);
  await browser.title('登录');

  await browser.fill({ css: '[placeholder="请输入手机号"]' }, DEMO.mobile);
  await browser.fill({ css: '[placeholder="请输入密码"]' }, DEMO.password);
  await browser.tap({ role: 'button', name: '登录' });
  await browser.title('抢单');
  const token = JSON.parse((await browser.storage('token')) ?? '""') as string;
  expect(token).not.toBe('');

  const first = { css: '.card' };
  // Title, departure and address are read now because the card leaves the hall once grabbed.
  const title = await browser.text({ inside: first, css: '.title' });
  const departLine = await browser.text({ inside: first, css: '.when' });
  const startAddress = await browser.text({ inside: first, css: '.addr' });
  expect(title).toMatch(/^.+\((单程|往返)\)$/);
  expect(departLine).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}出发$/);
  // Drops the trip kind, so A(往返) becomes A, the bare name the service returns.
  const passenger = title.replace(/\((单程|往返)\)$/, '');
  const ordersOf = async () => {
    const reply = await callService<DriverOrder[]>(origin, '/travelOrder/driver', { type: '0' }, token);
    expect(reply.code).toBe('000000');
    return reply.data ?? [];
  };
  // Orders the driver already had are remembered by id, so the test does not depend on an empty
  // account.
  const before = new Set((await ordersOf()).map((order) => order.oId));

  await browser.tap({ inside: first, role: 'button', name: '抢单' });
  await browser.notice('恭喜您抢单成功');
  // The refreshed hall no longer offers it.
  await browser.waitCount({ css: '.card', hasText: title }, 0);
  expect(await browser.count({ css: '.card' })).toBeGreaterThan(0);

  // The service holds exactly that one more order for the driver.
  const added = (await ordersOf()).filter((order) => !before.has(order.oId));
  // An array of one also fails if the grab created two orders.
  expect(added).toEqual([expect.objectContaining({ userName: passenger, startAddress })]);

  await browser.navigate('pushScreen', '/pages/myorder/myorder');
  await browser.title('我的订单');
  await browser.tap({ role: 'tab', name: '已接单' });
  await browser.waitAttribute({ role: 'tab', name: '已接单' }, 'aria-selected', 'true');
  // Name and departure line follow each other without a gap, which picks out this order among
  // others of the same passenger.
  const card = { css: '.card', hasText: new RegExp(`${passenger}${departLine}`) };
  await browser.waitCount(card, 1);
  await browser.waitText({ inside: card, css: '.status' }, '待支付');
  expect(await browser.text({ inside: card, css: '.no' })).toMatch(/^订单编号：\S+$/);
  await browser.screenshot('grab');
});
