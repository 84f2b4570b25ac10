/*
 * Takes the demo driver through the personal centre: the entries that lead to My orders, renaming,
 * and signing out. Each test starts from openPersonalCentre with a token from the service. Checks
 * on locators wait for the page to catch up, while texts read into variables are taken once, so a
 * waiting check comes before such a read. The rename runs inside keepingDemoName, because the
 * driver's name is held by the service and would outlast the test.
 */
import type { Page } from '@playwright/test';
import { demoToken, expect, keepingDemoName, startApp, test, titleBar } from './support';

/**
 * Screens underneath stay in the document as hidden frames, so the visible one is the current
 * screen. The locator is looked up anew at each use: a variable set from it, such as centre below,
 * points at whatever screen is visible by then.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const back = (page: Page) => screen(page).getByRole('button', { name: '返回' });

/** Signed in as the demo driver, on the personal centre reached through its tab. */
async function openPersonalCentre(page: Page, token: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
}

/** The statuses that each tab of My orders holds (the service's grouping of the demo orders). */
const ORDER_TABS: Array<{ entry: string; statuses: RegExp }> = [
  { entry: '全部订单', statuses: /^(待支付|已支付|已超时|已完成|已评价|已退单|已开票)$/ },
  { entry: '已接单', statuses: /^待支付$/ },
  { entry: '服务中', statuses: /^已支付$/ },
  { entry: '已完成', statuses: /^(已完成|已评价|已开票)$/ },
];

test('each orders entry of the personal centre opens My orders at its own tab, and an order opens its details', async ({ page, request }) => {
  await openPersonalCentre(page, await demoToken(request));
  const centre = screen(page);
  await expect(centre.getByText('认证：未认证')).toBeVisible();
  await expect(centre.locator('.name')).not.toBeEmpty();

  for (const { entry, statuses } of ORDER_TABS) {
    await centre.getByRole('button', { name: entry, exact: true }).click();
    await expect(titleBar(page)).toHaveText('我的订单');
    const orders = screen(page);
    await expect(orders.getByRole('tab', { name: entry })).toHaveAttribute('aria-selected', 'true');
    await expect(orders.locator('.card').first()).toBeVisible();
    // allInnerTexts does not wait and gives an empty list when nothing matches, which would pass
    // unchecked; the visible first card above rules that out.
    for (const status of await orders.locator('.card .status').allInnerTexts()) expect(status.trim()).toMatch(statuses);
    // The last tab stays open, since the order opened after the loop is taken from it; the earlier
    // rounds go back so that the next entry can be found.
    if (entry !== '已完成') {
      await back(page).click();
      await expect(titleBar(page)).toHaveText('个人中心');
    }
  }

  const card = screen(page).locator('.card').first();
  const orderNoLine = (await card.locator('.no').innerText()).trim();
  await card.getByRole('button', { name: '订单详情' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await expect(screen(page).getByText(orderNoLine, { exact: true })).toBeVisible();
});

test('a new name is saved and shows in the profile view that takes the form\'s place', async ({ page, request }) => {
  const token = await demoToken(request);
  await keepingDemoName(request, token, () => renameAndLook(page, token));
});

async function renameAndLook(page: Page, token: string) {
  await openPersonalCentre(page, token);
  // The header shows the name once the driver's record has arrived.
  await expect(screen(page).locator('.name')).toHaveText(/\S/);
  const headerName = (await screen(page).locator('.name').innerText()).trim();
  await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().click();
  await expect(titleBar(page)).toHaveText('个人信息');

  const profile = screen(page);
  const nameInput = profile.getByLabel('用户名');
  await expect(nameInput).toHaveValue(headerName);
  await expect(profile.getByLabel('绑定手机号')).toHaveAttribute('readonly', '');

  // Untouched, the shown name is not sent.
  await profile.getByRole('button', { name: '修改' }).click();
  await expect(notice(page)).toHaveText('请输入要修改的信息');

  // Date.now() % 1000 gives 0 to 999, so a clock ending in 123 makes 路师傅123, and repeated runs
  // seldom type the same name.
  const newName = `路师傅${Date.now() % 1000}`;
  await nameInput.fill(newName);
  await profile.getByRole('button', { name: '修改' }).click();

  // A fresh view in place of the form, loaded from the service.
  await expect(back(page)).toBeVisible();
  await expect(screen(page).getByLabel('用户名')).toHaveValue(newName);
  // Hidden frames count here as well, so one frame with this field means the form was replaced,
  // not left beneath the new view.
  await expect(page.locator('section.frame', { has: page.getByLabel('用户名') })).toHaveCount(1);

  // Going back shows the centre, not reloaded.
  await back(page).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  await expect(screen(page).locator('.name')).toHaveText(headerName);

  // The edit screen, reached from the profile view, names its own empty-name notice.
  await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().click();
  await screen(page).getByRole('button', { name: '编辑个人信息' }).click();
  await expect(titleBar(page)).toHaveText('编辑个人信息');
  await expect(screen(page).getByLabel('用户名')).toHaveValue(newName);
  await expect(screen(page).getByRole('img', { name: '头像' })).toBeVisible();
  // The name here is the saved one, left as loaded, and pressing the button with it unchanged is
  // enough to bring up the notice.
  await screen(page).getByRole('button', { name: '确定编辑' }).click();
  await expect(notice(page)).toHaveText('请输入需要求改的用户名');
}

test('signing out asks first, then ends the session for good', async ({ page, request }) => {
  await openPersonalCentre(page, await demoToken(request));
  const signOut = screen(page).getByRole('button', { name: '退出登录' });

  await signOut.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(titleBar(page)).toHaveText('个人中心');

  await signOut.click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(titleBar(page)).toHaveText('登录');
  await expect(back(page)).toHaveCount(0);
  // A plain value is compared once, without retrying, so the storage is read after the login title
  // has appeared.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""');

  // A new start stays signed out.
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
});
