/*
 * Opens the city list over a small fixed set of groups, drives its model the way a finger, a
 * keyboard or a tap would, and checks the state that results. Building the groups also fixes the
 * layout: the window's 640 pixels divided by the number of groups give the height of one letter,
 * which turns touch positions into groups. The last test renders the real view to a string, so it
 * can check markup but fires no events.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it, vi } from 'vitest';
import { controlScreen } from '../../app/screen';
import { openScreen } from '../../testing/context';
import { bubbleText, indexedList, letterFor, type AreaGroup, type ClickPayload, type IndexedListProps } from './indexed-list';
import IndexedListView from './indexed-list.vue';

/**
 * The groups reach different branches: 北京 has text coordinates and starts checked, the other
 * cities leave `checked` out, and C holds no cities. Positions and pixel heights expected below
 * depend on this order and count; a fifth group would turn 160 pixels a letter into 128.
 */
const GROUPS: AreaGroup[] = [
  { index: 'A', children: [{ name: '安庆', lat: 30.5433, lng: 117.0634 }] },
  { index: 'B', children: [{ name: '北京', lat: '39.9042', lng: '116.4074', checked: true }, { name: '保山', lat: 25.112, lng: 99.1618 }] },
  { index: 'C', children: [] },
  { index: 'D', children: [{ name: '大理', lat: 25.6065, lng: 100.2676 }] },
];

function openList(props: IndexedListProps = {}) {
  // The caller's props are spread last, so a test can replace the groups. GROUPS can be shared
  // between tests because the list builds new items from it: flipping `checked` on an item does
  // not reach this constant.
  const screen = openScreen(controlScreen(indexedList, { options: GROUPS, ...props }));
  return screen;
}

describe('groups', () => {
  it('are built from the options, coordinates read as numbers, with the letter index sized to the window', () => {
    const { state } = openList();
    expect(state.lists.map((g) => [g.key, g.name, g.items.length])).toEqual([['A', 'A', 1], ['B', 'B', 2], ['C', 'C', 0], ['D', 'D', 1]]);
    expect(state.lists[1]?.items).toEqual([
      { latitude: 39.9042, longitude: 116.4074, name: '北京', checked: true, key: 'B' },
      { latitude: 25.112, longitude: 99.1618, name: '保山', checked: false, key: 'B' },
    ]);
    expect(state).toMatchObject({ winHeight: 640, itemHeight: 160, touchmove: false, touchmoveIndex: -1, scrollViewId: '' });
    expect(state.addressData.address.city).toBe('昆明市');
  });

  it('are built again from new options and from the height the view measured', () => {
    const { state, model } = openList({ options: [] });
    // With no groups the letter height is set to 0 instead of dividing 640 by 0, which would give
    // Infinity.
    expect(state).toMatchObject({ lists: [], itemHeight: 0 });
    model.setOptions(GROUPS.slice(0, 2));
    expect(state.itemHeight).toBe(320);
    model.measure(500);
    expect(state).toMatchObject({ winHeight: 500, itemHeight: 250 });
    // The measured height outlives new options: 500 pixels over four groups give 125, not the
    // window's 160.
    model.setOptions(GROUPS);
    expect(state).toMatchObject({ winHeight: 500, itemHeight: 125 });
  });
});

describe('letter index', () => {
  // The first entry of `moves` is the touch start, the others are moves, and each is divided by
  // 160 and rounded down: 159.9 gives 0, 160 gives 1, 639 gives 3. A position without a group
  // leaves index and anchor as they were, so 170 then 640 stays on 1, while 900 alone gives 5 and
  // leaves the initial -1.
  it.each([
    { moves: [0], index: 0, anchor: 'indexed-list-A' },
    { moves: [0, 159.9], index: 0, anchor: 'indexed-list-A' },
    { moves: [0, 160], index: 1, anchor: 'indexed-list-B' },
    { moves: [500, 639], index: 3, anchor: 'indexed-list-D' },
    // A group without cities still has its letter.
    { moves: [330], index: 2, anchor: 'indexed-list-C' },
    // Below the last letter or above the first: nothing changes.
    { moves: [170, 640], index: 1, anchor: 'indexed-list-B' },
    { moves: [170, -1], index: 1, anchor: 'indexed-list-B' },
    { moves: [900], index: -1, anchor: '' },
  ])('a finger at $moves ends on letter $index', ({ moves, index, anchor }) => {
    const { state, model } = openList();
    const [first, ...rest] = moves;
    model.touchStart(first!);
    rest.forEach((y) => model.touchMove(y));
    expect(state).toMatchObject({ touchmove: true, touchmoveIndex: index, scrollViewId: anchor });
    expect(bubbleText(state)).toBe(index >= 0 ? GROUPS[index]!.index : '');
    model.touchEnd();
    // Lifting the finger keeps the list where it is.
    expect(state).toMatchObject({ touchmove: false, touchmoveIndex: -1, scrollViewId: anchor });
  });

  it('without groups a touch scrolls nothing and the bubble shows no letter', () => {
    const { state, model } = openList({ options: [] });
    model.touchStart(10);
    model.touchMove(300);
    expect(state).toMatchObject({ touchmove: true, touchmoveIndex: -1, scrollViewId: '' });
    expect(bubbleText(state)).toBe('');
  });

  it('a letter chosen by keyboard scrolls there without the bubble', () => {
    const { state, model } = openList();
    model.jumpTo(3);
    // Position 9 has no group, so the anchor set by the jump to 3 stays.
    model.jumpTo(9);
    expect(state).toMatchObject({ touchmove: false, touchmoveIndex: -1, scrollViewId: 'indexed-list-D' });
  });
});

