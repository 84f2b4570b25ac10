/*
 * Covers the driver's own orders: status texts, cards, the tabs with their loads, and the way to
 * the details. The screen runs on an in-memory platform, where each tab change sends a new request
 * and the reply registered at that moment answers it. Most tab tests follow what stays on screen
 * when an answer is empty, refused, missing or late, since cards and empty line change only with
 * an accepted answer.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { deferred, NO_RESPONSE } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import { toDriverOrder } from './driver-order';
import myorder, { NO_ORDERS, type MyorderModel, type MyorderState } from './myorder';
import MyorderView from './myorder.vue';
import { statusText } from '../../utils/order-status';

const LIST = '//travelOrder/driver';

/**
 * A paid order by default (type 1), the one status whose card offers "完成". Overrides come last and
 * replace single fields.
 */
function anOrder(overrides: Record<string, unknown> = {}) {
  return {
    oId: 15,
    orderNo: 'QV2024050100015',
    type: 1,
    userName: '李四',
    startTime: '2024-05-01 08:30:00',
    userPhone: '13800000001',
    startAddress: '杭州东站',
    endAddress: '宁波南站',
    price: 260,
    ...overrides,
  };
}

const ok = (data: unknown) => ({ code: '000000', msg: '', data });

/** My orders, opened with `query`, its lists answered by `reply` unless given otherwise. */
async function openOrders(query: Record<string, string> = {}, reply: unknown = ok([anOrder()])) {
  const ctx = memoryContext();
  ctx.memory.on(LIST, reply);
  const screen = openScreen(myorder, { ctx, query });
  await screen.platform.flush();
  return screen;
}

/**
 * The types in the order asked, as the strings that were sent; the load on opening comes first.
 */
const typesSent = (screen: Awaited<ReturnType<typeof openOrders>>) => screen.platform.sent(LIST).map((r) => r.fields.type);

