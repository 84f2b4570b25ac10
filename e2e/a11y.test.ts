import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { callService, demoToken, navigate, startApp, titleBar } from './support';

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

/** Colours the app does not choose: the accent, the outline blue and the login's unselected tab. */
const FIXED_COLOURS = new Set(['#d08a1b', '#2472f4', '#c0c0c0']);

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe on the screen on top, leaving out contrast of the fixed colours. */
async function violations(page: Page, allowFixed: boolean): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).include('#app').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast' || !allowFixed) return true;
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return !(FIXED_COLOURS.has(data?.fgColor ?? '') || FIXED_COLOURS.has(data?.bgColor ?? ''));
        })
        .map((node) => node.target.join(' ')),
    }))
    .filter((v) => v.targets.length > 0);
}

/** Controls a finger cannot hit: smaller than 44 × 44 px (text links inside a sentence excepted). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.locator('section.frame:visible').evaluate((frame) =>
    Array.from(frame.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"], [tabindex="0"]'))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('p'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map((el) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`),
  );
}

/**
 * Grows every text of the screen on top to twice its size, as the phone's text-size setting
 * does, and lists what then clips: boxes that hide overflowing content (cuts the screen asks
 * for, an ellipsis or a line clamp, excepted) and a page that scrolls sideways.
 */
async function clippedAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLElement>('section.frame')).find((f) => f.getClientRects().length > 0);
    if (!frame) return ['no screen shown'];
    const all = [frame, ...Array.from(frame.querySelectorAll<HTMLElement>('*'))];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${(sizes[i] ?? 14) * 2}px`));
    const name = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const problems: string[] = [];
    if ((document.scrollingElement?.scrollWidth ?? 0) > window.innerWidth + 1) problems.push('the page scrolls sideways');
    for (const el of all) {
      const box = el.getBoundingClientRect();
      // Not shown, or text kept for screen readers only.
      if (el.getClientRects().length === 0 || box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(el);
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none' && style.getPropertyValue('-webkit-line-clamp') !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (hides(style.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 1) problems.push(`${name(el)} cuts its content off below`);
      if (hides(style.overflowX) && !ellipsis && !clamped && el.scrollWidth > el.clientWidth + 1) problems.push(`${name(el)} cuts its content off at the side`);
    }
    return problems;
  });
}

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
  test(`${screen.route.split('?')[0]}: no serious or critical finding, fingers fit, every text passes under more contrast`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await startApp(page, { token: screen.signedOut ? '' : token });
    await expect(titleBar(page).or(page.locator('section.frame:visible header input'))).toBeVisible();
    const route = screen.route.replace('ORDER', ids.ORDER).replace('INVOICE', ids.INVOICE);
    await navigate(page, screen.open, route);
    if (screen.title) await expect(titleBar(page)).toHaveText(screen.title);
    await page.waitForLoadState('networkidle');

    expect.soft(await violations(page, true)).toEqual([]);
    expect.soft(await smallTargets(page)).toEqual([]);
    await page.emulateMedia({ contrast: 'more' });
    expect.soft((await violations(page, false)).filter((v) => v.rule === 'color-contrast')).toEqual([]);
    expect.soft(await clippedAtDoubleText(page)).toEqual([]);
  });
}
