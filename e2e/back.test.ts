/*
 * Walks the browser's back button through the app's layers: it closes the topmost overlay first,
 * then the one beneath, and on a tab screen with nothing open it asks for a second press before
 * leaving. The visible dialogs, the title bar and the alert tell which layer took the press, and
 * stillInApp confirms that the address is still one of the app's. Two journeys install the page
 * clock before starting the app, so they can jump past EXIT_MS without waiting it out.
 */
import type { Page } from '@playwright/test';
import { EXIT_MS } from '../src/app/history';
import { demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Polled, as the app may still be adjusting its history when the dialogs have already closed.
 */
const stillInApp = (page: Page) => expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\//);

test("back closes the city index onto its picker, then the picker onto the form, which keeps what was typed", async ({ page, request }) => {
  await page.clock.install();
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).click();
  const form = screen(page);
  // Typed before any overlay opens; these values are checked after the presses to show that the
  // form was neither left nor rebuilt.
  await form.getByLabel('顺风车价格').fill('35');
  await form.getByLabel('备注信息').fill('后备箱可放行李');

  await form.getByRole('button', { name: /出发点/ }).click();
  const picker = dialog(page, '选择出发地');
  // The pattern is anchored at the end only, so whatever the button's name says before 切换城市 does
  // not matter.
  await picker.getByRole('button', { name: /切换城市$/ }).click();
  await expect(dialog(page, '选择出发城市')).toBeVisible();

  // Two overlays are open now, and this press may take only the upper one.
  await page.goBack();
  await expect(dialog(page, '选择出发城市')).toHaveCount(0);
  await expect(dialog(page, '选择出发地').getByRole('searchbox', { name: '地址关键字' })).toBeVisible();
  await page.goBack();
  await expect(dialog(page, '选择出发地')).toHaveCount(0);
  await expect(form.getByLabel('顺风车价格')).toHaveValue('35');
  await expect(form.getByLabel('备注信息')).toHaveValue('后备箱可放行李');
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await stillInApp(page);

  // A picker left open on its tab stays with it: back on another tab passes it by, back on its own closes it.
  await form.getByRole('button', { name: /出发点/ }).click();
  await expect(dialog(page, '选择出发地')).toBeVisible();
  await page.getByRole('tab', { name: '抢单' }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  // The picker belongs to the other tab, so this press counts as one on a bare tab screen: it
  // brings the exit prompt and starts its time window.
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('再按一次退出');
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).click();
  await expect(dialog(page, '选择出发地')).toBeVisible();
  // Lets that window run out. Otherwise the next press, meant for the picker, would fall within
  // the time in which a second press leaves the app.
  await page.clock.fastForward(EXIT_MS + 100);
  await page.goBack();
  await expect(dialog(page, '选择出发地')).toHaveCount(0);
  await expect(form.getByLabel('顺风车价格')).toHaveValue('35');
  await stillInApp(page);

  // Forward steps onto the closed overlays' entries open nothing and are walked back.
  await page.goForward();
  await expect(form.getByLabel('顺风车价格')).toHaveValue('35');
  await expect(dialog(page, '选择出发地')).toHaveCount(0);

  // The destination's picker, closed by a choice, leaves no entry: the next back is the root's.
  await form.getByRole('button', { name: /目的地/ }).click();
  // Takes the first address of the driver's history, so the signed-in demo driver needs at least
  // one.
  await dialog(page, '选择目的地').getByRole('region', { name: '历史地址' }).getByRole('button').first().click();
  await expect(dialog(page, '选择目的地')).toHaveCount(0);
  // An entry left behind by the picker would swallow this press, and the prompt expected next
  // would not appear.
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('再按一次退出');
  await expect(form.getByLabel('顺风车价格')).toHaveValue('35');
  await stillInApp(page);
});

test('back closes the seat panel, the licence example and a dialog before the screen', async ({ page, request }) => {
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '车主入驻' }).click();
  const form = screen(page);
  const seats = form.getByRole('button', { name: '请选择车型及座位' });
  await seats.click();
  // The seat panel is part of the form and not a dialog, so its header's aria-expanded tells
  // whether it is open.
  await expect(seats).toHaveAttribute('aria-expanded', 'true');
  await page.goBack();
  await expect(seats).toHaveAttribute('aria-expanded', 'false');

  await form.getByRole('button', { name: /实例/ }).click();
  await expect(dialog(page, '图片预览')).toBeVisible();
  await page.goBack();
  await expect(dialog(page, '图片预览')).toHaveCount(0);
  // No prompt may show: each press so far was used up by an overlay and none reached the tab
  // screen.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('tab', { name: '个人中心' }).click();
  await screen(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog', { name: '退出登录' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('alertdialog', { name: '退出登录' })).toHaveCount(0);
  // Still on 个人中心, so back dismissed the question without signing the driver out.
  await expect(titleBar(page)).toHaveText('个人中心');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await stillInApp(page);
});

test('on a tab screen the first back asks for a second, which leaves the app; after two seconds it asks again', async ({ page, request }) => {
  await page.clock.install();
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('再按一次退出');
  await expect(titleBar(page)).toHaveText('抢单');
  // Moves 100 ms beyond the window, which makes the next press a first one again.
  await page.clock.fastForward(EXIT_MS + 100);
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('再按一次退出');
  await stillInApp(page);
  // Follows directly on the second prompt, inside its window, so this press goes through.
  await page.goBack();
  // Only the absence of an app address is checked, since what lies before the app in the tab's
  // history is not this test's concern.
  await expect.poll(() => page.url()).not.toContain('#/pages/');
});
