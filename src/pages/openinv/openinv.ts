import { defineScreen, type Query } from '../../app/screen';
import { SUCCESS } from '../../service/envelope';
import { toInvoiceDetail, type InvoiceDetail } from './invoice-detail';

export const INVOICE_LIST = '/pages/invoice/invoice';

export interface OpeninvState {
  /** The shown request; "" until it arrives. */
  data: InvoiceDetail | '';
}

export interface OpeninvModel {
  /** "确认开票", with the id the button carries. */
  driverReceipt(id: string | number | undefined): void;
}

export default defineScreen({
  state: (): OpeninvState => ({ data: '' }),
  setup(state, ctx) {
    const { api, platform } = ctx;
    let query: Query = {};
    /** An answer for the record arrived, with or without one. */
    let answered = false;
    // The screen's load: while it got no answer the lasting line stands in place of the record.
    const loadRecord = ctx.reloadable(() =>
      api.ReceiptSelectById({ id: query.id ?? '' }).then((reply) => {
        if (reply) {
          answered = true;
          state.data = toInvoiceDetail(reply.data.data);
        }
        return reply;
      }),
    );
    const model: OpeninvModel & { onLoad(query: Query): void } = {
      onLoad(routeQuery) {
        query = routeQuery;
        void loadRecord();
      },
      driverReceipt(id) {
        if (id === undefined || id === '') {
          // Without an answer there is nothing to be wrong about yet: the record is asked again.
          if (answered) platform.toast({ title: '所需参数获取失败请返还重试' });
          else void loadRecord();
          return;
        }
        void platform.confirmDialog({ title: '请确认是否开票', content: '司机一旦确认开票后将不可手动返还' }).then((confirmed) => {
          // A screen closed while its dialog was open issues nothing.
          if (!confirmed || !ctx.alive()) return;
          void api.DriverReceipt({ id }).then((reply) => {
            if (reply === null) return;
            // The issued form closes: in its place a fresh list, in place of the stale one below it too.
            if (reply.data.code === SUCCESS) platform.redirect(INVOICE_LIST);
            else if (reply.data.msg !== '') platform.toast({ title: reply.data.msg });
          });
        });
      },
    };
    return model;
  },
});
