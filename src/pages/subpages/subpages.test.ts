/*
 * Exercises the screen on which a driver publishes a ride, from the first load through typing,
 * checks and sending to the overlays that pick places and cities. `openPublish` builds a screen
 * with a fixed clock and scripted replies, `fill` types into it, and `shown` and `live` summarise
 * which overlays are flagged and which exist. Replies are delivered by `flush`, so code between a
 * call and its flush sees the screen while the request is pending. Dates are computed in Beijing
 * time, and the system clock is set elsewhere to expose code that reads it.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, NO_RESPONSE, type ScriptedReply } from '../../platform/memory';
import { defaultPosition } from '../../service/location';
import { memoryContext, openScreen } from '../../testing/context';
import type { StartAddressRecord, EndAddressRecord } from '../../components/address-picker/address-picker';
import { fromBeijing } from '../../utils/beijing-time';
import subpages, { departureProblem, PAST_DEPARTURE, type SubpagesState } from './subpages';
import SubpagesView from './subpages.vue';

const SELECT = '//sign/selectById';
const SEND = '//driver/hitchhiking/send';
const AREA = '//area/list';
const PLACE = '/v3/place/text';
const START_HISTORY = '//driver/hitchhiking/startAddress';

const ok = (data?: unknown) => ({ code: '000000', msg: '', data });

const CITIES = [
  { index: 'B', children: [{ name: '北京', lat: 39.9042, lng: 116.4074 }] },
  { index: 'D', children: [{ name: '大理', lat: '25.6065', lng: '100.2676' }] },
];

/**
 * Coordinates are numbers here; the sending test expects them as text in the request.
 */
const START: StartAddressRecord = { startCity: '昆明市', startAddress: '昆明站', startLatitude: 25.0165, startLongitude: 102.7222 };
const END: EndAddressRecord = { endCity: '大理白族自治州', endAddress: '大理古城', endLatitude: 25.6936, endLongitude: 100.1636 };

/** The device clock of every test: 2019-3-5 09:30 in Beijing. */
const NOW = fromBeijing(2019, 3, 5, 9, 30);

/**
 * The clock and the replies have to be in place before `openScreen`, because the screen takes its
 * first day from the clock and asks for the driver as it opens. A test that needs another answer
 * later overrides it with `platform.on`.
 */
function openPublish(driver: ScriptedReply = ok({ driveName: '张建国', phone: '13800000000' }), now = NOW) {
  const ctx = memoryContext();
  ctx.memory.clock.time = now;
  ctx.memory.on(SELECT, driver);
  ctx.memory.on(AREA, ok(CITIES));
  ctx.memory.on(PLACE, { status: '1', pois: [] });
  ctx.memory.on(START_HISTORY, ok([{ ...START }]));
  return openScreen(subpages, { ctx });
}

type Publish = ReturnType<typeof openPublish>;

/**
 * A field left out is not touched, while '' is typed as an empty text and so clears what the
 * driver's record filled in. `start: false` merely skips the choice; it does not remove a point
 * chosen earlier.
 */
function fill(screen: Publish, form: { name?: string; phone?: string; price?: string; start?: boolean; end?: boolean }) {
  const { model } = screen;
  if (form.name !== undefined) model.inputListeren(1, form.name);
  if (form.phone !== undefined) model.inputListeren(2, form.phone);
  if (form.price !== undefined) model.inputListeren(7, form.price);
  if (form.start) model.getStartAddress({ ...START });
  if (form.end) model.getEndAddress({ ...END });
}

/**
 * Used side by side with `live`: this one reads the flags, the other the child screens that exist.
 * The overlay tests expect the two to change together.
 */
const shown = (state: SubpagesState) => Object.entries(state.showData).filter(([, on]) => on).map(([flag]) => flag);
const live = (state: SubpagesState) => Object.entries(state.overlays).filter(([, child]) => child !== null).map(([slot]) => slot);

