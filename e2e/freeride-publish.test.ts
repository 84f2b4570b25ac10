/*
 * Publishes a ride through the form's two address pickers and confirms it in the service's own
 * list, then checks how a picker shows the current position without and with permission.
 * `openPublishing` hands both tests the form. The first test runs with a granted position; the
 * second sits outside that block and grants it midway. The published ride stays recognisable by
 * its remark, which carries the clock's milliseconds.
 */
import type { Page } from '@playwright/test';
import { callService, demoToken, expect, startApp, test, titleBar, tomorrowIso } from './support';

/**
 * A locator is resolved anew at each use, so the form held by a test means the frame visible at
 * that moment.
 */
const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Kunming railway station, as a phone would report it (WGS-84). */
const KUNMING = { latitude: 25.0185, longitude: 102.7170 };

/**
 * The reply is cast to this shape without a check, so each field is optional; the comparison at
 * the end of the first test is what notices a missing one.
 */
interface Ride {
  startCity?: string;
  startAddress?: string;
  endCity?: string;
  endAddress?: string;
  price?: number;
  driverNme?: string;
  phone?: string;
  remark?: string;
}

async function openPublishing(page: Page, token: string) {
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).click();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  return screen(page);
}

test.describe('with the position granted', () => {
  // These options apply to the tests of this block alone and are in place before the page opens.
  test.use({ geolocation: KUNMING, permissions: ['geolocation'] });

  test('the demo driver publishes a ride from a search result in another city to a history address', async ({ page, request }) => {
    const token = await demoToken(request);
    const form = await openPublishing(page, token);
    const remark = `可带行李 ${Date.now()}`;

    // Name and phone come from the driver's record.
    await expect(form.getByLabel('姓名')).toHaveValue('张师傅');
    await expect(form.getByLabel('联系方式')).toHaveValue('13800000000');
    // Only the format of the prefilled date is checked; the test sets its own date further down.
    await expect(form.getByLabel('出发日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

    // Start: switch the city in the city index, then choose a search result there.
    await form.getByRole('button', { name: /出发点/ }).click();
    const startPicker = dialog(page, '选择出发地');
    await expect(startPicker.getByRole('heading', { name: '当前位置' })).toBeVisible();
    // The button's name is the city followed by "，切换城市", with possible white space between. The
    // anchors make the whole name match, so the city shown is checked too.
    await startPicker.getByRole('button', { name: /^昆明市\s*，切换城市$/ }).click();
    const cities = dialog(page, '选择出发城市');
    await cities.getByRole('button', { name: '大理', exact: true }).click();
    const again = dialog(page, '选择出发地');
    await expect(again.getByRole('button', { name: /^大理\s*，切换城市$/ })).toBeVisible();
    // The first search is the chosen city with "机场".
    await expect(again.getByRole('button', { name: /大理机场/ })).toBeVisible();
    await again.getByRole('searchbox', { name: '地址关键字' }).fill('古城');
    const oldTown = again.getByRole('button', { name: /大理古城大理市复兴路/ });
    await expect(oldTown).toBeVisible();
    await oldTown.click();
    // The picker must have closed before the form is read.
    await expect(dialog(page, '选择出发地')).toHaveCount(0);
    // The form shows the full city name and the address, without the place's name: 大理白族自治州 plus
    // 大理市复兴路, although the picker's button says 大理 and the result 大理古城.
    await expect(form.getByRole('button', { name: /出发点/ })).toHaveText('大理白族自治州大理市复兴路');

    // End: the picker starts in the city chosen for the start; the address comes from history.
    await form.getByRole('button', { name: /目的地/ }).click();
    const endPicker = dialog(page, '选择目的地');
    await expect(endPicker.getByRole('button', { name: /^大理\s*，切换城市$/ })).toBeVisible();
    const history = endPicker.getByRole('region', { name: '历史地址' });
    await history.getByRole('button', { name: /丽江古城/ }).click();
    await expect(form.getByRole('button', { name: /目的地/ })).toHaveText('丽江市丽江古城');

    await form.getByLabel('顺风车价格').fill('88');
    await form.getByLabel('出发日期').fill(tomorrowIso());
    await form.getByLabel('备注信息').fill(remark);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(notice(page)).toHaveText('发送顺风车成功');
    await expect(titleBar(page)).toHaveText('抢单');

    // Only the first five rides of type 0 are asked for, so the new ride has to be among them;
    // otherwise the filter leaves nothing and the comparison fails.
    const reply = await callService(request, '/driver/hitchhiking/list', { pageSize: '5', pageNo: '1', type: '0' }, token);
    expect(reply.code).toBe('000000');
    const rides = ((reply.data as { list?: Ride[] } | undefined)?.list ?? []).filter((ride) => ride.remark === remark);
    // The array has exactly one element, so a ride published twice fails as well. The price typed
    // as the text 88 is expected back as a number.
    expect(rides).toEqual([
      expect.objectContaining({
        startCity: '大理白族自治州',
        startAddress: '大理市复兴路',
        endCity: '丽江市',
        endAddress: '丽江古城',
        price: 88,
        driverNme: '张师傅',
        phone: '13800000000',
      }),
    ]);
  });
});

test('a driver who denied the position sees the default one, and "重新定位" works once it is granted', async ({ page, request, context }) => {
  const form = await openPublishing(page, await demoToken(request));
  await form.getByRole('button', { name: /目的地/ }).click();
  const picker = dialog(page, '选择目的地');
  const here = picker.getByRole('region', { name: '当前位置' }).getByRole('button').first();
  await expect(here).toHaveText('昆明市春城路289号官渡区政务服务中心');

  // Position and permission both have to be in place before 重新定位 is pressed, since that press is
  // what asks for the position again.
  await context.setGeolocation(KUNMING);
  await context.grantPermissions(['geolocation']);
  await picker.getByRole('button', { name: '重新定位' }).click();
  // The default address also begins with 昆明市, so the city pattern below would pass on it; waiting
  // for the old text to go is what proves the change.
  await expect(here).not.toHaveText('昆明市春城路289号官渡区政务服务中心');
  await expect(here).toHaveText(/^昆明市/);
});
