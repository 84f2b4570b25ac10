/*
 * Exercises the free-ride calls of the driver service over its own request interface: publishing a
 * form, listing rides by tab and page, and accepting or refusing a passenger's booking. Two
 * drivers sign in once before the tests, and their tokens are used throughout, so one test can see
 * what an earlier one published or decided. Most checks send a call and then read the list again,
 * because the reply code alone does not show what was stored. Code "000000" stands for success.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE, useService } from './helpers.ts';

const t = useService();
let demo: string;
let second: string;
beforeAll(async () => {
  demo = await t.signIn();
  second = await t.signIn(SECOND_MOBILE);
});

interface Ride {
  id: number;
  /**
   * The ride's status, 0 to 8. The `type` sent to the list call is a different scale: it picks a
   * tab, and a tab can cover several statuses.
   */
  type: number;
  orderNo: string;
  startAddress: string;
  /**
   * Milliseconds since the epoch, while the form sends the same moment as Beijing wall-clock text.
   */
  startTime: number;
  userName: string;
  receiveTime: string;
}

/**
 * Here `type` is the tab. Tab 0 holds rides of every status, so it is the one to use for finding a
 * ride whatever has happened to it. `pagesCount` is a count of rides despite its name, which lets
 * the tests below use it to see whether a ride was added.
 */
const page = async (token: string, type: number, pageNo = 1, pageSize = 5) =>
  (await t.call('/driver/hitchhiking/list', { pageSize, pageNo, type }, { token })).data as { list: Ride[]; pagesCount: number };

const allRides = async (token: string, type = 0) => {
  const rides: Ride[] = [];
  // Reads on until a page comes back empty. The bound ends the loop after 49 pages, 245 rides at
  // five a page, should the service never send an empty one.
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const { list } = await page(token, type, pageNo);
    if (list.length === 0) break;
    rides.push(...list);
  }
  return rides;
};

/**
 * A valid form that the cases below spread and override one or two fields of. Every value is text,
 * numbers included. The departure has to lie after the service's clock, or each send would be
 * refused for its time before the field under test mattered.
 */
const FORM = {
  startCity: '昆明市',
  startAddress: '官渡区春城路289号',
  startLatitude: '24.9945',
  startLongitude: '102.7556',
  endCity: '大理白族自治州',
  endAddress: '大理市复兴路',
  endLatitude: '25.6936',
  endLongitude: '100.1636',
  driverNme: '张师傅',
  phone: DEMO_MOBILE,
  startTime: '2025-1-9 12:00:00',
  remark: '可带行李',
  price: '80',
};

