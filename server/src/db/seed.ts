/** Demo data for a new database: two drivers and everything the screens list. */
import type { Db } from './schema.ts';
import { CITIES } from '../data/cities.ts';
import { formatBeijingTime } from '../time.ts';

/**
 * Both numbers are how setDemoPassword finds its accounts later, so changing one cuts off
 * databases already seeded. They must differ, as `mobile` is unique, and must fit the pattern 1
 * plus ten digits that `mobile()` in fields.ts demands.
 */
export const DEMO_MOBILE = '13800000000';
/** A second, certified driver, so that ownership can be seen. */
export const SECOND_MOBILE = '13800000001';

/**
 * Milliseconds, the unit of `now` and of the time columns filled below.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Small deterministic generator, so every new database holds the same demo data. */
function random(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the arithmetic below works
  // in.
  let state = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of a product exactly; a plain `*` would round large products
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `int` relies on to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(1, 5), a draw of 0.99 gives 1 + floor(4.95) = 5.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: the index would be 0 and the cast would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
  return { int, pick };
}

/**
 * The position decides the id: seeding stores each name under its index plus 1, and the second
 * driver's car type 2 means the second entry. Each name must also be a key of SEATS.
 */
const CAR_TYPES = ['5-7', '7-19座', '20-33座', '35-39座', '45座', '53座'] as const;
/** Seat counts a passenger may ask for, per car type above. */
const SEATS: Record<string, readonly number[]> = {
  '5-7': [5, 7],
  '7-19座': [7, 9, 14, 19],
  '20-33座': [22, 26, 33],
  '35-39座': [35, 37, 39],
  '45座': [45],
  '53座': [53],
};

/** [city, address] pairs of routes: start, then possible destinations. */
const ROUTES: readonly (readonly [readonly [string, string], readonly (readonly [string, string])[]])[] = [
  [['昆明市', '昆明长水国际机场'], [['大理白族自治州', '大理古城'], ['丽江市', '丽江古城'], ['昆明市', '石林风景区']]],
  [['昆明市', '昆明站'], [['玉溪市', '聂耳公园'], ['曲靖市', '曲靖北站'], ['楚雄彝族自治州', '彝人古镇']]],
  [['昆明市', '昆明南站'], [['西双版纳傣族自治州', '告庄西双景'], ['普洱市', '普洱思茅机场'], ['大理白族自治州', '大理站']]],
  [['昆明市', '翠湖公园'], [['昆明市', '滇池海埂大坝'], ['迪庆藏族自治州', '独克宗古城'], ['红河哈尼族彝族自治州', '建水古城']]],
  [['昆明市', '昆明世纪城'], [['昆明市', '昆明长水国际机场'], ['玉溪市', '抚仙湖'], ['昆明市', '官渡古镇']]],
  [['成都市', '成都东站'], [['乐山市', '乐山大佛'], ['成都市', '都江堰景区'], ['乐山市', '峨眉山']]],
  [['北京市', '北京首都国际机场'], [['天津市', '天津站'], ['北京市', '八达岭长城']]],
  [['上海市', '上海虹桥站'], [['苏州市', '拙政园'], ['杭州市', '西湖']]],
  [['广州市', '广州南站'], [['深圳市', '世界之窗'], ['佛山市', '祖庙']]],
];

