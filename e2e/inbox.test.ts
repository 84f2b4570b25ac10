/*
 * Journeys through the two lists reached from the personal centre, messages and invoices, run
 * against the service with either the demo driver or a freshly registered one. Each test gets a
 * token over the service, opens the app with it and enters a list through the same menu helper.
 * Paging is checked from both sides: the cards on screen and the page numbers seen in the outgoing
 * requests. The invoice journey changes data, moving one of the demo driver's requests from
 * waiting to issued.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { callService, demoToken, expect, readSms, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/** Signed in as the demo driver, through the personal centre's tab to one of its menu rows. */
async function openFromPersonalCentre(page: Page, token: string, row: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  await screen(page).getByRole('button', { name: row, exact: true }).click();
}

/** Scrolls the top screen to its bottom until `done` holds, as a driver swiping up would. */
async function scrollUntil(page: Page, done: () => Promise<void>) {
  // One scroll is not enough: a loaded page makes the list longer and moves its bottom away. The
  // block therefore repeats scroll and check until `done` passes, for up to 20 seconds. Callers
  // give their check a timeout of 1000 ms so that a failed try soon scrolls again.
  await expect(async () => {
    await screen(page).locator(':scope > .content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await done();
  }).toPass({ timeout: 20_000 });
}

test('the demo driver pages through the message centre to its end', async ({ page, request }) => {
  const pagesAsked: string[] = [];
  // Listening starts before the screen opens, so the first page's request is recorded too. A
  // request for page 2 with five rows is noted as "2/5".
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '//msg/driverMsglist') pagesAsked.push(`${url.searchParams.get('pageNo')}/${url.searchParams.get('pageSize')}`);
  });
  await openFromPersonalCentre(page, await demoToken(request), '消息中心');
  await expect(titleBar(page)).toHaveText('消息中心');

  const centre = screen(page);
  const cards = centre.locator('article.card');
  await expect(cards.first()).toBeVisible();
  await expect(centre.getByText('暂无消息')).toHaveCount(0);
  await expect(cards.first().locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(cards.first().locator('.title')).not.toBeEmpty();

  // The footer is the list's last status line.
  const footer = centre.getByRole('status').last();
  await scrollUntil(page, () => expect(footer).toHaveText('没有更多数据了', { timeout: 1000 }));
  // The demo driver has 14 messages: pages of 5, 5 and 4, then an empty page.
  await expect(cards).toHaveCount(14);
  // Comparing the whole array also fails on a page asked twice or out of order.
  expect(pagesAsked).toEqual(['1/5', '2/5', '3/5', '4/5']);
});

