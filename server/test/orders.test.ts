/*
 * Tests the order hall, the grabbing of orders and each driver's own list through the service's
 * calls, with two signed-in drivers. Some orders are written straight into the database, so a test
 * can know the id and address it looks for and watch the order appear in or leave the hall. The
 * tests share one database and add to it, so they look for their own order or compare lists with
 * each other instead of expecting exact totals.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { SECOND_MOBILE, useService } from './helpers.ts';

const t = useService();
let demo: string;
let second: string;
// Two drivers are needed to show who may grab or see an order; the tokens are fetched once and
// reused.
beforeAll(async () => {
  demo = await t.signIn();
  second = await t.signIn(SECOND_MOBILE);
});

interface Order {
  id: number;
  isBack: number;
  startCity: string;
  startAddress: string;
  endCity: string;
  endAddress: string;
}

/**
 * Reads the hall as the demo driver. With no fields it gives the unfiltered list, which other
 * tests use as the reference for filtered ones.
 */
const hall = async (fields: Record<string, string> = {}) => (await t.call('/travelOrder/orderList', fields, { token: demo })).data as Order[];

/**
 * Inserts an order with status 0 and no driver named, the state the hall lists. The order number
 * is built from `startAddress`, so callers pass a different address each time. The row id may come
 * back as a bigint by its type, hence `Number`.
 */
const addOpenOrder = (startCity: string, startAddress: string) =>
  Number(
    t.service.db
      .prepare(
        `INSERT INTO travel_orders (order_no, user_name, user_phone, is_back, start_time, start_city, start_address, end_city, end_address,
           price, travel_time, car_type_name, seat, baggage_kg, child_number, travel_number, reamrk, status, created_at)
         VALUES (?, '测试', '13900000000', 0, ?, ?, ?, '大理白族自治州', '大理古城', 300, 1, '5-7', 5, 0, 0, 1, '', 0, 0)`,
      )
      .run(`T-${startAddress}`, t.clock.now, startCity, startAddress).lastInsertRowid,
  );

describe('order hall', () => {
  it.each([
    ['an order this service adds', (address: string) => addOpenOrder('昆明市', address), true],
    ['an order another connection changes', (address: string) => {
      // A second connection to the same file makes the change behind the service's back, so a list
      // remembered by the service cannot be dropped merely because of its own writes.
      const other = new Database(t.service.settings.dbFile);
      try {
        other.prepare("UPDATE travel_orders SET start_address = ? WHERE id = (SELECT min(id) FROM travel_orders WHERE driver_id IS NULL AND status = 0)").run(address);
      } finally {
        other.close();
      }
    }, true],
    ['an order grabbed', async (address: string) => {
      // The order is listed once before it is grabbed. That shows it really was in the hall, and
      // gives the service a filtered list that is out of date a moment later.
      const id = addOpenOrder('昆明市', address);
      expect(await hall({ startAddress: address })).toHaveLength(1);
      expect((await t.call('/travelOrder/orderQiang', { id }, { token: second })).code).toBe('000000');
    }, false],
  ])('shows %s in the next list, filtered or not', async (_case, change, listed) => {
    // A random address keeps the cases apart: `slice(2, 8)` drops the leading "0." and keeps up to
    // six characters.
    const address = `缓存测试${Math.random().toString(36).slice(2, 8)}`;
    // Both lists are read before the change on purpose. Without these reads there would be no
    // earlier result that the reads after it could wrongly repeat.
    const before = [await hall(), await hall({ startAddress: address })];
    await change(address);
    const after = [await hall(), await hall({ startAddress: address })];
    expect(before[1]).toEqual([]);
    expect(after[1]?.map((order) => order.startAddress)).toEqual(listed ? [address] : []);
    expect(after[0]?.some((order) => order.startAddress === address)).toBe(listed);
  });

  it('lists at least 30 open orders with the fields of a card', async () => {
    const list = await hall();
    expect(list.length).toBeGreaterThanOrEqual(30);
    expect(list[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number), userName: expect.any(String), isBack: expect.any(Number), startTime: expect.any(Number),
        price: expect.any(Number), travelTime: expect.any(Number), carTypeName: expect.any(String), seat: expect.any(Number),
      }),
    );
    // Both values of `isBack` and more than two cities must be present, or filters and cards would
    // be tried on uniform data.
    expect(new Set(list.map((order) => order.isBack))).toEqual(new Set([0, 1]));
    expect(new Set(list.map((order) => order.startCity)).size).toBeGreaterThan(2);
  });

  it.each([
    ['a city', { startAddress: '成都' }, (o: Order) => o.startCity.includes('成都') || o.startAddress.includes('成都')],
    ['an address', { startAddress: '长水' }, (o: Order) => o.startAddress.includes('长水')],
    ['a destination', { endAddress: '丽江' }, (o: Order) => o.endCity.includes('丽江') || o.endAddress.includes('丽江')],
    ['both ends', { startAddress: '昆明', endAddress: '大理' }, (o: Order) => o.startCity.includes('昆明') && o.endCity.includes('大理')],
  ])('filters by %s as a substring of city or address', async (_case, fields, matches) => {
    const all = await hall();
    const filtered = await hall(fields);
    // Guards the comparison below, which two empty lists would also pass.
    expect(filtered.length).toBeGreaterThan(0);
    // `toEqual` compares order too, so a filter may only leave orders out, not rearrange them.
    expect(filtered).toEqual(all.filter(matches));
  });

  it('answers an empty list when nothing matches, and takes SQL-like text literally', async () => {
    expect(await hall({ startAddress: '不存在的城市' })).toEqual([]);
    // Pasted into a query, the quote would end the text and OR 1=1 would match every order. An
    // empty list shows that the input is compared as plain text.
    expect(await hall({ startAddress: "%' OR 1=1 --" })).toEqual([]);
  });
});

