import { clippedAtDoubleText, expectNightAccessible, smallTargets, violations } from './a11y-checks';
import { callService, demoToken, expect, navigate, startApp, test, titleBar } from './support';

// Each screen is checked on a page of its own, so they spread over the workers.
test.describe.configure({ mode: 'parallel' });

/** Every screen, opened the way the app opens it, with what its title bar says. */
const SCREENS: Array<{ route: string; open: 'relaunch' | 'pushScreen'; title: string; signedOut?: boolean }> = [
  { route: '/pages/ys/ys', open: 'relaunch', title: 'Quorvi车主', signedOut: true },
  { route: '/pages/person/xy', open: 'pushScreen', title: '用户协议' },
  { route: '/pages/person/zc', open: 'pushScreen', title: '隐私政策' },
  { route: '/pages/login/login', open: 'relaunch', title: '登录', signedOut: true },
  { route: '/pages/register/register', open: 'pushScreen', title: '注册', signedOut: true },
  { route: '/pages/forgetpassword/forgetpassword', open: 'pushScreen', title: '忘记密码', signedOut: true },
  { route: '/pages/index/index', open: 'relaunch', title: '抢单' },
  { route: '/pages/subpages/subpages', open: 'relaunch', title: 'Quorvi车主' },
  { route: '/pages/becomedriver/becomedriver', open: 'relaunch', title: 'Quorvi车主' },
  { route: '/pages/person/person', open: 'relaunch', title: '个人中心' },
  { route: '/pages/selectaddress/selectaddress', open: 'pushScreen', title: 'Quorvi车主' },
  { route: '/pages/selectindex/selectindex', open: 'pushScreen', title: 'Quorvi车主' },
  { route: '/pages/searchaddress/searchaddress', open: 'pushScreen', title: '' },
  { route: '/pages/freeride/freeride', open: 'pushScreen', title: '我的顺风车' },
  { route: '/pages/myorder/myorder', open: 'pushScreen', title: '我的订单' },
  { route: '/pages/orderdetails/orderdetails?id=ORDER', open: 'pushScreen', title: 'Quorvi车主' },
  { route: '/pages/changeuserinfo/changeuserinfo', open: 'pushScreen', title: '个人信息' },
  { route: '/pages/edituserinfo/edituserinfo', open: 'pushScreen', title: '编辑个人信息' },
  { route: '/pages/message/message', open: 'pushScreen', title: 'Quorvi车主' },
  { route: '/pages/message/messagedetails/messagedetails', open: 'pushScreen', title: '消息中心' },
  { route: '/pages/invoice/invoice', open: 'pushScreen', title: '申请发票' },
  { route: '/pages/openinv/openinv?id=INVOICE', open: 'pushScreen', title: 'Quorvi车主' },
];

let token = '';
const ids = { ORDER: '', INVOICE: '' };

test.beforeAll(async ({ request }) => {
  token = await demoToken(request);
  const orders = await callService(request, '/travelOrder/driver', { type: '0' }, token);
  ids.ORDER = String((orders.data as Array<{ oId?: unknown }> | undefined)?.[0]?.oId ?? '');
  const invoices = await callService(request, '/receipt/driverList', { pageSize: '5', pageNo: '1', type: '2' }, token);
  ids.INVOICE = String((invoices.data as { list?: Array<{ id?: unknown }> } | undefined)?.list?.[0]?.id ?? '');
});

for (const screen of SCREENS) {
  test(`${screen.route.split('?')[0]}: no serious or critical finding, fingers fit, every text passes under more contrast and at night, dark grounds at night`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await startApp(page, { token: screen.signedOut ? '' : token });
    await expect(titleBar(page).or(page.locator('section.frame:visible header input'))).toBeVisible();
    const route = screen.route.replace('ORDER', ids.ORDER).replace('INVOICE', ids.INVOICE);
    await navigate(page, screen.open, route);
    if (screen.title) await expect(titleBar(page)).toHaveText(screen.title);
    await page.waitForLoadState('networkidle');

    expect.soft(await violations(page, true)).toEqual([]);
    expect.soft(await smallTargets(page.locator('section.frame:visible'))).toEqual([]);
    await expectNightAccessible(page);
    await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
    expect.soft((await violations(page, false)).filter((v) => v.rule === 'color-contrast')).toEqual([]);
    expect.soft(await clippedAtDoubleText(page)).toEqual([]);
  });
}
