import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../e2e/test-service';
import type { Browser } from './browser';
import { useBrowser } from './journey';
import { DEMO, signIn } from './service';

// WebKit's back passes over history entries a page added before it was touched. The driver
// touches the page first (a tap on its text), as anyone does who reads it; then back behaves
// as in Chromium.

const { origin, browser: session } = useBrowser();
const consent = { dialog: '服务协议和隐私政策' } as const;

/** Back, and the exit question on the same page; the screen titled `title` still shows. */
async function backAsksToLeave(browser: Browser, title: string) {
  await browser.back();
  await browser.notice('再按一次退出');
  await browser.title(title);
  expect(await browser.stillStarted()).toBe(true);
}

test('on a fresh start back on the consent screen asks before leaving, and a second back leaves', async () => {
  const browser = session();
  await browser.start({ fresh: true });
  await browser.tap({ within: consent, css: 'p' });
  await backAsksToLeave(browser, 'Quorvi车主');
  expect(await browser.count({ within: consent, role: 'button', name: '同意' })).toBe(1);
  await browser.back();
  await browser.until('the app to be left', async () => !(await browser.stillStarted()));
});

test('back on the login screen asks before leaving, after consent and after a sign-out; after a tab change the question comes again', async () => {
  const browser = session();
  await browser.start({ fresh: true });
  await browser.tap({ within: consent, role: 'button', name: '同意' });
  await browser.title('登录');
  await backAsksToLeave(browser, '登录');

  await browser.fill({ css: '[placeholder="请输入手机号"]' }, DEMO.mobile);
  await browser.fill({ css: '[placeholder="请输入密码"]' }, DEMO.password);
  await browser.tap({ role: 'button', name: '登录' });
  await browser.title('抢单');
  await backAsksToLeave(browser, '抢单');
  // Another tab at once: its first back asks again rather than leaving.
  await browser.tap({ within: 'page', role: 'tab', name: '个人中心' });
  await browser.title('个人中心');
  await backAsksToLeave(browser, '个人中心');
  // Below the fold, under the tab bar.
  await browser.session.execute('arguments[0].scrollIntoView({ block: "center" })', [await browser.find({ role: 'button', name: '退出登录' })]);
  await browser.tap({ role: 'button', name: '退出登录' });
  await browser.tap({ within: { dialog: '退出登录' }, role: 'button', name: '确定' });
  await browser.title('登录');
  await backAsksToLeave(browser, '登录');
});

test('a page reloaded on order details comes back over my orders, and back walks them', async () => {
  const browser = session();
  await browser.start({ token: await signIn(origin, DEMO.mobile, DEMO.password) });
  await browser.title('抢单');
  await browser.navigate('pushScreen', '/pages/myorder/myorder');
  await browser.title('我的订单');
  const orderNo = await browser.text({ inside: { css: '.card' }, css: '.no' });
  await browser.tap({ inside: { css: '.card' }, role: 'button', name: '订单详情' });
  await browser.title('Quorvi车主');
  await browser.find({ css: 'span, div', hasText: orderNo });

  await browser.reload();
  await browser.title('Quorvi车主');
  await browser.find({ css: 'span, div', hasText: orderNo });
  await browser.tap({ css: '.row', hasText: '订单状态' });
  await browser.back();
  await browser.title('我的订单');
  await browser.back();
  await backAsksToLeave(browser, '抢单');
});

test.describe('with an update on offer', () => {
  let service: TestService;
  let updating: Browser;

  beforeAll(async () => {
    // A service of its own, beside the journeys' one, that offers a newer package.
    service = await startTestService(Number(new URL(origin).port) + 1, { UPDATE_VERSION: '1.2.0', UPDATE_CONTENT: '修复了若干问题' });
    updating = session().on(service.origin);
  });
  afterAll(async () => {
    await service?.close();
  });

  test('back closes the update dialog, then asks before leaving', async () => {
    await updating.start({ token: await signIn(service.origin, DEMO.mobile, DEMO.password) });
    await updating.title('抢单');
    const update = { dialog: 'app更新' } as const;
    await updating.waitText({ within: update, css: 'p' }, '修复了若干问题');
    await updating.tap({ within: update, css: 'p' });
    await updating.back();
    await updating.waitCount({ within: update, role: 'button' }, 0);
    expect(await updating.stillStarted()).toBe(true);
    await backAsksToLeave(updating, '抢单');
    expect(await updating.errors()).toEqual([]);
  });
});