describe('publishing a free ride', () => {
  it('puts the ride first in 我的顺风车 and both points first in the history addresses', async () => {
    expect((await t.call('/driver/hitchhiking/send', FORM, { token: demo })).code).toBe('000000');
    // Relies on the newest ride being listed first; the checks on `first` would otherwise look at
    // some other ride.
    const [first] = (await page(demo, 0)).list;
    expect(first).toMatchObject({ type: 0, orderNo: '', startAddress: FORM.startAddress, endAddress: FORM.endAddress });
    // With the points it was published with, so the map can show them.
    expect(first).toMatchObject({ startCity: '昆明市', startLatitude: 24.9945, startLongitude: 102.7556, endLatitude: 25.6936, endLongitude: 100.1636 });
    // 2025-01-09 12:00 in Beijing is 04:00 UTC.
    expect(first?.startTime).toBe(Date.UTC(2025, 0, 9, 4, 0, 0));
    const start = (await t.call('/driver/hitchhiking/startAddress', {}, { token: demo })).data;
    const end = (await t.call('/driver/hitchhiking/endAddress', {}, { token: demo })).data;
    // Coordinates sent as text come back as numbers. The end-address history uses the same
    // `start...` keys as the start-address one, so a destination is read from `startAddress` too.
    expect(start[0]).toEqual({ startCity: '昆明市', startAddress: FORM.startAddress, startLatitude: 24.9945, startLongitude: 102.7556 });
    expect(end[0]).toEqual({ startCity: '大理白族自治州', startAddress: FORM.endAddress, startLatitude: 25.6936, startLongitude: 100.1636 });
    // The other driver's history is their own.
    const foreign = (await t.call('/driver/hitchhiking/startAddress', {}, { token: second })).data;
    expect(foreign.map((row: { startAddress: string }) => row.startAddress)).not.toContain(FORM.startAddress);
  });

  it.each([
    ['a price of one fen and a landline number', { price: '0.01', phone: '0871-12345678' }, 0.01],
    ['a price with two decimals and an international number', { price: '80.25', phone: '+86-13800000000' }, 80.25],
  ])('takes a form with %s, and lists the price as sent', async (_case, change, price) => {
    expect((await t.call('/driver/hitchhiking/send', { ...FORM, ...change }, { token: demo })).code).toBe('000000');
    const [first] = (await page(demo, 0)).list;
    expect(first).toMatchObject({ price, phone: change.phone });
  });

  // Each case spoils one field of a valid form, and the pattern names that field, so a refusal for
  // another reason fails the test. "abcdefghijk" has eleven characters like a mobile number, so
  // checking length alone would let it through. A price of 0.01 is accepted above, while 0.001 is
  // refused here. "0.0000001" is plain decimal text, but as a number it prints as 1e-7.
  it.each([
    ['no name', { driverNme: '' }, /师傅姓名/],
    ['a phone of letters', { phone: 'abcdefghijk' }, /联系方式/],
    ['a phone of dashes', { phone: '-----------' }, /联系方式/],
    ['a phone of pluses', { phone: '+++++++++++' }, /联系方式/],
    ['a phone with spaces', { phone: '138 0000 0000' }, /联系方式/],
    ['a phone with a dash at its end', { phone: '13800000000-' }, /联系方式/],
    ['a negative price', { price: '-1' }, /价格/],
    ['a price of nothing', { price: '0' }, /价格/],
    ['a price in exponent form', { price: '1e-7' }, /价格/],
    ['a price that JSON would write as 1e-7', { price: '0.0000001' }, /价格/],
    ['a price of a tenth of a fen', { price: '0.001' }, /价格/],
    ['a price that is not a number', { price: '八十' }, /价格/],
    ['no destination point', { endLatitude: '' }, /结束点/],
    ['a latitude out of range', { startLatitude: '95' }, /起始点/],
    ['a date that does not exist', { startTime: '2025-2-30 12:00:00' }, /出发时间/],
    ['a remark that is too long', { remark: '长'.repeat(201) }, /备注/],
  ])('refuses a form with %s', async (_case, change, msg) => {
    const before = (await page(demo, 0)).pagesCount;
    const reply = await t.call('/driver/hitchhiking/send', { ...FORM, ...change }, { token: demo });
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(msg);
    // The count must not move: a refused form leaves no ride behind.
    expect((await page(demo, 0)).pagesCount).toBe(before);
  });
});

describe('the departure of a free ride', () => {
  // The service's clock reads 2025-01-06 10:00:00 in Beijing (02:00 UTC); the form sends Beijing time, as the app does.
  it.each([
    ['a minute ago', '2025-1-6 09:59:00', '100002'],
    ['yesterday, later in the day', '2025-1-5 18:00:00', '100002'],
    ['a UTC reading of now, eight hours back', '2025-1-6 02:00:00', '100002'],
    ['in the current minute', '2025-1-6 10:00:00', '000000'],
    ['later today', '2025-01-06 10:01', '000000'],
  ])('%s (%s) gives %s', async (_case, startTime, code) => {
    // Half a minute past 10:00 in Beijing. A departure of 10:00:00 is then 30 seconds old and
    // still accepted, so the comparison is by minute; 09:59:00 falls in an earlier minute and is
    // refused. The text "2025-1-6 02:00:00" would be the current minute if read as UTC, so its
    // refusal shows that the service reads Beijing time.
    t.clock.now = Date.UTC(2025, 0, 6, 2, 0, 30);
    const before = (await page(demo, 0)).pagesCount;
    const reply = await t.call('/driver/hitchhiking/send', { ...FORM, startTime }, { token: demo });
    expect(reply.code).toBe(code);
    if (code !== '000000') expect(reply.msg).toBe('出发时间不能早于当前时间');
    expect((await page(demo, 0)).pagesCount).toBe(code === '000000' ? before + 1 : before);
  });
});

