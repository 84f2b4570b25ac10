/*
 * Drives the city index against an in-memory platform: area requests get a scripted reply, a flush
 * lets it arrive, and the assertions read the state, the requests sent and the toasts shown.
 * Creating the control already sends the first request, so a test flushes before it searches
 * unless overlapping requests are its subject. Searches enter through the indexed list's
 * `searchBlur`, which hands the text back to the control. The last group calls the reply reader
 * directly, with no control around it.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it, vi } from 'vitest';
import { controlScreen } from '../../app/screen';
import { deferred, NO_RESPONSE, type ScriptedReply } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import { cityIndex, citiesEmptyText, readAreaGroups } from './city-index';
import CityIndexView from './city-index.vue';

/**
 * One key both for scripting replies and for reading back the requests; the doubled slash is part
 * of it.
 */
const AREA = '//area/list';
/**
 * The code is the one `isSuccess` accepts. `noCity` depends on that: an empty list under a refusal
 * code leaves the text below the list blank.
 */
const ok = (data: unknown) => ({ code: '000000', msg: '', data });

/**
 * 大理 has its coordinates as text, the others as numbers. `readAreaGroups` passes both through, so
 * the numbers asserted in the first test come from the indexed list.
 */
const ALL = [
  { index: 'B', children: [{ name: '北京', lat: 39.9042, lng: 116.4074 }] },
  { index: 'D', children: [{ name: '大理', lat: '25.6065', lng: '100.2676' }, { name: '大连', lat: 38.914, lng: 121.6147 }] },
];

/**
 * A function picks the reply by the searched name, which is empty for the first request; a plain
 * reply answers every request alike.
 */
function openIndex(reply: ScriptedReply | ((name: string) => ScriptedReply | Promise<ScriptedReply>) = ok(ALL)) {
  const ctx = memoryContext();
  ctx.memory.on(AREA, (request) => (typeof reply === 'function' ? reply(request.fields.name ?? '') : reply));
  const report = vi.fn();
  const screen = openScreen(controlScreen(cityIndex, { report }), { ctx });
  // `indexed` is typed as nullable, but setup fills it before returning, so the assertion holds
  // once the screen is open.
  return { ...screen, report, indexed: () => screen.state.indexed! };
}

/**
 * Reads the child list's state rather than `state.list`, so it also shows that the new groups were
 * handed on through `setOptions`.
 */
const cityNames = (screen: ReturnType<typeof openIndex>) => screen.indexed().state.lists.map((g) => [g.key, g.items.map((c) => c.name)]);

describe('city index', () => {
  it('asks for the whole list when created and draws it', async () => {
    const screen = openIndex();
    await screen.platform.flush();
    expect(screen.platform.sent(AREA).map((r) => [r.method, r.fields])).toEqual([['GET', { code: '', name: '' }]]);
    expect(screen.state.list).toHaveLength(2);
    expect(cityNames(screen)).toEqual([['B', ['北京']], ['D', ['大理', '大连']]]);
    expect(screen.indexed().state.lists[1]?.items[0]).toMatchObject({ latitude: 25.6065, longitude: 100.2676 });
  });

  it('searches when the box loses the focus, and an empty text asks for the whole list again', async () => {
    const screen = openIndex((name: string) => ok(name === '' ? ALL : [{ index: 'D', children: [{ name: '大理', lat: 25.6, lng: 100.2 }] }]));
    await screen.platform.flush();
    screen.indexed().model.searchBlur('大理');
    await screen.platform.flush();
    expect(cityNames(screen)).toEqual([['D', ['大理']]]);
    screen.indexed().model.searchBlur('');
    await screen.platform.flush();
    expect(screen.platform.sent(AREA).map((r) => r.fields)).toEqual([
      { code: '', name: '' },
      { code: '', name: '大理' },
      { code: '', name: '' },
    ]);
    expect(cityNames(screen)).toHaveLength(2);
  });

  // A refusal is still a reply: its missing data reads as no groups and empties both lists. With
  // no response the load returns before touching the state, so the two groups stay.
  it.each([
    { name: 'a refusal without groups empties the index', reply: { code: '500', msg: '城市列表不可用' }, lists: 0, toasts: ['城市列表不可用'] },
    { name: 'no response keeps the list', reply: NO_RESPONSE, lists: 2, toasts: ['网络异常'] },
  ])('$name', async ({ reply, lists, toasts }) => {
    // The first request has to succeed, otherwise there would be no list to keep or to empty.
    const screen = openIndex((name: string) => (name === '' ? ok(ALL) : reply));
    await screen.platform.flush();
    screen.indexed().model.searchBlur('x');
    await screen.platform.flush();
    expect(screen.state.list).toHaveLength(lists);
    expect(screen.indexed().state.lists).toHaveLength(lists);
    expect(screen.platform.toastTitles).toEqual(toasts);
  });

  // The text needs a success code and no city in any group. `every` is true for an empty array, so
  // zero groups count the same as one group without children.
  it.each<{ name: string; reply: ScriptedReply; said: string }>([
    { name: 'a search that found no group says so', reply: ok([]), said: '没有找到相关城市' },
    { name: 'groups without cities say so too', reply: ok([{ index: 'X', children: [] }]), said: '没有找到相关城市' },
    { name: 'a refusal is not an empty list', reply: { code: '500', msg: '城市列表不可用' }, said: '' },
    { name: 'no response says nothing', reply: NO_RESPONSE, said: '' },
    { name: 'a city found says nothing', reply: ok([{ index: 'D', children: [{ name: '大理', lat: 1, lng: 2 }] }]), said: '' },
  ])('$name', async ({ reply, said }) => {
    const screen = openIndex((name: string) => (name === '' ? ok(ALL) : reply));
    await screen.platform.flush();
    expect(citiesEmptyText(screen.state)).toBe('');
    screen.indexed().model.searchBlur('x');
    await screen.platform.flush();
    expect(citiesEmptyText(screen.state)).toBe(said);
  });

  it('draws the line inside the list, as a status', async () => {
    const screen = openIndex(ok([]));
    await screen.platform.flush();
    const html = await renderToString(createSSRApp({ render: () => h(CityIndexView, { state: screen.state, model: screen.model, title: '选择出发城市' }) }));
    // `[^]*` also runs across line breaks, and `[^>]*` leaves room for further attributes after
    // the role.
    expect(html).toMatch(/class="area"[^]*<p class="empty" role="status"[^>]*>没有找到相关城市<\/p>/);
  });

  it('the answer to the first request, arriving after a search was answered, is dropped', async () => {
    // Held open by hand, so that the search can be answered while the first request is still
    // waiting.
    const first = deferred<ScriptedReply>();
    const screen = openIndex((name: string) => (name === '' ? first.promise : ok([{ index: 'D', children: [{ name: '大理', lat: 1, lng: 2 }] }])));
    // No flush comes before this, so two requests are under way. The search takes the later
    // ticket; when the first reply arrives its ticket is no longer the latest, and the list is
    // left alone.
    screen.indexed().model.searchBlur('大');
    await screen.platform.flush();
    first.resolve(ok(ALL));
    await screen.platform.flush();
    expect(cityNames(screen)).toEqual([['D', ['大理']]]);
  });

  it('reports a tapped city with the payload of the indexed list', async () => {
    const screen = openIndex();
    await screen.platform.flush();
    // Group 1, item 0 is 大理 under D. `report` is passed on as the list's `click`, so the payload
    // arrives just as the list built it.
    screen.indexed().model.itemClick(1, 0);
    expect(screen.report).toHaveBeenCalledWith({ item: { latitude: 25.6065, longitude: 100.2676, name: '大理', checked: false, key: 'D' }, select: [] });
  });
});

