/*
 * Drives the start and end address pickers through their models, against scripted replies and
 * positions, and checks the requests sent, the resulting state, the records reported to the parent
 * and the rendered view. openPicker builds the context, spies on the reports and on locating, and
 * returns them together with the opened screen. Place searches go straight to the AMap endpoint
 * and histories through the service API, but both end up in the same platform's request log.
 * Replies are read after a flush; where their timing matters, a deferred answer holds them back
 * until the test releases it.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it, vi } from 'vitest';
import { controlScreen } from '../../app/screen';
import { deferred, NO_RESPONSE, type ScriptedReply } from '../../platform/memory';
import { TestPlatform } from '../../testing/platform';
import type { PositionRecord } from '../../platform/port';
import { wgs84ToGcj02 } from '../../service/amap';
import { defaultPosition } from '../../service/location';
import { memoryContext, memoryServices, openScreen } from '../../testing/context';
import { endAddressPicker, historyEmptyText, placesEmptyText, startAddressPicker, type CityName } from './address-picker';
import PickerView from './address-picker.vue';

const PLACE = '/v3/place/text';
const START_HISTORY = '//driver/hitchhiking/startAddress';
const END_HISTORY = '//driver/hitchhiking/endAddress';
const KEY = 'fedcba9876543210fedcba9876543210';

/**
 * The service's success envelope: '000000' marks a success, while the refusals in these tests
 * carry '500'.
 */
const ok = (data: unknown) => ({ code: '000000', msg: '', data });

/**
 * A raw AMap place, with longitude before latitude in `location`. Overrides may replace a text
 * with [], which the tests use for a text that has no value.
 */
function aPoi(fields: Record<string, unknown> = {}) {
  return { name: '昆明长水国际机场', address: '官渡区长水村', cityname: '昆明市', adname: '官渡区', location: '102.929400,25.101900', ...fields };
}

/**
 * Called without names it gives an empty `pois` list, which means "nothing found" and differs from
 * a reply that has no `pois` at all.
 */
const places = (...names: string[]) => ({ status: '1', pois: names.map((name) => aPoi({ name })) });

/** A context whose build carries an AMap endpoint and key of its own. */
function amapContext() {
  // The endpoint and key must be in the services before the context is built from them. The place
  // reply is scripted here because a picker searches as soon as it is created.
  const platform = new TestPlatform();
  const services = memoryServices(platform);
  services.config = { ...services.config, amapUrl: 'https://amap.test', amapKey: KEY };
  const ctx = memoryContext(platform, services);
  ctx.memory.on(PLACE, places('昆明长水国际机场'));
  return ctx;
}

function openPicker(side: 'start' | 'end', options: { cityName?: CityName; ctx?: ReturnType<typeof amapContext> } = {}) {
  const ctx = options.ctx ?? amapContext();
  // Both sides get the reports of both, so a test can also assert that the other side's reports
  // were not called.
  const reports = { getStartAddress: vi.fn(), selectIndexShow: vi.fn(), getEndAddress: vi.fn(), selectEndIndexShow: vi.fn() };
  const props = { cityName: options.cityName ?? {}, reports };
  // Spied on before the screen opens, since the end picker asks for the position during its setup.
  // The spy still calls through, so a scripted position arrives as usual.
  const locate = vi.spyOn(ctx.memory, 'locate');
  const definition = side === 'start' ? controlScreen(startAddressPicker, props) : controlScreen(endAddressPicker, props);
  const screen = openScreen(definition, { ctx });
  return { ...screen, reports, locate };
}

/**
 * In the order sent. The search made at creation is included, which is why the expected lists
 * begin with a word such as '昆明市机场'.
 */
const keywordsSent = (screen: ReturnType<typeof openPicker>) => screen.platform.sent(PLACE).map((r) => r.fields.keywords);

/**
 * Keeps the default position's other fields, among them the `type` that decides whether the
 * coordinates are shifted when reported.
 */
function located(latitude: number, longitude: number, city: string): PositionRecord {
  const position = defaultPosition();
  return { ...position, latitude, longitude, address: { ...position.address, city, street: '长安街', streetNum: '1号', poiName: '天安门' } };
}

