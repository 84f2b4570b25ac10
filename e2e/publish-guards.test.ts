import type { APIRequestContext, Page, Request } from '@playwright/test';
import { callService, demoToken, expect, startApp, test, titleBar } from './support';

const screen = (page: Page) => page.locator('section.frame:visible');
const notice = (page: Page) => page.getByRole('alert');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

// The service reads departures as Beijing time; so does this phone.
test.use({ timezoneId: 'Asia/Shanghai' });

/** Tomorrow at this hour and minute, Beijing time (the phone's clock is set there, so the service never sees a past day). */
function tomorrowAt(hour: number, minute: number): Date {
  // Moved 8 hours ahead, so that the UTC getters read the Beijing calendar. At 17:00 UTC on 1
  // March it is 01:00 on 2 March in Beijing, and tomorrow is 3 March.
  const beijing = new Date(Date.now() + 8 * 3600_000);
  // Date.UTC carries out-of-range parts over: 19:05 becomes 11:05 UTC, an hour of 7 would become
  // 23:00 UTC the day before, and the day after the 31st falls in the next month.
  return new Date(Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate() + 1, hour - 8, minute));
}

/**
 * Same shift as above. Without it, a Beijing time before 08:00 would give the previous day's date.
 */
const isoDay = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * The returned array keeps growing as requests leave the page, whatever the reply. Call it before
 * the steps that might send.
 */
function watchSends(page: Page): Request[] {
  const sends: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/driver/hitchhiking/send')) sends.push(r);
  });
  return sends;
}

async function openPublishing(page: Page, request: APIRequestContext) {
  const token = await demoToken(request);
  // The form fills in the surname and "师傅"; other journeys may have renamed the demo driver.
  const driver = await callService(request, '/sign/selectById', {}, token);
  // Spreading splits by whole characters, so a rare surname is not cut in half. 路师傅123 gives 路师傅,
  // and a missing name gives just 师傅.
  const name = `${[...String((driver.data as { driveName?: unknown } | undefined)?.driveName ?? '')][0] ?? ''}师傅`;
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await page.getByRole('tab', { name: '发布顺风车' }).tap();
  await expect(titleBar(page)).toHaveText('Quorvi车主');
  const form = screen(page);
  await expect(form.getByLabel('姓名')).toHaveValue(name);
  return form;
}

/** Both points from the driver's history addresses. */
async function choosePoints(page: Page) {
  const form = screen(page);
  await form.getByRole('button', { name: /出发点/ }).tap();
  await dialog(page, '选择出发地').getByRole('region', { name: '历史地址' }).getByRole('button', { name: /昆明站/ }).first().tap();
  await expect(form.getByRole('button', { name: /出发点/ })).toHaveText('昆明市昆明站');
  await form.getByRole('button', { name: /目的地/ }).tap();
  await dialog(page, '选择目的地').getByRole('region', { name: '历史地址' }).getByRole('button', { name: /丽江古城/ }).first().tap();
  await expect(form.getByRole('button', { name: /目的地/ })).toHaveText('丽江市丽江古城');
}

test('a ride whose departure has passed is refused on the phone; a later time goes out', async ({ page, request }) => {
  // The driver publishes at 19:05 and leaves the time at its 12:00.
  const evening = tomorrowAt(19, 5);
  // Fixes what Date returns but leaves timers running, so waits inside the app still end.
  await page.clock.setFixedTime(evening);
  const sends = watchSends(page);
  const form = await openPublishing(page, request);

  const date = form.getByLabel('出发日期');
  await expect(date).toHaveValue(isoDay(evening));
  // Today is an allowed day, so the refusal below is about the hour: 12:00 is already past at
  // 19:05.
  await expect(date).toHaveAttribute('min', isoDay(evening));
  await expect(form.getByLabel('出发时间')).toHaveValue('12:00');

  await choosePoints(page);
  await form.getByLabel('顺风车价格').fill('60');
  await form.getByRole('button', { name: '提交' }).tap();
  await expect(notice(page)).toHaveText('出发时间不能早于当前时间');
  expect(sends).toHaveLength(0);
  await expect(form.getByLabel('顺风车价格')).toHaveValue('60');

  await form.getByLabel('出发时间').fill('20:30');
  // Waiting starts before the tap; begun afterwards, it could miss a request that had already
  // left.
  const sent = page.waitForRequest((r) => r.url().endsWith('/driver/hitchhiking/send'));
  await form.getByRole('button', { name: '提交' }).tap();
  expect(new URLSearchParams((await sent).postData() ?? '').get('startTime')).toMatch(/ 20:30:00$/);
  await expect(notice(page)).toHaveText('发送顺风车成功');
});

test('Enter on the phone keyboard moves through the form and never publishes it', async ({ page, request }) => {
  // A complete, sendable form: anything that sent it would publish.
  await page.clock.setFixedTime(tomorrowAt(9, 0));
  const sends = watchSends(page);
  const form = await openPublishing(page, request);
  await choosePoints(page);

  const price = form.getByLabel('顺风车价格');
  await price.tap();
  await price.fill('45');
  await expect(price).toHaveAttribute('enterkeyhint', 'next');
  await price.press('Enter');
  await expect(form.getByLabel('备注信息')).toBeFocused();

  const name = form.getByLabel('姓名');
  await name.tap();
  await name.press('Enter');
  await expect(form.getByLabel('联系方式')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form.getByLabel('出发日期')).toBeFocused();

  // A new line in the remark stays a new line.
  await form.getByLabel('备注信息').tap();
  await page.keyboard.type('可带行李');
  await page.keyboard.press('Enter');
  await page.keyboard.type('不吸烟');
  await expect(form.getByLabel('备注信息')).toHaveValue('可带行李\n不吸烟');

  expect(sends).toHaveLength(0);
  await expect(notice(page)).toHaveCount(0);
  await expect(titleBar(page)).toHaveText('Quorvi车主');

  // The button still sends it, once: a send set going by a key would have gone before it.
  await form.getByRole('button', { name: '提交' }).tap();
  await expect(notice(page)).toHaveText('发送顺风车成功');
  expect(sends).toHaveLength(1);
});

test.describe('on a phone set to UTC', () => {
  test.use({ timezoneId: 'UTC' });

  test('the form starts on Beijing\'s day, and a ride published for 09:30 is listed at 09:30', async ({ page, request }) => {
    // Half past midnight in Beijing: the day before, still, in UTC. A time to come, so the service takes the ride.
    const dayStart = Date.now() - (Date.now() % 86_400_000);
    const at = dayStart + 16.5 * 3600_000 + (dayStart + 16.5 * 3600_000 < Date.now() ? 86_400_000 : 0);
    await page.clock.setFixedTime(at);
    const day = isoDay(new Date(at));
    const form = await openPublishing(page, request);
    await expect(form.getByLabel('出发日期')).toHaveValue(day);
    await expect(form.getByLabel('出发日期')).toHaveAttribute('min', day);

    await choosePoints(page);
    await form.getByLabel('顺风车价格').fill('66');
    await form.getByLabel('出发时间').fill('09:30');
    await form.getByRole('button', { name: '提交' }).tap();
    await expect(notice(page)).toHaveText('发送顺风车成功');

    await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '个人中心' }).tap();
    await screen(page).getByRole('button', { name: '我的顺风车' }).tap();
    await expect(titleBar(page)).toHaveText('我的顺风车');
    await expect(screen(page).locator('.card .time').filter({ hasText: `${day} 09:30:00` }).first()).toBeVisible();
  });
});