describe('grabbing', () => {
  it('gives a contested order to exactly one of two drivers', async () => {
    const id = addOpenOrder('昆明市', '抢单测试点');
    // Both requests are under way together, and either driver may win.
    const replies = await Promise.all([
      t.call('/travelOrder/orderQiang', { id }, { token: demo }),
      t.call('/travelOrder/orderQiang', { id }, { token: second }),
    ]);
    // Sorting removes the dependence on who won: 000000 sorts before the other codes, so the
    // success comes first.
    const codes = replies.map((reply) => reply.code).sort();
    expect(codes[0]).toBe('000000');
    expect(codes[1]).not.toBe('000000');
    expect(replies.find((reply) => reply.code !== '000000')?.msg).toMatch(/已被其他司机抢走/);
    expect((await hall()).map((order) => order.id)).not.toContain(id);
  });

  it('puts a grabbed order under the winner\'s 已接单 tab and nobody else\'s', async () => {
    const id = addOpenOrder('昆明市', '接单归属测试');
    expect((await t.call('/travelOrder/orderQiang', { id }, { token: second })).code).toBe('000000');
    const taken = (await t.call('/travelOrder/driver', { type: 1 }, { token: second })).data;
    // The driver's list names the order id `oId`, where the hall calls it `id`.
    expect(taken.map((order: { oId: number }) => order.oId)).toContain(id);
    const demoAll = (await t.call('/travelOrder/driver', { type: 0 }, { token: demo })).data;
    expect(demoAll.map((order: { oId: number }) => order.oId)).not.toContain(id);
    // Grabbing one's own order again is refused with a text different from the one a losing driver
    // gets.
    const again = await t.call('/travelOrder/orderQiang', { id }, { token: second });
    expect(again.code).not.toBe('000000');
    expect(again.msg).toMatch(/已抢到/);
  });

  it.each([
    ['an order that does not exist', { id: 999999 }, /不存在/],
    ['a missing id', {}, /请填写/],
    ['an id that is not a number', { id: 'abc' }, /格式不正确/],
  ])('refuses %s', async (_case, fields, msg) => {
    const reply = await t.call('/travelOrder/orderQiang', fields, { token: demo });
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(msg);
  });
});

describe('my orders', () => {
  it('holds the demo driver\'s orders in every status 0-6', async () => {
    const all = (await t.call('/travelOrder/driver', { type: 0 }, { token: demo })).data as { type: number }[];
    expect(new Set(all.map((order) => order.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
  });

  // `type` means two things here: in the request it picks the tab, in the reply it is the order's
  // status. Tab 1 holds status 0, tab 2 status 1, tab 3 statuses 3, 4 and 6; statuses 2 and 5 show
  // up only under tab 0, which lists them all.
  it.each([
    [1, [0]],
    [2, [1]],
    [3, [3, 4, 6]],
  ])('tab %i lists only statuses %j', async (type, statuses) => {
    const list = (await t.call('/travelOrder/driver', { type }, { token: demo })).data as { type: number }[];
    expect(list.length).toBeGreaterThan(0);
    expect(new Set(list.map((order) => order.type))).toEqual(new Set(statuses));
  });

  it('refuses a tab outside 0-3', async () => {
    expect((await t.call('/travelOrder/driver', { type: 4 }, { token: demo })).code).not.toBe('000000');
  });

  it('shows the full record of an own order and refuses another driver\'s', async () => {
    // Takes whichever order comes first. If the list were empty, the id sent would be the text
    // "undefined" and the next expectation would fail.
    const [own] = (await t.call('/travelOrder/driver', { type: 0 }, { token: demo })).data as { oId: number }[];
    const detail = await t.call('/travelOrder/orderDetail', { id: String(own?.oId) }, { token: demo });
    expect(detail.code).toBe('000000');
    for (const field of ['orderNo', 'startTime', 'carTypeName', 'price', 'type', 'travelTime', 'seat', 'baggageKg', 'childNumber', 'travelNumber', 'reamrk', 'userPhone']) {
      expect(detail.data).toHaveProperty(field);
    }
    // The other driver gets the text used for an order that does not exist, so the reply does not
    // reveal that it does.
    const foreign = await t.call('/travelOrder/orderDetail', { id: String(own?.oId) }, { token: second });
    expect(foreign.code).not.toBe('000000');
    expect(foreign.msg).toMatch(/不存在/);
  });
});
