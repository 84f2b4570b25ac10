import { APP_TITLE } from '../../app/routes';
import { defineScreen, type Query } from '../../app/screen';
import { isRecord } from '../../service/records';
import { amapLink, type Side } from '../../utils/map-link';
import { toOrderDetail, type OrderDetail } from './order-detail';

export interface OrderdetailsState {
  /** The order identifier from the route query. */
  id: string;
  data: OrderDetail | null;
}

export interface OrderdetailsModel {
  LoadInfo(id: string): void;
  /** The location icon of "出发地" or "目的地": the address in the phone's map. */
  openMap(side: Side): void;
}

export default defineScreen({
  state: (): OrderdetailsState => ({ id: '', data: null }),
  setup(state, { api, platform, reloadable }) {
    // The screen's load: the record, asked again while none arrived.
    const loadInfo = reloadable((id: string) =>
      api.DriverOrderDetail({ id }).then((reply) => {
        if (reply && isRecord(reply.data.data)) state.data = toOrderDetail(reply.data.data);
        return reply;
      }),
    );
    const model: OrderdetailsModel & { onLoad(query: Query): void } = {
      onLoad(query) {
        state.id = query.id ?? '';
        model.LoadInfo(state.id);
      },
      LoadInfo(id) {
        void loadInfo(id);
      },
      openMap(side) {
        const place = state.data?.[side];
        if (place && place.address !== '') platform.openMap(amapLink(place, APP_TITLE));
      },
    };
    return model;
  },
});
