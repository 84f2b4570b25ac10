import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { landmarkFindings, lightGrounds, luminance, violations } from './a11y-checks';
import { demoToken, expect, navigate, startApp, test, titleBar } from './support';

/**
 * The app with the phone in its dark scheme: the start-up page, the layers
 * above the screens (dialogs, the toast, the busy mask), and pictures of three
 * screens kept for a look. The screens and the publishing overlays are checked
 * at night by the accessibility journeys.
 */

test.use({ colorScheme: 'dark' });

const hex = (colour: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return luminance(`rgb(${r}, ${g}, ${b})`) ?? 1;
};

/** Mean luminance of a picture, and the share of its pixels lighter than 0.6. */
function brightness(png: Buffer): { mean: number; light: number } {
  const { data } = PNG.sync.read(png);
  let sum = 0;
  let light = 0;
  for (let i = 0; i < data.length; i += 4) {
    const l = luminance(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`) ?? 0;
    sum += l;
    if (l > 0.6) light += 1;
  }
  const pixels = data.length / 4;
  return { mean: sum / pixels, light: light / pixels };
}

/** Each shown icon's contrast with its ground: its most distinct pixel against the pixel in its corner. */
async function iconContrasts(page: Page, selector: string): Promise<Array<[string, number]>> {
  const found: Array<[string, number]> = [];
  for (const icon of await page.locator(selector).all()) {
    if (!(await icon.isVisible())) continue;
    const { data } = PNG.sync.read(await icon.screenshot());
    const at = (i: number) => luminance(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`) ?? 0;
    const ground = at(0);
    let best = 1;
    for (let i = 0; i < data.length; i += 4) best = Math.max(best, (Math.max(at(i), ground) + 0.05) / (Math.min(at(i), ground) + 0.05));
    found.push([(await icon.getAttribute('src')) ?? '', Math.round(best * 10) / 10]);
  }
  return found;
}

/** A toast's ground: opaque, and its text 4.5:1 on it. */
async function toastColours(toast: Locator) {
  const [ground, text] = await toast.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  const alpha = Number((ground.match(/[\d.]+/g) ?? [])[3] ?? 1);
  const [g, t] = [luminance(ground) ?? 1, luminance(text) ?? 1];
  return { ground: g, opaque: alpha === 1, contrastOk: (Math.max(g, t) + 0.05) / (Math.min(g, t) + 0.05) >= 4.5 };
}

async function expectDarkLayer(page: Page, what: string) {
  // Measured once faded in: axe reads a fading layer's colours through its opacity.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
  expect.soft(await violations(page, false), `axe on ${what}`).toEqual([]);
  expect.soft(await lightGrounds(page), `light grounds on ${what}`).toEqual([]);
  expect.soft(await landmarkFindings(page), `landmarks and headings on ${what}`).toEqual([]);
}

