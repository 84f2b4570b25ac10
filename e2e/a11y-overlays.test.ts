/*
 * Opens each overlay of the publishing tab and the seat panel at 320 × 640, then either measures
 * it or drives it by keyboard. The open helpers build on each other: openTab starts the app and
 * picks a tab, openPicker needs the publishing tab on screen, and openCities goes through
 * openPicker. What they return is the scope for expectAccessible. The tests share one token,
 * fetched before they run. The last group fakes a position and follows the city name across two
 * pickers and a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { clippedAtDoubleText, expectNightAccessible, landmarkFindings, smallTargets, violations } from './a11y-checks';
import { demoToken, expect, startApp, test, titleBar } from './support';

// Each screen is checked on a page of its own, so they spread over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * The publishing tab's four overlays and the application tab's seat panel,
 * checked as the accessibility journey checks whole screens: axe, finger-sized
 * targets, axe and dark grounds at night, contrast under prefers-contrast: more
 * and text at 200 %; and used
 * with the keyboard alone.
 */

const screen = (page: Page) => page.locator('section.frame:visible');
/**
 * A string name matches any part of the accessible name, so '选择目的地' also finds '选择目的地城市'. The
 * destination picker is therefore used only before its city dialog opens.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openTab(page: Page, token: string, tab: string) {
  await page.setViewportSize({ width: 320, height: 640 });
  await startApp(page, { token });
  // The hall's title shows that the signed-in app is up before a tab is clicked.
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: tab }).click();
  // Both tabs used here carry this title, so it proves that the hall was left, not which tab came
  // up.
  await expect(titleBar(page)).toHaveText('Quorvi车主');
}

async function openPicker(page: Page, side: '出发点' | '目的地'): Promise<Locator> {
  await screen(page).getByRole('button', { name: new RegExp(side) }).click();
  // The start row says 出发点 while its dialogs say 出发, so the names are mapped by hand; the
  // destination keeps one word throughout.
  const picker = dialog(page, side === '出发点' ? '选择出发地' : '选择目的地');
  // Both lists must hold at least one entry, or the wait fails: the checks then measure a filled
  // picker, and the account needs an address history.
  await expect(picker.getByRole('region', { name: '历史地址' }).getByRole('button').first()).toBeVisible();
  await expect(picker.getByRole('region', { name: '搜索地址' }).getByRole('button').first()).toBeVisible();
  return picker;
}

async function openCities(page: Page, side: '出发点' | '目的地'): Promise<Locator> {
  const picker = await openPicker(page, side);
  await picker.getByRole('button', { name: /切换城市/ }).click();
  const cities = dialog(page, side === '出发点' ? '选择出发城市' : '选择目的地城市');
  // An exact name keeps longer names containing 大理 out. Its button shows that the city list has
  // arrived.
  await expect(cities.getByRole('button', { name: '大理', exact: true })).toBeVisible();
  return cities;
}

async function expectAccessible(page: Page, scope: Locator) {
  await page.waitForLoadState('networkidle');
  // Soft expectations let the later checks run after a failure, so one run reports every kind of
  // finding.
  expect.soft(await violations(page, true)).toEqual([]);
  expect.soft(await landmarkFindings(page), 'landmarks and headings').toEqual([]);
  expect.soft(await smallTargets(scope)).toEqual([]);
  await expectNightAccessible(page);
  // Light is set explicitly so that this contrast pass does not depend on the scheme the night
  // check leaves behind. Both settings stay on for the text check below.
  await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
  expect.soft((await violations(page, false)).filter((v) => v.rule === 'color-contrast')).toEqual([]);
  expect.soft(await clippedAtDoubleText(page)).toEqual([]);
}

let token = '';
// The hook runs once in each worker process, so parallel tests in different workers each find a
// token in their own copy of the variable.
test.beforeAll(async ({ request }) => {
  token = await demoToken(request);
});

/**
 * The openers are functions because the page exists only inside a test. The names go into the test
 * titles, which must differ within a file.
 */