describe('letter index by keyboard', () => {
  // A, B, D have cities; C has none.
  it.each([
    { from: -1, key: 'ArrowDown', to: 0 },
    { from: 0, key: 'ArrowDown', to: 1 },
    { from: 1, key: 'ArrowDown', to: 3 },
    { from: 3, key: 'ArrowDown', to: null },
    { from: 3, key: 'ArrowUp', to: 1 },
    { from: 0, key: 'ArrowUp', to: null },
    { from: -1, key: 'ArrowUp', to: null },
    { from: 1, key: 'ArrowRight', to: 3 },
    { from: 3, key: 'ArrowLeft', to: 1 },
    { from: 3, key: 'Home', to: 0 },
    { from: 0, key: 'End', to: 3 },
    { from: 0, key: 'd', to: 3 },
    { from: 0, key: 'B', to: 1 },
    { from: 0, key: 'c', to: null },
    { from: 1, key: 'b', to: null },
    { from: 0, key: 'Tab', to: null },
  ])('from $from, $key moves to $to', ({ from, key, to }) => {
    const { state } = openList();
    // Stepping works on the positions that have cities, here 0, 1 and 3, so ArrowDown from 1 lands
    // on 3. `c` finds nothing because its group is left out, `b` from 1 is null because it would
    // not move, and `Tab` is longer than one character and so is not read as a letter.
    expect(letterFor(state.lists, from, key)).toBe(to);
  });

  it('moves nothing without cities', () => {
    expect(letterFor([], -1, 'ArrowDown')).toBeNull();
    expect(letterFor([], -1, 'Home')).toBeNull();
  });
});

describe('tapping a city', () => {
  it('reports a copy of the city and an empty selection outside selection mode', () => {
    const click = vi.fn();
    const { state, model } = openList({ click });
    model.itemClick(3, 0);
    // Group C has no item 0, so this tap ends before the callback, and the single recorded call is
    // the one for 大理.
    model.itemClick(2, 0);
    expect(click.mock.calls).toEqual([[{ item: { latitude: 25.6065, longitude: 100.2676, name: '大理', checked: false, key: 'D' }, select: [] }]]);
    expect(click.mock.calls[0]![0].item).not.toBe(state.lists[3]!.items[0]);
    expect(state.lists[3]!.items[0]!.checked).toBe(false);
  });

  it('in selection mode flips the city: the item keeps its state from before, select shows the tap', () => {
    const click = vi.fn();
    const { state, model } = openList({ click, showSelect: true });
    model.itemClick(3, 0);
    // 北京 starts checked, so this tap clears it and leaves 大理 alone in the second selection.
    model.itemClick(1, 0);
    const [first, second] = click.mock.calls.map(([payload]) => payload as ClickPayload);
    expect(first?.item).toMatchObject({ name: '大理', checked: false });
    expect(first?.select.map((c) => c.name)).toEqual(['北京', '大理']);
    expect(second?.item).toMatchObject({ name: '北京', checked: true });
    expect(second?.select).toEqual([{ latitude: 25.6065, longitude: 100.2676, name: '大理', checked: true, key: 'D' }]);
    expect(state.lists[1]!.items[0]!.checked).toBe(false);
  });
});

describe('search box', () => {
  it('hands its text on when it loses the focus', () => {
    const searchEvent = vi.fn();
    openList({ searchEvent }).model.searchBlur('大');
    expect(searchEvent).toHaveBeenCalledWith('大');
  });
});

describe('view', () => {
  const render = (screen: ReturnType<typeof openList>) =>
    renderToString(createSSRApp({ render: () => h(IndexedListView, { state: screen.state, model: screen.model }) }));

  it('draws titles and chips only for groups with cities, a letter for every group, and the bubble while touching', async () => {
    const screen = openList({ showSelect: true });
    // 500 / 160 rounds down to 3, the letter D. The touch has to come before rendering, because
    // the string shows the state of that moment.
    screen.model.touchStart(500);
    const html = await render(screen);
    expect(html.match(/class="letter"/g)).toHaveLength(3);
    expect(html.match(/<span class="(on )?key"/g)).toEqual(['<span class="key"', '<span class="key"', '<span class="key"', '<span class="on key"']);
    // The letters are one slide control, not a row of tiny buttons.
    expect(html).toMatch(/role="slider" tabindex="0" aria-label="城市首字母"/);
    expect(html).not.toMatch(/<button[^>]*class="(on )?key"/);
    expect(html).toContain('style="height:160px;"');
    expect(html).toMatch(/class="bubble"[^>]*>D</);
    expect(html).toContain('aria-pressed="true"');
    expect(html).toContain('placeholder="输入城市名"');
    expect(html).toContain('昆明市');
  });
});
