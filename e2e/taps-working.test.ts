/**
 * A tap whose call gets no quick answer shows on the control tapped: busy,
 * with its label kept and a small spinner beside it, until the answer comes.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { DEMO, demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');

/** Holds every request to `path` (as the wire shows it) until the returned function lets them go on. */
async function slowDown(page: Page, path: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route((url) => url.pathname === path, (route) => void held.push(route));
  return async () => {
    await page.unroute((url) => url.pathname === path);
    await Promise.all(held.splice(0).map((route) => route.fallback()));
  };
}

/** The spinner drawn beside a control's label, as the page styles it. */
const cueOf = (control: Locator) => control.evaluate((element) => getComputedStyle(element, '::after').animationName);

interface Case {
  name: string;
  path: string;
  /** Opens the screen; the control to tap, and what to tap after it (a dialog's button). */
  open(page: Page, token: string): Promise<{ control: Locator; then?: Locator }>;
  /** Once the answer is in. */
  answered(page: Page, control: Locator): Promise<void>;
}

const CASES: Case[] = [
  {
    name: '登录',
    path: '//driver/login',
    async open(page) {
      await startApp(page);
      const login = screen(page);
      await login.getByPlaceholder('请输入手机号').first().fill(DEMO.mobile);
      await login.getByPlaceholder('请输入密码').fill(DEMO.password);
      return { control: login.getByRole('button', { name: '登录', exact: true }) };
    },
    answered: (page) => expect(titleBar(page)).toHaveText('抢单'),
  },
  {
    name: '修改',
    path: '//sign/updateById',
    async open(page, token) {
      await startApp(page, { token });
      await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
      await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().click();
      await expect(titleBar(page)).toHaveText('个人信息');
      const name = screen(page).getByLabel('用户名');
      await expect(name).not.toHaveValue('');
      await name.fill(`${await name.inputValue()}`);
      return { control: screen(page).getByRole('button', { name: '修改', exact: true }) };
    },
    async answered(page) {
      // The saved profile's view takes the form's place, with nothing busy.
      await expect(titleBar(page)).toHaveText('个人信息');
      await expect(screen(page).getByRole('button', { name: '修改', exact: true })).not.toHaveAttribute('aria-busy');
    },
  },
  {
    name: '搜索',
    path: '//travelOrder/orderList',
    async open(page, token) {
      await startApp(page, { token });
      await expect(screen(page).locator('.card').first()).toBeVisible();
      return { control: screen(page).getByRole('button', { name: '搜索' }) };
    },
    // The button stays where it was, free again.
    answered: (_, control) => expect(control).not.toHaveAttribute('aria-busy'),
  },
  {
    name: '确认开票, through its dialog',
    path: '//receipt/driverReceipt',
    async open(page, token) {
      await startApp(page, { token });
      await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).click();
      await screen(page).getByRole('button', { name: '申请发票', exact: true }).click();
      await expect(titleBar(page)).toHaveText('申请发票');
      await screen(page).getByRole('tab', { name: '开票中' }).click();
      await screen(page).locator('article.card').first().getByRole('button', { name: '去开票' }).click();
      await expect(screen(page).locator('.amount')).toHaveText(/\d/);
      return { control: screen(page).getByRole('button', { name: '确认开票' }), then: page.getByRole('alertdialog').getByRole('button', { name: '确定' }) };
    },
    answered: (page) => expect(titleBar(page)).toHaveText('申请发票'),
  },
];

for (const { name, path, open, answered } of CASES) {
  test(`a slow answer to ${name} shows on the button tapped, which keeps its label`, async ({ page, request }) => {
    const token = await demoToken(request);
    const { control, then } = await open(page, token);
    const label = (await control.innerText()).trim();
    const release = await slowDown(page, path);
    await control.tap();
    if (then) await then.tap();

    await expect(control).toHaveAttribute('aria-busy', 'true');
    await expect(control).toHaveText(label);
    expect(await cueOf(control)).not.toBe('none');
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);

    await release();
    await answered(page, control);
  });
}
