/*
 * Drives the order hall through scripted replies, from the texts on its cards to loading,
 * searching, returning to the app and grabbing an order. openHall answers the first, unfiltered
 * load, so in the tests that use it the list request at index 0 is that load and index 1 is the
 * first one the test causes. Replies that must arrive late or out of order are held in deferred
 * promises and released by hand. Much of it guards one question: which answers may replace the
 * list, and which may clear the typed filters.
 */
import { describe, expect, it } from 'vitest';
import { deferred, NO_RESPONSE, type ScriptedReply, type SeenRequest } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import hall, { NO_ORDERS, NOTHING_FOUND, STALE_AFTER_MS } from './index';
import { toTravelOrder } from './travel-order';
import { fromBeijing } from '../../utils/beijing-time';

const LIST = '//travelOrder/orderList';
const GRAB = '//travelOrder/orderQiang';

function anOrder(overrides: Record<string, unknown> = {}) {
  return {
    id: 11,
    userName: '张三',
    isBack: 0,
    startTime: '2024-05-01 08:30:00',
    startCity: '杭州市',
    startAddress: '西湖区文三路',
    endCity: '宁波市',
    endAddress: '鄞州区天童路',
    price: 300,
    travelTime: 2,
    carTypeName: '商务车',
    seat: 7,
    ...overrides,
  };
}

const ok = (data: unknown) => ({ code: '000000', msg: '', data });

/** The hall after its first load has answered with `orders`. */
async function openHall(orders: unknown[] = [anOrder()]) {
  const ctx = memoryContext();
  ctx.memory.on(LIST, ok(orders));
  const screen = openScreen(hall, { ctx });
  await screen.platform.flush();
  return screen;
}

describe('card texts', () => {
  // Removes the key altogether, so a missing field can be tested apart from one that is null.
  const without = (field: string) => {
    const order: Record<string, unknown> = anOrder();
    delete order[field];
    return order;
  };

  // One way is 0, '0' or an empty string; everything else here, null included, reads as there and
  // back.
  it.each([
    { isBack: 0, title: '张三(单程)' },
    { isBack: '0', title: '张三(单程)' },
    { isBack: '', title: '张三(单程)' },
    { isBack: 1, title: '张三(往返)' },
    { isBack: 2, title: '张三(往返)' },
    { isBack: null, title: '张三(往返)' },
  ])('isBack $isBack gives the title $title', ({ isBack, title }) => {
    expect(toTravelOrder(anOrder({ isBack })).title).toBe(title);
  });

  it('a missing isBack is there and back', () => {
    expect(toTravelOrder(without('isBack')).title).toBe('张三(往返)');
  });

  // A travel time of 0 is a real value and prints as 0天, while null and objects leave their place
  // in the line blank.
  it.each([
    { fields: { price: 300, travelTime: 2 }, line: '乘车价格：¥ 300元(2天)' },
    { fields: { price: 99.5, travelTime: '1' }, line: '乘车价格：¥ 99.5元(1天)' },
    { fields: { price: '120', travelTime: 0 }, line: '乘车价格：¥ 120元(0天)' },
    { fields: { price: null, travelTime: { days: 2 } }, line: '乘车价格：¥ 元(天)' },
  ])('price line for $fields', ({ fields, line }) => {
    expect(toTravelOrder(anOrder(fields)).priceLine).toBe(line);
  });

  it.each([
    { fields: { carTypeName: '商务车', seat: 7 }, line: '商务车（7座）' },
    { fields: { carTypeName: '轿车', seat: '5' }, line: '轿车（5座）' },
    { fields: { carTypeName: undefined, seat: [7] }, line: '（座）' },
  ])('car line for $fields', ({ fields, line }) => {
    expect(toTravelOrder(anOrder(fields)).carLine).toBe(line);
  });

  // A time that cannot be read leaves just the suffix 出发, with no error and no stray text in
  // front.
  it.each([
    { startTime: '2024-05-01 08:30:00', line: '2024-05-01 08:30:00出发' },
    { startTime: fromBeijing(2024, 12, 31, 23, 5, 9), line: '2024-12-31 23:05:09出发' },
    { startTime: 'soon', line: '出发' },
    { startTime: undefined, line: '出发' },
  ])('departure line for $startTime', ({ startTime, line }) => {
    const order = toTravelOrder(anOrder({ startTime }));
    expect(order.departLine).toBe(line);
    expect(order.startTime).toBe(line.replace('出发', ''));
  });

  it('passes the identifier back unchanged and reads nothing it should not', () => {
    // The id goes back to the service when grabbing, so its type is kept: text stays text and 17
    // stays a number.
    expect(toTravelOrder(anOrder({ id: 'A-17' })).id).toBe('A-17');
    expect(toTravelOrder(anOrder({ id: 17 })).id).toBe(17);
    // A number is accepted as text, so 5 becomes '5', while an object or an array becomes an empty
    // string. With no isBack and no usable name the title is '(往返)'.
    const odd = toTravelOrder({ userName: { name: 'x' }, startCity: 5, endAddress: ['a'] });
    expect(odd).toMatchObject({ userName: '', startCity: '5', endAddress: '', title: '(往返)' });
  });
});

