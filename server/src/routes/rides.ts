/*
 * Serves the driver's shared rides: recently used addresses, publishing, a paged list and the
 * answer to a booking. Statements are prepared once at registration, and each handler takes the
 * driver from auth.requireDriver before it queries, so the driver id never comes from the
 * request's fields. Publishing stores the ride and both its addresses, which the address routes
 * hand back newest first. Accepting or refusing moves a ride out of status 1, and the status
 * decides which tab lists it.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { CODES, badInput, ok, pagedList, refuse } from '../envelope.ts';
import { contactPhone, decimal, fieldsOf, int, money, optionalText, paging, text, type Fields } from '../fields.ts';
import { parseBeijingTime } from '../time.ts';

interface RideRow {
  id: number;
  start_city: string;
  start_address: string;
  start_latitude: number;
  start_longitude: number;
  end_city: string;
  end_address: string;
  end_latitude: number;
  end_longitude: number;
  driver_nme: string;
  phone: string;
  start_time: number;
  remark: string;
  price: number;
  status: number;
  order_no: string;
  user_name: string;
  receive_time: string;
}

/** Ride statuses: 0 已发单, 1 待接单 (a booking awaits the driver), 2 已接单, 3 已拒单, 4 待接送, 5 已超时, 6 已完成, 7 已开票, 8 已退款. */
export const AWAITING = 1;
/**
 * Accepting moves a ride from tab 1 to tab 2. A refused one is under no tab and shows up only in
 * the unfiltered list, type 0.
 */
export const ACCEPTED = 2;
export const REFUSED = 3;

/** Statuses under each tab of "我的顺风车": 0 已发布 = all, 1 待接单, 2 服务中, 3 已完成. */
export const RIDE_TABS: Record<number, readonly number[]> = { 1: [1], 2: [2, 4], 3: [6, 7] };

const HISTORY_LIMIT = 10;

/**
 * The status goes out as `type`, which is not the `type` a list request sends: that one is a tab.
 * Asking for tab 2 returns records whose type is 2 or 4.
 */
const rideRecord = (row: RideRow) => ({
  id: row.id,
  orderNo: row.order_no,
  type: row.status,
  startCity: row.start_city,
  startAddress: row.start_address,
  startLatitude: row.start_latitude,
  startLongitude: row.start_longitude,
  startTime: row.start_time,
  endCity: row.end_city,
  endAddress: row.end_address,
  endLatitude: row.end_latitude,
  endLongitude: row.end_longitude,
  price: row.price,
  remark: row.remark,
  driverNme: row.driver_nme,
  phone: row.phone,
  userName: row.user_name,
  receiveTime: row.receive_time,
});

function point(fields: Fields, side: 'start' | 'end') {
  const label = side === 'start' ? '起始点' : '结束点';
  return {
    city: text(fields, `${side}City`, `${label}城市`, { max: 30 }),
    address: text(fields, `${side}Address`, `${label}地址`, { max: 100 }),
    latitude: decimal(fields, `${side}Latitude`, `${label}纬度`, -90, 90),
    longitude: decimal(fields, `${side}Longitude`, `${label}经度`, -180, 180),
  };
}

