import { defineControl, type Child } from '../../app/screen';
import {
  indexedList,
  type AreaCity,
  type AreaGroup,
  type ClickPayload,
  type IndexedListModel,
  type IndexedListState,
} from '../indexed-list/indexed-list';
import { isSuccess } from '../../service/envelope';
import { asList, text } from '../../service/records';
import { latestOnly } from '../../utils/latest';

export interface CityIndexProps {
  /** `getStartAddressCity` or `getEndAddressCity` of the publishing screen. */
  report(payload: ClickPayload): void;
}

export interface CityIndexState {
  list: AreaGroup[];
  seaData: { code: ''; name: string };
  /** The indexed list it draws the cities with. */
  indexed: Child<IndexedListState, IndexedListModel> | null;
  /** The service answered the latest request with no city. */
  noCity: boolean;
}

export const NO_CITIES = '没有找到相关城市';

/** Said below the list once an answer held no city. */
export const citiesEmptyText = (state: Pick<CityIndexState, 'noCity'>): string => (state.noCity ? NO_CITIES : '');

export interface CityIndexModel {
  /** Asks for the cities matching `seaData.name`. */
  getList(): void;
  searchEvent(text: string): void;
}

function coordinate(value: unknown): number | string {
  return typeof value === 'number' ? value : text(value);
}

/** The groups of an "/area/list" reply; anything else is no group at all. */
export function readAreaGroups(data: unknown): AreaGroup[] {
  return asList(data).map((group) => ({
    index: text(group.index),
    children: asList(group.children).flatMap((child): AreaCity[] => {
      const name = text(child.name);
      if (name === '') return [];
      return [{ name, lat: coordinate(child.lat), lng: coordinate(child.lng), checked: child.checked === true }];
    }),
  }));
}

export const cityIndex = defineControl({
  state: (): CityIndexState => ({ list: [], seaData: { code: '', name: '' }, indexed: null, noCity: false }),
  setup(state, ctx, props: CityIndexProps): CityIndexModel {
    // Replies may overtake one another: only the one to the latest search fills the list.
    const requests = latestOnly();
    // The index's load: without an answer the line stands where the cities go, and a reload asks for the same search.
    const load = ctx.reloadable((query: CityIndexState['seaData']) => {
      const ticket = requests.next();
      return ctx.api.areaList({ ...query }).then((reply) => {
        if (!reply || !requests.isLatest(ticket)) return reply;
        state.list = readAreaGroups(reply.data.data);
        state.noCity = isSuccess(reply) && state.list.every((group) => group.children.length === 0);
        state.indexed?.model.setOptions(state.list);
        return reply;
      });
    });

    const model: CityIndexModel = {
      getList() {
        void load({ ...state.seaData });
      },
      searchEvent(value) {
        state.seaData.name = value;
        model.getList();
      },
    };
    state.indexed = ctx.child(indexedList, { options: state.list, showSelect: false, click: props.report, searchEvent: model.searchEvent });
    model.getList();
    return model;
  },
});