describe('my free rides', () => {
  it('holds rides in every status 0-8, with bookings only where a passenger booked', async () => {
    const rides = await allRides(demo);
    // Comparing sets checks both ways: each status from 0 to 8 occurs, and no other does.
    expect(new Set(rides.map((ride) => ride.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    for (const ride of rides.filter((r) => r.type === 1)) {
      expect(ride.orderNo).not.toBe('');
      expect(ride.userName).not.toBe('');
    }
  });

  it('pages by pageSize and pageNo, with pagesCount the number of rides in the list', async () => {
    const rides = await allRides(demo);
    const first = await page(demo, 0, 1, 5);
    expect(first.list).toHaveLength(5);
    expect(first.pagesCount).toBe(rides.length);
    const third = await page(demo, 0, 3, 5);
    // Page 3 at five a page skips (3 - 1) * 5 = 10 rides, leaving indexes 10 to 14.
    expect(third.list).toEqual(rides.slice(10, 15));
    // A page past the end is an empty list and not an error, which is what `allRides` stops on.
    expect((await page(demo, 0, 999, 5)).list).toEqual([]);
  });

  // A missing tab is refused rather than taken as tab 0, which would list everything.
  it.each([
    ['a page size of 0', { pageSize: 0, pageNo: 1, type: 0 }],
    ['a page number of 0', { pageSize: 5, pageNo: 0, type: 0 }],
    ['a missing tab', { pageSize: 5, pageNo: 1 }],
    ['a tab outside 0-3', { pageSize: 5, pageNo: 1, type: 9 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await t.call('/driver/hitchhiking/list', fields, { token: demo })).code).not.toBe('000000');
  });

  it.each([
    [1, [1]],
    [2, [2, 4]],
    [3, [6, 7]],
  ])('tab %i lists only statuses %j', async (type, statuses) => {
    const rides = await allRides(demo, type);
    // The set comparison also requires each listed status to occur, so tab 2 needs a ride in
    // status 2 and one in status 4.
    expect(rides.length).toBeGreaterThan(0);
    expect(new Set(rides.map((ride) => ride.type))).toEqual(new Set(statuses));
  });
});

describe('接单 and 拒单', () => {
  it.each([
    ['/driver/hitchhiking/jiedan', 2],
    ['/driver/hitchhiking/judan', 3],
  ])('%s decides an own booking once, then refuses the same ride', async (path, status) => {
    // Each case uses up one waiting booking, so the demo driver must start with at least two.
    const awaiting = (await allRides(demo, 1))[0];
    if (!awaiting) throw new Error('no booking awaits a decision');
    expect((await t.call(path, { id: awaiting.id }, { token: demo })).code).toBe('000000');
    // Looked up in tab 0, because a refused ride gets status 3, which none of the tabs 1 to 3
    // lists.
    const decided = (await allRides(demo)).find((ride) => ride.id === awaiting.id);
    expect(decided?.type).toBe(status);
    const again = await t.call(path, { id: awaiting.id }, { token: demo });
    expect(again.code).not.toBe('000000');
    expect(again.msg).toMatch(/没有待处理的预约/);
  });

  it('refuses a decision on another driver\'s ride as if it did not exist', async () => {
    const [foreign] = await allRides(second, 1);
    if (!foreign) throw new Error('the second driver has no booking');
    for (const path of ['/driver/hitchhiking/jiedan', '/driver/hitchhiking/judan']) {
      const reply = await t.call(path, { id: foreign.id }, { token: demo });
      expect(reply.code).not.toBe('000000');
      // The wording differs from that for an already decided ride, so the caller does not learn
      // that the id belongs to someone else.
      expect(reply.msg).toMatch(/不存在/);
    }
    // Still waiting after both calls: neither changed the other driver's booking.
    expect((await allRides(second, 1)).map((ride) => ride.id)).toContain(foreign.id);
  });

  it('refuses a ride that has no booking to decide', async () => {
    // Status 0 is a published ride without a booking.
    const open = (await allRides(demo)).find((ride) => ride.type === 0);
    const reply = await t.call('/driver/hitchhiking/jiedan', { id: open?.id ?? 0 }, { token: demo });
    expect(reply.code).not.toBe('000000');
  });
});
