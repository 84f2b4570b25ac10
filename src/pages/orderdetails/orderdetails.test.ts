/*
 * Opens the order details screen against an in-memory service and follows one record from the
 * reply through `toOrderDetail` into the state, then through `detailView` into rows, and in places
 * on into rendered HTML. Replies are fixed values, functions called per request, or promises
 * resolved by the test, which lets it look at the screen before, during and after loading. The
 * second group covers the map icons, where the button label and the opened link both depend on the
 * address of one end of the trip.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { deferred, NO_RESPONSE } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import { detailView, toOrderDetail } from './order-detail';
import orderdetails, { type OrderdetailsState } from './orderdetails';
import OrderdetailsView from './orderdetails.vue';
import { fromBeijing } from '../../utils/beijing-time';

const DETAIL = '//travelOrder/orderDetail';

/**
 * Overrides win over these defaults, which give every row a value, so a test can blank a single
 * field and watch one row or line vanish. The time is built from Beijing parts with May as 5,
 * matching the "2024-05-01 08:30:00" expected below.
 */
function aDetail(overrides: Record<string, unknown> = {}) {
  return {
    orderNo: 'QV2024050100015',
    startTime: fromBeijing(2024, 5, 1, 8, 30),
    carTypeName: '七座商务车',
    price: 260,
    type: 5,
    startAddress: '杭州东站',
    endAddress: '宁波南站',
    travelTime: 3,
    seat: 7,
    baggageKg: 20,
    childNumber: 1,
    travelNumber: 4,
    reamrk: '带一只小狗',
    userPhone: '13800000001',
    ...overrides,
  };
}

/**
 * Returns without flushing, so a caller can still act before the reply is handled: close the
 * screen, or tap the map icon. Callers that need the record flush themselves.
 */
function openDetails(reply: unknown, id = '15') {
  const ctx = memoryContext();
  ctx.memory.on(DETAIL, reply);
  return openScreen(orderdetails, { ctx, query: { id } });
}

/**
 * Pairs in an array keep the order of the rows, so a swapped row fails the comparison too.
 */
const rowTexts = (view: ReturnType<typeof detailView>) => view.rows.map((r) => [r.label, r.value]);

