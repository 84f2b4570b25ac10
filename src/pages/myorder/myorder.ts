import { defineScreen, type Query } from '../../app/screen';
import { isSuccess } from '../../service/envelope';
import { latestOnly } from '../../utils/latest';
import { toDriverOrders, type DriverOrder } from './driver-order';

export const TAB_LIST = ['全部订单', '已接单', '服务中', '已完成'] as const;
/** Shown under the tabs when an answered list holds no order. */
export const NO_ORDERS = '暂无订单';

export interface MyorderState {
  tabList: string[];
  /** Position of the selected tab, sent as the request field `type`. */
  type: number;
  list: DriverOrder[];
  /** "" until a list arrives, and while it has orders. */
  emptyText: string;
  /** The tab the driver tapped last, which a reload of the page brings back; null until one is tapped. */
  picked: number | null;
}

export interface MyorderModel {
  ChangeEvent(index: number): void;
  gotodetails(oId: string | number): void;
}

/** A starting tab from the route query ("0" to "3"); the first tab otherwise. */
export function startingTab(query: Query): number {
  const value = query.type;
  return value !== undefined && /^[0-3]$/.test(value) ? Number(value) : 0;
}

export default defineScreen({
  state: (): MyorderState => ({ tabList: [...TAB_LIST], type: 0, list: [], emptyText: '', picked: null }),
  draft: ['picked'],
  setup(state, { api, platform, reloadable }) {
    // A late answer for an earlier tab must not replace the newer tab's list.
    const listRequests = latestOnly();

    // The screen's load: the list of the selected tab.
    const fetchList = reloadable(() => {
      const ticket = listRequests.next();
      return api.DriverOrderList({ type: state.type }).then((reply) => {
        // A refusal says nothing of the tab's orders: the cards shown stay.
        if (!isSuccess(reply) || !listRequests.isLatest(ticket)) return reply;
        state.list = toDriverOrders(reply.data.data);
        state.emptyText = state.list.length > 0 ? '' : NO_ORDERS;
        return reply;
      });
    });

    const model: MyorderModel & { onLoad(query: Query): void } = {
      onLoad(query) {
        state.type = state.picked ?? startingTab(query);
        void fetchList();
      },
      ChangeEvent(index) {
        state.type = index;
        state.picked = index;
        void fetchList();
      },
      gotodetails(oId) {
        platform.pushScreen(`/pages/orderdetails/orderdetails?id=${oId}`);
      },
    };
    return model;
  },
});
