/*
 * Takes one page from a first start to sign-in through the consent dialog. Opening either document
 * or declining leaves the dialog up and nothing stored; agreeing writes the flag and removes it.
 * The steps share one page and its localStorage, so both null checks have to run before the
 * agreeing tap.
 */
import type { Page } from '@playwright/test';
import { expect, test, titleBar } from './support';

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });
/**
 * getItem gives null for a key not yet written, so null here means that no choice has been stored.
 */
const storedConsent = (page: Page) => page.evaluate(() => localStorage.getItem('xy'));

test('a first start asks for consent; the documents open over it and "同意" leads to sign-in', async ({ page }) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(titleBar(page)).toHaveText('Quorvi车主');

  await dialog.getByRole('button', { name: '《服务协议》' }).click();
  await expect(titleBar(page)).toHaveText('用户协议');
  const agreement = page.locator('section.frame:visible article');
  await expect(agreement.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible();
  await expect(agreement.getByRole('heading', { name: '十二、管辖与法律适用' })).toBeAttached();

  await page.goBack();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  await expect(dialog).toBeVisible();
  expect(await storedConsent(page)).toBeNull();

  await dialog.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(titleBar(page)).toHaveText('隐私政策');
  await page.goBack();
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: '暂不使用' }).click();
  await expect(dialog).toBeVisible();
  expect(await storedConsent(page)).toBeNull();

  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(titleBar(page)).toHaveText('登录');
  // A count of zero asks that the dialog is gone from the document, not merely hidden.
  await expect(dialog).toHaveCount(0);
  expect(await storedConsent(page)).toBe('1');

  // The flag holds: the next start goes straight to sign-in.
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  await expect(dialog).toHaveCount(0);
});