// The screen reads the time from its platform's clock only: the system clock is elsewhere.
beforeEach(() => {
  // Only `Date` is faked, so timers keep running normally and cannot stall a flush.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 6, 20, 23, 59));
});
// Restores the real clock, so the date in 2031 does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  it('holds the eight rows, today without leading zeros and 12:00', () => {
    const { state } = openPublish();
    // The ids matter beyond display: `inputListeren` uses them to decide where a text goes, while
    // `inputItemsEvent` is called with a row's index, one lower than its id.
    expect(state.inputItems.map((r) => [r.id, r.text])).toEqual([
      [1, '姓名'], [2, '联系方式'], [3, '出发点'], [4, '目的地'], [5, '出发日期'], [6, '出发时间'], [7, '顺风车价格'], [8, '备注信息'],
    ]);
    expect(state).toMatchObject({ day: '2019-3-5', time: '12:00', price: '', content: '', cityName: {} });
    expect(shown(state)).toEqual([]);
  });

  // A name of two or more characters gives its first character followed by 师傅. The character 𠀋
  // takes two UTF-16 units, so cutting by unit would leave half of it. A single character, an
  // empty name and a list give no name at all.
  it.each([
    { driveName: '张建国', name: '张师傅' },
    { driveName: '李四', name: '李师傅' },
    { driveName: '𠀋明', name: '𠀋师傅' },
    { driveName: '王', name: '' },
    { driveName: '', name: '' },
    { driveName: ['张建国'], name: '' },
  ])('the driver $driveName fills the name row with $name', async ({ driveName, name }) => {
    const screen = openPublish(ok({ driveName, phone: '13800000000' }));
    await screen.platform.flush();
    expect(screen.platform.sent(SELECT)).toHaveLength(1);
    // The phone row is filled in all these cases, so an unusable name does not spoil the rest of
    // the record.
    expect(screen.state.inputItems.slice(0, 2).map((r) => r.value)).toEqual([name, '13800000000']);
  });

  it.each([
    ['a refusal without a record', { code: '500', msg: '查询失败' }],
    ['no response', NO_RESPONSE],
  ])('%s leaves both rows empty for the driver to type', async (_n, reply) => {
    const screen = openPublish(reply);
    await screen.platform.flush();
    expect(screen.state.inputItems.slice(0, 2).map((r) => r.value)).toEqual(['', '']);
  });

  it('a late driver record fills only the rows the driver has not typed into', async () => {
    const answer = deferred<ScriptedReply>();
    // The reply is a function returning a pending promise, which keeps the load open while the
    // driver types.
    const screen = openPublish(() => answer.promise);
    screen.model.inputListeren(1, '王师傅');
    answer.resolve(ok({ driveName: '张建国', phone: '13800000000' }));
    await screen.platform.flush();
    // Filling is decided row by row: the typed name stays and the untouched phone row still takes
    // the record's number.
    expect(screen.state.inputItems.slice(0, 2).map((r) => r.value)).toEqual(['王师傅', '13800000000']);
  });
});

describe('inputs', () => {
  it('copy text by the input id: 1 and 2 into their rows, 7 into price, 8 into content, others nowhere', () => {
    const { state, model } = openPublish();
    // Ids 3, 5 and 9 must leave no trace: row 3 stays empty, and the day keeps its value although
    // 5 is the date row.
    [1, 2, 3, 5, 7, 8, 9].forEach((id) => model.inputListeren(id, `t${id}`));
    // Writes the same field as id 8, so the later text is the one expected.
    model.contentInput('备注');
    expect(state.inputItems.map((r) => r.value)).toEqual(['t1', 't2', '', '', '', '', '', '']);
    expect(state).toMatchObject({ price: 't7', content: '备注', day: '2019-3-5' });
  });

  it('take picked dates and times; a cleared picker keeps its value', () => {
    const { state, model } = openPublish();
    // A day long past is accepted here; picking does not check the departure, sending does.
    model.bindDateChange('2018-12-01');
    model.bindDateChange('');
    model.bindTimeChange('08:05');
    model.bindTimeChange('');
    expect(state).toMatchObject({ day: '2018-12-01', time: '08:05' });
  });
});