describe('OrderStatus', () => {
  // Whole codes 0 to 6 have a label, also when sent as text, and "" counts as 0. Anything else,
  // such as 1.5, true or a missing value, reads as an empty label instead of a wrong status.
  it.each([
    [0, '待支付'],
    [1, '已支付'],
    [2, '已超时'],
    [3, '已完成'],
    [4, '已评价'],
    [5, '已退单'],
    [6, '已开票'],
    ['5', '已退单'],
    ['', '待支付'],
    [7, ''],
    [-1, ''],
    [1.5, ''],
    ['七', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('%j reads %j', (value, label) => {
    expect(statusText(value)).toBe(label);
  });
});

describe('cards', () => {
  it('show number, status, departure and price, with "完成" for paid orders only', () => {
    expect(toDriverOrder(anOrder())).toMatchObject({
      oId: 15,
      orderNo: 'QV2024050100015',
      statusText: '已支付',
      departLine: '2024-05-01 08:30:00出发',
      priceLine: '订单价格：¥ 260',
      canFinish: true,
    });
    expect(toDriverOrder(anOrder({ type: '1' })).canFinish).toBe(true);
    for (const type of [0, 2, 3, 7, undefined]) expect(toDriverOrder(anOrder({ type })).canFinish).toBe(false);
    // With nothing but an unknown type the fixed parts of each line remain: "出发" without a time,
    // and the price line ending after "¥ ".
    expect(toDriverOrder({ type: 7 })).toMatchObject({ statusText: '', priceLine: '订单价格：¥ ', departLine: '出发', oId: '' });
  });

  it('render as text, with a tel: link and one "完成" for the paid order', async () => {
    const screen = await openOrders();
    // The list is replaced by hand, so the rendering test picks its two cards, one paid and one
    // finished, without another request.
    const state = reactive<MyorderState>({
      ...screen.state,
      list: [toDriverOrder(anOrder()), toDriverOrder(anOrder({ oId: 16, type: 3, userName: '<b>王五</b>' }))],
    });
    const html = await renderToString(createSSRApp({ render: () => h(MyorderView, { state, model: screen.model as MyorderModel }) }));
    expect(html).toContain('href="tel:13800000001"');
    // The brackets in the pattern demand the exact text, so the "已完成" of the tab and of the second
    // card are not counted.
    expect(html.match(/>完成</g)).toHaveLength(1);
    expect(html.match(/>订单详情</g)).toHaveLength(2);
    expect(html).toContain('&lt;b&gt;王五&lt;/b&gt;');
    for (const tab of ['全部订单', '已接单', '服务中', '已完成']) expect(html).toContain(tab);
  });
});

describe('tabs', () => {
  it('open on the first tab and ask for type 0', async () => {
    const screen = await openOrders();
    expect(screen.state.type).toBe(0);
    expect(typesSent(screen)).toEqual(['0']);
    expect(screen.state.list.map((o) => o.oId)).toEqual([15]);
  });

  // Tabs 2 and 3 are taken from the query. A number without a tab, a text that is no number and an
  // empty value all open tab 0, and the request carries the corrected type, not the raw one.
  it.each([
    { query: { type: '2' }, type: 2 },
    { query: { type: '3' }, type: 3 },
    { query: { type: '9' }, type: 0 },
    { query: { type: '-1' }, type: 0 },
    { query: { type: 'x' }, type: 0 },
    { query: { type: '' }, type: 0 },
  ])('start on the tab of the query $query', async ({ query, type }) => {
    const screen = await openOrders(query);
    expect(screen.state.type).toBe(type);
    expect(typesSent(screen)).toEqual([String(type)]);
  });

  it('send the tapped position as type', async () => {
    const screen = await openOrders();
    // No flush between the taps: the requests are counted as sent, before any of them is answered.
    for (const index of [2, 3, 1, 0]) screen.model.ChangeEvent(index);
    expect(typesSent(screen)).toEqual(['0', '2', '3', '1', '0']);
    expect(screen.state.type).toBe(0);
  });

  it.each([
    ['cards', ok([anOrder()]), [15], ''],
    ['empty line', ok([]), [], NO_ORDERS],
  ])('keep the old %s under the new tab when the answer is a refusal', async (_, first, shown, emptyText) => {
    const screen = await openOrders({}, first);
    // One refusal has a code and a message, the other has neither and no data. After both the tab
    // is the new one, while cards and empty line are still those of the first answer.
    for (const reply of [{ code: '500', msg: '系统繁忙', data: [] }, { code: '', msg: '', data: undefined }]) {
      screen.platform.on(LIST, reply);
      screen.model.ChangeEvent(2);
      await screen.platform.flush();
      expect(screen.state).toMatchObject({ type: 2, emptyText });
      expect(screen.state.list.map((o) => o.oId)).toEqual(shown);
    }
    expect(screen.platform.toastTitles).toContain('系统繁忙');
  });

  it('say nothing of an empty list when the first load is refused', async () => {
    const screen = await openOrders({}, { code: '500', msg: '系统繁忙', data: null });
    // The list is empty here because nothing was accepted, which is not the same as having no
    // orders.
    expect(screen.state).toMatchObject({ list: [], emptyText: '' });
  });

  it('come back after a reload on the tab chosen last, not the one they were opened with', async () => {
    const before = await openOrders({ type: '1' });
    before.model.ChangeEvent(3);
    await before.platform.flush();
    // Copies just the fields named in the screen's draft, through JSON, as a store that keeps text
    // would return them.
    const kept = Object.fromEntries((myorder.draft ?? []).map((field) => [field, JSON.parse(JSON.stringify(before.state[field]))]));

    const ctx = memoryContext();
    ctx.memory.on(LIST, ok([anOrder({ oId: 31 })]));
    // The query still says tab 1, as the address would after a reload. The restored type 3 has to
    // win before the first load, or the request would go out for the wrong tab.
    const after = openScreen(myorder, { ctx, query: { type: '1' }, restored: kept });
    await after.platform.flush();
    expect(after.state.type).toBe(3);
    expect(typesSent(after)).toEqual(['3']);
    expect(after.state.list.map((o) => o.oId)).toEqual([31]);
  });

  // Follows the line through four stages: no answer yet gives "", an empty list gives the notice,
  // a list with one card clears it, and a missing answer leaves it cleared because that card is
  // still shown.
  it('say so when an answered list is empty, and only then', async () => {
    const pending = deferred<unknown>();
    const ctx = memoryContext();
    ctx.memory.on(LIST, () => pending.promise);
    const screen = openScreen(myorder, { ctx, query: {} });
    expect(screen.state.emptyText).toBe('');
    pending.resolve(ok([]));
    await screen.platform.flush();
    expect(screen.state.emptyText).toBe(NO_ORDERS);
    screen.platform.on(LIST, ok([anOrder()]));
    screen.model.ChangeEvent(1);
    await screen.platform.flush();
    expect(screen.state.emptyText).toBe('');
    screen.platform.on(LIST, NO_RESPONSE);
    screen.model.ChangeEvent(2);
    await screen.platform.flush();
    expect(screen.state).toMatchObject({ type: 2, emptyText: '' });
  });

  it('keep the old cards under the new tab when no answer comes', async () => {
    const screen = await openOrders();
    screen.platform.on(LIST, NO_RESPONSE);
    screen.model.ChangeEvent(3);
    await screen.platform.flush();
    expect(screen.state.type).toBe(3);
    expect(screen.state.list.map((o) => o.oId)).toEqual([15]);
    // Exactly one notice, so a missing answer is reported once and not again for the tab.
    expect(screen.platform.toastTitles).toEqual(['网络异常']);
  });

  it('drop a late answer for an earlier tab', async () => {
    const screen = await openOrders();
    // One open answer for each tab, found by the type in the request, so they can be given in the
    // reverse of the order asked.
    const answers = new Map([
      ['1', deferred<unknown>()],
      ['2', deferred<unknown>()],
    ]);
    screen.platform.on(LIST, (request: { fields: Record<string, string> }) => answers.get(request.fields.type ?? '')!.promise);
    screen.model.ChangeEvent(1);
    screen.model.ChangeEvent(2);
    // Tab 2 is answered first and shows its card. The answer for tab 1 then arrives last and must
    // not replace it, or the list would not match the chosen tab.
    answers.get('2')!.resolve(ok([anOrder({ oId: 'serving' })]));
    await screen.platform.flush();
    answers.get('1')!.resolve(ok([anOrder({ oId: 'taken' })]));
    await screen.platform.flush();
    expect(screen.state.type).toBe(2);
    expect(screen.state.list.map((o) => o.oId)).toEqual(['serving']);
  });
});

describe('details', () => {
  it('push the details route with the oId unchanged', async () => {
    const screen = await openOrders();
    screen.model.gotodetails(15);
    screen.model.gotodetails('A 7');
    // The id goes into the route as it is: "A 7" keeps its space, unlike the encoded id in the
    // invoice list's route.
    expect(screen.platform.navigation).toEqual([
      { kind: 'pushScreen', route: '/pages/orderdetails/orderdetails?id=15' },
      { kind: 'pushScreen', route: '/pages/orderdetails/orderdetails?id=A 7' },
    ]);
  });
});