describe('order details', () => {
  it('asks for the order of the route query and shows every row with its unit', async () => {
    const screen = openDetails({ code: '000000', msg: '', data: aDetail() });
    await screen.platform.flush();
    expect(screen.state.id).toBe('15');
    expect(screen.platform.sent(DETAIL).map((r) => r.fields)).toEqual([{ id: '15' }]);

    const view = detailView(screen.state.data);
    expect(view).toMatchObject({
      orderNoLine: '订单编号：QV2024050100015',
      startTime: '2024-05-01 08:30:00',
      carTypeName: '七座商务车',
      priceLine: '订单价格：¥ 260',
      phoneHref: 'tel:13800000001',
    });
    expect(rowTexts(view)).toEqual([
      ['订单状态', '已退单'],
      ['出发地', '杭州东站'],
      ['目的地', '宁波南站'],
      ['租车时间', '3天'],
      ['车辆座位数', '7座车'],
      ['行李数量', '20（KG）'],
      ['特殊人群', '1个'],
      ['出行人数', '4/人'],
      ['备注信息', '带一只小狗'],
    ]);
    // Only the two ends of the trip have a `place`; for the other rows it is null and the filter
    // drops them.
    expect(view.rows.filter((r) => r.place).map((r) => [r.label, r.mapLabel])).toEqual([
      ['出发地', '在地图中打开 杭州东站'],
      ['目的地', '在地图中打开 宁波南站'],
    ]);
  });

  // Numbers and numeric strings both find their text. An unknown status such as 9 reads as empty,
  // and an object is turned into null by `toOrderDetail` before the lookup.
  it.each([
    { type: 5, label: '已退单' },
    { type: '0', label: '待支付' },
    { type: 9, label: '' },
    { type: null, label: '' },
    { type: { code: 1 }, label: '' },
  ])('status $type reads "$label"', ({ type, label }) => {
    expect(detailView(toOrderDetail(aDetail({ type }))).rows[0]?.value).toBe(label);
  });

  it('shows the labels alone before the reply: no unit, price sign or call link without its value', async () => {
    const answer = deferred<unknown>();
    // Given a function, the service calls it for each request; this one hands out a pending
    // promise, so the flush below ends with the screen still waiting.
    const screen = openDetails(() => answer.promise);
    await screen.platform.flush();
    expect(screen.state.data).toBeNull();
    const view = detailView(screen.state.data);
    expect(view).toMatchObject({ orderNoLine: '订单编号：', startTime: '', priceLine: '', phoneHref: '' });
    expect(rowTexts(view)).toEqual(['订单状态', '出发地', '目的地', '租车时间', '车辆座位数', '行李数量', '特殊人群', '出行人数', '备注信息'].map((label) => [label, '']));

    answer.resolve({ code: '000000', msg: '', data: aDetail() });
    await screen.platform.flush();
    expect(screen.state.data?.orderNo).toBe('QV2024050100015');
  });

  // All three leave the state null, but the toasts differ: a refusal shows its `msg`, a missing
  // answer shows the network notice, and a list under a success code shows nothing.
  it.each([
    { name: 'a refusal without a record', reply: { code: '500', msg: '订单不存在', data: null }, toasts: ['订单不存在'] },
    { name: 'a list instead of a record', reply: { code: '000000', msg: '', data: [aDetail()] }, toasts: [] },
    { name: 'no answer', reply: NO_RESPONSE, toasts: ['网络异常'] },
  ])('keeps the empty values on $name', async ({ reply, toasts }) => {
    const screen = openDetails(reply);
    await screen.platform.flush();
    expect(screen.state.data).toBeNull();
    expect(screen.platform.toastTitles).toEqual(toasts);
  });

  it('no answer holds the line until 重新加载 brings the record of the route; an answer, a refusal too, holds none', async () => {
    // One reply is used up per request: the opening takes the first, two reloads take the second
    // and third. The fourth would bring a record, so an `orderNo` that stays null proves that the
    // last reload sent nothing.
    const replies: unknown[] = [NO_RESPONSE, NO_RESPONSE, { code: '500', msg: '订单不存在' }, { code: '000000', msg: '', data: aDetail() }];
    const screen = openDetails(() => replies.shift());
    const seen = async () => {
      await screen.platform.flush();
      return { lost: screen.indicators.lost > 0, orderNo: screen.state.data?.orderNo ?? null };
    };
    expect(await seen()).toEqual({ lost: true, orderNo: null });
    screen.ctx.scope.reload();
    expect(await seen()).toEqual({ lost: true, orderNo: null });
    screen.ctx.scope.reload();
    // A refusal is an answer: it ends the line although there is still no record to show.
    expect(await seen()).toEqual({ lost: false, orderNo: null });
    // Nothing is lost now: a reload asks nothing.
    screen.ctx.scope.reload();
    expect(await seen()).toEqual({ lost: false, orderNo: null });
    // Each reload repeats the id of the route, and there are three requests for four prepared
    // replies.
    expect(screen.platform.sent(DETAIL).map((r) => r.fields.id)).toEqual(['15', '15', '15']);

    // A second screen covers the path the first cannot reach, because its refusal ended the line:
    // lost, then reloaded straight into a record.
    const again = openDetails(NO_RESPONSE);
    await again.platform.flush();
    again.platform.on(DETAIL, { code: '000000', msg: '', data: aDetail() });
    again.ctx.scope.reload();
    await again.platform.flush();
    expect({ lost: again.indicators.lost > 0, orderNo: again.state.data?.orderNo }).toEqual({ lost: false, orderNo: 'QV2024050100015' });
    expect(again.platform.toastTitles).toEqual(['网络异常']);
  });

  it('a reply for a screen closed meanwhile holds no line, and a reload of it asks nothing', async () => {
    const answer = deferred<unknown>();
    const screen = openDetails(() => answer.promise);
    // The screen closes while its request is under way, so the missing answer arrives late and
    // must leave neither a toast nor a line behind.
    screen.discard();
    answer.resolve(NO_RESPONSE);
    await screen.platform.flush();
    screen.ctx.scope.reload();
    await screen.platform.flush();
    expect({ lost: screen.indicators.lost > 0, sent: screen.platform.sent(DETAIL).length, toasts: screen.platform.toastTitles }).toEqual({ lost: false, sent: 1, toasts: [] });
  });

  it('renders labels, service text as text, and the call link', async () => {
    const screen = openDetails({ code: '000000', msg: '', data: aDetail({ reamrk: '<img src=x onerror=alert(1)>' }) });
    await screen.platform.flush();
    // Takes a state and not a screen, so states that no reply produced here can be rendered with
    // the same model.
    const render = (state: OrderdetailsState) =>
      renderToString(createSSRApp({ render: () => h(OrderdetailsView, { state: reactive(state), model: screen.model }) }));

    const full = await render({ ...screen.state });
    expect(full).toContain('href="tel:13800000001"');
    // The remark is free text from the service and has to appear escaped, never as an element.
    expect(full).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(full).toContain('X1');

    const empty = await render({ id: '15', data: null });
    for (const label of ['订单编号：', 'X1', '订单状态', '备注信息']) expect(empty).toContain(label);
    // Units and signs must vanish with their values. The bracket in "个<" ties the character to the
    // end of a text, so the unit is sought only where a value would close with it.
    for (const fragment of ['订单价格', '¥', '天', '座车', '（KG）', '个<', '/人', '联系客户', 'tel:']) expect(empty).not.toContain(fragment);

    // A record without a number or a price: no call link, no price line; the other rows as sent.
    const partial = await render({ id: '15', data: toOrderDetail(aDetail({ userPhone: '', price: null, seat: '' })) });
    // An empty phone, a null price and an empty seat all become "", and `around` then drops prefix
    // and unit together. The untouched travel time still reads "3天".
    expect(partial).not.toMatch(/联系客户|tel:|订单价格|座车/);
    expect(partial).toContain('3天');
  });
});