describe('sending', () => {
  // Needs no time of its own: the default 12:00 lies after the test clock's 09:30, so the
  // departure check passes and each row shows the effect of its own change.
  const complete = { name: '张师傅', phone: '13800000000', price: '50', start: true, end: true };

  // The rows fix the order of the checks as well as their results: name before phone, and
  // destination before start point. The phone is judged by its length, so 11 letters pass. A price
  // fails when empty or negative, while 0 and the text 面议 pass. A null notice means the ride is
  // sent.
  it.each([
    { name: 'an empty name', form: { ...complete, name: '' }, notice: '师傅姓名不能为空' },
    { name: 'an empty name and a short phone', form: { ...complete, name: '', phone: '138' }, notice: '师傅姓名不能为空' },
    { name: 'a 10-digit phone', form: { ...complete, phone: '1380000000' }, notice: '手机号码验证不合法' },
    { name: '11 letters as phone', form: { ...complete, phone: 'abcdefghijk' }, notice: null },
    { name: 'an empty price', form: { ...complete, price: '' }, notice: '请输入顺风车价格' },
    { name: 'price -1', form: { ...complete, price: '-1' }, notice: '请输入顺风车价格' },
    { name: 'price 0', form: { ...complete, price: '0' }, notice: null },
    { name: 'a non-numeric price', form: { ...complete, price: '面议' }, notice: null },
    { name: 'neither point', form: { ...complete, start: false, end: false }, notice: '结束点不能为空' },
    { name: 'no destination', form: { ...complete, end: false }, notice: '结束点不能为空' },
    { name: 'no start point', form: { ...complete, start: false }, notice: '起始点不能为空' },
  ])('$name: $notice', async ({ form, notice }) => {
    const screen = openPublish();
    await screen.platform.flush();
    fill(screen, form);
    screen.model.send();
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual([notice ?? '发送顺风车成功']);
    // A notice has to stop the request as well as show a toast.
    expect(screen.platform.sent(SEND)).toHaveLength(notice ? 0 : 1);
  });

  it('sends the form fields in order, then relaunches the order hall', async () => {
    const screen = openPublish();
    await screen.platform.flush();
    fill(screen, complete);
    screen.model.contentInput('可带行李');
    screen.model.send();
    await screen.platform.flush();
    const [sent] = screen.platform.sent(SEND);
    expect(sent?.method).toBe('POST');
    // `Object.entries` keeps insertion order for these names, so this compares the order of the
    // fields too, which comparing objects would ignore. The start time is day, space, time and
    // ":00", with the day as held and not padded.
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['startCity', '昆明市'],
      ['startAddress', '昆明站'],
      ['startLatitude', '25.0165'],
      ['startLongitude', '102.7222'],
      ['endCity', '大理白族自治州'],
      ['endAddress', '大理古城'],
      ['endLatitude', '25.6936'],
      ['endLongitude', '100.1636'],
      ['driverNme', '张师傅'],
      ['phone', '13800000000'],
      ['startTime', '2019-3-5 12:00:00'],
      ['remark', '可带行李'],
      ['price', '50'],
    ]);
    // The list holds one entry because the helper opens the screen without navigating.
    expect(screen.platform.navigation).toEqual([{ kind: 'relaunch', route: '/pages/index/index' }]);
    expect(screen.platform.toasts).toEqual([{ title: '发送顺风车成功', icon: 'none' }]);
  });

  it('an answer that comes after the driver left the tab shows its toast, leaves the driver where they are and empties the ride', async () => {
    const screen = openPublish();
    await screen.platform.flush();
    fill(screen, complete);
    screen.model.contentInput('可带行李');
    screen.model.bindDateChange('2019-03-08');
    screen.model.bindTimeChange('18:30');
    const answer = deferred<unknown>();
    screen.platform.on(SEND, () => answer.promise);
    screen.model.send();
    // Set after the send and before the answer, so the driver leaves exactly while the request is
    // pending.
    screen.ctx.scope.onScreen = () => false;
    answer.resolve(ok());
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual(['发送顺风车成功']);
    expect(screen.platform.navigation).toEqual([]);
    const { state } = screen;
    // The name and phone stay for the next ride, and everything about this ride is cleared. The
    // day and time go back to the defaults, today and 12:00, not to the picked 2019-03-08 and
    // 18:30.
    expect({ rows: state.inputItems.map((r) => r.value), price: state.price, content: state.content, day: state.day, time: state.time, form: state.formData }).toEqual({
      rows: ['张师傅', '13800000000', '', '', '', '', '', ''],
      price: '',
      content: '',
      day: '2019-3-5',
      time: '12:00',
      form: expect.objectContaining({ startAddress: '', startLatitude: '', endAddress: '', endLatitude: '' }),
    });
  });

  it('a picked date and time go into startTime with two-digit month and day', async () => {
    const screen = openPublish();
    await screen.platform.flush();
    fill(screen, complete);
    screen.model.bindDateChange('2019-12-01');
    screen.model.bindTimeChange('08:30');
    screen.model.send();
    // Read without a flush: `send` writes the start time into the form before any answer comes.
    // The picker's padded day is passed on as it is, unlike the default 2019-3-5.
    expect(screen.state.formData.startTime).toBe('2019-12-01 08:30:00');
  });

  it.each([
    ['a refusal', { code: '400', msg: '出发时间格式不正确' }, ['出发时间格式不正确']],
    ['no response', NO_RESPONSE, ['网络异常']],
  ])('after %s the form keeps its contents and can be sent again', async (_n, reply, toasts) => {
    const screen = openPublish();
    await screen.platform.flush();
    screen.platform.on(SEND, reply);
    fill(screen, complete);
    screen.model.send();
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual(toasts);
    expect(screen.platform.navigation).toEqual([]);
    // The row shows city and address joined, while the form below keeps them as separate fields.
    expect(screen.state.inputItems[2]?.value).toBe('昆明市昆明站');
    expect(screen.state.formData).toMatchObject({ ...START, ...END, price: '50' });
    // The same failing reply is still scripted; what counts is that a second request goes out, so
    // a failure has ended the sending state.
    screen.model.send();
    await screen.platform.flush();
    expect(screen.platform.sent(SEND)).toHaveLength(2);
  });

  it('a second tap while the ride is being sent does not publish it twice', async () => {
    const screen = openPublish();
    await screen.platform.flush();
    const answer = deferred<ScriptedReply>();
    screen.platform.on(SEND, () => answer.promise);
    fill(screen, complete);
    screen.model.send();
    // Follows at once, with the first request still pending; the `sending` flag has to be set
    // synchronously for this tap to be ignored.
    screen.model.send();
    expect(screen.state.sending).toBe(true);
    expect(screen.platform.sent(SEND)).toHaveLength(1);
    // A refusal is used because it keeps the form filled, so the next send can pass the checks
    // without typing again.
    answer.resolve({ code: '500', msg: '忙' });
    await screen.platform.flush();
    expect(screen.state.sending).toBe(false);
    screen.model.send();
    expect(screen.platform.sent(SEND)).toHaveLength(2);
  });
});

