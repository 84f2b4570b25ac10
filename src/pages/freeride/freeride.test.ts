/*
 * Checks the free-ride screen from outside: scripted service replies go in, and the tests read the
 * state, the requests sent, the toasts and the rendered HTML that come out. openRides scripts the
 * list service, opens the screen and waits for page 1, so most tests start with one list request
 * already logged and then call model methods. A flush after a call lets its reply arrive; checks
 * placed before the flush prove what happens at once. Card texts are tested straight on
 * toFreeRide, without opening a screen.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { deferred, NO_RESPONSE, type ScriptedReply } from '../../platform/memory';
import type { SeenRequest } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import { footerText } from '../../components/paged-list/paged-list';
import { toFreeRide } from './free-ride';
import freeride, { ridesEmptyText, type FreerideModel } from './freeride';
import FreerideView from './freeride.vue';
import { fromBeijing } from '../../utils/beijing-time';

const LIST = '//driver/hitchhiking/list';
const ACCEPT = '//driver/hitchhiking/jiedan';
const REFUSE = '//driver/hitchhiking/judan';

/**
 * Shared by the whole run so that rides built without an explicit id differ from one another, also
 * across pages of one list.
 */
let nextId = 1;
function aRide(overrides: Record<string, unknown> = {}) {
  return {
    id: nextId++,
    orderNo: 'SF100037',
    type: 1,
    startAddress: '昆明站',
    startTime: '2024-05-01 08:30:00',
    endAddress: '大理古城',
    userName: '王芳',
    receiveTime: '2024-04-30 20:15:00',
    ...overrides,
  };
}

/**
 * The default of 99 keeps a page from counting as all there is. With a small number, as in
 * page(rides, 2) for two rides, the screen adds the 已是最新 toast, which would upset tests that
 * compare the exact toasts.
 */
const page = (rides: unknown[], pagesCount = 99) => ({ code: '000000', msg: '', data: { list: rides, pagesCount } });
/**
 * Five rides match the page size the screen asks for. It is a function so that each reply carries
 * newly numbered rides.
 */
const fullPage = () => page([aRide(), aRide(), aRide(), aRide(), aRide()]);

/** My free rides with every list request answered by `answer`. */
async function openRides(answer: (request: SeenRequest) => unknown = () => fullPage()) {
  const ctx = memoryContext();
  // The reply must be scripted before the screen opens, because opening sends the first list
  // request.
  ctx.memory.on(LIST, answer);
  const screen = openScreen(freeride, { ctx });
  await screen.platform.flush();
  return screen;
}

type Screen = Awaited<ReturnType<typeof openRides>>;
/**
 * Shortens each list request to page/tab, so '2/1' is page 2 of type 1. The first entry is the
 * request made on opening.
 */
const asked = (screen: Screen) => screen.platform.sent(LIST).map((r) => `${r.fields.pageNo}/${r.fields.type}`);