test('the start at night: page and picture dark from the first paint, the night theme-color and the manifest', async ({ page, request }) => {
  // The app's code never arrives, so the start-up page stays as the first paint shows it.
  await page.route('**/assets/main-*.js', () => undefined);
  await page.goto('/');
  const picture = page.locator('#splash img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  expect(await lightGrounds(page)).toEqual([]);
  const night = brightness(await page.screenshot());
  expect(night.mean).toBeLessThan(0.2);
  expect(night.light).toBeLessThan(0.1);
  // The same page by day, as the measure's counterpart.
  await page.emulateMedia({ colorScheme: 'light' });
  const day = brightness(await page.screenshot());
  expect(day.mean).toBeGreaterThan(0.6);
  await page.emulateMedia({ colorScheme: 'dark' });

  const colourSchemes = await page.locator('meta[name="color-scheme"]').getAttribute('content');
  expect(colourSchemes?.split(/\s+/)).toEqual(expect.arrayContaining(['light', 'dark']));
  const themeColours = await page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((m) => [m.getAttribute('media') ?? '', m.getAttribute('content') ?? '']));
  expect(themeColours).toHaveLength(2);
  const [, darkTheme = ''] = themeColours.find(([media]) => media === '(prefers-color-scheme: dark)') ?? [];
  // The first that matches is taken: the night's first, then the day's for every other case.
  expect(themeColours[0]?.[0]).toBe('(prefers-color-scheme: dark)');
  const [, lightTheme = ''] = themeColours[1] ?? [];
  expect(themeColours[1]?.[0]).toBe('');
  expect(hex(darkTheme)).toBeLessThan(0.2);
  expect(lightTheme.toLowerCase()).toBe('#f8f8f8');

  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    theme_color: string;
    user_preferences?: { color_scheme_dark?: { theme_color?: string; background_color?: string } };
  };
  expect(manifest.theme_color).toBe(lightTheme);
  const nightColours = manifest.user_preferences?.color_scheme_dark;
  expect(hex(nightColours?.theme_color ?? '#ffffff')).toBeLessThan(0.2);
  expect(hex(nightColours?.background_color ?? '#ffffff')).toBeLessThan(0.2);
});

test('dialogs, the toast and the busy mask at night: dark, and axe finds nothing on them, no colour excepted', async ({ page }) => {
  const token = await demoToken(page.request);
  // An update on offer, so its dialog opens at the start; its package is held back while the mask is looked at.
  await page.route('**//appUpdate/newVersion?**', (route) =>
    route.fulfill({ json: { code: '000000', msg: '', data: { version: '9.9.9', content: '修复了一些问题', url: '/night-package.apk' } } }),
  );
  await startApp(page, { token });
  const update = page.getByRole('alertdialog');
  await expect(update).toContainText('app更新');
  await expectDarkLayer(page, 'the update dialog');
  // The busy mask, while the package is on its way.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/night-package.apk', async (route) => {
    await held;
    await route.fulfill({ status: 404, body: '' });
  });
  await update.getByRole('button', { name: '确定' }).click();
  const busy = page.locator('#app .busy');
  await expect(busy).toContainText('下载中');
  await expectDarkLayer(page, 'the busy mask');
  answer();
  await expect(busy).toHaveCount(0);

  // The consent dialog, and the toast its refusal shows.
  await navigate(page, 'relaunch', '/pages/ys/ys');
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' }).or(page.getByRole('alertdialog', { name: '服务协议和隐私政策' }));
  await expect(consent).toBeVisible();
  await expectDarkLayer(page, 'the consent dialog');
  await consent.getByRole('button', { name: '暂不使用' }).click();
  const toast = page.locator('#app .toast');
  await expect(toast).toHaveText('同意服务协议和隐私政策后才能使用本应用');
  // Read at once: the toast leaves after a moment.
  const night = await toastColours(toast);
  expect(night.ground).toBeLessThan(0.2);
  expect(night).toMatchObject({ opaque: true, contrastOk: true });
  // By day too: opaque, so nothing below shows through its text.
  await page.emulateMedia({ colorScheme: 'light' });
  await consent.getByRole('button', { name: '暂不使用' }).click();
  await expect(toast).toHaveText('同意服务协议和隐私政策后才能使用本应用');
  expect(await toastColours(toast)).toMatchObject({ opaque: true, contrastOk: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await consent.getByRole('button', { name: '同意' }).click();

  // The confirm dialog of signing out.
  await navigate(page, 'relaunch', '/pages/person/person');
  await expect(titleBar(page)).toHaveText('个人中心');
  await page.locator('section.frame:visible').getByRole('button', { name: '退出登录' }).click();
  const confirm = page.getByRole('alertdialog', { name: '退出登录' });
  await expect(confirm).toBeVisible();
  await expectDarkLayer(page, 'the confirm dialog');
  await confirm.getByRole('button', { name: '取消' }).click();

});

