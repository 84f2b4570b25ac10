/**
 * Answers that come after the driver moved on, and screens whose load got none: what the
 * service confirmed reaches the screen that shows it, and a screen without its answer says so.
 */
import type { Page } from '@playwright/test';
import { demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
const lostLine = (page: Page) => screen(page).getByRole('status').filter({ hasText: '网络异常' });

/** Signed in as the demo driver, on the invoice list's tab of requests waiting to be issued. */
async function openWaitingInvoices(page: Page, token: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).tap();
  await screen(page).getByRole('button', { name: '申请发票', exact: true }).tap();
  await expect(titleBar(page)).toHaveText('申请发票');
  await screen(page).getByRole('tab', { name: '开票中' }).tap();
  const card = screen(page).locator('article.card').first();
  await expect(card.getByRole('button', { name: '去开票' })).toBeVisible();
  return card;
}

/** Holds every request to `path` until the returned function lets them go on. */
async function holdRequests(page: Page, path: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const seen: string[] = [];
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      seen.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    },
  );
  return { release: () => release(), seen };
}

test('an invoice confirmed after the driver went back from its screen shows as issued on the list', async ({ page, request }) => {
  const card = await openWaitingInvoices(page, await demoToken(request));
  const when = (await card.locator('.when').innerText()).trim();
  const issue = await holdRequests(page, '//receipt/driverReceipt');
  await card.getByRole('button', { name: '去开票' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await expect(screen(page).getByRole('button', { name: '确认开票' })).toBeVisible();
  await screen(page).getByRole('button', { name: '确认开票' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => issue.seen.length).toBe(1);

  // Back before the answer: the list still offers it.
  await page.goBack();
  await expect(titleBar(page)).toHaveText('申请发票');
  const same = screen(page).locator('article.card').filter({ hasText: when }).first();
  await expect(same.getByRole('button', { name: '去开票' })).toBeVisible();

  const answered = page.waitForResponse((reply) => new URL(reply.url()).pathname === '//receipt/driverReceipt');
  issue.release();
  expect(((await (await answered).json()) as { code: string }).code).toBe('000000');
  await expect(same.locator('.done')).toHaveText('已完成');
  await expect(same.getByRole('button', { name: '去开票' })).toHaveCount(0);
  // The answer pulled the driver nowhere.
  await expect(titleBar(page)).toHaveText('申请发票');
  await expect(page.getByRole('button', { name: '确认开票' })).toHaveCount(0);
});

test('an issue screen whose record got no answer holds 网络异常 with 重新加载 in its place, and offers nothing to confirm', async ({ page, request }) => {
  const card = await openWaitingInvoices(page, await demoToken(request));
  let dropping = true;
  await page.route(
    (url) => url.pathname === '//receipt/selectById',
    (route) => (dropping ? route.abort('internetdisconnected') : route.fallback()),
  );
  await card.getByRole('button', { name: '去开票' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await expect(lostLine(page)).toHaveText('网络异常重新加载');
  await expect(screen(page).getByRole('button', { name: '确认开票' })).toHaveCount(0);
  await expect(screen(page).getByText('￥')).toHaveCount(0);
  await expect(screen(page).getByText('可开发票金额（元）')).toHaveCount(0);

  dropping = false;
  await lostLine(page).getByRole('button', { name: '重新加载' }).tap();
  await expect(screen(page).locator('.amount')).toHaveText(/^￥\d+(\.\d+)?元$/);
  await expect(lostLine(page)).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: '确认开票' })).toBeVisible();
});