const PASSENGERS = ['王先生', '李女士', '张伟', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴婷', '徐强', '孙丽', '胡军', '朱琳', '高翔', '林芳', '何涛', '马超', '罗娟', '谢颖'];
const REMARKS = ['', '有老人同行,请开慢一点', '行李较多,需要大后备箱', '请提前十分钟到达', '中途需要停靠一次', '带一个婴儿座椅'];

/**
 * Newest first: the position sets a message's age, 11 hours per step, so the last of the 14 is 143
 * hours old.
 */
const MESSAGES: readonly (readonly [string, string])[] = [
  ['订单通知', '您抢到的订单已由乘客完成支付,请按约定时间到达出发地。'],
  ['系统消息', '欢迎使用Quorvi车主,完成车主入驻后即可接更多订单。'],
  ['结算通知', '您上周的订单收入已结算到账,请注意查收。'],
  ['审核通知', '您提交的道路运输证正在审核中,审核结果将以消息通知您。'],
  ['活动通知', '本周末昆明至大理线路订单较多,欢迎踊跃抢单。'],
  ['订单通知', '乘客已对您的服务做出评价,感谢您的优质服务。'],
  ['顺风车通知', '有乘客预约了您发布的顺风车,请及时处理。'],
  ['安全提醒', '雨天路滑,请谨慎驾驶,保持安全车距。'],
  ['系统消息', '为保障账户安全,请勿将验证码告知他人。'],
  ['发票通知', '乘客申请了发票,请在申请发票页面确认开票。'],
  ['订单通知', '您有一笔订单因乘客取消已退单。'],
  ['结算通知', '您本月的顺风车收入已结算到账。'],
  ['活动通知', '春节期间出行需求增加,请提前规划行程。'],
  ['系统消息', '应用已更新到最新版本,新增历史地址功能。'],
];

const COMPANIES = ['云南滇运科技有限公司', '昆明春城旅游服务有限公司', '大理苍山文化传播有限公司', '成都锦程商贸有限公司'];

export interface SeedOptions {
  now: number;
  /** scrypt hash of the demo password. */
  passwordHash: string;
}

/**
 * Fills a migrated database that holds no data yet. On a second run the unique area names and
 * fixed car type ids would collide, and the transaction would undo that run. Dates hang on `now`,
 * while the other drawn values come from the fixed seed.
 */
export function seedDemoData(db: Db, { now, passwordHash }: SeedOptions): void {
  // All draws come from this one sequence, so adding, removing or moving a draw changes the values
  // that come after it.
  const rnd = random(20240601);
  // Preparing compiles the SQL against the existing tables, so the migrations must have run before
  // this.
  const insertArea = db.prepare('INSERT INTO areas (initial, name, latitude, longitude) VALUES (?, ?, ?, ?)');
  const insertCarType = db.prepare('INSERT INTO car_types (id, name, sort) VALUES (?, ?, ?)');
  const insertDriver = db.prepare(
    `INSERT INTO drivers (mobile, password_hash, drive_name, head_img_url, is_at, car_type_id, seat, car_no, credential, company_name, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, '', ?)`,
  );
  // The placeholders are filled by position from addOrder. `reamrk` is the column's actual
  // spelling, and so are `driver_nme` and `receip_price` further down.
  const insertOrder = db.prepare(
    `INSERT INTO travel_orders (order_no, user_name, user_phone, is_back, start_time, start_city, start_address, end_city, end_address,
       price, travel_time, car_type_name, seat, baggage_kg, child_number, travel_number, reamrk, status, driver_id, taken_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRide = db.prepare(
    `INSERT INTO free_rides (driver_id, start_city, start_address, start_latitude, start_longitude, end_city, end_address, end_latitude,
       end_longitude, driver_nme, phone, start_time, remark, price, status, order_no, user_name, receive_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHistory = db.prepare(
    'INSERT INTO history_addresses (driver_id, kind, city, address, latitude, longitude, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMessage = db.prepare('INSERT INTO messages (driver_id, title, content, create_time) VALUES (?, ?, ?, ?)');
  const insertReceipt = db.prepare(
    `INSERT INTO receipts (driver_id, status, create_time, receipt_type, order_type, receip_price, consignee_name, duty_no, reamrk,
       name, phone, address, email, issued_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  let orderSeq = 0;
  // Pads to eight digits so that the number has eleven in total: a draw of 42 gives 13900000042.
  const phone = () => `139${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`;
  // Inserts one order on a random route. A null `driverId` makes an open order, which then has no
  // `taken_at` either; otherwise it counts as taken two days before its start.
  const addOrder = (status: number, driverId: number | null, start: number) => {
    const [from, destinations] = rnd.pick(ROUTES);
    const to = rnd.pick(destinations);
    const carType = rnd.pick(CAR_TYPES);
    const days = rnd.int(1, 5);
    // Raised before use, so the first order ends in 0001. The suffix is what keeps `order_no`
    // unique, since all orders of a run carry the same date.
    orderSeq += 1;
    insertOrder.run(
      `TO${formatBeijingTime(now).slice(0, 10).replaceAll('-', '')}${String(orderSeq).padStart(4, '0')}`,
      rnd.pick(PASSENGERS), phone(), rnd.int(0, 1), start, from[0], from[1], to[0], to[1],
      rnd.int(3, 60) * 50, days, carType, rnd.pick(SEATS[carType] ?? [5]), rnd.int(0, 8) * 5, rnd.int(0, 2), rnd.int(1, 12),
      rnd.pick(REMARKS), status, driverId, driverId === null ? null : start - 2 * DAY, now - rnd.int(1, 72) * HOUR,
    );
  };

  // One transaction makes the seeding all or nothing and spares a commit per row. The order inside
  // matters because foreign keys are enforced: car types come before drivers, and drivers before
  // the rows that name them.
  db.transaction(() => {
    // CITIES lists the name first, the statement takes the initial first.
    for (const [name, initial, lat, lng] of CITIES) insertArea.run(initial, name, lat, lng);
    CAR_TYPES.forEach((name, i) => insertCarType.run(i + 1, name, i + 1));

    // lastInsertRowid may be typed as a bigint, so it is converted before serving as a driver id.
    // This driver starts with no car type, seats or plate.
    const demo = Number(insertDriver.run(DEMO_MOBILE, passwordHash, '张建国', 0, null, 0, '', '', now).lastInsertRowid);
    const second = Number(
      insertDriver.run(SECOND_MOBILE, passwordHash, '李建华', 1, 2, 7, '云A8K2M6', '530100123456', now).lastInsertRowid,
    );

    // The hall: open orders over the next three weeks.
    for (let i = 0; i < 36; i++) addOrder(0, null, now + rnd.int(6, 21 * 24) * HOUR);
    // The demo driver's own orders, two in every status 0-6; past for finished ones.
    for (let status = 0; status <= 6; status++) {
      for (let k = 0; k < 2; k++) {
        // Statuses 0 and 1 start 12 to 240 hours ahead, the others 1 to 60 days back. Either way
        // one number is drawn.
        const future = status <= 1;
        addOrder(status, demo, future ? now + rnd.int(12, 240) * HOUR : now - rnd.int(24, 60 * 24) * HOUR);
      }
    }
    for (const status of [0, 1, 3]) addOrder(status, second, now + rnd.int(12, 240) * HOUR);

    // Free rides of the demo driver in every status 0-8; 0 and 5 have no booking.
    const rideStatuses = [0, 0, 1, 1, 1, 2, 3, 4, 4, 5, 5, 6, 6, 7, 8];
    rideStatuses.forEach((status, i) => {
      // The first five routes all start in 昆明市, which suits the one box of start coordinates used
      // below. The coordinates are random points in that box, not the position of the address.
      const [from, destinations] = rnd.pick(ROUTES.slice(0, 5));
      const to = rnd.pick(destinations);
      const booked = status !== 0 && status !== 5;
      // Spaces the 15 rides seven hours apart, oldest first: index 0 was created 105 hours ago,
      // index 14 seven hours ago.
      const created = now - (rideStatuses.length - i) * 7 * HOUR;
      // From status 5 on, the start hangs on the creation time: index 9 was created 42 hours ago
      // and so started 22 hours ago.
      const start = status >= 5 ? created + 20 * HOUR : now + rnd.int(12, 240) * HOUR;
      // Only booked rides carry an order number, passenger and booking time; index 2 gets
      // SF100074. The booking falls 1 to 5 hours after creation, so even for the newest ride it
      // lies at least two hours back.
      insertRide.run(
        demo, from[0], from[1], 25.0 + rnd.int(0, 900) / 1000, 102.6 + rnd.int(0, 400) / 1000,
        to[0], to[1], 25.6 + rnd.int(0, 900) / 1000, 100.2 + rnd.int(0, 400) / 1000,
        '张师傅', DEMO_MOBILE, start, rnd.pick(REMARKS), rnd.int(2, 30) * 10, status,
        booked ? `SF${String(100000 + i * 37)}` : '', booked ? rnd.pick(PASSENGERS) : '',
        booked ? formatBeijingTime(created + rnd.int(1, 5) * HOUR) : '', created,
      );
    });
    // Written out in full with no random draw, so editing this ride leaves the data after it
    // unchanged.
    insertRide.run(
      second, '昆明市', '昆明站', 25.0165, 102.7222, '大理白族自治州', '大理古城', 25.6936, 100.1636,
      '李师傅', SECOND_MOBILE, now + 30 * HOUR, '', 120, 1, 'SF900001', '周杰', formatBeijingTime(now - HOUR), now - 2 * HOUR,
    );

    // Each combination of kind, city and address may occur once per driver, or the table's UNIQUE
    // rule fails the whole seeding.
    const history: readonly (readonly [string, string, string, number, number])[] = [
      ['start', '昆明市', '昆明长水国际机场', 25.1019, 102.9294],
      ['start', '昆明市', '昆明站', 25.0165, 102.7222],
      ['start', '昆明市', '翠湖公园', 25.0489, 102.706],
      ['start', '昆明市', '昆明南站', 24.8745, 102.8776],
      ['end', '大理白族自治州', '大理古城', 25.6936, 100.1636],
      ['end', '丽江市', '丽江古城', 26.8722, 100.2351],
      ['end', '玉溪市', '聂耳公园', 24.3497, 102.5433],
      ['end', '昆明市', '昆明世纪城', 24.9877, 102.739],
    ];
    // Each entry was last used a day before the one above it, the first one right now.
    history.forEach(([kind, city, address, lat, lng], i) => insertHistory.run(demo, kind, city, address, lat, lng, now - i * DAY));

    MESSAGES.forEach(([title, content], i) => insertMessage.run(demo, title, content, now - i * 11 * HOUR));
    for (let i = 0; i < 3; i++) insertMessage.run(second, '系统消息', '李师傅您好,这是您的账户消息。', now - i * DAY);

    for (let i = 0; i < 14; i++) {
      const company = i % 2 === 1;
      // Indexes 0, 3, 6, 9 and 12 stay open, the other nine are issued. The flag sets both
      // `status` and `issued_at`, so the two agree.
      const issued = i % 3 !== 0;
      const created = now - i * 19 * HOUR;
      // Order types run in pairs (0, 0, 1, 1, …), and the service text repeats the same `i % 4 <
      // 2` test, so both must change together. Only company receipts get a tax number.
      insertReceipt.run(
        demo, issued ? 1 : 0, created, company ? 1 : 0, i % 4 < 2 ? 0 : 1, rnd.int(5, 120) * 10,
        company ? rnd.pick(COMPANIES) : rnd.pick(PASSENGERS), company ? `91530100MA6K${String(1000 + i * 7)}X` : '',
        i % 4 < 2 ? '客运服务费' : '顺风车服务费', rnd.pick(PASSENGERS), phone(), `云南省昆明市五华区人民中路${i + 1}号`,
        `invoice${i + 1}@example.com`, issued ? created + DAY : null,
      );
    }
    // The first receipt is open and the other two issued, at 200, 250 and 300.
    for (let i = 0; i < 3; i++) {
      insertReceipt.run(
        second, i === 0 ? 0 : 1, now - i * DAY, 0, 0, 200 + i * 50, '周杰', '', '客运服务费', '周杰', phone(),
        '云南省昆明市盘龙区北京路1号', 'zhoujie@example.com', i === 0 ? null : now,
      );
    }
  })();
}

/** The demo drivers' password follows the DEMO_PASSWORD setting at every start. */
export function setDemoPassword(db: Db, passwordHash: string): void {
  // Sets the hash for both accounts and does nothing for a number that is not in the table.
  // `session_version` is left alone, so sessions already open stay valid across a restart.
  db.prepare('UPDATE drivers SET password_hash = ? WHERE mobile IN (?, ?)').run(passwordHash, DEMO_MOBILE, SECOND_MOBILE);
}