describe('the map', () => {
  // Without coordinates the link is a search, with the city put before the address when one was
  // sent. With them it is a marker whose position names longitude first: latitude 29.8 and
  // longitude 121.55 give "121.55,29.8".
  it.each([
    ['出发地 in its city', 'start', { startCity: '杭州市' }, 'https://uri.amap.com/search?keyword=%E6%9D%AD%E5%B7%9E%E5%B8%82%E6%9D%AD%E5%B7%9E%E4%B8%9C%E7%AB%99&callnative=1&src=Quorvi%E8%BD%A6%E4%B8%BB'],
    ['目的地 without a city', 'end', {}, 'https://uri.amap.com/search?keyword=%E5%AE%81%E6%B3%A2%E5%8D%97%E7%AB%99&callnative=1&src=Quorvi%E8%BD%A6%E4%B8%BB'],
    ['目的地 at its coordinates', 'end', { endLatitude: '29.8', endLongitude: '121.55' }, 'https://uri.amap.com/marker?position=121.55,29.8&name=%E5%AE%81%E6%B3%A2%E5%8D%97%E7%AB%99&coordinate=gaode&callnative=1'],
  ] as const)('the icon of %s opens AMap there', async (_, side, fields, link) => {
    const screen = openDetails({ code: '000000', msg: '', data: aDetail(fields) });
    await screen.platform.flush();
    screen.model.openMap(side);
    expect(screen.platform.mapsOpened).toEqual([link]);
  });

  it('before the record, or for an empty address, there is no button and nothing opens', async () => {
    const answer = deferred<unknown>();
    const screen = openDetails(() => answer.promise);
    // Tapped while the state is still null: the model has to cope with a missing record itself,
    // although the view offers no button yet.
    screen.model.openMap('start');
    expect(detailView(screen.state.data).rows.map((r) => r.mapLabel)).toEqual(Array(9).fill(''));
    answer.resolve({ code: '000000', msg: '', data: aDetail({ startAddress: '' }) });
    await screen.platform.flush();
    // The record is there now but the start address is empty, which is a second reason to open
    // nothing.
    screen.model.openMap('start');
    expect(screen.platform.mapsOpened).toEqual([]);
    const html = await renderToString(createSSRApp({ render: () => h(OrderdetailsView, { state: reactive({ ...screen.state }), model: screen.model }) }));
    // The pattern ends at the label, so the list shows exactly which icons became buttons: the end
    // keeps its own while the start has none.
    expect(html.match(/<button[^>]*aria-label="[^"]*"/g)).toEqual(['<button type="button" class="map" aria-label="在地图中打开 宁波南站"']);
  });
});
