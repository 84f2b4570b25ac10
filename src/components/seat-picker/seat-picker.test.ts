/*
 * Exercises the seat picker at three depths: the seat counts derived from a type's name, the
 * control's state on a test screen, and the markup of the view. A shared list of six car types,
 * built through toCarTypes, feeds the control cases, while openPicker gives its caller a new
 * screen with its own state, clock and list of reports. Control cases call the model's methods and
 * then read picker.state. View cases change the picker first and render to a string once, so the
 * markup reflects the state after all the changes.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../app/screen';
import { openScreen } from '../../testing/context';
import { seatCounts, toCarTypes, type CarTypeRecord, type SeatOption } from './car-types';
import { END_HIGHLIGHT_MS, PICKER_PROMPT, headerText, isLit, seatPicker } from './seat-picker';
import SeatPickerView from './seat-picker.vue';

/**
 * Both ends are included, so range(7, 19) has 13 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('seat range of a car type', () => {
  // The upper bound is read from two characters and must be a number as a whole: "7-19座" gives
  // "19", but "5-7座" gives "7座" and so no seats. Without a second part the count starts at 5, so
  // "45座" offers 5 to 45 and "3" offers nothing. "10-" has an empty second part and falls back to
  // the first one. "商务-7" has no leading number for a lower bound.
  it.each([
    ['5-7', [5, 6, 7]],
    ['7-19座', range(7, 19)],
    ['5-7座', []],
    ['45座', range(5, 45)],
    ['7', [5, 6, 7]],
    ['3', []],
    ['10-', range(5, 10)],
    ['商务-7', []],
    // Beyond the examples: blanks around the numbers, a third part, a name of nothing.
    [' 7 - 9', [7, 8, 9]],
    ['20-33座-豪华', range(20, 33)],
    ['', []],
    ['-', []],
    // No seat count below 0, so a sign cannot make the list run into millions.
    ['-99999999-9', range(0, 99)],
  ])('%j offers %j', (name, counts) => {
    // The signed name splits into "", "99999999" and "9": the upper bound is 99, from the second
    // part, and the lower one, -99999999, is raised to 0.
    expect(seatCounts(name)).toEqual(counts);
  });

  it('reads the service list in order, each option with its type id, other fields untouched', () => {
    const types = toCarTypes({
      carTypes: [{ tId: 3, name: '5-7', sort: 1 }, 'junk', { tId: '9', name: '7-19座' }, { tId: { bad: true }, name: 45 }],
    });
    // The entry that is no record is dropped, an object as id becomes "", and the numeric name 45
    // is read as text, giving 5 to 45, which is 41 options.
    expect(types.map((t) => [t.tId, t.name, t.list.length])).toEqual([
      [3, '5-7', 3],
      ['9', '7-19座', 13],
      ['', '45', 41],
    ]);
    expect(types[0]).toMatchObject({ sort: 1, list: [{ name: 5, tId: 3 }, { name: 6, tId: 3 }, { name: 7, tId: 3 }] });
  });

  // Rows are spread into arguments, so each value sits in an array of its own; the third row
  // passes an empty array as the data.
  it.each([[undefined], [null], [[]], [{ carTypes: 'none' }], [{}]])('reads no car types from %j', (data) => {
    expect(toCarTypes(data)).toEqual([]);
  });
});

/**
 * Ids start at 1 but positions at 0, so position 1 is the type with id 2. Six entries make sure
 * that position 4, which the end of the right pane highlights, exists.
 */
const TYPES = toCarTypes({
  carTypes: ['5-7', '7-19座', '20-33座', '35-39座', '45座', '53座'].map((name, i) => ({ tId: i + 1, name })),
});

/** A screen holding a picker over `list`, recording its "click" reports. */
function openPicker(list: CarTypeRecord[] = TYPES) {
  const reports: SeatOption[] = [];
  const host = defineScreen({
    state: () => ({ list }),
    // The list goes in as a getter, which the control calls at each tap on a type. Creating the
    // picker through the screen's context ties its layer and timers to that screen, which the
    // discard cases rely on.
    setup: (state, ctx) => ({ picker: ctx.child(seatPicker, { list: () => state.list, click: (o) => reports.push(o) }) }),
  });
  const screen = openScreen(host);
  return { ...screen, picker: screen.model.picker, reports };
}