test('the hall, publishing and the personal centre at night, kept as pictures; their icons stand out', async ({ page }, testInfo) => {
  const token = await demoToken(page.request);
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  const folder = join('test-results', 'night');
  mkdirSync(folder, { recursive: true });
  for (const [name, route, title, icons] of [
    ['hall', '/pages/index/index', '抢单', 'nav.tabbar img'],
    ['publishing', '/pages/subpages/subpages', 'Quorvi车主', ''],
    ['personal-centre', '/pages/person/person', '个人中心', 'section.frame:visible img:not(.avatar img)'],
  ] as const) {
    await navigate(page, 'relaunch', route);
    await expect(titleBar(page)).toHaveText(title);
    await page.waitForLoadState('networkidle');
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    writeFileSync(join(folder, `${name}.png`), shot);
    await testInfo.attach(`${name} at night`, { body: shot, contentType: 'image/png' });
    expect.soft(brightness(shot).mean, name).toBeLessThan(0.2);
    // The icons are dimmed with the pictures and still stand out from their ground.
    if (icons) {
      const contrasts = await iconContrasts(page, icons);
      expect(contrasts.length, `icons on ${name}`).toBeGreaterThan(3);
      expect.soft(contrasts.filter(([, contrast]) => contrast < 3), `icons on ${name} below 3:1`).toEqual([]);
    }
  }
});

test('the light pictures at night: the login logo, the licence upload sign and the avatar at most 0.35 mean luminance', async ({ page }) => {
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  const token = await demoToken(page.request);
  const screen = page.locator('section.frame:visible');
  const mean = async (selector: string) => {
    const picture = screen.locator(selector).first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    return brightness(await picture.screenshot({ animations: 'disabled' })).mean;
  };
  const measured: Record<string, number> = { logo: await mean('.banner .logo') };
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await navigate(page, 'relaunch', '/pages/becomedriver/becomedriver');
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  measured.upload = await mean('.licence-tile img');
  await navigate(page, 'relaunch', '/pages/person/person');
  await expect(titleBar(page)).toHaveText('个人中心');
  measured.avatar = await mean('button.avatar img');
  expect(Object.entries(measured).filter(([, value]) => value > 0.35), JSON.stringify(measured)).toEqual([]);
});

test("the city index's letter bubble at night: 3:1 against what lies under it", async ({ page }) => {
  const token = await demoToken(page.request);
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).click();
  await page.locator('section.frame:visible').getByRole('button', { name: /出发点/ }).click();
  await page.getByRole('dialog', { name: '选择出发地' }).getByRole('button', { name: /切换城市/ }).click();
  const cities = page.getByRole('dialog', { name: '选择出发城市' });
  await expect(cities.getByRole('button', { name: '大理', exact: true })).toBeVisible();
  // A finger held on the letter index shows the bubble.
  await cities.locator('.letters').evaluate((letters) => {
    const box = letters.getBoundingClientRect();
    const touch = new Touch({ identifier: 1, target: letters, clientX: box.left + box.width / 2, clientY: box.top + box.height / 3 });
    letters.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], changedTouches: [touch], bubbles: true, cancelable: true }));
  });
  const bubble = cities.locator('.bubble');
  await expect(bubble).not.toHaveText('');
  const box = (await bubble.boundingBox())!;
  // The bubble's fill beside its letter, and the same place without it.
  const clip = { x: box.x + box.width * 0.1, y: box.y + box.height * 0.45, width: box.width * 0.12, height: box.height * 0.1 };
  const fill = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  await bubble.evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
  const under = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  const middle = (png: PNG) => {
    const values: number[] = [];
    for (let i = 0; i < png.data.length; i += 4) values.push(luminance(`rgb(${png.data[i]}, ${png.data[i + 1]}, ${png.data[i + 2]})`) ?? 0);
    return values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  };
  const [a, b] = [middle(fill), middle(under)];
  expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(3);
});