export function rideRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx;
  const history = db.prepare<[number, string], { city: string; address: string; latitude: number; longitude: number }>(
    `SELECT city, address, latitude, longitude FROM history_addresses WHERE driver_id = ? AND kind = ?
     ORDER BY used_at DESC, id DESC LIMIT ${HISTORY_LIMIT}`,
  );
  // The conflict target needs a unique index on these four columns. Using an address again
  // refreshes its coordinates and time instead of adding a row, which lifts it to the top of the
  // history.
  const remember = db.prepare(
    `INSERT INTO history_addresses (driver_id, kind, city, address, latitude, longitude, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (driver_id, kind, city, address) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, used_at = excluded.used_at`,
  );
  // Status is the literal 0, so the run call passes 15 values for 16 columns.
  const insertRide = db.prepare(
    `INSERT INTO free_rides (driver_id, start_city, start_address, start_latitude, start_longitude, end_city, end_address,
       end_latitude, end_longitude, driver_nme, phone, start_time, remark, price, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  // The second parameter is the tab: 0 lets every status through, otherwise json_each unpacks the
  // bound array, '[2,4]' for tab 2. The id settles ties in created_at, so pages keep one order.
  const ridePage = db.prepare<[number, number, string, number, number], RideRow>(
    `SELECT * FROM free_rides WHERE driver_id = ? AND (? = 0 OR status IN (SELECT value FROM json_each(?)))
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Its WHERE must match ridePage's, or the total disagrees with the pages.
  const rideCount = db.prepare<[number, number, string], { n: number }>(
    'SELECT count(*) AS n FROM free_rides WHERE driver_id = ? AND (? = 0 OR status IN (SELECT value FROM json_each(?)))',
  );
  // Testing the status inside the UPDATE lets one answer win: a repeated or competing one changes
  // no row.
  const decide = db.prepare(`UPDATE free_rides SET status = ? WHERE id = ? AND driver_id = ? AND status = ${AWAITING}`);
  const ownRide = db.prepare<[number, number], { status: number }>('SELECT status FROM free_rides WHERE id = ? AND driver_id = ?');

  for (const [path, kind] of [
    ['/driver/hitchhiking/startAddress', 'start'],
    ['/driver/hitchhiking/endAddress', 'end'],
  ] as const) {
    app.post(path, ctx.limits.reads, async (request) => {
      const driver = auth.requireDriver(request);
      // Both routes answer with start* keys, the end addresses too.
      return ok(
        history.all(driver.id, kind).map((row) => ({
          startCity: row.city,
          startAddress: row.address,
          startLatitude: row.latitude,
          startLongitude: row.longitude,
        })),
      );
    });
  }

  app.post('/driver/hitchhiking/send', ctx.limits.writes, async (request) => {
    const driver = auth.requireDriver(request);
    const fields = fieldsOf(request);
    const name = text(fields, 'driverNme', '师傅姓名', { max: 20 });
    const phone = contactPhone(fields, 'phone', '联系方式');
    const price = money(fields, 'price', '顺风车价格', 100_000);
    const end = point(fields, 'end');
    const start = point(fields, 'start');
    const startTime = parseBeijingTime(text(fields, 'startTime', '出发时间', { max: 30 }));
    if (startTime === undefined) throw badInput('出发时间格式不正确');
    const remark = optionalText(fields, 'remark', '备注信息', { max: 200, multiline: true });
    // Read once, so the check, the ride and both history rows share one time. At 10:30:45 the
    // limit is 10:30:00: a 10:30 departure passes, 10:29 is refused.
    const now = ctx.now();
    // The form picks minutes: a departure in the current minute is now, one in a minute gone by has left.
    if (startTime < now - (now % 60_000)) throw refuse('出发时间不能早于当前时间');
    // The ride and its two history rows are stored together or not at all.
    db.transaction(() => {
      insertRide.run(
        driver.id, start.city, start.address, start.latitude, start.longitude,
        end.city, end.address, end.latitude, end.longitude, name, phone, startTime, remark, price, now,
      );
      remember.run(driver.id, 'start', start.city, start.address, start.latitude, start.longitude, now);
      remember.run(driver.id, 'end', end.city, end.address, end.latitude, end.longitude, now);
    })();
    return ok();
  });

  app.post('/driver/hitchhiking/list', ctx.limits.reads, async (request) => {
    const driver = auth.requireDriver(request);
    const fields = fieldsOf(request);
    const { limit, offset } = paging(fields);
    const type = int(fields, 'type', '顺风车类型', 0, 3);
    // Type 0 has no entry in RIDE_TABS and binds '[]', which has no effect because the tab test
    // already holds.
    const statuses = JSON.stringify(RIDE_TABS[type] ?? []);
    return ok(
      pagedList(
        ridePage.all(driver.id, type, statuses, limit, offset).map(rideRecord),
        rideCount.get(driver.id, type, statuses)?.n ?? 0,
      ),
    );
  });

  for (const [path, status, verb] of [
    ['/driver/hitchhiking/jiedan', ACCEPTED, '接单'],
    ['/driver/hitchhiking/judan', REFUSED, '拒单'],
  ] as const) {
    app.post(path, ctx.limits.writes, async (request) => {
      const driver = auth.requireDriver(request);
      const id = int(fieldsOf(request), 'id', '顺风车编号', 1, Number.MAX_SAFE_INTEGER);
      // The lookup below runs only when nothing changed, to tell a missing ride from one no longer
      // at status 1, such as a ride accepted twice.
      if (decide.run(status, id, driver.id).changes === 1) return ok();
      // Someone else's ride reads as missing.
      if (!ownRide.get(id, driver.id)) throw refuse('顺风车记录不存在', CODES.notFound);
      throw refuse(`该顺风车没有待处理的预约,无法${verb}`);
    });
  }
}
