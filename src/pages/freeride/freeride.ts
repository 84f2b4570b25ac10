/*
 * Drives the driver's shared-ride screen: a paged list with four status tabs, where a ride can be
 * accepted, declined or shown on the map. The paged list and the screen work on one state object,
 * and `filter` reads the tab position from it when a load needs its fields. Accepting and
 * declining go through one per-ride guard and then reload from page 1.
 */
import { APP_TITLE } from '../../app/routes';
import { defineScreen } from '../../app/screen';
import { createPagedList, emptyLine, pagedState, type PagedState } from '../../components/paged-list/paged-list';
import type { Outcome } from '../../service/http';
import { amapLink, type Side } from '../../utils/map-link';
import { oneAtATime } from '../../utils/in-flight';
import { toFreeRide, type FreeRide, type RideAction } from './free-ride';

export const TAB_LIST = ['已发布', '待接单', '服务中', '已完成'] as const;

export interface FreerideState extends PagedState<FreeRide> {
  tabList: string[];
  /** The position of the chosen tab, sent as `type`. */
  type: number;
}

export const NO_RIDES = '暂无顺风车';

/** "暂无顺风车" once the tab's page 1 has arrived empty. */
export const ridesEmptyText = (state: FreerideState): string => emptyLine(state, NO_RIDES);

export type FreerideModel = Record<RideAction, (id: string | number) => void> & {
  ChangeEvent(index: number): void;
  /** The start or the end of a ride in the phone's map. */
  openMap(ride: FreeRide, side: Side): void;
};

export default defineScreen({
  state: (): FreerideState => ({ tabList: [...TAB_LIST], type: 0, ...pagedState<FreeRide>() }),
  setup(state, ctx) {
    const { api, platform } = ctx;
    const paged = createPagedList(state, ctx, {
      load: (fields) => api.MyHikList(fields),
      read: toFreeRide,
      filter: () => ({ type: state.type }),
    });
    // Any answer, refusals too, brings the list up to date; none leaves it.
    const decisions = oneAtATime<string | number>();
    // Both decisions share this guard, keyed by ride id, so a `judan` cannot start while a
    // `jiedan` for the same ride is still waiting.
    const thenReload = (id: string | number, call: () => Promise<Outcome>) => decisions(id, () => call().then((reply) => reply && paged.firstPage()));

    const model: FreerideModel & { onLoad(): void; onPullDownRefresh(): void; onReachBottom(): void } = {
      onLoad: paged.firstPage,
      onPullDownRefresh: paged.firstPage,
      onReachBottom: paged.nextPage,
      ChangeEvent(index) {
        // Anything but 0 to 3 falls back to the first tab, so 4 or -1 becomes 0. The type must be
        // set before the restart, whose load filters by it.
        state.type = [0, 1, 2, 3].includes(index) ? index : 0;
        paged.restart();
      },
      jiedan: (id) => thenReload(id, () => api.jieDan({ id })),
      judan: (id) => thenReload(id, () => api.juDan({ id })),
      submitorder() {
        platform.selectTab('/pages/subpages/subpages');
      },
      openMap(ride, side) {
        if (ride[side].address !== '') platform.openMap(amapLink(ride[side], APP_TITLE));
      },
    };
    return model;
  },
});