describe('loading', () => {
  it('asks for the unfiltered list and formats each departure once', async () => {
    // The string among the orders is no record and is skipped, so two cards are expected from
    // three entries.
    const screen = await openHall([anOrder({ id: 1 }), 'junk', anOrder({ id: 2, startTime: fromBeijing(2024, 1, 2, 3, 4, 5) })]);
    const [request] = screen.platform.sent(LIST);
    expect(request?.method).toBe('POST');
    expect(request?.fields).toEqual({});
    expect(screen.state.list.map((o) => [o.id, o.startTime])).toEqual([
      [1, '2024-05-01 08:30:00'],
      [2, '2024-01-02 03:04:05'],
    ]);
  });

  // A refusal shows its message and leaves emptyText untouched. A success whose data is not an
  // array counts as an empty list, so the hall says it has no orders.
  it.each([
    { reply: { code: '500', msg: '系统繁忙', data: null }, toasts: ['系统繁忙'], emptyText: '' },
    { reply: { code: '400', msg: '参数错误', data: [] }, toasts: ['参数错误'], emptyText: '' },
    { reply: ok({ list: [anOrder()] }), toasts: [], emptyText: NO_ORDERS },
    { reply: ok('nothing'), toasts: [], emptyText: NO_ORDERS },
  ])('$reply leaves no cards; only a success says the hall is empty', async ({ reply, toasts, emptyText }) => {
    // The screen is opened by hand because openHall wraps its orders in a success reply, and here
    // the first load itself must be refused.
    const ctx = memoryContext();
    ctx.memory.on(LIST, reply);
    const screen = openScreen(hall, { ctx });
    await screen.platform.flush();
    expect(screen.state.list).toEqual([]);
    expect(screen.state.emptyText).toBe(emptyText);
    expect(screen.platform.toastTitles).toEqual(toasts);
  });
});

describe('empty hall', () => {
  it('says nothing before a list arrived, then whether the hall or the search is empty', async () => {
    const ctx = memoryContext();
    const first = deferred<unknown>();
    // The first load stays open until it is resolved below, which makes the moment before any list
    // arrived observable.
    ctx.memory.on(LIST, () => first.promise);
    const screen = openScreen(hall, { ctx });
    expect(screen.state.emptyText).toBe('');
    first.resolve(ok([]));
    await screen.platform.flush();
    expect(screen.state.emptyText).toBe(NO_ORDERS);

    screen.platform.on(LIST, ok([]));
    // The filter decides the wording: the request carries one field, so an empty answer reads as
    // nothing found rather than as no orders.
    screen.model.startLike('火星');
    screen.model.search();
    await screen.platform.flush();
    expect(screen.state.emptyText).toBe(NOTHING_FOUND);

    screen.platform.on(LIST, ok([anOrder()]));
    // The previous answer cleared 火星, so this search goes out without fields. Its single order
    // empties the line again.
    screen.model.search();
    await screen.platform.flush();
    expect(screen.state.emptyText).toBe('');
  });
});

