/**
 * A load that got no answer leaves a lasting "网络异常" with "重新加载" where the
 * screen's list or record goes, until a load succeeds; the network's return
 * reloads every screen holding it. An empty list says so alone.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { clippedAtDoubleText, smallTargets, violations } from './a11y-checks';
import { settle } from './fingers';
import { callService, demoToken, expect, navigate, readSms, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
const mainTabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/** The lost-load line of a screen: its status region, holding the notice and the button. */
const lostLine = (frame: Locator) => frame.getByRole('status').filter({ hasText: '网络异常' });
const PAGING = /上拉显示更多|正在加载\.\.\.|没有更多数据了/;

/** Drops every request to `path` (as the wire shows it) while `dropping()` holds. */
async function dropWhile(page: Page, path: string, dropping: () => boolean) {
  await page.route(
    (url) => url.pathname === path,
    (route) => (dropping() ? route.abort('internetdisconnected') : route.fallback()),
  );
}

/** The line is a status with a finger-sized, named button, and the screen stays accessible around it. */
async function expectAccessibleLine(page: Page) {
  const line = lostLine(screen(page));
  const button = line.getByRole('button', { name: '重新加载' });
  await expect(button).toBeVisible();
  const box = await button.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  expect(await smallTargets(line)).toEqual([]);
  expect(await violations(page, true)).toEqual([]);
}

test('a dropped load leaves 网络异常 with 重新加载 in place of the list; a tap on it loads the list', async ({ page, request }) => {
  let dropping = true;
  await dropWhile(page, '//travelOrder/orderList', () => dropping);
  await dropWhile(page, '//driver/hitchhiking/list', () => dropping);
  await page.clock.install();
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');

  const hall = screen(page);
  await expect(page.getByRole('alert')).toHaveText('网络异常');
  await expect(lostLine(hall)).toHaveText('网络异常重新加载');
  // The notice goes; the line stays.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(lostLine(hall)).toBeVisible();
  await expect(hall.locator('.card')).toHaveCount(0);
  await expectAccessibleLine(page);

  // Still no answer: the line stays, with the notice again.
  await lostLine(hall).getByRole('button', { name: '重新加载' }).tap();
  await expect(page.getByRole('alert')).toHaveText('网络异常');
  await expect(lostLine(hall)).toBeVisible();

  dropping = false;
  // The driver's next tap there, not the second of a double tap.
  await settle(page);
  await lostLine(hall).getByRole('button', { name: '重新加载' }).tap();
  await expect(hall.locator('.card').first()).toBeVisible();
  await expect(lostLine(hall)).toHaveCount(0);

  // A search without answer: the line stands above the orders shown before, which stay, the typed text stays,
  // and 重新加载 sends the same search.
  const shown = (await hall.locator('.card').first().textContent()) ?? '';
  const from = hall.getByRole('searchbox', { name: '出发地' });
  await from.fill('昆明');
  dropping = true;
  await hall.getByRole('button', { name: '搜索' }).tap();
  await expect(lostLine(hall)).toBeVisible();
  await expect(hall.locator('.card').first()).toHaveText(shown);
  const [line, firstCard] = await Promise.all([lostLine(hall).boundingBox(), hall.locator('.card').first().boundingBox()]);
  expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual(firstCard?.y ?? 0);
  await expect(from).toHaveValue('昆明');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expectAccessibleLine(page);
  dropping = false;
  await lostLine(hall).getByRole('button', { name: '重新加载' }).tap();
  await expect(hall.locator('.card').first()).toBeVisible();
  for (const card of await hall.locator('.card').all()) await expect(card.locator('.place').first()).toContainText('昆明');
  await expect(from).toHaveValue('');

  // A paged list: the line stands alone, without the paging line, and 重新加载 brings page 1 of the chosen tab.
  dropping = true;
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).tap();
  await screen(page).getByRole('button', { name: '我的顺风车' }).tap();
  await expect(titleBar(page)).toHaveText('我的顺风车');
  const rides = screen(page);
  await expect(lostLine(rides)).toBeVisible();
  await rides.getByRole('tab', { name: '待接单' }).tap();
  await expect(rides.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true');
  await expect(lostLine(rides)).toBeVisible();
  await expect(rides.getByText(PAGING)).toHaveCount(0);
  await expectAccessibleLine(page);
  const asked: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    const fields = new URLSearchParams(sent.postData() ?? '');
    if (url.pathname === '//driver/hitchhiking/list') asked.push(`${fields.get('pageNo')}/${fields.get('type')}`);
  });
  dropping = false;
  await lostLine(rides).getByRole('button', { name: '重新加载' }).tap();
  await expect(rides.getByRole('button', { name: '接单' }).first()).toBeVisible();
  await expect(lostLine(rides)).toHaveCount(0);
  expect(asked[0]).toBe('1/1');
});