describe('cards', () => {
  // The status may arrive as text: '1' reads like 1, and an empty string reads like 0. Values
  // outside 0 to 8, fractions, null and undefined give no text and no buttons.
  it.each([
    [0, '已发单', []],
    [1, '待接单', ['接单', '拒单']],
    [2, '已接单', []],
    [3, '已拒单', []],
    [4, '待接送', []],
    [5, '已超时', ['重新发单']],
    [6, '已完成', []],
    [7, '已开票', []],
    [8, '已退款', []],
    ['1', '待接单', ['接单', '拒单']],
    ['', '已发单', []],
    [9, '', []],
    [-1, '', []],
    [1.5, '', []],
    [null, '', []],
    [undefined, '', []],
  ])('status %j reads %j with buttons %j', (type, statusText, labels) => {
    const ride = toFreeRide(aRide({ type }));
    expect(ride.statusText).toBe(statusText);
    expect(ride.buttons.map((b) => b.label)).toEqual(labels);
  });

  it('a booked ride shows its number, the passenger and the booking time; the departure is formatted', () => {
    // The departure is given without seconds and comes out as 08:05:00, while the booking time,
    // already text, is passed on as it is.
    expect(toFreeRide(aRide({ id: 7, startTime: fromBeijing(2024, 5, 1, 8, 5) }))).toMatchObject({
      id: 7,
      titleLine: '订单编号：SF100037',
      startTime: '2024-05-01 08:05:00',
      userLine: '王芳',
      receiveLine: '2024-04-30 20:15:00',
    });
  });

  it('a ride without a booking shows 无预约 and 暂无用户预约 twice, whatever its passenger fields hold', () => {
    // The empty order number decides here: the leftover name 残留 and the time 'x' must not reach
    // the card.
    expect(toFreeRide(aRide({ orderNo: '', type: 0, userName: '残留', receiveTime: 'x' }))).toMatchObject({
      titleLine: '订单编号：无预约',
      userLine: '暂无用户预约',
      receiveLine: '暂无用户预约',
    });
    // A record with no fields at all still gives a drawable card, with empty texts rather than
    // undefined.
    expect(toFreeRide({})).toMatchObject({ id: '', titleLine: '订单编号：无预约', startTime: '', statusText: '' });
  });

  it('render the first button filled and the second outlined, service text as text', async () => {
    const screen = await openRides();
    // The loaded list is replaced by three chosen rides: one with two buttons, one with a single
    // button and no booking, and one with none.
    const state = reactive({
      ...screen.state,
      newsList: [
        toFreeRide(aRide({ type: 1, userName: '<b>王</b>' })),
        toFreeRide(aRide({ type: 5, orderNo: '' })),
        toFreeRide(aRide({ type: 6 })),
      ],
    });
    const html = await renderToString(createSSRApp({ render: () => h(FreerideView, { state, model: screen.model as FreerideModel }) }));
    expect(html).toMatch(/class="fill"[^>]*>接单</);
    expect(html).toMatch(/class="outline"[^>]*>拒单</);
    expect(html).toMatch(/class="fill"[^>]*>重新发单</);
    // Two buttons from type 1, one from type 5 and none from type 6 make three, so a button drawn
    // for a finished ride would show up here.
    expect(html.match(/<button type="button" class="(fill|outline)"/g)).toHaveLength(3);
    // The name holds markup on purpose. It must come out escaped, which would fail if the view
    // inserted it as raw HTML.
    expect(html).toContain('&lt;b&gt;王&lt;/b&gt;');
    expect(html).toContain('订单编号：无预约');
    // Both matches come from the ride without an order number, once for the passenger and once for
    // the booking time.
    expect(html.match(/暂无用户预约/g)).toHaveLength(2);
    expect(html).toContain('上拉显示更多');
    for (const tab of ['已发布', '待接单', '服务中', '已完成']) expect(html).toContain(`>${tab}<`);
  });
});

describe('list', () => {
  it('opens on 已发布 and asks for page 1 of type 0, five a page', async () => {
    const screen = await openRides();
    expect(screen.state.type).toBe(0);
    // The form fields are compared as text, so the numbers 5, 1 and 0 appear as strings.
    expect(screen.platform.sent(LIST).map((r) => r.fields)).toEqual([{ pageSize: '5', pageNo: '1', type: '0' }]);
    expect(screen.state.newsList).toHaveLength(5);
    expect(screen.indicators.barBusy).toBe(0);
  });

  it('a tab empties the list at once and asks for its position; anything else asks for 0', async () => {
    const screen = await openRides();
    // Pairs of tab index and expected type: 1 to 3 map to themselves, and 7, which is no tab,
    // falls back to 0.
    for (const [index, type] of [[1, 1], [2, 2], [3, 3], [7, 0]] as const) {
      screen.model.ChangeEvent(index);
      // Checked before the flush, so the old tab's rides must be gone while the new request is
      // still open.
      expect(screen.state.newsList).toEqual([]);
      expect(screen.state.type).toBe(type);
      await screen.platform.flush();
    }
    expect(asked(screen)).toEqual(['1/0', '1/1', '1/2', '1/3', '1/0']);
  });

  it('says 已是最新 when the first page holds all there is, an empty one too', async () => {
    // Two rides with a count of 2 leave nothing to page for, hence the toast. An empty page with a
    // count of 0 gets the same one.
    const screen = await openRides(() => page([aRide(), aRide()], 2));
    expect(screen.platform.toasts.at(-1)).toMatchObject({ title: '已是最新', icon: 'success', duration: 2000 });
    const empty = await openRides(() => page([], 0));
    expect(empty.platform.toastTitles).toEqual(['已是最新']);
    expect(empty.state.newsList).toEqual([]);
  });

  it('pages on at the bottom until an empty page; a tab change then starts again from page 2', async () => {
    // Page 3 is empty whichever tab asks, so the end of the list is reached after two full pages.
    const screen = await openRides((r) => (r.fields.pageNo === '3' ? page([]) : fullPage()));
    screen.model.onReachBottom();
    await screen.platform.flush();
    screen.model.onReachBottom();
    await screen.platform.flush();
    expect(footerText(screen.state)).toBe('没有更多数据了');
    // No flush is needed here: a request shows in the log as soon as it is sent, so a fourth one
    // would already be visible.
    screen.model.onReachBottom();
    expect(asked(screen)).toEqual(['1/0', '2/0', '3/0']);

    screen.model.ChangeEvent(1);
    await screen.platform.flush();
    // The end reached on the former tab must not carry over. If it did, this call would send
    // nothing and '2/1' would be missing below.
    screen.model.onReachBottom();
    await screen.platform.flush();
    expect(asked(screen).slice(3)).toEqual(['1/1', '2/1']);
    expect(footerText(screen.state)).toBe('上拉显示更多');
  });

  it('a pull-down reloads page 1 of the current tab and ends the refresh animation', async () => {
    const screen = await openRides();
    screen.model.ChangeEvent(2);
    await screen.platform.flush();
    screen.model.onReachBottom();
    await screen.platform.flush();
    expect(screen.state.nextPageNo).toBe(3);
    // Set by hand to stand for the running pull-down animation, so that the false expected below
    // can only come from the reload.
    screen.indicators.refreshing = true;
    screen.model.onPullDownRefresh();
    await screen.platform.flush();
    expect(asked(screen).at(-1)).toBe('1/2');
    // The next page falls from 3 back to 2 and the tab stays. Five rides in the list show that
    // page 1 replaced the earlier rides instead of being added to them.
    expect(screen.state).toMatchObject({ nextPageNo: 2, type: 2 });
    expect(screen.state.newsList).toHaveLength(5);
    expect(screen.indicators).toMatchObject({ refreshing: false, barBusy: 0 });
  });
});

