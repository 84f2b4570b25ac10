/*
 * Lists the open orders, lets one driver take an order, and shows drivers their own. An order is
 * open while `driver_id` is null and the status is OPEN_STATUS; the hall query and the `grab`
 * update test the same pair, so both agree on what can be taken. Taking an order changes the data
 * version, so the next hall call drops the cached replies. From then on the order is reached
 * through its holder's id.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ok, refuse, CODES } from '../envelope.ts';
import { fieldsOf, int, optionalText } from '../fields.ts';

interface OrderRow {
  id: number;
  order_no: string;
  user_name: string;
  user_phone: string;
  is_back: number;
  start_time: number;
  start_city: string;
  start_address: string;
  end_city: string;
  end_address: string;
  price: number;
  travel_time: number;
  car_type_name: string;
  seat: number;
  baggage_kg: number;
  child_number: number;
  travel_number: number;
  reamrk: string;
  status: number;
  driver_id: number | null;
}

/** An order waiting in the hall: no driver yet, status 0 (待支付). */
export const OPEN_STATUS = 0;
/** The hall answers at most this many orders, soonest first. */
export const HALL_LIMIT = 100;

/**
 * Statuses shown under each tab of "我的订单": 1 已接单 = taken, awaiting
 * payment; 2 服务中 = paid; 3 已完成 = completed, rated or invoiced. Tab 0 is all.
 */
export const ORDER_TABS: Record<number, readonly number[]> = { 1: [0], 2: [1], 3: [3, 4, 6] };

/**
 * No `user_phone` here: the hall is shown to each signed-in driver, while the phone goes out with
 * `driverOrder`, to the one who holds the order. A column added here must be added to HallRow too.
 */
const HALL_COLUMNS =
  'id, order_no, user_name, is_back, start_time, start_city, start_address, end_city, end_address, price, travel_time, car_type_name, seat';
type HallRow = Pick<OrderRow, 'id' | 'order_no' | 'user_name' | 'is_back' | 'start_time' | 'start_city' | 'start_address' | 'end_city' | 'end_address' | 'price' | 'travel_time' | 'car_type_name' | 'seat'>;

const travelOrder = (row: HallRow) => ({
  id: row.id,
  orderNo: row.order_no,
  userName: row.user_name,
  isBack: row.is_back,
  startTime: row.start_time,
  startCity: row.start_city,
  startAddress: row.start_address,
  endCity: row.end_city,
  endAddress: row.end_address,
  price: row.price,
  travelTime: row.travel_time,
  carTypeName: row.car_type_name,
  seat: row.seat,
});

/**
 * `id` and `oId` carry the same number, and `type` is the order's status, not the tab asked for.
 */
const driverOrder = (row: OrderRow) => ({ ...travelOrder(row), oId: row.id, type: row.status, userPhone: row.user_phone });

const orderDetail = (row: OrderRow) => ({
  ...driverOrder(row),
  baggageKg: row.baggage_kg,
  childNumber: row.child_number,
  travelNumber: row.travel_number,
  reamrk: row.reamrk,
});

