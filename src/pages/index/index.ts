import { defineScreen } from '../../app/screen';
import { isSuccess } from '../../service/envelope';
import type { FormFields } from '../../service/form';
import { oneAtATime } from '../../utils/in-flight';
import { latestOnly } from '../../utils/latest';
import { toTravelOrders, type TravelOrder } from './travel-order';

export interface IndexState {
  list: TravelOrder[];
  /** The last non-empty text typed into the start input, until a search clears it. */
  startAddress: string;
  endAddress: string;
  /** What the hall says when a list that arrived is empty; '' while it holds orders or no list arrived yet. */
  emptyText: string;
}

export const NO_ORDERS = '暂无可抢的订单';
export const NOTHING_FOUND = '没有找到符合条件的订单';

/** A hall hidden this long (another app or tab in front) has likely lost orders to other drivers. */
export const STALE_AFTER_MS = 60_000;

export interface IndexModel {
  startLike(value: string): void;
  endLike(value: string): void;
  search(): void;
  qiangdan(id: string | number): void;
}

export default defineScreen({
  state: (): IndexState => ({ list: [], startAddress: '', endAddress: '', emptyText: '' }),
  setup(state, { api, platform, reloadable }) {
    // Only the reply to the newest list request may replace the list.
    const listRequests = latestOnly();
    const grabs = oneAtATime<string | number>();

    // The hall's load: a list without answer is asked again with the same filter.
    /** The filter of the list asked for last. */
    let shownFilter: FormFields = {};
    const fetchList = reloadable((fields: FormFields, clearFilters: boolean) => {
      const ticket = listRequests.next();
      shownFilter = fields;
      return api.MyTraval(fields).then((reply) => {
        if (!reply || !listRequests.isLatest(ticket)) return reply;
        if (clearFilters) {
          state.startAddress = '';
          state.endAddress = '';
        }
        // A refusal says nothing of the orders: the hall keeps what it showed.
        if (!isSuccess(reply)) return reply;
        state.list = toTravelOrders(reply.data.data);
        const filtered = Object.keys(fields).length > 0;
        state.emptyText = state.list.length > 0 ? '' : filtered ? NOTHING_FOUND : NO_ORDERS;
        return reply;
      });
    });

    const model: IndexModel & { onLoad(): void; onReturn(awayMs: number): void } = {
      onLoad() {
        void fetchList({}, false);
      },
      // On screen the hall never reloads by itself; back from a long absence it asks again, with its filter.
      onReturn(awayMs) {
        if (awayMs >= STALE_AFTER_MS) void fetchList(shownFilter, false);
      },
      startLike(value) {
        if (value !== '') state.startAddress = value;
      },
      endLike(value) {
        if (value !== '') state.endAddress = value;
      },
      search() {
        const fields: FormFields = {};
        if (state.startAddress !== '') fields.startAddress = state.startAddress;
        if (state.endAddress !== '') fields.endAddress = state.endAddress;
        void fetchList(fields, true);
      },
      qiangdan(id) {
        grabs(id, () =>
          api.QiangDan({ id }).then((reply) => {
            if (!isSuccess(reply)) return;
            platform.toast({ title: '恭喜您抢单成功', icon: 'none' });
            model.search();
          }),
        );
      },
    };
    return model;
  },
});
