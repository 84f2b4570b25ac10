/** Faults while publishing a free ride: prefill, address history, relocating, place search, city list, send. */
import type { Locator } from '@playwright/test';
import { callService, demoToken, startApp, titleBar, tomorrowIso } from '../support';
import { ACTION, ALL, exercise, expect, FALLBACK, freshTab, Journey, type Kind, NO_ANSWER, tally, test } from './harness';

/** Kunming railway station as a phone reports it (WGS-84). */
const KUNMING = { latitude: 25.0185, longitude: 102.717 };

/** What the place search shows for each fault of AMap: its own two notices, nothing for a reply it cannot read. */
const PLACE_NOTICES: Partial<Record<Kind, string[]>> = { drop: ['网络不给力'], http500: ['请输入正确得关键字'], cutShort: [], refused: [], refusedBare: [] };

test('publishing a free ride holds up under faults: prefill, history, relocating, place search, city list, send', async ({ page, request, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(KUNMING);
  const journey = await Journey.open(page);
  const token = await demoToken(request);
  // The form fills in the surname and "师傅"; the journeys before may have renamed the demo driver.
  const driver = await callService(request, '/sign/selectById', {}, token);
  const driverName = `${[...String((driver.data as { driveName?: string }).driveName ?? '')][0] ?? ''}师傅`;
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  const form = () => journey.screen();
  const field = (label: string) => form().getByLabel(label, { exact: true });
  const openForm = () => freshTab(page, '发布顺风车', 'Quorvi车主');

  await exercise(journey, {
    screen: '发布顺风车',
    name: 'prefill',
    path: '//sign/selectById',
    bad: { wrongType: ['driver'], missingFields: { driveName: '王', phone: 13900000000 } },
    trigger: openForm,
    // The driver types a name while the record is on its way; the record does not overwrite it.
    whileSlow: () => field('姓名').fill('王师傅'),
    after: async (kind) => {
      const prefilled = { slow: ['王师傅', '13800000000'], missingFields: ['', '13900000000'] } as Partial<Record<Kind, string[]>>;
      const [name, phone] = prefilled[kind] ?? ['', ''];
      await expect(field('姓名')).toHaveValue(name!);
      await expect(field('联系方式')).toHaveValue(phone!);
    },
    succeeds: async () => {
      await openForm();
      await expect(field('姓名')).toHaveValue(driverName);
      await expect(field('联系方式')).toHaveValue('13800000000');
    },
  }, ALL);

  const remark = '行李可放后备箱';
  await field('顺风车价格').fill('66');
  await field('出发日期').fill(tomorrowIso());
  await field('备注信息').fill(remark);

  const picker = (side: '出发点' | '目的地') => page.getByRole('dialog', { name: side === '出发点' ? '选择出发地' : '选择目的地' });
  const pastRegion = (side: '出发点' | '目的地') => picker(side).getByRole('region', { name: '历史地址' });
  const history = (side: '出发点' | '目的地') => pastRegion(side).getByRole('list').getByRole('button');
  /** The lost-load line of an overlay: "网络异常" with "重新加载". */
  const lostLine = (overlay: Locator) => overlay.getByRole('status').filter({ hasText: NO_ANSWER });
  const here = (side: '出发点' | '目的地') => picker(side).getByRole('region', { name: '当前位置' }).getByRole('button').first();
  const openPicker = async (side: '出发点' | '目的地') => {
    // An open picker closes by choosing; the current position will do.
    for (const open of ['出发点', '目的地'] as const) if (await picker(open).isVisible()) await here(open).click();
    await expect(picker(side)).toHaveCount(0);
    await form().getByRole('button', { name: new RegExp(side) }).click();
    await expect(picker(side)).toBeVisible();
  };
  for (const [side, path] of [['出发点', '//driver/hitchhiking/startAddress'], ['目的地', '//driver/hitchhiking/endAddress']] as const) {
    await exercise(journey, {
      screen: side === '出发点' ? '选择出发地' : '选择目的地',
      name: 'history',
      path,
      bad: { wrongType: { list: [] }, missingFields: [{ startCity: '昆明市' }, { startCity: 1, startAddress: '翠湖', startLatitude: '25.04', startLongitude: 102.7 }] },
      trigger: () => openPicker(side),
      after: async (kind) => {
        await expect(here(side)).toBeVisible();
        // Success with one readable record; failures leave the history empty, and no answer stands the line in its place.
        await expect(history(side)).toHaveCount(kind === 'missingFields' ? 1 : 0);
        await expect(lostLine(pastRegion(side))).toHaveCount(kind === 'drop' ? 1 : 0);
      },
      succeeds: async () => {
        await openPicker(side);
        await expect(history(side).first()).toBeVisible();
      },
    });
  }
  await here('目的地').click();

  // Relocating in the start picker, which shows the default position until asked: a failed
  // reverse geocoding keeps the position shown, and says nothing.
  await openPicker('出发点');
  const relocate = picker('出发点').getByRole('button', { name: '重新定位' });
  const defaultPlace = (await here('出发点').textContent()) ?? '';
  await exercise(journey, {
    screen: '选择出发地',
    name: 'relocate',
    path: '/v3/geocode/regeo',
    bad: { wrongType: { status: '1', regeocode: '昆明' }, missingFields: { status: '1', regeocode: { addressComponent: { city: [], province: [] } } } },
    notices: { drop: [], http500: [], refused: [] },
    trigger: () => relocate.click(),
    after: () => expect(here('出发点')).toHaveText(defaultPlace),
    succeeds: async () => {
      await relocate.click();
      await expect(here('出发点')).not.toHaveText(defaultPlace);
      await expect(here('出发点')).toHaveText(/^昆明市/);
    },
  });

  // The place search of the start picker.
  const box = picker('出发点').getByRole('searchbox', { name: '地址关键字' });
  const results = picker('出发点').getByRole('region', { name: '搜索地址' }).getByRole('button');
  await box.fill('机场');
  await expect(results.first()).toBeVisible();
  let word = 0;
  let shownBefore: string[] = [];
  await exercise(journey, {
    screen: '选择出发地',
    name: 'place search',
    path: '/v3/place/text',
    bad: {
      wrongType: { status: '1', count: '1', pois: { name: '翠湖' } },
      missingFields: { status: '1', pois: [{ name: '无坐标' }, { name: [], address: [], location: '102.706,25.0489' }, { location: 'east' }] },
    },
    notices: PLACE_NOTICES,
    before: async () => {
      shownBefore = await results.allInnerTexts();
    },
    trigger: () => box.fill(`机场${(word += 1)}`),
    after: async (kind) => {
      await expect(box).toHaveValue(`机场${word}`);
      // No answer or an error status keeps the last result; a reply that holds no places hides the section.
      if (kind === 'drop' || kind === 'http500') expect(await results.allInnerTexts()).toEqual(shownBefore);
      else if (kind === 'missingFields') await expect(results).toHaveCount(1);
      else if (kind !== 'slow') await expect(results).toHaveCount(0);
    },
    succeeds: async () => {
      await box.fill('机场');
      await expect(results.first()).toContainText('机场');
    },
  }, ALL);

  // Replies to an older text arriving after the newer one's are not shown.
  tally.operations.add('选择出发地: place searches answered out of order');
  const older = journey.faults.hold('/v3/place/text');
  await box.fill('古城');
  await older.arrived;
  await box.fill('机场');
  await expect(results.first()).toContainText('机场');
  const newest = await results.allInnerTexts();
  older.release();
  await older.done;
  await journey.settle();
  expect(await results.allInnerTexts()).toEqual(newest);

  // The city list: asked when the index opens, and by its search.
  const cities = page.getByRole('dialog', { name: '选择出发城市' });
  const chips = cities.locator('.chip');
  const citySearch = cities.getByRole('searchbox', { name: '输入城市名' });
  tally.screens.add('选择出发城市');
  tally.operations.add('选择出发城市: city list when opened');
  let mark = await journey.noticeMark();
  const opened = journey.faults.plan('//area/list', 'drop', null);
  await picker('出发点').getByRole('button', { name: /切换城市/ }).click();
  await opened.done;
  await journey.expectNotices(mark, [NO_ANSWER], 'the city list dropped');
  await expect(citySearch).toBeVisible();
  await expect(chips).toHaveCount(0);
  await expect(lostLine(cities)).toContainText('重新加载');
  await journey.expectCalm('the city list dropped');

  let chipsBefore = 0;
  await exercise(journey, {
    screen: '选择出发城市',
    name: 'city search',
    path: '//area/list',
    bad: { wrongType: { A: [{ name: '安宁' }] }, missingFields: [{ index: 'A' }, { index: 'D', children: [{ name: 5 }, {}, { name: '大理', lat: 'x' }] }] },
    before: async () => {
      chipsBefore = await chips.count();
      await citySearch.fill('大');
    },
    trigger: () => citySearch.press('Enter'),
    after: async (kind) => {
      await expect(citySearch).toHaveValue('大');
      // No answer keeps the index under the line; any reply replaces it and ends the line.
      await expect(lostLine(cities)).toHaveCount(kind === 'drop' ? 1 : 0);
      if (kind === 'drop') await expect(chips).toHaveCount(chipsBefore);
      else if (kind === 'missingFields') await expect(chips).toHaveText(['5', '大理']);
      else if (kind !== 'slow') await expect(chips).toHaveCount(0);
    },
    succeeds: async () => {
      await citySearch.press('Enter');
      await expect(cities.getByRole('button', { name: '大理', exact: true })).toBeVisible();
    },
  });
  await cities.getByRole('button', { name: '大理', exact: true }).click();
  await expect(picker('出发点').getByRole('button', { name: /^大理\s*，切换城市$/ })).toBeVisible();
  await here('出发点').click();
  await expect(picker('出发点')).toHaveCount(0);

  // The end from its history; every typed field is still there.
  await openPicker('目的地');
  await history('目的地').first().click();
  await expect(field('顺风车价格')).toHaveValue('66');
  await expect(field('备注信息')).toHaveValue(remark);
  await expect(field('姓名')).toHaveValue(driverName);
  const submit = form().getByRole('button', { name: '提交' });
  const filled = async () => {
    await expect(field('姓名')).toHaveValue(driverName);
    await expect(field('联系方式')).toHaveValue('13800000000');
    await expect(field('顺风车价格')).toHaveValue('66');
    await expect(field('备注信息')).toHaveValue(remark);
    await expect(form().getByRole('button', { name: /目的地/ })).not.toHaveText(/请输入/);
    await expect(submit).toHaveAttribute('aria-busy', 'false');
  };
  const sends: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '//driver/hitchhiking/send') sends.push(sent.url());
  });
  await exercise(journey, {
    screen: '发布顺风车',
    name: 'send',
    path: '//driver/hitchhiking/send',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => submit.click(),
    after: async () => {
      // Refused: no success, no navigation, every field as it was, and "提交" can be tapped again.
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      await filled();
    },
    succeeds: async () => {
      // Slow this time: a second tap while it is on its way sends nothing more.
      const slow = journey.faults.plan('//driver/hitchhiking/send', 'slow', null);
      mark = await journey.noticeMark();
      const before = sends.length;
      await submit.click();
      await slow.arrived;
      await expect(submit).toHaveAttribute('aria-busy', 'true');
      await submit.click();
      await slow.done;
      await journey.expectNotices(mark, ['发送顺风车成功'], 'a slow send');
      await expect(titleBar(page)).toHaveText('抢单');
      expect(sends.length - before).toBe(1);
    },
  });
});