describe('seat picker', () => {
  it('starts closed with the prompt; the header toggles the panel', () => {
    const { picker } = openPicker();
    expect(picker.state).toEqual({ isShow: false, data: '', ys: '', aid: '' });
    expect(headerText(picker.state.data)).toBe(PICKER_PROMPT);
    picker.model.show();
    expect(picker.state.isShow).toBe(true);
    picker.model.show();
    expect(picker.state.isShow).toBe(false);
  });

  it('highlights the first type until one is tapped, then the tapped one, and names its group to scroll to', () => {
    const { picker } = openPicker();
    // The state still holds "" here, which isLit counts as position 0.
    expect(TYPES.map((_, i) => isLit(picker.state.ys, i))).toEqual([true, false, false, false, false, false]);
    picker.model.qiehuan(2);
    expect(picker.state).toMatchObject({ ys: 2, aid: 'seat-group-2' });
    expect(TYPES.map((_, i) => isLit(picker.state.ys, i))).toEqual([false, false, true, false, false, false]);
  });

  it('a tapped seat closes the panel, is kept for the header and is reported', () => {
    const { picker, reports } = openPicker();
    picker.model.show();
    // The second type offers 7, 8, 9 and so on, so index 2 is the 9-seat option with id 2.
    const nine = TYPES[1]!.list[2]!;
    picker.model.test(nine);
    expect(picker.state).toMatchObject({ isShow: false, data: { name: 9, tId: 2 } });
    expect(headerText(picker.state.data)).toBe('9座');
    expect(reports).toEqual([nine]);
    // Opening again changes only the panel and its layer; the chosen option stays.
    picker.model.show();
    expect(picker.state).toMatchObject({ isShow: true, data: nine });
  });

  it("the open panel is a layer: the phone's back closes it; closed by a tap or with its screen, back passes it by", () => {
    const { picker, ctx, discard } = openPicker();
    const layers = ctx.services.layers;
    picker.model.show();
    expect(layers.count).toBe(1);
    // True means that a layer took the back press. Its callback runs the same closing step as a
    // tap, so the flag and the layer count drop together.
    expect(layers.back()).toBe(true);
    expect({ isShow: picker.state.isShow, layers: layers.count }).toEqual({ isShow: false, layers: 0 });
    picker.model.show();
    picker.model.test(TYPES[0]!.list[0]!);
    expect(layers.count).toBe(0);
    picker.model.show();
    // The panel is still open here, so the layer has to go with the screen rather than through a
    // tap.
    discard();
    expect(layers.back()).toBe(false);
  });

  it('a chosen count of 0 still shows the prompt', () => {
    // A count of 0 can really occur, since a name such as "0-9" starts its list there.
    expect(headerText({ name: 0, tId: 1 })).toBe(PICKER_PROMPT);
  });

  it('reaching the end of the right pane highlights the fifth type 80 ms later, or none with fewer types', () => {
    // Position 2 exists in both lists, so the tap takes effect in each. The delayed highlight sets
    // position 4 without looking at the list, and with three types no row matches it.
    for (const list of [TYPES, TYPES.slice(0, 3)]) {
      const { picker, platform } = openPicker(list);
      picker.model.qiehuan(2);
      picker.model.scrolltolower();
      // Stops at 79 ms to show that nothing moves early; the next single millisecond completes the
      // 80.
      platform.clock.advance(END_HIGHLIGHT_MS - 1);
      expect(picker.state.ys).toBe(2);
      platform.clock.advance(1);
      expect(picker.state.ys).toBe(4);
      expect(list.map((_, i) => isLit(picker.state.ys, i)).filter(Boolean)).toHaveLength(list.length > 4 ? 1 : 0);
    }
  });

  it('its pending highlight ends with it', () => {
    const { picker, platform, discard } = openPicker();
    picker.model.scrolltolower();
    discard();
    expect(platform.clock.pending).toBe(0);
    // Running the clock past the delay shows that no late write reaches the discarded picker's
    // state.
    platform.clock.advance(END_HIGHLIGHT_MS);
    expect(picker.state.ys).toBe('');
  });
});

describe('seat picker view', () => {
  async function render(list: CarTypeRecord[], change: (picker: ReturnType<typeof openPicker>['picker']) => void = () => {}, emptyText = '') {
    const { picker } = openPicker(list);
    // Must come before the render, because a server render is a single pass that does not follow
    // later changes.
    change(picker);
    const state = reactive(picker.state);
    return renderToString(createSSRApp({ render: () => h(SeatPickerView, { state, model: picker.model, list, emptyText }) }));
  }

  it('draws one row per type and one seat row per option, under a closed panel', async () => {
    const html = await render(toCarTypes({ carTypes: [{ tId: 1, name: '5-7' }, { tId: 2, name: '7-19座' }, { tId: 3, name: '5-7座' }] }));
    expect(html).toContain(`aria-expanded="false"`);
    expect(html).toContain(PICKER_PROMPT);
    expect(html).toMatch(/class="panel"[^>]*style="display:none;"/);
    // Cuts the markup at each group, so a piece holds one group's rows; the first piece, before
    // any group, is dropped.
    const groups = html.split('class="group"').slice(1);
    // A match without hits returns null, hence the empty array that makes the third type count 0.
    expect(groups.map((g) => (g.match(/class="seat"/g) ?? []).length)).toEqual([3, 13, 0]);
    // A type without seats says so under its title.
    expect(groups.map((g) => g.includes('无可选座位'))).toEqual([false, false, true]);
    expect(html.match(/aria-current="true"/g)).toHaveLength(1);
    expect(html).toMatch(/class="lit type" aria-current="true"[^>]*>5-7</);
  });

  it('says what the screen asks for in the seat pane, as a status', async () => {
    expect(await render([], () => {}, '暂无车型')).toMatch(/class="seats"[^>]*><p class="none" role="status"[^>]*>暂无车型<\/p>/);
    // The status element is drawn even with an empty text.
    expect(await render([])).toMatch(/<p class="none" role="status"[^>]*><\/p>/);
  });

  it('shows the chosen count, the tapped type lit, and service names as text', async () => {
    const list = toCarTypes({ carTypes: [{ tId: 1, name: '5-7' }, { tId: 2, name: '<img src=x>-9' }] });
    const html = await render(list, (picker) => {
      picker.model.qiehuan(1);
      picker.model.test({ name: 7, tId: 1 });
      // The order matters: choosing a seat closes the panel, and show is a toggle, so calling it
      // last leaves the panel open for the check below.
      picker.model.show();
    });
    expect(html).toContain('7座');
    expect(html).toContain(`aria-expanded="true"`);
    expect(html).toMatch(/aria-current="true"[^>]*>&lt;img src=x&gt;-9</);
    expect(html).not.toContain('<img');
  });
});