test('going offline, then online again, reloads by itself every screen that holds the line', async ({ page, context, request }) => {
  const token = await demoToken(request);
  const driver = await callService(request, '/sign/selectById', {}, token);
  const ownName = String((driver.data as { driveName?: string }).driveName ?? '');
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  const hall = screen(page);
  await expect(hall.locator('.card').first()).toBeVisible();
  // Both screens' code is at hand before the network goes.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).tap();
  await expect(screen(page).locator('.name')).toHaveText(ownName);
  await mainTabs(page).getByRole('tab', { name: '抢单' }).tap();

  await context.setOffline(true);
  // Every screen created afresh, as a new start would: neither gets an answer.
  await navigate(page, 'relaunch', '/pages/index/index');
  await expect(lostLine(screen(page))).toBeVisible();
  await expect(screen(page).locator('.card')).toHaveCount(0);
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).tap();
  await expect(titleBar(page)).toHaveText('个人中心');
  const centre = screen(page);
  await expect(lostLine(centre)).toBeVisible();
  await expect(centre.locator('.name')).toHaveText('');
  await expectAccessibleLine(page);

  const asked: string[] = [];
  page.on('request', (sent) => asked.push(new URL(sent.url()).pathname));
  await context.setOffline(false);
  // The centre on top and the hall under it load again, with no tap.
  await expect(centre.locator('.name')).toHaveText(ownName);
  await expect(lostLine(centre)).toHaveCount(0);
  await mainTabs(page).getByRole('tab', { name: '抢单' }).tap();
  await expect(screen(page).locator('.card').first()).toBeVisible();
  await expect(lostLine(screen(page))).toHaveCount(0);
  expect(asked.filter((path) => path === '//travelOrder/orderList' || path === '//sign/selectById').sort()).toEqual(['//sign/selectById', '//travelOrder/orderList']);

  // Text at twice the size still fits the line.
  await context.setOffline(true);
  await navigate(page, 'relaunch', '/pages/index/index');
  await expect(lostLine(screen(page))).toBeVisible();
  expect(await clippedAtDoubleText(page)).toEqual([]);
  await context.setOffline(false);
});

/** A driver registered over the service just now: no rides, orders, messages or invoices. */
async function newDriverToken(request: APIRequestContext): Promise<string> {
  const mobile = '137' + String(Date.now()).slice(-8);
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  const code = await readSms(request, mobile);
  expect((await callService(request, '/driver/register', { mobile, code, password: 'lost-lines' })).code).toBe('000000');
  const login = await callService(request, '/driver/login', { mobile, password: 'lost-lines', clientId: '1' });
  return String((login.data as { token?: string } | undefined)?.token ?? '');
}

test('an empty list shows its empty line alone, on every list screen', async ({ page, request }) => {
  await startApp(page, { token: await newDriverToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).tap();
  const back = () => screen(page).getByRole('button', { name: '返回' }).tap();

  for (const [row, title, empty] of [
    ['我的顺风车', '我的顺风车', '暂无顺风车'],
    ['全部订单', '我的订单', '暂无订单'],
    ['消息中心', '消息中心', '暂无消息'],
    ['申请发票', '申请发票', '暂无发票申请'],
  ] as const) {
    await screen(page).getByRole('button', { name: row, exact: true }).tap();
    await expect(titleBar(page)).toHaveText(title);
    const list = screen(page);
    await expect(list.getByRole('status').filter({ hasText: empty })).toBeVisible();
    // Alone: no paging line, no lost-load line, nothing else said.
    await expect(list.getByText(PAGING)).toHaveCount(0);
    await expect(list.getByRole('status').filter({ hasText: /\S/ })).toHaveText([empty]);
    await back();
    await expect(titleBar(page)).toHaveText('个人中心');
  }
});

test("an overlay of the publishing screen whose load got no answer holds the line in place of its list, and loads again when the network returns", async ({ page, context, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await mainTabs(page).getByRole('tab', { name: '发布顺风车' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const form = screen(page);
  const picker = (name: string) => page.getByRole('dialog', { name });

  // The destination picker opened offline: its history holds the line, and the network's return fills it.
  await context.setOffline(true);
  await form.getByRole('button', { name: /目的地/ }).tap();
  const history = picker('选择目的地').getByRole('region', { name: '历史地址' });
  await expect(lostLine(history)).toHaveText('网络异常重新加载');
  await expect(history.getByRole('button', { name: /丽江古城/ })).toHaveCount(0);
  await context.setOffline(false);
  await expect(history.getByRole('button', { name: /丽江古城/ })).toBeVisible();
  await expect(lostLine(history)).toHaveCount(0);
  await history.getByRole('button', { name: /丽江古城/ }).tap();
  await expect(form.getByRole('button', { name: /目的地/ })).toHaveText('丽江市丽江古城');

  // The start city index opened offline: the line stands below the located city, 重新加载 without network
  // leaves it, and the network's return brings the cities to tap.
  await form.getByRole('button', { name: /出发点/ }).tap();
  await expect(picker('选择出发地').getByRole('region', { name: '历史地址' }).getByRole('button').first()).toBeVisible();
  await context.setOffline(true);
  await picker('选择出发地').getByRole('button', { name: /切换城市$/ }).tap();
  const cities = picker('选择出发城市');
  await expect(lostLine(cities)).toHaveText('网络异常重新加载');
  await expect(cities.getByRole('button', { name: '大理', exact: true })).toHaveCount(0);
  await lostLine(cities).getByRole('button', { name: '重新加载' }).tap();
  await expect(page.getByRole('alert')).toHaveText('网络异常');
  await expect(lostLine(cities)).toBeVisible();
  await context.setOffline(false);
  await expect(cities.getByRole('button', { name: '大理', exact: true })).toBeVisible();
  await expect(lostLine(cities)).toHaveCount(0);
  await cities.getByRole('button', { name: '大理', exact: true }).tap();
  await expect(picker('选择出发地').getByRole('button', { name: /^大理\s*，切换城市$/ })).toBeVisible();
});