describe('departure', () => {
  // Beijing time on a day of March 2019, by default the 5th, the day of the other tests.
  const at = (h: number, m: number, s = 0, day = 5) => fromBeijing(2019, 3, day, h, m, s);

  // Departure and clock are compared to the minute: at 09:30:59 a ride at 09:30 may still go, and
  // one at 09:29 may not. The day counts before the time, so 00:00 tomorrow passes at 23:59 today.
  // Both ways of writing a day, 2019-3-5 and 2019-03-06, must be understood.
  it.each([
    { name: 'earlier today', day: '2019-3-5', time: '08:00', now: at(9, 30), notice: PAST_DEPARTURE },
    { name: 'a minute ago', day: '2019-3-5', time: '09:29', now: at(9, 30, 59), notice: PAST_DEPARTURE },
    { name: 'now', day: '2019-3-5', time: '09:30', now: at(9, 30, 59), notice: null },
    { name: 'later today', day: '2019-3-5', time: '09:31', now: at(9, 30), notice: null },
    { name: 'tomorrow, earlier in the day', day: '2019-03-06', time: '00:00', now: at(23, 59), notice: null },
    { name: 'a past day, later in the day', day: '2019-03-04', time: '23:59', now: at(0, 0), notice: PAST_DEPARTURE },
    { name: 'the unset time (12:00) in the morning', day: '2019-3-5', time: '12:00', now: at(11, 59), notice: null },
    { name: 'the unset time (12:00) in the evening', day: '2019-3-5', time: '12:00', now: at(19, 5), notice: PAST_DEPARTURE },
  ])('$name: $notice', ({ day, time, now, notice }) => {
    expect(departureProblem(day, time, now)).toBe(notice);
  });

  const complete = { name: '张师傅', phone: '13800000000', price: '50', start: true, end: true };

  it('"提交" refuses a ride that has left, after the form checks, and sends it once the time is later', async () => {
    const screen = openPublish(undefined, at(19, 5));
    await screen.platform.flush();
    // At 19:05 the default 12:00 has passed, and the start point is missing too. The first toast
    // names the start point, which shows that the form checks come before the departure check.
    fill(screen, { ...complete, start: false });
    screen.model.send();
    fill(screen, complete);
    screen.model.send();
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual(['起始点不能为空', PAST_DEPARTURE]);
    expect(screen.platform.sent(SEND)).toHaveLength(0);

    // Equal to the clock's minute, so this is the earliest time that can still be sent.
    screen.model.bindTimeChange('19:05');
    screen.model.send();
    await screen.platform.flush();
    expect(screen.platform.sent(SEND).map((r) => r.fields.startTime)).toEqual(['2019-3-5 19:05:00']);
  });

  it('the date picker starts at today in Beijing, and the form\'s own day moves on with it past midnight', async () => {
    const screen = openPublish(undefined, at(23, 59, 59));
    // The two differ in form on purpose of use: `minDay` is padded as a date input needs it, and
    // `day` is the unpadded text that is shown and sent.
    expect([screen.state.minDay, screen.state.day]).toEqual(['2019-03-05', '2019-3-5']);
    screen.platform.clock.time = at(0, 0, 1, 6);
    // The day was not picked by hand, so showing the screen again moves it together with the
    // picker's minimum.
    screen.model.onShow();
    expect([screen.state.minDay, screen.state.day]).toEqual(['2019-03-06', '2019-3-6']);
    // Still on screen at midnight: "提交" sends the new day, and the picker starts there.
    screen.platform.clock.time = at(0, 0, 1, 7);
    await screen.platform.flush();
    fill(screen, complete);
    // No `onShow` has run since the clock reached the 7th, so `send` itself has to bring the day
    // up to date. It does so before checking: 12:00 on the 7th lies ahead, while 12:00 on the 6th
    // would be refused.
    screen.model.send();
    await screen.platform.flush();
    expect(screen.state.minDay).toBe('2019-03-07');
    expect(screen.platform.sent(SEND).map((r) => r.fields.startTime)).toEqual(['2019-3-7 12:00:00']);
  });

  it('a day the driver picked stays when it has passed, and "提交" refuses it', async () => {
    const screen = openPublish(undefined, at(23, 0));
    await screen.platform.flush();
    // The same date as the default, but picked. From here on the day belongs to the driver and no
    // longer follows the clock.
    screen.model.bindDateChange('2019-03-05');
    screen.model.bindTimeChange('23:30');
    screen.platform.clock.time = at(0, 0, 1, 6);
    screen.model.onShow();
    expect(screen.state.day).toBe('2019-03-05');
    fill(screen, complete);
    screen.model.send();
    // 23:30 on the 5th is half an hour gone at 00:00:01 on the 6th, so the kept day leads to a
    // refusal rather than a silent move to the next day.
    expect(screen.platform.toastTitles).toEqual([PAST_DEPARTURE]);
    expect(screen.platform.sent(SEND)).toHaveLength(0);
  });

  it.each(['UTC', 'America/Los_Angeles'])('on a phone set to %s, a departure is written and checked in Beijing time', async (zone) => {
    const before = process.env.TZ;
    // Changes the zone in which local `Date` methods work, so any use of them in place of Beijing
    // time would shift the results below.
    process.env.TZ = zone;
    try {
      // 01:30 UTC on 5 March is 09:30 that day in Beijing.
      const screen = openPublish(undefined, at(9, 30));
      // The same instant is 17:30 on 4 March in Los Angeles, so a day taken from the phone's zone
      // would be one too early.
      expect([screen.state.minDay, screen.state.day]).toEqual(['2019-03-05', '2019-3-5']);
      await screen.platform.flush();
      fill(screen, complete);
      // One minute before the clock and then the clock's own minute: the first must be refused and
      // the second sent, which places the limit exactly in either zone.
      screen.model.bindTimeChange('09:29');
      screen.model.send();
      screen.model.bindTimeChange('09:30');
      screen.model.send();
      await screen.platform.flush();
      expect(screen.platform.toastTitles[0]).toBe(PAST_DEPARTURE);
      expect(screen.platform.sent(SEND).map((r) => r.fields.startTime)).toEqual(['2019-3-5 09:30:00']);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('overlays', () => {
  it('a city index shows where the driver was last located, kept for later starts, and 昆明市 until then', async () => {
    const screen = openPublish();
    const { state, model, platform } = screen;
    // Expects the destination picker to be open and leaves it open: the tap on a city closes the
    // index and brings the picker back, so the helper can be called again. The city is read from
    // the index saved before that tap, which stays readable after it is closed.
    const cityIndexShows = async () => {
      // The destination picker locates each time it opens.
      await platform.flush();
      state.overlays.endAddress!.model.gotoSelectIndex();
      await platform.flush();
      const index = state.overlays.endSelectIndex!.state.indexed!;
      index.model.itemClick(0, 0);
      return index.state.addressData.address.city;
    };
    model.inputItemsEvent(true, 3, 'endAddress');
    expect(await cityIndexShows()).toBe('昆明市');

    platform.position = { ...defaultPosition(), latitude: 26.8721, longitude: 100.2299, address: { ...defaultPosition().address, city: '丽江市' } };
    // This reading is thrown away. Its last tap opens the picker anew, which locates at the new
    // position, and the next reading is the one compared.
    await cityIndexShows();
    expect(await cityIndexShows()).toBe('丽江市');
    expect(platform.storageGet('upCarAddress')).toBe('丽江市');
    // A later refusal keeps the last known city.
    platform.position = new Error('denied');
    // Again a round whose result is dropped, so that a picker opened after the refusal is behind
    // the reading that follows.
    await cityIndexShows();
    expect(await cityIndexShows()).toBe('丽江市');
  });

  it('follow the flags through pickers and city indexes, with one city for both sides', async () => {
    const screen = openPublish();
    const { state, model, platform } = screen;
    // Takes flags and children together, so a flag without its overlay, or an overlay left alive
    // behind a cleared flag, fails the step.
    const step = () => ({ shown: shown(state), live: live(state) });

    // Rows without an overlay pass undefined as the slot, and nothing may open for them.
    model.inputItemsEvent(true, 4, undefined);
    expect(step()).toEqual({ shown: [], live: [] });

    model.inputItemsEvent(true, 2, 'startAddress');
    expect(step()).toEqual({ shown: ['startAddressShow'], live: ['startAddress'] });
    const firstPicker = state.overlays.startAddress!;
    expect(firstPicker.state.citys).toEqual({});

    firstPicker.model.gotoSelectIndex();
    expect(step()).toEqual({ shown: ['startSelectIndexShow'], live: ['startSelectIndex'] });
    await platform.flush();
    const index = state.overlays.startSelectIndex!;
    // Second group, first city. The list gives its coordinates as text, and `cityName` must hold
    // them as numbers.
    index.state.indexed!.model.itemClick(1, 0);
    expect(state.cityName).toEqual({ name: '大理', latitude: 25.6065, longitude: 100.2676 });
    expect(step()).toEqual({ shown: ['startAddressShow'], live: ['startAddress'] });
    const secondPicker = state.overlays.startAddress!;
    // Returning from the index builds a new picker instead of reviving the old one; that is how it
    // comes to start from the chosen city.
    expect(secondPicker).not.toBe(firstPicker);
    expect(secondPicker.state.citys.name).toBe('大理');

    await platform.flush();
    // Choosing a place closes the picker and fills both the visible row and the form fields.
    secondPicker.model.getAddress(secondPicker.state.historyAddress[0]!, 'history');
    expect(step()).toEqual({ shown: [], live: [] });
    expect(state.inputItems[2]?.value).toBe('昆明市昆明站');
    expect(state.formData).toMatchObject(START);

    // The city chosen for the start is where the destination picker starts.
    model.inputItemsEvent(true, 3, 'endAddress');
    const endPicker = state.overlays.endAddress!;
    expect(endPicker.state.citys.name).toBe('大理');
    endPicker.model.gotoSelectIndex();
    expect(step()).toEqual({ shown: ['endSelectIndexShow'], live: ['endSelectIndex'] });
    await platform.flush();
    state.overlays.endSelectIndex!.state.indexed!.model.itemClick(0, 0);
    expect(step()).toEqual({ shown: ['endAddressShow'], live: ['endAddress'] });
    // The destination picker is given a record with start-named fields too; the check on the form
    // shows that they arrive there under the end names.
    state.overlays.endAddress!.model.getAddress({ startCity: END.endCity, startAddress: END.endAddress, startLatitude: END.endLatitude, startLongitude: END.endLongitude }, 'history');
    expect(step()).toEqual({ shown: [], live: [] });
    expect(state.inputItems[3]?.value).toBe('大理白族自治州大理古城');
    expect(state.formData).toMatchObject(END);

    // The later choice wins on both sides.
    model.inputItemsEvent(true, 2, 'startAddress');
    expect(state.overlays.startAddress?.state.citys.name).toBe('北京');
    // One place search for each picker opened, in order: the start picker asks for 机场 and the
    // destination picker for 旅行. The cities follow the choices: 昆明市 before any, 大理 after the
    // first, also on the destination side, and 北京 after the second.
    expect(platform.sent(PLACE).map((r) => r.fields.keywords)).toEqual(['昆明市机场', '大理机场', '大理旅行', '北京旅行', '北京机场']);
  });

  it.each(['start', 'end'] as const)("the phone's back closes the %s city index onto its picker, then the picker onto the typed form", async (side) => {
    const screen = openPublish();
    const { state, model, ctx } = screen;
    const layers = ctx.services.layers;
    fill(screen, { name: '李师傅', price: '35' });
    // The index 2 is used for both sides; the slot name decides which picker opens.
    model.inputItemsEvent(true, 2, `${side}Address`);
    state.overlays[`${side}Address`]!.model.gotoSelectIndex();
    // The index takes the picker's place instead of lying on top of it, so there is a single layer
    // to go back from.
    expect(layers.count).toBe(1);

    expect(layers.back()).toBe(true);
    // Going back from the index reopens its picker, which registers a layer again; hence the count
    // is still 1 after a successful back.
    expect({ shown: shown(state), live: live(state), layers: layers.count }).toEqual({ shown: [`${side}AddressShow`], live: [`${side}Address`], layers: 1 });
    expect(layers.back()).toBe(true);
    expect({ shown: shown(state), live: live(state), layers: layers.count }).toEqual({ shown: [], live: [], layers: 0 });
    expect({ name: state.inputItems[0]?.value, price: state.price }).toEqual({ name: '李师傅', price: '35' });
    // With no layer left, back reports false, meaning that nothing here handled it.
    expect(layers.back()).toBe(false);
  });

  it('a picker closed by a choice is no longer closed by back', () => {
    const screen = openPublish();
    screen.model.inputItemsEvent(true, 2, 'startAddress');
    screen.model.getStartAddress({ ...START });
    // A layer left behind would swallow the next press of back without closing anything visible.
    expect(screen.ctx.services.layers.count).toBe(0);
  });

  it('a closed overlay ends with its pending replies', async () => {
    const screen = openPublish();
    // Held open so that the picker is gone before its history request is answered.
    const history = deferred<ScriptedReply>();
    screen.platform.on(START_HISTORY, () => history.promise);
    screen.model.inputItemsEvent(true, 2, 'startAddress');
    const picker = screen.state.overlays.startAddress!;
    picker.model.gotoSelectIndex();
    // A refusal would normally show its message. Since the picker that asked has ended, neither
    // its state nor the toasts may change.
    history.resolve({ code: '500', msg: '历史地址不可用' });
    await screen.platform.flush();
    expect(picker.state.historyAddress).toEqual([]);
    expect(screen.platform.toastTitles).toEqual([]);
  });
});

describe('view', () => {
  it('draws the rows with their placeholders, unit, pickers and the button; an overlay hides the form', async () => {
    const screen = openPublish();
    // Builds a new app for each call, because the string is a snapshot and does not follow later
    // changes of the state.
    const render = () => renderToString(createSSRApp({ render: () => h(SubpagesView, { state: screen.state, model: screen.model }) }));
    const html = await render();
    for (const text of ['姓名', '联系方式', '出发点', '目的地', '出发日期', '出发时间', '顺风车价格']) {
      expect(html).toContain(`请输入您的${text}`);
    }
    // Seven prompts are found above but five placeholder attributes here, so some prompts are
    // drawn as ordinary text.
    expect(html.match(/placeholder=/g)).toHaveLength(5);
    expect(html).toContain('>元<');
    expect(html).toMatch(/<textarea id="8"/);
    // The input's value is padded although the state holds 2019-3-5, because a date input accepts
    // just the padded form.
    expect(html).toMatch(/type="date" value="2019-03-05" min="2019-03-05"/);
    expect(html).toMatch(/type="time" value="12:00"/);
    expect(html).toContain('2019-3-5');
    // Only a tap sends: no default button for the browser to press on Enter.
    expect(html).toMatch(/<button type="button"[^>]*>提交<\/button>/);
    expect(html).not.toContain('type="submit"');
    expect(html).not.toContain('role="dialog"');

    screen.model.inputItemsEvent(true, 2, 'startAddress');
    const covered = await render();
    // The form is hidden and not removed from the page while an overlay is open.
    expect(covered).toMatch(/<form[^>]*style="display:none;"/);
    // The back-reference requires the dialog's label to point at the id of this very heading,
    // whatever id was generated; `[^]` matches line breaks as well.
    expect(covered).toMatch(/role="dialog" aria-labelledby="([^"]+)"[^]*<h2 id="\1"[^>]*>选择出发地<\/h2>/);
  });
});