describe('an empty list', () => {
  // Only a reply that really carries an empty list may show the line. Data of null or a missing
  // answer says nothing about how many rides exist.
  it.each<[string, unknown, string]>([
    ['an empty page 1 says so', page([], 0), '暂无顺风车'],
    ['a page with rides says nothing', page([aRide()]), ''],
    ['a reply without a list is not an empty list', { code: '000000', msg: '', data: null }, ''],
    ['no answer is not an empty list', NO_RESPONSE, ''],
  ])('%s', async (_name, reply, line) => {
    const screen = await openRides(() => reply);
    expect(ridesEmptyText(screen.state)).toBe(line);
  });

  it('says so per tab: a tab change clears the line until its own page 1 arrives, shown as a status', async () => {
    const screen = await openRides((request) => (request.fields.type === '1' ? fullPage() : page([], 0)));
    expect(ridesEmptyText(screen.state)).toBe('暂无顺风车');
    screen.model.ChangeEvent(1);
    // Between the tab change and its answer the list is empty but unknown, so the former tab's
    // line must not linger.
    expect(ridesEmptyText(screen.state)).toBe('');
    await screen.platform.flush();
    expect(ridesEmptyText(screen.state)).toBe('');
    screen.model.ChangeEvent(2);
    await screen.platform.flush();
    const html = await renderToString(createSSRApp({ render: () => h(FreerideView, { state: reactive(screen.state), model: screen.model }) }));
    expect(html).toMatch(/<p class="empty" role="status"[^>]*>暂无顺风车<\/p>/);
  });
});