describe('a request that got no answer', () => {
  /** The index as the publishing screen opens it, a control in a scope of its own, over a network `reply` decides. */
  function openChild(reply: (name: string) => ScriptedReply) {
    const ctx = memoryContext();
    ctx.memory.on(AREA, (request) => reply(request.fields.name ?? ''));
    const child = ctx.child(cityIndex, { report: vi.fn() });
    const names = () => child.state.indexed!.state.lists.flatMap((g) => g.items.map((c) => c.name));
    return { ctx, child, names };
  }

  it.each([
    { name: 'the first request', search: null, kept: [], after: ['北京', '大理', '大连'] },
    { name: 'a search', search: '大理', kept: ['北京', '大理', '大连'], after: ['大理'] },
  ])("$name holds the index's line over the cities it showed; the network's return asks for the same cities again", async ({ search, kept, after }) => {
    // In the first case the network is down from the start; in the search case it fails only after
    // the whole list has arrived.
    let online = search !== null;
    const { ctx, child, names } = openChild((name) => (!online ? NO_RESPONSE : ok(name === '' ? ALL : [{ index: 'D', children: [{ name: '大理', lat: 1, lng: 2 }] }])));
    await ctx.memory.flush();
    if (search !== null) {
      online = false;
      child.state.indexed!.model.searchBlur(search);
      await ctx.memory.flush();
    }
    // `noCity` changes only with a reply, so a lost search cannot claim that no city matched; the
    // line and the toast report it instead.
    expect({ lost: child.line.lost, cities: names(), said: citiesEmptyText(child.state), toasts: ctx.memory.toastTitles }).toEqual({
      lost: true,
      cities: kept,
      said: '',
      toasts: ['网络异常'],
    });

    online = true;
    // Reloading the parent's scope reaches the child and repeats its last query: the empty name in
    // the first case, 大理 in the second.
    ctx.scope.reload();
    await ctx.memory.flush();
    expect({ lost: child.line.lost, asked: ctx.memory.sent(AREA).at(-1)?.fields.name, cities: names() }).toEqual({
      lost: false,
      asked: search ?? '',
      cities: after,
    });
  });

  // A refusal counts as an answer, so the load is not marked lost and the reload has nothing to
  // repeat: the count stays at 1.
  it('a refusal empties the index as before, stands no line and is not asked again when the network returns', async () => {
    const { ctx, child, names } = openChild(() => ({ code: '500', msg: '城市列表不可用' }));
    await ctx.memory.flush();
    ctx.scope.reload();
    await ctx.memory.flush();
    expect({ lost: child.line.lost, cities: names(), sent: ctx.memory.sent(AREA).length }).toEqual({ lost: false, cities: [], sent: 1 });
  });
});

describe('area list reply', () => {
  it('keeps groups in order, drops cities without a name and takes a checked flag only when true', () => {
    // 'oops' and the nameless record are dropped. The flag 'yes' becomes false because only a
    // literal true counts, the index 7 becomes text, null children become an empty array and a
    // null latitude the empty text.
    expect(
      readAreaGroups([
        { index: 'A', children: [{ name: '安庆', lat: '30.5', lng: 117, checked: 'yes' }, { lat: 1, lng: 2 }, 'oops'] },
        { index: 7, children: null },
        { index: 'B', children: [{ name: '北京', lat: null, lng: 116.4, checked: true }] },
      ]),
    ).toEqual([
      { index: 'A', children: [{ name: '安庆', lat: '30.5', lng: 117, checked: false }] },
      { index: '7', children: [] },
      { index: 'B', children: [{ name: '北京', lat: '', lng: 116.4, checked: true }] },
    ]);
    // A record where a list is expected yields no groups; the reader does not look inside it for
    // one.
    expect(readAreaGroups({ list: [] })).toEqual([]);
  });
});