const OVERLAYS = [
  { name: '选择出发地', open: (page: Page) => openPicker(page, '出发点') },
  { name: '选择目的地', open: (page: Page) => openPicker(page, '目的地') },
  { name: '选择出发城市', open: (page: Page) => openCities(page, '出发点') },
  { name: '选择目的地城市', open: (page: Page) => openCities(page, '目的地') },
];

for (const overlay of OVERLAYS) {
  test(`overlay ${overlay.name}: no serious finding, fingers fit, every text passes under more contrast and at night, dark grounds at night, nothing clips at 200 %`, async ({ page }) => {
    await openTab(page, token, '发布顺风车');
    const shown = await overlay.open(page);
    await expectAccessible(page, shown);
  });
}

test('seat panel: no serious finding, fingers fit, every text passes under more contrast and at night, dark grounds at night, nothing clips at 200 %', async ({ page }) => {
  await openTab(page, token, '车主入驻');
  const header = screen(page).getByRole('button', { name: '请选择车型及座位' });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // The id is read from the open header and matched as an attribute, which also works for ids that
  // are not valid after "#". Without aria-controls this would look for "null" and the next wait
  // would fail.
  const panel = screen(page).locator(`[id="${await header.getAttribute('aria-controls')}"]`);
  await expect(panel.getByRole('button', { name: '7座' }).first()).toBeVisible();
  // The seats fill the panel's height beside the car types: no blank space under them.
  const [inside, pane, types] = await Promise.all(['.panel', '.seats', '.types'].map((part) => page.locator(`section.frame:visible ${part}`).evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Measures inside the borders: a box at 100 with a 1px top border and a client height of 200
    // gives top 101 and bottom 301.
    return { top: box.top + el.clientTop, bottom: box.top + el.clientTop + el.clientHeight };
  })));
  // Both edges must agree exactly, while the car types below only have to end within the panel.
  expect(pane).toEqual(inside);
  expect(types!.bottom).toBeLessThanOrEqual(inside!.bottom);
  await expectAccessible(page, panel);
});

test('the publishing overlays by keyboard: each takes the focus, the letter index moves by keys, the focus comes back to the row', async ({ page }) => {
  await openTab(page, token, '发布顺风车');
  const startRow = screen(page).getByRole('button', { name: /出发点/ });
  await startRow.focus();
  await page.keyboard.press('Enter');

  const picker = dialog(page, '选择出发地');
  // The dialog itself holds the focus, not a control in it, so the next Tab lands on its first
  // stop.
  await expect(picker).toBeFocused();
  // The first stop inside is the city switch, then the search box.
  await page.keyboard.press('Tab');
  const city = picker.getByRole('button', { name: /切换城市/ });
  await expect(city).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('searchbox', { name: '地址关键字' })).toBeFocused();
  await city.focus();
  await page.keyboard.press('Space');

  const cities = dialog(page, '选择出发城市');
  await expect(cities).toBeFocused();
  const letters = cities.getByRole('slider', { name: '城市首字母' });
  // The letter index comes first, before the search box and the cities.
  await page.keyboard.press('Tab');
  await expect(letters).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cities.getByRole('searchbox', { name: '输入城市名' })).toBeFocused();
  await letters.focus();
  const shanghai = cities.getByRole('button', { name: '上海', exact: true });
  // The city list has come: a letter pressed before it would find no group.
  await expect(shanghai).toBeAttached();
  // Out of view first, so that the heading coming into view below proves the key scrolled the
  // list.
  await expect(shanghai).not.toBeInViewport();
  await page.keyboard.press('s');
  await expect(letters).toHaveAttribute('aria-valuetext', 'S');
  await expect(cities.getByRole('heading', { name: 'S', exact: true })).toBeInViewport();
  await page.keyboard.press('ArrowDown');
  await expect(letters).toHaveAttribute('aria-valuetext', 'T');
  await page.keyboard.press('ArrowUp');
  await expect(letters).toHaveAttribute('aria-valuetext', 'S');
  // Enter goes into the group: its first city.
  await page.keyboard.press('Enter');
  await expect(shanghai).toBeFocused();
  await page.keyboard.press('Enter');

  const again = dialog(page, '选择出发地');
  await expect(again).toBeFocused();
  // Choosing a city returns to the picker, whose switch now begins with that city.
  await expect(again.getByRole('button', { name: /^上海\s*，切换城市$/ })).toBeVisible();
  const history = again.getByRole('region', { name: '历史地址' }).getByRole('button').first();
  await history.focus();
  await expect(history).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page, '选择出发地')).toHaveCount(0);
  await expect(startRow).toBeFocused();
  // The first history entry can be any address, so the row is only required to differ from its
  // placeholder.
  await expect(startRow).not.toHaveText('请输入您的出发点');
});