describe('accept and refuse', () => {
  // The first two rows are successes, which show no toast; the other two are refusals, whose
  // message is shown. The list reloads in all four.
  it.each([
    ['jiedan', ACCEPT, { code: '000000', msg: '', data: null }, []],
    ['judan', REFUSE, { code: '000000', msg: '', data: null }, []],
    ['jiedan', ACCEPT, { code: '500', msg: '该顺风车没有待处理的预约,无法接单', data: null }, ['该顺风车没有待处理的预约,无法接单']],
    ['judan', REFUSE, { code: '500', msg: '顺风车记录不存在', data: null }, ['顺风车记录不存在']],
  ] as const)('%s sends the id to %s and reloads page 1 of the tab on any answer (%j)', async (action, path, reply, toasts) => {
    const screen = await openRides();
    screen.platform.on(path, reply);
    screen.model.ChangeEvent(1);
    await screen.platform.flush();
    screen.model.onReachBottom();
    await screen.platform.flush();
    screen.model.onReachBottom();
    await screen.platform.flush();
    // Pages 1, 2 and 3 of tab 1 are loaded by now, so a reload that kept the old paging would be
    // noticed below.
    expect(screen.state.nextPageNo).toBe(4);

    screen.model[action](42);
    await screen.platform.flush();
    expect(screen.platform.sent(path).map((r) => r.fields)).toEqual([{ id: '42' }]);
    expect(screen.platform.toastTitles).toEqual(toasts);
    expect(asked(screen).at(-1)).toBe('1/1');
    expect(screen.state.newsList).toHaveLength(5);
    // Paging starts over after the reload: the next request is page 2, not page 4.
    screen.model.onReachBottom();
    expect(asked(screen).at(-1)).toBe('2/1');
  });

  it.each([['jiedan', ACCEPT], ['judan', REFUSE]] as const)('%s on a ride whose decision has had no answer yet sends nothing', async (action, path) => {
    const screen = await openRides();
    const answer = deferred<ScriptedReply>();
    screen.platform.on(path, () => answer.promise);
    screen.model[action](42);
    // Accepting and refusing share one lock per ride, so while 42 is undecided both calls for it
    // are dropped. Ride 43 has its own lock and goes out.
    screen.model.jiedan(42);
    screen.model.judan(42);
    screen.model[action](43);
    await screen.platform.flush();
    expect([...screen.platform.sent(ACCEPT), ...screen.platform.sent(REFUSE)].map((r) => r.fields.id)).toEqual(['42', '43']);
    // Both open requests wait on this one promise, so it answers 42 and 43 together and frees 42
    // for the third request.
    answer.resolve({ code: '000000', msg: '', data: null });
    await screen.platform.flush();
    screen.model[action](42);
    await screen.platform.flush();
    expect(screen.platform.sent(path).map((r) => r.fields.id)).toEqual(['42', '43', '42']);
  });

  // Unlike a refusal, a missing answer leaves the outcome unknown: the network toast appears and
  // the list keeps its single opening request.
  it.each([['jiedan', ACCEPT], ['judan', REFUSE]] as const)('%s without an answer reloads nothing', async (action, path) => {
    const screen = await openRides();
    screen.platform.on(path, NO_RESPONSE);
    screen.model[action](42);
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual(['网络异常']);
    expect(asked(screen)).toEqual(['1/0']);
  });

  it('重新发单 shows the publishing tab and sends nothing', async () => {
    const screen = await openRides();
    screen.model.submitorder(42);
    expect(screen.platform.navigation).toEqual([{ kind: 'selectTab', route: '/pages/subpages/subpages' }]);
    // The one request is the list load from opening the screen.
    expect(screen.platform.requests).toHaveLength(1);
  });
});

describe('the map', () => {
  // Without coordinates the link searches for city and address joined, 昆明市昆明站. With them it places
  // a marker, longitude before latitude: 100.1636,25.6936.
  it.each([
    ['the start, by city and address', 'start', { startCity: '昆明市' }, 'https://uri.amap.com/search?keyword=%E6%98%86%E6%98%8E%E5%B8%82%E6%98%86%E6%98%8E%E7%AB%99&callnative=1&src=Quorvi%E8%BD%A6%E4%B8%BB'],
    ['the end, at the coordinates it was published with', 'end', { endLatitude: 25.6936, endLongitude: 100.1636 }, 'https://uri.amap.com/marker?position=100.1636,25.6936&name=%E5%A4%A7%E7%90%86%E5%8F%A4%E5%9F%8E&coordinate=gaode&callnative=1'],
  ] as const)('opens %s', async (_, side, fields, link) => {
    const screen = await openRides(() => page([aRide(fields)]));
    const ride = screen.state.newsList[0]!;
    (screen.model as FreerideModel).openMap(ride, side);
    expect(screen.platform.mapsOpened).toEqual([link]);
    expect(screen.platform.sent(ACCEPT)).toEqual([]);
  });

  it('an end without an address has no map button and opens nothing', async () => {
    const screen = await openRides(() => page([aRide({ endAddress: '' })]));
    const model = screen.model as FreerideModel;
    model.openMap(screen.state.newsList[0]!, 'end');
    expect(screen.platform.mapsOpened).toEqual([]);
    const html = await renderToString(createSSRApp({ render: () => h(FreerideView, { state: reactive(screen.state), model }) }));
    // The start still has its button, so exactly one label is expected; the end's would make it
    // two.
    expect(html.match(/aria-label="在地图中打开 [^"]*"/g)).toEqual(['aria-label="在地图中打开 昆明站"']);
  });
});