/** Hall replies kept, one for each filter most recently asked for. */
const HALLS_KEPT = 32;

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx;
  // Changes by this connection and commits by any other: the same pair, the same data.
  const versions = db.prepare<[], { changes: number }>('SELECT total_changes() AS changes');
  const dataVersion = () => `${versions.get()?.changes ?? 0} ${String(db.pragma('data_version', { simple: true }))}`;
  // Each filter is bound three times: for the empty test, then against city and address, where a
  // match in either is enough.
  const hall = db.prepare<[string, string, string, string, string, string], HallRow>(
    `SELECT ${HALL_COLUMNS} FROM travel_orders
     WHERE driver_id IS NULL AND status = ${OPEN_STATUS}
       AND (? = '' OR instr(start_city, ?) > 0 OR instr(start_address, ?) > 0)
       AND (? = '' OR instr(end_city, ?) > 0 OR instr(end_address, ?) > 0)
     ORDER BY start_time, id LIMIT ${HALL_LIMIT}`,
  );
  const grab = db.prepare(
    `UPDATE travel_orders SET driver_id = ?, taken_at = ? WHERE id = ? AND driver_id IS NULL AND status = ${OPEN_STATUS}`,
  );
  const holder = db.prepare<[number], { driver_id: number | null; status: number }>(
    'SELECT driver_id, status FROM travel_orders WHERE id = ?',
  );
  // The statuses come as one JSON array, since a statement has a fixed number of placeholders;
  // `json_each` turns it into rows.
  const mine = db.prepare<[number, number, string], OrderRow>(
    `SELECT * FROM travel_orders WHERE driver_id = ?
       AND (? = 0 OR status IN (SELECT value FROM json_each(?)))
     ORDER BY start_time DESC, id DESC`,
  );
  const oneOfMine = db.prepare<[number, number], OrderRow>('SELECT * FROM travel_orders WHERE id = ? AND driver_id = ?');

  // Every driver sees the same hall, so its reply is made once for each filter and version of the data, not per call.
  const halls = new Map<string, string>();
  let hallsVersion = '';
  app.post('/travelOrder/orderList', ctx.limits.reads, async (request, reply) => {
    auth.requireDriver(request);
    const fields = fieldsOf(request);
    const start = optionalText(fields, 'startAddress', '出发地', { max: 50 });
    const end = optionalText(fields, 'endAddress', '目的地', { max: 50 });
    // Read before the query: if another connection commits between the two, the text is newer than
    // its version and the next call clears it. The other way round, an old text could be kept as
    // current.
    const version = dataVersion();
    if (version !== hallsVersion) {
      halls.clear();
      hallsVersion = version;
    }
    // The newline keeps `ab` + `c` apart from `a` + `bc`.
    const key = `${start}\n${end}`;
    let text = halls.get(key);
    if (text === undefined) {
      text = JSON.stringify(ok(hall.all(start, start, start, end, end, end).map(travelOrder)));
      // A Map iterates in insertion order, so the first key is the entry stored longest ago; the
      // 33rd filter pushes it out.
      if (halls.size >= HALLS_KEPT) halls.delete(halls.keys().next().value as string);
      halls.set(key, text);
    }
    // Already JSON text, so the type is set here; Fastify would send a bare string as plain text.
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.post('/travelOrder/orderQiang', ctx.limits.writes, async (request) => {
    const driver = auth.requireDriver(request);
    const id = int(fieldsOf(request), 'id', '订单编号', 1, Number.MAX_SAFE_INTEGER);
    // One conditional update: of two drivers grabbing at once exactly one changes the row.
    if (grab.run(driver.id, ctx.now(), id).changes === 1) return ok();
    // The grab changed nothing, so the row tells why. The driver's own order is tested before the
    // message about others, and a row still without a driver has a status other than 0.
    const row = holder.get(id);
    if (!row) throw refuse('订单不存在', CODES.notFound);
    if (row.driver_id === driver.id) throw refuse('您已抢到该订单,请勿重复抢单');
    if (row.driver_id !== null) throw refuse('手慢了,该订单已被其他司机抢走');
    throw refuse('该订单已不可抢');
  });

  app.post('/travelOrder/driver', ctx.limits.reads, async (request) => {
    const driver = auth.requireDriver(request);
    const type = int(fieldsOf(request), 'type', '订单类型', 0, 3);
    // Type 3 sends `[3,4,6]`. Type 0 has no entry and sends `[]`, which excludes nothing because
    // `? = 0` lets each status through.
    return ok(mine.all(driver.id, type, JSON.stringify(ORDER_TABS[type] ?? [])).map(driverOrder));
  });

  app.post('/travelOrder/orderDetail', ctx.limits.reads, async (request) => {
    const driver = auth.requireDriver(request);
    const id = int(fieldsOf(request), 'id', '订单编号', 1, Number.MAX_SAFE_INTEGER);
    const row = oneOfMine.get(id, driver.id);
    if (!row) throw refuse('订单不存在', CODES.notFound);
    return ok(orderDetail(row));
  });
}
