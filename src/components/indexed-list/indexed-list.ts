/**
 * The city list grouped by letter, with a letter index along the right edge
 * that scrolls the list while a finger slides over it, and an optional
 * selection mode. A child scope of the screen that embeds it: create it with
 * `ctx.child(indexedList, props)` and hand it new groups with `setOptions`.
 */
import { defineControl } from '../../app/screen';
import type { PositionRecord } from '../../platform/port';
import { defaultPosition, lastCityPosition } from '../../service/location';
import { num } from '../../service/records';

/** A city as the service lists it. */
export interface AreaCity {
  name: string;
  lat: number | string;
  lng: number | string;
  checked?: boolean;
}

/** One letter's cities, as the service lists them. */
export interface AreaGroup {
  index: string;
  children: AreaCity[];
}

export interface CityItem {
  latitude: number;
  longitude: number;
  name: string;
  checked: boolean;
  /** The letter of its group. */
  key: string;
}

export interface CityGroup {
  key: string;
  name: string;
  items: CityItem[];
}

export interface ClickPayload {
  /** The tapped city as it was before the tap. */
  item: CityItem;
  /** Every checked city after the tap, in display order; empty outside selection mode. */
  select: CityItem[];
}

export interface IndexedListProps {
  options?: AreaGroup[];
  showSelect?: boolean;
  click?(payload: ClickPayload): void;
  /** The search box's text, when it loses the focus. */
  searchEvent?(text: string): void;
}

export interface IndexedListState {
  lists: CityGroup[];
  touchmove: boolean;
  touchmoveIndex: number;
  /** Pixels. */
  itemHeight: number;
  winHeight: number;
  scrollViewId: string;
  addressData: PositionRecord;
  showSelect: boolean;
}

export interface IndexedListModel {
  /** New groups: the lists are built again. */
  setOptions(options: AreaGroup[]): void;
  /** The height the list area really has, once the view knows it. */
  measure(height: number): void;
  /** `y`: the finger's distance in pixels from the top of the letter index. */
  touchStart(y: number): void;
  touchMove(y: number): void;
  touchEnd(): void;
  /** A letter chosen without a finger (keyboard, mouse). */
  jumpTo(position: number): void;
  itemClick(groupPosition: number, itemPosition: number): void;
  searchBlur(text: string): void;
}

const ANCHOR_PREFIX = 'indexed-list-';

export function anchorOf(key: string): string {
  return ANCHOR_PREFIX + key;
}

export function buildGroups(options: AreaGroup[]): CityGroup[] {
  return options.map((group) => ({
    key: group.index,
    name: group.index,
    items: group.children.map((city) => ({
      latitude: num(city.lat),
      longitude: num(city.lng),
      name: city.name,
      checked: city.checked === true,
      key: group.index,
    })),
  }));
}

/** The letter of the group under the finger, for the bubble. */
export function bubbleText(state: Pick<IndexedListState, 'lists' | 'touchmoveIndex'>): string {
  return state.lists[state.touchmoveIndex]?.key ?? '';
}

/**
 * Where a key pressed on the letter index moves to: the arrows step to the
 * previous or next group with cities, Home and End to the first and last, a
 * typed letter to its group. `null`: the key moves nothing.
 */
export function letterFor(lists: CityGroup[], from: number, key: string): number | null {
  const open = lists.flatMap((group, position) => (group.items.length > 0 ? [position] : []));
  let to: number | undefined;
  if (key === 'ArrowDown' || key === 'ArrowRight') to = open.find((p) => p > from);
  else if (key === 'ArrowUp' || key === 'ArrowLeft') to = open.filter((p) => p < from).pop();
  else if (key === 'Home') to = open[0];
  else if (key === 'End') to = open[open.length - 1];
  else if (key.length === 1) to = open.find((p) => lists[p]?.key.toUpperCase() === key.toUpperCase());
  return to === undefined || to === from ? null : to;
}

export const indexedList = defineControl({
  state: (props: IndexedListProps): IndexedListState => ({
    lists: [],
    touchmove: false,
    touchmoveIndex: -1,
    itemHeight: 0,
    winHeight: 0,
    scrollViewId: '',
    addressData: defaultPosition(),
    showSelect: props.showSelect === true,
  }),
  setup(state, ctx, props): IndexedListModel {
    let options = props.options ?? [];
    let measured: number | null = null;
    state.addressData = lastCityPosition(ctx.store.state.upCarAddress);

    function layout() {
      state.winHeight = measured ?? ctx.platform.windowHeight();
      state.itemHeight = options.length > 0 ? state.winHeight / options.length : 0;
    }

    function build() {
      layout();
      state.lists = buildGroups(options);
    }

    function show(position: number): boolean {
      const group = state.lists[position];
      if (!group) return false;
      state.scrollViewId = anchorOf(group.key);
      return true;
    }

    const model: IndexedListModel = {
      setOptions(next) {
        options = next;
        build();
      },
      measure(height) {
        if (!(height > 0) || height === measured) return;
        measured = height;
        layout();
      },
      touchStart(y) {
        state.touchmove = true;
        model.touchMove(y);
      },
      touchMove(y) {
        if (!(state.itemHeight > 0)) return;
        const position = Math.floor(y / state.itemHeight);
        if (show(position)) state.touchmoveIndex = position;
      },
      touchEnd() {
        state.touchmove = false;
        state.touchmoveIndex = -1;
      },
      jumpTo(position) {
        show(position);
      },
      itemClick(groupPosition, itemPosition) {
        const city = state.lists[groupPosition]?.items[itemPosition];
        if (!city) return;
        const item = { ...city };
        let select: CityItem[] = [];
        if (state.showSelect) {
          city.checked = !city.checked;
          select = state.lists.flatMap((group) => group.items.filter((c) => c.checked).map((c) => ({ ...c })));
        }
        props.click?.({ item, select });
      },
      searchBlur(text) {
        props.searchEvent?.(text);
      },
    };
    build();
    return model;
  },
});