test('the demo driver issues a waiting invoice and finds it under 已完成', async ({ page, request }) => {
  await openFromPersonalCentre(page, await demoToken(request), '申请发票');
  await expect(titleBar(page)).toHaveText('申请发票');

  const list = screen(page);
  await expect(list.getByRole('tab', { name: '全部申请' })).toHaveAttribute('aria-selected', 'true');
  await list.getByRole('tab', { name: '开票中' }).click();
  const waiting = list.locator('article.card');
  await expect(waiting.first()).toBeVisible();
  // `all()` takes the cards present at that moment without waiting, hence the wait for the first
  // one above.
  for (const card of await waiting.all()) await expect(card.getByRole('button', { name: '去开票' })).toBeVisible();

  const card = waiting.first();
  // Time and amount are read before the request is issued: the time finds the same request again
  // afterwards, and the amount is compared on each later screen.
  const time = (await card.locator('.when').innerText()).trim();
  const amount = (await card.locator('.price').innerText()).trim();
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(card).toContainText(/^.*(个人发票|企业发票)(用户包车|司机顺风车)申请金额\d+元$/);
  await card.getByRole('button', { name: '去开票' }).click();

  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const issue = screen(page);
  // An amount read as "120" on the card must show here as "￥120元".
  await expect(issue.locator('.amount')).toHaveText(`￥${amount}元`);
  await expect(issue.locator('.row').filter({ hasText: '开票金额' }).locator('dd')).toHaveText(`${amount}元`);
  await expect(issue.locator('.row').filter({ hasText: '发票类型' }).locator('dd')).toHaveText(/^(个人|企业)$/);
  await expect(issue.locator('.row').filter({ hasText: '邮箱地址' }).locator('dd')).toHaveText(/@/);

  const confirm = issue.getByRole('button', { name: '确认开票' });
  const dialog = page.getByRole('alertdialog');
  // Cancelling leaves the request waiting.
  await confirm.click();
  await expect(dialog).toContainText('请确认是否开票');
  await expect(dialog).toContainText('司机一旦确认开票后将不可手动返还');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(titleBar(page)).toHaveText('Quorvi车主');

  await confirm.click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(titleBar(page)).toHaveText('申请发票');

  const fresh = screen(page);
  await fresh.getByRole('tab', { name: '已完成' }).click();
  await expect(fresh.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
  // Still a live locator: its count rises from 0 to 1 when scrolling loads the page holding this
  // request. A second card with the same time would make the count 2 and fail the check.
  const issued = fresh.locator('article.card').filter({ hasText: time });
  await scrollUntil(page, () => expect(issued).toHaveCount(1, { timeout: 1000 }));
  await expect(issued.locator('.done')).toHaveText('已完成');
  await expect(issued.locator('.price')).toHaveText(amount);
  await expect(issued.getByRole('button', { name: '去开票' })).toHaveCount(0);

  // Under 开票中 it is gone.
  await fresh.getByRole('tab', { name: '开票中' }).click();
  // Waiting for a card first keeps the zero count below from passing on a list that has not loaded
  // yet. It also means the demo driver needs at least two waiting requests when the test starts.
  await expect(fresh.locator('article.card').first()).toBeVisible();
  await expect(fresh.locator('article.card').filter({ hasText: time })).toHaveCount(0);
});

/** A driver registered over the service just now: no messages, no invoices. */
async function newDriverToken(request: APIRequestContext): Promise<string> {
  // The last eight digits of the millisecond clock make an 11-digit number: 1700000012345 gives
  // 13600012345. The digits repeat only after 100,000,000 ms, a little under 28 hours.
  const mobile = '136' + String(Date.now()).slice(-8);
  expect((await callService(request, '/user/code', { mobile })).code).toBe('000000');
  // The order matters: the code is requested, read from the SMS, then spent on the registration,
  // and only then can the driver log in.
  const code = await readSms(request, mobile);
  expect((await callService(request, '/driver/register', { mobile, code, password: 'empty-lists' })).code).toBe('000000');
  const login = await callService(request, '/driver/login', { mobile, password: 'empty-lists', clientId: '1' });
  return String((login.data as { token?: string } | undefined)?.token ?? '');
}

test('a new driver is told that the message centre and every invoice tab are empty', async ({ page, request }) => {
  await openFromPersonalCentre(page, await newDriverToken(request), '消息中心');
  await expect(titleBar(page)).toHaveText('消息中心');
  const centre = screen(page);
  await expect(centre.getByRole('status').filter({ hasText: '暂无消息' })).toBeVisible();
  await expect(centre.locator('article.card')).toHaveCount(0);

  await centre.getByRole('button', { name: '返回' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  await screen(page).getByRole('button', { name: '申请发票', exact: true }).click();
  await expect(titleBar(page)).toHaveText('申请发票');
  const list = screen(page);
  for (const tab of ['全部申请', '开票中', '已完成']) {
    await list.getByRole('tab', { name: tab }).click();
    // The empty line reads the same under all three tabs, so the selected state is what shows that
    // the switch took place.
    await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('status').filter({ hasText: '暂无发票申请' })).toBeVisible();
  }
  await expect(list.locator('article.card')).toHaveCount(0);
});

test('a pull down on the message centre loads its first page again, with the spinner meanwhile', async ({ page, request }) => {
  const pagesAsked: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '//msg/driverMsglist') pagesAsked.push(url.searchParams.get('pageNo') ?? '');
  });
  await openFromPersonalCentre(page, await demoToken(request), '消息中心');
  await expect(screen(page).locator('article.card').first()).toBeVisible();
  await expect.poll(() => pagesAsked.length).toBeGreaterThan(0);
  // Requests up to here belong to opening the screen; slicing from this count leaves those made
  // from the pull onwards.
  const before = pagesAsked.length;

  const box = await screen(page).locator(':scope > .content').boundingBox();
  // The finger lands 150 px right of and 40 px below the content's top left corner, inside the
  // scrolling area.
  const x = (box?.x ?? 0) + 150;
  const y = (box?.y ?? 0) + 40;
  // Playwright's touchscreen offers taps but no drags, so the pull is sent as raw touch events
  // over a DevTools session, which works in Chromium only.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger goes down in four moves, ending 120 px below its start, and stays on the screen:
  // the spinner is checked before the release.
  for (const step of [30, 60, 90, 120]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step }] });
  await expect(screen(page).getByRole('img', { name: '刷新' })).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // The first page again (a list too short to fill the screen asks for the next one too).
  await expect.poll(() => pagesAsked.slice(before)).toContain('1');
  await expect(screen(page).getByRole('img', { name: '刷新' })).toHaveCount(0);
  await expect(screen(page).locator('article.card').first()).toBeVisible();
});