test('the seat panel by keyboard: the header opens it, a seat is chosen with Space, Escape closes it, the focus stays on the header', async ({ page }) => {
  await openTab(page, token, '车主入驻');
  // Found by its place: its name becomes the chosen seat count.
  const header = screen(page).getByRole('group', { name: '请选择车型及座位' }).getByRole('button').first();
  await expect(header).toHaveText('请选择车型及座位');
  await header.focus();
  await page.keyboard.press('Enter');
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // Into the panel: the car types come first.
  await page.keyboard.press('Tab');
  await expect(screen(page).getByRole('group', { name: '车型', exact: true }).getByRole('button').first()).toBeFocused();
  // Pressed from a car type inside the panel, so the focus has to travel back to the header.
  await page.keyboard.press('Escape');
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(header).toBeFocused();

  // Works without a new focus call because Escape left the focus on the header.
  await page.keyboard.press('Enter');
  const seat = screen(page).getByRole('button', { name: '6座' }).first();
  await seat.focus();
  await page.keyboard.press('Space');
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(header).toHaveText('6座');
  await expect(header).toBeFocused();
});

test.describe('located in Lijiang', () => {
  // The position reaches the page only with the permission granted; both apply to this group
  // alone.
  test.use({ geolocation: { latitude: 26.8721, longitude: 100.2299 }, permissions: ['geolocation'] });

  test('the city index says where the driver was last located, after a reload too; 昆明市 only until then', async ({ page }) => {
    await openTab(page, token, '发布顺风车');
    // The start picker does not locate: the city index knows no position yet.
    const here = (cities: Locator) => cities.locator('.located');
    await expect(here(await openCities(page, '出发点'))).toHaveText(/当前定位\s*昆明市/);
    // Picking a city and then an address closes both dialogs, which frees the destination row for
    // the next click.
    await dialog(page, '选择出发城市').getByRole('button', { name: '大理', exact: true }).click();
    await dialog(page, '选择出发地').getByRole('region', { name: '历史地址' }).getByRole('button').first().click();
    // The destination picker locates as it opens.
    await screen(page).getByRole('button', { name: /目的地/ }).click();
    await expect(dialog(page, '选择目的地').getByRole('region', { name: '当前位置' }).getByRole('button').first()).toHaveText(/^丽江市/);
    await dialog(page, '选择目的地').getByRole('button', { name: /切换城市/ }).click();
    await expect(here(dialog(page, '选择目的地城市'))).toHaveText(/当前定位\s*丽江市/);
    await page.reload();
    await expect(titleBar(page)).toHaveText('抢单');
    await page.getByRole('tab', { name: '发布顺风车' }).click();
    // The start picker does not locate, so after the reload 丽江市 can only come from the position
    // found earlier.
    await expect(here(await openCities(page, '出发点'))).toHaveText(/当前定位\s*丽江市/);
  });
});
