import { devices, type Browser, type Page } from '@playwright/test';
import { clipped, clippedAtDoubleText, contrastAtText, expectNightAccessible, grewLess, landmarkFindings, smallTargets, textSizes, violations } from './a11y-checks';
import { ORIGIN, callService, demoToken, expect, navigate, startApp, test, titleBar } from './support';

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
/**
 * The keys are the very words standing in SCREENS. A route that holds neither passes through both
 * replacements unchanged.
 */
const ids = { ORDER: '', INVOICE: '' };

test.beforeAll(async ({ request }) => {
  token = await demoToken(request);
  const orders = await callService(request, '/travelOrder/driver', { type: '0' }, token);
  // With no order the chain ends in '' and the route becomes "...?id=", so the screen is still
  // opened and checked, without a record. A numeric id is turned into text for the route.
  ids.ORDER = String((orders.data as Array<{ oId?: unknown }> | undefined)?.[0]?.oId ?? '');
  const invoices = await callService(request, '/receipt/driverList', { pageSize: '5', pageNo: '1', type: '2' }, token);
  // Here the records sit under list, while the order call returns the array itself as its data.
  ids.INVOICE = String((invoices.data as { list?: Array<{ id?: unknown }> } | undefined)?.list?.[0]?.id ?? '');
});

type Screen = (typeof SCREENS)[number];

async function openScreen(page: Page, screen: Screen) {
  await startApp(page, { token: screen.signedOut ? '' : token });
  await expect(titleBar(page).or(page.locator('section.frame:visible header input'))).toBeVisible();
  const route = screen.route.replace('ORDER', ids.ORDER).replace('INVOICE', ids.INVOICE);
  await navigate(page, screen.open, route);
  if (screen.title) await expect(titleBar(page)).toHaveText(screen.title);
  await page.waitForLoadState('networkidle');
}

/**
 * A page as the browser's zoom shows it. Zoom makes a CSS pixel cover more device pixels, so the
 * layout viewport holds fewer CSS pixels on the same screen (vw units, media queries and line breaks
 * follow): a context with the viewport divided by the zoom and the device scale factor multiplied by
 * it is exactly that. CDP's page scale factor is a pinch, which lays nothing out again, and CSS
 * `zoom` on the body leaves the viewport and its vw units as they were, so neither would show text
 * that follows the viewport's width staying small.
 */
async function zoomedPage(browser: Browser, width: number, height: number, scale: number, zoom: number): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: width / zoom, height: height / zoom },
    deviceScaleFactor: scale * zoom,
    baseURL: ORIGIN,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

for (const screen of SCREENS) {
  test(`${screen.route.split('?')[0]}: no serious or critical finding, landmarks and headings in order, fingers fit, every text passes under more contrast and at night, dark grounds at night, text grows with the zoom and the text size`, async ({ page, browser }) => {
    await page.setViewportSize({ width: 360, height: 720 });
    await openScreen(page, screen);
    const atFull = await textSizes(page);
    await page.setViewportSize({ width: 320, height: 640 });

    expect.soft(await violations(page, true)).toEqual([]);
    expect.soft(await landmarkFindings(page), 'landmarks and headings').toEqual([]);
    expect.soft(await smallTargets(page.locator('section.frame:visible'))).toEqual([]);
    await expectNightAccessible(page);
    await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
    expect.soft((await violations(page, false)).filter((v) => v.rule === 'color-contrast')).toEqual([]);
    expect.soft(await clippedAtDoubleText(page)).toEqual([]);

    // At 200 % zoom every text covers at least 1.8 times the device pixels, and nothing clips or wraps out of its place.
    const zoomed = await zoomedPage(browser, 360, 720, await page.evaluate(() => devicePixelRatio), 2);
    await openScreen(zoomed, screen);
    expect(Object.keys(atFull).length).toBeGreaterThan(0);
    expect.soft(grewLess(atFull, await textSizes(zoomed), 1.8), 'text at 200 %').toEqual([]);
    expect.soft(await clipped(zoomed), 'clipped at 200 %').toEqual([]);
    await zoomed.context().close();
  });
}

/** The forms, each with its last button. */
const FORMS: Array<{ route: string; button: string }> = [
  { route: '/pages/login/login', button: '登录' },
  { route: '/pages/register/register', button: '立即注册' },
  { route: '/pages/forgetpassword/forgetpassword', button: '立即修改' },
  { route: '/pages/subpages/subpages', button: '提交' },
  { route: '/pages/becomedriver/becomedriver', button: '提交' },
  { route: '/pages/changeuserinfo/changeuserinfo', button: '修改' },
  { route: '/pages/edituserinfo/edituserinfo', button: '确定编辑' },
  { route: '/pages/openinv/openinv?id=INVOICE', button: '确认开票' },
];