describe('filters and search', () => {
  it('sends no fields when both filters are empty', async () => {
    const screen = await openHall();
    screen.model.search();
    await screen.platform.flush();
    // Index 1 skips the load made on opening. An empty filter is left out of the request rather
    // than sent as an empty string.
    expect(screen.platform.sent(LIST)[1]?.fields).toEqual({});
  });

  it('sends the destination alone when only it was typed', async () => {
    const screen = await openHall();
    // Every input event passes the whole text typed so far, so the later value replaces the
    // earlier one.
    screen.model.endLike('宁');
    screen.model.endLike('宁波');
    screen.model.search();
    await screen.platform.flush();
    expect(screen.platform.sent(LIST)[1]?.fields).toEqual({ endAddress: '宁波' });
  });

  it('keeps the first character when a typed text is deleted, and clears both after the answer', async () => {
    const screen = await openHall();
    // The last, empty value is ignored by startLike, which leaves the 杭 from the step before it.
    for (const value of ['杭', '杭州', '杭', '']) screen.model.startLike(value);
    screen.model.endLike('宁');
    expect(screen.state.startAddress).toBe('杭');
    screen.model.search();
    // Read before the flush: the fields are copied when the search is sent, so clearing the inputs
    // after the answer cannot change them.
    expect(screen.platform.sent(LIST)[1]?.fields).toEqual({ startAddress: '杭', endAddress: '宁' });
    await screen.platform.flush();
    expect([screen.state.startAddress, screen.state.endAddress]).toEqual(['', '']);
  });

  // Run once with a card showing and once with the empty line showing, since a refusal must
  // preserve either.
  it.each([
    ['cards', [anOrder({ id: 5 })], ''],
    ['empty line', [], NO_ORDERS],
  ])('a refused search clears the filters and keeps the %s it showed', async (_, orders, emptyText) => {
    const screen = await openHall(orders);
    // Two kinds of refusal: one with a code and a message, and one with both blank and no data.
    // The filters are cleared before success is checked, the list is replaced after it.
    for (const reply of [{ code: '400', msg: '参数错误', data: [] }, { code: '', msg: '', data: undefined }]) {
      screen.platform.on(LIST, reply);
      screen.model.startLike('杭州');
      screen.model.endLike('宁波');
      screen.model.search();
      await screen.platform.flush();
      expect(screen.state).toMatchObject({ startAddress: '', endAddress: '', emptyText });
      expect(screen.state.list.map((o) => o.id)).toEqual(orders.map((o) => o.id));
    }
    expect(screen.platform.toastTitles).toContain('参数错误');
  });

  it('leaves list and filters alone when no answer comes', async () => {
    const screen = await openHall([anOrder({ id: 5 })]);
    // Without a reply the handler returns before it touches any state, so the typed text is still
    // there for another try.
    screen.platform.on(LIST, NO_RESPONSE);
    screen.model.startLike('杭州');
    screen.model.search();
    await screen.platform.flush();
    expect(screen.state.startAddress).toBe('杭州');
    expect(screen.state.list.map((o) => o.id)).toEqual([5]);
    expect(screen.platform.toastTitles).toEqual(['网络异常']);
  });

  it('a search without answer holds the line; 重新加载 sends the same search, whose answer ends it and clears the filters', async () => {
    const screen = await openHall([anOrder({ id: 5 })]);
    screen.platform.on(LIST, NO_RESPONSE);
    screen.model.startLike('杭州');
    screen.model.search();
    await screen.platform.flush();
    expect(screen.indicators.lost > 0).toBe(true);
    screen.platform.on(LIST, ok([anOrder({ id: 8 })]));
    // The reload repeats the lost call with its original arguments, including the order to clear
    // the filters. That is why 杭州 is sent twice and the input is empty at the end.
    screen.ctx.scope.reload();
    await screen.platform.flush();
    expect(screen.platform.sent(LIST).map((r) => r.fields)).toEqual([{}, { startAddress: '杭州' }, { startAddress: '杭州' }]);
    expect({ lost: screen.indicators.lost > 0, ids: screen.state.list.map((o) => o.id), start: screen.state.startAddress }).toEqual({ lost: false, ids: [8], start: '' });
  });
});

describe('back from another app', () => {
  // The limit itself counts as stale: 59,999 ms away sends nothing, 60,000 ms sends the request
  // again.
  it.each([
    { name: 'a short absence asks nothing', away: STALE_AFTER_MS - 1, asked: [{}, { endAddress: '宁波' }] },
    { name: 'a minute away asks again with the filter of the list shown', away: STALE_AFTER_MS, asked: [{}, { endAddress: '宁波' }, { endAddress: '宁波' }] },
  ])('$name', async ({ away, asked }) => {
    const screen = await openHall();
    screen.model.endLike('宁波');
    screen.model.search();
    // This answer has cleared the destination input, so the 宁波 sent on return can only come from
    // the remembered filter.
    await screen.platform.flush();
    // Typed but not searched: not the shown list's filter.
    screen.model.startLike('杭州');
    screen.platform.on(LIST, ok([anOrder({ id: 'fresh' })]));
    screen.model.onReturn(away);
    await screen.platform.flush();
    expect(screen.platform.sent(LIST).map((r) => r.fields)).toEqual(asked);
    // The reload on return does not clear the inputs, so a half-typed search survives it.
    expect(screen.state.startAddress).toBe('杭州');
  });
});

