/*
 * Takes the demo driver through two forms that end in a saved result, an invoice and a profile,
 * and checks what back and forward reach afterwards. Both tests start at the personal centre
 * through `openPersonalCentre` and use `phoneBack` to prove that one step back lands there again.
 * Leftover screens are looked for by counting frames, hidden ones included. The invoice test needs
 * a request still waiting under 开票中 and uses it up.
 */
import type { Page } from '@playwright/test';
import { demoToken, expect, keepingDemoName, startApp, test, titleBar } from './support';

/**
 * Taps and readings go to the visible frame alone; `frames` below also matches hidden ones, which
 * is how a form left underneath is found.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const frames = (page: Page) => page.locator('section.frame');

/** Signed in as the demo driver, on the personal centre reached through its tab. */
async function openPersonalCentre(page: Page, token: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).tap();
  await expect(titleBar(page)).toHaveText('个人中心');
}

/** The phone's back, and the screen it leads to with the address naming it. */
async function phoneBack(page: Page, title: string, hash: string) {
  await page.goBack();
  await expect(titleBar(page)).toHaveText(title);
  // The hash is polled because the address may settle a moment after the title does.
  await expect.poll(() => new URL(page.url()).hash).toBe(hash);
}

test('after an invoice is issued, back returns to the personal centre, past no issue form and no stale list', async ({ page, request }) => {
  await openPersonalCentre(page, await demoToken(request));
  await screen(page).getByRole('button', { name: '申请发票', exact: true }).tap();
  await expect(titleBar(page)).toHaveText('申请发票');
  await screen(page).getByRole('tab', { name: '开票中' }).tap();
  const card = screen(page).locator('article.card').first();
  await expect(card.getByRole('button', { name: '去开票' })).toBeVisible();
  // The time is read before the tap because it is what identifies this request later, when its
  // card is looked up again in the reloaded list.
  const time = (await card.locator('.when').innerText()).trim();
  await card.getByRole('button', { name: '去开票' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');

  await screen(page).getByRole('button', { name: '确认开票' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(titleBar(page)).toHaveText('申请发票');
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/invoice/invoice');

  // One list alone over the personal centre, loaded afresh: the issued request no longer waits.
  await expect(page.getByRole('button', { name: '确认开票' })).toHaveCount(0);
  // The tab 全部申请 marks a frame as an invoice list, so a count of one over all frames means the
  // list opened before the form is gone.
  await expect(frames(page).filter({ has: page.getByRole('tab', { name: '全部申请' }) })).toHaveCount(1);
  const issued = screen(page).locator('article.card').filter({ hasText: time });
  await expect(issued.first()).toBeVisible();
  await expect(issued.first().locator('.done')).toHaveText('已完成');

  await phoneBack(page, '个人中心', '#/pages/person/person');
  // Forward cannot bring the issued form back either.
  await page.goForward();
  await expect(titleBar(page)).toHaveText('个人中心');
  await expect(page.getByRole('button', { name: '确认开票' })).toHaveCount(0);
});

test('after a profile save, one back reaches the personal centre, from the profile view and from the edit screen', async ({ page, request }) => {
  const token = await demoToken(request);
  // Both saves run inside the callback, so the helper encloses each change to the demo driver's
  // name.
  await keepingDemoName(request, token, () => saveTwice(page, token));
});

async function saveTwice(page: Page, token: string) {
  await openPersonalCentre(page, token);
  // The form and the view both label the field 用户名, so one lookup serves before and after a save,
  // on whichever frame is visible.
  const nameIn = (p: Page) => screen(p).getByLabel('用户名');

  await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().tap();
  await expect(titleBar(page)).toHaveText('个人信息');
  // The remainder is 0 to 999, so a clock ending in 123 gives 路师傅123 and repeated runs seldom save
  // the same name.
  const first = `路师傅${Date.now() % 1000}`;
  await nameIn(page).fill(first);
  await screen(page).getByRole('button', { name: '修改' }).tap();
  // The fresh view, loaded from the service, in place of the form.
  await expect(frames(page).filter({ has: page.getByLabel('用户名') })).toHaveCount(1);
  await expect(nameIn(page)).toHaveValue(first);
  await phoneBack(page, '个人中心', '#/pages/person/person');

  await screen(page).getByRole('button', { name: '个人信息', exact: true }).first().tap();
  await screen(page).getByRole('button', { name: '编辑个人信息' }).tap();
  await expect(titleBar(page)).toHaveText('编辑个人信息');
  // With the first name 路师傅123 this is 路师傅123改. The value is compared whole, so a view still
  // holding the first save does not pass.
  const second = `${first}改`;
  await nameIn(page).fill(second);
  await screen(page).getByRole('button', { name: '确定编辑' }).tap();
  await expect(titleBar(page)).toHaveText('个人信息');
  // Neither the edit form nor the profile view it was opened from stays below.
  await expect(frames(page).filter({ has: page.getByLabel('用户名') })).toHaveCount(1);
  await expect(nameIn(page)).toHaveValue(second);
  // One back has to pass both the edit form and the view it was opened from; either one left in
  // the history would show another title here.
  await phoneBack(page, '个人中心', '#/pages/person/person');
}