test.describe('in landscape on a car mount (812 × 375)', () => {
  test.beforeEach(async ({ page }) => page.setViewportSize({ width: 812, height: 375 }));

  test('the hall shows at least one whole order card under its search bar and banner', async ({ page }) => {
    await openScreen(page, SCREENS.find((s) => s.route === '/pages/index/index')!);
    const hall = page.locator('section.frame:visible');
    await expect(hall.locator('.card').first()).toBeVisible();
    const whole = await hall.evaluate((frame) => {
      const view = frame.querySelector('.content')!.getBoundingClientRect();
      const bar = document.querySelector('nav.tabbar')?.getBoundingClientRect().top ?? view.bottom;
      return Array.from(frame.querySelectorAll('.card'))
        .map((card) => card.getBoundingClientRect())
        .filter((box) => box.top >= view.top && box.bottom <= Math.min(view.bottom, bar)).length;
    });
    expect(whole).toBeGreaterThanOrEqual(1);
    await expect(hall.getByRole('search')).toBeInViewport({ ratio: 1 });
  });

  for (const form of FORMS) {
    test(`${form.route.split('?')[0]} scrolls to its button "${form.button}"`, async ({ page }) => {
      const screen = SCREENS.find((s) => s.route === form.route)!;
      await openScreen(page, screen);
      const button = page.locator('section.frame:visible').getByRole('button', { name: form.button, exact: true });
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport({ ratio: 1 });
      // Nothing lies over it: a tap in its middle reaches it.
      expect(await button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      })).toBe(true);
    });
  }
});

/** The focus ring drawn around the focused element or any box holding it ('' when none). */
const focusRings = (page: Page) =>
  page.evaluate(() => {
    const rings: string[] = [];
    for (let el = document.activeElement; el && el !== document.documentElement; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) rings.push(`${el.tagName.toLowerCase()}.${el.className} ${style.outlineStyle} ${style.outlineWidth}`);
    }
    return rings.join('; ');
  });

test('focus rings show for the keyboard only, and follow the corners of what they ring', async ({ page }) => {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await navigate(page, 'relaunch', '/pages/ys/ys');
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  const agree = consent.getByRole('button', { name: '同意' });
  // The dialog hands the focus to "同意" as it opens: no ring before any key.
  await expect(agree).toBeFocused();
  expect(await focusRings(page)).toBe('');
  await page.keyboard.press('Shift+Tab');
  const decline = consent.getByRole('button', { name: '暂不使用' });
  await expect(decline).toBeFocused();
  expect(await focusRings(page)).toMatch(/^button\S* solid 2px$/);
  // The ring lies inside the button, on the dialog's rounded lower corner.
  expect(await decline.evaluate((el) => [getComputedStyle(el).borderBottomLeftRadius, parseFloat(getComputedStyle(el).outlineOffset) < 0])).toEqual(['12px', true]);
  // A touch ends the keyboard's rings: a field tapped into draws none.
  await agree.tap();
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).tap();
  const price = page.locator('section.frame:visible').getByRole('textbox', { name: '顺风车价格' });
  await price.tap();
  await expect(price).toBeFocused();
  expect(await focusRings(page)).toBe('');
  await page.keyboard.press('Tab');
  expect(await focusRings(page)).toMatch(/solid 2px$/);
});

test("the personal centre's band by day: its white title, name and certification stand 4.5:1 on it, at their own pixels", async ({ page }) => {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await navigate(page, 'relaunch', '/pages/person/person');
  await expect(titleBar(page)).toHaveText('个人中心');
  const centre = page.locator('section.frame:visible');
  await expect(centre.locator('.name')).toHaveText(/\S/);
  await expect(centre.locator('.cert')).toHaveText(/认证：/);
  const measured: Array<[string, number]> = [];
  for (const text of [titleBar(page), centre.locator('.name'), centre.locator('.cert')]) {
    measured.push([(await text.innerText()).trim(), Math.round((await contrastAtText(text)) * 10) / 10]);
  }
  expect(measured.filter(([, contrast]) => contrast < 4.5), JSON.stringify(measured)).toEqual([]);
  // Still orange: the band's hue stays between red and yellow.
  const colours = await page.locator('.band').evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []);
  for (const colour of colours) {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    expect(r > g && g > b, colour).toBe(true);
  }
});