describe('stale replies', () => {
  it('drops an older search answer that arrives after a newer one', async () => {
    const screen = await openHall();
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    // Requests take their promises in the order they are sent, so the first search gets older and
    // the second gets newer.
    const pending = [older, newer];
    screen.platform.on(LIST, () => pending.shift()!.promise);
    screen.model.startLike('杭州');
    screen.model.search();
    screen.model.startLike('宁波');
    screen.model.search();

    newer.resolve(ok([anOrder({ id: 'new' })]));
    await screen.platform.flush();
    // Typed after the newer answer cleared the inputs, so a late clearing by the older one would
    // wipe it.
    screen.model.endLike('上海');
    older.resolve(ok([anOrder({ id: 'old' })]));
    await screen.platform.flush();

    expect(screen.state.list.map((o) => o.id)).toEqual(['new']);
    // The dropped answer does not clear what was typed after the newer one.
    expect(screen.state.endAddress).toBe('上海');
  });

  it('drops the first load when a search answered first', async () => {
    const ctx = memoryContext();
    const load = deferred<unknown>();
    // The opening load is told apart by its lack of fields: it waits, while the filtered search is
    // answered at once.
    ctx.memory.on(LIST, (request: SeenRequest) => (Object.keys(request.fields).length === 0 ? load.promise : ok([anOrder({ id: 'found' })])));
    const screen = openScreen(hall, { ctx });
    screen.model.endLike('宁波');
    screen.model.search();
    await screen.platform.flush();
    // The load holds the older ticket, so its full list must not overwrite the search result
    // already shown.
    load.resolve(ok([anOrder({ id: 'all' })]));
    await screen.platform.flush();
    expect(screen.state.list.map((o) => o.id)).toEqual(['found']);
  });
});

describe('grab', () => {
  it('congratulates, then searches with the held filters and clears them', async () => {
    const screen = await openHall([anOrder({ id: 11 }), anOrder({ id: 12 })]);
    screen.platform.on(GRAB, ok(null));
    // Scripted before the grab, because a successful grab starts a search by itself and this is
    // the list it will receive.
    screen.platform.on(LIST, ok([anOrder({ id: 12 })]));
    screen.model.startLike('杭州');
    screen.model.qiangdan(11);
    await screen.platform.flush();

    expect(screen.platform.sent(GRAB).map((r) => r.fields)).toEqual([{ id: '11' }]);
    expect(screen.platform.toasts).toEqual([{ title: '恭喜您抢单成功', icon: 'none' }]);
    // The follow-up is an ordinary search: it sends the filter typed before the grab, and its
    // answer then clears the input.
    expect(screen.platform.sent(LIST)[1]?.fields).toEqual({ startAddress: '杭州' });
    expect(screen.state.startAddress).toBe('');
    expect(screen.state.list.map((o) => o.id)).toEqual([12]);
  });

  it('a second grab of an order whose grab has had no answer yet sends nothing; once answered it may go again', async () => {
    const screen = await openHall([anOrder({ id: 11 }), anOrder({ id: 12 })]);
    const answer = deferred<ScriptedReply>();
    screen.platform.on(GRAB, () => answer.promise);
    screen.model.qiangdan(11);
    // Dropped because order 11 is still waiting for its answer. Order 12 is tracked separately and
    // goes out.
    screen.model.qiangdan(11);
    screen.model.qiangdan(12);
    await screen.platform.flush();
    expect(screen.platform.sent(GRAB).map((r) => r.fields.id)).toEqual(['11', '12']);
    // A refusal is enough to free the order. Both open grabs wait on the same promise, so this
    // answers 11 and 12 at once.
    answer.resolve({ code: '300', msg: '订单已被抢', data: null });
    await screen.platform.flush();
    screen.model.qiangdan(11);
    await screen.platform.flush();
    expect(screen.platform.sent(GRAB).map((r) => r.fields.id)).toEqual(['11', '12', '11']);
  });

  it('leaves the list and the filters as they were when refused', async () => {
    const screen = await openHall([anOrder({ id: 11 })]);
    screen.platform.on(GRAB, { code: '300', msg: '订单已被抢', data: null });
    screen.model.startLike('杭州');
    // Kept to compare identity: toBe fails even if the list were reloaded with equal orders.
    const before = screen.state.list;
    screen.model.qiangdan(11);
    await screen.platform.flush();

    expect(screen.platform.toastTitles).toEqual(['订单已被抢']);
    // The single request is the opening load, so a refused grab starts no search.
    expect(screen.platform.sent(LIST)).toHaveLength(1);
    expect(screen.state.list).toBe(before);
    expect(screen.state.startAddress).toBe('杭州');
  });
});
