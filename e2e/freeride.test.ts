/*
 * Drives the list of the driver's own rides: paging to its end, accepting a booking, and sending a
 * timed-out ride out again. The first test asks the service for its counts before the app opens
 * and holds the list against them. Accepting moves a ride from 待接单 to 服务中 in the service, so that
 * test needs a waiting booking and leaves one fewer. Both tests scroll with the same retry loop.
 */
import type { Locator, Page } from '@playwright/test';
import { callService, demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/** How many rides the service holds under a tab of "我的顺风车". */
async function ridesUnder(request: Parameters<typeof callService>[0], token: string, type: number): Promise<number> {
  const body = await callService(request, '/driver/hitchhiking/list', { pageSize: '5', pageNo: '1', type: String(type) }, token);
  // Despite the page size sent, `pagesCount` is held against the number of cards, so it serves as
  // a count of rides. If it is missing the result is NaN, which fails the greater-than checks in
  // the test below.
  return Number((body.data as { pagesCount?: number } | undefined)?.pagesCount ?? NaN);
}

/** The paging line at the list's end (the list's empty line is a status too). */
const pagingFooter = (rides: Locator) => rides.getByRole('status').filter({ hasText: /^(上拉显示更多|正在加载\.\.\.|没有更多数据了)$/ });

test('from the personal centre the driver pages through the free rides and accepts a booking', async ({ page, request }) => {
  const token = await demoToken(request);
  const published = await ridesUnder(request, token, 0);
  const awaiting = await ridesUnder(request, token, 1);
  // Six rides or more do not fit one page of five, so there is something to page through.
  expect(published).toBeGreaterThan(5);
  expect(awaiting).toBeGreaterThan(0);

  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '我的顺风车' }).click();
  await expect(titleBar(page)).toHaveText('我的顺风车');

  const rides = screen(page);
  await expect(rides.getByRole('tab', { name: '已发布' })).toHaveAttribute('aria-selected', 'true');
  const cards = rides.locator('.card');
  await expect(cards.first()).toBeVisible();
  // Scrolling to the end loads every page once.
  const footer = pagingFooter(rides);
  // Each round scrolls to the footer and waits at most a second for the final text. The short
  // limit matters: a round that ends on 上拉显示更多 is soon repeated, and the next scroll can load a
  // further page.
  await expect(async () => {
    await footer.scrollIntoViewIfNeeded();
    await expect(footer).toHaveText('没有更多数据了', { timeout: 1000 });
  }).toPass();
  // An equal count shows that no page was skipped and none was added twice.
  await expect(cards).toHaveCount(published);
  const unbooked = cards.filter({ hasText: '订单编号：无预约' }).first();
  // The foot holds the same words twice, and the anchors admit nothing else.
  await expect(unbooked.locator('.foot')).toHaveText(/^暂无用户预约\s*暂无用户预约$/);

  await rides.getByRole('tab', { name: '待接单' }).click();
  await expect(cards).toHaveCount(awaiting);
  const first = cards.first();
  await expect(first.locator('.status')).toHaveText('待接单');
  await expect(first.getByRole('button', { name: '拒单' })).toBeVisible();
  // Read before accepting, because `first` resolves to a different card once the list has
  // reloaded.
  const orderNoLine = (await first.locator('.no').innerText()).trim();
  // At least one character must follow the colon; a bare label would match other cards in the
  // filters below.
  expect(orderNoLine).toMatch(/^订单编号：\S+$/);

  await first.getByRole('button', { name: '接单' }).click();
  // The list reloads: the accepted ride has left 待接单 ...
  await expect(cards).toHaveCount(awaiting - 1);
  await expect(cards.filter({ hasText: orderNoLine })).toHaveCount(0);
  // ... and is served now.
  await rides.getByRole('tab', { name: '服务中' }).click();
  // `cards` is looked up again under the newly chosen tab, so the same order number now has to
  // appear among the served rides.
  const accepted = cards.filter({ hasText: orderNoLine });
  await expect(accepted).toHaveCount(1);
  await expect(accepted.locator('.status')).toHaveText('已接单');
});

test('重新发单 on a timed-out ride shows the publishing tab', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '我的顺风车' }).click();
  await expect(titleBar(page)).toHaveText('我的顺风车');
  const rides = screen(page);
  const footer = pagingFooter(rides);
  // The whole list is loaded first, since the timed-out ride may lie on a later page.
  await expect(async () => {
    await footer.scrollIntoViewIfNeeded();
    await expect(footer).toHaveText('没有更多数据了', { timeout: 1000 });
  }).toPass();
  const timedOut = rides.locator('.card').filter({ hasText: '已超时' }).first();
  await timedOut.getByRole('button', { name: '重新发单' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '发布顺风车' })).toHaveAttribute('aria-selected', 'true');
});