describe('creation', () => {
  // The search text is the city followed by the side's first word: '昆明市' + '机场' without a choice,
  // '大理' + '机场' with one. The order differs by side: the start picker loads its history first and
  // does not locate, while the end picker searches, loads its history and then locates.
  it.each([
    { side: 'start', cityName: {}, first: '昆明市机场', history: START_HISTORY, order: [START_HISTORY, PLACE], locates: 0 },
    { side: 'end', cityName: {}, first: '昆明市旅行', history: END_HISTORY, order: [PLACE, END_HISTORY], locates: 1 },
    { side: 'start', cityName: { name: '大理', latitude: 25.6, longitude: 100.2 }, first: '大理机场', history: START_HISTORY, order: [START_HISTORY, PLACE], locates: 0 },
    { side: 'end', cityName: { name: '大理' }, first: '大理旅行', history: END_HISTORY, order: [PLACE, END_HISTORY], locates: 1 },
  ] as const)('the $side picker searches $first first', async ({ side, cityName, first, order, locates }) => {
    const ctx = amapContext();
    // Even a position that arrives at once comes after the first search.
    ctx.memory.position = located(39.9, 116.4, '北京市');
    const picker = openPicker(side, { cityName, ctx });
    // Nothing has been flushed yet, so these are the requests sent during creation itself. The log
    // holds paths with one leading slash, so '//driver/hitchhiking/startAddress' is compared as
    // '/driver/hitchhiking/startAddress'.
    expect(picker.platform.requests.map((r) => r.path)).toEqual(order.map((p) => p.replace(/^\/+/, '/')));
    const [search] = picker.platform.sent(PLACE);
    expect(search).toMatchObject({ method: 'GET', url: expect.stringMatching(/^https:\/\/amap\.test\/v3\/place\/text\?/) });
    expect(search?.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' });
    // An exact match: a further query parameter would fail here.
    expect(search?.fields).toEqual({ key: KEY, keywords: first });
    expect(picker.locate).toHaveBeenCalledTimes(locates);
    expect(picker.state).toMatchObject({ seaAddress: '', citys: cityName, cityName });
  });

  it('the search city is the chosen city, else the located one once a position has arrived', async () => {
    const ctx = amapContext();
    ctx.memory.position = located(39.9, 116.4, '北京市');
    const end = openPicker('end', { ctx });
    await end.platform.flush();
    // The first search went out before the position arrived and used the default city, 昆明市. After
    // the flush the located city takes over, giving '北京市故宫'.
    end.model.seaInput('故宫');
    const chosen = openPicker('end', { cityName: { name: '大理' } });
    chosen.platform.position = located(39.9, 116.4, '北京市');
    // Locates by hand because the position was set after the picker had opened. Without a located
    // city in the state, the next search would not show that the chosen city outranks it.
    chosen.model.getCurrentLocation();
    await chosen.platform.flush();
    chosen.model.seaInput('古城');
    expect(keywordsSent(end)).toEqual(['昆明市旅行', '北京市故宫']);
    expect(keywordsSent(chosen)).toEqual(['大理旅行', '大理古城']);
  });
});

describe('search box', () => {
  it('searches the city with the whole text on each change; an emptied box searches the city alone', () => {
    const picker = openPicker('start');
    // Each text differs from the one before, so each is sent. The final '' adds nothing to the
    // city, which leaves '昆明市' alone.
    for (const text of ['长', '长水', '']) picker.model.seaInput(text);
    expect(keywordsSent(picker)).toEqual(['昆明市机场', '昆明市长', '昆明市长水', '昆明市']);
  });

  it('keeps at most 30 characters of pasted text, without cutting a character in two', () => {
    const picker = openPicker('start');
    picker.model.seaInput('一'.repeat(40));
    expect(picker.state.seaAddress).toBe('一'.repeat(30));
    // The same paste again changes nothing, so nothing is sent.
    picker.model.seaInput('一'.repeat(45));
    // The text is 32 UTF-16 units long: 29 letters, two for the emoji and one for 'b'. Cutting at
    // 30 would leave half of the emoji at the end, so that half is dropped too and 29 letters
    // remain.
    picker.model.seaInput('a'.repeat(29) + '😀b');
    expect(picker.state.seaAddress).toBe('a'.repeat(29));
    expect(keywordsSent(picker)).toEqual(['昆明市机场', '昆明市' + '一'.repeat(30), '昆明市' + 'a'.repeat(29)]);
  });
});

describe('search replies', () => {
  // `first` answers the search made at creation and `reply` the one typed afterwards; without
  // `first` the creation search finds 昆明长水国际机场. A numeric `status` with a `body` sets the HTTP
  // status, whereas the string '0' or '1' belongs to AMap's own body in a 200 reply. In `seaData`,
  // [] is a shown section without results and null a hidden one.
  it.each<{ name: string; first?: ScriptedReply; reply: ScriptedReply; seaData: string[] | null; said: string; toasts: string[] }>([
    { name: 'a list replaces the result', reply: places('昆明站', '昆明南站'), seaData: ['昆明站', '昆明南站'], said: '', toasts: [] },
    { name: 'an empty list says that nothing was found', reply: places(), seaData: [], said: '没有找到相关地址', toasts: [] },
    { name: 'a later list ends that line', first: places(), reply: places('昆明站'), seaData: ['昆明站'], said: '', toasts: [] },
    { name: 'status 200 without pois hides the section', reply: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, seaData: null, said: '', toasts: [] },
    { name: 'another status keeps the result', reply: { status: 500, body: 'busy' }, seaData: ['昆明长水国际机场'], said: '', toasts: ['请输入正确得关键字'] },
    { name: 'another status keeps the line too', first: places(), reply: { status: 500, body: 'busy' }, seaData: [], said: '没有找到相关地址', toasts: ['请输入正确得关键字'] },
    { name: 'no response keeps the result', reply: NO_RESPONSE, seaData: ['昆明长水国际机场'], said: '', toasts: ['网络不给力'] },
  ])('$name', async ({ first, reply, seaData, said, toasts }) => {
    const ctx = amapContext();
    if (first) ctx.memory.on(PLACE, first);
    const picker = openPicker('start', { ctx });
    // Lets the creation search settle under its own script before the reply for the typed search
    // replaces it.
    await picker.platform.flush();
    picker.platform.on(PLACE, reply);
    picker.model.seaInput('站');
    await picker.platform.flush();
    // With `seaData` null the optional chain gives undefined; `?? null` turns it back into null,
    // so a hidden section is not confused with an empty list.
    expect(picker.state.seaData?.map((p) => p.name) ?? null).toEqual(seaData);
    expect(placesEmptyText(picker.state)).toBe(said);
    expect(picker.platform.toastTitles).toEqual(toasts);
  });

  it.each<[string, ScriptedReply]>([
    ['a list', places('昆明站')],
    ['another status', { status: 500, body: 'busy' }],
    ['no response', NO_RESPONSE],
  ])('lowers the busy mask raised while it was on its way, on %s', async (_, reply) => {
    const picker = openPicker('start');
    // The creation search lowers the mask when it ends, so it must be over before the mask is
    // raised below. Otherwise its ending could be mistaken for that of the search under test.
    await picker.platform.flush();
    const answer = deferred<ScriptedReply>();
    picker.platform.on(PLACE, () => answer.promise);
    picker.model.seaInput('站');
    // The search raises none itself.
    expect(picker.platform.busy).toBeNull();
    picker.ctx.platform.showBusy({ title: '加载中', mask: true });
    // Flushing while the answer is still held back shows that the mask stays up until the reply
    // arrives.
    await picker.platform.flush();
    expect(picker.platform.busy).not.toBeNull();
    answer.resolve(reply);
    await picker.platform.flush();
    expect(picker.platform.busy).toBeNull();
  });

  it('a reply to an older text that arrives last is dropped, with its notice', async () => {
    const picker = openPicker('start');
    await picker.platform.flush();
    // Pending answers by search text, so that the test can release them in an order other than the
    // one they were asked in.
    const answers = new Map<string, ReturnType<typeof deferred<ScriptedReply>>>();
    picker.platform.on(PLACE, (request) => {
      const answer = deferred<ScriptedReply>();
      answers.set(request.fields.keywords ?? '', answer);
      return answer.promise;
    });
    for (const text of ['昆', '昆明', '昆明站']) picker.model.seaInput(text);
    // The newest search is answered first. The two older ones then bring a longer list and a
    // status 500; accepted, they would replace the result and raise a toast.
    answers.get('昆明市昆明站')?.resolve(places('昆明站'));
    await picker.platform.flush();
    answers.get('昆明市昆')?.resolve(places('昆明站', '昆明南站', '昆明世纪城'));
    answers.get('昆明市昆明')?.resolve({ status: 500, body: '' });
    await picker.platform.flush();
    expect(picker.state.seaData?.map((p) => p.name)).toEqual(['昆明站']);
    expect(picker.platform.toastTitles).toEqual([]);
  });

  it('a picker that has closed ignores its late search reply and position', async () => {
    const ctx = amapContext();
    const answer = deferred<ScriptedReply>();
    ctx.memory.on(PLACE, () => answer.promise);
    ctx.memory.position = located(39.9, 116.4, '北京市');
    const picker = openPicker('end', { ctx });
    // Closed before any flush, while the reply and the position are both still on their way. On an
    // open picker the 500 would raise a toast and the position would replace the default one.
    picker.discard();
    answer.resolve({ status: 500, body: '' });
    await picker.platform.flush();
    expect(picker.state.seaData).toEqual([]);
    expect(picker.state.addressData).toEqual(defaultPosition());
    expect(picker.platform.toastTitles).toEqual([]);
  });
});

describe('history', () => {
  it('a success fills the list, leaving out records without coordinates; a refusal leaves it empty', async () => {
    const ctx = amapContext();
    // The first record mixes a number with numeric text, and both are read as numbers. The second
    // has [] as its latitude, which gives no number, and 'oops' is not a record at all, so one
    // entry remains.
    ctx.memory.on(START_HISTORY, ok([
      { startCity: '昆明市', startAddress: '昆明站', startLatitude: 25.0165, startLongitude: '102.7222' },
      { startCity: '昆明市', startAddress: '无坐标', startLatitude: [], startLongitude: 102.7 },
      'oops',
    ]));
    const picker = openPicker('start', { ctx });
    const refused = amapContext();
    // The refusal carries a complete record on purpose: the list staying empty shows that the data
    // of a refused reply is not used.
    refused.memory.on(END_HISTORY, { code: '500', msg: '服务繁忙', data: [{ startCity: '昆明市', startAddress: '昆明站', startLatitude: 1, startLongitude: 2 }] });
    const end = openPicker('end', { ctx: refused });
    await picker.platform.flush();
    await end.platform.flush();
    expect(picker.state.historyAddress).toEqual([{ startCity: '昆明市', startAddress: '昆明站', startLatitude: 25.0165, startLongitude: 102.7222 }]);
    expect(end.state.historyAddress).toEqual([]);
    expect(end.platform.toastTitles).toEqual(['服务繁忙']);
    // A refusal is not an empty history.
    expect([historyEmptyText(picker.state), historyEmptyText(end.state)]).toEqual(['', '']);
  });

  it.each([
    { name: 'an empty list', data: [], said: '暂无历史地址' },
    { name: 'only records without coordinates', data: [{ startCity: '昆明市', startAddress: '无坐标' }], said: '暂无历史地址' },
    { name: 'no list at all', data: null, said: '暂无历史地址' },
  ])('a success with $name says there is no history address', async ({ data, said }) => {
    const ctx = amapContext();
    ctx.memory.on(START_HISTORY, ok(data));
    const picker = openPicker('start', { ctx });
    // Before the reply there is no line yet, because an unanswered request says nothing about the
    // history.
    expect(historyEmptyText(picker.state)).toBe('');
    await picker.platform.flush();
    expect(historyEmptyText(picker.state)).toBe(said);
  });
});

describe('history without an answer', () => {
  const PAST = { startCity: '丽江市', startAddress: '丽江古城', startLatitude: 26.8721, startLongitude: 100.2299 };

  // `sent` counts the history requests after the reload. Without an answer the load is still owed,
  // so the reload repeats it and the count is 2. A refusal is an answer, so the count stays at 1.
  it.each([
    { name: 'no answer holds the line until the network returns', reply: NO_RESPONSE, lost: true, toasts: ['网络异常'], after: [PAST], sent: 2 },
    { name: 'a refusal keeps the list empty with no line, and is not asked again', reply: { code: '500', msg: '服务繁忙' }, lost: false, toasts: ['服务繁忙'], after: [], sent: 1 },
  ])("the end picker's history: $name", async ({ reply, lost, toasts, after, sent }) => {
    const ctx = amapContext();
    ctx.memory.on(END_HISTORY, reply);
    // Created as a child of the context, which gives the test both the control's `line` and the
    // scope that it reloads below.
    const picker = ctx.child(endAddressPicker, { cityName: {}, reports: { getEndAddress: vi.fn(), selectEndIndexShow: vi.fn() } });
    await ctx.memory.flush();
    expect({ lost: picker.line.lost, history: picker.state.historyAddress, said: historyEmptyText(picker.state), toasts: ctx.memory.toastTitles }).toEqual({
      lost,
      history: [],
      said: '',
      toasts,
    });

    // Both cases get a good reply for the second round, so the empty list after a refusal comes
    // from not asking again.
    ctx.memory.on(END_HISTORY, ok([PAST]));
    ctx.scope.reload();
    await ctx.memory.flush();
    expect({ lost: picker.line.lost, history: picker.state.historyAddress, sent: ctx.memory.sent(END_HISTORY).length }).toEqual({ lost: false, history: after, sent });
  });
});

describe('choosing an address', () => {
  const past = { startCity: '大理白族自治州', startAddress: '大理古城', startLatitude: 25.6936, startLongitude: 100.1636 };
  // Not rounded here, while the picker rounds a shifted position to six decimals. That is why the
  // coordinates below are compared with closeTo at six digits.
  const gcjDefault = wgs84ToGcj02(defaultPosition().latitude, defaultPosition().longitude);

  it.each([
    { kind: 'history', city: '大理白族自治州', address: '大理古城', latitude: 25.6936, longitude: 100.1636 },
    { kind: 'sea', city: '北京市', address: '北滨河路1号', latitude: 39.9, longitude: 116.4 },
    // The default position is a WGS-84 point like a located one: it is reported in AMap's datum.
    { kind: 'current', city: '昆明市', address: '春城路289号官渡区政务服务中心', latitude: gcjDefault.lat, longitude: gcjDefault.lng },
  ] as const)('$kind reports its city, address and coordinates, on either side', async ({ kind, city, address, latitude, longitude }) => {
    const start = openPicker('start');
    const end = openPicker('end');
    await end.platform.flush();
    // Name and address differ so that the expected '北滨河路1号' shows which one is reported: the
    // address, not the name. The `latitude` and `longitude` fields must be set as well, because
    // the report takes them rather than the `location` text.
    const place = { ...start.state.seaData![0]!, name: '北海公园', address: '北滨河路1号', cityname: '北京市', location: '116.4,39.9', latitude: 39.9, longitude: 116.4 };
    for (const picker of [start, end]) {
      if (kind === 'history') picker.model.getAddress(past, 'history');
      else if (kind === 'sea') picker.model.getAddress(place, 'sea');
      else picker.model.getAddress(picker.state.addressData, 'current');
    }
    const [startRecord] = start.reports.getStartAddress.mock.calls[0]!;
    const [endRecord] = end.reports.getEndAddress.mock.calls[0]!;
    expect(startRecord).toEqual({ startCity: city, startAddress: address, startLatitude: expect.closeTo(latitude, 6), startLongitude: expect.closeTo(longitude, 6) });
    expect(endRecord).toEqual({ endCity: city, endAddress: address, endLatitude: expect.closeTo(latitude, 6), endLongitude: expect.closeTo(longitude, 6) });
    expect(start.reports.getEndAddress).not.toHaveBeenCalled();
    expect(end.reports.getStartAddress).not.toHaveBeenCalled();
  });

  it('a search result reports the coordinates of its location text: latitude after the comma', async () => {
    const ctx = amapContext();
    // '116.4,39.9' has to come out as latitude 39.9 and longitude 116.4. The [] given as the
    // address must be reported as an empty text.
    ctx.memory.on(PLACE, { status: '1', pois: [aPoi({ name: '北海公园', address: [], cityname: '北京市', location: '116.4,39.9' })] });
    const picker = openPicker('start', { ctx });
    await picker.platform.flush();
    picker.model.getAddress(picker.state.seaData![0]!, 'sea');
    expect(picker.reports.getStartAddress).toHaveBeenCalledWith({ startCity: '北京市', startAddress: '', startLatitude: 39.9, startLongitude: 116.4 });
  });

  it('a located WGS-84 position is reported shifted to GCJ-02; other datums as they are', async () => {
    const ctx = amapContext();
    ctx.memory.position = located(39.915, 116.404, '北京市');
    const picker = openPicker('end', { ctx });
    await picker.platform.flush();
    picker.model.getAddress(picker.state.addressData, 'current');
    // The same coordinates under another `type`: the datum label alone decides about the shift, so
    // these come out unchanged.
    picker.model.getAddress({ ...picker.state.addressData, type: 'gcj02' }, 'current');
    const [shifted, kept] = picker.reports.getEndAddress.mock.calls.map(([record]) => record);
    // Written out as numbers rather than computed with wgs84ToGcj02, so this pins the conversion
    // itself: 39.915 becomes 39.916404 and 116.404 becomes 116.410244. Exact equality works
    // because the result is rounded to six decimals. The address leaves out the city, which has
    // its own field.
    expect(shifted).toEqual({ endCity: '北京市', endAddress: '长安街1号天安门', endLatitude: 39.916404, endLongitude: 116.410244 });
    expect(kept).toMatchObject({ endLatitude: 39.915, endLongitude: 116.404 });
  });

  it('the city name asks for the city index of its side', () => {
    const start = openPicker('start');
    const end = openPicker('end');
    start.model.gotoSelectIndex();
    end.model.gotoSelectIndex();
    expect(start.reports.selectIndexShow).toHaveBeenCalledTimes(1);
    expect(end.reports.selectEndIndexShow).toHaveBeenCalledTimes(1);
    expect(start.reports.selectEndIndexShow).not.toHaveBeenCalled();
  });
});

describe('relocating', () => {
  it('a refused position keeps the default; "重新定位" works once the position is granted', async () => {
    const picker = openPicker('end');
    await picker.platform.flush();
    expect(picker.state.addressData).toEqual(defaultPosition());
    // The refusal at creation stays silent; the user did not ask for that position.
    expect(picker.platform.toastTitles).toEqual([]);
    // Takes effect at the next request for the position, so the picker has to be told to locate
    // again.
    picker.platform.position = located(39.9, 116.4, '北京市');
    picker.model.getCurrentLocation();
    await picker.platform.flush();
    expect(picker.state.addressData.address.city).toBe('北京市');
    // A later failure keeps the last located position.
    picker.platform.position = new Error('denied');
    picker.model.getCurrentLocation();
    await picker.platform.flush();
    expect(picker.state.addressData.address.city).toBe('北京市');
  });
});

describe('view', () => {
  // Flushes first, so the markup shows the state after the scripted replies have arrived.
  async function render(picker: ReturnType<typeof openPicker>) {
    await picker.platform.flush();
    return renderToString(createSSRApp({ render: () => h(PickerView, { state: picker.state, model: picker.model, title: '选择出发地' }) }));
  }

  it('shows the sections with service text as text; a reply without pois hides only "搜索地址"', async () => {
    const ctx = amapContext();
    // The markup in the name must come out escaped, as text. The two [] values must leave nothing
    // behind, which the check for '[]' in the page covers.
    ctx.memory.on(PLACE, { status: '1', pois: [aPoi({ name: '<b>站</b>', address: [], adname: [] })] });
    ctx.memory.on(START_HISTORY, ok([{ startCity: '昆明市', startAddress: '翠湖公园', startLatitude: 25.0489, startLongitude: 102.706 }]));
    const picker = openPicker('start', { ctx });
    const html = await render(picker);
    expect(html).toContain('昆明市');
    expect(html).toContain('当前位置');
    expect(html).toContain('昆明市春城路289号官渡区政务服务中心');
    expect(html).toContain('搜索地址');
    expect(html).toContain('&lt;b&gt;站&lt;/b&gt;');
    expect(html).not.toContain('[]');
    expect(html).toContain('翠湖公园');
    expect(html).toMatch(/maxlength="30"/);

    // Matches a status element with text right after its opening tag. The element itself may be on
    // the page, but it has to be empty while there are results.
    expect(html).not.toMatch(/role="status"[^>]*>[^<]/);

    // Set by hand while both lists still hold entries: the lines follow these flags, not the
    // lengths of the lists.
    picker.state.seaEmpty = true;
    picker.state.historyEmpty = true;
    const empty = await render(picker);
    expect(empty).toMatch(/<p class="empty" role="status"[^>]*>没有找到相关地址<\/p>/);
    expect(empty).toMatch(/<p class="empty" role="status"[^>]*>暂无历史地址<\/p>/);

    // Null hides the search section even with `seaEmpty` still set, and the other two sections
    // stay.
    picker.state.seaData = null;
    const hidden = await render(picker);
    expect(hidden).not.toContain('搜索地址');
    expect(hidden).toContain('当前位置');
    expect(hidden).toContain('历史地址');
  });
});
